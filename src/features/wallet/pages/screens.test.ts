/*
 * Runs the wallet, withdrawal, payout method, binding and recharge screens on a fake platform and
 * checks what reaches the service, what the merchant is told and where the app goes next. Each
 * test gets a new fake with default answers and overrides those it cares about, usually before
 * mounting, since several screens load on mount. Time is faked, so the delays before going back
 * and the code countdown are stepped by hand. Screens share the store, which tests also use to
 * stand in for a choice made elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { PlatformError } from '@/platform/errors'
import { mountScreen, byText, type MountedScreen } from '@/testing/mountScreen'
import { useStore } from '@/core/store/store'
import Wallet from './wallet.vue'
import Drawing from './drawing.vue'
import PaymentMethod from './paymentMethod.vue'
import AlipayBind from './alipayBind.vue'
import CardBind from './cardBind.vue'
import WeChatBind from './weChatBind.vue'
import ReCharge from './reCharge.vue'

let fake: FakePlatform
let screen: MountedScreen
const ok = (data: unknown) => answer({ success: true, data, code: 0, info: '' })

/**
 * The user info is set after mounting, so a screen meets it as a change in the store and must not
 * copy the phone or runType during setup. The last flush lets the first load finish before the
 * test acts. Fields in userInfo override the defaults.
 */
async function open(c: Component, query: Record<string, string> = {}, userInfo = {}) {
  screen = await mountScreen(c, { query })
  useStore().setUserInfo({ token: 't', phone: '13800000000', runType: 1301, ...userInfo })
  await flushPromises()
}
/**
 * Several fields of the binding forms share the placeholder "请输入", so nth picks one by its order
 * on the screen, counted from 0.
 */
const fill = async (placeholder: string, value: string, nth = 0) => {
  await screen.wrapper.findAll(`input[placeholder="${placeholder}"]`)[nth].setValue(value)
}
const tap = async (text: string) => {
  await byText(screen.wrapper, text).trigger('click')
  await flushPromises()
}
/**
 * Toasts pile up over a whole test. Comparing the full list therefore proves their order, and also
 * that nothing else was said.
 */
const toasts = () => fake.ui.toasts.map((t) => t.title)
const sent = (path: string) => fake.http.callsTo(path).map((c) => c.data)

const WALLET = { balance: '1280.50', freeMoney: '100.00', countStr: '今日还可提现3次' }

beforeEach(() => {
  // A refusal's toast comes 500 ms late: it must not outlive its test and land in the next one.
  vi.useFakeTimers()
  fake = createFakePlatform()
  fake.navigation.stack.push('pages/my/wallet/wallet', 'pages/my/wallet/drawing')
  // A later on() for the same path takes the place of this answer; the tests use that to change
  // the figures between two loads.
  fake.http.on('GET', 'api/finance/v1/wallet', ok(WALLET))
  // Requests with no answer of their own succeed with null data, which is why a binding or a
  // withdrawal goes through without being set up.
  fake.http.handle(() => ok(null))
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.useRealTimers()
})

