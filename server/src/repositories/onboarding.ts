/*
 * Covers a merchant's way onto the platform: choosing a shop type, applying, being reviewed, and
 * the lookups the forms need (places, rich texts, banks). saveSettlement keeps one application per
 * account and sets the account's status; once that is SUBMITTED, approveSettlement or
 * rejectSettlement can decide, both after the same check in underReview. The status belongs to the
 * user record and the application to settlements, so each of these functions changes the two in
 * one transaction. regionAt turns a map point into the Region that an application carries.
 */
import type { Clock } from '../lib/clock.ts'
import {
  SettleStatus,
  createShop,
  findUserById,
  findUserByPhone,
  setSettleStatus,
  setUserShop,
  type UserRow,
} from './accounts.ts'
import type { Db } from './db.ts'

// ---- shop types

export interface ShopTypeRow {
  id: number
  /**
   * 0 for a type added without a parent
   */
  pid: number
  run_type: number
  name: string
  icon_url: string
  /**
   * lower comes first; equal values fall back to id order
   */
  sort: number
}

/**
 * Lists a single level: the types whose pid is exactly the one given, without their children. Pass
 * 0 for those added without a parent.
 */
export function listShopTypes(db: Db, runType: number, pid: number): ShopTypeRow[] {
  return db
    .prepare('SELECT * FROM shop_types WHERE run_type = ? AND pid = ? ORDER BY sort, id')
    .all(runType, pid) as ShopTypeRow[]
}

export function findShopType(db: Db, id: number): ShopTypeRow | undefined {
  return db.prepare('SELECT * FROM shop_types WHERE id = ?').get(id) as ShopTypeRow | undefined
}

export function addShopType(
  db: Db,
  type: { pid?: number; runType: number; name: string; iconUrl: string; sort: number },
): number {
  const result = db
    .prepare('INSERT INTO shop_types (pid, run_type, name, icon_url, sort) VALUES (?, ?, ?, ?, ?)')
    .run(type.pid ?? 0, type.runType, type.name, type.iconUrl, type.sort)
  return Number(result.lastInsertRowid)
}

// ---- settlement applications

export interface SettlementRow {
  id: number
  user_id: number
  shop_name: string
  address: string
  latitude: number | null
  longitude: number | null
  province_name: string
  city_name: string
  area_name: string
  duty_name: string
  store_duty_name: string
  duty_phone: string
  duty_card_front: string
  duty_card_reverse: string
  license_name: string
  license_no: string
  license_img: string
  /**
   * JSON text of the list in Application.credential
   */
  credential: string
  recommend: string
  /**
   * id of a shop_types row, not that row's run_type; approval looks the type up by it
   */
  run_type_id: number | null
  /**
   * the reviewer's reason for a rejection; approval empties it
   */
  remark: string
  /**
   * null until an approval has created the shop
   */
  shop_id: number | null
  /**
   * null while the application has been saved but not yet submitted
   */
  submitted_at: number | null
  reviewed_at: number | null
  updated_at: number
}

/** What the merchant sends; missing text is kept as empty text. */
export interface Application {
  shopName: string
  address: string
  latitude: number | null
  longitude: number | null
  /**
   * null is stored as three empty names
   */
  region: Region | null
  dutyName: string
  storeDutyName: string
  dutyPhone: string
  dutyCardFront: string
  dutyCardReverse: string
  licenseName: string
  licenseNo: string
  licenseImg: string
  credential: string[]
  recommend: string
  runTypeId: number | null
}

export interface Region {
  provinceName: string
  cityName: string
  areaName: string
}

export function findSettlement(db: Db, userId: number): SettlementRow | undefined {
  return db.prepare('SELECT * FROM settlements WHERE user_id = ?').get(userId) as SettlementRow | undefined
}

/**
 * Stores the application in place of the account's earlier one and moves the account to `status`.
 * A submission (1201) stamps submitted_at; the reviewer's last remark stays until the next review.
 */
