/*
 * Registers the HTTP endpoints through which merchants log in, register, bind WeChat, change
 * password or phone, and manage sub-accounts. A handler gets validated input, the database, the
 * session context and a clock from `route`, and refuses by throwing `Failure`. The usual path is
 * account lookup, refusals, SMS code check, then the writes in one transaction, so a request
 * refused early never reaches the code check. Password hashing is awaited, and other requests can
 * run meanwhile, so registration and sub-account creation repeat their lookups after it. Login and
 * password change share one failure counter per phone, which a successful login, reset or change
 * clears.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Clock } from '../../lib/clock.ts'
import { hashPassword, verifyPassword } from '../../lib/password.ts'
import { checkSmsCode, sendSmsCode } from '../../lib/sms.ts'
import { NO_SESSION_INFO, requireShop, type AuthContext } from '../../plugins/auth.ts'
import { Code, Failure } from '../../plugins/envelope.ts'
import { isPictureUrl } from '../../schemas/common.ts'
import {
  LOGIN_MAX_FAILURES,
  addFeedback,
  claimLoginAttempt,
  clearLoginFailures,
  countSubAccounts,
  deleteUser,
  dropPushRegistrations,
  findPhoneTicket,
  findSubAccount,
  findWechatCode,
  issuePhoneTicket,
  loginFailureCount,
  loginLockedForMs,
  loginRecord,
  MAX_SUB_ACCOUNTS,
  releaseFor,
  releaseLoginAttempt,
  revokeOtherSessions,
  setAutoReceive,
  setReferrer,
  usePhoneTicket,
  useWechatCode,
  WECHAT_EXPIRED,
  WECHAT_MISMATCH,
  type ReleasePlatform,
  type WechatIds,
} from '../../repositories/account.ts'
import {
  bindWechat,
  createUser,
  findUserById,
  findUserByPhone,
  findUserByWechat,
  freezeUser,
  listSubAccounts,
  setUserPassword,
  setUserPhone,
  updateShop,
  type UserRow,
} from '../../repositories/accounts.ts'
import type { Db } from '../../repositories/db.ts'
import { registerPushCid } from '../../repositories/push.ts'
import { createSession, revokeSession, revokeUserSessions } from '../../repositories/sessions.ts'
import { SmsType } from '../../repositories/sms.ts'
import {
  AutoReceiveInput,
  CheckNewPhoneInput,
  CheckOldPhoneInput,
  EditPasswordInput,
  FeedbackInput,
  ForgetPasswordInput,
  FreezeInput,
  LoginInput,
  RegisterInput,
  RegisterPushInput,
  SendSmsInput,
  SignOutInput,
  SubAccountAddInput,
  SubAccountDelInput,
  SubAccountListInput,
  ThirdBindInput,
  VersionInput,
} from '../../schemas/account.ts'
import { route } from '../route.ts'

const UNREGISTERED = '该手机号尚未注册'
const REGISTERED = '该手机号已注册'
const CLOSED = '该账号已注销'

/** Binding kind the app sends for its own WeChat login. */
const APP_WECHAT = 1101

/**
 * Rounds up and never goes below 1, so the wait is not understated: 61,000 ms reads as 2 minutes,
 * 0 ms as 1.
 */
const minutes = (ms: number) => Math.max(1, Math.ceil(ms / 60_000))
/**
 * Builds the failure without throwing it, because the wrong-password branch of the login needs
 * only its message.
 */
const lockedOut = (ms: number) => new Failure(`密码错误次数过多，请 ${minutes(ms)} 分钟后再试`)

/** The caller's account on an open endpoint that still needs one. */
function signedIn(db: Db, auth: AuthContext | null): UserRow {
  // `auth` is null when an open endpoint is called without a session; that and a session whose
  // user row is gone both end in the same NO_SESSION failure.
  const user = auth && findUserById(db, auth.userId)
  if (!user) throw new Failure(NO_SESSION_INFO, Code.NO_SESSION)
  return user
}

/**
 * For endpoints where a session is already guaranteed: only the user row can be missing, and that
 * is answered as if there were no session.
 */
