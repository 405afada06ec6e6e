// The group-buy package editor's form: defaults, filling from the service's record, the list price kept
// in fen, the checks and the save body.
import type { Record_ } from '@/core/store/store'
import type { Check } from '@/features/account/validate'
import { toFen, yuanText } from '@/core/lib/money'
import { filled, isBlank, listOf, noAmount, textOf, urlsOf, type Text } from './fields'

export interface PackageItem {
  name: Text
  number: Text
  price: Text
}

export interface Day {
  name: string
  select: number
}

export interface PackageForm {
  objId: Text
  name: string
  recommend: boolean
  goods: PackageItem[]
  description: string[]
  /** The list price, in fen: the sum of the items' prices. */
  priceTotalFen: number
  priceDiscount: Text
  numTotal: Text
  reserve: boolean
  retreat: boolean
  shelf: boolean
  /** Seven entries, Monday first, once the package has days. */
  days: Day[]
  spike: boolean
  spikeBeginTime: string
  spikeEndTime: string
  imgs: string[]
  activityOneYuan: boolean
}

export const LOADED_DAY_NAMES = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期七']

export const emptyPackageForm = (): PackageForm => ({
  objId: '',
  name: '',
  recommend: false,
  goods: [],
  description: [],
  priceTotalFen: 0,
  priceDiscount: '',
  numTotal: '',
  reserve: false,
  retreat: true,
  shelf: true,
  days: [],
  spike: false,
  spikeBeginTime: '',
  spikeEndTime: '',
  imgs: [],
  activityOneYuan: false,
})

export const chosenDays = (days: Day[]): Day[] => days.filter((d) => d.select === 1)

export const daysText = (days: Day[]): string =>
  chosenDays(days)
    .map((d) => d.name)
    .join('、')

/** "套餐门市价" as shown: the sum with "元", or "自动计算" while it is 0. */
export const priceTotalText = (fen: number): string => (fen !== 0 ? `${yuanText(fen)}元` : '自动计算')

export function fillFromPackage(form: PackageForm, r: Record_): void {
  if (filled(r.name)) form.name = textOf(r.name)
  if (r.recommend === true) form.recommend = true
  const total = filled(r.priceTotal) ? toFen(r.priceTotal) : null
  if (total !== null) form.priceTotalFen = total
  if (filled(r.priceDiscount)) form.priceDiscount = r.priceDiscount as Text
  if (filled(r.numTotal)) form.numTotal = r.numTotal as Text
  if (r.reserve === true) form.reserve = true
  if (r.spike === true) form.spike = true
  if (r.activityOneYuan === true) form.activityOneYuan = true
  const goods = listOf(r.goods)
  if (goods.length > 0)
    form.goods = goods.map((g) => ({
      name: g.name as Text,
      number: g.number as Text,
      price: g.price as Text,
    }))
  const notes = Array.isArray(r.description) ? r.description.map(textOf) : []
  if (notes.length > 0) form.description = notes
  if (filled(r.spikeBeginTime)) form.spikeBeginTime = textOf(r.spikeBeginTime)
  if (filled(r.spikeEndTime)) form.spikeEndTime = textOf(r.spikeEndTime)
  const imgs = urlsOf(r.imgs)
  if (imgs.length > 0) form.imgs = imgs
  form.retreat = r.retreat === true
  form.shelf = r.shelf === true
  // Days the service does not give as seven flags are no days: the merchant chooses them again.
  const flags = Array.isArray(r.useDate) && r.useDate.length === 7 ? r.useDate : []
  form.days = flags.map((f, i) => ({ name: LOADED_DAY_NAMES[i], select: Number(f) === 1 ? 1 : 0 }))
}

/** An item under "套餐内容": its name, the portions as the voucher shows them, and its price. */
export const itemLine = (item: PackageItem): string => `${item.name}（${item.number}份） ￥${item.price}`

export const itemChecks = (item: PackageItem): Check[] => [
  [isBlank(item.name), '请输入套餐名称'],
  [isBlank(item.number), '请输入套餐数量'],
  // only an amount the service takes is added into the list price
  [noAmount(item.price), '请输入套餐价格'],
]

export function addItem(form: PackageForm, item: PackageItem): void {
  form.goods = [...form.goods, { ...item }]
  form.priceTotalFen += toFen(item.price) ?? 0
}

export function removeItem(form: PackageForm, index: number): void {
  const item = form.goods[index]
  if (!item) return
  form.goods = form.goods.filter((_, i) => i !== index)
  form.priceTotalFen = Math.max(0, form.priceTotalFen - (toFen(item.price) ?? 0))
}

export const packageChecks = (f: PackageForm): Check[] => [
  [isBlank(f.name), '请输入商品名称'],
  [f.goods.length === 0, '请添加套餐内容'],
  [f.description.length === 0, '请添加套餐说明'],
  [noAmount(f.priceDiscount), '请输入销售价'],
  [isBlank(f.numTotal), '请输入套餐数量'],
  [chosenDays(f.days).length === 0, '请选择团购时间'],
  [f.spike && f.spikeBeginTime === '', '请选择秒杀开始时间'],
  [f.spike && f.spikeEndTime === '', '请选择秒杀结束时间'],
  [f.imgs.length === 0, '请上传商品图片'],
]

export function packageBody(f: PackageForm): Record_ {
  const body: Record_ = {
    name: f.name,
    recommend: f.recommend,
    goods: f.goods.map((g) => ({ ...g })),
    description: [...f.description],
    priceTotal: yuanText(f.priceTotalFen),
    priceDiscount: f.priceDiscount,
    numTotal: f.numTotal,
    reserve: f.reserve,
    retreat: f.retreat,
    shelf: f.shelf,
    useDate: f.days.map((d) => d.select),
    spike: f.spike,
    imgs: [...f.imgs],
    activityOneYuan: f.activityOneYuan,
  }
  if (!isBlank(f.objId)) body.objId = f.objId
  if (f.spike) {
    body.spikeBeginTime = f.spikeBeginTime
    body.spikeEndTime = f.spikeEndTime
  }
  return body
}
