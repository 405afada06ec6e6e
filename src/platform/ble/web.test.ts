/*
 * Drives the Web Bluetooth port through a scripted browser and printer and checks its results,
 * error numbers and event order. `printer` builds a device whose GATT server, service and
 * characteristics share one `connected` flag and one log of writes; `browser` wraps such a device
 * in a Bluetooth object and hands that to `createWebBle`. A test gets its device into the port
 * either through the chooser (`chosen`) or by pushing it into `remembered`, then connects before
 * it lists, writes or subscribes. The printer side is then moved by hand, with `send` for values
 * and `gatt.disconnect` for a lost link, both of which reach the port's listeners synchronously.
 */
import { describe, expect, it, vi } from 'vitest'
import { bleErrorNumber, type BleConnectionChange, type BleDevice, type BleNotification } from './definitions'
import { createWebBle, PRINTER_SERVICES } from './web'

/**
 * The port sorts browser failures by `name`, so an ordinary Error carrying the right name is
 * enough to stand for a DOMException.
 */
const domError = (name: string) => Object.assign(new Error(name), { name })

/**
 * A printer as Web Bluetooth shows it: one service with a write-with-response characteristic that also
 * notifies and a write-only one. `send` is the printer sending a value on a characteristic, which reaches the
 * page only while it was asked to notify.
 */
function printer(id = 'dev-1', name = 'Printer-Web') {
  // One log for both characteristics, so it keeps the order of writes across them. The prefix
  // tells which browser method was used: bytes 1 and 2 written with response read `with 1,2`.
  const written: string[] = []
  // `gatt` starts undefined because device and server refer to each other: the server dispatches
  // its disconnect event on the device. It is filled in once the server exists.
  const device = Object.assign(new EventTarget(), { id, name, gatt: undefined as unknown })
  const characteristic = (uuid: string, p: Partial<BluetoothCharacteristicProperties>) => {
    let on = false
    const c = Object.assign(new EventTarget(), {
      uuid,
      properties: { notify: false, read: false, write: false, writeWithoutResponse: false, ...p },
      value: undefined as DataView | undefined,
      writeValueWithResponse: vi.fn(async (v: Uint8Array) => void written.push(`with ${[...v]}`)),
      writeValueWithoutResponse: vi.fn(async (v: Uint8Array) => void written.push(`without ${[...v]}`)),
      startNotifications: vi.fn(async () => {
        // The property is checked before the link, so a characteristic that cannot notify gives
        // NotSupportedError, which the port turns into 10007.
        if (!c.properties.notify && !c.properties.indicate) throw domError('NotSupportedError')
        if (!gatt.connected) throw domError('NetworkError')
        on = true
        return c
      }),
      stopNotifications: vi.fn(async () => {
        on = false
        return c
      }),
      send(value: DataView) {
        if (!on || !gatt.connected) return
        // The value is set before the event goes out, because the port's listener reads
        // `characteristic.value` and not the event.
        c.value = value
        c.dispatchEvent(new Event('characteristicvaluechanged'))
      },
    })
    return c
  }
  const notifier = characteristic('c-w', { write: true, notify: true })
  const writer = characteristic('c-wn', { writeWithoutResponse: true, read: true })
  const service = {
    uuid: PRINTER_SERVICES[1],
    getCharacteristics: vi.fn(async () => [notifier, writer]),
    getCharacteristic: vi.fn(async (uuid: string) => {
      // The ids are compared exactly here and in `getPrimaryService`, so a lookup succeeds only if
      // the port lower-cases what it was asked for.
      const found = [notifier, writer].find((c) => c.uuid === uuid)
      if (!found) throw domError('NotFoundError')
      return found
    }),
  }
  const gatt = {
    connected: false,
    connect: vi.fn(async () => {
      gatt.connected = true
      return gatt
    }),
    disconnect: vi.fn(() => {
      // The flag falls before the event, so a listener that looks at the link during the event
      // already sees it down.
      gatt.connected = false
      device.dispatchEvent(new Event('gattserverdisconnected'))
    }),
    getPrimaryServices: vi.fn(async (): Promise<unknown[]> => [service]),
    getPrimaryService: vi.fn(async (uuid: string) => {
      if (uuid !== service.uuid) throw domError('NotFoundError')
      return service
    }),
  }
  device.gatt = gatt
  return { device, gatt, written, notifier, writer }
}

