// Printing one takeaway order: make sure the printer link is usable (reconnecting once if it is not),
// build the receipt and write it in 20-byte pieces, one after another. Prints wait their turn in one
// queue, so two receipts never interleave on paper. A printer that reports it cannot print (no paper, its
// cover open, a fault) holds the receipt at the head of the queue until it reports ready again; a receipt
// under which the paper ran out is printed again from its start. The printer can be asked ahead, while an
// order's record is still on its way: the receipt that comes within a second, nothing printed meanwhile,
// goes by that answer instead of asking again.
import { platform } from '@/platform/platform'
import { LINK_TEXTS, type PrinterLink, type PrinterLinkModule } from './link'
import type { StatusMonitor } from './monitor'
import { createJobQueue, within, type JobQueue } from './queue'
import { buildReceipt, buildTestPage, orderLabel, text, type ReceiptOrder } from './receipt'
import { CONDITION_TEXTS, holds, type HoldingCondition, type PrinterCondition } from './status'
import { readPrinterSettings, type PrinterSettings } from './storedPrinter'

export const PRINT_TEXTS = {
  printing: '正在打印',
  failed: '打印失败',
  succeeded: '打印成功！',
  copy: (n: number) => `已打印第${n}张`,
  held: (labels: string[]) => `${labels.join('、')} 等待小票机`,
  printedAfterHold: (label: string) => `${label} 已打印`,
} as const

export interface PrintOptions {
  /**
   * A print of the automatic path rather than the merchant's: that path tells its failures itself,
   * naming the order, so "打印失败" is not shown. It prints the copies the merchant set.
   */
  auto?: boolean
  /** The merchant already knows printing is failing: the link's prompts and question stay silent. */
  quiet?: boolean
  /** Copies printed whole by an earlier try; this one prints the rest. */
  copiesDone?: number
  /** Each copy printed whole, by its number. */
  onCopy?: (copy: number) => void
  /** The first piece of a copy is written: the receipt is on its way to paper. */
  onBegun?: () => void
  /** The receipt starts waiting for the printer (its condition), or goes on printing (null). */
  onHold?: (condition: HoldingCondition | null) => void
  /** False once the receipt is no longer wanted (its merchant signed out): a held one is dropped then. */
  wanted?: () => boolean
}

/**
 * 'no printer': none is stored, so there is nothing to reconnect to until one is set up; 'no bluetooth':
 * this browser has none at all; 'printer': the printer said it cannot print a test page now; 'unwanted':
 * a held receipt nobody wants any more.
 */
export type PrintFailureCode =
  'order' | 'no printer' | 'no bluetooth' | 'link' | 'query' | 'write' | 'printer' | 'unwanted'

/** A receipt that was not printed; the merchant has already been shown why (or, for `auto`, is shown by the caller). */
export class PrintFailure extends Error {
  readonly code: PrintFailureCode

  constructor(code: PrintFailureCode, message: string) {
    super(message)
    this.name = 'PrintFailure'
    this.code = code
  }
}

export interface PrintingOptions {
  platformName: () => string
  /** Bytes per write; default 20. */
  pieceSize?: number
  /** ms a write may take before the print counts as failed; default 10000. */
  writeTimeout?: number
  /** The queue every write to the printer goes through; one of its own by default. */
  queue?: JobQueue
  /** Asks the printer for its state; without one, every receipt prints as the printer takes it. */
  monitor?: StatusMonitor
  /** Paper width and copies; by default as stored with the printer. */
  settings?: () => PrinterSettings
  /** The test page's time; default now. */
  now?: () => Date
}

