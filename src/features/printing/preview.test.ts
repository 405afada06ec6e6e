/*
 * Checks the plain-text form of a receipt. One test feeds hand-built printer operations to
 * previewLines; the others run the sample order through receiptPreview and find lines by their
 * Chinese labels, so rewording a label breaks them. Chinese text is measured in columns, two a
 * character, not in string length.
 */
import { describe, expect, it } from 'vitest'
import { EscPosBuilder } from './escpos'
import { COLUMNS, SAMPLE_ORDER, previewLines, receiptPreview, textWidth } from './preview'

describe('receipt preview', () => {
  it('lays out lines as the paper does: centred, at print positions, with fed rows', () => {
    const ops = new EscPosBuilder()
      .init()
      .setSelectJustification(1)
      .setText('外卖订单')
      .setPrint()
      .setSelectJustification(0)
      .setText('商品名称')
      .setAbsolutePrintPosition(200)
      .setText('数量')
      .setPrint()
      .setPrintAndFeedRow(2).ops
    // The title takes 8 of 32 columns, so (32 - 8) / 2 = 12 spaces go before it. 200 dots at 12 a
    // column give column 16, and 商品名称 fills 8 of those, leaving 8 spaces. The feed adds just its
    // two rows because setPrint had already emptied the line.
    expect(previewLines(ops)).toEqual([
      ' '.repeat(12) + '外卖订单',
      '商品名称' + ' '.repeat(8) + '数量',
      '',
      '',
    ])
  })

  it('previews the whole receipt of the sample order within the paper width', () => {
    const text = receiptPreview(SAMPLE_ORDER, 'Zelmora')
    const lines = text.split('\n')
    expect(lines).toContain('订单编号：WM202501010001')
    expect(lines).toContain('客户留言：少放辣')
    expect(lines).toContain('ZelmoraAPP为您持续带来优质服务')
    expect(lines.find((l) => l.startsWith('宫保鸡丁盖饭'))).toBeDefined()
    for (const line of lines) expect(textWidth(line), line).toBeLessThanOrEqual(COLUMNS)
  })

  it('shows amounts that add up: the goods lines’ totals, packing and delivery, less the discount', () => {
    const lines = receiptPreview(SAMPLE_ORDER, 'Zelmora').split('\n')
    // Whole fen add up exactly, which decimal fractions would not.
    const fen = (text: string) => Math.round(Number(text) * 100)
    const amount = (label: string) => {
      const line = lines.find((l) => l.startsWith(label))
      expect(line, label).toMatch(/：\d+\.\d{2}$/)
      return fen(line!.slice(label.length))
    }
    // each item takes two lines, its name and then its quantity and price
    const goodsLines = lines.slice(
      lines.findIndex((l) => l.startsWith('商品名称')) + 1,
      lines.findIndex((l) => l.startsWith('打包费用：')),
    )
    // Holds only while no sample name is long enough to wrap onto a second line.
    const quantityLines = goodsLines.filter((_, i) => i % 2 === 1)
    expect(quantityLines.map((l) => l.trim().split(/ +/))).toEqual([
      ['1', '22.00'],
      ['2', '16.00'],
    ])
    // The price is not multiplied by the quantity: 2200 + 1600 + 200 + 300 - 500 = 3800 fen, the
    // 38.00 paid.
    const goods = quantityLines.reduce((sum, l) => sum + fen(l.trim().split(/ +/)[1]), 0)
    expect(goods + amount('打包费用：') + amount('配送费用：') - amount('优惠总金额：')).toBe(
      amount('实付金额：'),
    )
  })

  it('follows 80 mm paper: rule lines 48 wide, the columns further right, within the width', () => {
    const narrow = receiptPreview(SAMPLE_ORDER, 'Zelmora').split('\n')
    const wide = receiptPreview(SAMPLE_ORDER, 'Zelmora', 80).split('\n')
    expect(wide.filter((l) => /^-+$/.test(l)).map((l) => l.length)).toEqual([48, 48, 48])
    expect(narrow.filter((l) => /^-+$/.test(l)).map((l) => l.length)).toEqual([32, 32, 32])
    const head = (lines: string[]) => lines.find((l) => l.startsWith('商品名称'))!
    expect(textWidth(head(narrow).slice(0, head(narrow).indexOf('数量')))).toBe(16)
    expect(textWidth(head(wide).slice(0, head(wide).indexOf('数量')))).toBe(25)
    expect(textWidth(head(wide).slice(0, head(wide).indexOf('价格')))).toBe(35)
    for (const line of wide) expect(textWidth(line), line).toBeLessThanOrEqual(48)
  })
})
