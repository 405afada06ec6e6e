/*
 * Keeps a shop's catalogue: categories, attributes with their values, takeaway products with
 * specs, and group-buy packages. Attribute values are crossed into combinations, whose ids and
 * value ids a multi-spec product stores with its specs. Saving a product or package writes the
 * parent row and rewrites its child rows in one transaction; reading fetches the parents first,
 * then all their children in one query, and joins them in memory. Rows hold fen, 0 or 1 flags and
 * JSON text, which the record functions turn into yuan text, booleans and lists.
 */
import type { Clock } from '../lib/clock.ts'
import { yuan } from '../../../shared/money.ts'
import { flag, type Db } from './db.ts'

// Every query that reads or changes a record takes the caller's shop, so another shop's category,
// product, attribute or value is simply not found.

export interface PageQuery {
  /**
   * Pages count from 1: page 3 with a size of 20 skips 40 rows. The size must be above zero, since
   * page() divides by it.
   */
  pageNo: number
  pageSize: number
}

export interface Page<T> {
  data: T[]
  pages: number
  count: number
}

/**
 * count is the total over all pages, not the length of data. 41 rows at 20 per page make 3 pages,
 * and no rows make 0 pages.
 */
function page<T>(count: number, data: T[], q: PageQuery): Page<T> {
  return { data, pages: Math.ceil(count / q.pageSize), count }
}

const offset = (q: PageQuery) => (q.pageNo - 1) * q.pageSize

/**
 * Reads a JSON column back into a list. Unparsable text or a value that is not an array gives an
 * empty list, and elements that fail keep are dropped one by one, so a bad element does not cost
 * the rest.
 */
function jsonList<T>(text: string, keep: (x: unknown) => x is T): T[] {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.filter(keep) : []
  } catch {
    return []
  }
}

const isText = (x: unknown): x is string => typeof x === 'string'
/**
 * Rejects fractions, numeric strings and integers too large for a JavaScript number to hold
 * exactly.
 */
const isId = (x: unknown): x is number => Number.isSafeInteger(x)

/** 850 → "8.5", 1000 → "10": the discount as the merchant typed it. */
export function discountText(hundredths: number | null): string {
  if (hundredths === null) return ''
  // Strips trailing zeros together with the point before them, so "8.50" becomes "8.5" and "10.00"
  // becomes "10". This relies on yuan writing decimals: a bare "10" would lose its own zero.
  return yuan(hundredths).replace(/\.?0+$/, '')
}

// ---- categories ----

export interface CategoryRow {
  id: number
  shop_id: number
  name: string
  sort_num: number
  created_at: number
}

/**
 * Categories that share a sort_num, which updateCategory allows, fall back to id order, so the
 * list does not shuffle between requests.
 */
export function listCategories(db: Db, shopId: number): CategoryRow[] {
  return db
    .prepare('SELECT * FROM wm_categories WHERE shop_id = ? ORDER BY sort_num, id')
    .all(shopId) as CategoryRow[]
}

export function findCategory(db: Db, shopId: number, id: number): CategoryRow | undefined {
  return db.prepare('SELECT * FROM wm_categories WHERE id = ? AND shop_id = ?').get(id, shopId) as
    CategoryRow | undefined
}

export function findCategoryByName(db: Db, shopId: number, name: string): CategoryRow | undefined {
  return db.prepare('SELECT * FROM wm_categories WHERE shop_id = ? AND name = ?').get(shopId, name) as
    CategoryRow | undefined
}

/** A new category goes to the end of the shop's order. */
export function createCategory(db: Db, shopId: number, name: string, now: Clock = Date.now): number {
  // The highest number in use decides, not the count: with 1, 2 and 7 the new category gets 8. A
  // shop without categories has a null maximum, which coalesce turns into 0, giving 1.
  const { next } = db
    .prepare('SELECT coalesce(max(sort_num), 0) + 1 AS next FROM wm_categories WHERE shop_id = ?')
    .get(shopId) as { next: number }
  const result = db
    .prepare('INSERT INTO wm_categories (shop_id, name, sort_num, created_at) VALUES (?, ?, ?, ?)')
    .run(shopId, name, next, now())
  return Number(result.lastInsertRowid)
}

