/*
 * Checks the order tab's status line: when it appears, what it says and what a tap on it does. The
 * first group changes the push link and the stored printer on a fake platform, with modules loaded
 * once. The second group loads the modules afresh for each test and works with a fake Bluetooth
 * printer or a browser lacking Bluetooth. In both, signing in comes after the clock is faked, so
 * the grace time can be stepped exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { PRINTER_DATA_KEY } from '@/features/printing/link'
import { mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { useStore } from '@/core/store/store'
import ReachStatus from './ReachStatus.vue'
import { REACH_GRACE_MS, REACH_TEXTS } from '../reach'

let fake: FakePlatform
let screen: MountedScreen

/**
 * The stored printer and the connected link are in place before mounting, so the line starts from
 * a working link. Nothing connects the printer: with printerSetUp it is known but not linked.
 */
async function mountLine({ signedIn = true, printerSetUp = false } = {}) {
  fake = createFakePlatform()
  if (printerSetUp) fake.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'P1', name: 'Printer-1' })
  fake.push.setConnection('connected')
  screen = await mountScreen(ReachStatus)
  // the printer module loads on first use
  await vi.dynamicImportSettled()
  await flushPromises()
  // Faked only after the printer module has loaded, so that the import settles on the normal
  // clock.
  vi.useFakeTimers()
  if (signedIn) useStore().setUserInfo({ token: 't' })
  await flushPromises()
}

const line = () => screen.wrapper.find('.reach-status')
/**
 * The flush after the step lets promises and rendering settle. pass(0) therefore waits for pending
 * work without using up any grace time.
 */
async function pass(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  await flushPromises()
}

afterEach(() => {
  screen.wrapper.unmount()
  vi.useRealTimers()
})

describe('order tab status line', () => {
  it('says so once the push link has been down a moment, and one tap reconnects it', async () => {
    await mountLine()
    expect(line().exists()).toBe(false)
    fake.push.setConnection('disconnected')
    // 100 ms short of the grace the line is hidden; the 200 ms that follow end 100 ms past it.
    await pass(REACH_GRACE_MS - 100)
    expect(line().exists()).toBe(false)
    await pass(200)
    expect(line().text()).toContain(REACH_TEXTS.push.text)
    await line().trigger('click')
    expect(fake.push.reconnects).toBe(1)
    fake.push.setConnection('connected')
    // No time passes here: the grace delays only the appearance, and the line goes as soon as the
    // link is back.
    await pass(0)
    expect(line().exists()).toBe(false)
  })

  it('stays away while the link only blinks', async () => {
    await mountLine()
    fake.push.setConnection('disconnected')
    await pass(1000)
    fake.push.setConnection('connected')
    // A timer left over from the drop would run out within this second wait and show the line.
    await pass(REACH_GRACE_MS)
    expect(line().exists()).toBe(false)
  })

  it('tells a shop with a printer set up that it is not connected, and opens 小票机设置', async () => {
    await mountLine({ printerSetUp: true })
    await pass(REACH_GRACE_MS)
    expect(line().text()).toContain(REACH_TEXTS.printer.text)
    await line().trigger('click')
    await pass(0)
    expect(fake.navigation.log.at(-1)).toBe('push pages/my/printerSet')
  })

  // The second case also cuts the link, which would show the line to a signed-in user. Waiting
  // twice the grace makes sure that it is not merely late.
  it.each([
    ['a shop without a printer set up', { printerSetUp: false }],
    ['a visitor not signed in, even with the link down', { signedIn: false, down: true }],
  ])(
    'shows nothing to %s',
    async (_, options: { signedIn?: boolean; printerSetUp?: boolean; down?: boolean }) => {
      await mountLine(options)
      if (options.down) fake.push.setConnection('disconnected')
      await pass(REACH_GRACE_MS * 2)
      expect(line().exists()).toBe(false)
    },
  )
})

