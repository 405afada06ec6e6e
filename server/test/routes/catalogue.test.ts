/*
 * Exercises the merchant catalogue over its HTTP routes: takeaway categories and products, product
 * attributes with their combinations, group-buy packages, and the separation between shops. A
 * small client binds an app to a session token and splits calls into those that must succeed and
 * those that must be refused, and the lookup helpers and body builders sit on top of it. The
 * describe blocks each build an app in `beforeAll` and close it in `afterAll`, so records left by
 * one test are seen by the later tests of the same block but not by other blocks. Within a block
 * the order of tests therefore matters, above all where demo records are counted or listed in
 * full.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Code } from '../../src/plugins/envelope.ts'
import { SettleStatus, createShop, createUser } from '../../src/repositories/accounts.ts'
import { createSession } from '../../src/repositories/sessions.ts'
import { call, devSession, testApp } from '../helpers.ts'

type Method = 'GET' | 'POST'
type Input = Record<string, unknown>

interface Category {
  objId: number
  name: string
  sortNum: number
}
interface Spec {
  name: string
  price: string
  /**
   * Ids of the attribute values joined with "-", in the order of the product's attributes. The
   * editor sends it back to say which combination a price belongs to.
   */
  multispecIds?: string
}
interface Goods {
  objId: number
  name: string
  introduce: string
  imgs: string[]
  shelf: boolean
  price: string
  pricePack: string
  /**
   * An empty string when the product has no discount, which `bodyFromRecord` relies on to leave
   * the field out.
   */
  priceDiscount: string
  activityOneYuan: boolean
  isMultiSpec: boolean
  attrIdArr: number[]
  /**
   * The response spells this key `spce`, while the request body calls the same list `spec`.
   * Correcting the spelling here would make the reads come back undefined.
   */
  spce: Spec[]
  /**
   * Mirrors `spce` for a multi-spec product, with `ids` equal to `multispecIds` and `crossName`
   * equal to the spec name. It is empty for a simple product.
   */
  attrValSelect: { ids: string; crossName: string }[]
}
interface Combination {
  ids: string
  crossName: string
}
interface Page<T> {
  data: T[]
  /**
   * The count divided by the page size, rounded up: 5 records at 2 a page make 3 pages, and no
   * records make 0.
   */
  pages: number
  count: number
}
interface Group {
  name: string
  /**
   * `content` is a one-line summary of the items, written as name×number and joined with "、".
   */
  goods: { objId: number; name: string; shelf: boolean; content: string; price: string }[]
}

/** A client of the service signed in as one merchant. */
function client(app: FastifyInstance, token: string) {
  const send = (method: Method, path: string, input: Input = {}) => call(app, method, path, { input, token })
  return {
    async ok<T>(method: Method, path: string, input: Input = {}): Promise<T> {
      const { body } = await send(method, path, input)
      // The path and the service's own message are attached to the assertion, so a failing call
      // inside a helper still says which request was refused and why.
      expect(body, `${path} ${body.info}`).toMatchObject({ success: true, code: 0 })
      // The cast is not checked at run time. A wrong type argument passes here and shows up later,
      // in the assertions on the fields.
      return body.data as T
    },
    async refused(method: Method, path: string, input: Input = {}): Promise<string> {
      const { status, body } = await send(method, path, input)
      // A business refusal still travels as HTTP 200, with `success` false in the envelope. The
      // code is not compared here, so tests that care about it use `call` directly.
      expect(status).toBe(200)
      expect(body.success).toBe(false)
      return body.info
    },
  }
}

type Client = ReturnType<typeof client>

/** Another settled shop and a session of its owner, to check that no shop reaches another's records. */
function settledShop(app: FastifyInstance, phone: string, name: string): string {
  // Writes through the repositories instead of the sign-in and settling routes. The order is fixed
  // by the data: the user needs the shop's id, and the session needs the user's.
  const shopId = createShop(app.db, { name })
  const userId = createUser(app.db, { phone, shopId, settleStatus: SettleStatus.APPROVED })
  return createSession(app.db, userId)
}

const categories = (c: Client) => c.ok<Category[]>('GET', 'api/wm/category/v1/list')
const goodsOf = (c: Client, categoryId: number) =>
  c.ok<Goods[]>('GET', 'api/wm/goods/v1/list', { categoryId })
const attrs = (c: Client) => c.ok<{ objId: number; name: string }[]>('GET', 'api/wm/shop_attrs')
/**
 * Asks for the cross product of the values of the given attributes. Test bodies take their
 * `multispecIds` from the `ids` returned here instead of writing them by hand.
 */
const cross = (c: Client, ids: number[]) => c.ok<Combination[]>('POST', 'api/wm/goods_crossing_attr', { ids })
const groups = (c: Client) => c.ok<Group[]>('GET', 'api/tg/goods/v2/list')

async function categoryNamed(c: Client, name: string): Promise<Category> {
  const found = (await categories(c)).find((x) => x.name === name)
  // Throws instead of returning undefined, so a demo record that was renamed or removed is
  // reported by name and not as a property read on undefined.
  if (!found) throw new Error(`no category ${name}`)
  return found
}

async function attrId(c: Client, name: string): Promise<number> {
  const found = (await attrs(c)).find((a) => a.name === name)
  if (!found) throw new Error(`no attribute ${name}`)
  return found.objId
}

