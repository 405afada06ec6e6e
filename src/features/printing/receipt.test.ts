/*
 * Checks the receipt and the test page byte for byte, and the label a receipt gets from its order.
 * The expected receipt is put together from shared pieces in print order: heading, table head,
 * goods, totals, remark, courier, closing lines. A case about a missing or empty field leaves out
 * or swaps one piece, so the rest must stay as it was. The 80 mm cases reuse the pieces without
 * columns and only widen their rule lines.
 */
import { describe, expect, it } from 'vitest'
import iconv from 'iconv-lite'
import { buildReceipt, buildTestPage, orderLabel, ruler, type ReceiptOrder } from './receipt'

// The expected bytes are written out from the receipt's steps; only the text goes through iconv-lite.
const t = (text: string) => [...iconv.encode(text, 'gbk')]
const LF = 0x0a
/**
 * A rule line sets left alignment itself before its 32 dashes, which at 12 dots each fill the 384
 * dots of 58 mm paper.
 */
const RULE = [0x1b, 0x61, 0, ...t('-'.repeat(32)), LF]

/**
 * Quantities and prices come both as strings and as numbers on purpose: each prints as it came, so
 * 3.5 stays "3.5" while "24.00" keeps its zeros.
 */
const ORDER: ReceiptOrder = {
  orderTitle: '外卖订单#12',
  shopName: '阿明小馆',
  orderInfo: { orderNo: 'WM20240501001' },
  goodsList: [
    { goodsName: '牛肉面（大）', goodsNum: 2, goodsPrice: '24.00' },
    { goodsName: 'Cola', goodsNum: '1', goodsPrice: 3.5 },
  ],
  pricePackTotal: '2.00',
  deliveryPrice: '5.00',
  discounTotalPrice: '3.00',
  payPrice: '55.50',
  distributionInfo: {
    distributionUserName: '王女士',
    distributionPhone: '13900001111',
    distributionAddress: '滨江路88号3栋',
    remark: '不要香菜',
  },
  deliveryInfo: { deliveryName: '李师傅', deliveryPhone: '13700002222' },
  shopPhone: '0571-88886666',
}

/**
 * The shop name is still bold, large and centred like the title; the style is reset only after it,
 * just before the order number.
 */
const top = [
  ...[0x1b, 0x40],
  ...[0x1b, 0x45, 1, 0x1d, 0x21, 16, 0x1b, 0x61, 1, 0x1b, 0x33, 120],
  ...t('外卖订单#12'),
  LF,
  ...[0x1b, 0x33, 100],
  ...t('阿明小馆'),
  LF,
  ...[0x1b, 0x33, 100, 0x1b, 0x45, 0, 0x1d, 0x21, 0, 0x1b, 0x61, 0],
  ...t('订单编号：WM20240501001'),
  LF,
]
/**
 * A column position is sent low byte first: 200 fits in one byte, while 280 is 0x18 + 0x01 * 256.
 */
const tableHead = [
  ...[0x1b, 0x33, 80, 0x1b, 0x45, 5],
  ...t('商品名称'),
  ...[0x1b, 0x24, 200, 0],
  ...t('数量'),
  ...[0x1b, 0x24, 0x18, 0x01],
  ...t('价格'),
  LF,
  ...[0x1b, 0x45, 0],
]
const head = [...top, ...tableHead]
/**
 * An item takes two lines: its name alone, then the quantity at dot 20 and the price at dot 280,
 * under the price heading.
 */
const goods = [
  ...[0x1b, 0x61, 0],
  ...t('牛肉面（大）'),
  LF,
  ...[0x1b, 0x24, 20, 0],
  ...t('2'),
  ...[0x1b, 0x24, 0x18, 0x01],
  ...t('24.00'),
  LF,
  ...[0x1b, 0x61, 0],
  ...t('Cola'),
  LF,
  ...[0x1b, 0x24, 20, 0],
  ...t('1'),
  ...[0x1b, 0x24, 0x18, 0x01],
  ...t('3.5'),
  LF,
]
/**
 * The last row spacing already belongs to the remark line. It is kept here so that the remark and
 * its "无" form can be swapped without touching the totals.
 */
const totals = [
  ...[0x1b, 0x61, 0],
  ...t('打包费用：2.00'),
  LF,
  ...t('配送费用：5.00'),
  LF,
  ...t('优惠总金额：3.00'),
  LF,
  ...t('实付金额：55.50'),
  LF,
  ...RULE,
  ...t('客户：王女士   13900001111'),
  LF,
  ...[0x1b, 0x33, 100],
  ...t('客户地址：滨江路88号3栋'),
  LF,
  ...[0x1b, 0x33, 100],
]
const remark = [...t('客户留言：不要香菜'), LF]
const noRemark = [...t('客户留言：无'), LF]
const courier = [...t('跑腿名称：李师傅   13700002222'), LF]
/**
 * Left alignment appears twice in a row around the dashes because the rule and the closing text
 * each set it.
 */
