/*
 * Fills the demo shop's catalogue from the constant tables below: attributes first, then takeaway
 * categories with their dishes, then group-buy packages. The order matters, because multi-spec
 * dishes look up the attribute ids that seedAttrs returns, and each dish needs the id of its
 * category. The calls that take a clock share one that moves forward on each reading, so creation
 * times follow the order of the calls. Prices are in fen.
 */
import {
  createAttr,
  createAttrValue,
  createCategory,
  crossAttrs,
  saveGoods,
  saveTgGoods,
  toggleGoodsShelf,
  updateCategory,
  type SpecDraft,
  type TgDraft,
} from '../../src/repositories/catalogue.ts'
import type { Db } from '../../src/repositories/db.ts'
import type { SeedArea } from '../seed.ts'

/**
 * Takes a bare name such as 'fish' and gives '/demo/dish-fish.svg'; MENU holds only the bare
 * names, while PACKAGES calls this directly.
 */
const pic = (name: string) => `/demo/dish-${name}.svg`

/**
 * A dish gives either specs, or attrs with combos. The type does not enforce the choice:
 * seedCatalogue takes combos when they are present and then ignores specs.
 */
interface DemoGoods {
  name: string
  introduce: string
  pictures: string[]
  pack: number
  discount?: number
  oneYuan?: boolean
  off?: boolean
  /** simple: [name, fen] pairs */
  specs?: [string, number][]
  /** multi-spec: the attributes and [crossName, fen] of the chosen combinations */
  attrs?: string[]
  /**
   * Each name must equal a crossName returned by crossAttrs, such as '小份/微辣' for two attributes or
   * '微辣' for one; otherwise the seed throws.
   */
  combos?: [string, number][]
}

const MENU: { category: string; goods: DemoGoods[] }[] = [
  {
    category: '招牌热菜',
    goods: [
      {
        name: '宫保鸡丁',
        introduce: '鸡腿肉现切丁，花生酥脆，微甜带辣',
        pictures: ['chicken'],
        pack: 200,
        attrs: ['份量', '辣度'],
        combos: [
          ['小份/微辣', 2800],
          ['小份/中辣', 2800],
          ['大份/微辣', 3800],
          ['大份/中辣', 3800],
        ],
      },
      {
        name: '麻婆豆腐',
        introduce: '嫩豆腐配牛肉末，麻辣鲜香',
        pictures: ['mapo'],
        pack: 100,
        specs: [
          ['小份', 1200],
          ['大份', 1800],
        ],
      },
      {
        name: '水煮鱼',
        introduce: '草鱼片配豆芽青笋，红油现浇',
        pictures: ['fish'],
        pack: 300,
        discount: 880,
        attrs: ['辣度'],
        combos: [
          ['微辣', 5800],
          ['中辣', 5800],
          ['特辣', 6200],
        ],
      },
    ],
  },
  {
    category: '盖浇饭',
    goods: [
      {
        name: '鱼香肉丝盖饭',
        introduce: '酸甜微辣，米饭管饱',
        pictures: ['pork-rice'],
        pack: 100,
        oneYuan: true,
        specs: [['标准份', 2200]],
      },
      {
        name: '红烧牛肉盖饭',
        introduce: '慢炖牛腩，汤汁拌饭',
        pictures: ['beef-rice'],
        pack: 100,
        specs: [
          ['标准份', 2600],
          ['加肉', 3200],
        ],
      },
      {
        name: '番茄炒蛋盖饭',
        introduce: '家常味道，酸甜开胃',
        pictures: ['egg-rice'],
        pack: 100,
        off: true,
        specs: [['标准份', 1600]],
      },
    ],
  },
  {
    category: '汤品',
    goods: [
      {
        name: '酸辣汤',
        introduce: '豆腐木耳蛋花，胡椒提味',
        pictures: ['soup'],
        pack: 100,
        specs: [
          ['小碗', 800],
          ['大碗', 1200],
        ],
      },
      {
        name: '紫菜蛋花汤',
        introduce: '清淡暖胃',
        pictures: ['egg-soup'],
        pack: 100,
        specs: [['一碗', 600]],
      },
    ],
  },
  {
    category: '主食饮品',
    goods: [
      {
        name: '米饭',
        introduce: '东北大米现蒸',
        pictures: ['rice'],
        pack: 0,
        specs: [['一碗', 200]],
      },
      {
        name: '冰镇酸梅汤',
        introduce: '乌梅山楂熬制，解辣解腻',
        pictures: ['plum'],
        pack: 100,
        specs: [
          ['中杯', 600],
          ['大杯', 800],
        ],
      },
      {
        name: '手打柠檬茶',
        introduce: '香水柠檬现打，茶底清爽',
        pictures: ['lemon-tea'],
        pack: 100,
        attrs: ['甜度', '温度'],
        combos: [
          ['半糖/少冰', 1200],
          ['半糖/去冰', 1200],
          ['全糖/少冰', 1200],
          ['无糖/常温', 1200],
        ],
      },
    ],
  },
  // a category the merchant has just made: it opens empty
  { category: '夜宵', goods: [] },
]

