/*
 * Runs printing against a fake platform that records writes, calls, dialogs and toasts. A link
 * holds the connection, and printing queues receipts and sends them over it in small pieces.
 * Timers are faked, so a print moves on only when a test moves the clock: most tests run all
 * timers out through outcome, while those with a status monitor, which polls without end, step the
 * time and read the state through watch. Each test gets a fresh fake, link and printing, which
 * some groups then replace or adjust.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { createPrinterLink, PRINTER_DATA_KEY, type PrinterLinkModule } from './link'
import { createStatusMonitor, type StatusMonitor } from './monitor'
import { ASKED_AHEAD_MS, createPrinting, cut, PrintFailure, type Printing } from './print'
import { createJobQueue } from './queue'
import { buildReceipt, buildTestPage, type ReceiptOrder } from './receipt'
import type { PrinterSettings } from './storedPrinter'
import { droppingPrinter } from '@/testing/droppingPrinter'
import { paperPrinter, type PaperPrinter } from '@/testing/paperPrinter'

let fake: FakePlatform
let link: PrinterLinkModule
let printing: Printing
let settingsOpened: number

beforeEach(() => {
  // Comes first, so that timers set by the modules created below are already the test's to move.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  fake = createFakePlatform()
  settingsOpened = 0
  link = createPrinterLink({ openSettings: () => settingsOpened++ })
  printing = createPrinting(link, { platformName: () => 'Zelmora' })
  // One service with three characteristics, so picking the right one matters: receipts are
  // expected at wr, and a later test sends a value from nt.
  fake.ble.addDevice('P1', 'Printer-1', { svc: ['nt:n', 'wr:w', 'rd:r'] })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * For work expected to succeed. The promise gets no handler until the timers have run, so a
 * rejection on the way would go unhandled; outcome is the one to use for prints that may fail.
 */
async function settle<T>(work: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync()
  return work
}

/** Settles and answers how the print ended: 'printed' or the failure's code. */
async function outcome(work: Promise<void>): Promise<string> {
  // Both handlers are attached before the clock moves, so a print failing while the timers run is
  // already caught. An error that is not a PrintFailure comes back as "unexpected ...", which
  // matches none of the expected codes.
  const ended = work.then(
    () => 'printed',
    (err: unknown) => (err instanceof PrintFailure ? err.code : `unexpected ${String(err)}`),
  )
  await vi.runAllTimersAsync()
  return ended
}

/**
 * extra is spread last and replaces whole top-level fields, not parts of nested ones: a new
 * orderInfo would have to bring its own orderNo.
 */
const order = (orderNo: string, extra: ReceiptOrder = {}): ReceiptOrder => ({
  orderTitle: `外卖订单 ${orderNo}`,
  shopName: '阿明小馆',
  orderInfo: { orderNo },
  goodsList: [{ goodsName: '牛肉面', goodsNum: 2, goodsPrice: '24.00' }],
  payPrice: '48.00',
  ...extra,
})

/**
 * The bytes expected for these orders printed back to back. They come from buildReceipt itself, so
 * the tests check what is sent and in which order, not the layout.
 */
const receipt = (...orders: ReceiptOrder[]) => {
  const parts = orders.map((o) => buildReceipt(o, 'Zelmora'))
  return Uint8Array.from(parts.flatMap((p) => [...p]))
}

async function connectPrinter() {
  await settle(link.connectionPrinter({ deviceId: 'P1', name: 'Printer-1' }))
  // Empties the call log, so a "connect P1" found later is a reconnection and not this first
  // connection.
  fake.ble.calls.length = 0
}

/**
 * Kept in the order shown. Comparing the whole list also proves that no further dialog appeared.
 */
const dialogTexts = () => fake.ui.dialogs.map((d) => d.content)

describe('cut', () => {
  // The edges are no bytes, which give no piece at all, an exact multiple, which must not end in
  // an empty piece, and one byte over.
  it.each([
    [0, []],
    [1, [1]],
    [20, [20]],
    [40, [20, 20]],
    [41, [20, 20, 1]],
  ])('cuts %i bytes into pieces of %j', (length, sizes) => {
    // Each byte is its own index, so a lost, repeated or swapped piece shows when the pieces are
    // joined again.
    const bytes = Uint8Array.from({ length }, (_, i) => i)
    const pieces = cut(bytes, 20)
    expect(pieces.map((p) => p.length)).toEqual(sizes)
    expect(pieces.flatMap((p) => [...p])).toEqual([...bytes])
  })
})

