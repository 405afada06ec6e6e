/*
 * Checks the automatic print path from pushed order number to printed bytes: the store of printed
 * orders first, then the job queue with its retries, held jobs, merchant dialogs and copies. The
 * job tests run the real print path over fake HTTP, storage, UI and Bluetooth, with fake timers
 * moving the clock. Shared setup signs a merchant in, stores a printer and builds link, printing
 * and print path in that order, since each takes the one before. Tests then place orders in a
 * shared map that the fake service answers from, cause a failure, advance time, and compare fetch
 * times, dialogs and written bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { PlatformError } from '@/platform/errors'
import { answer } from '@/platform/http/fake'
import { createFakeStorage } from '@/platform/storage/fake'
import { resetClient } from '@/core/service/requestConfig'
import { useStore } from '@/core/store/store'
import { createPrinterLink, PRINTER_DATA_KEY, type PrinterLinkModule } from '@/features/printing/link'
import { createStatusMonitor } from '@/features/printing/monitor'
import { createPrinting, type Printing } from '@/features/printing/print'
import { createJobQueue } from '@/features/printing/queue'
import { storePrinterSettings } from '@/features/printing/storedPrinter'
import { paperPrinter, type PaperPrinter } from '@/testing/paperPrinter'
import { buildReceipt } from '@/features/printing/receipt'
import { SIM_PRINTER } from '@/platform/ble/sim'
import { installPlatform } from '@/platform/platform'
import { droppingPrinter } from '@/testing/droppingPrinter'
import {
  PRINTED_KEEP_MS,
  PRINTED_KEY,
  RETRY_DELAYS_MS,
  createAutoPrint,
  createPrintedOrders,
  fetchNewOrder,
  signedInAccount,
  tellMerchant,
  type AutoPrint,
  type PrintedOrders,
} from './autoPrint'

/**
 * A clock that moves only when told, so the day's limit can be hit to the millisecond. `now` reads
 * `t` afresh on each call, so stores given it see a later `advance`.
 */
function clock() {
  let t = Date.parse('2025-06-01T08:00:00Z')
  return { now: () => t, advance: (ms: number) => void (t += ms) }
}

describe('printed orders', () => {
  it('remembers an order number for a day, in storage, so a restarted app still knows it', () => {
    const storage = createFakeStorage()
    const time = clock()
    createPrintedOrders(storage, time.now).remember('WM1')
    const later = createPrintedOrders(storage, time.now)
    expect(later.has('WM1')).toBe(true)
    expect(later.has('WM2')).toBe(false)
    // Exactly one day is already too old: an entry is kept only while its time is greater than now
    // minus `PRINTED_KEEP_MS`, and here the two are equal.
    time.advance(PRINTED_KEEP_MS)
    expect(later.has('WM1')).toBe(false)
  })

  it('drops what is past its day when it writes, so storage does not grow', () => {
    const storage = createFakeStorage()
    const time = clock()
    const printed = createPrintedOrders(storage, time.now)
    printed.remember('WM1')
    time.advance(PRINTED_KEEP_MS)
    printed.remember('WM2')
    // Reads the raw stored keys, because `has` would hide WM1 whether or not it had been removed.
    // `remember` writes back only the entries still fresh, plus the new one.
    expect(Object.keys(storage.getItem<Record<string, number>>(PRINTED_KEY)!)).toEqual(['WM2'])
  })

  it.each([
    ['unreadable text', (s: ReturnType<typeof createFakeStorage>) => s.setRaw(PRINTED_KEY, '{oops')],
    ['a list', (s: ReturnType<typeof createFakeStorage>) => s.setItem(PRINTED_KEY, ['WM1'])],
    [
      'times that are not numbers',
      (s: ReturnType<typeof createFakeStorage>) => s.setItem(PRINTED_KEY, { WM1: 'x' }),
    ],
  ])('reads %s as nothing printed', (_, spoil) => {
    const storage = createFakeStorage()
    // The damage is done before the first read. `has` must answer without throwing, and `remember`
    // must replace the damaged value with a usable map.
    spoil(storage)
    const printed = createPrintedOrders(storage)
    expect(printed.has('WM1')).toBe(false)
    printed.remember('WM1')
    expect(printed.has('WM1')).toBe(true)
  })
})

