/*
 * Feeds push messages to the handler and checks registration, sounds, events, page jumps and the
 * automatic print. Most tests collect printed order numbers in a plain array. The last group
 * instead wires the print path together on a fake Bluetooth printer and records on a faked clock
 * when the service is asked, when the printer is written to and when the order screens are told.
 * The print function is held by the push module, so it is set again for every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { PlatformError } from '@/platform/errors'
import { answer } from '@/platform/http/fake'
import { onAppEvent } from '@/core/events'
import { settings } from '@/core/settings'
import { resetClient } from '@/core/service/requestConfig'
import { useStore } from '@/core/store/store'
import { PRINTER_DATA_KEY } from '@/features/printing/storedPrinter'
import { createPrinterLink } from '@/features/printing/link'
import { createStatusMonitor } from '@/features/printing/monitor'
import { createPrinting } from '@/features/printing/print'
import { createJobQueue } from '@/features/printing/queue'
import { isStatusRequest } from '@/features/printing/status'
import { paperPrinter, type PaperPrinter } from '@/testing/paperPrinter'
import {
  createAutoPrint,
  createPrintedOrders,
  fetchNewOrder,
  signedInAccount,
  tellMerchant,
} from './autoPrint'
import { init, onMessage, registerPush, RECEIPT_FIRST_MS, setPrintOrder } from './push'

let fake: FakePlatform
let printed: unknown[]
const ok = (data: unknown) => answer({ success: true, data, code: 0, info: '' })
const push = (payload: unknown) => onMessage({ data: { payload } })

// Pinia is made active before a store is used, and the fake platform is new before answers are
// registered on it. The last group's own setup runs after this one and replaces the print
// function.
beforeEach(() => {
  setActivePinia(createPinia())
  resetClient()
  fake = createFakePlatform()
  printed = []
  setPrintOrder(async (orderNo) => void printed.push(orderNo))
  fake.http.on('GET', 'api/mine/v1/register_push', ok(null))
})

describe('registration', () => {
  it("sends the client id with the installation's secret; without an id it only logs", async () => {
    await registerPush()
    expect(fake.http.callsTo('api/mine/v1/register_push')[0].data).toEqual({
      cid: 'cid-test',
      secret: fake.push.installationSecret,
    })
    // An error in place of the id makes the fake fail when it is asked for one.
    fake.push.clientId = new PlatformError('unavailable', 'no push')
    vi.spyOn(console, 'log').mockImplementation(() => {})
    await registerPush()
    // Still the one request from the first registration: without an id nothing is sent, and the
    // merchant sees no toast.
    expect(fake.http.callsTo('api/mine/v1/register_push')).toHaveLength(1)
    expect(fake.ui.toasts).toEqual([])
  })

  it('at a start signed in, prints the orders that waited while the app was away', async () => {
    // A look for waiting orders gives up without a sign-in or a stored printer, so both are set
    // before init.
    useStore().setUserInfo({ token: 't' })
    fake.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'P1', name: 'Printer-1' })
    fake.http.on('POST', 'api/order/wm/v2/list', ok({ data: [{ orderNo: 'W9', orderStatus: 1101 }] }))
    init()
    await registerPush()
    await flushPromises()
    expect(printed).toEqual(['W9'])
  })

  it('init never leaves two handlers', () => {
    init()
    init()
    expect(fake.push.hasHandler).toBe(true)
    // One delivery must play one sound; a second handler left by the first init would play it
    // twice.
    fake.push.deliver({ data: { payload: { jumpType: 'im', im: { tipType: '新消息' } } } })
    expect(fake.audio.played).toHaveLength(1)
  })
})

describe('messages', () => {
  it.each([
    [
      'a new-order reminder with no sound of its own plays the default',
      '新订单提醒',
      '',
      [settings.alertSoundUrl],
    ],
    ['a new message with its own sound plays that', '新消息', '/s/ding.mp3', ['/s/ding.mp3']],
    ['any other tip type is silent', '已读', '', []],
  ])('%s and raises imMessage', (_t, tipType, mp3Url, played) => {
    // The whole im object is expected unchanged in the event, for silent tip types too: the type
    // decides only the sound.
    const seen: unknown[] = []
    const off = onAppEvent('imMessage', (im) => seen.push(im))
    push({ jumpType: 'im', im: { tipType, mp3Url, content: 'hi' } })
    // Unsubscribes before the checks, so a failing one leaves no listener behind for the next
    // case.
    off()
    expect(seen).toEqual([{ tipType, mp3Url, content: 'hi' }])
    expect(fake.audio.played).toEqual(played)
  })

  // These rows follow newOrdersIn: the type is compared as text, so 1102 and "1102" both match.
  // The event's own order comes before that of its jump, and a Set reduces W7, named twice, to one
  // print.
  it.each([
    ['1102 hands the order to the automatic print', { messageType: 1102, typeNo: 'W1' }, ['W1']],
    ['"1102" as text does the same', { messageType: '1102', typeNo: 'W2' }, ['W2']],
    ['1101 does nothing', { messageType: 1101, typeNo: 'W3' }, []],
    ['a jump with 1102 prints its own order', { jump: { messageType: 1102, typeNo: 'W4' } }, ['W4']],
    [
      'both references with 1102 print both orders',
      { messageType: 1102, typeNo: 'W5', jump: { messageType: 1102, typeNo: 'W6' } },
      ['W5', 'W6'],
    ],
    [
      'both references naming one order print it once',
      { messageType: 1102, typeNo: 'W7', jump: { messageType: '1102', typeNo: 'W7' } },
      ['W7'],
    ],
    ['an order number that is no text or number prints nothing', { messageType: 1102, typeNo: {} }, []],
  ])('wm: %s', async (_t, wm, orders) => {
    push({ jumpType: 'wm', wm })
    await flushPromises()
    expect(printed).toEqual(orders)
  })

  it.each([
    ['navigateTo', 'push /pages/order/orderList?type=1401'],
    ['reLaunch', 'relaunch /pages/order/orderList?type=1401'],
    ['switchTab', 'switchTab /pages/order/orderList?type=1401'],
  ])('%s opens its page', async (jumpType, logged) => {
    push({ jumpType, jumpPage: '/pages/order/orderList?type=1401' })
    await flushPromises()
    expect(fake.navigation.log).toEqual([logged])
  })

  it('platform traffic and messages without a payload raise nothing', () => {
    const seen: unknown[] = []
    const off = onAppEvent('pushMessage', (p) => seen.push(p))
    // The payload would play a sound and raise events, yet the platform's own channel name makes
    // the handler drop it.
    push({ channel: fake.push.ownChannel, jumpType: 'im', im: { tipType: '新消息' } })
    onMessage({})
    onMessage({ data: {} })
    off()
    expect(seen).toEqual([])
    expect(fake.audio.played).toEqual([])
  })
})

describe('a pushed new order', () => {
  const newOrder = (typeNo: string) => push({ jumpType: 'wm', wm: { messageType: 1102, typeNo } })
  /** What reached the service and the printer, in order, and when. */
  let timeline: { what: string; at: number }[]
  let printer: PaperPrinter
  // Does nothing until the setup subscribes, so the cleanup can call it even after a setup that
  // failed early.
  let stop = () => {}
  const whats = () => timeline.map((t) => t.what)
  // Date.now follows the faked clock, so the times are exact and change only when a test advances
  // it.
  const log = (what: string) => timeline.push({ what, at: Date.now() })

  // Fakes the clock first, then connects the printer, and only then starts recording. The
  // connection's own traffic therefore stays out of the timeline, and the write delay set at the
  // end does not slow it.
  beforeEach(async () => {
    vi.useFakeTimers()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    useStore().setUserInfo({ token: 't', uid: 'm1' })
    fake.ble.addDevice('P1', 'Printer-1', { svc: ['nt:n', 'wr:w', 'rd:r'] })
    fake.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'P1', name: 'Printer-1' })
    printer = paperPrinter(fake.ble, 'P1')
    const link = createPrinterLink({ openSettings: () => undefined })
    // Printing and the status monitor share this queue, so receipts and status requests take turns
    // on one link.
    const queue = createJobQueue()
    const printing = createPrinting(link, {
      platformName: () => 'Zelmora',
      queue,
      monitor: createStatusMonitor(link, { queue }),
    })
    const auto = createAutoPrint({
      fetchOrder: fetchNewOrder,
      print: printing.printReceipt,
      // Returns nothing, so asking the printer ahead of the receipt cannot hold up the fetching of
      // the order.
      askAhead: () => void printing.askAhead(),
      printed: createPrintedOrders(fake.storage),
      owner: signedInAccount,
      tell: tellMerchant,
    })
    // Subscribed before connecting, so the first link is reported as well.
    link.onLinked(() => auto.printerLinked())
    // The second function is how the push path learns that a receipt is under way, which the badge
    // and the board wait for.
    setPrintOrder(auto.printNewOrder, auto.receiptUnderway)
    // Awaited only after the clock has moved; awaiting it right here would hang, as the faked
    // timers stand still.
    const connecting = link.connectionPrinter({ deviceId: 'P1', name: 'Printer-1' })
    await vi.advanceTimersByTimeAsync(1000)
    expect(await connecting).toBe('connected')

    timeline = []
    fake.http.on('GET', 'api/order/wm/v1/info', (call) => {
      log('order')
      const orderNo = String(call.data.orderNo)
      return ok({ orderTitle: `#1 外卖订单`, orderStatus: 1101, orderInfo: { orderNo }, payPrice: '48.00' })
    })
    fake.http.on('GET', 'api/shop/v1/info', () => {
      log('shop record')
      return ok({ waitOrderNum: 1 })
    })
    stop = onAppEvent('newOrder', () => log('board'))
    // Keeps the original write, bound to its object, so the wrapper can note each write and still
    // pass it to the printer.
    const write = fake.ble.write.bind(fake.ble)
    fake.ble.write = (deviceId, serviceId, characteristicId, value) => {
      log(isStatusRequest(value) ? 'status' : 'receipt')
      return write(deviceId, serviceId, characteristicId, value)
    }
    // each write takes the radio's time
    fake.ble.writeDelay = 20
  })

  afterEach(() => {
    stop()
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  it('asks the service for nothing but the order before the receipt; the badge and the board follow its first byte', async () => {
    newOrder('WM1')
    await vi.advanceTimersByTimeAsync(5000)
    const first = whats().indexOf('receipt')
    // the printer is asked for its state while the order's record is on its way
    expect(whats().slice(0, first).sort()).toEqual(['order', 'status', 'status'])
    const last = whats().lastIndexOf('receipt')
    for (const call of ['shop record', 'board']) {
      expect(
        whats().filter((w) => w === call),
        call,
      ).toHaveLength(1)
      // A receipt takes several writes of 20 ms each. Both calls must fall between its first and
      // last write: they neither delay the start nor wait for the end.
      expect(whats().indexOf(call), call).toBeGreaterThan(first)
      expect(whats().indexOf(call), call).toBeLessThan(last)
    }
    // The printer has counted since before it was connected, so this list includes the
    // connection's requests. One status question too many at any stage fails here.
    expect(printer.requests).toEqual([1, 2, 4, 2, 4, 2, 4])
  })

  it.each([
    {
      title: 'an order that could not be fetched: at once',
      arrange: () => {
        // Replaces the setup's answer. With no order record there can be no receipt, so the wait
        // should end at once instead of running to its limit.
        fake.http.on('GET', 'api/order/wm/v1/info', () => {
          log('order')
          throw new PlatformError('network', 'the connection was cut')
        })
      },
      orders: ['WM1'],
      waited: 100,
    },
    {
      title: 'an order behind a receipt held for paper: no longer than the longest wait',
      // WM1's receipt is held for paper and WM2 stands behind it, so neither can write a first
      // byte. Only the time limit RECEIPT_FIRST_MS lets the board go on.
      arrange: () => (printer.paper = 'out'),
      orders: ['WM1', 'WM2'],
      waited: RECEIPT_FIRST_MS,
    },
  ])('the badge and the board do not wait for a receipt that cannot start now: $title', async (c) => {
    c.arrange()
    // The clock does not move between the pushes, so this one time serves as the start for all
    // orders of a case.
    const pushed = Date.now()
    for (const orderNo of c.orders) newOrder(orderNo)
    await vi.advanceTimersByTimeAsync(RECEIPT_FIRST_MS + 1000)
    const boards = timeline.filter((t) => t.what === 'board').map((t) => t.at - pushed)
    expect(boards).toHaveLength(c.orders.length)
    // The latest board event must fall in the last 100 ms up to `waited`. For the failed fetch
    // that means 0 to 100 ms; for the held receipt it also shows that the full wait was kept.
    expect(Math.max(...boards)).toBeLessThanOrEqual(c.waited)
    expect(Math.max(...boards)).toBeGreaterThanOrEqual(c.waited - 100)
    // Only more than zero: refreshes for two orders may be joined into one, while each order needs
    // its own board event.
    expect(whats().filter((w) => w === 'shop record').length).toBeGreaterThan(0)
    expect(whats()).not.toContain('receipt')
  })
})