/**
 * Replaces both fields at once, so a caller changing one must pass the current value of the other.
 * An id that is not this shop's changes no row and raises no error.
 */
export function updateCategory(db: Db, shopId: number, id: number, name: string, sortNum: number): void {
  db.prepare('UPDATE wm_categories SET name = ?, sort_num = ? WHERE id = ? AND shop_id = ?').run(
    name,
    sortNum,
    id,
    shopId,
  )
}

/**
 * An aggregate without GROUP BY gives one row even when nothing matches, so the result is read
 * without a check and is 0 for an empty category.
 */
export function countCategoryGoods(db: Db, shopId: number, categoryId: number): number {
  return (
    db
      .prepare('SELECT count(*) AS n FROM wm_goods WHERE shop_id = ? AND category_id = ?')
      .get(shopId, categoryId) as { n: number }
  ).n
}

/**
 * Does not look at the category's products itself; countCategoryGoods tells a caller whether any
 * are left.
 */
export function deleteCategory(db: Db, shopId: number, id: number): void {
  db.prepare('DELETE FROM wm_categories WHERE id = ? AND shop_id = ?').run(id, shopId)
}

export const categoryRecord = (c: CategoryRow) => ({ objId: c.id, name: c.name, sortNum: c.sort_num })

// ---- attributes and values ----

export interface AttrRow {
  id: number
  shop_id: number
  name: string
  created_at: number
}

/**
 * A value row carries no shop id. Its shop is known through attr_id, which is why findAttrValue
 * needs a join.
 */
export interface AttrValueRow {
  id: number
  attr_id: number
  value: string
  created_at: number
}