const thanks = [
  ...RULE,
  ...[0x1b, 0x61, 0],
  ...t('欢迎继续光临'),
  LF,
  ...t('ZelmoraAPP为您持续带来优质服务'),
  LF,
  ...[0x1b, 0x64, 3],
]
/**
 * Starts with the shop line's own row spacing, so it follows the courier line or, when that is
 * left out, the rule directly.
 */
const tail = [...[0x1b, 0x33, 100], ...t('商家电话：0571-88886666'), LF, ...thanks]

describe('the receipt', () => {
  // The courier's name alone decides about that line: with an empty name it goes, even though a
  // phone number is there.
  it.each([
    {
      title: 'a full order, courier line included',
      order: ORDER,
      bytes: [...head, ...goods, ...totals, ...remark, ...RULE, ...courier, ...tail],
    },
    {
      title: 'no courier line without deliveryInfo; the rule before the shop line stays',
      order: { ...ORDER, deliveryInfo: null },
      bytes: [...head, ...goods, ...totals, ...remark, ...RULE, ...tail],
    },
    {
      title: 'no courier line for an empty deliveryName',
      order: { ...ORDER, deliveryInfo: { deliveryName: '', deliveryPhone: '13700002222' } },
      bytes: [...head, ...goods, ...totals, ...remark, ...RULE, ...tail],
    },
    {
      title: '"客户留言：无" for an empty remark',
      order: { ...ORDER, distributionInfo: { ...ORDER.distributionInfo, remark: '' } },
      bytes: [...head, ...goods, ...totals, ...noRemark, ...RULE, ...courier, ...tail],
    },
    {
      title: 'the table head followed by the delivery fee for empty goods',
      order: { ...ORDER, goodsList: [] },
      bytes: [...head, ...totals, ...remark, ...RULE, ...courier, ...tail],
    },
  ])('prints $title', ({ order, bytes }) => {
    expect(buildReceipt(order, 'Zelmora')).toEqual(Uint8Array.from(bytes))
  })

  // One empty item still prints its blank name line and both column moves, and the labels stay
  // with nothing after them. Only the remark gets a word in place of the missing value.
  it('prints missing fields and records as empty text', () => {
    const bytes = buildReceipt({ goodsList: [{}], distributionInfo: null, orderInfo: null }, 'Zelmora')
    const expected = [
      ...[0x1b, 0x40, 0x1b, 0x45, 1, 0x1d, 0x21, 16, 0x1b, 0x61, 1, 0x1b, 0x33, 120],
      LF,
      ...[0x1b, 0x33, 100],
      LF,
      ...[0x1b, 0x33, 100, 0x1b, 0x45, 0, 0x1d, 0x21, 0, 0x1b, 0x61, 0],
      ...t('订单编号：'),
      LF,
      ...tableHead,
      ...[0x1b, 0x61, 0],
      LF,
      ...[0x1b, 0x24, 20, 0, 0x1b, 0x24, 0x18, 0x01],
      LF,
      ...[0x1b, 0x61, 0],
      ...t('打包费用：'),
      LF,
      ...t('配送费用：'),
      LF,
      ...t('优惠总金额：'),
      LF,
      ...t('实付金额：'),
      LF,
      ...RULE,
      ...t('客户：   '),
      LF,
      ...[0x1b, 0x33, 100],
      ...t('客户地址：'),
      LF,
      ...[0x1b, 0x33, 100],
      ...noRemark,
      ...RULE,
      ...[0x1b, 0x33, 100],
      ...t('商家电话：'),
      LF,
      ...thanks,
    ]
    expect(bytes).toEqual(Uint8Array.from(expected))
  })

  it('prints amounts with the signs the service sent: "￥" as GBK, a half-width "¥" as "?"', () => {
    const bytes = [...buildReceipt({ ...ORDER, payPrice: '￥55.50', deliveryPrice: '¥5' }, 'Zelmora')]
    // Finds the needle at any offset; one running past the end compares with undefined and so does
    // not match.
    const find = (needle: number[]) => bytes.some((_, i) => needle.every((b, j) => bytes[i + j] === b))
    expect(find(t('实付金额：￥55.50'))).toBe(true)
    // 0x3f is "?" and 0x35 is "5": the half-width sign has no GBK code, so the amount is kept and
    // only its sign is lost.
    expect(find([...t('配送费用：'), 0x3f, 0x35, LF])).toBe(true)
  })
})

