/*
 * Checks the life of an SMS code: issued at most once per interval, matched by phone and purpose,
 * and then spent, expired or burned. Each test has its own in-memory database and a test clock
 * whose now is passed to each call, so time limits are met by advancing the clock instead of
 * waiting. The limits come from the repository's constants, so most cases follow a change to them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '../../src/repositories/db.ts'
import {
  SMS_INTERVAL_MS,
  SMS_MAX_ATTEMPTS,
  SMS_TTL_MS,
  SmsType,
  consumeSmsCode,
  issueSmsCode,
  type IssueResult,
} from '../../src/repositories/sms.ts'
import { migrate, openDatabase } from '../../src/plugins/sqlite.ts'
import { testClock } from '../helpers.ts'

const PHONE = '13800000000'

/**
 * Throws on a refused issue, so a test stops at the send that failed and not at a later
 * comparison.
 */
function codeOf(result: IssueResult): string {
  if (!result.ok) throw new Error('expected a code')
  return result.code
}

describe('SMS codes', () => {
  let db: Db
  let clock: ReturnType<typeof testClock>

  beforeEach(() => {
    db = openDatabase(':memory:')
    migrate(db)
    clock = testClock()
  })
  afterEach(() => db.close())

  it('sends one 6-digit code per phone and purpose in 60 s', () => {
    expect(codeOf(issueSmsCode(db, PHONE, SmsType.LOGIN, clock.now))).toMatch(/^\d{6}$/)
    // One second short of the interval, which is why retryAfterMs is exactly 1000.
    clock.advance(SMS_INTERVAL_MS - 1000)
    expect(issueSmsCode(db, PHONE, SmsType.LOGIN, clock.now)).toEqual({
      ok: false,
      reason: 'interval',
      retryAfterMs: 1000,
    })
    // The interval is counted per phone and purpose together: changing either one lets a code
    // through at once.
    expect(issueSmsCode(db, PHONE, SmsType.REGISTER, clock.now).ok).toBe(true)
    expect(issueSmsCode(db, '13900000000', SmsType.LOGIN, clock.now).ok).toBe(true)
    // The full interval has now passed to the millisecond, and that is enough.
    clock.advance(1000)
    expect(issueSmsCode(db, PHONE, SmsType.LOGIN, clock.now).ok).toBe(true)
  })

  it('accepts only the newest code of a phone and purpose', () => {
    const old = codeOf(issueSmsCode(db, PHONE, SmsType.LOGIN, clock.now))
    clock.advance(SMS_INTERVAL_MS)
    const current = codeOf(issueSmsCode(db, PHONE, SmsType.LOGIN, clock.now))
    // Two random codes can happen to be equal; the old one would then be the right one and this
    // call would spend it.
    if (old !== current) expect(consumeSmsCode(db, PHONE, SmsType.LOGIN, old, clock.now)).toBe('wrong')
    // A try under another purpose fails and leaves the login code usable for the next line.
    expect(consumeSmsCode(db, PHONE, SmsType.REGISTER, current, clock.now)).toBe('wrong')
    expect(consumeSmsCode(db, PHONE, SmsType.LOGIN, current, clock.now)).toBe('ok')
  })

  // The end is exclusive: one millisecond before the limit the code works, at the limit it has
  // expired.
  it.each([
    ['just before its 5 minutes end', SMS_TTL_MS - 1, 'ok'],
    ['at 5 minutes', SMS_TTL_MS, 'expired'],
  ])('checks a code %s', (_case, after, expected) => {
    const code = codeOf(issueSmsCode(db, PHONE, SmsType.LOGIN, clock.now))
    clock.advance(after)
    expect(consumeSmsCode(db, PHONE, SmsType.LOGIN, code, clock.now)).toBe(expected)
  })

  it('accepts a code once', () => {
    const code = codeOf(issueSmsCode(db, PHONE, SmsType.LOGIN, clock.now))
    expect(consumeSmsCode(db, PHONE, SmsType.LOGIN, code, clock.now)).toBe('ok')
    // A spent code gets the same answer as a wrong one.
    expect(consumeSmsCode(db, PHONE, SmsType.LOGIN, code, clock.now)).toBe('wrong')
  })

  it('burns a code after too many wrong tries, so it cannot be guessed', () => {
    const code = codeOf(issueSmsCode(db, PHONE, SmsType.LOGIN, clock.now))
    // Picks a guess that surely differs from the random code.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) consumeSmsCode(db, PHONE, SmsType.LOGIN, wrong, clock.now)
    // Even the right code is now answered 'wrong', so the caller cannot tell it was burned.
    expect(consumeSmsCode(db, PHONE, SmsType.LOGIN, code, clock.now)).toBe('wrong')
  })

  it('still takes the right code after fewer wrong tries', () => {
    const code = codeOf(issueSmsCode(db, PHONE, SmsType.LOGIN, clock.now))
    const wrong = code === '000000' ? '111111' : '000000'
    // One try below the limit; together with the test above this pins the limit exactly.
    for (let i = 0; i < SMS_MAX_ATTEMPTS - 1; i++) consumeSmsCode(db, PHONE, SmsType.LOGIN, wrong, clock.now)
    expect(consumeSmsCode(db, PHONE, SmsType.LOGIN, code, clock.now)).toBe('ok')
  })

  it('keeps only a salted hash of the code: no column of the stored row holds it', () => {
    const code = codeOf(issueSmsCode(db, PHONE, SmsType.LOGIN, clock.now))
    // Another purpose gives a second row without waiting for the interval.
    codeOf(issueSmsCode(db, PHONE, SmsType.REGISTER, clock.now))
    const rows = db.prepare('SELECT * FROM sms_codes').all() as Record<string, unknown>[]
    for (const row of rows) {
      for (const value of Object.values(row)) expect(String(value)).not.toContain(code)
      // The stored form is 32 hex digits, a dollar sign and 64 hex digits.
      expect(String(row.code_hash)).toMatch(/^[0-9a-f]{32}\$[0-9a-f]{64}$/)
    }
    // a salt of its own per code: equal codes do not show as equal hashes
    expect(new Set(rows.map((r) => r.code_hash)).size).toBe(2)
    expect(consumeSmsCode(db, PHONE, SmsType.LOGIN, code, clock.now)).toBe('ok')
  })
})
