/*
 * Takes a database through its setup: `openDatabase` sets up the connection, `migrate` builds the
 * tables and `seed` fills them, in that order because each step needs the one before. Each test
 * works on a database of its own and closes it at the end.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { seed } from '../../migrations/seed.ts'
import { verifyPassword } from '../../src/lib/password.ts'
import { findShop, findUserByPhone } from '../../src/repositories/accounts.ts'
import { migrate, openDatabase } from '../../src/plugins/sqlite.ts'
import { tempDir } from '../helpers.ts'

describe('database', () => {
  it('opens files in WAL mode with foreign keys on', () => {
    // A real file, since an in-memory database cannot use WAL. The `nested` folder does not exist
    // yet, so opening has to create it.
    const db = openDatabase(join(tempDir(), 'nested', 'platform.db'))
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal')
    // SQLite keeps this setting per connection, not in the file, so it must hold each time a
    // database is opened.
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1)
    db.close()
  })

  it('applies each migration once, in order', () => {
    const db = openDatabase(':memory:')
    const first = migrate(db)
    expect(first[0]).toBe('001_accounts.sql')
    // Sorting a copy matters: `sort` works in place, and the list would otherwise be compared with
    // itself.
    expect(first).toEqual([...first].sort())
    expect(migrate(db)).toEqual([])
    expect(db.prepare('SELECT name FROM schema_migrations ORDER BY name').pluck().all()).toEqual(first)
    db.close()
  })

  it('leaves nothing behind of a migration that fails', () => {
    const dir = tempDir()
    mkdirSync(dir, { recursive: true })
    writeFileSync(join(dir, '001_good.sql'), 'CREATE TABLE a (id INTEGER);')
    // The first statement succeeds before the second fails, so table b would remain if the file
    // were not run in a transaction.
    writeFileSync(join(dir, '002_bad.sql'), 'CREATE TABLE b (id INTEGER); INSERT INTO nowhere VALUES (1);')
    const db = openDatabase(':memory:')
    expect(() => migrate(db, dir)).toThrow(/nowhere/)
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all()
    expect(tables).toContain('a')
    expect(tables).not.toContain('b')
    // The good migration stays applied and recorded, so each file commits by itself and a later
    // run can resume at the second.
    expect(db.prepare('SELECT name FROM schema_migrations').pluck().all()).toEqual(['001_good.sql'])
    db.close()
  })

  it('seeds the settled demo shop and the account without settlement', async () => {
    const db = openDatabase(':memory:')
    migrate(db)
    await seed(db)
    const owner = findUserByPhone(db, '13800000000')!
    const newcomer = findUserByPhone(db, '13900000000')!
    expect(owner.settle_status).toBe(1401)
    expect(findShop(db, owner.shop_id!)).toMatchObject({ run_type: 1301, delivery_self: 1 })
    expect(newcomer).toMatchObject({ settle_status: 1000, shop_id: null })
    // The accounts are checked with the digest, the form `verifyPassword` expects, not with the
    // plain password.
    const digest = createHash('md5').update('123456').digest('hex')
    for (const user of [owner, newcomer]) expect(await verifyPassword(digest, user.password_hash)).toBe(true)
    db.close()
  })
})
