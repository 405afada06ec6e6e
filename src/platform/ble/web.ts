/// <reference types="web-bluetooth" />
// Web Bluetooth. A page cannot scan: "discovery" opens the browser's device chooser (from the merchant's
// tap), and the device picked there is the one batch found. Only services named when the chooser opens
// can be reached later, so it names those receipt printers commonly offer; their status characteristics
// notify in the same service as the one receipts are written to. A printer chosen once is found again
// through getDevices() on a later visit, where the browser supports it.
import {
  bleError,
  sameUuid,
  type BleConnectionChange,
  type BleDevice,
  type BleErrorNumber,
  type BleNotification,
  type BlePort,
} from './definitions'
import { PlatformError } from '../errors'

export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
]

const CONNECT_TIMEOUT = 10000

/** The browser's failure as a Bluetooth error number; `fallback` is what the operation itself means. */
export function fromDom(err: unknown, fallback: BleErrorNumber): PlatformError {
  const name = err instanceof Error ? err.name : ''
  const message = err instanceof Error ? err.message : String(err)
  const byName: Partial<Record<string, BleErrorNumber>> = {
    NotSupportedError: 10007,
    InvalidStateError: 10006,
    SecurityError: 10008,
    NetworkError: fallback === 10003 ? 10003 : 10006,
  }
  return bleError(name === 'NotFoundError' ? fallback : (byName[name] ?? fallback), message || name)
}

/** A characteristic asked to notify, and what hears its values. */
interface Subscription {
  deviceId: string
  characteristic: BluetoothRemoteGATTCharacteristic
  listener: () => void
}

const userActivationLost = () =>
  typeof navigator !== 'undefined' &&
  navigator.userActivation !== undefined &&
  !navigator.userActivation.isActive

