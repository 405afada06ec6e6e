/*
 * Drives the WeChat SDK wrapper and the native authorisation on top of it against a mocked
 * Capacitor plugin. The first group covers readiness, the single set-up, the install check and how
 * refusals are coded; the second runs `authorize` through that same wrapper. Settings are one
 * shared object that a wrapper reads when it is created, so each test sets them before it calls
 * `android()`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/core/settings'

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factory returns has to be hoisted
 * too.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn(),
  isInstalled: vi.fn(),
  auth: vi.fn(),
  sendPaymentRequest: vi.fn(),
  openMiniProgram: vi.fn(),
}))
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: plugin }))

/**
 * Loaded once the mock is registered, so the wrapper's default shell holds this plugin.
 */
const { createWechatSdk, wechatError } = await import('./sdk')
const { createNativeWechat } = await import('./native')

const saved = { appId: settings.wechatAppId, link: settings.wechatUniversalLink }
afterEach(() => {
  settings.wechatAppId = saved.appId
  settings.wechatUniversalLink = saved.link
})

beforeEach(() => {
  // Also drops implementations and unused once-answers, so the defaults below must be set after
  // it.
  vi.resetAllMocks()
  settings.wechatAppId = 'wx-app'
  settings.wechatUniversalLink = ''
  plugin.initialize.mockResolvedValue(undefined)
  plugin.isInstalled.mockResolvedValue({ installed: true })
})

/** A shell on Android that carries the plugin, with the build's settings. */
const android = (parts = {}) =>
  createWechatSdk({ hasPlugin: () => true, platform: () => 'android', ...parts })

describe('the shells’ WeChat set-up', () => {
  it('initialises once with the build’s app id, before the first call, and asks for WeChat each time', async () => {
    const sdk = android()
    expect(plugin.initialize).not.toHaveBeenCalled()
    await sdk.call(async () => 'a')
    await sdk.call(async () => 'b')
    expect(plugin.initialize).toHaveBeenCalledOnce()
    expect(plugin.initialize).toHaveBeenCalledWith({ appId: 'wx-app' })
    expect(plugin.isInstalled).toHaveBeenCalledTimes(2)
  })

  // A rejected `initialize` clears the remembered promise; without that, the second call would get
  // the same rejection. The word "initialize" in the message is what codes it 'unavailable'.
  it('a failed set-up is tried again on the next call', async () => {
    plugin.initialize.mockRejectedValueOnce(new Error('Failed to initialize the WeChat SDK.'))
    const sdk = android()
    await expect(sdk.installed()).rejects.toMatchObject({ code: 'unavailable' })
    await expect(sdk.installed()).resolves.toBe(true)
    expect(plugin.initialize).toHaveBeenCalledTimes(2)
  })

  // Each row gives the shell's parts, then the settings to change. The iOS row needs no change, as
  // the universal link is already empty.
  it.each([
    ['without the plugin in the shell', { hasPlugin: () => false }, {}],
    ['without an app id in the build', {}, { wechatAppId: '' }],
    ['on iOS without the universal link WeChat answers through', { platform: () => 'ios' }, {}],
  ])('is not ready %s, and a call answers "unavailable" without touching WeChat', async (_t, parts, set) => {
    Object.assign(settings, set)
    const sdk = android(parts)
    expect(sdk.ready()).toBe(false)
    await expect(sdk.call(async () => 1)).rejects.toMatchObject({ code: 'unavailable' })
    expect(plugin.initialize).not.toHaveBeenCalled()
  })

  it('on iOS hands the universal link to the SDK', async () => {
    settings.wechatUniversalLink = 'https://shop.example/wx/'
    await android({ platform: () => 'ios' }).installed()
    expect(plugin.initialize).toHaveBeenCalledWith({
      appId: 'wx-app',
      universalLink: 'https://shop.example/wx/',
    })
  })

  it('WeChat missing is "missing" and the call is not made; an odd install answer is a failure', async () => {
    const use = vi.fn()
    plugin.isInstalled.mockResolvedValueOnce({ installed: false })
    await expect(android().call(use)).rejects.toMatchObject({ code: 'missing' })
    expect(use).not.toHaveBeenCalled()
    // Without a boolean flag the answer counts as neither yes nor no, so it must not be coded
    // 'missing'.
    plugin.isInstalled.mockResolvedValueOnce({})
    await expect(android().call(use)).rejects.toMatchObject({ code: 'failed' })
    // Throws at once instead of rejecting; the wrapper makes the call inside its `try`, so this is
    // coded as well.
    plugin.isInstalled.mockImplementationOnce(() => {
      throw new Error('bridge gone')
    })
    await expect(android().call(use)).rejects.toMatchObject({ code: 'failed' })
  })

  // The error number or the words can decide, and what matches neither ends as 'failed'. In the -6
  // row the number stands only in the text, which is not searched for numbers; `undefined` becomes
  // the text "undefined" and matches nothing.
  it.each([
    ['Android: backed out', Object.assign(new Error('User cancelled'), { code: '-2' }), 'cancelled'],
    ['Android: refused', Object.assign(new Error('Authorization denied'), { code: '-4' }), 'denied'],
    ['Android: a newer request', new Error('Request superseded by new request'), 'cancelled'],
    ['Android: WeChat error', Object.assign(new Error('WeChat error (-1)'), { code: '-1' }), 'failed'],
    ['iOS: backed out', new Error('User cancelled the WeChat operation.'), 'cancelled'],
    ['iOS: refused', new Error('Authorization denied.'), 'denied'],
    ['either: WeChat gone meanwhile', new Error('WeChat is not installed on this device.'), 'missing'],
    ['either: not set up', new Error('WeChat SDK is not configured. Call initialize()'), 'unavailable'],
    ['iOS: an unknown code', new Error('WeChat returned error code -6.'), 'failed'],
    ['a bare text', 'boom', 'failed'],
    ['nothing at all', undefined, 'failed'],
  ])('a plugin refusal (%s) is coded %s', (_t, err, code) => {
    expect(wechatError(err).code).toBe(code)
  })
})