describe('the receipt on 80 mm paper', () => {
  const rule80 = [0x1b, 0x61, 0, ...t('-'.repeat(48)), LF]
  // Positions grow by 48/32, so 200 becomes 300 (0x2c + 256) and 280 becomes 420 (0xa4 + 256). The
  // heading above them has no columns and is shared with 58 mm.
  const head80 = [
    ...top,
    ...[0x1b, 0x33, 80, 0x1b, 0x45, 5],
    ...t('商品名称'),
    ...[0x1b, 0x24, 0x2c, 0x01], // 300 dots: column 25 of 48, where 200 is column 16 of 32
    ...t('数量'),
    ...[0x1b, 0x24, 0xa4, 0x01], // 420 dots
    ...t('价格'),
    LF,
    ...[0x1b, 0x45, 0],
  ]
  // The quantity moves from dot 20 to 20 * 48 / 32 = 30, and the price stays under its heading at
  // 420.
  const goods80 = [
    ...[0x1b, 0x61, 0],
    ...t('牛肉面（大）'),
    LF,
    ...[0x1b, 0x24, 30, 0],
    ...t('2'),
    ...[0x1b, 0x24, 0xa4, 0x01],
    ...t('24.00'),
    LF,
    ...[0x1b, 0x61, 0],
    ...t('Cola'),
    LF,
    ...[0x1b, 0x24, 30, 0],
    ...t('1'),
    ...[0x1b, 0x24, 0xa4, 0x01],
    ...t('3.5'),
    LF,
  ]
  // the 58 mm parts with their rule lines 48 wide
  const widen = (bytes: number[]) => {
    const narrow = RULE.join()
    // Searches the bytes as comma-separated text, since arrays have no replace for a run of
    // elements. An empty array would come back as [0], so pass at least one byte.
    return bytes.join().split(narrow).join(rule80.join()).split(',').map(Number)
  }

  it('draws every rule line 48 wide and sets the columns at the same places of the wider line', () => {
    const bytes = buildReceipt(ORDER, 'Zelmora', 80)
    const expected = [...head80, ...goods80, ...widen([...totals, ...remark, ...RULE, ...courier, ...tail])]
    expect(bytes).toEqual(Uint8Array.from(expected))
    // Three rule lines split the bytes into four parts; this fails if the widening matched nothing
    // and left narrow rules in the expected bytes.
    expect(expected.join().split(rule80.join())).toHaveLength(4)
  })

  it('leaves 58 mm as it was when no width is given', () => {
    expect(buildReceipt(ORDER, 'Zelmora', 58)).toEqual(buildReceipt(ORDER, 'Zelmora'))
  })
})

describe('the test page', () => {
  it.each([
    { width: 58 as const, columns: 32 },
    { width: 80 as const, columns: 48 },
  ])(
    'names the platform, the printer and the time, prints Chinese and a ruler $columns wide',
    ({ width, columns }) => {
      // Months count from 0, so 5 is June. The page reads the time back in local time too, which
      // keeps the result the same in every time zone, and the single digits show the padding.
      const time = new Date(2025, 5, 1, 9, 5, 7)
      const bytes = buildTestPage({ platformName: 'Zelmora', printerName: 'Printer-Sim', time, width })
      // The dashes are written out here instead of taken from the rule piece because the test page
      // does not set the alignment again before them.
      const expected = [
        ...[0x1b, 0x40],
        ...[0x1b, 0x45, 1, 0x1d, 0x21, 16, 0x1b, 0x61, 1],
        ...t('打印测试页'),
        LF,
        ...[0x1b, 0x45, 0, 0x1d, 0x21, 0, 0x1b, 0x61, 0],
        ...t('平台：Zelmora'),
        LF,
        ...t('小票机：Printer-Sim'),
        LF,
        ...t('时间：2025-06-01 09:05:07'),
        LF,
        ...t(`纸张宽度：${width}mm，每行${columns}字`),
        LF,
        ...t('中文：外卖订单已接单，请尽快出餐'),
        LF,
        ...t(ruler(columns)),
        LF,
        ...t('-'.repeat(columns)),
        LF,
        ...[0x1b, 0x64, 3],
      ]
      expect(bytes).toEqual(Uint8Array.from(expected))
      expect(ruler(columns)).toHaveLength(columns)
      // The tenth column prints 0 and the count starts over, so a 32-column ruler ends in 2 and a
      // 48-column one in 8.
      expect(ruler(12)).toBe('123456789012')
    },
  )
})

describe('how a receipt names its order', () => {
  // A "#" with digits in the title wins over the order number even when both are there.
  it.each([
    ['the day number of its title', { orderTitle: '#22 外卖订单', orderInfo: { orderNo: 'WM1' } }, '#22'],
    ['its number without one', { orderTitle: '外卖订单', orderInfo: { orderNo: 'WM1' } }, 'WM1'],
    ['nothing without either', {}, ''],
  ])('by %s', (_, order, label) => {
    expect(orderLabel(order as ReceiptOrder)).toBe(label)
  })
})
