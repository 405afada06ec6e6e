/*
 * Exercises the order endpoints of the merchant API: lists, records, status moves, cancelling,
 * refunds, vouchers, reviews and access. Before each test `demoShop` supplies a new app, a movable
 * clock, a session and the seeded shop, so tests may change orders freely. They usually pick a
 * seeded order with `inStatus`, act through `api`, and then confirm the effect either through the
 * API or by reading the tables, which also shows whether a refusal left anything behind. Amounts
 * are text in yuan on the wire and whole fen in the database, with `toFen` and `yuan` converting
 * between them.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { toFen, yuan } from '../../../shared/money.ts'
import { SettleStatus, createShop, createUser, updateShop } from '../../src/repositories/accounts.ts'
import {
  TICKET_MISS_LIMIT,
  TICKET_MISS_WINDOW_MS,
  countWaitingOrders,
  type TakeawayRecord,
} from '../../src/repositories/orders.ts'
import { createSession } from '../../src/repositories/sessions.ts'
import { call, demoShop, devSession, testClock } from '../helpers.ts'

/**
 * `count` is the total over all pages, not the length of `data`; `pages` is that total divided by
 * the page size and rounded up, so an empty result has 0 pages.
 */
interface Page<T> {
  data: T[]
  pages: number
  count: number
}
interface ListItem {
  orderNo: string
  orderType: number
  orderTitle: string
  orderStatus: number
  orderStatusStr: string
  /**
   * Absent, null and a number are three different answers: the key is missing once the merchant
   * can no longer cancel, and null still means that cancelling is possible.
   */
  orderStatusDelivery?: number | null
  goodsImg: string
  goodsName: string
  pricePay: string
  createTime: string
  distributionPhone: string
}
interface GroupBuy {
  orderInfo: { orderNo: string; orderStatus: number; orderStatusStr: string; createTimeStr: string }
  ticketCodes: { ticketCode: string; used: boolean }[]
  goodsInfo: { goodsName: string; goodsNum: number; goodsPrice: string }[]
  useDesc: string[]
}

/**
 * The fields run from year to second at fixed width, so comparing two such texts also compares the
 * times; the order test sorts them as plain strings for that reason.
 */
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const YUAN = /^\d+\.\d{2}$/