describe('order tab status line and the printer itself', () => {
  // the printer module lives as long as the app: each test loads the modules afresh
  async function mountFresh(setUp: (fake: FakePlatform) => void | Promise<void>) {
    // From here each import gives new module instances. The platform, store, screen helper and
    // component must therefore be imported after this reset; the ones imported at the top would
    // hold a different state.
    vi.resetModules()
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const platforms = await import('@/platform/fakes')
    fake = platforms.createFakePlatform()
    fake.push.setConnection('connected')
    // Runs before the component is loaded, and is awaited because a test may let an order fail to
    // print in here first.
    await setUp(fake)
    const testing = await import('@/testing/mountScreen')
    const { default: Line } = await import('./ReachStatus.vue')
    screen = await testing.mountScreen(Line)
    await vi.dynamicImportSettled()
    vi.useFakeTimers()
    // signed in from here: the line's grace runs on the test's clock
    const { useStore: store } = await import('@/core/store/store')
    store().setUserInfo({ token: 't' })
    await flushPromises()
    // The same instance that the line uses, since the modules are not reset again in between. What
    // a test does to this printer is what the line shows.
    return { printer: await import('@/features/printing/printer') }
  }

  afterEach(() => vi.restoreAllMocks())

  it('says the paper is out with what to do; one tap asks the printer again, and the line goes once it has paper', async () => {
    const { paperPrinter } = await import('@/testing/paperPrinter')
    // Assigned inside the setup callback, as it needs the fake Bluetooth that mountFresh creates.
    let printer!: ReturnType<typeof paperPrinter>
    const { printer: m } = await mountFresh((f) => {
      f.ble.addDevice('P1', 'Printer-1', { svc: ['c:nwr'] })
      f.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'P1', name: 'Printer-1' })
      printer = paperPrinter(f.ble, 'P1')
    })
    // Set before connecting, so the first answer about paper already says that it is out.
    printer.paper = 'out'
    // Not awaited, because connecting needs time to pass and the clock moves only in `pass`.
    void m.connectionPrinter({ deviceId: 'P1', name: 'Printer-1' })
    await pass(1000 + REACH_GRACE_MS)
    // The message is followed directly by the label of its action, 已装纸.
    expect(line().text()).toBe('小票机缺纸，请装纸已装纸')

    // tapped before the paper went in: still out, and it says so
    await line().trigger('click')
    await pass(100)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['小票机缺纸'])
    printer.paper = 'ok'
    await line().trigger('click')
    await pass(100)
    expect(line().exists()).toBe(false)
    // Two taps asking once each leave one request from the connection, three in all.
    expect(printer.requests.filter((n) => n === 2)).toHaveLength(3)
  })

  it('tells of paper near its end, with nothing to tap', async () => {
    const { paperPrinter } = await import('@/testing/paperPrinter')
    const { printer: m } = await mountFresh((f) => {
      f.ble.addDevice('P1', 'Printer-1', { svc: ['c:nwr'] })
      f.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'P1', name: 'Printer-1' })
      // Same setup as above, but the paper is still usable, so the line is only a notice and
      // carries no action element.
      paperPrinter(f.ble, 'P1').paper = 'near end'
    })
    void m.connectionPrinter({ deviceId: 'P1', name: 'Printer-1' })
    await pass(1000 + REACH_GRACE_MS)
    expect(line().text()).toBe('纸张将尽，请备好新纸卷')
    expect(line().find('.reach-status__action').exists()).toBe(false)
  })

  it('in a browser without Bluetooth, says once that new orders will not print, after an order waited for it', async () => {
    await mountFresh(async (f) => {
      f.ble.adapter.supported = false
      f.ble.adapter.available = false
      f.http.on('GET', 'api/order/wm/v1/info', () =>
        answer({ success: true, data: { orderTitle: '#1 外卖订单', orderStatus: 1101 }, code: 0, info: '' }),
      )
      // The setup runs before the screen is mounted, so printNewOrder needs a Pinia made active
      // and a signed-in store of its own here.
      const { createPinia, setActivePinia } = await import('pinia')
      setActivePinia(createPinia())
      const { useStore: store } = await import('@/core/store/store')
      store().setUserInfo({ token: 't' })
      const { printNewOrder, autoPrintHeldFor } = await import('../autoPrint')
      await printNewOrder('WM1')
      // Waits until the order is recorded as held for lack of Bluetooth; this is what later makes
      // the line speak. The clock is not faked yet, so waitFor can poll.
      await vi.waitFor(() => expect(autoPrintHeldFor()).toEqual(new Set(['no bluetooth'])))
    })
    await pass(5000 + REACH_GRACE_MS)
    expect(line().text()).toBe('浏览器不支持蓝牙，新订单无法自动打印查看')
    // The line is the only notice: no dialog interrupts the merchant as well.
    expect(fake.ui.dialogs).toEqual([])
    await line().trigger('click')
    await pass(0)
    expect(fake.navigation.log.at(-1)).toBe('push pages/my/printerSet')
  })

  it('with a printer stored in a browser without Bluetooth, says the browser cannot, not that the printer is off', async () => {
    // Two reasons apply at once, a stored printer that is not connected and a browser lacking
    // Bluetooth. The browser's reason has to win, because reconnecting could not help.
    await mountFresh((f) => {
      f.ble.adapter.supported = false
      f.ble.adapter.available = false
      f.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'P1', name: 'Printer-1' })
    })
    await pass(5000 + REACH_GRACE_MS)
    expect(line().text()).toContain(REACH_TEXTS['no bluetooth'].text)
  })

  it('in a browser without Bluetooth and no order waiting for it, says nothing', async () => {
    await mountFresh((f) => {
      f.ble.adapter.supported = false
      f.ble.adapter.available = false
    })
    // No order was held and no printer is stored, so the missing Bluetooth matters to nobody. The
    // longer wait rules out a line that is only late.
    await pass(5000 + REACH_GRACE_MS * 2)
    expect(line().exists()).toBe(false)
  })
})
