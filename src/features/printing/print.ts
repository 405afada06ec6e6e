// Printing one takeaway order: make sure the printer link is usable (reconnecting once if it is not),
// build the receipt and write it in 20-byte pieces, one after another. Prints wait their turn in one
// queue, so two receipts never interleave on paper.
import { platform } from '@/platform/platform'
import type { PrinterLink, PrinterLinkModule } from './link'
import { createJobQueue } from './queue'
import { buildReceipt, text, type ReceiptOrder } from './receipt'

export const PRINT_TEXTS = {
  printing: '正在打印',
  failed: '打印失败',
  succeeded: '打印成功！',
  copy: (n: number) => `已打印第${n}张`,
} as const

export interface PrintOptions {
  /**
   * A print of the automatic path rather than the merchant's: that path tells its failures itself,
   * naming the order, so "打印失败" is not shown.
   */
  auto?: boolean
  /** The merchant already knows printing is failing: the link's prompts and question stay silent. */
  quiet?: boolean
}

/** 'no printer': none is stored, so there is nothing to reconnect to until one is set up. */
export type PrintFailureCode = 'order' | 'no printer' | 'link' | 'query' | 'write'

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
}

export interface Printing {
  /**
   * Prints one copy. Resolves once the last piece was written; rejects with a PrintFailure. An order
   * already waiting in the queue for an automatic print is not queued again: the caller shares that print.
   */
  printReceipt(order: ReceiptOrder, options?: PrintOptions): Promise<void>
}

/** Pieces of `size` bytes from the start; the last holds the rest. */
export function cut(bytes: Uint8Array, size: number): Uint8Array[] {
  const pieces: Uint8Array[] = []
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.subarray(at, at + size))
  return pieces
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

const complete = (link: PrinterLink) =>
  link.deviceId !== '' &&
  link.writeServiceId !== '' &&
  link.writeCharaterId !== '' &&
  link.services.length > 0

export function createPrinting(link: PrinterLinkModule, options: PrintingOptions): Printing {
  const { platformName, pieceSize = 20, writeTimeout = 10000 } = options
  const queue = createJobQueue()
  const automatic = new Map<string, Promise<void>>()

  /** How one print tells what went wrong. */
  function failing({ auto = false, quiet = false }: PrintOptions) {
    return {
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
  async function usableLink({ quiet, failed, errorPrompt }: Failing): Promise<PrinterLink> {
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
      if (outcome === 'silent') throw failed('link', 'reconnecting ended without a word')
      if (outcome === 'told') throw new PrintFailure('link', 'the printer could not be reconnected')
    }
  }

  async function send(target: PrinterLink, bytes: Uint8Array, { failed }: Failing): Promise<void> {
    const { ble, ui } = platform
    for (const piece of cut(bytes, pieceSize)) {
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
    }
    ui.toast({ title: PRINT_TEXTS.copy(1), icon: 'success' })
    ui.hideLoading()
    ui.toast({ title: PRINT_TEXTS.succeeded, icon: 'success' })
  }

  async function print(order: ReceiptOrder, options: PrintOptions): Promise<void> {
    const how = failing(options)
    const { failed } = how
    if (typeof order !== 'object' || order === null) {
      console.warn('print: not an order record', order)
      throw failed('order', 'there is no order record to print')
    }
    const target = await usableLink(how)
    platform.ui.showLoading(PRINT_TEXTS.printing)
    let bytes: Uint8Array
    try {
      bytes = buildReceipt(order, platformName())
    } catch (err) {
      platform.ui.hideLoading()
      console.warn('print: the receipt could not be built', err)
      throw failed('order', 'the receipt could not be built')
    }
    await send(target, bytes, how)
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

  return { printReceipt }
}
