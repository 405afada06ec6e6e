// The shop's money as the demo merchant handles it: binding a payout account with a text-message code,
// withdrawing to it, recharging through the simulated payment, and reading the account flows.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { devGet, devPost, screenshot as saveScreenshot, signIn } from './harness.ts'
import { useJourney, shown, buttonIn } from './journey.ts'

const PHONE = '13800000000'
/**
 * Filled by the hook below at sign-in and read by `service` at call time, so `service` must not be
 * called before the hook has run.
 */
let token: string

/**
 * Signing in comes after the reset and yields the token that `service` sends, so calls made
 * directly and the app in the browser act for the same merchant.
 */
const j = useJourney('wallet', async ({ stack, page }) => {
  await devPost(stack.url, '/dev/reset')
  token = await signIn(page, stack.url, PHONE, { runType: 1301 })
})

/** A call as the signed-in app makes it, for setting up what a journey starts from. */
async function service<T>(method: 'GET' | 'POST', path: string, fields: Record<string, unknown>): Promise<T> {
  const headers = {
    project_token: 'zelmora-dev',
    user_token: token,
    run_type: 'APP',
    'content-type': 'application/json;charset=UTF-8',
  }
  // A GET carries its fields in the address and a POST as JSON. For a status change this gives
  // `?orderNo=…&orderStatus=1201`; an empty object leaves a bare `?`, which does no harm.
  const query = method === 'GET' ? `?${new URLSearchParams(fields as Record<string, string>)}` : ''
  const res = await fetch(`${j.stack.url}/${path}${query}`, {
    method,
    headers,
    ...(method === 'POST' ? { body: JSON.stringify(fields) } : {}),
  })
  // Refusals are told by `success` in the body, not by the HTTP status, which is not looked at.
  // Throwing here stops a test at the setup step that failed rather than at a later check on the
  // screen.
  const body = (await res.json()) as { success: boolean; data: T; info?: string }
  if (!body.success) throw new Error(`${path} failed: ${body.info}`)
  return body.data
}

/**
 * Reads the withdrawals from the service itself, past the app, so a test can tell whether a tap
 * really sent one. The tests compare the count before and after.
 */
const withdrawals = async () =>
  (
    await devGet<{ withdrawals: { financeNo: string; money: string; status: number }[] }>(
      j.stack.url,
      `/dev/withdrawals?shopPhone=${PHONE}`,
    )
  ).withdrawals

const screenOf = (route: string) => j.page.locator(`[data-route="${route}"]:visible`)
/**
 * The match is exact because one placeholder can begin another: a loose 请输入 would also find
 * 请输入提现金额. Hidden fields are dropped first, so `first` and `nth` count the visible ones.
 */
const field = (scope: Locator, placeholder: string) =>
  scope.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
const dialog = (text: string) =>
  j.page.locator('.van-dialog').filter({ hasText: text }).filter({ visible: true })
const toast = (text: string) =>
  j.page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })

/** A screenshot once the loading indicator has gone, so it shows the screen itself. */
async function screenshot(page: typeof j.page, name: string) {
  // Polled rather than checked once, as the indicator may still be up when the screen is. If it
  // never goes, the test fails here.
  await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
  await saveScreenshot(page, name)
}

/**
 * Goes to the route by a full page load, so the screen fetches its figures again. Use `onScreen`
 * where the app itself is expected to have moved.
 */
async function openScreen(route: string, query = ''): Promise<Locator> {
  await j.page.goto(`${j.stack.url}/${route}${query}`)
  const screen = screenOf(route)
  await screen.waitFor()
  return screen
}

/**
 * Does not navigate: it waits for a screen that the last tap should have led to, and fails if the
 * app went elsewhere.
 */
async function onScreen(route: string, shot?: string): Promise<Locator> {
  const screen = screenOf(route)
  await screen.waitFor()
  if (shot) await screenshot(j.page, `wallet ${shot}`)
  return screen
}

/** "￥1234.56" or "-￥20.00" → fen, read off the text the screen shows. */
function fenIn(text: string, after: string): number {
  // `after` goes into the pattern as it is, so a label must hold no regular expression signs. Only
  // blanks and a minus may stand between label and amount: 可提现 thus passes over 今日还可提现3次 and does
  // not match 可提现：￥5.00, whose colon has to be part of the label.
  const match = new RegExp(`${after}\\s*(-?)￥\\s*(\\d+)\\.(\\d{2})`).exec(text)
  if (!match) throw new Error(`no amount after "${after}" in: ${text}`)
  // Whole fen keep the sums exact where fractions of a yuan would not. "-￥20.00" gives -(20 × 100
  // + 0) = -2000, and "￥1234.56" gives 123456.
  return (match[1] ? -1 : 1) * (Number(match[2]) * 100 + Number(match[3]))
}

