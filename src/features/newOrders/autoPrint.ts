// The automatic print path. Each new order, pushed or found by the catch-up, gets one job: fetch the
// order, print it whole, and when that fails try again, from the receipt's start, for as long as the
// order waits to be accepted. The orders printed whole are remembered a day on the phone, so an order
// pushed again or found again prints once. The merchant's "打印订单" never asks here.
import { platform } from '@/platform/platform'
import type { StoragePort } from '@/platform/storage/definitions'
import { present } from '@/core/lib/values'
import { ServiceFailure } from '@/core/service/envelope'
import { get } from '@/core/service/requestConfig'
import { useStore } from '@/core/store/store'
import type { PrintFailureCode, PrintOptions } from '@/features/printing/print'
import type { ReceiptOrder } from '@/features/printing/receipt'
import type { HoldingCondition } from '@/features/printing/status'

export const PRINTED_KEY = 'printedOrders'
export const PRINTED_KEEP_MS = 24 * 60 * 60 * 1000

/** Receipts printed whole, by order number. */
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

/** Waits before each try again; the last one repeats for as long as the order waits. */
export const RETRY_DELAYS_MS = [2000, 5000, 10000, 30000, 60000] as const

/** An order waiting to be accepted. */
export const WAITING = 1101

export const AUTO_PRINT_TEXTS = {
  title: '提示',
  failed: (orders: string[], retrying: boolean) =>
    `订单 ${orders.join('、')} 小票打印失败${retrying ? '，稍后自动重试' : ''}`,
} as const

/** Why a job ended without a receipt. */
export type GiveUpReason = 'not waiting' | 'refused' | 'signed out'

/**
 * What a held job waits for, rather than for a time: a printer to be linked, a browser that has Bluetooth
 * (never, in this one), or the printer's own state (its receipt waits in the print queue until the
 * printer reports ready).
 */
export type HoldReason = 'no printer' | 'no bluetooth' | HoldingCondition

export type JobState =
  | { kind: 'waiting' }
  | { kind: 'printing' }
  | { kind: 'retry-at'; at: number }
  | { kind: 'held'; reason: HoldReason }
  | { kind: 'done' }
  | { kind: 'given-up'; reason: GiveUpReason }

export type EndState = Extract<JobState, { kind: 'done' | 'given-up' }>

/** How `printNewOrder` took an order; 'no order' for an empty number. */
export type Taken = 'queued' | 'already queued' | 'already printed' | 'signed out' | 'no order'

export interface AutoPrintPorts {
  /** The order's full record; `again` for a try after a failure: no indicator, no service toast. */
  fetchOrder(orderNo: string, again: boolean): Promise<ReceiptOrder>
  print(order: ReceiptOrder, options: PrintOptions): Promise<void>
  /** The printer may be asked for its state while a new order's record is on its way. */
  askAhead?(): void
  printed: PrintedOrders
  /** Who is signed in; undefined when nobody is. */
  owner(): string | undefined
  /** Shows one message; settles once the merchant has closed it. */
  tell(text: string): Promise<unknown>
  now?: () => number
}

interface Job {
  readonly orderNo: string
  /** Its place in the order of arrival. */
  readonly seq: number
  readonly owner: string
  state: JobState
  /** Tries that failed so far. */
  failures: number
  /** The order's day number ("#12") once its record was read; its number until then. */
  label: string
  /** Copies printed whole so far: a try again prints the rest. */
  copies: number
  /** What the merchant was told of this order's failure. */
  told?: 'retrying' | 'final'
  timer?: ReturnType<typeof setTimeout>
  readonly ended: Promise<EndState>
  end(state: EndState): void
  readonly underway: Promise<void>
  /** The receipt's first piece is written, or the job stopped going for it now. */
  goOn(): void
}

