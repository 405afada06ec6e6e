// The page counter most list screens use: ask for page after page and join them into one list.
import { markRaw, ref, toRaw, type Ref } from 'vue'

export const PAGE_SIZE = 15

export type PageFields = Record<string, unknown> & { pageNo: number; pageSize: number }

/** What a page call answers; undefined when the call failed (the service client has told the merchant). */
export interface PageAnswer<T> {
  data: T[]
  pages: number
}

export type FetchPage<T> = (fields: PageFields) => Promise<PageAnswer<T> | undefined>

export interface PageCounterOptions<T = unknown> {
  /** The screen's filter fields, read at every request. */
  filter?: () => Record<string, unknown>
  /**
   * A row's identity. A row that arrives while the list is open moves the later ones down a place, so
   * the next page repeats the last row shown: with a key, an appended page skips rows already listed.
   */
  key?: (item: T) => string
  /**
   * Keep each record as it came, not watched: a long list of watched records costs memory and time for
   * every record loaded. For screens that never write into a record; a changed record is put in the
   * list with `replace`.
   */
  raw?: boolean
}

export interface PageCounter<T> {
  /** The next page to ask for. */
  pageNo: Ref<number>
  /** Pages the service last reported; 1 before the first answer. */
  pages: Ref<number>
  list: Ref<T[]>
  /** A page is on its way. */
  loading: Ref<boolean>
  load(): Promise<void>
  /** Back to page 1 (pull-down, another filter, a new search); the list stays until page 1 arrives. */
  reset(): Promise<void>
  onReachBottom(): Promise<void>
  /** Puts `after` where `before` is listed; nothing when a reload has taken `before` away meanwhile. */
  replace(before: T, after: T): void
}

export function usePageCounter<T>(
  fetchPage: FetchPage<T>,
  options: PageCounterOptions<T> = {},
): PageCounter<T> {
  const pageNo = ref(1)
  const pages = ref(1)
  // Deeply reactive unless the records are kept raw: screens that keep them watched write a new status
  // straight into the record they show.
  const list = ref([]) as Ref<T[]>
  const keep = (row: T): T => (options.raw && typeof row === 'object' && row !== null ? markRaw(row) : row)
  const loading = ref(false)
  // A reset makes answers to earlier requests stale, so they cannot land in the new list.
  let generation = 0

  async function request(): Promise<void> {
    if (pageNo.value > pages.value) return
    const asked = pageNo.value
    const mine = ++generation
    loading.value = true
    let answer: PageAnswer<T> | undefined
    try {
      answer = await fetchPage({ ...options.filter?.(), pageNo: asked, pageSize: PAGE_SIZE })
    } finally {
      if (mine === generation) loading.value = false
    }
    if (mine !== generation || answer === undefined) return
    if (!Array.isArray(answer.data)) {
      console.warn('page answer without a data list', answer)
      return
    }
    const reported = Number(answer.pages)
    if (Number.isFinite(reported)) pages.value = reported
    else console.warn('page answer without pages', answer)
    // A later page is appended in place: copying the whole list would make every card's record anew.
    const rows = answer.data.map(keep)
    if (asked === 1) list.value = rows
    else list.value.push(...unlisted(rows))
    if (answer.data.length > 0) pageNo.value = asked + 1
  }

  function unlisted(rows: T[]): T[] {
    const key = options.key
    if (!key) return rows
    const listed = new Set(list.value.map(key))
    return rows.filter((row) => !listed.has(key(row)))
  }

  // The same page asked for twice would show its items twice, so a load waits for the one before.
  const load = (): Promise<void> => (loading.value ? Promise.resolve() : request())

  return {
    pageNo,
    pages,
    list,
    loading,
    load,
    reset() {
      pageNo.value = 1
      pages.value = 1
      return request()
    },
    onReachBottom: load,
    replace(before, after) {
      const at = list.value.findIndex((row) => toRaw(row) === toRaw(before))
      if (at >= 0) list.value[at] = keep(after)
    },
  }
}
