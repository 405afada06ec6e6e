// Which controls an order offers in which state, kept as data so the card, the details screen and their
// tests read one table each.
import type { OrderListItem } from './types'

/** The state of a status operation's result. */
export type TargetStatus = 1201 | 1203 | 1301

export type OrderAction =
  | { kind: 'call' }
  | { kind: 'review' }
  | { kind: 'refund' }
  | { kind: 'cancel' }
  | { kind: 'print' }
  | { kind: 'operate'; target: TargetStatus }

export interface ButtonRow {
  text: string
  action: OrderAction
  /** Shown in these states. */
  statuses: number[]
  /** Only for a shop that delivers its own orders. */
  selfDelivery?: boolean
  /** Also shown, in any state, while the delivery has not gone past the point of cancelling. */
  whileCancellable?: boolean
}

/** The order card's buttons, in display order. */
export const CARD_BUTTONS: ButtonRow[] = [
  { text: '联系用户', action: { kind: 'call' }, statuses: [1200, 1201, 1203, 1301, 1401] },
  { text: '查看评价', action: { kind: 'review' }, statuses: [1402] },
  { text: '开始配送', action: { kind: 'operate', target: 1203 }, statuses: [1201], selfDelivery: true },
  {
    text: '确认送达',
    action: { kind: 'operate', target: 1301 },
    statuses: [1200, 1203, 1503],
    selfDelivery: true,
  },
  { text: '查看退款', action: { kind: 'refund' }, statuses: [1501] },
  { text: '确认接单', action: { kind: 'operate', target: 1201 }, statuses: [1101] },
  { text: '取消订单', action: { kind: 'cancel' }, statuses: [1101], whileCancellable: true },
  { text: '打印订单', action: { kind: 'print' }, statuses: [1201, 1202] },
]

/** The takeaway details screen's bottom bar: no cancel, no call button, print only once accepted. */
export const DETAIL_BUTTONS: ButtonRow[] = [
  { text: '查看评论', action: { kind: 'review' }, statuses: [1402] },
  { text: '开始配送', action: { kind: 'operate', target: 1203 }, statuses: [1201], selfDelivery: true },
  {
    text: '确认送达',
    action: { kind: 'operate', target: 1301 },
    statuses: [1200, 1203, 1503],
    selfDelivery: true,
  },
  { text: '查看退款', action: { kind: 'refund' }, statuses: [1501] },
  { text: '确认接单', action: { kind: 'operate', target: 1201 }, statuses: [1101] },
  { text: '打印订单', action: { kind: 'print' }, statuses: [1201] },
]

/** The delivery status from which an order can no longer be cancelled. */
const DELIVERY_PAST_CANCEL = 1204

/** A null delivery status counts as 0 and allows cancelling; a record without the field does not. */
export function cancellable(item: Pick<OrderListItem, 'orderStatusDelivery'>): boolean {
  if (!('orderStatusDelivery' in item) || item.orderStatusDelivery === undefined) return false
  const delivery = item.orderStatusDelivery === null ? 0 : Number(item.orderStatusDelivery)
  return delivery < DELIVERY_PAST_CANCEL
}

export interface ButtonState {
  orderStatus: unknown
  deliverySelf: boolean
  /** Whether the delivery still allows cancelling; see `cancellable`. */
  cancellable?: boolean
}

export function buttonsFor(rows: ButtonRow[], state: ButtonState): ButtonRow[] {
  const status = Number(state.orderStatus)
  return rows.filter((row) => {
    if (row.selfDelivery && !state.deliverySelf) return false
    return row.statuses.includes(status) || (row.whileCancellable === true && state.cancellable === true)
  })
}

export const cardButtons = (item: OrderListItem, deliverySelf: boolean): ButtonRow[] =>
  buttonsFor(CARD_BUTTONS, { orderStatus: item.orderStatus, deliverySelf, cancellable: cancellable(item) })
