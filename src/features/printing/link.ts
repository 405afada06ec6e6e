// The link to the shop's receipt printer: search, connect and resolve the characteristics it is driven
// through, remember it on the phone, reconnect to it, and tell the merchant when it drops.
import { platform } from '@/platform/platform'
import {
  bleErrorNumber,
  type BleDevice,
  type BleErrorNumber,
  type BleService,
} from '@/platform/ble/definitions'
import { PRINTER_DATA_KEY, readStoredPrinter, storePrinter, type StoredPrinter } from './storedPrinter'

export { PRINTER_DATA_KEY, readStoredPrinter, type StoredPrinter }

export const BLE_ERROR_TEXTS: Record<BleErrorNumber, string> = {
  10000: '未初始化蓝牙适配器',
  10001: '当前蓝牙适配器不可用',
  10002: '没有找到指定设备',
  10003: '连接失败',
  10004: '没有找到指定服务',
  10005: '没有找到指定特征值',
  10006: '当前连接已断开',
  10007: '当前特征值不支持此操作',
  10008: '其余所有系统上报的异常',
  10009: 'Android 系统特有，系统版本低于 4.3 不支持 BLE',
}

export const LINK_TEXTS = {
  title: '提示',
  initFailed: '蓝牙初始化失败，请打开蓝牙',
  unavailable: '本机蓝牙不可用',
  searchStarted: '开始搜索',
  searchStopped: '停止搜索',
  connecting: '正在连接',
  noRoles: '找不到该读写的特征值',
  dropped: '打印机已断开连接',
  askSearch: '请先搜索打印机设备，是否去搜索？',
  noBluetooth: '此浏览器无法连接蓝牙小票机，请在安卓手机上用 Chrome 浏览器打开，或使用已安装的应用',
  no: '否',
  yes: '是',
} as const

export type FoundDevice = BleDevice

/** What "printerData" holds: the last printer whose connection completed. */
export interface PrinterLink {
  name: string
  deviceId: string
  services: BleService[]
  notifyServiceId: string
  notifyCharaterId: string
  writeServiceId: string
  writeCharaterId: string
  readServiceId: string
  readCharaterId: string
}

export type PrinterData = { printerState: false } | ({ printerState: true } & PrinterLink)

/**
 * How an attempt to reach the printer ended: 'told' when the merchant was shown why it did not connect,
 * 'no printer' when none is stored to reconnect to, 'no bluetooth' where the browser has no Bluetooth at
 * all (nothing shown: the caller says it the way that suits it).
 */
export type LinkOutcome = 'connected' | 'told' | 'silent' | 'no printer' | 'no bluetooth'

export interface AttemptOptions {
  /**
   * An attempt in the background that the merchant already knows is failing: no prompt, no question
   * and no "正在连接" over the screen, only lines in the log.
   */
  quiet?: boolean
}

export interface PrinterLinkOptions {
  /** Opens the printer settings screen ("是" to the reconnect question). */
  openSettings: () => unknown
  /** ms a search runs; default 10000. */
  searchTime?: number
  /** ms before each service lookup; default 600. */
  lookupPause?: number
  /** Service lookups before giving up on an empty list; default 10. */
  lookups?: number
}

export interface PrinterLinkModule {
  startSearch(onFound: (devices: FoundDevice[]) => void): Promise<void>
  connectionPrinter(
    device: FoundDevice,
    done?: (link: PrinterLink) => void,
    options?: AttemptOptions,
  ): Promise<LinkOutcome>
  /** With the prompt flag and no printer stored asks to search; a question already open is not asked again. */
  reconnect(
    prompt?: boolean,
    done?: (link: PrinterLink) => void,
    options?: AttemptOptions,
  ): Promise<LinkOutcome>
  getPrinterData(callback: (data: PrinterData) => void): PrinterData
  /** Called each time a connection completes; answers a function that stops the calls. */
  onLinked(listener: (link: PrinterLink) => void): () => void
  /** A copy of the link as it stands. */
  current(): PrinterLink
  /** A dialog titled "提示" with one button. */
  prompt(content: string): void
  /** The Bluetooth error prompt for a failed operation; false when its code has no text to show. */
  errorPrompt(err: unknown): boolean
  /** False where the browser has no Bluetooth at all; a platform that cannot say counts as having it. */
  bluetoothSupported(): Promise<boolean>
}

const emptyLink = (): PrinterLink => ({
  name: '',
  deviceId: '',
  services: [],
  notifyServiceId: '',
  notifyCharaterId: '',
  writeServiceId: '',
  writeCharaterId: '',
  readServiceId: '',
  readCharaterId: '',
})

