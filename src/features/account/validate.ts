// Form checks report only their first failure, as a toast without icon, and then nothing is sent.
import { platform } from '@/platform/platform'
import { isPhone } from '@/core/lib/phone'

/** A check: the failing condition and its message, in the order the form checks them. */
export type Check = [failing: boolean, message: string]

export function firstFailure(checks: Check[]): string | undefined {
  return checks.find(([failing]) => failing)?.[1]
}

/** True when the form may be sent; otherwise the first message has been shown. */
export function passes(checks: Check[]): boolean {
  const message = firstFailure(checks)
  if (message === undefined) return true
  platform.ui.toast({ title: message, icon: 'none' })
  return false
}

export interface Credentials {
  phone: string
  code: string
  password: string
  confirmPassword: string
}

/** Registration and password reset check a number, a code and a new password typed twice, in this order. */
export function credentialChecks(c: Credentials): Check[] {
  return [
    [!c.phone, '请输入手机号'],
    [!isPhone(c.phone), '请输入正确的手机号'],
    [!c.code, '请输入验证码'],
    [!c.password, '请输入密码'],
    [!c.confirmPassword, '请输入确认密码'],
    [c.password !== c.confirmPassword, '两次密码不一致'],
  ]
}
