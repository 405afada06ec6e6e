/*
 * Drives the password, phone and feedback forms through their placeholders and button labels,
 * against a fake platform that records requests, toasts, dialogs and navigation. A case mounts a
 * screen, fills and taps it, then reads those records along with the session store. Screen texts
 * serve as selectors, so rewording a label or placeholder breaks cases here. The phone change
 * spans two screens, and the table that walks through both relies on the navigation stack the
 * first one leaves behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { mountScreen, byText, type MountedScreen } from '@/testing/mountScreen'
import { useStore } from '@/core/store/store'
import { md5Password } from '@/core/lib/md5'
import EditPassword from './editPassword.vue'
import EditPhone from './editPhone.vue'
import EditPhone2 from './editPhone2.vue'
import Feedback from './feedback.vue'

let fake: FakePlatform
let screen: MountedScreen
const ok = (data: unknown) => answer({ success: true, data, code: 0, info: '' })

/**
 * The session is filled only after the screen has mounted, so a form sees these values later than
 * its own setup.
 */
async function open(c: Component) {
  screen = await mountScreen(c)
  useStore().setUserInfo({ token: 't', settleStatus: 1401, phone: '13800000000' })
}
const fill = (placeholder: string, value: string) =>
  screen.wrapper.find(`[placeholder="${placeholder}"]`).setValue(value)
/**
 * Flushing after the click lets pending promises settle, so checks can follow a tap directly.
 */
const tap = async (text: string) => {
  await byText(screen.wrapper, text).trigger('click')
  await flushPromises()
}
const toasts = () => fake.ui.toasts.map((t) => t.title)

beforeEach(() => {
  fake = createFakePlatform()
  // The answer for requests a case does not set up itself: success with null data.
  fake.http.handle(() => ok(null))
  fake.navigation.stack = ['pages/my/my', 'pages/my/mySet']
})
afterEach(() => {
  screen?.wrapper.unmount()
  // One case fakes setTimeout; restoring it here works even when that case fails half way.
  vi.useRealTimers()
})

describe('the password change', () => {
  // The first row leaves all three fields empty yet expects a single toast, so checking must stop
  // at the first failure. The last row shows that upper and lower case count as different.
  it.each([
    ['nothing typed', ['', '', ''], '请输入原密码'],
    ['no new password', ['old', '', 'x'], '请输入新密码'],
    ['no repeat', ['old', 'new', ''], '请输入确认密码'],
    ['a repeat differing in case', ['old', 'new', 'NEW'], '两次密码不一致'],
  ])('%s → "%s", nothing sent', async (_t, [oldPwd, newPwd, surePwd], message) => {
    await open(EditPassword)
    await fill('请输入旧密码', oldPwd)
    await fill('请输入新密码', newPwd)
    await fill('请确认新密码', surePwd)
    await tap('确认')
    expect(toasts()).toEqual([message])
    // Counts calls to whatever address, so a refused form may not send a request of another kind
    // either.
    expect(fake.http.calls).toHaveLength(0)
  })

  it('sends both digests, ends the session and opens the login screen in its place', async () => {
    await open(EditPassword)
    await fill('请输入旧密码', '123456')
    await fill('请输入新密码', 'abc')
    await fill('请确认新密码', 'abc')
    await tap('确认')
    expect(fake.http.callsTo('api/mine/v1/edit_password')[0].data).toEqual({
      oldPassword: md5Password('123456'),
      newPassword: md5Password('abc'),
    })
    // The session is emptied, not just stripped of its token. Login then replaces the form, so
    // going back cannot return to it.
    expect(useStore().userInfo).toEqual({})
    expect(fake.ui.toasts[0]).toMatchObject({ title: '密码修改成功', icon: 'success' })
    expect(fake.navigation.log).toEqual(['replace pages/user/login'])
  })
})

