import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, ref } from 'vue'
import OrderCards from './OrderCards.vue'
import type { OrderListItem } from '../types'

const orders = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ orderNo: `NO${from + i}` }) as OrderListItem)

/** The browser's observer, played by hand: says which blocks came near or went. */
function handObserver() {
  let callback: (entries: IntersectionObserverEntry[]) => void = () => {}
  const observed = new Set<Element>()
  vi.stubGlobal(
    'IntersectionObserver',
    class {
      constructor(cb: typeof callback) {
        callback = cb
      }
      observe = (el: Element) => observed.add(el)
      unobserve = (el: Element) => observed.delete(el)
      disconnect = () => observed.clear()
    },
  )
  return {
    observed,
    report(near: Record<number, boolean>, height = 600) {
      const entries = [...observed]
        .filter((el) => Number((el as HTMLElement).dataset.block) in near)
        .map((target) => {
          const isIntersecting = near[Number((target as HTMLElement).dataset.block)]
          return {
            target,
            isIntersecting,
            boundingClientRect: { height },
          } as unknown as IntersectionObserverEntry
        })
      callback(entries)
    },
  }
}

const cardsOf = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAllComponents({ name: 'OrderItem' }).map((c) => (c.props('item') as OrderListItem).orderNo)

describe('order cards', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('draws only the blocks near the screen, keeping the height of the others, and draws them again on return', async () => {
    const observer = handObserver()
    const list = ref(orders(1, 12))
    const wrapper = mount(OrderCards, { props: { list: list.value }, global: { stubs: { OrderItem: true } } })
    expect(cardsOf(wrapper)).toHaveLength(12)
    expect(observer.observed.size).toBe(3)

    observer.report({ 0: false, 1: true, 2: false }, 640)
    await nextTick()
    expect(cardsOf(wrapper)).toEqual(['NO6', 'NO7', 'NO8', 'NO9', 'NO10'])
    expect(wrapper.find('[data-block="0"]').attributes('style')).toContain('height: 640px')

    // a page appended in place brings its blocks in drawn
    list.value.push(...orders(13, 5))
    await wrapper.setProps({ list: list.value })
    expect(observer.observed.size).toBe(4)
    expect(cardsOf(wrapper)).toEqual(orders(6, 12).map((o) => o.orderNo))

    observer.report({ 0: true })
    await nextTick()
    expect(cardsOf(wrapper).slice(0, 5)).toEqual(['NO1', 'NO2', 'NO3', 'NO4', 'NO5'])
    expect(wrapper.find('[data-block="0"]').attributes('style')).toBeUndefined()
  })

  it('draws every card when the browser cannot tell, and a new first page in full', async () => {
    const wrapper = mount(OrderCards, {
      props: { list: orders(1, 7) },
      global: { stubs: { OrderItem: true } },
    })
    expect(cardsOf(wrapper)).toHaveLength(7)
    await wrapper.setProps({ list: [...orders(1, 3), ...orders(2, 1)] })
    // an order read twice keeps both of its cards
    expect(cardsOf(wrapper)).toEqual(['NO1', 'NO2', 'NO3', 'NO2'])
  })
})
