/*
 * Checks the takeaway details screen on one order: rows drawn, numbers called, status moves,
 * printing and an answer without an order. open() builds a new stage, registers the answers and
 * mounts the screen, so a test awaits settle() before it reads the page. The shared stage variable
 * belongs to the latest open() and has to be read after it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { captureConsole } from '@/testing/console'
import Details from './deliveryOrderDetails.vue'
import { printRecord } from '../print'
import { MALFORMED_TOAST } from '@/core/service/malformed'
import {
  button,
  buttonTexts,
  mountScreen,
  ok,
  settle,
  SHOP,
  stageOrders,
  type OrderStage,
} from '../../../testing/orderStage'
import type { TakeawayOrder } from '../types'

// The mock is in place before the screen loads, so a tap on print only records its arguments.
vi.mock('../print', () => ({ printOrder: vi.fn(async () => 'done'), printRecord: vi.fn(async () => 'done') }))

const INFO = 'api/order/wm/v1/info'

/**
 * Builds new objects on each call, so a change made through one screen can't reach another test.
 * Fields in over replace top-level ones whole: a change inside distributionInfo has to spread the
 * rest of it, or the name, phone and address are lost.
 */
function record(over: Partial<TakeawayOrder> = {}): TakeawayOrder {
  return {
    orderTitle: '外卖订单',
    orderStatus: 1101,
    orderStatusStr: '待接单',
    shopName: '示范小馆',
    consumerPhone: '13700000009',
    goodsList: [{ goodsName: '招牌饭', goodsNum: 2, goodsPrice: '28.00' }],
    packNumTotal: 1,
    pricePackTotal: '1.00',
    deliveryPrice: '3.00',
    fullDiscountPrice: '5.00',
    discountVoucherPrice: '0.00',
    discounTotalPrice: '5.00',
    payPrice: '55.00',
    orderInfo: {
      orderNo: 'WM1001',
      createTimeStr: '12:00',
      payTimeStr: '',
      sendTimeStr: '',
      payMethod: '微信',
    },
    distributionInfo: {
      distributionMethod: '立即送达',
      distributionUserName: '张三',
      distributionPhone: '13700000001',
      distributionAddress: '示范路 1 号',
      remark: '',
    },
    ...over,
  }
}

let stage: OrderStage

/**
 * order is unknown rather than TakeawayOrder so that a test can answer with null.
 */
function open(order: unknown, userInfo = SHOP) {
  stage = stageOrders(['pages/order/order', 'pages/order/deliveryOrderDetails'], userInfo)
  stage.http.on('GET', INFO, ok(order))
  stage.http.on('GET', 'api/order/wm/v1/status_operate', ok(null))
  stage.http.on('GET', 'api/shop/v1/info', ok({ waitOrderNum: 0 }))
  return mountScreen(stage, Details, { orderNo: 'WM1001' })
}

const bar = (w: ReturnType<typeof open>['wrapper']) => buttonTexts(w, '.order-details__bar')
const labels = (w: ReturnType<typeof open>['wrapper']) =>
  w.findAll('.order-details__row > span:first-child').map((s) => s.text())

beforeEach(() => vi.mocked(printRecord).mockClear())

