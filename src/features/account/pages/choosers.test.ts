/*
 * Mounts the location chooser and the shop type chooser on a fake platform and drives them by
 * typing, tapping and calling their reach-bottom handlers. Answers come from fake HTTP routes, and
 * the requests sent are read back from the call log. A choice is checked where the caller would
 * find it, in the store, together with the step back in navigation. Both screens load on opening,
 * so position, page sizes and deferred answers must be set before mounting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { PlatformError } from '@/platform/errors'
import { answer, type FakeCall } from '@/platform/http/fake'
import { mountScreen, byText, type MountedScreen } from '@/testing/mountScreen'
import { useStore } from '@/core/store/store'
import AddressSelect from './addressSelect.vue'
import ManageType from './manageType.vue'

let fake: FakePlatform
let screen: MountedScreen
const ok = (data: unknown) => answer({ success: true, data, code: 0, info: '' })
/**
 * Row i gets a location text of longitude, then latitude: row 3 holds "120.13,30.23". The tag
 * starts every name, so a row shows which search it came from.
 */
const places = (n: number, tag = 'p') =>
  Array.from({ length: n }, (_, i) => ({
    name: `${tag}${i}`,
    address: `文三路${i}号`,
    district: '西湖区',
    location: `120.1${i},30.2${i}`,
  }))
/**
 * A queue of row counts, one taken by each search these routes answer, nearby or keyword; once it
 * runs out, pages are empty.
 */
let pageSizes: number[]

/**
 * Reduces the log to the place searches, each with its kind and the data it sent, so that one
 * comparison covers order, paging and centre.
 */
const searches = () =>
  fake.http.calls
    .filter((c) => c.path.includes('gaode'))
    .map((c: FakeCall): Record<string, unknown> => ({
      kind: c.path.endsWith('keywords') ? 'keyword' : 'nearby',
      ...c.data,
    }))

beforeEach(() => {
  fake = createFakePlatform()
  // both choosers are opened from the settlement application, and go back to it
  fake.navigation.stack.push('pages/home/entering')
  pageSizes = [15]
  // The queue is read when a request arrives, so a test may replace pageSizes before mounting or
  // midway.
  fake.http.on('GET', 'api/open/v1/gaode_around', () => ok(places(pageSizes.shift() ?? 0)))
  fake.http.on('GET', 'api/open/v1/gaode_keywords', (c) =>
    ok(places(pageSizes.shift() ?? 0, String(c.data.keywords))),
  )
})
afterEach(() => {
  // The optional call covers a mount that failed before any screen was assigned. Real timers come
  // back here, even after a failed test, so a fake clock cannot reach the next one.
  screen?.wrapper.unmount()
  vi.useRealTimers()
})

async function type(text: string) {
  await screen.wrapper.find('input[placeholder="建议输入附近地标名称搜索"]').setValue(text)
}

