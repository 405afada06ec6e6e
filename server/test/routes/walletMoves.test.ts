// Money moving under load: refunds taking income back, requests sent at once, and the balance always
// equal to the flows the merchant reads.
import { copyFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { toFen, toSignedFen } from '../../../shared/money.ts'
import { SETTLE_DELAY_MS } from '../../src/repositories/wallet.ts'
import { migrate, openDatabase } from '../../src/plugins/sqlite.ts'
import { seed } from '../../migrations/seed.ts'
import { call, demoShop, tempDir, testClock } from '../helpers.ts'

/**
 * Amounts come as yuan texts and are turned into fen before they are added or compared; balance
 * and freeMoney may carry a minus.
 */
interface Wallet {
  balance: string
  freeMoney: string
  frozenMoney: string
  countStr: string
}
interface Page<T> {
  data: T[]
  pages: number
}

const HOUR = 60 * 60 * 1000

/** Where the simulated provider finds the payment number: Alipay's order string or WeChat Pay's record. */
const paymentNoOf = (order: string | { prepayid: string }) =>
  typeof order === 'string'
    ? (JSON.parse(new URLSearchParams(order).get('biz_content')!) as { out_trade_no: string }).out_trade_no
    : order.prepayid

describe('wallet moves', () => {
  let app: FastifyInstance
  let clock: ReturnType<typeof testClock>
  let token: string
  let shopId: number

  beforeEach(async () => {
    ;({ app, clock, token, shopId } = await demoShop())
  })
  afterEach(() => app.close())

  const api = <T>(method: 'GET' | 'POST', path: string, input: Record<string, unknown> = {}) =>
    call<T>(app, method, `api/${path}`, { input, token })
  // Reaches the simulated outside world: new orders, refund requests, payment results. It sends no
  // token, and no body unless one is given.
  const dev = (path: string, payload?: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: `/dev/${path}`, ...(payload ? { payload } : {}) })

  // frozen is read with toFen, which takes no minus, so a negative frozen amount would arrive as
  // null and fail the comparisons instead of passing as a number.
  const wallet = async () => {
    const w = (await api<Wallet>('GET', 'finance/v1/wallet')).body.data!
    return {
      balance: toSignedFen(w.balance)!,
      free: toSignedFen(w.freeMoney)!,
      frozen: toFen(w.frozenMoney)!,
    }
  }
  // Read straight from the table, so it checks the wallet route from outside; coalesce turns the
  // null sum of an empty ledger into 0.
  const ledgerSum = () =>
    app.db.prepare('SELECT coalesce(sum(amount), 0) FROM wallet_ledger WHERE shop_id = ?').pluck().get(shopId)
  // The route takes yuan text, so 1 fen goes out as 0.01. Nothing is asserted here, since several
  // tests expect a refusal.
  const withdraw = (fen: number) =>
    api<{ financeNo: string }>('POST', 'finance/v1/withdraw', { type: 1101, money: (fen / 100).toFixed(2) })
  async function recharge(money: string) {
    const order = (await api<string>('GET', 'pay/v1/recharge_ali', { money })).body.data!
    expect((await dev(`payments/${paymentNoOf(order)}/complete`)).statusCode).toBe(200)
  }
  const ledger = () =>
    app.db.prepare('SELECT * FROM wallet_ledger WHERE shop_id = ? ORDER BY id').all(shopId) as unknown[]
  const orderStatus = async (orderNo: string) =>
    (await api<{ orderStatus: number }>('GET', 'order/wm/v1/info', { orderNo })).body.data!.orderStatus

  // Walks a new order through 1201, 1203 and 1301 in that order and insists on each step. After
  // the last one its income stands in the wallet as frozen money.
  async function deliveredOrder(): Promise<string> {
    const { orderNo } = (await dev('orders')).json<{ orderNo: string }>()
    for (const orderStatus of [1201, 1203, 1301]) {
      const res = await api('GET', 'order/wm/v1/status_operate', { orderNo, orderStatus })
      expect(res.body.success).toBe(true)
    }
    return orderNo
  }

  const agree = (orderNo: string) => api('POST', 'order/wm/v1/refund_operate', { orderNo, refund: true })

  // Reads page 1 before it knows the count, so an empty list, with pages 0 or 1, ends after one
  // request; with pages 3 it reads 1, 2 and 3.
  async function allPages<T>(path: string): Promise<T[]> {
    const rows: T[] = []
    for (let pageNo = 1; ; pageNo++) {
      const page = (await api<Page<T>>('POST', path, { pageNo, pageSize: 100 })).body.data!
      rows.push(...page.data)
      if (pageNo >= page.pages) return rows
    }
  }

  /** What the three flows add up to: order income (refunds negative), recharges, withdrawals not refused. */
  async function flowSum(): Promise<number> {
    let sum = 0
    // moneyClean has its own sign, so a refund entry lowers the sum by itself.
    for (const path of ['finance/v1/wm', 'finance/v1/tg'])
      for (const r of await allPages<{ moneyClean: string }>(path)) sum += toSignedFen(r.moneyClean)!
    const finance = await allPages<{ financeType: number; moneySubmit: string; status: number }>(
      'finance/v1/withdraw_recharge',
    )
    // moneySubmit has no sign, so the type gives it: 2001 is a withdrawal and is taken off unless
    // its status is 1500, refused. A recharge of 300.00 and a refused withdrawal of 100.00 add up
    // to 30000 fen, and to 20000 if it was not refused.
    for (const r of finance) {
      if (r.financeType !== 2001) sum += toFen(r.moneySubmit)!
      else if (r.status !== 1500) sum -= toFen(r.moneySubmit)!
    }
    return sum
  }

  describe('refund of a delivered order', () => {
    it('takes the frozen income back with the refund, as its own entry of the takeaway flow', async () => {
      const before = await wallet()
      const orderNo = await deliveredOrder()
      const delivered = await wallet()
      const income = delivered.balance - before.balance
      expect(income).toBeGreaterThan(0)
      expect(delivered.free).toBe(before.free)

      expect((await dev(`orders/${orderNo}/refund`)).statusCode).toBe(200)
      expect((await agree(orderNo)).body.success).toBe(true)
      expect(await orderStatus(orderNo)).toBe(1502)
      // All three amounts must return, so the refund has to come out of frozen money, not free.
      expect(await wallet()).toEqual(before)
      const flow = (
        await api<Page<{ orderNo: string; moneyClean: string }>>('POST', 'finance/v1/wm', {
          pageNo: 1,
          keyWord: orderNo,
        })
      ).body.data!
      expect(flow.data.map((r) => [r.orderNo, toSignedFen(r.moneyClean)])).toEqual([
        [orderNo, -income],
        [orderNo, income],
      ])
    })

    it('never refuses a refund for short free money: settled income goes back below zero, the ledger still sums', async () => {
      const orderNo = await deliveredOrder()
      await dev(`orders/${orderNo}/refund`)
      // The extra hour goes clearly past the settling time, so this order's income is free
      // although its refund is still open.
      clock.advance(SETTLE_DELAY_MS + HOUR)
      const income = (
        await api<Page<{ orderNo: string; moneyClean: string }>>('POST', 'finance/v1/wm', {
          pageNo: 1,
          keyWord: orderNo,
        })
      ).body.data!.data.map((r) => toFen(r.moneyClean)!)[0]
      // everything free goes out first, so the wallet holds nothing the income could come from
      const { free } = await wallet()
      expect((await withdraw(free)).body.success).toBe(true)
      expect(await wallet()).toEqual({ balance: 0, free: 0, frozen: 0 })

      expect((await agree(orderNo)).body.success).toBe(true)
      expect(await orderStatus(orderNo)).toBe(1502)
      expect(await wallet()).toEqual({ balance: -income, free: -income, frozen: 0 })
      expect(ledgerSum()).toBe(-income)
      expect(await flowSum()).toBe(-income)
      const { countStr } = (await api<Wallet>('GET', 'finance/v1/wallet')).body.data!
      expect(countStr).toContain(`退款扣回待补足￥${(income / 100).toFixed(2)}`)
    })

    it('with free money below zero refuses every withdrawal, and later income makes the shortfall good first', async () => {
      const orderNo = await deliveredOrder()
      await dev(`orders/${orderNo}/refund`)
      clock.advance(SETTLE_DELAY_MS + HOUR)
      expect((await withdraw((await wallet()).free)).body.success).toBe(true)
      await agree(orderNo)
      // The shortfall as a positive number of fen. It has to exceed 100, or the 1.00 recharge
      // below would already clear it.
      const short = -(await wallet()).free
      expect(short).toBeGreaterThan(100)

      const refused = await withdraw(1)
      expect(refused.body).toMatchObject({ success: false, info: '提现金额不能大于可提现余额' })

      // a recharge smaller than the shortfall only narrows it
      await recharge('1.00')
      expect(await wallet()).toMatchObject({ free: 100 - short, frozen: 0 })
      expect((await withdraw(1)).body.success).toBe(false)

      // new income is frozen for its day, then covers what is left before anything may go out
      while ((await wallet()).frozen <= short - 100) await deliveredOrder()
      const { frozen, free } = await wallet()
      expect(free).toBe(100 - short)
      clock.advance(SETTLE_DELAY_MS + HOUR)
      // What is left once the shortfall is paid: with short 2500 the recharge leaves free at
      // -2400, and 3000 frozen fen settling on top give 600. The loop above ran until frozen
      // exceeded short - 100, so this is at least 1.
      const covered = frozen + 100 - short
      expect(await wallet()).toEqual({ balance: covered, free: covered, frozen: 0 })
      expect((await withdraw(covered + 1)).body.info).toBe('提现金额不能大于可提现余额')
      expect((await withdraw(covered)).body.success).toBe(true)
      expect(await wallet()).toEqual({ balance: 0, free: 0, frozen: 0 })
      expect(ledgerSum()).toBe(0)
    })

    it('takes nothing for an order refunded before delivery', async () => {
      const { orderNo } = (await dev('orders')).json<{ orderNo: string }>()
      await api('GET', 'order/wm/v1/status_operate', { orderNo, orderStatus: 1201 })
      await dev(`orders/${orderNo}/refund`)
      const rows = ledger()
      expect((await agree(orderNo)).body.success).toBe(true)
      expect(ledger()).toEqual(rows)
    })
  })

  describe('requests sent at once', () => {
    it('never withdraws more than the free money', async () => {
      clock.advance(SETTLE_DELAY_MS + HOUR)
      const { free, balance } = await wallet()
      // Two thirds of the free money fits once but not twice: with 3000 free the share is 2000,
      // the first withdrawal leaves 1000 and the other two are refused.
      const share = Math.floor((free * 2) / 3)
      const money = (share / 100).toFixed(2)
      const answers = await Promise.all(
        [1, 2, 3].map(() => api('POST', 'finance/v1/withdraw', { type: 1101, money })),
      )
      // Which of the three wins is not fixed, so the answers are counted instead of looked up by
      // position.
      expect(answers.filter((a) => a.body.success)).toHaveLength(1)
      expect(answers.filter((a) => !a.body.success).map((a) => a.body.info)).toEqual([
        '提现金额不能大于可提现余额',
        '提现金额不能大于可提现余额',
      ])
      expect(await wallet()).toMatchObject({ balance: balance - share, free: free - share })
    })

    it('records a paid recharge and an agreed refund once each', async () => {
      const order = (await api<string>('GET', 'pay/v1/recharge_ali', { money: '300' })).body.data!
      const paymentNo = paymentNoOf(order)
      const before = await wallet()
      const paid = await Promise.all([1, 2, 3].map(() => dev(`payments/${paymentNo}/complete`)))
      // Repeated completions are answered too, but with changed false. sort puts false before
      // true, because it compares them as texts.
      expect(paid.map((r) => r.json<{ changed: boolean }>().changed).sort()).toEqual([false, false, true])
      expect((await wallet()).balance).toBe(before.balance + 300_00)

      const orderNo = await deliveredOrder()
      await dev(`orders/${orderNo}/refund`)
      const rows = ledger().length
      const agreed = await Promise.all([1, 2].map(() => agree(orderNo)))
      expect(agreed.map((a) => a.body.success).sort()).toEqual([false, true])
      // One agreement, one ledger entry: the one that failed must have written nothing.
      expect(ledger()).toHaveLength(rows + 1)
    })
  })

  it('keeps the balance equal to the sum of the flows over a random run of orders, refunds, withdrawals and recharges', async () => {
    // a fixed seed, so a failure can be replayed
    let seed = 12
    // Gives a whole number from 0 to n - 1 and moves the state on, so one call more or less
    // changes the run after it. From 12 the first state is 357293397, and random(6) makes that 3,
    // a recharge. In this test the name seed hides the imported function.
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648
      return seed % n
    }
    const delivered: string[] = []
    const withdrawals: string[] = []
    for (let step = 0; step < 40; step++) {
      const { free } = await wallet()
      switch (random(6)) {
        case 0:
          delivered.push(await deliveredOrder())
          break
        case 1: {
          // An empty list would give % 0 and so NaN, hence the 1; splice then returns nothing and
          // the step is skipped. Taking the order out of the list keeps it from being refunded
          // twice.
          const orderNo = delivered.splice(random(delivered.length || 1), 1)[0]
          if (!orderNo) break
          await dev(`orders/${orderNo}/refund`)
          await agree(orderNo)
          break
        }
        case 2: {
          // sometimes more than may go out: the refusal must change nothing
          const fen = random(Math.max(free, 0) + 2000) + 1
          const res = await withdraw(fen)
          // free money at or below zero lets nothing out
          if (fen > free) expect(res.body.success).toBe(false)
          if (res.body.success) withdrawals.push(res.body.data!.financeNo)
          break
        }
        case 3: {
          const path = random(2) === 0 ? 'recharge_ali' : 'recharge_wx'
          const order = (
            await api<string | { prepayid: string }>('GET', `pay/v1/${path}`, {
              money: ((random(50_000) + 1) / 100).toFixed(2),
            })
          ).body.data!
          const paymentNo = paymentNoOf(order)
          await dev(`payments/${paymentNo}/${random(4) === 0 ? 'fail' : 'complete'}`)
          break
        }
        case 4: {
          const financeNo = withdrawals.shift()
          // flowSum leaves a refused withdrawal out, so a rejection must bring its money back for
          // the sums at the end to agree.
          if (financeNo) await dev(`withdrawals/${financeNo}/${random(2) === 0 ? 'reject' : 'pay'}`)
          break
        }
        default:
          clock.advance((1 + random(30)) * HOUR)
      }
      const w = await wallet()
      // Free money may be below zero here, frozen may not, and the two must make up the balance
      // after each step.
      expect(w.frozen).toBeGreaterThanOrEqual(0)
      expect(w.free + w.frozen).toBe(w.balance)
    }
    expect((await wallet()).balance).toBe(await flowSum())
    expect(ledgerSum()).toBe(await flowSum())
  })

  it.each([
    ['before refunds could take income back', '071_wallet_refund.sql'],
    ['before free money could go below zero', '089_wallet_below_zero.sql'],
  ])('a wallet kept %s keeps every row and link on upgrade', async (_case, migration) => {
    const all = fileURLToPath(new URL('../../migrations/', import.meta.url))
    const before = tempDir()
    // Names start with three digits, so comparing them as text follows their number. The copy
    // stops just before the migration under test, which makes the first migrate build the older
    // schema.
    for (const f of readdirSync(all).filter((f) => /^\d{3}_.*\.sql$/.test(f) && f < migration))
      copyFileSync(join(all, f), join(before, f))
    const db = openDatabase(':memory:')
    migrate(db, before)
    await seed(db, clock.now)
    const tables = ['wallet_ledger', 'wallet_settlements', 'wallet_finance', 'wallet_payments']
    const rows = () => tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all())
    const kept = rows()
    // Comparing empty tables would prove nothing, so each must hold rows first.
    for (const r of kept) expect(r.length).toBeGreaterThan(0)
    // Without a folder migrate takes the project's own migrations, and its answer names those it
    // ran.
    expect(migrate(db)).toContain(migration)
    expect(rows()).toEqual(kept)
    // SQLite lists each broken reference here; an empty list means the links survived.
    expect(db.pragma('foreign_key_check')).toEqual([])
    db.close()
  })
})
