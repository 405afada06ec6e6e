import { describe, expect, it, vi } from 'vitest'
import type { BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le'
import { bleErrorNumber, type BleConnectionChange, type BleDevice } from './definitions'
import { createNativeBle, fromPlugin, type BleClientLike } from './native'

const props = (p: Partial<PluginService['characteristics'][number]['properties']>) => ({
  broadcast: false,
  read: false,
  writeWithoutResponse: false,
  write: false,
  notify: false,
  indicate: false,
  authenticatedSignedWrites: false,
  ...p,
})

const SERVICES: PluginService[] = [
  {
    uuid: 'svc-a',
    characteristics: [
      { uuid: 'n', properties: props({ notify: true }), descriptors: [] },
      { uuid: 'w', properties: props({ write: true }), descriptors: [] },
      { uuid: 'wn', properties: props({ writeWithoutResponse: true, read: true }), descriptors: [] },
    ],
  },
]

function plugin() {
  let scan: ((r: ScanResult) => void) | undefined
  let dropped: ((id: string) => void) | undefined
  const client = {
    initialize: vi.fn(async () => {}),
    isEnabled: vi.fn(async () => true),
    requestLEScan: vi.fn(async (_o: unknown, cb: (r: ScanResult) => void) => void (scan = cb)),
    stopLEScan: vi.fn(async () => {}),
    connect: vi.fn(async (_id: string, onDisconnect?: (id: string) => void) => void (dropped = onDisconnect)),
    getServices: vi.fn(async () => SERVICES),
    getConnectedDevices: vi.fn(async () => [{ deviceId: 'AA', name: undefined }]),
    write: vi.fn(async () => {}),
    writeWithoutResponse: vi.fn(async () => {}),
  }
  return {
    client,
    ble: createNativeBle(client as unknown as BleClientLike),
    scan: (r: ScanResult) => scan?.(r),
    drop: (id: string) => dropped?.(id),
  }
}

const errorOf = (work: Promise<unknown>) => work.then(() => undefined, bleErrorNumber)

describe('native ble', () => {
  it.each([
    ['Bluetooth LE not initialized.', 10008, 10000],
    ['BLE is not supported.', 10000, 10009],
    ['Permission denied.', 10000, 10001],
    ['Device not found.', 10003, 10002],
    ['Not connected to device.', 10008, 10006],
    ['Characteristic not found.', 10008, 10005],
    ['Connection timeout', 10003, 10003],
    ['Write timeout.', 10008, 10008],
  ] as const)('maps the plugin failure "%s" (operation default %i) to %i', (message, fallback, number) => {
    expect(bleErrorNumber(fromPlugin(new Error(message), fallback))).toBe(number)
  })

  it('refuses to open the adapter while Bluetooth is switched off', async () => {
    const { client, ble } = plugin()
    client.isEnabled.mockResolvedValue(false)
    expect(await errorOf(ble.openAdapter())).toBe(10001)
  })

  it('reports scan results as batches, the advertised name first, and knows when it is scanning', async () => {
    const { client, ble, scan } = plugin()
    const batches: BleDevice[][] = []
    ble.onDeviceFound((d) => batches.push(d))
    await ble.startDiscovery()
    expect(await ble.getAdapterState()).toEqual({ available: true, discovering: true })
    scan({ device: { deviceId: 'AA', name: 'cached' }, localName: 'Printer' })
    scan({ device: { deviceId: 'BB' } })
    expect(batches).toEqual([[{ deviceId: 'AA', name: 'Printer' }], [{ deviceId: 'BB', name: '' }]])
    await ble.stopDiscovery()
    await ble.stopDiscovery()
    expect(client.stopLEScan).toHaveBeenCalledTimes(1)
    expect((await ble.getAdapterState()).discovering).toBe(false)
  })

  it('lists characteristics per service, counting a write without response as writable', async () => {
    const { ble } = plugin()
    await ble.connect('AA')
    expect(await ble.getServices('AA')).toEqual([{ uuid: 'svc-a' }])
    expect(await ble.getCharacteristics('AA', 'SVC-A')).toEqual([
      { uuid: 'n', properties: { notify: true, write: false, read: false } },
      { uuid: 'w', properties: { notify: false, write: true, read: false } },
      { uuid: 'wn', properties: { notify: false, write: true, read: true } },
    ])
    expect(await errorOf(ble.getCharacteristics('AA', 'nope'))).toBe(10004)
  })

  it('writes with response where the characteristic offers it, else without', async () => {
    const { client, ble } = plugin()
    await ble.connect('AA')
    await ble.getServices('AA')
    const whole = Uint8Array.from([9, 1, 2, 3, 9])
    await ble.write('AA', 'svc-a', 'w', whole.subarray(1, 4))
    await ble.write('AA', 'svc-a', 'wn', Uint8Array.from([4]))
    const [, , , view] = client.write.mock.calls[0] as unknown as [string, string, string, DataView]
    expect([...new Uint8Array(view.buffer, view.byteOffset, view.byteLength)]).toEqual([1, 2, 3])
    expect(client.writeWithoutResponse).toHaveBeenCalledTimes(1)
  })

  it('reports connections and the plugin’s disconnect callback as connection changes', async () => {
    const { ble, drop } = plugin()
    const changes: BleConnectionChange[] = []
    ble.onConnectionChange((c) => changes.push(c))
    await ble.connect('AA')
    drop('AA')
    expect(changes).toEqual([
      { deviceId: 'AA', connected: true },
      { deviceId: 'AA', connected: false },
    ])
    expect(await ble.getConnectedDevices(['svc-a'])).toEqual([{ deviceId: 'AA', name: '' }])
  })
})
