// The customers' side of orders: placing a takeaway order, asking for a refund, reviewing, confirming
// receipt. Each move writes what the platform would write and pushes to the shop's phones what the
// platform would push.
import { randomInt } from 'node:crypto'
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { DEMO_CUSTOMERS, DEMO_MENU, DEMO_REMARKS } from '../../migrations/seed/orders.ts'
import { DEMO_PHONE } from '../../migrations/seed.ts'
import { Failure } from '../plugins/envelope.ts'
import { findShop, findUserByPhone } from '../repositories/accounts.ts'
import type { Db } from '../repositories/db.ts'
import {
  addReview,
  completeOrder,
  findOrderByNo,
  placeOrder,
  recentOrders,
  requestRefund,
  timeText,
  type GoodsLine,
  type OrderRow,
} from '../repositories/orders.ts'
import { Phone } from '../schemas/common.ts'
import { OrderNo } from '../schemas/orders.ts'
import { pushToShop, type PushPayload } from './push.ts'

/**
 * Takes a web address or a path from the root, without whitespace: "/demo/a.svg" passes,
 * "demo/a.svg" does not.
 */
const Picture = Type.String({ maxLength: 500, pattern: '^(https?://|/)\\S*$' })
const Pictures = Type.Optional(Type.Array(Picture, { maxItems: 9 }))

const ShopBody = Type.Object({ shopPhone: Type.Optional(Phone) })
const ShopQuery = Type.Object({ shopPhone: Type.Optional(Phone) })
const OrderParams = Type.Object({ orderNo: OrderNo })
/**
 * Every field is optional, so a refund can be asked for with an empty object; the handler fills in
 * reason and description.
 */
const RefundBody = Type.Object({
  reason: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
  desc: Type.Optional(Type.String({ maxLength: 300 })),
  imgs: Pictures,
})
const ReviewBody = Type.Object({
  score: Type.Integer({ minimum: 1, maximum: 5 }),
  content: Type.String({ maxLength: 500 }),
  imgs: Pictures,
})

/** The push that tells the app's message screens something happened; only some tip types sound. */
function imPush(text: string, tipType: string): PushPayload {
  return {
    jumpType: 'im',
    im: {
      // a platform notice, not a chat: it belongs to no chat room
      userUid: 'zm-platform',
      receiveUid: -1,
      messageType: '单聊',
      contentType: 'txt',
      content: [{ type: 'txt', txt: text, url: '' }],
      userImg: '',
      imTip: true,
      toShopId: -1,
      toShopType: -1,
      page: '',
      fromType: '',
      fromTypeId: -1,
      mp3Url: '',
      tipType,
    },
  }
}

/** 1102 asks the app to print a new order; other events carry the status the order moved to. */
const wmPush = (messageType: number, orderNo: string): PushPayload => ({
  jumpType: 'wm',
  wm: { messageType, typeNo: orderNo },
})

/**
 * The upper bound of randomInt is exclusive, so each index is valid; an empty list makes it throw.
 */
const pick = <T>(list: readonly T[]): T => list[randomInt(0, list.length)]

/** Two to four different dishes, one or two of each, and a bowl of rice now and then. */
function someGoods(): GoodsLine[] {
  // Rice is kept out of the draw because it is added separately below and must not count as one of
  // the dishes.
  const dishes = DEMO_MENU.filter((d) => d.name !== '米饭')
  const lines: GoodsLine[] = []
  const count = randomInt(2, 5)
  // Repeated dishes are drawn again, so the menu needs at least four different names besides rice:
  // with fewer, a count of 4 would never be reached.
  while (lines.length < count) {
    const dish = pick(dishes)
    if (lines.some((l) => l.name === dish.name)) continue
    lines.push({ name: dish.name, img: dish.img, num: randomInt(1, 3), unitFen: dish.priceFen })
  }
  // Half of the orders get a rice line, of one to three bowls.
  if (randomInt(0, 2) === 1) {
    const rice = DEMO_MENU.find((d) => d.name === '米饭')!
    lines.push({ name: rice.name, img: rice.img, num: randomInt(1, 4), unitFen: rice.priceFen })
  }
  return lines
}

