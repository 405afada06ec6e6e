/*
 * Drives the printer link against a fake platform with fake timers, from finding the roles of a
 * printer's characteristics to searching, reconnecting and watching for a drop. A test prepares
 * devices, failures or stored data on the fake, starts a flow, and lets settle run its timers out.
 * It then compares the outcome with four traces: the recorded Bluetooth calls, the dialogs and
 * toasts, the loading indicator and the stored printer. The outcomes are 'connected', 'told' when
 * the merchant saw a message, 'silent' when a connection ended without one, and 'no printer'; a
 * quiet reconnection keeps 'told' but shows nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import type { BleErrorNumber } from '@/platform/ble/definitions'
import {
  BLE_ERROR_TEXTS,
  createPrinterLink,
  PRINTER_DATA_KEY,
  type FoundDevice,
  type PrinterLink,
  type PrinterLinkModule,
} from './link'

/**
 * All three are set anew before each test, so calls, dialogs and link state do not carry over.
 */
let fake: FakePlatform
let link: PrinterLinkModule
let settingsOpened: number

beforeEach(() => {
  // The fake clock also drives Date.now, which lets the tests below measure waits of seconds
  // exactly and without delay.
  vi.useFakeTimers()
  // Failures are logged for the developer; the tests read what the merchant sees.
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  fake = createFakePlatform()
  settingsOpened = 0
  link = createPrinterLink({ openSettings: () => settingsOpened++ })
})

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Lets a flow run to its end, its timers included. */
async function settle<T>(work: Promise<T>): Promise<T> {
  // Timers set while others run are fired too. After a search this means the 10 s stop has already
  // happened, so tests that look at a state in between advance the clock by hand instead.
  await vi.runAllTimersAsync()
  return work
}

/**
 * These helpers read fake when called, not when defined, so they follow the instance made for the
 * current test.
 */
const dialogTexts = () => fake.ui.dialogs.map((d) => d.content)
const toastTexts = () => fake.ui.toasts.map((t) => t.title)
const stored = () => fake.storage.getItem(PRINTER_DATA_KEY)

/**
 * Matches the device that addPrinter registers by default, so the two can be used together.
 */
const PRINTER: FoundDevice = { deviceId: 'P1', name: 'Printer-1' }
/** One service whose characteristics fill every role. */
const addPrinter = (deviceId = PRINTER.deviceId, name = PRINTER.name) =>
  fake.ble.addDevice(deviceId, name, { svc: ['nt:n', 'wr:w', 'rd:r'] })

/**
 * Each characteristic is written as 'id:flags', with n for notify, w for write and r for read:
 * 'n3:nw' is n3, able to notify and be written.
 */
interface RoleCase {
  title: string
  services: Record<string, string[]>
  /** [service, characteristic] per role; null when the printer is refused. */
  roles: Record<'notify' | 'write' | 'read', [string, string]> | null
  /** Services whose characteristics get listed. */
  listed: string[]
}

