// A pushed new takeaway order, as the order screens see it: its number, once per order reference.
import { onBeforeUnmount } from 'vue'
import { onAppEvent } from '@/core/events'

const NEW_ORDER = '1102'

interface OrderEvent {
  messageType?: unknown
  typeNo?: unknown
}

const newOrderNo = (event: OrderEvent | undefined): string | undefined => {
  if (!event || String(event.messageType) !== NEW_ORDER) return undefined
  const no = event.typeNo
  return typeof no === 'string' || typeof no === 'number' ? String(no) : undefined
}

/** The new orders a push payload announces: the "wm" event and its `jump` reference. */
export function newOrdersIn(payload: unknown): string[] {
  if (typeof payload !== 'object' || payload === null) return []
  const { jumpType, wm } = payload as { jumpType?: unknown; wm?: OrderEvent & { jump?: OrderEvent } }
  if (jumpType !== 'wm' || typeof wm !== 'object' || wm === null) return []
  const found = [newOrderNo(wm), newOrderNo(wm.jump)].filter((no): no is string => no !== undefined)
  return [...new Set(found)]
}

/**
 * Calls `handle` with each new order pushed while the calling screen lives, once the order's receipt is
 * on its way (the push path raises "newOrder" then).
 */
export function onNewOrder(handle: (orderNo: string) => void): void {
  const stop = onAppEvent('newOrder', (orderNo) => handle(String(orderNo)))
  onBeforeUnmount(stop)
}
