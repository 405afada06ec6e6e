/**
 * WeChat authorisation on the phone. web: unavailable (a browser cannot reach the WeChat app).
 * native: the shells' WeChat plugin, set up with the build's app id; it answers the one-off code only.
 * sim: the local service's dev side plays WeChat. fake: set by the test.
 */
export interface WechatAuth {
  /** The user's open id for this app; missing where WeChat gives only the code. */
  openid?: string
  unionid?: string
  /** The one-off authorisation code, which the service exchanges for the identity itself. */
  code?: string
}

export interface WechatPort {
  /** Whether authorisation can work here; the login screen offers WeChat only then. */
  available(): boolean
  /**
   * Ask the merchant to authorise in WeChat; rejects with 'missing' (no WeChat on the phone), 'cancelled',
   * 'denied', 'unavailable' or 'failed'.
   */
  authorize(): Promise<WechatAuth>
}
