/*
 * Drives the mounted order tab through a staged platform and reads the outcome from the requests
 * sent, the navigation log, the toasts and the drawn page. openTab registers the answers and
 * mounts the tab without waiting, so a test may still replace an answer before its first settle
 * lets the opening load finish. The stage and the mounted tab are shared by the tests: openTab has
 * to run before anything reads them, and the tab is unmounted after each test because app events
 * reach any tab still listening. The voucher tests mount a second screen on the same stage to
 * follow a code there and back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import OrderTab from './order.vue'
import CouponDetails from './couponDetails.vue'
import { getOpenerEventChannel } from '@/core/screen/navigation'
import { PlatformError } from '@/platform/errors'
import { useStore, type UserInfo } from '@/core/store/store'
import { emitAppEvent } from '@/core/events'
import { onMessage, setPrintOrder } from '@/features/newOrders/push'
import {
  button,
  buttonTexts,
  mountScreen,
  ok,
  orderItem,
  page,
  settle,
  SHOP,
  stageOrders,
  type OrderStage,
} from '../../../testing/orderStage'

// Vitest hoists this call above the imports, so the screens get these two functions and a print
// tap never loads the printer module.
vi.mock('../print', () => ({ printOrder: vi.fn(async () => 'done'), printRecord: vi.fn(async () => 'done') }))

const LIST = 'api/order/wm/v2/list'
/**
 * Reassigned by openTab; helpers such as listCalls read it when called, so they follow the current
 * test's stage.
 */
let stage: OrderStage
let mounted: ReturnType<typeof mountScreen> | undefined

/**
 * The default shop already has its kind, so the shop answer registered here is used only by tests
 * that leave runType out or accept an order.
 */
function openTab(userInfo: UserInfo = SHOP) {
  stage = stageOrders(['pages/order/order'], userInfo)
  stage.http.on('POST', LIST, page([orderItem()]))
  stage.http.on('GET', 'api/shop/v1/info', ok({ runType: 1301, waitOrderNum: 3, deliverySelf: true }))
  mounted = mountScreen(stage, OrderTab)
  return mounted
}

const listCalls = () => stage.http.callsTo(LIST)

beforeEach(() => {
  // Some tests end with fake timers still on; without this reset the next test would start on a
  // frozen clock.
  vi.useRealTimers()
  // the test document's observer never reports: these screens draw every card, as without one
  vi.stubGlobal('IntersectionObserver', undefined)
})
// A tab left mounted would go on hearing the pushes of the next test.
afterEach(() => {
  // The optional call covers a test that has unmounted the tab itself and cleared the variable.
  mounted?.wrapper.unmount()
  mounted = undefined
  vi.unstubAllGlobals()
})

