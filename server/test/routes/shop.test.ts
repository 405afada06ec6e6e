/*
 * Drives the shop and discount routes through requests to an application that is set up again for
 * each test. Requests carry the demo shop's session unless another token is passed, which is how
 * the tests show that one shop cannot touch another's data. Preparation such as a second shop,
 * notices or a full set of discounts goes straight into the database through the repositories.
 * After a write the tests read back through the routes or from the shop row, because an answer of
 * success alone does not prove what was stored.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Code } from '../../src/plugins/envelope.ts'
import {
  SettleStatus,
  createShop,
  createUser,
  findShop,
  findUserByPhone,
} from '../../src/repositories/accounts.ts'
import { addNotice } from '../../src/repositories/messages.ts'
import { countWaitingOrders } from '../../src/repositories/orders.ts'
import { createSession } from '../../src/repositories/sessions.ts'
import { DiscountType, MAX_DISCOUNTS, createDiscount } from '../../src/repositories/shop.ts'
import { call, demoShop, devSession, testClock } from '../helpers.ts'

/**
 * Here count is the total over all pages and not the length of data: three discounts at two a page
 * give count 3 and pages 2.
 */
interface Page<T> {
  data: T[]
  pages: number
  count: number
}
/**
 * Amounts come back as text with two decimals, so 58.8 reads '58.80', while the title drops the
 * trailing zeros. dateLimit holds seven flags of 0 or 1.
 */
interface Discount {
  objId: number
  title: string
  priceFull: string
  priceDiscount: string
  dateLimit: number[]
  type: number
}
type Record_ = Record<string, unknown>

const EVERY_DAY = [1, 1, 1, 1, 1, 1, 1]

