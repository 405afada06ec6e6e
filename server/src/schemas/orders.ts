import { Type } from '@sinclair/typebox'
import { NoInput, Paging } from './common.ts'

// Codes and numbers may come as numbers or as their digits (GET queries are text); both are coerced.

export const OrderNo = Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9]+$' })

/** What the merchant typed or scanned; spaces between digit groups are allowed and dropped. */
export const TicketCode = Type.String({ minLength: 1, maxLength: 40, pattern: '^[A-Za-z0-9 ]+$' })

const StatusCode = Type.Integer({ minimum: 1000, maximum: 9999 })

export const OrderListInput = Type.Object({
  ...Paging,
  recent: Type.Optional(Type.Boolean()),
  orderType: Type.Optional(Type.Integer()),
  orderStatus: Type.Optional(Type.Array(StatusCode, { maxItems: 20 })),
  keyWord: Type.Optional(Type.String({ maxLength: 40 })),
})

export const OrderNoInput = Type.Object({ orderNo: OrderNo })

export const StatusOperateInput = Type.Object({ orderNo: OrderNo, orderStatus: Type.Integer() })

export const CancelOrderInput = Type.Object({ orderNo: OrderNo, reason: Type.String({ maxLength: 200 }) })

export const RefuseReasonInput = NoInput

export const RefundOperateInput = Type.Object({
  orderNo: OrderNo,
  refund: Type.Boolean(),
  reasonId: Type.Optional(Type.Integer()),
})

export const TicketCodeInput = Type.Object({ ticketCode: TicketCode })
