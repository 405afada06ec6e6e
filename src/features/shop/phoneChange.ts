// Both steps of the phone change: the same checks, and a code button that refuses a second request
// while its countdown runs.
import { isPhone } from '@/core/lib/phone'
import { post } from '@/core/service/requestConfig'
import { passes } from '@/features/account/validate'
import { useSmsCode } from '@/features/account/smsCode'
import { LEAVING, useBusy } from '@/core/screen/busy'
import { navBack, navTo, tabTo } from '@/core/screen/navigation'
import { platform } from '@/platform/platform'

export const OLD_PHONE = 3105
export const NEW_PHONE = 3106

export type PhoneStepType = typeof OLD_PHONE | typeof NEW_PHONE

export function usePhoneStep(type: PhoneStepType) {
  const sms = useSmsCode({ type, badPhoneText: '请输入正确的手机号', refuseWhileRunning: true })
  const { run } = useBusy()
  const path = type === OLD_PHONE ? 'api/mime/v1/check_old_phone' : 'api/mime/v1/check_new_phone'

  /** Checks, then proves the number; `then` runs only when the service accepted it. */
  const submit = (phone: string, code: string, then: () => Promise<void>) =>
    run(async () => {
      const ok = passes([
        [!phone, '请输入手机号'],
        [!isPhone(phone), '请输入正确的手机号'],
        [!code, '请输入验证码'],
      ])
      if (!ok) return
      await post(path, { phone, code })
      await then()
      // the step has gone: a tap meanwhile must not prove the number again
      return LEAVING
    })

  return { codeText: sms.codeText, readonly: sms.readonly, requestCode: sms.request, submit }
}

export const SETTINGS = 'pages/my/mySet'

/**
 * After the change, neither form stays on the stack (step 2 took step 1's place): back to the settings
 * under it, or the settings on the screen it came from. With nothing under it (opened from outside), the
 * settings open where they always sit, over the shop home, so they keep their way back.
 */
export async function backToSettings(): Promise<void> {
  if (platform.navigation.depth() > 1) await navBack()
  else await tabTo('pages/my/my')
  if (platform.navigation.currentRoute() !== SETTINGS) await navTo(SETTINGS)
}
