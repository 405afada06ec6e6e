/*
 * Covers the login screen with phone and password, phone and SMS code, and WeChat, up to what is
 * stored and where the merchant is sent. A login must first get past the agreement, then the field
 * checks or the WeChat authorisation, then the service's answer; an accepted one is stored at once
 * and routes 2000 ms later. Timers are faked before each test, so that wait passes only when a
 * test advances the clock. Tests that log in without being about the popup tick the agreement
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { captureConsole } from '@/testing/console'
import { flushPromises } from '@vue/test-utils'
import { createFakePlatform, type FakePlatform } from '@/platform/fakes'
import { answer } from '@/platform/http/fake'
import { mountScreen, byText, type MountedScreen } from '@/testing/mountScreen'
import { useStore } from '@/core/store/store'
import Login from './login.vue'
import { afterLogin } from '../session'
import { getOpenerEventChannel } from '@/core/screen/navigation'
import { MALFORMED_TOAST } from '@/core/service/malformed'
import { NETWORK_TOAST } from '@/core/service/requestConfig'
import { installPlatform } from '@/platform/platform'
import { createWebHttp } from '@/platform/http/web'
import { PlatformError } from '@/platform/errors'

let fake: FakePlatform
let screen: MountedScreen
const ok = (data: unknown) => answer({ success: true, data, code: 0, info: '' })

async function open(query: Record<string, string> = {}) {
  // The query chooses the starting mode: type 1000 opens with the SMS code, an empty query with
  // the password.
  screen = await mountScreen(Login, { route: 'pages/user/login', query })
  return screen.wrapper
}
const type = async (placeholder: string, value: string) =>
  screen.wrapper.find(`input[placeholder="${placeholder}"]`).setValue(value)
const tap = async (text: string) => {
  await byText(screen.wrapper, text).trigger('click')
  // the agreement panel and the password digest load their code on first use
  await vi.dynamicImportSettled()
  await flushPromises()
}
const loginCalls = () => fake.http.callsTo('api/open/v1/login')

beforeEach(() => {
  // A login's 2000 ms route timer must not outlive its test and land in the next one's navigation log.
  vi.useFakeTimers()
  fake = createFakePlatform()
  fake.http.on('POST', 'api/open/v1/login', ok({ token: 'tok', settleStatus: 1401, phone: '13800000000' }))
  fake.http.on('POST', 'api/open/v1/send_sms', ok(null))
  // A login registers the phone for pushes, which asks the service too.
  fake.http.on('GET', 'api/mine/v1/register_push', ok(null))
})
afterEach(() => {
  screen?.wrapper.unmount()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('registration from the login screen', () => {
  it('opens the registration, and the number it hands back fills the phone field', async () => {
    await open()
    await tap('注册')
    expect(fake.navigation.log).toEqual(['push pages/user/register'])
    // Plays the part of the registration screen, which isn't mounted: after the push it is on top
    // of the stack, and an event on the channel at that depth reaches the page that opened it.
    getOpenerEventChannel(fake.navigation.depth()).emit('backData', { phone: '13700000001' })
    await flushPromises()
    const field = screen.wrapper.find<HTMLInputElement>('input[placeholder="请输入您的手机号码"]')
    expect(field.element.value).toBe('13700000001')
  })
})

describe('the agreement popup', () => {
  it('stops a login until agreed, then "同意" carries on with that same login', async () => {
    await open()
    await type('请输入您的手机号码', '13800000000')
    await type('请输入密码', '123456')
    await tap('登录')
    expect(loginCalls()).toHaveLength(0)
    expect(screen.wrapper.find('.z-popup__panel--shown').text()).toContain('用户协议和隐私政策')
    // There is no second tap on the login button: agreeing has to resume the held login with the
    // fields already typed.
    await tap('同意')
    expect(loginCalls().map((c) => c.data)).toEqual([
      { phone: '13800000000', md5Password: 'e10adc3949ba59abbe56e057f20f883e' },
    ])
  })

  it('"暂不同意" sends nothing and leaves the box unticked', async () => {
    await open()
    await tap('登录')
    await tap('暂不同意')
    expect(screen.wrapper.find('[role="checkbox"]').attributes('aria-checked')).toBe('false')
    expect(fake.http.calls).toHaveLength(0)
  })

  it('a WeChat tap resumes WeChat login, not the phone login', async () => {
    fake.wechat.answers.push({ openid: 'o-1', unionid: 'u-1', code: 'wx-code' })
    await open()
    await screen.wrapper.find('[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    // WeChat isn't even asked before the merchant agrees. The authorisation queued above is used
    // only once the popup resumes the login.
    expect(fake.wechat.calls).toBe(0)
    await tap('同意')
    expect(loginCalls().map((c) => c.data)).toEqual([
      { wxAppOpenId: 'o-1', unionid: 'u-1', wxCode: 'wx-code' },
    ])
  })
})

describe('phone login', () => {
  // The rows also fix the order. The second has a ten-digit number and no password, yet only the
  // number is reported, so the phone check comes first and one message is shown at a time.
  it.each([
    ['no number', '', '', '请输入手机号'],
    ['a bad number', '1380000000', '', '手机号格式不正确'],
    ['no password', '13800000000', '', '请输入密码'],
  ])('%s: "%s" toast and nothing sent', async (_t, phone, password, message) => {
    await open()
    await screen.wrapper.find('[role="checkbox"]').trigger('click')
    await type('请输入您的手机号码', phone)
    await type('请输入密码', password)
    await tap('登录')
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([message])
    expect(fake.http.calls).toHaveLength(0)
  })

  it('only the current mode’s fields are sent', async () => {
    vi.useFakeTimers()
    await open({ type: '1000' })
    expect(screen.wrapper.text()).toContain('手机快捷登录')
    await screen.wrapper.find('[role="checkbox"]').trigger('click')
    await type('请输入您的手机号码', '13800000000')
    await tap('登录')
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['请输入验证码'])
    await type('请输入手机验证码', '246810')
    // Both a code and a password are typed before the login, by switching modes back and forth, so
    // that the body would show it if the hidden mode's value were sent along.
    await tap('账号密码登录')
    await type('请输入密码', 'secret')
    await tap('验证码登录')
    // back in code mode with the typed code kept
    await tap('登录')
    // Lets the first login finish routing. Until then another tap is ignored, and the password
    // login below wouldn't be sent.
    await vi.advanceTimersByTimeAsync(2000)
    await tap('账号密码登录')
    await tap('登录')
    expect(loginCalls().map((c) => c.data)).toEqual([
      { phone: '13800000000', code: '246810' },
      { phone: '13800000000', md5Password: '5ebe2294ecd0e0f08eab7690d2a6ee69' },
    ])
  })

  it.each([
    ['settled: the shop home tab', 1401, 'switchTab pages/my/my'],
    ['under review: the settlement application', 1201, 'push pages/home/entering'],
    ['no status: the settlement application', undefined, 'push pages/home/entering'],
  ])('%s, 2000 ms after "登录成功"', async (_t, settleStatus, route) => {
    vi.useFakeTimers()
    // spyOn still runs the real functions and only counts the calls, which is why the push
    // registration needs its stub in beforeEach.
    const registerPush = vi.spyOn(afterLogin, 'registerPush')
    const reconnect = vi.spyOn(afterLogin, 'reconnectPrinter')
    fake.http.on('POST', 'api/open/v1/login', ok({ token: 'tok', settleStatus }))
    await open()
    await screen.wrapper.find('[role="checkbox"]').trigger('click')
    await type('请输入您的手机号码', '13800000000')
    await type('请输入密码', '123456')
    await tap('登录')
    expect(useStore().userInfo.token).toBe('tok')
    expect(registerPush).toHaveBeenCalledTimes(1)
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '登录成功', icon: 'success', duration: 2000 })
    // Stopping at 1999 ms and then adding 1 pins the route to exactly 2000 ms, the same time as
    // the toast lasts.
    await vi.advanceTimersByTimeAsync(1999)
    expect(fake.navigation.log).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(reconnect).toHaveBeenCalledTimes(1)
    expect(fake.navigation.log).toEqual([route])
  })
})

describe('a login that cannot be taken', () => {
  async function passwordLogin() {
    await open()
    await screen.wrapper.find('[role="checkbox"]').trigger('click')
    await type('请输入您的手机号码', '13800000000')
    await type('请输入密码', '123456')
    await tap('登录')
  }
  const wechatLogin = async () => {
    fake.wechat.answers.push({ openid: 'o-1', unionid: 'u-1', code: 'c' })
    await open()
    await screen.wrapper.find('[role="checkbox"]').trigger('click')
    await screen.wrapper.find('[aria-label="微信登录"]').trigger('click')
    await flushPromises()
  }

  // The list does contain a token, but inside an array element, so it isn't a session record. The
  // last row needs thirdLoginSuccess true, because false means an unbound user, who is offered
  // binding instead.
  it.each([
    ['a password login answered with no record', passwordLogin, null],
    ['a password login answered with a list', passwordLogin, [{ token: 'tok' }]],
    ['a password login answered without a token', passwordLogin, { settleStatus: 1401 }],
    ['a WeChat login answered with no record', wechatLogin, null],
    ['a bound WeChat login answered without a token', wechatLogin, { thirdLoginSuccess: true }],
  ])('%s is reported, never taken for a login', async (_t, login, data) => {
    vi.useFakeTimers()
    const logged = captureConsole()
    const registerPush = vi.spyOn(afterLogin, 'registerPush')
    fake.http.on('POST', 'api/open/v1/login', ok(data))
    await login()
    // Passes the 2000 ms after which an accepted login would route, so the empty navigation log
    // below means that no route was scheduled.
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([MALFORMED_TOAST])
    expect(logged()).toEqual(['login: unexpected answer'])
    expect(useStore().userInfo).toEqual({})
    expect(registerPush).not.toHaveBeenCalled()
    expect(fake.navigation.log).toEqual([])
    expect(fake.ui.dialogs).toEqual([])
  })

  it('a second tap while the login waits to route sends nothing and routes once', async () => {
    vi.useFakeTimers()
    await open()
    await screen.wrapper.find('[role="checkbox"]').trigger('click')
    await type('请输入您的手机号码', '13800000000')
    await type('请输入密码', '123456')
    await tap('登录')
    // The second tap falls halfway, at 1000 ms. The log is read 2000 ms after the first tap; had
    // the second restarted the wait, the route would come at 3000 ms and the log would still be
    // empty.
    await vi.advanceTimersByTimeAsync(1000)
    await tap('登录')
    await vi.advanceTimersByTimeAsync(1000)
    expect(loginCalls()).toHaveLength(1)
    expect(fake.navigation.log).toEqual(['switchTab pages/my/my'])
    // once routed, the screen logs in again when asked (the merchant came back to it)
    await tap('登录')
    expect(loginCalls()).toHaveLength(2)
  })

  // The rows hold functions because the table is built before beforeEach has created the fake.
  // They run ahead of open(), so the screen mounts with the platform already limited.
  it.each([
    ['on iOS', () => (fake.runtime.systemName = 'ios')],
    ['where WeChat authorisation cannot work', () => (fake.wechat.isAvailable = false)],
  ])('%s there is no "其他方式登录"', async (_t, arrange) => {
    arrange()
    await open()
    expect(screen.wrapper.text()).not.toContain('其他方式登录')
    expect(screen.wrapper.find('[aria-label="微信登录"]').exists()).toBe(false)
  })
})

describe('code button', () => {
  it('a request during the countdown is sent again and restarts it from 60', async () => {
    vi.useFakeTimers()
    await open({ type: '1000' })
    await type('请输入您的手机号码', '13800000000')
    await tap('获取验证码')
    expect(fake.http.callsTo('api/open/v1/send_sms')[0].data).toEqual({ phone: '13800000000', type: 3103 })
    await vi.advanceTimersByTimeAsync(10_000)
    expect(screen.wrapper.text()).toContain('50S后重新获取')
    // Unlike registration, this screen sends a new code while counting. The count goes back from
    // 50 to 60, so 59 s later it stands at 1, and one more second brings the button back.
    await tap('50S后重新获取')
    expect(fake.http.callsTo('api/open/v1/send_sms')).toHaveLength(2)
    expect(screen.wrapper.text()).toContain('60S后重新获取')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(screen.wrapper.text()).toContain('1S后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(screen.wrapper.text()).toContain('获取验证码')
  })

  it('no countdown after a refused request', async () => {
    fake.http.on(
      'POST',
      'api/open/v1/send_sms',
      answer({ success: false, data: null, code: 2000, info: '发送太频繁' }),
    )
    await open({ type: '1000' })
    await type('请输入您的手机号码', '13800000000')
    await tap('获取验证码')
    // The running label has 重新获取 without 验证码, so finding the full original text means that no
    // countdown started.
    expect(screen.wrapper.text()).toContain('获取验证码')
  })
})

describe('WeChat login', () => {
  it('an unbound WeChat user keeps openId and unionid for binding and is offered "去绑定"', async () => {
    fake.wechat.answers.push({ openid: 'o-9', unionid: 'u-9', code: 'c' })
    // thirdLoginSuccess false is a successful answer for a WeChat user with no phone bound. This
    // one carries no ids, so those found in the store come from the authorisation, with openid
    // stored as openId.
    fake.http.on('POST', 'api/open/v1/login', ok({ thirdLoginSuccess: false }))
    fake.ui.answerDialogs('confirm')
    await open()
    await screen.wrapper.find('[role="checkbox"]').trigger('click')
    await screen.wrapper.find('[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    expect(useStore().userInfo).toMatchObject({ openId: 'o-9', unionid: 'u-9', thirdLoginSuccess: false })
    expect(fake.ui.dialogs[0]).toMatchObject({
      content: '您还未绑定手机号，请先绑定~',
      confirmText: '去绑定',
    })
    expect(fake.navigation.log).toEqual(['push pages/user/bindPhone'])
  })

  it('an authorisation that gives only the one-off code logs in by the code; the service names the ids', async () => {
    // The reverse case: the authorisation has no ids, so the request carries wxCode alone and the
    // stored ids come from the answer.
    fake.wechat.answers.push({ code: 'wx-code' })
    fake.http.on(
      'POST',
      'api/open/v1/login',
      ok({ thirdLoginSuccess: false, openId: 'o-7', unionid: 'u-7', wxCode: 'wx-code' }),
    )
    await open()
    await screen.wrapper.find('[role="checkbox"]').trigger('click')
    await screen.wrapper.find('[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    expect(loginCalls().map((c) => c.data)).toEqual([{ wxCode: 'wx-code' }])
    expect(useStore().userInfo).toMatchObject({ openId: 'o-7', unionid: 'u-7', wxCode: 'wx-code' })
  })

  // A missing or failing WeChat needs telling; cancelled and denied are the merchant's own choice
  // and pass without a toast. All four end in the console line with the code.
  it.each([
    ['WeChat is not on the phone', 'missing', ['未安装微信']],
    ['WeChat fails', 'failed', ['微信授权失败，请重试']],
    ['the merchant backs out', 'cancelled', []],
    ['the merchant refuses', 'denied', []],
  ] as const)('when %s the merchant hears %j and nothing is sent', async (_t, code, toasts) => {
    fake.wechat.answers.push(new PlatformError(code, 'no authorisation'))
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    await open()
    await screen.wrapper.find('[role="checkbox"]').trigger('click')
    await screen.wrapper.find('[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(toasts)
    expect(info).toHaveBeenCalledWith('wechat authorisation ended:', code)
    expect(loginCalls()).toHaveLength(0)
  })

  it('an authorisation without both ids asks to tap again and sends nothing', async () => {
    // openid is there, but unionid and the one-off code are missing. With the code alone the login
    // could go ahead, as the test of that case above shows.
    fake.wechat.answers.push({ openid: 'o-1' })
    await open()
    await screen.wrapper.find('[role="checkbox"]').trigger('click')
    await screen.wrapper.find('[aria-label="微信登录"]').trigger('click')
    await flushPromises()
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['数据缺失，请重新点击'])
    expect(loginCalls()).toHaveLength(0)
  })
})

describe('a service that fails', () => {
  /** A fetch that never answers until the app gives up on it. */
  function stall() {
    // Swaps the fake HTTP for the web client, so that the client's own time limit is under test.
    // The stubbed fetch settles solely through the abort signal.
    installPlatform({ http: createWebHttp() })
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      return new Promise((_, reject) =>
        init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      )
    })
  }

  // Each fault is a function, since fake is assigned later in beforeEach, and since it must take
  // effect only after the fields are typed.
  it.each([
    [
      'HTTP 500',
      () => fake.http.on('POST', 'api/open/v1/login', answer('<html>500</html>', 500)),
      NETWORK_TOAST,
    ],
    [
      'a body that is not JSON',
      () => fake.http.on('POST', 'api/open/v1/login', answer('Bad gateway')),
      NETWORK_TOAST,
    ],
    [
      'an envelope without data',
      () => fake.http.on('POST', 'api/open/v1/login', answer({ success: true, code: 0, info: '' })),
      MALFORMED_TOAST,
    ],
    ['no answer for 61 s', stall, NETWORK_TOAST],
  ])(
    '%s: the client’s message, the typed fields kept, and the next tap logs in',
    async (_, fault, message) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      vi.useFakeTimers()
      await open()
      await screen.wrapper.find('[role="checkbox"]').trigger('click')
      await type('请输入您的手机号码', '13800000000')
      await type('请输入密码', '123456')
      fault()
      await tap('登录')
      // Needed for the stalled request, which has to be given up within 61 s; the other rows have
      // their answer already.
      await vi.advanceTimersByTimeAsync(61_000)
      await flushPromises()
      expect(fake.ui.toasts.map((t) => t.title)).toContain(message)
      expect(useStore().signedIn).toBe(false)
      const field = (placeholder: string) =>
        (screen.wrapper.find(`input[placeholder="${placeholder}"]`).element as HTMLInputElement).value
      // The retry below types nothing, so it depends on these values being kept.
      expect([field('请输入您的手机号码'), field('请输入密码')]).toEqual(['13800000000', '123456'])

      // This and the next step undo stall(): fetch is the real one again and requests go back to
      // the fake. For the other rows they change nothing.
      vi.unstubAllGlobals()
      installPlatform({ http: fake.http })
      fake.http.on(
        'POST',
        'api/open/v1/login',
        ok({ token: 'tok', settleStatus: 1401, phone: '13800000000' }),
      )
      await tap('登录')
      await vi.advanceTimersByTimeAsync(1000)
      // Only 1000 ms have passed since the retry, so the session exists before the route timer
      // fires. It also shows that the failed attempt left the login button usable.
      expect(useStore().signedIn).toBe(true)
    },
  )
})
