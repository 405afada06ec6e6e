// Accounts as a merchant meets them: registering and applying to settle in, logging in, closing the account.
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { devGet, devPost, screenshot, signIn } from './harness.ts'
import { boxOf, linesOf, scrollToEnd, shown, useJourney } from './journey.ts'

/**
 * Only `success` is checked at run time, by `callOf`; the other fields are whatever the service
 * sent, so readers coerce or default them (`String(body.code)`, `body.info ?? ''`) and cast `data`
 * where they need it.
 */
interface Envelope {
  success: boolean
  code?: unknown
  info?: string
  data?: unknown
}

/**
 * The helpers below read `j.page` and `j.stack` each time they are called rather than keeping a
 * copy, so they belong inside a running test and not at module level.
 */
const j = useJourney('accounts')

// Covered screens stay in the j.page, hidden; the one on top is the visible one.
const screenOf = (route: string) => j.page.locator(`[data-route="${route}"]:visible`)
/**
 * The match is exact because placeholders share their beginnings: on the binding screen the whole
 * hint is "请输入", which a substring match would also find inside every longer hint such as "请输入密码".
 */
const field = (scope: Locator, placeholder: string) =>
  scope.getByPlaceholder(placeholder, { exact: true }).filter({ visible: true })
const dialog = (text: string) =>
  j.page.locator('.van-dialog').filter({ hasText: text }).filter({ visible: true })
const toast = (text: string) =>
  j.page.locator('.van-toast').filter({ hasText: text }).filter({ visible: true })

/**
 * Arrival takes two things: the address, then the screen for it being visible. Only the pathname
 * is compared, so a query string does not matter. `timeout` bounds the wait for the address alone;
 * the screen has the page's default.
 */
async function waitForPath(path: string, timeout?: number) {
  try {
    await j.page.waitForURL((u) => u.pathname === path, { waitUntil: 'commit', timeout })
  } catch {
    // The bare timeout would not say where the app ended up; the address it is at usually shows
    // which step went wrong.
    throw new Error(`expected the address ${path}, the app is at ${new URL(j.page.url()).pathname}`)
  }
  // `data-route` carries no leading slash: "/pages/user/login" is looked up as "pages/user/login".
  await screenOf(path.slice(1)).waitFor()
}

/** Runs `action` and answers the envelope of the first call to `path` it causes. */
async function callOf(path: string, action: () => Promise<unknown>): Promise<Envelope> {
  // The wait starts before the action, or a quick answer could arrive unobserved. The whole
  // pathname has to match, query aside, and `path` is given without its leading slash. Neither
  // method nor status is looked at, so an earlier call to the same path still under way would be
  // taken for this one.
  const answer = j.page.waitForResponse((r) => new URL(r.url()).pathname === `/${path}`)
  // A failed action must not leave the wait behind as an unhandled rejection.
  answer.catch(() => undefined)
  // An error thrown here reaches the caller as it is, so a tap that failed is not reported as a
  // call the app never made.
  await action()
  // The handler attached above only marks the rejection as handled; `answer` itself still rejects,
  // and here that becomes the message naming the path.
  const response = await answer.catch(() => {
    throw new Error(`the app did not call ${path}`)
  })
  let body: unknown
  try {
    // The HTTP status is not judged: an error status with a proper envelope is returned like any
    // other, and the status is mentioned only when the body cannot be parsed.
    body = await response.json()
  } catch {
    throw new Error(`${path} answered HTTP ${response.status()} with something that is not JSON`)
  }
  // `typeof null` is "object", so the null check has to come before `success` is read.
  if (!body || typeof body !== 'object' || typeof (body as Envelope).success !== 'boolean') {
    throw new Error(`${path} answered no envelope: ${JSON.stringify(body).slice(0, 300)}`)
  }
  return body as Envelope
}

/**
 * For calls that must go through. A test that expects a refusal, or wants its own message, uses
 * `callOf` and reads `success` itself.
 */
