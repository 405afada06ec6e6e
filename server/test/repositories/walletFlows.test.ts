import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seed } from '../../migrations/seed.ts'
import type { Db } from '../../src/repositories/db.ts'
import {
  groupBuyFlowPage,
  recordOrderIncome,
  takeBackOrderIncome,
  takeawayFlowPage,
} from '../../src/repositories/wallet.ts'
import { migrate, openDatabase } from '../../src/plugins/sqlite.ts'
import { yuan } from '../../../shared/money.ts'

interface Entry {
  orderNo: string
  ticket: string
  clean: number
  at: number
  id: number
  back: number
}

/** The plain answer: every entry of the flow holding the keyword, newest first, a refund before its time's income. */
function reference(db: Db, shopId: number, kind: 'wm' | 'tg', keyWord: string): string[] {
  const settled = db
    .prepare(
      `SELECT order_no AS orderNo, ticket_code AS ticket, clean, created_at AS at, id, 0 AS back
       FROM wallet_settlements WHERE shop_id = ? AND kind = ?`,
    )
    .all(shopId, kind) as Entry[]
  const refunds =
    kind === 'tg'
      ? []
      : (db
          .prepare(
            `SELECT ref AS orderNo, '' AS ticket, amount AS clean, created_at AS at, id, 1 AS back
             FROM wallet_ledger WHERE shop_id = ? AND kind = 'refund'`,
          )
          .all(shopId) as Entry[])
  return [...settled, ...refunds]
    .filter((e) => e.orderNo.includes(keyWord) || (kind === 'tg' && e.ticket.includes(keyWord)))
    .sort((a, b) => b.at - a.at || b.back - a.back || b.id - a.id)
    .map((e) => `${e.orderNo} ${yuan(e.clean)}`)
}

describe('order income flows', () => {
  let db: Db
  let shopId: number
  const start = Date.parse('2025-03-01T08:00:00Z')

  beforeAll(async () => {
    db = openDatabase(':memory:')
    migrate(db)
    // the demo shop's own income comes a month before, so the entries made here lead the flows
    shopId = (await seed(db, () => start - 30 * 86_400_000)).shopId
    db.transaction(() => {
      // three entries to a time, out of step with the ids; every seventh order's income goes back later
      // at the time of another order's income, so a refund and an income share a time
      for (let i = 0; i < 120; i++) {
        const orderNo = `2025030${(i * 37) % 10}${String(100_000 + i * 7919).slice(-6)}`
        const at = start + ((i * 13) % 40) * 60_000
        recordOrderIncome(db, { shopId, kind: 'wm', orderNo, amountFen: 1000 + i, at, title: '外卖订单结算' })
        if (i % 7 === 3) takeBackOrderIncome(db, { shopId, orderNo, at: start + ((i * 29) % 40) * 60_000 })
        recordOrderIncome(db, {
          shopId,
          kind: 'tg',
          orderNo,
          amountFen: 500 + i,
          at,
          title: '团购券核销',
          ticketCode: `88${String(i * 4241).padStart(10, '0')}`,
        })
      }
    })()
  })
  afterAll(() => db.close())

  it.each<['wm' | 'tg', string]>([
    ['wm', ''],
    ['wm', '20250301'],
    ['wm', '7'],
    ['wm', '%'],
    ['tg', ''],
    ['tg', '42'],
    ['tg', '8800000'],
  ])('lists the %s flow for "%s" page by page as the plain list has it', (kind, keyWord) => {
    const expected = reference(db, shopId, kind, keyWord)
    const flowPage = kind === 'wm' ? takeawayFlowPage : groupBuyFlowPage
    for (const pageSize of [15, 7]) {
      const pages = Math.ceil(expected.length / pageSize)
      const seen: string[] = []
      for (let pageNo = 1; pageNo <= pages + 1; pageNo++) {
        const page = flowPage(db, shopId, { pageNo, pageSize, keyWord })
        expect({ count: page.count, pages: page.pages }).toEqual({ count: expected.length, pages })
        seen.push(...page.data.map((r) => `${r.orderNo} ${r.moneyClean}`))
      }
      expect(seen).toEqual(expected)
    }
    if (keyWord === '' && kind === 'wm') expect(expected.some((e) => e.includes('-'))).toBe(true)
  })
})
