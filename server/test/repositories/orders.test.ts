/*
 * Compares the paged order list with a plain SQL query over the same table, which serves as the
 * correct answer. Each test gets its own in-memory database, migrated, seeded and topped up with
 * sixty orders whose statuses, phones and times are spread on purpose. The first test walks the
 * list page by page under several filters, the second changes the data between reads, and the
 * third feeds keywords full of query syntax. Rows are compared by order number and position, so a
 * wrong sort fails as surely as a missing row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { seed } from '../../migrations/seed.ts'
import type { Db } from '../../src/repositories/db.ts'
import { createOrder, listOrders, type ListQuery } from '../../src/repositories/orders.ts'
import { migrate, openDatabase, resetDatabase } from '../../src/plugins/sqlite.ts'

/**
 * addOrders cycles through these six by index, so its sixty orders give ten of each status.
 */
const STATUSES = [1101, 1201, 1203, 1401, 1402, 1501]

/** Orders of the shop straight from the table, newest first: what every page must add up to. */
function everyOrder(db: Db, shopId: number, where = '1', ...params: unknown[]): string[] {
  // The condition is spliced into the SQL as text, so it must be a constant written in this file;
  // the default '1' is true for each row.
  return db
    .prepare(`SELECT order_no FROM orders WHERE shop_id = ? AND ${where} ORDER BY created_at DESC, id DESC`)
    .pluck()
    .all(shopId, ...params) as string[]
}

/**
 * Page 1 is read first because its answer says how many pages follow; with 0 or 1 pages the loop
 * does not run.
 */
function pageThrough(db: Db, shopId: number, q: Partial<ListQuery>, pageSize: number) {
  // Spread order matters: q replaces the defaults, and pageSize comes last so that it wins over
  // one inside q.
  const query = { recent: false, statuses: [], keyWord: '', ...q, pageSize }
  const first = listOrders(db, shopId, { ...query, pageNo: 1 })
  const orderNos = first.data.map((o) => o.orderNo)
  for (let pageNo = 2; pageNo <= first.pages; pageNo++) {
    orderNos.push(...listOrders(db, shopId, { ...query, pageNo }).data.map((o) => o.orderNo))
  }
  return { orderNos, count: first.count, pages: first.pages }
}

describe('order list pages', () => {
  let db: Db
  let shopId: number
  // Phones cycle by 7 and statuses by 6, so the two do not move in step. With i = 3 the phone is
  // 13700000003, which the keyword '00003' finds.
  const addOrders = (n: number, at: number) => {
    for (let i = 0; i < n; i++) {
      createOrder(db, {
        shopId,
        orderType: 1401,
        status: STATUSES[i % STATUSES.length],
        consumer: { name: '顾客', phone: `1370000${String(i % 7).padStart(4, '0')}` },
        payMethod: '微信支付',
        goods: [{ name: '面', num: 1, unitFen: 1000 }],
        // pairs share a time, so the order number decides between them
        createdAt: at - Math.floor(i / 2) * 1000,
      })
    }
  }

  beforeEach(async () => {
    db = openDatabase(':memory:')
    migrate(db)
    shopId = (await seed(db)).shopId
    // The sixty times run from 60 s down to 31 s ahead of now, in steps of a second per pair.
    addOrders(60, Date.now() + 60_000)
  })
  afterEach(() => db.close())

  it.each<[string, Partial<ListQuery>, string]>([
    ['every order', {}, '1'],
    ['one kind', { orderType: 1401 as const }, 'order_type = 1401'],
    [
      'a status tab',
      { orderType: 1401 as const, statuses: [1401, 1402] },
      'order_type = 1401 AND status IN (1401, 1402)',
    ],
    [
      'the recent ones',
      { recent: true },
      'order_type = 1401 AND status IN (1101, 1200, 1201, 1202, 1203, 1501, 1503)',
    ],
    [
      'a long keyword',
      { keyWord: '00003' },
      "(consumer_phone LIKE '%00003%' OR recipient_phone LIKE '%00003%' OR order_no LIKE '%00003%')",
    ],
    [
      'a short keyword',
      { keyWord: '3' },
      "(consumer_phone LIKE '%3%' OR recipient_phone LIKE '%3%' OR order_no LIKE '%3%')",
    ],
  ])('adds up %s, page by page, to the orders of the table', (_, q, where) => {
    const expected = everyOrder(db, shopId, where)
    // Without this, an empty list compared with an empty result would pass and prove nothing.
    expect(expected.length).toBeGreaterThan(0)
    for (const size of [7, 15]) {
      const { orderNos, count, pages } = pageThrough(db, shopId, q, size)
      expect(orderNos).toEqual(expected)
      // A part-filled last page counts as a page: 20 orders make 3 pages of 7 and 2 of 15.
      expect({ count, pages }).toEqual({ count: expected.length, pages: Math.ceil(expected.length / size) })
    }
    // a page asked for out of turn is the same page
    const deep = listOrders(db, shopId, {
      recent: false,
      statuses: [],
      keyWord: '',
      ...q,
      pageNo: 3,
      pageSize: 5,
    })
    // Page 3 at 5 a page skips 2 * 5 = 10 orders, hence places 10 to 14.
    expect(deep.data.map((o) => o.orderNo)).toEqual(expected.slice(10, 15))
  })

  it('answers the orders as they are now after an order moves, a new one comes or the data is built again', async () => {
    const q = { recent: false, orderType: 1401 as const, statuses: [1101], keyWord: '', pageSize: 4 }
    // Both pages are read before the changes, so anything kept from these reads would be out of
    // date below.
    listOrders(db, shopId, { ...q, pageNo: 1 })
    listOrders(db, shopId, { ...q, pageNo: 2 })
    const waiting = everyOrder(db, shopId, 'status = 1101')
    db.prepare('UPDATE orders SET status = 1201 WHERE order_no = ?').run(waiting[1])
    // A single order has i = 0 and so status 1101; an hour ahead of now, it heads the list.
    addOrders(1, Date.now() + 3_600_000)

    const now = everyOrder(db, shopId, 'status = 1101')
    expect(listOrders(db, shopId, { ...q, pageNo: 2 }).data.map((o) => o.orderNo)).toEqual(now.slice(4, 8))
    expect(listOrders(db, shopId, { ...q, pageNo: 1 }).count).toBe(now.length)

    await resetDatabase(db)
    // shopId is not read again after the reset, so both sides look the shop up under its earlier
    // id.
    const seeded = everyOrder(db, shopId, 'status = 1101')
    expect(pageThrough(db, shopId, q, 4)).toMatchObject({ orderNos: seeded, count: seeded.length })
  })

  it('takes a keyword as plain text, whatever it holds', () => {
    // These hold wildcards of LIKE or operators of SQLite full-text search; read as a pattern,
    // '_3_' would match any number with a 3 inside.
    for (const keyWord of ['"', '" OR "', '%%%', '_3_', 'NEAR(a b)', '*00']) {
      const page = listOrders(db, shopId, { recent: false, statuses: [], keyWord, pageNo: 1, pageSize: 15 })
      expect(page).toMatchObject({ data: [], count: 0, pages: 0 })
    }
  })
})
