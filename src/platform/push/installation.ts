// What identifies this installation to the push gateway, kept together in storage: the client id (web),
// the secret that proves a later registration of it comes from here, and the last event id seen.
import type { StoragePort } from '../storage/definitions'

export const CID_KEY = 'pushCid'
export const SECRET_KEY = 'pushSecret'
export const LAST_EVENT_KEY = 'pushLastEventId'

type Kept = Pick<StoragePort, 'getItem' | 'setItem' | 'removeItem'>

export function randomHex(bytes: number): string {
  const values = new Uint8Array(bytes)
  crypto.getRandomValues(values)
  return Array.from(values, (b) => b.toString(16).padStart(2, '0')).join('')
}

const fits = (value: unknown, pattern: RegExp): value is string =>
  typeof value === 'string' && pattern.test(value)

/** Made once; an installation from before secrets gets one now, beside the cid it has. */
export function installationSecret(storage: Kept): string {
  const kept = storage.getItem<string>(SECRET_KEY)
  if (fits(kept, /^[\w-]{16,128}$/)) return kept
  const made = randomHex(24)
  storage.setItem(SECRET_KEY, made)
  return made
}

/** The gateway's client id, made once; a new one starts with a new secret and no events seen. */
export function webClientId(storage: Kept): string {
  const kept = storage.getItem<string>(CID_KEY)
  if (fits(kept, /^[\w-]{8,64}$/)) return kept
  const made = 'web-' + randomHex(16)
  storage.setItem(CID_KEY, made)
  storage.removeItem(SECRET_KEY)
  storage.removeItem(LAST_EVENT_KEY)
  return made
}

/** The last event id seen, for the gateway to replay what came after it. */
export function lastEventId(storage: Kept): string {
  const kept = storage.getItem<string>(LAST_EVENT_KEY)
  return fits(kept, /^\d{1,15}$/) ? kept : ''
}

export function keepLastEventId(storage: Kept, id: string): void {
  if (/^\d{1,15}$/.test(id)) storage.setItem(LAST_EVENT_KEY, id)
}
