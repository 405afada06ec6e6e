// The wallet's rules in plain functions: payout methods and when one counts as bound, the withdrawal's
// checks in whole fen, how a figure is shown, and the recharge presets.
import type { Check } from '@/features/account/validate'
import { present } from '@/core/lib/values'
import { toFen, toSignedFen } from '@/core/lib/money'
import alipayPicture from '@/assets/wallet/alipay.svg'
import wechatPicture from '@/assets/wallet/wechat.svg'
import cardPicture from '@/assets/wallet/card.svg'
import { NETWORK_TOAST } from '@/core/service/requestConfig'
import type { PlatformErrorCode } from '@/platform/errors'
import type { PaymentProvider } from '@/platform/payment/definitions'

/** The wallet record of `api/finance/v1/wallet`. */
export interface WalletRecord {
  balance?: string | number
  freeMoney?: string | number
  countStr?: string
}

/** The payout account record of `api/finance/v1/deal_way`. */
export interface PayoutRecord {
  wxOpenId?: string
  aliAccount?: string
  aliRealName?: string
  bankCardNum?: string
  bankCardName?: string
}

export type MethodCode = 1101 | 1102 | 1103

export interface Method {
  code: MethodCode
  label: string
  picture: string
  /** The binding screen. */
  route: string
  /** Bound for choosing it for a withdrawal. */
  bound(r: PayoutRecord): boolean
  /** The method screen's right side. */
  shown(r: PayoutRecord): string
}

export const METHODS: Record<MethodCode, Method> = {
  1102: {
    code: 1102,
    label: '微信',
    picture: wechatPicture,
    route: 'pages/my/wallet/weChatBind',
    bound: (r) => present(r.wxOpenId),
    shown: (r) => (present(r.wxOpenId) ? '已绑定' : '未绑定'),
  },
  1101: {
    code: 1101,
    label: '支付宝',
    picture: alipayPicture,
    route: 'pages/my/wallet/alipayBind',
    bound: (r) => present(r.aliRealName) && present(r.aliAccount),
    shown: (r) => (present(r.aliAccount) ? `${r.aliRealName ?? ''} ${r.aliAccount}`.trim() : '未绑定'),
  },
  1103: {
    code: 1103,
    label: '银行卡',
    picture: cardPicture,
    route: 'pages/my/wallet/cardBind',
    bound: (r) => present(r.bankCardNum) && present(r.bankCardName),
    shown: (r) => (present(r.bankCardNum) ? `${r.bankCardName ?? ''} ${r.bankCardNum}`.trim() : '未绑定'),
  },
}

/** The method screen's rows, in their order. */
export const METHOD_ROWS: Method[] = [METHODS[1102], METHODS[1101], METHODS[1103]]

export const methodOf = (code: unknown): Method | undefined => METHODS[Number(code) as MethodCode]

/** "您还未绑定支付宝，是否去绑定？" */
export const unboundQuestion = (m: Method): string => `您还未绑定${m.label}，是否去绑定？`

/**
 * "￥" and the amount as the service wrote it; a figure below zero (free money after a refund took back
 * more than was free) puts its sign before the "￥": "-￥20.00".
 */
export function shownMoney(value: unknown): string {
  const fen = toSignedFen(value)
  if (fen === null) return '￥--'
  const text = String(value).trim()
  return fen < 0 ? `-￥${text.slice(1)}` : `￥${text}`
}

/**
 * The withdrawal's checks, in their order. A text that is no amount ("3.", ".5", "abc") is no amount
 * entered; free money below zero allows no amount at all.
 */
export function withdrawalChecks(method: unknown, amount: string, freeFen: number): Check[] {
  const fen = toFen(amount)
  return [
    [methodOf(method) === undefined, '请选择提现方式'],
    [fen === null, '请输入提现金额'],
    [fen !== null && fen > freeFen, '提现金额不能大于可提现余额'],
  ]
}

export const RECHARGE_PRESETS = [100, 300, 500, 1000, 2000, 5000]

/** The preset shown highlighted: the one whose value equals the amount, typed or tapped. */
export const presetOn = (amount: string, value: number): boolean => toFen(amount) === value * 100

/** An empty amount, and a text that is no amount, count as 0. */
export const rechargeable = (amount: string): boolean => (toFen(amount) ?? 0) > 0

/** The provider took the money but has not settled it: the wallet shows it once the service hears. */
export const RECHARGE_PENDING = '充值处理中，请稍后在钱包查看余额'

const PROVIDER_NAME: Record<PaymentProvider, string> = { alipay: '支付宝', wxpay: '微信' }

/** What the merchant is told of a recharge the provider did not pay, by what stopped it. */
export function notPaidText(provider: PaymentProvider, code: PlatformErrorCode): string {
  switch (code) {
    case 'cancelled':
      return '已取消充值'
    case 'missing':
      return `未安装${PROVIDER_NAME[provider]}`
    case 'unavailable':
      return `暂不支持${PROVIDER_NAME[provider]}支付`
    case 'network':
      return NETWORK_TOAST
    default:
      return '充值失败！请联系客服'
  }
}
