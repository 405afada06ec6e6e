/*
 * Tests the paginator first as a plain object, then through its reactive wrapper, and last
 * together with the list helper that decides when a page is asked for. The object tests feed
 * answers to set and read the data, the page number and the page count derived from them. The
 * helper tests use promises settled by hand, so a refresh or a bottom event can arrive while a
 * load is still open.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { Paginator, usePaginator, usePaginatorList, type SetDataMode } from './paginator'

const ids = (from: number, n: number): number[] => Array.from({ length: n }, (_, i) => from + i)

afterEach(() => vi.restoreAllMocks())

describe('Paginator taking a page', () => {
  it.each<{
    name: string
    mode: SetDataMode
    held: number[]
    page: number[]
    at?: number
    data: number[]
    pageNo: number
  }>([
    {
      name: 'push appends and counts pages held',
      mode: 'push',
      held: ids(1, 30),
      page: ids(31, 3),
      data: ids(1, 33),
      pageNo: 3,
    },
    {
      name: 'unshift puts the whole page first in its own order',
      mode: 'unshift',
      held: [9],
      page: [1, 2],
      data: [1, 2, 9],
      pageNo: 1,
    },
    {
      name: 'cover replaces and takes the page number given',
      mode: 'cover',
      held: [1, 2],
      page: [7, 8],
      at: 4,
      data: [7, 8],
      pageNo: 4,
    },
    {
      name: 'cover with an empty page changes nothing',
      mode: 'cover',
      held: [1, 2],
      page: [],
      at: 4,
      data: [1, 2],
      pageNo: 2,
    },
  ])('$name', ({ mode, held, page, at, data, pageNo }) => {
    // The state is written by hand. The cover cases start one page above what their length gives,
    // 2 items at page 2, so a number recomputed from the length, 1, would show up as a change in
    // the empty case. Cases without `at` pass undefined, which makes set use its default.
    const p = new Paginator<number>({ setDataMode: mode })
    p.data = held
    p.pageNo = Math.ceil(held.length / 15) + (mode === 'cover' ? 1 : 0)
    p.set({ data: page, count: 100 }, at)
    expect(p.data).toEqual(data)
    expect(p.pageNo).toBe(pageNo)
  })

  it.each<SetDataMode>(['push', 'unshift', 'cover'])(
    'after a refresh the next page replaces everything (%s)',
    (mode) => {
      const p = new Paginator<number>({ setDataMode: mode })
      p.set({ data: ids(1, 15), count: 40 }, 1)
      p.set({ data: ids(16, 15), count: 40 }, 2)
      // A copy, as what is held differs by mode: 30 items after push and unshift, 15 after cover.
      const held = [...p.data]
      p.refresh()
      expect(p.data).toEqual(held)

      p.set({ data: ids(100, 15), count: 20 }, 1)
      expect(p.data).toEqual(ids(100, 15))
      expect(p.pageNo).toBe(1)
      // The flag is used up by one page; left set, the page after it would replace the list too
      // instead of following the mode.
      expect(p.isRefresh).toBe(false)
      // The new count counts, not the old one: 20 items at 15 a page make 2 pages, where 40 made
      // 3.
      expect(p.pages).toBe(2)
    },
  )

  it.each([
    [33, 3, false],
    ['33', 3, false],
    [46, 4, true],
    [0, 0, false],
  ])('count %j with 33 items held gives %i pages, hasNextPage %s', (count, pages, next) => {
    const p = new Paginator<number>()
    p.set({ data: ids(1, 15), count })
    p.set({ data: ids(16, 15), count })
    p.set({ data: ids(31, 3), count })
    expect(p.length).toBe(33)
    expect(p.pageNo).toBe(3)
    // Pages are the count divided by 15 and rounded up: 33 gives 3 and 46 gives 4. A next page
    // exists while pageNo, 3 here, is below that.
    expect(p.pages).toBe(pages)
    expect(p.hasNextPage).toBe(next)
  })

  it('keeps everything on an answer without a data list', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const p = new Paginator<number>()
    p.set({ data: ids(1, 15), count: 30 })
    p.refresh()
    p.set({ count: 99 })
    expect(p.data).toEqual(ids(1, 15))
    // The refresh set the count to -1, and the 99 is ignored because an answer without a list is
    // turned away before its count is read.
    expect(p.count).toBe(-1)
    // The refresh is still pending, so the next good page will replace the old items rather than
    // join them.
    expect(p.isRefresh).toBe(true)
    expect(warn).toHaveBeenCalled()
  })
})

describe('Paginator state', () => {
  it('before the first answer has a next page and asks for page 1 without a warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const p = new Paginator<number>({ pageSize: 20 })
    expect(p.hasNextPage).toBe(true)
    expect(p.params).toEqual({ pageNo: 1, pageSize: 20 })
    expect(p.count).toBe(-1)
    expect(p.pages).toBe(0)
    // An unknown count is normal while nothing is held, so the getter warns only once there are
    // items.
    expect(warn).not.toHaveBeenCalled()
  })

  it('warns "count not set" when items are held but the service never sent a count', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const p = new Paginator<number>()
    p.set({ data: ids(1, 15) })
    // Without a count the end of the list is unknown, so the paginator goes on offering a next
    // page.
    expect(p.hasNextPage).toBe(true)
    expect(warn).toHaveBeenCalledWith('count not set')
  })

  it('init takes given settings, falls back to the built ones, and keeps the items', () => {
    const p = new Paginator<number>({ pageNo: 2, pageSize: 10, setDataMode: 'unshift' })
    p.set({ data: ids(1, 10), count: 50 })
    // The page of 10 items had set pageNo to 1; init brings back the 2 given to the constructor,
    // not 0 and not the number reached.
    p.init({ pageSize: 5 })
    expect(p).toMatchObject({
      pageNo: 2,
      pageSize: 5,
      setDataMode: 'unshift',
      count: -1,
      pages: 0,
      isRefresh: false,
    })
    expect(p.data).toEqual(ids(1, 10))

    p.init()
    // The 5 passed earlier was for that call only: init merges over the constructor's settings and
    // never writes to them.
    expect(p.pageSize).toBe(10)
  })

  it.each([
    [true, []],
    [false, [1, 2]],
  ])('refresh(%s) starts over and sets isRefresh', (clear, left) => {
    const p = new Paginator<number>()
    p.set({ data: [1, 2], count: 2 })
    p.refresh(clear)
    expect(p.data).toEqual(left)
    expect(p).toMatchObject({ isRefresh: true, pageNo: 0, count: -1, pages: 0 })
    // pageNo counts pages held, so 0 held means page 1 is next.
    expect(p.params.pageNo).toBe(1)
  })

  it('re-renders a screen when a page arrives through its methods', async () => {
    const p = usePaginator<number>()
    // The render function reads two getters; through the reactive wrapper they track data, count,
    // pageNo and pages, so a later set or refresh renders again.
    const wrapper = mount(defineComponent(() => () => h('p', `${p.length}:${p.hasNextPage}`)))
    expect(wrapper.text()).toBe('0:true')
    p.set({ data: [1, 2, 3], count: 3 })
    await nextTick()
    expect(wrapper.text()).toBe('3:false')
    p.refresh(true)
    await nextTick()
    expect(wrapper.text()).toBe('0:true')
  })
})

describe('usePaginatorList', () => {
  function deferred() {
    let settle!: (ok: boolean) => void
    const promise = new Promise<void>((resolve, reject) => {
      // The promise constructor runs this function at once, so settle is assigned before deferred
      // returns it.
      settle = (ok) => (ok ? resolve() : reject(new Error('failed')))
    })
    return { promise, settle }
  }

  it.each([
    ['succeeds', true],
    ['fails', false],
  ])('pull-down refreshes without clearing and ends the animation when the load %s', async (_, ok) => {
    // The failing case rejects with a plain Error, not a ServiceFailure, which the helper reports
    // through console.warn.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const p = usePaginator<number>()
    p.set({ data: [1, 2], count: 2 })
    const d = deferred()
    const load = vi.fn(() => d.promise)
    const list = usePaginatorList(p, load)

    // Plays the part of the pull-down control, which sets the flag through v-model before the
    // refresh handler runs.
    list.refreshing.value = true
    const done = list.onRefresh()
    expect(load).toHaveBeenCalledTimes(1)
    expect(p.isRefresh).toBe(true)
    expect(p.data).toEqual([1, 2])
    expect(list.refreshing.value).toBe(true)

    d.settle(ok)
    // A rejected load is caught inside the helper, so this await resolves in both cases.
    await done
    expect(list.refreshing.value).toBe(false)
  })

  it('loads at the bottom only while there is a next page, once at a time', async () => {
    const p = usePaginator<number>()
    const d = deferred()
    const load = vi.fn(() => d.promise.then(() => p.set({ data: ids(1, 15), count: 15 })))
    const list = usePaginatorList(p, load)

    const first = list.onReachBottom()
    // The first load has not settled, so this event is dropped, not queued.
    void list.onReachBottom()
    expect(load).toHaveBeenCalledTimes(1)
    d.settle(true)
    await first

    await list.onReachBottom()
    expect(load).toHaveBeenCalledTimes(1)
    // 15 items of 15 fill one page, and with pageNo 1 of 1 the last bottom event found nothing to
    // ask for.
    expect(p.hasNextPage).toBe(false)
  })

  it('refreshes asked for while a page loads run once after it, so no earlier answer lands after them', async () => {
    const p = usePaginator<number>({ pageSize: 2 })
    const answers: ReturnType<typeof deferred>[] = []
    const pages: number[][] = []
    const load = vi.fn(() => {
      const d = deferred()
      answers.push(d)
      // Each load makes its page from its own number, 10 then 20. A load that ran without a
      // refresh before it would ask for page 2 and bring 99.
      const page = p.params.pageNo === 1 ? [answers.length * 10] : [99]
      return d.promise.then(() => p.set({ data: page, count: 4 }))
    })
    const list = usePaginatorList(p, load)

    const first = list.refresh()
    const bottom = list.onReachBottom()
    // Both calls only set the same flag and get the promise of the run under way, so together they
    // cost one more load.
    const second = list.refresh()
    const third = list.refresh()
    expect(load).toHaveBeenCalledTimes(1)
    await bottom
    answers[0].settle(true)
    // The second load starts some microtasks after the first settles, when the loop sees the flag;
    // hence the polling.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2))
    // Copied now, while the second load is open: its refresh has reset the counters but kept the
    // items, so the first page is still there.
    pages.push([...p.data])
    answers[1].settle(true)
    // All three refreshes share one run, which ends only after the repeated load, so none of them
    // resolves on the first page.
    await Promise.all([first, second, third])
    pages.push([...p.data])
    // the later refresh's page replaces the earlier one's; the bottom event met a page under way
    expect(pages).toEqual([[10], [20]])
    expect(load).toHaveBeenCalledTimes(2)
    expect(list.loading.value).toBe(false)
  })
})
