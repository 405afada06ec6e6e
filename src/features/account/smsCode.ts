// The SMS code button: checks the number, asks the service for a code and runs the 60-second countdown.
import { post } from '@/core/service/requestConfig'
import { useCountdown } from '@/core/lib/countdown'
import { isPhone } from '@/core/lib/phone'
import { platform } from '@/platform/platform'

export interface SmsCodeOptions {
  /** The purpose code the service sends the code for. */
  type: number
  /** Toast for a number that does not match the pattern. */
  badPhoneText: string
  /** Refuse a new request while the countdown runs ("验证码已发送"); the login screen asks again instead. */
  refuseWhileRunning: boolean
  /**
   * Asks for the code another way (the wallet's own endpoint); its phone is the account's own, so the
   * number is not checked.
   */
  send?: (phone: string) => Promise<unknown>
}

const toast = (title: string) => platform.ui.toast({ title, icon: 'none' })

export function useSmsCode(options: SmsCodeOptions) {
  const countdown = useCountdown()

  async function request(phone: string): Promise<void> {
    if (options.refuseWhileRunning && countdown.readonly.value) return toast('验证码已发送')
    if (options.send) {
      await options.send(phone)
      return countdown.start()
    }
    if (!phone) return toast('请输入手机号')
    if (!isPhone(phone)) return toast(options.badPhoneText)
    await post('api/open/v1/send_sms', { phone, type: options.type })
    countdown.start()
  }

  return { codeText: countdown.codeText, readonly: countdown.readonly, request }
}
