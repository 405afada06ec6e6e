/*
 * Drives the printer settings screen against a fake platform, from finding a printer to a test
 * page on paper. Before each test the hook reloads the modules, registers two fake printers,
 * mounts the screen and only then freezes time. The tests tap by visible text, feed in devices
 * through the fake Bluetooth stack and move the clock to get past searches, lookups and polls.
 * What they check is the text on screen and what the fakes recorded: toasts, dialogs, storage and
 * written bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/fakes'
import type { MountedScreen } from '@/testing/mountScreen'

// The printer link lives as long as the app: each test loads the modules afresh.
let fake: FakePlatform
let screen: MountedScreen
let byText: (wrapper: VueWrapper, text: string) => ReturnType<VueWrapper['find']>

beforeEach(async () => {
  // Has to come before the imports below: the link keeps its connected flag and listeners in a
  // closure, and a cached module would carry them into the next test. The static imports above are
  // types for the same reason.
  vi.resetModules()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  const { createFakePlatform } = await import('@/platform/fakes')
  const testing = await import('@/testing/mountScreen')
  byText = testing.byText as typeof byText
  fake = createFakePlatform()
  // P1 offers notify, write and read, so its connection can complete. P2 has just a writable
  // characteristic, which ends in refusal, and an empty name, so the list falls back to its device
  // id.
  fake.ble.addDevice('P1', 'Printer-1', { svc: ['nt:n', 'wr:w', 'rd:r'] })
  fake.ble.addDevice('P2', '', { svc: ['x:w'] })
  const { default: PrinterSet } = await import('./printerSet.vue')
  screen = await testing.mountScreen(PrinterSet, { route: 'pages/my/printerSet' })
  // After mounting, which waits on real timers; from here the 600 ms and 10 s timers are the test's.
  vi.useFakeTimers()
})

// Going back to real timers drops whatever is still pending on the fake clock, such as a status
// poll, so it cannot fire during a later test.
afterEach(() => {
  screen.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Running every timer also plays out the 10 s search, so "停止搜索" has been shown by the time this
 * returns.
 */
const tap = async (text: string) => {
  await byText(screen.wrapper, text).trigger('click')
  await vi.runAllTimersAsync()
}
/**
 * The label and its value come back joined, as in "蓝牙小票机Printer-1".
 */
const current = () => screen.wrapper.find('.printer-set__current').text()
const listed = () => screen.wrapper.findAll('.printer-set__device').map((d) => d.text())

