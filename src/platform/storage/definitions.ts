/**
 * The app's private key-value storage; values are stored as JSON text under their key.
 * web: localStorage. native: Capacitor Preferences, read into memory by `ready()` so reads stay
 * synchronous. fake: a Map.
 */
export interface StoragePort {
  /** Loads what a slow backend holds; the app awaits it once before the first screen. */
  ready(): Promise<void>
  /** The stored value, or null when nothing (or unreadable text) is stored under the key. */
  getItem<T = unknown>(key: string): T | null
  setItem(key: string, value: unknown): void
  removeItem(key: string): void
}
