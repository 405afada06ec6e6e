// The receipt of one takeaway order, in its fixed order of printer operations. Values print as the
// service sent them; a missing one prints as nothing.
import { EscPosBuilder, encodeOps, type EscPosOp } from './escpos'

/** The fields of the takeaway order record the receipt reads; anything may be missing in a bad answer. */
export interface ReceiptOrder {
  orderTitle?: unknown
  shopName?: unknown
  shopPhone?: unknown
  orderInfo?: { orderNo?: unknown } | null
  goodsList?: readonly ReceiptGoods[] | null
  pricePackTotal?: unknown
  deliveryPrice?: unknown
  discounTotalPrice?: unknown
  payPrice?: unknown
  distributionInfo?: {
    distributionUserName?: unknown
    distributionPhone?: unknown
    distributionAddress?: unknown
    remark?: unknown
  } | null
  deliveryInfo?: { deliveryName?: unknown; deliveryPhone?: unknown } | null
}

export interface ReceiptGoods {
  goodsName?: unknown
  goodsNum?: unknown
  goodsPrice?: unknown
}

/** 32 characters of normal width. */
const RULE = '-'.repeat(32)

/** A value as text: strings and numbers as they came, anything else as nothing. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  return ''
}

const record = <T extends object>(value: T | null | undefined): Partial<T> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}

export function receiptOps(order: ReceiptOrder, platformName: string): EscPosOp[] {
  const b = new EscPosBuilder()
  const distribution = record(order.distributionInfo)
  const courier = record(order.deliveryInfo)
  const goods = Array.isArray(order.goodsList) ? order.goodsList : []
  const rule = () => b.setSelectJustification(0).setText(RULE).setPrint()

  b.init()
  b.bold(1).setFontSize(16).setSelectJustification(1).rowSpace(120)
  b.setText(text(order.orderTitle)).setPrint()
  b.rowSpace(100).setText(text(order.shopName)).setPrint()
  b.rowSpace(100).bold(0).setFontSize(0).setSelectJustification(0)
  b.setText('订单编号：' + text(record(order.orderInfo).orderNo)).setPrint()
  b.rowSpace(80).bold(5)
  b.setText('商品名称').setAbsolutePrintPosition(200).setText('数量')
  b.setAbsolutePrintPosition(280).setText('价格').setPrint()
  b.bold(0)
  for (const item of goods.map((g) => record(g))) {
    b.setSelectJustification(0).setText(text(item.goodsName)).setPrint()
    b.setAbsolutePrintPosition(20).setText(text(item.goodsNum))
    b.setAbsolutePrintPosition(280).setText(text(item.goodsPrice)).setPrint()
  }
  // The packing fee is listed so the amounts add up to what was paid.
  b.setSelectJustification(0)
  b.setText('打包费用：' + text(order.pricePackTotal)).setPrint()
  b.setText('配送费用：' + text(order.deliveryPrice)).setPrint()
  b.setText('优惠总金额：' + text(order.discounTotalPrice)).setPrint()
  b.setText('实付金额：' + text(order.payPrice)).setPrint()
  rule()
  b.setText(
    `客户：${text(distribution.distributionUserName)}   ${text(distribution.distributionPhone)}`,
  ).setPrint()
  b.rowSpace(100)
    .setText('客户地址：' + text(distribution.distributionAddress))
    .setPrint()
  const remark = text(distribution.remark)
  b.rowSpace(100)
    .setText(remark !== '' ? '客户留言：' + remark : '客户留言：无')
    .setPrint()
  rule()
  const courierName = text(courier.deliveryName)
  if (courierName !== '') b.setText(`跑腿名称：${courierName}   ${text(courier.deliveryPhone)}`).setPrint()
  b.rowSpace(100)
    .setText('商家电话：' + text(order.shopPhone))
    .setPrint()
  rule()
  b.setSelectJustification(0).setText('欢迎继续光临').setPrint()
  b.setText(platformName + 'APP为您持续带来优质服务').setPrint()
  b.setPrintAndFeedRow(3)
  return b.ops
}

export const buildReceipt = (order: ReceiptOrder, platformName: string): Uint8Array =>
  encodeOps(receiptOps(order, platformName))
