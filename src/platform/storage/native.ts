// Capacitor Preferences behind an in-memory copy: reads stay synchronous, writes go through in call order.
import { Preferences } from '@capacitor/preferences'
import { decode, encode } from './json'
import type { StoragePort } from './definitions'

/** The part of the Preferences plugin used here. */
export interface PreferencesBackend {
  keys(): Promise<{ keys: string[] }>
  get(options: { key: string }): Promise<{ value: string | null }>
  set(options: { key: string; value: string }): Promise<void>
  remove(options: { key: string }): Promise<void>
}

export function createNativeStorage(backend: PreferencesBackend = Preferences): StoragePort {
  const cache = new Map<string, string>()
  // Keys written before the load finished: the load must not bring back their older values.
  const touched = new Set<string>()
  let loading: Promise<void> | undefined
  let writes: Promise<void> = Promise.resolve()

  const write = (key: string, op: () => Promise<void>) => {
    writes = writes.then(op).catch((e: unknown) => {
      console.warn(`storage: writing "${key}" failed:`, e instanceof Error ? e.message : e)
    })
  }

  async function load() {
    const { keys } = await backend.keys()
    await Promise.all(
      keys.map(async (key) => {
        const { value } = await backend.get({ key })
        if (value !== null && !touched.has(key)) cache.set(key, value)
      }),
    )
  }

  const removeItem = (key: string) => {
    touched.add(key)
    cache.delete(key)
    write(key, () => backend.remove({ key }))
  }

  return {
    ready() {
      loading ??= load().catch((e: unknown) => {
        // The app still starts, signed out; what is written from now on is kept.
        console.warn('storage: loading preferences failed:', e instanceof Error ? e.message : e)
      })
      return loading
    },

    getItem: <T = unknown>(key: string): T | null => decode<T>(cache.get(key)),

    setItem(key, value) {
      let text: string | undefined
      try {
        text = encode(value)
      } catch (e) {
        console.warn(`storage: "${key}" is not storable:`, e instanceof Error ? e.message : e)
        return
      }
      if (text === undefined) return removeItem(key)
      touched.add(key)
      cache.set(key, text)
      const stored = text
      write(key, () => backend.set({ key, value: stored }))
    },

    removeItem,
  }
}
