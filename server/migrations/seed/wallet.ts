/*
 * Fills the wallet tables for the demo shop by calling the same repository functions that
 * bindings, recharges, settlements and withdrawals go through. The two payout bindings are written
 * at once; every other movement is first collected as an event with a time and a closure. The last
 * line drops events that are not yet due, sorts the rest by time and runs them, so money moves in
 * calendar order although the loops build it by kind. Amounts are in fen, and times hang on the
 * injected clock.
 */
import {
  Method,
  bindPayout,
  completePayment,
  confirmWithdrawal,
  createPayment,
  createWithdrawal,
  payWithdrawal,
  settleIncome,
  startOfDay,
  timeText,
} from '../../src/repositories/wallet.ts'
import { listBanks } from '../../src/repositories/onboarding.ts'
import type { SeedArea } from '../seed.ts'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** Same demo data on every reset. */
function randomSource(seed: number) {
  // The closure keeps `s` between calls, so each draw depends on the number of draws before it:
  // one extra call anywhere shifts all later demo data. Results run from 0 to n - 1.
  let s = seed
  return (n: number) => {
    s = (s * 1103515245 + 12345) % 2147483648
    return s % n
  }
}

const TAKEAWAY_TOTALS = [3200, 4550, 5800, 2680, 8800, 6600, 3990, 11200, 4260, 7350]
const PACKAGES = [
  { name: '双人招牌套餐', price: 8800 },
  { name: '单人午市工作餐', price: 2990 },
  { name: '四人欢聚套餐', price: 19800 },
  { name: '下午茶双人券', price: 4500 },
]

/**
 * Twelve digits of date and time, then the tail padded to four: tail 1001 ends the number in
 * "1001". The growing tail keeps two orders of the same minute apart.
 */
const orderNo = (at: number, tail: number) =>
  `${timeText(at).replace(/\D/g, '').slice(0, 12)}${String(tail).padStart(4, '0')}`

/**
 * Three weeks of the demo shop's money: takeaway and group-buy settlements (the last day's still frozen),
 * a recharge, a withdrawal received, one paid out and waiting for the receipt, one under review;
 * Alipay and a bank card bound, WeChat not.
 */
export const seedWallet: SeedArea = (db, { shopId, now }) => {
  const end = now()
  const random = randomSource(20250601)
  const at = (daysAgo: number, hour: number, minute: number) =>
    startOfDay(end - daysAgo * DAY) + hour * HOUR + minute * MINUTE
  // Turns a moment into the clock the repository functions expect, so rows carry their past time
  // instead of the time of seeding.
  const fixed = (t: number) => () => t

  bindPayout(
    db,
    shopId,
    { method: Method.ALIPAY, aliAccount: '13800000000', aliRealName: '张晓梅' },
    at(22, 10, 0),
  )
  // the card's bank as the platform's list has it, so the binding reads like one made in the app
  const bank = listBanks(db).find((b) => b.name === '招商银行')!
  bindPayout(
    db,
    shopId,
    {
      method: Method.BANK_CARD,
      bankId: String(bank.id),
      bankName: bank.name,
      bankCardNum: '6214830171234567',
      bankCardName: '张晓梅',
    },
    at(22, 10, 5),
  )

  // Random draws happen while this list is built, not inside `run`, so leaving out events later
  // than now does not change the others.
  const events: { at: number; run: (t: number) => void }[] = []
  let tail = 1000
  for (let d = 20; d >= 0; d--) {
    const orders = 1 + random(3)
    for (let i = 0; i < orders; i++) {
      // Order i falls in its own three-hour window: 11 to 13 o'clock, 14 to 16, 17 to 19.
      const t = at(d, 11 + i * 3 + random(3), random(60))
      const amountFen = TAKEAWAY_TOTALS[random(TAKEAWAY_TOTALS.length)]
      const no = orderNo(t, ++tail)
      events.push({
        at: t,
        run: () =>
          settleIncome(db, { shopId, kind: 'wm', orderNo: no, amountFen, at: t, title: '外卖订单结算' }),
      })
    }
    if (d % 2 === 0) {
      const t = at(d, 12 + random(8), random(60))
      const pack = PACKAGES[random(PACKAGES.length)]
      const no = orderNo(t, ++tail)
      const vouchers = 1 + random(2)
      // Vouchers of one purchase share the order number and differ by ticket code, settling a
      // minute apart.
      for (let v = 0; v < vouchers; v++) {
        const ticketCode = String(100000 + random(700000) + v)
        events.push({
          at: t + v * MINUTE,
          run: (when) =>
            settleIncome(db, {
              shopId,
              kind: 'tg',
              orderNo: no,
              ticketCode,
              amountFen: pack.price,
              subsidyFen: d % 4 === 0 ? 500 : 0,
              at: when,
              title: `团购券核销 ${pack.name}`,
            }),
        })
      }
    }
  }

  events.push({
    at: at(20, 9, 30),
    run: (t) => {
      const payment = createPayment(db, { shopId, provider: 'alipay', amountFen: 50000 }, fixed(t))
      completePayment(db, payment.payment_no, fixed(t + MINUTE))
    },
  })

  const withdrawals: {
    daysAgo: number
    method: typeof Method.ALIPAY | typeof Method.BANK_CARD
    fen: number
    /**
     * How far it gets, cumulatively: 0 only requested, 1 also paid after 13 hours, 2 also
     * confirmed after 20 hours.
     */
    steps: number
  }[] = [
    { daysAgo: 12, method: Method.ALIPAY, fen: 80000, steps: 2 },
    { daysAgo: 3, method: Method.BANK_CARD, fen: 30000, steps: 1 },
    { daysAgo: 1, method: Method.ALIPAY, fen: 20000, steps: 0 },
  ]
  for (const w of withdrawals) {
    events.push({
      at: at(w.daysAgo, 21, 40),
      run: (t) => {
        const financeNo = createWithdrawal(db, { shopId, method: w.method, amountFen: w.fen }, fixed(t))
        if (w.steps >= 1) payWithdrawal(db, financeNo, fixed(t + 13 * HOUR))
        if (w.steps >= 2) confirmWithdrawal(db, financeNo, fixed(t + 20 * HOUR))
      },
    })
  }

  // Without the filter, today's orders could settle in the future: seeding at 10:00 leaves out an
  // order of 11:30.
  for (const e of events.filter((e) => e.at < end).sort((a, b) => a.at - b.at)) e.run(e.at)
}
