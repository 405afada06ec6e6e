// A screen's list of service pages: first page on opening, pull-down and restart from page 1, next page
// at the bottom while one remains.
import { onPullDownRefresh, onReachBottom } from '@/core/screen/page'
import { usePaginator, usePaginatorList, type PaginatorPage } from '@/core/paging/paginator'
import { get } from '@/core/service/requestConfig'
import type { Fields } from '@/core/service/envelope'

export function usePagedList<T>(path: string, fields: Fields = {}) {
  const paginator = usePaginator<T>()
  const fetchPage = async () => {
    paginator.set(await get<PaginatorPage<T>>(path, { ...fields, ...paginator.params }))
  }
  const list = usePaginatorList(paginator, fetchPage)
  onPullDownRefresh((done) => void list.onRefresh().finally(done))
  onReachBottom(() => void list.onReachBottom())

  void list.onReachBottom()
  /** Back to the first page, which replaces the list once it arrives; never while another page loads. */
  return { paginator, restart: list.refresh }
}