describe('printReceipt', () => {
  it('writes the receipt in 20-byte pieces, one at a time, to the write characteristic, then says so', async () => {
    await connectPrinter()
    // One log for three methods, because their order relative to each other is what counts. Each
    // wrapper still calls the original, bound to ui since it is called on its own.
    const events: string[] = []
    const { ui } = fake
    const toast = ui.toast.bind(ui)
    ui.toast = (o) => {
      events.push(`toast ${o.title} ${o.icon}`)
      toast(o)
    }
    const show = ui.showLoading.bind(ui)
    ui.showLoading = (title) => {
      events.push(`loading ${title}`)
      show(title)
    }
    const hide = ui.hideLoading.bind(ui)
    ui.hideLoading = () => {
      events.push('hide')
      hide()
    }
    let inFlight = 0
    let most = 0
    const write = fake.ble.write.bind(fake.ble)
    fake.ble.write = async (...args) => {
      // Counts the writes open at the same time and keeps the highest count. Starting a piece
      // before the previous one has answered would make it 2. The finally lowers the count after a
      // failed write too.
      most = Math.max(most, ++inFlight)
      try {
        return await write(...args)
      } finally {
        inFlight--
      }
    }

    expect(await outcome(printing.printReceipt(order('WM1')))).toBe('printed')

    const expected = receipt(order('WM1'))
    expect(fake.ble.written()).toEqual(expected)
    expect(fake.ble.writes).toHaveLength(Math.ceil(expected.length / 20))
    // The last piece is left out, as it holds whatever remains and may be shorter.
    expect(fake.ble.writes.slice(0, -1).every((w) => w.value.length === 20)).toBe(true)
    expect(new Set(fake.ble.writes.map((w) => `${w.deviceId} ${w.serviceId} ${w.characteristicId}`))).toEqual(
      new Set(['P1 svc wr']),
    )
    expect(most).toBe(1)
    // The copy's toast comes while the indicator is still up, and the closing toast only after it
    // is hidden.
    expect(events).toEqual([
      'loading 正在打印',
      'toast 已打印第1张 success',
      'hide',
      'toast 打印成功！ success',
    ])
  })

  it('never interleaves two receipts started together', async () => {
    await connectPrinter()
    // Makes each write take time, so the second receipt has a real chance to slip in between
    // pieces of the first. With instant writes the order could come out right by luck.
    fake.ble.writeDelay = 3
    const a = printing.printReceipt(order('WM1'))
    const b = printing.printReceipt(order('WM2', { shopName: '另一家店' }))
    expect(await outcome(a)).toBe('printed')
    expect(await outcome(b)).toBe('printed')
    expect(fake.ble.written()).toEqual(receipt(order('WM1'), order('WM2', { shopName: '另一家店' })))
  })

  it('a write failing mid-receipt drops the rest, closes the indicator, says "打印失败"; the next receipt prints whole', async () => {
    await connectPrinter()
    // Writes are counted from zero: 0 and 1 go through and the third fails, which leaves 2 × 20 =
    // 40 bytes of the first receipt.
    fake.ble.failWrite(2, 10006)
    const broken = printing.printReceipt(order('WM1'))
    const next = printing.printReceipt(order('WM2'))
    expect(await outcome(broken)).toBe('write')
    expect(await outcome(next)).toBe('printed')
    expect(dialogTexts()).toEqual(['打印失败'])
    // Two pieces of the first receipt, then the whole second one.
    const twoPieces = receipt(order('WM1')).subarray(0, 40)
    expect(fake.ble.written()).toEqual(Uint8Array.from([...twoPieces, ...receipt(order('WM2'))]))
    expect(fake.ui.isLoading).toBe(false)
    // Both toasts belong to the second receipt; the broken one must not report a copy.
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['已打印第1张', '打印成功！'])
  })

  it('counts a write that never answers as failed, so the queue goes on', async () => {
    await connectPrinter()
    const write = fake.ble.write.bind(fake.ble)
    let calls = 0
    // Only the first write hangs. Its promise neither resolves nor rejects, so the print can end
    // only by a time limit of its own, which outcome runs out.
    fake.ble.write = (...args) => (calls++ === 0 ? new Promise<void>(() => {}) : write(...args))
    const stuck = printing.printReceipt(order('WM1'))
    const next = printing.printReceipt(order('WM2'))
    expect(await outcome(stuck)).toBe('write')
    expect(await outcome(next)).toBe('printed')
    expect(fake.ble.written()).toEqual(receipt(order('WM2')))
  })

  it('with an empty link reconnects to the stored printer, then prints', async () => {
    // Only storage knows the printer here: nothing has connected yet, so the print has to make the
    // connection itself.
    fake.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'P1', name: 'Printer-1' })
    expect(await outcome(printing.printReceipt(order('WM1')))).toBe('printed')
    expect(fake.ble.calls.filter((c) => c.startsWith('connect '))).toEqual(['connect P1'])
    expect(fake.ble.written()).toEqual(receipt(order('WM1')))
  })

  it('after the printer was switched off and on, the platform lists no device: reconnects, then prints', async () => {
    await connectPrinter()
    fake.ble.drop('P1')
    expect(await outcome(printing.printReceipt(order('WM1')))).toBe('printed')
    expect(fake.ble.calls.filter((c) => c.startsWith('connect '))).toEqual(['connect P1'])
    expect(fake.ble.written()).toEqual(receipt(order('WM1')))
  })

  it('reconnects at most once, then gives up with "打印失败"', async () => {
    await connectPrinter()
    // Reconnecting succeeds, yet the device list stays empty. Without a limit the print would go
    // on connecting and checking for ever, so exactly one connect call is expected.
    fake.ble.getConnectedDevices = async () => []
    expect(await outcome(printing.printReceipt(order('WM1')))).toBe('link')
    expect(fake.ble.calls.filter((c) => c.startsWith('connect '))).toEqual(['connect P1'])
    expect(dialogTexts()).toEqual(['打印失败'])
    expect(fake.ble.writes).toEqual([])
  })

  it.each([
    { answer: 'confirm' as const, opens: 1 },
    { answer: 'cancel' as const, opens: 0 },
  ])(
    'without a stored printer asks to search ("$answer") and drops the receipt',
    async ({ answer, opens }) => {
      fake.ui.answerDialogs(answer)
      // Both answers end the same way. Even when the merchant agrees to search, the receipt is not
      // kept to print later.
      expect(await outcome(printing.printReceipt(order('WM1')))).toBe('no printer')
      expect(dialogTexts()).toEqual(['请先搜索打印机设备，是否去搜索？'])
      expect(settingsOpened).toBe(opens)
      expect(fake.ble.writes).toEqual([])
    },
  )

  // One dialog for each failure. Where the cause has a text of its own, the general "打印失败" is not
  // added to it; a running discovery has none here, so the general one is shown.
  it.each([
    {
      title: 'a reconnection that finds a discovery running',
      set: () => (fake.ble.adapter.discovering = true),
      says: ['打印失败'],
    },
    {
      title: 'Bluetooth switched off',
      set: () => fake.ble.fail('openAdapter', 10001),
      says: ['蓝牙初始化失败，请打开蓝牙'],
    },
    { title: 'a refused connection', set: () => fake.ble.fail('connect', 10003), says: ['连接失败'] },
  ])('drops the receipt after $title, and the merchant hears of it', async ({ set, says }) => {
    fake.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'P1', name: 'Printer-1' })
    set()
    expect(await outcome(printing.printReceipt(order('WM1')))).toBe('link')
    expect(dialogTexts()).toEqual(says)
    expect(fake.ble.writes).toEqual([])
    expect(fake.ui.isLoading).toBe(false)
  })

  // Both parts are needed after connectPrinter: the empty list makes the print believe the link is
  // gone and reconnect, and the refusal then makes that attempt fail.
  const offLink = () => {
    fake.ble.getConnectedDevices = async () => []
    fake.ble.fail('connect', 10003)
  }
  // The loud list holds what is still shown for an automatic print. A failed write has no prompt
  // besides "打印失败", so its list is empty and the caller learns of it only from the rejection.
  it.each([
    { title: 'a write failing', set: () => fake.ble.failWrite(1, 10006), code: 'write', loud: [] },
    { title: 'a refused connection', set: offLink, code: 'link', loud: ['连接失败'] },
    {
      title: 'a query that fails without a text',
      set: () => fake.ble.fail('getConnectedDevices', 10008),
      code: 'query',
      loud: ['其余所有系统上报的异常'],
    },
  ])(
    'an automatic print after $title keeps the link’s prompts but leaves "打印失败" to its caller; a quiet one shows neither',
    async ({ set, code, loud }) => {
      await connectPrinter()
      set()
      expect(await outcome(printing.printReceipt(order('WM1'), { auto: true }))).toBe(code)
      expect(dialogTexts()).toEqual(loud)
    },
  )

  // The failed write comes after printing began, so "正在打印" was already shown. A refused connection
  // ends the print before that, and its "正在连接" is held back, so no title is left.
  it.each([
    {
      title: 'a write failing',
      set: () => fake.ble.failWrite(1, 10006),
      code: 'write',
      indicators: ['正在打印'],
    },
    { title: 'a refused connection', set: offLink, code: 'link', indicators: [] },
  ])(
    'a quiet automatic print after $title shows no dialog and no "正在连接"',
    async ({ set, code, indicators }) => {
      await connectPrinter()
      set()
      // Recorded from here on, after connectPrinter, so an indicator shown for that first
      // connection does not count.
      const titles: string[] = []
      const show = fake.ui.showLoading.bind(fake.ui)
      fake.ui.showLoading = (title) => {
        titles.push(title)
        show(title)
      }
      expect(await outcome(printing.printReceipt(order('WM1'), { auto: true, quiet: true }))).toBe(code)
      expect(dialogTexts()).toEqual([])
      expect(titles).toEqual(indicators)
      expect(fake.ui.isLoading).toBe(false)
    },
  )

  it('a quiet print with no printer stored asks nothing', async () => {
    expect(await outcome(printing.printReceipt(order('WM1'), { auto: true, quiet: true }))).toBe('no printer')
    expect(fake.ui.dialogs).toEqual([])
  })

  it('shows the Bluetooth error prompt when the connected devices cannot be listed', async () => {
    await connectPrinter()
    fake.ble.fail('getConnectedDevices', 10000)
    expect(await outcome(printing.printReceipt(order('WM1')))).toBe('query')
    expect(dialogTexts()).toEqual(['未初始化蓝牙适配器'])
    expect(fake.ble.writes).toEqual([])
  })

  it('does not queue an order again while an automatic print of it is waiting or running', async () => {
    await connectPrinter()
    fake.ble.writeDelay = 2
    // Keeps the queue busy, so WM2 is still waiting when it is asked for again.
    const running = printing.printReceipt(order('WM1'))
    const pushed = printing.printReceipt(order('WM2'), { auto: true })
    const pushedAgain = printing.printReceipt(order('WM2'), { auto: true })
    const tapped = printing.printReceipt(order('WM2'))
    // toBe compares the promises themselves: the three callers share one print and hear of the
    // same end, and the merchant's own tap joins the waiting automatic print too.
    expect(pushedAgain).toBe(pushed)
    expect(tapped).toBe(pushed)
    expect(await outcome(running)).toBe('printed')
    expect(await outcome(pushed)).toBe('printed')
    expect(fake.ble.written()).toEqual(receipt(order('WM1'), order('WM2')))

    // Once printed, a new push of the same order prints it again.
    expect(await outcome(printing.printReceipt(order('WM2'), { auto: true }))).toBe('printed')
    expect(fake.ble.written()).toEqual(receipt(order('WM1'), order('WM2'), order('WM2')))
  })

  it('refuses something that is not an order record with "打印失败"', async () => {
    await connectPrinter()
    // The type forbids null, so the cast stands for bad data arriving at run time. It must end as
    // a failed print with its own code and not as an unexpected error.
    expect(await outcome(printing.printReceipt(null as unknown as ReceiptOrder))).toBe('order')
    expect(dialogTexts()).toEqual(['打印失败'])
    expect(fake.ble.writes).toEqual([])
  })
})