describe('the phone change', () => {
  // Both step 1 rows carry a code, which leaves the number as the thing refused; '1380000000' has
  // ten digits, one short.
  it.each([
    ['step 1 without a number', EditPhone, '', '1', '请输入手机号'],
    ['step 1 with a short number', EditPhone, '1380000000', '1', '请输入正确的手机号'],
    ['step 2 without a code', EditPhone2, '13900000000', '', '请输入验证码'],
  ])('%s → "%s"', async (_t, c, phone, code, message) => {
    await open(c)
    await fill(c === EditPhone ? '请输入手机号' : '请输入新手机号', phone)
    await fill('请输入验证码', code)
    await tap(c === EditPhone ? '下一步' : '确定')
    expect(toasts()).toEqual([message])
    expect(fake.http.calls).toHaveLength(0)
  })

  it('step 1 asks a 3105 code, proves the number and puts step 2 in its place', async () => {
    await open(EditPhone)
    await fill('请输入手机号', '13800000000')
    await tap('获取验证码')
    // The button now shows its countdown. Tapping it must not send a second code, which the
    // one-entry list below verifies.
    await tap('60S后重新获取')
    await fill('请输入验证码', '123456')
    await tap('下一步')
    expect(toasts()).toEqual(['验证码已发送'])
    expect(fake.http.callsTo('api/open/v1/send_sms').map((c) => c.data)).toEqual([
      { phone: '13800000000', type: 3105 },
    ])
    expect(fake.http.callsTo('api/mime/v1/check_old_phone')[0].data).toEqual({
      phone: '13800000000',
      code: '123456',
    })
    expect(fake.navigation.log).toEqual(['replace pages/my/editPhone2'])
  })

  it('step 2 takes the new number into the session only after the service and the dialog', async () => {
    // The form itself has to be on top of the stack here: finishing removes it, and the settings
    // should be what remains.
    fake.navigation.stack = ['pages/my/my', 'pages/my/mySet', 'pages/my/editPhone2']
    await open(EditPhone2)
    // Keeps the dialog open once the service has accepted, so the moment in between can be
    // examined: the session must still hold the old number until the dialog is confirmed.
    fake.ui.holdDialogs()
    await fill('请输入新手机号', '13900000000')
    await tap('获取验证码')
    await fill('请输入验证码', '654321')
    await tap('确定')
    expect(fake.http.callsTo('api/open/v1/send_sms')[0].data).toEqual({ phone: '13900000000', type: 3106 })
    expect(fake.http.callsTo('api/mime/v1/check_new_phone')[0].data).toEqual({
      phone: '13900000000',
      code: '654321',
    })
    expect(fake.ui.dialogs[0]).toMatchObject({ title: '手机号修改成功' })
    expect(useStore().userInfo.phone).toBe('13800000000')
    fake.ui.closeDialog('confirm')
    await flushPromises()
    expect(useStore().userInfo.phone).toBe('13900000000')
    expect(fake.navigation.stack).toEqual(['pages/my/my', 'pages/my/mySet'])
  })

  // Each row gives the pages under the form and the whole stack expected afterwards. Over the
  // settings, the form just goes away; over the orders, the settings take its place; with nothing
  // beneath, both the shop home and the settings must be put there.
  it.each([
    [
      'opened over the settings goes back to them',
      ['pages/my/my', 'pages/my/mySet'],
      ['pages/my/my', 'pages/my/mySet'],
    ],
    ['opened from another screen', ['pages/order/order'], ['pages/order/order', 'pages/my/mySet']],
    ['opened from outside, over the shop home', [], ['pages/my/my', 'pages/my/mySet']],
  ])('a finished change leaves no form on the stack: %s', async (_t, under, after) => {
    // each step proven once, however often its button is tapped
    const prove = async (step: Component, placeholder: string, phone: string, action: string) => {
      await open(step)
      await fill(placeholder, phone)
      await fill('请输入验证码', '123456')
      await tap(action)
      // The first tap has already been flushed, so this one tests a form that is done rather than
      // one still waiting. The counts of one below fail if it sends again.
      await tap(action)
      screen.wrapper.unmount()
    }
    // Set once for both steps: step 2 starts from whatever stack step 1 left, as it would in use.
    fake.navigation.stack = [...under, 'pages/my/editPhone']
    await prove(EditPhone, '请输入手机号', '13800000000', '下一步')
    await prove(EditPhone2, '请输入新手机号', '13900000000', '确定')
    expect(fake.http.callsTo('api/mime/v1/check_old_phone')).toHaveLength(1)
    expect(fake.http.callsTo('api/mime/v1/check_new_phone')).toHaveLength(1)
    expect(fake.navigation.stack).toEqual(after)
  })

  it('a refused new number leaves the session and the form as they were', async () => {
    // Only setTimeout is faked, leaving promises to settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    fake.http.on(
      'POST',
      'api/mime/v1/check_new_phone',
      answer({ success: false, code: 500, info: '验证码错误' }),
    )
    await open(EditPhone2)
    await fill('请输入新手机号', '13900000000')
    await fill('请输入验证码', '000000')
    await tap('确定')
    // Lets whatever was set to run within 600 ms finish, so a late toast or dialog would be caught
    // by the checks.
    await vi.advanceTimersByTimeAsync(600)
    expect(toasts()).toEqual(['验证码错误'])
    expect(useStore().userInfo.phone).toBe('13800000000')
    expect(fake.ui.dialogs).toHaveLength(0)
    // The typed number stays in the field, so the merchant can correct the code alone.
    expect((screen.wrapper.find('[placeholder="请输入新手机号"]').element as HTMLInputElement).value).toBe(
      '13900000000',
    )
  })
})

describe('feedback', () => {
  it('with pictures but no text is refused and sends nothing', async () => {
    fake.images.answers.push(1)
    fake.http.on('POST', 'api/open/v1/upload', ok('/uploads/p.png'))
    await open(Feedback)
    await screen.wrapper.find('[aria-label="添加图片"]').trigger('click')
    await flushPromises()
    // Spaces alone count as no text, even with a picture added.
    await fill('请输入反馈内容', '   ')
    await tap('提交')
    expect(toasts()).toEqual(['请输入反馈内容'])
    // Checked by address, since the picture's upload may be among the calls as well.
    expect(fake.http.callsTo('api/open/v1/feedback')).toHaveLength(0)
  })

  it('text without pictures sends an empty list, thanks and goes back', async () => {
    await open(Feedback)
    await fill('请输入反馈内容', '打印机偶尔断开')
    // Holding the answer back makes the second tap arrive while the first request is still under
    // way; one body in the list shows it was dropped.
    const held = fake.http.defer('POST', 'api/open/v1/feedback')
    await tap('提交')
    await tap('提交')
    held.release()
    await flushPromises()
    expect(fake.http.callsTo('api/open/v1/feedback').map((c) => c.data)).toEqual([
      { content: '打印机偶尔断开', imgs: [] },
    ])
    expect(fake.ui.dialogs[0]).toMatchObject({ title: '提示', content: '提交成功！' })
    expect(fake.navigation.log).toEqual(['back 1'])
  })
})
