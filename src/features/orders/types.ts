// Order records as the platform service sends them. Every field may be missing or null in a bad answer,
// so screens read them through the helpers at the bottom rather than trusting the shape.

/** Takeaway 1401, group-buy 1501. */
export type OrderType = 1401 | 1501

/** One entry of the order lists. */
export interface OrderListItem {
  orderNo: string
  orderType: number
  orderTitle?: string
  orderStatus: number
  orderStatusStr?: string
  /** The delivery's own status; null counts as 0, a missing field blocks cancelling. */
  orderStatusDelivery?: number | null
  goodsImg?: string
  goodsName?: string
  pricePay?: string | number
  createTime?: string
  distributionPhone?: string
}

export interface OrderGoods {
  goodsImg?: string
  goodsName?: string
  goodsNum?: number | string
  goodsPrice?: string | number
}

export interface TakeawayOrderInfo {
  orderNo?: string
  createTimeStr?: string
  payTimeStr?: string
  sendTimeStr?: string
  payMethod?: string
}

export interface DistributionInfo {
  distributionMethod?: string
  distributionUserName?: string
  distributionPhone?: string
  distributionAddress?: string
  remark?: string
}

export interface DeliveryInfo {
  deliveryName?: string
  deliveryHeadImg?: string
  deliveryPhone?: string
}

export interface AfterSaleInfo {
  refundStatusStr?: string
  refundReason?: string
  refundDesc?: string
  imgRecord?: string[]
  refuseReason?: string
}

/** The full takeaway order of `api/order/wm/v1/info`; its number sits in `orderInfo`. */
export interface TakeawayOrder {
  orderTitle?: string
  orderStatus?: number
  orderStatusStr?: string
  shopLogo?: string
  shopName?: string
  shopPhone?: string
  consumerPhone?: string
  goodsList?: OrderGoods[]
  packNumTotal?: number | string
  pricePackTotal?: string | number
  deliveryPrice?: string | number
  fullDiscountPrice?: string | number
  discountVoucherPrice?: string | number
  discounTotalPrice?: string | number
  payPrice?: string | number
  orderInfo?: TakeawayOrderInfo
  distributionInfo?: DistributionInfo
  deliveryInfo?: DeliveryInfo | null
  afterSaleInfo?: AfterSaleInfo
}

export interface TicketCode {
  ticketCode?: string
  used?: boolean
}

export interface GroupBuyOrder {
  orderInfo?: { orderNo?: string; orderStatus?: number; orderStatusStr?: string; createTimeStr?: string }
  ticketCodes?: TicketCode[]
  goodsInfo?: { goodsName?: string; goodsNum?: number | string; goodsPrice?: string | number }[]
  useDesc?: string[]
}

export interface Voucher {
  ticketCode?: string
  imgs?: string[]
  name?: string
  useDateStr?: string
  reserveStr?: string
  retreatStr?: string
  goods?: { name?: string; number?: number | string; priceStr?: string }[]
  description?: string[]
}

export interface RefuseReason {
  objId: string | number
  name: string
}

export interface Review {
  score?: number | string
  content?: string
  imgs?: string[] | null
}

/** What the review item shows above the review, from the takeaway order record. */
export type ShopHeader = Pick<TakeawayOrder, 'shopLogo' | 'shopName' | 'goodsList'>

/** A list field of a record: anything that is not an array reads as empty. */
export const listOf = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : [])

/** A list of texts (terms of use): entries that are no text are left out rather than drawn as code. */
export const textsOf = (value: unknown): string[] =>
  Array.isArray(value)
    ? value
        .filter((v) => typeof v === 'string' || typeof v === 'number')
        .map(String)
        .filter((t) => t !== '')
    : []

/** A record field of a record: anything that is not an object reads as empty. */
export const recordOf = <T extends object>(value: T | null | undefined): Partial<T> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}

/** Amounts and counts shown as the service sent them; nothing for a missing value. */
export const shown = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'object' ? '' : String(value)
