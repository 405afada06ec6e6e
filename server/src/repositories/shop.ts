/*
 * Keeps a shop's full-reduction discounts in the discounts table and shapes them for display.
 * Amounts are held in fen and turned into yuan text only on the way out, in discountView. Reads
 * and writes of single rows match on the shop id as well as the discount id, so another shop's
 * discount behaves like a missing one. Inserting and updating check neither MAX_DISCOUNTS nor a
 * repeated full amount; countDiscounts and discountWithFull answer those questions for a caller to
 * ask first.
 */
import type { Clock } from '../lib/clock.ts'
import { yuan } from '../../../shared/money.ts'
import type { Db } from './db.ts'

/** Product limit of a full-reduction discount. */
export const DiscountType = {
  /** products already sold at a reduced price take part */
  WITH_REDUCED: 1000,
  WITHOUT_REDUCED: 1101,
} as const
export type DiscountTypeCode = (typeof DiscountType)[keyof typeof DiscountType]

/** Most discounts one shop keeps; more would only confuse customers. */
export const MAX_DISCOUNTS = 10

export interface DiscountRow {
  id: number
  shop_id: number
  price_full: number
  price_discount: number
  date_limit: string
  type: DiscountTypeCode
  created_at: number
  updated_at: number
}

export interface DiscountDraft {
  fullFen: number
  discountFen: number
  /** seven flags, Monday first */
  days: boolean[]
  type: DiscountTypeCode
}

/** 5000 → "50", 2550 → "25.5": amounts in a title read as people say them. */
export function plainYuan(fen: number): string {
  // Relies on yuan printing decimals: "50.00" becomes "50" and "25.50" becomes "25.5", but a bare
  // "50" would shrink to "5".
  return yuan(fen).replace(/\.?0+$/, '')
}

export const discountTitle = (fullFen: number, discountFen: number) =>
  `满${plainYuan(fullFen)}减${plainYuan(discountFen)}`

function discountView(row: DiscountRow) {
  return {
    objId: row.id,
    title: discountTitle(row.price_full, row.price_discount),
    priceFull: yuan(row.price_full),
    priceDiscount: yuan(row.price_discount),
    dateLimit: [...row.date_limit].map(Number),
    type: row.type,
  }
}

export type DiscountView = ReturnType<typeof discountView>

/**
 * Monday and Sunday alone are stored as "1000001"; discountView splits that back into
 * [1,0,0,0,0,0,1], so the order must stay the same on both sides.
 */
const dayFlags = (days: boolean[]) => days.map((d) => (d ? '1' : '0')).join('')

/** Newest first. */
export function discountPage(db: Db, shopId: number, paging: { pageNo: number; pageSize: number }) {
  const count = db.prepare('SELECT count(*) FROM discounts WHERE shop_id = ?').pluck().get(shopId) as number
  // The id breaks ties between equal creation times, so rows keep a fixed order across pages. Page
  // numbers start at 1: page 3 of size 10 skips 20 rows.
  const rows = db
    .prepare('SELECT * FROM discounts WHERE shop_id = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(shopId, paging.pageSize, (paging.pageNo - 1) * paging.pageSize) as DiscountRow[]
  return { data: rows.map(discountView), pages: Math.ceil(count / paging.pageSize), count }
}

export function findDiscount(db: Db, shopId: number, id: number): DiscountRow | undefined {
  return db.prepare('SELECT * FROM discounts WHERE id = ? AND shop_id = ?').get(id, shopId) as
    DiscountRow | undefined
}

export function countDiscounts(db: Db, shopId: number): number {
  return db.prepare('SELECT count(*) FROM discounts WHERE shop_id = ?').pluck().get(shopId) as number
}

/** Another discount of the shop with the same full amount. */
export function discountWithFull(
  db: Db,
  shopId: number,
  fullFen: number,
  exceptId: number | null,
): DiscountRow | undefined {
  // IS NOT also works with null: a null exceptId excludes no row, whereas <> would then match
  // nothing.
  return db
    .prepare('SELECT * FROM discounts WHERE shop_id = ? AND price_full = ? AND id IS NOT ?')
    .get(shopId, fullFen, exceptId) as DiscountRow | undefined
}

export function createDiscount(db: Db, shopId: number, d: DiscountDraft, now: Clock = Date.now): number {
  const at = now()
  const result = db
    .prepare(
      `INSERT INTO discounts (shop_id, price_full, price_discount, date_limit, type, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(shopId, d.fullFen, d.discountFen, dayFlags(d.days), d.type, at, at)
  return Number(result.lastInsertRowid)
}

/** False when the discount is not the shop's. */
export function updateDiscount(
  db: Db,
  shopId: number,
  id: number,
  d: DiscountDraft,
  now: Clock = Date.now,
): boolean {
  // SQLite counts a matched row as changed even if its values stay the same, so saving an unedited
  // discount still gives true.
  return (
    db
      .prepare(
        `UPDATE discounts SET price_full = ?, price_discount = ?, date_limit = ?, type = ?, updated_at = ?
         WHERE id = ? AND shop_id = ?`,
      )
      .run(d.fullFen, d.discountFen, dayFlags(d.days), d.type, now(), id, shopId).changes === 1
  )
}

/** False when the discount is not the shop's. */
export function deleteDiscount(db: Db, shopId: number, id: number): boolean {
  return db.prepare('DELETE FROM discounts WHERE id = ? AND shop_id = ?').run(id, shopId).changes === 1
}