const copy = (link: PrinterLink): PrinterLink => ({ ...link, services: link.services.map((s) => ({ ...s })) })

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

interface Role {
  serviceId: string
  characteristicId: string
}

/** What an attempt shows the merchant: everything, or, for a quiet one, nothing but log lines. */
interface Voice {
  prompt(content: string): void
  /** False when the failure's code has no text. */
  errorPrompt(err: unknown): boolean
  showLoading(title: string): void
  hideLoading(): void
}

export function createPrinterLink(options: PrinterLinkOptions): PrinterLinkModule {
  const { openSettings, searchTime = 10000, lookupPause = 600, lookups = 10 } = options
  const link = emptyLink()
  let connected = false
  let watching = false
  let stopListening: (() => void) | undefined
  // Connection attempts take turns, so two of them never write into the one link at once.
  let attempts: Promise<unknown> = Promise.resolve()
  /** The reconnect question while it is on screen: a second print waits for the same answer. */
  let asking: Promise<boolean> | undefined
  const linked = new Set<(link: PrinterLink) => void>()

  function prompt(content: string): void {
    void platform.ui.dialog({ title: LINK_TEXTS.title, content })
  }

  /** The prompt's text for a failed operation, logged on the way. */
  function errorText(err: unknown): string | undefined {
    const number = bleErrorNumber(err)
    console.warn('printer: Bluetooth operation failed', number ?? '', err)
    return number === undefined ? undefined : BLE_ERROR_TEXTS[number]
  }

  function errorPrompt(err: unknown): boolean {
    const content = errorText(err)
    if (content === undefined) return false
    prompt(content)
    return true
  }

  const loud: Voice = {
    prompt,
    errorPrompt,
    showLoading: (title) => platform.ui.showLoading(title),
    hideLoading: () => platform.ui.hideLoading(),
  }
  const hushed: Voice = {
    prompt: (content) => console.log('printer: not shown while retrying:', content),
    errorPrompt: (err) => errorText(err) !== undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
  }
  const voiceOf = (options?: AttemptOptions) => (options?.quiet ? hushed : loud)

  const told = (voice: Voice, err: unknown): LinkOutcome => (voice.errorPrompt(err) ? 'told' : 'silent')

  // Installed on first use: the module is loaded before the ports are.
  function watch(): void {
    if (watching) return
    watching = true
    platform.ble.onConnectionChange((change) => {
      connected = change.connected
      if (!change.connected) prompt(LINK_TEXTS.dropped)
    })
  }

  async function stopDiscovery(): Promise<void> {
    try {
      await platform.ble.stopDiscovery()
    } catch (err) {
      console.log('printer: stopping the discovery failed', err)
    }
  }

  /** Runs before every search and reconnection; only 'ok' lets it go on. */
  async function adapterStep(voice: Voice = loud): Promise<'ok' | 'told' | 'silent' | 'no bluetooth'> {
    const { ble } = platform
    try {
      await ble.openAdapter()
    } catch (err) {
      console.warn('printer: opening the adapter failed', err)
      voice.prompt(LINK_TEXTS.initFailed)
      return 'told'
    }
    let state
    try {
      state = await ble.getAdapterState()
    } catch (err) {
      console.log('printer: adapter state unreadable', err)
      return 'silent'
    }
    // no Bluetooth at all is not an adapter switched off: asking to switch it on would not help
    if (state.supported === false) return 'no bluetooth'
    if (!state.available) {
      voice.prompt(LINK_TEXTS.unavailable)
      return 'told'
    }
    if (state.discovering) {
      await stopDiscovery()
      return 'silent'
    }
    return 'ok'
  }

  async function startSearch(onFound: (devices: FoundDevice[]) => void): Promise<void> {
    watch()
    const step = await adapterStep()
    if (step === 'no bluetooth') prompt(LINK_TEXTS.noBluetooth)
    if (step !== 'ok') return
    const { ble, ui } = platform
    // Listening before the discovery starts, so an early batch is not missed; one search's listener at a time.
    stopListening?.()
    stopListening = ble.onDeviceFound((devices) =>
      onFound(devices.map((d) => ({ deviceId: d.deviceId, name: d.name ?? '' }))),
    )
    try {
      await ble.startDiscovery()
    } catch (err) {
      console.log('printer: the discovery did not start', err)
      return
    }
    ui.toast({ title: LINK_TEXTS.searchStarted, icon: 'none' })
    setTimeout(() => {
      void stopDiscovery()
      platform.ui.toast({ title: LINK_TEXTS.searchStopped, icon: 'none' })
    }, searchTime)
  }

  async function connect(
    device: FoundDevice,
    done: ((link: PrinterLink) => void) | undefined,
    voice: Voice,
  ): Promise<LinkOutcome> {
    // A failed attempt leaves no characteristics of an earlier printer beside this one's id.
    Object.assign(link, emptyLink(), { name: device.name ?? '', deviceId: device.deviceId })
    await stopDiscovery()
    voice.showLoading(LINK_TEXTS.connecting)
    let outcome: LinkOutcome
    try {
      outcome = await resolveRoles(link.deviceId, voice)
    } catch (err) {
      // Any failure, also a malformed answer of the stack, closes the indicator.
      voice.hideLoading()
      return told(voice, err)
    }
    if (outcome === 'connected') {
      done?.(copy(link))
      for (const listener of [...linked]) {
        try {
          listener(copy(link))
        } catch (err) {
          console.warn('printer: a listener of the completed connection failed', err)
        }
      }
    }
    return outcome
  }

  /** The rest of Connect, from creating the connection; "正在连接" is up, and only a rejection leaves it. */
  async function resolveRoles(deviceId: string, voice: Voice): Promise<LinkOutcome> {
    const { ble } = platform
    await ble.connect(deviceId)

    let services: BleService[] = []
    for (let attempt = 0; attempt < lookups && services.length === 0; attempt++) {
      await wait(lookupPause)
      services = await ble.getServices(deviceId)
    }
    if (services.length === 0) {
      voice.hideLoading()
      console.log(`printer: ${deviceId} listed no services`)
      return 'silent'
    }
    link.services = services.map((s) => ({ uuid: s.uuid }))

    let notify: Role | undefined
    let write: Role | undefined
    let read: Role | undefined
    for (const service of link.services) {
      for (const c of await ble.getCharacteristics(deviceId, service.uuid)) {
        const role = { serviceId: service.uuid, characteristicId: c.uuid }
        if (c.properties.notify && !notify) notify = role
        if (c.properties.write && !write) write = role
        if (c.properties.read && !read) read = role
      }
      if (notify && write && read) {
        voice.hideLoading()
        Object.assign(link, {
          notifyServiceId: notify.serviceId,
          notifyCharaterId: notify.characteristicId,
          writeServiceId: write.serviceId,
          writeCharaterId: write.characteristicId,
          readServiceId: read.serviceId,
          readCharaterId: read.characteristicId,
        })
        storePrinter({ deviceId, name: link.name })
        connected = true
        return 'connected'
      }
    }
    voice.hideLoading()
    voice.prompt(LINK_TEXTS.noRoles)
    return 'told'
  }

  function connectionPrinter(
    device: FoundDevice,
    done?: (link: PrinterLink) => void,
    options?: AttemptOptions,
  ): Promise<LinkOutcome> {
    watch()
    const run = attempts.then(() => connect(device, done, voiceOf(options)))
    attempts = run.catch(() => undefined)
    return run
  }

  async function askToSearch(): Promise<void> {
    if (asking) {
      await asking
      return
    }
    asking = platform.ui.confirm({
      title: LINK_TEXTS.title,
      content: LINK_TEXTS.askSearch,
      cancelText: LINK_TEXTS.no,
      confirmText: LINK_TEXTS.yes,
    })
    try {
      if (await asking) void openSettings()
    } finally {
      asking = undefined
    }
  }

  async function reconnect(
    ask = false,
    done?: (link: PrinterLink) => void,
    options?: AttemptOptions,
  ): Promise<LinkOutcome> {
    watch()
    const stored = readStoredPrinter()
    if (stored) {
      const voice = voiceOf(options)
      const step = await adapterStep(voice)
      if (step !== 'ok') return step
      return connectionPrinter(stored, done, options)
    }
    if (ask) {
      // with no Bluetooth at all, searching would find nothing: nobody is sent to search
      if (!(await bluetoothSupported())) return 'no bluetooth'
      if (!options?.quiet) await askToSearch()
    }
    return 'no printer'
  }

  async function bluetoothSupported(): Promise<boolean> {
    try {
      return (await platform.ble.getAdapterState()).supported !== false
    } catch (err) {
      console.log('printer: the adapter state is unreadable', err)
      return true
    }
  }

  function getPrinterData(callback: (data: PrinterData) => void): PrinterData {
    watch()
    const data: PrinterData = connected ? { printerState: true, ...copy(link) } : { printerState: false }
    callback(data)
    return data
  }

  return {
    startSearch,
    connectionPrinter,
    reconnect,
    getPrinterData,
    onLinked(listener) {
      linked.add(listener)
      return () => void linked.delete(listener)
    },
    current: () => copy(link),
    prompt,
    errorPrompt,
    bluetoothSupported,
  }
}