describe('a printer that drops mid-receipt', () => {
  // The number of pieces before the last one, which is how many the printer takes before it drops.
  // A receipt of 410 bytes would make 21 pieces, so 20 are taken and the last is lost.
  const lastPiece = Math.ceil(buildReceipt(order('WM1'), 'Zelmora').length / 20) - 1
  it.each([
    ['its fourth piece', 3],
    ['its last piece', lastPiece],
  ])(
    'lost at %s: says "打印机已断开连接", reports the receipt failed, and prints the next one whole after reconnecting',
    async (_, taken) => {
      const { SIM_PRINTER } = await import('@/platform/ble/sim')
      const { installPlatform } = await import('@/platform/platform')
      const { ble: sim, pieces } = droppingPrinter(taken)
      // Only Bluetooth is swapped; dialogs and toasts are still read from fake.ui. The link and
      // printing are then made anew to work with the simulated printer.
      installPlatform({ ble: sim })
      link = createPrinterLink({ openSettings: () => settingsOpened++ })
      printing = createPrinting(link, { platformName: () => 'Zelmora' })
      await settle(link.connectionPrinter({ ...SIM_PRINTER }))
      link.getPrinterData(() => undefined)

      expect(await outcome(printing.printReceipt(order('WM1')))).toBe('write')
      expect(pieces).toHaveLength(taken)
      // The lost link and the failed receipt are reported separately, and the test does not fix
      // which comes first.
      expect(fake.ui.dialogs.map((d) => d.content)).toEqual(
        expect.arrayContaining(['打印机已断开连接', '打印失败']),
      )
      // Matters most for the last piece: all the others went through, yet the receipt must not
      // count as printed.
      expect(fake.ui.toasts.map((t) => t.title)).not.toContain('打印成功！')

      // Emptied in place, because the simulated printer goes on filling this same array. What it
      // holds afterwards must be the second receipt alone, with no remainder of the first.
      pieces.length = 0
      expect(await outcome(printing.printReceipt(order('WM2')))).toBe('printed')
      const bytes = Uint8Array.from(pieces.flatMap((p) => [...p]))
      expect(bytes).toEqual(buildReceipt(order('WM2'), 'Zelmora'))
    },
  )
})

