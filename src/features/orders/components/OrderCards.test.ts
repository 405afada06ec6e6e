import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import OrderCards from './OrderCards.vue'
import type { OrderListItem } from '../types'
import { mountScreen, orderItem, settle, stageOrders } from '../../../testing/orderStage'

const orders = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ orderNo: `NO${from + i}` }) as OrderListItem)
const numbers = (from: number, n: number) => orders(from, n).map((o) => o.orderNo)

/** The browser's observer, played by hand: says which cards came near or went, each 120 px tall. */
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
    /** A block stands for each of its cards. */
    report: (...seen: [Element | Element[], boolean][]) =>
      callback(
        seen.flatMap(([targets, isIntersecting]) =>
          [targets].flat().map(
            (target) =>
              ({
                target,
                isIntersecting,
                boundingClientRect: { height: 120 },
              }) as unknown as IntersectionObserverEntry,
          ),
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
  /** The drawn cards of block i (5 to a block). */
  const block = (i: number) =>
    wrapper
      .findAll('.order-cards__card')
      .filter((c) => Math.floor(Number(c.attributes('data-at')) / 5) === i)
      .map((c) => c.element)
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
    // the last block holds two cards
    expect(bottom.style.height).toBe('240px')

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

  it('keeps a card’s open cancel panel and typed reason when a new order moves it into the next block', async () => {
    const list = numbers(1, 7).map((orderNo) => orderItem({ orderNo }))
    const { wrapper } = mountScreen(stageOrders(), OrderCards, {}, { list })
    await painted()
    const fifth = () => wrapper.find('[data-order-no="NO5"]')
    await fifth()
      .findAll('button')
      .find((b) => b.text() === '取消订单')!
      .trigger('click')
    await vi.dynamicImportSettled()
    await settle()
    await fifth().find('.order-item__cancel input').setValue('备货不足')

    // page 1 comes again with a new order on top: fresh records, each a place further down
    await wrapper.setProps({ list: [orderItem({ orderNo: 'NO0' }), ...list.map((o) => ({ ...o }))] })
    await settle()
    expect(wrapper.findAll('.order-item').map((c) => c.attributes('data-order-no'))).toEqual(numbers(0, 8))
    expect(fifth().find('.z-popup__panel').classes()).toContain('z-popup__panel--shown')
    expect((fifth().find('.order-item__cancel input').element as HTMLInputElement).value).toBe('备货不足')
  })
})
