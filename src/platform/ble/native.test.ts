/*
 * Runs the native port against a mocked plugin client and checks both sides: what the port asks of
 * the client and what its callers receive. The mock keeps the callbacks it is handed for scanning,
 * disconnecting and notifying, so a test plays the device by calling scan, drop or send. Order
 * matters: drop has no callback before a connect, and send has no listener before a start.
 * Failures are compared as error numbers, not as texts.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BleService as PluginService, ScanResult } from '@capacitor-community/bluetooth-le'
import { bleErrorNumber, type BleConnectionChange, type BleDevice, type BleNotification } from './definitions'
import { createNativeBle, fromPlugin, type BleClientLike } from './native'

/**
 * The overrides are spread last, so a characteristic has just the flags a test names and the rest
 * stay false.
 */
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

/**
 * Covers the kinds the port tells apart: notifying, written with response, written only without
 * one, and indicating. The uuids are lowercase, so asking for 'SVC-A' or 'N' tests that case is
 * ignored.
 */
const SERVICES: PluginService[] = [
  {
    uuid: 'svc-a',
    characteristics: [
      { uuid: 'n', properties: props({ notify: true }), descriptors: [] },
      { uuid: 'w', properties: props({ write: true }), descriptors: [] },
      { uuid: 'wn', properties: props({ writeWithoutResponse: true, read: true }), descriptors: [] },
      { uuid: 'i', properties: props({ indicate: true }), descriptors: [] },
    ],
  },
]

type Notified = (value: DataView) => void

/**
 * Builds a new client and port for each call, so subscriptions and call counts do not pass from
 * one test to the next.
 */
function plugin() {
  let scan: ((r: ScanResult) => void) | undefined
  let dropped: ((id: string) => void) | undefined
  // The plugin's own listener per characteristic: a second start replaces it, a stop removes it.
  const listeners = new Map<string, Notified>()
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
    startNotifications: vi.fn(async (_d: string, _s: string, characteristic: string, cb: Notified) => {
      // Keyed by the uuid the port passes on, which is 'n' even when the caller asked for 'N'.
      // Device and service are left out of the key, as these tests use one of each.
      listeners.set(characteristic, cb)
    }),
    stopNotifications: vi.fn(async (_d: string, _s: string, characteristic: string) => {
      listeners.delete(characteristic)
    }),
  }
  return {
    client,
    ble: createNativeBle(client as unknown as BleClientLike),
    scan: (r: ScanResult) => scan?.(r),
    drop: (id: string) => dropped?.(id),
    /** The printer sends `value` on a characteristic; the plugin hands it to the listener it holds. */
    send: (characteristic: string, value: DataView) => listeners.get(characteristic)?.(value),
  }
}

/**
 * Gives undefined when the work succeeds, so a test that expects a number also fails when nothing
 * was refused.
 */
const errorOf = (work: Promise<unknown>) => work.then(() => undefined, bleErrorNumber)

