// The wallet's rules in plain functions: payout methods and when one counts as bound, the withdrawal's
// checks with their exact decimal comparison, and the recharge presets.
import type { Check } from '@/features/account/validate'
import { present } from '@/core/lib/values'
import alipayPicture from '@/assets/wallet/alipay.svg'
import wechatPicture from '@/assets/wallet/wechat.svg'
import cardPicture from '@/assets/wallet/card.svg'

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

/** A decimal text as an exact fraction n / 10^scale; undefined when it is no plain decimal number. */
function decimal(text: string | number): { n: bigint; scale: number } | undefined {
  const match = /^\s*(\d*)(?:\.(\d*))?\s*$/.exec(String(text))
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return undefined
  const fraction = match[2] ?? ''
  return { n: BigInt((match[1] || '0') + fraction), scale: fraction.length }
}

/** Compares two decimal texts exactly (no binary fractions); undefined when either is no number. */
export function compareDecimal(a: string | number, b: string | number): -1 | 0 | 1 | undefined {
  const x = decimal(a)
  const y = decimal(b)
  if (!x || !y) return undefined
  const scale = Math.max(x.scale, y.scale)
  const xs = x.n * 10n ** BigInt(scale - x.scale)
  const ys = y.n * 10n ** BigInt(scale - y.scale)
  return xs === ys ? 0 : xs > ys ? 1 : -1
}

/** The withdrawal's checks, in their order. Text that is no number is left to the service to refuse. */
export function withdrawalChecks(method: unknown, amount: string, free: string | number): Check[] {
  return [
    [methodOf(method) === undefined, '请选择提现方式'],
    [amount === '', '请输入提现金额'],
    [compareDecimal(amount, free) === 1, '提现金额不能大于可提现余额'],
  ]
}

export const RECHARGE_PRESETS = [100, 300, 500, 1000, 2000, 5000]

/** The preset shown highlighted: the one whose value equals the amount, typed or tapped. */
export const presetOn = (amount: string, value: number): boolean => compareDecimal(amount, value) === 0

/** An empty amount counts as 0. */
export const rechargeable = (amount: string): boolean => compareDecimal(amount === '' ? '0' : amount, 0) === 1