export function saveSettlement(
  db: Db,
  userId: number,
  application: Application,
  status: number,
  now: Clock = Date.now,
): void {
  const at = now()
  const a = application
  db.transaction(() => {
    // The conflict on user_id turns a second save into an update. remark, shop_id and reviewed_at
    // are missing from the update list and so keep their values. A save that is no submission
    // passes a null submitted_at, and COALESCE then keeps the earlier one: submitted at 1000 and
    // saved again at 2000 leaves submitted_at 1000 and updated_at 2000.
    db.prepare(
      `INSERT INTO settlements (user_id, shop_name, address, latitude, longitude, province_name, city_name,
         area_name, duty_name, store_duty_name, duty_phone, duty_card_front, duty_card_reverse, license_name,
         license_no, license_img, credential, recommend, run_type_id, submitted_at, updated_at)
       VALUES (@userId, @shopName, @address, @latitude, @longitude, @provinceName, @cityName, @areaName,
         @dutyName, @storeDutyName, @dutyPhone, @dutyCardFront, @dutyCardReverse, @licenseName, @licenseNo,
         @licenseImg, @credential, @recommend, @runTypeId, @submittedAt, @at)
       ON CONFLICT (user_id) DO UPDATE SET
         shop_name = excluded.shop_name, address = excluded.address, latitude = excluded.latitude,
         longitude = excluded.longitude, province_name = excluded.province_name,
         city_name = excluded.city_name, area_name = excluded.area_name, duty_name = excluded.duty_name,
         store_duty_name = excluded.store_duty_name, duty_phone = excluded.duty_phone,
         duty_card_front = excluded.duty_card_front, duty_card_reverse = excluded.duty_card_reverse,
         license_name = excluded.license_name, license_no = excluded.license_no,
         license_img = excluded.license_img, credential = excluded.credential,
         recommend = excluded.recommend, run_type_id = excluded.run_type_id,
         submitted_at = COALESCE(excluded.submitted_at, settlements.submitted_at),
         updated_at = excluded.updated_at`,
    ).run({
      userId,
      shopName: a.shopName,
      address: a.address,
      latitude: a.latitude,
      longitude: a.longitude,
      provinceName: a.region?.provinceName ?? '',
      cityName: a.region?.cityName ?? '',
      areaName: a.region?.areaName ?? '',
      dutyName: a.dutyName,
      storeDutyName: a.storeDutyName,
      dutyPhone: a.dutyPhone,
      dutyCardFront: a.dutyCardFront,
      dutyCardReverse: a.dutyCardReverse,
      licenseName: a.licenseName,
      licenseNo: a.licenseNo,
      licenseImg: a.licenseImg,
      credential: JSON.stringify(a.credential),
      recommend: a.recommend,
      runTypeId: a.runTypeId,
      submittedAt: status === SettleStatus.SUBMITTED ? at : null,
      at,
    })
    // Inside the transaction, so a stored application and the account's status cannot drift apart
    // when one of the writes fails.
    setSettleStatus(db, userId, status)
  })()
}

/**
 * The two reasons tell an unknown phone number from an account with nothing waiting for review.
 */
export type ReviewOutcome =
  { ok: true; shopId?: number } | { ok: false; reason: 'no-account' | 'not-submitted' }

/**
 * Gives either the account with its application or a ready refusal. Callers tell them apart by the
 * `ok` key, which only the refusal has, so do not add that key to the successful result.
 */
function underReview(db: Db, phone: string): { user: UserRow; row: SettlementRow } | ReviewOutcome {
  const user = findUserByPhone(db, phone)
  if (!user) return { ok: false, reason: 'no-account' }
  const row = findSettlement(db, user.id)
  // The status alone is not enough: the row must exist too, since approval builds the shop from
  // it.
  if (user.settle_status !== SettleStatus.SUBMITTED || !row) return { ok: false, reason: 'not-submitted' }
  return { user, row }
}

