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
