/*
 * Covers the merchant's answer to a refund request, followed from the tap through the chooser or
 * question to the posted decision and the step back. `open` stages one order whose status decides
 * whether the case is still open, together with the refusal reasons and a decision call that
 * succeeds. Replies to dialogs and choosers are set before the tap that raises them. The second
 * group checks a separate panel with fixed texts that sends nothing.
 */
import { describe, expect, it } from 'vitest'
import RefundInfor from './refundInfor.vue'
import RejectRefundBox from './rejectRefundBox.vue'
import {
  button,
  buttonTexts,
  failed,
  mountScreen,
  ok,
  settle,
  stageOrders,
} from '../../../testing/orderStage'

const DECIDE = 'api/order/wm/v1/refund_operate'
const REASONS = [
  { objId: 'r1', name: '商品已送出' },
  { objId: 'r2', name: '与顾客协商一致' },
]

/**
 * Status 1501 is an open request without a refusal reason; another status, such as 1502, gives a
 * decided case with the reason filled in. `reasons` is untyped so that a test can pass any list.
 */
function open(status = 1501, reasons: unknown = REASONS) {
  const stage = stageOrders(['pages/order/order', 'pages/order/refundInfor'])
  stage.http.on(
    'GET',
    'api/order/wm/v1/info',
    ok({
      orderStatus: status,
      orderInfo: { orderNo: 'WM1001' },
      afterSaleInfo: {
        refundStatusStr: '退款中',
        refundReason: '送错了',
        refundDesc: '少了一份饭',
        imgRecord: ['/uploads/p1.png'],
        refuseReason: status === 1501 ? '' : '商品已送出',
      },
    }),
  )
  stage.http.on('GET', 'api/order/wm/v1/refuse_reason', ok(reasons))
  stage.http.on('POST', DECIDE, ok(null))
  return { stage, ...mountScreen(stage, RefundInfor, { orderNo: 'WM1001' }) }
}

const decisions = (stage: ReturnType<typeof open>['stage']) => stage.http.callsTo(DECIDE).map((c) => c.data)

describe('refund screen', () => {
  it('shows the request with both decisions while it is open', async () => {
    const { wrapper } = open()
    await settle()
    expect(wrapper.find('.refund__state').text()).toBe('退款中 >')
    expect(wrapper.text()).toContain('少了一份饭')
    // The refusal reason is empty while the case is open, so its label must not be drawn either.
    expect(wrapper.text()).not.toContain('拒绝退款原因')
    expect(buttonTexts(wrapper, '.refund__bar')).toEqual(['拒绝退款', '确认退款'])
  })

  it('shows a decided case read-only, with the refusal reason', async () => {
    const { wrapper } = open(1502)
    await settle()
    expect(wrapper.find('.refund__bar').exists()).toBe(false)
    expect(wrapper.text()).toContain('拒绝退款原因')
  })

  it('refuses with the reason chosen, says so, and goes back', async () => {
    const { stage, wrapper } = open()
    await settle()
    // Answers count from 0, so 1 picks the second reason. The chooser shows the names, while the
    // request carries that entry's objId, r2.
    stage.ui.answerActionSheets(1)
    await button(wrapper, '拒绝退款').trigger('click')
    await settle()
    expect(stage.ui.actionSheets).toEqual([{ items: ['商品已送出', '与顾客协商一致'] }])
    expect(decisions(stage)).toEqual([{ orderNo: 'WM1001', refund: false, reasonId: 'r2' }])
    expect(stage.ui.dialogs).toMatchObject([{ title: '提示', content: '已拒绝退款！' }])
    expect(stage.navigation.log).toEqual(['back 1'])
  })

  // Null stands for closing the chooser without a choice. With an empty list, even the answer 0
  // points at no reason, so there is no reasonId to send and the screen stays where it is.
  it.each([
    { case: 'backing out of the chooser', reasons: REASONS, answer: null },
    { case: 'an empty reason list', reasons: [], answer: 0 },
  ])('sends no refusal after $case', async ({ reasons, answer }) => {
    const { stage, wrapper } = open(1501, reasons)
    await settle()
    stage.ui.answerActionSheets(answer)
    await button(wrapper, '拒绝退款').trigger('click')
    await settle()
    expect(decisions(stage)).toEqual([])
    expect(stage.navigation.log).toEqual([])
  })

  it('agrees only after the question, says "已退款" and goes back', async () => {
    const { stage, wrapper } = open()
    await settle()
    // This reply serves the first question only; the second tap is confirmed, which is why the log
    // below holds two questions and then the notice.
    stage.ui.answerDialogs('cancel')
    await button(wrapper, '确认退款').trigger('click')
    await settle()
    expect(decisions(stage)).toEqual([])

    await button(wrapper, '确认退款').trigger('click')
    await settle()
    expect(stage.ui.dialogs.map((d) => [d.kind, d.content])).toEqual([
      ['confirm', '确定要同意退款吗？'],
      ['confirm', '确定要同意退款吗？'],
      ['dialog', '已退款'],
    ])
    // Agreeing sends no reasonId; only a refusal carries one.
    expect(decisions(stage)).toEqual([{ orderNo: 'WM1001', refund: true }])
    expect(stage.navigation.log).toEqual(['back 1'])
  })

  it('asks once for a double tap, and stays as it was when the service refuses', async () => {
    const { stage, wrapper } = open()
    stage.http.on('POST', DECIDE, failed('退款已处理'))
    await settle()
    // Keeps the question open, so the second tap arrives while the first is still undecided and
    // must not raise another.
    stage.ui.holdDialogs()
    await button(wrapper, '确认退款').trigger('click')
    await button(wrapper, '确认退款').trigger('click')
    expect(stage.ui.openDialogs).toBe(1)
    stage.ui.closeDialog('confirm')
    await settle()
    expect(decisions(stage)).toHaveLength(1)
    // The one dialog is the question itself: the "已退款" notice must not follow a refused decision,
    // and both buttons stay for another try.
    expect(stage.ui.dialogs).toHaveLength(1)
    expect(buttonTexts(wrapper, '.refund__bar')).toEqual(['拒绝退款', '确认退款'])
    expect(stage.navigation.log).toEqual([])
  })
})

describe('fixed refusal panel', () => {
  it('starts on the third text, and its "确定" sends nothing', async () => {
    const stage = stageOrders(['pages/order/order', 'pages/my/rejectRefundBox'])
    const { wrapper } = mountScreen(stage, RejectRefundBox)
    // Collects the checked options afresh on each call; one entry before and after the tap shows
    // that choosing a text releases the previous one.
    const checked = () => wrapper.findAll('[aria-checked="true"]').map((o) => o.text())
    expect(checked()).toEqual(['已完成送达，无质量影响不支持退款'])
    await button(wrapper, '订单已接单，已经在备餐中，不可取消').trigger('click')
    expect(checked()).toEqual(['订单已接单，已经在备餐中，不可取消'])
    await button(wrapper, '确定').trigger('click')
    await settle()
    expect(stage.http.calls).toEqual([])
    expect(stage.navigation.log).toEqual([])
  })
})