/** The body the editor sends for a simple product. */
const simpleBody = (categoryId: number, extra: Input = {}): Input => ({
  categoryId,
  name: '回锅肉',
  isMultiSpec: false,
  spec: [
    { specName: '大份', specPrice: '32' },
    { specName: '小份', specPrice: '22.5' },
  ],
  attrIdArr: [],
  imgs: ['/uploads/a.png', 'http://localhost:8700/uploads/b.png'],
  activityOneYuan: false,
  pricePack: '2',
  ...extra,
})

/** The body the editor sends when it saves a listed record unchanged. */
function bodyFromRecord(g: Goods, categoryId: number): Input {
  // Translates a listed record into the request shape: `spce` becomes `spec`, and `price` becomes
  // `specPrice`. A multi-spec entry is identified by its value ids and sends no name, since the
  // service builds that name itself. Empty `introduce` and `priceDiscount` are left out of the
  // body. Because `objId` is present, the save is an edit and not an addition.
  return {
    objId: g.objId,
    categoryId,
    name: g.name,
    isMultiSpec: g.isMultiSpec,
    spec: g.spce.map((s) =>
      g.isMultiSpec
        ? { specPrice: s.price, multispecIds: s.multispecIds }
        : { specName: s.name, specPrice: s.price },
    ),
    attrIdArr: g.attrIdArr,
    imgs: g.imgs,
    activityOneYuan: g.activityOneYuan,
    pricePack: g.pricePack,
    ...(g.introduce ? { introduce: g.introduce } : {}),
    ...(g.priceDiscount ? { priceDiscount: g.priceDiscount } : {}),
  }
}

/** A new package as the editor sends it. */
const packageBody = (extra: Input = {}): Input => ({
  name: '三人火锅套餐',
  recommend: false,
  goods: [
    { name: '鸳鸯锅底', number: '1', price: '12' },
    { name: '肥牛卷', number: 2, price: 8.5 },
  ],
  description: ['需提前预约', '周末可用'],
  priceTotal: 999, // the app's own sum, which the service works out again
  priceDiscount: '18.8',
  numTotal: '30',
  reserve: true,
  retreat: false,
  shelf: true,
  useDate: [1, 0, 1, 0, 0, 0, 0],
  spike: false,
  imgs: ['/uploads/c.png'],
  activityOneYuan: false,
  ...extra,
})

describe('takeaway categories', () => {
  let app: FastifyInstance
  let c: Client

  beforeAll(async () => {
    app = await testApp()
    // Called without a phone number, `devSession` signs in the merchant whose shop holds the demo
    // records that the tests look up by name.
    c = client(app, await devSession(app))
  })
  afterAll(() => app.close())

  it('lists the demo categories by display order; a new one goes last; an edit re-orders', async () => {
    const before = await categories(c)
    expect(before.map((x) => x.name)).toEqual(['招牌热菜', '盖浇饭', '汤品', '主食饮品', '夜宵'])
    // `toEqual` fixes the whole shape, so an additional field in the category response would fail
    // here. Just the id is left open.
    expect(before[0]).toEqual({ objId: expect.any(Number), name: '招牌热菜', sortNum: 10 })

    await c.ok('GET', 'api/wm/category/v1/add', { name: ' 凉菜 ' })
    const added = await categories(c)
    // The name was sent with spaces around it and comes back trimmed. The order 51 depends on the
    // demo sort numbers, so changing those means changing this value too.
    expect(added.at(-1)).toMatchObject({ name: '凉菜', sortNum: 51 })

    const cold = added.at(-1)!
    // The order is sent as text and read back as a number. 5 is below the 10 of the former first
    // category, so the renamed one moves to the front.
    await c.ok('POST', 'api/wm/category/v1/edit', { objId: cold.objId, name: '冷菜', sortNum: '5' })
    expect((await categories(c))[0]).toEqual({ objId: cold.objId, name: '冷菜', sortNum: 5 })
  })

  it('deletes an empty category', async () => {
    const night = await categoryNamed(c, '夜宵')
    // Removes a demo category for the rest of this block. The products block still finds it,
    // because it builds its own app.
    await c.ok('GET', 'api/wm/category/v1/del', { objId: night.objId })
    expect((await categories(c)).map((x) => x.name)).not.toContain('夜宵')
  })

  // Rows give the title, method, path, input and expected message. The id of 招牌热菜 is merged under
  // the input, which is why the deletion row can pass an empty object: it then targets a category
  // that holds products. `as const` keeps the methods as literal types, so they fit `Method`.
  it.each([
    ['an empty name', 'GET', 'api/wm/category/v1/add', { name: '  ' }, '请输入分类名称'],
    ['a name another category has', 'GET', 'api/wm/category/v1/add', { name: '汤品' }, '分类名称已存在'],
    [
      'a name of 21 characters',
      'GET',
      'api/wm/category/v1/add',
      { name: '菜'.repeat(21) },
      '分类名称最多 20 个字',
    ],
    [
      'an edit with an empty name',
      'POST',
      'api/wm/category/v1/edit',
      { name: '', sortNum: 1 },
      '请输入分类名称',
    ],
    [
      'an edit with an empty order',
      'POST',
      'api/wm/category/v1/edit',
      { name: '热菜', sortNum: '' },
      '请输入展示顺序',
    ],
    [
      'an edit with an order that is no whole number',
      'POST',
      'api/wm/category/v1/edit',
      { name: '热菜', sortNum: '1.5' },
      '展示顺序应为不小于 0 的整数',
    ],
    [
      'an edit to the name of another category',
      'POST',
      'api/wm/category/v1/edit',
      { name: '盖浇饭', sortNum: 1 },
      '分类名称已存在',
    ],
    [
      'deleting a category that still holds products',
      'GET',
      'api/wm/category/v1/del',
      {},
      '该分类下还有商品，请先删除分类下的商品',
    ],
  ] as const)('refuses %s and changes nothing', async (_case, method, path, input, info) => {
    const before = await categories(c)
    // This category is looked up by name because the earlier re-ordering test has put another one
    // in first place.
    const signature = before.find((x) => x.name === '招牌热菜')!
    expect(await c.refused(method, path, { objId: signature.objId, ...input })).toBe(info)
    // Comparing the full list shows that a refused request left no partial write, such as a new
    // order saved with a rejected name.
    expect(await categories(c)).toEqual(before)
  })
})