export interface AutoPrint {
  /**
   * Queues the automatic print of a new order. Resolves at once with how the order was taken, never
   * rejects: an order queued, retrying, held or printed whole is not queued again (one retrying is tried
   * now instead of at its time).
   */
  printNewOrder(orderNo: string): Promise<Taken>
  /** A printer got linked: held jobs and those waiting for their time go now. */
  printerLinked(): void
  /** The state of the order's job while it has one. */
  state(orderNo: string): JobState | undefined
  /** Settles with how the order's job ended; undefined when it has none. */
  ended(orderNo: string): Promise<EndState> | undefined
  /**
   * Settles once the order's receipt has its first piece written, or its job stopped going for it now
   * (held, waiting to try again, ended); at once for an order without a job.
   */
  receiptUnderway(orderNo: string): Promise<void>
  /** Why the jobs held now are held. */
  heldFor(): Set<HoldReason>
}

const dayNumberOf = (order: ReceiptOrder): string | undefined => {
  const title = typeof order === 'object' && order !== null ? order.orderTitle : undefined
  return typeof title === 'string' ? /#\d+/.exec(title)?.[0] : undefined
}

/** A record whose status says it no longer waits; one without a readable status may still. */
function noLongerWaiting(order: ReceiptOrder): boolean {
  const status =
    typeof order === 'object' && order !== null ? (order as { orderStatus?: unknown }).orderStatus : undefined
  const code = present(status) ? Number(status) : Number.NaN
  return Number.isFinite(code) && code !== WAITING
}

// by name, so the printer module need not load to tell its failures apart
const printFailureCode = (err: unknown): PrintFailureCode | undefined =>
  err instanceof Error && err.name === 'PrintFailure'
    ? (err as Error & { code: PrintFailureCode }).code
    : undefined

/**
 * One job per order number, tried one at a time in the order the orders arrived, each print whole
 * through the printer's queue before the next job's try starts. A failed try waits 2 s, 5 s, 10 s, 30 s,
 * then every 60 s; the first try prints what the push announced, a try again only an order still
 * waiting (1101). With no printer set up a job is held until one is linked; the orders that come while
 * the question whether to search is open ask nothing more; in a browser without Bluetooth nothing is
 * asked at all. A printer that reports no paper, its cover open or a fault holds the job's receipt in the
 * print queue until it reports ready, and the jobs behind it wait their turn. An order prints the copies
 * set, each whole, and counts as printed once the last is out; a try again prints the copies still
 * missing. Each order's failure is told once, in one dialog with the others that failed while it was open.
 */
