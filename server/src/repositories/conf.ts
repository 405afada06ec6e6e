/*
 * Keeps settings as key/value rows in platform_conf, with every value stored as JSON text so that
 * a string, number, boolean or null is read back with its type.
 */
import type { Db } from './db.ts'

export type ConfValue = string | number | boolean | null

/** Deployment configuration as one flat record. */
export function readConf(db: Db): Record<string, ConfValue> {
  const rows = db.prepare('SELECT key, value FROM platform_conf ORDER BY key').all() as {
    key: string
    value: string
  }[]
  return Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value) as ConfValue]))
}

export function writeConf(db: Db, values: Record<string, ConfValue>): void {
  const upsert = db.prepare(
    'INSERT INTO platform_conf (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  )
  // One transaction, so a failing value leaves no key changed; keys absent from `values` keep
  // their rows.
  db.transaction(() => {
    for (const [key, value] of Object.entries(values)) upsert.run(key, JSON.stringify(value))
  })()
}
