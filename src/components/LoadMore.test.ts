/*
 * Checks the list footer in three ways: the text or picture it shows for a load code, the "change"
 * events it sends, and which screen's codes it listens to. Codes reach it through the shared
 * store, or as a loadState prop that sets its state directly. The staged screen stack decides
 * whether a store call belongs to the footer's own screen, so several cases push or go back
 * between calls. Changes made through the store are awaited with nextTick before the text is read.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useStore, type ListState } from '@/core/store/store'
import contentPicture from '@/assets/empty/content.svg?no-inline'
import cartPicture from '@/assets/empty/cart.svg?no-inline'
import goodsPicture from '@/assets/empty/goods.svg?no-inline'
import { pageKey } from '@/core/screen/page'
import LoadMore from './LoadMore.vue'
import { stageWidgets } from '../testing/widgetStage'

const LIST = 'pages/order/orderList'

/**
 * The last route given to the stage is the screen on top, so a footer mounted here belongs to LIST
 * and follows store calls made while LIST stays on top. The stage has to exist before the mount
 * and before useStore().
 */
function mountFooter(props: Record<string, unknown> = {}, slots: Record<string, string> = {}) {
  const stage = stageWidgets(['pages/order/order', LIST])
  const wrapper = mount(LoadMore, { props, slots })
  return { ...stage, wrapper, store: useStore() }
}

describe('load-more', () => {
  it('shows "加载中" from its creation, and nothing when created with loadState 999', () => {
    expect(mountFooter().wrapper.text()).toBe('加载中')
    expect(mountFooter({ loadState: 999 }).wrapper.text()).toBe('')
  })

  // Both codes are set before a single nextTick, yet two events are expected: the footer has to
  // report each call as it comes, not just the last value after a render. Code 999 empties the
  // text but is reported like the others.
  it.each<[ListState, string]>([
    [1000, '上拉加载'],
    [1200, '加载失败'],
    [1300, '没有更多数据了'],
    [999, ''],
  ])('after loading, shows state %i as %j and reports both', async (code, text) => {
    const { wrapper, store } = mountFooter()
    store.setRequestState(1100)
    store.setRequestState(code)
    await nextTick()
    expect(wrapper.text()).toBe(text)
    expect(wrapper.emitted('change')).toEqual([[1100], [code]])
  })

  // The 1100 and 1400 sent under orderSearch must leave no trace, neither in the text, which stays
  // at the 1000 wording, nor in the events. After going back, the footer hears codes again, so the
  // full record is 1000, 1100, 1300.
  it('follows every code of its own screen, and ignores calls made while another screen is on top', async () => {
    const { wrapper, store, nav } = mountFooter()
    store.setRequestState(1000)
    await nav.push('pages/order/orderSearch')
    store.setRequestState(1100)
    store.setRequestState(1400)
    await nextTick()
    expect(wrapper.text()).toBe('上拉加载')

    await nav.back(1)
    store.setRequestState(1100)
    store.setRequestState(1300)
    await nextTick()
    expect(wrapper.text()).toBe('没有更多数据了')
    expect(wrapper.emitted('change')).toEqual([[1000], [1100], [1300]])
  })

  it('drawn while another screen is on top, follows its own screen, not the top one', async () => {
    const { nav } = stageWidgets(['pages/order/order', LIST, 'pages/order/orderDetails'])
    const store = useStore()
    // Providing the page by hand ties the footer to LIST although orderDetails is on top at
    // creation. The 1400 is therefore ignored and the first text stays until LIST is back on top.
    const wrapper = mount(LoadMore, {
      global: { provide: { [pageKey as symbol]: { route: LIST } } },
    })
    store.setRequestState(1400)
    await nextTick()
    expect(wrapper.text()).toBe('加载中')

    await nav.back(1)
    store.setRequestState(1300)
    await nextTick()
    expect(wrapper.text()).toBe('没有更多数据了')
  })

  it('takes a changed loadState as its state', async () => {
    const { wrapper } = mountFooter({ loadState: 1200 })
    expect(wrapper.text()).toBe('加载失败')
    await wrapper.setProps({ loadState: 1000 })
    expect(wrapper.text()).toBe('上拉加载')
  })

  // An empty text falls back to the wording for its type, while a given text replaces the wording
  // but keeps that type's picture. The height of 40 comes out in vh units, not pixels.
  it.each([
    { type: 1, text: '', shows: '暂无内容喔~', picture: contentPicture },
    { type: 2, text: '', shows: '购物车空空如也！', picture: cartPicture },
    { type: 3, text: '', shows: '暂无商品喔~', picture: goodsPicture },
    { type: 1, text: '还没有订单', shows: '还没有订单', picture: contentPicture },
    { type: 3, text: '没有团购商品', shows: '没有团购商品', picture: goodsPicture },
  ])('an empty list of type $type with text "$text" shows $shows', ({ type, text, shows, picture }) => {
    const { wrapper } = mountFooter({ type, text, loadState: 1400, height: 40 })
    expect(wrapper.text()).toBe(shows)
    expect(wrapper.find('img').attributes('src')).toBe(picture)
    expect(wrapper.find('.load-more__empty').attributes('style')).toContain('height: 40vh')
  })

  it("shows the screen's own empty content instead of the picture", async () => {
    const { wrapper, store } = mountFooter({}, { empty: '<p class="mine">还没有评价</p>' })
    store.setRequestState(1400)
    await nextTick()
    expect(wrapper.find('.mine').text()).toBe('还没有评价')
    expect(wrapper.find('img').exists()).toBe(false)
  })
})