export function createWebBle(
  bluetooth: Bluetooth | undefined = typeof navigator === 'undefined' ? undefined : navigator.bluetooth,
): BlePort {
  const found = new Set<(devices: BleDevice[]) => void>()
  const changes = new Set<(change: BleConnectionChange) => void>()
  const devices = new Map<string, BluetoothDevice>()
  const services = new Map<string, BluetoothRemoteGATTService[]>()
  const characteristics = new Map<string, BluetoothRemoteGATTCharacteristic>()
  const watched = new WeakSet<BluetoothDevice>()
  const notified = new Set<(notification: BleNotification) => void>()
  const notifying = new Map<string, Subscription>()
  // Starts and stops run one at a time, so each finds the one before it done.
  let turn: Promise<unknown> = Promise.resolve()
  let choosing = false

  const emit = (change: BleConnectionChange) => {
    for (const listener of [...changes]) listener(change)
  }
  const key = (...ids: string[]) => ids.map((id) => id.toLowerCase()).join('|')

  function inTurn<T>(work: () => Promise<T>): Promise<T> {
    const run = turn.then(work)
    turn = run.catch(() => undefined)
    return run
  }

  function unsubscribe(k: string) {
    const subscription = notifying.get(k)
    if (!subscription) return
    notifying.delete(k)
    subscription.characteristic.removeEventListener('characteristicvaluechanged', subscription.listener)
  }

  function remember(device: BluetoothDevice) {
    devices.set(device.id, device)
    if (watched.has(device)) return
    watched.add(device)
    device.addEventListener('gattserverdisconnected', () => {
      services.delete(device.id)
      // The browser ends every notification with the link; a new link starts them again.
      for (const [k, subscription] of notifying) if (subscription.deviceId === device.id) unsubscribe(k)
      emit({ deviceId: device.id, connected: false })
    })
  }

  async function known(): Promise<BluetoothDevice[]> {
    if (bluetooth?.getDevices) {
      try {
        for (const device of await bluetooth.getDevices()) remember(device)
      } catch (err) {
        console.log('ble: remembered devices unreadable', err)
      }
    }
    return [...devices.values()]
  }

  async function server(deviceId: string): Promise<BluetoothRemoteGATTServer> {
    const gatt = devices.get(deviceId)?.gatt
    if (!gatt) throw bleError(10002, `no device ${deviceId}`)
    if (!gatt.connected) throw bleError(10006, `${deviceId} is not connected`)
    return gatt
  }

  /** Looked up afresh: the objects of an earlier link no longer work. */
  async function reachable(deviceId: string, serviceId: string, characteristicId: string) {
    const gatt = await server(deviceId)
    let service = services.get(deviceId)?.find((s) => sameUuid(s.uuid, serviceId))
    try {
      service ??= await gatt.getPrimaryService(serviceId.toLowerCase())
    } catch (err) {
      throw fromDom(err, 10004)
    }
    try {
      return await service.getCharacteristic(characteristicId.toLowerCase())
    } catch (err) {
      throw fromDom(err, 10005)
    }
  }

  return {
    async openAdapter() {
      if (!bluetooth) return
      let on: boolean
      try {
        on = await bluetooth.getAvailability()
      } catch (err) {
        throw fromDom(err, 10000)
      }
      if (!on) throw bleError(10001, 'Bluetooth is switched off')
    },
    async getAdapterState() {
      const available = bluetooth ? await bluetooth.getAvailability().catch(() => false) : false
      return { available, discovering: choosing, supported: bluetooth !== undefined }
    },
    async startDiscovery() {
      if (!bluetooth) throw bleError(10001, 'this browser has no Web Bluetooth')
      // The chooser opens only from a tap; without one it would fail after "开始搜索" was shown.
      if (userActivationLost()) throw bleError(10008, 'the device chooser needs a tap')
      choosing = true
      bluetooth
        .requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES })
        .then(
          (device) => {
            remember(device)
            const batch = [{ deviceId: device.id, name: device.name ?? '' }]
            for (const listener of [...found]) listener(batch)
          },
          (err: unknown) => {
            // NotFoundError: the merchant closed the chooser without picking one.
            if (!(err instanceof Error && err.name === 'NotFoundError'))
              console.warn('ble: chooser failed', err)
          },
        )
        .finally(() => {
          choosing = false
        })
    },
    async stopDiscovery() {},
    onDeviceFound(listener) {
      found.add(listener)
      return () => void found.delete(listener)
    },
    async connect(deviceId) {
      const device = devices.get(deviceId) ?? (await known()).find((d) => d.id === deviceId)
      if (!device) throw bleError(10002, `no device ${deviceId}; choose it first`)
      if (!device.gatt) throw bleError(10007, `${deviceId} offers no GATT server`)
      const gatt = device.gatt
      let timer: ReturnType<typeof setTimeout> | undefined
      try {
        await Promise.race([
          gatt.connect(),
          new Promise<never>((_, reject) => {
            timer = setTimeout(
              () => reject(bleError(10003, `no connection within ${CONNECT_TIMEOUT} ms`)),
              CONNECT_TIMEOUT,
            )
          }),
        ])
      } catch (err) {
        if (gatt.connected) gatt.disconnect()
        throw err instanceof PlatformError ? err : fromDom(err, 10003)
      } finally {
        clearTimeout(timer)
      }
      services.delete(deviceId)
      emit({ deviceId, connected: true })
    },
    async getServices(deviceId) {
      const gatt = await server(deviceId)
      let list: BluetoothRemoteGATTService[]
      try {
        list = await gatt.getPrimaryServices()
      } catch (err) {
        throw fromDom(err, 10004)
      }
      services.set(deviceId, list)
      return list.map((s) => ({ uuid: s.uuid }))
    },
    async getCharacteristics(deviceId, serviceId) {
      await server(deviceId)
      const service = services.get(deviceId)?.find((s) => sameUuid(s.uuid, serviceId))
      if (!service) throw bleError(10004, `no service ${serviceId} on ${deviceId}`)
      let list: BluetoothRemoteGATTCharacteristic[]
      try {
        list = await service.getCharacteristics()
      } catch (err) {
        // A service without characteristics answers NotFoundError.
        if (err instanceof Error && err.name === 'NotFoundError') return []
        throw fromDom(err, 10005)
      }
      return list.map((c) => {
        characteristics.set(key(deviceId, serviceId, c.uuid), c)
        const p = c.properties
        return {
          uuid: c.uuid,
          properties: { notify: p.notify, write: p.write || p.writeWithoutResponse, read: p.read },
        }
      })
    },
    async getConnectedDevices(serviceIds) {
      const up = (await known()).filter((d) => d.gatt?.connected)
      return up
        .filter((d) => (services.get(d.id) ?? []).some((s) => serviceIds.some((id) => sameUuid(id, s.uuid))))
        .map((d) => ({ deviceId: d.id, name: d.name ?? '' }))
    },
    async write(deviceId, serviceId, characteristicId, value) {
      await server(deviceId)
      const c = characteristics.get(key(deviceId, serviceId, characteristicId))
      if (!c) throw bleError(10005, `no characteristic ${characteristicId} on ${deviceId}`)
      // A copy with its own buffer: the piece may be a view into the whole receipt.
      const piece = value.slice()
      try {
        if (c.properties.write) await c.writeValueWithResponse(piece)
        else await c.writeValueWithoutResponse(piece)
      } catch (err) {
        throw fromDom(err, 10008)
      }
    },
    onConnectionChange(listener) {
      changes.add(listener)
      return () => void changes.delete(listener)
    },
    startNotifications(deviceId, serviceId, characteristicId) {
      const k = key(deviceId, serviceId, characteristicId)
      return inTurn(async () => {
        if (notifying.has(k)) return
        const characteristic = await reachable(deviceId, serviceId, characteristicId)
        const subscription: Subscription = {
          deviceId,
          characteristic,
          listener: () => {
            const view = characteristic.value
            if (!view) return
            // The browser may hand over a view into a buffer it reuses.
            const value = new Uint8Array(view.buffer, view.byteOffset, view.byteLength).slice()
            const notification = { deviceId, serviceId, characteristicId, value }
            for (const listener of [...notified]) listener(notification)
          },
        }
        // Heard from before the start resolves: a printer may answer at once.
        characteristic.addEventListener('characteristicvaluechanged', subscription.listener)
        notifying.set(k, subscription)
        try {
          await characteristic.startNotifications()
        } catch (err) {
          unsubscribe(k)
          throw fromDom(err, 10008)
        }
        // The link dropped while the start was on its way.
        if (notifying.get(k) !== subscription) throw bleError(10006, `${deviceId} disconnected`)
      })
    },
    stopNotifications(deviceId, serviceId, characteristicId) {
      const k = key(deviceId, serviceId, characteristicId)
      return inTurn(async () => {
        const subscription = notifying.get(k)
        if (!subscription) return
        unsubscribe(k)
        try {
          await subscription.characteristic.stopNotifications()
        } catch (err) {
          // Without the link nothing is sent anyway.
          if (devices.get(deviceId)?.gatt?.connected) throw fromDom(err, 10008)
        }
      })
    },
    onNotification(listener) {
      notified.add(listener)
      return () => void notified.delete(listener)
    },
  }
}