describe('takeaway products', () => {
  let app: FastifyInstance
  let c: Client
  let hot: Category

  beforeAll(async () => {
    app = await testApp()
    c = client(app, await devSession(app))
    // Fetched once and shared, since the tests in this block add, edit and remove products but
    // leave the category itself alone.
    hot = await categoryNamed(c, '招牌热菜')
  })
  afterAll(() => app.close())

  it('lists a category with its simple and multi-spec products, the price being the lowest spec', async () => {
    const list = await goodsOf(c, hot.objId)
    const chicken = list.find((g) => g.name === '宫保鸡丁')!
    expect(chicken).toMatchObject({
      shelf: true,
      price: '28.00',
      pricePack: '2.00',
      isMultiSpec: true,
      imgs: ['/demo/dish-chicken.svg'],
    })
    // The attribute order is part of the contract: 份量 comes before 辣度, and the spec names below
    // follow it, as in "小份/微辣".
    expect(chicken.attrIdArr).toEqual([await attrId(c, '份量'), await attrId(c, '辣度')])
    // The two attributes could form eight combinations, but the product carries the four that were
    // priced. The lowest of them, 28.00, is the product price asserted above.
    expect(chicken.spce.map((s) => [s.name, s.price])).toEqual([
      ['小份/微辣', '28.00'],
      ['小份/中辣', '28.00'],
      ['大份/微辣', '38.00'],
      ['大份/中辣', '38.00'],
    ])
    expect(chicken.attrValSelect).toEqual(
      chicken.spce.map((s) => ({ ids: s.multispecIds, crossName: s.name })),
    )
    expect(list.find((g) => g.name === '麻婆豆腐')).toMatchObject({
      isMultiSpec: false,
      attrIdArr: [],
      spce: [
        { name: '小份', price: '12.00' },
        { name: '大份', price: '18.00' },
      ],
      priceDiscount: '',
    })
    // A discount stays as written, "8.8", and is not padded to two decimals the way money is.
    expect(list.find((g) => g.name === '水煮鱼')?.priceDiscount).toBe('8.8')
  })

  it('adds a simple product, newest first, and saving the listed record unchanged keeps it as it was', async () => {
    const { objId } = await c.ok<{ objId: number }>(
      'POST',
      'api/wm/goods/v1/add_edit',
      simpleBody(hot.objId, { introduce: '蒜苗爆炒', priceDiscount: '9.5' }),
    )
    // Destructuring the first entry is itself the check that a new product is listed ahead of the
    // older ones.
    const [first] = await goodsOf(c, hot.objId)
    // Amounts are normalised to two decimals: "22.5" becomes "22.50" and the packing fee "2"
    // becomes "2.00". The price is the lower of 32.00 and 22.50, although that spec was sent
    // second.
    expect(first).toMatchObject({
      objId,
      name: '回锅肉',
      introduce: '蒜苗爆炒',
      shelf: true,
      price: '22.50',
      pricePack: '2.00',
      priceDiscount: '9.5',
      spce: [
        { name: '大份', price: '32.00' },
        { name: '小份', price: '22.50' },
      ],
    })
    await c.ok('POST', 'api/wm/goods/v1/add_edit', bodyFromRecord(first, hot.objId))
    // Reading index 0 again checks the position as well as the content: an edit must not move the
    // product.
    expect((await goodsOf(c, hot.objId))[0]).toEqual(first)

    // Repeats the round trip for a multi-spec product, which goes through the other branch of
    // `bodyFromRecord`. It is found by id afterwards because the product added above now precedes
    // it.
    const chicken = (await goodsOf(c, hot.objId)).find((g) => g.name === '宫保鸡丁')!
    await c.ok('POST', 'api/wm/goods/v1/add_edit', bodyFromRecord(chicken, hot.objId))
    expect((await goodsOf(c, hot.objId)).find((g) => g.objId === chicken.objId)).toEqual(chicken)
  })

  it('turns a simple product into a multi-spec one named by the service, and back', async () => {
    const { objId } = await c.ok<{ objId: number }>('POST', 'api/wm/goods/v1/add_edit', simpleBody(hot.objId))
    const spicy = await attrId(c, '辣度')
    // The crossing of one attribute lists its values in order: 不辣, 微辣, 中辣, 特辣. The gap in the
    // pattern skips 微辣, so `mild` is 不辣 and `medium` is 中辣.
    const [mild, , medium] = await cross(c, [spicy])
    await c.ok(
      'POST',
      'api/wm/goods/v1/add_edit',
      simpleBody(hot.objId, {
        objId,
        isMultiSpec: true,
        attrIdArr: [spicy],
        spec: [
          { specPrice: '30', multispecIds: medium.ids },
          { specPrice: '26', multispecIds: mild.ids },
        ],
      }),
    )
    const multi = (await goodsOf(c, hot.objId)).find((g) => g.objId === objId)!
    // The price is 26.00 even though that spec comes second, so it is the minimum and not the
    // first entry.
    expect(multi).toMatchObject({ isMultiSpec: true, attrIdArr: [spicy], price: '26.00' })
    // The specs keep the order in which they were sent, 中辣 before 不辣, and not the order of the
    // attribute's values. The names come from the service, as the request had none.
    expect(multi.spce).toEqual([
      { name: '中辣', price: '30.00', multispecIds: medium.ids },
      { name: '不辣', price: '26.00', multispecIds: mild.ids },
    ])

    // The attribute is deliberately still sent here. With `isMultiSpec` false the service must
    // drop it, which the empty `attrIdArr` below confirms.
    await c.ok('POST', 'api/wm/goods/v1/add_edit', simpleBody(hot.objId, { objId, attrIdArr: [spicy] }))
    const simple = (await goodsOf(c, hot.objId)).find((g) => g.objId === objId)!
    expect(simple).toMatchObject({ isMultiSpec: false, attrIdArr: [], attrValSelect: [], price: '22.50' })
  })

  it('turns a product over on the shelf and back, then deletes it', async () => {
    const { objId } = await c.ok<{ objId: number }>('POST', 'api/wm/goods/v1/add_edit', simpleBody(hot.objId))
    // Optional chaining separates two states: false means the product exists but is off the shelf,
    // undefined means it is no longer listed.
    const shelfOf = async () => (await goodsOf(c, hot.objId)).find((g) => g.objId === objId)?.shelf
    // One route does two jobs. With `isDel` false it flips the shelf state and answers with the
    // new one, so calling it twice returns to the start; with `isDel` true it deletes.
    expect(await c.ok('GET', 'api/wm/goods/v1/shelf_del', { objId, isDel: false })).toEqual({ shelf: false })
    expect(await shelfOf()).toBe(false)
    await c.ok('GET', 'api/wm/goods/v1/shelf_del', { objId, isDel: false })
    expect(await shelfOf()).toBe(true)
    await c.ok('GET', 'api/wm/goods/v1/shelf_del', { objId, isDel: true })
    expect(await shelfOf()).toBeUndefined()
  })

  it('lists an empty category as an empty list', async () => {
    expect(await goodsOf(c, (await categoryNamed(c, '夜宵')).objId)).toEqual([])
  })

  // Rows override fields of an otherwise valid body, so the message can be traced to what the row
  // changed. Where two rules are broken at once the expected text also fixes their order:
  // multi-spec mode with neither specs nor attributes reports the missing specs first.
  it.each([
    ['an empty name', { name: ' ' }, '请输入商品名称'],
    ['an empty packing fee', { pricePack: '' }, '请输入打包费用'],
    ['no spec', { spec: [] }, '请添加商品规格'],
    ['no spec in multi-spec mode', { spec: [], isMultiSpec: true }, '请添加商品规格'],
    ['no picture', { imgs: [] }, '请上传商品图片'],
    ['a negative packing fee', { pricePack: '-1' }, '打包费用格式不正确，应为不小于 0 且最多两位小数的金额'],
    [
      'a price with three decimals',
      { spec: [{ specName: '大份', specPrice: '3.999' }] },
      '规格「大份」的价格格式不正确，应为不小于 0 且最多两位小数的金额',
    ],
    ['a spec without a price', { spec: [{ specName: '大份', specPrice: '' }] }, '请输入规格价格'],
    ['a spec without a name', { spec: [{ specName: '', specPrice: '3' }] }, '请输入规格名称'],
    [
      'two specs of one name',
      {
        spec: [
          { specName: '大份', specPrice: '3' },
          { specName: '大份', specPrice: '4' },
        ],
      },
      '规格名称「大份」重复',
    ],
    ['a discount above 10', { priceDiscount: '10.5' }, '商品折扣应大于 0 且不超过 10，如 8.5'],
    ['a discount of 0', { priceDiscount: 0 }, '商品折扣应大于 0 且不超过 10，如 8.5'],
    ['an introduction of 141 characters', { introduce: '香'.repeat(141) }, '商品介绍最多 140 个字'],
    [
      'multi-spec without attributes',
      { isMultiSpec: true, spec: [{ specPrice: '3', multispecIds: '1' }] },
      '请选择组合规格的属性',
    ],
    ['an unknown product', { objId: 999999 }, '商品不存在'],
    ['an unknown category', { categoryId: 999999 }, '分类不存在'],
  ])('refuses %s', async (_case, extra, info) => {
    const before = await goodsOf(c, hot.objId)
    // `simpleBody` has no `objId` of its own, so these requests are additions, apart from the row
    // that supplies an unknown product id.
    expect(await c.refused('POST', 'api/wm/goods/v1/add_edit', simpleBody(hot.objId, extra))).toBe(info)
    expect(await goodsOf(c, hot.objId)).toEqual(before)
  })

  it('refuses combinations the attributes do not form, repeated ones and unpriced ones, keeping the product', async () => {
    const chicken = (await goodsOf(c, hot.objId)).find((g) => g.name === '宫保鸡丁')!
    // A body that would be accepted as it stands. The cases replace a top-level field, so an
    // overriding `spec` swaps the whole list and does not merge with the old one.
    const body = bodyFromRecord(chicken, hot.objId)
    const spec = body.spec as Input[]
    // The cases cover ids that do not exist, a value id of 辣度 without its 份量 partner, the same
    // combination twice, a combination without a price, and an unknown attribute. The duplicate
    // message names "小份/微辣" because that is the product's first spec.
    const cases: [Input, string][] = [
      [{ spec: [{ specPrice: '9', multispecIds: '999-998' }] }, '所选组合规格已不存在，请重新选择组合规格'],
      // the values of 辣度 alone are no combination of 份量 and 辣度
      [
        { spec: [{ specPrice: '9', multispecIds: chicken.spce[0].multispecIds!.split('-')[1] }] },
        '所选组合规格已不存在，请重新选择组合规格',
      ],
      [{ spec: [spec[0], spec[0]] }, '组合规格「小份/微辣」重复'],
      [{ spec: [{ ...spec[0], specPrice: '' }] }, '请完善已选规格价格'],
      [{ attrIdArr: [999999] }, '属性不存在'],
    ]
    for (const [extra, info] of cases)
      expect(await c.refused('POST', 'api/wm/goods/v1/add_edit', { ...body, ...extra })).toBe(info)
    // One comparison after the loop is enough: had any of the refused saves been written, the
    // product would differ from the record read at the start.
    expect((await goodsOf(c, hot.objId)).find((g) => g.objId === chicken.objId)).toEqual(chicken)
  })

  // Other tests here save paths under /uploads/ and an absolute upload address. The last row
  // starts with a slash like such a path, but a browser reads "//" as the start of another host,
  // so testing for a leading slash would not tell them apart.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a markup-breaking address', '/uploads/a.png"><script>'],
    ['a protocol-relative address', '//evil.example/a.png'],
  ])('refuses %s as a picture', async (_case, url) => {
    // Uses `call` directly because the assertion is on the envelope's code, which `refused` does
    // not return.
    const { body } = await call(app, 'POST', 'api/wm/goods/v1/add_edit', {
      input: simpleBody(hot.objId, { imgs: [url] }),
      token: await devSession(app),
    })
    expect(body).toMatchObject({ success: false, code: Code.INVALID_INPUT })
  })
})

