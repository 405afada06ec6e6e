import { PlatformError } from '../errors'
import type { StoragePort } from '../storage/definitions'
import type { ConnectionListener, PushConnection, PushHandler, PushMessage, PushPort } from './definitions'

const CID_KEY = 'pushCid'

function newCid(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/** How long a stream the browser gave up on waits before it is opened anew. */
export const REOPEN_MS = 5000

/**
 * The push gateway's event stream. The client id is made once and kept, so the service's registration
 * stays valid across restarts; EventSource reconnects by itself and the gateway replays what was missed.
 * A stream the browser gave up on (an error answer while the service restarted) is opened anew with
 * the last event id in its address, since a new EventSource cannot send the header.
 */
export function createWebPush(baseUrl: string, storage: StoragePort): PushPort {
  let handler: PushHandler | undefined
  let source: EventSource | undefined
  let lastEventId = ''
  let state: PushConnection = 'disconnected'
  let reopenTimer: ReturnType<typeof setTimeout> | undefined
  const listeners = new Set<ConnectionListener>()

  function setState(next: PushConnection) {
    if (next === state) return
    state = next
    for (const listener of [...listeners]) listener(next)
  }

  function close() {
    clearTimeout(reopenTimer)
    reopenTimer = undefined
    source?.close()
    source = undefined
  }

  const cid = (): string => {
    let id = storage.getItem<string>(CID_KEY)
    if (typeof id !== 'string' || !/^[\w-]{8,64}$/.test(id)) {
      id = newCid()
      storage.setItem(CID_KEY, id)
    }
    return id
  }

  function open() {
    if (source || typeof EventSource === 'undefined') return
    const since = lastEventId === '' ? '' : `&lastEventId=${encodeURIComponent(lastEventId)}`
    const url = `${baseUrl.replace(/\/+$/, '')}/push/stream?cid=${encodeURIComponent(cid())}${since}`
    const opened = new EventSource(url)
    source = opened
    opened.onopen = () => setState('connected')
    opened.onerror = () => {
      setState('disconnected')
      // CONNECTING: the browser retries by itself, sending Last-Event-ID; CLOSED: it gave up
      if (opened.readyState === EventSource.CLOSED && source === opened) {
        source = undefined
        reopenTimer = setTimeout(open, REOPEN_MS)
      }
    }
    opened.onmessage = (e: MessageEvent<string>) => {
      if (e.lastEventId) lastEventId = e.lastEventId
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

  return {
    ownChannel: 'push-gateway',
    async getClientId() {
      if (typeof crypto === 'undefined' || !crypto.getRandomValues) {
        throw new PlatformError('unavailable', 'no random source for a push client id')
      }
      return cid()
    },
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
  }
}
