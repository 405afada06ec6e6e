/*
 * Checks the paged order lists through the filter fields they post: the list screen, which takes
 * its type and statuses from the route, and the search screen, which takes its text from a form.
 * `open` stages the list answer, mounts the screen and returns `calls`, which reads the posted
 * data afresh whenever it is called. Nothing has settled at that point, so a test can still swap
 * the answer for the first load. The last group loses the session between two pages and checks
 * what survives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import OrderList from './orderList.vue'
import OrderSearch from './orderSearch.vue'
import { answer } from '@/platform/http/fake'
import {
  SHOP,
  button,
  buttonTexts,
  mountScreen,
  orderItem,
  page,
  settle,
  stageOrders,
} from '../../../testing/orderStage'

// Keeps the printer out of these tests: the order cards import this module, but nothing here
// prints.
vi.mock('../print', () => ({ printOrder: vi.fn(async () => 'done'), printRecord: vi.fn(async () => 'done') }))

const LIST = 'api/order/wm/v2/list'

// the test document's observer never reports: these screens draw every card, as without one
beforeEach(() => vi.stubGlobal('IntersectionObserver', undefined))
// The stubbed global belongs to the whole test process, so it is put back after each test.
afterEach(() => vi.unstubAllGlobals())

function open(screen: Component, route: string, query: Record<string, string> = {}) {
  const stage = stageOrders(['pages/order/order', route])
  stage.http.on('POST', LIST, page([orderItem()]))
  const mounted = mountScreen(stage, screen, query)
  return { stage, ...mounted, calls: () => stage.http.callsTo(LIST).map((c) => c.data) }
}

/**
 * Returns a list rather than one text, so "no tab selected" reads as [] and two selected tabs
 * would fail the comparison.
 */
const selectedTab = (w: ReturnType<typeof open>['wrapper']) =>
  w.findAll('.order-list__tab--on').map((t) => t.text())

describe('order list', () => {
  it('opened from the "售后" entry, shows that tab selected and asks for its statuses', async () => {
    const { wrapper, calls } = open(OrderList, 'pages/order/orderList', {
      type: '1401',
      orderStatus: '1003,1501,1502,1503',
    })
    await settle()
    expect(wrapper.find('.nav-bar__title').text()).toBe('外卖订单')
    expect(buttonTexts(wrapper, '.order-list__tabs')).toEqual([
      '待接单',
      '已接单',
      '配送中',
      '已完成',
      '售后',
    ])
    expect(selectedTab(wrapper)).toEqual(['售后'])
    // The route's comma-separated text is sent as an array of strings: '1003,1501,1502,1503'
    // becomes four entries, none turned into a number.
    expect(calls()).toEqual([
      {
        recent: false,
        orderType: '1401',
        orderStatus: ['1003', '1501', '1502', '1503'],
        pageNo: 1,
        pageSize: 15,
      },
    ])
  })

  it.each([
    {
      type: '1501',
      title: '团购订单',
      fields: { recent: false, orderType: '1501', pageNo: 1, pageSize: 15 },
    },
    { type: '', title: '订单列表', fields: { recent: false, pageNo: 1, pageSize: 15 } },
  ])('type "$type" is titled $title, without status tabs or filter', async ({ type, title, fields }) => {
    // A status is passed on purpose although these types have no tabs. It must be dropped from the
    // request, and an empty type must leave out orderType as well instead of sending ''.
    const { wrapper, calls } = open(OrderList, 'pages/order/orderList', { type, orderStatus: '1101' })
    await settle()
    expect(wrapper.find('.nav-bar__title').text()).toBe(title)
    expect(wrapper.find('.order-list__tabs').exists()).toBe(false)
    expect(calls()).toEqual([fields])
  })

  it('a status tab starts again at page 1 with its codes; the bottom asks for the next page', async () => {
    const { wrapper, stage, calls, reachBottom } = open(OrderList, 'pages/order/orderList', { type: '1401' })
    // Order numbers carry their page, such as 2-0, so the rows of different pages never share a
    // number.
    stage.http.on('POST', LIST, (call) =>
      page(
        Array.from({ length: 15 }, (_, i) => orderItem({ orderNo: `${call.data.pageNo}-${i}` })),
        3,
      ),
    )
    await settle()
    expect(selectedTab(wrapper)).toEqual([])
    reachBottom()
    await settle()
    expect(wrapper.findAll('.order-item')).toHaveLength(30)

    await button(wrapper, '配送中').trigger('click')
    await settle()
    expect(selectedTab(wrapper)).toEqual(['配送中'])
    // The two loads before the tap carry no status filter. The tap goes back to page 1 with its
    // own codes, and the 15 rows left from 30 show that the old rows were replaced, not added to.
    expect(calls().map((f) => [f.pageNo, f.orderStatus])).toEqual([
      [1, undefined],
      [2, undefined],
      [1, ['1203', '1301']],
    ])
    expect(wrapper.findAll('.order-item')).toHaveLength(15)
  })

  it('shows the list again from page 1 when the merchant comes back to it', async () => {
    const { show, calls } = open(OrderList, 'pages/order/orderList', { type: '1401', orderStatus: '1101' })
    await settle()
    show()
    await settle()
    expect(calls().map((f) => f.pageNo)).toEqual([1, 1])
  })

  it('an empty list follows the footer to "暂无订单~"', async () => {
    const { wrapper, stage } = open(OrderList, 'pages/order/orderList', { type: '1501' })
    stage.http.on('POST', LIST, page([]))
    await settle()
    expect(wrapper.find('.load-more').text()).toBe('暂无订单~')
  })
})

