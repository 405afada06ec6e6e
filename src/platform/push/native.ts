// The phone's own push service (FCM on Android, APNs on iOS) through the push notifications plugin: the
// registration token is the client id, and a data message is handed to the one handler like a gateway
// message. A shell built without a push service configured listens to the gateway stream instead.
// There is no stream of our own to watch here; the shell's resume event still tells the app to look
// for orders it may have missed.
import { App } from '@capacitor/app'
import { PushNotifications, type PushNotificationSchema } from '@capacitor/push-notifications'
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
import { installationSecret } from './installation'

export type PushPlugin = Pick<
  typeof PushNotifications,
  'addListener' | 'register' | 'requestPermissions' | 'checkPermissions'
>

/** How long the push service may take to give a token, ms. */
const REGISTRATION_TIMEOUT = 20000

/** The shell's own return to the foreground, which a web view's visibility does not always tell. */
export function appResumed(app: Pick<typeof App, 'addListener'> = App): Foreground {
  return (listener) => {
    const handle = app.addListener('resume', listener)
    return () => void handle.then((h) => h.remove())
  }
}

export interface NativePushOptions {
  /** Where the installation's secret is kept. */
  storage: Pick<StoragePort, 'getItem' | 'setItem' | 'removeItem'>
  plugin?: PushPlugin
  /** ms the push service may take to give a token. */
  timeout?: number
  foreground?: Foreground
}

/** A data message carries the payload as JSON text (FCM data is text only) or, from APNs, as a record. */
export function messageOf(notification: PushNotificationSchema): PushMessage | null {
  const data = (notification.data ?? {}) as Record<string, unknown>
  let payload = data.payload
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      return null
    }
  }
  if (!payload || typeof payload !== 'object') return null
  return { data: { payload, title: notification.title, content: notification.body } }
}

export function createNativePush({
  storage,
  plugin = PushNotifications,
  timeout = REGISTRATION_TIMEOUT,
  foreground = appResumed(),
}: NativePushOptions): PushPort {
  let handler: PushHandler | undefined
  let token: Promise<string> | undefined
  let listening = false
  // the phone's push service keeps its own link: registered is as connected as the app can tell
  let state: PushConnection = 'disconnected'
  const listeners = new Set<ConnectionListener>()
  function setState(next: PushConnection) {
    if (next === state) return
    state = next
    for (const l of listeners) l(next)
  }

  function listen() {
    if (listening) return
    listening = true
    void plugin.addListener('pushNotificationReceived', (notification) => {
      const message = messageOf(notification)
      if (!message) return console.warn('push: a message without a readable payload was dropped')
      handler?.(message)
    })
  }

  async function register(): Promise<string> {
    let { receive } = await plugin.checkPermissions()
    if (receive !== 'granted' && receive !== 'denied') receive = (await plugin.requestPermissions()).receive
    if (receive !== 'granted') throw new PlatformError('denied', '未允许通知，收不到新订单提醒')
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new PlatformError('timeout', '推送服务没有回应')), timeout)
      void plugin.addListener('registration', ({ value }) => {
        clearTimeout(timer)
        resolve(value)
      })
      void plugin.addListener('registrationError', ({ error }) => {
        clearTimeout(timer)
        reject(new PlatformError('unavailable', error))
      })
      plugin.register().catch((e: unknown) => {
        clearTimeout(timer)
        reject(new PlatformError('unavailable', e instanceof Error ? e.message : String(e)))
      })
    })
  }

  function getClientId(): Promise<string> {
    listen()
    // a failed registration may succeed next time (permission given, network back)
    token ??= register().then(
      (value) => {
        setState('connected')
        return value
      },
      (err: unknown) => {
        token = undefined
        setState('disconnected')
        throw err
      },
    )
    return token
  }

  return {
    ownChannel: 'push-gateway',
    getClientId,
    secret: () => installationSecret(storage),
    setHandler(h) {
      handler = h
      listen()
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
      if (state === 'disconnected') getClientId().catch(() => undefined)
    },
    onForeground: foreground,
  }
}
