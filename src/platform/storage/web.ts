// localStorage. A full or disabled storage must never break a screen: such writes are logged and dropped.
import { decode, encode } from './json'
import type { StoragePort } from './definitions'

const warn = (what: string, key: string, e: unknown) =>
  console.warn(`storage: ${what} "${key}" failed:`, e instanceof Error ? e.message : e)

/** `backend` defaults to the page's localStorage, looked up on each use (reading it may throw). */
export function createWebStorage(backend?: Storage): StoragePort {
  const store = (): Storage => backend ?? globalThis.localStorage

  return {
    ready: () => Promise.resolve(),

    getItem<T = unknown>(key: string): T | null {
      try {
        return decode<T>(store().getItem(key))
      } catch (e) {
        warn('reading', key, e)
        return null
      }
    },

    setItem(key, value) {
      try {
        const text = encode(value)
        if (text === undefined) store().removeItem(key)
        else store().setItem(key, text)
      } catch (e) {
        warn('writing', key, e)
      }
    },

    removeItem(key) {
      try {
        store().removeItem(key)
      } catch (e) {
        warn('removing', key, e)
      }
    },
  }
}