describe('shop', () => {
  let app: FastifyInstance
  let clock: ReturnType<typeof testClock>
  let token: string
  let shopId: number

  // Replacing all four variables before each test lets the tests assert exact counts, such as
  // three discounts, whatever the previous test wrote.
  beforeEach(async () => {
    ;({ app, clock, token, shopId } = await demoShop())
  })
  afterEach(() => app.close())

  // The default for as is worked out at each call, so it takes the token that beforeEach has just
  // stored, although the helper is defined before any token exists.
  const api = <T>(method: 'GET' | 'POST', path: string, input: Record_ = {}, as = token) =>
    call<T>(app, method, `api/${path}`, { input, token: as })

  const info = async (as = token) => (await api<Record_>('GET', 'shop/v1/info', {}, as)).body.data!

  // Puts a second shop, with an approved owner and a session of its own, into the same database.
  // The phone is fixed, so call it once per test.
  function otherShop(runType = 1301) {
    const id = createShop(app.db, { name: '隔壁团购店', runType, deliverySelf: true }, clock.now)
    const user = createUser(
      app.db,
      { phone: '13700000000', shopId: id, settleStatus: SettleStatus.APPROVED },
      clock.now,
    )
    return { id, token: createSession(app.db, user, clock.now) }
  }

  describe('shop record and business state', () => {
    it('answers the shop record with the session fields, the waiting orders and the unread notice counts', async () => {
      const owner = findUserByPhone(app.db, '13800000000')!
      const record = await info()
      expect(record).toMatchObject({
        name: 'Zelmora 演示小馆',
        phone: '0571-88886666',
        runType: 1301,
        shopRun: true,
        shopRunStr: '营业中',
        shopRunBegin: '09:00',
        priceAverage: '35.00',
        environmentImg: expect.arrayContaining(['/demo/shop-env-1.svg']),
        uid: owner.uid,
        settleStatus: SettleStatus.APPROVED,
        waitOrderNum: countWaitingOrders(app.db, shopId),
        sysMsgNum: 2,
      })
      // The expected count above comes from a repository function, so both sides could be zero and
      // still agree; this rules that out.
      expect(record.waitOrderNum).toBeGreaterThan(0)

      // One notice of each kind tells the two counters apart: each goes up by one, sysMsgNum from
      // 2 to 3. A counter that ignored the kind would go up by two.
      addNotice(app.db, { shopId, kind: 'order', title: '新订单', content: '…', at: clock.now() })
      addNotice(app.db, { shopId, kind: 'system', title: '公告', content: '…', at: clock.now() })
      expect(await info()).toMatchObject({
        orderMsgNum: (record.orderMsgNum as number) + 1,
        sysMsgNum: 3,
      })
    })

    it('refuses an account without a settled shop', async () => {
      const { body } = await api('GET', 'shop/v1/info', {}, await devSession(app, '13900000000'))
      expect(body).toMatchObject({ success: false, code: Code.NO_SHOP })
    })

    it('flips the business state each time and answers the new one', async () => {
      const closed = await api('GET', 'shop/v1/run')
      expect(closed.body.data).toEqual({ shopRun: false, shopRunStr: '已打烊' })
      expect(await info()).toMatchObject({ shopRun: false, shopRunStr: '已打烊' })
      expect((await api('GET', 'shop/v1/run')).body.data).toEqual({ shopRun: true, shopRunStr: '营业中' })
      // only the caller's shop
      const other = otherShop()
      // The demo shop is open again after two flips. If the route changed more than the caller's
      // row, this third call would leave its shop_run at 0.
      await api('GET', 'shop/v1/run', {}, other.token)
      expect(findShop(app.db, shopId)!.shop_run).toBe(1)
    })
  })

  describe('profile', () => {
    // A form that passes the checks, which the tests below alter or trim. Its hours run past
    // midnight, so an end earlier than the start has to be accepted.
    const profile = {
      logo: '/uploads/logo-new.png',
      phone: '13800000000',
      shopRunBegin: '22:00',
      shopRunEnd: '02:00',
      priceAverage: '42.5',
      freeDelivery: true,
      wmMemberUse: false,
      tgMemberUse: true,
      deliverySelf: true,
      priceDeliverySelf: 4,
      priceDeliveryBegin: '25.00',
      environmentImg: ['https://cdn.example.com/a.jpg', '/uploads/b.png'],
      introduce: '深夜食堂，现炒现卖',
    }

    it('saves the whole profile, across midnight, and leaves name, address and type alone', async () => {
      const { body } = await api('POST', 'shop/v1/edit', {
        ...profile,
        name: '改名',
        regionStr: '别处',
        runType: 1101,
        runTypeName: '甜品',
      })
      expect(body.success).toBe(true)
      // The later keys override the spread: amounts come back with two decimals, '42.5' as '42.50'
      // and the number 4 as '4.00'.
      expect(await info()).toMatchObject({
        ...profile,
        priceAverage: '42.50',
        priceDeliverySelf: '4.00',
        name: 'Zelmora 演示小馆',
        regionStr: '浙江省杭州市西湖区文三路 188 号',
        runType: 1301,
        runTypeName: '美食',
      })
    })

    it('takes a left-out picture list and introduction as none, and a left-out fee as unchanged', async () => {
      const { environmentImg: _pictures, introduce: _introduce, priceDeliverySelf: _fee, ...rest } = profile
      expect((await api('POST', 'shop/v1/edit', rest)).body.success).toBe(true)
      // A missing key has two meanings: pictures and introduction are wiped, while the fee keeps
      // the demo shop's 3.00. A client that leaves out environmentImg therefore loses its
      // pictures.
      expect(await info()).toMatchObject({ environmentImg: [], introduce: '', priceDeliverySelf: '3.00' })
    })

    it('keeps the delivery terms of a group-buy shop as they are', async () => {
      const other = otherShop(1201)
      const before = findShop(app.db, other.id)!
      // Fee and minimum are left out, but deliverySelf is then sent as false. The shop was created
      // with true, so an unchanged delivery_self shows that the sent value was dropped.
      const { deliverySelf: _d, priceDeliverySelf: _f, priceDeliveryBegin: _b, ...groupBuy } = profile
      expect(
        (await api('POST', 'shop/v1/edit', { ...groupBuy, deliverySelf: false }, other.token)).body.success,
      ).toBe(true)
      const after = findShop(app.db, other.id)!
      expect(after).toMatchObject({
        delivery_self: before.delivery_self,
        price_delivery_begin: before.price_delivery_begin,
        tg_member_use: 1,
        logo: profile.logo,
      })
      expect(findShop(app.db, shopId)!.logo).toBe('/demo/shop-logo.svg')
    })

    // Each row spoils a valid profile in one respect, so the exact message shows which check
    // answered. Some sit right on a limit: ten pictures against 9, 141 characters against 140. A
    // blank telephone counts as missing, not as malformed.
    it.each([
      ['no logo', { logo: '' }, '请上传店铺logo'],
      ['a script address as logo', { logo: 'javascript:alert(1)' }, '店铺logo地址不正确'],
      ['no telephone', { phone: ' ' }, '请填写店铺电话'],
      ['a telephone with letters', { phone: '0571-abc' }, '店铺电话格式不正确'],
      [
        'the same start and end',
        { shopRunBegin: '09:00', shopRunEnd: '09:00' },
        '开始时间不能与结束时间相同',
      ],
      ['an hour past 23', { shopRunEnd: '24:00' }, '营业时间格式不正确'],
      ['no opening hours', { shopRunBegin: '' }, '请选择营业时间'],
      ['a negative average spend', { priceAverage: '-1' }, '人均消费格式不正确，最多两位小数'],
      ['three decimals', { priceDeliveryBegin: '1.234' }, '起送价格格式不正确，最多两位小数'],
      ['an amount that is not a number', { priceDeliverySelf: 'NaN' }, '配送价格格式不正确，最多两位小数'],
      ['ten pictures', { environmentImg: Array(10).fill('/uploads/a.png') }, '店铺环境图最多 9 张'],
      [
        'a picture outside http and this service',
        { environmentImg: ['data:image/png;base64,AA'] },
        '店铺环境图地址不正确',
      ],
      ['a 141-character introduction', { introduce: '好'.repeat(141) }, '店铺简介最多 140 个字'],
    ])('refuses %s and changes nothing', async (_case, change, info_) => {
      const before = findShop(app.db, shopId)
      const { body } = await api('POST', 'shop/v1/edit', { ...profile, ...change })
      expect(body).toMatchObject({ success: false, info: info_ })
      // Comparing the whole row catches a partial save, where valid fields are written before the
      // bad one is refused.
      expect(findShop(app.db, shopId)).toEqual(before)
    })
  })

  describe('discounts', () => {
    const list = async (pageNo = 1, pageSize = 15, as = token) =>
      (await api<Page<Discount>>('POST', 'discount/v1/full_list', { pageNo, pageSize }, as)).body.data!

    const edit = (input: Record_, as = token) =>
      api<{ objId: number }>('POST', 'discount/v1/full_edit', input, as)

    it('lists the seeded discounts newest first with their titles and paging fields', async () => {
      const all = await list()
      expect(all).toMatchObject({ count: 3, pages: 1 })
      expect(all.data[0]).toEqual({
        objId: expect.any(Number),
        title: '满120减20',
        priceFull: '120.00',
        priceDiscount: '20.00',
        dateLimit: [0, 0, 0, 0, 0, 1, 1],
        type: DiscountType.WITH_REDUCED,
      })
      const second = await list(2, 2)
      expect(second).toMatchObject({ count: 3, pages: 2 })
      expect(second.data.map((d) => d.title)).toEqual(['满40减5'])
    })

    it('adds a discount and changes it in place, with amounts and codes sent as text', async () => {
      const added = await edit({
        priceFull: '58.8',
        priceDiscount: 8,
        dateLimit: [0, 1, 1, 0, 0, 0, 0],
        type: '1101',
      })
      expect(added.body.success).toBe(true)
      const objId = added.body.data!.objId
      expect((await list()).data[0]).toMatchObject({
        objId,
        title: '满58.8减8',
        priceFull: '58.80',
        dateLimit: [0, 1, 1, 0, 0, 0, 0],
        type: 1101,
      })

      const changed = await edit({
        objId: String(objId),
        priceFull: '60',
        priceDiscount: '9.5',
        dateLimit: EVERY_DAY,
        type: 1000,
      })
      expect(changed.body.success).toBe(true)
      const after = await list()
      expect(after.count).toBe(4)
      expect(after.data.find((d) => d.objId === objId)).toMatchObject({ title: '满60减9.5', type: 1000 })
    })

    // The base request in the test body is valid and its full amount of 200 clashes with no seeded
    // discount, so each refusal comes from the row's change. The reduction must be strictly
    // smaller, so 30 off 30 fails as 31 off 30 does. The last row clashes with the seeded 满40减5.
    it.each([
      [
        'a reduction equal to the full amount',
        { priceFull: '30', priceDiscount: '30' },
        '减金额必须小于满金额',
      ],
      ['a reduction above the full amount', { priceFull: '30', priceDiscount: '31' }, '减金额必须小于满金额'],
      ['a zero reduction', { priceDiscount: '0' }, '减金额必须大于0'],
      ['no full amount', { priceFull: '' }, '请输入满金额'],
      ['a negative full amount', { priceFull: '-50' }, '满金额格式不正确，最多两位小数'],
      ['six day flags', { dateLimit: [1, 1, 1, 1, 1, 1] }, '优惠时间格式不正确'],
      ['a day flag of 2', { dateLimit: [2, 0, 0, 0, 0, 0, 0] }, '优惠时间格式不正确'],
      ['no day', { dateLimit: [0, 0, 0, 0, 0, 0, 0] }, '请选择优惠时间'],
      ['an unknown product limit', { type: 1200 }, '请选择经营限制'],
      ['a full amount another discount has', { priceFull: '40' }, '已有满40元的优惠，请直接修改'],
    ])('refuses %s and stores nothing', async (_case, change, info_) => {
      const valid = { priceFull: '200', priceDiscount: '30', dateLimit: EVERY_DAY, type: 1000 }
      const { body } = await edit({ ...valid, ...change })
      expect(body).toMatchObject({ success: false, info: info_ })
      expect((await list()).count).toBe(3)
    })

    it(`keeps at most ${MAX_DISCOUNTS} discounts`, async () => {
      // Fills up through the repository, starting from the seeded three. Amounts are in fen there:
      // i = 3 gives 30300, that is 303.00 yuan, and each step adds one yuan to keep the full
      // amounts distinct.
      for (let i = (await list()).count; i < MAX_DISCOUNTS; i++) {
        createDiscount(app.db, shopId, {
          fullFen: 30000 + i * 100,
          discountFen: 100,
          days: Array(7).fill(true),
          type: 1000,
        })
      }
      const { body } = await edit({ priceFull: '999', priceDiscount: '1', dateLimit: EVERY_DAY, type: 1000 })
      expect(body).toMatchObject({ success: false, info: `最多设置 ${MAX_DISCOUNTS} 个满减优惠` })
    })

    it('deletes a discount of the shop', async () => {
      const [first] = (await list()).data
      expect((await api('GET', 'discount/v1/full_del', { objId: first.objId })).body.success).toBe(true)
      expect((await list()).data.map((d) => d.objId)).not.toContain(first.objId)
    })

    it("refuses to change, delete or list another shop's discounts", async () => {
      const other = otherShop()
      const [ours] = (await list()).data
      const moves = [
        await edit(
          { objId: ours.objId, priceFull: '10', priceDiscount: '1', dateLimit: EVERY_DAY, type: 1000 },
          other.token,
        ),
        await api('GET', 'discount/v1/full_del', { objId: ours.objId }, other.token),
      ]
      // Both calls get the answer for a discount that does not exist, so the other shop does not
      // learn that the id is in use.
      for (const { body } of moves) expect(body).toMatchObject({ success: false, info: '优惠不存在' })
      expect((await list()).data[0]).toEqual(ours)
      expect((await list(1, 15, other.token)).count).toBe(0)
    })
  })
})
