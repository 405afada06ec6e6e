/*
 * Plays the customer's side of takeaway orders through the dev routes and checks the outcome
 * through the app's own order API. A dev call places an order or moves one on to refund, review or
 * completion; `info` then reads it with the shop owner's token. Moves that start from an existing
 * order take one from the seeded data by status. For pushes, the test listens on a real port, and
 * `pushesFor` reads the gateway's event stream after the messages have been queued.
 */
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PushMessage } from '../../src/dev/push.ts'
import { toFen } from '../../../shared/money.ts'
import { findUserByPhone, updateShop } from '../../src/repositories/accounts.ts'
import type { TakeawayRecord } from '../../src/repositories/orders.ts'
import { registerPushCid } from '../../src/repositories/push.ts'
import { call, devSession, testApp } from '../helpers.ts'

/** The push messages waiting for `cid`, read from the gateway's stream. */
async function pushesFor(base: string, cid: string, howMany: number): Promise<PushMessage[]> {
  // The event stream stays open after the wanted messages, so the reader has to end it itself.
  const abort = new AbortController()
  const res = await fetch(`${base}/push/stream?cid=${cid}`, { signal: abort.signal })
  const reader = res.body!.getReader()
  const decoder = new TextDecoder()
  const messages: PushMessage[] = []
  let buffer = ''
  try {
    // There is no timeout here: if fewer messages come, the loop waits until the test times out.
    // It can also return more than `howMany`, since the inner loop empties whatever one chunk
    // brought.
    while (messages.length < howMany) {
      const { value, done } = await reader.read()
      if (done) break
      // `stream: true` holds back the bytes of a character cut by a chunk border, which matters
      // for the Chinese text in the payloads.
      buffer += decoder.decode(value, { stream: true })
      let end: number
      // A blank line ends an event. One chunk may carry several events or part of one, so the rest
      // stays in `buffer` for the next read.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const data = buffer
          .slice(0, end)
          .split('\n')
          .find((l) => l.startsWith('data: '))
        buffer = buffer.slice(end + 2)
        // Frames with no `data: ` line are skipped; `slice(6)` takes off that six-character
        // prefix.
        if (data) messages.push(JSON.parse(data.slice(6)) as PushMessage)
      }
    }
  } finally {
    // Runs on a parse error too, so no open connection is left to hold up `app.close()`.
    abort.abort()
  }
  return messages
}

