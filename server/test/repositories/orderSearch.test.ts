import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seed } from '../../migrations/seed.ts'
import { createShop } from '../../src/repositories/accounts.ts'
import type { Db } from '../../src/repositories/db.ts'
import { createOrder, listOrders } from '../../src/repositories/orders.ts'
import { migrate, openDatabase } from '../../src/plugins/sqlite.ts'

// Texts a keyword is looked for in that are not digits: what the LIKE test must take literally.
const ODD_PHONES = ['50%_off', 'a_b%c', 'say "hi"', "o'neil", 'back\\slash', 'AbC-9', 'äbc', 'ÄBC', '1 2 3']

interface Searched {
  order_no: string
  consumer_phone: string
  recipient_phone: string
}

/** The plain answer: every order of the shop holding the keyword, case folded for ASCII only, newest first. */
function reference(db: Db, shopId: number, keyWord: string): string[] {
  const fold = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())
  const rows = db
    .prepare(
      'SELECT order_no, consumer_phone, recipient_phone FROM orders WHERE shop_id = ? ORDER BY created_at DESC, id DESC',
    )
    .all(shopId) as Searched[]
  return rows
    .filter((r) =>
      [r.order_no, r.consumer_phone, r.recipient_phone].some((t) => fold(t).includes(fold(keyWord))),
    )
    .map((r) => r.order_no)
}

const search = (db: Db, shopId: number, keyWord: string, pageNo: number, pageSize: number) =>
  listOrders(db, shopId, { recent: false, statuses: [], keyWord, pageNo, pageSize })

/** Pages 1, 2, … in turn until the last, as the search screen loads them. */
function inTurn(db: Db, shopId: number, keyWord: string, pageSize: number) {
  const first = search(db, shopId, keyWord, 1, pageSize)
  const orderNos = first.data.map((o) => o.orderNo)
  for (let pageNo = 2; pageNo <= first.pages; pageNo++) {
    const page = search(db, shopId, keyWord, pageNo, pageSize)
    expect(page).toMatchObject({ count: first.count, pages: first.pages })
    orderNos.push(...page.data.map((o) => o.orderNo))
  }
  return { orderNos, count: first.count, pages: first.pages }
}

