/*
 * Opens the SQLite database, brings its schema up to date and shares the connection as `app.db`
 * until the app closes. Startup order matters: migrations create the tables that the emptiness
 * check, the seed and the session purge rely on. A reset drops everything and goes through the
 * same migrate and seed steps.
 */
import { mkdirSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { seed } from '../../migrations/seed.ts'
import type { Clock } from '../lib/clock.ts'
import type { Db } from '../repositories/db.ts'
import { purgeSessions } from '../repositories/sessions.ts'

const MIGRATIONS_DIR = fileURLToPath(new URL('../../migrations/', import.meta.url))

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  // SQLite keeps this setting per connection, so it must be set at every opening.
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Applies every migrations/NNN_name.sql not applied yet, in name order, each once and whole or not at all. */
export function migrate(db: Db, dir = MIGRATIONS_DIR): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set(
    (db.prepare('SELECT name FROM schema_migrations').all() as { name: string }[]).map((r) => r.name),
  )
  // The three-digit prefix makes text order the numeric order: 002 sorts before 010. Files with
  // other names are ignored.
  const pending = readdirSync(dir)
    .filter((f) => /^\d{3}_[a-z0-9_]+\.sql$/.test(f) && !done.has(f))
    .sort()
  for (const file of pending) {
    // The script and its record commit together. A failing file is rolled back and stops the run,
    // while earlier files stay applied and are skipped next time. A script cannot open a
    // transaction of its own here.
    db.transaction(() => {
      db.exec(readFileSync(join(dir, file), 'utf8'))
      db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)').run(file, Date.now())
    })()
  }
  return pending
}

const isEmpty = (db: Db) => (db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n === 0

/** Drops every table and builds the schema and the demo data again. */
export async function resetDatabase(db: Db, now: Clock = Date.now): Promise<void> {
  // The list includes schema_migrations, so migrate() finds nothing done and runs every file
  // again.
  const objects = db
    .prepare(
      "SELECT type, name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%'",
    )
    .all() as { type: 'table' | 'view'; name: string }[]
  // foreign_keys cannot change inside a transaction, and drops must not cascade half-way
  db.pragma('foreign_keys = OFF')
  try {
    db.transaction(() => {
      for (const o of objects) db.exec(`DROP ${o.type === 'view' ? 'VIEW' : 'TABLE'} IF EXISTS "${o.name}"`)
    })()
  } finally {
    // Runs even when a drop fails; otherwise the connection would go on without foreign key
    // checks.
    db.pragma('foreign_keys = ON')
  }
  migrate(db)
  await seed(db, now)
}

export interface SqliteOptions {
  path: string
  seed: boolean
  now: Clock
}

export default fp(
  async function sqlite(app: FastifyInstance, opts: SqliteOptions) {
    const db = openDatabase(opts.path)
    try {
      migrate(db)
      // Only a database without users is seeded, so a restart leaves existing accounts alone.
      if (opts.seed && isEmpty(db)) await seed(db, opts.now)
      purgeSessions(db, opts.now)
    } catch (err) {
      // The onClose hook is not registered yet, so a failed start must close the connection
      // itself.
      db.close()
      throw err
    }
    app.decorate('db', db)
    app.addHook('onClose', async () => {
      db.close()
    })
  },
  { name: 'sqlite' },
)
