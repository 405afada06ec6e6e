/*
 * Drives the registration, password reset and phone binding screens through their inputs and
 * buttons, and tests on its own the function that builds the binding record. A screen test mounts
 * one screen on a new fake platform, fills the fields, taps buttons by their visible text, then
 * reads toasts, requests, dialogs and navigation from the fake. Binding also depends on the WeChat
 * identity in the session store, which has to be written there before the tap when a test needs
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureConsole } from '@/testing/console'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { mountScreen, byText, type MountedScreen } from '@/testing/mountScreen'
import { useStore } from '@/core/store/store'
import Register from './register.vue'
import Forget from './forget.vue'
import BindPhone from './bindPhone.vue'
import { bindingRecord } from '../binding'
import { md5Password } from '@/core/lib/md5'
import { MALFORMED_TOAST } from '@/core/service/malformed'

let fake: FakePlatform
let screen: MountedScreen
const ok = (data: unknown) => answer({ success: true, data, code: 0, info: '' })

async function open(c: Component) {
  screen = await mountScreen(c)
}
const fill = async (placeholder: string, value: string, nth = 0) => {
  await screen.wrapper.findAll(`input[placeholder="${placeholder}"]`)[nth].setValue(value)
}
const tap = async (text: string) => {
  await byText(screen.wrapper, text).trigger('click')
  await flushPromises()
}
const toasts = () => fake.ui.toasts.map((t) => t.title)

beforeEach(() => {
  fake = createFakePlatform()
  // Answers any request with success and no data; a route registered later with on() takes
  // precedence. A request sent by mistake would therefore succeed, so the refusal tests count the
  // calls.
  fake.http.handle(() => ok(null))
  // these screens are opened from the login screen
  fake.navigation.stack.push('pages/user/login')
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.useRealTimers()
})

describe('registration', () => {
  const complete = { phone: '13900000001', code: '123456', password: 'abc', again: 'abc', agree: true }
  // The form above passes, and each row breaks one thing in it. The rows with differing passwords
  // show that the two entries are compared as typed, with neither case folding nor trimming.
  it.each([
    ['no number', { ...complete, phone: '' }, '请输入手机号'],
    ['a bad number', { ...complete, phone: '12345' }, '请输入正确的手机号'],
    ['no code', { ...complete, code: '' }, '请输入验证码'],
    ['no password', { ...complete, password: '' }, '请输入密码'],
    ['no second password', { ...complete, again: '' }, '请输入确认密码'],
    ['passwords differing in case', { ...complete, again: 'ABC' }, '两次密码不一致'],
    ['passwords differing by a space', { ...complete, again: 'abc ' }, '两次密码不一致'],
    [
      'the agreement unticked, after every field check',
      { ...complete, agree: false },
      '请阅读并同意用户协议',
    ],
  ])('%s → "%s"', async (_t, form, message) => {
    await open(Register)
    await fill('请输入手机号', form.phone)
    await fill('请输入验证码', form.code)
    await fill('请输入密码', form.password)
    await fill('请确认密码', form.again)
    if (form.agree) await screen.wrapper.find('[role="checkbox"]').trigger('click')
    await tap('同意协议并注册')
    expect(toasts()).toEqual([message])
    expect(fake.http.calls).toHaveLength(0)
  })

  it('sends the digest and the referrer only when given, then goes back to login with the number after the dialog', async () => {
    await open(Register)
    const handedBack: unknown[] = []
    // Listens where the login screen would. It has to be attached before the tap, because the
    // number is sent back while the tap is being handled.
    screen.page.channel.on('backData', (data) => handedBack.push(data))
    await fill('请输入手机号', '13900000001')
    await fill('请输入验证码', '123456')
    await fill('请输入密码', '123456')
    await fill('请确认密码', '123456')
    await screen.wrapper.find('[role="checkbox"]').trigger('click')
    await tap('同意协议并注册')
    // The whole body: the repeated password and the empty referrer are not in it, and the password
    // itself goes only as its digest.
    expect(fake.http.callsTo('api/open/v1/register')[0].data).toEqual({
      phone: '13900000001',
      code: '123456',
      password: 'e10adc3949ba59abbe56e057f20f883e',
    })
    expect(fake.ui.dialogs[0]).toMatchObject({ title: '提示', content: '注册成功，去登录！' })
    expect(fake.navigation.log).toEqual(['back 1'])
    expect(handedBack).toEqual([{ phone: '13900000001' }])
  })

  it('a second code tap during the countdown says "验证码已发送" and sends nothing', async () => {
    // Installed before the code is requested, so that the countdown runs on the fake clock.
    vi.useFakeTimers()
    await open(Register)
    await fill('请输入手机号', '13900000001')
    await tap('获取验证码')
    // The button is found by its running label. It stays tappable, but during the countdown this
    // screen only shows a toast, unlike the login screen, which sends again.
    await tap('60S后重新获取')
    expect(toasts()).toEqual(['验证码已发送'])
    expect(fake.http.callsTo('api/open/v1/send_sms').map((c) => c.data)).toEqual([
      { phone: '13900000001', type: 3101 },
    ])
    await vi.advanceTimersByTimeAsync(60_000)
    await tap('获取验证码')
    expect(fake.http.callsTo('api/open/v1/send_sms')).toHaveLength(2)
  })
})

describe('password reset', () => {
  it('asks for a 3102 code and resets with the digest, then goes back', async () => {
    await open(Forget)
    await fill('请输入手机号', '13800000000')
    await tap('获取验证码')
    await fill('请输入验证码', '654321')
    await fill('请输入密码', 'new-pass')
    await fill('请确认密码', 'new-pass')
    await tap('提交')
    expect(fake.http.callsTo('api/open/v1/send_sms')[0].data).toEqual({ phone: '13800000000', type: 3102 })
    // The expected password uses the app's own digest function, so this checks that a digest is
    // sent, not how it is computed; the registration test above has a literal value for that.
    expect(fake.http.callsTo('api/open/v1/forget_password')[0].data).toEqual({
      phone: '13800000000',
      code: '654321',
      password: md5Password('new-pass'),
    })
    expect(fake.ui.dialogs[0].content).toBe('密码重置成功，去登录！')
    expect(fake.navigation.log).toEqual(['back 1'])
  })
})

describe('phone binding', () => {
  it.each([
    ['a five-digit code', '12345', '验证码必须是6位数'],
    ['a seven-digit code', '1234567', '验证码必须是6位数'],
    ['letters in the code', '12345a', '验证码必须是6位数'],
  ])('%s is refused before anything is sent', async (_t, code, message) => {
    await open(BindPhone)
    // With an identity in the session the refusal can only be about the code, not about lost data.
    useStore().setUserInfo({ openId: 'o-1' })
    await fill('请输入', '13800000000', 0)
    await screen.wrapper.findAll('input')[1].setValue(code)
    await tap('立即绑定')
    expect(toasts()).toEqual([message])
    expect(fake.http.calls).toHaveLength(0)
  })

  it('without any WeChat identity in the session: "数据丢失"', async () => {
    await open(BindPhone)
    await fill('请输入', '13800000000', 0)
    await screen.wrapper.findAll('input')[1].setValue('123456')
    await tap('立即绑定')
    expect(toasts()).toEqual(['数据丢失'])
  })

  // A status of 1401 leads to a tab, so the route is switchTab; 1000 and a missing status both
  // replace this screen with the application.
  it.each([
    ['a settled account goes on to the order tab', { settleStatus: 1401 }, 'switchTab pages/order/order'],
    ['an unsettled one to the settlement application', { settleStatus: 1000 }, 'replace pages/home/entering'],
    ['so does one the answer gives no status', {}, 'replace pages/home/entering'],
  ])('binds with what the WeChat login left, once, and then %s', async (_t, status, route) => {
    fake.http.on('POST', 'api/open/v1/third_bind', ok({ token: 'new', ...status }))
    await open(BindPhone)
    useStore().setUserInfo({ openId: 'o-1', unionid: 'u-1', thirdLoginSuccess: false })
    await fill('请输入', '13800000000', 0)
    await screen.wrapper.findAll('input')[1].setValue('123456')
    // Keeps the success dialog open, so that both taps fall before it is closed. The second must
    // not send another request.
    fake.ui.holdDialogs()
    await tap('立即绑定')
    await tap('立即绑定')
    expect(fake.http.callsTo('api/open/v1/third_bind').map((c) => c.data)).toEqual([
      { openId: 'o-1', phone: '13800000000', code: '123456', type: 1101, unionid: 'u-1' },
    ])
    // Checked while the dialog is still open: the new session is stored before the merchant
    // confirms.
    expect(useStore().userInfo.token).toBe('new')
    expect(fake.ui.dialogs[0].content).toBe('账号绑定成功！')
    fake.ui.closeDialog('confirm')
    await flushPromises()
    expect(fake.navigation.log).toEqual([route])
  })

  it('a binding answered without a session is reported, not confirmed', async () => {
    // The envelope says success but has no session in it, so neither the success dialog nor the
    // navigation that follows it may happen.
    fake.http.on('POST', 'api/open/v1/third_bind', ok(null))
    const logged = captureConsole()
    await open(BindPhone)
    useStore().setUserInfo({ openId: 'o-1', thirdLoginSuccess: false })
    await fill('请输入', '13800000000', 0)
    await screen.wrapper.findAll('input')[1].setValue('123456')
    await tap('立即绑定')
    expect(toasts()).toEqual([MALFORMED_TOAST])
    expect(logged()).toEqual(['login: unexpected answer'])
    expect(fake.ui.dialogs).toEqual([])
    expect(fake.navigation.log).toEqual([])
  })

  // The ids are tried in the order openId, wxSmallOpenId, wxPublicOpenId. With b and c present, b
  // is sent as openId. In the third row wxUnionid is sent as unionid, the user having no unionid
  // there.
  it.each([
    ['openId first', { openId: 'a', wxSmallOpenId: 'b', wxPublicOpenId: 'c' }, {}, { openId: 'a' }],
    ['then the mini program id', { wxSmallOpenId: 'b', wxPublicOpenId: 'c' }, {}, { openId: 'b' }],
    [
      'then the public account id',
      { wxPublicOpenId: 'c', wxUnionid: 'w' },
      {},
      { openId: 'c', unionid: 'w' },
    ],
    [
      'the referrer from the scenes',
      { openId: 'a' },
      { recommendCode: '13700000000' },
      { recommendCode: '13700000000' },
    ],
  ])('record: %s', (_t, user, scenes, expected) => {
    expect(bindingRecord(user, '13800000000', '123456', scenes)).toMatchObject(expected)
  })
})
