/**
 * WeChat authorisation on the phone. web: unavailable (a browser cannot reach the WeChat app).
 * native: a WeChat SDK plugin. sim: a fixed test identity, answered after a short pause.
 * fake: set by the test.
 */
export interface WechatAuth {
  /** The user's open id for this app; may be missing when WeChat did not give it. */
  openid?: string
  unionid?: string
  /** The one-off authorisation code, which the service can exchange for the identity itself. */
  code?: string
}

export interface WechatPort {
  /** Ask the merchant to authorise in WeChat; rejects with 'cancelled', 'denied' or 'unavailable'. */
  authorize(): Promise<WechatAuth>
}
