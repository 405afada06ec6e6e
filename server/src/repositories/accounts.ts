/*
 * Stores merchant accounts and shops in the users and shops tables and shapes both for the session
 * record the app reads. Rows keep the column names, with flags as 0 or 1 and prices in fen;
 * shopRecord and accountRecord turn them into camelCase fields, booleans and yuan text. An account
 * can be created without a shop, and setUserShop later joins it to one made by createShop. Nothing
 * is kept in memory between calls.
 */
import { randomBytes } from 'node:crypto'
import type { Clock } from '../lib/clock.ts'
import { yuan } from '../../../shared/money.ts'
import { flag, type Db } from './db.ts'

/**
 * The field names must match the columns, because SELECT * results are cast to this type without a
 * check at run time. parent_id is null for a main account and holds the owning account's id for a
 * sub-account; frozen_at stays null until freezeUser sets it.
 */
export interface UserRow {
  id: number
  phone: string
  password_hash: string | null
  uid: string
  name: string
  head_img: string
  shop_id: number | null
  parent_id: number | null
  settle_status: number
  wx_open_id: string | null
  wx_union_id: string | null
  frozen_at: number | null
  created_at: number
}

/**
 * Flags such as shop_run and free_delivery are 0 or 1, the price fields are in fen, and
 * environment_img holds a JSON array of strings.
 */
export interface ShopRow {
  id: number
  name: string
  logo: string
  phone: string
  run_type: number
  run_type_name: string
  region_str: string
  address: string
  lng: number | null
  lat: number | null
  introduce: string
  environment_img: string
  shop_run: number
  shop_run_begin: string
  shop_run_end: string
  price_average: number
  price_delivery_self: number
  price_delivery_begin: number
  free_delivery: number
  delivery_self: number
  auto_receive: number
  wm_member_use: number
  tg_member_use: number
  created_at: number
}

/** Settlement states of a merchant account. */
export const SettleStatus = {
  NONE: 1000,
  PREPARING: 1101,
  SUBMITTED: 1201,
  REJECTED: 1301,
  APPROVED: 1401,
} as const

/**
 * Just the phone is required; createUser fills in whatever is left undefined.
 */
export interface NewUser {
  phone: string
  passwordHash?: string | null
  uid?: string
  name?: string
  headImg?: string
  shopId?: number | null
  parentId?: number | null
  settleStatus?: number
  wxOpenId?: string | null
  wxUnionId?: string | null
}

/**
 * Answers the new row's id. An omitted uid becomes "m" followed by 16 hex digits, made from 8
 * random bytes, and an omitted settleStatus starts at NONE. An empty string counts as given and is
 * stored as it is.
 */
export function createUser(db: Db, user: NewUser, now: Clock = Date.now): number {
  const result = db
    .prepare(
      `INSERT INTO users (phone, password_hash, uid, name, head_img, shop_id, parent_id, settle_status,
         wx_open_id, wx_union_id, created_at)
       VALUES (@phone, @passwordHash, @uid, @name, @headImg, @shopId, @parentId, @settleStatus,
         @wxOpenId, @wxUnionId, @createdAt)`,
    )
    .run({
      phone: user.phone,
      passwordHash: user.passwordHash ?? null,
      uid: user.uid ?? `m${randomBytes(8).toString('hex')}`,
      name: user.name ?? '',
      headImg: user.headImg ?? '',
      shopId: user.shopId ?? null,
      parentId: user.parentId ?? null,
      settleStatus: user.settleStatus ?? SettleStatus.NONE,
      wxOpenId: user.wxOpenId ?? null,
      wxUnionId: user.wxUnionId ?? null,
      createdAt: now(),
    })
  // The row id can be typed as a bigint, so it is turned into a plain number for the callers.
  return Number(result.lastInsertRowid)
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined
}

/** The account a WeChat identity is bound to; the union id wins over the open id. */
export function findUserByWechat(
  db: Db,
  ids: { openId?: string | null; unionId?: string | null },
): UserRow | undefined {
  // A null or empty union id skips this lookup. When one is given but matches no account, control
  // falls through to the open id, so an account bound by its open id alone is still found.
  if (ids.unionId) {
    const user = db.prepare('SELECT * FROM users WHERE wx_union_id = ?').get(ids.unionId) as
      UserRow | undefined
    if (user) return user
  }
  if (ids.openId)
    return db.prepare('SELECT * FROM users WHERE wx_open_id = ?').get(ids.openId) as UserRow | undefined
  return undefined
}

