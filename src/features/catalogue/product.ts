// The takeaway product editor's form: filled from a listed product, checked, and turned into the save body.
import type { Record_ } from '@/core/store/store'
import type { Check } from '@/features/account/validate'
import { filled, filledAmount, isBlank, listOf, noAmount, sameId, textOf, urlsOf, type Text } from './fields'
import { emptySpecInfo, type ChosenSpec, type SpecInfo } from './specs'

export interface SimpleSpec {
  specName: Text
  specPrice: Text
}

export interface ProductForm {
  objId: Text
  categoryId: Text
  name: string
  introduce: string
  pricePack: Text
  priceDiscount: Text
  activityOneYuan: boolean
  isMultiSpec: boolean
  /** The simple specifications; kept while the switch shows the combinations. */
  spec: SimpleSpec[]
  specInfo: SpecInfo
  imgs: string[]
}

export const emptyProductForm = (categoryId: Text = ''): ProductForm => ({
  objId: '',
  categoryId,
  name: '',
  introduce: '',
  pricePack: '',
  priceDiscount: '',
  activityOneYuan: false,
  isMultiSpec: false,
  spec: [],
  specInfo: emptySpecInfo(),
  imgs: [],
})

/** A combination without a name of its own takes the one its selection entry gives it. */
function chosenOf(entry: Record_, select: Record_[]): ChosenSpec {
  const ids = entry.multispecIds as Text
  const name = textOf(entry.name)
  const crossName = name !== '' ? name : textOf(select.find((s) => sameId(s.ids, ids))?.crossName)
  return { ids, crossName, price: entry.price as Text }
}

/** Fills the form from the product record the list handed over. */
export function fillFromGoods(form: ProductForm, record: Record_): void {
  if (filled(record.name)) form.name = textOf(record.name)
  form.isMultiSpec = record.isMultiSpec === true
  const spce = listOf(record.spce)
  if (spce.length > 0) {
    if (form.isMultiSpec) {
      const select = listOf(record.attrValSelect)
      form.specInfo = {
        attrIdArr: Array.isArray(record.attrIdArr) ? [...(record.attrIdArr as Text[])] : [],
        spec: spce.map((s) => chosenOf(s, select)),
      }
    } else {
      form.spec = spce.map((s) => ({ specName: s.name as Text, specPrice: s.price as Text }))
    }
  }
  const imgs = urlsOf(record.imgs)
  if (imgs.length > 0) form.imgs = imgs
  if (record.activityOneYuan === true) form.activityOneYuan = true
  if (filledAmount(record.pricePack)) form.pricePack = record.pricePack as Text
  if (filled(record.introduce)) form.introduce = textOf(record.introduce)
  if (filledAmount(record.priceDiscount)) form.priceDiscount = record.priceDiscount as Text
}

/** The "添加规格" panel's "确定". */
export const specChecks = (spec: SimpleSpec): Check[] => [
  [isBlank(spec.specName), '请输入规格名称'],
  [noAmount(spec.specPrice), '请输入规格价格'],
]

const shownSpecs = (form: ProductForm): unknown[] => (form.isMultiSpec ? form.specInfo.spec : form.spec)

export const productChecks = (form: ProductForm): Check[] => [
  [isBlank(form.name), '请输入商品名称'],
  [noAmount(form.pricePack), '请输入打包费用'],
  [shownSpecs(form).length === 0, '请添加商品规格'],
  [form.imgs.length === 0, '请上传商品图片'],
]

/** Only the list that matches the switch is saved; the other keeps its entries on the screen. */
export function productBody(form: ProductForm): Record_ {
  const body: Record_ = {
    categoryId: form.categoryId,
    name: form.name,
    isMultiSpec: form.isMultiSpec,
    spec: form.isMultiSpec
      ? form.specInfo.spec.map((s) => ({ specPrice: s.price, multispecIds: s.ids }))
      : form.spec.map((s) => ({ specName: s.specName, specPrice: s.specPrice })),
    attrIdArr: form.isMultiSpec ? [...form.specInfo.attrIdArr] : [],
    imgs: [...form.imgs],
    activityOneYuan: form.activityOneYuan,
    pricePack: form.pricePack,
  }
  if (!isBlank(form.objId)) body.objId = form.objId
  if (!isBlank(form.introduce)) body.introduce = form.introduce
  if (!isBlank(form.priceDiscount)) body.priceDiscount = form.priceDiscount
  return body
}

/** A delete mark on a combination; with the last one gone, so are its attributes. */
export function removeChosen(info: SpecInfo, index: number): SpecInfo {
  const spec = info.spec.filter((_, i) => i !== index)
  return { attrIdArr: spec.length === 0 ? [] : info.attrIdArr, spec }
}
