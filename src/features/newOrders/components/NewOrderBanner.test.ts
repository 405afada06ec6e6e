/*
 * Mounts the tab bar and the new-order banner together on the message tab and feeds push messages
 * in through onMessage. The tests then read the badge, the banner and the navigation log to see
 * what one pushed order causes away from the order screens. Time is faked, so the banner's life
 * can be stepped by the millisecond. The banner's state belongs to its module, not to the mounted
 * screen, and has to be cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { mountScreen, type MountedScreen } from '@/testing/mountScreen'
import { useStore } from '@/core/store/store'
import TabBar from '@/app/shell/TabBar.vue'
import NewOrderBanner from './NewOrderBanner.vue'
import { BANNER_MS, dismiss } from '../banner'
import { onMessage, setPrintOrder } from '../push'

const MESSAGES_TAB = 'pages/message/message'
const ok = (data: unknown) => answer({ success: true, data, code: 0, info: '' })
const newOrder = (typeNo: string) =>
  onMessage({ data: { payload: { jumpType: 'wm', wm: { messageType: 1102, typeNo } } } })

// The shell as it stands on the 消息 tab: its tab bar, the app-wide banner, and no order screen at all.
const Shell = defineComponent(() => () => [h(TabBar, { route: MESSAGES_TAB }), h(NewOrderBanner)])

let fake: FakePlatform
let screen: MountedScreen

/**
 * Builds the fake platform and its answers before mounting. The sign-in sets 3 waiting orders
 * while the shop record answers 4, so a badge going from 3 to 4 proves that the record was fetched
 * again. The print function resolves at once, which keeps printers out of these tests.
 */
async function onMessagesTab({ signedIn = true } = {}) {
  fake = createFakePlatform()
  fake.navigation.stack = [MESSAGES_TAB]
  fake.http.on('GET', 'api/order/wm/v1/info', (c) => ok({ orderNo: c.data.orderNo }))
  fake.http.on('GET', 'api/shop/v1/info', ok({ waitOrderNum: 4 }))
  setPrintOrder(async () => undefined)
  screen = await mountScreen(Shell, { route: MESSAGES_TAB })
  if (signedIn) useStore().setUserInfo({ token: 't', settleStatus: 1401, waitOrderNum: 3 })
  await flushPromises()
}

const badge = () => screen.wrapper.find('.van-badge').text()
const banner = () => screen.wrapper.find('.new-order-banner')

beforeEach(() => vi.useFakeTimers())
// dismiss runs while the clock is still faked, since the timer it clears was made on that clock.
// Without it an order left showing would appear in the next test's screen.
afterEach(() => {
  dismiss()
  screen.wrapper.unmount()
  vi.useRealTimers()
})

describe('a new order on another tab', () => {
  it('refreshes the 订单 badge and shows the banner for a while', async () => {
    await onMessagesTab()
    expect(badge()).toBe('3')
    newOrder('WM2002')
    await flushPromises()
    expect(fake.http.callsTo('api/shop/v1/info')).toHaveLength(1)
    expect(badge()).toBe('4')
    // The label and the order number are separate pieces of the banner; text() joins them without
    // a space.
    expect(banner().text()).toBe('新订单提醒WM2002')

    // Steps to 3999 ms, then one more to 4000, to pin both sides of the limit. The flush above
    // does not move the faked clock.
    await vi.advanceTimersByTimeAsync(BANNER_MS - 1)
    expect(banner().exists()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(banner().exists()).toBe(false)
  })

  it('shows the latest order, for the full time again', async () => {
    await onMessagesTab()
    newOrder('WM1')
    await vi.advanceTimersByTimeAsync(3000)
    newOrder('WM2')
    // Now at 6000 ms: the first order's time would have ended at 4000, the second one's runs from
    // 3000 to 7000. The banner is still there only because the old timer was cleared.
    await vi.advanceTimersByTimeAsync(3000)
    expect(banner().text()).toContain('WM2')
  })

  it('tells nothing to a merchant who is signed out', async () => {
    await onMessagesTab({ signedIn: false })
    newOrder('WM2002')
    await flushPromises()
    expect(fake.http.callsTo('api/shop/v1/info')).toEqual([])
    expect(banner().exists()).toBe(false)
  })

  it('opens the order with a tap', async () => {
    await onMessagesTab()
    newOrder('WM2002')
    await flushPromises()
    // The finger drifts 2 px across and 1 px down before it lifts, which must still count as a tap
    // and not as a swipe.
    await banner().trigger('pointerdown', { clientX: 200, clientY: 20 })
    await banner().trigger('pointerup', { clientX: 202, clientY: 21 })
    await banner().trigger('click')
    await flushPromises()
    expect(fake.navigation.log).toEqual(['push pages/order/deliveryOrderDetails?orderNo=WM2002'])
    expect(banner().exists()).toBe(false)
  })

  // The sideways rows also move 4 px vertically, so the larger movement has to decide the
  // direction.
  it.each([
    { way: 'up', dx: 0, dy: -30 },
    { way: 'left', dx: -40, dy: 4 },
    { way: 'right', dx: 40, dy: -4 },
  ])('goes away with a swipe $way, opening nothing', async ({ way, dx, dy }) => {
    await onMessagesTab()
    newOrder('WM2002')
    await flushPromises()
    const shown = banner()
    await shown.trigger('pointerdown', { clientX: 200, clientY: 20 })
    await shown.trigger('pointermove', { clientX: 200 + dx, clientY: 20 + dy })
    expect(shown.classes()).toContain(`new-order-banner--${way}`)
    // A browser can send a click after the finger has moved; it must not open the order once a
    // swipe was recognised.
    await shown.trigger('click')
    // Far less than the banner's 4000 ms, so it is the swipe that removes it and not the timeout.
    await vi.advanceTimersByTimeAsync(300)
    expect(banner().exists()).toBe(false)
    expect(fake.navigation.log).toEqual([])
  })
})