describe('role resolution', () => {
  // In the second case n1 wins over n2 and n3 for notify, and w1 over n3 and w3 for write. Reading
  // is first found in c, so all three services are listed. In the third case a fills every role,
  // so b is not asked.
  it.each<RoleCase>([
    {
      title: 'refuses a printer without a notifying characteristic',
      services: { a: ['w1:w', 'r1:r'], b: ['w2:wr'] },
      roles: null,
      listed: ['a', 'b'],
    },
    {
      title: 'accepts roles spread over three services, each the first match in service order',
      services: { a: ['n1:n', 'n2:n'], b: ['w1:w', 'n3:nw'], c: ['r1:r', 'w3:w'] },
      roles: { notify: ['a', 'n1'], write: ['b', 'w1'], read: ['c', 'r1'] },
      listed: ['a', 'b', 'c'],
    },
    {
      title: 'lets one characteristic fill all three roles and lists no further service',
      services: { a: ['x:nwr'], b: ['w9:w'] },
      roles: { notify: ['a', 'x'], write: ['a', 'x'], read: ['a', 'x'] },
      listed: ['a'],
    },
  ])('$title', async ({ services, roles, listed }) => {
    // An older printer is stored beforehand, so that a refusal can be seen to leave it alone and a
    // success to replace it.
    fake.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'OLD', name: 'Old printer' })
    fake.ble.addDevice('P1', 'Printer-1', services)
    let done: PrinterLink | undefined
    const outcome = await settle(link.connectionPrinter(PRINTER, (l) => (done = l)))

    // Calls are recorded as text such as 'getCharacteristics P1 a'; the third word is the service.
    const lists = fake.ble.calls.filter((c) => c.startsWith('getCharacteristics')).map((c) => c.split(' ')[2])
    expect(lists).toEqual(listed)
    expect(fake.ui.isLoading).toBe(false)
    if (!roles) {
      expect(outcome).toBe('told')
      expect(dialogTexts()).toEqual(['找不到该读写的特征值'])
      // The callback belongs to completed connections; a refused printer must not reach it.
      expect(done).toBeUndefined()
      expect(stored()).toEqual({ deviceId: 'OLD', name: 'Old printer' })
      return
    }
    expect(outcome).toBe('connected')
    expect(done).toMatchObject({
      deviceId: 'P1',
      name: 'Printer-1',
      services: Object.keys(services).map((uuid) => ({ uuid })),
      notifyServiceId: roles.notify[0],
      notifyCharaterId: roles.notify[1],
      writeServiceId: roles.write[0],
      writeCharaterId: roles.write[1],
      readServiceId: roles.read[0],
      readCharaterId: roles.read[1],
    })
    expect(stored()).toEqual({ deviceId: 'P1', name: 'Printer-1' })
    expect(dialogTexts()).toEqual([])
  })

  it('shows "正在连接" and stops a running discovery before it connects', async () => {
    addPrinter()
    fake.ble.adapter.discovering = true
    const run = link.connectionPrinter(PRINTER)
    // One millisecond is enough for the stop and the connect, but well short of the 600 ms wait
    // before the services are listed, so the indicator is still up.
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.ui.loadingTitle).toBe('正在连接')
    expect(fake.ble.calls.slice(0, 2)).toEqual(['stopDiscovery', 'connect P1'])
    await settle(run)
    // One show and one hide: the indicator neither flickers between steps nor stays open.
    expect(fake.ui.loadingShown).toBe(1)
    expect(fake.ui.loadingHidden).toBe(1)
  })

  it('leaves no characteristics of the previous printer beside a refused one', async () => {
    addPrinter()
    fake.ble.addDevice('P2', 'Broken', { a: ['w:w'] })
    await settle(link.connectionPrinter(PRINTER))
    await settle(link.connectionPrinter({ deviceId: 'P2', name: 'Broken' }))
    // The link already names P2, so ids kept from P1 would pair one printer with the other's
    // characteristics. The stored printer stays P1, because P2 did not complete.
    expect(link.current()).toMatchObject({ deviceId: 'P2', writeServiceId: '', writeCharaterId: '' })
    expect(stored()).toEqual({ deviceId: 'P1', name: 'Printer-1' })
  })
})

describe('service lookup', () => {
  it('waits 600 ms before each listing and takes the first non-empty one', async () => {
    addPrinter()
    // Three empty answers make the fourth listing the first useful one, at 4 × 600 = 2400 ms.
    fake.ble.emptyServiceLists = 3
    const times: number[] = []
    // Bound to the fake before the method is replaced, so the wrapper can note the time and still
    // call the original.
    const list = fake.ble.getServices.bind(fake.ble)
    fake.ble.getServices = (id) => {
      times.push(Date.now())
      return list(id)
    }
    const start = Date.now()
    const outcome = await settle(link.connectionPrinter(PRINTER))
    expect(outcome).toBe('connected')
    // Each fake answer takes one turn of 0 ms, so the listings sit exactly 600 ms apart.
    expect(times.map((t) => t - start)).toEqual([600, 1200, 1800, 2400])
  })

  it('gives up silently after ten empty listings, storing nothing', async () => {
    addPrinter()
    // More empty answers than the lookup has tries, so it is the limit of ten that ends it, after
    // 10 × 600 = 6000 ms.
    fake.ble.emptyServiceLists = 99
    const start = Date.now()
    const outcome = await settle(link.connectionPrinter(PRINTER))
    expect(outcome).toBe('silent')
    expect(fake.ble.calls.filter((c) => c.startsWith('getServices'))).toHaveLength(10)
    expect(Date.now() - start).toBe(6000)
    expect(fake.ui.isLoading).toBe(false)
    expect(dialogTexts()).toEqual([])
    expect(stored()).toBeNull()
    // The state follows the connection, not the role lookup: the printer is connected even though
    // no services were found.
    expect(link.getPrinterData(() => {})).toMatchObject({ printerState: true })
  })
})

