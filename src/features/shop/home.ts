// The shop home's service grid: which entries a shop sees, where they lead and which pass the login gate.
export type RunType = 1101 | 1201 | 1301

export interface ServiceEntry {
  label: string
  icon: string
  /** A route, or the business state popup of the shop home itself. */
  target: string | 'runPopup'
  gated: boolean
  /** Shown only to shops of these kinds; every shop when absent. */
  runTypes?: number[]
}

export const RUN_POPUP = 'runPopup'

const ENTRIES: ServiceEntry[] = [
  {
    label: '团购管理',
    icon: 'coupon-o',
    target: 'pages/my/groupBuy/groupBuyManage',
    gated: true,
    runTypes: [1301, 1201],
  },
  {
    label: '外卖管理',
    icon: 'shop-o',
    target: 'pages/my/takeaway/takeOutManage',
    gated: true,
    runTypes: [1301, 1101],
  },
  { label: '商品属性', icon: 'apps-o', target: 'pages/goodsAttr', gated: false },
  { label: '账单钱包', icon: 'balance-o', target: 'pages/my/wallet/wallet', gated: true },
  { label: '小票机', icon: 'printer', target: 'pages/my/printerSet', gated: true },
  { label: '店铺优惠', icon: 'discount-o', target: 'pages/my/shopPrefer', gated: true },
  { label: '店铺管理', icon: 'setting-o', target: 'pages/my/storeManage', gated: true },
  { label: '店铺状态', icon: 'clock-o', target: RUN_POPUP, gated: false },
  { label: '设置', icon: 'manager-o', target: 'pages/my/mySet', gated: false },
]

export function serviceEntries(runType: unknown): ServiceEntry[] {
  const kind = Number(runType)
  return ENTRIES.filter((e) => !e.runTypes || e.runTypes.includes(kind))
}

export const OPEN_TEXT = '营业中'
export const CLOSED_TEXT = '已打烊'

export const runStateText = (open: boolean): string => (open ? OPEN_TEXT : CLOSED_TEXT)