export function createAutoPrint(ports: AutoPrintPorts): AutoPrint {
  const { fetchOrder, print, askAhead, printed, owner, tell, now = Date.now } = ports
  // a Map keeps its keys in the order they were set: arrival order
  const jobs = new Map<string, Job>()
  let running = false
  /** The merchant knows automatic printing is failing: tries keep quiet until a receipt is out or a printer is linked. */
  let warned = false
  let arrivals = 0
  /** Jobs that came before this place in arrival were covered by the question whether to search for a printer. */
  let askedBefore = 0
  const notices = new Map<Job, boolean>()
  let telling = false

  const stillOwned = (job: Job) => {
    const who = owner()
    return who !== undefined && (job.owner === '' || who === job.owner)
  }

  function finish(job: Job, state: EndState): void {
    clearTimeout(job.timer)
    job.goOn()
    job.state = state
    if (jobs.get(job.orderNo) === job) jobs.delete(job.orderNo)
    job.end(state)
  }

  function wake(job: Job): void {
    clearTimeout(job.timer)
    job.state = { kind: 'waiting' }
  }

  function retryLater(job: Job): void {
    const delay = RETRY_DELAYS_MS[Math.min(job.failures, RETRY_DELAYS_MS.length) - 1]
    job.goOn()
    job.state = { kind: 'retry-at', at: now() + delay }
    job.timer = setTimeout(() => {
      wake(job)
      void run()
    }, delay)
  }

  function notify(job: Job, retrying: boolean): void {
    const told = retrying ? 'retrying' : 'final'
    if (job.told === told || job.told === 'final') return
    job.told = told
    warned = true
    notices.set(job, retrying)
    void tellAll()
  }

  /** What is left to tell: an order printed or stopped meanwhile is no news any more. */
  function noticeText(): string {
    const retrying: string[] = []
    const final: string[] = []
    for (const [job, again] of notices) {
      if (!again) final.push(job.label)
      else if (job.state.kind !== 'done' && job.state.kind !== 'given-up') retrying.push(job.label)
    }
    notices.clear()
    const lines = []
    if (retrying.length > 0) lines.push(AUTO_PRINT_TEXTS.failed(retrying, true))
    if (final.length > 0) lines.push(AUTO_PRINT_TEXTS.failed(final, false))
    return lines.join('\n')
  }

  async function tellAll(): Promise<void> {
    if (telling) return
    telling = true
    try {
      for (let text = noticeText(); text !== ''; text = noticeText()) await tell(text)
    } catch (err) {
      console.warn('auto print: the failure could not be shown', err)
    } finally {
      telling = false
    }
  }

  /** A try keeps the link quiet once the merchant knows printing fails or was asked about this order. */
  const quietFor = (job: Job) => warned || job.seq < askedBefore

  function failed(job: Job, err: unknown, order: ReceiptOrder | undefined, quiet: boolean): void {
    job.failures++
    if (!stillOwned(job) || (err instanceof ServiceFailure && err.kind === 'session')) {
      return finish(job, { kind: 'given-up', reason: 'signed out' })
    }
    const code = printFailureCode(err)
    if (code === 'no printer') {
      // the orders that came while the question was open wait with this one, asking nothing more;
      // with no printer there is nothing to try again until one is linked
      if (!quiet) askedBefore = arrivals
      job.goOn()
      job.state = { kind: 'held', reason: 'no printer' }
      return
    }
    if (code === 'no bluetooth') {
      // nothing to ask and nothing to try again in this browser: the order tab says so once
      job.goOn()
      job.state = { kind: 'held', reason: 'no bluetooth' }
      return
    }
    if (!(err instanceof ServiceFailure) && printFailureCode(err) === undefined) {
      console.warn(`auto print: order ${job.orderNo} failed`, err)
    }
    const refused = err instanceof ServiceFailure && err.kind === 'service'
    if (refused || (order !== undefined && noLongerWaiting(order))) {
      finish(job, { kind: 'given-up', reason: refused ? 'refused' : 'not waiting' })
      return notify(job, false)
    }
    retryLater(job)
    notify(job, true)
  }

  async function attempt(job: Job): Promise<void> {
    job.state = { kind: 'printing' }
    const again = job.failures > 0
    if (!stillOwned(job)) return finish(job, { kind: 'given-up', reason: 'signed out' })
    if (printed.has(job.orderNo)) return finish(job, { kind: 'done' })
    let order: ReceiptOrder | undefined
    let quiet = quietFor(job)
    // the first try's receipt need not wait for the printer's answer after the record came
    if (!again) askAhead?.()
    try {
      order = await fetchOrder(job.orderNo, again)
      job.label = dayNumberOf(order) ?? job.label
      if (!stillOwned(job)) return finish(job, { kind: 'given-up', reason: 'signed out' })
      // accepted or cancelled meanwhile: the merchant has it in hand
      if (again && noLongerWaiting(order)) return finish(job, { kind: 'given-up', reason: 'not waiting' })
      quiet = quietFor(job)
      await print(order, {
        auto: true,
        quiet,
        copiesDone: job.copies,
        onCopy: (copy) => (job.copies = copy),
        onBegun: () => job.goOn(),
        // the receipt waits in the print queue for the printer; the job shows why
        onHold: (condition) => {
          if (condition) job.goOn()
          job.state = condition ? { kind: 'held', reason: condition } : { kind: 'printing' }
        },
        wanted: () => stillOwned(job),
      })
    } catch (err) {
      return failed(job, err, order, quiet)
    }
    printed.remember(job.orderNo)
    warned = false
    finish(job, { kind: 'done' })
  }

  async function run(): Promise<void> {
    if (running) return
    running = true
    try {
      const next = () => [...jobs.values()].find((j) => j.state.kind === 'waiting')
      for (let job = next(); job; job = next()) {
        const tried = job
        // a fault of this path must not leave a job printing for good and the ones behind it waiting
        await attempt(tried).catch((err: unknown) => {
          console.warn(`auto print: order ${tried.orderNo} broke its try`, err)
          if (tried.state.kind === 'printing') failed(tried, err, undefined, true)
        })
      }
    } finally {
      running = false
    }
  }

  async function printNewOrder(orderNo: string): Promise<Taken> {
    if (orderNo === '') return 'no order'
    const queued = jobs.get(orderNo)
    if (queued) {
      if (queued.state.kind === 'retry-at') {
        wake(queued)
        void run()
      }
      return 'already queued'
    }
    if (printed.has(orderNo)) return 'already printed'
    const who = owner()
    if (who === undefined) return 'signed out'
    let end: (state: EndState) => void = () => undefined
    const ended = new Promise<EndState>((resolve) => (end = resolve))
    let goOn: () => void = () => undefined
    const underway = new Promise<void>((resolve) => (goOn = resolve))
    jobs.set(orderNo, {
      orderNo,
      seq: arrivals++,
      owner: who,
      state: { kind: 'waiting' },
      failures: 0,
      label: orderNo,
      copies: 0,
      ended,
      end,
      underway,
      goOn,
    })
    void run()
    return 'queued'
  }

  function printerLinked(): void {
    warned = false
    askedBefore = 0
    for (const job of jobs.values()) {
      // a job held for the printer's state is in the print queue already, and goes on from there
      if ((job.state.kind === 'held' && job.state.reason === 'no printer') || job.state.kind === 'retry-at') {
        wake(job)
      }
    }
    void run()
  }

  return {
    printNewOrder,
    printerLinked,
    state: (orderNo) => jobs.get(orderNo)?.state,
    ended: (orderNo) => jobs.get(orderNo)?.ended,
    receiptUnderway: (orderNo) => jobs.get(orderNo)?.underway ?? Promise.resolve(),
    heldFor: () =>
      new Set([...jobs.values()].flatMap((j) => (j.state.kind === 'held' ? [j.state.reason] : []))),
  }
}