/**
 * The value is stored as given, so the caller must pass a finished hash and not the password
 * itself.
 */
export function setUserPassword(db: Db, userId: number, passwordHash: string): void {
  db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, userId)
}

export function setUserPhone(db: Db, userId: number, phone: string): void {
  db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, userId)
}

/**
 * Writes both ids in one statement, replacing whatever binding the account had before;
 * findUserByWechat then finds it by either one.
 */
export function bindWechat(db: Db, userId: number, ids: { openId: string; unionId: string }): void {
  db.prepare('UPDATE users SET wx_open_id = ?, wx_union_id = ? WHERE id = ?').run(
    ids.openId,
    ids.unionId,
    userId,
  )
}

/**
 * Writes the status whatever the current one is, so the order of the settlement steps is up to the
 * caller.
 */
export function setSettleStatus(db: Db, userId: number, status: number): void {
  db.prepare('UPDATE users SET settle_status = ? WHERE id = ?').run(status, userId)
}

/** Links an account and its sub-accounts to a shop (after the settlement is approved). */
export function setUserShop(db: Db, userId: number, shopId: number): void {
  // userId is bound twice, once for the account itself and once for the rows whose parent_id names
  // it. This reaches direct children that exist now; a sub-account added later needs its shopId
  // passed to createUser.
  db.prepare('UPDATE users SET shop_id = ? WHERE id = ? OR parent_id = ?').run(shopId, userId, userId)
}

export function freezeUser(db: Db, userId: number, now: Clock = Date.now): void {
  // The IS NULL condition keeps the first freeze time: freezing an already frozen account changes
  // no row.
  db.prepare('UPDATE users SET frozen_at = ? WHERE id = ? AND frozen_at IS NULL').run(now(), userId)
}

export function listSubAccounts(db: Db, parentId: number): UserRow[] {
  return db.prepare('SELECT * FROM users WHERE parent_id = ? ORDER BY id').all(parentId) as UserRow[]
}

export interface NewShop {
  name: string
  logo?: string
  phone?: string
  runType?: number
  runTypeName?: string
  regionStr?: string
  address?: string
  lng?: number | null
  lat?: number | null
  introduce?: string
  environmentImg?: string[]
  shopRun?: boolean
  shopRunBegin?: string
  shopRunEnd?: string
  priceAverage?: number
  priceDeliverySelf?: number
  priceDeliveryBegin?: number
  freeDelivery?: boolean
  deliverySelf?: boolean
  autoReceive?: boolean
  wmMemberUse?: boolean
  tgMemberUse?: boolean
}

/** Wire name → column; the only column names shop updates ever put into SQL. */
const SHOP_COLUMNS = {
  name: 'name',
  logo: 'logo',
  phone: 'phone',
  runType: 'run_type',
  runTypeName: 'run_type_name',
  regionStr: 'region_str',
  address: 'address',
  lng: 'lng',
  lat: 'lat',
  introduce: 'introduce',
  environmentImg: 'environment_img',
  shopRun: 'shop_run',
  shopRunBegin: 'shop_run_begin',
  shopRunEnd: 'shop_run_end',
  priceAverage: 'price_average',
  priceDeliverySelf: 'price_delivery_self',
  priceDeliveryBegin: 'price_delivery_begin',
  freeDelivery: 'free_delivery',
  deliverySelf: 'delivery_self',
  autoReceive: 'auto_receive',
  wmMemberUse: 'wm_member_use',
  tgMemberUse: 'tg_member_use',
} as const satisfies Record<keyof NewShop, string>

/**
 * Converts a field to something a column can hold: a picture list becomes JSON text and a boolean
 * goes through flag. Null stays null, which is how lng or lat can be cleared.
 */
function shopValue(value: NewShop[keyof NewShop]): string | number | null {
  if (Array.isArray(value)) return JSON.stringify(value)
  if (typeof value === 'boolean') return flag(value)
  return value ?? null
}

