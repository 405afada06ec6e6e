import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../lib/clock.ts'
import type { Db } from './db.ts'

export const SMS_TTL_MS = 5 * 60 * 1000
export const SMS_INTERVAL_MS = 60 * 1000
/** Wrong tries after which a code is burnt, so six digits cannot be guessed within its five minutes. */
export const SMS_MAX_ATTEMPTS = 5

/** Purposes the app asks codes for. */
export const SmsType = {
  REGISTER: 3101,
  RESET_PASSWORD: 3102,
  LOGIN: 3103,
  BIND_PHONE: 3104,
  OLD_PHONE: 3105,
  NEW_PHONE: 3106,
  ALIPAY_ACCOUNT: 3107,
  WECHAT_ACCOUNT: 3108,
  BANK_CARD: 3109,
} as const

const digest = (salt: string, code: string) => createHash('sha256').update(`${salt}:${code}`).digest('hex')

function hashCode(code: string): string {
  const salt = randomBytes(16).toString('hex')
  return `${salt}$${digest(salt, code)}`
}

function matches(code: string, stored: string): boolean {
  const [salt, hash] = stored.split('$')
  if (!salt || !hash) return false
  const expected = Buffer.from(hash, 'hex')
  const actual = Buffer.from(digest(salt, code), 'hex')
  return expected.length === actual.length && timingSafeEqual(expected, actual)
}

const HOUR_MS = 60 * 60 * 1000
export const SMS_DAY_MS = 24 * HOUR_MS
/** Codes one phone may be sent for one purpose in any 24 h. */
export const SMS_DAILY_CODES = 10
/** Wrong tries within 24 h that lock code use of the phone: three codes' worth. */
export const SMS_LOCK_WRONG_TRIES = 3 * SMS_MAX_ATTEMPTS
/** How long code use stays locked after the latest wrong try. */
export const SMS_LOCK_MS = HOUR_MS

/** Each code is a paid text message: limits per client address and for the whole service. */
export const SMS_SEND_LIMITS = {
  address: [
    { windowMs: 60 * 1000, max: 5 },
    { windowMs: HOUR_MS, max: 20 },
  ],
  overall: [
    { windowMs: 60 * 1000, max: 60 },
    { windowMs: HOUR_MS, max: 600 },
  ],
} as const

/**
 * Purposes whose code alone opens the account (reset, login, WeChat binding) share one count of wrong
 * tries, so guessing cannot move from one to the next; every other purpose counts alone.
 */
const OPENING: readonly number[] = [SmsType.RESET_PASSWORD, SmsType.LOGIN, SmsType.BIND_PHONE]
const lockGroup = (type: number): readonly number[] => (OPENING.includes(type) ? OPENING : [type])
const inList = (types: readonly number[]) => types.map(() => '?').join(', ')

/** How long code use of the phone stays locked for this purpose; 0 = not locked. */
export function smsLockedForMs(db: Db, phone: string, type: number, now: Clock = Date.now): number {
  const at = now()
  const group = lockGroup(type)
  const row = db
    .prepare(
      `SELECT count(*) AS n, max(at) AS latest FROM sms_wrong_tries
       WHERE phone = ? AND type IN (${inList(group)}) AND at > ?`,
    )
    .get(phone, ...group, at - SMS_DAY_MS) as { n: number; latest: number | null }
  if (row.n < SMS_LOCK_WRONG_TRIES || row.latest === null) return 0
  return Math.max(0, row.latest + SMS_LOCK_MS - at)
}

/** Codes counted together: one phone and purpose, one client address, or all. */
interface Scope {
  where: string
  args: unknown[]
}

/** Ms until the oldest of the scope's latest `max` codes leaves the window; 0 = there is room. */
function fullForMs(db: Db, scope: Scope, max: number, windowMs: number, at: number): number {
  const oldest = db
    .prepare(
      `SELECT created_at FROM sms_codes WHERE ${scope.where} AND created_at > ?
       ORDER BY created_at DESC LIMIT 1 OFFSET ?`,
    )
    .pluck()
    .get(...scope.args, at - windowMs, max - 1) as number | undefined
  return oldest === undefined ? 0 : oldest + windowMs - at
}

export type IssueRefusal = 'locked' | 'daily' | 'interval' | 'address' | 'overall'

export type IssueResult =
  { ok: true; code: string; expiresAt: number } | { ok: false; reason: IssueRefusal; retryAfterMs: number }

