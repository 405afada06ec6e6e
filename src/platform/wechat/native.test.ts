import { describe, expect, it, vi } from 'vitest'
import { createNativeWechat, type WechatPlugin } from './native'

const shell = (plugin?: Partial<WechatPlugin>) =>
  createNativeWechat({
    isPluginAvailable: (name) => name === 'Wechat' && plugin !== undefined,
    plugin: () => plugin as WechatPlugin,
  })

describe('native wechat', () => {
  it('without the plugin: not available, and a call answers a coded "unavailable"', async () => {
    const wechat = shell()
    expect(wechat.available()).toBe(false)
    await expect(wechat.authorize()).rejects.toMatchObject({ code: 'unavailable' })
  })

  it('with the plugin: available, asks for the user info scope and gives the identity and code', async () => {
    const authorize = vi.fn(async () => ({ code: 'wx-code', openid: 'o-1', unionid: 'u-1' }))
    const wechat = shell({ authorize })
    expect(wechat.available()).toBe(true)
    await expect(wechat.authorize()).resolves.toEqual({ code: 'wx-code', openid: 'o-1', unionid: 'u-1' })
    expect(authorize).toHaveBeenCalledWith({ scope: 'snsapi_userinfo' })
  })

  it.each([
    [
      'the merchant cancelling',
      Object.assign(new Error('User cancelled'), { code: 'cancelled' }),
      'cancelled',
    ],
    ['the merchant refusing', new Error('Auth denied'), 'denied'],
    ['WeChat missing on the phone', new Error('WeChat is not installed'), 'failed'],
  ])('maps %s to a coded error', async (_t, error, code) => {
    const wechat = shell({ authorize: () => Promise.reject(error) })
    await expect(wechat.authorize()).rejects.toMatchObject({ code })
  })
})