describe('native wechat authorisation', () => {
  it('asks for the user info scope with a state of its own and gives the one-off code', async () => {
    // Echoes the state it was given, as the code is dropped when a different one comes back.
    plugin.auth.mockImplementation(async ({ state }: { state: string }) => ({ code: 'wx-code', state }))
    const wechat = createNativeWechat(android())
    expect(wechat.available()).toBe(true)
    await expect(wechat.authorize()).resolves.toEqual({ code: 'wx-code' })
    const [options] = plugin.auth.mock.calls[0] as [{ scope: string; state: string }]
    expect(options.scope).toBe('snsapi_userinfo')
    // Eight random bytes in hex without padding: a byte of 10 gives "a", one of 255 gives "ff", so
    // the length varies from 8 to 16.
    expect(options.state).toMatch(/^[0-9a-f]{8,}$/)
  })

  // An empty state counts as not echoed and would be accepted, so the first row fails on its code
  // alone. The third has a code but a foreign state.
  it.each([
    ['no code', { state: '' }],
    ['an empty code', { code: '' }],
    ['the answer to another request', { code: 'wx-code', state: 'someone-else' }],
    ['nothing', null],
  ])('an answer with %s holds no code, so the screen asks to tap again', async (_t, answer) => {
    plugin.auth.mockResolvedValue(answer)
    await expect(createNativeWechat(android()).authorize()).resolves.toEqual({})
  })

  // The install check throws before the callback that would call `auth` runs.
  it('without WeChat on the phone: "missing", and WeChat is not asked', async () => {
    plugin.isInstalled.mockResolvedValue({ installed: false })
    await expect(createNativeWechat(android()).authorize()).rejects.toMatchObject({ code: 'missing' })
    expect(plugin.auth).not.toHaveBeenCalled()
  })

  it('a shell without the plugin offers no WeChat login', () => {
    expect(createNativeWechat(android({ hasPlugin: () => false })).available()).toBe(false)
  })
})
