import { PlatformError } from '../errors'
import type { PushHandler, PushMessage, PushPort } from './definitions'

export interface FakePush extends PushPort {
  /** The client id answered; an error to refuse one. */
  clientId: string | PlatformError
  /** Hand a message to the installed handler, as the push service would. */
  deliver(message: PushMessage): void
  handlersInstalled: number
  readonly hasHandler: boolean
}

export function createFakePush(): FakePush {
  let handler: PushHandler | undefined
  const fake: FakePush = {
    ownChannel: 'push-gateway',
    clientId: 'cid-test',
    handlersInstalled: 0,
    get hasHandler() {
      return handler !== undefined
    },
    async getClientId() {
      await Promise.resolve()
      if (fake.clientId instanceof PlatformError) throw fake.clientId
      return fake.clientId
    },
    setHandler(h) {
      handler = h
      fake.handlersInstalled += 1
    },
    removeHandler() {
      handler = undefined
    },
    deliver(message) {
      handler?.(message)
    },
  }
  return fake
}
