// The receipt as text, from the same operations the printer is sent: what the merchant sees on the
// printer settings screen before the first order prints.
import type { EscPosOp } from './escpos'
import { COLUMNS as COLUMNS_OF, DOTS_PER_COLUMN, receiptOps, type ReceiptOrder } from './receipt'
import type { PaperWidth } from './storedPrinter'

/** A 58 mm printer: 384 dots, 12 per half-width character, so 32 columns. */
export const COLUMNS = COLUMNS_OF[58]

/** Columns a character takes: CJK and full-width forms take two. */
const width = (ch: string): number =>
  /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(ch)
    ? 2
    : 1

export const textWidth = (s: string): number => [...s].reduce((n, ch) => n + width(ch), 0)

/** A line longer than the paper goes on in the next, as the printer does it. */
function wrap(line: string, columns: number): string[] {
  const out: string[] = []
  let current = ''
  for (const ch of line) {
    if (textWidth(current) + width(ch) > columns) {
      out.push(current)
      current = ''
    }
    current += ch
  }
  out.push(current)
  return out
}

/** Each printed line of the operations, as the paper would show it (font size and emphasis aside). */
export function previewLines(ops: readonly EscPosOp[], columns: number = COLUMNS): string[] {
  const lines: string[] = []
  let line = ''
  let centred = false
  const flush = () => {
    for (const part of wrap(line, columns)) {
      const pad = centred ? Math.max(0, Math.floor((columns - textWidth(part)) / 2)) : 0
      lines.push((' '.repeat(pad) + part).trimEnd())
    }
    line = ''
  }
  for (const op of ops) {
    switch (op.op) {
      case 'setSelectJustification':
        centred = op.n === 1
        break
      case 'setAbsolutePrintPosition': {
        const column = Math.floor(op.n / DOTS_PER_COLUMN)
        line += ' '.repeat(Math.max(1, column - textWidth(line)))
        break
      }
      case 'setText':
        line += op.text
        break
      case 'setPrint':
        flush()
        break
      case 'setPrintAndFeedRow':
        if (line !== '') flush()
        for (let i = 0; i < op.n; i++) lines.push('')
        break
    }
  }
  if (line !== '') flush()
  return lines
}

/** An order made up for the preview, with every part of the receipt filled in. */
export const SAMPLE_ORDER: ReceiptOrder = {
  orderTitle: '外卖订单',
  shopName: '示例小店',
  shopPhone: '0571-88886666',
  orderInfo: { orderNo: 'WM202501010001' },
  goodsList: [
    { goodsName: '宫保鸡丁盖饭', goodsNum: 1, goodsPrice: '22.00' },
    // the price column holds the line's total, as the service sends it
    { goodsName: '酸梅汤', goodsNum: 2, goodsPrice: '16.00' },
  ],
  pricePackTotal: '2.00',
  deliveryPrice: '3.00',
  discounTotalPrice: '5.00',
  payPrice: '38.00',
  distributionInfo: {
    distributionUserName: '王先生',
    distributionPhone: '138****0000',
    distributionAddress: '文三路 188 号 3 单元 502',
    remark: '少放辣',
  },
}

export const receiptPreview = (order: ReceiptOrder, platformName: string, paper: PaperWidth = 58): string =>
  previewLines(receiptOps(order, platformName, paper), COLUMNS_OF[paper]).join('\n')