describe('the Bluetooth error prompt', () => {
  // Built from the module's own table, so a newly added code gets its test too. Object keys are
  // strings, hence the conversion back to a number.
  const table = Object.entries(BLE_ERROR_TEXTS).map(([code, text]) => ({
    code: Number(code) as BleErrorNumber,
    text,
  }))

  it.each(table)('shows "$text" for a connection failing with $code', async ({ code, text }) => {
    addPrinter()
    fake.ble.fail('connect', code)
    expect(await settle(link.connectionPrinter(PRINTER))).toBe('told')
    expect(fake.ui.dialogs).toMatchObject([{ title: '提示', content: text }])
    // A notice with a single button: there is nothing for the merchant to decide.
    expect(fake.ui.dialogs[0].showCancel).toBeFalsy()
    expect(fake.ui.isLoading).toBe(false)
  })

  it.each(['getServices', 'getCharacteristics'] as const)(
    'shows the prompt and closes the indicator when %s fails',
    async (operation) => {
      addPrinter()
      fake.ble.fail(operation, 10006)
      expect(await settle(link.connectionPrinter(PRINTER))).toBe('told')
      expect(dialogTexts()).toEqual(['当前连接已断开'])
      expect(fake.ui.isLoading).toBe(false)
      expect(stored()).toBeNull()
    },
  )

  // The answers are functions because this table is built while tests are collected, before
  // beforeEach has created the fake.
  it.each([
    { what: 'services', answer: () => (fake.ble.getServices = async () => null as unknown as []) },
    {
      what: 'characteristics',
      answer: () => (fake.ble.getCharacteristics = async () => [null] as unknown as []),
    },
  ])('closes the indicator and keeps the stored printer on a malformed list of $what', async ({ answer }) => {
    addPrinter()
    fake.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'OLD', name: 'Old printer' })
    answer()
    let done = false
    // A malformed list carries no Bluetooth error number, so there is no text to show and the
    // attempt ends silently.
    expect(await settle(link.connectionPrinter(PRINTER, () => (done = true)))).toBe('silent')
    expect(fake.ui.isLoading).toBe(false)
    expect(done).toBe(false)
    expect(stored()).toEqual({ deviceId: 'OLD', name: 'Old printer' })
  })

  it('shows nothing for a failure without a Bluetooth error number', async () => {
    addPrinter()
    // A plain Error has no error number to look up in the table of texts.
    fake.ble.connect = () => Promise.reject(new Error('something else'))
    expect(await settle(link.connectionPrinter(PRINTER))).toBe('silent')
    expect(dialogTexts()).toEqual([])
    expect(fake.ui.isLoading).toBe(false)
  })
})