describe('order tab', () => {
  it.each([
    { runType: 1201, voucher: true, entries: [] },
    { runType: 1301, voucher: true, entries: ['团购订单', '外卖订单'] },
    { runType: 1101, voucher: false, entries: ['待接单', '已接单', '配送中', '已完成', '售后'] },
  ])(
    'a shop of runType $runType: voucher row $voucher, entries $entries',
    async ({ runType, voucher, entries }) => {
      const { wrapper } = openTab({ ...SHOP, runType })
      await settle()
      expect(wrapper.find('.order__voucher').exists()).toBe(voucher)
      // The texts of both rows are joined, so the empty list expected for 1201 proves that neither
      // row has a button, and the other two cases that only one kind of row is filled.
      const shownEntries = [
        ...buttonTexts(wrapper, '.order__entries'),
        ...buttonTexts(wrapper, '.order__filters'),
      ]
      expect(shownEntries).toEqual(entries)
    },
  )

  it('on show loads the recent orders in the background and draws their cards', async () => {
    const { wrapper } = openTab()
    await settle()
    expect(listCalls().map((c) => c.data)).toEqual([{ recent: true, pageNo: 1, pageSize: 15 }])
    // This is what "in the background" means here: the request went out, yet the loading indicator
    // was never raised.
    expect(stage.ui.loadingShown).toBe(0)
    expect(wrapper.findAll('.order-item')).toHaveLength(1)
    // Its kind is known, so the shop record is not asked for.
    expect(stage.http.callsTo('api/shop/v1/info')).toEqual([])
  })

  it('fetches the shop record while its kind is unknown, and the badge then shows the waiting orders', async () => {
    // No runType is given, which is what makes the tab ask for the shop record.
    const { wrapper, show } = openTab({ token: 'tok', settleStatus: 1401 })
    await settle()
    const store = useStore()
    // The token was not in the shop answer, so finding it here shows the answer is merged into the
    // stored user rather than replacing it.
    expect(store.userInfo).toMatchObject({ runType: 1301, waitOrderNum: 3, token: 'tok' })
    expect(store.orderBadge).toBe('3')
    expect(wrapper.find('.order__entries .order__badge').text()).toBe('3')

    show()
    await settle()
    // The second show reloads the list but not the shop: runType was filled in by the first
    // answer, so the count stays at 1 while the list reaches 2.
    expect(stage.http.callsTo('api/shop/v1/info')).toHaveLength(1)
    expect(listCalls()).toHaveLength(2)
  })

  it.each([
    { who: 'a merchant not yet settled', userInfo: { token: 'tok', settleStatus: 1201 }, opens: [] },
    { who: 'a stranger', userInfo: {}, opens: ['push pages/user/login'] },
  ])('sends nothing for $who', async ({ userInfo, opens }) => {
    openTab(userInfo)
    await settle()
    // The whole call log is checked, so neither the list nor the shop record may be requested;
    // only the user without a token is sent to log in.
    expect(stage.http.calls).toEqual([])
    expect(stage.navigation.log).toEqual(opens)
  })

  it('reloads from page 1 each time it shows, and on a pull-down ends the animation with the answer', async () => {
    const { show, pullDown } = openTab()
    await settle()
    show()
    await settle()
    // Holds back the answer to the pull-down's request. Once that request is out and everything
    // else has settled, `ended` must still be false, so only the answer can end the animation.
    const held = stage.http.defer('POST', LIST)
    let ended = false
    const pulled = pullDown().then(() => (ended = true))
    await held.called
    await settle()
    expect(ended).toBe(false)
    held.release()
    await pulled
    // One load for opening, one for the second show and one for the pull-down, none of them moving
    // on to page 2.
    expect(listCalls().map((c) => c.data.pageNo)).toEqual([1, 1, 1])
  })

  it('loads the next page when the bottom is reached', async () => {
    const { wrapper, reachBottom } = openTab()
    const first = Array.from({ length: 15 }, (_, i) => orderItem({ orderNo: `WM${i}` }))
    // Registered after mounting but before the first settle, so the opening load already gets it.
    // Page 1 brings 15 rows, a full page, and page 2 one more, which gives the 16 cards expected
    // below.
    stage.http.on('POST', LIST, (call) =>
      call.data.pageNo === 1 ? page(first, 2) : page([orderItem({ orderNo: 'WM99' })], 2),
    )
    await settle()
    reachBottom()
    await settle()
    expect(listCalls().map((c) => c.data.pageNo)).toEqual([1, 2])
    expect(wrapper.findAll('.order-item')).toHaveLength(16)
  })

  // Seven orders are fewer than the page size of 15, so nothing more is loaded, and the footer
  // stays blank instead of showing the text for an empty list.
  it.each([
    { orders: 0, footer: '暂无订单~' },
    { orders: 7, footer: '' },
  ])('a first page of $orders orders leaves the footer reading "$footer"', async ({ orders, footer }) => {
    const { wrapper } = openTab()
    stage.http.on(
      'POST',
      LIST,
      page(Array.from({ length: orders }, (_, i) => orderItem({ orderNo: `W${i}` }))),
    )
    await settle()
    expect(wrapper.find('.load-more').text()).toBe(footer)
  })

  it('opens the lists from its entries, through the login gate', async () => {
    const { wrapper } = openTab({ ...SHOP, runType: 1101 })
    await settle()
    await button(wrapper, '售后').trigger('click')
    await button(wrapper, '待接单').trigger('click')
    await wrapper.find('.order__search').trigger('click')
    await settle()
    // The status codes travel as one comma-joined query value, hence %2C between them: 1003,1501
    // becomes 1003%2C1501. The log keeps the order of the taps.
    expect(stage.navigation.log).toEqual([
      'push pages/order/orderList?type=1401&orderStatus=1003%2C1501%2C1502%2C1503',
      'push pages/order/orderList?type=1401&orderStatus=1101',
      'push pages/order/orderSearch',
    ])
  })

  describe('vouchers', () => {
    it('asks for a code when the field is empty, and opens the voucher with one', async () => {
      const { wrapper } = openTab()
      await settle()
      await button(wrapper, '兑券').trigger('click')
      expect(stage.ui.toasts.map((t) => t.title)).toEqual(['请输入团购卷码'])
      expect(stage.navigation.log).toEqual([])

      // The spaces around the code must not reach the route: ' 888888 ' opens ticketCode=888888.
      await wrapper.find('.order__code').setValue(' 888888 ')
      await button(wrapper, '兑券').trigger('click')
      await settle()
      expect(stage.navigation.log).toEqual(['push pages/order/couponDetails?ticketCode=888888'])
    })

    // Redeeming clears the field only when the redeemed code is the one typed. With ' 888888 '
    // typed and 123456 scanned, redeeming 123456 leaves the field untouched, spaces included.
    it.each([
      { what: 'the typed code', scanned: undefined, after: '' },
      { what: 'a scanned code while another is typed', scanned: '123456', after: ' 888888 ' },
    ])('once the voucher screen has redeemed $what, the field holds $after', async ({ scanned, after }) => {
      const { wrapper } = openTab()
      await settle()
      await wrapper.find('.order__code').setValue(' 888888 ')
      if (scanned) {
        // Fake timers cover just the wait between the scan and the opening of the voucher; they go
        // off again before the rest of the flow.
        vi.useFakeTimers()
        stage.scanner.answers.push(scanned)
        await wrapper.find('.order__scan').trigger('click')
        await vi.advanceTimersByTimeAsync(100)
        vi.useRealTimers()
      } else await button(wrapper, '兑券').trigger('click')
      await settle()
      const code = scanned ?? '888888'
      expect(stage.navigation.log).toEqual([`push pages/order/couponDetails?ticketCode=${code}`])

      // the voucher screen, as the page stack opens it: with the channel back to its opener
      stage.http.on('GET', 'api/order/tg/v1/ticket_code', ok({ ticketCode: code }))
      // Redeeming answers with null data, and that still has to count as success: the screen goes
      // back and the tab's field is updated.
      stage.http.on('GET', 'api/order/tg/v1/use_ticket', ok(null))
      const coupon = mountScreen(stage, CouponDetails, { ticketCode: code })
      // Taken after the tab's push, so it belongs to that navigation, and set before the confirm
      // tap, since the news of the redeemed code returns to the tab this way.
      coupon.page.channel = getOpenerEventChannel()
      await settle()
      await button(coupon.wrapper, '确认兑券').trigger('click')
      await settle()
      expect(stage.navigation.log.at(-1)).toBe('back 1')
      expect((wrapper.find('.order__code').element as HTMLInputElement).value).toBe(after)
      // The shared cleanup knows only the tab, so this second screen has to be unmounted here.
      coupon.wrapper.unmount()
    })

    it('opens the scanned voucher 100 ms after the scan, and does nothing for a cancelled scan', async () => {
      const { wrapper } = openTab()
      await settle()
      vi.useFakeTimers()
      // The answers are used in order: the first scan is rejected as cancelled, the second yields
      // the code.
      stage.scanner.answers.push(new PlatformError('cancelled', 'closed'), '888888')
      await wrapper.find('.order__scan').trigger('click')
      // Five times the opening delay, so the empty log shows that the cancelled scan led nowhere,
      // not that it was still waiting.
      await vi.advanceTimersByTimeAsync(500)
      expect(stage.navigation.log).toEqual([])

      await wrapper.find('.order__scan').trigger('click')
      // Stopping at 99 ms and then adding 1 ms pins the delay from both sides; a shorter or a
      // longer one fails.
      await vi.advanceTimersByTimeAsync(99)
      expect(stage.navigation.log).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(stage.navigation.log).toEqual(['push pages/order/couponDetails?ticketCode=888888'])
    })

    it('opens one scanner however often the mark is tapped while it is open', async () => {
      const { wrapper } = openTab()
      await settle()
      let answer: (code: string) => void = () => {}
      // Only the first scan is replaced, by a promise that stays open until `answer` is called.
      // The second tap therefore lands while the scanner is still open and must not reach scan.
      const scan = vi
        .spyOn(stage.scanner, 'scan')
        .mockImplementationOnce(() => new Promise<string>((resolve) => (answer = resolve)))
      await wrapper.find('.order__scan').trigger('click')
      await wrapper.find('.order__scan').trigger('click')
      await settle()
      expect(scan).toHaveBeenCalledTimes(1)

      // Switched on before the scan is answered, so that the delay started by the answer runs on
      // the fake clock.
      vi.useFakeTimers()
      answer('888888')
      await vi.advanceTimersByTimeAsync(100)
      expect(stage.navigation.log).toEqual(['push pages/order/couponDetails?ticketCode=888888'])
      // Once it has closed, the mark opens the scanner again.
      await wrapper.find('.order__scan').trigger('click')
      // The count includes the first scan: 2 means the tap after closing got through, while the
      // repeated tap earlier did not.
      expect(scan).toHaveBeenCalledTimes(2)
    })
  })

  describe('new orders', () => {
    const shopCalls = () => stage.http.callsTo('api/shop/v1/info')

    it('reloads page 1 keeping the rows until it arrives; the badge and banner are not its work', async () => {
      const { wrapper } = openTab()
      await settle()
      expect(wrapper.findAll('.order-item')).toHaveLength(1)
      // With the reload held open, the test can look at the tab between the event and the answer,
      // when the old card must still be drawn.
      const held = stage.http.defer('POST', LIST)
      emitAppEvent('newOrder', 'WM2002')
      await held.called
      await settle()
      expect(wrapper.findAll('.order-item')).toHaveLength(1)
      expect(shopCalls()).toEqual([])
      expect(wrapper.find('.new-order-banner').exists()).toBe(false)

      // Registered while the request is held, and still the answer it gets on release: two cards
      // appear although only two list calls were made in all.
      stage.http.on('POST', LIST, page([orderItem({ orderNo: 'WM2002' }), orderItem()]))
      held.release()
      await settle()
      expect(listCalls().map((c) => c.data.pageNo)).toEqual([1, 1])
      expect(wrapper.findAll('.order-item')).toHaveLength(2)
    })

    it.each([
      {
        what: 'an order event that is not a new order',
        payload: { jumpType: 'wm', wm: { messageType: 1101, typeNo: 'W' } },
      },
      { what: 'a chat message', payload: { jumpType: 'im', im: { tipType: '新消息' } } },
    ])('ignores $what', async ({ payload }) => {
      openTab()
      await settle()
      // Gives the push handler a print callback that does nothing, so the messages below can be
      // delivered without a printer.
      setPrintOrder(async () => undefined)
      onMessage({ data: { payload } })
      await settle()
      expect(listCalls()).toHaveLength(1)
    })

    it('off screen leaves its board for the next show, and stops listening once the tab is gone', async () => {
      const { wrapper, hide } = openTab()
      await settle()
      hide()
      emitAppEvent('newOrder', 'WM3')
      await settle()
      expect(listCalls()).toHaveLength(1)

      wrapper.unmount()
      // Cleared because the tab is already unmounted; otherwise the cleanup would unmount it a
      // second time.
      mounted = undefined
      emitAppEvent('newOrder', 'WM2002')
      await settle()
      expect(listCalls()).toHaveLength(1)
    })

    it('fetches the shop record again after the merchant accepts an order, so the badge follows', async () => {
      const { wrapper } = openTab({ ...SHOP, waitOrderNum: 3 })
      stage.http.on('GET', 'api/order/wm/v1/status_operate', ok(null))
      await settle()
      expect(wrapper.find('.order__entries .order__badge').text()).toBe('3')
      // The new count must be registered before the tap, as accepting triggers the fetch. The
      // runType was known from the start, so the single shop call counted below comes from
      // accepting, and the badge goes from 3 to 2.
      stage.http.on('GET', 'api/shop/v1/info', ok({ runType: 1301, waitOrderNum: 2 }))
      await button(wrapper, '确认接单').trigger('click')
      await settle()
      expect(shopCalls()).toHaveLength(1)
      expect(wrapper.find('.order__entries .order__badge').text()).toBe('2')
    })
  })
})