describe('wallet', () => {
  // The runType is set only after mounting, so the list of flows has to follow the store. The
  // withdrawal flow is there in each row; the two order flows depend on the type.
  it.each([
    [1301, ['外卖流水', '团购流水', '提现流水']],
    [1101, ['外卖流水', '提现流水']],
    [1201, ['团购流水', '提现流水']],
  ])('a shop of runType %s sees the flows %j', async (runType, flows) => {
    screen = await mountScreen(Wallet)
    useStore().setUserInfo({ runType })
    await flushPromises()
    expect(screen.wrapper.findAll('.van-cell__title').map((c) => c.text())).toEqual(flows)
    expect(screen.wrapper.text()).toContain('￥1280.50')
    expect(screen.wrapper.text()).toContain('可提现￥100.00')
    expect(screen.wrapper.text()).toContain('今日还可提现3次 >')
  })

  it('shows fresh figures when the merchant comes back to it, after a withdrawal for instance', async () => {
    screen = await mountScreen(Wallet)
    await flushPromises()
    fake.http.on(
      'GET',
      'api/finance/v1/wallet',
      ok({ balance: '1270.50', freeMoney: '90.00', countStr: '提现审核中￥10.00，今日还可提现2次' }),
    )
    // Plays the return to a screen that stayed mounted. Mounting made the first request and this
    // makes the second, hence two calls.
    await screen.show()
    expect(fake.http.callsTo('api/finance/v1/wallet')).toHaveLength(2)
    expect(screen.wrapper.text()).toContain('￥1270.50')
    expect(screen.wrapper.text()).toContain('可提现￥90.00')
    expect(screen.wrapper.text()).toContain('提现审核中￥10.00，今日还可提现2次 >')
  })

  it('puts the sign of free money below zero before the "￥", and keeps the figures a failed reload leaves', async () => {
    fake.http.on('GET', 'api/finance/v1/wallet', ok({ balance: '35.00', freeMoney: '-20.00', countStr: '' }))
    screen = await mountScreen(Wallet)
    await flushPromises()
    // The minus stands before the currency sign: "-20.00" reads "-￥20.00", not "￥-20.00".
    expect(screen.wrapper.find('.wallet__free').text()).toBe('可提现-￥20.00')
    fake.http.on(
      'GET',
      'api/finance/v1/wallet',
      answer({ success: false, data: null, code: 500, info: '忙' }),
    )
    await screen.show()
    // Lets the late toast of the refusal come out, so the figures are checked after the failure
    // has been handled completely.
    await vi.advanceTimersByTimeAsync(500)
    expect(screen.wrapper.find('.wallet__free').text()).toBe('可提现-￥20.00')
    expect(screen.wrapper.find('.wallet__balance').text()).toBe('￥35.00')
  })
})

describe('withdrawal', () => {
  it('checks in order, compares the amount exactly, and goes back 2000 ms after a sent withdrawal', async () => {
    await open(Drawing)
    expect(sent('api/finance/v1/wallet')).toEqual([{ isCycle: true }])
    // Three taps meet three checks in turn: no method, then a method without an amount, then
    // 100.01 against 100.00 free. Each shows only its own message, and none sends a request.
    await tap('提交')
    useStore().setPaymentMethod(1101)
    await tap('提交')
    await fill('请输入提现金额', '100.01')
    await tap('提交')
    expect(toasts()).toEqual(['请选择提现方式', '请输入提现金额', '提现金额不能大于可提现余额'])
    expect(fake.http.callsTo('api/finance/v1/withdraw')).toHaveLength(0)

    // An amount equal to the free money passes, and "100" is sent as typed, without added
    // decimals.
    await fill('请输入提现金额', '100')
    await tap('提交')
    expect(sent('api/finance/v1/withdraw')).toEqual([{ type: 1101, money: '100' }])
    expect(toasts().at(-1)).toBe('提现申请提交成功，等待管理员审核')
    // The merchant gets the full 2000 ms to read the toast before the screen goes.
    expect(fake.navigation.log).toEqual([])
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.navigation.log).toEqual(['back 1'])
  })

  it('sends nothing for a tap in the 2000 ms between the success toast and going back', async () => {
    await open(Drawing)
    useStore().setPaymentMethod(1101)
    await fill('请输入提现金额', '10.00')
    const submit = screen.wrapper.find('.drawing__submit button')
    await submit.trigger('click')
    await flushPromises()
    // The taps fall at 100, 1000 and 1800 ms after success, all inside the 2000 ms wait; the 200
    // ms further down complete it. A lock released with the answer would let each of them withdraw
    // again.
    for (const ms of [100, 900, 800]) {
      await vi.advanceTimersByTimeAsync(ms)
      await submit.trigger('click')
      await flushPromises()
    }
    expect(fake.http.callsTo('api/finance/v1/withdraw')).toHaveLength(1)
    expect(toasts()).toEqual(['提现申请提交成功，等待管理员审核'])
    await vi.advanceTimersByTimeAsync(200)
    expect(fake.navigation.log).toEqual(['back 1'])
  })

  it('sends one withdrawal for a double tap, and keeps the amount after a refusal', async () => {
    await open(Drawing)
    useStore().setPaymentMethod(1102)
    await fill('请输入提现金额', '50')
    // The answer is held back so that both clicks fall while the first request is still open.
    const held = fake.http.defer('POST', 'api/finance/v1/withdraw')
    const submit = screen.wrapper.find('.drawing__submit button')
    await submit.trigger('click')
    await submit.trigger('click')
    held.release(answer({ success: false, data: null, code: 500, info: '每天最多提现3次' }))
    await flushPromises()
    expect(fake.http.callsTo('api/finance/v1/withdraw')).toHaveLength(1)
    // A refusal must not empty the form, or the merchant would have to type the amount again.
    expect(
      (screen.wrapper.find('input[placeholder="请输入提现金额"]').element as HTMLInputElement).value,
    ).toBe('50')
    // a refusal is final: the merchant may submit again
    await submit.trigger('click')
    await flushPromises()
    expect(fake.http.callsTo('api/finance/v1/withdraw')).toHaveLength(2)
  })

  it('with free money below zero shows it signed, offers nothing to "全部", and sends no amount', async () => {
    fake.http.on('GET', 'api/finance/v1/wallet', ok({ ...WALLET, freeMoney: '-20.00' }))
    await open(Drawing)
    useStore().setPaymentMethod(1101)
    expect(screen.wrapper.find('.drawing__free').text()).toContain('可提现：-￥20.00')
    // Filling in "-20.00" would offer an amount that cannot be withdrawn, so the field stays
    // empty.
    await tap('全部')
    expect(
      (screen.wrapper.find('input[placeholder="请输入提现金额"]').element as HTMLInputElement).value,
    ).toBe('')
    // Even the smallest amount, 0.01, is above -20.00, so the ordinary comparison refuses it.
    await fill('请输入提现金额', '0.01')
    await tap('提交')
    expect(toasts()).toEqual(['提现金额不能大于可提现余额'])
    expect(fake.http.callsTo('api/finance/v1/withdraw')).toHaveLength(0)
  })

  it('shows the chosen method and reloads the free money on return; "全部" takes it', async () => {
    await open(Drawing)
    expect(screen.wrapper.find('.drawing__method').text()).toBe('提现到')
    fake.http.on('GET', 'api/finance/v1/wallet', ok({ ...WALLET, freeMoney: '88.80' }))
    // Stands in for the payout method screen, which leaves its choice in the store before going
    // back.
    useStore().setPaymentMethod(1102)
    await screen.show()
    expect(screen.wrapper.find('.drawing__method').text()).toBe('微信')
    await tap('全部')
    expect(
      (screen.wrapper.find('input[placeholder="请输入提现金额"]').element as HTMLInputElement).value,
    ).toBe('88.80')
  })
})

