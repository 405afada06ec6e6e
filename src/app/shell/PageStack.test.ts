import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef, type ShallowRef } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { PullRefresh } from 'vant'
import { installPlatform } from '@/platform/platform'
import { createFakeStorage } from '@/platform/storage/fake'
import type { StackEntry, WebNavigation } from '@/platform/navigation/web'
import { useStore } from '@/core/store/store'
import { onHide, onPullDownRefresh, onReachBottom, onShow, usePage } from '@/core/screen/page'
import PageStack from './PageStack.vue'

// What each test screen saw, by route.
let seen: Record<string, string[]>
/**
 * Read during a screen's setup, so a test has to fill it before mounting; handlers added later
 * would not reach a screen already made.
 */
let pullHandlers: ((done: () => void) => void)[]

const screen = (route: string) =>
  defineComponent({
    setup() {
      // Entries are added to the route's existing log, so two instances of one route would write
      // to the same list.
      const log = (seen[route] ??= [])
      onShow(() => log.push('show'))
      onHide(() => log.push('hide'))
      onReachBottom(() => log.push('bottom'))
      for (const handler of pullHandlers) onPullDownRefresh(handler)
      return () => h('p', `${route}?${new URLSearchParams(usePage().query).toString()}`)
    },
  })

// Vitest lifts this call above the imports, so PageStack gets the mock. The arrow function
// matters: screen is not yet set at that point and is looked up only when a route is drawn.
vi.mock('./screens', () => ({ screenOf: (route: string) => screen(route) }))

enableAutoUnmount(afterEach)
// Vant's tab bar measures its safe-area height up to 300 ms after mounting; let those timers run while the
// test window still exists, or they fire into a torn-down environment.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 350)))

let entries: ShallowRef<StackEntry[]>
let key = 0

/**
 * Each call makes a new key, so the same path twice means two screens; to keep a screen, pass its
 * entry object again. "/pages/order/orderList?type=1401" gives the route "pages/order/orderList",
 * with the query left in fullPath.
 */
const entry = (fullPath: string): StackEntry => ({
  key: ++key,
  route: fullPath.replace(/^\//, '').replace(/\?.*$/, ''),
  fullPath,
})

async function mountStack(...paths: string[]) {
  entries = shallowRef(paths.map(entry))
  // Only entries is provided. The double cast hides that from the compiler, so any other member
  // the stack reads would be undefined.
  const navigation = { entries } as unknown as WebNavigation
  // Mounted into the real document, which isVisible needs to judge a hidden screen.
  const wrapper = mount(PageStack, { props: { navigation }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

async function setStack(list: StackEntry[]) {
  // The whole array is replaced, because a shallowRef does not notice changes made inside it.
  entries.value = list
  await flushPromises()
}

beforeEach(() => {
  setActivePinia(createPinia())
  installPlatform({ storage: createFakeStorage() })
  seen = {}
  pullHandlers = []
})

describe('page stack', () => {
  it('shows only the top screen, with its query, and tells screens when they come on top and leave it', async () => {
    const wrapper = await mountStack('/pages/order/order')
    const [order] = entries.value
    await setStack([order, entry('/pages/order/orderList?type=1401')])
    expect(wrapper.find('[data-route="pages/order/orderList"]').text()).toBe(
      'pages/order/orderList?type=1401',
    )
    // The lower screen is still in the document, only hidden.
    expect(wrapper.find('[data-route="pages/order/order"]').isVisible()).toBe(false)

    await setStack([order])
    expect(wrapper.find('[data-route="pages/order/orderList"]').exists()).toBe(false)
    // The order screen is covered and uncovered again, hence show, hide, show. The list screen
    // logs no hide, since it is removed and not covered.
    expect(seen).toEqual({
      'pages/order/order': ['show', 'hide', 'show'],
      'pages/order/orderList': ['show'],
    })
  })

  it('ends the pull-down once every handler is done, and a handler that fails does not keep it going', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const dones: (() => void)[] = []
    // One handler finishes when told to, the other throws. The throw has to count as finished, or
    // the pull-down would wait for it forever.
    pullHandlers = [
      (done) => dones.push(done),
      () => {
        throw new Error('boom')
      },
    ]
    const wrapper = await mountStack('/pages/order/order')
    const pull = wrapper.findComponent(PullRefresh)
    // PullRefresh works by v-model, so a pull is two events: the first switches the loading state
    // on, the second asks for the refresh.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await nextTick()
    // Still on, because the first handler has not called done yet.
    expect(pull.props('modelValue')).toBe(true)

    dones[0]()
    await nextTick()
    expect(pull.props('modelValue')).toBe(false)
  })

  it('offers no pull-down on a screen whose route has none', async () => {
    const wrapper = await mountStack('/pages/my/my')
    expect(wrapper.findComponent(PullRefresh).exists()).toBe(false)
  })

  it('reports the bottom once per arrival there, not once per scroll frame', async () => {
    // the browser's observer, played by hand: it tells when the end of the content comes near or goes
    let report: (near: boolean) => void = () => {}
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          report = (near) => callback([{ isIntersecting: near }])
        }
        observe() {}
        disconnect() {}
      },
    )
    try {
      const wrapper = await mountStack('/pages/order/order')
      const scroller = wrapper.find('[data-route="pages/order/order"]')
      const bottoms = () => seen['pages/order/order'].filter((e) => e === 'bottom').length
      // the end in sight before any scrolling is not yet an arrival; the first scroll makes it one
      report(true)
      expect(bottoms()).toBe(0)
      await scroller.trigger('scroll')
      await scroller.trigger('scroll')
      expect(bottoms()).toBe(1)
      // Starting from near with one arrival counted: false leaves, true arrives (2), the repeated
      // true changes nothing, false leaves and the last true arrives (3).
      for (const near of [false, true, true, false, true]) report(near)
      expect(bottoms()).toBe(3)
    } finally {
      // In a finally block, so a failed expectation does not leave the fake observer to the next
      // test.
      vi.unstubAllGlobals()
    }
  })

  it('draws the tab bar on tab screens only, with the waiting count on the first tab', async () => {
    const wrapper = await mountStack('/pages/order/order')
    const store = useStore()
    store.setUserInfo({ waitOrderNum: 3 })
    await nextTick()
    expect(wrapper.findAll('.van-tabbar-item__text').map((t) => t.text())).toEqual(['订单', '消息', '我的'])
    expect(wrapper.findAll('.van-tabbar-item')[0].find('.van-badge').text()).toBe('3')

    store.setUserInfo({ waitOrderNum: 0 })
    await nextTick()
    // A count of 0 draws no badge at all, not one reading 0.
    expect(wrapper.find('.van-tabbar-item .van-badge').exists()).toBe(false)

    // The order tab stays in the stack below, so the bar must go by the top screen alone.
    await setStack([...entries.value, entry('/pages/my/mySet')])
    expect(wrapper.find('.van-tabbar').exists()).toBe(false)
  })
})
