/*
 * Drives the account endpoints over HTTP injection, from SMS codes and login to sub-accounts,
 * feedback and version checks. Each test builds its own app on a test clock and works on seeded
 * demo accounts. Codes that would reach a phone or come from WeChat are fetched from the /dev
 * routes, then sent to the real endpoints as the app would send them. Answers are checked in the
 * response envelope, and where an action has a lasting effect the test also looks at the database
 * or tries the old tokens again.
 */
import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashPassword } from '../../src/lib/password.ts'
import { Code } from '../../src/plugins/envelope.ts'
import { LOGIN_WINDOW_MS, WECHAT_CODE_TTL_MS } from '../../src/repositories/account.ts'
import { createShop, createUser, findShop, findUserByPhone } from '../../src/repositories/accounts.ts'
import { shopPushCids } from '../../src/repositories/push.ts'
import { PROJECT_TOKEN, call, devSession, testApp, testClock } from '../helpers.ts'

/**
 * The main account of the demo shop: settled and already bound to a WeChat.
 */
const OWNER = '13800000000'
/**
 * Registered, but without a shop or a bound WeChat.
 */
const NEWCOMER = '13900000000'
/**
 * Has no account until a test registers, binds or adds it.
 */
const STRANGER = '13700000001'
/** the demo shop's seeded sub-account */
const DEMO_SUB_ACCOUNT_PHONE = '13800000001'
/**
 * Requests carry this hex digest in place of the typed password.
 */
const md5 = (text: string) => createHash('md5').update(text).digest('hex')
/**
 * Also what hashPassword is given below: the stored hash is made from the digest, not from the
 * typed password.
 */
const DEMO_DIGEST = md5('123456')

/**
 * One shape for several answers, hence the optional fields: shopId is absent without a shop, and
 * an unbound WeChat gets its ids and code back with no token.
 */
interface LoginAnswer {
  token?: string
  settleStatus: number
  phone: string
  uid: string
  shopId?: number
  name?: string
  isSubAccount: boolean
  thirdLoginSuccess?: boolean
  openId?: string
  unionid?: string
  wxCode?: string
}

