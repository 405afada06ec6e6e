// The phone's WeChat authorisation as the login and the payout binding ask for it.
import { platform } from '@/platform/platform'
import { PlatformError, type PlatformErrorCode } from '@/platform/errors'
import type { WechatAuth } from '@/platform/wechat/definitions'

export const WECHAT_MISSING = '未安装微信'
export const WECHAT_FAILED = '微信授权失败，请重试'

/** Backing out or refusing in WeChat is the merchant's own answer: nothing to tell. */
const SILENT: PlatformErrorCode[] = ['cancelled', 'denied']

/** The authorisation, or undefined once the merchant has been told why there is none. */
export async function authorizeWechat(): Promise<WechatAuth | undefined> {
  try {
    return await platform.wechat.authorize()
  } catch (err) {
    if (!(err instanceof PlatformError)) throw err
    console.info('wechat authorisation ended:', err.code)
    if (!SILENT.includes(err.code)) {
      platform.ui.toast({ title: err.code === 'missing' ? WECHAT_MISSING : WECHAT_FAILED, icon: 'none' })
    }
    return undefined
  }
}