/** 满40减5, 满80减12: the shop's usual full-reduction offers. */
function fullDiscount(goodsFen: number): number {
  // The higher threshold goes first: 8500 fen gives 1200 off, while testing 4000 first would stop
  // at 500.
  if (goodsFen >= 8000) return 1200
  if (goodsFen >= 4000) return 500
  return 0
}

/**
 * Makes up a whole order from the demo lists and the shop's own delivery settings, then leaves
 * storing it to placeOrder. The shop must exist, which the route ensures by looking up its id
 * first.
 */
function newOrder(db: Db, shopId: number, now: () => number): OrderRow {
  const shop = findShop(db, shopId)!
  const goods = someGoods()
  const goodsFen = goods.reduce((s, g) => s + g.num * g.unitFen, 0)
  const customer = pick(DEMO_CUSTOMERS)
  // Counts lines, not portions, and leaves out rice: two portions of one dish need one pack,
  // charged at 100 fen.
  const packNum = goods.filter((g) => g.name !== '米饭').length
  // Characters 11 to 15 of the time text are hours and minutes, here 40 minutes from now.
  const soon = timeText(now() + 40 * 60 * 1000).slice(11, 16)
  // Two dish lines worth 4500 fen together give packFen 200 and fullDiscountFen 500. About one
  // order in three also gets 300 fen off by voucher.
  return placeOrder(
    db,
    {
      shopId,
      consumer: { name: customer.name, phone: customer.phone },
      recipient: { name: customer.name, phone: customer.phone, address: customer.address },
      remark: pick(DEMO_REMARKS),
      deliveryMethod: `立即送出（预计 ${soon} 送达）`,
      payMethod: pick(['微信支付', '支付宝支付', '余额支付']),
      goods,
      packNum,
      packFen: packNum * 100,
      deliveryFen: shop.free_delivery === 1 ? 0 : shop.price_delivery_self,
      fullDiscountFen: fullDiscount(goodsFen),
      voucherDiscountFen: randomInt(0, 3) === 0 ? 300 : 0,
    },
    now,
  )
}

/**
 * The routes that change an order follow one path: find the shop or order, make the move inside
 * refusedAs409, then answer with the resulting status. Pushes come after the move in the same
 * callback, so a refused move sends none.
 */
