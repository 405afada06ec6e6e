// Printing from the order screens: the only place they reach the printer module.
import { get } from '@/core/service/requestConfig'
import { once, type Outcome } from '@/core/screen/busy'
import type { TakeawayOrder } from './types'

const printKey = (orderNo: string) => `print:${orderNo}`

// The printer module loads on the first print, not with the order tab.
const printReceipt = async (record: TakeawayOrder) =>
  (await import('@/features/printing/printer')).printReceipt(record)

/** The list item lacks the receipt's fields, so the full record is fetched first. */
export function printOrder(orderNo: string): Promise<Outcome> {
  return once(printKey(orderNo), async () => {
    const record = await get<TakeawayOrder>('api/order/wm/v1/info', { orderNo })
    await printReceipt(record)
  })
}

/** The details screen prints the record it already shows; nothing is fetched again. */
export function printRecord(orderNo: string, record: TakeawayOrder): Promise<Outcome> {
  return once(printKey(orderNo), async () => {
    await printReceipt(record)
  })
}
