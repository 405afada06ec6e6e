/**
 * Bluetooth Low Energy central operations, as the receipt printer link uses them.
 * web: Web Bluetooth (Chrome on Android and desktop). A page cannot scan in the background: the
 * browser's device chooser stands in for discovery, and only services named when the chooser opens
 * can be reached, so it asks for the services receipt printers commonly offer.
 * native: the Capacitor community Bluetooth LE plugin (Web Bluetooth does not exist in the web views).
 * sim: one receipt printer, "Printer-Sim" / "SIM-PRINTER-1", whose writes go to the local service's
 * printer sink. fake: devices and failures set by the test.
 *
 * A failed operation rejects with a PlatformError whose `nativeCode` is a BleErrorNumber.
 */
import { PlatformError, type PlatformErrorCode } from '../errors'

/**
 * 10000 adapter not initialised, 10001 adapter not available, 10002 device not found, 10003 connection
 * failed, 10004 service not found, 10005 characteristic not found, 10006 connection lost, 10007 the
 * characteristic does not support the operation, 10008 any other error the system reports, 10009 the
 * system has no Bluetooth Low Energy (Android below 4.3).
 */
export type BleErrorNumber = 10000 | 10001 | 10002 | 10003 | 10004 | 10005 | 10006 | 10007 | 10008 | 10009

export const BLE_ERRORS = {
  notInitialised: 10000,
  notAvailable: 10001,
  noDevice: 10002,
  connectionFailed: 10003,
  noService: 10004,
  noCharacteristic: 10005,
  connectionLost: 10006,
  notSupported: 10007,
  systemError: 10008,
  noBle: 10009,
} as const satisfies Record<string, BleErrorNumber>

const KIND: Record<BleErrorNumber, PlatformErrorCode> = {
  10000: 'unavailable',
  10001: 'unavailable',
  10002: 'failed',
  10003: 'failed',
  10004: 'failed',
  10005: 'failed',
  10006: 'network',
  10007: 'failed',
  10008: 'failed',
  10009: 'unavailable',
}

export const bleError = (number: BleErrorNumber, message: string): PlatformError =>
  new PlatformError(KIND[number], message, number)

/** The Bluetooth error number an operation failed with; undefined for any other failure. */
export function bleErrorNumber(err: unknown): BleErrorNumber | undefined {
  if (!(err instanceof PlatformError)) return undefined
  const code = Number(err.nativeCode)
  return code in KIND ? (code as BleErrorNumber) : undefined
}

export interface BleAdapterState {
  /** Bluetooth is on and usable. */
  available: boolean
  /** A discovery is running. */
  discovering: boolean
  /**
   * False where the platform has no Bluetooth LE at all (a browser without Web Bluetooth: Firefox, Safari
   * and the WebKit browsers), as against an adapter that is there but switched off.
   */
  supported: boolean
}

/** A device as discovery reports it. */
export interface BleDevice {
  deviceId: string
  /** The advertised name; may be empty. */
  name: string
}

export interface BleService {
  uuid: string
}

export interface BleCharacteristicProperties {
  notify: boolean
  /** Writable with or without response; `write()` picks the kind the characteristic offers. */
  write: boolean
  read: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleConnectionChange {
  deviceId: string
  connected: boolean
}

/** A value a characteristic sent by itself (a printer's status byte, say). */
export interface BleNotification {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
}

export interface BlePort {
  /**
   * Open the adapter; rejects (10001) when Bluetooth is switched off. web: resolves when the browser has
   * no Web Bluetooth, which `getAdapterState` then reports as unavailable. native: initialises the
   * plugin, which asks for the Bluetooth permissions. sim and fake: open.
   */
  openAdapter(): Promise<void>
  /** web: `discovering` while the device chooser is open. */
  getAdapterState(): Promise<BleAdapterState>
  /**
   * Start a discovery with the platform's defaults: no service filter, no repeated reports.
   * web: opens the browser's device chooser, so it must follow the merchant's tap; the chosen device is
   * reported as one batch, a dismissed chooser reports none. native: an LE scan. sim: the simulated
   * printer, shortly after.
   */
  startDiscovery(): Promise<void>
  /** web: the chooser cannot be closed by the page; nothing to stop. */
  stopDiscovery(): Promise<void>
  /** Batches of found devices while a discovery runs; returns the remover. */
  onDeviceFound(listener: (devices: BleDevice[]) => void): () => void
  /** Connect to a found or remembered device. web: a device chosen earlier, also in an earlier visit. */
  connect(deviceId: string): Promise<void>
  /** The device's services, in the order the platform lists them; may be empty right after connecting. */
  getServices(deviceId: string): Promise<BleService[]>
  /** The characteristics of one service, in the order the platform lists them. */
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  /** Connected devices offering any of `serviceIds`. web: chosen devices whose GATT link is up. */
  getConnectedDevices(serviceIds: string[]): Promise<BleDevice[]>
  /** Write one value; resolves when the platform accepted it, so writes can be chained one at a time. */
  write(deviceId: string, serviceId: string, characteristicId: string, value: Uint8Array): Promise<void>
  /** Every connection change of every device, drops included; returns the remover. */
  onConnectionChange(listener: (change: BleConnectionChange) => void): () => void
  /**
   * Ask a notifying characteristic to send its values; resolves once it does. Calling it again for the same
   * characteristic is harmless. web: `startNotifications()` of Web Bluetooth. native: the plugin's
   * `startNotifications`. sim: the simulated printer's status answers. Rejects 10007 for a characteristic
   * that does not notify.
   */
  startNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  /** The characteristic stops sending; resolves also when it was not sending. */
  stopNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  /** Every value of every characteristic asked to notify; returns the remover. */
  onNotification(listener: (notification: BleNotification) => void): () => void
}

/** UUIDs compare case-insensitively; platforms differ in the case they report. */
export const sameUuid = (a: string, b: string): boolean => a.toLowerCase() === b.toLowerCase()