describe('adapter step before a search', () => {
  // Only the first two cases have something to say; an unreadable state stops the search without a
  // dialog. In all three no discovery begins and no toast claims that it did.
  it.each([
    {
      title: 'an adapter that does not open',
      set: () => fake.ble.fail('openAdapter', 10001),
      says: ['蓝牙初始化失败，请打开蓝牙'],
    },
    {
      title: 'Bluetooth not available',
      set: () => (fake.ble.adapter.available = false),
      says: ['本机蓝牙不可用'],
    },
    { title: 'an unreadable adapter state', set: () => fake.ble.fail('getAdapterState', 10008), says: [] },
  ])('stops at $title', async ({ set, says }) => {
    set()
    await settle(link.startSearch(() => {}))
    expect(dialogTexts()).toEqual(says)
    expect(fake.ble.calls).not.toContain('startDiscovery')
    expect(toastTexts()).toEqual([])
  })

  it('stops a running discovery and starts no new one', async () => {
    // With a discovery already running, startSearch works as a switch: it turns the search off,
    // without a toast.
    fake.ble.adapter.discovering = true
    await settle(link.startSearch(() => {}))
    expect(fake.ble.calls).toEqual(['openAdapter', 'getAdapterState', 'stopDiscovery'])
    expect(fake.ble.adapter.discovering).toBe(false)
    expect(toastTexts()).toEqual([])
    expect(dialogTexts()).toEqual([])
  })
})

describe('search', () => {
  it('says "开始搜索", hands on every batch unfiltered, and stops after 10000 ms with "停止搜索"', async () => {
    const batches: FoundDevice[][] = []
    await settle(link.startSearch((devices) => batches.push(devices)))
    // settle ran the 10 s timer as well
    expect(toastTexts()).toEqual(['开始搜索', '停止搜索'])
    expect(fake.ble.calls.at(-1)).toBe('stopDiscovery')

    // Reported after the search has stopped, yet still delivered: the device callback outlives the
    // timer. Nameless devices and repeats come through as well, so filtering is left to the
    // caller.
    fake.ble.report([
      { deviceId: 'A', name: '' },
      { deviceId: 'B', name: 'Printer-B' },
    ])
    fake.ble.report([{ deviceId: 'A', name: '' }])
    expect(batches).toEqual([
      [
        { deviceId: 'A', name: '' },
        { deviceId: 'B', name: 'Printer-B' },
      ],
      [{ deviceId: 'A', name: '' }],
    ])
  })

  it('stops the search 10000 ms after it started, not earlier', async () => {
    const run = link.startSearch(() => {})
    await vi.advanceTimersByTimeAsync(9990)
    // The promise resolves once the search has begun and does not wait for the stop, so awaiting
    // it here cannot hang on the timer.
    await run
    expect(toastTexts()).toEqual(['开始搜索'])
    // Moves from 9990 to 10010 ms, just across the limit.
    await vi.advanceTimersByTimeAsync(20)
    expect(toastTexts()).toEqual(['开始搜索', '停止搜索'])
  })

  it('shows nothing when the discovery does not start, but still hands on what is found', async () => {
    const batches: FoundDevice[][] = []
    fake.ble.fail('startDiscovery', 10008)
    await settle(link.startSearch((devices) => batches.push(devices)))
    expect(toastTexts()).toEqual([])
    expect(dialogTexts()).toEqual([])
    // The callback is in place even though starting failed, so a device reported later still
    // arrives.
    fake.ble.report([{ deviceId: 'A', name: 'X' }])
    expect(batches).toHaveLength(1)
  })
})

