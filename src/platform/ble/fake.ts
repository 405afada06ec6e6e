// The ble port for tests: devices, services and characteristics as the test sets them, a log of calls and
// writes, failures on demand. Every answer comes on a later turn, as a real stack's would.
import {
  bleError,
  sameUuid,
  type BleAdapterState,
  type BleCharacteristic,
  type BleConnectionChange,
  type BleDevice,
  type BleErrorNumber,
  type BleNotification,
  type BlePort,
} from './definitions'

export interface FakeBleService {
  uuid: string
  characteristics: BleCharacteristic[]
}

export interface FakeBleDevice extends BleDevice {
  services: FakeBleService[]
}

export interface FakeWrite {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export type FakeBleOperation =
  | 'openAdapter'
  | 'getAdapterState'
  | 'startDiscovery'
  | 'connect'
  | 'getServices'
  | 'getCharacteristics'
  | 'getConnectedDevices'
  | 'write'
  | 'startNotifications'

export interface FakeBle extends BlePort {
  /** What discovery finds and `connect` reaches. */
  readonly devices: FakeBleDevice[]
  /** `available` false: Bluetooth unusable; `supported` false: none at all; `discovering` is also set by start/stopDiscovery. */
  readonly adapter: BleAdapterState
  readonly connected: Set<string>
  /** Every call, e.g. "connect P1", "getCharacteristics P1 svc"; writes are in `writes`. */
  readonly calls: string[]
  readonly writes: FakeWrite[]
  /** How many service listings after each connection still answer an empty list. */
  emptyServiceLists: number
  /** ms each write takes; 0 answers on the next turn. */
  writeDelay: number
  /** The next `times` calls of `operation` fail with `number`. */
  fail(operation: FakeBleOperation, number: BleErrorNumber, times?: number): FakeBle
  /** The write with this index in `writes` (0 is the first ever) fails with `number`. */
  failWrite(index: number, number: BleErrorNumber): FakeBle
  /** Adds a device; characteristics given as "uuid:nwr" (notify, write, read) per service. */
  addDevice(deviceId: string, name: string, services: Record<string, string[]>): FakeBleDevice
  /** Reports a batch of found devices, as the platform would while a discovery runs. */
  report(devices: BleDevice[]): void
  /** The link drops, as when the printer is switched off. */
  drop(deviceId: string): void
  /** Bytes written to one characteristic, joined. */
  written(deviceId?: string): Uint8Array
  /** Characteristics asked to notify, as "deviceId serviceId characteristicId" in lower case. */
  readonly notifying: Set<string>
  /** The characteristic sends `value`, as a printer does on its own; only while it was asked to notify. */
  notify(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): void
  /**
   * Answers each write on the device: what `respond` gives back for the written value is sent on every
   * notifying characteristic of the device, on a later turn (a printer answering a status request).
   */
  answerWrites(deviceId: string, respond: (value: Uint8Array) => Uint8Array | undefined): void
}

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export function createFakeBle(): FakeBle {
  const failures = new Map<FakeBleOperation, { number: BleErrorNumber; times: number }[]>()
  const writeFailures = new Map<number, BleErrorNumber>()
  const found = new Set<(devices: BleDevice[]) => void>()
  const changes = new Set<(change: BleConnectionChange) => void>()
  const notified = new Set<(notification: BleNotification) => void>()
  const responders = new Map<string, (value: Uint8Array) => Uint8Array | undefined>()
  const key = (deviceId: string, serviceId: string, characteristicId: string) =>
    `${deviceId} ${serviceId.toLowerCase()} ${characteristicId.toLowerCase()}`
  /** The notifying characteristics as they were asked for, by key. */
  const asked = new Map<string, { deviceId: string; serviceId: string; characteristicId: string }>()
  let emptyLeft = 0
  let writeIndex = 0

  async function step(operation: FakeBleOperation, call: string): Promise<void> {
    fake.calls.push(call)
    await later()
    const queued = failures.get(operation)
    const next = queued?.[0]
    if (next) {
      if (--next.times <= 0) queued.shift()
      throw bleError(next.number, `fake ${operation} failed`)
    }
  }

  const device = (deviceId: string) => fake.devices.find((d) => d.deviceId === deviceId)
  const emit = (change: BleConnectionChange) => {
    for (const listener of [...changes]) listener(change)
  }
  function connectedDevice(deviceId: string): FakeBleDevice {
    const d = device(deviceId)
    if (!d) throw bleError(10002, `no device ${deviceId}`)
    if (!fake.connected.has(deviceId)) throw bleError(10006, `${deviceId} is not connected`)
    return d
  }

  const fake: FakeBle = {
    devices: [],
    adapter: { available: true, discovering: false, supported: true },
    connected: new Set(),
    calls: [],
    writes: [],
    emptyServiceLists: 0,
    writeDelay: 0,
    notifying: new Set(),

    fail(operation, number, times = 1) {
      failures.set(operation, [...(failures.get(operation) ?? []), { number, times }])
      return fake
    },
    failWrite(index, number) {
      writeFailures.set(index, number)
      return fake
    },
    addDevice(deviceId, name, services) {
      const d: FakeBleDevice = {
        deviceId,
        name,
        services: Object.entries(services).map(([uuid, chars]) => ({
          uuid,
          characteristics: chars.map((entry) => {
            const [id, flags = ''] = entry.split(':')
            return {
              uuid: id,
              properties: {
                notify: flags.includes('n'),
                write: flags.includes('w'),
                read: flags.includes('r'),
              },
            }
          }),
        })),
      }
      fake.devices.push(d)
      return d
    },
    report(devices) {
      for (const listener of [...found]) listener(devices)
    },
    drop(deviceId) {
      fake.connected.delete(deviceId)
      emit({ deviceId, connected: false })
    },
    notify(deviceId, serviceId, characteristicId, value) {
      if (!fake.notifying.has(key(deviceId, serviceId, characteristicId))) return
      const notification = { deviceId, serviceId, characteristicId, value: value.slice() }
      for (const listener of [...notified]) listener(notification)
    },
    answerWrites(deviceId, respond) {
      responders.set(deviceId, respond)
    },
    written(deviceId) {
      const parts = fake.writes.filter((w) => deviceId === undefined || w.deviceId === deviceId)
      const all = new Uint8Array(parts.reduce((n, w) => n + w.value.length, 0))
      let at = 0
      for (const w of parts) {
        all.set(w.value, at)
        at += w.value.length
      }
      return all
    },

    async openAdapter() {
      await step('openAdapter', 'openAdapter')
    },
    async getAdapterState() {
      await step('getAdapterState', 'getAdapterState')
      return { ...fake.adapter }
    },
    async startDiscovery() {
      await step('startDiscovery', 'startDiscovery')
      fake.adapter.discovering = true
    },
    async stopDiscovery() {
      fake.calls.push('stopDiscovery')
      await later()
      fake.adapter.discovering = false
    },
    onDeviceFound(listener) {
      found.add(listener)
      return () => void found.delete(listener)
    },
    async connect(deviceId) {
      await step('connect', `connect ${deviceId}`)
      if (!device(deviceId)) throw bleError(10002, `no device ${deviceId}`)
      fake.connected.add(deviceId)
      emptyLeft = fake.emptyServiceLists
      emit({ deviceId, connected: true })
    },
    async getServices(deviceId) {
      await step('getServices', `getServices ${deviceId}`)
      const d = connectedDevice(deviceId)
      if (emptyLeft > 0) {
        emptyLeft--
        return []
      }
      return d.services.map((s) => ({ uuid: s.uuid }))
    },
    async getCharacteristics(deviceId, serviceId) {
      await step('getCharacteristics', `getCharacteristics ${deviceId} ${serviceId}`)
      const service = connectedDevice(deviceId).services.find((s) => sameUuid(s.uuid, serviceId))
      if (!service) throw bleError(10004, `no service ${serviceId}`)
      return service.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }))
    },
    async getConnectedDevices(serviceIds) {
      await step('getConnectedDevices', `getConnectedDevices ${serviceIds.join(',')}`)
      return fake.devices
        .filter((d) => fake.connected.has(d.deviceId))
        .filter((d) => d.services.some((s) => serviceIds.some((id) => sameUuid(id, s.uuid))))
        .map((d) => ({ deviceId: d.deviceId, name: d.name }))
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const index = writeIndex++
      await step('write', `write ${deviceId} ${characteristicId}`)
      if (fake.writeDelay > 0) await new Promise((resolve) => setTimeout(resolve, fake.writeDelay))
      const failure = writeFailures.get(index)
      if (failure !== undefined) throw bleError(failure, `fake write ${index} failed`)
      const service = connectedDevice(deviceId).services.find((s) => sameUuid(s.uuid, serviceId))
      const characteristic = service?.characteristics.find((c) => sameUuid(c.uuid, characteristicId))
      if (!characteristic) throw bleError(10005, `no characteristic ${characteristicId}`)
      if (!characteristic.properties.write) throw bleError(10007, `${characteristicId} is not writable`)
      fake.writes.push({ deviceId, serviceId, characteristicId, value: value.slice() })
      const answer = responders.get(deviceId)?.(value)
      if (answer) {
        setTimeout(() => {
          for (const c of asked.values()) {
            if (c.deviceId === deviceId) fake.notify(c.deviceId, c.serviceId, c.characteristicId, answer)
          }
        }, 0)
      }
    },
    onConnectionChange(listener) {
      changes.add(listener)
      return () => void changes.delete(listener)
    },
    async startNotifications(deviceId, serviceId, characteristicId) {
      await step('startNotifications', `startNotifications ${deviceId} ${characteristicId}`)
      const service = connectedDevice(deviceId).services.find((s) => sameUuid(s.uuid, serviceId))
      const characteristic = service?.characteristics.find((c) => sameUuid(c.uuid, characteristicId))
      if (!characteristic) throw bleError(10005, `no characteristic ${characteristicId}`)
      if (!characteristic.properties.notify) throw bleError(10007, `${characteristicId} does not notify`)
      fake.notifying.add(key(deviceId, serviceId, characteristicId))
      asked.set(key(deviceId, serviceId, characteristicId), { deviceId, serviceId, characteristicId })
    },
    async stopNotifications(deviceId, serviceId, characteristicId) {
      fake.calls.push(`stopNotifications ${deviceId} ${characteristicId}`)
      await later()
      fake.notifying.delete(key(deviceId, serviceId, characteristicId))
      asked.delete(key(deviceId, serviceId, characteristicId))
    },
    onNotification(listener) {
      notified.add(listener)
      return () => void notified.delete(listener)
    },
  }
  return fake
}