export interface Printing {
  /**
   * Prints the receipt: one copy, or for `auto` the copies set. Resolves once the last piece of the last
   * copy was written; rejects with a PrintFailure. An order already waiting in the queue for an automatic
   * print is not queued again: the caller shares that print.
   */
  printReceipt(order: ReceiptOrder, options?: PrintOptions): Promise<void>
  /** The test page of the linked printer, through the same queue; a printer that cannot print says why. */
  printTestPage(): Promise<void>
  /**
   * Asks the linked printer for its state through the queue, without a word to the merchant, for the
   * receipt about to come; nothing when no printer is linked and reachable. Never rejects.
   */
  askAhead(): Promise<void>
}

/** How long a state asked ahead stands for the receipt that follows. */
export const ASKED_AHEAD_MS = 1000

/** Pieces of `size` bytes from the start; the last holds the rest. */
export function cut(bytes: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = []
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.subarray(at, at + size))
  return pieces
}

const complete = (link: PrinterLink) =>
  link.deviceId !== '' &&
  link.writeServiceId !== '' &&
  link.writeCharaterId !== '' &&
  link.services.length > 0

/** "#22 等待小票机", once per receipt, with the ones held while that dialog is open in one more. */
function createHeldNotice(tell: (content: string) => Promise<unknown>) {
  const untold = new Map<string, HoldingCondition>()
  const told = new Set<string>()
  let telling = false

  async function flush(): Promise<void> {
    if (telling) return
    telling = true
    try {
      while (untold.size > 0) {
        const labels = [...untold.keys()]
        const condition = [...untold.values()].at(-1)!
        untold.clear()
        const { text: what, resumes } = CONDITION_TEXTS[condition]
        await tell(`${PRINT_TEXTS.held(labels)}\n${what}，${resumes}`)
      }
    } catch (err) {
      console.warn('print: the held receipt could not be told', err)
    } finally {
      telling = false
    }
  }

  return {
    held(label: string, condition: HoldingCondition): void {
      if (told.has(label)) return
      told.add(label)
      untold.set(label, condition)
      void flush()
    },
    /** True when it had been told as held. */
    over(label: string): boolean {
      untold.delete(label)
      return told.delete(label)
    },
  }
}

