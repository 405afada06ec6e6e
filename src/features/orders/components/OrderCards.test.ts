import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, reactive } from 'vue'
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

/** The first frame holds the first cards; the rest come once it is painted (at the latest 200 ms on). */
const painted = async () => {
  await new Promise((resolve) => setTimeout(resolve, 250))
  await nextTick()
}

/** The browser's spare time, played by hand: each idle period offers `left` ms, or has timed out. */
function handIdle() {
  const waiting: IdleRequestCallback[] = []
  vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => waiting.push(cb))
  return {
    waiting,
    async idle(left: number, didTimeout = false) {
      for (const cb of waiting.splice(0)) cb({ didTimeout, timeRemaining: () => left })
      await settle()
    },
  }
}

/** The clock the cards read: making a card takes it 3 ms on. */
let clock = 0
const CardStub = defineComponent({
  name: 'OrderItem',
  props: { item: { type: Object, required: true }, index: { type: Number, default: 0 } },
  setup() {
    clock += 3
    return () => h('div')
  },
})

function mountCards(list: OrderListItem[], attachTo?: Element) {
  vi.spyOn(performance, 'now').mockImplementation(() => clock)
  const wrapper = mount(OrderCards, { props: { list }, attachTo, global: { stubs: { OrderItem: CardStub } } })
  /** The drawn cards of the orders given by place. */
  const at = (...places: number[]) =>
    wrapper
      .findAll('.order-cards__card')
      .filter((c) => places.includes(Number(c.attributes('data-at'))))
      .map((c) => c.element)
  const [top, bottom] = wrapper.findAll('.order-cards__box').map((b) => b.element as HTMLElement)
  const cards = () =>
    wrapper.findAllComponents({ name: 'OrderItem' }).map((c) => (c.props('item') as OrderListItem).orderNo)
  return { wrapper, at, top, bottom, cards }
}

describe('order cards', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.restoreAllMocks()
  })

  it('draws a card a step where the screen is heading, drops those it left, and draws them again on return', async () => {
    const observer = handObserver()
    const { idle } = handIdle()
    const list = reactive(orders(1, 9))
    const { wrapper, at, top, bottom, cards } = mountCards(list)
    await painted()
    expect(cards(), 'before the browser has said anything').toEqual(numbers(1, 5))
    // a step that draws a card costs 3 ms here: two of them fit in half a frame

    // the bottom box is near: a card a step, as many as half a frame holds
    observer.report([at(0, 1, 2, 3, 4), true], [bottom, true])
    await idle(50)
    expect(cards()).toEqual(numbers(1, 7))
    // the browser says it again of what is drawn now; the run reaches the end and the next page is asked for
    observer.report([bottom, true])
    await idle(50)
    expect(cards()).toEqual(numbers(1, 9))
    expect(wrapper.emitted('more')).toBeUndefined()
    observer.report([bottom, true])
    await idle(50)
    expect(wrapper.emitted('more')).toHaveLength(1)

    // the first three went off the top: one dropped a step, each leaving its height in the top box
    observer.report([at(0, 1, 2), false], [bottom, false], [at(3, 4, 5, 6, 7, 8), true])
    await idle(0, true)
    expect(cards(), 'a browser with no time to spare still gets a step').toEqual(numbers(2, 8))
    observer.report([at(1, 2), false])
    await idle(50)
    expect(cards()).toEqual(numbers(4, 6))
    expect(top.style.height).toBe('360px')

    // a page appended in place is drawn only as the browser says the bottom is near
    list.push(...orders(10, 3))
    await wrapper.setProps({ list })
    await idle(50)
    expect(cards()).toEqual(numbers(4, 6))
    observer.report([bottom, true])
    await idle(50)
    // the steps that only dropped cost nothing, so three fit this time
    expect(cards()).toEqual(numbers(4, 9))

    // back up: the cards above come again, as tall as they were
    observer.report([bottom, false], [at(9, 10, 11), false], [top, true])
    await idle(50)
    observer.report([top, true])
    await idle(50)
    expect(cards().slice(0, 3)).toEqual(numbers(1, 3))
    expect(top.style.height).toBe('0px')
  })

  it('waits for spare time, and takes nothing from an idle period too short for a step', async () => {
    const observer = handObserver()
    const { idle, waiting } = handIdle()
    const { at, bottom, cards } = mountCards(orders(1, 9))
    await painted()
    observer.report([at(0, 1, 2, 3, 4), true], [bottom, true])
    expect(cards(), 'nothing at once').toEqual(numbers(1, 5))
    await idle(0.1)
    expect(cards()).toEqual(numbers(1, 5))
    expect(waiting, 'asked again for the next idle period').toHaveLength(1)
    await idle(50)
    expect(cards().length).toBeGreaterThan(5)
  })

  it('after a fling past the run, puts it where the screen is at once', async () => {
    const observer = handObserver()
    const { idle } = handIdle()
    const scroller = document.createElement('div')
    scroller.className = 'page-host'
    document.body.append(scroller)
    const { wrapper, at, top, bottom, cards } = mountCards(orders(1, 12), scroller)
    await painted()
    // down to the end, the first seven dropped as they went off the top
    for (let i = 0; i < 4; i++) {
      observer.report([bottom, true])
      await idle(50)
    }
    expect(cards()).toEqual(numbers(1, 12))
    for (let i = 0; i < 7; i++) {
      observer.report([at(i), false])
      await idle(0, true)
    }
    expect(cards()).toEqual(numbers(8, 5))

    // flung back up: the screen's top is 250 px into the box above, inside its third card
    vi.spyOn(scroller, 'getBoundingClientRect').mockReturnValue({ top: 0 } as DOMRect)
    vi.spyOn(top, 'getBoundingClientRect').mockReturnValue({ top: -250 } as DOMRect)
    observer.report([at(7, 8, 9, 10, 11), false], [bottom, false], [top, true])
    await idle(0, true)
    expect(cards()).toEqual(['NO3'])
    expect(top.style.height).toBe('240px')
    wrapper.unmount()
    scroller.remove()
  })

  it('draws every card when the browser cannot tell, and a new first page in full', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    const { wrapper, cards } = mountCards(orders(1, 7))
    await painted()
    expect(cards()).toHaveLength(7)
    await wrapper.setProps({ list: [...orders(1, 3), ...orders(2, 1)] })
    // an order read twice keeps both of its cards
    expect(cards()).toEqual(['NO1', 'NO2', 'NO3', 'NO2'])
  })

  it('keeps a card’s open cancel panel and typed reason when a new order moves it down a place', async () => {
    vi.stubGlobal('IntersectionObserver', undefined)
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