describe('dev customers', () => {
  let app: FastifyInstance
  let token: string
  let shopId: number

  beforeEach(async () => {
    app = await testApp()
    token = await devSession(app)
    shopId = findUserByPhone(app.db, '13800000000')!.shop_id!
  })
  afterEach(() => app.close())

  // Leaves the payload key out when none is given, so the route also gets tested with no body at
  // all.
  const dev = (path: string, payload?: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: `/dev/${path}`, ...(payload ? { payload } : {}) })

  const info = async (orderNo: string) =>
    (await call<TakeawayRecord>(app, 'GET', 'api/order/wm/v1/info', { input: { orderNo }, token })).body.data!

  // Picks some takeaway order of the owner's shop in the given status, with no set order among
  // several. Once a test has moved that order on, the same call looks for another one, so keep the
  // number in a variable. It yields undefined when no order matches.
  const seeded = (status: number) =>
    app.db
      .prepare('SELECT order_no FROM orders WHERE shop_id = ? AND status = ? AND order_type = 1401 LIMIT 1')
      .pluck()
      .get(shopId, status) as string

  it('places a takeaway order with goods, a customer and an address, waiting to be accepted', async () => {
    const res = await dev('orders')
    expect(res.statusCode).toBe(200)
    const { orderNo } = res.json<{ orderNo: string }>()
    const o = await info(orderNo)
    expect(o).toMatchObject({ orderStatus: 1101, orderStatusStr: '待接单', orderInfo: { orderNo } })
    expect(o.goodsList.length).toBeGreaterThanOrEqual(2)
    expect(o.distributionInfo.distributionUserName).not.toBe('')
    expect(o.distributionInfo.distributionAddress).toContain('杭州市')
    // `goodsPrice` is added once per entry without a quantity, so it stands for the whole entry.
    // With goods of 3000 and 1200, packing 200, delivery 500 and a discount of 400, the price to
    // pay must be 4500.
    const goods = o.goodsList.reduce((n, g) => n + toFen(g.goodsPrice)!, 0)
    expect(toFen(o.payPrice)).toBe(
      goods + toFen(o.pricePackTotal)! + toFen(o.deliveryPrice)! - toFen(o.discounTotalPrice)!,
    )
    const listed = await app.inject({ url: '/dev/orders' })
    expect(listed.json<{ orders: { orderNo: string }[] }>().orders[0].orderNo).toBe(orderNo)
  })

  // The moves are wrapped in functions because the table is built before `beforeEach` has set
  // `app` and `shopId`.
  it.each([
    ['an account without a shop', () => dev('orders', { shopPhone: '13900000000' }), 404],
    [
      'a closed shop',
      () => {
        updateShop(app.db, shopId, { shopRun: false })
        return dev('orders')
      },
      409,
    ],
  ])('places no order for %s', async (_what, place, status) => {
    // The count before and after shows that a refused order leaves no row behind, which the status
    // code alone would not.
    const before = app.db.prepare('SELECT count(*) FROM orders').pluck().get()
    expect((await place()).statusCode).toBe(status)
    expect(app.db.prepare('SELECT count(*) FROM orders').pluck().get()).toBe(before)
  })

  it('pushes the new order, the refund request and the review to the shop’s phones', async () => {
    // A streaming `fetch` needs a real socket, which `inject` does not open. Port 0 lets the
    // system choose a free one.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const cid = `cid-orders-${Date.now()}`
    // The cid must be registered before the moves below, since pushes to a shop go to the cids
    // registered for it. The stream is opened later, so this also relies on waiting messages being
    // kept.
    registerPushCid(app.db, { cid, userId: findUserByPhone(app.db, '13800000000')!.id, shopId })

    const { orderNo } = (await dev('orders')).json<{ orderNo: string }>()
    const onTheWay = seeded(1203)
    await dev(`orders/${onTheWay}/refund`, { reason: '商品洒漏' })
    const delivered = seeded(1301)
    await dev(`orders/${delivered}/review`, { score: 4, content: '好吃' })

    // Three moves with two messages each, a `wm` one and an `im` one, make the six to wait for.
    const payloads = (await pushesFor(base, cid, 6)).map((m) => m.data.payload)
    // Each payload is cut down to its jump type and either its `wm` part or the tip type of its
    // `im` part, so the comparison fixes both the pairing and the order of the moves.
    expect(payloads.map((p) => [p.jumpType, p.wm ?? p.im?.tipType])).toEqual([
      ['wm', { messageType: 1102, typeNo: orderNo }],
      ['im', '新订单提醒'],
      ['wm', { messageType: 1501, typeNo: onTheWay }],
      ['im', '退款提醒'],
      ['wm', { messageType: 1402, typeNo: delivered }],
      ['im', '评价提醒'],
    ])
    // an IM message record that sounds the default alert and belongs to no chat room
    expect(payloads[1].im).toMatchObject({
      mp3Url: '',
      contentType: 'txt',
      content: [{ type: 'txt', url: '', txt: expect.stringContaining('新的外卖订单') as string }],
      toShopId: -1,
    })
  })

  it('asks for a refund once, with the customer’s reason and pictures', async () => {
    const no = seeded(1201)
    const imgs = ['/demo/dish-soup.svg']
    const res = await dev(`orders/${no}/refund`, { reason: '不想要了', desc: '点错了', imgs })
    expect(res.json()).toEqual({ orderNo: no, orderStatus: 1501 })
    expect((await info(no)).afterSaleInfo).toMatchObject({
      refundReason: '不想要了',
      refundDesc: '点错了',
      imgRecord: imgs,
      refundStatusStr: '退款申请待处理',
    })
    // The order already stands at 1501, so asking again conflicts.
    expect((await dev(`orders/${no}/refund`)).statusCode).toBe(409)
  })

  // A 409 means the order's status does not allow the move; a 400 means the status would allow it
  // but the body is bad. The last two rows therefore start from 1301, the status in which a review
  // is accepted.
  it.each([
    ['refund', 'a waiting order', 1101, {}, 409],
    ['refund', 'a completed order', 1401, {}, 409],
    ['review', 'an order not delivered yet', 1201, { score: 5, content: '好' }, 409],
    ['review', 'a score out of range', 1301, { score: 6, content: '好' }, 400],
    [
      'review',
      'a picture that is no address',
      1301,
      { score: 5, content: '好', imgs: ['javascript:x'] },
      400,
    ],
  ])('refuses a %s of %s', async (move, _what, status, body, code) => {
    const no = seeded(status)
    expect((await dev(`orders/${no}/${move}`, body)).statusCode).toBe(code)
    expect((await info(no)).orderStatus).toBe(status)
  })

  it('reviews a delivered order and confirms receipt of another', async () => {
    const reviewed = seeded(1301)
    expect((await dev(`orders/${reviewed}/review`, { score: 2, content: '偏咸' })).json()).toEqual({
      orderNo: reviewed,
      orderStatus: 1402,
    })
    const review = await call(app, 'GET', 'api/order/v1/comment_info', {
      input: { orderNo: reviewed },
      token,
    })
    expect(review.body.data).toEqual({ score: 2, content: '偏咸', imgs: [] })

    const received = seeded(1203)
    // The shop marks the order delivered through the app's own API first, taking it from 1203 to
    // 1301, so that the customer can then confirm receipt.
    const input = { orderNo: received, orderStatus: 1301 }
    expect((await call(app, 'GET', 'api/order/wm/v1/status_operate', { input, token })).body.success).toBe(
      true,
    )
    expect((await dev(`orders/${received}/complete`)).statusCode).toBe(200)
    expect((await info(received)).orderStatus).toBe(1401)
    // Receipt can be confirmed once: at 1401 the same call conflicts, while an order number that
    // does not exist gives 404.
    expect((await dev(`orders/${received}/complete`)).statusCode).toBe(409)
    expect((await dev('orders/12345/refund')).statusCode).toBe(404)
  })
})
