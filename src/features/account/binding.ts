// The record that binds a mobile number to the WeChat identity a login left in the session.
import type { Record_, UserInfo } from '@/core/store/store'
import { SETTLED } from '@/core/screen/gate'
import { redTo, tabTo } from '@/core/screen/navigation'

const present = (v: unknown): v is string => typeof v === 'string' && v !== ''

export function wechatOpenId(user: UserInfo): string | undefined {
  return [user.openId, user.wxSmallOpenId, user.wxPublicOpenId].find(present)
}

export function bindingRecord(user: UserInfo, phone: string, code: string, scenes: Record_) {
  const unionid = [user.unionid, user.wxUnionid].find(present)
  const recommendCode = scenes.recommendCode
  return {
    openId: wechatOpenId(user),
    phone,
    code,
    type: 1101,
    ...(unionid ? { unionid } : {}),
    // The one-off WeChat code of the login, by which the service checks the identity itself.
    ...(present(user.wxCode) ? { wxCode: user.wxCode } : {}),
    ...(recommendCode !== undefined && recommendCode !== null && recommendCode !== ''
      ? { recommendCode }
      : {}),
  }
}

/**
 * A settled account goes on to the order tab; any other to the settlement application, as a login sends
 * it (the order tab would only show a gate that lets nothing through). The used binding form goes.
 */
export const routeAfterBinding = (settleStatus: unknown): Promise<void> =>
  Number(settleStatus) === SETTLED ? tabTo('pages/order/order') : redTo('pages/home/entering')
