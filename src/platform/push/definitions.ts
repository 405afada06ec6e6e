/**
 * The push service: a client id for this installation and one handler for the messages it delivers.
 * web: Server-Sent Events from the local service's push gateway (`/push/stream?cid=`), with a client id
 * made once and kept in storage. native: the phone's push service through the push notifications plugin
 * (the registration token is the client id; data messages received while the app runs reach the handler)
 * where the build configures one (`nativePush`), else the gateway stream as on the web. sim: as web (the
 * gateway is real). fake: messages delivered by the test.
 */

/** A message as the push service hands it over; only `data.payload` is for the app. */
export interface PushMessage {
  type?: string
  data?: {
    payload?: unknown
    title?: string
    content?: string
  }
}

export type PushHandler = (message: PushMessage) => void

/** Whether pushes can reach this installation right now. */
export type PushConnection = 'connected' | 'disconnected'

export type ConnectionListener = (state: PushConnection) => void

export interface PushPort {
  /**
   * The `channel` value of the push service's own traffic (connection notices and the like), which the
   * app ignores.
   */
  readonly ownChannel: string
  /** This installation's client id; rejects (PlatformError) when the push service cannot give one. */
  getClientId(): Promise<string>
  /** Install the one handler, replacing any earlier one. web: opens the stream when it is not open. */
  setHandler(handler: PushHandler): void
  /** Remove the handler; messages arriving meanwhile are dropped. */
  removeHandler(): void
  /** The link's state now; 'disconnected' before the handler opened it. */
  connection(): PushConnection
  /** Called on every change of the link's state; answers a function that stops the calls. */
  onConnection(listener: ConnectionListener): () => void
  /** Opens the link again now instead of waiting for the next automatic try. */
  reconnect(): void
}
