// The ble port loaded on first use: Bluetooth code stays out of the app's first load, and a phone without a
// stored printer never fetches it. Listeners may be added before the port has loaded.
import {
  bleError,
  type BleConnectionChange,
  type BleDevice,
  type BleNotification,
  type BlePort,
} from './definitions'

export function createLazyBle(load: () => Promise<BlePort>): BlePort {
  const found = new Set<(devices: BleDevice[]) => void>()
  const changes = new Set<(change: BleConnectionChange) => void>()
  const notified = new Set<(notification: BleNotification) => void>()
  let loading: Promise<BlePort> | undefined

  function port(): Promise<BlePort> {
    loading ??= load().then(
      (loaded) => {
        loaded.onDeviceFound((devices) => {
          for (const listener of [...found]) listener(devices)
        })
        loaded.onConnectionChange((change) => {
          for (const listener of [...changes]) listener(change)
        })
        loaded.onNotification((notification) => {
          for (const listener of [...notified]) listener(notification)
        })
        return loaded
      },
      (err: unknown) => {
        // Tried again on the next call: the network may be back.
        loading = undefined
        throw bleError(
          10008,
          `the Bluetooth module did not load: ${err instanceof Error ? err.message : err}`,
        )
      },
    )
    return loading
  }

  return {
    openAdapter: async () => (await port()).openAdapter(),
    getAdapterState: async () => (await port()).getAdapterState(),
    startDiscovery: async () => (await port()).startDiscovery(),
    // Nothing can be running before the port has loaded.
    stopDiscovery: async () => (loading ? (await port()).stopDiscovery() : undefined),
    onDeviceFound(listener) {
      found.add(listener)
      return () => void found.delete(listener)
    },
    connect: async (deviceId) => (await port()).connect(deviceId),
    getServices: async (deviceId) => (await port()).getServices(deviceId),
    getCharacteristics: async (deviceId, serviceId) => (await port()).getCharacteristics(deviceId, serviceId),
    getConnectedDevices: async (serviceIds) => (await port()).getConnectedDevices(serviceIds),
    write: async (deviceId, serviceId, characteristicId, value) =>
      (await port()).write(deviceId, serviceId, characteristicId, value),
    onConnectionChange(listener) {
      changes.add(listener)
      return () => void changes.delete(listener)
    },
    startNotifications: async (deviceId, serviceId, characteristicId) =>
      (await port()).startNotifications(deviceId, serviceId, characteristicId),
    // Nothing can be notifying before the port has loaded.
    stopNotifications: async (deviceId, serviceId, characteristicId) =>
      loading ? (await port()).stopNotifications(deviceId, serviceId, characteristicId) : undefined,
    onNotification(listener) {
      notified.add(listener)
      return () => void notified.delete(listener)
    },
  }
}
