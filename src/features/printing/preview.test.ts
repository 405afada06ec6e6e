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
})
