// The location chooser's search: nearby or by keyword, pages of 15, around a centre that follows the choice.
import { reactive } from 'vue'
import { get } from '@/core/service/requestConfig'

export interface Place {
  name: string
  address: string
  district?: string
  /** "longitude,latitude" */
  location?: string
}

export interface Centre {
  longitude: number | string
  latitude: number | string
}

export const NEARBY = 1000
export const KEYWORD = 2000
export const PAGE_SIZE = 15
export const NONE = 9999

export function usePlaceSearch(onFirstPage: () => void = () => {}) {
  const state = reactive({
    keywords: '',
    searchList: [] as Place[],
    pageNo: 1,
    loadState: true,
    noData: false,
    searchType: NEARBY as number,
    oldSearchText: '',
    selectIndex: NONE,
    mapCenter: undefined as Centre | undefined,
  })

  // Each reset starts a new search; answers of an older one are dropped when they come in late.
  let search = 0
  let running = false

  function reset(type: number) {
    search += 1
    running = false
    state.pageNo = 1
    state.loadState = true
    state.noData = false
    state.selectIndex = NONE
    state.searchType = type
  }

  async function onSearch(): Promise<void> {
    const keyword = state.searchType === KEYWORD
    // A page already asked for is not asked again; there is nothing nearby without a position.
    if (!state.loadState || running || (!keyword && !state.mapCenter)) return
    const searched = state.keywords
    const page = state.pageNo
    const fields: Record<string, unknown> = { pageNo: page, pageSize: PAGE_SIZE }
    if (state.mapCenter) {
      fields.longitude = state.mapCenter.longitude
      fields.latitude = state.mapCenter.latitude
    }
    if (keyword) fields.keywords = searched
    const mine = search
    running = true
    let answer: unknown
    try {
      // every page with the client's default indicator
      answer = await get<unknown>(keyword ? 'api/open/v1/gaode_keywords' : 'api/open/v1/gaode_around', fields)
    } finally {
      if (mine === search) running = false
    }
    if (mine !== search) return
    const places = placesOf(answer)
    if (page === 1) {
      state.searchList = places
      state.noData = places.length === 0
      onFirstPage()
    } else state.searchList = [...state.searchList, ...places]
    if (places.length >= PAGE_SIZE) state.pageNo += 1
    else state.loadState = false
    if (keyword) state.oldSearchText = searched
  }

  /** What the 400 ms pause after typing decides. */
  function afterTyping(): Promise<void> | undefined {
    if (state.keywords !== state.oldSearchText) {
      reset(KEYWORD)
      return onSearch()
    }
    if (state.keywords === '') {
      reset(NEARBY)
      return onSearch()
    }
    return undefined
  }

  /** The phone's position: the centre (unless a chosen place moved it) and, before any other search, page 1 nearby. */
  function located(centre: Centre): Promise<void> | undefined {
    state.mapCenter ??= centre
    return search === 0 && !running ? onSearch() : undefined
  }

  function choose(index: number) {
    state.selectIndex = index
    const location = state.searchList[index]?.location
    const [longitude, latitude] = (location ?? '').split(',')
    if (location && longitude && latitude) state.mapCenter = { longitude, latitude }
  }

  return { state, onSearch, afterTyping, choose, located }
}

/** A page may come as a list or as a page record. */
function placesOf(answer: unknown): Place[] {
  const list = Array.isArray(answer) ? answer : (answer as { data?: unknown } | null)?.data
  return Array.isArray(list) ? (list.filter((p) => p && typeof p === 'object') as Place[]) : []
}
