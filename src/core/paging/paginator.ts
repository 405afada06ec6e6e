// The paginator: one object per list that knows how many pages it holds and where a new page goes.
import { reactive, ref, type Ref } from 'vue'
import { ServiceFailure } from '@/core/service/envelope'

export type SetDataMode = 'push' | 'unshift' | 'cover'

export interface PaginatorSettings {
  /** Pages already held. */
  pageNo?: number
  pageSize?: number
  setDataMode?: SetDataMode
}

/** A page as the service sends it; `count` is the number of items in all. */
export interface PaginatorPage<T> {
  data?: T[] | null
  count?: number | string | null
}

export class Paginator<T> {
  data: T[] = []
  pageNo: number
  pageSize: number
  setDataMode: SetDataMode
  count = -1
  pages = 0
  isRefresh = false

  private readonly built: Required<PaginatorSettings>

  constructor(settings: PaginatorSettings = {}) {
    this.built = { pageNo: 0, pageSize: 15, setDataMode: 'push', ...defined(settings) }
    this.pageNo = this.built.pageNo
    this.pageSize = this.built.pageSize
    this.setDataMode = this.built.setDataMode
  }

  init(settings: PaginatorSettings = {}): void {
    const s = { ...this.built, ...defined(settings) }
    this.pageNo = s.pageNo
    this.pageSize = s.pageSize
    this.setDataMode = s.setDataMode
    this.count = -1
    this.pages = 0
    this.isRefresh = false
  }

  /** The next page received replaces everything held; `clear` drops the items at once. */
  refresh(clear = false): void {
    this.init()
    if (clear) this.data = []
    this.isRefresh = true
  }

  /** Take a page answer; `pageNo` is the page it answers (only "cover" uses it). */
  set(answer: PaginatorPage<T> | null | undefined, pageNo = this.pageNo + 1): void {
    if (!Array.isArray(answer?.data)) {
      // A malformed answer must not wipe what the merchant already sees.
      console.warn('page answer without a data list', answer)
      return
    }
    const page = answer.data
    const count = answer.count === null || answer.count === '' ? NaN : Number(answer.count)
    if (Number.isFinite(count)) {
      this.count = count
      this.pages = Math.ceil(count / this.pageSize)
    }

    if (this.isRefresh) {
      this.data = [...page]
      this.pageNo = Math.ceil(this.data.length / this.pageSize)
      this.isRefresh = false
      return
    }
    switch (this.setDataMode) {
      case 'push':
        this.data = [...this.data, ...page]
        this.pageNo = Math.ceil(this.data.length / this.pageSize)
        break
      case 'unshift':
        this.data = [...page, ...this.data]
        this.pageNo = Math.ceil(this.data.length / this.pageSize)
        break
      case 'cover':
        if (page.length > 0) {
          this.data = [...page]
          this.pageNo = pageNo
        }
        break
    }
  }

  get length(): number {
    return this.data.length
  }

  get hasNextPage(): boolean {
    if (this.count === -1) {
      if (this.data.length > 0) console.warn('count not set')
      return true
    }
    return this.pageNo < this.pages
  }

  /** Fields of the next request. */
  get params(): { pageNo: number; pageSize: number } {
    return { pageNo: this.pageNo + 1, pageSize: this.pageSize }
  }
}

function defined(settings: PaginatorSettings): PaginatorSettings {
  return Object.fromEntries(Object.entries(settings).filter(([, v]) => v !== undefined)) as PaginatorSettings
}

/** A paginator whose changes re-render the screen that shows it. */
export function usePaginator<T>(settings: PaginatorSettings = {}): Paginator<T> {
  return reactive(new Paginator<T>(settings)) as Paginator<T>
}

export interface PaginatorList {
  /** Bound to the pull-down refresh (v-model); cleared once the refresh has finished. */
  refreshing: Ref<boolean>
  /** A page is on its way. */
  loading: Ref<boolean>
  /** Back to the first page, which replaces the items once it arrives (a screen's show, a push). */
  refresh(): Promise<void>
  onRefresh(): Promise<void>
  onReachBottom(): Promise<void>
}

/**
 * Pull-down, refresh and bottom-reached for a screen that holds a paginator. `getPaginatorData` asks for
 * `params`, hands the answer to `set` and settles when done. One page is asked for at a time: a refresh
 * asked for meanwhile runs once that page has landed, so an earlier answer never lands after it.
 */
export function usePaginatorList<T>(
  paginator: Paginator<T>,
  getPaginatorData: () => Promise<unknown>,
): PaginatorList {
  const refreshing = ref(false)
  const loading = ref(false)
  let running: Promise<void> | undefined
  let refreshAsked = false

  async function attempt(): Promise<void> {
    try {
      await getPaginatorData()
    } catch (err) {
      // A reported failure has told the merchant; the list just keeps what it holds.
      if (!(err instanceof ServiceFailure)) console.warn('page load failed', err)
    }
  }

  async function drain(refreshFirst: boolean): Promise<void> {
    loading.value = true
    try {
      let refresh = refreshFirst
      do {
        refreshAsked = false
        if (refresh) paginator.refresh(false)
        await attempt()
        refresh = true
      } while (refreshAsked)
    } finally {
      loading.value = false
      running = undefined
    }
  }

  function refresh(): Promise<void> {
    if (running) {
      refreshAsked = true
      return running
    }
    running = drain(true)
    return running
  }

  return {
    refreshing,
    loading,
    refresh,
    async onRefresh() {
      refreshing.value = true
      try {
        await refresh()
      } finally {
        refreshing.value = false
      }
    },
    async onReachBottom() {
      // A second bottom event while a page is loading would ask for the same page again.
      if (running || !paginator.hasNextPage) return
      running = drain(false)
      await running
    },
  }
}
