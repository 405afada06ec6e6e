/*
 * Exercises a shop's wallet over HTTP: withdrawals, order income, payout accounts, account flows,
 * recharges and who may use them. Each test gets its own demo shop and a clock it can move, so
 * daily limits, freezing and expiry are tested without waiting. Requests go through the public
 * API, while the /dev routes play the outside world by paying out withdrawals, completing payments
 * and revealing SMS codes. Amounts arrive as yuan strings and are compared as whole fen, and the
 * balance is checked again and again against the sum of the ledger table.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { toFen } from '../../../shared/money.ts'
import { SettleStatus, createShop, createUser, findUserByPhone } from '../../src/repositories/accounts.ts'
import { createSession } from '../../src/repositories/sessions.ts'
import { SMS_INTERVAL_MS } from '../../src/repositories/sms.ts'
import { issueWechatCode } from '../../src/repositories/account.ts'
import {
  PAYMENT_TTL_MS,
  SETTLE_DELAY_MS,
  WITHDRAWALS_PER_DAY,
  recordOrderIncome,
} from '../../src/repositories/wallet.ts'
import { call, demoShop, devSession, testClock } from '../helpers.ts'

/**
 * Amounts are yuan strings with two decimals, and balance equals freeMoney plus frozenMoney. Only
 * freeMoney can be withdrawn. countStr is a display sentence that includes how many withdrawals
 * are left today.
 */
interface Wallet {
  balance: string
  freeMoney: string
  frozenMoney: string
  countStr: string
}
/**
 * pages is count divided by the page size, rounded up, so an empty result has 0 pages rather than
 * 1. A page number past the end gives empty data, not an error.
 */
interface Page<T> {
  data: T[]
  pages: number
  count: number
}
/**
 * financeType is 2001 for a withdrawal and 2002 for a recharge. A withdrawal's status goes from
 * 1100 (under review) to 1300 (paid, receipt awaited) to 1400 (receipt confirmed), or to 1500 when
 * rejected. moneyBalance is the wallet balance right after the entry.
 */
interface FinanceRecord {
  financeNo: string
  financeType: number
  moneySubmit: string
  moneyBalance: string
  createTime: string
  financeStatus: string
  status: number
}
/**
 * moneyClean is what the shop receives after commission. ticketCode belongs to group-buy rows,
 * where one order can appear once per voucher.
 */
interface OrderFlow {
  orderNo: string
  orderNum?: string
  ticketCode?: string
  moneyClean: string
  createTime: string
}

/**
 * The phone of the demo shop's owner, which is where the wallet's SMS codes arrive whatever number
 * a request names.
 */
const OWNER = '13800000000'
const TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const YUAN = /^\d+\.\d{2}$/