describe('wallet', () => {
  it('binds Alipay with the texted code, chooses it, withdraws part of the free money and finds it in 提现流水', async () => {
    // the way a merchant comes: the shop home, whose shop record carries the shop's telephone, then the wallet
    const home = await openScreen('pages/my/my')
    await shown(home, '账单钱包').tap()
    const wallet = await onScreen('pages/my/wallet/wallet')
    await shown(wallet, '提现流水').waitFor()
    // The label is there before the money is, so the wait is for a digit after the sign. The text
    // taken below is the baseline for the figures after the withdrawal.
    await wallet.getByText(/可提现￥\d/).waitFor()
    await screenshot(j.page, 'wallet wallet')
    const opened = await wallet.innerText()
    await buttonIn(wallet, '提现').tap()

    const drawing = await onScreen('pages/my/wallet/drawing')
    await drawing.getByText(/可提现：￥\d+\.\d{2}/).waitFor()
    await shown(drawing, '提现到').waitFor()
    await screenshot(j.page, 'wallet drawing')
    await shown(drawing, '修改提现方式').tap()

    let methods = await onScreen('pages/my/wallet/paymentMethod', 'paymentMethod manage')
    await shown(methods, '支付宝').tap()
    const bind = await onScreen('pages/my/wallet/alipayBind')
    await field(bind, '请输入').first().fill('13912345678')
    await field(bind, '请输入').nth(1).fill('王小明')
    await shown(bind, '获取验证码').tap()
    // The countdown shows that the app's request for a code has gone through, so the lookup that
    // follows finds the message.
    await shown(bind, '60S后重新获取').waitFor()
    const sms = await devGet<{ code: string; type: number }>(j.stack.url, `/dev/sms?phone=${PHONE}`)
    // The type tells which action the message was sent for: this binding has 3107, the WeChat one
    // further down 3108, both to the same telephone.
    expect(sms.type).toBe(3107)
    await field(bind, '*请输入手机验证码').fill(sms.code)
    await screenshot(j.page, 'wallet alipayBind')
    await buttonIn(bind, '确认').tap()
    await toast('绑定成功').waitFor()

    // 2000 ms later the method screen is back, showing the new account
    methods = await onScreen('pages/my/wallet/paymentMethod')
    await shown(methods, '王小明 13912345678').waitFor()
    await j.page.goBack()
    await onScreen('pages/my/wallet/drawing')
    // Reached through this row, the method screen is for choosing: tapping 支付宝 leads back to the
    // withdrawal. Reached through 修改提现方式, as above, the same tap opened the binding form.
    await drawing.locator('.drawing__method').tap()
    methods = await onScreen('pages/my/wallet/paymentMethod', 'paymentMethod select')
    await shown(methods, '支付宝').tap()

    await onScreen('pages/my/wallet/drawing')
    await shown(drawing, '支付宝').waitFor()
    const free = fenIn(await drawing.innerText(), '可提现：')
    // More than 2000 fen, that is 20.00, leaves room for the 12.34 withdrawn below.
    expect(free, 'the demo shop has free money').toBeGreaterThan(2000)
    await field(drawing, '请输入提现金额').fill('12.34')
    await screenshot(j.page, 'wallet drawing filled')
    const asked = (await withdrawals()).length
    const submit = drawing.locator('.drawing__submit button')
    await submit.tap()
    await toast('提现申请提交成功，等待管理员审核').waitFor()
    // a second tap while the success toast is up, before the screen goes back, sends nothing
    await submit.tap({ force: true })
    await submit.tap({ force: true })

    // back on the wallet, its figures are the ones after the withdrawal
    await onScreen('pages/my/wallet/wallet')
    // Three taps were made and one record is expected. The count is read after the app has gone
    // back, when a request from the extra taps would have been sent.
    expect((await withdrawals()).length).toBe(asked + 1)
    await expect
      .poll(async () => fenIn(await wallet.innerText(), '可提现'))
      .toBe(fenIn(opened, '可提现') - 1234)
    const figures = await wallet.innerText()
    expect(fenIn(figures, '提现审核中')).toBe(fenIn(opened, '提现审核中') + 1234)
    const left = (text: string) => Number(/今日还可提现(\d+)次/.exec(text)![1])
    expect(left(figures)).toBe(left(opened) - 1)
    await screenshot(j.page, 'wallet wallet after withdrawal')
    await shown(wallet, '提现流水').tap()
    const flow = await onScreen('pages/my/wallet/rechargeWithdrawalFlow')
    const record = flow.locator('.flow__item').filter({ hasText: '提现金额：12.34' })
    await record.waitFor()
    expect(await record.innerText()).toContain('审核中')
    await screenshot(j.page, 'wallet rechargeWithdrawalFlow')
  })

  it('agrees to a refund that takes back more than is free; the wallet then shows 可提现 below zero and lets nothing out', async () => {
    // a delivered order whose income has settled, and a wallet whose free money has all gone out
    const { orderNo } = await devPost<{ orderNo: string }>(j.stack.url, '/dev/orders', { shopPhone: PHONE })
    // The order is taken through its states one call at a time, in this sequence, and a refused
    // step throws.
    for (const orderStatus of ['1201', '1203', '1301'])
      await service('GET', 'api/order/wm/v1/status_operate', { orderNo, orderStatus })
    // the day the income stays frozen has passed
    j.stack.app.db
      .prepare("UPDATE wallet_ledger SET available_at = ? WHERE kind = 'wm' AND ref = ?")
      .run(Date.now() - 1000, orderNo)
    // Read after the income has been released, so the amount includes this order's. Withdrawing
    // exactly that leaves nothing free, and the refund that follows has to push the balance below
    // zero.
    const { freeMoney } = await service<{ freeMoney: string }>('GET', 'api/finance/v1/wallet', {})
    await service('POST', 'api/finance/v1/withdraw', { type: 1101, money: freeMoney })
    await devPost(j.stack.url, `/dev/orders/${orderNo}/refund`)

    const refund = await openScreen('pages/order/refundInfor', `?orderNo=${orderNo}`)
    await buttonIn(refund, '确认退款').tap()
    const ask = dialog('确定要同意退款吗？')
    await ask.waitFor()
    await ask.locator('.van-dialog__confirm').tap()
    const done = dialog('已退款')
    await done.waitFor()
    await done.locator('.van-dialog__confirm').tap()

    const wallet = await openScreen('pages/my/wallet/wallet')
    await wallet.getByText(/可提现-￥\d/).waitFor()
    // The amount reads as negative, so it is turned round: -￥18.50 gives -1850 and `short` is
    // 1850. The screen states the same shortfall a second time as a positive figure, and the two
    // must agree to the fen.
    const short = -fenIn(await wallet.innerText(), '可提现')
    expect(short).toBeGreaterThan(0)
    expect(fenIn(await wallet.innerText(), '退款扣回待补足')).toBe(short)
    await screenshot(j.page, 'wallet wallet below zero')

    await buttonIn(wallet, '提现').tap()
    const drawing = await onScreen('pages/my/wallet/drawing')
    await drawing.getByText(/可提现：-￥\d/).waitFor()
    // nothing to take all of
    expect(await shown(drawing, '全部').getAttribute('aria-disabled')).toBe('true')
    // A payout method is chosen first, so that the refusal below concerns the amount and not a
    // missing method.
    await drawing.locator('.drawing__method').tap()
    await shown(await onScreen('pages/my/wallet/paymentMethod'), '支付宝').tap()
    await onScreen('pages/my/wallet/drawing')
    await field(drawing, '请输入提现金额').fill('1')
    await screenshot(j.page, 'wallet drawing below zero')
    const asked = (await withdrawals()).length
    await buttonIn(drawing, '提交').tap()
    await toast('提现金额不能大于可提现余额').waitFor()
    // The toast alone would not prove that nothing was sent, so the service's own count has to be
    // unchanged.
    expect((await withdrawals()).length).toBe(asked)
  })

  it('recharges 300 through the simulated payment; the reopened wallet shows the grown balance', async () => {
    const wallet = await openScreen('pages/my/wallet/wallet')
    await wallet.getByText(/可提现￥\d/).waitFor()
    const before = fenIn(await wallet.innerText(), '余额')

    const recharge = await openScreen('pages/my/wallet/reCharge')
    // Tapped with no amount chosen, to see the refusal; the same screen is then used for the real
    // recharge.
    await buttonIn(recharge, '充值').tap()
    await toast('请输入充值金额').waitFor()
    await buttonIn(recharge, '300元').tap()
    await screenshot(j.page, 'wallet reCharge')
    await buttonIn(recharge, '充值').tap()
    const done = dialog('充值成功！')
    await done.waitFor()
    await done.locator('.van-dialog__confirm').tap()
    await done.waitFor({ state: 'hidden' })

    const reopened = await openScreen('pages/my/wallet/wallet')
    await reopened.getByText(/可提现￥\d/).waitFor()
    // Amounts are compared in fen, so 300 yuan is written 300_00, that is 30000.
    expect(fenIn(await reopened.innerText(), '余额')).toBe(before + 300_00)
  })

  it('reads and searches the order flows, confirms a payout’s receipt, and binds WeChat and a card', async () => {
    const takeaway = await openScreen('pages/my/wallet/takeAwayFlow')
    const first = takeaway.locator('.flow__item').first()
    await first.waitFor()
    await screenshot(j.page, 'wallet takeAwayFlow')
    // The number is taken from a record on the screen, so the search is bound to have a match
    // whatever orders the demo data holds.
    const orderNo = /订单编号：(\S+)/.exec(await first.innerText())![1]
    await field(takeaway, '搜索订单编号').fill(orderNo)
    await buttonIn(takeaway, '搜索').tap()
    // The list still shows the old records for a moment after the tap, so the count is polled
    // until the search has narrowed it to one.
    await expect.poll(() => takeaway.locator('.flow__item').count()).toBe(1)
    await field(takeaway, '搜索订单编号').fill('no-such-order')
    // The button started the first search; this one goes through the Enter key, and finds nothing.
    await field(takeaway, '搜索订单编号').press('Enter')
    await shown(takeaway, '暂无记录~').waitFor()

    const groupBuy = await openScreen('pages/my/wallet/groupBuyFlow')
    await groupBuy.locator('.flow__item').first().waitFor()
    await screenshot(j.page, 'wallet groupBuyFlow')
    await groupBuy.locator('.flow__item').first().tap()
    const details = await onScreen('pages/my/wallet/groupBuyFlowDetails', 'groupBuyFlowDetails')
    await details.getByText(/平台补贴：\+ \d/).waitFor()
    await openScreen('pages/my/wallet/takeAwayFlowDetails')
    await screenshot(j.page, 'wallet takeAwayFlowDetails')

    // the simulated mini program confirms the payout the merchant opened it for
    const flow = await openScreen('pages/my/wallet/rechargeWithdrawalFlow')
    const waiting = flow.locator('.flow__item').filter({ hasText: '确认收款' })
    // The number is noted before the tap, because `waiting` finds records by their 确认收款 and may no
    // longer match this one once it is confirmed.
    const financeNo = /财务编号：(\S+)/.exec(await waiting.first().innerText())![1]
    await buttonIn(waiting.first(), '确认收款').tap()
    const ask = dialog('请在小程序确认收款')
    await ask.waitFor()
    await ask.locator('.van-dialog__confirm').tap()
    await expect
      .poll(async () => {
        const { withdrawals } = await devGet<{ withdrawals: { financeNo: string; status: number }[] }>(
          j.stack.url,
          `/dev/withdrawals?shopPhone=${PHONE}`,
        )
        // The confirmation reaches the service on its own time, so its record is polled. A record
        // not found gives undefined, and the poll goes on.
        return withdrawals.find((w) => w.financeNo === financeNo)?.status
      })
      .toBe(1400)

    const wechat = await openScreen('pages/my/wallet/weChatBind')
    await shown(wechat, '点击获取').tap()
    await shown(wechat, '已获取').waitFor()
    await shown(wechat, '获取验证码').tap()
    const sms = await devGet<{ code: string; type: number }>(j.stack.url, `/dev/sms?phone=${PHONE}`)
    expect(sms.type).toBe(3108)
    await field(wechat, '*请输入手机验证码').fill(sms.code)
    await screenshot(j.page, 'wallet weChatBind')
    await buttonIn(wechat, '确认').tap()
    await toast('绑定成功').waitFor()

    const card = await openScreen('pages/my/wallet/cardBind')
    // Confirming the empty form shows that the bank is asked for first.
    await buttonIn(card, '确认').tap()
    await toast('请选择开户银行').waitFor()
    await field(card, '请选择').tap()
    // The picker is looked up on the whole page, not within `card`, and the visible one is taken.
    const picker = j.page.locator('.van-picker').filter({ visible: true })
    await picker.locator('.van-picker-column__item').first().waitFor()
    // the sheet slides up before it shows whole
    await j.page.waitForTimeout(400)
    await screenshot(j.page, 'wallet cardBind picker')
    // Confirms whichever bank the wheel rests on. The test names none, so the check below asks
    // only that the field is no longer empty.
    await picker.locator('.van-picker__confirm').tap()
    await picker.waitFor({ state: 'hidden' })
    expect(await field(card, '请选择').inputValue()).not.toBe('')
    await field(card, '请输入').first().fill('6222020200112233445')
    await field(card, '请输入').nth(1).fill('王小明')
    await screenshot(j.page, 'wallet cardBind')

    const methods = await openScreen('pages/my/wallet/paymentMethod')
    await methods.locator('.van-cell__value').first().getByText('已绑定').waitFor()
  })
})