function browser(
  options: { available?: boolean; chosen?: ReturnType<typeof printer>['device'] | Error } = {},
) {
  const { available = true } = options
  // `getDevices` answers with this same array, so a test may push a device after the port was
  // created and still have it found.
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

/**
 * A call that succeeds gives undefined, so an operation that should have failed cannot pass a
 * comparison with an error number.
 */
const errorOf = (work: Promise<unknown>) => work.then(() => undefined, bleErrorNumber)
/**
 * `startDiscovery` resolves without waiting for the chooser. A zero timer runs after the pending
 * promise callbacks, so by then the batch was reported and `discovering` cleared.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('web ble', () => {
  it('reports a browser without Web Bluetooth as unsupported, and Bluetooth switched off as an adapter failure of a supported one', async () => {
    // An explicit undefined still takes the parameter's default, so this relies on the test
    // environment having no `navigator.bluetooth`.
    const none = createWebBle(undefined)
    await none.openAdapter()
    expect(await none.getAdapterState()).toEqual({ available: false, discovering: false, supported: false })
    const off = browser({ available: false }).ble
    expect(await errorOf(off.openAdapter())).toBe(10001)
    expect(await off.getAdapterState()).toEqual({ available: false, discovering: false, supported: true })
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
    // The order matters: `getCharacteristics` looks the service up in what `getServices` stored,
    // and `write` finds its characteristic in what `getCharacteristics` stored.
    const [service] = await ble.getServices('dev-1')
    expect(service).toEqual({ uuid: PRINTER_SERVICES[1] })
    expect(await ble.getCharacteristics('dev-1', service.uuid)).toEqual([
      { uuid: 'c-w', properties: { notify: true, write: true, read: false } },
      { uuid: 'c-wn', properties: { notify: false, write: true, read: true } },
    ])
    expect(await ble.getConnectedDevices([PRINTER_SERVICES[1]])).toEqual([
      { deviceId: 'dev-1', name: 'Printer-Web' },
    ])
    // Both characteristics were listed as writable, but `c-wn` offers only writing without
    // response, so the port has to choose the method from the browser's own properties.
    await ble.write('dev-1', service.uuid, 'c-w', Uint8Array.from([1, 2]))
    await ble.write('dev-1', service.uuid, 'c-wn', Uint8Array.from([3]))
    expect(written).toEqual(['with 1,2', 'without 3'])

    gatt.disconnect()
    expect(changes).toEqual([
      { deviceId: 'dev-1', connected: true },
      { deviceId: 'dev-1', connected: false },
    ])
    // The link is checked before the characteristic is looked up, hence 10006 and not 10005.
    expect(await errorOf(ble.write('dev-1', service.uuid, 'c-w', Uint8Array.from([1])))).toBe(10006)
    expect(await ble.getConnectedDevices([PRINTER_SERVICES[1]])).toEqual([])
  })

  it('finds a printer chosen in an earlier visit through getDevices, and refuses one it never saw', async () => {
    const { device } = printer('dev-2')
    const { ble, remembered } = browser()
    remembered.push(device)
    // The port has not met this device yet, so `connect` falls back to `getDevices` and remembers
    // what it returns.
    await ble.connect('dev-2')
    expect(await errorOf(ble.connect('dev-9'))).toBe(10002)
  })

  it.each([
    {
      title: 'a refused connection',
      // NetworkError means 10003 only while connecting; for other operations the same name becomes
      // 10006.
      set: (p: ReturnType<typeof printer>) => p.gatt.connect.mockRejectedValue(domError('NetworkError')),
      work: 'connect',
      code: 10003,
    },
    {
      title: 'no reachable service',
      // NotFoundError has no number of its own: it takes the fallback of the operation, here 10004
      // for listing services.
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

  describe('notifications', () => {
    /** A connected printer whose characteristics were listed, as linking leaves it. */
    async function linked() {
      const p = printer()
      const { ble, remembered } = browser()
      remembered.push(p.device)
      await ble.connect('dev-1')
      await ble.getServices('dev-1')
      await ble.getCharacteristics('dev-1', PRINTER_SERVICES[1])
      const heard: BleNotification[] = []
      ble.onNotification((n) => heard.push(n))
      return { ...p, ble, heard }
    }
    /** One byte as a view into a larger buffer, as a browser may hand it over. */
    const byte = (b: number) => new DataView(Uint8Array.from([0xee, b, 0xee]).buffer, 1, 1)
    // Upper case on purpose: lookups must ignore case, while a notification must carry the id as
    // the caller wrote it.
    const SERVICE = PRINTER_SERVICES[1].toUpperCase()

    it('delivers each value once as its own bytes, with the ids as asked, however often it was started', async () => {
      const { ble, notifier, heard } = await linked()
      // The second start waits for its turn, finds the key already subscribed and returns, so the
      // browser is asked once. The differently cased start below yields the same key.
      await Promise.all([
        ble.startNotifications('dev-1', SERVICE, 'c-w'),
        ble.startNotifications('dev-1', SERVICE, 'c-w'),
      ])
      await ble.startNotifications('dev-1', PRINTER_SERVICES[1], 'C-W')
      notifier.send(byte(0x12))
      expect(heard).toEqual([
        { deviceId: 'dev-1', serviceId: SERVICE, characteristicId: 'c-w', value: Uint8Array.from([0x12]) },
      ])
      // The view covers one byte of a three-byte buffer; a length of 1 shows that the value was
      // copied out and does not share that buffer.
      expect(heard[0].value.buffer.byteLength).toBe(1)
      expect(notifier.startNotifications).toHaveBeenCalledTimes(1)

      await ble.stopNotifications('dev-1', SERVICE, 'c-w')
      await ble.stopNotifications('dev-1', SERVICE, 'c-w')
      expect(notifier.stopNotifications).toHaveBeenCalledTimes(1)
      // A value the browser still delivers after the stop is not heard.
      notifier.dispatchEvent(new Event('characteristicvaluechanged'))
      // The characteristic still holds 0x12, so a listener left attached would have added a second
      // entry.
      expect(heard).toHaveLength(1)
    })

    it('reaches a characteristic that was not listed through the GATT server', async () => {
      const p = printer()
      const { ble, remembered } = browser()
      remembered.push(p.device)
      await ble.connect('dev-1')
      const heard: BleNotification[] = []
      ble.onNotification((n) => heard.push(n))
      // Nothing was listed on this link, so the service has to come from `getPrimaryService`.
      await ble.startNotifications('dev-1', SERVICE, 'c-w')
      p.notifier.send(byte(0x0c))
      expect(heard.map((n) => [...n.value])).toEqual([[0x0c]])
      expect(p.gatt.getPrimaryService).toHaveBeenCalledWith(PRINTER_SERVICES[1])
    })

    it.each([
      {
        title: 'a characteristic that does not notify',
        service: SERVICE,
        characteristic: 'c-wn',
        code: 10007,
      },
      { title: 'an unknown characteristic', service: SERVICE, characteristic: 'c-x', code: 10005 },
      {
        title: 'an unknown service',
        service: '0000ffe0-0000-1000-8000-00805f9b34fb',
        characteristic: 'c-w',
        code: 10004,
      },
    ])('refuses $title with $code', async ({ service, characteristic, code }) => {
      const { ble } = await linked()
      // Each number comes from a different step: finding the service gives 10004, finding the
      // characteristic 10005, and the browser's refusal to start 10007.
      expect(await errorOf(ble.startNotifications('dev-1', service, characteristic))).toBe(code)
    })

    it('leaves nothing behind from a refused start: no listener, and the next start asks again', async () => {
      const { ble, writer, heard } = await linked()
      expect(await errorOf(ble.startNotifications('dev-1', SERVICE, 'c-wn'))).toBe(10007)
      // Setting the value and dispatching by hand goes round the check in `send`, which would stay
      // silent as the start was refused.
      writer.value = byte(1)
      writer.dispatchEvent(new Event('characteristicvaluechanged'))
      expect(heard).toEqual([])
      // With the property switched on, the same start can succeed, but it reaches the browser only
      // if the refused one left no subscription under its key.
      writer.properties.notify = true
      await ble.startNotifications('dev-1', SERVICE, 'c-wn')
      writer.send(byte(2))
      expect(heard.map((n) => [...n.value])).toEqual([[2]])
    })

    it('ends with the link: nothing is heard after a drop, a start without the link fails, a new link starts again', async () => {
      const { ble, gatt, notifier, heard } = await linked()
      await ble.startNotifications('dev-1', SERVICE, 'c-w')
      gatt.disconnect()
      expect(await errorOf(ble.startNotifications('dev-1', SERVICE, 'c-w'))).toBe(10006)
      // The drop already removed the subscription, so this stop resolves without calling the
      // browser.
      await ble.stopNotifications('dev-1', SERVICE, 'c-w')
      expect(notifier.stopNotifications).not.toHaveBeenCalled()

      await ble.connect('dev-1')
      notifier.dispatchEvent(new Event('characteristicvaluechanged'))
      expect(heard, 'the old listener is gone').toEqual([])
      await ble.startNotifications('dev-1', SERVICE, 'c-w')
      expect(notifier.startNotifications).toHaveBeenCalledTimes(2)
      notifier.send(byte(0x72))
      // A listener surviving from the first link would show up here as a second 0x72.
      expect(heard.map((n) => [...n.value])).toEqual([[0x72]])
    })

    it.each([
      ['rejects the start', true],
      ['still resolves the start', false],
    ])('fails a start with 10006 when the link drops meanwhile and the browser %s', async (_, rejects) => {
      const { ble, gatt, notifier, heard } = await linked()
      // The disconnect event removes the subscription while the start is still pending. A
      // rejection becomes 10006 through its NetworkError; a start that resolves is caught because
      // its subscription is no longer the registered one.
      notifier.startNotifications.mockImplementationOnce(async () => {
        gatt.disconnect()
        if (rejects) throw domError('NetworkError')
        return notifier
      })
      expect(await errorOf(ble.startNotifications('dev-1', SERVICE, 'c-w'))).toBe(10006)
      // A value is put in place so that a leftover listener would have something to deliver.
      notifier.value = byte(1)
      notifier.dispatchEvent(new Event('characteristicvaluechanged'))
      expect(heard).toEqual([])
    })
  })
})
