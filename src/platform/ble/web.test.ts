import { describe, expect, it, vi } from 'vitest'
import { bleErrorNumber, type BleConnectionChange, type BleDevice } from './definitions'
import { createWebBle, PRINTER_SERVICES } from './web'

const domError = (name: string) => Object.assign(new Error(name), { name })

/** A printer as Web Bluetooth shows it: one service with a write-with-response and a write-only characteristic. */
function printer(id = 'dev-1', name = 'Printer-Web') {
  const written: string[] = []
  const characteristic = (uuid: string, p: Partial<BluetoothCharacteristicProperties>) => ({
    uuid,
    properties: { notify: false, read: false, write: false, writeWithoutResponse: false, ...p },
    writeValueWithResponse: vi.fn(async (v: Uint8Array) => void written.push(`with ${[...v]}`)),
    writeValueWithoutResponse: vi.fn(async (v: Uint8Array) => void written.push(`without ${[...v]}`)),
  })
  const service = {
    uuid: PRINTER_SERVICES[1],
    getCharacteristics: vi.fn(async () => [
      characteristic('c-w', { write: true, notify: true }),
      characteristic('c-wn', { writeWithoutResponse: true, read: true }),
    ]),
  }
  const device = Object.assign(new EventTarget(), { id, name, gatt: undefined as unknown })
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      gatt.connected = true
      return gatt
    }),
    disconnect: vi.fn(() => {
      gatt.connected = false
      device.dispatchEvent(new Event('gattserverdisconnected'))
    }),
    getPrimaryServices: vi.fn(async (): Promise<unknown[]> => [service]),
  }
  device.gatt = gatt
  return { device, gatt, written }
}

function browser(
  options: { available?: boolean; chosen?: ReturnType<typeof printer>['device'] | Error } = {},
) {
  const { available = true } = options
  const remembered: unknown[] = []
  const bluetooth = {
    getAvailability: vi.fn(async () => available),
    getDevices: vi.fn(async () => remembered),
    requestDevice: vi.fn(async () => {
      if (options.chosen instanceof Error) throw options.chosen
      return options.chosen
    }),
  }
  return { bluetooth, remembered, ble: createWebBle(bluetooth as unknown as Bluetooth) }
}

const errorOf = (work: Promise<unknown>) => work.then(() => undefined, bleErrorNumber)
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('web ble', () => {
  it('reports a browser without Web Bluetooth as unavailable, and Bluetooth switched off as an adapter failure', async () => {
    const none = createWebBle(undefined)
    await none.openAdapter()
    expect(await none.getAdapterState()).toEqual({ available: false, discovering: false })
    expect(await errorOf(browser({ available: false }).ble.openAdapter())).toBe(10001)
  })

  it('opens the chooser for every device with the printer services, and reports the chosen one as one batch', async () => {
    const { device } = printer()
    const { ble, bluetooth } = browser({ chosen: device })
    const batches: BleDevice[][] = []
    ble.onDeviceFound((d) => batches.push(d))
    await ble.startDiscovery()
    expect(bluetooth.requestDevice).toHaveBeenCalledWith({
      acceptAllDevices: true,
      optionalServices: PRINTER_SERVICES,
    })
    await settle()
    expect(batches).toEqual([[{ deviceId: 'dev-1', name: 'Printer-Web' }]])
    expect((await ble.getAdapterState()).discovering).toBe(false)
  })

  it('reports nothing when the merchant closes the chooser', async () => {
    const { ble } = browser({ chosen: domError('NotFoundError') })
    const batches: BleDevice[][] = []
    ble.onDeviceFound((d) => batches.push(d))
    await ble.startDiscovery()
    await settle()
    expect(batches).toEqual([])
  })

  it('connects, lists, writes with or without response as offered, and reports the drop', async () => {
    const { device, gatt, written } = printer()
    const { ble } = browser({ chosen: device })
    const changes: BleConnectionChange[] = []
    ble.onConnectionChange((c) => changes.push(c))
    await ble.startDiscovery()
    await settle()
    await ble.connect('dev-1')
    const [service] = await ble.getServices('dev-1')
    expect(service).toEqual({ uuid: PRINTER_SERVICES[1] })
    expect(await ble.getCharacteristics('dev-1', service.uuid)).toEqual([
      { uuid: 'c-w', properties: { notify: true, write: true, read: false } },
      { uuid: 'c-wn', properties: { notify: false, write: true, read: true } },
    ])
    expect(await ble.getConnectedDevices([PRINTER_SERVICES[1]])).toEqual([
      { deviceId: 'dev-1', name: 'Printer-Web' },
    ])
    await ble.write('dev-1', service.uuid, 'c-w', Uint8Array.from([1, 2]))
    await ble.write('dev-1', service.uuid, 'c-wn', Uint8Array.from([3]))
    expect(written).toEqual(['with 1,2', 'without 3'])

    gatt.disconnect()
    expect(changes).toEqual([
      { deviceId: 'dev-1', connected: true },
      { deviceId: 'dev-1', connected: false },
    ])
    expect(await errorOf(ble.write('dev-1', service.uuid, 'c-w', Uint8Array.from([1])))).toBe(10006)
    expect(await ble.getConnectedDevices([PRINTER_SERVICES[1]])).toEqual([])
  })

  it('finds a printer chosen in an earlier visit through getDevices, and refuses one it never saw', async () => {
    const { device } = printer('dev-2')
    const { ble, remembered } = browser()
    remembered.push(device)
    await ble.connect('dev-2')
    expect(await errorOf(ble.connect('dev-9'))).toBe(10002)
  })

  it.each([
    {
      title: 'a refused connection',
      set: (p: ReturnType<typeof printer>) => p.gatt.connect.mockRejectedValue(domError('NetworkError')),
      work: 'connect',
      code: 10003,
    },
    {
      title: 'no reachable service',
      set: (p: ReturnType<typeof printer>) =>
        p.gatt.getPrimaryServices.mockRejectedValue(domError('NotFoundError')),
      work: 'services',
      code: 10004,
    },
  ])('maps $title to $code', async ({ set, work, code }) => {
    const p = printer()
    set(p)
    const { ble, remembered } = browser()
    remembered.push(p.device)
    const connecting = ble.connect('dev-1')
    if (work === 'connect') {
      expect(await errorOf(connecting)).toBe(code)
      return
    }
    await connecting
    expect(await errorOf(ble.getServices('dev-1'))).toBe(code)
  })
})
