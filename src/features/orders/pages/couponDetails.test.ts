/*
 * Checks two group-buy screens: the voucher screen, which looks a code up and redeems it, and the
 * order screen with its voucher codes. openVoucher mounts first, and the test then registers the
 * LOOKUP answer before its first settle(); openOrder registers its answer before it mounts.
 * Redemption is a second call from a button that appears after the lookup, so a test settles once
 * before it taps.
 */
import { describe, expect, it } from 'vitest'
import CouponDetails from './couponDetails.vue'
import OrderDetails from './orderDetails.vue'
import { button, failed, mountScreen, ok, settle, stageOrders } from '../../../testing/orderStage'

const LOOKUP = 'api/order/tg/v1/ticket_code'
const REDEEM = 'api/order/tg/v1/use_ticket'

/**
 * Tests that pass 123456 instead of the default show that the code sent is the one the screen was
 * opened with, not a constant.
 */
function openVoucher(ticketCode = '888888') {
  const stage = stageOrders(['pages/order/order', 'pages/order/couponDetails'])
  return { stage, ...mountScreen(stage, CouponDetails, { ticketCode }) }
}

describe('voucher screen', () => {
  it('shows the voucher looked up by its code', async () => {
    const { stage, wrapper } = openVoucher()
    stage.http.on(
      'GET',
      LOOKUP,
      ok({
        ticketCode: '888888',
        imgs: ['/uploads/a.png', '/uploads/b.png'],
        name: '双人套餐',
        useDateStr: '周一至周日',
        reserveStr: '免预约',
        retreatStr: '随时退',
        goods: [{ name: '烤鱼', number: 1, priceStr: '￥88' }],
        description: ['仅限堂食'],
      }),
    )
    await settle()
    expect(stage.http.callsTo(LOOKUP).map((c) => c.data)).toEqual([{ ticketCode: '888888' }])
    expect(wrapper.find('.coupon__code').text()).toBe('券码 888888')
    // The position counts from 1, so the first of two pictures reads 1/2.
    expect(wrapper.find('.coupon__position').text()).toBe('1/2')
    // useDateStr gets 使用 appended, and the three terms are joined with a bar.
    expect(wrapper.find('.coupon__terms').text()).toBe('周一至周日使用 | 免预约 | 随时退')
    expect(wrapper.find('.coupon__row').text()).toBe('烤鱼（1份）￥88')
    expect(wrapper.find('.coupon__rule').text()).toBe('· 仅限堂食')
  })

  it('redeems, then says "兑券成功！" and goes back', async () => {
    const { stage, wrapper } = openVoucher('123456')
    stage.http.on('GET', LOOKUP, ok({ ticketCode: '123456', name: '双人套餐' }))
    stage.http.on('GET', REDEEM, ok(null))
    await settle()
    await button(wrapper, '确认兑券').trigger('click')
    await settle()
    expect(stage.http.callsTo(REDEEM).map((c) => c.data)).toEqual([{ ticketCode: '123456' }])
    expect(stage.ui.dialogs).toMatchObject([{ title: '提示', content: '兑券成功！', kind: 'dialog' }])
    // Checked apart from the match above because showCancel may be false or absent; either way the
    // dialog offers no way to decline a redemption already made.
    expect(stage.ui.dialogs[0].showCancel).toBeFalsy()
    expect(stage.navigation.log).toEqual(['back 1'])
  })

  // The answers fail in different ways: with a message that is shown as it came, with an empty one
  // that falls back to a general text, and with an HTTP 502 that is reported as a network error.
  it.each([
    { what: 'an unknown code', answer: failed('券码不存在'), message: '券码不存在' },
    { what: 'a used code', answer: failed('该券码已使用'), message: '该券码已使用' },
    { what: 'a refusal without a message', answer: failed(''), message: '数据异常，请稍后重试' },
    { what: 'no answer', answer: { status: 502, data: '' }, message: '网络错误，请检查一下网络' },
  ])('for $what shows why in its body, offers no redemption and goes back', async ({ answer, message }) => {
    const { stage, wrapper } = openVoucher('123456')
    stage.http.on('GET', LOOKUP, answer)
    await settle()
    expect(wrapper.find('.coupon__failure').text()).toContain(message)
    expect(wrapper.find('.coupon__card').exists()).toBe(false)
    expect(wrapper.find('.coupon__position').exists()).toBe(false)
    expect(wrapper.findAll('button').map((b) => b.text())).not.toContain('确认兑券')
    await button(wrapper, '返回').trigger('click')
    await settle()
    expect(stage.navigation.log).toEqual(['back 1'])
    expect(stage.http.callsTo(REDEEM)).toEqual([])
  })

  it('sends one redemption for a double tap, and stays when the service refuses', async () => {
    const { stage, wrapper } = openVoucher()
    stage.http.on('GET', LOOKUP, ok({ ticketCode: '888888' }))
    // Holding the answer keeps the first redemption open while the second tap comes.
    const held = stage.http.defer('GET', REDEEM)
    await settle()
    await button(wrapper, '确认兑券').trigger('click')
    await button(wrapper, '确认兑券').trigger('click')
    // The release is a refusal. The success dialog and the way back both depend on an accepted
    // redemption, so neither may show up.
    held.release(failed('该券码已使用'))
    await settle()
    expect(stage.http.callsTo(REDEEM)).toHaveLength(1)
    expect(stage.ui.dialogs).toEqual([])
    expect(stage.navigation.log).toEqual([])
  })
})

describe('group-buy order screen', () => {
  function openOrder(status: number) {
    const stage = stageOrders(['pages/order/order', 'pages/order/orderDetails'])
    stage.http.on(
      'GET',
      'api/order/tg/v1/info_data',
      ok({
        orderInfo: {
          orderNo: 'TG7',
          orderStatus: status,
          orderStatusStr: '已完成',
          createTimeStr: '06-01 12:00',
        },
        ticketCodes: [
          { ticketCode: '111111', used: true },
          { ticketCode: '222222', used: false },
        ],
        goodsInfo: [{ goodsName: '烤鱼', goodsNum: 1, goodsPrice: '88.00' }],
        useDesc: ['仅限堂食'],
      }),
    )
    return { stage, ...mountScreen(stage, OrderDetails, { orderNo: 'TG7' }) }
  }

  it('strikes through the used vouchers only', async () => {
    const { wrapper } = openOrder(1401)
    await settle()
    const codes = wrapper.findAll('.tg-order__code')
    // Pairs each code with its mark, so a strike on the wrong voucher fails as well as a missing
    // one.
    expect(codes.map((c) => [c.text(), c.classes().includes('tg-order__code--used')])).toEqual([
      ['111111', true],
      ['222222', false],
    ])
    expect(wrapper.find('.tg-order__row').text()).toBe('烤鱼 1￥88.00')
    // Status 1401 draws no button bar at all; the next test changes only the status, to 1402, and
    // gets the review button.
    expect(wrapper.find('.tg-order__bar').exists()).toBe(false)
  })

  it('offers the review of a reviewed order', async () => {
    const { stage, wrapper } = openOrder(1402)
    await settle()
    await button(wrapper, '查看评价').trigger('click')
    await settle()
    expect(stage.navigation.log).toEqual(['push pages/order/assessList?orderNo=TG7'])
  })
})