async function succeeds(path: string, action: () => Promise<unknown>): Promise<Envelope> {
  const body = await callOf(path, action)
  expect(body.success, `${path} failed: code ${String(body.code)}, "${body.info ?? ''}"`).toBe(true)
  return body
}

/** A first start: the privacy consent is answered, then the login screen shows. */
async function openLogin() {
  await j.page.goto(`${j.stack.url}/pages/user/login`)
  const consent = dialog('隐私协议')
  await consent.getByRole('button', { name: '同意', exact: true }).tap()
  await consent.waitFor({ state: 'hidden' })
  await waitForPath('/pages/user/login')
}

// The row's middle is its link to the agreement; the merchant taps the words before it.
async function tickAgreement(screen: Locator) {
  const row = screen.getByRole('checkbox')
  // A tap toggles the row, so one already ticked is left alone; tapping it regardless would clear
  // the agreement.
  if ((await row.getAttribute('aria-checked')) !== 'true') await row.getByText('我已阅读并同意').tap()
  expect(await row.getAttribute('aria-checked'), 'the agreement row is ticked').toBe('true')
}

/** Password login with the agreement ticked; answers the service's envelope. */
async function logIn(phoneNo: string, password: string): Promise<Envelope> {
  // The login screen must already be on top; this does not navigate. Success is left to the
  // caller, since the closed account's login is meant to be refused.
  const login = screenOf('pages/user/login')
  await shown(login, '账号密码').waitFor()
  await field(login, '请输入您的手机号码').fill(phoneNo)
  await field(login, '请输入密码').fill(password)
  await tickAgreement(login)
  return callOf('api/open/v1/login', () => login.getByRole('button', { name: '登录', exact: true }).tap())
}

/** The latest code the service sent to the phone, once it has sent one for `type`. */
async function smsCode(phoneNo: string, type: number): Promise<string> {
  // Asks about every 100 ms for up to 5 s. A failed request does not end the wait: its message is
  // kept in `last` and the next round tries again, so the final error tells a service that never
  // answered from one that sent a code of another type.
  const deadline = Date.now() + 5000
  let last = 'nothing'
  while (Date.now() < deadline) {
    const sms = await devGet<{ code: string; type: number }>(j.stack.url, `/dev/sms?phone=${phoneNo}`).catch(
      (err: Error) => {
        last = err.message
        return undefined
      },
    )
    // The type is compared so that a code sent for another purpose is not typed in; the caller for
    // registration waits for 3101, the one for binding for 3104.
    if (sms && Number(sms.type) === type) return sms.code
    if (sms) last = `a code for type ${sms.type}`
    await new Promise((done) => setTimeout(done, 100))
  }
  throw new Error(`no SMS code of type ${type} reached ${phoneNo}; last seen: ${last}`)
}

/** Taps a picture tile and waits until it shows the uploaded picture instead of its placeholder. */
async function uploadInto(form: Locator, name: string) {
  const tile = form.getByRole('button', { name, exact: true })
  // Read before the tap, as it is the only way to tell the placeholder from the picture that
  // replaces it.
  const before = await tile.getAttribute('src')
  const body = await succeeds('api/open/v1/upload', () => tile.tap())
  // The service's answer comes before the tile is redrawn, so the change is polled for. A changed
  // `src` alone could be any picture; the check for "/uploads/" after it ties the tile to the
  // stored file.
  await expect
    .poll(() => tile.getAttribute('src'), { message: `the tile "${name}" shows the uploaded picture` })
    .not.toBe(before)
  expect(await tile.getAttribute('src'), `the tile "${name}" shows what the service stored`).toContain(
    '/uploads/',
  )
  return body
}

