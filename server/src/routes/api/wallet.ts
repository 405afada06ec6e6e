/*
 * Lets a shop see its wallet and account flows, recharge, withdraw and bind payout accounts.
 * Withdrawing, requesting a binding code and binding go through requireOwner(); the other
 * endpoints ask only for requireShop(). Binding takes two calls: send_sms sends a code for one
 * method, then bind checks the form, checks the code under the purpose BIND_SMS gives for that
 * method, and stores the account. Amounts are converted to fen by amountOf() before a payment or
 * withdrawal is created.
 */
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { checkSmsCode, sendSmsCode } from '../../lib/sms.ts'
import { toFen } from '../../../../shared/money.ts'
import { requireShop, type AuthContext } from '../../plugins/auth.ts'
import { Code, Failure, refuse } from '../../plugins/envelope.ts'
import { findUserById, type UserRow } from '../../repositories/accounts.ts'
import type { Db } from '../../repositories/db.ts'
import { findBank } from '../../repositories/onboarding.ts'
import { WECHAT_EXPIRED, WECHAT_MISMATCH, findWechatCode, useWechatCode } from '../../repositories/account.ts'
import { SmsType } from '../../repositories/sms.ts'
import {
  Method,
  bindPayout,
  createPayment,
  createWithdrawal,
  financeFlowPage,
  groupBuyFlowPage,
  payoutRecord,
  paymentOrder,
  takeawayFlowPage,
  walletRecord,
  type Binding,
  type MethodCode,
  type Provider,
} from '../../repositories/wallet.ts'
import {
  BindInput,
  DealWayInput,
  FinanceFlowInput,
  OrderFlowInput,
  RechargeInput,
  WalletInput,
  WalletSmsInput,
  WithdrawInput,
} from '../../schemas/wallet.ts'
import { route } from '../route.ts'

/** The SMS purpose that confirms binding each payout method. */
const BIND_SMS: Record<MethodCode, number> = {
  [Method.ALIPAY]: SmsType.ALIPAY_ACCOUNT,
  [Method.WECHAT]: SmsType.WECHAT_ACCOUNT,
  [Method.BANK_CARD]: SmsType.BANK_CARD,
}

/**
 * Narrows the raw number to MethodCode, so the BIND_SMS lookup and the switch in bindingOf() need
 * no fallback.
 */
function methodOf(type: number): MethodCode {
  if (type === Method.ALIPAY || type === Method.WECHAT || type === Method.BANK_CARD) return type
  throw new Failure('提现方式不正确', Code.INVALID_INPUT)
}

/**
 * Unreadable amounts and zero are refused separately, so '0.00' gets its own message. The
 * parameter what only supplies the wording.
 */
function amountOf(money: string | number, what: '提现' | '充值'): number {
  const amount = toFen(money)
  if (amount === null) throw new Failure(`${what}金额格式不正确，最多两位小数`, Code.INVALID_INPUT)
  if (amount === 0) throw new Failure(`${what}金额必须大于0`, Code.INVALID_INPUT)
  return amount
}

/**
 * Money leaves the wallet only on the shop owner's word: a sub-account (staff) may read the wallet and
 * recharge, but not withdraw or change where payouts go.
 */
function requireOwner(db: Db, auth: AuthContext): { shopId: number; owner: UserRow } {
  const shopId = requireShop(auth)
  // The user row is read on each call, so parent_id reflects the database at that moment. A
  // session whose account is gone is answered as no session.
  const owner = findUserById(db, auth.userId)
  if (!owner) throw new Failure('登录已失效，请重新登录', Code.NO_SESSION)
  if (owner.parent_id !== null) throw new Failure('子账号不能操作提现和提现账户，请使用主账号')
  return { shopId, owner }
}

const PHONE_OR_EMAIL = /^(1[3-9]\d{9}|[^\s@]+@[^\s@]+\.[A-Za-z]{2,})$/
/**
 * Two to thirty Chinese characters, Latin letters, middle dots, full stops or spaces; digits fail.
 * The text has been trimmed by required() before it gets here.
 */