describe('wallet', () => {
  let app: FastifyInstance
  let clock: ReturnType<typeof testClock>
  let token: string
  let shopId: number

  // The leading semicolon keeps the parenthesised destructuring a statement of its own. A fresh
  // shop per test matters because withdrawals, bindings and SMS limits would otherwise carry over.
  beforeEach(async () => {
    ;({ app, clock, token, shopId } = await demoShop())
  })
  afterEach(() => app.close())

  // The default for as is read at call time, so it picks up the token set by beforeEach. It
  // applies only to undefined: passing an empty string really sends no usable session, which the
  // access tests depend on.
  const api = <T>(method: 'GET' | 'POST', path: string, input: Record<string, unknown> = {}, as = token) =>
    call<T>(app, method, `api/${path}`, { input, token: as })

  const wallet = async (as = token) => (await api<Wallet>('GET', 'finance/v1/wallet', {}, as)).body.data!

  // In fen. Without coalesce the sum over a shop with no ledger rows would be null, and comparing
  // it with 0 would fail.
  const ledgerSum = (id = shopId) =>
    app.db.prepare('SELECT coalesce(sum(amount), 0) FROM wallet_ledger WHERE shop_id = ?').pluck().get(id)

  const financeRows = () =>
    app.db.prepare('SELECT count(*) FROM wallet_finance WHERE shop_id = ?').pluck().get(shopId)

  // The newest record comes first, so tests take data[0] as the entry they have just made.
  const financeFlow = async () =>
    (await api<Page<FinanceRecord>>('POST', 'finance/v1/withdraw_recharge', { pageNo: 1 })).body.data!

  // Writes the user and session straight into the database, already approved, skipping login and
  // settlement. clock.now is passed as a function, not called, so both rows are dated by the same
  // clock the test moves.
  async function sessionFor(user: { phone: string; shopId: number | null; parentId?: number }) {
    const id = createUser(app.db, { ...user, settleStatus: SettleStatus.APPROVED }, clock.now)
    return createSession(app.db, id, clock.now)
  }

  async function otherShop() {
    const id = createShop(app.db, { name: '隔壁面馆' }, clock.now)
    return { id, token: await sessionFor({ phone: '13700000000', shopId: id }) }
  }

  // Reads back the code last sent to a phone, along with the purpose it was sent for. When none
  // was sent the route answers 404, so call this after send_sms.
  async function smsCode(phone = OWNER) {
    const res = await app.inject({ url: `/dev/sms?phone=${phone}` })
    return res.json<{ code: string; type: number }>()
  }

  const dev = (path: string) => app.inject({ method: 'POST', url: `/dev/${path}` })

  describe('wallet and withdrawal', () => {
    it('answers the seeded wallet in yuan, with the balance the sum of the ledger and free + frozen', async () => {
      const w = await wallet()
      for (const amount of [w.balance, w.freeMoney, w.frozenMoney]) expect(amount).toMatch(YUAN)
      expect(toFen(w.balance)).toBe(ledgerSum())
      expect(toFen(w.balance)).toBe(toFen(w.freeMoney)! + toFen(w.frozenMoney)!)
      // Some seeded money has to be frozen, or the free + frozen check above would also pass with
      // frozen money left out of the sum.
      expect(toFen(w.frozenMoney)).toBeGreaterThan(0)
      expect(w.countStr).toContain(`今日还可提现${WITHDRAWALS_PER_DAY}次`)
    })

    it('withdraws exactly the free money, refuses a cent more, and keeps the ledger in step', async () => {
      const before = await wallet()
      // Adds the cent in whole fen before going back to yuan: 123.45 becomes 12345, then 12346,
      // then 123.46. Adding 0.01 to the yuan value would risk floating-point error.
      const more = (toFen(before.freeMoney)! + 1) / 100
      const refused = await api('POST', 'finance/v1/withdraw', { type: 1101, money: more.toFixed(2) })
      expect(refused.body).toMatchObject({ success: false, info: '提现金额不能大于可提现余额' })

      const done = await api<{ financeNo: string }>('POST', 'finance/v1/withdraw', {
        type: '1103',
        money: before.freeMoney,
      })
      expect(done.body.success).toBe(true)
      const after = await wallet()
      expect(after.freeMoney).toBe('0.00')
      // The money leaves the balance as soon as the withdrawal is requested, while it is still
      // under review. Frozen money stays untouched, so the balance falls by exactly the former
      // free amount.
      expect(toFen(after.balance)).toBe(toFen(before.balance)! - toFen(before.freeMoney)!)
      expect(toFen(after.balance)).toBe(ledgerSum())

      const [latest] = (await financeFlow()).data
      expect(latest).toMatchObject({
        financeNo: done.body.data!.financeNo,
        financeType: 2001,
        moneySubmit: before.freeMoney,
        moneyBalance: after.balance,
        status: 1100,
        financeStatus: '审核中',
      })
      expect(latest.createTime).toMatch(TIME)

      const again = await api('POST', 'finance/v1/withdraw', { type: 1101, money: '0.01' })
      expect(again.body).toMatchObject({ success: false, info: '提现金额不能大于可提现余额' })
    })

    // 1.005 has to be refused, not rounded. Method 1102 is a known one but fails because the demo
    // shop has no WeChat account bound, whereas 1104 does not exist at all.
    it.each([
      ['a zero amount', { type: 1101, money: '0' }, /大于0/],
      ['a negative amount', { type: 1101, money: '-5' }, /格式不正确/],
      ['three decimals', { type: 1101, money: '1.005' }, /最多两位小数/],
      ['text that is no amount', { type: 1101, money: '十元' }, /格式不正确/],
      ['no amount at all', { type: 1101 }, /缺少参数 money/],
      ['an unknown method', { type: 1104, money: '1' }, /提现方式不正确/],
      ['a method that is not bound', { type: 1102, money: '1' }, /请先绑定微信/],
    ])('refuses %s and changes nothing', async (_case, input, info) => {
      const before = await wallet()
      const rows = financeRows()
      const { body } = await api('POST', 'finance/v1/withdraw', input)
      expect(body.success).toBe(false)
      expect(body.info).toMatch(info)
      expect(await wallet()).toEqual(before)
      // An unchanged wallet is not enough, since a refused request could still leave a record in
      // the finance table.
      expect(financeRows()).toBe(rows)
    })

    it(`allows ${WITHDRAWALS_PER_DAY} withdrawals a day`, async () => {
      for (let i = 0; i < WITHDRAWALS_PER_DAY; i++) {
        expect((await api('POST', 'finance/v1/withdraw', { type: 1101, money: 1 })).body.success).toBe(true)
      }
      expect((await wallet()).countStr).toContain('今日还可提现0次')
      const refused = await api('POST', 'finance/v1/withdraw', { type: 1101, money: 1 })
      expect(refused.body).toMatchObject({ success: false, info: expect.stringMatching(/每天最多提现/) })
      // A full day forward lands on the next calendar day whatever time the clock started at, so
      // the allowance is renewed.
      clock.advance(24 * 60 * 60 * 1000)
      expect((await api('POST', 'finance/v1/withdraw', { type: 1101, money: 1 })).body.success).toBe(true)
    })

    it('pays a withdrawal out, waits for the receipt, and gives a refused one back', async () => {
      const money = '12.30'
      const { financeNo } = (
        await api<{ financeNo: string }>('POST', 'finance/v1/withdraw', { type: 1101, money })
      ).body.data!
      // A receipt cannot be confirmed before the payout, so this must conflict instead of skipping
      // a step.
      expect((await dev(`withdrawals/${financeNo}/confirm`)).statusCode).toBe(409)
      expect((await dev(`withdrawals/${financeNo}/pay`)).json()).toMatchObject({
        changed: true,
        status: 1300,
      })
      // Paying twice is harmless: the second call reports changed: false and leaves the status at
      // 1300.
      expect((await dev(`withdrawals/${financeNo}/pay`)).json()).toMatchObject({
        changed: false,
        status: 1300,
      })
      expect((await financeFlow()).data[0]).toMatchObject({ financeNo, status: 1300 })
      expect((await dev(`withdrawals/${financeNo}/confirm`)).json()).toMatchObject({ status: 1400 })

      // Taken after the first withdrawal and before the second, so the comparison below covers
      // just the rejected one. Since it includes countStr, a rejection has to give back the day's
      // attempt as well as the money.
      const before = await wallet()
      const second = (await api<{ financeNo: string }>('POST', 'finance/v1/withdraw', { type: 1101, money }))
        .body.data!.financeNo
      const rejected = await app.inject({
        method: 'POST',
        url: `/dev/withdrawals/${second}/reject`,
        payload: { remark: '账户信息有误' },
      })
      expect(rejected.json()).toMatchObject({ status: 1500 })
      expect(await wallet()).toEqual(before)
      expect(toFen(before.balance)).toBe(ledgerSum())
      expect((await financeFlow()).data[0].financeStatus).toBe('已驳回（账户信息有误）')
      expect((await dev('withdrawals/TX000000000000/pay')).statusCode).toBe(404)
    })
  })

  describe('order income', () => {
    // A 100.00 yuan order is 10000 fen; the balance grows by 9400, so 600 fen or 6% is kept as
    // commission. The second identical call must add nothing, or the difference would be 18800.
    it('pays a finished order in net of commission, frozen for a day, and only once', async () => {
      const before = await wallet()
      const entry = {
        shopId,
        kind: 'wm' as const,
        orderNo: 'WM2025060100001',
        amountFen: 10000,
        title: '外卖订单结算',
      }
      recordOrderIncome(app.db, { ...entry, at: clock.now() })
      recordOrderIncome(app.db, { ...entry, at: clock.now() })
      const after = await wallet()
      expect(toFen(after.balance)! - toFen(before.balance)!).toBe(9400)
      expect(after.freeMoney).toBe(before.freeMoney)

      const { data } = (
        await api<Page<OrderFlow>>('POST', 'finance/v1/wm', { pageNo: 1, keyWord: entry.orderNo })
      ).body.data!
      // toEqual on the whole array also proves that the repeated call left no second row.
      expect(data).toEqual([
        {
          orderNo: entry.orderNo,
          orderNum: expect.any(String),
          moneyClean: '94.00',
          createTime: expect.stringMatching(TIME),
        },
      ])

      clock.advance(SETTLE_DELAY_MS)
      // At least, not exactly: seeded income that was frozen may come free during the same jump of
      // the clock.
      expect(toFen((await wallet()).freeMoney)).toBeGreaterThanOrEqual(toFen(before.freeMoney)! + 9400)
    })

    // Here the voucher code is part of what makes an entry unique. Of the three calls the third
    // repeats 512001 and is dropped, while 512002 counts although its order number is the same.
    it('pays each voucher of a group-buy order once', async () => {
      const at = clock.now()
      const voucher = {
        shopId,
        kind: 'tg' as const,
        orderNo: 'TG2025060100001',
        amountFen: 8800,
        at,
        title: '团购券核销',
      }
      recordOrderIncome(app.db, { ...voucher, ticketCode: '512001' })
      recordOrderIncome(app.db, { ...voucher, ticketCode: '512002' })
      recordOrderIncome(app.db, { ...voucher, ticketCode: '512001' })
      const { data } = (
        await api<Page<OrderFlow>>('POST', 'finance/v1/tg', { pageNo: 1, keyWord: voucher.orderNo })
      ).body.data!
      expect(data.map((r) => r.ticketCode).sort()).toEqual(['512001', '512002'])
      // 8800 fen less 5% commission (440 fen) leaves 8360, shown as 83.60. Both vouchers have the
      // same amounts, so it does not matter which row comes first.
      expect(data[0]).toMatchObject({
        priceDiscount: '88.00',
        moneyRate: '4.40',
        moneySubsidy: '0.00',
        moneyClean: '83.60',
      })
    })
  })

  describe('payout accounts', () => {
    // Each row holds a label, the SMS purpose, the form to send and what deal_way must show
    // afterwards. The card number is sent with spaces as 19 digits and shown as its first four and
    // last four, 6222 and 0123. bankId goes in as a number and comes back as a string.
    const bindings = [
      [
        'Alipay',
        3107,
        { type: 1101, aliAccount: 'xiaomei@example.com', aliRealName: '李小美' },
        { aliAccount: 'xiaomei@example.com', aliRealName: '李小美' },
      ],
      [
        'WeChat',
        3108,
        { type: 1102, wxOpenId: 'oWx_1234567890abcdef' },
        { wxOpenId: 'oWx_1234567890abcdef' },
      ],
      [
        'a bank card',
        3109,
        {
          type: 1103,
          bankId: 7,
          // the name kept is the bank list's own, not the one sent
          branchBankName: '随便什么银行',
          bankCardNum: '6222 0212 3456 7890 123',
          bankCardName: '李小美',
        },
        {
          bankCardNum: '6222 **** **** 0123',
          bankCardName: '李小美',
          branchBankName: '招商银行',
          bankId: '7',
        },
      ],
    ] as const

    // The purpose has to match the method being bound: 3107 for 1101, 3108 for 1102 and 3109 for
    // 1103.
    it.each(bindings)(
      'binds %s with the code sent to the account phone',
      async (_case, smsType, body, shown) => {
        expect((await api('GET', 'finance/v1/send_sms', { phone: OWNER, type: smsType })).body.success).toBe(
          true,
        )
        const sms = await smsCode()
        expect(sms.type).toBe(smsType)
        expect((await api('POST', 'finance/v1/bind', { ...body, code: sms.code })).body.success).toBe(true)
        expect((await api('GET', 'finance/v1/deal_way')).body.data).toMatchObject(shown)
      },
    )

    it('refuses a wrong code, or one sent for another method, and changes nothing', async () => {
      const before = (await api('GET', 'finance/v1/deal_way')).body.data
      await api('GET', 'finance/v1/send_sms', { phone: OWNER, type: 3107 })
      const alipayCode = (await smsCode()).code
      const card = {
        type: 1103,
        bankId: '3',
        branchBankName: '招商银行',
        bankCardNum: '6214000011112222',
        bankCardName: '王强',
      }
      // The code itself is genuine but was sent for Alipay, so binding a card with it fails with
      // the same message as a mistyped code.
      expect((await api('POST', 'finance/v1/bind', { ...card, code: alipayCode })).body.info).toBe(
        '验证码错误',
      )
      // Picks a value sure to differ from the real code, which could by chance be 000000.
      const wrong = alipayCode === '000000' ? '111111' : '000000'
      const alipay = { type: 1101, aliAccount: '13912345678', aliRealName: '王强' }
      expect((await api('POST', 'finance/v1/bind', { ...alipay, code: wrong })).body.info).toBe('验证码错误')
      expect((await api('GET', 'finance/v1/deal_way')).body.data).toEqual(before)
    })

    it('checks the form before the code, so a typing mistake keeps the code usable', async () => {
      await api('GET', 'finance/v1/send_sms', { phone: OWNER, type: 3109 })
      const { code } = await smsCode()
      const card = { type: 1103, bankId: '3', branchBankName: '招商银行', bankCardName: '王强', code }
      // Each entry is spread over the valid card fields, so one field is wrong at a time. The
      // single code goes through all four refusals and must still work in the final request;
      // spending it on a refusal would break that last step.
      const cases: [Record<string, unknown>, string][] = [
        [{ bankCardNum: '6214-0000' }, '银行卡号格式不正确'],
        [{ bankCardNum: '' }, '请输入银行卡账号'],
        [{ bankCardNum: '6214000011112222', bankId: '' }, '请选择开户银行'],
        [{ bankCardNum: '6214000011112222', bankCardName: '1' }, '持卡人姓名格式不正确'],
      ]
      for (const [fields, info] of cases) {
        expect((await api('POST', 'finance/v1/bind', { ...card, ...fields })).body.info).toBe(info)
      }
      const ok = await api('POST', 'finance/v1/bind', { ...card, bankCardNum: '6214000011112222' })
      expect(ok.body.success).toBe(true)
    })

    it.each([
      ['a bank the list does not have', 99999],
      ['a bank id that is no number', '招商'],
    ])('refuses %s, naming the field, and keeps the code usable', async (_case, bankId) => {
      const banks = (await api<{ objId: number; name: string }[]>('GET', 'open/v1/bank')).body.data!
      // Guards the case itself: if the list ever contained this id, the refusal below would be
      // testing nothing.
      expect(banks.map((b) => b.objId)).not.toContain(bankId)
      const before = (await api('GET', 'finance/v1/deal_way')).body.data
      await api('GET', 'finance/v1/send_sms', { phone: OWNER, type: 3109 })
      const { code } = await smsCode()
      const card = { type: 1103, bankCardNum: '6214000011112222', bankCardName: '王强', code }
      const refused = await api('POST', 'finance/v1/bind', {
        ...card,
        bankId,
        branchBankName: '随便什么银行',
      })
      expect(refused.body).toMatchObject({
        success: false,
        code: 4000,
        info: '参数 bankId 取值不正确，请重新选择开户银行',
      })
      expect((await api('GET', 'finance/v1/deal_way')).body.data).toEqual(before)
      // No branchBankName is sent this time, so the stored name can come only from the bank list.
      const bound = await api('POST', 'finance/v1/bind', { ...card, bankId: banks[0].objId })
      expect(bound.body.success).toBe(true)
      expect((await api('GET', 'finance/v1/deal_way')).body.data).toMatchObject({
        bankId: String(banks[0].objId),
        branchBankName: banks[0].name,
      })
    })

    it('binds WeChat by the one-off code of a login, once, and refuses a code that does not fit', async () => {
      const ids = { openId: 'oWx_from_code_123456', unionId: 'uWx_from_code_123456' }
      // Each attempt needs a new SMS code, and one purpose is limited to one code per
      // SMS_INTERVAL_MS, so the clock moves first. The WeChat code has to outlast these jumps.
      const bindBy = async (fields: Record<string, unknown>) => {
        clock.advance(SMS_INTERVAL_MS)
        await api('GET', 'finance/v1/send_sms', { phone: OWNER, type: 3108 })
        const { code } = await smsCode()
        return (await api('POST', 'finance/v1/bind', { type: 1102, ...fields, code })).body
      }
      const wxCode = issueWechatCode(app.db, ids, clock.now)
      const before = (await api('GET', 'finance/v1/deal_way')).body.data
      // The openId sent does not match the one behind the WeChat code. This refusal must not use
      // the code up, because the same wxCode binds successfully two attempts later.
      expect(await bindBy({ wxCode, wxOpenId: 'oWx_someone_else_99' })).toMatchObject({
        success: false,
        info: '微信授权信息不一致，请重新授权',
      })
      expect(await bindBy({ wxCode: 'wx_unknown' })).toMatchObject({ info: '微信授权已失效，请重新授权' })
      expect((await api('GET', 'finance/v1/deal_way')).body.data).toEqual(before)
      expect(await bindBy({ wxCode })).toMatchObject({ success: true })
      expect((await api('GET', 'finance/v1/deal_way')).body.data).toMatchObject({ wxOpenId: ids.openId })
      // the code is spent with the binding
      expect(await bindBy({ wxCode })).toMatchObject({ info: '微信授权已失效，请重新授权' })
    })

    it('keeps the full card number to itself', async () => {
      const { bankCardNum } = (await api<{ bankCardNum: string }>('GET', 'finance/v1/deal_way')).body.data!
      const stored = app.db
        .prepare('SELECT bank_card_num FROM payout_accounts WHERE shop_id = ?')
        .pluck()
        .get(shopId)
      expect(stored).toMatch(/^\d{16}$/)
      // Takes the middle eight of the sixteen digits, the part that has to stay hidden; for
      // 6214000011112222 that would be 00001111.
      expect(bankCardNum).not.toContain(String(stored).slice(4, 12))
    })

    it('sends the code to the account’s own phone, whatever number the app shows', async () => {
      const { body } = await api('GET', 'finance/v1/send_sms', { phone: '0571-88886666', type: 3107 })
      expect(body.success).toBe(true)
      // The request named a landline, yet the code is found under the owner's phone.
      expect((await app.inject({ url: `/dev/sms?phone=${OWNER}` })).json()).toMatchObject({ type: 3107 })
    })

    it('sends no code for a purpose outside the wallet', async () => {
      const { body } = await api('GET', 'finance/v1/send_sms', { phone: OWNER, type: 3101 })
      expect(body.success).toBe(false)
      expect(body.info).toMatch(/验证码类型不正确/)
      // 404 means that nothing was sent to the phone, so the refusal comes before any code is
      // issued.
      expect((await app.inject({ url: `/dev/sms?phone=${OWNER}` })).statusCode).toBe(404)
    })

    it('sends one code per purpose a minute', async () => {
      // The type is sent as a string here and as a number below; both must count as the same
      // purpose, or the limit could be stepped around.
      expect((await api('GET', 'finance/v1/send_sms', { phone: OWNER, type: '3108' })).body.success).toBe(
        true,
      )
      expect((await api('GET', 'finance/v1/send_sms', { phone: OWNER, type: 3108 })).body.info).toMatch(
        /频繁/,
      )
      // The limit ends exactly at SMS_INTERVAL_MS, not one tick later.
      clock.advance(SMS_INTERVAL_MS)
      expect((await api('GET', 'finance/v1/send_sms', { phone: OWNER, type: 3108 })).body.success).toBe(true)
    })
  })

  describe('account flows', () => {
    it.each(['wm', 'tg'])('pages the %s flow newest first with pages and count', async (kind) => {
      const first = (await api<Page<OrderFlow>>('POST', `finance/v1/${kind}`, { pageNo: 1, pageSize: 4 }))
        .body.data!
      const second = (
        await api<Page<OrderFlow>>('POST', `finance/v1/${kind}`, { pageNo: '2', pageSize: '4' })
      ).body.data!
      expect(first.count).toBeGreaterThan(4)
      expect(first.pages).toBe(Math.ceil(first.count / 4))
      expect(second).toMatchObject({ pages: first.pages, count: first.count })
      const times = [...first.data, ...second.data].map((r) => r.createTime)
      // The timestamps have a fixed width with the largest unit first, so sorting them as text
      // sorts them by time. Joining both pages also checks the order across the page break.
      expect(times).toEqual([...times].sort().reverse())
      for (const r of first.data) expect(r.moneyClean).toMatch(YUAN)
      const beyond = (await api<Page<OrderFlow>>('POST', `finance/v1/${kind}`, { pageNo: 99 })).body.data!
      expect(beyond.data).toEqual([])
    })

    it('searches by a part of the order number, and a group-buy flow by voucher code too', async () => {
      const all = (await api<Page<OrderFlow>>('POST', 'finance/v1/tg', { pageNo: 1, pageSize: 100 })).body
        .data!
      // Needs at least four seeded group-buy rows.
      const target = all.data[3]
      const byOrder = (
        await api<Page<OrderFlow>>('POST', 'finance/v1/tg', { pageNo: 1, keyWord: target.orderNo.slice(-6) })
      ).body.data!
      expect(byOrder.data.length).toBeGreaterThan(0)
      for (const r of byOrder.data) expect(r.orderNo).toContain(target.orderNo.slice(-6))
      const byCode = (
        await api<Page<OrderFlow>>('POST', 'finance/v1/tg', { pageNo: 1, keyWord: target.ticketCode })
      ).body.data!
      expect(byCode.data.map((r) => r.ticketCode)).toContain(target.ticketCode)
      // A percent sign must be searched for literally. Taken as an SQL LIKE wildcard it would
      // match every order instead of none.
      const none = (await api<Page<OrderFlow>>('POST', 'finance/v1/wm', { pageNo: 1, keyWord: '%' })).body
        .data!
      expect(none).toEqual({ data: [], pages: 0, count: 0 })
      const blank = (await api<Page<OrderFlow>>('POST', 'finance/v1/tg', { pageNo: 1, keyWord: '' })).body
        .data!
      expect(blank.count).toBe(all.count)
    })

    it('lists the seeded withdrawals and the recharge, one waiting for the receipt', async () => {
      const { data } = await financeFlow()
      expect(data.map((r) => r.status)).toEqual(expect.arrayContaining([1100, 1300, 1400]))
      expect(data.some((r) => r.financeType === 2002)).toBe(true)
      for (const r of data) {
        expect(r.moneySubmit).toMatch(YUAN)
        expect(r.moneyBalance).toMatch(YUAN)
      }
    })
  })

  describe('recharge', () => {
    // Digs our payment number out of what each payment app would receive. For Alipay that is a
    // query string whose biz_content is JSON holding out_trade_no; for WeChat it is an object
    // whose prepayid serves as the number.
    const paymentNoOf = {
      recharge_ali: (order: unknown) =>
        (JSON.parse(new URLSearchParams(order as string).get('biz_content')!) as { out_trade_no: string })
          .out_trade_no,
      recharge_wx: (order: unknown) => (order as { prepayid: string }).prepayid,
    }

    it.each(['recharge_ali', 'recharge_wx'] as const)(
      '%s: the wallet grows once the payment is confirmed, and only once',
      async (endpoint) => {
        const before = await wallet()
        const { body } = await api('GET', `pay/v1/${endpoint}`, { money: '300' })
        expect(body.success).toBe(true)
        const paymentNo = paymentNoOf[endpoint](body.data)
        // Creating the payment order must not move any money yet.
        expect(await wallet()).toEqual(before)

        expect((await dev(`payments/${paymentNo}/complete`)).json()).toMatchObject({
          changed: true,
          status: 'paid',
        })
        expect((await dev(`payments/${paymentNo}/complete`)).json()).toMatchObject({ changed: false })
        // A payment that has been paid is final and can no longer be marked as failed.
        expect((await dev(`payments/${paymentNo}/fail`)).statusCode).toBe(409)
        const after = await wallet()
        expect(toFen(after.balance)! - toFen(before.balance)!).toBe(30000)
        // Unlike order income, recharged money is free at once: 300 yuan adds 30000 fen to both
        // the balance and the free amount.
        expect(toFen(after.freeMoney)! - toFen(before.freeMoney)!).toBe(30000)
        expect(toFen(after.balance)).toBe(ledgerSum())
        expect((await financeFlow()).data[0]).toMatchObject({
          financeType: 2002,
          moneySubmit: '300.00',
          moneyBalance: after.balance,
        })
      },
    )

    // end brings the payment to its final state, by the dev route or by letting exactly
    // PAYMENT_TTL_MS pass. void drops the route's response, so both functions resolve to nothing.
    it.each([
      ['failed', async (no: string) => void (await dev(`payments/${no}/fail`))],
      ['expired', async () => clock.advance(PAYMENT_TTL_MS)],
    ])('never credits a %s payment', async (_case, end) => {
      const before = await wallet()
      const { body } = await api('GET', 'pay/v1/recharge_wx', { money: 100 })
      const paymentNo = paymentNoOf.recharge_wx(body.data)
      await end(paymentNo)
      expect((await dev(`payments/${paymentNo}/complete`)).statusCode).toBe(409)
      // Only the balance is compared, because moving the clock can turn frozen money into free
      // money without any credit.
      expect((await wallet()).balance).toBe(before.balance)
    })

    it.each([['0'], ['-1'], ['1.001'], ['50000.01'], ['abc']])('refuses to charge %s yuan', async (money) => {
      const payments = () => app.db.prepare('SELECT count(*) FROM wallet_payments').pluck().get()
      const before = payments()
      const { body } = await api('GET', 'pay/v1/recharge_ali', { money })
      expect(body.success).toBe(false)
      expect(body.info).toMatch(/充值/)
      // The amount is checked before a payment row is created, so a refused request leaves none
      // behind.
      expect(payments()).toBe(before)
    })
  })

  describe('access', () => {
    // The inputs are well formed, so a refusal points to the missing session or shop rather than
    // to a bad parameter.
    const endpoints: [method: 'GET' | 'POST', path: string, input: Record<string, unknown>][] = [
      ['GET', 'finance/v1/wallet', {}],
      ['POST', 'finance/v1/withdraw', { type: 1101, money: 1 }],
      ['GET', 'finance/v1/deal_way', {}],
      ['GET', 'finance/v1/send_sms', { phone: OWNER, type: 3107 }],
      ['POST', 'finance/v1/bind', { type: 1102, wxOpenId: 'oWx_1234567890', code: '123456' }],
      ['POST', 'finance/v1/wm', { pageNo: 1 }],
      ['POST', 'finance/v1/tg', { pageNo: 1 }],
      ['POST', 'finance/v1/withdraw_recharge', { pageNo: 1 }],
      ['GET', 'pay/v1/recharge_ali', { money: 1 }],
      ['GET', 'pay/v1/recharge_wx', { money: 1 }],
    ]

    it.each(endpoints)('%s %s needs a session and a settled shop', async (method, path, input) => {
      expect((await api(method, path, input, '')).body).toMatchObject({ success: false, code: 1000 })
      const newcomer = await devSession(app, '13900000000')
      // The newcomer is logged in but has no settled shop, which has its own code, 2001, apart
      // from 1000 for no session.
      expect((await api(method, path, input, newcomer)).body).toMatchObject({ success: false, code: 2001 })
    })

    it('shows another shop only its own wallet, accounts and flows', async () => {
      const other = await otherShop()
      expect(await wallet(other.token)).toMatchObject({ balance: '0.00', freeMoney: '0.00' })
      expect((await api('GET', 'finance/v1/deal_way', {}, other.token)).body.data).toMatchObject({
        aliAccount: '',
        bankCardNum: '',
      })
      for (const path of ['finance/v1/wm', 'finance/v1/tg', 'finance/v1/withdraw_recharge']) {
        expect((await api('POST', path, { pageNo: 1 }, other.token)).body.data).toEqual({
          data: [],
          pages: 0,
          count: 0,
        })
      }
      const refused = await api('POST', 'finance/v1/withdraw', { type: 1101, money: 1 }, other.token)
      expect(refused.body.success).toBe(false)
      // The refused withdrawal must not leave a debit in the new shop's ledger, which had no
      // entries to begin with.
      expect(ledgerSum(other.id)).toBe(0)
    })

    it.each([
      ['POST', 'finance/v1/withdraw', { type: 1101, money: 1 }],
      ['GET', 'finance/v1/send_sms', { phone: '13600000000', type: 3107 }],
      [
        'POST',
        'finance/v1/bind',
        { type: 1101, aliAccount: '13600000000', aliRealName: '店员小王', code: '123456' },
      ],
    ] as const)('a sub-account may not %s %s', async (method, path, input) => {
      const owner = findUserByPhone(app.db, OWNER)!
      // parentId is what makes this user a sub-account: it shares the owner's shopId and is
      // approved like the owner.
      const staff = await sessionFor({ phone: '13600000000', shopId, parentId: owner.id })
      const before = await wallet()
      const { body } = await api(method, path, input, staff)
      expect(body).toMatchObject({ success: false, info: expect.stringMatching(/子账号/) })
      // Reads the wallet with the staff session and finds the owner's figures, so a sub-account
      // may look at the wallet even though it may not move money or change bindings.
      expect(await wallet(staff)).toEqual(before)
    })
  })
})
