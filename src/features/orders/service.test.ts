// The order screens against the local platform service itself: what they send is what it reads, what
// it answers is what they draw.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import OrderTab from './pages/order.vue'
import OrderList from './pages/orderList.vue'
import RefundInfor from './pages/refundInfor.vue'
import { get } from '@/core/service/requestConfig'
import {
  button,
  devCall,
  mountScreen,
  settle,
  stageOrders,
  startService,
  useService,
  type LocalService,
  type OrderStage,
} from '../../testing/orderStage'
import type { TakeawayOrder } from './types'

// Vitest lifts this mock above the imports, so the screens load with it already in place. Both
// functions resolve to 'done', which keeps accepting an order from starting a real print.
vi.mock('./print', () => ({ printOrder: vi.fn(async () => 'done'), printRecord: vi.fn(async () => 'done') }))

/**
 * Replaced by each test through signedIn, whereas the service below is started once and shared by
 * the whole file.
 */
let stage: OrderStage
let service: LocalService

beforeAll(async () => {
  service = await startService()
}, 30_000)

// The optional call covers a start that failed: service is then still undefined, and closing it
// would add a second error.
afterAll(() => service?.close())

// The tests share one service, so orders placed by one test must not reach the counts and lists of
// the next.
beforeEach(() => service.reset())

/**
 * Has to run before a test's first request or mount, since it builds the stage and then ties it to
 * the running service.
 */
function signedIn(stack: string[]) {
  stage = stageOrders(stack, {})
  useService(stage, service)
}

/**
 * Asks the service itself, so the check does not rest on what the card shows.
 */
const statusOf = async (orderNo: string) =>
  (await get<TakeawayOrder>('api/order/wm/v1/info', { orderNo }, { load: false })).orderStatus

describe('order screens on the local platform service', () => {
  it('the order tab shows the waiting count, and a card accepts its order for real', async () => {
    signedIn(['pages/order/order'])
    const { orderNo } = await devCall<{ orderNo: string }>(service, '/dev/orders')
    const { wrapper } = mountScreen(stage, OrderTab)
    await vi.waitFor(() => expect(wrapper.findAll('.order-item').length).toBeGreaterThan(0))
    await settle()
    // Taken before the card is accepted, because the badge is compared with it at the end: 3
    // waiting must leave '2', and 1 must leave an empty badge.
    const waiting = Number(stage.store.userInfo.waitOrderNum)
    expect(waiting).toBeGreaterThan(0)
    expect(stage.store.userInfo.runType).toBe(1301)

    // The newest order heads the recent list, so the first waiting card is the one just placed.
    const card = wrapper.findAll('.order-item').find((c) => c.text().includes('确认接单'))!
    const accept = card.findAll('button').find((b) => b.text() === '确认接单')!
    // Two clicks in a row stand for an impatient double tap; the check below allows one status
    // request in all.
    await accept.trigger('click')
    await accept.trigger('click')
    await vi.waitFor(() => expect(card.find('.order-item__status').text()).toBe('已接单'))
    expect(stage.http.callsTo('api/order/wm/v1/status_operate')).toHaveLength(1)
    expect(stage.ui.toasts.map((t) => t.title)).toContain('接单成功!')
    expect(card.text()).toContain('打印订单')
    expect(await statusOf(orderNo)).toBe(1201)
    // the badge follows the service's count
    await vi.waitFor(() => expect(stage.store.orderBadge).toBe(waiting > 1 ? String(waiting - 1) : ''))
  })

  it('the "售后" tab sends the status list the service filters by', async () => {
    signedIn(['pages/order/order', 'pages/order/orderList'])
    const { orderNo } = await devCall<{ orderNo: string }>(service, '/dev/orders')
    // The order is moved on to 1201 first, so the refund request concerns an accepted order.
    await get('api/order/wm/v1/status_operate', { orderNo, orderStatus: 1201 })
    await devCall(service, `/dev/orders/${orderNo}/refund`)

    const { wrapper } = mountScreen(stage, OrderList, { type: '1401', orderStatus: '1003,1501,1502,1503' })
    await vi.waitFor(() => expect(wrapper.findAll('.order-item').length).toBeGreaterThan(0))
    const cards = wrapper.findAll('.order-item')
    // Only after-sale orders: none waiting, none accepted, and the new request among them.
    expect(cards.some((c) => c.text().includes('查看退款'))).toBe(true)
    // This would also hold for an empty list, so it relies on the wait above having found at least
    // one card.
    expect(cards.every((c) => !/确认接单|开始配送/.test(c.text()))).toBe(true)
  })

  it('refuses a refund with the first of the service reasons', async () => {
    signedIn(['pages/order/orderList', 'pages/order/refundInfor'])
    const { orderNo } = await devCall<{ orderNo: string }>(service, '/dev/orders')
    await get('api/order/wm/v1/status_operate', { orderNo, orderStatus: 1201 })
    await devCall(service, `/dev/orders/${orderNo}/refund`)

    const { wrapper } = mountScreen(stage, RefundInfor, { orderNo })
    await vi.waitFor(() => expect(wrapper.find('.refund__bar').exists()).toBe(true))
    await settle()
    await button(wrapper, '拒绝退款').trigger('click')
    // Comparing the whole list also proves that no other dialog was shown.
    await vi.waitFor(() => expect(stage.ui.dialogs.map((d) => d.content)).toEqual(['已拒绝退款！']))
    expect(stage.ui.actionSheets[0].items.length).toBeGreaterThan(0)

    const after = await get<TakeawayOrder>('api/order/wm/v1/info', { orderNo }, { load: false })
    expect(after.orderStatus).not.toBe(1501)
    // Ties the stored reason to the first row of the sheet the merchant was offered, whatever text
    // the service supplies.
    expect(after.afterSaleInfo?.refuseReason).toBe(stage.ui.actionSheets[0].items[0])
  })
})