// ---------------------------------------------------------------- the automatic print path

interface Order {
  /**
   * Has to contain "#" and digits: the print path takes that part as the order's label, so "#12
   * 外卖订单" is named "#12" in dialogs.
   */
  orderTitle: string
  /**
   * 1101 is the status that counts as waiting; with any other number a retry gives up instead of
   * printing.
   */
  orderStatus: number
  shopName: string
  orderInfo: { orderNo: string }
  goodsList: { goodsName: string; goodsNum: number; goodsPrice: string }[]
  payPrice: string
}

const PRINTER = { deviceId: 'P1', name: 'Printer-1' }
const MINUTE = 60_000

let fake: FakePlatform
let link: PrinterLinkModule
let printing: Printing
let printed: PrintedOrders
let auto: AutoPrint
/** The service's orders, by number; a test changes one to have the merchant act on it. */
let orders: Map<string, Order>
/** When each order was fetched, in ms since the test began. */
let fetchedAt: Map<string, number[]>
/**
 * Zero point for `fetchedAt`. `connectPrinter` moves it forward, so time spent connecting does not
 * count.
 */
let began: number
let loadingTitles: string[]
/** Order fetches still to be cut off before any answer, as by a dropped connection. */
let abortFetches: number

/**
 * The day number makes both names of the order: 12 gives the number "WM12" and the title "#12 …".
 * Placing the same day twice replaces the first record.
 */
function placeOrder(day: number): string {
  const orderNo = `WM${day}`
  orders.set(orderNo, {
    orderTitle: `#${day} 外卖订单`,
    orderStatus: 1101,
    shopName: '阿明小馆',
    orderInfo: { orderNo },
    goodsList: [{ goodsName: '牛肉面', goodsNum: 2, goodsPrice: '24.00' }],
    payPrice: '48.00',
  })
  return orderNo
}

/**
 * Expected bytes, built from the records as they stand at the moment of the call and joined in the
 * order given. An order deleted from the map can't be passed here.
 */
const receipt = (...orderNos: string[]) =>
  Uint8Array.from(orderNos.flatMap((no) => [...buildReceipt(orders.get(no)!, 'Zelmora')]))

/**
 * Takes `printing.printReceipt` and `link` as they are now, so a test that replaces either must
 * call this again afterwards. A second call starts with no jobs but the same storage, which is how
 * a restart is played. The listener looks up `auto` when it fires, so it reaches the newest path.
 */
function startAutoPrint() {
  printed = createPrintedOrders(fake.storage)
  auto = createAutoPrint({
    fetchOrder: fetchNewOrder,
    print: printing.printReceipt,
    printed,
    owner: signedInAccount,
    tell: tellMerchant,
  })
  link.onLinked(() => auto.printerLinked())
}

