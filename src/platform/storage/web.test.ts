/*
 * Checks createWebStorage both through the port and in the raw text underneath. Ordinary round
 * trips use the page's localStorage; a full or blocked storage is played by small hand-made
 * backends that throw. Failures must end in a logged warning and a usable answer, never in an
 * exception for the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebStorage } from './web'

beforeEach(() => localStorage.clear())
// Undoes the console.warn spies even after a failed test, so the once-only call counts below start
// from zero.
afterEach(() => vi.restoreAllMocks())

describe('web storage', () => {
  const storage = createWebStorage()

  // The text '1101' is stored with its quotes and comes back as a string, while 1102 comes back as
  // a number. The false row catches a read that takes any falsy value for a missing one.
  it.each([
    ['a record', { token: 't', waitOrderNum: 3, shop: { name: '店' } }],
    ['a list', [1, 'a', null]],
    ['a text', '1101'],
    ['a number', 1102],
    ['false', false],
  ])('keeps %s as JSON text under its key', (_title, value) => {
    storage.setItem('k', value)
    expect(localStorage.getItem('k')).toBe(JSON.stringify(value))
    expect(storage.getItem('k')).toEqual(value)
  })

  it('answers null for a missing key and after removal', () => {
    expect(storage.getItem('missing')).toBeNull()
    storage.setItem('k', { a: 1 })
    storage.removeItem('k')
    expect(storage.getItem('k')).toBeNull()
    expect(localStorage.getItem('k')).toBeNull()
  })

  it('answers null for text that is not JSON and leaves it stored', () => {
    localStorage.setItem('userInfo', '{"token":')
    expect(storage.getItem('userInfo')).toBeNull()
    expect(localStorage.getItem('userInfo')).toBe('{"token":')
  })

  it('stores undefined as no value', () => {
    storage.setItem('k', 1)
    // JSON.stringify gives undefined here, not text, so the port removes the key instead of
    // storing the word "undefined".
    storage.setItem('k', undefined)
    expect(localStorage.getItem('k')).toBeNull()
  })

  it('logs a write the storage refuses (full) and keeps the earlier value', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const texts = new Map<string, string>([['userInfo', '{"token":"old"}']])
    // This setItem throws before touching the map, so the old text is still there for the read at
    // the end.
    const full = createWebStorage({
      getItem: (key: string) => texts.get(key) ?? null,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
      },
    } as unknown as Storage)
    expect(() => full.setItem('userInfo', { token: 'new' })).not.toThrow()
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"userInfo"'), expect.stringContaining('quota'))
    expect(full.getItem('userInfo')).toEqual({ token: 'old' })
  })

  it('logs a value JSON cannot hold instead of throwing into the screen', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const cyclic: Record<string, unknown> = {}
    // JSON.stringify throws a TypeError on this cycle, before the storage is reached.
    cyclic.self = cyclic
    expect(() => storage.setItem('k', cyclic)).not.toThrow()
    expect(warn).toHaveBeenCalledOnce()
  })

  it('answers null and logs when the storage cannot be read at all', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const blocked = createWebStorage({
      getItem: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError')
      },
    } as unknown as Storage)
    expect(blocked.getItem('userInfo')).toBeNull()
    expect(warn).toHaveBeenCalledOnce()
  })
})