describe('the printer’s own state', () => {
  let printer: PaperPrinter
  let monitor: StatusMonitor
  let settings: PrinterSettings

  // Runs after the outer beforeEach, so fake and link exist already, and replaces the printing
  // made there with one that has a monitor.
  beforeEach(() => {
    printer = paperPrinter(fake.ble, 'P1')
    settings = { paperWidth: 58, copies: 1 }
    // Handed to both the monitor and printing, so that status requests and receipts take turns and
    // do not mix their bytes.
    const queue = createJobQueue()
    monitor = createStatusMonitor(link, { queue })
    printing = createPrinting(link, {
      platformName: () => 'Zelmora',
      queue,
      monitor,
      // Read through a function, so a test can assign new settings after printing was created and
      // they still apply.
      settings: () => settings,
      // A fixed time, since it is printed on the test page. Months count from zero, so 5 is June.
      now: () => new Date(2025, 5, 1, 12, 0, 0),
    })
  })

  // an answering printer is polled for good: time is passed, never run out
  const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms)
  async function linkPrinter() {
    // Not awaited until the clock has moved, as waiting first could hang under fake timers. The
    // second passed also covers the monitor's first look.
    const connecting = link.connectionPrinter({ deviceId: 'P1', name: 'Printer-1' })
    await pass(1000)
    expect(await connecting).toBe('connected')
  }
  /** How a print ended so far: 'waiting', 'printed' or the failure's code. */
  function watch(work: Promise<void>) {
    // A live object that the handlers fill in later, so a test can read the state midway. Awaiting
    // a held receipt would hang the test. The time is set only on success and stays 0 after a
    // failure.
    const seen = { end: 'waiting', at: 0 }
    work.then(
      () => Object.assign(seen, { end: 'printed', at: Date.now() }),
      (err: unknown) => (seen.end = err instanceof PrintFailure ? err.code : String(err)),
    )
    return seen
  }
  const toastTexts = () => fake.ui.toasts.map((t) => t.title)

  it('asks after linking and before and after each receipt; a ready printer prints as it always did', async () => {
    await linkPrinter()
    // The first look after linking sends 1, 2 and 4; the later ones in this test send just 2 and
    // 4.
    expect(printer.requests).toEqual([1, 2, 4])
    expect(monitor.condition()).toBe('ready')
    const a = watch(printing.printReceipt(order('WM1', { orderTitle: '#21 外卖订单' })))
    await pass(100)
    expect(a.end).toBe('printed')
    // The two added pairs are the looks before and after the receipt.
    expect(printer.requests).toEqual([1, 2, 4, 2, 4, 2, 4])
    // paperWritten leaves out the status requests, which go over the same link as the receipt.
    expect(printer.paperWritten()).toEqual(receipt(order('WM1', { orderTitle: '#21 外卖订单' })))
    expect(dialogTexts()).toEqual([])
    // asked again every 30 s while linked
    await pass(60_000)
    // Skips the seven requests already seen: 60 s at one look every 30 s makes two more pairs.
    expect(printer.requests.slice(7)).toEqual([2, 4, 2, 4])
  })

  it('a printer that never answers is asked once after linking and never again; receipts print as before, without waiting', async () => {
    printer.answering = false
    await linkPrinter()
    await pass(1500) // the one request gets its time
    expect(printer.requests).toEqual([1])
    const started = Date.now()
    const a = watch(printing.printReceipt(order('WM1')))
    const b = watch(printing.printReceipt(order('WM2')))
    await pass(100)
    expect([a.end, b.end]).toEqual(['printed', 'printed'])
    // no answer was waited for: a request's 1.5 s would show
    expect(b.at - started).toBeLessThan(100)
    // Time enough for ten polls of 30 s, yet none is sent. The condition stays "unknown", which
    // must not hold up receipts.
    await pass(5 * 60_000)
    expect(printer.requests).toEqual([1])
    expect(printer.paperWritten()).toEqual(receipt(order('WM1'), order('WM2')))
    expect(monitor.condition()).toBe('unknown')
  })

  it('a printer that answers only noise counts as one that does not answer, and prints', async () => {
    fake.ble.answerWrites('P1', (value) => (value[0] === 0x10 ? Uint8Array.of(0x10) : undefined))
    await linkPrinter()
    const a = watch(printing.printReceipt(order('WM1')))
    // Longer than the 100 ms used elsewhere, to leave room for a request's 1.5 s to run out if the
    // noise is not taken as an answer.
    await pass(3000)
    expect(a.end).toBe('printed')
    expect(printer.paperWritten()).toEqual(receipt(order('WM1')))
  })

  it('out of paper: holds the receipt, tells "#22 等待小票机", and prints it once, then the order behind it, when the poll finds paper', async () => {
    await linkPrinter()
    // Set after linking, when the monitor last saw the printer ready, so it is the look before the
    // receipt that finds the paper gone.
    printer.paper = 'out'
    const first = order('WM22', { orderTitle: '#22 外卖订单' })
    const second = order('WM23', { orderTitle: '#23 外卖订单' })
    const a = watch(printing.printReceipt(first))
    const b = watch(printing.printReceipt(second))
    await pass(10_000)
    expect([a.end, b.end]).toEqual(['waiting', 'waiting'])
    expect(printer.paperWritten()).toEqual(new Uint8Array())
    // Only the receipt at the head of the queue is announced. The one behind it waits without a
    // dialog.
    expect(dialogTexts()).toEqual(['#22 等待小票机\n小票机缺纸，装好纸后自动打印'])
    expect(monitor.condition()).toBe('paper out')
    expect(fake.ui.isLoading).toBe(false)

    printer.paper = 'ok'
    // 10 s have already passed since the look that found no paper, so 20 more reach the next poll.
    await pass(20_000) // the poll, 30 s after the last look
    expect([a.end, b.end]).toEqual(['printed', 'printed'])
    expect(printer.paperWritten()).toEqual(receipt(first, second))
    // Only a receipt announced as waiting is announced again by number once printed, so #22 gets
    // this toast and #23 does not.
    expect(toastTexts()).toContain('#22 已打印')
    expect(toastTexts()).not.toContain('#23 已打印')
    expect(dialogTexts()).toHaveLength(1)
  })

  it('the paper runs out under a receipt: it is printed again from its start once there is paper, and the merchant’s tap looks at once', async () => {
    await linkPrinter()
    // The printer goes on accepting bytes after the paper is gone, so no write fails and only the
    // look after the receipt reveals it. Success therefore has to wait for that look, and the
    // whole receipt is later found twice in what was written.
    printer.runsOutAfter = 3
    const a = watch(printing.printReceipt(order('WM5', { orderTitle: '#5 外卖订单' })))
    await pass(1000)
    expect(a.end).toBe('waiting')
    expect(dialogTexts()).toEqual(['#5 等待小票机\n小票机缺纸，装好纸后自动打印'])
    expect(toastTexts()).not.toContain('打印成功！')

    printer.paper = 'ok'
    const looked = monitor.recheck()
    // Far less than the 30 s of the poll, so it is the recheck that releases the receipt.
    await pass(100)
    expect(await looked).toBe('ready')
    expect(a.end).toBe('printed')
    const whole = receipt(order('WM5', { orderTitle: '#5 外卖订单' }))
    expect(printer.paperWritten()).toEqual(Uint8Array.from([...whole, ...whole]))
    // The copy counts once, although its bytes were sent twice: the first attempt did not end on a
    // printer that was ready.
    expect(toastTexts().filter((t) => t === '已打印第1张')).toHaveLength(1)
  })

  it('the cover open holds the receipt; a value the printer sends by itself has it looked at again at once', async () => {
    await linkPrinter()
    printer.coverOpen = true
    const a = watch(printing.printReceipt(order('WM7', { orderTitle: '#7 外卖订单' })))
    await pass(1000)
    expect(dialogTexts()).toEqual(['#7 等待小票机\n小票机盖未关，合上后自动打印'])
    expect(monitor.condition()).toBe('cover open')
    printer.coverOpen = false
    // A value that answers no request. Only about a second has passed since the receipt was held,
    // so the print that follows cannot come from the 30 s poll.
    fake.ble.notify('P1', 'svc', 'nt', Uint8Array.of(0x12))
    await pass(100)
    expect(a.end).toBe('printed')
  })

  it('a held receipt outlives the printer switched off to load paper: the link comes back by itself and it prints once', async () => {
    await linkPrinter()
    printer.paper = 'out'
    const a = watch(printing.printReceipt(order('WM9', { orderTitle: '#9 外卖订单' })))
    await pass(1000)
    fake.ble.drop('P1')
    printer.paper = 'ok'
    // Nobody taps or prints in this time: the reconnection and the held receipt must both go on by
    // themselves.
    await pass(30_000)
    expect(a.end).toBe('printed')
    expect(printer.paperWritten()).toEqual(receipt(order('WM9', { orderTitle: '#9 外卖订单' })))
    expect(dialogTexts()).toEqual(['#9 等待小票机\n小票机缺纸，装好纸后自动打印', '打印机已断开连接'])
    // linkPrinter does not empty the call log, so the first entry is the original connection and
    // the second the reconnection.
    expect(fake.ble.calls.filter((c) => c.startsWith('connect '))).toEqual(['connect P1', 'connect P1'])
  })

  it('a held receipt that then fails is no longer waiting: the next one with its number is told again', async () => {
    await linkPrinter()
    printer.paper = 'out'
    const twelve = order('WM12', { orderTitle: '#12 外卖订单' })
    const a = watch(printing.printReceipt(twelve))
    await pass(1000)
    // With 10 writes so far, the look would take numbers 10 and 11 counting from zero, and the
    // receipt 12 and 13, hence the 3 added below.
    printer.paper = 'ok'
    // after the two status requests of the look, the receipt's second piece fails
    fake.ble.failWrite(fake.ble.writes.length + 3, 10006)
    // Runs only after the failing write is set up, since it is this look that lets the held
    // receipt go. Its result is not needed.
    void monitor.recheck()
    await pass(1000)
    expect(a.end).toBe('write')

    printer.paper = 'out'
    // Another order with the same number in its title. If #12 were still counted as waiting, its
    // dialog would be left out and the count below would stay at 1.
    const b = watch(printing.printReceipt(order('WM112', { orderTitle: '#12 外卖订单' })))
    await pass(1000)
    expect(b.end).toBe('waiting')
    expect(dialogTexts().filter((t) => t.startsWith('#12 等待小票机'))).toHaveLength(2)
  })

  it('a held receipt nobody wants any more is dropped once the printer is ready', async () => {
    await linkPrinter()
    printer.paper = 'out'
    let wanted = true
    const held: (string | null)[] = []
    const a = watch(
      printing.printReceipt(order('WM8'), {
        auto: true,
        // A function and not a fixed value, so the change made while the receipt is held still
        // counts when the printer is ready again.
        wanted: () => wanted,
        onHold: (c) => held.push(c),
      }),
    )
    await pass(1000)
    expect(held).toEqual(['paper out'])
    wanted = false
    printer.paper = 'ok'
    await pass(30_000)
    expect(a.end).toBe('unwanted')
    expect(printer.paperWritten()).toEqual(new Uint8Array())
  })

  it('prints the copies set for automatic receipts, each whole; the merchant’s print is one; a try again prints the rest', async () => {
    await linkPrinter()
    settings = { paperWidth: 58, copies: 3 }
    const copies: number[] = []
    const auto = watch(printing.printReceipt(order('WM1'), { auto: true, onCopy: (n) => copies.push(n) }))
    await pass(100)
    expect(auto.end).toBe('printed')
    // Numbered from 1 and told per copy, so a caller can keep the last number and hand it back as
    // copiesDone.
    expect(copies).toEqual([1, 2, 3])
    expect(toastTexts()).toEqual(['已打印第1张', '已打印第2张', '已打印第3张', '打印成功！'])

    const tapped = watch(printing.printReceipt(order('WM2')))
    // Two of the three copies are done, so one is left. The tapped receipt also prints once, but
    // because it is not automatic: the setting is still 3.
    const again = watch(printing.printReceipt(order('WM3'), { auto: true, copiesDone: 2 }))
    await pass(100)
    expect([tapped.end, again.end]).toEqual(['printed', 'printed'])
    expect(printer.paperWritten()).toEqual(
      receipt(order('WM1'), order('WM1'), order('WM1'), order('WM2'), order('WM3')),
    )
  })

  // The before list holds the requests expected between asking ahead and the receipt's first
  // piece; an empty one means the earlier answer was used.
  it.each([
    {
      title: 'within a second, the receipt goes by that answer',
      // With the 100 ms passed after asking, the answer is about 200 ms short of its limit.
      between: async () => pass(ASKED_AHEAD_MS - 300),
      before: [],
    },
    {
      title: 'over a second ago, the receipt asks again',
      // Here the same 100 ms put the answer just over the limit.
      between: async () => pass(ASKED_AHEAD_MS),
      before: [2, 4],
    },
    {
      title: 'with a test page printed since, the receipt asks again',
      between: async () => {
        const page = printing.printTestPage()
        await pass(100)
        await page
        // Drops the test page's own requests, so that what follows index 5 belongs to the receipt.
        // Only about 200 ms have passed in this case, so it is the page printed in between that
        // spoils the answer, not its age.
        printer.requests.splice(5)
      },
      before: [2, 4],
    },
  ])('a printer asked ahead: $title', async ({ between, before }) => {
    await linkPrinter()
    const asked = printing.askAhead()
    await pass(100)
    await asked
    expect(printer.requests).toEqual([1, 2, 4, 2, 4])
    await between()
    const a = watch(printing.printReceipt(order('WM1')))
    await pass(100)
    expect(a.end).toBe('printed')
    // The last pair is the look after the receipt. Asking ahead can save only the one before it.
    expect(printer.requests.slice(5)).toEqual([...before, 2, 4])
  })

  it('asked ahead with no printer linked, asks nothing and tells nothing', async () => {
    fake.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'P1', name: 'Printer-1' })
    // Awaited without moving the clock, so it would hang if it waited on a timer. A stored printer
    // alone must not make it connect.
    await printing.askAhead()
    expect(fake.ble.writes).toEqual([])
    expect(fake.ble.calls.filter((c) => c.startsWith('connect'))).toEqual([])
    expect([dialogTexts(), fake.ui.toasts]).toEqual([[], []])
  })

  it('lays the receipt out for the paper width set', async () => {
    await linkPrinter()
    settings = { paperWidth: 80, copies: 1 }
    await pass(0)
    const a = watch(printing.printReceipt(order('WM1')))
    await pass(100)
    expect(a.end).toBe('printed')
    // Built directly, since the receipt helper passes no paper width.
    expect(printer.paperWritten()).toEqual(buildReceipt(order('WM1'), 'Zelmora', 80))
  })

  it('prints the test page through the same queue, after the receipt before it; with no paper it says so and prints none', async () => {
    await linkPrinter()
    settings = { paperWidth: 80, copies: 1 }
    const a = watch(printing.printReceipt(order('WM1')))
    const page = watch(printing.printTestPage())
    await pass(100)
    expect([a.end, page.end]).toEqual(['printed', 'printed'])
    const testPage = buildTestPage({
      platformName: 'Zelmora',
      printerName: 'Printer-1',
      time: new Date(2025, 5, 1, 12, 0, 0),
      width: 80,
    })
    expect(printer.paperWritten()).toEqual(
      Uint8Array.from([...buildReceipt(order('WM1'), 'Zelmora', 80), ...testPage]),
    )

    printer.paper = 'out'
    const refused = watch(printing.printTestPage())
    await pass(100)
    // Unlike a receipt, a test page is not held for paper: it fails at once, and the dialog does
    // not promise that it will print later.
    expect(refused.end).toBe('printer')
    expect(dialogTexts()).toEqual(['小票机缺纸，请装纸'])
  })
})

