/*
 * Gets an authorisation by posting to the local service and turns its answer into a `WechatAuth`,
 * with failures as coded errors.
 */
import { PlatformError } from '../errors'
import type { WechatAuth, WechatPort } from './definitions'

/** The local service's dev side plays WeChat: it issues an identity and a one-off code the service can check. */
export function createSimWechat(baseUrl: string): WechatPort {
  // Trailing slashes go first, so '/api//' gives '/api/dev/wechat/authorize'.
  const url = baseUrl.replace(/\/+$/, '') + '/dev/wechat/authorize'
  return {
    available: () => true,
    async authorize() {
      let res: Response
      try {
        res = await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        })
      } catch {
        // Only a request that got no response is 'network'; an error status is 'failed'.
        throw new PlatformError('network', 'simulated WeChat is not reachable')
      }
      if (!res.ok) throw new PlatformError('failed', `simulated WeChat answered ${res.status}`)
      // A body that is not JSON yields an authorisation without a code, not an error.
      const body = (await res.json().catch(() => ({}))) as Record<string, unknown>
      const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)
      const auth: WechatAuth = {
        openid: text(body.openId ?? body.openid),
        unionid: text(body.unionid ?? body.unionId),
      }
      const code = text(body.code)
      if (code) auth.code = code
      return auth
    },
  }
}
