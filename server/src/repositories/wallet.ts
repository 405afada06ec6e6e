// The shop wallet: ledger, order settlements, withdrawals, recharges and payout accounts.
// Every movement of money is one wallet_ledger row written in the same transaction as the record it
// belongs to, so the balance (the sum of the rows) can never drift from the flows.
import { randomInt } from 'node:crypto'
import type { Clock } from '../lib/clock.ts'
import { yuan } from '../../../shared/money.ts'
import { Failure } from '../plugins/envelope.ts'
import type { Db } from './db.ts'

/** Withdrawal method codes. */
export const Method = { ALIPAY: 1101, WECHAT: 1102, BANK_CARD: 1103 } as const
export type MethodCode = (typeof Method)[keyof typeof Method]

export const METHOD_LABELS: Record<MethodCode, string> = { 1101: '支付宝', 1102: '微信', 1103: '银行卡' }

export const FinanceType = { WITHDRAWAL: 2001, RECHARGE: 2002 } as const

export const FinanceStatus = {
  REVIEWING: 1100,
  AWAITING_RECEIPT: 1300,
  DONE: 1400,
  REJECTED: 1500,
} as const

/** Order income stays frozen this long before it may be withdrawn (T+1), so refunds can still be taken back. */
export const SETTLE_DELAY_MS = 24 * 60 * 60 * 1000
export const WITHDRAWALS_PER_DAY = 3
/** The platform's commission on order income, in basis points of the price. */
export const COMMISSION_BP = { wm: 600, tg: 500 } as const
/** A payment order the provider has not confirmed by then can no longer be paid. */
export const PAYMENT_TTL_MS = 30 * 60 * 1000
export const RECHARGE_MAX_FEN = 50_000_00

const DAY_MS = 24 * 60 * 60 * 1000

