// Full-reduction discounts: the list's display texts and the form's checks.
import type { Check } from '@/features/account/validate'

export const WITH_REDUCED = 1000
export const WITHOUT_REDUCED = 1101

export const TYPE_NAMES: Record<number, string> = {
  [WITH_REDUCED]: '打折商品可用',
  [WITHOUT_REDUCED]: '打折商品不可用',
}

/** The list's and a loaded discount's day names, Monday first; Sunday is the seventh day. */
export const DAY_NAMES = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期七']

export interface Discount {
  objId: string | number
  title?: string
  priceFull?: string | number
  priceDiscount?: string | number
  dateLimit?: unknown
  type?: number
}

export interface ShownDiscount extends Discount {
  weekText: string
  typeStr: string
}

/** Seven flags; anything the service sends that is not a list reads as no day. */
export const flagsOf = (dateLimit: unknown): number[] =>
  Array.from({ length: 7 }, (_, i) => (Array.isArray(dateLimit) && Number(dateLimit[i]) === 1 ? 1 : 0))

export function weekText(dateLimit: unknown): string {
  const flags = flagsOf(dateLimit)
  if (flags.every((f) => f === 1)) return '每天可用'
  return `${DAY_NAMES.filter((_, i) => flags[i] === 1).join('、')}可用`
}

export const typeStr = (type: unknown): string => TYPE_NAMES[Number(type)] ?? ''

export const shownDiscount = (d: Discount): ShownDiscount => ({
  ...d,
  weekText: weekText(d.dateLimit),
  typeStr: typeStr(d.type),
})

export interface DiscountForm {
  priceFull: string
  priceDiscount: string
  days: { select: number }[]
  type: number | undefined
}

export const discountChecks = (f: DiscountForm): Check[] => [
  [!String(f.priceFull).trim(), '请输入满金额'],
  [!String(f.priceDiscount).trim(), '请输入减金额'],
  [!f.days.some((d) => d.select === 1), '请选择优惠时间'],
  [f.type === undefined, '请选择经营限制'],
]
