/**
 * WeChat authorisation on the phone. web: unavailable (a browser cannot reach the WeChat app).
 * native: the shell's "Wechat" plugin (our own interface over the WeChat SDK) where the build carries
 * one, else unavailable. sim: the local service's dev side plays WeChat. fake: set by the test.
 */
export interface WechatAuth {
  /** The user's open id for this app; may be missing when WeChat did not give it. */
  openid?: string
  unionid?: string
  /** The one-off authorisation code, which the service can exchange for the identity itself. */
  code?: string
}

export interface WechatPort {
  /** Whether authorisation can work here; the login screen offers WeChat only then. */
  available(): boolean
  /** Ask the merchant to authorise in WeChat; rejects with 'cancelled', 'denied' or 'unavailable'. */
  authorize(): Promise<WechatAuth>
}
