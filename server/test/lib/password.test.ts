/*
 * Checks the pair `hashPassword` and `verifyPassword`, which take the MD5 hex digest of a password
 * rather than the password itself.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from '../../src/lib/password.ts'

const md5 = (text: string) => createHash('md5').update(text).digest('hex')

describe('password hashes', () => {
  it('stores neither the digest nor the same hash twice', async () => {
    const digest = md5('123456')
    // Equal passwords must not be recognisable by comparing stored values.
    const [a, b] = [await hashPassword(digest), await hashPassword(digest)]
    expect(a).not.toContain(digest)
    expect(a).not.toBe(digest)
    expect(a).not.toBe(b)
  })

  it.each([
    ['the same digest', md5('123456'), true],
    ['the same digest in capitals', md5('123456').toUpperCase(), true],
    ['another password', md5('1234567'), false],
    ['the plain password', '123456', false],
  ])('verifies %s', async (_case, attempt, expected) => {
    const stored = await hashPassword(md5('123456'))
    expect(await verifyPassword(attempt, stored)).toBe(expected)
  })

  // Null, empty and malformed stored values must resolve to false; a rejected promise would fail
  // the await below.
  it.each([null, '', 'plain-text', 'scrypt$16384$8$1$AAAA$short'])(
    'refuses against a stored value %j',
    async (stored) => {
      expect(await verifyPassword(md5('123456'), stored)).toBe(false)
    },
  )
})