/**
 * A dish's attrs must use these names and its combos these values, so renaming one here means
 * changing MENU as well.
 */
const ATTRS: [string, string[]][] = [
  ['份量', ['小份', '大份']],
  ['辣度', ['不辣', '微辣', '中辣', '特辣']],
  ['甜度', ['无糖', '半糖', '全糖']],
  ['温度', ['常温', '去冰', '少冰']],
  ['加料', ['加蛋', '加芝士', '加青菜']],
]

/**
 * Seven flags for useDate, Monday first: the lunch package, limited to working days, uses this
 * list with the last two off.
 */
const WEEKDAYS = [1, 1, 1, 1, 1, 0, 0]
const EVERY_DAY = [1, 1, 1, 1, 1, 1, 1]

/**
 * The picked fields must be written out for every package; the rest of TgDraft is optional here
 * because seedCatalogue supplies defaults.
 */
type DemoPackage = Pick<
  TgDraft,
  'name' | 'items' | 'description' | 'priceDiscountFen' | 'numTotal' | 'useDate' | 'imgs'
> &
  Partial<TgDraft>

/**
 * An item's priceFen covers its whole line, not one piece: two bowls of rice are 400 where MENU
 * sells one for 200. The first package's lines add up to 3800 + 5800 + 400 + 1600 = 11600, against
 * a package price of 8800.
 */
const PACKAGES: DemoPackage[] = [
  {
    name: '双人招牌套餐',
    recommend: true,
    items: [
      { name: '宫保鸡丁', number: 1, priceFen: 3800 },
      { name: '水煮鱼', number: 1, priceFen: 5800 },
      { name: '米饭', number: 2, priceFen: 400 },
      { name: '冰镇酸梅汤', number: 2, priceFen: 1600 },
    ],
    description: ['每张团购券限两人使用', '不与店内其他优惠同享', '堂食外带均可，打包另收包装费'],
    priceDiscountFen: 8800,
    numTotal: 200,
    shelf: true,
    useDate: EVERY_DAY,
    imgs: [pic('set-two'), pic('fish')],
  },
  {
    name: '四人欢聚套餐',
    recommend: true,
    reserve: true,
    items: [
      { name: '水煮鱼', number: 1, priceFen: 6200 },
      { name: '宫保鸡丁', number: 1, priceFen: 3800 },
      { name: '麻婆豆腐', number: 1, priceFen: 1800 },
      { name: '红烧牛肉', number: 1, priceFen: 6800 },
      { name: '酸辣汤', number: 1, priceFen: 1200 },
      { name: '米饭', number: 4, priceFen: 800 },
    ],
    description: ['需提前一天电话预约', '适用 3-4 人', '包间需另行预约'],
    priceDiscountFen: 19800,
    numTotal: 100,
    shelf: true,
    useDate: EVERY_DAY,
    imgs: [pic('set-four')],
  },
  {
    name: '单人午市工作餐',
    items: [
      { name: '盖浇饭（任选一款）', number: 1, priceFen: 2600 },
      { name: '紫菜蛋花汤', number: 1, priceFen: 600 },
      { name: '时令小菜', number: 1, priceFen: 800 },
    ],
    description: ['仅限工作日 11:00-14:00 使用', '每人每次限用一张'],
    priceDiscountFen: 2990,
    numTotal: 500,
    shelf: true,
    useDate: WEEKDAYS,
    activityOneYuan: true,
    imgs: [pic('set-lunch')],
  },
  {
    name: '下午茶双人券',
    items: [
      { name: '手打柠檬茶', number: 2, priceFen: 2400 },
      { name: '冰镇酸梅汤', number: 1, priceFen: 800 },
      { name: '小食拼盘', number: 1, priceFen: 2200 },
    ],
    description: ['14:00-17:00 使用', '饮品口味到店自选'],
    priceDiscountFen: 4500,
    numTotal: 80,
    shelf: true,
    useDate: EVERY_DAY,
    spike: true,
    spikeBeginTime: '2026-01-01 10:00',
    spikeEndTime: '2026-12-31 22:00',
    imgs: [pic('tea-time')],
  },
  {
    name: '冬季暖锅三人餐',
    retreat: false,
    items: [
      { name: '酸菜鱼锅底', number: 1, priceFen: 6800 },
      { name: '时蔬拼盘', number: 1, priceFen: 2800 },
      { name: '米饭', number: 3, priceFen: 600 },
    ],
    description: ['冬季限定，售完即止', '团购券售出后不可退'],
    priceDiscountFen: 8800,
    numTotal: 50,
    shelf: false,
    useDate: [0, 0, 0, 0, 1, 1, 1],
    imgs: [pic('set-four'), pic('soup')],
  },
]