const PERSON_NAME = /^[\u4e00-\u9fa5A-Za-z·. ]{2,30}$/
const OPEN_ID = /^[A-Za-z0-9_-]{6,64}$/
/**
 * Digits only, which is why bindingOf() strips whitespace first: a number typed in groups of four
 * would fail otherwise.
 */
const CARD_NUMBER = /^\d{12,19}$/

/**
 * Gives trimmed, non-empty text for strings and numbers alike. The number 0 becomes '0' and does
 * not count as missing.
 */
function required(value: string | number | undefined, info: string): string {
  const text = value === undefined ? '' : String(value).trim()
  if (text === '') throw new Failure(info, Code.INVALID_INPUT)
  return text
}

function checked(text: string, pattern: RegExp, info: string): string {
  if (!pattern.test(text)) throw new Failure(info, Code.INVALID_INPUT)
  return text
}

/** A bank of the platform's list, by its `objId`; the name stored is the list's, not the one sent. */
function bankOf(db: Db, bankId: string | number | undefined): { bankId: string; bankName: string } {
  const text = required(bankId, '请选择开户银行')
  // Fifteen digits stay below 2^53, so Number() converts them exactly. Anything else skips the
  // lookup and is refused like an unknown bank.
  const bank = /^\d{1,15}$/.test(text) ? findBank(db, Number(text)) : undefined
  if (!bank) refuse('参数 bankId 取值不正确，请重新选择开户银行')
  return { bankId: String(bank.id), bankName: bank.name }
}

/** The open id of a WeChat login's one-off code, or of the open id sent (which must agree with a code). */
function wechatOpenIdOf(db: Db, input: Static<typeof BindInput>, at: () => number): string {
  // An empty code counts as none, and then the sent open id is required and checked for format.
  // With a code, the code's own id is the one returned and a sent id is merely compared with it.
  if (input.wxCode === undefined || input.wxCode === '') {
    return checked(required(input.wxOpenId, '请获取微信openId'), OPEN_ID, '微信openId不正确')
  }
  const ids = findWechatCode(db, input.wxCode, at)
  if (!ids) throw new Failure(WECHAT_EXPIRED)
  if (input.wxOpenId && input.wxOpenId !== ids.openId) throw new Failure(WECHAT_MISMATCH)
  return ids.openId
}

/** The form is checked before the code, so a typing mistake does not use the code up. */
function bindingOf(db: Db, input: Static<typeof BindInput>, at: () => number): Binding {
  const method = methodOf(input.type)
  // The cases cover every MethodCode, so there is no default; a further method would need its own
  // case here and its own entry in BIND_SMS.
  switch (method) {
    case Method.ALIPAY:
      return {
        method,
        aliAccount: checked(
          required(input.aliAccount, '请输入支付宝账号'),
          PHONE_OR_EMAIL,
          '支付宝账号应为手机号或邮箱',
        ),
        aliRealName: checked(
          required(input.aliRealName, '请输入真实姓名'),
          PERSON_NAME,
          '真实姓名格式不正确',
        ),
      }
    case Method.WECHAT:
      return { method, wxOpenId: wechatOpenIdOf(db, input, at) }
    case Method.BANK_CARD: {
      const cardNum = input.bankCardNum
      // A number above 2^53 - 1 may have lost digits when it was parsed, as a 19-digit card number
      // would, so it is refused instead of being stored altered. The same digits sent as a string
      // pass.
      if (typeof cardNum === 'number' && !Number.isSafeInteger(cardNum))
        throw new Failure('银行卡号格式不正确', Code.INVALID_INPUT)
      // The fields are evaluated in this order, so a bank problem is reported before one with the
      // card number or the holder's name.
      return {
        method,
        ...bankOf(db, input.bankId),
        bankCardNum: checked(
          required(cardNum, '请输入银行卡账号').replace(/\s/g, ''),
          CARD_NUMBER,
          '银行卡号格式不正确',
        ),
        bankCardName: checked(
          required(input.bankCardName, '请输入持卡人姓名'),
          PERSON_NAME,
          '持卡人姓名格式不正确',
        ),
      }
    }
  }
}