/** The order's record; a try again shows no loading indicator and no service toast. */
export const fetchNewOrder = (orderNo: string, again: boolean): Promise<ReceiptOrder> =>
  get<ReceiptOrder>('api/order/wm/v1/info', { orderNo }, again ? { load: false, isPrompt: false } : {})

/** The signed-in account (its `uid`, "" when the record has none); undefined when signed out. */
export function signedInAccount(): string | undefined {
  const store = useStore()
  return store.signedIn ? String(store.userInfo.uid ?? '') : undefined
}

export const tellMerchant = (content: string) =>
  platform.ui.dialog({ title: AUTO_PRINT_TEXTS.title, content })

// The printer module loads on the first receipt, so the first screen does not wait for it; the storage
// port is read on each use, as it is installed after this module may load.
type PrinterModule = typeof import('@/features/printing/printer')
let loaded: PrinterModule | undefined
// once loaded it is at hand: asking the module loader again costs the receipt a turn of the event loop
const printer = async (): Promise<PrinterModule> => (loaded ??= await import('@/features/printing/printer'))
let watchingLinks = false

const auto = createAutoPrint({
  fetchOrder: fetchNewOrder,
  async print(order, options) {
    const m = await printer()
    if (!watchingLinks) {
      watchingLinks = true
      m.onLinked(() => auto.printerLinked())
    }
    await m.printReceipt(order, options)
  },
  askAhead: () =>
    void printer()
      .then((m) => m.askAhead())
      .catch(() => undefined),
  printed: createPrintedOrders({
    getItem: <T>(key: string) => platform.storage.getItem<T>(key),
    setItem: (key, value) => platform.storage.setItem(key, value),
  }),
  owner: signedInAccount,
  tell: tellMerchant,
})

/** The entry point for a pushed or caught-up new order; see `AutoPrint.printNewOrder`. */
export const printNewOrder = (orderNo: string): Promise<Taken> => auto.printNewOrder(orderNo)

/** See `AutoPrint.receiptUnderway`. */
export const receiptUnderway = (orderNo: string): Promise<void> => auto.receiptUnderway(orderNo)

/** Why new orders are held now (the order tab's line reads it). */
export const autoPrintHeldFor = (): Set<HoldReason> => auto.heldFor()