describe('native ble', () => {
  // In the first six rows the fallback differs from the expected number, so the text must have
  // decided. The two timeouts match no pattern and keep the fallback. 'BLE is not supported.' also
  // fits the broader pattern for 10007 further down the list, so its row depends on the order of
  // the patterns too.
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
    // initialize still succeeds, so the 10001 comes from the answer false and not from a failed
    // call.
    client.isEnabled.mockResolvedValue(false)
    expect(await errorOf(ble.openAdapter())).toBe(10001)
  })

  it('reports scan results as batches, the advertised name first, and knows when it is scanning', async () => {
    const { client, ble, scan } = plugin()
    const batches: BleDevice[][] = []
    ble.onDeviceFound((d) => batches.push(d))
    await ble.startDiscovery()
    // discovering is the port's own flag, set once requestLEScan has resolved; the client is asked
    // only whether Bluetooth is on.
    expect(await ble.getAdapterState()).toEqual({ available: true, discovering: true, supported: true })
    // localName wins over the cached name. BB below has neither, and its name becomes an empty
    // string instead of undefined.
    scan({ device: { deviceId: 'AA', name: 'cached' }, localName: 'Printer' })
    scan({ device: { deviceId: 'BB' } })
    expect(batches).toEqual([[{ deviceId: 'AA', name: 'Printer' }], [{ deviceId: 'BB', name: '' }]])
    await ble.stopDiscovery()
    // The first stop cleared the scanning flag, so this one returns before it reaches the client.
    await ble.stopDiscovery()
    expect(client.stopLEScan).toHaveBeenCalledTimes(1)
    expect((await ble.getAdapterState()).discovering).toBe(false)
  })

  it('lists characteristics per service, counting a write without response as writable', async () => {
    const { ble } = plugin()
    await ble.connect('AA')
    expect(await ble.getServices('AA')).toEqual([{ uuid: 'svc-a' }])
    // Answered from the list that getServices kept for the device.
    expect(await ble.getCharacteristics('AA', 'SVC-A')).toEqual([
      { uuid: 'n', properties: { notify: true, write: false, read: false } },
      { uuid: 'w', properties: { notify: false, write: true, read: false } },
      { uuid: 'wn', properties: { notify: false, write: true, read: true } },
      { uuid: 'i', properties: { notify: false, write: false, read: false } },
    ])
    expect(await errorOf(ble.getCharacteristics('AA', 'nope'))).toBe(10004)
  })

  it('writes with response where the characteristic offers it, else without', async () => {
    const { client, ble } = plugin()
    await ble.connect('AA')
    // Without this listing the port would not know 'wn' and would write it with response, its
    // choice for an unknown characteristic.
    await ble.getServices('AA')
    const whole = Uint8Array.from([9, 1, 2, 3, 9])
    // A view of the middle three bytes of a buffer of five: if the port dropped the offset or the
    // length, the 9s around them would be sent too.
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
    // Calls the callback that the port gave to client.connect.
    drop('AA')
    expect(changes).toEqual([
      { deviceId: 'AA', connected: true },
      { deviceId: 'AA', connected: false },
    ])
    // The mock names AA whether linked or not, so this checks only that a missing name becomes an
    // empty string.
    expect(await ble.getConnectedDevices(['svc-a'])).toEqual([{ deviceId: 'AA', name: '' }])
  })

  describe('notifications', () => {
    // Listeners belong to the port and not to a link, so this one could as well be added before
    // connecting, and it goes on hearing after a reconnect.
    async function linked() {
      const p = plugin()
      await p.ble.connect('AA')
      const heard: BleNotification[] = []
      p.ble.onNotification((n) => heard.push(n))
      return { ...p, heard }
    }
    /** One byte as a view into a larger buffer, as the plugin may hand it over. */
    const byte = (b: number) => new DataView(Uint8Array.from([0xee, b, 0xee]).buffer, 1, 1)

    it('delivers each value once as its own bytes, with the ids as asked, however often it was started', async () => {
      const { client, ble, send, heard } = await linked()
      // Both starts are asked for before either is done. They run in turn under the same
      // lowercased key, so the second finds the entry of the first and returns. The ids reported
      // are therefore those of the first caller.
      await Promise.all([
        ble.startNotifications('AA', 'SVC-A', 'N'),
        ble.startNotifications('AA', 'svc-a', 'n'),
      ])
      send('n', byte(0x12))
      expect(heard).toEqual([
        { deviceId: 'AA', serviceId: 'SVC-A', characteristicId: 'N', value: Uint8Array.from([0x12]) },
      ])
      // The byte came inside a buffer of three. A length of 1 shows it was copied out, so later
      // changes to the plugin's buffer cannot reach the listener.
      expect(heard[0].value.buffer.byteLength).toBe(1)
      expect(client.startNotifications).toHaveBeenCalledTimes(1)
      // The plugin gets the uuids as it listed them, not as the caller wrote them.
      expect(client.startNotifications.mock.calls[0].slice(0, 3)).toEqual(['AA', 'svc-a', 'n'])

      await ble.stopNotifications('AA', 'SVC-A', 'N')
      // The first stop removed the entry, so this one has nothing to end.
      await ble.stopNotifications('AA', 'SVC-A', 'N')
      expect(client.stopNotifications).toHaveBeenCalledTimes(1)
      expect(heard).toHaveLength(1)
    })

    it('starts an indicating characteristic too', async () => {
      const { ble, send, heard } = await linked()
      // A start needs notify or indicate; 'i' has only the second.
      await ble.startNotifications('AA', 'svc-a', 'i')
      send('i', byte(0x0c))
      expect(heard.map((n) => [...n.value])).toEqual([[0x0c]])
    })

    // The first two rows are refused from the service list, so they set up no client failure. The
    // last two pass those checks and fail in the client call, where 'Setting notification failed.'
    // matches no pattern and takes the fallback 10008.
    it.each([
      {
        title: 'a characteristic that does not notify',
        characteristic: 'w',
        failure: undefined,
        code: 10007,
      },
      { title: 'an unknown characteristic', characteristic: 'x', failure: undefined, code: 10005 },
      { title: 'a link that is gone', characteristic: 'n', failure: 'Not connected to device.', code: 10006 },
      {
        title: 'a failed subscription',
        characteristic: 'n',
        failure: 'Setting notification failed.',
        code: 10008,
      },
    ])('refuses $title with $code, and the next start asks the plugin again', async (row) => {
      const { client, ble } = await linked()
      if (row.failure) client.startNotifications.mockRejectedValueOnce(new Error(row.failure))
      expect(await errorOf(ble.startNotifications('AA', 'svc-a', row.characteristic))).toBe(row.code)
      const asked = client.startNotifications.mock.calls.length
      if (!row.failure) expect(asked, 'refused before the plugin wrote anything').toBe(0)
      // Had the refused start left its entry behind, this one would return early and the count
      // would not rise.
      await ble.startNotifications('AA', 'svc-a', 'n')
      expect(client.startNotifications).toHaveBeenCalledTimes(asked + 1)
    })

    it('refuses an unknown service with 10004 and a lost link while listing with 10006', async () => {
      const { client, ble } = await linked()
      expect(await errorOf(ble.startNotifications('AA', 'svc-x', 'n'))).toBe(10004)
      const other = plugin()
      other.client.getServices.mockRejectedValueOnce(new Error('Not connected to device.'))
      // Nothing is listed on this port yet, so the start asks getServices first. The text of the
      // failure wins over 10004, the fallback for listing.
      expect(await errorOf(other.ble.startNotifications('AA', 'svc-a', 'n'))).toBe(10006)
      expect(client.startNotifications).not.toHaveBeenCalled()
    })

    it('ends with the link: values of the old link are not heard, and a new link starts again', async () => {
      const { client, ble, drop, send, heard } = await linked()
      await ble.startNotifications('AA', 'svc-a', 'n')
      drop('AA')
      // The plugin keeps its listener across the drop.
      send('n', byte(1))
      expect(heard).toEqual([])
      await ble.stopNotifications('AA', 'svc-a', 'n')
      // The drop had already removed the entry, so the stop returns without asking the client.
      expect(client.stopNotifications).not.toHaveBeenCalled()

      await ble.connect('AA')
      await ble.startNotifications('AA', 'svc-a', 'n')
      expect(client.startNotifications).toHaveBeenCalledTimes(2)
      // The second start replaced the listener of the old link, so this value goes to the new
      // subscription and is heard once.
      send('n', byte(2))
      expect(heard.map((n) => [...n.value])).toEqual([[2]])
    })

    it('fails a start with 10006 when the link drops while the plugin subscribes', async () => {
      const { client, ble, drop, send, heard } = await linked()
      // The link goes while the port waits for the plugin. drop deletes the entry, so the value
      // sent right after is ignored, and the start finds its entry gone although the plugin call
      // succeeded.
      client.startNotifications.mockImplementationOnce(async (_d, _s, _c, cb) => {
        drop('AA')
        cb(byte(1))
      })
      expect(await errorOf(ble.startNotifications('AA', 'svc-a', 'n'))).toBe(10006)
      send('n', byte(2))
      expect(heard).toEqual([])
    })

    it('stops quietly when the link went while the plugin stopped, and reports any other failure', async () => {
      const { client, ble } = await linked()
      await ble.startNotifications('AA', 'svc-a', 'n')
      // Read as 10006, which a stop swallows. The entry was removed before the client was asked,
      // so the start below subscribes anew.
      client.stopNotifications.mockRejectedValueOnce(new Error('Not connected to device.'))
      await ble.stopNotifications('AA', 'svc-a', 'n')
      await ble.startNotifications('AA', 'svc-a', 'n')
      // Matches no pattern, so it becomes 10008 and reaches the caller.
      client.stopNotifications.mockRejectedValueOnce(new Error('Setting notification timeout.'))
      expect(await errorOf(ble.stopNotifications('AA', 'svc-a', 'n'))).toBe(10008)
    })
  })
})