beforeEach(() => {
  // Comes before anything that reads the time: `Date.now` and the retry timers then both stand
  // still until a test advances them.
  vi.useFakeTimers()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  setActivePinia(createPinia())
  resetClient()
  fake = createFakePlatform()
  useStore().setUserInfo({ token: 'session-1', uid: 'm1' })
  orders = new Map()
  fetchedAt = new Map()
  began = Date.now()
  abortFetches = 0
  fake.http.on('GET', 'api/order/wm/v1/info', (call) => {
    const orderNo = String(call.data.orderNo)
    // Noted before the abort and the lookup below, so a fetch that fails still counts as a try.
    fetchedAt.set(orderNo, [...(fetchedAt.get(orderNo) ?? []), Date.now() - began])
    // With `abortFetches` at 1 the first fetch sees 1 and throws, the second sees 0 and is
    // answered. Later fetches push it below zero, which changes nothing.
    if (abortFetches-- > 0) throw new PlatformError('network', 'the connection was cut')
    const order = orders.get(orderNo)
    return order
      ? answer({ success: true, data: structuredClone(order), code: 0, info: '' })
      : answer({ success: false, data: null, code: 2000, info: '订单不存在' })
  })
  fake.ble.addDevice(PRINTER.deviceId, PRINTER.name, { svc: ['c:nwr'] })
  fake.storage.setItem(PRINTER_DATA_KEY, PRINTER)
  link = createPrinterLink({ openSettings: () => undefined })
  printing = createPrinting(link, { platformName: () => 'Zelmora' })
  startAutoPrint()
  loadingTitles = []
  // Bound before the method is replaced, so the wrapper can record the title and still let the
  // fake keep its own loading state.
  const show = fake.ui.showLoading.bind(fake.ui)
  fake.ui.showLoading = (title) => {
    loadingTitles.push(title)
    show(title)
  }
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The fake keeps closed dialogs in the list too, so this is the whole history of what was shown,
 * in order.
 */
const dialogTexts = () => fake.ui.dialogs.map((d) => d.content)
const fetches = (orderNo: string) => fetchedAt.get(orderNo) ?? []
/** ms, give or take the few the fake stack's turns take. */
const about = (ms: number) => expect.closeTo(ms, -2)

/**
 * Connects ahead of the order, for tests where finding the printer is not the point. The promise
 * is awaited only after time has moved, because under fake timers nothing else would let a delay
 * inside the connection run out. Fetch times and loading titles start afresh afterwards.
 */
async function connectPrinter() {
  const connecting = link.connectionPrinter(PRINTER)
  await vi.advanceTimersByTimeAsync(1000)
  expect(await connecting).toBe('connected')
  began = Date.now()
  loadingTitles.length = 0
}

describe('the automatic print path', () => {
  it.each([
    {
      failure: 'the order fetch aborted once',
      named: 'WM12',
      // The record never arrives on this try, so the dialog can only name the order by its number,
      // "WM12". In the write failure below the record was read, and the label is already "#12".
      fail: () => (abortFetches = 1),
    },
    { failure: 'a write failed mid-receipt', named: '#12', fail: () => fake.ble.failWrite(3, 10006) },
  ])('after $failure: names the order, tries again 2 s later and prints it once', async ({ named, fail }) => {
    await connectPrinter()
    const orderNo = placeOrder(12)
    fail()
    expect(await auto.printNewOrder(orderNo)).toBe('queued')
    // Stops 100 ms short of the first retry, to see the failure told while nothing has been
    // printed whole yet.
    await vi.advanceTimersByTimeAsync(1900)
    expect(dialogTexts()).toEqual([`订单 ${named} 小票打印失败，稍后自动重试`])
    expect(printed.has(orderNo)).toBe(false)

    await vi.advanceTimersByTimeAsync(10 * MINUTE)
    // `about` allows a difference of less than 50 ms, so a second fetch at 2010 passes and one at
    // 2100 does not. Ten minutes without a third fetch shows the retries ended.
    expect(fetches(orderNo)).toEqual([0, 2000].map(about))
    // the retry's receipt is whole, from its start, after whatever the cut one left on paper
    expect(fake.ble.written().subarray(-receipt(orderNo).length)).toEqual(receipt(orderNo))
    // Less than two receipts' worth of bytes means the first try left at most a part, and only one
    // came out whole.
    expect(fake.ble.written().length).toBeLessThan(2 * receipt(orderNo).length)
    expect(printed.has(orderNo)).toBe(true)
    expect(auto.state(orderNo)).toBeUndefined()
    expect(dialogTexts()).toEqual([`订单 ${named} 小票打印失败，稍后自动重试`])
    // On an array `toContain` compares whole elements, so the longer text above, which has these
    // characters inside it, does not match.
    expect(dialogTexts()).not.toContain('打印失败')
  })

  it('tries again after 2 s, 5 s, 10 s, 30 s, then every minute, with one dialog for it all', async () => {
    const orderNo = placeOrder(3)
    // Emptied in place, so the stored printer can no longer be found. That is an ordinary failure,
    // retried on a timer, unlike having no printer set up, which holds the job.
    fake.ble.devices.splice(0) // the printer is switched off
    await auto.printNewOrder(orderNo)
    await vi.advanceTimersByTimeAsync(5 * MINUTE)
    const gaps = fetches(orderNo).map((at, i, all) => at - (all[i - 1] ?? 0))
    expect(RETRY_DELAYS_MS).toEqual([2000, 5000, 10000, 30000, MINUTE])
    // Fetches fall at about 0, 2, 7, 17, 47, 107, 167, 227 and 287 s, nine within the five
    // minutes. The next is due at 347 s, which is the 5 minutes and 47 s checked below.
    expect(gaps).toEqual([0, ...RETRY_DELAYS_MS, MINUTE, MINUTE, MINUTE].map(about))
    expect(auto.state(orderNo)).toMatchObject({ kind: 'retry-at', at: about(began + 5 * MINUTE + 47000) })
    // the link's own prompt once, from the first try; then the order's failure, once
    expect(dialogTexts()).toEqual(['没有找到指定设备', '订单 #3 小票打印失败，稍后自动重试'])
    // the tries again cover no screen: only the first fetch and connection showed an indicator
    expect(loadingTitles).toEqual(['加载中', '正在连接'])
    expect(fake.ui.isLoading).toBe(false)
  })

  it('a printer dropped mid-receipt: the retry prints a whole fresh receipt, and the sink holds exactly one complete receipt', async () => {
    const { ble, pieces } = droppingPrinter(5)
    // The Bluetooth port changes here, so link, printing and print path are all built again over
    // it, and the stored printer is switched to the one this port offers.
    installPlatform({ ble })
    fake.storage.setItem(PRINTER_DATA_KEY, SIM_PRINTER)
    link = createPrinterLink({ openSettings: () => undefined })
    printing = createPrinting(link, { platformName: () => 'Zelmora' })
    startAutoPrint()

    const orderNo = placeOrder(7)
    await auto.printNewOrder(orderNo)
    await vi.advanceTimersByTimeAsync(MINUTE)

    // each piece that starts with ESC @ begins a receipt
    const receipts: number[][] = []
    for (const piece of pieces) {
      // Looks only at the start of a piece. The first piece has to open a receipt, or the push
      // below would find no array to add to.
      if (piece[0] === 0x1b && piece[1] === 0x40) receipts.push([])
      receipts.at(-1)!.push(...piece)
    }
    const whole = [...receipt(orderNo)]
    // The first receipt stops after five pieces of 20 bytes, 100 in all; the second has full
    // length, so the retry did not carry on from byte 100.
    expect(receipts.map((r) => r.length)).toEqual([5 * 20, whole.length])
    expect(receipts.filter((r) => r.join() === whole.join())).toHaveLength(1)
    expect(dialogTexts()).toEqual(['打印机已断开连接', '订单 #7 小票打印失败，稍后自动重试'])
    expect(printed.has(orderNo)).toBe(true)
  })

  it.each([
    {
      meanwhile: 'the merchant accepted the order',
      // Found by the retry's own fetch at 2 s: the status is no longer 1101, so the job ends
      // without printing and without a second dialog, as the merchant already has the order in
      // hand.
      act: (no: string) => (orders.get(no)!.orderStatus = 1201),
      fetched: [0, 2000],
      told: ['订单 #5 小票打印失败，稍后自动重试'],
    },
    {
      meanwhile: 'the customer cancelled it',
      act: (no: string) => (orders.get(no)!.orderStatus = 1502),
      fetched: [0, 2000],
      told: ['订单 #5 小票打印失败，稍后自动重试'],
    },
    {
      meanwhile: 'the merchant signed out',
      // Ownership is checked before fetching, so the retry ends without a second request.
      act: () => useStore().emptyUserInfo(),
      fetched: [0],
      told: ['订单 #5 小票打印失败，稍后自动重试'],
    },
    {
      meanwhile: 'the service no longer knows the order',
      // A refusal by the service is final, and the merchant was promised a retry, so this case
      // alone adds a second dialog without the retry wording. The label "#5" survives from the
      // first fetch.
      act: (no: string) => orders.delete(no),
      fetched: [0, 2000],
      told: ['订单 #5 小票打印失败，稍后自动重试', '订单 #5 小票打印失败'],
    },
  ])(
    'stops trying when $meanwhile, and the cut receipt is not remembered',
    async ({ act, fetched, told }) => {
      await connectPrinter()
      const orderNo = placeOrder(5)
      fake.ble.failWrite(1, 10006)
      await auto.printNewOrder(orderNo)
      await vi.advanceTimersByTimeAsync(1000)
      // Taken while the job still waits for its retry. Once a job ends it is removed, and `ended`
      // would return undefined.
      const ended = auto.ended(orderNo)
      act(orderNo)
      await vi.advanceTimersByTimeAsync(30 * MINUTE)
      expect(fetches(orderNo)).toEqual(fetched.map(about))
      expect(await ended).toMatchObject({ kind: 'given-up' })
      // The one write belongs to the first, cut try; nothing was sent to the printer after the job
      // gave up.
      expect(fake.ble.writes).toHaveLength(1)
      expect(printed.has(orderNo)).toBe(false)
      expect(dialogTexts()).toEqual(told)
    },
  )

  it('a receipt printed whole is not printed again by a repeat, a second call meanwhile, or after a restart', async () => {
    const orderNo = placeOrder(9)
    expect(await auto.printNewOrder(orderNo)).toBe('queued')
    // Answered from the job still in the queue. After the receipt is out that job is gone, and the
    // next answer comes from the stored record of printed orders instead.
    expect(await auto.printNewOrder(orderNo)).toBe('already queued')
    await vi.advanceTimersByTimeAsync(1000)
    expect(await auto.printNewOrder(orderNo)).toBe('already printed')
    startAutoPrint() // the app started again: a new path over the same phone storage
    expect(await auto.printNewOrder(orderNo)).toBe('already printed')
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(fetches(orderNo)).toEqual([0])
    expect(fake.ble.written()).toEqual(receipt(orderNo))
  })

  it('with nobody signed in takes no order', async () => {
    useStore().emptyUserInfo()
    expect(await auto.printNewOrder(placeOrder(1))).toBe('signed out')
    await vi.advanceTimersByTimeAsync(MINUTE)
    // The sign-in check comes before a job is made, so not even the order's record is requested.
    expect(fake.http.calls).toEqual([])
  })

  it('prints the orders in the order they came, each whole before the next', async () => {
    fake.ble.writeDelay = 3
    const nos = [placeOrder(1), placeOrder(2), placeOrder(3)]
    // Holds back the answer to the first fetch. Since one job is tried at a time, the other two
    // orders must not have asked for their records yet.
    const held = fake.http.defer('GET', 'api/order/wm/v1/info')
    for (const no of nos) await auto.printNewOrder(no)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.http.callsTo('api/order/wm/v1/info')).toHaveLength(1) // the next waits its turn
    held.release()
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(fake.ble.written()).toEqual(receipt(...nos))
  })

  it('orders failing while the merchant is away: one dialog naming each, none per retry; all print once the printer is back', async () => {
    fake.ui.holdDialogs()
    fake.ble.devices.splice(0)
    const nos = [placeOrder(1), placeOrder(2), placeOrder(3)]
    for (const no of nos) await auto.printNewOrder(no)
    await vi.advanceTimersByTimeAsync(20 * MINUTE)
    // With dialogs left open, the message for #1 is still unanswered after twenty minutes of
    // retries, and the failures of #2 and #3 collect behind it.
    expect(dialogTexts()).toEqual(['没有找到指定设备', '订单 #1 小票打印失败，稍后自动重试'])
    fake.ui.closeDialog()
    fake.ui.closeDialog()
    await vi.advanceTimersByTimeAsync(0)
    // Closing the message for #1 lets the collected failures out together, in one dialog rather
    // than one each.
    expect(dialogTexts().slice(2)).toEqual(['订单 #2、#3 小票打印失败，稍后自动重试'])
    fake.ui.closeDialog()
    await vi.advanceTimersByTimeAsync(20 * MINUTE)
    expect(fake.ui.dialogs).toHaveLength(3)
    // Each order's first fetch shows an indicator, but only the first order shows a connection: by
    // the second, the merchant has been warned and the link is kept quiet.
    expect(loadingTitles).toEqual(['加载中', '正在连接', '加载中', '加载中'])

    fake.ble.addDevice(PRINTER.deviceId, PRINTER.name, { svc: ['c:nwr'] })
    // One minute is enough because the waits reached their 60 s ceiling long before, so each order
    // is due again within it.
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(fake.ble.written()).toEqual(receipt(...nos))
    expect(fake.ui.dialogs).toHaveLength(3)
  })

  it('an order printed meanwhile is left out of the dialog that waited its turn', async () => {
    fake.ui.holdDialogs()
    fake.ble.devices.splice(0)
    const [first, second] = [placeOrder(1), placeOrder(2)]
    await auto.printNewOrder(first)
    await auto.printNewOrder(second)
    await vi.advanceTimersByTimeAsync(1000)
    fake.ble.addDevice(PRINTER.deviceId, PRINTER.name, { svc: ['c:nwr'] })
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(fake.ble.written()).toEqual(receipt(first, second))
    // Two closings, one for the link's prompt and one for order #1. The notice for #2 is then put
    // together, but its job is done, so the text is empty and no dialog opens.
    fake.ui.closeDialog()
    fake.ui.closeDialog()
    await vi.advanceTimersByTimeAsync(0)
    expect(dialogTexts()).toEqual(['没有找到指定设备', '订单 #1 小票打印失败，稍后自动重试'])
  })
})

describe('the automatic print path without a printer set up', () => {
  // Runs after the file's own `beforeEach`, which has just stored a printer.
  beforeEach(() => {
    fake.storage.removeItem(PRINTER_DATA_KEY)
  })

  it('five new orders ask once whether to search; they wait, and print once a printer is linked', async () => {
    fake.ui.holdDialogs()
    const nos = [1, 2, 3, 4, 5].map(placeOrder)
    for (const no of nos) await auto.printNewOrder(no)
    await vi.advanceTimersByTimeAsync(MINUTE)
    const question = '请先搜索打印机设备，是否去搜索？'
    expect(dialogTexts()).toEqual([question])
    fake.ui.closeDialog('cancel')
    await vi.advanceTimersByTimeAsync(30 * MINUTE)
    expect(dialogTexts()).toEqual([question])
    // The first failure covers the orders that had arrived by then: with five arrivals, places 0
    // to 4 ask nothing more. Held jobs have no timer, so half an hour adds neither a question nor
    // a fetch.
    expect(nos.map((no) => auto.state(no))).toEqual(nos.map(() => ({ kind: 'held', reason: 'no printer' })))
    expect(nos.map((no) => fetches(no).length)).toEqual([1, 1, 1, 1, 1])

    // an order that comes after the answer may ask again, once
    const later = placeOrder(6)
    // This order has place 5, not below the 5 already covered, so it is allowed its own question.
    await auto.printNewOrder(later)
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(dialogTexts()).toEqual([question, question])
    fake.ui.closeDialog('cancel')
    await vi.advanceTimersByTimeAsync(30 * MINUTE)
    expect(fake.ui.dialogs).toHaveLength(2)
    nos.push(later)

    orders.get(nos[1])!.orderStatus = 1201 // accepted meanwhile: no longer printed by itself
    fake.ui.holdDialogs(false)
    // Linking wakes the held jobs. Each has one failure behind it, so it fetches its record again
    // and checks the status, which is what drops the accepted order from the expected bytes.
    await connectPrinter()
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(fake.ble.written()).toEqual(receipt(nos[0], nos[2], nos[3], nos[4], nos[5]))
    expect(fake.ui.dialogs).toHaveLength(2)
  })
})

describe('the automatic print path and the printer’s own state', () => {
  let printer: PaperPrinter

  beforeEach(() => {
    printer = paperPrinter(fake.ble, PRINTER.deviceId)
    // The same queue goes to printing and to the monitor, so receipts and status requests share
    // one order of writes to the printer.
    const queue = createJobQueue()
    link = createPrinterLink({ openSettings: () => undefined })
    printing = createPrinting(link, {
      platformName: () => 'Zelmora',
      queue,
      monitor: createStatusMonitor(link, { queue }),
    })
    startAutoPrint()
  })

  // Used here instead of `fake.ble.written()`, since status requests are writes as well and would
  // mix with the receipt bytes.
  const paper = () => printer.paperWritten()

  it('paper out: the first order is held, the second waits behind it; refilled, each prints once, in order', async () => {
    await connectPrinter()
    printer.paper = 'out'
    const [first, second] = [placeOrder(22), placeOrder(23)]
    await auto.printNewOrder(first)
    await auto.printNewOrder(second)
    await vi.advanceTimersByTimeAsync(5 * MINUTE)
    expect(auto.state(first)).toEqual({ kind: 'held', reason: 'paper out' })
    // The first job's print stays pending while its receipt is held, and the next job is not tried
    // until it settles. That is why `heldFor` lists one reason, from the first order alone.
    expect(auto.state(second)).toEqual({ kind: 'waiting' })
    expect(auto.heldFor()).toEqual(new Set(['paper out']))
    expect(dialogTexts()).toEqual(['#22 等待小票机\n小票机缺纸，装好纸后自动打印'])
    expect(paper()).toEqual(new Uint8Array())
    // held, not failing: fetched once, no retries
    expect(fetches(first)).toHaveLength(1)

    printer.paper = 'ok'
    // No reconnection and no second push: the receipt is already in the print queue and goes out
    // when the printer reports ready, after which the second order gets its turn.
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(paper()).toEqual(receipt(first, second))
    expect([printed.has(first), printed.has(second)]).toEqual([true, true])
    expect([auto.state(first), auto.state(second)]).toEqual([undefined, undefined])
    expect(dialogTexts()).toHaveLength(1)
    expect(fake.ui.toasts.map((t) => t.title)).toContain('#22 已打印')
  })

  it('copies follow one another, each whole, before an order pushed in the middle of the first', async () => {
    storePrinterSettings({ copies: 2 })
    await connectPrinter()
    fake.ble.writeDelay = 3
    const a = placeOrder(1)
    const b = placeOrder(2)
    await auto.printNewOrder(a)
    await vi.advanceTimersByTimeAsync(30) // a few pieces into the first copy
    // These two checks make sure the second order really arrives in the middle of a copy; without
    // them a faster or slower fake would leave the test proving nothing.
    expect(paper().length).toBeGreaterThan(0)
    expect(paper().length).toBeLessThan(receipt(a).length)
    await auto.printNewOrder(b)
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(paper()).toEqual(receipt(a, a, b, b))
  })

  it('remembers the order once all its copies are out; a copy cut off is printed again, the whole one is not', async () => {
    storePrinterSettings({ copies: 2 })
    await connectPrinter()
    const a = placeOrder(4)
    // Pieces are 20 bytes and the last may be shorter, hence rounding up: 105 bytes would take 6
    // pieces.
    const piecesPerCopy = Math.ceil(receipt(a).length / 20)
    // requests are writes too: the first copy's pieces, its four requests, two more of the second copy
    const before = fake.ble.writes.length
    // Counted from `before`, because connecting may already have written something. The sum lands
    // in the second copy, after two of its pieces.
    fake.ble.failWrite(before + 2 + piecesPerCopy + 4 + 2, 10006)
    await auto.printNewOrder(a)
    await vi.advanceTimersByTimeAsync(1000)
    // One whole copy is out, yet the order is not remembered, since that happens only when the
    // full set has printed. One second in, the first retry has not come due either.
    expect(printed.has(a)).toBe(false)
    await vi.advanceTimersByTimeAsync(MINUTE)
    expect(printed.has(a)).toBe(true)
    const whole = [...receipt(a)]
    const cutCopy = whole.slice(0, 40)
    // The job counted one finished copy, so the retry prints only the second, from its start: a
    // whole receipt, the 40 bytes of the cut copy, then one more whole receipt.
    expect([...paper()]).toEqual([...whole, ...cutCopy, ...whole])
  })
})

describe('the automatic print path in a browser without Bluetooth', () => {
  it.each([
    ['no printer stored', false],
    ['a printer stored', true],
  ])('with %s: nothing is asked, and the orders wait, held for want of Bluetooth', async (_, stored) => {
    if (!stored) fake.storage.removeItem(PRINTER_DATA_KEY)
    fake.ble.adapter.supported = false
    fake.ble.adapter.available = false
    const nos = [placeOrder(1), placeOrder(2)]
    for (const no of nos) await auto.printNewOrder(no)
    // A held job no longer counts as waiting, so the second order gets its try as well. Neither
    // sets a timer, and ten minutes bring no further fetch.
    await vi.advanceTimersByTimeAsync(10 * MINUTE)
    expect(fake.ui.dialogs).toEqual([])
    expect(nos.map((no) => auto.state(no))).toEqual(nos.map(() => ({ kind: 'held', reason: 'no bluetooth' })))
    expect(auto.heldFor()).toEqual(new Set(['no bluetooth']))
    // The record is fetched before printing is attempted, so each order still costs one request
    // even where it can't be printed.
    expect(nos.map((no) => fetches(no).length)).toEqual([1, 1])
  })
})