/** Every required mark in one column, every label on one line, the bar in view once scrolled. */
async function expectFormLaidOut(form: Locator) {
  // Measures where each mark is drawn, which no element's own box gives, since the marks are
  // `::before` content. An absolute mark at `left: 8px` in a label starting at 16 gives 24; one in
  // the text's flow, in a cell starting at 0 with 24 px of padding, gives 24 too, and the two
  // count as aligned.
  const marks = await form.evaluate((root) =>
    [...root.querySelectorAll('.van-cell--required, .van-field__label--required')].map((el) => {
      const mark = getComputedStyle(el, '::before')
      const box = el.getBoundingClientRect()
      // a mark in the text's flow starts where the content does
      const x =
        mark.position === 'absolute'
          ? box.left + parseFloat(mark.left)
          : box.left + parseFloat(getComputedStyle(el).paddingLeft)
      // Rounded to whole pixels, so 24.2 and 24.4 are one column.
      return Math.round(x)
    }),
  )
  // Without a minimum, a form showing a single mark would pass the alignment check below, having
  // nothing to be out of line with.
  expect(marks.length, 'the form has required marks').toBeGreaterThan(5)
  expect(new Set(marks).size, `the required marks line up: ${marks.join(', ')}`).toBe(1)
  for (const label of await form.locator('.van-field__label, .van-cell__title').all()) {
    const text = (await label.textContent())?.trim() ?? ''
    expect(await linesOf(label), `"${text}" on one line`).toBe(1)
  }
  await screenshot(j.page, 'accounts settlement form')
  await scrollToEnd(j.page)
  expect(await boxOf(form.locator('.nav-bar')), 'the bar stays at the top').toMatchObject({ top: 0 })
  // Puts the form back at its top, so the check leaves the scroll position as a merchant would
  // first find it.
  await form.evaluate((el) => el.closest('.page-host')?.scrollTo(0, 0))
}

