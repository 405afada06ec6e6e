// The community Bluetooth LE plugin. It reports failures as texts; they are mapped to the Bluetooth error
// numbers the app shows, by what the text says, with the operation's own number as the fallback.
import {
  BleClient,
  type BleService as PluginService,
  type ScanResult,
} from '@capacitor-community/bluetooth-le'
import {
  bleError,
  bleErrorNumber,
  sameUuid,
  type BleCharacteristic,
  type BleConnectionChange,
  type BleDevice,
  type BleErrorNumber,
  type BleNotification,
  type BlePort,
} from './definitions'
import type { PlatformError } from '../errors'

/** The part of the plugin used here. */
export type BleClientLike = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'getServices'
  | 'getConnectedDevices'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
>

const MESSAGES: [RegExp, BleErrorNumber][] = [
  [/not initiali[sz]ed/i, 10000],
  [/BLE is not supported|Bluetooth is not supported/i, 10009],
  [/not enabled|not available|permission denied/i, 10001],
  [/device not found|no device found|invalid deviceId/i, 10002],
  [/not connected|disconnect/i, 10006],
  [/service not found|invalid service/i, 10004],
  [/characteristic not found|invalid characteristic/i, 10005],
  [/not supported|not writable|not permitted/i, 10007],
]

export function fromPlugin(err: unknown, fallback: BleErrorNumber): PlatformError {
  const message = err instanceof Error ? err.message : String(err)
  const number = MESSAGES.find(([pattern]) => pattern.test(message))?.[1] ?? fallback
  return bleError(number, message)
}

async function call<T>(fallback: BleErrorNumber, work: () => Promise<T>): Promise<T> {
  try {
    return await work()
  } catch (err) {
    throw fromPlugin(err, fallback)
  }
}