/**
 * A new 6-digit code for phone+type, unless a limit says no: the phone's code use locked by guessing,
 * its daily codes for the purpose, one per 60 s, and the sends per client address and overall. The
 * limits are checked and the code recorded in one step, so sends arriving together each see the others.
 * The code replaces any earlier unused one.
 */
export function issueSmsCode(
  db: Db,
  phone: string,
  type: number,
  now: Clock = Date.now,
  address = '',
): IssueResult {
  const at = now()
  return db
    .transaction((): IssueResult => {
      // a day is as far back as any limit looks
      db.prepare('DELETE FROM sms_codes WHERE created_at <= ?').run(at - SMS_DAY_MS)
      db.prepare('DELETE FROM sms_wrong_tries WHERE at <= ?').run(at - SMS_DAY_MS)
      const locked = smsLockedForMs(db, phone, type, () => at)
      if (locked > 0) return { ok: false, reason: 'locked', retryAfterMs: locked }
      const ofPhone: Scope = { where: 'phone = ? AND type = ?', args: [phone, type] }
      const ofAddress: Scope = { where: 'address = ?', args: [address] }
      const all: Scope = { where: '1 = 1', args: [] }
      const limits: { reason: IssueRefusal; scope: Scope; max: number; windowMs: number }[] = [
        { reason: 'daily', scope: ofPhone, max: SMS_DAILY_CODES, windowMs: SMS_DAY_MS },
        { reason: 'interval', scope: ofPhone, max: 1, windowMs: SMS_INTERVAL_MS },
        ...SMS_SEND_LIMITS.address.map((l) => ({ reason: 'address' as const, scope: ofAddress, ...l })),
        ...SMS_SEND_LIMITS.overall.map((l) => ({ reason: 'overall' as const, scope: all, ...l })),
      ]
      for (const { reason, scope, max, windowMs } of limits) {
        const wait = fullForMs(db, scope, max, windowMs, at)
        if (wait > 0) return { ok: false, reason, retryAfterMs: wait }
      }
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL').run(
        at,
        phone,
        type,
      )
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const expiresAt = at + SMS_TTL_MS
      db.prepare(
        `INSERT INTO sms_codes (phone, type, code_hash, created_at, expires_at, address)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(phone, type, hashCode(code), at, expiresAt, address)
      return { ok: true, code, expiresAt }
    })
    .immediate()
}

export type CheckResult = 'ok' | 'wrong' | 'expired' | { lockedForMs: number }

/**
 * Uses up the code when it matches; a code works once. While guessing has locked the phone's code use
 * even the right code is refused, and the wrong try that reaches the limit answers the lock.
 */
export function consumeSmsCode(
  db: Db,
  phone: string,
  type: number,
  code: string,
  now: Clock = Date.now,
): CheckResult {
  const at = now()
  return db
    .transaction((): CheckResult => {
      const locked = smsLockedForMs(db, phone, type, () => at)
      if (locked > 0) return { lockedForMs: locked }
      const row = db
        .prepare(
          `SELECT id, code_hash, expires_at FROM sms_codes
           WHERE phone = ? AND type = ? AND used_at IS NULL ORDER BY created_at DESC, id DESC LIMIT 1`,
        )
        .get(phone, type) as { id: number; code_hash: string; expires_at: number } | undefined
      if (!row) return 'wrong'
      if (row.expires_at <= at) return 'expired'
      if (!matches(code, row.code_hash)) {
        db.prepare(
          `UPDATE sms_codes SET attempts = attempts + 1,
             used_at = CASE WHEN attempts + 1 >= ? THEN ? ELSE used_at END
           WHERE id = ?`,
        ).run(SMS_MAX_ATTEMPTS, at, row.id)
        db.prepare('INSERT INTO sms_wrong_tries (phone, type, at) VALUES (?, ?, ?)').run(phone, type, at)
        const nowLocked = smsLockedForMs(db, phone, type, () => at)
        return nowLocked > 0 ? { lockedForMs: nowLocked } : 'wrong'
      }
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(at, row.id)
      // the phone's owner is here: earlier wrong tries no longer count against them
      const group = lockGroup(type)
      db.prepare(`DELETE FROM sms_wrong_tries WHERE phone = ? AND type IN (${inList(group)})`).run(
        phone,
        ...group,
      )
      return 'ok'
    })
    .immediate()
}
