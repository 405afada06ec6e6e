// What every way of logging in does once the service has answered with a session record.
import { platform } from '@/platform/platform'
import { useStore, type UserInfo } from '@/core/store/store'
import { registerPush } from '@/features/newOrders/push'
import { reconnectStoredPrinter } from '@/features/printing/storedPrinter'
import { navTo, tabTo } from '@/core/screen/navigation'
import { SETTLED } from '@/core/screen/gate'
import { reportMalformed } from '@/core/service/malformed'

export const ROUTE_DELAY = 2000

/** What a login sets going besides the route: pushes to this phone, and the stored printer's link. */
export const afterLogin = {
  registerPush,
  reconnectPrinter: reconnectStoredPrinter,
}

/** Settled merchants land on the shop home; everyone else on the settlement application. */
export function routeBySettleStatus(settleStatus: unknown): void {
  if (Number(settleStatus) === SETTLED) void tabTo('pages/my/my')
  else void navTo('pages/home/entering')
}

/** The success toast, then after 2000 ms the printer reconnect and the route; resolves once routed. */
export function finishLogin(record: UserInfo): Promise<void> {
  platform.ui.toast({ title: '登录成功', icon: 'success', duration: 2000 })
  return new Promise((routed) =>
    setTimeout(() => {
      void afterLogin.reconnectPrinter()
      routeBySettleStatus(record.settleStatus)
      routed()
    }, ROUTE_DELAY),
  )
}

const hasToken = (r: UserInfo): boolean => typeof r.token === 'string' && r.token !== ''

/**
 * The answer as a session record, or undefined once the merchant has been told it is unusable: a
 * "success" without the record (or, where one is due, without its token) must not pass for a login.
 */
export function sessionOf(
  answer: unknown,
  tokenDue: (r: UserInfo) => boolean = () => true,
): UserInfo | undefined {
  const record =
    typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? (answer as UserInfo) : undefined
  if (record && (!tokenDue(record) || hasToken(record))) return record
  reportMalformed('login', answer)
  return undefined
}

export function storeSession(record: UserInfo): void {
  useStore().setUserInfo(record)
}
