/*
 * Drives the order card through its buttons on a staged screen and checks what leaves it: service
 * calls, toasts, navigation, dialled numbers and the changed record handed up. beforeEach builds a
 * new stage, mountCard puts a card on it, and a test taps a button found by its text and awaits
 * settle() before it looks. An answer has to be registered before the tap that needs it. mountCard
 * plays the list's part, so after an operation card.item() is the new record while card.record is
 * the one first handed in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { markRaw, reactive, toRaw, toRef } from 'vue'
import OrderItem from './OrderItem.vue'
import { printOrder } from '../print'
import { PERMISSION_TEXTS } from '@/core/screen/permissions'
import {
  button,
  buttonTexts,
  failed,
  mountScreen,
  ok,
  orderItem,
  settle,
  stageOrders,
  type OrderStage,
} from '../../../testing/orderStage'
import type { OrderListItem } from '../types'

// vitest hoists this call above the imports, so the card already gets the mocked functions when it
// loads and no test prints.
vi.mock('../print', () => ({ printOrder: vi.fn(async () => 'done'), printRecord: vi.fn(async () => 'done') }))

let stage: OrderStage

beforeEach(() => {
  // The mocked function lives as long as the module, so its calls would carry over from one test
  // to the next. mockClear drops the recorded calls and keeps the implementation that resolves to
  // 'done'.
  vi.mocked(printOrder).mockClear()
  stage = stageOrders()
  // a status move fetches the shop record again, for the waiting badges
  stage.http.on('GET', 'api/shop/v1/info', ok({ waitOrderNum: 0 }))
})

/**
 * A card on a record as the order lists keep it: raw, never written into. The card hands up a changed
 * copy, which takes the record's place, as the list does it; `item()` is the record the card shows now.
 */
function mountCard(over: Partial<OrderListItem> = {}, without: (keyof OrderListItem)[] = []) {
  const record = orderItem(over)
  // Deleting the key differs from setting it to null: the card then gets a record that has no such
  // field at all.
  for (const field of without) delete record[field]
  // markRaw keeps Vue from wrapping the record, so a write into it would redraw nothing. A new
  // state shows only when another object takes its place through setProps.
  const item = markRaw(record)
  const changes: [OrderListItem, OrderListItem][] = []
  const screen = mountScreen(
    stage,
    OrderItem,
    {},
    {
      item,
      index: 0,
      // The handler uses screen, which has no value until mountScreen returns. That works because
      // a change comes after a tap, not while the card is being mounted.
      onChange: (before: OrderListItem, after: OrderListItem) => {
        changes.push([before, after])
        void screen.wrapper.setProps({ item: after })
      },
    },
  )
  return {
    ...screen,
    record: item,
    changes,
    // Read from the props at the time of the call, so it follows each replacement; a value taken
    // once here would stay at the first record.
    item: () => (screen.wrapper.props() as { item: OrderListItem }).item,
    buttons: () => buttonTexts(screen.wrapper, '.order-item__buttons'),
  }
}

/**
 * Filtering by path keeps the shop record fetch that follows a successful move out of the count.
 */
const statusCalls = () => stage.http.callsTo('api/order/wm/v1/status_operate')

