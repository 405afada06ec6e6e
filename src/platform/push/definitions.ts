/**
 * The push service: a client id for this installation and one handler for the messages it delivers.
 * web: Server-Sent Events from the local service's push gateway (`/push/stream?cid=`), with a client id
 * and a secret made once and kept in storage, and the last event id kept beside them, so a new page
 * life resumes where the last one stopped; a stream silent for `SILENCE_MS` counts as dropped and is
 * opened again. native: the phone's push service through the push notifications plugin (the
 * registration token is the client id; data messages received while the app runs reach the handler)
 * where the build configures one (`nativePush`), else the gateway stream as on the web; the shell's
 * resume event is the return to the foreground. sim: as web (the gateway is real). fake: messages
 * delivered by the test.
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

/** Subscribes to the app's returns to the foreground; answers a function that stops the calls. */
export type Foreground = (listener: () => void) => () => void

export interface PushPort {
  /**
   * The `channel` value of the push service's own traffic (connection notices and the like), which the
   * app ignores.
   */
  readonly ownChannel: string
  /** This installation's client id; rejects (PlatformError) when the push service cannot give one. */
  getClientId(): Promise<string>
  /**
   * This installation's secret, made once and kept beside the client id: registering the cid again (for
   * another account, say) needs it, so no one else can take the cid over. web: it also opens the stream.
   */
  secret(): string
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
  /**
   * Called each time the app comes back to the foreground, when pushes may have been missed. web: the
   * page shown again (`visibilitychange`); native: the shell's resume event.
   */
  onForeground: Foreground
}
