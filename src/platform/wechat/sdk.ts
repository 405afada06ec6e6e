// The shells reach WeChat through one plugin for login, WeChat Pay and the mini program. It is set up once
// with the build's app id before its first call, and every call first asks whether WeChat is on the phone,
// so the merchant hears "未安装微信" rather than the SDK's failure.
import { Capacitor } from '@capacitor/core'
import { CapacitorWechat, type CapacitorWechatPlugin } from '@capgo/capacitor-wechat'
import { settings } from '@/core/settings'
import { PlatformError, type PlatformErrorCode } from '../errors'

export const WECHAT_PLUGIN = 'CapacitorWechat'

export type WechatPlugin = Pick<
  CapacitorWechatPlugin,
  'initialize' | 'isInstalled' | 'auth' | 'sendPaymentRequest' | 'openMiniProgram'
>

/** What the shell offers: the plugin, whether the native side carries it, and the build's WeChat app. */
export interface WechatShell {
  plugin: WechatPlugin
  hasPlugin(): boolean
  platform(): string
  appId: string
  universalLink: string
}

const shell = (): WechatShell => ({
  plugin: CapacitorWechat,
  hasPlugin: () => Capacitor.isPluginAvailable(WECHAT_PLUGIN),
  platform: () => Capacitor.getPlatform(),
  appId: settings.wechatAppId,
  universalLink: settings.wechatUniversalLink,
})

export interface WechatSdk {
  /** The build's WeChat app id; empty when it has none. */
  appId: string
  /** The shell carries the plugin and the build names its WeChat app (on iOS also its universal link). */
  ready(): boolean
  /** Whether WeChat is on the phone; rejects when the SDK cannot be set up or asked. */
  installed(): Promise<boolean>
  /** Runs `use` once WeChat is known to be on the phone; every refusal as a coded PlatformError. */
  call<R>(use: (plugin: WechatPlugin) => Promise<R>): Promise<R>
}

/** The plugin's refusals by its error number (Android: WeChat's errCode) or, on iOS, by its words. */
export function wechatError(err: unknown): PlatformError {
  if (err instanceof PlatformError) return err
  const e = (err ?? {}) as { code?: unknown; message?: unknown }
  const message = typeof e.message === 'string' && e.message !== '' ? e.message : String(err)
  const code = typeof e.code === 'string' || typeof e.code === 'number' ? String(e.code) : undefined
  let kind: PlatformErrorCode = 'failed'
  // a newer request of the same kind replaces a waiting one: the older one ends as if backed out of
  if (code === '-2' || /cancel|superseded/i.test(message)) kind = 'cancelled'
  else if (code === '-4' || /denied/i.test(message)) kind = 'denied'
  else if (/not installed/i.test(message)) kind = 'missing'
  else if (
    code === 'UNIMPLEMENTED' ||
    code === 'UNAVAILABLE' ||
    /not configured|not linked|initiali[sz]e|universalLink|appId/i.test(message)
  )
    kind = 'unavailable'
  return new PlatformError(kind, message, code)
}

export function createWechatSdk(parts: Partial<WechatShell> = {}): WechatSdk {
  const from = { ...shell(), ...parts }
  const { plugin, appId, universalLink } = from
  const ready = () => from.hasPlugin() && appId !== '' && (from.platform() !== 'ios' || universalLink !== '')
  let setUp: Promise<void> | undefined
  const setup = (): Promise<void> => {
    if (!ready())
      return Promise.reject(new PlatformError('unavailable', 'WeChat is not set up in this build'))
    setUp ??= Promise.resolve()
      .then(() => plugin.initialize({ appId, ...(universalLink ? { universalLink } : {}) }))
      .catch((err: unknown) => {
        // the next call tries again
        setUp = undefined
        throw wechatError(err)
      })
    return setUp
  }
  const installed = async () => {
    await setup()
    let answer: unknown
    try {
      answer = await plugin.isInstalled()
    } catch (err) {
      throw wechatError(err)
    }
    const flag = (answer as { installed?: unknown } | null)?.installed
    if (typeof flag !== 'boolean')
      throw new PlatformError('failed', 'WeChat did not say whether it is installed')
    return flag
  }
  return {
    appId,
    ready,
    installed,
    async call(use) {
      if (!(await installed())) throw new PlatformError('missing', 'WeChat is not installed')
      try {
        return await use(plugin)
      } catch (err) {
        throw wechatError(err)
      }
    },
  }
}
