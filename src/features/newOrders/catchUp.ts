// After the push link dropped and came back, the new orders placed meanwhile are fetched and printed:
// a push lost on the way (a phone asleep, a proxy that cut the stream) still reaches the printer.
// The automatic print path remembers what it printed, so an order that did arrive prints once.
import { platform } from '@/platform/platform'
import { post } from '@/core/service/requestConfig'
import { once } from '@/core/screen/busy'

export const WAITING = 1101
const TAKEAWAY = 1401
/** Clocks of phone and service differ a little; a few orders too many are checked, never too few. */
export const CATCH_UP_MARGIN_MS = 2 * 60 * 1000
const PAGE_SIZE = 50

interface ListedOrder {
  orderNo?: unknown
  orderStatus?: unknown
  createTime?: unknown
}

/** "2025-06-01 16:00:05", the service's local time as the list gives it. */
function placedAt(value: unknown): number {
  if (typeof value !== 'string') return Number.NaN
  return new Date(value.trim().replace(' ', 'T')).getTime()
}

/** Orders waiting in 1101 placed at `since` or later (unknown times count as placed since). */
export async function waitingSince(since: number): Promise<string[]> {
  const page = await post<{ data?: ListedOrder[] }>(
    'api/order/wm/v2/list',
    { pageNo: 1, pageSize: PAGE_SIZE, orderType: TAKEAWAY, orderStatus: [WAITING] },
    { load: false, isPrompt: false, loadMore: false },
  )
  const rows = Array.isArray(page?.data) ? page.data : []
  return rows
    .filter(
      (o) => Number(o.orderStatus) === WAITING && !(placedAt(o.createTime) < since - CATCH_UP_MARGIN_MS),
    )
    .map((o) => (typeof o.orderNo === 'string' || typeof o.orderNo === 'number' ? String(o.orderNo) : ''))
    .filter((orderNo) => orderNo !== '')
}

let stop: (() => void) | undefined
const CATCHING_UP = 'catch-up'

/**
 * Watches the push link: once it was connected, a drop marks the time, and the next connection prints
 * (through `printNew`, oldest first) the waiting orders placed since. A failed fetch keeps the mark,
 * so the next connection tries again. Calling it again replaces the earlier watch.
 */
export function startCatchUp(printNew: (orderNo: string) => Promise<unknown>, now: () => number = Date.now) {
  stop?.()
  let wasConnected = platform.push.connection() === 'connected'
  let droppedAt: number | undefined
  stop = platform.push.onConnection(async (state) => {
    if (state === 'disconnected') {
      if (wasConnected && droppedAt === undefined) droppedAt = now()
      return
    }
    wasConnected = true
    const since = droppedAt
    if (since === undefined) return
    // one catch-up at a time: a link that flaps while one runs starts no second one
    await once(CATCHING_UP, async () => {
      const orderNos = await waitingSince(since)
      droppedAt = undefined
      for (const orderNo of orderNos.reverse()) await printNew(orderNo).catch(() => undefined)
    }).catch(() => {
      // the service is not answering yet: the next connection tries again
    })
  })
  return stop
}
