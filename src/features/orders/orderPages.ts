// The order lists all page through one endpoint, in the background, with their own filter fields. A long
// scroll loads a thousand orders: their records are kept as they came, and a card's status change puts a
// new record in its place.
import { useServicePages } from '@/core/paging/servicePages'
import type { PageCounter } from '@/core/paging/pageCounter'
import type { OrderListItem } from './types'

export const ORDER_LIST_PATH = 'api/order/wm/v2/list'

export function useOrderPages(filter: () => Record<string, unknown>): PageCounter<OrderListItem> {
  return useServicePages<OrderListItem>(ORDER_LIST_PATH, {
    what: 'order list',
    filter,
    key: (order) => String(order.orderNo),
    raw: true,
  })
}