describe('reconnect', () => {
  it('connects to the stored printer after the adapter step', async () => {
    addPrinter()
    fake.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'P1', name: 'Printer-1' })
    let done: PrinterLink | undefined
    expect(await settle(link.reconnect(false, (l) => (done = l)))).toBe('connected')
    // Discovery is stopped here although none was running: the connection does so without first
    // checking.
    expect(fake.ble.calls.slice(0, 3)).toEqual(['openAdapter', 'getAdapterState', 'stopDiscovery'])
    expect(done?.writeCharaterId).toBe('wr')
    expect(link.getPrinterData(() => {})).toMatchObject({
      printerState: true,
      deviceId: 'P1',
      writeServiceId: 'svc',
    })
  })

  it('with Bluetooth switched off at start: "蓝牙初始化失败，请打开蓝牙"', async () => {
    addPrinter()
    fake.storage.setItem(PRINTER_DATA_KEY, { deviceId: 'P1', name: 'Printer-1' })
    fake.ble.fail('openAdapter', 10001)
    expect(await settle(link.reconnect())).toBe('told')
    expect(dialogTexts()).toEqual(['蓝牙初始化失败，请打开蓝牙'])
    // Failing to open the adapter says nothing against the printer, so it stays stored for the
    // next try.
    expect(stored()).toEqual({ deviceId: 'P1', name: 'Printer-1' })
  })

  it.each([
    { what: 'nothing stored', value: undefined },
    { what: 'a record without a device id', value: { name: 'x' } },
    { what: 'unreadable text', value: 'raw' },
  ])('without the prompt flag and $what does nothing at all', async ({ value }) => {
    // A lone brace is not valid JSON, so reading it back fails; that must count as having no
    // printer, not as an error.
    if (value === 'raw') fake.storage.setRaw(PRINTER_DATA_KEY, '{')
    else if (value) fake.storage.setItem(PRINTER_DATA_KEY, value)
    expect(await settle(link.reconnect())).toBe('no printer')
    // Not even the adapter is opened: without a usable device id there is nothing to connect to.
    expect(fake.ble.calls).toEqual([])
    expect(fake.ui.dialogs).toEqual([])
  })

  it.each([
    { answer: 'confirm' as const, opens: 1 },
    { answer: 'cancel' as const, opens: 0 },
  ])(
    'with the prompt flag and no stored printer asks to search; "$answer" opens the settings $opens time(s)',
    async ({ answer, opens }) => {
      fake.ui.answerDialogs(answer)
      // The outcome is the same for both answers; the answer decides only whether the settings
      // open.
      expect(await settle(link.reconnect(true))).toBe('no printer')
      expect(fake.ui.dialogs).toMatchObject([
        {
          kind: 'confirm',
          title: '提示',
          content: '请先搜索打印机设备，是否去搜索？',
          cancelText: '否',
          confirmText: '是',
        },
      ])
      expect(settingsOpened).toBe(opens)
    },
  )

  it('asks once while the question is open: further reconnections wait for the same answer', async () => {
    // Keeps the dialog unanswered, so that all three calls are made while the question is still
    // open.
    fake.ui.holdDialogs()
    const asked = [link.reconnect(true), link.reconnect(true), link.reconnect(true)]
    // Advancing by 0 ms lets pending promises run without answering the dialog.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.ui.openDialogs).toBe(1)
    fake.ui.closeDialog('confirm')
    expect(await settle(Promise.all(asked))).toEqual(['no printer', 'no printer', 'no printer'])
    // Three callers share one answer, and the settings still open once, not three times.
    expect(settingsOpened).toBe(1)
    // answered, the question may come again
    const again = link.reconnect(true)
    await vi.advanceTimersByTimeAsync(0)
    fake.ui.closeDialog('cancel')
    await settle(again)
    expect(dialogTexts()).toEqual(['请先搜索打印机设备，是否去搜索？', '请先搜索打印机设备，是否去搜索？'])
  })

  it.each([
    { title: 'no printer stored', set: () => undefined, outcome: 'no printer' },
    {
      title: 'Bluetooth switched off',
      set: () => {
        fake.storage.setItem(PRINTER_DATA_KEY, PRINTER)
        fake.ble.fail('openAdapter', 10001)
      },
      outcome: 'told',
    },
    {
      title: 'a refused connection',
      set: () => {
        fake.storage.setItem(PRINTER_DATA_KEY, PRINTER)
        // The fake reports this code for the connect call; a loud connection would show its text
        // in a dialog.
        fake.ble.fail('connect', 10003)
      },
      outcome: 'told',
    },
    {
      title: 'no suitable characteristics',
      set: () => {
        fake.ble.addDevice('P1', 'Printer-1', { svc: ['w:w'] })
        fake.storage.setItem(PRINTER_DATA_KEY, PRINTER)
      },
      outcome: 'told',
    },
  ])(
    'a quiet reconnection with $title shows nothing: no prompt, no question, no indicator',
    async ({ set, outcome }) => {
      set()
      // The prompt flag is passed as true on purpose: quiet has to win over it. The outcome still
      // tells the caller what happened, so 'told' here does not mean that a dialog was shown.
      expect(await settle(link.reconnect(true, undefined, { quiet: true }))).toBe(outcome)
      expect(fake.ui.dialogs).toEqual([])
      expect(fake.ui.loadingShown).toBe(0)
    },
  )

  it('a quiet reconnection that works links the printer as a loud one does', async () => {
    addPrinter()
    fake.storage.setItem(PRINTER_DATA_KEY, PRINTER)
    expect(await settle(link.reconnect(false, undefined, { quiet: true }))).toBe('connected')
    expect(link.getPrinterData(() => {})).toMatchObject({ printerState: true, writeCharaterId: 'wr' })
  })

  it('tells every listener of a completed connection, and only of a completed one', async () => {
    addPrinter()
    fake.ble.addDevice('P2', 'Bad', { svc: ['w:w'] })
    const linked: string[] = []
    // onLinked hands back the function that ends the subscription.
    const stop = link.onLinked((l) => linked.push(l.deviceId))
    await settle(link.connectionPrinter({ deviceId: 'P2', name: 'Bad' }))
    await settle(link.connectionPrinter(PRINTER))
    stop()
    // Connects once more after unsubscribing; a listener still attached would make the list P1,
    // P1.
    await settle(link.connectionPrinter(PRINTER))
    expect(linked).toEqual(['P1'])
  })
})