/** Platform staff approve: the shop is created from the application and the account (and its sub-accounts) linked to it. */
export function approveSettlement(
  db: Db,
  phone: string,
  defaults: { logo: string },
  now: Clock = Date.now,
): ReviewOutcome {
  // Check and changes share one transaction. Approval moves the account on from SUBMITTED, so a
  // second call is refused as 'not-submitted' and creates no second shop.
  return db.transaction((): ReviewOutcome => {
    const found = underReview(db, phone)
    if ('ok' in found) return found
    const { user, row } = found
    // No type chosen, or one that is gone from shop_types, does not stop the approval: the shop
    // then gets run type 1301 and an empty type name.
    const type = row.run_type_id === null ? undefined : findShopType(db, row.run_type_id)
    // The names are joined without separators; ones that were not given are empty and add nothing.
    const region = `${row.province_name}${row.city_name}${row.area_name}`
    const shopId = createShop(
      db,
      {
        name: row.shop_name,
        logo: defaults.logo,
        phone: row.duty_phone,
        runType: type?.run_type ?? 1301,
        runTypeName: type?.name ?? '',
        regionStr: `${region}${row.address}`,
        address: row.address,
        lng: row.longitude,
        lat: row.latitude,
        // a new shop opens for business only when its owner says so
        shopRun: false,
        shopRunBegin: '09:00',
        shopRunEnd: '21:00',
      },
      now,
    )
    setUserShop(db, user.id, shopId)
    setSettleStatus(db, user.id, SettleStatus.APPROVED)
    // Emptying the remark removes what an earlier rejection left behind.
    db.prepare("UPDATE settlements SET shop_id = ?, remark = '', reviewed_at = ? WHERE id = ?").run(
      shopId,
      now(),
      row.id,
    )
    return { ok: true, shopId }
  })()
}

export function rejectSettlement(
  db: Db,
  phone: string,
  remark: string,
  now: Clock = Date.now,
): ReviewOutcome {
  return db.transaction((): ReviewOutcome => {
    const found = underReview(db, phone)
    if ('ok' in found) return found
    // From here the application cannot be reviewed again until saveSettlement puts the account
    // back to SUBMITTED.
    setSettleStatus(db, found.user.id, SettleStatus.REJECTED)
    db.prepare('UPDATE settlements SET remark = ?, reviewed_at = ? WHERE id = ?').run(
      remark,
      now(),
      found.row.id,
    )
    return { ok: true }
  })()
}

/** A sub-account shows the application of the account that owns its shop. */
export function applicantOf(db: Db, userId: number): UserRow | undefined {
  const user = findUserById(db, userId)
  // Goes one level up only. An account without a parent is its own applicant; an unknown user id
  // gives undefined.
  return user?.parent_id ? findUserById(db, user.parent_id) : user
}

// ---- places of the simulated map

export interface PlaceRow {
  id: number
  name: string
  address: string
  province: string
  city: string
  district: string
  category: string
  lng: number
  lat: number
}

export function addPlace(db: Db, place: Omit<PlaceRow, 'id'>): void {
  // The parameters are bound by name, so the properties of PlaceRow must match the names after the
  // @ signs.
  db.prepare(
    `INSERT INTO places (name, address, province, city, district, category, lng, lat)
     VALUES (@name, @address, @province, @city, @district, @category, @lng, @lat)`,
  ).run(place)
}

/**
 * % and _ are wildcards in LIKE, and the backslash is the escape sign itself, so all three get a
 * backslash in front: `50%` becomes `50\%` and matches only a real percent sign.
 */
const likeEscape = (term: string) => term.replace(/[\\%_]/g, (c) => `\\${c}`)

