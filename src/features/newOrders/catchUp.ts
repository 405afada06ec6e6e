// Orders this phone may have missed (a push lost on the way, a print that never happened) are looked
// for after the push link came back, at every start and on every return to the foreground: each order
// still waiting to be accepted goes to the automatic print path, whose memory decides what this phone
// has not printed whole yet. No clock is compared: the list's times are the service's local time, in a
// zone the phone does not know.
import { platform } from '@/platform/platform'
import { post } from '@/core/service/requestConfig'
import { useStore } from '@/core/store/store'
import { readStoredPrinter } from '@/features/printing/storedPrinter'

export const WAITING = 1101
const TAKEAWAY = 1401
/** The newest this many waiting orders are looked at: one page of the list. */
export const CATCH_UP_LIMIT = 50

interface ListedOrder {
  orderNo?: unknown
  orderStatus?: unknown
}

/** Takeaway orders waiting in 1101, the newest CATCH_UP_LIMIT of them, oldest first. */
export async function waitingOrders(): Promise<string[]> {
  const page = await post<{ data?: ListedOrder[] }>(
    'api/order/wm/v2/list',
    { pageNo: 1, pageSize: CATCH_UP_LIMIT, orderType: TAKEAWAY, orderStatus: [WAITING] },
    { load: false, isPrompt: false, loadMore: false },
  )
  const rows = Array.isArray(page?.data) ? page.data : []
  return rows
    .filter((o) => Number(o.orderStatus) === WAITING)
    .map((o) => (typeof o.orderNo === 'string' || typeof o.orderNo === 'number' ? String(o.orderNo) : ''))
    .filter((orderNo) => orderNo !== '')
    .reverse()
}

export type PrintNew = (orderNo: string) => Promise<unknown>

let printNew: PrintNew | undefined
let running: Promise<void> | undefined
let again = false
/** The last look found the service not answering: the link's next connection looks again. */
let unanswered = false
let stop: (() => void) | undefined

async function look(): Promise<void> {
  const print = printNew
  // without a printer set up nothing is expected to print by itself
  if (!print || !useStore().signedIn || readStoredPrinter() === null) return
  let orderNos: string[]
  try {
    orderNos = await waitingOrders()
  } catch {
    unanswered = true
    return
  }
  unanswered = false
  for (const orderNo of orderNos) {
    try {
      await print(orderNo)
    } catch {
      // the print path has told the merchant; the next look tries again
    }
  }
}

/**
 * Looks for missed orders now. One look at a time: asked again while one runs, one more follows it,
 * since the list may have changed meanwhile.
 */
export function catchUp(): Promise<void> {
  if (running) {
    again = true
    return running
  }
  const run = async () => {
    do {
      again = false
      await look()
    } while (again)
  }
  running = run().finally(() => (running = undefined))
  return running
}

/**
 * Prints missed orders through `printNew`: when the push link comes back after a drop, and whenever the
 * app returns to the foreground. Calling it again replaces the earlier watch.
 */
export function startCatchUp(print: PrintNew): () => void {
  stop?.()
  printNew = print
  let wasConnected = platform.push.connection() === 'connected'
  let dropped = false
  const stops = [
    platform.push.onConnection((state) => {
      if (state === 'disconnected') {
        dropped ||= wasConnected
        return
      }
      wasConnected = true
      if (!dropped && !unanswered) return
      dropped = false
      void catchUp()
    }),
    platform.push.onForeground(() => void catchUp()),
  ]
  stop = () => stops.forEach((s) => s())
  return stop
}
