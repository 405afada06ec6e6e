import { PlatformError } from '../errors'
import type { StoragePort } from '../storage/definitions'
import type { PushHandler, PushMessage, PushPort } from './definitions'

const CID_KEY = 'pushCid'

function newCid(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return 'web-' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * The push gateway's event stream. The client id is made once and kept, so the service's registration
 * stays valid across restarts; EventSource reconnects by itself and the gateway replays what was missed.
 */
export function createWebPush(baseUrl: string, storage: StoragePort): PushPort {
  let handler: PushHandler | undefined
  let source: EventSource | undefined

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
    const url = `${baseUrl.replace(/\/+$/, '')}/push/stream?cid=${encodeURIComponent(cid())}`
    source = new EventSource(url)
    source.onmessage = (e: MessageEvent<string>) => {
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
  }
}