export function createShop(db: Db, shop: NewShop, now: Clock = Date.now): number {
  // Undefined fields are kept out of the INSERT altogether, so the table's own column defaults
  // apply to them. Binding null in their place would override those defaults.
  const keys = (Object.keys(shop) as (keyof NewShop)[]).filter(
    (k) => k in SHOP_COLUMNS && shop[k] !== undefined,
  )
  // Columns and values come from the same keys in the same order, with created_at last in both, so
  // each placeholder lines up with its column. A shop given as name and shopRun lists name,
  // shop_run, created_at and three placeholders.
  const columns = [...keys.map((k) => SHOP_COLUMNS[k]), 'created_at']
  const values = [...keys.map((k) => shopValue(shop[k])), now()]
  const result = db
    .prepare(`INSERT INTO shops (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`)
    .run(...values)
  return Number(result.lastInsertRowid)
}

/** Prices in `patch` are fen. */
export function updateShop(db: Db, shopId: number, patch: Partial<NewShop>): void {
  const keys = (Object.keys(patch) as (keyof NewShop)[]).filter(
    (k) => k in SHOP_COLUMNS && patch[k] !== undefined,
  )
  // With no assignments the UPDATE would have an empty SET list, which is a syntax error.
  if (keys.length === 0) return
  // Undefined leaves a column alone, while null is written. A patch of name and a null lng gives
  // "name = ?, lng = ?", bound to the name, null and finally the shop id.
  const sets = keys.map((k) => `${SHOP_COLUMNS[k]} = ?`).join(', ')
  db.prepare(`UPDATE shops SET ${sets} WHERE id = ?`).run(...keys.map((k) => shopValue(patch[k])), shopId)
}

export function findShop(db: Db, shopId: number): ShopRow | undefined {
  return db.prepare('SELECT * FROM shops WHERE id = ?').get(shopId) as ShopRow | undefined
}

/** Flips the shop between open and closed; answers the new state. */
export function toggleShopRun(db: Db, shopId: number): boolean {
  // 1 - shop_run turns 1 into 0 and 0 into 1 within a single statement, so no other write can slip
  // in between reading the state and changing it.
  const row = db
    .prepare('UPDATE shops SET shop_run = 1 - shop_run WHERE id = ? RETURNING shop_run')
    .get(shopId) as { shop_run: number } | undefined
  // A shop that does not exist also gives false, the same answer as one that has just closed.
  return row?.shop_run === 1
}

/**
 * Text that is not JSON, or JSON that is not an array, gives an empty list, and elements other
 * than strings are dropped, so a malformed column does not make shopRecord throw.
 */
function pictures(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json)
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

/** The shop record as the app reads it (merged into its session record). */
export function shopRecord(shop: ShopRow) {
  // The address, lng and lat are not part of this record; code that needs them has to read the
  // row.
  return {
    shopId: shop.id,
    name: shop.name,
    logo: shop.logo,
    phone: shop.phone,
    shopRun: shop.shop_run === 1,
    shopRunStr: shop.shop_run === 1 ? '营业中' : '已打烊',
    runType: shop.run_type,
    runTypeName: shop.run_type_name,
    regionStr: shop.region_str,
    shopRunBegin: shop.shop_run_begin,
    shopRunEnd: shop.shop_run_end,
    priceAverage: yuan(shop.price_average),
    deliverySelf: shop.delivery_self === 1,
    priceDeliverySelf: yuan(shop.price_delivery_self),
    priceDeliveryBegin: yuan(shop.price_delivery_begin),
    freeDelivery: shop.free_delivery === 1,
    wmMemberUse: shop.wm_member_use === 1,
    tgMemberUse: shop.tg_member_use === 1,
    environmentImg: pictures(shop.environment_img),
    introduce: shop.introduce,
    autoReceive: shop.auto_receive === 1,
  }
}

export type ShopRecord = ReturnType<typeof shopRecord>

/** The account's part of the session record; the login answer adds `token` and the shop record. */
export function accountRecord(user: UserRow) {
  // Unbound WeChat ids are sent as empty strings rather than null. The numeric id and the password
  // hash stay out of the record, which identifies the account by uid.
  return {
    uid: user.uid,
    headImg: user.head_img,
    phone: user.phone,
    settleStatus: user.settle_status,
    openId: user.wx_open_id ?? '',
    unionid: user.wx_union_id ?? '',
    isSubAccount: user.parent_id !== null,
  }
}
