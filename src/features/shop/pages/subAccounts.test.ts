/*
 * Mounts the sub-account list and the form that adds one, and checks the requests, toasts and rows
 * that result. The list tests work on two rows served by the fake and follow a deletion through
 * its question, its request and the removal of the row. The form tests start from one valid set of
 * inputs and either break it to see which check speaks first, or send it whole after asking for a
 * code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { mountScreen, byText, type MountedScreen } from '@/testing/mountScreen'
import { md5Password } from '@/core/lib/md5'
import SubAccount from './subAccount.vue'
import AddSubAccount from './addSubAccount.vue'

let fake: FakePlatform
let screen: MountedScreen
const ok = (data: unknown) => answer({ success: true, data, code: 0, info: '' })

async function open(c: Component) {
  screen = await mountScreen(c)
}
const fill = (placeholder: string, value: string) =>
  screen.wrapper.find(`[placeholder="${placeholder}"]`).setValue(value)
const tap = async (text: string) => {
  await byText(screen.wrapper, text).trigger('click')
  await flushPromises()
}
/**
 * Each toast is read as title, icon and duration, so a changed icon or display time fails as well
 * as a changed text.
 */
const toasts = () => fake.ui.toasts.map((t) => [t.title, t.icon, t.duration])
/**
 * A row's text is its remark and number run together, as in "前台13800000001".
 */
const rows = () => screen.wrapper.findAll('.sub-account__item').map((r) => r.text())

beforeEach(() => {
  fake = createFakePlatform()
  fake.http.handle(() => ok(null))
  // The order of the two accounts matters, since the tests pick delete buttons by position.
  fake.http.on(
    'GET',
    'api/son_account/v1/list',
    ok([
      { phone: '13800000001', record: '前台' },
      { phone: '13800000002', record: '后厨' },
    ]),
  )
  fake.navigation.stack = ['pages/my/mySet', 'pages/my/subAccount']
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.useRealTimers()
})

describe('the sub-account list', () => {
  it('shows remark over number, and reloads on every show', async () => {
    await open(SubAccount)
    expect(rows()).toEqual(['前台13800000001', '后厨13800000002'])
    await screen.show()
    expect(fake.http.callsTo('api/son_account/v1/list')).toHaveLength(2)
  })

  it('a cancelled question sends nothing', async () => {
    // Must be set before the button is tapped; where no answer is prepared, the fake confirms the
    // question.
    fake.ui.answerDialogs('cancel')
    await open(SubAccount)
    await screen.wrapper.findAll('.sub-account__delete')[0].trigger('click')
    await flushPromises()
    expect(fake.ui.dialogs[0]).toMatchObject({ title: '操作', content: '确认要删除此账号吗？' })
    expect(fake.http.callsTo('api/son_account/v1/del')).toHaveLength(0)
    expect(rows()).toHaveLength(2)
  })

  it('a confirmed deletion removes the row at once, without reloading', async () => {
    await open(SubAccount)
    await screen.wrapper.findAll('.sub-account__delete')[1].trigger('click')
    await flushPromises()
    // Button index 1 belongs to the second account, and the request identifies it by its number.
    expect(fake.http.callsTo('api/son_account/v1/del').map((c) => c.data)).toEqual([{ phone: '13800000002' }])
    expect(toasts()).toEqual([['删除成功！', 'none', 2000]])
    expect(rows()).toEqual(['前台13800000001'])
    expect(fake.http.callsTo('api/son_account/v1/list')).toHaveLength(1)
  })

  it('a refused deletion keeps the row', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Only the deletion is refused; the list keeps its own answer, so two rows at the end mean
    // that nothing was removed locally.
    fake.http.on('GET', 'api/son_account/v1/del', answer({ success: false, code: 500, info: '子账号不存在' }))
    await open(SubAccount)
    await screen.wrapper.findAll('.sub-account__delete')[0].trigger('click')
    await flushPromises()
    // Lets 600 ms of the faked clock pass, so anything the refusal does late has happened before
    // the rows are counted.
    await vi.advanceTimersByTimeAsync(600)
    expect(rows()).toHaveLength(2)
  })
})

describe('adding a sub-account', () => {
  // A set of inputs that passes the checks; the cases below override just what they are about.
  // With password and code both empty, the password is asked for first, and a remark of spaces
  // counts as empty.
  const form = { phone: '13700000001', code: '123456', password: 'pw', record: '小王' }
  it.each([
    ['no number', { ...form, phone: '' }, '请输入手机号'],
    ['a bad number', { ...form, phone: '2370000000' }, '手机号格式不正确'],
    ['neither password nor code: the password first', { ...form, password: '', code: '' }, '请输入密码'],
    ['no code', { ...form, code: '' }, '请输入验证码'],
    ['a blank remark', { ...form, record: '  ' }, '请输入备注'],
  ])('%s → "%s", nothing sent', async (_t, f, message) => {
    await open(AddSubAccount)
    await fill('请输入手机号', f.phone)
    await fill('请输入验证码', f.code)
    await fill('请输入密码', f.password)
    await fill('请输入备注', f.record)
    await tap('确认添加')
    expect(toasts()).toEqual([[message, 'none', 2000]])
    // Counts calls to any address, so opening the form must not send anything either.
    expect(fake.http.calls).toHaveLength(0)
  })

  it('asks a 3101 code, again during the countdown, and adds with the digest from the remark key', async () => {
    await open(AddSubAccount)
    await fill('请输入手机号', form.phone)
    await tap('获取验证码')
    // The button's label has already become the countdown, and tapping it still sends a second
    // request. The phone change step differs here: it sets `refuseWhileRunning`.
    await tap('60S后重新获取')
    expect(fake.http.callsTo('api/open/v1/send_sms').map((c) => c.data)).toEqual([
      { phone: form.phone, type: 3101 },
      { phone: form.phone, type: 3101 },
    ])
    await fill('请输入验证码', form.code)
    await fill('请输入密码', form.password)
    await fill('请输入备注', form.record)
    // Enter in the remark field submits the form, so the confirm button is not tapped in this
    // test.
    await screen.wrapper.find('[placeholder="请输入备注"]').trigger('keyup', { key: 'Enter' })
    await flushPromises()
    // The password travels as its `md5Password` digest, not as the typed 'pw'; the other fields go
    // as entered.
    expect(fake.http.callsTo('api/son_account/v1/add').map((c) => c.data)).toEqual([
      { phone: form.phone, password: md5Password('pw'), record: '小王', code: '123456' },
    ])
    expect(fake.ui.dialogs[0]).toMatchObject({ title: '提示', content: '添加成功！' })
    expect(fake.navigation.log).toEqual(['back 1'])
  })
})
