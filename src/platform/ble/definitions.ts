/**
 * Bluetooth Low Energy central operations, as the receipt printer link uses them.
 * web: Web Bluetooth (Chrome on Android and desktop); the browser's device chooser stands in for
 * discovery, and only services named when the chooser opens can be reached, so it asks for the
 * services receipt printers commonly offer. native: the Capacitor community Bluetooth LE plugin.
 * sim: one receipt printer, "Printer-Sim" / "SIM-PRINTER-1", whose writes go to the local service's
 * printer sink. fake: devices and failures set by the test.
 *
 * A failed operation rejects with a PlatformError whose `nativeCode` is a BleErrorNumber.
 */

/**
 * 10000 adapter not initialised, 10001 adapter not available, 10002 device not found, 10003 connection
 * failed, 10004 service not found, 10005 characteristic not found, 10006 connection lost, 10007 the
 * characteristic does not support the operation, 10008 any other error the system reports, 10009 the
 * system has no Bluetooth Low Energy (Android below 4.3).
 */
export type BleErrorNumber = 10000 | 10001 | 10002 | 10003 | 10004 | 10005 | 10006 | 10007 | 10008 | 10009

export interface BleAdapterState {
  /** Bluetooth is on and usable. */
  available: boolean
  /** A discovery is running. */
  discovering: boolean
}

/** A device as discovery reports it. */
export interface BleDevice {
  deviceId: string
  /** The advertised name; may be empty. */
  name: string
  /** Signal strength in dBm, when the platform reports it. */
  rssi?: number
}

export interface BleService {
  uuid: string
  isPrimary?: boolean
}

export interface BleCharacteristicProperties {
  read: boolean
  /** Writable with or without response; `write()` picks the kind the characteristic offers. */
  write: boolean
  notify: boolean
  indicate: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleConnectionChange {
  deviceId: string
  connected: boolean
}

export interface BlePort {
  /**
   * Open the adapter; rejects when Bluetooth is off or missing. web: checks navigator.bluetooth and its
   * availability. native: initialises the plugin (which asks for the Bluetooth permissions). sim: opens.
   */
  openAdapter(): Promise<void>
  /** Release the adapter. web: nothing to release. native: the plugin's disconnect of everything. */
  closeAdapter(): Promise<void>
  /** web: `available` from getAvailability(), `discovering` while the chooser is open. */
  getAdapterState(): Promise<BleAdapterState>
  /**
   * Start a discovery with the platform's defaults (no service filter, no repeated reports).
   * web: opens the browser's device chooser (needs the tap that asked for it); the chosen device is
   * reported as one batch, a dismissed chooser reports none. native: a scan. sim: the simulated printer.
   */
  startDiscovery(): Promise<void>
  /** web: nothing to stop once the chooser has closed. */
  stopDiscovery(): Promise<void>
  /** Batches of found devices while a discovery runs; returns the remover. */
  onDeviceFound(listener: (devices: BleDevice[]) => void): () => void
  /** Connect to a found or remembered device. web: a remembered device through getDevices(). */
  connect(deviceId: string): Promise<void>
  disconnect(deviceId: string): Promise<void>
  /** The device's services, in the order the platform lists them; may be empty right after connecting. */
  getServices(deviceId: string): Promise<BleService[]>
  /** The characteristics of one service, in the order the platform lists them. */
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  /** Connected devices offering any of `serviceIds`. web: granted devices whose GATT link is up. */
  getConnectedDevices(serviceIds: string[]): Promise<BleDevice[]>
  /** Write one value; resolves when the platform accepted it, so writes can be chained one at a time. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: ArrayBuffer): Promise<void>
  /** Every connection change of every device, drops included; returns the remover. */
  onConnectionChange(listener: (change: BleConnectionChange) => void): () => void
}