describe('printer settings screen', () => {
  it('shows its title, no printer, and the hint', () => {
    expect(screen.wrapper.text()).toContain('小票机设置')
    expect(current()).toBe('蓝牙小票机未连接')
    expect(screen.wrapper.text()).toContain('选择要连接使用的小票机')
    expect(listed()).toEqual([])
  })

  it('explains the permission, searches, and appends every batch, repeats included, also across searches', async () => {
    fake.permissions.set('bluetooth', 'prompt')
    await tap('搜索小票机')
    expect(fake.permissions.requests).toEqual(['bluetooth'])
    expect(fake.ui.notices).toEqual(['为了连接蓝牙设备, 我们需要申请您设备的位置和发现蓝牙设备等权限'])
    // The search has already timed out here, but its listener stays until the next search replaces
    // it, so these batches still arrive.
    fake.ble.report([
      { deviceId: 'P1', name: 'Printer-1' },
      { deviceId: 'P2', name: '' },
    ])
    fake.ble.report([{ deviceId: 'P1', name: 'Printer-1' }])
    await vi.runAllTimersAsync()
    expect(listed()).toEqual(['Printer-1', 'P2', 'Printer-1'])

    await tap('搜索小票机')
    fake.ble.report([{ deviceId: 'P3', name: 'Third' }])
    await vi.runAllTimersAsync()
    // Third is listed once because the second search removed the first one's listener; with both
    // alive it would appear twice.
    expect(listed()).toEqual(['Printer-1', 'P2', 'Printer-1', 'Third'])
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['开始搜索', '停止搜索', '开始搜索', '停止搜索'])
  })

  it('connects the tapped printer: "连接成功！", its name in the row also when shown again, "未连接" after a drop', async () => {
    await tap('搜索小票机')
    fake.ble.report([{ deviceId: 'P1', name: 'Printer-1' }])
    await vi.runAllTimersAsync()
    await screen.wrapper.find('.printer-set__device').trigger('click')
    await vi.runAllTimersAsync()
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '连接成功！', icon: 'success' })
    expect(current()).toBe('蓝牙小票机Printer-1')
    vi.useRealTimers()
    await screen.show()
    expect(current()).toBe('蓝牙小票机Printer-1')

    // The drop clears the link's connected flag and raises the one dialog expected below.
    fake.ble.drop('P1')
    await screen.show()
    expect(current()).toBe('蓝牙小票机未连接')
    expect(fake.ui.dialogs.map((d) => d.content)).toEqual(['打印机已断开连接'])
  })

  it('keeps "未连接" when the tapped device is refused', async () => {
    await tap('搜索小票机')
    fake.ble.report([{ deviceId: 'P2', name: '' }])
    await vi.runAllTimersAsync()
    await byText(screen.wrapper, 'P2').trigger('click')
    await vi.runAllTimersAsync()
    // With neither notify nor read found, the lookup ends in this prompt and the connected flag is
    // never set.
    expect(fake.ui.dialogs.map((d) => d.content)).toEqual(['找不到该读写的特征值'])
    expect(current()).toBe('蓝牙小票机未连接')
  })

  it('previews the receipt as text, laid out as the printer is sent it', () => {
    const preview = screen.wrapper.find('.printer-set__preview').text()
    expect(preview).toContain('订单编号：')
    expect(preview).toContain('欢迎继续光临')
  })

  it('linked: the printer’s state, paper width and copies kept with it, the preview following, and a test page', async () => {
    const { paperPrinter } = await import('@/testing/paperPrinter')
    const { PRINTER_DATA_KEY } = await import('../storedPrinter')
    const printer = paperPrinter(fake.ble, 'P1')
    // an answering printer is polled for good: time is passed, never run out
    const press = async (text: string) => {
      await byText(screen.wrapper, text).trigger('click')
      await vi.advanceTimersByTimeAsync(1000)
    }
    // Looked up anew on each call, as the button appears partway through the test.
    const testButton = () => screen.wrapper.findAll('button').find((b) => b.text() === '打印测试页')
    expect(testButton()).toBeUndefined() // nothing to set before a printer is stored
    await press('搜索小票机')
    fake.ble.report([{ deviceId: 'P1', name: 'Printer-1' }])
    await vi.advanceTimersByTimeAsync(0)
    await screen.wrapper.find('.printer-set__device').trigger('click')
    // Covers the 600 ms pause before the service lookup and then the first status requests.
    await vi.advanceTimersByTimeAsync(3000)
    expect(screen.wrapper.find('.printer-set__state').text()).toBe('小票机状态正常')
    expect(testButton()!.attributes('disabled')).toBeUndefined()

    await press('80mm')
    await press('2份')
    expect(fake.storage.getItem(PRINTER_DATA_KEY)).toEqual({
      deviceId: 'P1',
      name: 'Printer-1',
      paperWidth: 80,
      copies: 2,
    })
    const preview = screen.wrapper.find('.printer-set__preview').text().split('\n')
    // At 80mm a line holds 48 characters; the digit row of the test page below is also 48 long and
    // must end without wrapping.
    expect(preview).toContain('-'.repeat(48))

    printer.paper = 'out'
    // The poll falls due about 30.6 s after the tap on the device; the clock goes from 5 s to 35 s
    // here, so it runs once and finds the paper out.
    await vi.advanceTimersByTimeAsync(30_000)
    expect(screen.wrapper.find('.printer-set__state').text()).toBe('小票机状态小票机缺纸')
    printer.paper = 'ok'
    // The next poll is some 25 s away, so a print within one second shows that the printer was
    // asked again for this job.
    await testButton()!.trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    const text = new TextDecoder('gbk').decode(printer.paperWritten())
    expect(text).toContain('打印测试页')
    expect(text).toContain('小票机：Printer-1')
    expect(text).toContain('123456789012345678901234567890123456789012345678\n')
    expect(fake.ui.toasts.map((t) => t.title)).toContain('打印成功！')
  })

  it('keeps the test page off while the stored printer is not linked', async () => {
    const { PRINTER_DATA_KEY } = await import('../storedPrinter')
    // Stored but never connected in this run: the paper and copies settings depend on the record,
    // the test button on a live link.
    fake.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'P1', name: 'Printer-1' })
    await screen.show()
    const button = screen.wrapper.findAll('button').find((b) => b.text() === '打印测试页')!
    expect(button.attributes('disabled')).toBeDefined()
    expect(screen.wrapper.text()).toContain('纸张宽度')
    expect(screen.wrapper.text()).toContain('打印份数')
  })

  it('in a browser without Bluetooth says so plainly and offers no search', async () => {
    // Unsupported differs from switched off: with available alone set to false, the link would
    // report the phone's Bluetooth as unavailable instead.
    fake.ble.adapter.supported = false
    fake.ble.adapter.available = false
    vi.useRealTimers()
    await screen.show()
    // Support is read through a promise, so the notice may appear a little after the screen is
    // shown.
    await vi.waitFor(() =>
      expect(screen.wrapper.find('.printer-set__unsupported').text()).toBe(
        '此浏览器无法连接蓝牙小票机，请在安卓手机上用 Chrome 浏览器打开，或使用已安装的应用',
      ),
    )
    expect(screen.wrapper.text()).not.toContain('搜索小票机')
    expect(screen.wrapper.text()).not.toContain('选择要连接使用的小票机')
    expect(current()).toBe('蓝牙小票机未连接')
  })
})
