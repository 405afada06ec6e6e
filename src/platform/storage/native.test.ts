/*
 * Checks createNativeStorage against an in-memory backend whose answers can be held back. Tests
 * seed raw JSON text, start or await the load, then compare what getItem answers from memory with
 * what reached the backend's data and log. Holding the gate lets a read or write fall between a
 * backend call and its answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNativeStorage, type PreferencesBackend } from './native'

/** Preferences with a log of writes; `gate` holds every backend answer until released. */
function backend(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const log: string[] = []
  let release: () => void = () => {}
  let gate = Promise.resolve()
  const prefs: PreferencesBackend = {
    keys: async () => {
      await gate
      return { keys: [...data.keys()] }
    },
    get: async ({ key }) => {
      await gate
      return { value: data.get(key) ?? null }
    },
    set: async ({ key, value }) => {
      await gate
      // Logged after the gate, so the log gives the order in which writes took effect, not the
      // order in which they were asked for.
      log.push(`set ${key}=${value}`)
      data.set(key, value)
    },
    remove: async ({ key }) => {
      await gate
      log.push(`remove ${key}`)
      data.delete(key)
    },
  }
  const hold = () => (gate = new Promise((resolve) => (release = resolve)))
  // The wrapper looks up the resolver when called; handing out `release` itself would keep the
  // initial no-op.
  return { prefs, data, log, hold, release: () => release() }
}

/**
 * A zero timeout runs after the pending promise callbacks, which is enough for the chain of queued
 * writes to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('native storage', () => {
  it('reads what Preferences hold once ready, unreadable text as null', async () => {
    const b = backend({ userInfo: '{"token":"t"}', broken: '{' })
    const storage = createNativeStorage(b.prefs)
    await storage.ready()
    expect(storage.getItem('userInfo')).toEqual({ token: 't' })
    expect(storage.getItem('broken')).toBeNull()
    expect(b.data.get('broken')).toBe('{')
  })

  it('reads its own writes at once and writes through in call order', async () => {
    const b = backend()
    const storage = createNativeStorage(b.prefs)
    await storage.ready()
    b.hold()
    storage.setItem('k', 1)
    storage.removeItem('k')
    storage.setItem('k', { a: 2 })
    // No write has reached the backend yet, so this answer can come only from memory.
    expect(storage.getItem('k')).toEqual({ a: 2 })
    b.release()
    await settle()
    expect(b.log).toEqual(['set k=1', 'remove k', 'set k={"a":2}'])
    expect(b.data.get('k')).toBe('{"a":2}')
  })

  it('does not let a slow load bring back a value written or removed meanwhile', async () => {
    const b = backend({ userInfo: '{"token":"old"}', printerData: '{"deviceId":"P"}' })
    const storage = createNativeStorage(b.prefs)
    b.hold()
    const ready = storage.ready()
    // Both keys are marked as touched while the load still waits at the gate, so it does not cache
    // old texts for them.
    storage.setItem('userInfo', { token: 'new' })
    storage.removeItem('printerData')
    b.release()
    await ready
    expect(storage.getItem('userInfo')).toEqual({ token: 'new' })
    expect(storage.getItem('printerData')).toBeNull()
  })

  it('keeps working when a write fails, and logs it', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const b = backend()
    // Only the first set, for "a", rejects; the next one goes to the real set and lands in b.data,
    // so one failure does not stop the chain.
    const failing = {
      ...b.prefs,
      set: vi.fn().mockRejectedValueOnce(new Error('disk full')).mockImplementation(b.prefs.set),
    }
    const storage = createNativeStorage(failing)
    await storage.ready()
    storage.setItem('a', 1)
    storage.setItem('b', 2)
    await settle()
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('"a"'), 'disk full')
    expect(b.data.get('b')).toBe('2')
    warn.mockRestore()
  })
})