describe('takeaway order details', () => {
  it('loads the order of the address once and hides the empty rows and the missing courier', async () => {
    const { wrapper } = open(record())
    await settle()
    expect(stage.http.calls.map((c) => [c.path, c.data])).toEqual([[INFO, { orderNo: 'WM1001' }]])
    expect(wrapper.find('.order-details__status').text()).toBe('待接单')
    expect(wrapper.find('.order-details__shop').text()).toBe('示范小馆>')
    // payTimeStr, sendTimeStr and remark are empty strings, and their rows are missing.
    // discountVoucherPrice is '0.00', which is not empty, and 优惠券 keeps its row.
    expect(labels(wrapper)).toEqual([
      '打包费用',
      '配送费用',
      '满减优惠',
      '优惠券',
      '已优惠：￥5.00',
      '订单编号',
      '下单时间',
      '支付方式',
      '配送时间',
      '配送客户',
      '配送地址',
    ])
    expect(wrapper.find('.order-details__courier').exists()).toBe(false)
  })

  it('shows the courier and calls the numbers tapped', async () => {
    const { wrapper } = open(
      record({
        distributionInfo: { ...record().distributionInfo, remark: '不要辣' },
        deliveryInfo: {
          deliveryName: '李四',
          deliveryHeadImg: '/uploads/li.png',
          deliveryPhone: '13600000002',
        },
      }),
    )
    await settle()
    expect(labels(wrapper)).toContain('客户留言')
    const courier = wrapper.find('.order-details__courier')
    expect(courier.text()).toContain('李四')
    expect(courier.find('img').attributes('src')).toBe('/uploads/li.png')

    await courier.find('.order-details__phone').trigger('click')
    await button(wrapper, '联系客户').trigger('click')
    await settle()
    // The customer button dials consumerPhone, not the distributionPhone of the delivery; the two
    // differ in the record to tell them apart.
    expect(stage.phone.dialled).toEqual(['tel:13600000002', 'tel:13700000009'])
  })

  it('accepting shows "打印订单" at once, without loading again, and prints the record on screen', async () => {
    const { wrapper } = open(record())
    await settle()
    // A 1101 order offers accepting alone here, while the card has a cancel button beside it.
    expect(bar(wrapper)).toEqual(['确认接单'])
    await button(wrapper, '确认接单').trigger('click')
    await settle()
    expect(stage.ui.toasts.map((t) => t.title)).toEqual(['接单成功!'])
    expect(wrapper.find('.order-details__status').text()).toBe('已接单')
    expect(bar(wrapper)).toEqual(['开始配送', '打印订单'])

    await button(wrapper, '打印订单').trigger('click')
    // The answer that was loaded said 1101, so finding 1201 here shows that the accepted state
    // reached the record handed to the printer.
    expect(printRecord).toHaveBeenCalledWith('WM1001', expect.objectContaining({ orderStatus: 1201 }))
    expect(stage.http.callsTo(INFO)).toHaveLength(1)
  })

  it('thanks for a confirmed delivery with its own toast', async () => {
    const { wrapper } = open(record({ orderStatus: 1203, orderStatusStr: '已取货' }))
    await settle()
    await button(wrapper, '确认送达').trigger('click')
    await settle()
    expect(stage.http.callsTo('api/order/wm/v1/status_operate').map((c) => c.data)).toEqual([
      { orderNo: 'WM1001', orderStatus: 1301 },
    ])
    // The toast depends on the place: 1301 reads 提交成功! here and 操作成功 on the card.
    expect(stage.ui.toasts.map((t) => t.title)).toEqual(['提交成功!'])
    expect(wrapper.find('.order-details__status').text()).toBe('已送达')
  })

  it.each([
    { status: 1202, opens: null },
    { status: 1402, opens: 'push pages/order/assessList?orderNo=WM1001' },
    { status: 1501, opens: 'push pages/order/refundInfor?orderNo=WM1001' },
  ])('in status $status offers no print, and opens $opens', async ({ status, opens }) => {
    const { wrapper } = open(record({ orderStatus: status }))
    await settle()
    // The card offers printing at 1202, this screen does not.
    expect(bar(wrapper)).not.toContain('打印订单')
    // Tapping each button in turn shows that no other one navigates; at 1202 the log stays empty.
    for (const b of wrapper.findAll('.order-details__bar button')) await b.trigger('click')
    await settle()
    expect(stage.navigation.log).toEqual(opens ? [opens] : [])
  })

  it('says so when the answer holds no order, and draws the empty screen', async () => {
    // Capture has to start before the screen mounts, or the logged line could be missed. The null
    // comes in a successful answer, so it is the check of its content, not a failed call, that has
    // to report it.
    const logged = captureConsole()
    const { wrapper, faults } = open(null)
    await settle()
    expect(logged()).toEqual(['takeaway order: unexpected answer'])
    expect(stage.ui.toasts.map((t) => t.title)).toEqual([MALFORMED_TOAST])
    expect(wrapper.find('.order-details__bar').exists()).toBe(false)
    expect(faults).toEqual([])
  })
})