describe('attributes and combinations', () => {
  let app: FastifyInstance
  let c: Client

  beforeAll(async () => {
    app = await testApp()
    c = client(app, await devSession(app))
  })
  afterAll(() => app.close())

  it('pages the attributes newest first', async () => {
    const first = await c.ok<Page<{ objId: number; attrName: string }>>(
      'GET',
      'api/shop_mall_attr/list_data',
      {
        pageNo: 1,
        pageSize: 2,
      },
    )
    // Five demo attributes at two a page give three pages. This test has to run before those that
    // add attributes, or both the count and the names would shift.
    expect(first).toMatchObject({ pages: 3, count: 5 })
    expect(first.data.map((a) => a.attrName)).toEqual(['加料', '温度'])
    const last = await c.ok<Page<{ attrName: string }>>('GET', 'api/shop_mall_attr/list_data', {
      pageNo: 3,
      pageSize: 2,
    })
    // The third page holds the one record left over, 5 − 2 × 2, which is the oldest attribute.
    expect(last.data.map((a) => a.attrName)).toEqual(['份量'])
    // Without paging parameters the service falls back to a default page size that is large enough
    // for all five.
    const fallback = await c.ok<Page<unknown>>('GET', 'api/shop_mall_attr/list_data')
    expect(fallback).toMatchObject({ pages: 1, count: 5 })
  })

  it('adds an attribute and values, pages the values, deletes an unused one', async () => {
    const { objId } = await c.ok<{ objId: number }>('POST', 'api/shop_mall_attr/edit_attr', {
      attrName: '口味',
    })
    // This list runs oldest first, so the new attribute is last, whereas the paged list above puts
    // the newest first.
    expect((await attrs(c)).at(-1)).toEqual({ objId, name: '口味' })
    // The values are added one after another, not in parallel, because the assertions below depend
    // on the order of creation.
    for (const attrVal of ['咸鲜', '酱香', '蒜香'])
      await c.ok('POST', 'api/shop_mall_attr/edit_attr_val', { attrId: objId, attrName: '口味', attrVal })
    const values = await c.ok<Page<{ objId: number; attrVal: string }>>(
      'GET',
      'api/shop_mall_attr/list_data_val',
      {
        attrId: objId,
        pageNo: 1,
        pageSize: 15,
      },
    )
    expect(values).toMatchObject({ pages: 1, count: 3 })
    expect(values.data.map((v) => v.attrVal)).toEqual(['蒜香', '酱香', '咸鲜'])
    await c.ok('GET', 'api/shop_mall_attr/del_attr_val', { objId: values.data[0].objId })
    // The deleted value was the first of the newest-first page, 蒜香. The crossing then lists the
    // remaining two oldest first, the reverse of the paged order.
    expect((await cross(c, [objId])).map((x) => x.crossName)).toEqual(['咸鲜', '酱香'])
  })

  it.each([
    ['an empty attribute name', 'api/shop_mall_attr/edit_attr', { attrName: '' }, '请输入属性名'],
    [
      'an attribute name the shop has',
      'api/shop_mall_attr/edit_attr',
      { attrName: '辣度' },
      '属性名称已存在',
    ],
    ['an empty value', 'api/shop_mall_attr/edit_attr_val', { attrVal: ' ' }, '请输入属性值'],
    ['a value the attribute has', 'api/shop_mall_attr/edit_attr_val', { attrVal: '微辣' }, '属性值已存在'],
    [
      'a value of an unknown attribute',
      'api/shop_mall_attr/edit_attr_val',
      { attrId: 999999, attrVal: '麻' },
      '属性不存在',
    ],
  ])('refuses %s', async (_case, path, input, info) => {
    const spicy = await attrId(c, '辣度')
    // The id and name of 辣度 are defaults that a row may override. The value rows can therefore
    // give `attrVal` alone, and the unknown-attribute row replaces `attrId`.
    expect(await c.refused('POST', path, { attrId: spicy, attrName: '辣度', ...input })).toBe(info)
    expect((await cross(c, [spicy])).map((x) => x.crossName)).toEqual(['不辣', '微辣', '中辣', '特辣'])
  })

  it('refuses to delete a value a product is made with, naming the product', async () => {
    const spicy = await attrId(c, '辣度')
    const values = await c.ok<Page<{ objId: number; attrVal: string }>>(
      'GET',
      'api/shop_mall_attr/list_data_val',
      {
        attrId: spicy,
      },
    )
    // 特辣 is chosen because the demo product 水煮鱼 has a spec made with it. Deleting the value would
    // leave that spec pointing at nothing.
    const hottest = values.data.find((v) => v.attrVal === '特辣')!
    expect(await c.refused('GET', 'api/shop_mall_attr/del_attr_val', { objId: hottest.objId })).toBe(
      '商品「水煮鱼」的规格正在使用此属性值，请先修改该商品',
    )
  })

  it('forms the cross product with the same ids and names whatever the order asked, leaving out empty attributes', async () => {
    const [size, spicy] = [await attrId(c, '份量'), await attrId(c, '辣度')]
    // An attribute without values. Multiplying by its zero values would wipe out the whole
    // product, so the service is expected to leave it out.
    const { objId: empty } = await c.ok<{ objId: number }>('POST', 'api/shop_mall_attr/edit_attr', {
      attrName: '甜辣比',
    })
    const forward = await cross(c, [size, spicy])
    expect(forward).toHaveLength(2 * 4)
    // The last attribute varies fastest: 小份 runs through the spiciness values before 大份 begins.
    expect(forward.slice(0, 2).map((x) => x.crossName)).toEqual(['小份/不辣', '小份/微辣'])
    expect(new Set(forward.map((x) => x.ids)).size).toBe(8)
    // The request is reversed, repeats 辣度 and includes the empty attribute, yet the answer is
    // identical, ids included. A combination's id therefore cannot depend on how the editor asked
    // for it.
    expect(await cross(c, [spicy, size, empty, spicy])).toEqual(forward)

    // a value added later forms new combinations; the old ones keep their ids
    await c.ok('POST', 'api/shop_mall_attr/edit_attr_val', {
      attrId: size,
      attrName: '份量',
      attrVal: '中份',
    })
    const grown = await cross(c, [size, spicy])
    expect(grown).toHaveLength(3 * 4)
    // 中份 raises the total from 8 to 12, and the earlier eight must still be present with the same
    // ids and names. Saved products refer to combinations by these ids, so a change would detach
    // their prices.
    expect(grown).toEqual(expect.arrayContaining(forward))

    // Crossing nothing gives an empty list, not a single combination with an empty name.
    expect(await cross(c, [])).toEqual([])
    expect(await cross(c, [empty])).toEqual([])
  })

  it('refuses crossings that would be too many combinations', async () => {
    const ids: number[] = []
    for (const name of ['甲', '乙', '丙']) {
      const { objId } = await c.ok<{ objId: number }>('POST', 'api/shop_mall_attr/edit_attr', {
        attrName: name,
      })
      for (let v = 0; v < 6; v++)
        await c.ok('POST', 'api/shop_mall_attr/edit_attr_val', { attrId: objId, attrVal: `${name}${v}` })
      ids.push(objId)
    }
    // 6 × 6 = 36 stays under the limit of 200, so the crossing below is refused for its size and
    // not because of the new attributes themselves.
    expect(await cross(c, ids.slice(0, 2))).toHaveLength(36)
    // 6 × 6 × 6 × 4 = 864
    expect(
      await c.refused('POST', 'api/wm/goods_crossing_attr', { ids: [...ids, await attrId(c, '辣度')] }),
    ).toBe('组合规格超过 200 种，请少选几个属性')
  })
})

