/*
 * Runs the session repository against a fresh in-memory database holding two accounts.
 * createSession hands out a token, findSession turns it back into a session, and revoking works by
 * session id or by account. A revoked token then reads as unknown.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createUser } from '../../src/repositories/accounts.ts'
import type { Db } from '../../src/repositories/db.ts'
import {
  createSession,
  findSession,
  revokeSession,
  revokeUserSessions,
} from '../../src/repositories/sessions.ts'
import { migrate, openDatabase } from '../../src/plugins/sqlite.ts'

describe('sessions', () => {
  let db: Db
  let alice: number
  let bob: number

  beforeEach(() => {
    db = openDatabase(':memory:')
    migrate(db)
    alice = createUser(db, { phone: '13700000001' })
    bob = createUser(db, { phone: '13700000002' })
  })
  afterEach(() => db.close())

  it('hands out random 32-byte tokens and keeps only their SHA-256', () => {
    const a = createSession(db, alice)
    const b = createSession(db, alice)
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(a).not.toBe(b)
    const stored = db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[]
    // The whole rows are searched, so the token would show in whichever column it was stored.
    expect(JSON.stringify(stored)).not.toContain(a)
    // The hash is taken over the token's 64 hex characters as text, not over the 32 bytes they
    // stand for.
    expect(stored.map((s) => s.token_hash)).toContain(createHash('sha256').update(a).digest('hex'))
  })

  it('revokes one session, or every session of one account and no other', () => {
    const [a1, a2, b1] = [createSession(db, alice), createSession(db, alice), createSession(db, bob)]
    const first = findSession(db, a1)
    // Narrows the result so that first.session can be read; revokeSession takes the row id, not
    // the token.
    if (first.state !== 'valid') throw new Error('expected a valid session')
    revokeSession(db, first.session.id)
    expect(findSession(db, a1).state).toBe('unknown')
    expect(findSession(db, a2).state).toBe('valid')

    // The count is 1 because a1 is already gone and a2 alone is left.
    expect(revokeUserSessions(db, alice)).toBe(1)
    expect(findSession(db, a2).state).toBe('unknown')
    expect(findSession(db, b1)).toMatchObject({ state: 'valid', session: { userId: bob } })
  })
})
