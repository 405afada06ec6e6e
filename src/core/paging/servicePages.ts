// A page counter over one paged endpoint of the service, asked in the background (no loading mark).
// A failure the service client has shown leaves the list as it was; an answer without its data list is
// reported as malformed and the footer says the load failed instead of "加载中" for good; an entry that
// is not a record is dropped, as it cannot be drawn.
import { post } from '@/core/service/requestConfig'
import { ServiceFailure, type Fields } from '@/core/service/envelope'
import { isRecord, reportMalformed } from '@/core/service/malformed'
import { useStore } from '@/core/store/store'
import { usePageCounter, type PageCounter, type PageCounterOptions } from './pageCounter'

export interface ServicePagesOptions<T> extends PageCounterOptions<T> {
  /** What the list is, for the log line of a malformed answer. */
  what: string
  /** Sent with every page, beside the filter. */
  fields?: Fields
  /** Each record as the screen keeps it; as it came by default. */
  map?: (record: Record<string, unknown>) => T
}

export function useServicePages<T>(path: string, options: ServicePagesOptions<T>): PageCounter<T> {
  const { what, fields = {}, map = (r) => r as unknown as T } = options
  return usePageCounter<T>(async (page) => {
    let answer: unknown
    try {
      answer = await post(path, { ...fields, ...page }, { load: false })
    } catch (err) {
      if (err instanceof ServiceFailure) return undefined
      throw err
    }
    if (!isRecord(answer) || !Array.isArray(answer.data)) {
      reportMalformed(what, answer)
      useStore().setRequestState(1200)
      return undefined
    }
    return { pages: Number(answer.pages), data: answer.data.filter(isRecord).map(map) }
  }, options)
}