describe('orders', () => {
  let app: FastifyInstance
  let clock: ReturnType<typeof testClock>
  let token: string
  let shopId: number

  beforeEach(async () => {
    ;({ app, clock, token, shopId } = await demoShop())
  })
  afterEach(() => app.close())

  // Returns the body with its success flag and message. `as` defaults to the current test's token,
  // and passing '' makes the call without a valid session.
  const api = <T>(method: 'GET' | 'POST', path: string, input: Record<string, unknown> = {}, as = token) =>
    call<T>(app, method, `api/${path}`, { input, token: as }).then((r) => r.body)

  // Takes `data` for granted, so it suits only lists that should succeed; refusals are tested with
  // `api`. The page size of 100 keeps all seeded orders on one page unless the input overrides it.
  const list = async (input: Record<string, unknown>, as = token) =>
    (await api<Page<ListItem>>('POST', 'order/wm/v2/list', { pageNo: 1, pageSize: 100, ...input }, as)).data!

  const info = async (orderNo: string) =>
    (await api<TakeawayRecord>('GET', 'order/wm/v1/info', { orderNo })).data!

  /** The seeded order numbers of the demo shop in a status, newest first. */
  const inStatus = (status: number, type = 1401) =>
    app.db
      .prepare(
        'SELECT order_no FROM orders WHERE shop_id = ? AND status = ? AND order_type = ? ORDER BY created_at DESC',
      )
      .pluck()
      .all(shopId, status, type) as string[]

  // Reads the table and not the API, so a refused operation is checked against what is really
  // stored.
  const statusOf = (orderNo: string) =>
    app.db.prepare('SELECT status FROM orders WHERE order_no = ?').pluck().get(orderNo) as number

  // `pluck` makes the statement return the bare first column, so this helper also fetches single
  // numbers that are not counts, such as a settlement price.
  const count = (sql: string, ...params: unknown[]) =>
    app.db
      .prepare(sql)
      .pluck()
      .get(...params) as number

  // Builds a second, approved shop with its own session and no orders. Being fully settled, it
  // passes the session and shop checks, so what it is refused is refused for ownership.
  async function otherShop() {
    const id = createShop(app.db, { name: '隔壁面馆', deliverySelf: false }, clock.now)
    const user = createUser(
      app.db,
      { phone: '13700000000', shopId: id, settleStatus: SettleStatus.APPROVED },
      clock.now,
    )
    return { id, token: createSession(app.db, user, clock.now) }
  }

  // Goes through the dev route without a token; the new order lands at the demo shop, as the
  // waiting counts below confirm.
  const placeOrder = async () =>
    (await app.inject({ method: 'POST', url: '/dev/orders' })).json<{
      orderNo: string
      orderStatus: number
    }>()

  describe('order lists', () => {
    it('pages the shop’s orders newest first, with pages and count', async () => {
      const all = await list({ pageSize: 100 })
      expect(all.count).toBe(count('SELECT count(*) FROM orders WHERE shop_id = ?', shopId))
      const first = await list({ pageNo: 1, pageSize: 4 })
      const second = await list({ pageNo: 2, pageSize: 4 })
      expect(first).toMatchObject({ pages: Math.ceil(all.count / 4), count: all.count })
      // Two pages of four, put together, must equal the first eight of the full list; an order
      // repeated or skipped at the page border would break this.
      expect([...first.data, ...second.data].map((o) => o.orderNo)).toEqual(
        all.data.slice(0, 8).map((o) => o.orderNo),
      )
      const times = all.data.map((o) => o.createTime)
      expect(times).toEqual([...times].sort().reverse())
      for (const o of all.data) {
        expect(o.createTime).toMatch(TIME)
        expect(o.pricePay).toMatch(YUAN)
        expect(o.goodsName).not.toBe('')
      }
      // A page beyond the end is an empty list and not an error.
      expect((await list({ pageNo: 99 })).data).toEqual([])
    })

    it.each([
      ['待接单', ['1101']],
      ['已接单', ['1201', '1202']],
      ['配送中', ['1203', '1301']],
      ['已完成', ['1401', '1402']],
      ['售后', ['1003', '1501', '1502', '1503']],
    ])('lists the takeaway tab "%s" with exactly its statuses', async (_tab, statuses) => {
      const page = await list({ orderType: '1401', orderStatus: statuses })
      const codes = statuses.map(Number)
      // The expected total is added up per status straight from the table, so an order left out
      // and a foreign status let in would both change the comparison.
      expect(page.count).toBe(codes.reduce((n, s) => n + inStatus(s).length, 0))
      // Without this, a tab with no seeded orders would pass, since the loop below would have
      // nothing to check.
      expect(page.count).toBeGreaterThan(0)
      for (const o of page.data) {
        expect(codes).toContain(o.orderStatus)
        expect(o.orderType).toBe(1401)
      }
    })

    it('lists group-buy orders apart, and the recent orders as the open takeaway ones', async () => {
      const groupBuy = await list({ orderType: 1501 })
      // The table count has no shop condition, so it matches the list only while every group-buy
      // order in the database belongs to the demo shop.
      expect(groupBuy.count).toBe(count('SELECT count(*) FROM orders WHERE order_type = 1501'))
      expect(groupBuy.data.every((o) => o.orderType === 1501 && o.orderTitle === '团购订单')).toBe(true)

      const recent = await list({ recent: true })
      // Both sides become sorted lists with one status per order, so two orders in 1101 must
      // appear as 1101 twice. Completed, delivered and cancelled orders are not in the expected
      // set.
      expect(recent.data.map((o) => o.orderStatus).sort()).toEqual(
        [1101, 1200, 1201, 1202, 1203, 1501, 1503].flatMap((s) => inStatus(s).map(() => s)).sort(),
      )
    })

    it('searches by order number or customer phone, taking wildcards literally', async () => {
      const [no] = inStatus(1101)
      // Ten characters from the middle of the number are enough to find it, so the search matches
      // parts and not only beginnings.
      expect((await list({ keyWord: no.slice(4, 14) })).data.map((o) => o.orderNo)).toContain(no)
      const byPhone = await list({ keyWord: '13588001234' })
      expect(byPhone.count).toBe(count("SELECT count(*) FROM orders WHERE consumer_phone = '13588001234'"))
      expect(byPhone.count).toBeGreaterThan(0)
      // Taken as a pattern, '%' would match every order; taken literally it matches none, which
      // also shows 0 pages for an empty result.
      expect(await list({ keyWord: '%' })).toMatchObject({ count: 0, pages: 0 })
      // one status as plain text is a list of one
      expect((await list({ orderStatus: '1101' })).count).toBe(inStatus(1101).length)
    })

    it('sends orderStatusDelivery only while the merchant may still cancel', async () => {
      const byNo = new Map((await list({})).data.map((o) => [o.orderNo, o]))
      // toHaveProperty with null requires the key to be there, which tells a waiting order apart
      // from one whose key has been dropped.
      for (const no of inStatus(1101)) expect(byNo.get(no)).toHaveProperty('orderStatusDelivery', null)
      expect(byNo.get(inStatus(1202)[0])).toHaveProperty('orderStatusDelivery', 1201)
      for (const status of [1203, 1301, 1402, 1501, 1502]) {
        expect(byNo.get(inStatus(status)[0])).not.toHaveProperty('orderStatusDelivery')
      }
    })

    it('refuses an unknown order type', async () => {
      // Calls `api` directly because the answer is a refusal and carries no page to unwrap.
      const res = await api('POST', 'order/wm/v2/list', { pageNo: 1, orderType: 1601 })
      expect(res).toMatchObject({ success: false, code: 4000, info: '订单类型不正确' })
    })
  })

  describe('takeaway order record', () => {
    it('answers everything the details screen and the receipt read, amounts adding up', async () => {
      const [no] = inStatus(1202)
      const o = await info(no)
      expect(o).toMatchObject({
        orderStatus: 1202,
        orderStatusStr: '待取货',
        shopName: 'Zelmora 演示小馆',
        shopPhone: '0571-88886666',
        orderInfo: { orderNo: no, payMethod: expect.any(String) as string, sendTimeStr: '' },
        deliveryInfo: { deliveryName: '张师傅', deliveryPhone: '13812345678' },
        afterSaleInfo: { refundStatusStr: '', imgRecord: [] },
      })
      // The order number is found only inside `orderInfo`; list items, by contrast, have it at the
      // top level.
      expect(o).not.toHaveProperty('orderNo')
      expect(o.orderTitle).toMatch(/^#\d+ 外卖订单$/)
      expect(o.orderInfo.createTimeStr).toMatch(TIME)
      expect(o.distributionInfo.distributionAddress).not.toBe('')
      // Each `goodsPrice` is summed as it is, without multiplying by a quantity, so it is the
      // total of its line. Adding whole fen avoids the rounding errors of decimal fractions.
      const goods = o.goodsList.reduce((n, g) => n + toFen(g.goodsPrice)!, 0)
      const amounts = [o.pricePackTotal, o.deliveryPrice, o.fullDiscountPrice, o.discountVoucherPrice]
      const [pack, delivery, full, voucher] = amounts.map((a) => toFen(a)!)
      expect(toFen(o.discounTotalPrice)).toBe(full + voucher)
      // Packing and delivery are added, both discounts taken off. With goods 50.00, packing 2.00,
      // delivery 3.00, full discount 5.00 and voucher 1.00 the sum is 5000 + 200 + 300 - 500 - 100
      // = 4900 fen, so 49.00 is paid.
      expect(toFen(o.payPrice)).toBe(goods + pack + delivery - full - voucher)
    })

    it('answers a group-buy order too, for the review screen’s shop header', async () => {
      const [no] = inStatus(1402, 1501)
      const o = await info(no)
      expect(o.shopName).toBe('Zelmora 演示小馆')
      expect(o.goodsList.length).toBeGreaterThan(0)
      // The takeaway endpoint also serves group-buy orders, so a reader of this record must expect
      // `deliveryInfo` to be null.
      expect(o.deliveryInfo).toBeNull()
    })
  })

  describe('status operations', () => {
    const operate = (orderNo: string, orderStatus: number | string, as = token) =>
      api('GET', 'order/wm/v1/status_operate', { orderNo, orderStatus }, as)

    // Delivery can be confirmed from three states: on the way (1203), scheduled (1200), and after
    // a refused refund (1503). The latter two have no separate starting step.
    it.each([
      [1101, 1201, '已接单'],
      [1201, 1203, '已取货'],
      [1203, 1301, '已送达'],
      [1200, 1301, '已送达'],
      [1503, 1301, '已送达'],
    ])('moves %i to %i', async (from, to, label) => {
      const [no] = inStatus(from)
      expect(await operate(no, String(to))).toMatchObject({ success: true })
      expect(await info(no)).toMatchObject({ orderStatus: to, orderStatusStr: label })
    })

    // Most rows ask for a known target from the wrong state and name the action that is not
    // possible. The last asks for 1401, which is no target at all for this operation and so gets a
    // different message.
    it.each([
      [1101, 1203, '不能开始配送'],
      [1101, 1301, '不能确认送达'],
      [1201, 1301, '不能确认送达'],
      [1202, 1203, '不能开始配送'],
      [1402, 1201, '不能接单'],
      [1502, 1201, '不能接单'],
      [1201, 1401, '不支持该订单操作'],
    ])('refuses to move %i to %i and changes nothing', async (from, to, info_) => {
      const [no] = inStatus(from)
      const res = await operate(no, to)
      expect(res.success).toBe(false)
      expect(res.info).toContain(info_)
      expect(statusOf(no)).toBe(from)
    })

    // The card offers "取消订单" while the list sends orderStatusDelivery; the cancel must then go through.
    it.each([
      { what: 'accepting', from: 1101, moves: [1201], cancellable: true },
      { what: 'starting the delivery', from: 1201, moves: [1203], cancellable: false },
      { what: 'starting and confirming the delivery', from: 1201, moves: [1203, 1301], cancellable: false },
      { what: 'confirming a scheduled delivery', from: 1200, moves: [1301], cancellable: false },
    ])(
      'after $what the list offers cancelling exactly when a cancel is taken',
      async ({ from, moves, cancellable }) => {
        const [no] = inStatus(from)
        // The moves run one after the other, as each is allowed only from the state the previous
        // one left behind.
        for (const to of moves) expect(await operate(no, to)).toMatchObject({ success: true })
        const item = (await list({})).data.find((o) => o.orderNo === no)!
        expect(item.orderStatus).toBe(moves.at(-1))
        // Repeats the condition for offering the cancel button: the key must be present and its
        // value below 1204, with null counting as 0. The next request then checks that the server
        // agrees with it.
        expect('orderStatusDelivery' in item && (item.orderStatusDelivery ?? 0) < 1204).toBe(cancellable)
        const cancel = await api('GET', 'order/wm/v1/cancel_order', { orderNo: no, reason: '备货不足' })
        expect(cancel.success).toBe(cancellable)
      },
    )

    it('lets only a self-delivering shop deliver', async () => {
      updateShop(app.db, shopId, { deliverySelf: false })
      const [accepted] = inStatus(1201)
      const [onTheWay] = inStatus(1203)
      // Turning self-delivery off blocks both starting and confirming a delivery, also for an
      // order already on its way; accepting an order, tested last, does not depend on the setting.
      expect((await operate(accepted, 1203)).info).toContain('未开启商家自配送')
      expect((await operate(onTheWay, 1301)).success).toBe(false)
      expect([statusOf(accepted), statusOf(onTheWay)]).toEqual([1201, 1203])
      expect((await operate(inStatus(1101)[0], 1201)).success).toBe(true)
    })

    it('pays a delivered order into the wallet once, and takes accepted orders off the waiting count', async () => {
      const settlements = (no: string) =>
        count("SELECT count(*) FROM wallet_settlements WHERE kind = 'wm' AND order_no = ?", no)
      const [no] = inStatus(1203)
      await operate(no, 1301)
      expect(settlements(no)).toBe(1)
      // The order has left 1203, so the repeated confirmation is refused. The count after it
      // guards the wallet: a second settlement would pay the merchant twice.
      expect((await operate(no, 1301)).success).toBe(false)
      expect(settlements(no)).toBe(1)
      // The settlement price is in fen and is formatted to yuan before it is compared with the
      // amount the record shows.
      const price = count('SELECT price FROM wallet_settlements WHERE order_no = ?', no)
      expect(yuan(price)).toBe((await info(no)).payPrice)

      // The count is compared with its own earlier value, so the test does not depend on how many
      // waiting orders are seeded.
      const waiting = countWaitingOrders(app.db, shopId)
      await operate(inStatus(1101)[0], 1201)
      expect(countWaitingOrders(app.db, shopId)).toBe(waiting - 1)
    })

    it('refuses a group-buy order', async () => {
      // Status 1201 exists for both order types, so the refusal must come from the type; a check
      // of the status alone would not tell them apart.
      const [no] = inStatus(1201, 1501)
      expect((await operate(no, 1201)).info).toBe('团购订单无需此操作')
    })
  })

  describe('cancelling', () => {
    const cancel = (orderNo: string, reason: string, as = token) =>
      api('GET', 'order/wm/v1/cancel_order', { orderNo, reason }, as)

    it.each([1101, 1201, 1202, 1200])(
      'cancels a %i order, keeps the reason and pays the customer back',
      async (from) => {
        const [no] = inStatus(from)
        // The reason is sent with spaces around it and must be stored without them, which is also
        // why a reason of nothing but spaces counts as empty further down.
        expect(await cancel(no, ' 今日食材已售罄 ')).toMatchObject({ success: true })
        expect(await info(no)).toMatchObject({ orderStatus: 1502, orderStatusStr: '已取消' })
        const row = app.db.prepare('SELECT cancel_reason FROM orders WHERE order_no = ?').pluck().get(no)
        expect(row).toBe('今日食材已售罄')
        // The refund is joined to its order so that both amounts come from the same row: the
        // customer gets back the full amount paid, with nothing withheld.
        const refunded = app.db
          .prepare(
            'SELECT r.amount_fen, o.pay_fen FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_no = ?',
          )
          .get(no) as { amount_fen: number; pay_fen: number }
        expect(refunded.amount_fen).toBe(refunded.pay_fen)
      },
    )

    // A refund case (1501) is sent to the refund decision instead of being cancelled, since
    // cancelling would bypass that step. The other rows are too late or lack a reason.
    it.each([
      ['an empty reason', 1101, '  ', '请输入取消原因'],
      ['an order on the way', 1203, '不想送了', '不能取消'],
      ['a refund case', 1501, '取消', '请在退款信息中处理'],
      ['a completed order', 1402, '取消', '不能取消'],
    ])('refuses %s and changes nothing', async (_what, from, reason, info_) => {
      const [no] = inStatus(from)
      const res = await cancel(no, reason)
      expect(res.success).toBe(false)
      expect(res.info).toContain(info_)
      expect(statusOf(no)).toBe(from)
    })

    it('writes an order notice', async () => {
      const notices = () => count("SELECT count(*) FROM notices WHERE shop_id = ? AND kind = 'order'", shopId)
      const before = notices()
      await cancel(inStatus(1101)[0], '太忙了')
      expect(notices()).toBe(before + 1)
    })
  })

  describe('refunds', () => {
    const decide = (input: Record<string, unknown>) => api('POST', 'order/wm/v1/refund_operate', input)

    it('offers the platform’s refusal reasons', async () => {
      const reasons = (await api<{ objId: number; name: string }[]>('GET', 'order/wm/v1/refuse_reason')).data!
      expect(reasons.length).toBeGreaterThan(2)
      for (const r of reasons)
        expect(r).toEqual({ objId: expect.any(Number) as number, name: expect.any(String) as string })
    })

    it('agrees: the order is refunded and the money goes back', async () => {
      const [no] = inStatus(1501)
      // Makes sure the request is still pending, so that the texts checked afterwards are the
      // result of the decision.
      expect((await info(no)).afterSaleInfo.refundStatusStr).toBe('退款申请待处理')
      expect(await decide({ orderNo: no, refund: true })).toMatchObject({ success: true })
      // Status 1502 is shared with cancelled orders, but its label here is 已退款 and not 已取消; the
      // code alone does not tell how the order ended.
      expect(await info(no)).toMatchObject({
        orderStatus: 1502,
        orderStatusStr: '已退款',
        afterSaleInfo: { refundStatusStr: '退款成功' },
      })
      expect(
        count(
          "SELECT count(*) FROM order_refunds r JOIN orders o ON o.id = r.order_id WHERE o.order_no = ? AND cause = 'refund'",
          no,
        ),
      ).toBe(1)
      // Once decided, the request is no longer pending, so agreeing again is refused and cannot
      // pay the money back a second time.
      expect((await decide({ orderNo: no, refund: true })).info).toBe('该订单没有待处理的退款申请')
    })

    it('refuses with a reason: the order goes on to be delivered', async () => {
      const [no] = inStatus(1501)
      // The decision comes as text here. It must be read as false, although 'false' is a non-empty
      // string and would count as true in a plain truth test.
      expect(await decide({ orderNo: no, refund: 'false', reasonId: '1103' })).toMatchObject({
        success: true,
      })
      // Only the reason's id was sent; the record answers its text, looked up from the platform's
      // list.
      expect(await info(no)).toMatchObject({
        orderStatus: 1503,
        afterSaleInfo: { refundStatusStr: '已拒绝退款', refuseReason: '商品无质量问题，不支持退款' },
      })
      expect(
        (await api('GET', 'order/wm/v1/status_operate', { orderNo: no, orderStatus: 1301 })).success,
      ).toBe(true)
    })

    // A missing reason and one that is not on the list get different messages, and the order stays
    // at 1501 so that the merchant can decide again.
    it.each([
      ['without a reason', {}, '请选择拒绝退款的原因'],
      ['with an unknown reason', { reasonId: 9999 }, '拒绝原因不存在，请重新选择'],
    ])('refuses a refusal %s and changes nothing', async (_what, extra, info_) => {
      const [no] = inStatus(1501)
      expect(await decide({ orderNo: no, refund: false, ...extra })).toMatchObject({
        success: false,
        info: info_,
      })
      expect(statusOf(no)).toBe(1501)
    })

    it('decides only an order waiting for a decision', async () => {
      const [no] = inStatus(1201)
      expect((await decide({ orderNo: no, refund: true })).success).toBe(false)
      expect(statusOf(no)).toBe(1201)
    })
  })

  describe('group-buy and vouchers', () => {
    const lookup = (ticketCode: string, as = token) =>
      api('GET', 'order/tg/v1/ticket_code', { ticketCode }, as)
    const use = (ticketCode: string, as = token) => api('GET', 'order/tg/v1/use_ticket', { ticketCode }, as)
    const groupBuy = async (orderNo: string) =>
      (await api<GroupBuy>('GET', 'order/tg/v1/info_data', { orderNo })).data!

    it('shows an order’s vouchers used and unused, its package and terms', async () => {
      // The order is found through one of its voucher codes, so the test does not rely on a fixed
      // order number.
      const two = app.db
        .prepare(
          "SELECT o.order_no FROM orders o JOIN order_tickets t ON t.order_id = o.id WHERE t.code = '602318850041'",
        )
        .pluck()
        .get() as string
      const o = await groupBuy(two)
      // One of the two vouchers is used, yet the order remains at 1201: it is not finished while a
      // voucher is left.
      expect(o.orderInfo).toMatchObject({ orderNo: two, orderStatus: 1201, orderStatusStr: '待使用' })
      expect(o.ticketCodes).toEqual([
        { ticketCode: '602318850041', used: true },
        { ticketCode: '602318850042', used: false },
      ])
      expect(o.goodsInfo.length).toBeGreaterThan(0)
      expect(o.useDesc.length).toBeGreaterThan(0)
      expect((await api('GET', 'order/tg/v1/info_data', { orderNo: inStatus(1101)[0] })).info).toBe(
        '该订单不是团购订单',
      )
    })

    it('redeems 888888 once, pays its share into the wallet and completes the order', async () => {
      // The code is typed with a space in the middle and must be found all the same; the answer
      // holds it without the space. Looking up does not consume it, as the redemption that follows
      // succeeds.
      const voucher = (await lookup('888 888')).data
      expect(voucher).toMatchObject({ ticketCode: '888888', name: '单人午市工作餐', reserveStr: '免预约' })
      expect(await use('888888')).toMatchObject({ success: true })

      const again = await use('888888')
      expect(again.success).toBe(false)
      expect(again.info).toMatch(/^该券码已于 .+ 使用$/)
      // A used voucher is refused by the lookup as well, so the cashier learns it before trying to
      // redeem.
      expect((await lookup('888888')).success).toBe(false)

      const no = app.db
        .prepare(
          "SELECT o.order_no FROM orders o JOIN order_tickets t ON t.order_id = o.id WHERE t.code = '888888'",
        )
        .pluck()
        .get() as string
      expect((await groupBuy(no)).orderInfo).toMatchObject({ orderStatus: 1401, orderStatusStr: '已完成' })
      expect(
        count("SELECT count(*) FROM wallet_settlements WHERE kind = 'tg' AND ticket_code = '888888'"),
      ).toBe(1)
    })

    // The code is given as a function because the table is built before any app exists. The
    // expired case has to change the database of the running test, so it may only execute inside
    // it.
    it.each([
      ['an unknown code', () => '123456789012', '券码不存在，请核对后重试'],
      [
        'an expired code',
        () => {
          // Validity is moved to one millisecond before the test clock's present time, just past
          // the end and independent of the real date.
          app.db
            .prepare(
              `UPDATE order_packages SET valid_until = ?
               WHERE order_id = (SELECT order_id FROM order_tickets WHERE code = '888888')`,
            )
            .run(clock.now() - 1)
          return '888888'
        },
        '该券码已过期',
      ],
    ])('refuses %s', async (_what, code, info_) => {
      const ticketCode = code()
      // Lookup and redemption must give the same answer, so neither can be used to get round the
      // other's check.
      for (const res of [await lookup(ticketCode), await use(ticketCode)]) {
        expect(res).toMatchObject({ success: false, info: info_ })
      }
    })

    it('makes a shop wait after too many wrong codes, so vouchers cannot be found by trying', async () => {
      // Sends distinct twelve-digit codes, 999999990000, 999999990001 and so on, up to the limit.
      // They all go through the lookup, while the block is then seen on redemption, so both share
      // one miss counter.
      for (let i = 0; i < TICKET_MISS_LIMIT; i++) await lookup(`99999999${String(i).padStart(4, '0')}`)
      // Even a correct code is turned away during the block, and the voucher is still unused
      // afterwards, so the customer loses nothing.
      expect((await use('888888')).info).toContain('券码错误次数过多')
      expect(count("SELECT count(*) FROM order_tickets WHERE code = '888888' AND used_at IS NULL")).toBe(1)
      // Moving the test clock on by the whole window ends the block without any real waiting.
      clock.advance(TICKET_MISS_WINDOW_MS)
      expect((await use('888888')).success).toBe(true)
    })
  })

  describe('reviews', () => {
    it('answers a reviewed order’s score, text and pictures', async () => {
      // Collects the reviews of all orders in 1402 and looks for the expected ones among them, so
      // it does not matter which order holds which review.
      const reviews = await Promise.all(
        inStatus(1402).map(async (orderNo) => (await api('GET', 'order/v1/comment_info', { orderNo })).data),
      )
      expect(reviews).toContainEqual({
        score: 5,
        content: expect.stringContaining('宫保鸡丁') as string,
        imgs: expect.arrayContaining(['/demo/dish-chicken.svg']) as string[],
      })
      expect(reviews).toContainEqual(expect.objectContaining({ score: 3, imgs: [] }))
    })

    it('has no review for an order that was not reviewed', async () => {
      // Status 1401 is also a completed order, but one without a review; this is answered as a
      // failure with a message and not as an empty review.
      const res = await api('GET', 'order/v1/comment_info', { orderNo: inStatus(1401)[0] })
      expect(res).toMatchObject({ success: false, info: '该订单暂无评价' })
    })
  })

  describe('new orders', () => {
    it('waits for the merchant, or is accepted at once by a shop that receives automatically', async () => {
      const waiting = countWaitingOrders(app.db, shopId)
      expect((await placeOrder()).orderStatus).toBe(1101)
      expect(countWaitingOrders(app.db, shopId)).toBe(waiting + 1)

      updateShop(app.db, shopId, { autoReceive: true })
      const { orderNo, orderStatus } = await placeOrder()
      expect(orderStatus).toBe(1201)
      // Still only one more than at the start: the first order keeps waiting, and the second never
      // counted because it was accepted on arrival.
      expect(countWaitingOrders(app.db, shopId)).toBe(waiting + 1)
      expect((await info(orderNo)).orderStatusStr).toBe('已接单')
    })
  })

  describe('access', () => {
    // Each row builds an input that would be complete for its endpoint, so a refusal cannot be put
    // down to a missing parameter.
    const READS: [string, 'GET' | 'POST', string, (no: string) => Record<string, unknown>][] = [
      ['order record', 'GET', 'order/wm/v1/info', (orderNo) => ({ orderNo })],
      ['group-buy record', 'GET', 'order/tg/v1/info_data', (orderNo) => ({ orderNo })],
      [
        'order, asked to move',
        'GET',
        'order/wm/v1/status_operate',
        (orderNo) => ({ orderNo, orderStatus: 1201 }),
      ],
      [
        'order, asked to cancel',
        'GET',
        'order/wm/v1/cancel_order',
        (orderNo) => ({ orderNo, reason: '不做了' }),
      ],
      ['refund case', 'POST', 'order/wm/v1/refund_operate', (orderNo) => ({ orderNo, refund: true })],
      ['review', 'GET', 'order/v1/comment_info', (orderNo) => ({ orderNo })],
    ]

    it.each(READS)(
      'answers another shop’s %s as not found and changes nothing',
      async (_what, method, path, input) => {
        const other = await otherShop()
        // Keeps each order number with the status it had before, covering waiting, refund and
        // reviewed orders, so every endpoint meets at least one order it could normally act on.
        const statuses = new Map([1101, 1501, 1402].flatMap((s) => inStatus(s).map((no) => [no, s])))
        const tg = inStatus(1402, 1501)[0]
        for (const no of [...statuses.keys(), tg]) {
          const res = await api(method, path, input(no), other.token)
          // `data` must be null, so the refusal gives away nothing about an order that does exist
          // at another shop.
          expect(res).toMatchObject({ success: false, data: null })
        }
        for (const [no, status] of statuses) expect(statusOf(no)).toBe(status)
      },
    )

    it('keeps another shop’s orders and vouchers out of its lists and lookups', async () => {
      const other = await otherShop()
      expect(await list({}, other.token)).toEqual({ data: [], pages: 0, count: 0 })
      expect(await list({ keyWord: inStatus(1101)[0] }, other.token)).toMatchObject({ count: 0 })
      const res = await api('GET', 'order/tg/v1/use_ticket', { ticketCode: '888888' }, other.token)
      // This is the same message as for a code that does not exist, so one shop cannot tell that
      // the voucher is valid elsewhere.
      expect(res).toMatchObject({ success: false, info: '券码不存在，请核对后重试' })
      expect(count("SELECT count(*) FROM order_tickets WHERE code = '888888' AND used_at IS NULL")).toBe(1)
    })

    it.each([
      ['POST', 'order/wm/v2/list'],
      ['GET', 'order/wm/v1/info'],
      ['GET', 'order/wm/v1/refuse_reason'],
      ['GET', 'order/tg/v1/use_ticket'],
    ] as const)('%s %s needs a session and a settled shop', async (method, path) => {
      // Without a session the code is 1000; with a session but no settled shop it is 2001. Clients
      // can therefore tell a needed login from a needed application.
      expect(await api(method, path, {}, '')).toMatchObject({ success: false, code: 1000 })
      const newcomer = await devSession(app, '13900000000')
      // The input supplies the parameters these endpoints ask for, so the shop check is what
      // decides the answer.
      expect(await api(method, path, { orderNo: '1', ticketCode: '1', pageNo: 1 }, newcomer)).toMatchObject({
        success: false,
        code: 2001,
      })
    })

    // A missing number and a malformed one are both input failures with code 4000, but the message
    // says which it is. The quoted text is refused by its format, so it is not reported as an
    // order that was not found.
    it.each([
      ['a missing order number', {}, '缺少参数 orderNo'],
      ['an order number that is not one', { orderNo: "1' OR '1'='1" }, '参数 orderNo 格式不正确'],
    ])('answers %s with a clear message', async (_what, input, info_) => {
      expect(await api('GET', 'order/wm/v1/info', input)).toMatchObject({
        success: false,
        code: 4000,
        info: info_,
      })
    })
  })
})
