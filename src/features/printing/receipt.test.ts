import { describe, expect, it } from 'vitest'
import iconv from 'iconv-lite'
import { buildReceipt, type ReceiptOrder } from './receipt'

// The expected bytes are written out from the receipt's steps; only the text goes through iconv-lite.
const t = (text: string) => [...iconv.encode(text, 'gbk')]
const LF = 0x0a
const RULE = [0x1b, 0x61, 0, ...t('-'.repeat(32)), LF]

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
const thanks = [
  ...RULE,
  ...[0x1b, 0x61, 0],
  ...t('欢迎继续光临'),
  LF,
  ...t('ZelmoraAPP为您持续带来优质服务'),
  LF,
  ...[0x1b, 0x64, 3],
]
const tail = [...[0x1b, 0x33, 100], ...t('商家电话：0571-88886666'), LF, ...thanks]

describe('the receipt', () => {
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
    const find = (needle: number[]) => bytes.some((_, i) => needle.every((b, j) => bytes[i + j] === b))
    expect(find(t('实付金额：￥55.50'))).toBe(true)
    expect(find([...t('配送费用：'), 0x3f, 0x35, LF])).toBe(true)
  })
})
