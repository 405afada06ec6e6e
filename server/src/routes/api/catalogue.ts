/*
 * Registers the HTTP routes through which a shop manages its takeaway categories and products, its
 * attributes and its group-buy packages. Handlers get the shop id from requireShop and look
 * records up under it before changing them. The helpers above the routes trim and measure the
 * input, turn it into whole numbers or fen, and throw Failure at the first broken rule; since they
 * run before the write, input refused here changes nothing. Attribute combinations are computed
 * once for the form and again when a multi-spec product is saved, and the two must still match.
 */
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { toFen } from '../../../../shared/money.ts'
import { requireShop } from '../../plugins/auth.ts'
import { Failure } from '../../plugins/envelope.ts'
import {
  attrPage,
  attrValuePage,
  categoryRecord,
  countCategoryGoods,
  createAttr,
  createAttrValue,
  createCategory,
  crossAttrs,
  crossingSize,
  deleteAttrValue,
  deleteCategory,
  deleteGoods,
  deleteTgGoods,
  findAttr,
  findAttrByName,
  findAttrValue,
  findAttrValueByName,
  findCategory,
  findCategoryByName,
  findGoods,
  findTgGoods,
  findTgRecord,
  goodsUsingValue,
  listAttrs,
  listCategories,
  listCategoryGoods,
  saveGoods,
  saveTgGoods,
  tgGroups,
  toggleGoodsShelf,
  toggleTgShelf,
  updateCategory,
  type Combination,
  type SpecDraft,
  type TgItemDraft,
} from '../../repositories/catalogue.ts'
import type { Db } from '../../repositories/db.ts'
import {
  AttrAddInput,
  AttrListInput,
  AttrValAddInput,
  AttrValDelInput,
  AttrValListInput,
  CategoryAddInput,
  CategoryDelInput,
  CategoryEditInput,
  CategoryListInput,
  CrossingInput,
  GoodsListInput,
  GoodsSaveInput,
  ShelfDelInput,
  ShopAttrsInput,
  TgInfoInput,
  TgListInput,
  TgSaveInput,
} from '../../schemas/catalogue.ts'
import { route } from '../route.ts'

// Names of these records appear on the menu the customer reads; lengths as the editors allow them.
const LIMITS = { category: 20, goods: 50, introduce: 140, spec: 20, attr: 20, value: 20, note: 200 }

/** More combinations than this are no menu a customer can choose from. */
export const MAX_COMBINATIONS = 200

const CATEGORY_MISSING = '分类不存在'
const GOODS_MISSING = '商品不存在'
const ATTR_MISSING = '属性不存在'

/** The trimmed text, refused when empty or too long. */
function text(value: string | undefined, empty: string, tooLong: string, max: number): string {
  const t = (value ?? '').trim()
  if (t === '') throw new Failure(empty)
  // Spreading counts code points, so an emoji stored as a surrogate pair counts once where
  // t.length would give 2. Exactly max characters still pass.
  if ([...t].length > max) throw new Failure(`${tooLong}最多 ${max} 个字`)
  return t
}

/**
 * Tests the value as text, so a numeric 0 is not blank while undefined and a run of spaces are.
 * Callers use it to tell "not entered" from a price of zero, and it lets them give a different
 * message from the one for a malformed value.
 */
const blank = (value: string | number | undefined) => value === undefined || String(value).trim() === ''

/** Fen of a typed amount, or the refusal naming it. */
function amount(value: string | number, what: string): number {
  const f = toFen(value)
  // Compared with null rather than by truthiness, because zero fen is a valid amount, for example
  // a free packing fee.
  if (f === null) throw new Failure(`${what}格式不正确，应为不小于 0 且最多两位小数的金额`)
  return f
}

/**
 * Accepts plain digits only, so "1.5", "-1" and "1e3" are refused, while " 007 " gives 7. The
 * pattern admits up to nine digits and the range check then applies min and max, both inclusive;
 * with the default max, 999999 passes and 1000000 does not. Every failure gives the same info
 * text.
 */
function wholeNumber(value: string | number, info: string, min: number, max = 999_999): number {
  const t = String(value).trim()
  if (!/^\d{1,9}$/.test(t)) throw new Failure(info)
  const n = Number(t)
  if (n < min || n > max) throw new Failure(info)
  return n
}

/**
 * The lookup takes the shop id together with the category id, and callers continue with the id of
 * the record returned, so nothing is listed, saved or deleted under a category that was not found
 * for this shop.
 */
