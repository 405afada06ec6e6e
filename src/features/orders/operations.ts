// The order operations the card and the details screen share. A failed call rejects with the service
// client's ServiceFailure, which the client has already shown; the order then stays as it was.
import { get } from '@/core/service/requestConfig'
import { once, type Outcome } from '@/core/screen/busy'
import { platform } from '@/platform/platform'
import type { TargetStatus } from './buttons'
import { refreshShopRecord } from './shopRecord'

/** Where an operation was started: the details screen thanks differently for a delivery. */
export type OperationPlace = 'card' | 'details'

interface StatusResult {
  label: string
  toast: Record<OperationPlace, string>
  /** The delivery status the move sets; accepting leaves the delivery as it was. */
  delivery?: number
}

// Starting a delivery picks the food up (1204) and confirming it delivers (1301): from then on the order
// can no longer be cancelled, so the shown record must stop offering it.
export const STATUS_RESULTS: Record<TargetStatus, StatusResult> = {
  1201: { label: '已接单', toast: { card: '接单成功!', details: '接单成功!' } },
  1203: { label: '已取货', toast: { card: '操作成功', details: '操作成功' }, delivery: 1204 },
  1301: { label: '已送达', toast: { card: '操作成功', details: '提交成功!' }, delivery: 1301 },
}

export const CANCELLED = { orderStatus: 1502, orderStatusStr: '已取消' } as const

/** The fields of a shown order that an operation rewrites. */
export interface StatusHolder {
  orderStatus?: number
  orderStatusStr?: string
  orderStatusDelivery?: number | null
}

// The waiting count moves with the merchant's own operations; the badges show it from the shop record.
const followBadges = () => void refreshShopRecord().catch(() => undefined)

/** One key per order for everything that changes its state. */
const changeKey = (orderNo: string) => `change:${orderNo}`

/** Move the order to `target`; on success the shown record takes the new state at once. */
export function operateStatus(
  orderNo: string,
  target: TargetStatus,
  shownOrder: StatusHolder,
  place: OperationPlace,
): Promise<Outcome> {
  return once(changeKey(orderNo), async () => {
    await get('api/order/wm/v1/status_operate', { orderNo, orderStatus: target })
    const result = STATUS_RESULTS[target]
    platform.ui.toast({ title: result.toast[place], icon: 'none' })
    shownOrder.orderStatus = target
    shownOrder.orderStatusStr = result.label
    if (result.delivery !== undefined) shownOrder.orderStatusDelivery = result.delivery
    followBadges()
  })
}

export function cancelOrder(orderNo: string, reason: string, shownOrder: StatusHolder): Promise<Outcome> {
  return once(changeKey(orderNo), async () => {
    await get('api/order/wm/v1/cancel_order', { orderNo, reason })
    shownOrder.orderStatus = CANCELLED.orderStatus
    shownOrder.orderStatusStr = CANCELLED.orderStatusStr
    // A cancelled order cannot be cancelled again: without the delivery status the card offers no cancel.
    delete shownOrder.orderStatusDelivery
    followBadges()
  })
}