describe('location chooser', () => {
  it('searches nearby the phone’s position on opening; a page of 15 allows one more, 14 ends it', async () => {
    pageSizes = [15, 14]
    screen = await mountScreen(AddressSelect)
    expect(searches()).toEqual([
      { kind: 'nearby', pageNo: 1, pageSize: 15, longitude: 120.1305, latitude: 30.2775 },
    ])
    // Calling the handlers stands in for scrolling to the end. The first round fetches page 2; its
    // 14 rows fall short of 15, so the second round must send nothing.
    for (const h of screen.page.reachBottom) h()
    await flushPromises()
    for (const h of screen.page.reachBottom) h()
    await flushPromises()
    expect(searches().map((s) => s.pageNo)).toEqual([1, 2])
    // 15 rows of page 1 and 14 of page 2, so pages are appended rather than replaced.
    expect(screen.wrapper.findAll('.address-select__row')).toHaveLength(29)
  })

  it('a new first page scrolls the screen to its top; every page shows the loading indicator', async () => {
    pageSizes = [15, 15, 3]
    screen = await mountScreen(AddressSelect)
    expect(screen.page.scrolls).toEqual([0])
    for (const h of screen.page.reachBottom) h()
    await flushPromises()
    // Still a single scroll: loading page 2 must not throw the user back to the top.
    expect(screen.page.scrolls).toEqual([0])
    expect(fake.ui.loadingShown).toBe(2)
    // The clock is faked before typing, so that the 400 ms wait is set on it and can be advanced.
    vi.useFakeTimers()
    await type('面馆')
    await vi.advanceTimersByTimeAsync(400)
    await flushPromises()
    expect(screen.page.scrolls).toEqual([0, 0])
  })

  it('without a position nothing is searched and nothing is said', async () => {
    fake.location.position = new PlatformError('denied', 'no')
    screen = await mountScreen(AddressSelect)
    expect(searches()).toEqual([])
    // A refused position leaves the screen quiet, without an error toast.
    expect(fake.ui.toasts).toEqual([])
  })

  it('without a position, typing still searches by keyword, with no centre', async () => {
    vi.useFakeTimers()
    fake.location.position = new PlatformError('denied', 'no')
    pageSizes = [2]
    screen = await mountScreen(AddressSelect)
    await type('西湖')
    await vi.advanceTimersByTimeAsync(400)
    // The whole request is compared, so a stray longitude or latitude would fail the test.
    expect(searches()).toEqual([{ kind: 'keyword', pageNo: 1, pageSize: 15, keywords: '西湖' }])
    expect(screen.wrapper.findAll('.address-select__row')).toHaveLength(2)
  })

  it('a page asked for is not asked twice, and a late page of an older search is dropped', async () => {
    vi.useFakeTimers()
    pageSizes = [15, 3]
    screen = await mountScreen(AddressSelect)
    await vi.advanceTimersByTimeAsync(0)
    // Holds page 2 open. A held call takes no size from the queue, so the 3 is left for the
    // keyword search.
    const page2 = fake.http.defer('GET', 'api/open/v1/gaode_around')
    for (const h of screen.page.reachBottom) h()
    // The second round arrives while page 2 is still pending and must not request it again.
    for (const h of screen.page.reachBottom) h()
    await vi.advanceTimersByTimeAsync(0)
    expect(searches().map((s) => [s.kind, s.pageNo])).toEqual([
      ['nearby', 1],
      ['nearby', 2],
    ])
    await type('湖')
    await vi.advanceTimersByTimeAsync(400)
    // The keyword results are already in place when the 15 old rows arrive; none of them may be
    // added or replace the new list.
    page2.release(ok(places(15, 'late')))
    await vi.advanceTimersByTimeAsync(0)
    const rows = screen.wrapper.findAll('.address-select__name').map((r) => r.text())
    expect(rows).toEqual(['湖0', '湖1', '湖2'])
  })

  it('typing quickly sends one keyword search 400 ms after the last key; an empty page says so', async () => {
    vi.useFakeTimers()
    pageSizes = [15, 0]
    screen = await mountScreen(AddressSelect)
    await vi.advanceTimersByTimeAsync(0)
    await type('西')
    await vi.advanceTimersByTimeAsync(200)
    // Typed 200 ms after the first key, this restarts the wait. Had the first key's timer
    // survived, its search would go out within the next 399 ms, and the count below would be 2
    // instead of the opening search alone.
    await type('西湖')
    await vi.advanceTimersByTimeAsync(399)
    expect(searches()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    // The first entry, the opening nearby search, is skipped. The keyword search keeps the phone's
    // position as its centre.
    expect(searches().slice(1)).toEqual([
      { kind: 'keyword', pageNo: 1, pageSize: 15, longitude: 120.1305, latitude: 30.2775, keywords: '西湖' },
    ])
    expect(screen.wrapper.text()).toContain('未搜索到数据')
    // A search with results must take the empty-page message away again.
    pageSizes = [3]
    await type('西湖区')
    await vi.advanceTimersByTimeAsync(400)
    expect(screen.wrapper.text()).not.toContain('未搜索到数据')
  })

  it('a cleared box after a keyword search searches by keyword with empty keywords', async () => {
    vi.useFakeTimers()
    pageSizes = [15, 5, 5]
    screen = await mountScreen(AddressSelect)
    await vi.advanceTimersByTimeAsync(0)
    await type('湖')
    await vi.advanceTimersByTimeAsync(400)
    // Clearing the box does not return to the nearby search; the third request is again by
    // keyword, with an empty text.
    await type('')
    await vi.advanceTimersByTimeAsync(400)
    expect(searches().map((s) => [s.kind, s.keywords])).toEqual([
      ['nearby', undefined],
      ['keyword', '湖'],
      ['keyword', ''],
    ])
  })

  it('choosing moves the centre; "确定" hands back the location texts, longitude first', async () => {
    pageSizes = [15, 15]
    screen = await mountScreen(AddressSelect)
    await screen.wrapper.findAll('.address-select__row')[3].trigger('click')
    for (const h of screen.page.reachBottom) h()
    await flushPromises()
    // The centre is now row 3's own location, split into two texts, where the opening search sent
    // the phone's position as numbers. Page 2 therefore continues around the chosen place.
    expect(searches()[1]).toMatchObject({ pageNo: 2, longitude: '120.13', latitude: '30.23' })
    await byText(screen.wrapper, '确定').trigger('click')
    // The location text is handed back as separate longitude and latitude, and the address goes
    // without its district.
    expect(useStore().selectAddress).toEqual({
      longitude: '120.13',
      latitude: '30.23',
      name: 'p3',
      address: '文三路3号',
      type: 3,
    })
    expect(fake.navigation.log).toEqual(['back 1'])
  })

  it('"确定" without a choice, or after a new search cleared it, asks for one', async () => {
    vi.useFakeTimers()
    pageSizes = [15, 4]
    screen = await mountScreen(AddressSelect)
    await vi.advanceTimersByTimeAsync(0)
    await byText(screen.wrapper, '确定').trigger('click')
    await screen.wrapper.findAll('.address-select__row')[0].trigger('click')
    // The row chosen just above belongs to the old list, so the new search drops the choice and
    // the second confirmation is refused like the first.
    await type('店')
    await vi.advanceTimersByTimeAsync(400)
    await byText(screen.wrapper, '确定').trigger('click')
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请选择地址', '请选择地址'])
    // Neither refusal may leave the screen.
    expect(fake.navigation.log).toEqual([])
  })
})

describe('shop type chooser', () => {
  it('opens on group-buy, reloads per tab, and hands the tapped type back unchanged', async () => {
    // The answer repeats the requested shopType in its id and name, so the item on screen tells
    // which tab's request filled it.
    fake.http.on('POST', 'api/open/v1/shop_type', (c) =>
      ok([{ objId: `t${c.data.shopType}`, name: `类型${c.data.shopType}`, iconUrl: '/i.png' }]),
    )
    screen = await mountScreen(ManageType)
    expect(fake.http.callsTo('api/open/v1/shop_type')[0].data).toEqual({ pid: 0, shopType: 1201 })
    expect(screen.wrapper.findAll('.manage-type__tab').map((t) => t.text())).toEqual([
      '团购',
      '外卖',
      '团购&外卖',
    ])
    await byText(screen.wrapper, '外卖').trigger('click')
    await flushPromises()
    expect(fake.http.callsTo('api/open/v1/shop_type')[1].data).toEqual({ pid: 0, shopType: 1101 })
    await screen.wrapper.find('.manage-type__item').trigger('click')
    // The item is stored whole, including iconUrl, which plays no part in choosing.
    expect(useStore().shopType).toEqual({ objId: 't1101', name: '类型1101', iconUrl: '/i.png' })
    expect(fake.navigation.log).toEqual(['back 1'])
  })

  it('a late answer for the tab left behind is not shown, and items without an id are left out', async () => {
    // Each answer also carries a null and an item without objId; neither may break the list or
    // appear in it.
    fake.http.on('POST', 'api/open/v1/shop_type', (c) =>
      ok([null, { name: '无编号' }, { objId: `t${c.data.shopType}`, name: `类型${c.data.shopType}` }]),
    )
    // Set before mounting, so that it catches the opening tab's request and holds it while the
    // other tab loads.
    const first = fake.http.defer('POST', 'api/open/v1/shop_type')
    screen = await mountScreen(ManageType)
    await byText(screen.wrapper, '外卖').trigger('click')
    await flushPromises()
    // The opening tab's answer arrives last, after the second tab is already showing its own;
    // 类型1201 must not replace 类型1101.
    first.release()
    await flushPromises()
    expect(screen.wrapper.findAll('.manage-type__name').map((n) => n.text())).toEqual(['类型1101'])
  })
})