function ownCategory(db: Db, shopId: number, id: number) {
  const category = findCategory(db, shopId, id)
  if (!category) throw new Failure(CATEGORY_MISSING)
  return category
}

/** The combinations of the shop's attributes, refused for another shop's attribute or too many. */
function crossing(db: Db, shopId: number, attrIds: number[]): Combination[] {
  // The size is checked before the combinations are built, so an oversized selection is refused
  // without the work of forming it. A size of 200 passes and 201 is refused.
  if (crossingSize(db, shopId, attrIds) > MAX_COMBINATIONS)
    throw new Failure(`组合规格超过 ${MAX_COMBINATIONS} 种，请少选几个属性`)
  const result = crossAttrs(db, shopId, attrIds)
  if (!result.ok) throw new Failure(ATTR_MISSING)
  return result.combinations
}

/**
 * Derived from the schema, so the spec helpers below follow a change to the request shape at
 * compile time.
 */
type GoodsInput = Static<typeof GoodsSaveInput>

/**
 * Turns the typed specs into drafts in the order given. Entries are checked one at a time, so the
 * first faulty entry decides the message, and later price refusals can name the spec because its
 * name has been accepted by then.
 */
function simpleSpecs(spec: GoodsInput['spec']): SpecDraft[] {
  const seen = new Set<string>()
  return spec.map((s) => {
    const name = text(s.specName, '请输入规格名称', '规格名称', LIMITS.spec)
    // Names are compared after trimming, so "大份" and " 大份 " clash.
    if (seen.has(name)) throw new Failure(`规格名称「${name}」重复`)
    seen.add(name)
    if (blank(s.specPrice)) throw new Failure('请输入规格价格')
    return { name, priceFen: amount(s.specPrice, `规格「${name}」的价格`) }
  })
}

/** Each chosen combination must be one the attributes form now; its name is the service's. */
function multiSpecs(db: Db, shopId: number, attrIds: number[], spec: GoodsInput['spec']): SpecDraft[] {
  if (attrIds.length === 0) throw new Failure('请选择组合规格的属性')
  // The combinations are formed afresh from the current attributes and keyed by their ids text. A
  // submitted multispecIds must equal such a key exactly, apart from outer spaces, which is why
  // the form has to send back the ids it got from the crossing route.
  const formed = new Map(crossing(db, shopId, attrIds).map((c) => [c.ids, c]))
  const seen = new Set<string>()
  return spec.map((s) => {
    const combination = formed.get((s.multispecIds ?? '').trim())
    // This also catches a missing multispecIds, which becomes an empty text before the lookup, and
    // a combination whose attributes changed after the form was opened.
    if (!combination) throw new Failure('所选组合规格已不存在，请重新选择组合规格')
    if (seen.has(combination.ids)) throw new Failure(`组合规格「${combination.crossName}」重复`)
    seen.add(combination.ids)
    if (blank(s.specPrice)) throw new Failure('请完善已选规格价格')
    // The submitted specName is ignored here; the name comes from the combination, and its
    // valueIds go along so that the saved spec stays tied to the attribute values it is made of.
    return {
      name: combination.crossName,
      priceFen: amount(s.specPrice, `规格「${combination.crossName}」的价格`),
      combination: { ids: combination.ids, valueIds: combination.valueIds },
    }
  })
}

/** The 0-10 scale in hundredths; empty means no discount. */
function discount(value: string | number | undefined): number | null {
  if (blank(value)) return null
  const d = toFen(value as string | number)
  // toFen serves as a general two-decimal parser here: 8.5 becomes 850, and the upper bound 10
  // becomes 1000. Zero is refused rather than read as "no discount", which is expressed by null
  // alone.
  if (d === null || d === 0 || d > 1000) throw new Failure('商品折扣应大于 0 且不超过 10，如 8.5')
  return d
}

/**
 * Year, month and day may be separated by a dash, slash or dot. The time is optional as a whole,
 * and its seconds are optional within it, so "2025/3/1" and "2025-03-01T09:05" both match. A
 * trailing zone such as "Z" does not.
 */
