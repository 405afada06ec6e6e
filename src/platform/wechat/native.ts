// WeChat authorisation in the shells. WeChat gives the app only a one-off code; the service exchanges it
// for the merchant's identity, so no app secret ever sits on the phone.
import type { WechatAuth, WechatPort } from './definitions'
import type { WechatSdk } from './sdk'

const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined)

/** A fresh state per authorisation, so an answer meant for another request is not taken for this one's. */
const newState = () => Array.from(crypto.getRandomValues(new Uint8Array(8)), (b) => b.toString(16)).join('')

export function createNativeWechat(sdk: WechatSdk): WechatPort {
  return {
    available: () => sdk.ready(),
    async authorize() {
      const state = newState()
      const answer: unknown = await sdk.call((p) => p.auth({ scope: 'snsapi_userinfo', state }))
      const a = (answer ?? {}) as { code?: unknown; state?: unknown }
      const auth: WechatAuth = {}
      // an answer without its code, or for another request, is a missing one: the merchant taps again
      const echoed = text(a.state)
      const code = text(a.code)
      if (code && (echoed === undefined || echoed === state)) auth.code = code
      return auth
    },
  }
}
