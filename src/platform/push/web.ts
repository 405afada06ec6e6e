import { PlatformError } from '../errors'
import type { StoragePort } from '../storage/definitions'
import type {
  ConnectionListener,
  Foreground,
  PushConnection,
  PushHandler,
  PushMessage,
  PushPort,
} from './definitions'
import { installationSecret, keepLastEventId, lastEventId, webClientId } from './installation'

/** How long a stream the browser gave up on waits before it is opened anew. */
export const REOPEN_MS = 5000
/**
 * The gateway sends a keep-alive every 15 s: a stream that brought nothing for this long is dead (out of
 * coverage, a proxy that lost it) even while its connection looks open.
 */
export const SILENCE_MS = 35_000

/** The page shown again: a tab brought back, a phone unlocked with the app on screen. */
export const pageShown: Foreground = (listener) => {
  if (typeof document === 'undefined') return () => undefined
  const changed = () => {
    if (document.visibilityState === 'visible') listener()
  }
  document.addEventListener('visibilitychange', changed)
  return () => document.removeEventListener('visibilitychange', changed)
}

/**
 * The push gateway's event stream. The client id and its secret are made once and kept, so the
 * service's registration stays valid across restarts, and so is the last event id seen: every stream,
 * in this page life or the next, asks for what came after it. EventSource reconnects by itself after an
 * error; a stream the browser gave up on (an error answer while the service restarted), or one silent
 * for SILENCE_MS, is opened anew with the last event id in its address, since a new EventSource cannot
 * send the header.
 */
export function createWebPush(
  baseUrl: string,
  storage: StoragePort,
  foreground: Foreground = pageShown,
): PushPort {
  let handler: PushHandler | undefined
  let source: EventSource | undefined
  let state: PushConnection = 'disconnected'
  let reopenTimer: ReturnType<typeof setTimeout> | undefined
  let silenceTimer: ReturnType<typeof setTimeout> | undefined
  let heardAt = 0
  const listeners = new Set<ConnectionListener>()
  const returns = new Set<() => void>()

  function setState(next: PushConnection) {
    if (next === state) return
    state = next
    for (const listener of [...listeners]) listener(next)
  }

  function close() {
    clearTimeout(reopenTimer)
    reopenTimer = undefined
    clearTimeout(silenceTimer)
    source?.close()
    source = undefined
  }

  /** A sign of life (or a stream just opened): the silence counts from now. */
  function heard() {
    heardAt = Date.now()
    clearTimeout(silenceTimer)
    silenceTimer = setTimeout(silent, SILENCE_MS)
  }

  function silent() {
    if (!source) return
    console.warn(`push: nothing heard for ${SILENCE_MS / 1000} s, the stream is opened again`)
    close()
    setState('disconnected')
    open()
  }

  function open() {
    if (source || typeof EventSource === 'undefined') return
    // the cid first: a new one forgets the secret and the last id of the one it replaces
    const cid = webClientId(storage)
    const since = lastEventId(storage)
    const query = [
      `cid=${encodeURIComponent(cid)}`,
      `secret=${encodeURIComponent(installationSecret(storage))}`,
      ...(since === '' ? [] : [`lastEventId=${since}`]),
    ].join('&')
    const opened = new EventSource(`${baseUrl.replace(/\/+$/, '')}/push/stream?${query}`)
    source = opened
    // a connection that hangs before it opens is as dead as a silent one
    heard()
    opened.onopen = () => {
      heard()
      setState('connected')
    }
    opened.onerror = () => {
      setState('disconnected')
      // CONNECTING: the browser retries by itself, sending Last-Event-ID; CLOSED: it gave up
      if (opened.readyState === EventSource.CLOSED && source === opened) {
        close()
        reopenTimer = setTimeout(open, REOPEN_MS)
      }
    }
    opened.addEventListener('keep-alive', heard)
    opened.onmessage = (e: MessageEvent<string>) => {
      heard()
      if (e.lastEventId) keepLastEventId(storage, e.lastEventId)
      let message: PushMessage
      try {
        message = JSON.parse(e.data) as PushMessage
      } catch {
        console.warn('push: a message that is not JSON was dropped')
        return
      }
      handler?.(message)
    }
  }

  foreground(() => {
    // timers of a hidden page may not have run: a silence that passed meanwhile counts now
    if (source && Date.now() - heardAt >= SILENCE_MS) silent()
    for (const listener of [...returns]) listener()
  })

  return {
    ownChannel: 'push-gateway',
    async getClientId() {
      if (typeof crypto === 'undefined' || !crypto.getRandomValues) {
        throw new PlatformError('unavailable', 'no random source for a push client id')
      }
      return webClientId(storage)
    },
    secret: () => installationSecret(storage),
    setHandler(h) {
      handler = h
      open()
    },
    removeHandler() {
      handler = undefined
    },
    connection: () => state,
    onConnection(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    reconnect() {
      close()
      open()
    },
    onForeground(listener) {
      returns.add(listener)
      return () => returns.delete(listener)
    },
  }
}
