import { PlatformError } from '../errors'
import type { WechatPort } from './definitions'

// A browser cannot reach the WeChat app; the login screen hides WeChat where it cannot work.
export function createWebWechat(): WechatPort {
  return {
    available: () => false,
    authorize: () => Promise.reject(new PlatformError('unavailable', '当前环境不支持微信授权')),
  }
}
