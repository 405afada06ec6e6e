import type { Clock } from '../lib/clock.ts'
import type { Db } from './db.ts'

/** One cid belongs to one installation; registering it again moves it to the caller's account. */
export function registerPushCid(
  db: Db,
  reg: { cid: string; userId: number; shopId: number | null },
  now: Clock = Date.now,
): void {
  db.prepare(
    `INSERT INTO push_registrations (cid, shop_id, user_id, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (cid) DO UPDATE SET shop_id = excluded.shop_id, user_id = excluded.user_id,
       updated_at = excluded.updated_at`,
  ).run(reg.cid, reg.shopId, reg.userId, now())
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