describe('group-buy packages', () => {
  let app: FastifyInstance
  let c: Client

  beforeAll(async () => {
    app = await testApp()
    c = client(app, await devSession(app))
  })
  afterAll(() => app.close())

  const info = (objId: number) => c.ok<Input>('GET', 'api/tg/goods/v1/info', { objId })
  // Gives the name of the first group that contains the package, or undefined when no group does,
  // which is how the deletion test sees that it is gone.
  const groupOf = async (objId: number) =>
    (await groups(c)).find((g) => g.goods.some((p) => p.objId === objId))?.name

  it('lists the demo packages in groups: recommended, on sale, off the shelf', async () => {
    const list = await groups(c)
    expect(list.map((g) => [g.name, g.goods.map((p) => p.name)])).toEqual([
      ['本店推荐', ['四人欢聚套餐', '双人招牌套餐']],
      ['出售中', ['下午茶双人券', '单人午市工作餐']],
      ['已下架', ['冬季暖锅三人餐']],
    ])
    expect(list[0].goods[1]).toMatchObject({
      shelf: true,
      price: '88.00',
      content: '宫保鸡丁×1、水煮鱼×1、米饭×2、冰镇酸梅汤×2',
    })
  })

  it('saves a new package, works out its list price from the items and reads it back', async () => {
    const { objId } = await c.ok<{ objId: number }>('POST', 'api/tg/goods/v1/add_edit', packageBody())
    // The list price is 12.00 + 8.50 = 20.50: an item's price covers its whole line, so the
    // quantity of 2 does not multiply it, and the 999 that was sent is ignored. Quantities sent as
    // text come back as numbers, and money comes back as text with two decimals.
    expect(await info(objId)).toEqual({
      objId,
      name: '三人火锅套餐',
      recommend: false,
      goods: [
        { name: '鸳鸯锅底', number: 1, price: '12.00' },
        { name: '肥牛卷', number: 2, price: '8.50' },
      ],
      description: ['需提前预约', '周末可用'],
      priceTotal: '20.50',
      priceDiscount: '18.80',
      numTotal: 30,
      reserve: true,
      retreat: false,
      shelf: true,
      useDate: [1, 0, 1, 0, 0, 0, 0],
      spike: false,
      spikeBeginTime: '',
      spikeEndTime: '',
      imgs: ['/uploads/c.png'],
      activityOneYuan: false,
    })
    expect(await groupOf(objId)).toBe('出售中')
  })

  it('changes a package; flash-sale times are kept only for a flash sale', async () => {
    const { objId } = await c.ok<{ objId: number }>('POST', 'api/tg/goods/v1/add_edit', packageBody())
    const times = { spikeBeginTime: '2026-05-01 10:00', spikeEndTime: '2026-05-03 22:00' }
    await c.ok(
      'POST',
      'api/tg/goods/v1/add_edit',
      packageBody({ objId, spike: true, recommend: true, ...times }),
    )
    expect(await info(objId)).toMatchObject({ spike: true, recommend: true, ...times })
    // The package is also on the shelf, so this shows that recommendation takes precedence over
    // the on-sale group.
    expect(await groupOf(objId)).toBe('本店推荐')

    // The times are sent again although the flash sale is switched off, so the empty strings below
    // show that the service clears them, not that the client left them out.
    await c.ok('POST', 'api/tg/goods/v1/add_edit', packageBody({ objId, spike: false, ...times }))
    expect(await info(objId)).toMatchObject({ spike: false, spikeBeginTime: '', spikeEndTime: '' })
  })

  it('moves a package off the shelf and back, then deletes it', async () => {
    const { objId } = await c.ok<{ objId: number }>('POST', 'api/tg/goods/v1/add_edit', packageBody())
    // The flag is passed here as the text "false", which JavaScript treats as truthy. The service
    // has to read its meaning; a plain truthiness test would delete the package.
    expect(await c.ok('GET', 'api/tg/goods/v1/shelf_del', { objId, isDel: 'false' })).toEqual({
      shelf: false,
    })
    expect(await groupOf(objId)).toBe('已下架')
    await c.ok('GET', 'api/tg/goods/v1/shelf_del', { objId, isDel: 'false' })
    expect(await groupOf(objId)).toBe('出售中')
    await c.ok('GET', 'api/tg/goods/v1/shelf_del', { objId, isDel: 'true' })
    expect(await groupOf(objId)).toBeUndefined()
    expect(await c.refused('GET', 'api/tg/goods/v1/info', { objId })).toBe('商品不存在')
  })

  // A valid flash sale that the rows spread and then spoil in one field. Spreading also copies an
  // explicit undefined, so `spikeEndTime: undefined` really removes the end time given here.
  const flash = { spike: true, spikeBeginTime: '2026-05-01 10:00', spikeEndTime: '2026-05-01 12:00' }

  // Several rows sit right at a limit. The selling price 20.51 is one cent over the list price of
  // 20.50, and the end time 09:59 is one minute before the start. February 30 has the right format
  // but is not on the calendar. The zero-quantity item costs 30, above the selling price of 18.80,
  // so the price rule cannot be what refuses it.
  it.each([
    ['an empty name', { name: '' }, '请输入商品名称'],
    ['no item', { goods: [] }, '请添加套餐内容'],
    ['no note', { description: [' '] }, '请添加套餐说明'],
    ['no selling price', { priceDiscount: '' }, '请输入销售价'],
    ['no package number', { numTotal: '' }, '请输入套餐数量'],
    ['no weekday', { useDate: [0, 0, 0, 0, 0, 0, 0] }, '请选择团购时间'],
    ['a week never chosen', { useDate: [] }, '请选择团购时间'],
    ['a flash sale without a start', { ...flash, spikeBeginTime: '' }, '请选择秒杀开始时间'],
    ['a flash sale without an end', { ...flash, spikeEndTime: undefined }, '请选择秒杀结束时间'],
    ['no picture', { imgs: [] }, '请上传商品图片'],
    ['a selling price above the list price', { priceDiscount: '20.51' }, '套餐销售价不能高于套餐门市价'],
    ['a selling price of 0', { priceDiscount: '0' }, '套餐销售价应大于 0'],
    ['a package number of 0', { numTotal: 0 }, '套餐数量应为大于 0 的整数'],
    [
      'an item quantity of 0',
      { goods: [{ name: '锅底', number: '0', price: '30' }] },
      '「锅底」的数量应为大于 0 的整数',
    ],
    [
      'a flash sale ending before it starts',
      { ...flash, spikeEndTime: '2026-05-01 09:59' },
      '秒杀结束时间应晚于开始时间',
    ],
    ['a flash-sale time that is no date', { ...flash, spikeBeginTime: '明天上午' }, '秒杀开始时间格式不正确'],
    [
      'a flash-sale day that does not exist',
      { ...flash, spikeEndTime: '2026-02-30 12:00' },
      '秒杀结束时间格式不正确',
    ],
    ['an unknown package', { objId: 999999 }, '商品不存在'],
  ])('refuses %s and changes nothing', async (_case, extra, infoText) => {
    const before = await groups(c)
    expect(await c.refused('POST', 'api/tg/goods/v1/add_edit', packageBody(extra))).toBe(infoText)
    expect(await groups(c)).toEqual(before)
  })
})