// ---------------------------------------------------------------- time and numbers

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "2025-06-01 16:00:00", local time: how every time of the wallet is shown. */
export function timeText(ms: number): string {
  const d = new Date(ms)
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

function compactTime(ms: number): string {
  return timeText(ms).replace(/\D/g, '')
}

export function startOfDay(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/** "TX20250601160000123456": prefix, local time, six random digits; unique in `table`. */
function newNumber(db: Db, table: 'finance' | 'payments', prefix: string, at: number): string {
  const exists =
    table === 'finance'
      ? db.prepare('SELECT 1 FROM wallet_finance WHERE finance_no = ?').pluck()
      : db.prepare('SELECT 1 FROM wallet_payments WHERE payment_no = ?').pluck()
  for (;;) {
    const no = `${prefix}${compactTime(at)}${pad(randomInt(0, 1_000_000), 6)}`
    if (exists.get(no) === undefined) return no
  }
}

// ---------------------------------------------------------------- ledger

type LedgerKind = 'wm' | 'tg' | 'recharge' | 'withdraw' | 'withdraw_return' | 'refund'

function balanceOf(db: Db, shopId: number): number {
  return db
    .prepare('SELECT coalesce(sum(amount), 0) FROM wallet_ledger WHERE shop_id = ?')
    .pluck()
    .get(shopId) as number
}

/** Call inside a transaction: the balance read and the row written must not be split. */
function addLedgerRow(
  db: Db,
  row: { shopId: number; kind: LedgerKind; amount: number; availableAt: number; ref: string; title: string },
  at: number,
): { id: number; balanceAfter: number } {
  const balanceAfter = balanceOf(db, row.shopId) + row.amount
  const result = db
    .prepare(
      `INSERT INTO wallet_ledger (shop_id, kind, amount, balance_after, available_at, ref, title, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(row.shopId, row.kind, row.amount, balanceAfter, row.availableAt, row.ref, row.title, at)
  return { id: Number(result.lastInsertRowid), balanceAfter }
}

export interface WalletFigures {
  /** everything in the wallet, frozen income included; below zero when refunds took more than it held */
  balance: number
  /** order income not yet settled */
  frozen: number
  /** what may be withdrawn now: balance - frozen; below zero after a refund took back settled income */
  free: number
  /** withdrawals under review */
  withdrawing: number
  /** withdrawals asked today, rejected ones not counted */
  withdrawalsToday: number
}

export function walletFigures(db: Db, shopId: number, at: number): WalletFigures {
  const balance = balanceOf(db, shopId)
  const frozen = db
    .prepare(
      // a refund of income still frozen shares its time, so it comes out of the frozen part
      `SELECT coalesce(sum(amount), 0) FROM wallet_ledger
       WHERE shop_id = ? AND (amount > 0 OR kind = 'refund') AND available_at > ?`,
    )
    .pluck()
    .get(shopId, at) as number
  const withdrawals = db
    .prepare(
      `SELECT coalesce(sum(CASE WHEN status = @reviewing THEN amount END), 0) AS withdrawing,
         count(CASE WHEN created_at >= @today AND status <> @rejected THEN 1 END) AS today
       FROM wallet_finance WHERE shop_id = @shopId AND finance_type = @type`,
    )
    .get({
      shopId,
      type: FinanceType.WITHDRAWAL,
      reviewing: FinanceStatus.REVIEWING,
      rejected: FinanceStatus.REJECTED,
      today: startOfDay(at),
    }) as { withdrawing: number; today: number }
  return {
    balance,
    frozen,
    free: balance - frozen,
    withdrawing: withdrawals.withdrawing,
    withdrawalsToday: withdrawals.today,
  }
}

/** The wallet record of the wallet and withdrawal screens. */
export function walletRecord(db: Db, shopId: number, at: number) {
  const f = walletFigures(db, shopId, at)
  const notes: string[] = []
  if (f.free < 0) notes.push(`退款扣回待补足￥${yuan(-f.free)}`)
  if (f.frozen > 0) notes.push(`待结算￥${yuan(f.frozen)}`)
  if (f.withdrawing > 0) notes.push(`提现审核中￥${yuan(f.withdrawing)}`)
  notes.push(`今日还可提现${Math.max(0, WITHDRAWALS_PER_DAY - f.withdrawalsToday)}次`)
  return {
    balance: yuan(f.balance),
    freeMoney: yuan(f.free),
    frozenMoney: yuan(f.frozen),
    withdrawingMoney: yuan(f.withdrawing),
    countStr: notes.join('，'),
  }
}

// ---------------------------------------------------------------- order income

export interface OrderIncome {
  shopId: number
  kind: 'wm' | 'tg'
  orderNo: string
  /** what the customer paid for the order or the voucher; the platform's commission is taken from it */
  amountFen: number
  at: number
  title: string
  /** the order's sequence number; numbered per shop and day when not given */
  orderNum?: string
  /** the voucher used; without it every call for the order is one more voucher */
  ticketCode?: string
}

/**
 * Pays a finished takeaway order or a used voucher into the shop's wallet, frozen for SETTLE_DELAY_MS.
 * The same order (takeaway) or the same order and voucher (group-buy) is paid once; a repeat does nothing.
 */
export function recordOrderIncome(db: Db, entry: OrderIncome): void {
  settleIncome(db, entry)
}

/** recordOrderIncome with a platform subsidy; answers false for a repeat. */
export function settleIncome(db: Db, entry: OrderIncome & { subsidyFen?: number }): boolean {
  const subsidy = entry.subsidyFen ?? 0
  if (!Number.isSafeInteger(entry.amountFen) || entry.amountFen < 0)
    throw new RangeError(`income must be whole fen, not ${entry.amountFen}`)
  if (!Number.isSafeInteger(subsidy) || subsidy < 0) throw new RangeError(`subsidy must be whole fen`)
  if (!entry.orderNo) throw new RangeError('income needs an order number')
  const ticketCode = entry.ticketCode ?? ''
  const dedupeKey = entry.kind === 'wm' ? entry.orderNo : ticketCode ? `${entry.orderNo}/${ticketCode}` : null

  return db.transaction(() => {
    if (dedupeKey !== null) {
      const seen = db
        .prepare('SELECT 1 FROM wallet_settlements WHERE shop_id = ? AND kind = ? AND dedupe_key = ?')
        .pluck()
        .get(entry.shopId, entry.kind, dedupeKey)
      if (seen !== undefined) return false
    }
    const commission = Math.round((entry.amountFen * COMMISSION_BP[entry.kind]) / 10_000)
    const clean = entry.amountFen - commission + subsidy
    const orderNum =
      entry.orderNum ?? (entry.kind === 'wm' ? String(dayNumber(db, entry.shopId, entry.at)) : '')
    const ledger = addLedgerRow(
      db,
      {
        shopId: entry.shopId,
        kind: entry.kind,
        amount: clean,
        availableAt: entry.at + SETTLE_DELAY_MS,
        ref: entry.orderNo,
        title: entry.title,
      },
      entry.at,
    )
    db.prepare(
      `INSERT INTO wallet_settlements (shop_id, kind, order_no, order_num, ticket_code, price, commission,
         subsidy, clean, dedupe_key, ledger_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      entry.shopId,
      entry.kind,
      entry.orderNo,
      orderNum,
      ticketCode,
      entry.amountFen,
      commission,
      subsidy,
      clean,
      dedupeKey,
      ledger.id,
      entry.at,
    )
    return true
  })()
}

function dayNumber(db: Db, shopId: number, at: number): number {
  const start = startOfDay(at)
  const before = db
    .prepare(
      `SELECT count(*) FROM wallet_settlements
       WHERE shop_id = ? AND kind = 'wm' AND created_at >= ? AND created_at < ?`,
    )
    .pluck()
    .get(shopId, start, start + DAY_MS) as number
  return before + 1
}

/**
 * Takes a refunded takeaway order's income back out of the wallet; call it inside the refund's
 * transaction. Income still frozen is taken from the order's frozen part; income already settled is
 * taken from the free money, which may go below zero: a customer's refund never waits on the shop's
 * balance. Free money below zero is made good first by whatever comes in later, and allows no withdrawal.
 * An order without income (not delivered yet) takes nothing; an order's income goes back once.
 */
export function takeBackOrderIncome(db: Db, req: { shopId: number; orderNo: string; at: number }): number {
  const income = db
    .prepare(
      `SELECT s.clean, l.available_at FROM wallet_settlements s JOIN wallet_ledger l ON l.id = s.ledger_id
       WHERE s.shop_id = ? AND s.kind = 'wm' AND s.dedupe_key = ?`,
    )
    .get(req.shopId, req.orderNo) as { clean: number; available_at: number } | undefined
  if (!income || income.clean === 0) return 0
  const taken = db
    .prepare("SELECT 1 FROM wallet_ledger WHERE shop_id = ? AND kind = 'refund' AND ref = ?")
    .pluck()
    .get(req.shopId, req.orderNo)
  if (taken !== undefined) return 0
  const stillFrozen = income.available_at > req.at
  addLedgerRow(
    db,
    {
      shopId: req.shopId,
      kind: 'refund',
      amount: -income.clean,
      availableAt: stillFrozen ? income.available_at : req.at,
      ref: req.orderNo,
      title: '订单退款扣回',
    },
    req.at,
  )
  return income.clean
}

// ---------------------------------------------------------------- payout accounts

interface PayoutRow {
  ali_account: string
  ali_real_name: string
  wx_open_id: string
  bank_id: string
  bank_name: string
  bank_card_num: string
  bank_card_name: string
}

export type Binding =
  | { method: typeof Method.ALIPAY; aliAccount: string; aliRealName: string }
  | { method: typeof Method.WECHAT; wxOpenId: string }
  | {
      method: typeof Method.BANK_CARD
      bankId: string
      bankName: string
      bankCardNum: string
      bankCardName: string
    }

function findPayout(db: Db, shopId: number): PayoutRow | undefined {
  return db.prepare('SELECT * FROM payout_accounts WHERE shop_id = ?').get(shopId) as PayoutRow | undefined
}

/** Binds (or replaces) one kind of payout account; the other kinds stay. */
export function bindPayout(db: Db, shopId: number, binding: Binding, at: number): void {
  const insert = `INSERT INTO payout_accounts (shop_id, updated_at) VALUES (?, ?) ON CONFLICT (shop_id) DO NOTHING`
  db.transaction(() => {
    db.prepare(insert).run(shopId, at)
    switch (binding.method) {
      case Method.ALIPAY:
        db.prepare(
          'UPDATE payout_accounts SET ali_account = ?, ali_real_name = ?, updated_at = ? WHERE shop_id = ?',
        ).run(binding.aliAccount, binding.aliRealName, at, shopId)
        break
      case Method.WECHAT:
        db.prepare('UPDATE payout_accounts SET wx_open_id = ?, updated_at = ? WHERE shop_id = ?').run(
          binding.wxOpenId,
          at,
          shopId,
        )
        break
      case Method.BANK_CARD:
        db.prepare(
          `UPDATE payout_accounts SET bank_id = ?, bank_name = ?, bank_card_num = ?, bank_card_name = ?,
             updated_at = ? WHERE shop_id = ?`,
        ).run(binding.bankId, binding.bankName, binding.bankCardNum, binding.bankCardName, at, shopId)
        break
    }
  })()
}

/** "6214 **** **** 6789": the full number never leaves the service. */
export function maskCard(num: string): string {
  if (num.length <= 8) return num
  return `${num.slice(0, 4)} **** **** ${num.slice(-4)}`
}

/** The payout account record of the method screen. */
export function payoutRecord(db: Db, shopId: number) {
  const row = findPayout(db, shopId)
  return {
    wxOpenId: row?.wx_open_id ?? '',
    aliAccount: row?.ali_account ?? '',
    aliRealName: row?.ali_real_name ?? '',
    bankCardNum: maskCard(row?.bank_card_num ?? ''),
    bankCardName: row?.bank_card_name ?? '',
    bankId: row?.bank_id ?? '',
    branchBankName: row?.bank_name ?? '',
  }
}

/** Where a withdrawal by `method` goes, as text kept with it; refuses a method that is not bound. */
function payoutTarget(row: PayoutRow | undefined, method: MethodCode): string {
  switch (method) {
    case Method.ALIPAY:
      if (!row?.ali_account || !row.ali_real_name) throw new Failure('请先绑定支付宝账号')
      return `支付宝 ${row.ali_real_name} ${row.ali_account}`
    case Method.WECHAT:
      if (!row?.wx_open_id) throw new Failure('请先绑定微信')
      return '微信'
    case Method.BANK_CARD:
      if (!row?.bank_card_num || !row.bank_card_name) throw new Failure('请先绑定银行卡')
      return `${row.bank_name} ${row.bank_card_name} ${maskCard(row.bank_card_num)}`
  }
}

// ---------------------------------------------------------------- withdrawals

interface FinanceRow {
  id: number
  finance_no: string
  shop_id: number
  finance_type: number
  amount: number
  balance_after: number
  status: number
  method: number | null
  account: string
  remark: string
  created_at: number
  updated_at: number
}

/** Takes the amount out of the free money into a withdrawal under review; answers its finance number. */
export function createWithdrawal(
  db: Db,
  req: { shopId: number; method: MethodCode; amountFen: number },
  now: Clock = Date.now,
): string {
  return db
    .transaction(() => {
      const at = now()
      if (req.amountFen <= 0) throw new Failure('提现金额必须大于0')
      const account = payoutTarget(findPayout(db, req.shopId), req.method)
      const f = walletFigures(db, req.shopId, at)
      if (f.withdrawalsToday >= WITHDRAWALS_PER_DAY)
        throw new Failure(`每天最多提现${WITHDRAWALS_PER_DAY}次，请明天再试`)
      // free money at or below zero, after a refund took settled income back, lets nothing out
      if (req.amountFen > f.free) throw new Failure('提现金额不能大于可提现余额')
      const financeNo = newNumber(db, 'finance', 'TX', at)
      const ledger = addLedgerRow(
        db,
        {
          shopId: req.shopId,
          kind: 'withdraw',
          amount: -req.amountFen,
          availableAt: at,
          ref: financeNo,
          title: `提现到${METHOD_LABELS[req.method]}`,
        },
        at,
      )
      db.prepare(
        `INSERT INTO wallet_finance (finance_no, shop_id, finance_type, amount, balance_after, status, method,
           account, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        financeNo,
        req.shopId,
        FinanceType.WITHDRAWAL,
        req.amountFen,
        ledger.balanceAfter,
        FinanceStatus.REVIEWING,
        req.method,
        account,
        at,
        at,
      )
      return financeNo
    })
    .immediate()
}

function findFinance(db: Db, financeNo: string): FinanceRow | undefined {
  return db.prepare('SELECT * FROM wallet_finance WHERE finance_no = ?').get(financeNo) as
    FinanceRow | undefined
}

export type Move<T> =
  { state: 'unknown' } | { state: 'conflict'; info: string } | { state: 'done'; changed: boolean; record: T }

/** A withdrawal as the dev side shows it. */
export function withdrawalView(row: FinanceRow) {
  return {
    financeNo: row.finance_no,
    shopId: row.shop_id,
    money: yuan(row.amount),
    method: row.method,
    account: row.account,
    status: row.status,
    financeStatus: financeStatusText(row),
    remark: row.remark,
    createTime: timeText(row.created_at),
  }
}
type WithdrawalView = ReturnType<typeof withdrawalView>

function moveWithdrawal(
  db: Db,
  financeNo: string,
  from: number,
  to: number,
  at: number,
  effect?: (row: FinanceRow) => void,
): Move<WithdrawalView> {
  return db
    .transaction((): Move<WithdrawalView> => {
      const row = findFinance(db, financeNo)
      if (!row || row.finance_type !== FinanceType.WITHDRAWAL) return { state: 'unknown' }
      if (row.status === to) return { state: 'done', changed: false, record: withdrawalView(row) }
      if (row.status !== from) return { state: 'conflict', info: `withdrawal is ${financeStatusText(row)}` }
      effect?.(row)
      db.prepare('UPDATE wallet_finance SET status = ?, updated_at = ? WHERE id = ?').run(to, at, row.id)
      return { state: 'done', changed: true, record: withdrawalView(findFinance(db, financeNo)!) }
    })
    .immediate()
}

/** The platform paid the withdrawal out; it waits for the merchant to confirm the receipt. */
export function payWithdrawal(db: Db, financeNo: string, now: Clock = Date.now) {
  return moveWithdrawal(db, financeNo, FinanceStatus.REVIEWING, FinanceStatus.AWAITING_RECEIPT, now())
}

/** The merchant confirmed the receipt (in the platform's mini program). */
export function confirmWithdrawal(db: Db, financeNo: string, now: Clock = Date.now) {
  return moveWithdrawal(db, financeNo, FinanceStatus.AWAITING_RECEIPT, FinanceStatus.DONE, now())
}

/** The platform refused the withdrawal: its amount goes back into the wallet. */
export function rejectWithdrawal(db: Db, financeNo: string, remark: string, now: Clock = Date.now) {
  const at = now()
  return moveWithdrawal(db, financeNo, FinanceStatus.REVIEWING, FinanceStatus.REJECTED, at, (row) => {
    addLedgerRow(
      db,
      {
        shopId: row.shop_id,
        kind: 'withdraw_return',
        amount: row.amount,
        availableAt: at,
        ref: row.finance_no,
        title: '提现驳回退回',
      },
      at,
    )
    db.prepare('UPDATE wallet_finance SET remark = ? WHERE id = ?').run(remark, row.id)
  })
}

export function recentWithdrawals(db: Db, shopId: number | null, limit = 20): WithdrawalView[] {
  const rows = db
    .prepare(
      `SELECT * FROM wallet_finance WHERE finance_type = ? AND (? IS NULL OR shop_id = ?)
       ORDER BY created_at DESC, id DESC LIMIT ?`,
    )
    .all(FinanceType.WITHDRAWAL, shopId, shopId, limit) as FinanceRow[]
  return rows.map(withdrawalView)
}

// ---------------------------------------------------------------- recharges

export type Provider = 'alipay' | 'wxpay'

interface PaymentRow {
  payment_no: string
  shop_id: number
  provider: Provider
  amount: number
  status: 'pending' | 'paid' | 'failed'
  finance_id: number | null
  created_at: number
  expires_at: number
  settled_at: number | null
}

export function createPayment(
  db: Db,
  req: { shopId: number; provider: Provider; amountFen: number },
  now: Clock = Date.now,
): PaymentRow {
  if (req.amountFen <= 0) throw new Failure('充值金额必须大于0')
  if (req.amountFen > RECHARGE_MAX_FEN) throw new Failure(`单笔充值不能超过${yuan(RECHARGE_MAX_FEN)}元`)
  return db
    .transaction(() => {
      const at = now()
      const paymentNo = newNumber(db, 'payments', 'PAY', at)
      db.prepare(
        `INSERT INTO wallet_payments (payment_no, shop_id, provider, amount, created_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(paymentNo, req.shopId, req.provider, req.amountFen, at, at + PAYMENT_TTL_MS)
      return findPayment(db, paymentNo)!
    })
    .immediate()
}

function findPayment(db: Db, paymentNo: string): PaymentRow | undefined {
  return db.prepare('SELECT * FROM wallet_payments WHERE payment_no = ?').get(paymentNo) as
    PaymentRow | undefined
}

const SUBJECT = '商家钱包充值'

/**
 * What the phone's payment service takes. The simulated provider finds the payment number in
 * biz_content.out_trade_no (Alipay's order string) or in prepayid (WeChat Pay's record).
 * Nothing is signed: no provider key exists on this platform.
 */
export function paymentOrder(p: PaymentRow): string | Record<string, string> {
  if (p.provider === 'alipay') {
    return new URLSearchParams({
      app_id: 'zelmora-sim',
      method: 'alipay.trade.app.pay',
      charset: 'utf-8',
      format: 'JSON',
      version: '1.0',
      timestamp: timeText(p.created_at),
      biz_content: JSON.stringify({
        out_trade_no: p.payment_no,
        total_amount: yuan(p.amount),
        subject: SUBJECT,
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: `${PAYMENT_TTL_MS / 60_000}m`,
      }),
    }).toString()
  }
  return {
    appid: 'zelmora-sim',
    partnerid: 'zelmora-sim',
    prepayid: p.payment_no,
    package: 'Sign=WXPay',
    noncestr: p.payment_no.slice(-8),
    timestamp: String(Math.floor(p.created_at / 1000)),
  }
}

function paymentState(p: PaymentRow, at: number): PaymentRow['status'] | 'expired' {
  return p.status === 'pending' && p.expires_at <= at ? 'expired' : p.status
}

export function paymentView(db: Db, p: PaymentRow, at: number) {
  const finance =
    p.finance_id === null
      ? undefined
      : (db.prepare('SELECT finance_no FROM wallet_finance WHERE id = ?').pluck().get(p.finance_id) as string)
  return {
    paymentNo: p.payment_no,
    shopId: p.shop_id,
    provider: p.provider,
    money: yuan(p.amount),
    status: paymentState(p, at),
    financeNo: finance ?? '',
    createTime: timeText(p.created_at),
  }
}
type PaymentView = ReturnType<typeof paymentView>

/** The provider confirmed the payment: the recharge reaches the wallet, once. */
export function completePayment(db: Db, paymentNo: string, now: Clock = Date.now): Move<PaymentView> {
  return db
    .transaction((): Move<PaymentView> => {
      const at = now()
      const p = findPayment(db, paymentNo)
      if (!p) return { state: 'unknown' }
      const state = paymentState(p, at)
      if (state === 'paid') return { state: 'done', changed: false, record: paymentView(db, p, at) }
      if (state !== 'pending') return { state: 'conflict', info: `payment is ${state}` }
      const financeNo = newNumber(db, 'finance', 'CZ', at)
      const ledger = addLedgerRow(
        db,
        {
          shopId: p.shop_id,
          kind: 'recharge',
          amount: p.amount,
          availableAt: at,
          ref: financeNo,
          title: SUBJECT,
        },
        at,
      )
      const finance = db
        .prepare(
          `INSERT INTO wallet_finance (finance_no, shop_id, finance_type, amount, balance_after, status,
             account, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          financeNo,
          p.shop_id,
          FinanceType.RECHARGE,
          p.amount,
          ledger.balanceAfter,
          FinanceStatus.DONE,
          p.provider === 'alipay' ? '支付宝' : '微信',
          at,
          at,
        )
      db.prepare(
        `UPDATE wallet_payments SET status = 'paid', finance_id = ?, settled_at = ? WHERE payment_no = ?`,
      ).run(Number(finance.lastInsertRowid), at, paymentNo)
      return { state: 'done', changed: true, record: paymentView(db, findPayment(db, paymentNo)!, at) }
    })
    .immediate()
}

/** The provider reports the payment failed or cancelled; nothing reaches the wallet. */
export function failPayment(db: Db, paymentNo: string, now: Clock = Date.now): Move<PaymentView> {
  return db
    .transaction((): Move<PaymentView> => {
      const at = now()
      const p = findPayment(db, paymentNo)
      if (!p) return { state: 'unknown' }
      if (p.status === 'failed') return { state: 'done', changed: false, record: paymentView(db, p, at) }
      if (p.status === 'paid') return { state: 'conflict', info: 'payment is paid' }
      db.prepare(`UPDATE wallet_payments SET status = 'failed', settled_at = ? WHERE payment_no = ?`).run(
        at,
        paymentNo,
      )
      return { state: 'done', changed: true, record: paymentView(db, findPayment(db, paymentNo)!, at) }
    })
    .immediate()
}

export function recentPayments(db: Db, shopId: number | null, at: number, limit = 20): PaymentView[] {
  const rows = db
    .prepare(
      `SELECT * FROM wallet_payments WHERE (? IS NULL OR shop_id = ?)
       ORDER BY created_at DESC, payment_no DESC LIMIT ?`,
    )
    .all(shopId, shopId, limit) as PaymentRow[]
  return rows.map((p) => paymentView(db, p, at))
}

// ---------------------------------------------------------------- flows

export interface PageQuery {
  pageNo: number
  pageSize: number
  keyWord?: string
}

function page<T>(data: T[], count: number, pageSize: number) {
  return { data, pages: Math.ceil(count / pageSize), count }
}

interface SettlementRow {
  order_no: string
  order_num: string
  ticket_code: string
  price: number
  commission: number
  subsidy: number
  clean: number
  created_at: number
}

/**
 * Settlements of one kind, newest first; keyWord matches the order number (or a group-buy voucher code).
 * The takeaway flow also lists each refunded order's income going back, as a negative amount.
 */
function settlementPage(db: Db, shopId: number, kind: 'wm' | 'tg', q: PageQuery) {
  const keyWord = q.keyWord?.trim() ?? ''
  const offset = (q.pageNo - 1) * q.pageSize
  const params = { shopId, kind, keyWord, limit: q.pageSize, offset, reach: offset + q.pageSize }
  // only fixed fragments go into the text; without a keyword the counts read the indexes alone
  const settled = `FROM wallet_settlements
    WHERE shop_id = @shopId AND kind = @kind
      ${keyWord ? "AND (instr(order_no, @keyWord) > 0 OR (kind = 'tg' AND instr(ticket_code, @keyWord) > 0))" : ''}`
  // a shop's refunds are few: read them alone, not every ledger row or settlement to find them
  const refunds = `FROM wallet_ledger l INDEXED BY wallet_ledger_refund_once
    CROSS JOIN wallet_settlements s ON s.shop_id = l.shop_id AND s.kind = 'wm' AND s.dedupe_key = l.ref
    WHERE @kind = 'wm' AND l.shop_id = @shopId AND l.kind = 'refund' ${keyWord ? 'AND instr(l.ref, @keyWord) > 0' : ''}`
  const count = db
    .prepare(`SELECT (SELECT count(*) ${settled}) + (SELECT count(*) ${refunds})`)
    .pluck()
    .get(params) as number
  // each side is read in the flow's order only as far as the page reaches, not sorted whole
  const page = db
    .prepare(
      `SELECT * FROM (
         SELECT order_no, order_num, ticket_code, price, commission, subsidy, clean, created_at, id, 0 AS back
         ${settled} ORDER BY created_at DESC, id DESC LIMIT @reach)
       UNION ALL
       SELECT * FROM (
         SELECT l.ref, s.order_num, '', 0, 0, 0, l.amount, l.created_at, l.id, 1
         ${refunds} ORDER BY l.created_at DESC, l.id DESC LIMIT @reach)
       ORDER BY created_at DESC, back DESC, id DESC LIMIT @limit OFFSET @offset`,
    )
    .all(params) as SettlementRow[]
  return { rows: page, count }
}

export function takeawayFlowPage(db: Db, shopId: number, q: PageQuery) {
  const { rows, count } = settlementPage(db, shopId, 'wm', q)
  const data = rows.map((r) => ({
    orderNo: r.order_no,
    orderNum: r.order_num,
    moneyClean: yuan(r.clean),
    createTime: timeText(r.created_at),
  }))
  return page(data, count, q.pageSize)
}

export function groupBuyFlowPage(db: Db, shopId: number, q: PageQuery) {
  const { rows, count } = settlementPage(db, shopId, 'tg', q)
  const data = rows.map((r) => ({
    orderNo: r.order_no,
    ticketCode: r.ticket_code,
    priceDiscount: yuan(r.price),
    moneyRate: yuan(r.commission),
    moneySubsidy: yuan(r.subsidy),
    moneyClean: yuan(r.clean),
    createTime: timeText(r.created_at),
  }))
  return page(data, count, q.pageSize)
}

function financeStatusText(row: Pick<FinanceRow, 'finance_type' | 'status'>): string {
  if (row.finance_type === FinanceType.RECHARGE) return '充值成功'
  switch (row.status) {
    case FinanceStatus.REVIEWING:
      return '审核中'
    case FinanceStatus.AWAITING_RECEIPT:
      return '已打款，待确认收款'
    case FinanceStatus.DONE:
      return '已到账'
    default:
      return '已驳回'
  }
}

/** Withdrawals and recharges, newest first. */
export function financeFlowPage(db: Db, shopId: number, q: PageQuery) {
  const count = db
    .prepare('SELECT count(*) FROM wallet_finance WHERE shop_id = ?')
    .pluck()
    .get(shopId) as number
  const rows = db
    .prepare(
      'SELECT * FROM wallet_finance WHERE shop_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    )
    .all(shopId, q.pageSize, (q.pageNo - 1) * q.pageSize) as FinanceRow[]
  const data = rows.map((r) => ({
    financeNo: r.finance_no,
    financeType: r.finance_type,
    moneySubmit: yuan(r.amount),
    moneyBalance: yuan(r.balance_after),
    createTime: timeText(r.created_at),
    financeStatus: financeStatusText(r) + (r.remark ? `（${r.remark}）` : ''),
    status: r.status,
  }))
  return page(data, count, q.pageSize)
}
