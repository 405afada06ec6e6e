// The settlement application: its checks in order and the record the service receives.
import { isPhone } from '@/core/lib/phone'
import type { Record_ } from '@/core/store/store'
import type { Check } from './validate'

/**
 * Carries a shop's settlement application between the form, its checks and the service's record.
 * applicationChecks judges a filled form, applicationRecord turns it into what is sent, and
 * restoreForm writes a saved record back into a form, changing that form in place. The chosen shop
 * type is not part of the form: the caller passes it alongside, and restoring does not bring it
 * back.
 */
export interface AddressInfo {
  name?: string
  address?: string
  latitude?: string | number
  longitude?: string | number
}

export interface ApplicationForm {
  shopName: string
  addressInfo: AddressInfo
  dutyName: string
  storeDutyName: string
  dutyPhone: string
  dutyCardFront: string
  dutyCardReverse: string
  licenseName: string
  licenseNo: string
  licenseImg: string
  credential: string[]
  recommend: string
}

/**
 * A function rather than a constant, so each form owns its addressInfo object and credential
 * array; restoreForm writes into addressInfo, which would otherwise show up in other forms.
 */
export const emptyForm = (): ApplicationForm => ({
  shopName: '',
  addressInfo: {},
  dutyName: '',
  storeDutyName: '',
  dutyPhone: '',
  dutyCardFront: '',
  dutyCardReverse: '',
  licenseName: '',
  licenseNo: '',
  licenseImg: '',
  credential: [],
  recommend: '',
})

/**
 * In each pair, true means the check failed and the text says why. Order matters to a caller that
 * reports the first failure: the missing phone number stands before its format check. The
 * recommender is optional, so its format counts only when something was entered, and credential
 * has no check at all.
 */
export function applicationChecks(f: ApplicationForm, shopType: Record_): Check[] {
  return [
    [!f.shopName, '请输入店铺名称'],
    [!f.addressInfo.name, '请选择店铺地址位置'],
    [!f.addressInfo.address, '请输入详细地址'],
    [!shopType.objId, '请选择店铺类型'],
    [!!f.recommend && !isPhone(f.recommend), '推荐人手机号格式不正确'],
    [!f.dutyName, '请输入负责人姓名'],
    [!f.storeDutyName, '请输入业务经理姓名'],
    [!f.dutyPhone, '请输入负责人手机号'],
    [!isPhone(f.dutyPhone), '负责人手机号格式不正确'],
    [!f.dutyCardFront, '请上传负责人身份证人像面'],
    [!f.dutyCardReverse, '请上传负责人身份证国徽面'],
    [!f.licenseName, '请输入营业执照名称'],
    [!f.licenseNo, '请输入营业执照号码'],
    [!f.licenseImg, '请上传营业执照'],
  ]
}

/** A settlement status code as a number; undefined when there is none or it is not a number. */
export function statusOf(v: unknown): number | undefined {
  // These are turned away first because Number(null) and Number('') are both 0, which would pass
  // for a status. '1401' gives 1401; 'abc' gives NaN and so undefined.
  if (v === undefined || v === null || v === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) ? n : undefined
}

/**
 * Unlike a plain truthiness test, this keeps 0 and false, so a latitude of 0 is still sent and
 * restored.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** Only non-empty fields travel; `credential` always does. */
export function applicationRecord(f: ApplicationForm, shopType: Record_): Record<string, unknown> {
  // The pictures are copied, so later changes to the form's list do not alter a record already
  // built.
  const record: Record<string, unknown> = { save: false, credential: [...f.credential] }
  const put = (key: string, value: unknown) => {
    if (present(value)) record[key] = value
  }
  put('shopName', f.shopName)
  put('address', f.addressInfo.address)
  put('latitude', f.addressInfo.latitude)
  put('longitude', f.addressInfo.longitude)
  put('dutyName', f.dutyName)
  put('storeDutyName', f.storeDutyName)
  put('dutyPhone', f.dutyPhone)
  put('dutyCardFront', f.dutyCardFront)
  put('dutyCardReverse', f.dutyCardReverse)
  put('licenseName', f.licenseName)
  put('licenseNo', f.licenseNo)
  put('licenseImg', f.licenseImg)
  put('recommend', f.recommend)
  put('runTypeId', shopType.objId)
  return record
}

/**
 * Text fields whose names are the same in form and record. The address parts are nested in the
 * form and are handled separately in restoreForm.
 */
const RESTORED = [
  'shopName',
  'dutyName',
  'storeDutyName',
  'dutyPhone',
  'dutyCardFront',
  'dutyCardReverse',
  'licenseName',
  'licenseNo',
  'licenseImg',
  'recommend',
] as const

/** Takes a saved application over into the form; the qualification pictures are not restored. */
export function restoreForm(f: ApplicationForm, saved: Record_): void {
  // A field missing from the saved record keeps the form's current value; numbers become text, as
  // the form's fields are strings.
  for (const key of RESTORED) if (present(saved[key])) f[key] = String(saved[key])
  if (present(saved.address)) f.addressInfo.address = String(saved.address)
  if (present(saved.latitude)) f.addressInfo.latitude = saved.latitude as string | number
  if (present(saved.longitude)) f.addressInfo.longitude = saved.longitude as string | number
  // The record sent carries no location name, so it is rebuilt from the region: 浙江省, 杭州市 and 西湖区
  // join to 浙江省杭州市西湖区. Missing parts are skipped; with none left the name is empty and the
  // location check fails until a place is chosen.
  const region = saved.regionRecord as Record_ | undefined
  if (region && typeof region === 'object') {
    f.addressInfo.name = [region.provinceName, region.cityName, region.areaName].filter(present).join('')
  }
}