describe('keyword search', () => {
  let db: Db
  let shopId: number
  let otherShopId: number
  let phoneOf: (i: number) => string
  const at = Date.parse('2025-06-01T12:00:00Z')

  const addOrder = (shop: number, phone: string, recipient: string, createdAt: number, groupBuy = false) =>
    createOrder(db, {
      shopId: shop,
      orderType: groupBuy ? 1501 : 1401,
      status: 1401,
      consumer: { name: '顾客', phone },
      recipient: { name: '顾客', phone: recipient, address: '江南大道 88 号' },
      payMethod: '微信支付',
      goods: [{ name: '面', num: 1, unitFen: 1000 }],
      createdAt,
    })

  beforeAll(async () => {
    db = openDatabase(':memory:')
    migrate(db)
    shopId = (await seed(db)).shopId
    otherShopId = createShop(db, { name: '隔壁小馆', runType: 1301, deliverySelf: true }, () => at)
    // 61 customers; times out of step with the ids and three orders to a time, so the id decides ties.
    // The oldest 600 orders come from other customers, far down the list.
    phoneOf = (i: number) => `13${i < 700 ? 7 : 8}0000${String(1000 + (i % 61) * 37).padStart(4, '0')}`
    db.transaction(() => {
      for (let i = 0; i < 1300; i++) {
        const odd = i % 97 === 5 ? ODD_PHONES[(i / 97) | 0] : undefined
        const createdAt = at - (i < 700 ? 0 : 86_400_000) - ((i * 7919) % 433) * 60_000
        addOrder(shopId, phoneOf(i), odd ?? phoneOf(i + (i % 5 === 0 ? 1 : 0)), createdAt, i % 4 === 0)
      }
      // Another shop's orders hold the same texts and must never show. With them "0000" has more
      // candidates in the trigram index than it is asked for, so the shop's orders are walked instead.
      for (let i = 0; i < 800; i++) {
        const recipient = i % 2 ? ODD_PHONES[i % ODD_PHONES.length] : phoneOf(i)
        addOrder(otherShopId, `1590000${String(i).padStart(4, '0')}`, recipient, at - i)
      }
    })()
  })
  afterAll(() => db.close())

  // many (over 500) are more matches than the service keeps of a keyword, few are fewer
  const KEYWORDS: [string, () => string][] = [
    ['one character, in every order', () => '7'],
    ['one character, in a few', () => '%'],
    ['two characters, in every phone', () => '13'],
    ['two characters, in many', () => '10'],
    ['two characters, in a few hundred', () => '22'],
    ['two characters, in one', () => '_o'],
    ['two characters, in none', () => 'zz'],
    ['three characters, in many', () => '137'],
    ['four characters, in every phone of both shops', () => '0000'],
    ['another shop’s phones', () => '1590000'],
    ['forty characters of one digit', () => '0'.repeat(40)],
    ['forty characters', () => `${phoneOf(1)}${phoneOf(2)}${phoneOf(3)}`.slice(0, 40)],
    ['a phone number’s first digits', () => '13700001'],
    ['the first digits of the oldest orders’ phones', () => '1380000'],
    ['a phone number’s last digits', () => phoneOf(3).slice(-4)],
    ['a whole phone number', () => phoneOf(40)],
    [
      'a piece of an order number',
      () => (db.prepare('SELECT order_no FROM orders WHERE id = 40').pluck().get() as string).slice(6, 12),
    ],
    ['a per cent sign and an underscore', () => '%_'],
    ['an underscore, as a character', () => 'a_b'],
    ['double quotes', () => '"hi"'],
    ['a single quote', () => "o'n"],
    ['a backslash', () => 'k\\s'],
    ['ASCII letters in another case', () => 'abc-'],
    ['other letters in another case', () => 'Äbc'],
    ['spaces inside', () => '1 2'],
    ['a wildcard alone', () => '_'],
  ]

  it.each(KEYWORDS)('finds %s exactly as the plain search does, page by page', (_, keyWordOf) => {
    const keyWord = keyWordOf()
    const expected = reference(db, shopId, keyWord)
    for (const pageSize of [15, 8]) {
      const found = inTurn(db, shopId, keyWord, pageSize)
      expect(found.orderNos).toEqual(expected)
      expect({ count: found.count, pages: found.pages }).toEqual({
        count: expected.length,
        pages: Math.ceil(expected.length / pageSize),
      })
      // and asked for again, answered from what was learnt
      expect(inTurn(db, shopId, keyWord, pageSize).orderNos).toEqual(expected)
    }
    // pages asked for out of turn, deep first, then back, then past the end
    const size = 11
    const pages = Math.ceil(expected.length / size)
    for (const pageNo of [Math.ceil(pages / 2), 3, pages, pages - 1, 1, pages + 1]) {
      if (pageNo < 1) continue
      const page = search(db, shopId, keyWord, pageNo, size)
      expect(page.data.map((o) => o.orderNo)).toEqual(expected.slice((pageNo - 1) * size, pageNo * size))
      expect(page.count).toBe(expected.length)
    }
  })

  it('has both many and few matches among its keywords, so both ways of finding a page are taken', () => {
    const counts = KEYWORDS.map(([, keyWordOf]) => reference(db, shopId, keyWordOf()).length)
    expect(counts.filter((n) => n > 500).length).toBeGreaterThanOrEqual(4)
    expect(counts.filter((n) => n > 0 && n < 100).length).toBeGreaterThanOrEqual(4)
  })

  it('answers as the orders are now once one changes, a new one comes or one goes', () => {
    const keyWords = ['37', '_o', '137', phoneOf(3).slice(-4), '13700001', 'zz']
    const check = () => {
      for (const keyWord of keyWords) {
        const expected = reference(db, shopId, keyWord)
        expect(inTurn(db, shopId, keyWord, 15).orderNos).toEqual(expected)
        const last = Math.ceil(expected.length / 15)
        if (last > 1) {
          expect(search(db, shopId, keyWord, last, 15).data.map((o) => o.orderNo)).toEqual(
            expected.slice((last - 1) * 15),
          )
        }
      }
    }
    check()
    const ids = (sql: string) => db.prepare(sql).pluck().all(shopId) as number[]
    const update = (sql: string, ...values: unknown[]) => db.prepare(sql).run(...values)
    // an order that matched none now matches the few, and the newest of many matches no more
    const plain = ids(
      "SELECT id FROM orders WHERE shop_id = ? AND recipient_phone NOT LIKE '%\\_o%' ESCAPE '\\'",
    )
    update('UPDATE orders SET recipient_phone = ? WHERE id = ?', 'no_one', plain[200])
    update("UPDATE orders SET consumer_phone = 'x', recipient_phone = 'y' WHERE id = ?", plain[0])
    check()
    // a new order above all others, and one below all
    addOrder(shopId, phoneOf(3), 'zz top', at + 3_600_000)
    addOrder(shopId, phoneOf(3), phoneOf(3), at - 365 * 86_400_000)
    check()
    // an order whose time moves to the top, and one that goes
    update('UPDATE orders SET created_at = ? WHERE id = ?', at + 7_200_000, plain[500])
    update('DELETE FROM orders WHERE id = ?', plain[600])
    check()
  })

  it('keeps a keyword’s answers right while far more keywords are asked than it remembers', () => {
    const expected = reference(db, shopId, '137')
    expect(inTurn(db, shopId, '137', 15).orderNos).toEqual(expected)
    for (let i = 0; i < 700; i++) search(db, shopId, String(10_000 + i), 1, 15)
    addOrder(shopId, phoneOf(9), phoneOf(9), at + 9_000_000)
    expect(inTurn(db, shopId, '137', 15).orderNos).toEqual(reference(db, shopId, '137'))
  })
})
