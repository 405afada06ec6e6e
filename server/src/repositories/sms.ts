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

export type IssueResult = { ok: true; code: string; expiresAt: number } | { ok: false; retryAfterMs: number }

/** A new 6-digit code for phone+type, at most one per 60 s; it replaces any earlier unused one. */
export function issueSmsCode(db: Db, phone: string, type: number, now: Clock = Date.now): IssueResult {
  const at = now()
  return db.transaction((): IssueResult => {
    const last = db
      .prepare(
        'SELECT created_at FROM sms_codes WHERE phone = ? AND type = ? ORDER BY created_at DESC, id DESC LIMIT 1',
      )
      .get(phone, type) as { created_at: number } | undefined
    if (last && at - last.created_at < SMS_INTERVAL_MS) {
      return { ok: false, retryAfterMs: SMS_INTERVAL_MS - (at - last.created_at) }
    }
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND type = ? AND used_at IS NULL').run(
      at,
      phone,
      type,
    )
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const expiresAt = at + SMS_TTL_MS
    db.prepare(
      'INSERT INTO sms_codes (phone, type, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    ).run(phone, type, hashCode(code), at, expiresAt)
    return { ok: true, code, expiresAt }
  })()
}

export type CheckResult = 'ok' | 'wrong' | 'expired'

/** Uses up the code when it matches; a code works once. */
export function consumeSmsCode(
  db: Db,
  phone: string,
  type: number,
  code: string,
  now: Clock = Date.now,
): CheckResult {
  const at = now()
  return db.transaction((): CheckResult => {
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
      return 'wrong'
    }
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(at, row.id)
    return 'ok'
  })()
}