export function createPrinting(link: PrinterLinkModule, options: PrintingOptions): Printing {
  const {
    platformName,
    pieceSize = 20,
    writeTimeout = 10000,
    queue = createJobQueue(),
    monitor,
    settings = readPrinterSettings,
    now = () => new Date(),
  } = options
  const automatic = new Map<string, Promise<void>>()
  /** What the printer said when asked ahead; anything written since makes it old news. */
  let askedAhead: { deviceId: string; at: number; condition: PrinterCondition } | undefined
  const notice = createHeldNotice((content) => platform.ui.dialog({ title: LINK_TEXTS.title, content }))

  /** How one print tells what went wrong. */
  function failing({ auto = false, quiet = false }: PrintOptions) {
    return {
      auto,
      quiet,
      failed(code: PrintFailureCode, why: string): PrintFailure {
        if (!auto) link.prompt(PRINT_TEXTS.failed)
        return new PrintFailure(code, why)
      },
      /** The Bluetooth error prompt, or "打印失败" for a code without text. */
      errorPrompt(err: unknown): void {
        if (quiet) console.warn('print: Bluetooth operation failed', err)
        else if (!link.errorPrompt(err) && !auto) link.prompt(PRINT_TEXTS.failed)
      },
    }
  }
  type Failing = ReturnType<typeof failing>

  /** The link once the platform lists the printer as connected; reconnects at most once. */
  async function usableLink({ auto, quiet, failed, errorPrompt }: Failing): Promise<PrinterLink> {
    let reconnected = false
    for (;;) {
      const current = link.current()
      if (complete(current)) {
        let devices
        try {
          devices = await platform.ble.getConnectedDevices(current.services.map((s) => s.uuid))
        } catch (err) {
          errorPrompt(err)
          throw new PrintFailure('query', 'the connected devices could not be listed')
        }
        if (devices.length > 0) return current
      }
      if (reconnected) throw failed('link', 'the printer is still not reachable after reconnecting')
      reconnected = true
      const outcome = await link.reconnect(true, undefined, { quiet })
      if (outcome === 'no printer') throw new PrintFailure('no printer', 'no printer is set up')
      if (outcome === 'no bluetooth') {
        // the automatic path says so once, on the order tab, rather than per order
        if (!auto) link.prompt(LINK_TEXTS.noBluetooth)
        throw new PrintFailure('no bluetooth', 'this browser has no Bluetooth')
      }
      if (outcome === 'silent') throw failed('link', 'reconnecting ended without a word')
      if (outcome === 'told') throw new PrintFailure('link', 'the printer could not be reconnected')
    }
  }

  /** The printer's state now; 'unknown' without a monitor, and when asking failed. */
  async function condition(target: PrinterLink): Promise<PrinterCondition> {
    if (!monitor) return 'unknown'
    try {
      return await monitor.check(target)
    } catch (err) {
      // the write of the receipt finds out whether the link is gone
      console.log('print: the printer could not be asked for its state', err)
      return 'unknown'
    }
  }

  /** Before a copy: the state asked ahead when it is fresh and about this printer, else asked now. */
  async function conditionBefore(target: PrinterLink): Promise<PrinterCondition> {
    const ahead = askedAhead
    askedAhead = undefined
    const fresh = ahead && ahead.deviceId === target.deviceId && Date.now() - ahead.at <= ASKED_AHEAD_MS
    return fresh ? ahead.condition : condition(target)
  }

  let watchingLinks = false
  function askAhead(): Promise<void> {
    if (!watchingLinks) {
      watchingLinks = true
      // a new link is a printer that may have been seen to meanwhile
      link.onLinked(() => (askedAhead = undefined))
    }
    return queue
      .push(async () => {
        askedAhead = undefined
        const current = link.current()
        if (!monitor || !complete(current)) return
        const devices = await platform.ble.getConnectedDevices(current.services.map((s) => s.uuid))
        if (devices.length === 0) return
        const state = await condition(current)
        // not knowing is no answer to go by: the receipt asks itself
        if (state !== 'unknown') {
          askedAhead = { deviceId: current.deviceId, at: Date.now(), condition: state }
        }
      })
      .catch((err: unknown) => console.log('print: the printer could not be asked ahead', err))
  }

  /** The link again, reconnected without a word when it dropped while the receipt waited; undefined while it cannot be. */
  async function reachable(): Promise<PrinterLink | undefined> {
    const current = link.current()
    try {
      if (complete(current)) {
        const devices = await platform.ble.getConnectedDevices(current.services.map((s) => s.uuid))
        if (devices.length > 0) return current
      }
      if ((await link.reconnect(false, undefined, { quiet: true })) === 'connected') return link.current()
    } catch (err) {
      console.log('print: the held receipt cannot reach the printer yet', err)
    }
    return undefined
  }

  /** Waits, at the head of the queue, until the printer reports it can print; answers the link to print on. */
  async function hold(label: string, why: HoldingCondition, options: PrintOptions): Promise<PrinterLink> {
    platform.ui.hideLoading()
    options.onHold?.(why)
    notice.held(label, why)
    for (;;) {
      await monitor!.nextChance()
      if (options.wanted && !options.wanted()) {
        notice.over(label)
        throw new PrintFailure('unwanted', 'the held receipt is no longer wanted')
      }
      const target = await reachable()
      if (!target) continue
      let now: PrinterCondition
      try {
        now = await monitor!.check(target)
      } catch (err) {
        // the printer could not be asked: nothing new is known, so the receipt keeps waiting
        console.log('print: the held receipt could not ask the printer', err)
        continue
      }
      if (!holds(now)) {
        options.onHold?.(null)
        return target
      }
      options.onHold?.(now)
    }
  }

  async function send(
    target: PrinterLink,
    bytes: Uint8Array,
    { failed }: Failing,
    begun?: () => void,
  ): Promise<void> {
    const { ble, ui } = platform
    askedAhead = undefined
    for (const [i, piece] of cut(bytes, pieceSize).entries()) {
      try {
        await within(
          ble.write(target.deviceId, target.writeServiceId, target.writeCharaterId, piece),
          writeTimeout,
        )
      } catch (err) {
        ui.hideLoading()
        console.warn('print: a piece was not written; the rest of the receipt is dropped', err)
        throw failed('write', 'the receipt was cut off by a failed write')
      }
      if (i === 0) begun?.()
    }
  }

  async function print(order: ReceiptOrder, options: PrintOptions): Promise<void> {
    const how = failing(options)
    const { failed } = how
    if (typeof order !== 'object' || order === null) {
      console.warn('print: not an order record', order)
      throw failed('order', 'there is no order record to print')
    }
    const { paperWidth, copies } = settings()
    const last = options.auto ? copies : 1
    let target = await usableLink(how)
    let bytes: Uint8Array
    try {
      bytes = buildReceipt(order, platformName(), paperWidth)
    } catch (err) {
      console.warn('print: the receipt could not be built', err)
      throw failed('order', 'the receipt could not be built')
    }
    const label = orderLabel(order)
    const { ui } = platform
    try {
      for (let copy = (options.copiesDone ?? 0) + 1; copy <= last;) {
        const before = await conditionBefore(target)
        if (holds(before)) target = await hold(label, before, options)
        ui.showLoading(PRINT_TEXTS.printing)
        await send(target, bytes, how, options.onBegun)
        const after = await condition(target)
        if (holds(after)) {
          // the roll ran out (or the cover opened) under this copy: it is not whole, so it goes again from its start
          console.warn(`print: ${label} copy ${copy} did not reach paper whole (${after})`)
          target = await hold(label, after, options)
          continue
        }
        ui.toast({ title: PRINT_TEXTS.copy(copy), icon: 'success' })
        options.onCopy?.(copy)
        copy++
      }
    } catch (err) {
      // a receipt that failed after waiting is not waiting any more: a later one with its number (the next
      // day's "#12", or this one tried again) is told again
      notice.over(label)
      throw err
    }
    ui.hideLoading()
    ui.toast({ title: PRINT_TEXTS.succeeded, icon: 'success' })
    if (notice.over(label)) ui.toast({ title: PRINT_TEXTS.printedAfterHold(label), icon: 'success' })
  }

  function printReceipt(order: ReceiptOrder, options: PrintOptions = {}): Promise<void> {
    const orderNo = typeof order === 'object' && order !== null ? text(order.orderInfo?.orderNo) : ''
    const queued = orderNo === '' ? undefined : automatic.get(orderNo)
    if (queued) return queued
    const job = queue.push(() => print(order, options))
    if (options.auto && orderNo !== '') {
      automatic.set(orderNo, job)
      const forget = () => {
        if (automatic.get(orderNo) === job) automatic.delete(orderNo)
      }
      job.then(forget, forget)
    }
    return job
  }

  async function testPage(): Promise<void> {
    const how = failing({})
    const target = await usableLink(how)
    const state = await condition(target)
    if (holds(state)) {
      const { text: what, advice } = CONDITION_TEXTS[state]
      link.prompt(`${what}，${advice}`)
      throw new PrintFailure('printer', `the printer cannot print: ${state}`)
    }
    const bytes = buildTestPage({
      platformName: platformName(),
      printerName: target.name,
      time: now(),
      width: settings().paperWidth,
    })
    platform.ui.showLoading(PRINT_TEXTS.printing)
    await send(target, bytes, how)
    platform.ui.hideLoading()
    platform.ui.toast({ title: PRINT_TEXTS.succeeded, icon: 'success' })
  }

  return { printReceipt, printTestPage: () => queue.push(testPage), askAhead }
}
