import { createHash, timingSafeEqual } from 'node:crypto'
import type { Clock } from '../lib/clock.ts'
import type { Db } from './db.ts'

const digest = (secret: string) => createHash('sha256').update(secret).digest()

function sameSecret(storedHex: string, secret: string): boolean {
  const stored = Buffer.from(storedHex, 'hex')
  const given = digest(secret)
  return stored.length === given.length && timingSafeEqual(stored, given)
}

const storedSecret = (db: Db, cid: string): string | null | undefined =>
  (
    db.prepare('SELECT secret_hash FROM push_registrations WHERE cid = ?').get(cid) as
      { secret_hash: string | null } | undefined
  )?.secret_hash

export type PushRegistration = 'registered' | 'taken'

/**
 * One cid belongs to one installation. A cid registered with a secret is registered again (for this
 * account or another) only with that secret; one registered without (before secrets, or by an app that
 * sends none) moves to the caller, and the first secret it comes with is bound to it.
 */
export function registerPushCid(
  db: Db,
  reg: { cid: string; userId: number; shopId: number | null; secret?: string },
  now: Clock = Date.now,
): PushRegistration {
  return db.transaction((): PushRegistration => {
    const stored = storedSecret(db, reg.cid)
    if (typeof stored === 'string' && (reg.secret === undefined || !sameSecret(stored, reg.secret))) {
      return 'taken'
    }
    const hash = reg.secret === undefined ? null : digest(reg.secret).toString('hex')
    db.prepare(
      `INSERT INTO push_registrations (cid, shop_id, user_id, updated_at, secret_hash) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (cid) DO UPDATE SET shop_id = excluded.shop_id, user_id = excluded.user_id,
         updated_at = excluded.updated_at,
         secret_hash = coalesce(push_registrations.secret_hash, excluded.secret_hash)`,
    ).run(reg.cid, reg.shopId, reg.userId, now(), hash)
    return 'registered'
  })()
}

/** Whether a stream of the cid may open: a cid registered with a secret needs it; any other opens. */
export function pushStreamAllowed(db: Db, cid: string, secret: string | undefined): boolean {
  const stored = storedSecret(db, cid)
  if (typeof stored !== 'string') return true
  return secret !== undefined && sameSecret(stored, secret)
}

export function shopPushCids(db: Db, shopId: number): string[] {
  return (
    db
      .prepare('SELECT cid FROM push_registrations WHERE shop_id = ? ORDER BY updated_at DESC')
      .all(shopId) as {
      cid: string
    }[]
  ).map((r) => r.cid)
}

// ---- pushes kept for their installation

export const PUSH_KEEP_MS = 24 * 60 * 60 * 1000

export interface StoredPush {
  id: number
  line: string
}

export function storePush(db: Db, cid: string, line: string, at: number): number {
  return Number(
    db.prepare('INSERT INTO push_messages (cid, at, line) VALUES (?, ?, ?)').run(cid, at, line)
      .lastInsertRowid,
  )
}

export function markPushesDelivered(db: Db, ids: number[]): void {
  const mark = db.prepare('UPDATE push_messages SET delivered = 1 WHERE id = ?')
  db.transaction(() => {
    for (const id of ids) mark.run(id)
  })()
}

/** The highest id ever handed out (0 before the first push). */
export function lastPushId(db: Db): number {
  const seq = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'push_messages'").pluck().get()
  return typeof seq === 'number' ? seq : 0
}

/** Lets ids go on growing after the table was built again (the dev side's reset). */
export function continuePushIds(db: Db, from: number): void {
  if (from <= lastPushId(db)) return
  db.transaction(() => {
    db.prepare("DELETE FROM sqlite_sequence WHERE name = 'push_messages'").run()
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('push_messages', ?)").run(from)
  })()
}

/** What the installation should get on connecting: after its last id, or, without one, what it never got. */
export function pushesFor(db: Db, cid: string, since: number | undefined, at: number): StoredPush[] {
  const after = at - PUSH_KEEP_MS
  return (
    since === undefined
      ? db
          .prepare(
            'SELECT id, line FROM push_messages WHERE cid = ? AND delivered = 0 AND at > ? ORDER BY id',
          )
          .all(cid, after)
      : db
          .prepare('SELECT id, line FROM push_messages WHERE cid = ? AND id > ? AND at > ? ORDER BY id')
          .all(cid, since, after)
  ) as StoredPush[]
}

export function purgePushes(db: Db, at: number): number {
  return db.prepare('DELETE FROM push_messages WHERE at <= ?').run(at - PUSH_KEEP_MS).changes
}