describe('account endpoints', () => {
  let app: FastifyInstance
  let clock: ReturnType<typeof testClock>

  beforeEach(async () => {
    // The clock has to exist before the app, which takes its now for the time limits tested here.
    clock = testClock()
    app = await testApp({ now: clock.now })
  })
  afterEach(() => app.close())

  // T types the data of the answer at compile time only; what really came back is for the
  // expectations to check.
  const post = <T = unknown>(path: string, input: Record<string, unknown> = {}, token?: string) =>
    call<T>(app, 'POST', path, { input, token })
  const get = <T = unknown>(path: string, input: Record<string, unknown> = {}, token?: string) =>
    call<T>(app, 'GET', path, { input, token })

  /** Asks for a code as the app does and reads it where the dev side shows it. */
  async function smsCode(phone: string, type: number, token?: string): Promise<string> {
    // The session token matters for the phone-change purposes, which are refused without one.
    const sent = await post('api/open/v1/send_sms', { phone, type }, token)
    expect(sent.body).toMatchObject({ success: true })
    // The answer to send_sms has null data, so the code is read from the dev route by phone.
    const res = await app.inject({ url: `/dev/sms?phone=${phone}` })
    return res.json<{ code: string }>().code
  }

  const passwordLogin = (phone: string, password = '123456') =>
    post<LoginAnswer>('api/open/v1/login', { phone, md5Password: md5(password) })

  // The body picks the WeChat: a phone gives the one bound to that account, an openId with a
  // unionid gives that one again, and an empty body gives one that is not bound yet.
  async function wechatCode(body: Record<string, unknown> = {}) {
    const res = await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: body })
    return res.json<{ code: string; openId: string; unionid: string }>()
  }

  // Reads the ids from the owner's row, named as login expects them: wxAppOpenId here, while
  // third_bind calls the same value openId.
  function demoWechat() {
    const owner = findUserByPhone(app.db, OWNER)!
    return { wxAppOpenId: owner.wx_open_id!, unionid: owner.wx_union_id! }
  }

  /** Whether the token still opens an endpoint that needs a session. */
  async function alive(token: string): Promise<boolean> {
    // The probe has a side effect: while the session lives, it registers the cid 'probe' for the
    // caller.
    const { body } = await get('api/mine/v1/register_push', { cid: 'probe' }, token)
    // A refusal for another reason fails the test here, so it is not mistaken for an ended
    // session.
    if (!body.success) expect(body.code).toBe(Code.NO_SESSION)
    return body.success
  }

  /** A second settled shop with a sub-account of its own. */
  async function otherShop() {
    // Built from the top down, since the owner needs the shop's id and the sub-account needs the
    // owner's.
    const shopId = createShop(app.db, { name: '隔壁面馆' })
    const hash = await hashPassword(DEMO_DIGEST)
    const ownerId = createUser(app.db, {
      phone: '13600000000',
      passwordHash: hash,
      shopId,
      settleStatus: 1401,
    })
    createUser(app.db, {
      phone: '13600000001',
      passwordHash: hash,
      shopId,
      parentId: ownerId,
      settleStatus: 1401,
    })
    // The token belongs to the owner of this shop, not to its sub-account.
    return { shopId, token: await devSession(app, '13600000000') }
  }

  describe('send_sms', () => {
    // A null refusal means the code goes out. Purposes differ in what they ask of the phone: 3101
    // and 3106 want it unregistered, 3102 and 3103 want it registered, and 3105 wants the caller's
    // own.
    it.each([
      ['registration to a new phone', 3101, STRANGER, false, null],
      ['registration to a registered phone', 3101, OWNER, false, '该手机号已注册'],
      ['a login code to an unknown phone', 3103, STRANGER, false, '该手机号尚未注册'],
      ['a reset code to an unknown phone', 3102, STRANGER, false, '该手机号尚未注册'],
      ['a binding code to a new phone', 3104, STRANGER, false, null],
      ['an old-phone code without a session', 3105, OWNER, false, '登录已失效，请重新登录'],
      ["an old-phone code to a phone not the caller's", 3105, NEWCOMER, true, '请输入当前绑定的手机号'],
      ['an old-phone code to the current phone', 3105, OWNER, true, null],
      ['a new-phone code to a registered phone', 3106, NEWCOMER, true, '该手机号已被注册'],
      ["a payout account code, the wallet's purpose", 3107, OWNER, true, '不支持的验证码类型'],
    ])('%s', async (_case, type, phone, signedIn, refusal) => {
      // Without a phone, devSession signs in the demo shop's owner.
      const token = signedIn ? await devSession(app) : undefined
      const { body } = await post('api/open/v1/send_sms', { phone, type }, token)
      if (refusal === null) expect(body).toMatchObject({ success: true, data: null })
      else expect(body).toMatchObject({ success: false, info: refusal })
      // A refusal must not leave a code behind either: the dev route then has nothing for the
      // phone and answers 404.
      const sent = await app.inject({ url: `/dev/sms?phone=${phone}` })
      expect(sent.statusCode).toBe(refusal === null ? 200 : 404)
    })

    // A missing field and a malformed one share the INVALID_INPUT code; the info names the field
    // in both cases.
    it.each([
      [{ phone: OWNER }, '缺少参数 type'],
      [{ phone: '1380000', type: 3103 }, '参数 phone 格式不正确'],
    ])('answers bad input %j with a clear info', async (input, info) => {
      expect((await post('api/open/v1/send_sms', input)).body).toMatchObject({
        success: false,
        code: Code.INVALID_INPUT,
        info,
      })
    })
  })

  describe('login', () => {
    it('answers the session record with the shop by password, and the token opens the account', async () => {
      const { body } = await passwordLogin(OWNER)
      const owner = findUserByPhone(app.db, OWNER)!
      expect(body.data).toMatchObject({
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
        settleStatus: 1401,
        phone: OWNER,
        uid: owner.uid,
        headImg: expect.any(String),
        isSubAccount: false,
        shopId: owner.shop_id,
        name: 'Zelmora 演示小馆',
        runType: 1301,
        deliverySelf: true,
        autoReceive: false,
      })
      // the waiting orders the tab badge shows from the first screen on
      const waiting = app.db
        .prepare('SELECT count(*) FROM orders WHERE shop_id = ? AND status = 1101 AND order_type = 1401')
        .pluck()
        .get(owner.shop_id)
      // Rules out a count of zero, with which the badge check below would say little.
      expect(waiting).toBeGreaterThan(0)
      expect(body.data).toMatchObject({ waitOrderNum: waiting })
      expect(await alive(body.data!.token!)).toBe(true)
    })

    it('answers an account without a shop with its settlement state and no shop fields', async () => {
      const { body } = await passwordLogin(NEWCOMER)
      expect(body.data).toMatchObject({ settleStatus: 1000, phone: NEWCOMER })
      // Shop fields are left out of the answer, not sent as null.
      expect(body.data).not.toHaveProperty('shopId')
    })

    // The first wrong password leaves 4 of the 5 tries, and the info says so.
    it.each([
      ['a wrong password', OWNER, 'wrong', '密码错误，还可尝试 4 次'],
      ['an unknown phone', STRANGER, '123456', '该手机号尚未注册'],
    ])('refuses %s', async (_case, phone, password, info) => {
      expect((await passwordLogin(phone, password)).body).toMatchObject({ success: false, data: null, info })
    })

    it('locks password login of a phone after five wrong passwords, until the window passes', async () => {
      // Five wrong passwords use up the tries, so the sixth request is refused although its
      // password is right.
      for (let i = 0; i < 5; i++) await passwordLogin(OWNER, `guess${i}`)
      const locked = await passwordLogin(OWNER)
      expect(locked.body).toMatchObject({ success: false, info: '密码错误次数过多，请 15 分钟后再试' })
      // Tries are counted per phone: another account still logs in.
      expect((await passwordLogin(NEWCOMER)).body.success).toBe(true)
      // Passing the window is enough to unlock the phone; no reset is needed.
      clock.advance(LOGIN_WINDOW_MS)
      expect((await passwordLogin(OWNER)).body.success).toBe(true)
    })

    it('logs in by SMS code once per code', async () => {
      const code = await smsCode(OWNER, 3103)
      const first = await post<LoginAnswer>('api/open/v1/login', { phone: OWNER, code })
      expect(first.body.data).toMatchObject({ settleStatus: 1401, token: expect.any(String) })
      // The first login spent the code, so the repeat is answered like a wrong code.
      const again = await post('api/open/v1/login', { phone: OWNER, code })
      expect(again.body).toMatchObject({ success: false, info: '验证码错误' })
    })

    it("logs a sub-account in to its parent's shop", async () => {
      const owner = findUserByPhone(app.db, OWNER)!
      const { body } = await passwordLogin(DEMO_SUB_ACCOUNT_PHONE)
      expect(body.data).toMatchObject({
        phone: DEMO_SUB_ACCOUNT_PHONE,
        isSubAccount: true,
        settleStatus: 1401,
        shopId: owner.shop_id,
      })
      // A sub-account may change this setting, and the change lands on the parent's shop.
      const auto = await get('api/mine/v1/auto_receive', { autoReceive: true }, body.data!.token)
      expect(auto.body.success).toBe(true)
      // The flag is stored as a number, so it reads 1 and not true.
      expect(findShop(app.db, owner.shop_id!)!.auto_receive).toBe(1)
    })
  })

  describe('WeChat', () => {
    it('logs in the account bound to the WeChat of a one-off code', async () => {
      const auth = await wechatCode({ phone: OWNER })
      const owner = findUserByPhone(app.db, OWNER)!
      expect(auth).toMatchObject({ openId: owner.wx_open_id, unionid: owner.wx_union_id })
      const login = { wxCode: auth.code, wxAppOpenId: auth.openId, unionid: auth.unionid }
      const { body } = await post<LoginAnswer>('api/open/v1/login', login)
      expect(body.data).toMatchObject({ thirdLoginSuccess: true, settleStatus: 1401, phone: OWNER })
      expect(await alive(body.data!.token!)).toBe(true)
      // A successful login spends the WeChat code, so sending the same body again fails.
      expect((await post('api/open/v1/login', login)).body).toMatchObject({
        success: false,
        info: '微信授权已失效，请重新授权',
      })
    })

    // Each row gives the body for the authorisation, a function that turns its code into the login
    // input, and how far the clock moves in between. The first row ignores the code on purpose,
    // since ids alone must not log in.
    it.each([
      ['the ids alone, without a code', { phone: OWNER }, () => demoWechat(), 0],
      ['a code with the ids of another WeChat', {}, (code: string) => ({ wxCode: code, ...demoWechat() }), 0],
      [
        'a code past its ten minutes',
        { phone: OWNER },
        (code: string) => ({ wxCode: code }),
        WECHAT_CODE_TTL_MS,
      ],
    ])('refuses %s', async (_case, authorize, input, wait) => {
      const auth = await wechatCode(authorize)
      // In the last row the wait equals the time to live exactly, so a code is already dead at
      // that moment.
      clock.advance(wait)
      const { body } = await post('api/open/v1/login', input(auth.code))
      // Matches just the words the refusals share, so the rows may differ in the rest of the text.
      expect(body).toMatchObject({ success: false, info: expect.stringMatching(/微信授权/) })
      expect(body.data).toBeNull()
    })

    it('has an unbound WeChat bind a phone, which then logs in by WeChat', async () => {
      const auth = await wechatCode()
      const first = await post<LoginAnswer>('api/open/v1/login', {
        wxCode: auth.code,
        wxAppOpenId: auth.openId,
        unionid: auth.unionid,
      })
      // toEqual and not toMatchObject: a token in this answer would fail the test, as nobody is
      // signed in yet. The code comes back because it stays good for the binding that follows.
      expect(first.body.data).toEqual({
        thirdLoginSuccess: false,
        openId: auth.openId,
        unionid: auth.unionid,
        wxCode: auth.code,
      })

      const code = await smsCode(STRANGER, 3104)
      const bind = {
        openId: auth.openId,
        unionid: auth.unionid,
        wxCode: auth.code,
        phone: STRANGER,
        code,
        type: 1101,
        recommendCode: OWNER,
      }
      // Binding creates the missing account and signs it in with one request.
      const bound = await post<LoginAnswer>('api/open/v1/third_bind', bind)
      expect(bound.body.data).toMatchObject({ thirdLoginSuccess: true, phone: STRANGER, settleStatus: 1000 })
      expect(await alive(bound.body.data!.token!)).toBe(true)
      const user = findUserByPhone(app.db, STRANGER)!
      // An account made this way has no password, so password_hash stays null.
      expect(user).toMatchObject({ wx_open_id: auth.openId, wx_union_id: auth.unionid, password_hash: null })
      // recommendCode is the referrer's phone, but the row keeps the referrer's user id.
      expect(app.db.prepare('SELECT referrer_id FROM users WHERE id = ?').pluck().get(user.id)).toBe(
        findUserByPhone(app.db, OWNER)!.id,
      )

      // A fresh code for the same WeChat; the code alone suffices for login, without the ids.
      const again = await wechatCode({ openId: auth.openId, unionid: auth.unionid })
      const login = await post<LoginAnswer>('api/open/v1/login', { wxCode: again.code })
      expect(login.body.data).toMatchObject({ thirdLoginSuccess: true, phone: STRANGER })
    })

    it('refuses to bind a phone bound to another WeChat; the authorisation stays good', async () => {
      const auth = await wechatCode()
      const bind = { wxCode: auth.code, phone: OWNER, code: await smsCode(OWNER, 3104), type: 1101 }
      expect((await post('api/open/v1/third_bind', bind)).body).toMatchObject({
        success: false,
        info: '该手机号已绑定其他微信',
      })
      // Same wxCode with another phone and its own SMS code: the refusal above did not spend the
      // authorisation.
      const retry = { ...bind, phone: STRANGER, code: await smsCode(STRANGER, 3104) }
      expect((await post('api/open/v1/third_bind', retry)).body.success).toBe(true)
    })

    it('refuses to bind without a live authorisation and leaves the SMS code unused', async () => {
      const bind = { wxCode: 'wx_made_up', phone: STRANGER, code: await smsCode(STRANGER, 3104), type: 1101 }
      expect((await post('api/open/v1/third_bind', bind)).body).toMatchObject({
        success: false,
        info: '微信授权已失效，请重新授权',
      })
      // Sends the same SMS code again, now with a real authorisation. This works because the
      // failed attempt did not consume the SMS code.
      const retry = { ...bind, wxCode: (await wechatCode()).code }
      expect((await post('api/open/v1/third_bind', retry)).body.success).toBe(true)
    })
  })

  describe('registration and reset', () => {
    it('registers an account that then logs in with its password, and not a second time', async () => {
      const code = await smsCode(STRANGER, 3101)
      // Registration also receives the digest; the login below starts from the typed password and
      // arrives at the same value.
      const input = { phone: STRANGER, code, password: md5('secret1') }
      expect((await post('api/open/v1/register', input)).body).toMatchObject({ success: true, data: null })
      expect((await passwordLogin(STRANGER, 'secret1')).body.data).toMatchObject({ settleStatus: 1000 })
      // The code is spent by now, yet the answer is about the phone: a registered phone is
      // reported ahead of a bad code.
      expect((await post('api/open/v1/register', input)).body).toMatchObject({ info: '该手机号已注册' })
    })

    // pick turns the code that was sent into the one to submit. The first row makes sure it
    // differs; the second keeps it right, so the referrer is the sole reason for refusal.
    it.each([
      ['a wrong code', (code: string) => (code === '000000' ? '111111' : '000000'), {}, '验证码错误'],
      ['an unknown referrer', (code: string) => code, { recommendCode: '13511112222' }, '推荐人手机号未注册'],
    ])('refuses registration with %s and creates nothing', async (_case, pick, extra, info) => {
      const code = await smsCode(STRANGER, 3101)
      const input = { phone: STRANGER, code: pick(code), password: DEMO_DIGEST, ...extra }
      expect((await post('api/open/v1/register', input)).body).toMatchObject({ success: false, info })
      // A refusal must leave no half-made account under the phone.
      expect(findUserByPhone(app.db, STRANGER)).toBeUndefined()
    })

    it('resets the password by SMS and ends every session of the account', async () => {
      // Opened before the reset, so that there is a session for it to end.
      const token = await devSession(app)
      const code = await smsCode(OWNER, 3102)
      const reset = await post('api/open/v1/forget_password', {
        phone: OWNER,
        code,
        password: md5('fresh99'),
      })
      expect(reset.body.success).toBe(true)
      expect(await alive(token)).toBe(false)
      // The old password must stop working as well; a success from the new one alone would not
      // show that.
      expect((await passwordLogin(OWNER)).body.success).toBe(false)
      expect((await passwordLogin(OWNER, 'fresh99')).body.success).toBe(true)
    })
  })

  describe('the signed-in account', () => {
    it('signs out only the session that asks', async () => {
      // Two sessions of the same account, so a sign-out that worked by account would show up in
      // the second.
      const [mine, other] = [await devSession(app), await devSession(app)]
      expect((await get('api/mine/v1/sign_out', {}, mine)).body).toMatchObject({ success: true })
      expect(await alive(mine)).toBe(false)
      expect(await alive(other)).toBe(true)
    })

    it('changes the password after checking the old one, ending every session', async () => {
      const [mine, other] = [await devSession(app), await devSession(app)]
      const wrong = { oldPassword: md5('nope'), newPassword: md5('next88') }
      expect((await post('api/mine/v1/edit_password', wrong, mine)).body).toMatchObject({
        info: '原密码错误',
      })
      // A wrong old password changes nothing and leaves the caller signed in.
      expect(await alive(mine)).toBe(true)

      const right = { oldPassword: DEMO_DIGEST, newPassword: md5('next88') }
      expect((await post('api/mine/v1/edit_password', right, mine)).body.success).toBe(true)
      // The session that made the change ends too, so the caller has to log in again.
      expect([await alive(mine), await alive(other)]).toEqual([false, false])
      expect((await passwordLogin(OWNER, 'next88')).body.success).toBe(true)
    })

    it('closes the main account with its sub-accounts and takes the shop offline', async () => {
      const owner = findUserByPhone(app.db, OWNER)!
      // Both sessions are opened before the closing, because login is refused afterwards.
      const [token, staff] = [await devSession(app), await devSession(app, DEMO_SUB_ACCOUNT_PHONE)]
      expect((await get('api/mine/v1/freeze', {}, token)).body.success).toBe(true)
      expect([await alive(token), await alive(staff)]).toEqual([false, false])
      expect((await passwordLogin(OWNER)).body).toMatchObject({ success: false, info: '该账号已注销' })
      // The sub-account is closed along with its parent, not merely signed out.
      expect((await passwordLogin(DEMO_SUB_ACCOUNT_PHONE)).body).toMatchObject({ info: '该账号已注销' })
      expect(findShop(app.db, owner.shop_id!)!.shop_run).toBe(0)
    })

    it("registers the installation's cid for the caller's shop, or for none before settlement", async () => {
      const shopId = findUserByPhone(app.db, OWNER)!.shop_id!
      expect(
        (await get('api/mine/v1/register_push', { cid: 'cid-owner-1' }, await devSession(app))).body,
      ).toMatchObject({ success: true })
      expect(shopPushCids(app.db, shopId)).toContain('cid-owner-1')
      await get('api/mine/v1/register_push', { cid: 'cid-new-1' }, await devSession(app, NEWCOMER))
      // null and not undefined: the row exists with an empty shop_id, whereas a missing row would
      // give undefined.
      expect(
        app.db.prepare("SELECT shop_id FROM push_registrations WHERE cid = 'cid-new-1'").pluck().get(),
      ).toBeNull()
    })

    // Inputs are sent in order, and states holds the setting expected after each one. Sending
    // 'true' twice must stay true, while two requests without a value flip it on and off again.
    it.each([
      [
        'sets it from the text the app sends',
        [{ autoReceive: 'true' }, { autoReceive: 'true' }],
        [true, true],
      ],
      ['flips it without a value', [{}, {}], [true, false]],
    ])('automatic acceptance %s', async (_case, inputs, states) => {
      const token = await devSession(app)
      const seen = []
      // One request after the other, since a flip depends on the state the previous one left.
      for (const input of inputs)
        seen.push(
          (await get<{ autoReceive: boolean }>('api/mine/v1/auto_receive', input, token)).body.data
            ?.autoReceive,
        )
      expect(seen).toEqual(states)
    })

    it('refuses automatic acceptance to an account without a shop', async () => {
      const { body } = await get(
        'api/mine/v1/auto_receive',
        { autoReceive: true },
        await devSession(app, NEWCOMER),
      )
      // The session is valid here; what is missing is the shop, and it has a code of its own.
      expect(body).toMatchObject({ success: false, code: Code.NO_SHOP })
    })
  })

  describe('phone change', () => {
    it('takes the new phone after the old one was proven, keeping only this session', async () => {
      const [mine, other] = [await devSession(app), await devSession(app)]
      // Skips the first step, so the request is refused before its made-up code matters.
      const early = await post('api/mime/v1/check_new_phone', { phone: STRANGER, code: '123456' }, mine)
      expect(early.body).toMatchObject({ success: false, info: '请先验证原手机号' })

      const oldCode = await smsCode(OWNER, 3105, mine)
      const step1 = await post<{ ticket: string }>(
        'api/mime/v1/check_old_phone',
        { phone: OWNER, code: oldCode },
        mine,
      )
      expect(step1.body.data).toEqual({ ticket: expect.any(String) })
      // the proof belongs to the session that made it
      const elsewhere = await post(
        'api/mime/v1/check_new_phone',
        { phone: STRANGER, code: '123456', ticket: step1.body.data!.ticket },
        other,
      )
      expect(elsewhere.body).toMatchObject({ success: false, info: '请先验证原手机号' })

      const newCode = await smsCode(STRANGER, 3106, mine)
      // No ticket is sent this time: the session that made the proof is enough to find it.
      const step2 = await post('api/mime/v1/check_new_phone', { phone: STRANGER, code: newCode }, mine)
      expect(step2.body).toMatchObject({ success: true, data: { phone: STRANGER } })
      // The reverse of a password change, where the calling session ends as well: here it
      // survives.
      expect([await alive(mine), await alive(other)]).toEqual([true, false])
      // The password and the settled state stay with the account; only the phone to log in with
      // has moved.
      expect((await passwordLogin(STRANGER)).body.data).toMatchObject({ phone: STRANGER, settleStatus: 1401 })
      expect((await passwordLogin(OWNER)).body).toMatchObject({ info: '该手机号尚未注册' })
    })

    it('refuses a first step with a phone other than the current one', async () => {
      const token = await devSession(app)
      const { body } = await post('api/mime/v1/check_old_phone', { phone: NEWCOMER, code: '123456' }, token)
      // The phone is compared with the account's own, and the answer is about that mismatch, not
      // about the made-up code.
      expect(body).toMatchObject({ success: false, info: '请输入当前绑定的手机号' })
    })

    it('needs a session', async () => {
      // The fields are complete, so the missing token is what gets refused.
      expect(
        (await post('api/mime/v1/check_old_phone', { phone: OWNER, code: '123456' })).body,
      ).toMatchObject({
        code: Code.NO_SESSION,
      })
    })
  })

  describe('sub-accounts', () => {
    it("lists, adds and deletes the shop's sub-accounts; deleting ends their sessions", async () => {
      const token = await devSession(app)
      expect((await get('api/son_account/v1/list', {}, token)).body.data).toEqual([
        { phone: DEMO_SUB_ACCOUNT_PHONE, record: '前台 小周' },
      ])
      // Adding a sub-account uses the registration purpose, sent to the new sub-account's phone.
      const code = await smsCode(STRANGER, 3101)
      // The spaces around the record are deliberate: the list below must show it trimmed.
      const add = { phone: STRANGER, password: md5('staff1'), record: ' 后厨 李师傅 ', code }
      expect((await post('api/son_account/v1/add', add, token)).body).toMatchObject({ success: true })
      const added = await passwordLogin(STRANGER, 'staff1')
      expect(added.body.data).toMatchObject({ isSubAccount: true, settleStatus: 1401 })
      expect((await get('api/son_account/v1/list', {}, token)).body.data).toContainEqual({
        phone: STRANGER,
        record: '后厨 李师傅',
      })

      expect((await get('api/son_account/v1/del', { phone: STRANGER }, token)).body.success).toBe(true)
      // Deleting the account has to end its open session too, not just block the next login.
      expect(await alive(added.body.data!.token!)).toBe(false)
      expect((await get('api/son_account/v1/list', {}, token)).body.data).toHaveLength(1)
    })

    it.each([
      ['a registered phone', OWNER, '该手机号已注册'],
      ['a wrong code', STRANGER, '验证码错误'],
    ])('refuses to add %s', async (_case, phone, info) => {
      const token = await devSession(app)
      // No code was sent to either phone. The registered phone is still refused for being
      // registered, so that check answers first.
      const add = { phone, password: DEMO_DIGEST, record: '收银', code: '000000' }
      expect((await post('api/son_account/v1/add', add, token)).body).toMatchObject({ success: false, info })
    })

    it("refuses another shop's sub-account and leaves it alone", async () => {
      const other = await otherShop()
      const mine = await devSession(app)
      // A sub-account of another shop is reported as not existing, the same as an unknown phone
      // would read to the caller.
      expect((await get('api/son_account/v1/del', { phone: '13600000001' }, mine)).body).toMatchObject({
        success: false,
        info: '子账号不存在',
      })
      expect(findUserByPhone(app.db, '13600000001')).toBeDefined()
      // Created without a record, which the list shows as an empty string.
      expect((await get('api/son_account/v1/list', {}, other.token)).body.data).toEqual([
        { phone: '13600000001', record: '' },
      ])
    })

    // The two refusals read differently: one points to the main account, the other to finishing
    // settlement first.
    it.each([
      ['a sub-account', DEMO_SUB_ACCOUNT_PHONE, '子账号无权管理子账号，请使用主账号操作'],
      ['an account without a shop', NEWCOMER, '请先完成商家入驻'],
    ])('lets %s manage none', async (_case, phone, info) => {
      const { body } = await get('api/son_account/v1/list', {}, await devSession(app, phone))
      expect(body).toMatchObject({ success: false, info })
    })
  })

  describe('feedback', () => {
    it('stores feedback from the signed-in account', async () => {
      const input = { content: '打印机偶尔断开', imgs: ['/uploads/a.png'] }
      expect((await post('api/open/v1/feedback', input, await devSession(app))).body.success).toBe(true)
      const shown = await app.inject({ url: '/dev/feedback' })
      // The dev route shows the entry under the caller's phone, which comes from the session and
      // not from the body.
      expect(shown.json()).toMatchObject({ feedback: [{ phone: OWNER, ...input }] })
    })

    // A picture does not make up for a description of mere spaces, and the limit is 9 pictures, so
    // 10 is the first count refused.
    it.each([
      ['no session', { content: '好用' }, false, '登录已失效，请重新登录'],
      ['an empty description', { content: '  ', imgs: ['/uploads/a.png'] }, true, '请输入反馈内容'],
      [
        'a picture that is a script',
        { content: '好用', imgs: ['javascript:alert(1)'] },
        true,
        '反馈图片地址不正确',
      ],
      [
        'a picture address that breaks out of an attribute, as shop and chat pictures may not',
        { content: '好用', imgs: ['https://a.example/x.png"onerror="alert(1)'] },
        true,
        '反馈图片地址不正确',
      ],
      [
        'ten pictures',
        { content: '好用', imgs: Array(10).fill('/uploads/a.png') },
        true,
        '参数 imgs 最多 9 项',
      ],
    ])('refuses feedback with %s', async (_case, input, signedIn, info) => {
      const token = signedIn ? await devSession(app) : undefined
      expect((await post('api/open/v1/feedback', input, token)).body).toMatchObject({ success: false, info })
    })
  })

  describe('version', () => {
    // The version_code header carries the dotted name, such as 1.3.0, while versionCode in the
    // answer is a number, such as 130.
    const version = async (path: string, versionName = '1.3.0') => {
      const res = await app.inject({
        url: `/${path}`,
        headers: { project_token: PROJECT_TOKEN, version_code: versionName, run_type: 'APP' },
      })
      return res.json<{ data: Record<string, unknown> }>().data
    }
    const publish = (payload: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/dev/releases', payload })

    it.each(['api/open/v1/version', 'api/open/v1/ios/version'])(
      'offers nothing newer than 1.3.0 at %s, naming the release the caller has',
      async (path) => {
        const data = await version(path)
        expect(data).toMatchObject({ versionCode: 130, forceUpdate: false })
        // Either package type will do, as long as the address names the release the caller already
        // runs.
        expect(data.downloadUrl).toMatch(/zelmora-1\.3\.0\.(apk|wgt)$/)
      },
    )

    // From 1.3.0 both new releases lie ahead, and the forced 1.3.1 makes the jump to 1.3.2 forced
    // although 1.3.2 itself is not. From 1.3.1 just the unforced 1.3.2 lies ahead, so forceUpdate
    // is false.
    it('offers a newer release per system, forced when a skipped one was', async () => {
      await publish({
        platform: 'android',
        versionName: '1.3.1',
        downloadUrl: 'https://dl.example.com/1.3.1.wgt',
        forceUpdate: true,
      })
      await publish({
        platform: 'android',
        versionName: '1.3.2',
        downloadUrl: 'https://dl.example.com/1.3.2.wgt',
      })
      expect(await version('api/open/v1/version')).toEqual({
        versionCode: 132,
        versionName: '1.3.2',
        downloadUrl: 'https://dl.example.com/1.3.2.wgt',
        forceUpdate: true,
      })
      expect(await version('api/open/v1/version', '1.3.1')).toMatchObject({
        versionCode: 132,
        forceUpdate: false,
      })
      // Both releases were published for android, so the iOS answer stays at 130.
      expect(await version('api/open/v1/ios/version')).toMatchObject({ versionCode: 130, forceUpdate: false })
    })

    // One caller is level with the newest release and the other is ahead of it; both get 132 and
    // no forced update.
    it.each(['1.3.2', '1.4.0'])(
      'tells a caller on %s the newest release, which it already has',
      async (name) => {
        await publish({
          platform: 'android',
          versionName: '1.3.2',
          downloadUrl: 'https://dl.example.com/1.3.2.wgt',
        })
        expect(await version('api/open/v1/version', name)).toEqual({
          versionCode: 132,
          versionName: '1.3.2',
          downloadUrl: 'https://dl.example.com/1.3.2.wgt',
          forceUpdate: false,
        })
      },
    )
  })

  // The phone is registered, so the 404 comes from the missing WeChat binding and not from an
  // unknown account.
  it('answers the dev WeChat for a phone without a bound WeChat with a 404', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/dev/wechat/authorize',
      payload: { phone: NEWCOMER },
    })
    expect(res.statusCode).toBe(404)
  })
})