describe('payout method screen', () => {
  // One record covers three states: WeChat not bound, Alipay with an account but no name, and a
  // bank card with both number and name.
  const RECORD = {
    wxOpenId: '',
    aliAccount: '13800000000',
    aliRealName: '',
    bankCardNum: '6214 **** **** 6789',
    bankCardName: '张三',
  }

  beforeEach(() => {
    fake.http.on('GET', 'api/finance/v1/deal_way', ok(RECORD))
  })

  it('shows what is bound, and in selection mode counts Alipay without a name as not bound', async () => {
    await open(PaymentMethod, { type: 'select' })
    // The rows come as WeChat, Alipay, bank card. Alipay still shows its account here, although
    // selecting it below counts as not bound.
    expect(screen.wrapper.findAll('.van-cell__value').map((c) => c.text())).toEqual([
      '未绑定',
      '13800000000',
      '张三 6214 **** **** 6789',
    ])
    // The answers are used in order: the question about Alipay is cancelled and leads nowhere, the
    // one about WeChat is confirmed and opens its binding screen.
    fake.ui.answerDialogs('cancel', 'confirm')
    await tap('支付宝')
    expect(fake.ui.dialogs[0]).toMatchObject({ title: '提示', content: '您还未绑定支付宝，是否去绑定？' })
    expect(fake.navigation.log).toEqual([])
    await tap('微信')
    expect(fake.navigation.log).toEqual(['push pages/my/wallet/weChatBind'])

    // A bound method asks nothing: it is stored as the choice and the screen goes back.
    await tap('银行卡')
    expect(useStore().paymentMethod).toBe(1103)
    expect(fake.navigation.log.at(-1)).toBe('back 1')
  })

  it('in manage mode opens the binding screen of a bound method too, and reloads on every show', async () => {
    // Without type "select" in the query the screen manages the methods, so a tap opens the
    // binding screen and leaves the stored payment method alone.
    await open(PaymentMethod)
    await tap('银行卡')
    expect(fake.navigation.log).toEqual(['push pages/my/wallet/cardBind'])
    expect(useStore().paymentMethod).toBe('')
    // Coming back from a binding screen has to show the new state, so the record is asked for a
    // second time.
    await screen.show()
    expect(fake.http.callsTo('api/finance/v1/deal_way')).toHaveLength(2)
  })
})

