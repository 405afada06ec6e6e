import { createHash, randomBytes } from 'node:crypto'
import type { Clock } from '../lib/clock.ts'
import type { Db } from './db.ts'

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000

export interface Session {
  id: number
  userId: number
  /** null until the account's settlement is approved */
  shopId: number | null
  expiresAt: number
}

export type SessionLookup = { state: 'valid'; session: Session } | { state: 'expired' } | { state: 'unknown' }

const digest = (token: string) => createHash('sha256').update(token).digest('hex')

/** Starts a session and answers its token; only the token's SHA-256 is kept. */
export function createSession(db: Db, userId: number, now: Clock = Date.now): string {
  const token = randomBytes(32).toString('hex')
  const at = now()
  db.prepare('INSERT INTO sessions (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    userId,
    digest(token),
    at,
    at + SESSION_TTL_MS,
  )
  return token
}

/** Revoked sessions and closed accounts read as unknown: the caller must log in again either way. */
export function findSession(db: Db, token: string, now: Clock = Date.now): SessionLookup {
  const row = db
    .prepare(
      `SELECT s.id, s.user_id, s.expires_at, u.shop_id
       FROM sessions s JOIN users u ON u.id = s.user_id
       WHERE s.token_hash = ? AND s.revoked_at IS NULL AND u.frozen_at IS NULL`,
    )
    .get(digest(token)) as
    { id: number; user_id: number; expires_at: number; shop_id: number | null } | undefined
  if (!row) return { state: 'unknown' }
  if (row.expires_at <= now()) return { state: 'expired' }
  return {
    state: 'valid',
    session: { id: row.id, userId: row.user_id, shopId: row.shop_id, expiresAt: row.expires_at },
  }
}

/** Sign-out of one phone. */
export function revokeSession(db: Db, sessionId: number, now: Clock = Date.now): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(now(), sessionId)
}

/** Every session of the account, e.g. after a password change or account closing. */
export function revokeUserSessions(db: Db, userId: number, now: Clock = Date.now): number {
  return db
    .prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL')
    .run(now(), userId).changes
}

/** Drops sessions that ended long enough ago that nobody will present them any more. */
export function purgeSessions(db: Db, now: Clock = Date.now): number {
  const before = now() - SESSION_TTL_MS
  return db.prepare('DELETE FROM sessions WHERE expires_at < ? OR revoked_at < ?').run(before, before).changes
}
