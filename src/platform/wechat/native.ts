// WeChat authorisation in the shells goes through a plugin of our own, "Wechat", which a build adds
// together with the WeChat SDK and its app id. Without it the port says so, and the login screen hides
// WeChat; a call anyway answers a coded "unavailable".
import { Capacitor, registerPlugin } from '@capacitor/core'
import { PlatformError } from '../errors'
import type { WechatAuth, WechatPort } from './definitions'

/** What the shell's plugin answers: the SDK's one-off code, and the identity when the plugin has it. */
export interface WechatPlugin {
  authorize(options: { scope: string }): Promise<{ code?: string; openid?: string; unionid?: string }>
}

export const WECHAT_PLUGIN = 'Wechat'

export interface WechatHost {
  isPluginAvailable(name: string): boolean
  plugin(): WechatPlugin
}

const defaultHost: WechatHost = {
  isPluginAvailable: (name) => Capacitor.isPluginAvailable(name),
  plugin: () => registerPlugin<WechatPlugin>(WECHAT_PLUGIN),
}

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)

export function createNativeWechat(host: WechatHost = defaultHost): WechatPort {
  const available = () => host.isPluginAvailable(WECHAT_PLUGIN)
  return {
    available,
    async authorize() {
      if (!available()) throw new PlatformError('unavailable', '未安装微信授权组件')
      let answer
      try {
        answer = await host.plugin().authorize({ scope: 'snsapi_userinfo' })
      } catch (err) {
        const message = err instanceof Error ? err.message : String(err)
        const code = (err as { code?: unknown }).code
        if (code === 'cancelled' || /cancel/i.test(message)) throw new PlatformError('cancelled', message)
        if (code === 'denied' || /denied/i.test(message)) throw new PlatformError('denied', message)
        throw new PlatformError('failed', message)
      }
      const auth: WechatAuth = { openid: text(answer?.openid), unionid: text(answer?.unionid) }
      const code = text(answer?.code)
      if (code) auth.code = code
      return auth
    },
  }
}