describe('access to the catalogue', () => {
  let app: FastifyInstance
  let demo: Client
  let other: Client

  beforeAll(async () => {
    app = await testApp()
    demo = client(app, await devSession(app))
    // Both clients talk to the same app and so to the same data. With separate apps the ids of one
    // shop would be missing for the other, and the refusals would prove nothing.
    other = client(app, settledShop(app, '13700000000', '隔壁面馆'))
  })
  afterAll(() => app.close())

  it('refuses another shop every id of the demo shop, as not found, and leaves the records alone', async () => {
    const hot = await categoryNamed(demo, '招牌热菜')
    // These records are read as the demo shop before the foreign requests and compared with a
    // second read at the end.
    const products = await goodsOf(demo, hot.objId)
    const spicy = await attrId(demo, '辣度')
    const values = await demo.ok<Page<{ objId: number }>>('GET', 'api/shop_mall_attr/list_data_val', {
      attrId: spicy,
    })
    const packages = await groups(demo)
    const pkg = packages[0].goods[0].objId
    const product = products[0]
    // The expected messages are the ones an unknown id gets, so the answer does not reveal that
    // the record exists in another shop. Edits and deletions are included along with reads.
    const cases: [Method, string, Input, string][] = [
      ['GET', 'api/wm/goods/v1/list', { categoryId: hot.objId }, '分类不存在'],
      ['POST', 'api/wm/category/v1/edit', { objId: hot.objId, name: '抢来的', sortNum: 1 }, '分类不存在'],
      ['GET', 'api/wm/category/v1/del', { objId: hot.objId }, '分类不存在'],
      ['GET', 'api/wm/goods/v1/shelf_del', { objId: product.objId, isDel: false }, '商品不存在'],
      ['GET', 'api/wm/goods/v1/shelf_del', { objId: product.objId, isDel: true }, '商品不存在'],
      ['POST', 'api/wm/goods/v1/add_edit', simpleBody(hot.objId), '分类不存在'],
      ['GET', 'api/shop_mall_attr/list_data_val', { attrId: spicy }, '属性不存在'],
      ['POST', 'api/shop_mall_attr/edit_attr_val', { attrId: spicy, attrVal: '变态辣' }, '属性不存在'],
      ['GET', 'api/shop_mall_attr/del_attr_val', { objId: values.data[0].objId }, '属性值不存在'],
      ['POST', 'api/wm/goods_crossing_attr', { ids: [spicy] }, '属性不存在'],
      ['GET', 'api/tg/goods/v1/info', { objId: pkg }, '商品不存在'],
      ['GET', 'api/tg/goods/v1/shelf_del', { objId: pkg, isDel: true }, '商品不存在'],
      ['POST', 'api/tg/goods/v1/add_edit', packageBody({ objId: pkg }), '商品不存在'],
    ]
    for (const [method, path, input, info] of cases)
      expect(await other.refused(method, path, input), path).toBe(info)

    // the other shop's own product may not be moved into the demo shop's category either
    await other.ok('GET', 'api/wm/category/v1/add', { name: '面条' })
    const [noodles] = await categories(other)
    const { objId } = await other.ok<{ objId: number }>(
      'POST',
      'api/wm/goods/v1/add_edit',
      simpleBody(noodles.objId),
    )
    // The product is the caller's own and the target category is not, so checking the owner of the
    // product alone would let this through.
    expect(await other.refused('POST', 'api/wm/goods/v1/add_edit', simpleBody(hot.objId, { objId }))).toBe(
      '分类不存在',
    )
    // The reverse case: the category belongs to the caller, but the product id is the demo shop's.
    // Both ids in a request need their own ownership check.
    expect(
      await other.refused(
        'POST',
        'api/wm/goods/v1/add_edit',
        simpleBody(noodles.objId, { objId: product.objId }),
      ),
    ).toBe('商品不存在')

    expect(await goodsOf(demo, hot.objId)).toEqual(products)
    expect(await groups(demo)).toEqual(packages)
    expect(
      (await demo.ok<Page<unknown>>('GET', 'api/shop_mall_attr/list_data_val', { attrId: spicy })).count,
    ).toBe(values.count)
  })

  it('shows each shop only its own catalogue', async () => {
    // A third shop is needed because the neighbouring one received a category and a product in the
    // test above and would no longer list as empty.
    const fresh = client(app, settledShop(app, '13600000000', '新开小店'))
    expect(await categories(fresh)).toEqual([])
    expect(await attrs(fresh)).toEqual([])
    expect(await groups(fresh)).toEqual([])
    expect(await fresh.ok('GET', 'api/shop_mall_attr/list_data')).toEqual({ data: [], pages: 0, count: 0 })
  })

  it('answers an account without a settled shop and a caller without a session with their codes', async () => {
    // Signing in with a phone number other than the default gives an account that has a session
    // but no settled shop.
    const newcomer = await devSession(app, '13900000000')
    const noShop = await call(app, 'GET', 'api/wm/category/v1/list', { token: newcomer })
    expect(noShop.body).toMatchObject({ success: false, code: Code.NO_SHOP })
    // No token is passed, so this stops at the missing session. The two codes let a client tell
    // "sign in" from "settle a shop first".
    const noSession = await call(app, 'GET', 'api/tg/goods/v2/list')
    expect(noSession.body).toMatchObject({ success: false, code: Code.NO_SESSION })
  })
})
