/*
 * Drives the native push port with a fake plugin whose events the tests emit themselves. A client
 * id request goes through the permission check and register, then ends with a registration event,
 * a registrationError event or a timeout. Messages enter by the same emit and reach the installed
 * handler. The tests also cover the link state, the stored secret and the shell's resume event.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeStorage } from '../storage/fake'
import { appResumed, createNativePush, type PushPlugin } from './native'
import { SECRET_KEY } from './installation'

type Listener = (event: never) => void

/** The plugin as the phone has it: listeners by event, and what the push service will answer. */
function pushService(
  permission = 'granted',
  answer: { token?: string; error?: string } = { token: 'fcm-token-1' },
) {
  // Filled by addListener and read by emit. The remove handle does nothing here, so a listener
  // stays for the life of this fake.
  const listeners = new Map<string, Listener[]>()
  const emit = (event: string, value: unknown) => {
    for (const l of listeners.get(event) ?? []) l(value as never)
  }
  const plugin = {
    addListener: vi.fn(async (event: string, l: Listener) => {
      listeners.set(event, [...(listeners.get(event) ?? []), l])
      return { remove: async () => undefined }
    }),
    checkPermissions: vi.fn(async () => ({ receive: permission })),
    requestPermissions: vi.fn(async () => ({ receive: permission === 'prompt' ? 'granted' : permission })),
    register: vi.fn(async () => {
      // The answer comes on a later timer, after register has resolved, so it reaches the port as
      // an event and not as register's result. With neither token nor error nothing is emitted,
      // which is how the timeout row is made.
      setTimeout(() => {
        if (answer.token) emit('registration', { value: answer.token })
        if (answer.error) emit('registrationError', { error: answer.error })
      }, 0)
    }),
  }
  const storage = createFakeStorage()
  // The 50 ms timeout keeps the row without an answer short. The storage is new for each call, so
  // no secret carries over between tests.
  const push = createNativePush({
    storage,
    plugin: plugin as unknown as PushPlugin,
    timeout: 50,
    foreground: () => () => undefined,
  })
  return { plugin, emit, push, storage }
}

describe('native push', () => {
  it('gives the registration token as the client id, asking for permission once', async () => {
    const s = pushService('prompt')
    expect(await s.push.getClientId()).toBe('fcm-token-1')
    // The second call must reuse the first registration: the counts below stay at one.
    expect(await s.push.getClientId()).toBe('fcm-token-1')
    expect(s.plugin.requestPermissions).toHaveBeenCalledTimes(1)
    expect(s.plugin.register).toHaveBeenCalledTimes(1)
  })

  it('reports the link connected once registered, and reconnect registers again after a refusal', async () => {
    const s = pushService('denied')
    const states: string[] = []
    s.push.onConnection((state) => states.push(state))
    expect(s.push.connection()).toBe('disconnected')
    await expect(s.push.getClientId()).rejects.toMatchObject({ code: 'denied' })
    s.plugin.checkPermissions.mockResolvedValue({ receive: 'granted' })
    s.push.reconnect()
    // reconnect returns nothing to await, so the test polls until the registration event has
    // arrived.
    await vi.waitFor(() => expect(s.push.connection()).toBe('connected'))
    // The refusal adds no entry, because the link was already 'disconnected' and listeners hear
    // only changes.
    expect(states).toEqual(['connected'])
  })

  it.each([
    ['notifications refused', pushService('denied'), 'denied'],
    [
      'the push service refusing',
      pushService('granted', { error: 'MISSING_INSTANCEID_SERVICE' }),
      'unavailable',
    ],
    ['no answer from the push service', pushService('granted', {}), 'timeout'],
  ])('rejects with a coded error on %s, and tries again next time', async (_t, s, code) => {
    await expect(s.push.getClientId()).rejects.toMatchObject({ code })
    await expect(s.push.getClientId()).rejects.toMatchObject({ code })
    // Two calls, two permission checks: a failed attempt is not kept as the answer. Each row has
    // its own fake, so the count starts at zero.
    expect(s.plugin.checkPermissions).toHaveBeenCalledTimes(2)
  })

  it.each([
    [
      'an FCM data message (payload as JSON text)',
      { payload: '{"jumpType":"wm","wm":{"messageType":1102}}' },
    ],
    ['an APNs message (payload as a record)', { payload: { jumpType: 'wm', wm: { messageType: 1102 } } }],
  ])('hands %s to the one handler as a gateway message', async (_t, data) => {
    const s = pushService()
    const handler = vi.fn()
    s.push.setHandler(handler)
    // Emitted straight after setHandler with nothing awaited, so the port must already be
    // listening by then. The title and body sit beside data here and end up inside it as title and
    // content, and both payload forms arrive as the same record.
    s.emit('pushNotificationReceived', { title: '新订单', body: '您有新的订单', data })
    expect(handler).toHaveBeenCalledWith({
      data: {
        payload: { jumpType: 'wm', wm: { messageType: 1102 } },
        title: '新订单',
        content: '您有新的订单',
      },
    })
    s.push.removeHandler()
    s.emit('pushNotificationReceived', { data })
    // Still one call: the message emitted after removeHandler was dropped.
    expect(handler).toHaveBeenCalledTimes(1)
  })

  it('keeps one secret for the installation, made once, whatever token the push service gives', async () => {
    const s = pushService()
    const secret = s.push.secret()
    // 24 random bytes written as two hex digits each give 48 characters.
    expect(secret).toMatch(/^[0-9a-f]{48}$/)
    await s.push.getClientId()
    // Read before and after the token arrives, the secret stays the same, so it does not depend on
    // the client id.
    expect(s.push.secret()).toBe(secret)
    expect(s.storage.getItem(SECRET_KEY)).toBe(secret)
  })

  it("tells of the shell's resume event, and stops when asked", async () => {
    const listeners: (() => void)[] = []
    const remove = vi.fn(async () => undefined)
    const app = {
      addListener: vi.fn(async (_event: string, l: () => void) => {
        listeners.push(l)
        return { remove }
      }),
    }
    const seen = vi.fn()
    const stop = appResumed(app as never)(seen)
    expect(app.addListener).toHaveBeenCalledWith('resume', seen)
    listeners.forEach((l) => l())
    expect(seen).toHaveBeenCalledTimes(1)
    stop()
    // The plugin hands over its remove handle through a promise, so the removal may come after
    // stop has returned.
    await vi.waitFor(() => expect(remove).toHaveBeenCalled())
  })

  it('drops a message without a readable payload, saying so in the log', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = pushService()
    const handler = vi.fn()
    s.push.setHandler(handler)
    // Two ways to be unreadable: a text that is not JSON, and no payload at all. Neither may throw
    // out of the listener, and each adds one warning.
    s.emit('pushNotificationReceived', { data: { payload: '{not json' } })
    s.emit('pushNotificationReceived', { data: {} })
    expect(handler).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledTimes(2)
    warn.mockRestore()
  })
})
