// The simulated receipt printer: found by discovery, one service with a notify, a write and a read
// characteristic. Every value written is posted, in order, to the local service's printer sink, and the
// write is done once the sink took it, as a write with response is done once the printer acknowledged it:
// a receipt is never reported printed before its last piece arrived. A write also takes the radio's time
// (`writeDelay`, or the time per write the sink's answers carry once its radio was set through the dev
// API), counted from its start: the post travels meanwhile, so its round trip does not add to it.
// The sink can be told to drop the link after a number of pieces (POST /dev/printers/:id/drop): the link
// then drops as a real printer's would, and that piece's write fails.
// The sink also keeps the printer's paper and cover, and answers its status requests (DLE EOT n): the
// answers come back on the notify characteristic once it was asked to notify, as a real printer's do.
import {
  bleError,
  sameUuid,
  type BleCharacteristic,
  type BleConnectionChange,
  type BleDevice,
  type BleNotification,
  type BlePort,
} from './definitions'

export const SIM_PRINTER: BleDevice = { deviceId: 'SIM-PRINTER-1', name: 'Printer-Sim' }
export const SIM_SERVICE = '49535343-fe7d-4ae5-8fa9-9fafd205e455'
export const SIM_CHARACTERISTICS: BleCharacteristic[] = [
  { uuid: '49535343-1e4d-4bd9-ba61-23c647249616', properties: { notify: true, write: false, read: false } },
  { uuid: '49535343-8841-43f4-a8d4-ecbe34729bb3', properties: { notify: false, write: true, read: false } },
  { uuid: '49535343-6daa-4d02-abf6-19569aca69fe', properties: { notify: false, write: false, read: true } },
]

/** What the sink answers for pieces it took: the status bytes of the requests among them, in order. */
export interface SinkAnswer {
  answers?: number[]
  /** ms the printer's radio takes per write, when the sink was given one. */
  writeMs?: number
}

/** Hands pieces to the sink, in order; rejects when the sink did not take them. */
export type SimSink = (url: string, body: { pieces: string[] }) => Promise<SinkAnswer | void>

export interface SimBleOptions {
  /** Root of the local platform service ("/" for the origin the app came from). */
  baseUrl: string
  /** ms every write takes, standing in for the radio, until the sink says otherwise; default 0. */
  writeDelay?: number
  /** ms after the discovery starts before the printer is reported; default 300. */
  discoveryDelay?: number
  sink?: SimSink
}

export interface SimBle extends BlePort {
  /** The printer drops the link, as when it is switched off; it can be connected again. */
  drop(): void
  readonly connected: boolean
}

const SINK_TIMEOUT = 10000
/** What the sink answers for a piece once the printer was told to drop the link. */
export const SINK_DROPPED_STATUS = 409

/** The sink says the printer went away mid-receipt: the link drops, as a real printer's would. */
export class PrinterDropped extends Error {
  constructor() {
    super('the simulated printer dropped the link')
    this.name = 'PrinterDropped'
  }
}

/** The status bytes of a sink's answer; anything else in it is not the printer's to say. */
function answersIn(body: unknown): number[] {
  const answers = (body as SinkAnswer | null)?.answers
  return Array.isArray(answers)
    ? answers.filter((b): b is number => Number.isInteger(b) && b >= 0 && b <= 0xff)
    : []
}

/** The radio time a sink's answer gives; anything but a whole number of ms up to 5 s is none. */
function writeMsIn(body: unknown): number | undefined {
  const ms = (body as SinkAnswer | null)?.writeMs
  return Number.isInteger(ms) && (ms as number) >= 0 && (ms as number) <= 5000 ? (ms as number) : undefined
}

/** The default sink: a POST to the local service, answered within 10 s. */
export async function postPieces(url: string, body: { pieces: string[] }): Promise<SinkAnswer> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), SINK_TIMEOUT)
  try {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    })
    if (res.status === SINK_DROPPED_STATUS) throw new PrinterDropped()
    if (!res.ok) throw new Error(`the printer sink answered HTTP ${res.status}`)
    const answer: unknown = await res.json().catch(() => null)
    const writeMs = writeMsIn(answer)
    return { answers: answersIn(answer), ...(writeMs === undefined ? {} : { writeMs }) }
  } finally {
    clearTimeout(timer)
  }
}

export function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

