import { unavailable } from '../errors'
import type { WechatPort } from './definitions'

// The shells carry no WeChat SDK plugin yet: a build that adds one answers here with its open id, union id
// and one-off code. Until then the call fails as unavailable and the login screen says nothing more.
export function createNativeWechat(): WechatPort {
  return { authorize: () => Promise.reject(unavailable('WeChat SDK')) }
}