function account(db: Db, auth: AuthContext): UserRow {
  const user = findUserById(db, auth.userId)
  if (!user) throw new Failure(NO_SESSION_INFO, Code.NO_SESSION)
  return user
}

/** Only the shop's main account manages its sub-accounts. */
function mainAccount(db: Db, auth: AuthContext): { user: UserRow; shopId: number } {
  // The shop id is returned with the user so that a new sub-account can be attached to the same
  // shop. A null `parent_id` is what marks a main account.
  const shopId = requireShop(auth)
  const user = account(db, auth)
  if (user.parent_id !== null) throw new Failure('子账号无权管理子账号，请使用主账号操作')
  return { user, shopId }
}

/** The account named as referrer; when `strict`, an unknown one is refused (the merchant typed it). */
function findReferrer(db: Db, recommendCode: string | undefined, phone: string, strict: boolean) {
  // A blank code means no referrer, even when `strict`; only text that was really entered can be
  // refused.
  const text = recommendCode?.trim()
  if (!text) return undefined
  const referrer = findUserByPhone(db, text)
  // Naming oneself or a closed account counts the same as naming an unknown number.
  if (referrer && referrer.phone !== phone && referrer.frozen_at === null) return referrer
  if (strict) throw new Failure('推荐人手机号未注册')
  return undefined
}

/** Ids the app claims next to the code must be the code's own. */
function checkClaims(ids: WechatIds, openId: string | undefined, unionId: string | undefined): void {
  // An id that was not sent, or was sent empty, is not compared; one wrong id is enough to refuse.
  if ((openId && openId !== ids.openId) || (unionId && unionId !== ids.unionId)) {
    throw new Failure(WECHAT_MISMATCH)
  }
}

/**
 * Checks nothing itself: call it only after the password, SMS code or WeChat code has been
 * accepted and the account is known not to be closed.
 */
function startSession(db: Db, user: UserRow, now: Clock) {
  return loginRecord(db, user, createSession(db, user.id, now))
}

/** The version header carries the version name ("1.3.0"); its digits are the version code. */
function callerVersionCode(request: FastifyRequest): number {
  // "1.3.0" becomes 130. A missing header, one that is not a single string, or text such as
  // "1.3.0-beta" gives 0.
  const value = request.headers['version_code']
  const text = typeof value === 'string' ? value.trim() : ''
  return /^\d+(\.\d+)*$/.test(text) ? Number(text.replaceAll('.', '')) : 0
}

/** Ends every session of the account and stops its installations' pushes. */
function signOutEverywhere(db: Db, userId: number, now: Clock): void {
  // Makes two separate writes, so callers run it inside the transaction that changes the password
  // or closes the account; otherwise a failure between them could leave pushes going to a
  // signed-out device.
  revokeUserSessions(db, userId, now)
  dropPushRegistrations(db, userId)
}

