/*
 * Checks what reaches the printer and how often, with the printer module replaced and the service
 * staged. printOrder has to fetch the record first, while printRecord passes on the one it is
 * given.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { printReceipt } from '@/features/printing/printer'
import { printOrder, printRecord } from './print'
import { ok, stageOrders, type OrderStage } from '../../testing/orderStage'

// Also takes effect for the import that print.ts makes on the first print.
vi.mock('@/features/printing/printer', () => ({ printReceipt: vi.fn(async () => undefined) }))

let stage: OrderStage

beforeEach(() => {
  // The mock is shared by the tests, so its earlier calls would otherwise be counted again.
  vi.mocked(printReceipt).mockClear()
  stage = stageOrders()
})

describe('printing from the order screens', () => {
  it('fetches the full record of a listed order and prints that, once for a double tap', async () => {
    const record = { orderTitle: '外卖订单', orderInfo: { orderNo: 'WM1001' }, goodsList: [] }
    const held = stage.http.defer('GET', 'api/order/wm/v1/info')
    stage.http.on('GET', 'api/order/wm/v1/info', ok(record))
    const first = printOrder('WM1001')
    await held.called
    // The first print is still waiting for its record, so the same order number answers 'busy' at
    // once, without a second request.
    await expect(printOrder('WM1001')).resolves.toBe('busy')
    held.release()
    await expect(first).resolves.toBe('done')
    expect(stage.http.calls.map((c) => c.data)).toEqual([{ orderNo: 'WM1001' }])
    expect(printReceipt).toHaveBeenCalledTimes(1)
    expect(printReceipt).toHaveBeenCalledWith(record)
  })

  it('prints the record a screen shows without fetching it again', async () => {
    const record = { orderStatus: 1201, orderInfo: { orderNo: 'WM1001' } }
    await printRecord('WM1001', record)
    expect(printReceipt).toHaveBeenCalledWith(record)
    expect(stage.http.calls).toEqual([])
  })
})