describe('binding screens', () => {
  it('asks for a code to the merchant’s own phone and restarts the countdown at 60 on a second tap', async () => {
    await open(AlipayBind)
    await tap('获取验证码')
    // Five of the 60 seconds pass, which leaves 55 on the button.
    await vi.advanceTimersByTimeAsync(5000)
    expect(screen.wrapper.text()).toContain('55S后重新获取')
    // The running countdown does not block the button: the tap sends a second code and starts
    // again from 60, not from 55.
    await tap('55S后重新获取')
    expect(screen.wrapper.text()).toContain('60S后重新获取')
    expect(sent('api/finance/v1/send_sms')).toEqual([
      { phone: '13800000000', type: 3107 },
      { phone: '13800000000', type: 3107 },
    ])
    // After a full 60 seconds the button offers a code again.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(screen.wrapper.text()).toContain('获取验证码')
  })

  it('leaves the button as it was when the code request fails', async () => {
    fake.http.on(
      'GET',
      'api/finance/v1/send_sms',
      answer({ success: false, data: null, code: 500, info: '发送太频繁' }),
    )
    await open(AlipayBind)
    await tap('获取验证码')
    // The countdown must not start for a code that was never sent, or the merchant would be kept
    // waiting for nothing.
    expect(screen.wrapper.text()).toContain('获取验证码')
  })

  it('checks the Alipay form in order and binds, then goes back 2000 ms later', async () => {
    await open(AlipayBind)
    // Each tap gets one field further: account, then name, then code. Only the first failing check
    // speaks, which gives three toasts for three taps.
    await tap('确认')
    await fill('请输入', '13900000000', 0)
    await tap('确认')
    await fill('请输入', '李四', 1)
    await tap('确认')
    expect(toasts()).toEqual(['请输入支付宝账号', '请输入真实姓名', '请输入手机号验证码'])
    await fill('*请输入手机验证码', '123456')
    // Enter in the code field submits just as the button does, so both ways must obey the same
    // lock.
    await screen.wrapper.find('input[placeholder="*请输入手机验证码"]').trigger('keyup.enter')
    await flushPromises()
    expect(sent('api/finance/v1/bind')).toEqual([
      { aliAccount: '13900000000', aliRealName: '李四', type: 1101, code: '123456' },
    ])
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '绑定成功', icon: 'success', duration: 2000 })
    // At 1500 ms the code has been used but the screen is still there. Neither the button nor
    // Enter may bind again; the remaining 500 ms then bring the way back.
    await vi.advanceTimersByTimeAsync(1500)
    await screen.wrapper.find('.bind-confirm__submit').trigger('click')
    await screen.wrapper.find('input[placeholder="*请输入手机验证码"]').trigger('keyup.enter')
    await flushPromises()
    expect(fake.http.callsTo('api/finance/v1/bind')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(500)
    expect(fake.navigation.log).toEqual(['back 1'])
  })

  it('releases "确认" after a refused binding, with the form still filled', async () => {
    fake.http.on(
      'POST',
      'api/finance/v1/bind',
      answer({ success: false, data: null, code: 500, info: '验证码错误' }),
    )
    await open(WeChatBind)
    fake.wechat.answers.push({ openid: 'oWx123456' })
    await tap('点击获取')
    await fill('*请输入手机验证码', '111111')
    await tap('确认')
    // The refusal's toast comes late, so time has to pass before it can be checked.
    await vi.advanceTimersByTimeAsync(500)
    expect(toasts()).toEqual(['验证码错误'])
    // The second tap sends the same body again, which shows both that the lock was released and
    // that the open id and the code were kept.
    await tap('确认')
    expect(sent('api/finance/v1/bind')).toEqual([
      { wxOpenId: 'oWx123456', type: 1102, code: '111111' },
      { wxOpenId: 'oWx123456', type: 1102, code: '111111' },
    ])
    expect(fake.navigation.log).toEqual([])
  })

  it('bank card: "请选择开户银行" comes first, and the chosen bank is sent with its id and name', async () => {
    fake.http.on(
      'GET',
      'api/open/v1/bank',
      ok([
        { objId: 3, name: '招商银行' },
        { objId: 5, name: '建设银行' },
      ]),
    )
    await open(CardBind)
    // Everything but the bank is filled in, so the message can come only from the missing bank.
    await fill('请输入', '6214830171234567', 0)
    await fill('请输入', '张三', 1)
    await fill('*请输入手机验证码', '123456')
    await tap('确认')
    expect(toasts()).toEqual(['请选择开户银行'])
    await tap('开户银行')
    // Confirming the picker without moving it takes the first bank, which is why id 3 and its name
    // are expected.
    await screen.wrapper.find('.van-picker__confirm').trigger('click')
    await flushPromises()
    await tap('确认')
    expect(sent('api/finance/v1/bind')).toEqual([
      {
        bankId: 3,
        branchBankName: '招商银行',
        bankCardNum: '6214830171234567',
        bankCardName: '张三',
        type: 1103,
        code: '123456',
      },
    ])
    // The list of banks is asked for once and serves the whole visit.
    expect(fake.http.callsTo('api/open/v1/bank')).toHaveLength(1)
  })

  it('WeChat: holds the open id of a login, keeps nothing from a cancelled one', async () => {
    await open(WeChatBind)
    await tap('确认')
    expect(toasts()).toEqual(['请获取微信openId'])
    // The login answers are used in order: the first tap is cancelled, the second gives the open
    // id.
    fake.wechat.answers.push(new PlatformError('cancelled', 'no'), { openid: 'oWx123456' })
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    await tap('点击获取')
    expect(info).toHaveBeenCalledOnce()
    // Backing out is the merchant's own choice, so it is only logged. The one toast is still that
    // of the earlier tap on "确认".
    expect(toasts()).toEqual(['请获取微信openId'])
    await tap('点击获取')
    expect(screen.wrapper.text()).toContain('已获取')
    await fill('*请输入手机验证码', '654321')
    await tap('确认')
    expect(sent('api/finance/v1/bind')).toEqual([{ wxOpenId: 'oWx123456', type: 1102, code: '654321' }])
  })

  it('WeChat: a login that gives only its one-off code binds by the code', async () => {
    await open(WeChatBind)
    fake.wechat.answers.push({ code: 'wx-code' })
    await tap('点击获取')
    expect(screen.wrapper.text()).toContain('已获取')
    await fill('*请输入手机验证码', '654321')
    await tap('确认')
    // The body carries wxCode in place of wxOpenId, never both, so the service can tell which one
    // it was given.
    expect(sent('api/finance/v1/bind')).toEqual([{ wxCode: 'wx-code', type: 1102, code: '654321' }])
  })

  // Two rows fail with an error and one succeeds with neither an open id nor a code; the last must
  // not pass as a login.
  it.each([
    ['WeChat is not on the phone', new PlatformError('missing', 'no WeChat'), '未安装微信'],
    ['WeChat fails', new PlatformError('failed', 'WeChat error (-1)'), '微信授权失败，请重试'],
    ['WeChat gives nothing', {}, '数据缺失，请重新点击'],
  ])('WeChat: when %s the merchant is told "%s" and nothing is held', async (_t, answer, text) => {
    await open(WeChatBind)
    fake.wechat.answers.push(answer)
    vi.spyOn(console, 'info').mockImplementation(() => {})
    await tap('点击获取')
    expect(toasts()).toEqual([text])
    // The button still invites a login, so nothing was taken as obtained.
    expect(screen.wrapper.text()).toContain('点击获取')
  })
})

