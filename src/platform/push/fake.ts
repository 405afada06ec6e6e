import { PlatformError } from '../errors'
import type { ConnectionListener, PushConnection, PushHandler, PushMessage, PushPort } from './definitions'

export interface FakePush extends PushPort {
  /** The client id answered; an error to refuse one. */
  clientId: string | PlatformError
  /** The installation's secret answered. */
  installationSecret: string
  /** The app comes back to the foreground, as after the phone was unlocked. */
  returnToForeground(): void
  /** Hand a message to the installed handler, as the push service would. */
  deliver(message: PushMessage): void
  handlersInstalled: number
  readonly hasHandler: boolean
  /** Move the link to `state`, telling the listeners, as a drop or a reconnect would. */
  setConnection(state: PushConnection): void
  reconnects: number
}

export function createFakePush(): FakePush {
  let handler: PushHandler | undefined
  let state: PushConnection = 'disconnected'
  const listeners = new Set<ConnectionListener>()
  const returns = new Set<() => void>()
  const fake: FakePush = {
    reconnects: 0,
    ownChannel: 'push-gateway',
    clientId: 'cid-test',
    installationSecret: 'secret-test-0123456789',
    secret: () => fake.installationSecret,
    onForeground(listener) {
      returns.add(listener)
      return () => returns.delete(listener)
    },
    returnToForeground() {
      for (const listener of [...returns]) listener()
    },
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
    connection: () => state,
    onConnection(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    reconnect() {
      fake.reconnects += 1
    },
    setConnection(next) {
      if (next === state) return
      state = next
      for (const listener of [...listeners]) listener(next)
    },
  }
  return fake
}
