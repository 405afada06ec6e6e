// What every way of logging in does once the service has answered with a session record.
import { platform } from '@/platform/platform'
import { useStore, type UserInfo } from '@/core/store/store'
import { appModules } from '@/app/modules'
import { navTo, tabTo } from '@/app/navigation'
import { SETTLED } from '@/app/gate'

export const ROUTE_DELAY = 2000

/** Settled merchants land on the shop home; everyone else on the settlement application. */
export function routeBySettleStatus(settleStatus: unknown): void {
  if (Number(settleStatus) === SETTLED) void tabTo('pages/my/my')
  else void navTo('pages/home/entering')
}

/** The success toast, then after 2000 ms the printer reconnect and the route by settlement status. */
export function finishLogin(record: UserInfo): void {
  platform.ui.toast({ title: '登录成功', icon: 'success', duration: 2000 })
  setTimeout(() => {
    void appModules.reconnectPrinter()
    routeBySettleStatus(record.settleStatus)
  }, ROUTE_DELAY)
}

export function storeSession(record: UserInfo): void {
  useStore().setUserInfo(record)
}