const DATE_TIME = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** A picker's date-and-time text as a comparable number (its own clock), or null when it is none. */
function momentOf(value: string): number | null {
  const m = DATE_TIME.exec(value.trim())
  if (!m) return null
  // Groups that did not take part in the match are undefined and become 0, so a date without a
  // time means midnight.
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  // Date.UTC is used only to get a number independent of the server's time zone; the result is
  // good for comparing two such texts, not for comparing with the current time. Months count from
  // 0, hence mo - 1.
  const t = Date.UTC(y, mo - 1, d, h, mi, s)
  const back = new Date(t)
  // 2025-02-30 or 25:00 would roll over into another moment
  const same =
    back.getUTCFullYear() === y &&
    back.getUTCMonth() === mo - 1 &&
    back.getUTCDate() === d &&
    back.getUTCHours() === h &&
    back.getUTCMinutes() === mi &&
    back.getUTCSeconds() === s
  // For 2025-02-30 the date rolls over to 2 March, the month no longer agrees and the result is
  // null. Years 0 to 99 fail too, because Date.UTC maps them to 1900 to 1999.
  return same ? t : null
}

type TgInput = Static<typeof TgSaveInput>

/** The editor's own checks, in its order and with its words, then the rules only the service keeps. */
function tgDraft(input: TgInput) {
  // Checks for missing entries come first and checks of format and range follow, so a form with
  // both kinds of mistake reports the missing entry. Moving a check changes which message the
  // merchant sees.
  const name = text(input.name, '请输入商品名称', '商品名称', LIMITS.goods)
  if (input.goods.length === 0) throw new Failure('请添加套餐内容')
  // Blank notes are dropped before the emptiness check, so a list holding only spaces counts as
  // having no notes, and the later length check sees trimmed text.
  const description = input.description.map((n) => n.trim()).filter((n) => n !== '')
  if (description.length === 0) throw new Failure('请添加套餐说明')
  if (blank(input.priceDiscount)) throw new Failure('请输入销售价')
  if (blank(input.numTotal)) throw new Failure('请输入套餐数量')
  // Needs exactly seven entries with at least one equal to 1; seven zeros are refused as no
  // choice.
  if (input.useDate.length !== 7 || !input.useDate.includes(1)) throw new Failure('请选择团购时间')
  const spike = input.spike ?? false
  const begin = (input.spikeBeginTime ?? '').trim()
  const end = (input.spikeEndTime ?? '').trim()
  if (spike && begin === '') throw new Failure('请选择秒杀开始时间')
  if (spike && end === '') throw new Failure('请选择秒杀结束时间')
  if (input.imgs.length === 0) throw new Failure('请上传商品图片')

  const items: TgItemDraft[] = input.goods.map((item) => {
    const itemName = text(item.name, '请输入套餐名称', '套餐内容名称', LIMITS.goods)
    return {
      name: itemName,
      number: wholeNumber(item.number, `「${itemName}」的数量应为大于 0 的整数`, 1),
      priceFen: amount(item.price, `「${itemName}」的价格`),
    }
  })
  for (const note of description)
    if ([...note].length > LIMITS.note) throw new Failure(`套餐说明每条最多 ${LIMITS.note} 个字`)
  // Sums whole fen, so no rounding error can upset the comparison below. Items priced at 3000 and
  // 2000 fen allow a selling price up to and including 5000.
  const priceTotal = items.reduce((sum, i) => sum + i.priceFen, 0)
  const priceDiscountFen = amount(input.priceDiscount, '套餐销售价')
  if (priceDiscountFen === 0) throw new Failure('套餐销售价应大于 0')
  if (priceDiscountFen > priceTotal) throw new Failure('套餐销售价不能高于套餐门市价')
  const numTotal = wholeNumber(input.numTotal, '套餐数量应为大于 0 的整数', 1)
  // Times are parsed only when spike is on, so leftover text in these fields cannot block an
  // ordinary package. Equal start and end are refused as well.
  if (spike) {
    const from = momentOf(begin)
    const to = momentOf(end)
    if (from === null) throw new Failure('秒杀开始时间格式不正确')
    if (to === null) throw new Failure('秒杀结束时间格式不正确')
    if (to <= from) throw new Failure('秒杀结束时间应晚于开始时间')
  }
  // Omitted switches fall back to false, except retreat and shelf, which fall back to true. With
  // spike off both times are stored as null, even if the input carried some. The times are kept as
  // trimmed text, not as the parsed numbers.
  return {
    name,
    recommend: input.recommend ?? false,
    items,
    description,
    priceDiscountFen,
    numTotal,
    reserve: input.reserve ?? false,
    retreat: input.retreat ?? true,
    shelf: input.shelf ?? true,
    useDate: input.useDate,
    spike,
    spikeBeginTime: spike ? begin : null,
    spikeEndTime: spike ? end : null,
    imgs: input.imgs,
    activityOneYuan: input.activityOneYuan ?? false,
  }
}