export function createSimBle(options: SimBleOptions): SimBle {
  const { discoveryDelay = 300, sink = postPieces } = options
  let writeDelay = options.writeDelay ?? 0
  const url = `${options.baseUrl.replace(/\/+$/, '')}/dev/printers/${SIM_PRINTER.deviceId}/jobs`
  const found = new Set<(devices: BleDevice[]) => void>()
  const changes = new Set<(change: BleConnectionChange) => void>()
  const notified = new Set<(notification: BleNotification) => void>()
  const notifier = SIM_CHARACTERISTICS.find((c) => c.properties.notify)!
  /** Asked to notify; a dropped link forgets it, as a real stack does. */
  let notifying = false
  let discovering = false
  let discoveryTimer: ReturnType<typeof setTimeout> | undefined
  let connected = false
  // Posts go one after another, in the order of the writes.
  let lastPost: Promise<unknown> = Promise.resolve()

  function post(piece: string): Promise<SinkAnswer | void> {
    const posted = lastPost.then(() => sink(url, { pieces: [piece] }))
    lastPost = posted.catch(() => undefined)
    return posted
  }

  const emit = (change: BleConnectionChange) => {
    if (!change.connected) notifying = false
    for (const listener of [...changes]) listener(change)
  }
  /** The printer's answers, one byte a value, on a later turn. */
  function answer(bytes: number[]): void {
    if (!notifying || bytes.length === 0) return
    setTimeout(() => {
      for (const byte of bytes) {
        if (!notifying) return
        const value = Uint8Array.of(byte)
        for (const listener of [...notified]) {
          listener({
            deviceId: SIM_PRINTER.deviceId,
            serviceId: SIM_SERVICE,
            characteristicId: notifier.uuid,
            value,
          })
        }
      }
    }, 0)
  }
  function mustBeConnected(deviceId: string) {
    if (deviceId !== SIM_PRINTER.deviceId) throw bleError(10002, `no simulated device ${deviceId}`)
    if (!connected) throw bleError(10006, 'the simulated printer is not connected')
  }
  const characteristic = (serviceId: string, characteristicId: string) => {
    if (!sameUuid(serviceId, SIM_SERVICE)) throw bleError(10004, `no service ${serviceId}`)
    const match = SIM_CHARACTERISTICS.find((c) => sameUuid(c.uuid, characteristicId))
    if (!match) throw bleError(10005, `no characteristic ${characteristicId}`)
    return match
  }

  return {
    get connected() {
      return connected
    },
    drop() {
      if (!connected) return
      connected = false
      emit({ deviceId: SIM_PRINTER.deviceId, connected: false })
    },
    openAdapter: () => pause(0),
    getAdapterState: async () => ({ available: true, discovering, supported: true }),
    async startDiscovery() {
      await pause(0)
      discovering = true
      clearTimeout(discoveryTimer)
      discoveryTimer = setTimeout(() => {
        if (!discovering) return
        for (const listener of [...found]) listener([{ ...SIM_PRINTER }])
      }, discoveryDelay)
    },
    async stopDiscovery() {
      discovering = false
      clearTimeout(discoveryTimer)
    },
    onDeviceFound(listener) {
      found.add(listener)
      return () => void found.delete(listener)
    },
    async connect(deviceId) {
      await pause(0)
      if (deviceId !== SIM_PRINTER.deviceId) throw bleError(10002, `no simulated device ${deviceId}`)
      connected = true
      emit({ deviceId, connected: true })
    },
    async getServices(deviceId) {
      await pause(0)
      mustBeConnected(deviceId)
      return [{ uuid: SIM_SERVICE }]
    },
    async getCharacteristics(deviceId, serviceId) {
      await pause(0)
      mustBeConnected(deviceId)
      if (!sameUuid(serviceId, SIM_SERVICE)) throw bleError(10004, `no service ${serviceId}`)
      return SIM_CHARACTERISTICS.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }))
    },
    async getConnectedDevices(serviceIds) {
      await pause(0)
      return connected && serviceIds.some((id) => sameUuid(id, SIM_SERVICE)) ? [{ ...SIM_PRINTER }] : []
    },
    async write(deviceId, serviceId, characteristicId, value) {
      mustBeConnected(deviceId)
      if (!characteristic(serviceId, characteristicId).properties.write) {
        throw bleError(10007, `${characteristicId} is not writable`)
      }
      const started = performance.now()
      const [taken] = await Promise.allSettled([post(toBase64(value))])
      if (taken.status === 'fulfilled') writeDelay = writeMsIn(taken.value) ?? writeDelay
      // a write the sink could not take is answered once the radio time is over, like any other
      await pause(writeDelay - (performance.now() - started))
      if (taken.status === 'rejected') {
        if (taken.reason instanceof PrinterDropped) {
          if (connected) {
            connected = false
            emit({ deviceId: SIM_PRINTER.deviceId, connected: false })
          }
          throw bleError(10006, 'the simulated printer dropped the link')
        }
        const why = taken.reason instanceof Error ? taken.reason.message : String(taken.reason)
        throw bleError(10008, `the simulated printer lost a piece: ${why}`)
      }
      if (!connected) throw bleError(10006, 'the simulated printer dropped the link')
      answer(answersIn(taken.value))
    },
    onConnectionChange(listener) {
      changes.add(listener)
      return () => void changes.delete(listener)
    },
    async startNotifications(deviceId, serviceId, characteristicId) {
      await pause(0)
      mustBeConnected(deviceId)
      if (!characteristic(serviceId, characteristicId).properties.notify) {
        throw bleError(10007, `${characteristicId} does not notify`)
      }
      notifying = true
    },
    async stopNotifications(deviceId, serviceId, characteristicId) {
      await pause(0)
      if (sameUuid(serviceId, SIM_SERVICE) && sameUuid(characteristicId, notifier.uuid)) notifying = false
    },
    onNotification(listener) {
      notified.add(listener)
      return () => void notified.delete(listener)
    },
  }
}
