import { unavailable } from '../errors'
import type { WechatPort } from './definitions'

// A browser cannot reach the WeChat app; the login screen hides WeChat where it cannot work.
export function createWebWechat(): WechatPort {
  return { authorize: () => Promise.reject(unavailable('WeChat authorisation')) }
}
