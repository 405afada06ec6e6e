// The login gate that guarded screens and controls go through.
import { useStore } from '@/core/store/store'
import { navTo } from './navigation'

export const SETTLED = 1401

export function judgeLogin(action: () => void): void {
  const { userInfo } = useStore()
  if (userInfo.token) {
    // A merchant whose shop is not settled gets no reaction at all.
    if (Number(userInfo.settleStatus) === SETTLED) action()
    return
  }
  if (userInfo.thirdLoginSuccess === true) void navTo('pages/user/bindPhone')
  else void navTo('pages/user/login')
}
