import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../lib/clock.ts'
import { accountRecord, findShop, findUserById, shopRecord, type UserRow } from './accounts.ts'
import { flag, type Db } from './db.ts'
import { unreadNoticeCounts } from './messages.ts'
import { countWaitingOrders } from './orders.ts'

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex')

// ---- password lock-out

export const LOGIN_MAX_FAILURES = 5
export const LOGIN_WINDOW_MS = 15 * 60 * 1000

export function recordLoginFailure(db: Db, phone: string, now: Clock = Date.now): void {
  const at = now()
  db.prepare('DELETE FROM login_failures WHERE phone = ? AND at <= ?').run(phone, at - LOGIN_WINDOW_MS)
  db.prepare('INSERT INTO login_failures (phone, at) VALUES (?, ?)').run(phone, at)
}

/** Wrong passwords of the phone within the window. */
export function loginFailureCount(db: Db, phone: string, now: Clock = Date.now): number {
  return db
    .prepare('SELECT count(*) FROM login_failures WHERE phone = ? AND at > ?')
    .pluck()
    .get(phone, now() - LOGIN_WINDOW_MS) as number
}

/**
 * How long password login stays locked for the phone; 0 = not locked. Locked while the window holds
 * the maximum of failures, i.e. until the oldest of the latest few leaves the window.
 */
export function loginLockedForMs(db: Db, phone: string, now: Clock = Date.now): number {
  const at = now()
  const oldest = db
    .prepare('SELECT at FROM login_failures WHERE phone = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?')
    .pluck()
    .get(phone, at - LOGIN_WINDOW_MS, LOGIN_MAX_FAILURES - 1) as number | undefined
  return oldest === undefined ? 0 : oldest + LOGIN_WINDOW_MS - at
}

export type LoginAttempt = { ok: true; id: number } | { ok: false; lockedForMs: number }

/**
 * Checks the lock and counts the try as a failure in one step, before the password is checked: the
 * check is slow and asynchronous, so tries arriving together must each find the others already
 * counted. A try that turns out right clears the failures; a wrong one simply stays counted.
 */
export function claimLoginAttempt(db: Db, phone: string, now: Clock = Date.now): LoginAttempt {
  return db
    .transaction((): LoginAttempt => {
      const locked = loginLockedForMs(db, phone, now)
      if (locked > 0) return { ok: false, lockedForMs: locked }
      recordLoginFailure(db, phone, now)
      const id = db.prepare('SELECT last_insert_rowid()').pluck().get() as number
      return { ok: true, id }
    })
    .immediate()
}

/** The try was right after all: it no longer counts. */
export function releaseLoginAttempt(db: Db, id: number): void {
  db.prepare('DELETE FROM login_failures WHERE rowid = ?').run(id)
}

export function clearLoginFailures(db: Db, phone: string): void {
  db.prepare('DELETE FROM login_failures WHERE phone = ?').run(phone)
}

// ---- WeChat authorisation codes

export const WECHAT_CODE_TTL_MS = 10 * 60 * 1000
export const WECHAT_EXPIRED = '微信授权已失效，请重新授权'
export const WECHAT_MISMATCH = '微信授权信息不一致，请重新授权'

export interface WechatIds {
  openId: string
  unionId: string
}

