/*
 * Connects the order endpoints to the order repository. Every handler calls requireShop(auth)
 * before it touches that repository, and all lookups and changes of orders or vouchers carry the
 * resulting shop id. Order types and voucher codes are normalised here first; status changes,
 * cancellations and refund decisions answer null, the other endpoints answer data.
 */
import type { FastifyInstance } from 'fastify'
import { requireShop } from '../../plugins/auth.ts'
import { Code, Failure } from '../../plugins/envelope.ts'
import {
  OrderType,
  cancelOrder,
  decideRefund,
  groupBuyRecord,
  listOrders,
  operateStatus,
  refuseReasons,
  requireGroupBuy,
  requireOrder,
  reviewRecord,
  takeawayRecord,
  useTicket,
  voucherRecord,
  type OrderTypeCode,
} from '../../repositories/orders.ts'
import {
  CancelOrderInput,
  OrderListInput,
  OrderNoInput,
  RefundOperateInput,
  RefuseReasonInput,
  StatusOperateInput,
  TicketCodeInput,
} from '../../schemas/orders.ts'
import { route } from '../route.ts'

/**
 * An omitted code stays undefined, while an unknown one is refused here and never reaches
 * listOrders(). The comparisons also narrow the number to OrderTypeCode without a cast.
 */
function orderTypeOf(code: number | undefined): OrderTypeCode | undefined {
  if (code === undefined) return undefined
  if (code === OrderType.TAKEAWAY || code === OrderType.GROUP_BUY) return code
  throw new Failure('订单类型不正确', Code.INVALID_INPUT)
}

function ticketCodeOf(text: string): string {
  // Removes whitespace anywhere, not just at the ends: '1234 5678' becomes '12345678'. Input of
  // spaces alone is refused as empty.
  const code = text.replace(/\s+/g, '')
  if (code === '') throw new Failure('请输入团购券码', Code.INVALID_INPUT)
  return code
}

/** Endpoints of takeaway and group-buy orders, vouchers, refunds, reviews. */
export default async function ordersRoutes(app: FastifyInstance) {
  // Filters left out get neutral values: recent false, no statuses, an empty keyword.
  route(app, 'POST', 'api/order/wm/v2/list', OrderListInput, ({ input, auth, db }) =>
    listOrders(db, requireShop(auth), {
      recent: input.recent ?? false,
      orderType: orderTypeOf(input.orderType),
      statuses: input.orderStatus ?? [],
      keyWord: (input.keyWord ?? '').trim(),
      pageNo: input.pageNo,
      pageSize: input.pageSize,
    }),
  )

  // also answers a group-buy order: the review screen reads its shop header from here
  route(app, 'GET', 'api/order/wm/v1/info', OrderNoInput, ({ input, auth, db }) =>
    takeawayRecord(db, requireOrder(db, requireShop(auth), input.orderNo)),
  )

  route(app, 'GET', 'api/order/wm/v1/status_operate', StatusOperateInput, ({ input, auth, db, now }) => {
    operateStatus(db, requireShop(auth), input.orderNo, input.orderStatus, now)
    return null
  })

  route(app, 'GET', 'api/order/wm/v1/cancel_order', CancelOrderInput, ({ input, auth, db, now }) => {
    cancelOrder(db, requireShop(auth), input.orderNo, input.reason, now)
    return null
  })

  route(app, 'GET', 'api/order/wm/v1/refuse_reason', RefuseReasonInput, ({ auth, db }) => {
    // The result is dropped because the reasons do not depend on the shop; the call stays for its
    // check of the caller.
    requireShop(auth)
    return refuseReasons(db)
  })

  route(app, 'POST', 'api/order/wm/v1/refund_operate', RefundOperateInput, ({ input, auth, db, now }) => {
    // A reason travels only with a refusal; one sent along with an approval is dropped. "as const"
    // keeps refund a literal true or false, so the two shapes stay distinguishable by type.
    const decision = input.refund
      ? ({ refund: true } as const)
      : ({ refund: false, reasonId: input.reasonId } as const)
    decideRefund(db, requireShop(auth), input.orderNo, decision, now)
    return null
  })

  // Goes through requireGroupBuy(), unlike the wm info endpoint, which takes any order that
  // requireOrder() finds.
  route(app, 'GET', 'api/order/tg/v1/info_data', OrderNoInput, ({ input, auth, db }) =>
    groupBuyRecord(db, requireGroupBuy(db, requireShop(auth), input.orderNo)),
  )

  route(app, 'GET', 'api/order/tg/v1/ticket_code', TicketCodeInput, ({ input, auth, db, now }) =>
    voucherRecord(db, requireShop(auth), ticketCodeOf(input.ticketCode), now),
  )

  // Cleans the code exactly as ticket_code does, so the same typing leads to the same voucher in
  // both calls.
  route(app, 'GET', 'api/order/tg/v1/use_ticket', TicketCodeInput, ({ input, auth, db, now }) =>
    useTicket(db, requireShop(auth), ticketCodeOf(input.ticketCode), now),
  )

  route(app, 'GET', 'api/order/v1/comment_info', OrderNoInput, ({ input, auth, db }) =>
    reviewRecord(db, requireShop(auth), input.orderNo),
  )
}
