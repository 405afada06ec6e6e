/*
 * Checks the page counter against two fake services. The scripted one answers at once from a queue
 * and serves the plain sequences; the hand-driven one holds every call open until the test answers
 * it, which lets requests overlap or finish out of order. The tests then read the counter's refs
 * and the fields each call was given, covering joining, stopping, bad answers, resets and raw
 * records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { computed, isReactive } from 'vue'
import { usePageCounter, type PageAnswer, type PageFields } from './pageCounter'

type Item = { id: number }

/**
 * Ids run from `from` to from + n - 1: items(16, 4) holds 16, 17, 18 and 19.
 */
const items = (from: number, n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A service whose every answer the test gives by hand, so calls can overlap. */
function handService() {
  const calls: { fields: PageFields; answer: (a: PageAnswer<Item> | undefined) => Promise<void> }[] = []
  const fetchPage = vi.fn(
    (fields: PageFields) =>
      new Promise<PageAnswer<Item> | undefined>((resolve) => {
        // The call is recorded while fetchPage runs, before load reaches its first await, so a
        // test can use calls[n] right after starting the load.
        calls.push({
          fields,
          answer: async (a) => {
            resolve(a)
            // Resolving only queues the counter's continuation. A zero timeout runs after the
            // pending microtasks, so the answer has been taken in when this returns.
            await new Promise((r) => setTimeout(r, 0))
          },
        })
      }),
  )
  return { calls, fetchPage }
}

/** A service that answers at once with the given pages, in order. */
function scripted(...answers: (PageAnswer<Item> | undefined)[]) {
  // Once the queue is empty shift gives undefined, which the counter treats as a failed call.
  return vi.fn(async (_fields: PageFields) => answers.shift())
}

describe('page counter', () => {
  afterEach(() => vi.restoreAllMocks())

  it('asks for page after page with the filter fields and joins them in order', async () => {
    const fetchPage = scripted({ data: items(1, 15), pages: 2 }, { data: items(16, 4), pages: 2 })
    const c = usePageCounter(fetchPage, { filter: () => ({ type: 1401 }) })

    await c.load()
    await c.onReachBottom()

    expect(fetchPage.mock.calls.map(([f]) => f)).toEqual([
      { type: 1401, pageNo: 1, pageSize: 15 },
      { type: 1401, pageNo: 2, pageSize: 15 },
    ])
    expect(c.list.value.map((i) => i.id)).toEqual(items(1, 19).map((i) => i.id))
    // Two pages with items move pageNo from 1 to 3; 3 is past the 2 pages reported, so the next
    // bottom event returns without a call.
    expect(c.pageNo.value).toBe(3)
    expect(c.pages.value).toBe(2)

    await c.onReachBottom()
    expect(fetchPage).toHaveBeenCalledTimes(2)
  })

  it('stops all further loads after an answer with pages 0', async () => {
    const fetchPage = scripted({ data: [], pages: 0 })
    const c = usePageCounter(fetchPage)
    await c.load()
    // pageNo is still 1, but 1 > 0 pages already ends the request before it reaches the service.
    await c.load()
    await c.onReachBottom()
    expect(fetchPage).toHaveBeenCalledTimes(1)
    expect(c.list.value).toEqual([])
  })

  it('leaves pageNo where it was after an empty page', async () => {
    const fetchPage = scripted({ data: items(1, 15), pages: 3 }, { data: [], pages: 3 })
    const c = usePageCounter(fetchPage)
    await c.load()
    await c.load()
    // Only a page with items advances the number, so the next load would ask for page 2 again.
    expect(c.pageNo.value).toBe(2)
    expect(c.list.value).toHaveLength(15)
  })

  it.each([
    ['a failed call', undefined],
    ['an answer without a data list', { pages: 4 } as unknown as PageAnswer<Item>],
  ])('changes nothing on %s', async (_, bad) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const fetchPage = scripted({ data: items(1, 15), pages: 2 }, bad)
    const c = usePageCounter(fetchPage)
    await c.load()
    await c.load()
    expect(c.list.value).toHaveLength(15)
    expect(c.pageNo.value).toBe(2)
    // The answer without a list claims 4 pages; it is rejected before its page count is read, so
    // the 2 from the first answer stands.
    expect(c.pages.value).toBe(2)
  })

  it('after three pages and a reset asks for page 1, keeping the 45 items until its answer replaces them', async () => {
    const { calls, fetchPage } = handService()
    const c = usePageCounter(fetchPage)
    for (let p = 0; p < 3; p++) {
      const pending = c.load()
      await calls[p].answer({ data: items(p * 15 + 1, 15), pages: 4 })
      await pending
    }
    expect(c.list.value).toHaveLength(45)

    const pending = c.reset()
    // The reset sends its request synchronously, so the fourth call is there before anything is
    // awaited.
    expect(calls[3].fields).toEqual({ pageNo: 1, pageSize: 15 })
    expect(c.list.value).toHaveLength(45)

    await calls[3].answer({ data: items(100, 15), pages: 2 })
    await pending
    expect(c.list.value.map((i) => i.id)).toEqual(items(100, 15).map((i) => i.id))
    expect(c.pageNo.value).toBe(2)
    expect(c.pages.value).toBe(2)
  })

  it('does not ask for the same page twice while it is loading', async () => {
    const { calls, fetchPage } = handService()
    const c = usePageCounter(fetchPage)
    const first = c.load()
    // The loading flag is already set, so this load resolves at once without asking.
    void c.onReachBottom()
    expect(fetchPage).toHaveBeenCalledTimes(1)
    await calls[0].answer({ data: items(1, 15), pages: 2 })
    await first
    expect(c.list.value).toHaveLength(15)
  })

  it('drops the answer to a request made before a reset', async () => {
    const { calls, fetchPage } = handService()
    const c = usePageCounter(fetchPage, { filter: () => ({ keyword: 'old' }) })
    void c.load()
    const fresh = c.reset()
    await calls[1].answer({ data: items(50, 2), pages: 1 })
    await fresh
    // The older answer lands last on purpose. Its generation is 1 while the reset made it 2, so
    // neither its 15 items nor its 9 pages may get in.
    await calls[0].answer({ data: items(1, 15), pages: 9 })

    expect(c.list.value.map((i) => i.id)).toEqual([50, 51])
    expect(c.pages.value).toBe(1)
    expect(c.loading.value).toBe(false)
  })

  it.each([
    { raw: true, watched: false },
    { raw: false, watched: true },
  ])('raw $raw: records watched $watched', async ({ raw, watched }) => {
    const c = usePageCounter(scripted({ data: items(1, 15), pages: 2 }, { data: items(16, 2), pages: 2 }), {
      raw,
    })
    await c.load()
    await c.load()
    // All 17 are checked because the two pages take different paths: the first is assigned as a
    // new list, the second pushed onto it.
    expect(c.list.value.map((i) => isReactive(i))).toEqual(Array(17).fill(watched))
  })

  it('puts a replaced record in the old one’s place, where the screen sees it, and nothing once a reload took it', async () => {
    const c = usePageCounter(
      scripted(
        { data: items(1, 15), pages: 2 },
        { data: items(16, 2), pages: 2 },
        { data: items(1, 3), pages: 1 },
      ),
      { raw: true },
    )
    await c.load()
    await c.load()
    // Stands in for a screen's render: it recomputes only if the list itself is still reactive,
    // although the records in it are not.
    const shown = computed(() => c.list.value.map((i) => i.id))
    expect(shown.value.slice(14)).toEqual([15, 16, 17])

    c.replace(c.list.value[15], { id: 160 })
    expect(shown.value.slice(14)).toEqual([15, 160, 17])
    // The replacement has to be marked raw as well, or reading it back through the reactive list
    // would wrap it.
    expect(isReactive(c.list.value[15])).toBe(false)

    const gone = c.list.value[16]
    await c.reset()
    // The record with id 17 is no longer listed, so the search finds no index and the list stays
    // as reloaded.
    c.replace(gone, { id: 170 })
    expect(shown.value).toEqual([1, 2, 3])
  })
})