describe('connection watch and printer data', () => {
  it('reports the link only while connected; a drop says so and keeps the link and the stored printer', async () => {
    addPrinter()
    // Before a first connection the answer holds the state alone, without empty link fields.
    const before = link.getPrinterData(() => {})
    expect(before).toEqual({ printerState: false })
    await settle(link.connectionPrinter(PRINTER))
    let seen: unknown
    // The callback is given the data during the call itself, so it can be checked on the next
    // line.
    link.getPrinterData((data) => (seen = data))
    expect(seen).toMatchObject({ printerState: true, name: 'Printer-1', readCharaterId: 'rd' })

    fake.ble.drop('P1')
    expect(dialogTexts()).toEqual(['打印机已断开连接'])
    expect(link.getPrinterData(() => {})).toEqual({ printerState: false })
    // After a drop, current still knows the device and its characteristics while getPrinterData
    // withholds them; code that asks whether it can print must use the latter.
    expect(link.current()).toMatchObject({ deviceId: 'P1', writeCharaterId: 'wr' })
    expect(stored()).toEqual({ deviceId: 'P1', name: 'Printer-1' })
  })

  it('a later completed connection overwrites the stored printer', async () => {
    addPrinter()
    addPrinter('P2', '')
    await settle(link.connectionPrinter(PRINTER))
    await settle(link.connectionPrinter({ deviceId: 'P2', name: '' }))
    // An empty name is stored as it is and does not keep the printer from being remembered.
    expect(stored()).toEqual({ deviceId: 'P2', name: '' })
  })

  it('lets two connection attempts take turns instead of mixing into one link', async () => {
    addPrinter()
    addPrinter('P2', 'Printer-2')
    // Both attempts are started before either is awaited, so they would overlap if the module did
    // not queue them.
    const first = link.connectionPrinter(PRINTER)
    const second = link.connectionPrinter({ deviceId: 'P2', name: 'Printer-2' })
    await settle(Promise.all([first, second]))
    const connects = fake.ble.calls.filter(
      (c) => c.startsWith('connect') || c.startsWith('getCharacteristics'),
    )
    // P1 gets as far as its characteristics before P2 is connected at all. The link is shared
    // state, and interleaved steps could leave one printer's id beside the other's
    // characteristics.
    expect(connects).toEqual([
      'connect P1',
      'getCharacteristics P1 svc',
      'connect P2',
      'getCharacteristics P2 svc',
    ])
    expect(link.current()).toMatchObject({ deviceId: 'P2', name: 'Printer-2', writeCharaterId: 'wr' })
  })
})