// Each test works with a phone number of its own, so registering, binding or closing one account
// does not change what another test finds.
describe('accounts', () => {
  it('registers, applies to settle in, and after approval logs in to the shop home', async () => {
    const newPhone = '13700000001'
    const password = 'Zx12345678'
    await openLogin()

    // Registration
    await screenOf('pages/user/login').getByText('注册', { exact: true }).tap()
    await waitForPath('/pages/user/register')
    const register = screenOf('pages/user/register')
    await field(register, '请输入手机号').fill(newPhone)
    await succeeds('api/open/v1/send_sms', () => register.getByRole('button', { name: '获取验证码' }).tap())
    // The countdown may have ticked once before it is looked at, so 60 and 59 both count;
    // `first()` keeps the locator to one element should both match.
    await shown(register, '60S后重新获取').or(shown(register, '59S后重新获取')).first().waitFor()
    await field(register, '请输入验证码').fill(await smsCode(newPhone, 3101))
    await field(register, '请输入密码').fill(password)
    await field(register, '请确认密码').fill(password)
    await tickAgreement(register)
    await succeeds('api/open/v1/register', () =>
      register.getByRole('button', { name: '同意协议并注册', exact: true }).tap(),
    )
    const done = dialog('注册成功，去登录！')
    await done.getByRole('button', { name: '确认', exact: true }).tap()
    await waitForPath('/pages/user/login')
    expect(
      await field(screenOf('pages/user/login'), '请输入您的手机号码').inputValue(),
      'the login screen holds the number just registered',
    ).toBe(newPhone)

    // A new account has no settlement: login leads to the application.
    const first = await logIn(newPhone, password)
    expect(first.success, `login of the new account failed: "${first.info ?? ''}"`).toBe(true)
    await toast('登录成功').waitFor()
    await waitForPath('/pages/home/entering')
    const form = screenOf('pages/home/entering')
    await shown(form, '入驻').first().waitFor()
    await expectFormLaidOut(form)
    await field(form, '请输入店铺名称').fill('青禾小馆')

    // A phone that already allows the app its position: the chooser searches only with permission.
    await j.phone.context.grantPermissions(['geolocation'], { origin: j.stack.url })
    await shown(form, '店铺位置').tap()
    await waitForPath('/pages/home/addressSelect')
    const chooser = screenOf('pages/home/addressSelect')
    const place = chooser.locator('.address-select__row').first()
    await place.waitFor({ timeout: 10_000 }).catch(() => {
      throw new Error('the location chooser listed no places around the simulated position')
    })
    // The names of the place and, further down, of the shop type are read from the lists before
    // the tap and looked for on the form afterwards, so the test does not depend on what the
    // service offers.
    const placeName = (await place.locator('.address-select__name').textContent())?.trim() ?? ''
    expect(placeName, 'the first place has a name').not.toBe('')
    await place.tap()
    await chooser.getByRole('button', { name: '确定', exact: true }).tap()
    await waitForPath('/pages/home/entering')
    await shown(form, placeName).waitFor()
    const address = field(form, '请输入店铺详细地址')
    // Checked before the next line overwrites the field, after which nothing would show whether
    // the chooser had filled it.
    expect(await address.inputValue(), 'the chosen place fills in the detailed address').not.toBe('')
    await address.fill('文三路 90 号 1 楼')

    await shown(form, '经营类型').tap()
    await waitForPath('/pages/my/manageType')
    const types = screenOf('pages/my/manageType')
    const type = types.locator('.manage-type__item').first()
    await type.waitFor()
    await screenshot(j.page, 'accounts shop types')
    const typeName = (await type.textContent())?.trim() ?? ''
    expect(typeName, 'the first shop type has a name').not.toBe('')
    await type.tap()
    await waitForPath('/pages/home/entering')
    await shown(form, typeName).waitFor()

    await field(form, '请输入负责人姓名').fill('李青')
    await field(form, '请输入业务经理姓名').fill('王禾')
    await field(form, '请输入负责人手机号').fill(newPhone)
    // The uploads go one after another: `callOf` tells calls apart by path only, so two at once
    // could both take the first answer.
    await uploadInto(form, '身份证人像面')
    await uploadInto(form, '身份证国徽面')
    await uploadInto(form, '营业执照')
    await field(form, '请输入执照名称').fill('杭州青禾餐饮店')
    await field(form, '请输入执照社会统一代码').fill('92330106MA2H8K3X5B')
    await succeeds('api/settled/v1/submit_save', () =>
      form.getByRole('button', { name: '提交', exact: true }).tap(),
    )
    // `form` is a locator, resolved anew at each use, so it now finds the review view under the
    // same route.
    await shown(form, '信息正在审核中').waitFor()
    // The review view opens at the top with its bar whole, wherever the form was scrolled to.
    expect(await j.page.locator('.page-host:visible').evaluate((el) => el.scrollTop)).toBe(0)
    expect(await boxOf(form.locator('.nav-bar')), 'the navigation bar is whole').toMatchObject({
      top: 0,
      height: 44,
    })
    await screenshot(j.page, 'accounts settlement reviewing')

    // Approved while the merchant is still on the review view; signing out and logging in again is
    // what brings the new status, read from the login's own answer.
    await devPost(j.stack.url, `/dev/settlements/${newPhone}/approve`)
    await succeeds('api/mine/v1/sign_out', () => shown(form, '退出登录').tap())
    await toast('退出成功').waitFor()
    await waitForPath('/pages/user/login')
    const again = await logIn(newPhone, password)
    expect(again.success, `login after approval failed: "${again.info ?? ''}"`).toBe(true)
    expect((again.data as { settleStatus?: unknown }).settleStatus, 'the approved status').toBe(1401)
    await waitForPath('/pages/my/my')
  })

  it('logs the demo shop in by password and lands on the shop home', async () => {
    await openLogin()
    const answer = await logIn('13800000000', '123456')
    expect(answer.success, `login of the demo shop failed: "${answer.info ?? ''}"`).toBe(true)
    await toast('登录成功').waitFor()
    await waitForPath('/pages/my/my')
    const stored = await j.page.evaluate(() => localStorage.getItem('userInfo'))
    // A missing entry parses to null and fails here as a mismatch rather than as a parsing error.
    // Other fields in the session are allowed.
    expect(JSON.parse(stored ?? 'null'), 'the session is kept on the phone').toMatchObject({
      token: expect.any(String),
      phone: '13800000000',
    })
  })

  it('binds a WeChat login to a number without a shop and goes on to the settlement application', async () => {
    const bound = '13700000077'
    await openLogin()
    const login = screenOf('pages/user/login')
    await tickAgreement(login)
    await login.getByRole('button', { name: '微信登录', exact: true }).tap()
    const ask = dialog('您还未绑定手机号，请先绑定~')
    await ask.getByRole('button', { name: '去绑定', exact: true }).tap()
    await waitForPath('/pages/user/bindPhone')
    const bind = screenOf('pages/user/bindPhone')
    // Both inputs carry the same hint, so they are told apart by order: the number first, the code
    // second.
    await field(bind, '请输入').first().fill(bound)
    // The answer is not checked here; `smsCode` fails if no code arrives.
    await bind.getByRole('button', { name: '获取验证码' }).tap()
    await field(bind, '请输入')
      .nth(1)
      .fill(await smsCode(bound, 3104))
    await succeeds('api/open/v1/third_bind', () => bind.getByRole('button', { name: '立即绑定' }).tap())
    const done = dialog('账号绑定成功！')
    await done.getByRole('button', { name: '确认', exact: true }).tap()
    // where a login sends an account without a settlement, not to an order tab that can do nothing
    await waitForPath('/pages/home/entering')
    await shown(screenOf('pages/home/entering'), '基本信息').waitFor()
    await j.page.waitForTimeout(400)
    await screenshot(j.page, 'accounts after binding')
    // the used binding form is gone: back leads to the login screen
    await j.page.goBack()
    await waitForPath('/pages/user/login')
  })

  it('closes an account only after the countdown, and the closed account cannot log in', async () => {
    const closing = '13900000000'
    await signIn(j.page, j.stack.url, closing, { settleStatus: 1000 })
    const freezes: number[] = []
    // Listens from before the notice opens, so a call sent at any moment of the countdown is
    // recorded.
    j.page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/mine/v1/freeze') freezes.push(Date.now())
    })

    await j.page.goto(`${j.stack.url}/pages/user/protocol?type=1207`)
    const notice = screenOf('pages/user/protocol')
    await shown(notice, '注销须知').waitFor()
    // Matched by its beginning, because the name changes every second from "继续注销 (15)" down to
    // "继续注销"; an exact name would lose the button at the next tick.
    const button = notice.getByRole('button', { name: /^继续注销/ })
    // Accepts 15 or 14, allowing for a second lost while the page opened; a first reading of 13 or
    // less fails.
    await expect.poll(() => button.textContent()).toMatch(/继续注销\s*\(1[45]\)/)
    expect(await button.isDisabled(), '"继续注销" waits for the countdown').toBe(true)
    // A tap the countdown refuses; it must send nothing.
    await button.dispatchEvent('click')

    await expect
      .poll(() => button.isEnabled(), { timeout: 20_000, message: '"继续注销" is enabled after 15 s' })
      .toBe(true)
    expect((await button.textContent())?.trim(), 'the label loses its number').toBe('继续注销')
    // Has to come before the real tap below, which adds a call of its own to the list.
    expect(freezes, 'nothing was sent during the countdown').toEqual([])

    await succeeds('api/mine/v1/freeze', () => button.tap())
    await toast('注销成功').waitFor()
    await waitForPath('/pages/user/login')
    const stored = await j.page.evaluate(() => localStorage.getItem('userInfo'))
    const left = JSON.parse(stored ?? 'null') as { token?: unknown } | null
    // A removed entry, a session without a token and an emptied token all come out as '' and pass;
    // any other value fails.
    expect(left?.token ?? '', 'no session token is left on the phone').toBe('')

    const refused = await logIn(closing, '123456')
    expect(refused.success, 'the closed account is refused').toBe(false)
    expect(refused.info, 'the service says why').toBeTruthy()
    await toast(refused.info ?? '').waitFor()
    // A redirect that must not happen cannot be waited for, so a late one is given 2.5 s to show
    // before the address is read.
    await j.page.waitForTimeout(2500)
    expect(new URL(j.page.url()).pathname, 'a refused login stays on the login screen').toBe(
      '/pages/user/login',
    )
  })
})