/** The management list: newest first. */
export function attrPage(db: Db, shopId: number, q: PageQuery): Page<{ objId: number; attrName: string }> {
  // Counts separately from the page query, because LIMIT would hide the total that page() needs.
  const { n } = db.prepare('SELECT count(*) AS n FROM shop_attrs WHERE shop_id = ?').get(shopId) as {
    n: number
  }
  const rows = db
    .prepare('SELECT * FROM shop_attrs WHERE shop_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(shopId, q.pageSize, offset(q)) as AttrRow[]
  return page(
    n,
    rows.map((a) => ({ objId: a.id, attrName: a.name })),
    q,
  )
}

/** Every attribute of the shop in the order it made them, the order combinations are named in. */
export function listAttrs(db: Db, shopId: number): AttrRow[] {
  return db.prepare('SELECT * FROM shop_attrs WHERE shop_id = ? ORDER BY id').all(shopId) as AttrRow[]
}

export function findAttr(db: Db, shopId: number, id: number): AttrRow | undefined {
  return db.prepare('SELECT * FROM shop_attrs WHERE id = ? AND shop_id = ?').get(id, shopId) as
    AttrRow | undefined
}

export function findAttrByName(db: Db, shopId: number, name: string): AttrRow | undefined {
  return db.prepare('SELECT * FROM shop_attrs WHERE shop_id = ? AND name = ?').get(shopId, name) as
    AttrRow | undefined
}

export function createAttr(db: Db, shopId: number, name: string, now: Clock = Date.now): number {
  return Number(
    db.prepare('INSERT INTO shop_attrs (shop_id, name, created_at) VALUES (?, ?, ?)').run(shopId, name, now())
      .lastInsertRowid,
  )
}

/** Values of one attribute, newest first; the caller has checked the attribute is the shop's. */
export function attrValuePage(
  db: Db,
  attrId: number,
  q: PageQuery,
): Page<{ objId: number; attrVal: string }> {
  const { n } = db.prepare('SELECT count(*) AS n FROM shop_attr_values WHERE attr_id = ?').get(attrId) as {
    n: number
  }
  const rows = db
    .prepare('SELECT * FROM shop_attr_values WHERE attr_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(attrId, q.pageSize, offset(q)) as AttrValueRow[]
  return page(
    n,
    rows.map((v) => ({ objId: v.id, attrVal: v.value })),
    q,
  )
}

/**
 * Goes through the attribute to reach the shop, so a value under another shop's attribute gives
 * undefined.
 */
export function findAttrValue(db: Db, shopId: number, id: number): AttrValueRow | undefined {
  return db
    .prepare(
      `SELECT v.* FROM shop_attr_values v JOIN shop_attrs a ON a.id = v.attr_id
       WHERE v.id = ? AND a.shop_id = ?`,
    )
    .get(id, shopId) as AttrValueRow | undefined
}

/**
 * Matches within one attribute, so the same text under two attributes makes two separate values.
 * The caller vouches for the attribute, as no shop is passed.
 */
export function findAttrValueByName(db: Db, attrId: number, value: string): AttrValueRow | undefined {
  return db.prepare('SELECT * FROM shop_attr_values WHERE attr_id = ? AND value = ?').get(attrId, value) as
    AttrValueRow | undefined
}

export function createAttrValue(db: Db, attrId: number, value: string, now: Clock = Date.now): number {
  return Number(
    db
      .prepare('INSERT INTO shop_attr_values (attr_id, value, created_at) VALUES (?, ?, ?)')
      .run(attrId, value, now()).lastInsertRowid,
  )
}

/** A product whose specs are made with the value, if any. */
export function goodsUsingValue(db: Db, valueId: number): { name: string } | undefined {
  // Follows value to spec to product through the links saveGoods writes for multi-spec products.
  // Several products may use the value; the one with the lowest id is named, so the answer is
  // stable.
  return db
    .prepare(
      `SELECT g.name FROM wm_spec_values sv
       JOIN wm_goods_specs s ON s.id = sv.spec_id JOIN wm_goods g ON g.id = s.goods_id
       WHERE sv.value_id = ? ORDER BY g.id LIMIT 1`,
    )
    .get(valueId) as { name: string } | undefined
}

/**
 * Goes by id alone. findAttrValue confirms which shop the value belongs to, and goodsUsingValue
 * tells whether a product still uses it; both have to be asked before the row is gone.
 */
export function deleteAttrValue(db: Db, id: number): void {
  db.prepare('DELETE FROM shop_attr_values WHERE id = ?').run(id)
}

// ---- combinations ----

export interface Combination {
  /** the values' ids in the attributes' order, joined by "-": equal for the same values every time */
  ids: string
  /**
   * The values' texts in the same order as ids, joined by "/", for showing to people.
   */
  crossName: string
  valueIds: number[]
}

/**
 * Saved specs keep ids joined with this sign, so changing it would stop newly formed combinations
 * from matching stored ones.
 */
export const COMBINATION_SEPARATOR = '-'
export const CROSS_NAME_SEPARATOR = '/'

/**
 * The failing branch lists the requested ids that are not attributes of the shop, whether they do
 * not exist or belong to another shop.
 */
export type Crossing = { ok: true; combinations: Combination[] } | { ok: false; unknown: number[] }

/**
 * The cross product of the values of the given attributes. Attributes and values are taken in the
 * order the shop made them, whatever the order of `attrIds`, so a combination keeps its ids and
 * name across requests. An attribute without values is left out rather than emptying the product.
 */
export function crossAttrs(db: Db, shopId: number, attrIds: number[]): Crossing {
  // Duplicates are removed first because the length check below compares against the rows found:
  // [4, 4] would otherwise ask for two attributes and find one.
  const wanted = [...new Set(attrIds)]
  if (wanted.length === 0) return { ok: true, combinations: [] }
  // The id list is passed as one JSON parameter and unpacked by json_each, so the SQL stays the
  // same for a list of any length.
  const attrs = db
    .prepare(
      `SELECT * FROM shop_attrs WHERE shop_id = ? AND id IN (SELECT value FROM json_each(?)) ORDER BY id`,
    )
    .all(shopId, JSON.stringify(wanted)) as AttrRow[]
  // Fewer rows than wanted ids means that some were not found for this shop. The whole request is
  // refused rather than crossing the rest.
  if (attrs.length !== wanted.length) {
    const found = new Set(attrs.map((a) => a.id))
    return { ok: false, unknown: wanted.filter((id) => !found.has(id)) }
  }
  const values = db
    .prepare('SELECT * FROM shop_attr_values WHERE attr_id IN (SELECT value FROM json_each(?)) ORDER BY id')
    .all(JSON.stringify(wanted)) as AttrValueRow[]
  // The values arrive in id order and filter keeps it, so each factor is sorted while the factors
  // follow the attribute order.
  const factors = attrs.map((a) => values.filter((v) => v.attr_id === a.id)).filter((list) => list.length > 0)
  // Without this return the loop below would not run, and the single empty head would come out as
  // one combination with no values.
  if (factors.length === 0) return { ok: true, combinations: [] }
  // Starts with one empty head, not an empty list, because flatMap over nothing would stay empty.
  let partial: AttrValueRow[][] = [[]]
  // Each round extends every head with every value. Factors 1, 2 and 5, 6 give 1-5, 1-6, 2-5, 2-6:
  // the last attribute changes fastest.
  for (const factor of factors) partial = partial.flatMap((head) => factor.map((v) => [...head, v]))
  return {
    ok: true,
    combinations: partial.map((vals) => ({
      ids: vals.map((v) => v.id).join(COMBINATION_SEPARATOR),
      crossName: vals.map((v) => v.value).join(CROSS_NAME_SEPARATOR),
      valueIds: vals.map((v) => v.id),
    })),
  }
}

/** How many combinations the attributes would make, without forming them. */
export function crossingSize(db: Db, shopId: number, attrIds: number[]): number {
  // The LEFT JOIN keeps attributes without values, and count(v.id) gives 0 for them because it
  // skips nulls. Unlike crossAttrs, ids not found for the shop are passed over silently.
  const counts = db
    .prepare(
      `SELECT count(v.id) AS n FROM shop_attrs a LEFT JOIN shop_attr_values v ON v.attr_id = a.id
       WHERE a.shop_id = ? AND a.id IN (SELECT value FROM json_each(?)) GROUP BY a.id`,
    )
    .all(shopId, JSON.stringify([...new Set(attrIds)])) as { n: number }[]
  // Leaves out empty attributes just as crossAttrs does, so counts of 3, 0 and 2 give 6 and not 0.
  const factors = counts.map((c) => c.n).filter((n) => n > 0)
  // The empty case is answered apart because the reduction starts from 1 and would report one
  // combination where crossAttrs forms none.
  return factors.length === 0 ? 0 : factors.reduce((a, b) => a * b, 1)
}

// ---- takeaway products ----

export interface GoodsRow {
  id: number
  shop_id: number
  category_id: number
  name: string
  introduce: string
  imgs: string
  shelf: number
  price: number
  price_pack: number
  price_discount: number | null
  activity_one_yuan: number
  is_multi_spec: number
  attr_ids: string
  created_at: number
  updated_at: number
}

/**
 * position is the spec's index in the saved draft and restores that order on reading.
 * multispec_ids is null for a spec without a combination.
 */
interface SpecRow {
  id: number
  goods_id: number
  position: number
  name: string
  price: number
  multispec_ids: string | null
}

export interface SpecDraft {
  name: string
  priceFen: number
  /** a combination's ids and the values it is made of; absent for a simple spec */
  combination?: { ids: string; valueIds: number[] }
}

/**
 * specs needs at least one entry, because the product's price is their minimum and Math.min of
 * nothing is Infinity. attrIds and the specs' combinations count just when isMultiSpec is true.
 */
export interface GoodsDraft {
  categoryId: number
  name: string
  introduce: string
  imgs: string[]
  pricePackFen: number
  /** hundredths of the 0-10 scale, null for none */
  priceDiscount: number | null
  activityOneYuan: boolean
  isMultiSpec: boolean
  attrIds: number[]
  specs: SpecDraft[]
}

export function findGoods(db: Db, shopId: number, id: number): GoodsRow | undefined {
  return db.prepare('SELECT * FROM wm_goods WHERE id = ? AND shop_id = ?').get(id, shopId) as
    GoodsRow | undefined
}

/**
 * Loads the specs of many products with one query and groups them by product. A product without
 * specs has no entry in the map, so callers fall back to an empty list.
 */
function specsOf(db: Db, goodsIds: number[]): Map<number, SpecRow[]> {
  const rows = db
    .prepare(
      `SELECT * FROM wm_goods_specs WHERE goods_id IN (SELECT value FROM json_each(?))
       ORDER BY goods_id, position`,
    )
    .all(JSON.stringify(goodsIds)) as SpecRow[]
  const byGoods = new Map<number, SpecRow[]>()
  // Rows come sorted by position and are appended in turn, which keeps each product's specs in
  // order.
  for (const r of rows) byGoods.set(r.goods_id, [...(byGoods.get(r.goods_id) ?? []), r])
  return byGoods
}

function goodsRecord(g: GoodsRow, specs: SpecRow[]) {
  // Decides the shape of the whole record: for a simple product attrIdArr and attrValSelect are
  // empty and specs carry no multispecIds key, even if a column holds something.
  const multi = g.is_multi_spec === 1
  return {
    objId: g.id,
    categoryId: g.category_id,
    name: g.name,
    introduce: g.introduce,
    imgs: jsonList(g.imgs, isText),
    shelf: g.shelf === 1,
    price: yuan(g.price),
    pricePack: yuan(g.price_pack),
    priceDiscount: discountText(g.price_discount),
    activityOneYuan: g.activity_one_yuan === 1,
    isMultiSpec: multi,
    attrIdArr: multi ? jsonList(g.attr_ids, isId) : [],
    spce: specs.map((s) =>
      multi && s.multispec_ids !== null
        ? { name: s.name, price: yuan(s.price), multispecIds: s.multispec_ids }
        : { name: s.name, price: yuan(s.price) },
    ),
    attrValSelect: multi
      ? specs
          .filter((s) => s.multispec_ids !== null)
          .map((s) => ({ ids: s.multispec_ids, crossName: s.name }))
      : [],
  }
}

export type GoodsRecord = ReturnType<typeof goodsRecord>

/** Products of a category, newest first, as the list and the editor read them. */
export function listCategoryGoods(db: Db, shopId: number, categoryId: number): GoodsRecord[] {
  const rows = db
    .prepare('SELECT * FROM wm_goods WHERE shop_id = ? AND category_id = ? ORDER BY id DESC')
    .all(shopId, categoryId) as GoodsRow[]
  // One query serves the whole list, instead of one for each product.
  const specs = specsOf(
    db,
    rows.map((g) => g.id),
  )
  return rows.map((g) => goodsRecord(g, specs.get(g.id) ?? []))
}

export function findGoodsRecord(db: Db, shopId: number, id: number): GoodsRecord | undefined {
  const g = findGoods(db, shopId, id)
  return g && goodsRecord(g, specsOf(db, [g.id]).get(g.id) ?? [])
}

/** Creates the product (`id` undefined) or replaces every field and spec of the shop's own one. */
export function saveGoods(
  db: Db,
  shopId: number,
  id: number | undefined,
  draft: GoodsDraft,
  now: Clock = Date.now,
): number {
  // Read once so that created_at and updated_at are equal on a new product.
  const at = now()
  // The shelf state is not among the fields: a new product takes the column's default, and an edit
  // leaves it as toggleGoodsShelf last set it. Specs of 1200 and 900 fen give a price of 900.
  const fields = {
    shopId,
    categoryId: draft.categoryId,
    name: draft.name,
    introduce: draft.introduce,
    imgs: JSON.stringify(draft.imgs),
    price: Math.min(...draft.specs.map((s) => s.priceFen)),
    pricePack: draft.pricePackFen,
    priceDiscount: draft.priceDiscount,
    activityOneYuan: flag(draft.activityOneYuan),
    isMultiSpec: flag(draft.isMultiSpec),
    attrIds: JSON.stringify(draft.isMultiSpec ? draft.attrIds : []),
    at,
  }
  // Product, specs and value links are written together or not at all, so a failure on a later
  // spec also undoes the deletion of the old ones. The trailing call runs the wrapped function and
  // passes on its result.
  return db.transaction(() => {
    let goodsId: number
    if (id === undefined) {
      goodsId = Number(
        db
          .prepare(
            `INSERT INTO wm_goods (shop_id, category_id, name, introduce, imgs, price, price_pack,
               price_discount, activity_one_yuan, is_multi_spec, attr_ids, created_at, updated_at)
             VALUES (@shopId, @categoryId, @name, @introduce, @imgs, @price, @pricePack, @priceDiscount,
               @activityOneYuan, @isMultiSpec, @attrIds, @at, @at)`,
          )
          .run(fields).lastInsertRowid,
      )
    } else {
      goodsId = id
      db.prepare(
        `UPDATE wm_goods SET category_id = @categoryId, name = @name, introduce = @introduce, imgs = @imgs,
           price = @price, price_pack = @pricePack, price_discount = @priceDiscount,
           activity_one_yuan = @activityOneYuan, is_multi_spec = @isMultiSpec, attr_ids = @attrIds,
           updated_at = @at
         WHERE id = @id AND shop_id = @shopId`,
      ).run({ ...fields, id })
      // Specs are replaced rather than matched up with the old ones, so their ids change on each
      // save and should not be kept elsewhere as lasting references.
      db.prepare('DELETE FROM wm_goods_specs WHERE goods_id = ?').run(goodsId)
    }
    // Prepared once and run for each spec in the loop below.
    const addSpec = db.prepare(
      'INSERT INTO wm_goods_specs (goods_id, position, name, price, multispec_ids) VALUES (?, ?, ?, ?, ?)',
    )
    const addValue = db.prepare('INSERT INTO wm_spec_values (spec_id, value_id) VALUES (?, ?)')
    draft.specs.forEach((s, i) => {
      // A combination left in the draft of a simple product is ignored, so it stores neither
      // multispec_ids nor value links.
      const combination = draft.isMultiSpec ? s.combination : undefined
      // The value links need the spec's generated id, so the spec has to be inserted first.
      const specId = Number(
        addSpec.run(goodsId, i, s.name, s.priceFen, combination?.ids ?? null).lastInsertRowid,
      )
      for (const valueId of combination?.valueIds ?? []) addValue.run(specId, valueId)
    })
    return goodsId
  })()
}

/** The two kinds of product a shop puts on or off the shelf; the name is never taken from input. */
type ShelfTable = 'wm_goods' | 'tg_goods'

/** Turns the shelf state over; answers the new state. */
function toggleShelf(db: Db, table: ShelfTable, shopId: number, id: number, now: Clock): boolean {
  // A table name cannot be bound as a parameter, so it is put into the text; the ShelfTable type
  // limits it to two literals. The flip and the read of the new state are one statement.
  const row = db
    .prepare(
      `UPDATE ${table} SET shelf = 1 - shelf, updated_at = ? WHERE id = ? AND shop_id = ? RETURNING shelf`,
    )
    .get(now(), id, shopId) as { shelf: number } | undefined
  // A record not found for the shop gives false, the same as one just taken off the shelf.
  return row?.shelf === 1
}

function deleteShelved(db: Db, table: ShelfTable, shopId: number, id: number): void {
  db.prepare(`DELETE FROM ${table} WHERE id = ? AND shop_id = ?`).run(id, shopId)
}

export const toggleGoodsShelf = (db: Db, shopId: number, id: number, now: Clock = Date.now): boolean =>
  toggleShelf(db, 'wm_goods', shopId, id, now)

export const deleteGoods = (db: Db, shopId: number, id: number): void =>
  deleteShelved(db, 'wm_goods', shopId, id)

// ---- group-buy packages ----

export interface TgGoodsRow {
  id: number
  shop_id: number
  name: string
  recommend: number
  description: string
  price_total: number
  price_discount: number
  num_total: number
  reserve: number
  retreat: number
  shelf: number
  use_date: string
  spike: number
  spike_begin_time: string | null
  spike_end_time: string | null
  imgs: string
  activity_one_yuan: number
  created_at: number
  updated_at: number
}

interface TgItemRow {
  id: number
  tg_goods_id: number
  position: number
  name: string
  number: number
  price: number
}

export interface TgItemDraft {
  name: string
  number: number
  priceFen: number
}

/**
 * The spike times count just when spike is true; saveTgGoods stores null for them otherwise.
 */
export interface TgDraft {
  name: string
  recommend: boolean
  items: TgItemDraft[]
  description: string[]
  priceDiscountFen: number
  numTotal: number
  reserve: boolean
  retreat: boolean
  shelf: boolean
  /** seven 0/1 flags, Monday first */
  useDate: number[]
  spike: boolean
  spikeBeginTime: string | null
  spikeEndTime: string | null
  imgs: string[]
  activityOneYuan: boolean
}

/**
 * The counterpart of specsOf for packages: one query for all ids, grouped by package in position
 * order, with no entry for a package without items.
 */
function itemsOf(db: Db, ids: number[]): Map<number, TgItemRow[]> {
  const rows = db
    .prepare(
      `SELECT * FROM tg_goods_items WHERE tg_goods_id IN (SELECT value FROM json_each(?))
       ORDER BY tg_goods_id, position`,
    )
    .all(JSON.stringify(ids)) as TgItemRow[]
  const byGoods = new Map<number, TgItemRow[]>()
  for (const r of rows) byGoods.set(r.tg_goods_id, [...(byGoods.get(r.tg_goods_id) ?? []), r])
  return byGoods
}

export function findTgGoods(db: Db, shopId: number, id: number): TgGoodsRow | undefined {
  return db.prepare('SELECT * FROM tg_goods WHERE id = ? AND shop_id = ?').get(id, shopId) as
    TgGoodsRow | undefined
}

/**
 * "1111100" becomes [1, 1, 1, 1, 1, 0, 0], undoing the join in saveTgGoods. A character other than
 * "1" reads as 0.
 */
const useDateFlags = (text: string) => [...text].map((c) => (c === '1' ? 1 : 0))

/** The package as its editor reads it. */
export function findTgRecord(db: Db, shopId: number, id: number) {
  const g = findTgGoods(db, shopId, id)
  // Stops before the items are queried when the shop has no such package.
  if (!g) return undefined
  const items = itemsOf(db, [g.id]).get(g.id) ?? []
  return {
    objId: g.id,
    name: g.name,
    recommend: g.recommend === 1,
    goods: items.map((i) => ({ name: i.name, number: i.number, price: yuan(i.price) })),
    description: jsonList(g.description, isText),
    priceTotal: yuan(g.price_total),
    priceDiscount: yuan(g.price_discount),
    numTotal: g.num_total,
    reserve: g.reserve === 1,
    retreat: g.retreat === 1,
    shelf: g.shelf === 1,
    useDate: useDateFlags(g.use_date),
    spike: g.spike === 1,
    spikeBeginTime: g.spike_begin_time ?? '',
    spikeEndTime: g.spike_end_time ?? '',
    imgs: jsonList(g.imgs, isText),
    activityOneYuan: g.activity_one_yuan === 1,
  }
}

/** The groups the management screen shows, in this order; a group without packages is left out. */
const TG_GROUPS: { name: string; holds: (g: TgGoodsRow) => boolean }[] = [
  { name: '本店推荐', holds: (g) => g.shelf === 1 && g.recommend === 1 },
  { name: '出售中', holds: (g) => g.shelf === 1 && g.recommend === 0 },
  { name: '已下架', holds: (g) => g.shelf === 0 },
]

/** The shop's packages in groups, newest first within each. */
export function tgGroups(db: Db, shopId: number) {
  const rows = db
    .prepare('SELECT * FROM tg_goods WHERE shop_id = ? ORDER BY id DESC')
    .all(shopId) as TgGoodsRow[]
  const items = itemsOf(
    db,
    rows.map((g) => g.id),
  )
  // Items are folded into one line, each as its name, "×" and number, with "、" between them. The
  // price shown is the selling price, and priceTotal is the list price beside it.
  const listed = (g: TgGoodsRow) => ({
    objId: g.id,
    name: g.name,
    imgs: jsonList(g.imgs, isText),
    shelf: g.shelf === 1,
    content: (items.get(g.id) ?? []).map((i) => `${i.name}×${i.number}`).join('、'),
    price: yuan(g.price_discount),
    priceTotal: yuan(g.price_total),
  })
  // The conditions do not overlap, so a package appears in one group; one off the shelf goes to
  // the last group even if it is recommended. Filtering keeps the query's newest-first order.
  return TG_GROUPS.map((group) => ({ name: group.name, goods: rows.filter(group.holds).map(listed) })).filter(
    (group) => group.goods.length > 0,
  )
}

/** Creates the package (`id` undefined) or replaces the shop's own one; the list price is the items' sum. */
export function saveTgGoods(
  db: Db,
  shopId: number,
  id: number | undefined,
  draft: TgDraft,
  now: Clock = Date.now,
): number {
  const at = now()
  // The list price is worked out here and not taken from the draft: items of 1200 and 800 fen give
  // 2000. Turning spike off clears both times, so old ones do not linger. Unlike saveGoods, this
  // sets the shelf state from the draft.
  const fields = {
    shopId,
    name: draft.name,
    recommend: flag(draft.recommend),
    description: JSON.stringify(draft.description),
    priceTotal: draft.items.reduce((sum, i) => sum + i.priceFen, 0),
    priceDiscount: draft.priceDiscountFen,
    numTotal: draft.numTotal,
    reserve: flag(draft.reserve),
    retreat: flag(draft.retreat),
    shelf: flag(draft.shelf),
    useDate: draft.useDate.join(''),
    spike: flag(draft.spike),
    spikeBeginTime: draft.spike ? draft.spikeBeginTime : null,
    spikeEndTime: draft.spike ? draft.spikeEndTime : null,
    imgs: JSON.stringify(draft.imgs),
    activityOneYuan: flag(draft.activityOneYuan),
    at,
  }
  // The package and its items change together, so a failed item insert leaves the earlier package
  // and items in place.
  return db.transaction(() => {
    let goodsId: number
    if (id === undefined) {
      goodsId = Number(
        db
          .prepare(
            `INSERT INTO tg_goods (shop_id, name, recommend, description, price_total, price_discount,
               num_total, reserve, retreat, shelf, use_date, spike, spike_begin_time, spike_end_time, imgs,
               activity_one_yuan, created_at, updated_at)
             VALUES (@shopId, @name, @recommend, @description, @priceTotal, @priceDiscount, @numTotal,
               @reserve, @retreat, @shelf, @useDate, @spike, @spikeBeginTime, @spikeEndTime, @imgs,
               @activityOneYuan, @at, @at)`,
          )
          .run(fields).lastInsertRowid,
      )
    } else {
      goodsId = id
      db.prepare(
        `UPDATE tg_goods SET name = @name, recommend = @recommend, description = @description,
           price_total = @priceTotal, price_discount = @priceDiscount, num_total = @numTotal,
           reserve = @reserve, retreat = @retreat, shelf = @shelf, use_date = @useDate, spike = @spike,
           spike_begin_time = @spikeBeginTime, spike_end_time = @spikeEndTime, imgs = @imgs,
           activity_one_yuan = @activityOneYuan, updated_at = @at
         WHERE id = @id AND shop_id = @shopId`,
      ).run({ ...fields, id })
      // The old items go first, and the draft's full list is inserted below with new ids; an item
      // missing from the draft is thereby removed.
      db.prepare('DELETE FROM tg_goods_items WHERE tg_goods_id = ?').run(goodsId)
    }
    const addItem = db.prepare(
      'INSERT INTO tg_goods_items (tg_goods_id, position, name, number, price) VALUES (?, ?, ?, ?, ?)',
    )
    // The index becomes the position that itemsOf sorts by, so the editor gets the items back in
    // the order they were saved.
    draft.items.forEach((item, i) => addItem.run(goodsId, i, item.name, item.number, item.priceFen))
    return goodsId
  })()
}

export const toggleTgShelf = (db: Db, shopId: number, id: number, now: Clock = Date.now): boolean =>
  toggleShelf(db, 'tg_goods', shopId, id, now)

export const deleteTgGoods = (db: Db, shopId: number, id: number): void =>
  deleteShelved(db, 'tg_goods', shopId, id)
