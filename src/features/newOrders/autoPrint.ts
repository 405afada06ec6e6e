// Order numbers this phone has printed by itself, kept a day in storage: a new order that is pushed
// again, or found again after a drop, is not printed twice. The merchant's "打印订单" never asks here.
import { platform } from '@/platform/platform'
import type { StoragePort } from '@/platform/storage/definitions'
import type { ReceiptOrder } from '@/features/printing/receipt'

export const PRINTED_KEY = 'printedOrders'
export const PRINTED_KEEP_MS = 24 * 60 * 60 * 1000

export interface PrintedOrders {
  has(orderNo: string): boolean
  remember(orderNo: string): void
}

type Kept = Record<string, number>

/** Only reading and writing one key: the printer module hands in the installed platform's storage. */
export type KeptStorage = Pick<StoragePort, 'getItem' | 'setItem'>

export function createPrintedOrders(storage: KeptStorage, now: () => number = Date.now): PrintedOrders {
  /** What is stored and still within the day; anything unreadable counts as nothing. */
  function kept(): Kept {
    const stored = storage.getItem<Kept>(PRINTED_KEY)
    const since = now() - PRINTED_KEEP_MS
    const fresh: Kept = {}
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return fresh
    for (const [orderNo, at] of Object.entries(stored)) {
      if (typeof at === 'number' && at > since) fresh[orderNo] = at
    }
    return fresh
  }

  return {
    has: (orderNo) => orderNo !== '' && orderNo in kept(),
    remember(orderNo) {
      if (orderNo === '') return
      storage.setItem(PRINTED_KEY, { ...kept(), [orderNo]: now() })
    },
  }
}

function orderNoOf(order: ReceiptOrder): string {
  const no = typeof order === 'object' && order !== null ? order.orderInfo?.orderNo : undefined
  return typeof no === 'string' || typeof no === 'number' ? String(no) : ''
}

export type AutoPrintOutcome = 'printed' | 'already printed'

/**
 * The automatic print path: prints an order this phone has not printed by itself yet and remembers it
 * once the receipt is out. A failed print is not remembered, so the next chance prints it.
 */
export function createAutoPrint(
  print: (order: ReceiptOrder, options: { auto: true }) => Promise<void>,
  printed: PrintedOrders,
) {
  return async function printAutomatically(order: ReceiptOrder): Promise<AutoPrintOutcome> {
    const orderNo = orderNoOf(order)
    if (printed.has(orderNo)) return 'already printed'
    await print(order, { auto: true })
    printed.remember(orderNo)
    return 'printed'
  }
}

// The printer module loads on the first receipt, so the first screen does not wait for it; the storage
// port is read on each use, as it is installed after this module may load.
const printer = () => import('@/features/printing/printer')
const printed = createPrintedOrders({
  getItem: <T>(key: string) => platform.storage.getItem<T>(key),
  setItem: (key, value) => platform.storage.setItem(key, value),
})

/** A pushed or caught-up new order: printed once per phone and day. */
export const printAutomatically = createAutoPrint(
  (order, options) => printer().then((m) => m.printReceipt(order, options)),
  printed,
)