/**
 * Creates each attribute before its values, since a value is attached through the attribute's id.
 * The returned map leads from name to id, which lets MENU refer to attributes by name.
 */
function seedAttrs(db: Db, shopId: number, at: () => number): Map<string, number> {
  const ids = new Map<string, number>()
  for (const [name, values] of ATTRS) {
    const attrId = createAttr(db, shopId, name, at)
    ids.set(name, attrId)
    for (const value of values) createAttrValue(db, attrId, value, at)
  }
  return ids
}

/**
 * Turns the hand-picked combinations of a dish into spec drafts by finding each one by name in the
 * result of crossAttrs, which supplies the ids. Combinations that the dish does not list get no
 * spec, and the drafts keep the order of combos.
 */
function combinationSpecs(
  db: Db,
  shopId: number,
  attrIds: number[],
  combos: [string, number][],
): SpecDraft[] {
  const crossing = crossAttrs(db, shopId, attrIds)
  if (!crossing.ok) throw new Error('demo attributes missing')
  return combos.map(([crossName, priceFen]) => {
    const c = crossing.combinations.find((x) => x.crossName === crossName)
    // A mistyped combination in MENU ends the seed here instead of saving a spec without its ids.
    if (!c) throw new Error(`no demo combination ${crossName}`)
    return { name: c.crossName, priceFen, combination: { ids: c.ids, valueIds: c.valueIds } }
  })
}

/** Demo data of takeaway categories and products, attributes, group-buy packages. */
export const seedCatalogue: SeedArea = (db, demo) => {
  const { shopId } = demo
  // a little apart, so the newest-first lists keep a stable order
  let tick = demo.now() - 30 * 24 * 60 * 60 * 1000
  // Each reading adds a minute before returning, so the first gives 30 days ago plus one minute. A
  // callee that reads it twice only widens the gap; the order stays the same.
  const at = () => (tick += 60_000)

  const attrs = seedAttrs(db, shopId, at)
  MENU.forEach(({ category, goods }, i) => {
    const categoryId = createCategory(db, shopId, category, at)
    // The last argument runs 10, 20 and so on up to 50 for the five categories, following the
    // order of MENU. The name is passed again unchanged.
    updateCategory(db, shopId, categoryId, category, (i + 1) * 10)
    // the list is newest first: made in reverse, it reads in the order written here
    for (const g of [...goods].reverse()) {
      // Simple dishes have no attrs and get an empty list. A name missing from the map becomes id
      // 0 here, without an error at this line.
      const attrIds = (g.attrs ?? []).map((name) => attrs.get(name) ?? 0)
      // The presence of combos picks the branch and also sets isMultiSpec below, so the flag and
      // the kind of specs agree.
      const specs = g.combos
        ? combinationSpecs(db, shopId, attrIds, g.combos)
        : (g.specs ?? []).map(([name, priceFen]) => ({ name, priceFen }))
      const goodsId = saveGoods(
        db,
        shopId,
        undefined,
        {
          categoryId,
          name: g.name,
          introduce: g.introduce,
          imgs: g.pictures.map(pic),
          pricePackFen: g.pack,
          priceDiscount: g.discount ?? null,
          activityOneYuan: g.oneYuan ?? false,
          isMultiSpec: g.combos !== undefined,
          attrIds,
          specs,
        },
        at,
      )
      // This flips the state instead of setting it, so it runs once, after the save, and counts on
      // a new dish starting on the shelf.
      if (g.off) toggleGoodsShelf(db, shopId, goodsId, at)
    }
  })

  for (const p of PACKAGES) {
    // The defaults stand before the spread, so a package's own fields win: the winter hot pot
    // turns retreat and shelf to false, while the tea voucher keeps both true and adds its spike
    // times. Unlike dishes, packages are saved in written order, which makes the last one the
    // newest.
    saveTgGoods(
      db,
      shopId,
      undefined,
      {
        recommend: false,
        reserve: false,
        retreat: true,
        shelf: true,
        activityOneYuan: false,
        spike: false,
        spikeBeginTime: null,
        spikeEndTime: null,
        ...p,
      },
      at,
    )
  }
}