export default async function ordersDev(app: FastifyInstance) {
  const db = app.db

  // On a miss the 404 has already been sent when this returns undefined, so callers must return
  // the reply and send nothing more.
  function orderOr404(orderNo: string, reply: FastifyReply): OrderRow | undefined {
    const order = findOrderByNo(db, orderNo)
    if (!order) void reply.code(404).send({ error: `no order ${orderNo}` })
    return order
  }

  /** A refused move is a conflict with the order's state, not a malformed request. */
  function refusedAs409<T>(reply: FastifyReply, move: () => T): T | FastifyReply {
    // Works for synchronous moves only: a promise that rejects later would slip past this catch.
    // Errors other than Failure are thrown on, so real faults do not look like conflicts.
    try {
      return move()
    } catch (err) {
      if (err instanceof Failure) return reply.code(409).send({ error: err.message })
      throw err
    }
  }

  // Without a phone the demo shop is meant. An unknown phone and an account without a shop both
  // give null, and the routes answer both with 404.
  const shopOf = (phone: string | undefined) => findUserByPhone(db, phone ?? DEMO_PHONE)?.shop_id ?? null

  app.get<{ Querystring: Static<typeof ShopQuery> }>(
    '/dev/orders',
    { schema: { querystring: ShopQuery } },
    (request, reply) => {
      const shopId = shopOf(request.query.shopPhone)
      if (shopId === null) return reply.code(404).send({ error: 'no shop for that phone' })
      return { orders: recentOrders(db, shopId) }
    },
  )

  app.post<{ Body: Static<typeof ShopBody> }>(
    '/dev/orders',
    {
      schema: { body: ShopBody },
      // A POST without a body would fail the object schema, so it becomes an empty object before
      // validation runs.
      preValidation: async (request) => {
        request.body ??= {}
      },
    },
    (request, reply) => {
      const shopId = shopOf(request.body.shopPhone)
      if (shopId === null) return reply.code(404).send({ error: 'no shop for that phone' })
      return refusedAs409(reply, () => {
        const order = newOrder(db, shopId, app.now)
        const note = { title: '新订单提醒', content: `您有一笔新的外卖订单 #${order.day_seq}，请及时处理` }
        // Two pushes for one event: the first drives the order side and its printing, the second
        // the message screens, both with the same notice text.
        pushToShop(db, shopId, wmPush(1102, order.order_no), note)
        pushToShop(db, shopId, imPush(note.content, '新订单提醒'), note)
        return { orderNo: order.order_no, orderStatus: order.status }
      })
    },
  )

  app.post<{ Params: Static<typeof OrderParams>; Body: Static<typeof RefundBody> }>(
    '/dev/orders/:orderNo/refund',
    {
      schema: { params: OrderParams, body: RefundBody },
      preValidation: async (request) => {
        request.body ??= {}
      },
    },
    (request, reply) => {
      const order = orderOr404(request.params.orderNo, reply)
      if (!order) return reply
      const { reason = '等待时间太长，不想要了', desc = '下单后等了很久还没送出，麻烦退款，谢谢。' } =
        request.body
      return refusedAs409(reply, () => {
        const moved = requestRefund(
          db,
          order,
          { reason, description: desc, imgs: request.body.imgs ?? [] },
          app.now,
        )
        const text = `订单 #${order.day_seq} 的顾客申请退款：${reason}`
        // Uses the status requestRefund returned; `order` was read before the move and may still
        // hold the old one.
        pushToShop(db, order.shop_id, wmPush(moved.status, order.order_no), {
          title: '退款申请',
          content: text,
        })
        pushToShop(db, order.shop_id, imPush(text, '退款提醒'), { title: '退款申请', content: text })
        return { orderNo: order.order_no, orderStatus: moved.status }
      })
    },
  )

  app.post<{ Params: Static<typeof OrderParams>; Body: Static<typeof ReviewBody> }>(
    '/dev/orders/:orderNo/review',
    { schema: { params: OrderParams, body: ReviewBody } },
    (request, reply) => {
      const order = orderOr404(request.params.orderNo, reply)
      if (!order) return reply
      const { score, content, imgs = [] } = request.body
      return refusedAs409(reply, () => {
        // Reviewing comes before the pushes, so phones hear only of a review that was accepted.
        addReview(db, order, { score, content, imgs }, app.now)
        const text = `顾客给了您 ${score} 星评价：${content}`
        pushToShop(db, order.shop_id, wmPush(1402, order.order_no), { title: '新评价', content: text })
        pushToShop(db, order.shop_id, imPush(text, '评价提醒'), { title: '新评价', content: text })
        return { orderNo: order.order_no, orderStatus: 1402 }
      })
    },
  )

  app.post<{ Params: Static<typeof OrderParams> }>(
    '/dev/orders/:orderNo/complete',
    { schema: { params: OrderParams } },
    (request, reply) => {
      const order = orderOr404(request.params.orderNo, reply)
      if (!order) return reply
      return refusedAs409(reply, () => {
        // Confirming receipt pushes nothing to the shop; the new status goes back to the caller
        // only.
        completeOrder(db, order, app.now)
        return { orderNo: order.order_no, orderStatus: 1401 }
      })
    },
  )
}
