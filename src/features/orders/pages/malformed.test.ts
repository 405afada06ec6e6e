// Answers that succeed but do not hold what the screens expect: the merchant is told, nothing breaks, and
// no piece of the broken answer is drawn as if it were text.
import { describe, expect, it, vi } from 'vitest'
import { captureConsole } from '@/testing/console'
import type { Component } from 'vue'
import Details from './deliveryOrderDetails.vue'
import OrderDetails from './orderDetails.vue'
import CouponDetails from './couponDetails.vue'
import RefundInfor from './refundInfor.vue'
import AssessList from './assessList.vue'
import OrderList from './orderList.vue'
import { MALFORMED_TOAST } from '@/core/service/malformed'
import { mountScreen, ok, settle, stageOrders } from '../../../testing/orderStage'

vi.mock('../print', () => ({ printOrder: vi.fn(async () => 'done'), printRecord: vi.fn(async () => 'done') }))

const SCREENS: { name: string; screen: Component; query: Record<string, string> }[] = [
  { name: 'takeaway details', screen: Details, query: { orderNo: 'WM1' } },
  { name: 'group-buy order', screen: OrderDetails, query: { orderNo: 'TG1' } },
  { name: 'voucher', screen: CouponDetails, query: { ticketCode: '888888' } },
  { name: 'refund', screen: RefundInfor, query: { orderNo: 'WM1' } },
  { name: 'review', screen: AssessList, query: { orderNo: 'WM1' } },
  { name: 'order list', screen: OrderList, query: { type: '1401' } },
]

/** Every call of the screen answers `data`. */
async function open(screen: Component, query: Record<string, string>, data: unknown) {
  const stage = stageOrders(['pages/order/order', 'pages/order/screen'])
  stage.http.handle(async () => ok(data))
  const mounted = mountScreen(stage, screen, query)
  await settle()
  return { stage, ...mounted }
}

describe('malformed answers on the order screens', () => {
  it.each(
    SCREENS.flatMap((s) => [null, 'x', []].map((data) => ({ ...s, data, shape: JSON.stringify(data) }))),
  )('$name answered $shape: says so and draws no record', async ({ screen, query, data }) => {
    const logged = captureConsole()
    const { stage, faults } = await open(screen, query, data)
    expect(stage.ui.toasts.map((t) => t.title)).toContain(MALFORMED_TOAST)
    // each broken answer leaves a line naming what it should have been
    expect(logged().length).toBeGreaterThan(0)
    expect(logged().every((line) => line.endsWith(': unexpected answer'))).toBe(true)
    expect(faults).toEqual([])
  })

  // Records and lists of the wrong kind, and lists holding entries of the wrong kind.
  const WRONG_FIELDS = {
    orderStatus: 'abc',
    orderInfo: 'y',
    goodsList: [null, 3, 'x'],
    distributionInfo: 3,
    deliveryInfo: [],
    afterSaleInfo: { imgRecord: [null, 5, ''] },
    ticketCodes: { a: 1 },
    goodsInfo: [null],
    useDesc: [null, {}, ['a']],
    imgs: [null, 4],
    goods: 4,
    description: [{}, null],
    content: {},
    data: [null, 3, 'x'],
    pages: 1,
  }

  it.each(SCREENS)(
    '$name draws a record with fields of the wrong kind as empty',
    async ({ name, screen, query }) => {
      const logged = captureConsole()
      const { wrapper, faults } = await open(screen, query, WRONG_FIELDS)
      // only the refund screen's list of reasons cannot be read from such a record
      expect(logged()).toEqual(name === 'refund' ? ['refusal reasons: unexpected answer'] : [])
      expect(faults).toEqual([])
      expect(wrapper.text()).not.toMatch(/[{}[\]]|null|object/)
      expect(wrapper.findAll('.order-item')).toHaveLength(0)
      expect(wrapper.findAll('img:not([src]), img[src=""]')).toHaveLength(0)
    },
  )
})
