// The record that binds a mobile number to the WeChat identity a login left in the session.
import type { Record_, UserInfo } from '@/core/store/store'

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
