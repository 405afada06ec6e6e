// The receipt of one takeaway order, in its fixed order of printer operations. Values print as the
// service sent them; a missing one prints as nothing. The layout was drawn for 58 mm paper; on 80 mm the
// rule lines and the columns stretch with the width.
import { EscPosBuilder, encodeOps, type EscPosOp } from './escpos'
import type { PaperWidth } from './storedPrinter'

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

/** Characters of normal width a line holds: 12 dots each, on a 384-dot (58 mm) or 576-dot (80 mm) head. */
export const COLUMNS: Record<PaperWidth, number> = { 58: 32, 80: 48 }
export const DOTS_PER_COLUMN = 12

/** A column position of the 58 mm layout, in dots, at the same place on the given width. */
const position = (dots58: number, width: PaperWidth) => (dots58 * COLUMNS[width]) / COLUMNS[58]

/** A value as text: strings and numbers as they came, anything else as nothing. */
export function text(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'bigint') return String(value)
  return ''
}

const record = <T extends object>(value: T | null | undefined): Partial<T> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}

export function receiptOps(order: ReceiptOrder, platformName: string, width: PaperWidth = 58): EscPosOp[] {
  const b = new EscPosBuilder()
  const at = (dots58: number) => position(dots58, width)
  const distribution = record(order.distributionInfo)
  const courier = record(order.deliveryInfo)
  const goods = Array.isArray(order.goodsList) ? order.goodsList : []
  const rule = () => b.setSelectJustification(0).setText('-'.repeat(COLUMNS[width])).setPrint()

  b.init()
  b.bold(1).setFontSize(16).setSelectJustification(1).rowSpace(120)
  b.setText(text(order.orderTitle)).setPrint()
  b.rowSpace(100).setText(text(order.shopName)).setPrint()
  b.rowSpace(100).bold(0).setFontSize(0).setSelectJustification(0)
  b.setText('订单编号：' + text(record(order.orderInfo).orderNo)).setPrint()
  b.rowSpace(80).bold(5)
  b.setText('商品名称').setAbsolutePrintPosition(at(200)).setText('数量')
  b.setAbsolutePrintPosition(at(280)).setText('价格').setPrint()
  b.bold(0)
  for (const item of goods.map((g) => record(g))) {
    b.setSelectJustification(0).setText(text(item.goodsName)).setPrint()
    b.setAbsolutePrintPosition(at(20)).setText(text(item.goodsNum))
    b.setAbsolutePrintPosition(at(280)).setText(text(item.goodsPrice)).setPrint()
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

export const buildReceipt = (order: ReceiptOrder, platformName: string, width: PaperWidth = 58): Uint8Array =>
  encodeOps(receiptOps(order, platformName, width))

/** The order's day number ("#12") as its title carries it, else its order number: how the merchant names it. */
export function orderLabel(order: ReceiptOrder): string {
  const title = typeof order === 'object' && order !== null ? text(order.orderTitle) : ''
  return /#\d+/.exec(title)?.[0] ?? text(record(order?.orderInfo).orderNo)
}

export interface TestPage {
  platformName: string
  printerName: string
  time: Date
  width: PaperWidth
}

const two = (n: number) => String(n).padStart(2, '0')
const clock = (t: Date) =>
  `${t.getFullYear()}-${two(t.getMonth() + 1)}-${two(t.getDate())} ${two(t.getHours())}:${two(t.getMinutes())}:${two(t.getSeconds())}`

/** 1 to 9 and 0 over and over, as wide as a line: the last digit printed shows where the paper ends. */
export const ruler = (columns: number) => Array.from({ length: columns }, (_, i) => (i + 1) % 10).join('')

/** What a merchant prints to check a new roll or printer: who prints, when, Chinese text, and the line's width. */
export function testPageOps(page: TestPage): EscPosOp[] {
  const columns = COLUMNS[page.width]
  const b = new EscPosBuilder()
  b.init()
  b.bold(1).setFontSize(16).setSelectJustification(1).setText('打印测试页').setPrint()
  b.bold(0).setFontSize(0).setSelectJustification(0)
  b.setText('平台：' + page.platformName).setPrint()
  b.setText('小票机：' + page.printerName).setPrint()
  b.setText('时间：' + clock(page.time)).setPrint()
  b.setText(`纸张宽度：${page.width}mm，每行${columns}字`).setPrint()
  b.setText('中文：外卖订单已接单，请尽快出餐').setPrint()
  b.setText(ruler(columns)).setPrint()
  b.setText('-'.repeat(columns)).setPrint()
  b.setPrintAndFeedRow(3)
  return b.ops
}

export const buildTestPage = (page: TestPage): Uint8Array => encodeOps(testPageOps(page))