export function createNativeBle(client: BleClientLike = BleClient): BlePort {
  const found = new Set<(devices: BleDevice[]) => void>()
  const changes = new Set<(change: BleConnectionChange) => void>()
  // The plugin lists characteristics with their service: kept per device for the per-service listing and
  // for choosing the kind of write.
  const services = new Map<string, PluginService[]>()
  const notified = new Set<(notification: BleNotification) => void>()
  // The characteristics asked to notify, each with the device it belongs to; a drop ends them all.
  const notifying = new Map<string, { deviceId: string }>()
  // Starts and stops run one at a time, so each finds the one before it done.
  let turn: Promise<unknown> = Promise.resolve()
  let scanning = false

  const emit = (change: BleConnectionChange) => {
    for (const listener of [...changes]) listener(change)
  }
  const key = (...ids: string[]) => ids.map((id) => id.toLowerCase()).join('|')
  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = turn.then(work)
    turn = run.catch(() => undefined)
    return run
  }
  const report = (result: ScanResult) => {
    const device = { deviceId: result.device.deviceId, name: result.localName ?? result.device.name ?? '' }
    for (const listener of [...found]) listener([device])
  }

  async function listed(deviceId: string): Promise<PluginService[]> {
    const list = await call(10004, () => client.getServices(deviceId))
    services.set(deviceId, list)
    return list
  }

  function pluginCharacteristic(deviceId: string, serviceId: string, characteristicId: string) {
    const service = services.get(deviceId)?.find((s) => sameUuid(s.uuid, serviceId))
    return service?.characteristics.find((c) => sameUuid(c.uuid, characteristicId))
  }

  return {
    async openAdapter() {
      await call(10000, () => client.initialize())
      if (!(await call(10001, () => client.isEnabled()))) throw bleError(10001, 'Bluetooth is switched off')
    },
    async getAdapterState() {
      const available = await call(10001, () => client.isEnabled())
      // The shell always carries the plugin; a phone without Bluetooth LE fails in openAdapter (10009).
      return { available, discovering: scanning, supported: true }
    },
    async startDiscovery() {
      await call(10008, () => client.requestLEScan({ allowDuplicates: false }, report))
      scanning = true
    },
    async stopDiscovery() {
      if (!scanning) return
      scanning = false
      await call(10008, () => client.stopLEScan())
    },
    onDeviceFound(listener) {
      found.add(listener)
      return () => void found.delete(listener)
    },
    async connect(deviceId) {
      services.delete(deviceId)
      await call(10003, () =>
        client.connect(deviceId, (id) => {
          services.delete(id)
          for (const [k, subscription] of notifying) if (subscription.deviceId === id) notifying.delete(k)
          emit({ deviceId: id, connected: false })
        }),
      )
      emit({ deviceId, connected: true })
    },
    async getServices(deviceId) {
      return (await listed(deviceId)).map((s) => ({ uuid: s.uuid }))
    },
    async getCharacteristics(deviceId, serviceId) {
      const list = services.get(deviceId) ?? (await listed(deviceId))
      const service = list.find((s) => sameUuid(s.uuid, serviceId))
      if (!service) throw bleError(10004, `no service ${serviceId} on ${deviceId}`)
      return service.characteristics.map((c): BleCharacteristic => ({
        uuid: c.uuid,
        properties: {
          notify: c.properties.notify,
          write: c.properties.write || c.properties.writeWithoutResponse,
          read: c.properties.read,
        },
      }))
    },
    async getConnectedDevices(serviceIds) {
      const devices = await call(10008, () => client.getConnectedDevices(serviceIds))
      return devices.map((d) => ({ deviceId: d.deviceId, name: d.name ?? '' }))
    },
    async write(deviceId, serviceId, characteristicId, value) {
      const view = new DataView(value.buffer, value.byteOffset, value.byteLength)
      const known = pluginCharacteristic(deviceId, serviceId, characteristicId)
      // A write with response is answered by the printer, so the next piece goes only once it was taken.
      const withResponse = !known || known.properties.write
      await call(10008, () =>
        withResponse
          ? client.write(deviceId, serviceId, characteristicId, view)
          : client.writeWithoutResponse(deviceId, serviceId, characteristicId, view),
      )
    },
    onConnectionChange(listener) {
      changes.add(listener)
      return () => void changes.delete(listener)
    },
    startNotifications(deviceId, serviceId, characteristicId) {
      const k = key(deviceId, serviceId, characteristicId)
      return inTurn(async () => {
        if (notifying.has(k)) return
        const service = (services.get(deviceId) ?? (await listed(deviceId))).find((s) =>
          sameUuid(s.uuid, serviceId),
        )
        if (!service) throw bleError(10004, `no service ${serviceId} on ${deviceId}`)
        const known = service.characteristics.find((c) => sameUuid(c.uuid, characteristicId))
        if (!known) throw bleError(10005, `no characteristic ${characteristicId} on ${deviceId}`)
        // Android writes "off" to a characteristic that cannot notify and calls it done.
        if (!known.properties.notify && !known.properties.indicate)
          throw bleError(10007, `${characteristicId} does not notify`)
        const subscription = { deviceId }
        notifying.set(k, subscription)
        try {
          await client.startNotifications(deviceId, service.uuid, known.uuid, (view) => {
            // The plugin keeps its listener after a drop; only this subscription's values count.
            if (notifying.get(k) !== subscription) return
            const value = new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice()
            const notification = { deviceId, serviceId, characteristicId, value }
            for (const listener of [...notified]) listener(notification)
          })
        } catch (err) {
          if (notifying.get(k) === subscription) notifying.delete(k)
          throw fromPlugin(err, 10008)
        }
        if (notifying.get(k) !== subscription) throw bleError(10006, `${deviceId} disconnected`)
      })
    },
    stopNotifications(deviceId, serviceId, characteristicId) {
      const k = key(deviceId, serviceId, characteristicId)
      return inTurn(async () => {
        if (!notifying.delete(k)) return
        try {
          await client.stopNotifications(deviceId, serviceId, characteristicId)
        } catch (err) {
          const failure = fromPlugin(err, 10008)
          // Without the link nothing is sent anyway.
          if (bleErrorNumber(failure) !== 10006) throw failure
        }
      })
    },
    onNotification(listener) {
      notified.add(listener)
      return () => void notified.delete(listener)
    },
  }
}
