// A Map of JSON texts: values make the same round trip as on a phone, so a value that does not survive
// JSON (a cycle, a BigInt) fails the test that stores it, and functions or undefined fields are lost.
import { decode, encode } from './json'
import type { StoragePort } from './definitions'

export interface FakeStorage extends StoragePort {
  /** Stored JSON text by key. */
  readonly entries: Map<string, string>
  /** Put raw text under a key, e.g. unreadable JSON. */
  setRaw(key: string, text: string): void
}

export function createFakeStorage(initial: Record<string, unknown> = {}): FakeStorage {
  const entries = new Map<string, string>()
  const fake: FakeStorage = {
    entries,
    setRaw: (key, text) => void entries.set(key, text),
    ready: () => Promise.resolve(),
    getItem: <T = unknown>(key: string): T | null => decode<T>(entries.get(key)),
    setItem(key, value) {
      const text = encode(value)
      if (text === undefined) entries.delete(key)
      else entries.set(key, text)
    },
    removeItem: (key) => void entries.delete(key),
  }
  for (const [key, value] of Object.entries(initial)) fake.setItem(key, value)
  return fake
}
