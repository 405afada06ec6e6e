// What the three binding screens share: the code to the merchant's own phone, the send and the way back.
import { ref } from 'vue'
import { get, post } from '@/core/service/requestConfig'
import { useStore } from '@/core/store/store'
import { platform } from '@/platform/platform'
import { navBack } from '@/core/screen/navigation'
import { LEAVING, useBusy } from '@/core/screen/busy'
import { passes, type Check } from '@/features/account/validate'
import { useSmsCode } from '@/features/account/smsCode'

export type BindSmsType = 3107 | 3108 | 3109

export function useBinding(type: BindSmsType) {
  const store = useStore()
  const code = ref('')
  const { busy, run } = useBusy()
  const sms = useSmsCode({
    type,
    badPhoneText: '',
    refuseWhileRunning: false,
    send: (phone) => get('api/finance/v1/send_sms', { phone, type }),
  })

  /** The code always goes to the signed-in merchant's phone, which the screens do not show. */
  const requestCode = () => sms.request(String(store.userInfo.phone ?? ''))

  // Locked from the first tap until the screen has gone: a tap in the 2000 ms after "绑定成功" would bind
  // again with a code already used.
  const bind = (checks: Check[], body: () => Record<string, unknown>) =>
    run(async () => {
      if (!passes(checks)) return
      await post('api/finance/v1/bind', { ...body(), code: code.value })
      platform.ui.toast({ title: '绑定成功', icon: 'success', duration: 2000 })
      void navBack(2000)
      return LEAVING
    })

  return { code, codeText: sms.codeText, busy, requestCode, bind }
}