/**
 * Builds the handler for one provider; the two recharge endpoints differ in nothing else. The call
 * at registration fixes the provider, and the returned function runs for each request.
 */
function recharge(provider: Provider) {
  return ({
    input,
    auth,
    db,
    now,
  }: {
    input: Static<typeof RechargeInput>
    auth: AuthContext
    db: Db
    now: () => number
  }) =>
    paymentOrder(
      createPayment(
        db,
        { shopId: requireShop(auth), provider, amountFen: amountOf(input.money, '充值') },
        now,
      ),
    )
}

/** Endpoints of wallet, withdrawals, payout accounts, recharge and account flows. */
export default async function walletRoutes(app: FastifyInstance) {
  route(app, 'GET', 'api/finance/v1/wallet', WalletInput, ({ auth, db, now }) =>
    walletRecord(db, requireShop(auth), now()),
  )

  route(app, 'POST', 'api/finance/v1/withdraw', WithdrawInput, ({ input, auth, db, now }) => {
    // Runs before the method and amount are looked at, so a sub-account is refused whatever it
    // sends.
    const { shopId } = requireOwner(db, auth)
    const method = methodOf(input.type)
    const financeNo = createWithdrawal(db, { shopId, method, amountFen: amountOf(input.money, '提现') }, now)
    return { financeNo }
  })

  route(app, 'GET', 'api/finance/v1/deal_way', DealWayInput, ({ auth, db }) =>
    payoutRecord(db, requireShop(auth)),
  )

  route(app, 'GET', 'api/finance/v1/send_sms', WalletSmsInput, ({ input, auth, db, app, request }) => {
    const { owner } = requireOwner(db, auth)
    // Only the three binding purposes are accepted, so this endpoint cannot be used to send codes
    // of another type.
    if (!Object.values(BIND_SMS).includes(input.type))
      throw new Failure('验证码类型不正确', Code.INVALID_INPUT)
    // Codes for payout accounts always go to the account's own phone, never to a number the request names.
    sendSmsCode(app, owner.phone, input.type, request.ip)
    return null
  })

  route(app, 'POST', 'api/finance/v1/bind', BindInput, ({ input, auth, db, app, now }) => {
    const { shopId, owner } = requireOwner(db, auth)
    const binding = bindingOf(db, input, now)
    // The purpose follows the method in the form, so the code is checked as one for that very
    // method. The return value is not used: a wrong code has to stop the request by throwing.
    checkSmsCode(app, owner.phone, BIND_SMS[binding.method], input.code.trim())
    // Storing the account and using up the WeChat code belong together; if the second step throws,
    // the binding should not remain.
    db.transaction(() => {
      bindPayout(db, shopId, binding, now())
      // Skipped for other methods and for a WeChat binding that sent only an open id, since there
      // is no code to use up.
      if (binding.method === Method.WECHAT && input.wxCode) useWechatCode(db, input.wxCode, now)
    })()
    return null
  })

  route(app, 'POST', 'api/finance/v1/wm', OrderFlowInput, ({ input, auth, db }) =>
    takeawayFlowPage(db, requireShop(auth), input),
  )

  route(app, 'POST', 'api/finance/v1/tg', OrderFlowInput, ({ input, auth, db }) =>
    groupBuyFlowPage(db, requireShop(auth), input),
  )

  route(app, 'POST', 'api/finance/v1/withdraw_recharge', FinanceFlowInput, ({ input, auth, db }) =>
    financeFlowPage(db, requireShop(auth), input),
  )

  route(app, 'GET', 'api/pay/v1/recharge_ali', RechargeInput, recharge('alipay'))
  route(app, 'GET', 'api/pay/v1/recharge_wx', RechargeInput, recharge('wxpay'))
}