describe('a browser without Bluetooth', () => {
  // Two separate flags: supported tells whether the browser has Bluetooth at all, available
  // whether the adapter can be used. The last test sets only the first back and gets a different
  // message.
  beforeEach(() => {
    fake.ble.adapter.supported = false
    fake.ble.adapter.available = false
  })

  it.each([
    { title: 'no printer stored', storedPrinter: false },
    { title: 'a printer stored', storedPrinter: true },
  ])(
    'with $title: the merchant’s print says plainly it cannot print here; an automatic one says nothing and asks nothing',
    async ({ storedPrinter }) => {
      if (storedPrinter) fake.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'P1', name: 'Printer-1' })
      // The same end with or without a stored printer, so missing Bluetooth has to be noticed
      // before the question whether to search for one.
      expect(await outcome(printing.printReceipt(order('WM1')))).toBe('no bluetooth')
      expect(dialogTexts()).toEqual([
        '此浏览器无法连接蓝牙小票机，请在安卓手机上用 Chrome 浏览器打开，或使用已安装的应用',
      ])
      expect(await outcome(printing.printReceipt(order('WM2'), { auto: true }))).toBe('no bluetooth')
      // Still the single dialog of the merchant's own print; the automatic one added none.
      expect(fake.ui.dialogs).toHaveLength(1)
      expect(fake.ble.calls.filter((c) => c.startsWith('connect'))).toEqual([])
    },
  )

  it('an adapter that is there but off still says "本机蓝牙不可用"', async () => {
    fake.ble.adapter.supported = true
    fake.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'P1', name: 'Printer-1' })
    expect(await outcome(printing.printReceipt(order('WM1')))).toBe('link')
    expect(dialogTexts()).toEqual(['本机蓝牙不可用'])
  })
})
