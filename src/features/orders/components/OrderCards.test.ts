import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import OrderCards from './OrderCards.vue'
import type { OrderListItem } from '../types'

const orders = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ orderNo: `NO${from + i}` }) as OrderListItem)
const numbers = (from: number, n: number) => orders(from, n).map((o) => o.orderNo)

/** The browser's observer, played by hand: says what came near or went, each 600 px tall. */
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
    report: (...seen: [Element, boolean][]) =>
      callback(
        seen.map(
          ([target, isIntersecting]) =>
            ({
              target,
              isIntersecting,
              boundingClientRect: { height: 600 },
            }) as unknown as IntersectionObserverEntry,
        ),
      ),
  }
}

/** The first frame holds the first block; the rest come once it is painted (at the latest 200 ms on). */
const painted = async () => {
  await new Promise((resolve) => setTimeout(resolve, 250))
  await nextTick()
}

function mountCards(list: OrderListItem[]) {
  const wrapper = mount(OrderCards, { props: { list }, global: { stubs: { OrderItem: true } } })
  const block = (i: number) => wrapper.find(`[data-block="${i}"]`).element
  const [top, bottom] = wrapper.findAll('.order-cards__box').map((b) => b.element as HTMLElement)
  const cards = () =>
    wrapper.findAllComponents({ name: 'OrderItem' }).map((c) => (c.props('item') as OrderListItem).orderNo)
  return { wrapper, block, top, bottom, cards }
}

describe('order cards', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('draws the run of blocks near the screen, one box of their height for the rest, and draws them again on return', async () => {
    const observer = handObserver()
    const list = reactive(orders(1, 12))
    const { wrapper, block, top, bottom, cards } = mountCards(list)
    expect(cards(), 'the first frame').toEqual(numbers(1, 5))
    await painted()
    expect(cards()).toEqual(numbers(1, 12))

    observer.report([block(0), false], [block(1), true], [block(2), false])
    await nextTick()
    expect(cards()).toEqual(numbers(6, 5))
    expect(top.style.height).toBe('600px')
    observer.report([bottom, true])
    await nextTick()
    expect(cards()).toEqual(numbers(6, 7))

    // a page appended in place while the run reaches the end is drawn
    list.push(...orders(13, 5))
    await wrapper.setProps({ list })
    expect(cards()).toEqual(numbers(6, 12))

    observer.report([block(3), false])
    await nextTick()
    expect(cards()).toEqual(numbers(6, 10))
    expect(bottom.style.height).toBe('600px')

    observer.report([top, true])
    await nextTick()
    expect(cards()).toEqual(numbers(1, 15))
    expect(top.style.height).toBe('0px')
  })

  it('draws every card when the browser cannot tell, and a new first page in full', async () => {
    const { wrapper, cards } = mountCards(orders(1, 7))
    await painted()
    expect(cards()).toHaveLength(7)
    await wrapper.setProps({ list: [...orders(1, 3), ...orders(2, 1)] })
    // an order read twice keeps both of its cards
    expect(cards()).toEqual(['NO1', 'NO2', 'NO3', 'NO2'])
  })
})
