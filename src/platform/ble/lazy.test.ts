/*
 * Checks that the lazy port puts off calling its loader until an operation needs it, keeps the
 * loaded port for later calls, and does not keep a failed load. Each test wraps a fake port in a
 * loader that counts its calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { bleErrorNumber, type BleConnectionChange } from './definitions'
import { createFakeBle } from './fake'
import { createLazyBle } from './lazy'

describe('lazily loaded ble port', () => {
  it('loads on the first operation only, and hands events to listeners added before that', async () => {
    const real = createFakeBle()
    real.addDevice('P1', 'Printer', { s: ['c:nwr'] })
    const load = vi.fn(async () => real)
    const ble = createLazyBle(load)
    const changes: BleConnectionChange[] = []
    ble.onConnectionChange((c) => changes.push(c))
    await ble.stopDiscovery()
    expect(load).not.toHaveBeenCalled()

    await ble.connect('P1')
    await ble.getServices('P1')
    expect(load).toHaveBeenCalledTimes(1)
    expect(changes).toEqual([{ deviceId: 'P1', connected: true }])
  })

  it('fails an operation with 10008 when the module does not load, and tries again on the next one', async () => {
    const real = createFakeBle()
    const load = vi
      .fn<() => Promise<typeof real>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(real)
    const ble = createLazyBle(load)
    // The failed load clears the stored promise, so the next openAdapter calls load again: two
    // calls in all.
    expect(await ble.openAdapter().then(() => undefined, bleErrorNumber)).toBe(10008)
    await ble.openAdapter()
    expect(load).toHaveBeenCalledTimes(2)
  })
})