describe('order search', () => {
  it('searches with the text typed, empty or not, and pages on within the same search', async () => {
    const { wrapper, calls, reachBottom, stage } = open(OrderSearch, 'pages/order/orderSearch')
    await settle()
    // Before the first search there is nothing to page through, so reaching the bottom must send
    // no request.
    reachBottom()
    await settle()
    expect(calls()).toEqual([])

    await wrapper.find('form').trigger('submit')
    await settle()
    stage.http.on(
      'POST',
      LIST,
      page(
        Array.from({ length: 15 }, (_, i) => orderItem({ orderNo: `S${i}` })),
        2,
      ),
    )
    await wrapper.find('input').setValue('13700000001')
    await wrapper.find('form').trigger('submit')
    await settle()
    // The text is changed but not submitted. Page 2 still carries 13700000001, so paging uses the
    // text of the last submitted search, not the field's present content.
    await wrapper.find('input').setValue('changed, not searched')
    reachBottom()
    await settle()
    expect(calls()).toEqual([
      { recent: false, keyWord: '', pageNo: 1, pageSize: 15 },
      { recent: false, keyWord: '13700000001', pageNo: 1, pageSize: 15 },
      { recent: false, keyWord: '13700000001', pageNo: 2, pageSize: 15 },
    ])
  })

  it('tells when nothing was found', async () => {
    const { wrapper, stage } = open(OrderSearch, 'pages/order/orderSearch')
    stage.http.on('POST', LIST, page([]))
    await wrapper.find('form').trigger('submit')
    await settle()
    // The search has its own text for an empty result, different from the list screen's footer.
    expect(wrapper.find('.load-more').text()).toBe('未搜索到订单~')
  })
})

describe('a lost session in the middle of a paged list', () => {
  it('asks to log in, keeps the rows and the typed search, and pages on once signed in again', async () => {
    const { wrapper, calls, reachBottom, stage } = open(OrderSearch, 'pages/order/orderSearch')
    const rows = (tag: string) => Array.from({ length: 15 }, (_, i) => orderItem({ orderNo: `${tag}${i}` }))
    stage.http.on('POST', LIST, page(rows('A'), 3))
    await wrapper.find('input').setValue('13700000001')
    await wrapper.find('form').trigger('submit')
    await settle()
    // From here the service answers that the login has expired, so the request for page 2 fails
    // while page 1 is already drawn.
    stage.http.on(
      'POST',
      LIST,
      answer({ success: false, code: 1000, info: '登录已失效，请重新登录', data: null }),
    )
    reachBottom()
    await settle()
    expect(stage.ui.dialogs.map((d) => d.content)).toEqual(['此时此刻需要您登录喔'])
    expect(wrapper.findAll('.order-item')).toHaveLength(15)
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('13700000001')

    // Signs in by writing the user to the store directly; the login screen takes no part.
    stage.store.setUserInfo(SHOP)
    stage.http.on('POST', LIST, page(rows('B'), 3))
    reachBottom()
    await settle()
    // The failed page is asked for again: 1, then 2 refused, then 2 once more. Had the failure
    // advanced the counter, page 3 would follow and 15 orders would be skipped.
    expect(calls().map((c) => c.pageNo)).toEqual([1, 2, 2])
    expect(wrapper.findAll('.order-item')).toHaveLength(30)
  })
})
