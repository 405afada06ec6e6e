// The order lists all page through one endpoint, in the background, with their own filter fields.
import { post } from '@/core/service/requestConfig'
import { ServiceFailure } from '@/core/service/envelope'
import { useStore } from '@/core/store/store'
import { usePageCounter, type PageAnswer, type PageCounter } from '@/core/paging/pageCounter'
import { isRecord, reportMalformed } from '@/core/service/malformed'
import type { OrderListItem } from './types'

export const ORDER_LIST_PATH = 'api/order/wm/v2/list'

export function useOrderPages(filter: () => Record<string, unknown>): PageCounter<OrderListItem> {
  return usePageCounter<OrderListItem>(
    async (fields) => {
      let answer: unknown
      try {
        answer = await post(ORDER_LIST_PATH, fields, { load: false })
      } catch (err) {
        // The client has told the merchant; the list stays as it was.
        if (err instanceof ServiceFailure) return undefined
        throw err
      }
      if (!isRecord(answer) || !Array.isArray(answer.data)) {
        reportMalformed('order list', answer)
        // The footer would otherwise say "加载中" for good.
        useStore().setRequestState(1200)
        return undefined
      }
      // An entry that is not a record cannot be drawn as a card.
      const data = answer.data.filter(isRecord) as unknown as OrderListItem[]
      return { ...(answer as unknown as PageAnswer<OrderListItem>), data }
    },
    { filter },
  )
}