/** A one-off code standing for the WeChat identity; only its hash is kept. */
export function issueWechatCode(db: Db, ids: WechatIds, now: Clock = Date.now): string {
  const code = `wx_${randomBytes(16).toString('hex')}`
  const at = now()
  db.prepare(
    'INSERT INTO wechat_codes (code_hash, open_id, union_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(sha256(code), ids.openId, ids.unionId, at, at + WECHAT_CODE_TTL_MS)
  return code
}

/** The identity of a code that is neither used nor expired. */
export function findWechatCode(db: Db, code: string, now: Clock = Date.now): WechatIds | undefined {
  const row = db
    .prepare(
      `SELECT open_id, union_id FROM wechat_codes
       WHERE code_hash = ? AND used_at IS NULL AND expires_at > ?`,
    )
    .get(sha256(code), now()) as { open_id: string; union_id: string } | undefined
  return row && { openId: row.open_id, unionId: row.union_id }
}

export function useWechatCode(db: Db, code: string, now: Clock = Date.now): void {
  db.prepare('UPDATE wechat_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL').run(
    now(),
    sha256(code),
  )
}

// ---- phone change

export const PHONE_TICKET_TTL_MS = 10 * 60 * 1000

export function issuePhoneTicket(
  db: Db,
  owner: { userId: number; sessionId: number; oldPhone: string },
  now: Clock = Date.now,
): string {
  const ticket = randomBytes(24).toString('hex')
  const at = now()
  // one live ticket per session: a newer first step replaces an older one
  db.prepare('UPDATE phone_change_tickets SET used_at = ? WHERE session_id = ? AND used_at IS NULL').run(
    at,
    owner.sessionId,
  )
  db.prepare(
    `INSERT INTO phone_change_tickets (user_id, session_id, ticket_hash, old_phone, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(owner.userId, owner.sessionId, sha256(ticket), owner.oldPhone, at, at + PHONE_TICKET_TTL_MS)
  return ticket
}

export interface PhoneTicket {
  id: number
  userId: number
  oldPhone: string
}

/** The session's live ticket; when `ticket` is given it must be that one. */
export function findPhoneTicket(
  db: Db,
  sessionId: number,
  ticket: string | undefined,
  now: Clock = Date.now,
): PhoneTicket | undefined {
  const row = db
    .prepare(
      `SELECT id, user_id, old_phone, ticket_hash FROM phone_change_tickets
       WHERE session_id = ? AND used_at IS NULL AND expires_at > ? ORDER BY created_at DESC, id DESC LIMIT 1`,
    )
    .get(sessionId, now()) as
    { id: number; user_id: number; old_phone: string; ticket_hash: string } | undefined
  if (!row || (ticket !== undefined && row.ticket_hash !== sha256(ticket))) return undefined
  return { id: row.id, userId: row.user_id, oldPhone: row.old_phone }
}

export function usePhoneTicket(db: Db, id: number, now: Clock = Date.now): void {
  db.prepare('UPDATE phone_change_tickets SET used_at = ? WHERE id = ?').run(now(), id)
}

/** Every session of the account but the one in use. */
export function revokeOtherSessions(db: Db, userId: number, keepSessionId: number, now: Clock = Date.now) {
  return db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND id != ? AND revoked_at IS NULL')
    .run(now(), userId, keepSessionId).changes
}

// ---- accounts

export function setReferrer(db: Db, userId: number, referrerId: number): void {
  db.prepare('UPDATE users SET referrer_id = ? WHERE id = ?').run(referrerId, userId)
}

/** Installations stop getting the shop's pushes once the account behind them is signed out everywhere. */
export function dropPushRegistrations(db: Db, userId: number): void {
  db.prepare('DELETE FROM push_registrations WHERE user_id = ?').run(userId)
}

/** Sets the flag, or flips it when `value` is undefined; answers the new state. */
export function setAutoReceive(db: Db, shopId: number, value?: boolean): boolean {
  const row = (
    value === undefined
      ? db.prepare('UPDATE shops SET auto_receive = 1 - auto_receive WHERE id = ? RETURNING auto_receive')
      : db.prepare('UPDATE shops SET auto_receive = ? WHERE id = ? RETURNING auto_receive')
  ).get(...(value === undefined ? [shopId] : [flag(value), shopId])) as { auto_receive: number } | undefined
  return row?.auto_receive === 1
}

/** The login answer: the account's fields over the shop record, and the token. */
export function loginRecord(db: Db, user: UserRow, token: string) {
  const shop = user.shop_id === null ? undefined : findShop(db, user.shop_id)
  // a sub-account works in its parent's shop, so it has the parent's settlement
  const parent = user.parent_id === null ? undefined : findUserById(db, user.parent_id)
  return {
    ...(shop ? shopRecord(shop) : {}),
    // the counts the order tab's badge and the message tab show from the start
    ...(shop ? { waitOrderNum: countWaitingOrders(db, shop.id), ...unreadNoticeCounts(db, shop.id) } : {}),
    ...accountRecord(user),
    settleStatus: parent?.settle_status ?? user.settle_status,
    token,
  }
}

// ---- sub-accounts

export const MAX_SUB_ACCOUNTS = 20

export function findSubAccount(db: Db, parentId: number, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE parent_id = ? AND phone = ?').get(parentId, phone) as
    UserRow | undefined
}

export function countSubAccounts(db: Db, parentId: number): number {
  return db.prepare('SELECT count(*) FROM users WHERE parent_id = ?').pluck().get(parentId) as number
}

/** Sessions and push registrations go with the account. */
export function deleteUser(db: Db, userId: number): void {
  db.prepare('DELETE FROM users WHERE id = ?').run(userId)
}

// ---- releases

export type ReleasePlatform = 'android' | 'ios'

export interface NewRelease {
  platform: ReleasePlatform
  versionName: string
  versionCode: number
  downloadUrl: string
  forceUpdate?: boolean
  note?: string
}

/** Publishing a version code again replaces that release. */
export function publishRelease(db: Db, release: NewRelease, now: Clock = Date.now): void {
  db.prepare(
    `INSERT INTO app_releases (platform, version_name, version_code, download_url, force_update, note, released_at)
     VALUES (@platform, @versionName, @versionCode, @downloadUrl, @forceUpdate, @note, @releasedAt)
     ON CONFLICT (platform, version_code) DO UPDATE SET version_name = excluded.version_name,
       download_url = excluded.download_url, force_update = excluded.force_update, note = excluded.note,
       released_at = excluded.released_at`,
  ).run({
    ...release,
    forceUpdate: flag(release.forceUpdate ?? false),
    note: release.note ?? '',
    releasedAt: now(),
  })
}

/**
 * The release record for a caller on `currentCode`: the newest release with its address, so a caller on
 * it or past it can tell "already the newest" from "no release at all" (no address); a forced release
 * the caller skipped keeps the update forced.
 */
export function releaseFor(db: Db, platform: ReleasePlatform, currentCode: number) {
  const newest = db
    .prepare(
      `SELECT version_name, version_code, download_url FROM app_releases
       WHERE platform = ? ORDER BY version_code DESC LIMIT 1`,
    )
    .get(platform) as { version_name: string; version_code: number; download_url: string } | undefined
  if (!newest) return { versionCode: currentCode, forceUpdate: false }
  if (newest.version_code <= currentCode) {
    return {
      versionCode: newest.version_code,
      versionName: newest.version_name,
      downloadUrl: newest.download_url,
      forceUpdate: false,
    }
  }
  const forced = db
    .prepare('SELECT max(force_update) FROM app_releases WHERE platform = ? AND version_code > ?')
    .pluck()
    .get(platform, currentCode) as number
  return {
    versionCode: newest.version_code,
    versionName: newest.version_name,
    downloadUrl: newest.download_url,
    forceUpdate: forced === 1,
  }
}

// ---- feedback

export function addFeedback(
  db: Db,
  feedback: { userId: number; shopId: number | null; phone: string; content: string; imgs: string[] },
  now: Clock = Date.now,
): number {
  const result = db
    .prepare(
      'INSERT INTO feedback (user_id, shop_id, phone, content, imgs, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(
      feedback.userId,
      feedback.shopId,
      feedback.phone,
      feedback.content,
      JSON.stringify(feedback.imgs),
      now(),
    )
  return Number(result.lastInsertRowid)
}

export interface FeedbackEntry {
  id: number
  phone: string
  content: string
  imgs: string[]
  createdAt: number
}

export function recentFeedback(db: Db, limit = 20): FeedbackEntry[] {
  const rows = db
    .prepare(
      'SELECT id, phone, content, imgs, created_at FROM feedback ORDER BY created_at DESC, id DESC LIMIT ?',
    )
    .all(limit) as { id: number; phone: string; content: string; imgs: string; created_at: number }[]
  return rows.map((r) => ({
    id: r.id,
    phone: r.phone,
    content: r.content,
    imgs: JSON.parse(r.imgs) as string[],
    createdAt: r.created_at,
  }))
}