describe('recharge', () => {
  // Reads the highlighted presets from the page as a list, so a test also notices when two are lit
  // at once.
  const on = () => screen.wrapper.findAll('.recharge__preset--on').map((b) => b.text())

  it('highlights the preset equal to a typed amount', async () => {
    await open(ReCharge)
    await fill('单行输入', '300')
    expect(on()).toEqual(['300元'])
    // 301 lies next to a preset but equals none, so the highlight goes out.
    await fill('单行输入', '301')
    expect(on()).toEqual([])
    await tap('1000元')
    expect(on()).toEqual(['1000元'])
  })

  it.each(['', '0'])('an amount of "%s" shows "请输入充值金额" and asks nothing', async (amount) => {
    await open(ReCharge)
    await fill('单行输入', amount)
    await tap('充值')
    expect(toasts()).toEqual(['请输入充值金额'])
    // Filtered by path, because requests that have nothing to do with paying are no concern of
    // this test.
    expect(fake.http.calls.filter((c) => c.path.startsWith('api/pay'))).toEqual([])
  })

  it('pays 100 by WeChat: the order from recharge_wx goes to the payment service, success goes back', async () => {
    const order = { prepayid: 'PAY1' }
    fake.http.on('GET', 'api/pay/v1/recharge_wx', ok(order))
    fake.payment.answers.push('paid')
    await open(ReCharge)
    await tap('微信')
    await tap('100元')
    await tap('充值')
    expect(sent('api/pay/v1/recharge_wx')).toEqual([{ money: '100' }])
    // The order is handed to the provider just as the service returned it.
    expect(fake.payment.calls).toEqual([{ provider: 'wxpay', order }])
    expect(fake.ui.dialogs[0]).toMatchObject({ title: '提示', content: '充值成功！' })
    // Going back waits for no timer here: the dialog has been answered by then, unlike the toast
    // of a withdrawal or a binding.
    expect(fake.navigation.log).toEqual(['back 1'])
  })

  // Each row pairs an error code with the text for it. The code "missing" appears for both
  // providers, since the text has to name the right app.
  it.each([
    ['backed out of', 'alipay', 'cancelled', '已取消充值'],
    ['made without Alipay on the phone', 'alipay', 'missing', '未安装支付宝'],
    ['made without WeChat on the phone', 'wxpay', 'missing', '未安装微信'],
    ['made in a build without the provider', 'alipay', 'unavailable', '暂不支持支付宝支付'],
    ['cut off from the network', 'wxpay', 'network', '网络错误，请检查一下网络'],
    ['refused by the provider', 'alipay', 'failed', '充值失败！请联系客服'],
  ] as const)(
    'a payment %s (%s) says "%s" and keeps amount and provider',
    async (_t, provider, code, text) => {
      fake.http.on('GET', 'api/pay/v1/recharge_ali', ok('biz_content=%7B%7D'))
      fake.http.on('GET', 'api/pay/v1/recharge_wx', ok({ prepayid: 'PAY1' }))
      fake.payment.answers.push(new PlatformError(code, 'not paid'))
      const info = vi.spyOn(console, 'info').mockImplementation(() => {})
      await open(ReCharge)
      // Alipay is the provider chosen from the start, so only the WeChat rows need a tap.
      if (provider === 'wxpay') await tap('微信')
      await fill('单行输入', '300')
      await tap('充值')
      expect(info).toHaveBeenCalledWith('recharge not paid:', code)
      expect(fake.payment.calls.map((c) => c.provider)).toEqual([provider])
      expect(toasts()).toEqual([text])
      // Failures are told by a toast alone; a dialog would mean the screen took the payment for a
      // success or for one still pending.
      expect(fake.ui.dialogs).toEqual([])
      expect(on()).toEqual(['300元'])
      expect(fake.navigation.log).toEqual([])
      // the merchant may try again
      fake.payment.answers.push('paid')
      // Nothing is filled in or chosen again before this tap, so the second payment depends on the
      // kept amount and on a released lock.
      await tap('充值')
      expect(fake.payment.calls).toHaveLength(2)
    },
  )

  it('a payment the provider is still settling is not called a success, and the screen goes back', async () => {
    fake.http.on('GET', 'api/pay/v1/recharge_ali', ok('biz_content=%7B%7D'))
    fake.payment.answers.push('pending')
    await open(ReCharge)
    await tap('500元')
    await tap('充值')
    // The text must promise no money yet and point to the balance. Going back all the same keeps
    // the merchant from paying a second time for the same recharge.
    expect(fake.ui.dialogs[0]).toMatchObject({ title: '提示', content: '充值处理中，请稍后在钱包查看余额' })
    expect(fake.navigation.log).toEqual(['back 1'])
  })
})