/** Places whose name or address holds every term (no terms: every place), in id order. */
export function findPlaces(db: Db, terms: string[]): PlaceRow[] {
  // Each term adds one bracket with two placeholders, and `args` supplies its pattern twice in the
  // same order: two terms make two brackets and four values. Only this fixed text goes into the
  // SQL; the terms themselves are bound.
  const where = terms.map(() => "(name LIKE ? ESCAPE '\\' OR address LIKE ? ESCAPE '\\')").join(' AND ')
  const args = terms.flatMap((t) => [`%${likeEscape(t)}%`, `%${likeEscape(t)}%`])
  return db
    .prepare(`SELECT * FROM places${where ? ` WHERE ${where}` : ''} ORDER BY id`)
    .all(...args) as PlaceRow[]
}

/** Metres along the earth's surface. */
export function distanceMetres(lng1: number, lat1: number, lng2: number, lat2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  // The haversine formula, with the angles in radians. For two points one degree of latitude apart
  // on the same meridian, h is sin²(0.5°), asin gives back 0.5°, and the result is about 111 195
  // metres.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6371008.8 * Math.asin(Math.sqrt(h))
}

/** How far the reverse geocoder trusts its nearest place. */
const REGION_RADIUS_M = 20_000

/** Province, city and district of a point: those of the nearest known place, if one is near enough. */
export function regionAt(db: Db, lng: number, lat: number): Region | null {
  let best: { place: PlaceRow; d: number } | undefined
  // Measures the distance to each stored place in turn, so the cost grows with the table.
  for (const place of findPlaces(db, [])) {
    const d = distanceMetres(lng, lat, place.lng, place.lat)
    // The strict comparison keeps the earlier place on a tie, which is the one with the lower id
    // because findPlaces sorts by id.
    if (!best || d < best.d) best = { place, d }
  }
  // null when there are no places at all or the nearest is farther than the radius; one at exactly
  // 20 000 metres still counts.
  if (!best || best.d > REGION_RADIUS_M) return null
  return { provinceName: best.place.province, cityName: best.place.city, areaName: best.place.district }
}

// ---- rich texts

export interface RichTextRow {
  type: number
  title: string
  content: string
  updated_at: number
}

export function findRichText(db: Db, type: number): RichTextRow | undefined {
  return db.prepare('SELECT * FROM rich_texts WHERE type = ?').get(type) as RichTextRow | undefined
}

export function putRichText(
  db: Db,
  text: { type: number; title: string; content: string },
  now: Clock = Date.now,
): void {
  // One row per type: a second text of the same type replaces title and content and moves
  // updated_at.
  db.prepare(
    `INSERT INTO rich_texts (type, title, content, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (type) DO UPDATE SET title = excluded.title, content = excluded.content,
       updated_at = excluded.updated_at`,
  ).run(text.type, text.title, text.content, now())
}

// ---- banks

export interface BankRow {
  id: number
  name: string
  sort: number
}

export function listBanks(db: Db): BankRow[] {
  return db.prepare('SELECT * FROM banks ORDER BY sort, id').all() as BankRow[]
}

/** For the card binding: the bank an `objId` names. */
export function findBank(db: Db, id: number): BankRow | undefined {
  return db.prepare('SELECT * FROM banks WHERE id = ?').get(id) as BankRow | undefined
}

export function addBank(db: Db, name: string, sort: number): void {
  db.prepare('INSERT INTO banks (name, sort) VALUES (?, ?)').run(name, sort)
}

/** For demo data: an application that was already reviewed. */
export function recordReview(
  db: Db,
  userId: number,
  review: { shopId: number | null; remark: string; submittedAt: number; reviewedAt: number },
): void {
  // Only updates, so saveSettlement must have stored the account's application first; without a
  // row nothing changes and no error is raised. The account's status and its link to the shop are
  // not touched here.
  db.prepare(
    'UPDATE settlements SET shop_id = ?, remark = ?, submitted_at = ?, reviewed_at = ? WHERE user_id = ?',
  ).run(review.shopId, review.remark, review.submittedAt, review.reviewedAt, userId)
}
