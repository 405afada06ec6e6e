/**
 * Why a device or platform call did not do its job; callers switch on `code`, never on the text.
 * 'missing': the app the call needs (WeChat, Alipay) is not on the phone; 'unavailable': this build or
 * platform cannot make the call at all.
 */
export type PlatformErrorCode =
  'unavailable' | 'missing' | 'cancelled' | 'denied' | 'timeout' | 'network' | 'failed'

export class PlatformError extends Error {
  readonly code: PlatformErrorCode
  /** The platform's own error number, when it gave one (Bluetooth errors, installer failures). */
  readonly nativeCode?: number | string

  constructor(code: PlatformErrorCode, message: string, nativeCode?: number | string) {
    super(message)
    this.name = 'PlatformError'
    this.code = code
    this.nativeCode = nativeCode
  }
}

export const unavailable = (what: string): PlatformError =>
  new PlatformError('unavailable', `${what} is not available on this platform`)