/** Endpoints of takeaway categories and products, attributes, group-buy packages. */
export default async function catalogueRoutes(app: FastifyInstance) {
  // ---- takeaway categories ----

  route(app, 'GET', 'api/wm/category/v1/list', CategoryListInput, ({ db, auth }) =>
    listCategories(db, requireShop(auth)).map(categoryRecord),
  )

  route(app, 'GET', 'api/wm/category/v1/add', CategoryAddInput, ({ db, auth, input, now }) => {
    const shopId = requireShop(auth)
    const name = text(input.name, '请输入分类名称', '分类名称', LIMITS.category)
    // Checked with the trimmed name, the same text that is then stored.
    if (findCategoryByName(db, shopId, name)) throw new Failure('分类名称已存在')
    return { objId: createCategory(db, shopId, name, now) }
  })

  route(app, 'POST', 'api/wm/category/v1/edit', CategoryEditInput, ({ db, auth, input }) => {
    const shopId = requireShop(auth)
    const category = ownCategory(db, shopId, input.objId)
    const name = text(input.name, '请输入分类名称', '分类名称', LIMITS.category)
    if (blank(input.sortNum)) throw new Failure('请输入展示顺序')
    const sortNum = wholeNumber(input.sortNum, '展示顺序应为不小于 0 的整数', 0)
    const same = findCategoryByName(db, shopId, name)
    // Finding the category itself under this name is fine; otherwise changing only sortNum while
    // keeping the name would be refused.
    if (same && same.id !== category.id) throw new Failure('分类名称已存在')
    updateCategory(db, shopId, category.id, name, sortNum)
    return null
  })

  route(app, 'GET', 'api/wm/category/v1/del', CategoryDelInput, ({ db, auth, input }) => {
    const shopId = requireShop(auth)
    const category = ownCategory(db, shopId, input.objId)
    // products are never moved or dropped behind the merchant's back
    if (countCategoryGoods(db, shopId, category.id) > 0)
      throw new Failure('该分类下还有商品，请先删除分类下的商品')
    deleteCategory(db, shopId, category.id)
    return null
  })

  // ---- takeaway products ----

  route(app, 'GET', 'api/wm/goods/v1/list', GoodsListInput, ({ db, auth, input }) => {
    const shopId = requireShop(auth)
    return listCategoryGoods(db, shopId, ownCategory(db, shopId, input.categoryId).id)
  })

  route(app, 'GET', 'api/wm/goods/v1/shelf_del', ShelfDelInput, ({ db, auth, input, now }) => {
    const shopId = requireShop(auth)
    if (!findGoods(db, shopId, input.objId)) throw new Failure(GOODS_MISSING)
    // One route does two jobs: with isDel set the product is deleted and null returned, otherwise
    // its shelf state is flipped. Repeating the second request therefore flips it back.
    if (input.isDel) {
      deleteGoods(db, shopId, input.objId)
      return null
    }
    return { shelf: toggleGoodsShelf(db, shopId, input.objId, now) }
  })

  route(app, 'POST', 'api/wm/goods/v1/add_edit', GoodsSaveInput, ({ db, auth, input, now }) => {
    const shopId = requireShop(auth)
    const category = ownCategory(db, shopId, input.categoryId)
    // An absent objId means a new product. A given one must be found for this shop first, so an
    // edit cannot go on with an unknown id.
    if (input.objId !== undefined && !findGoods(db, shopId, input.objId)) throw new Failure(GOODS_MISSING)
    const name = text(input.name, '请输入商品名称', '商品名称', LIMITS.goods)
    if (blank(input.pricePack)) throw new Failure('请输入打包费用')
    if (input.spec.length === 0) throw new Failure('请添加商品规格')
    if (input.imgs.length === 0) throw new Failure('请上传商品图片')
    const introduce = (input.introduce ?? '').trim()
    if ([...introduce].length > LIMITS.introduce) throw new Failure(`商品介绍最多 ${LIMITS.introduce} 个字`)
    const pricePackFen = amount(input.pricePack, '打包费用')
    const priceDiscount = discount(input.priceDiscount)
    const isMultiSpec = input.isMultiSpec ?? false
    // Repeated attribute ids are collapsed, keeping first-seen order, before they are crossed and
    // saved.
    const attrIds = [...new Set(input.attrIdArr ?? [])]
    // Both branches give SpecDraft lists, but only the multi-spec one reads the database and fills
    // in combination.
    const specs = isMultiSpec ? multiSpecs(db, shopId, attrIds, input.spec) : simpleSpecs(input.spec)
    const objId = saveGoods(
      db,
      shopId,
      input.objId,
      {
        categoryId: category.id,
        name,
        introduce,
        imgs: input.imgs,
        pricePackFen,
        priceDiscount,
        activityOneYuan: input.activityOneYuan ?? false,
        isMultiSpec,
        attrIds,
        specs,
      },
      now,
    )
    return { objId }
  })

  // ---- attributes and specs ----

  route(app, 'GET', 'api/shop_mall_attr/list_data', AttrListInput, ({ db, auth, input }) =>
    attrPage(db, requireShop(auth), input),
  )

  // Adds an attribute; the handler has no path that changes an existing one.
  route(app, 'POST', 'api/shop_mall_attr/edit_attr', AttrAddInput, ({ db, auth, input, now }) => {
    const shopId = requireShop(auth)
    const name = text(input.attrName, '请输入属性名', '属性名称', LIMITS.attr)
    if (findAttrByName(db, shopId, name)) throw new Failure('属性名称已存在')
    return { objId: createAttr(db, shopId, name, now) }
  })

  route(app, 'POST', 'api/shop_mall_attr/edit_attr_val', AttrValAddInput, ({ db, auth, input, now }) => {
    // The attribute is looked up with the shop id first because the calls after it take attr.id
    // alone. The duplicate check is made within that attribute, so two attributes may each have
    // the same value.
    const attr = findAttr(db, requireShop(auth), input.attrId)
    if (!attr) throw new Failure(ATTR_MISSING)
    const value = text(input.attrVal, '请输入属性值', '属性值', LIMITS.value)
    if (findAttrValueByName(db, attr.id, value)) throw new Failure('属性值已存在')
    return { objId: createAttrValue(db, attr.id, value, now) }
  })

  route(app, 'GET', 'api/shop_mall_attr/list_data_val', AttrValListInput, ({ db, auth, input }) => {
    const attr = findAttr(db, requireShop(auth), input.attrId)
    if (!attr) throw new Failure(ATTR_MISSING)
    return attrValuePage(db, attr.id, input)
  })

  route(app, 'GET', 'api/shop_mall_attr/del_attr_val', AttrValDelInput, ({ db, auth, input }) => {
    // This lookup is the one step that involves the shop; the usage check and the delete go by
    // value id, so it has to come first.
    const value = findAttrValue(db, requireShop(auth), input.objId)
    if (!value) throw new Failure('属性值不存在')
    // a product's combinations keep the values they are made of
    const user = goodsUsingValue(db, value.id)
    if (user) throw new Failure(`商品「${user.name}」的规格正在使用此属性值，请先修改该商品`)
    deleteAttrValue(db, value.id)
    return null
  })

  route(app, 'GET', 'api/wm/shop_attrs', ShopAttrsInput, ({ db, auth }) =>
    listAttrs(db, requireShop(auth)).map((a) => ({ objId: a.id, name: a.name })),
  )

  // Gives the form the combinations to choose from, leaving out valueIds. Saving a product looks
  // its specs up by these same ids.
  route(app, 'POST', 'api/wm/goods_crossing_attr', CrossingInput, ({ db, auth, input }) =>
    crossing(db, requireShop(auth), input.ids).map((c) => ({ ids: c.ids, crossName: c.crossName })),
  )

  // ---- group-buy packages ----

  route(app, 'GET', 'api/tg/goods/v2/list', TgListInput, ({ db, auth }) => tgGroups(db, requireShop(auth)))

  route(app, 'GET', 'api/tg/goods/v1/info', TgInfoInput, ({ db, auth, input }) => {
    const record = findTgRecord(db, requireShop(auth), input.objId)
    if (!record) throw new Failure(GOODS_MISSING)
    return record
  })

  route(app, 'GET', 'api/tg/goods/v1/shelf_del', ShelfDelInput, ({ db, auth, input, now }) => {
    const shopId = requireShop(auth)
    if (!findTgGoods(db, shopId, input.objId)) throw new Failure(GOODS_MISSING)
    if (input.isDel) {
      deleteTgGoods(db, shopId, input.objId)
      return null
    }
    return { shelf: toggleTgShelf(db, shopId, input.objId, now) }
  })

  route(app, 'POST', 'api/tg/goods/v1/add_edit', TgSaveInput, ({ db, auth, input, now }) => {
    const shopId = requireShop(auth)
    if (input.objId !== undefined && !findTgGoods(db, shopId, input.objId)) throw new Failure(GOODS_MISSING)
    // tgDraft is evaluated as an argument, so a refusal is thrown before saveTgGoods is entered.
    return { objId: saveTgGoods(db, shopId, input.objId, tgDraft(input), now) }
  })
}