/** Endpoints of accounts, sessions, SMS codes, sub-accounts and the account settings. */
export default async function accountRoutes(app: FastifyInstance) {
  // ---- SMS codes

  route(app, 'POST', 'api/open/v1/send_sms', SendSmsInput, ({ input, auth, db, request }) => {
    const { phone, type } = input
    // May be undefined. Whether an existing account is required, forbidden or optional depends on
    // the code type below.
    const user = findUserByPhone(db, phone)
    switch (type) {
      case SmsType.REGISTER:
        if (user) throw new Failure(REGISTERED)
        break
      case SmsType.RESET_PASSWORD:
      case SmsType.LOGIN:
        if (!user) throw new Failure(UNREGISTERED)
        if (user.frozen_at !== null) throw new Failure(CLOSED)
        break
      // An unknown phone passes here, because third_bind creates an account for it.
      case SmsType.BIND_PHONE:
        if (user && user.frozen_at !== null) throw new Failure(CLOSED)
        break
      case SmsType.OLD_PHONE:
        // a phone change belongs to a signed-in account: no codes to strangers' phones
        if (signedIn(db, auth).phone !== phone) throw new Failure('请输入当前绑定的手机号')
        break
      case SmsType.NEW_PHONE:
        // Called only for its refusal when nobody is signed in; the returned row is not needed.
        signedIn(db, auth)
        if (user) throw new Failure('该手机号已被注册')
        break
      default:
        throw new Failure('不支持的验证码类型')
    }
    // Reached only when the switch has thrown nothing, so a refused request sends no message.
    sendSmsCode(app, phone, type, request.ip)
    return null
  })

  // ---- login

  route(app, 'POST', 'api/open/v1/login', LoginInput, async ({ input, db, now }) => {
    // a client that knows only the open id field may carry the code in it
    const wxCode = input.wxCode ?? (input.phone === undefined ? input.wxAppOpenId : undefined)
    // The three ways to log in are tried in a fixed order: WeChat code, password, SMS code. The
    // first one present decides, and its failure does not fall through to the next.
    if (wxCode !== undefined) {
      const ids = findWechatCode(db, wxCode, now)
      if (!ids) throw new Failure(WECHAT_EXPIRED)
      // Skipped when the code came in the open id field: that field then holds the code, not an
      // open id, and comparing it would refuse a good login.
      if (input.wxCode !== undefined) checkClaims(ids, input.wxAppOpenId, input.unionid)
      const user = findUserByWechat(db, ids)
      // unbound: the code stays good for binding a phone to this WeChat
      if (!user) return { thirdLoginSuccess: false, openId: ids.openId, unionid: ids.unionId, wxCode }
      if (user.frozen_at !== null) throw new Failure(CLOSED)
      // Spent only once the login is certain; the unbound and closed cases above leave before
      // this.
      useWechatCode(db, wxCode, now)
      return { ...startSession(db, user, now), thirdLoginSuccess: true }
    }

    const { phone, md5Password, code } = input
    if (phone === undefined) throw new Failure('请输入手机号')
    if (md5Password !== undefined) {
      // Looked at before the account, so a locked phone gets the lock message whatever password is
      // sent.
      const locked = loginLockedForMs(db, phone, now)
      if (locked > 0) throw lockedOut(locked)
      const user = findUserByPhone(db, phone)
      if (!user) throw new Failure(UNREGISTERED)
      if (!user.password_hash) throw new Failure('该账号未设置密码，请使用验证码登录')
      // The attempt is counted before the password is verified, not after. Verification is
      // awaited, so parallel guesses would otherwise all pass the lock check above before any of
      // them was counted.
      const attempt = claimLoginAttempt(db, phone, now)
      if (!attempt.ok) throw lockedOut(attempt.lockedForMs)
      // On a wrong password the claimed attempt is simply left standing; that is how the failure
      // gets recorded.
      if (!(await verifyPassword(md5Password, user.password_hash))) {
        // The count already includes this attempt. If it is one below the maximum, the message
        // offers 1 more try; at the maximum `left` is 0 and the lock message takes its place.
        const left = LOGIN_MAX_FAILURES - loginFailureCount(db, phone, now)
        throw new Failure(
          left > 0 ? `密码错误，还可尝试 ${left} 次` : lockedOut(loginLockedForMs(db, phone, now)).message,
        )
      }
      // The password was right, so the claim is withdrawn before the closed check: a closed
      // account's correct password does not count as a failure.
      releaseLoginAttempt(db, attempt.id)
      if (user.frozen_at !== null) throw new Failure(CLOSED)
      clearLoginFailures(db, phone)
      return startSession(db, user, now)
    }
    // Reached only without a password; when both are sent, the code is ignored.
    if (code !== undefined) {
      const user = findUserByPhone(db, phone)
      if (!user) throw new Failure(UNREGISTERED)
      if (user.frozen_at !== null) throw new Failure(CLOSED)
      checkSmsCode(app, phone, SmsType.LOGIN, code)
      // owning the phone lifts a password lock-out
      clearLoginFailures(db, phone)
      return startSession(db, user, now)
    }
    throw new Failure('请输入密码或验证码')
  })

  // ---- registration, reset, binding

  route(app, 'POST', 'api/open/v1/register', RegisterInput, async ({ input, db, now }) => {
    const { phone, code, password } = input
    if (findUserByPhone(db, phone)) throw new Failure(REGISTERED)
    // The result is dropped on purpose: this call only refuses a bad referrer before the costly
    // hash.
    findReferrer(db, input.recommendCode, phone, true)
    const passwordHash = await hashPassword(password)
    // looked up again: another registration may have finished while the hash was computed
    if (findUserByPhone(db, phone)) throw new Failure(REGISTERED)
    // Looked up afresh, since the referrer may have closed the account or changed phone while the
    // hash was computed.
    const referrer = findReferrer(db, input.recommendCode, phone, true)
    // Nothing is awaited from here to the end of the transaction, so the lookups just repeated
    // still hold when the account is written.
    checkSmsCode(app, phone, SmsType.REGISTER, code)
    // Account and referrer are written together, so a failure cannot leave the account without its
    // referrer. No session is started; the merchant logs in separately.
    db.transaction(() => {
      const id = createUser(db, { phone, passwordHash }, now)
      if (referrer) setReferrer(db, id, referrer.id)
    })()
    return null
  })

  route(app, 'POST', 'api/open/v1/forget_password', ForgetPasswordInput, async ({ input, db, now }) => {
    const { phone, code, password } = input
    const user = findUserByPhone(db, phone)
    if (!user) throw new Failure(UNREGISTERED)
    if (user.frozen_at !== null) throw new Failure(CLOSED)
    // Hashed before the code is checked, so that no wait separates accepting the code from storing
    // the password.
    const passwordHash = await hashPassword(password)
    checkSmsCode(app, phone, SmsType.RESET_PASSWORD, code)
    // The new password, the end of the old sessions and the lifted lock-out take effect together
    // or not at all.
    db.transaction(() => {
      setUserPassword(db, user.id, passwordHash)
      signOutEverywhere(db, user.id, now)
      clearLoginFailures(db, phone)
    })()
    return null
  })

  route(app, 'POST', 'api/open/v1/third_bind', ThirdBindInput, ({ input, db, now }) => {
    const { phone, code } = input
    if (input.type !== undefined && input.type !== APP_WECHAT) throw new Failure('不支持的绑定方式')
    // As in the login, the open id field may carry the code when `wxCode` is absent. The login
    // returns an unspent code for an unbound WeChat, and this is where it is used.
    const wxCode = input.wxCode ?? input.openId
    const ids = wxCode === undefined ? undefined : findWechatCode(db, wxCode, now)
    if (!wxCode || !ids) throw new Failure(WECHAT_EXPIRED)
    if (input.wxCode !== undefined) checkClaims(ids, input.openId, input.unionid)
    if (findUserByWechat(db, ids)) throw new Failure('该微信已绑定其他账号')
    const existing = findUserByPhone(db, phone)
    if (existing && existing.frozen_at !== null) throw new Failure(CLOSED)
    // Either id alone marks the account as bound; an existing binding is never replaced here.
    if (existing && (existing.wx_open_id || existing.wx_union_id)) throw new Failure('该手机号已绑定其他微信')
    // the referrer comes from a scanned scene, not from the merchant: an unknown one is ignored
    const referrer = existing ? undefined : findReferrer(db, input.recommendCode, phone, false)
    checkSmsCode(app, phone, SmsType.BIND_PHONE, code)
    // Creating the account, binding it and spending the code succeed or fail as one. If binding
    // failed after a separate insert, an account with neither password nor WeChat would remain.
    // The row is read again at the end so that the session record is built from the bound account.
    const user = db.transaction(() => {
      // a phone without an account gets one, to be given a password later through the reset
      const id = existing?.id ?? createUser(db, { phone }, now)
      if (referrer) setReferrer(db, id, referrer.id)
      bindWechat(db, id, ids)
      useWechatCode(db, wxCode, now)
      return findUserById(db, id)!
    })()
    return { ...startSession(db, user, now), thirdLoginSuccess: true }
  })

  // ---- feedback and releases

  route(app, 'POST', 'api/open/v1/feedback', FeedbackInput, ({ input, auth, db, now }) => {
    const user = signedIn(db, auth)
    // Trimmed before the check, so feedback made only of spaces is refused.
    const content = input.content.trim()
    if (!content) throw new Failure('请输入反馈内容')
    const imgs = input.imgs ?? []
    // One bad address refuses the whole feedback; an empty list passes.
    if (!imgs.every(isPictureUrl)) throw new Failure('反馈图片地址不正确')
    addFeedback(db, { userId: user.id, shopId: user.shop_id, phone: user.phone, content, imgs }, now)
    return null
  })

  const versionPaths: [string, ReleasePlatform][] = [
    ['api/open/v1/version', 'android'],
    ['api/open/v1/ios/version', 'ios'],
  ]
  // The platform is fixed by the path, so both endpoints share one handler and differ only in
  // which releases they look at.
  for (const [path, platform] of versionPaths) {
    route(app, 'GET', path, VersionInput, ({ request, db }) =>
      releaseFor(db, platform, callerVersionCode(request)),
    )
  }

  // ---- the signed-in account

  route(app, 'GET', 'api/mine/v1/sign_out', SignOutInput, ({ auth, db, now }) => {
    revokeSession(db, auth.sessionId, now)
    return null
  })

  route(app, 'POST', 'api/mine/v1/edit_password', EditPasswordInput, async ({ input, auth, db, now }) => {
    const user = account(db, auth)
    // Uses the same per-phone counter as the login, so wrong old passwords entered here also count
    // towards the login lock.
    const locked = loginLockedForMs(db, user.phone, now)
    if (locked > 0) throw lockedOut(locked)
    if (!user.password_hash) throw new Failure('当前账号未设置密码，请通过“忘记密码”设置')
    const attempt = claimLoginAttempt(db, user.phone, now)
    if (!attempt.ok) throw lockedOut(attempt.lockedForMs)
    // Throwing here keeps the claimed attempt as a recorded failure; only a correct old password
    // releases it.
    if (!(await verifyPassword(input.oldPassword, user.password_hash))) throw new Failure('原密码错误')
    releaseLoginAttempt(db, attempt.id)
    // Case is ignored: "AB12" and "ab12" count as the same password.
    if (input.oldPassword.toLowerCase() === input.newPassword.toLowerCase()) {
      throw new Failure('新密码不能与原密码相同')
    }
    const passwordHash = await hashPassword(input.newPassword)
    // The calling session ends too, so the merchant must log in again with the new password; the
    // phone change below keeps its caller signed in.
    db.transaction(() => {
      setUserPassword(db, user.id, passwordHash)
      signOutEverywhere(db, user.id, now)
      clearLoginFailures(db, user.phone)
    })()
    return null
  })

  route(app, 'GET', 'api/mine/v1/freeze', FreezeInput, ({ auth, db, now }) => {
    const user = account(db, auth)
    // closing the main account closes its shop and its staff's logins; a sub-account closes only itself
    const closing =
      user.parent_id === null ? [user.id, ...listSubAccounts(db, user.id).map((s) => s.id)] : [user.id]
    // One transaction covers all the accounts and the shop, so a failure cannot leave staff signed
    // in to a closed shop or the shop taking orders without its main account.
    db.transaction(() => {
      for (const id of closing) {
        freezeUser(db, id, now)
        signOutEverywhere(db, id, now)
      }
      // A sub-account closing itself leaves the shop running.
      if (user.parent_id === null && user.shop_id !== null) {
        updateShop(db, user.shop_id, { shopRun: false, autoReceive: false })
      }
    })()
    return null
  })

  route(app, 'GET', 'api/mine/v1/register_push', RegisterPushInput, ({ input, auth, db, now }) => {
    const { cid, secret } = input
    // another installation's cid stays where it is: its pushes would otherwise stop reaching it
    if (registerPushCid(db, { cid, secret, userId: auth.userId, shopId: auth.shopId }, now) === 'taken') {
      throw new Failure('推送标识已被其他设备使用')
    }
    return null
  })

  route(app, 'GET', 'api/mine/v1/auto_receive', AutoReceiveInput, ({ input, auth, db }) => ({
    autoReceive: setAutoReceive(db, requireShop(auth), input.autoReceive),
  }))

  // ---- phone change, in two steps

  route(app, 'POST', 'api/mime/v1/check_old_phone', CheckOldPhoneInput, ({ input, auth, db, now }) => {
    const user = account(db, auth)
    if (input.phone !== user.phone) throw new Failure('请输入当前绑定的手机号')
    checkSmsCode(app, input.phone, SmsType.OLD_PHONE, input.code)
    // The ticket is tied to the user, this session and the current phone, and the second step
    // checks all three.
    const ticket = issuePhoneTicket(
      db,
      { userId: user.id, sessionId: auth.sessionId, oldPhone: user.phone },
      now,
    )
    return { ticket }
  })

  route(app, 'POST', 'api/mime/v1/check_new_phone', CheckNewPhoneInput, ({ input, auth, db, now }) => {
    const user = account(db, auth)
    const { phone, code } = input
    const ticket = findPhoneTicket(db, auth.sessionId, input.ticket, now)
    // The old phone is compared as well, so a ticket issued before the number last changed is no
    // longer accepted.
    if (!ticket || ticket.userId !== user.id || ticket.oldPhone !== user.phone) {
      throw new Failure('请先验证原手机号')
    }
    if (phone === user.phone) throw new Failure('新手机号不能与原手机号相同')
    if (findUserByPhone(db, phone)) throw new Failure('该手机号已被注册')
    checkSmsCode(app, phone, SmsType.NEW_PHONE, code)
    // The ticket is spent in the same transaction as the change, so it cannot be used up without
    // the phone being changed.
    db.transaction(() => {
      setUserPhone(db, user.id, phone)
      usePhoneTicket(db, ticket.id, now)
      // this phone stays signed in; every other session of the account must log in with the new number
      revokeOtherSessions(db, user.id, auth.sessionId, now)
      // `user` was read before the update, so this still clears the failures of the old number.
      clearLoginFailures(db, user.phone)
    })()
    return { phone }
  })

  // ---- sub-accounts

  route(app, 'GET', 'api/son_account/v1/list', SubAccountListInput, ({ auth, db }) => {
    const { user } = mainAccount(db, auth)
    return listSubAccounts(db, user.id).map((s) => ({ phone: s.phone, record: s.name }))
  })

  route(app, 'POST', 'api/son_account/v1/add', SubAccountAddInput, async ({ input, auth, db, now }) => {
    const { user, shopId } = mainAccount(db, auth)
    const { phone, code, password } = input
    const record = input.record.trim()
    if (!record) throw new Failure('请输入备注')
    // Run before the hash to refuse cheaply and again after it, because a parallel request may
    // have taken the last free place or the phone in the meantime.
    const refuse = () => {
      if (countSubAccounts(db, user.id) >= MAX_SUB_ACCOUNTS) {
        throw new Failure(`子账号最多 ${MAX_SUB_ACCOUNTS} 个`)
      }
      if (findUserByPhone(db, phone)) throw new Failure(REGISTERED)
    }
    refuse()
    const passwordHash = await hashPassword(password)
    refuse()
    // Takes a registration code, which send_sms issues only for phones without an account.
    checkSmsCode(app, phone, SmsType.REGISTER, code)
    // The sub-account gets its shop and settle status from the main account at this moment, and
    // `parentId` is what later bars it from these endpoints.
    createUser(
      db,
      { phone, passwordHash, name: record, shopId, parentId: user.id, settleStatus: user.settle_status },
      now,
    )
    return null
  })

  route(app, 'GET', 'api/son_account/v1/del', SubAccountDelInput, ({ input, auth, db }) => {
    // Gives the parent id that limits the lookup below, and refuses a sub-account caller before
    // the phone is looked at.
    const { user } = mainAccount(db, auth)
    // another shop's sub-account is as unknown as a phone nobody has
    const sub = findSubAccount(db, user.id, input.phone)
    if (!sub) throw new Failure('子账号不存在')
    deleteUser(db, sub.id)
    return null
  })
}
