import { describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '@/platform/storage/fake'
import { PRINTED_KEEP_MS, PRINTED_KEY, createAutoPrint, createPrintedOrders } from './autoPrint'
import type { ReceiptOrder } from '@/features/printing/receipt'

function clock() {
  let t = Date.parse('2025-06-01T08:00:00Z')
  return { now: () => t, advance: (ms: number) => void (t += ms) }
}

const order = (orderNo: string): ReceiptOrder => ({ orderInfo: { orderNo } })

describe('printed orders', () => {
  it('remembers an order number for a day, in storage, so a restarted app still knows it', () => {
    const storage = createFakeStorage()
    const time = clock()
    createPrintedOrders(storage, time.now).remember('WM1')
    const later = createPrintedOrders(storage, time.now)
    expect(later.has('WM1')).toBe(true)
    expect(later.has('WM2')).toBe(false)
    time.advance(PRINTED_KEEP_MS)
    expect(later.has('WM1')).toBe(false)
  })

  it('drops what is past its day when it writes, so storage does not grow', () => {
    const storage = createFakeStorage()
    const time = clock()
    const printed = createPrintedOrders(storage, time.now)
    printed.remember('WM1')
    time.advance(PRINTED_KEEP_MS)
    printed.remember('WM2')
    expect(Object.keys(storage.getItem<Record<string, number>>(PRINTED_KEY)!)).toEqual(['WM2'])
  })

  it.each([
    ['unreadable text', (s: ReturnType<typeof createFakeStorage>) => s.setRaw(PRINTED_KEY, '{oops')],
    ['a list', (s: ReturnType<typeof createFakeStorage>) => s.setItem(PRINTED_KEY, ['WM1'])],
    [
      'times that are not numbers',
      (s: ReturnType<typeof createFakeStorage>) => s.setItem(PRINTED_KEY, { WM1: 'x' }),
    ],
  ])('reads %s as nothing printed', (_, spoil) => {
    const storage = createFakeStorage()
    spoil(storage)
    const printed = createPrintedOrders(storage)
    expect(printed.has('WM1')).toBe(false)
    printed.remember('WM1')
    expect(printed.has('WM1')).toBe(true)
  })
})

describe('automatic print', () => {
  it('prints a new order pushed again after its print finished once', async () => {
    const print = vi.fn(async () => undefined)
    const auto = createAutoPrint(print, createPrintedOrders(createFakeStorage()))
    expect(await auto(order('WM1'))).toBe('printed')
    expect(await auto(order('WM1'))).toBe('already printed')
    expect(await auto(order('WM2'))).toBe('printed')
    expect(print.mock.calls).toEqual([
      [order('WM1'), { auto: true }],
      [order('WM2'), { auto: true }],
    ])
  })

  it('does not remember a failed print, so the next chance prints it', async () => {
    const print = vi.fn().mockRejectedValueOnce(new Error('printer gone')).mockResolvedValue(undefined)
    const auto = createAutoPrint(print, createPrintedOrders(createFakeStorage()))
    await expect(auto(order('WM1'))).rejects.toThrow('printer gone')
    expect(await auto(order('WM1'))).toBe('printed')
    expect(print).toHaveBeenCalledTimes(2)
  })
})