describe('order card', () => {
  it('shows the order and opens its screen by kind', async () => {
    const takeaway = mountCard()
    expect(takeaway.wrapper.find('.order-item__title').text()).toBe('外卖订单待接单')
    expect(takeaway.wrapper.find('.order-item__price').text()).toBe('￥28.50')
    await takeaway.wrapper.find('.order-item__content').trigger('click')
    await settle()

    const groupBuy = mountCard({ orderNo: 'TG7', orderType: 1501, orderStatus: 1201 })
    expect(groupBuy.buttons()).toEqual([])
    await groupBuy.wrapper.find('.order-item__title').trigger('click')
    await settle()
    // Both cards sit on the same stage, so one log holds both pushes in the order of the taps.
    expect(stage.navigation.log).toEqual([
      'push pages/order/deliveryOrderDetails?orderNo=WM1001',
      'push pages/order/orderDetails?orderNo=TG7',
    ])
  })

  it('accepts an order: one call, the toast, and the list item now offers printing', async () => {
    stage.http.on('GET', 'api/order/wm/v1/status_operate', ok(null))
    // 1204 is the delivery status of food already picked up. Accepting sets no delivery status of
    // its own, so 1204 stays on the record: at 1101 the cancel button is still offered, at 1201
    // with 1204 it is gone.
    const card = mountCard({ orderStatusDelivery: 1204 })
    expect(card.buttons()).toEqual(['确认接单', '取消订单'])

    await button(card.wrapper, '确认接单').trigger('click')
    await settle()

    expect(statusCalls().map((c) => c.data)).toEqual([{ orderNo: 'WM1001', orderStatus: 1201 }])
    expect(stage.ui.toasts.map((t) => t.title)).toEqual(['接单成功!'])
    expect(card.item()).toMatchObject({ orderStatus: 1201, orderStatusStr: '已接单' })
    expect(card.wrapper.find('.order-item__status').text()).toBe('已接单')
    expect(card.buttons()).toEqual(['联系用户', '开始配送', '打印订单'])
    // the list's record is left as it came: the change is a new record, handed up once
    expect(card.record).toMatchObject({ orderStatus: 1101, orderStatusStr: '待接单' })
    expect(card.changes).toEqual([[card.record, card.item()]])
  })

  it('starts and confirms a delivery', async () => {
    stage.http.on('GET', 'api/order/wm/v1/status_operate', ok(null))
    const card = mountCard({ orderStatus: 1201, orderStatusStr: '已接单', orderStatusDelivery: 1204 })

    // Starting sends 1203 and sets orderStatusDelivery to 1204; confirming sends 1301 and sets
    // 1301. The second move gets through because the first has settled and given the order's key
    // back.
    await button(card.wrapper, '开始配送').trigger('click')
    await settle()
    expect(card.wrapper.find('.order-item__status').text()).toBe('已取货')
    expect(card.buttons()).toEqual(['联系用户', '确认送达'])

    await button(card.wrapper, '确认送达').trigger('click')
    await settle()
    expect(card.item()).toMatchObject({ orderStatus: 1301, orderStatusStr: '已送达' })
    expect(statusCalls().map((c) => c.data.orderStatus)).toEqual([1203, 1301])
    expect(stage.ui.toasts.map((t) => t.title)).toEqual(['操作成功', '操作成功'])
  })

  // Items as the list sends them: the delivery status while the order may be cancelled, none after.
  it.each([
    {
      from: { orderStatus: 1101, orderStatusDelivery: null },
      tap: '确认接单',
      status: '已接单',
      after: ['联系用户', '开始配送', '取消订单', '打印订单'],
    },
    {
      from: { orderStatus: 1201, orderStatusDelivery: null },
      tap: '开始配送',
      status: '已取货',
      after: ['联系用户', '确认送达'],
    },
    {
      from: { orderStatus: 1203, orderStatusDelivery: undefined },
      tap: '确认送达',
      status: '已送达',
      after: ['联系用户'],
    },
    {
      from: { orderStatus: 1200, orderStatusDelivery: null },
      tap: '确认送达',
      status: '已送达',
      after: ['联系用户'],
    },
    {
      from: { orderStatus: 1503, orderStatusDelivery: undefined },
      tap: '确认送达',
      status: '已送达',
      after: ['联系用户'],
    },
  ])(
    'after $tap on a $from.orderStatus order: exactly the buttons of its new state',
    async ({ from, tap, status, after }) => {
      stage.http.on('GET', 'api/order/wm/v1/status_operate', ok(null))
      // Only a row with undefined drops the field; a row with null passes orderStatus alone and
      // keeps the delivery value orderItem() comes with.
      const card = mountCard(
        { orderStatus: from.orderStatus },
        from.orderStatusDelivery === undefined ? ['orderStatusDelivery'] : [],
      )
      await button(card.wrapper, tap).trigger('click')
      await settle()
      expect(card.wrapper.find('.order-item__status').text()).toBe(status)
      // Comparing the whole list also catches a button too many. From 1101 the move to 1201
      // touches no delivery status, so cancel stays; from 1201 the move to 1203 writes 1204, and
      // cancel and print are both gone.
      expect(card.buttons()).toEqual(after)
    },
  )

  it('leaves the order as it was when the service refuses, with no toast of its own', async () => {
    stage.http.on('GET', 'api/order/wm/v1/status_operate', failed('订单状态已变更'))
    const card = mountCard()
    await button(card.wrapper, '确认接单').trigger('click')
    await settle()
    expect(card.item()).toMatchObject({ orderStatus: 1101, orderStatusStr: '待接单' })
    // The call rejects before operateStatus reaches its toast and its writes, so there is no
    // changed copy to hand up.
    expect(card.changes).toEqual([])
    expect(stage.ui.toasts).toEqual([])
    expect(card.faults).toEqual([])
  })

  it('sends one operation however often the button is tapped while it is under way', async () => {
    const held = stage.http.defer('GET', 'api/order/wm/v1/status_operate')
    const card = mountCard()
    const accept = button(card.wrapper, '确认接单')
    await accept.trigger('click')
    await accept.trigger('click')
    // Two taps come before this wait and one after it, so both moments are covered. once() keys
    // the move by order, here change:WM1001, and that key is taken until the held answer is
    // released.
    await held.called
    await accept.trigger('click')
    await settle()
    expect(statusCalls()).toHaveLength(1)

    held.release(ok(null))
    await settle()
    expect(stage.ui.toasts.map((t) => t.title)).toEqual(['接单成功!'])

    // Once the answer is in, the order can be worked on again.
    stage.http.on('GET', 'api/order/wm/v1/status_operate', ok(null))
    await button(card.wrapper, '开始配送').trigger('click')
    await settle()
    expect(statusCalls()).toHaveLength(2)
  })

  /** The panel's code loads with the first tap on "取消订单". */
  async function tapCancel(card: ReturnType<typeof mountCard>) {
    await button(card.wrapper, '取消订单').trigger('click')
    // The import has to finish before settle() can let the panel render; with settle() alone the
    // panel could be looked up too early.
    await vi.dynamicImportSettled()
    await settle()
  }

  describe('cancel panel', () => {
    async function openPanel(card: ReturnType<typeof mountCard>) {
      await tapCancel(card)
      const panel = card.wrapper.find('.order-item__cancel')
      expect(panel.text()).toContain('请输入取消原因')
      return panel
    }
    // Closing takes the shown class away but leaves the panel in the page, so asking whether the
    // element exists would not tell open from closed.
    const panelShown = (card: ReturnType<typeof mountCard>) =>
      card.wrapper.find('.z-popup__panel').classes().includes('z-popup__panel--shown')

    // Blanks alone count as no reason. The call list checked is the full one, so a request to
    // another path would fail the test too.
    it.each(['', '   '])('asks for a reason and sends nothing for %j', async (typed) => {
      const card = mountCard()
      const panel = await openPanel(card)
      await panel.find('input').setValue(typed)
      await button(card.wrapper, '确认').trigger('click')
      await settle()
      expect(stage.ui.toasts.map((t) => t.title)).toEqual(['请输入取消原因'])
      expect(stage.http.calls).toEqual([])
      expect(panelShown(card)).toBe(true)
    })

    it('cancels with the reason typed: the order is cancelled, the panel closes, no toast', async () => {
      stage.http.on('GET', 'api/order/wm/v1/cancel_order', ok(null))
      // accepted and not yet picked up, so it may still be cancelled
      const card = mountCard({ orderStatus: 1201, orderStatusStr: '已接单', orderStatusDelivery: 0 })
      const panel = await openPanel(card)
      await panel.find('input').setValue('备货不足')
      await button(card.wrapper, '确认').trigger('click')
      await settle()

      expect(stage.http.callsTo('api/order/wm/v1/cancel_order').map((c) => c.data)).toEqual([
        { orderNo: 'WM1001', reason: '备货不足' },
      ])
      // cancelOrder sets 1502 and deletes orderStatusDelivery, and the card hands these up on a
      // copy; the record first handed in keeps 1201.
      expect(card.item()).toMatchObject({ orderStatus: 1502, orderStatusStr: '已取消' })
      expect(card.record).toMatchObject({ orderStatus: 1201 })
      expect(panelShown(card)).toBe(false)
      expect(stage.ui.toasts).toEqual([])
      // The typed text is still there although the card now holds a new record object, since it is
      // the same order. An item with another number starts with an empty field.
      expect((panel.find('input').element as HTMLInputElement).value).toBe('备货不足')
      // a cancelled order offers no second cancel
      expect(card.buttons()).not.toContain('取消订单')
    })

    it('sends one cancel for a double tap, and closes with "取消" without sending', async () => {
      const held = stage.http.defer('GET', 'api/order/wm/v1/cancel_order')
      const card = mountCard()
      const panel = await openPanel(card)
      await panel.find('input').setValue('打烊了')
      await button(card.wrapper, '确认').trigger('click')
      await button(card.wrapper, '确认').trigger('click')
      held.release(ok(null))
      await settle()
      expect(stage.http.callsTo('api/order/wm/v1/cancel_order')).toHaveLength(1)

      // Another order number means another key, change:WM1002, so the first card's cancel can't
      // block this one. The count of one below still comes from the first card, as the stage is
      // shared.
      const other = mountCard({ orderNo: 'WM1002' })
      await openPanel(other)
      await button(other.wrapper, '取消').trigger('click')
      expect(panelShown(other)).toBe(false)
      expect(stage.http.callsTo('api/order/wm/v1/cancel_order')).toHaveLength(1)
    })
  })

  describe('calling the customer', () => {
    it('dials the recipient once the permission is granted, with its explanation', async () => {
      // The permission starts at prompt and the request is answered with granted, so the card has
      // to ask before it dials.
      stage.permissions.set('call', 'prompt', 'granted')
      const card = mountCard({ orderStatus: 1203 })
      await button(card.wrapper, '联系用户').trigger('click')
      await settle()
      expect(stage.permissions.requests).toEqual(['call'])
      expect(stage.ui.notices).toEqual([PERMISSION_TEXTS.call])
      expect(stage.phone.dialled).toEqual(['tel:13700000001'])
    })

    // Each row spoils one condition and keeps the other good, an empty number with a granted
    // permission and a real number with a denied one, so each check is tested by itself.
    it.each([
      { case: 'an empty number', phone: '', permission: 'granted' as const },
      { case: 'a refused permission', phone: '13700000001', permission: 'denied' as const },
    ])('does nothing with $case', async ({ phone, permission }) => {
      stage.permissions.set('call', 'prompt', permission)
      const card = mountCard({ orderStatus: 1401, distributionPhone: phone })
      await button(card.wrapper, '联系用户').trigger('click')
      await settle()
      expect(stage.phone.dialled).toEqual([])
    })
  })

  it('prints an accepted order by its number, and opens the review and the refund', async () => {
    const printing = mountCard({ orderStatus: 1202 })
    await button(printing.wrapper, '打印订单').trigger('click')
    expect(printOrder).toHaveBeenCalledWith('WM1001')

    await button(mountCard({ orderStatus: 1402 }).wrapper, '查看评价').trigger('click')
    // 1501 is an order status here and leads to the refund; as an orderType it belongs to the
    // group-buy order of the first test.
    await button(mountCard({ orderStatus: 1501 }).wrapper, '查看退款').trigger('click')
    await settle()
    expect(stage.navigation.log).toEqual([
      'push pages/order/assessList?orderNo=WM1001',
      'push pages/order/refundInfor?orderNo=WM1001',
    ])
  })

  // a field's tracking record, if anything has tracked it (a ref made from the field reaches it)
  const tracked = (item: OrderListItem, field: keyof OrderListItem) =>
    (toRef(item, field) as unknown as { dep?: unknown }).dep

  it('leaves nothing tracked on a watched order record once its card is gone', () => {
    // a list that keeps its records watched keeps every one it loaded: what a card tracks must go with it
    const item = reactive(orderItem())
    // Mounted without mountCard, whose markRaw would keep Vue from tracking the record and leave
    // nothing to measure.
    const { wrapper } = mountScreen(stage, OrderItem, {}, { item, index: 0 })
    const fields = Object.keys(toRaw(item)) as (keyof OrderListItem)[]
    // Without this check the test would also pass if tracking could not be seen at all, for
    // example if Vue no longer exposed dep on such a ref.
    expect(
      fields.some((f) => tracked(item, f)),
      'the drawn card tracks its record',
    ).toBe(true)
    wrapper.unmount()
    // Filtering, rather than asking for a boolean, puts the names of the fields still tracked into
    // the failure message.
    expect(fields.filter((f) => tracked(item, f))).toEqual([])
  })

  it('takes another item handed to it, with an empty cancel panel', async () => {
    const card = mountCard()
    await tapCancel(card)
    await card.wrapper.find('.order-item__cancel input').setValue('打烊了')
    await card.wrapper.setProps({ item: markRaw(orderItem({ orderNo: 'WM2', orderStatus: 1402 })) })
    expect(card.buttons()).toEqual(['查看评价', '取消订单'])
    expect((card.wrapper.find('.order-item__cancel input').element as HTMLInputElement).value).toBe('')
  })
})
