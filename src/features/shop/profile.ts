// The shop profile editor: its state taken from the session's shop record, its checks and the record it saves.
import type { Check } from '@/features/account/validate'
import { present } from '@/core/lib/values'
import type { UserInfo } from '@/core/store/store'

export interface ProfileForm {
  logo: string
  phone: string
  introduce: string
  startTime: string
  endTime: string
  priceAverage: string
  deliverySelf: boolean
  priceDeliverySelf: string
  priceDeliveryBegin: string
  freeDelivery: boolean
  wmMemberUse: boolean
  tgMemberUse: boolean
  environmentImg: string[]
}

export type ProfileField = keyof ProfileForm

export const isTakeawayShop = (runType: unknown): boolean => [1101, 1301].includes(Number(runType))

/** What the service takes as a telephone: digits and "-", up to 20 (a landline with its area code). */
export const PHONE_MAX = 20
/** The telephone field keeps only what such a number is made of. */
export const telephoneText = (typed: string): string => typed.replace(/[^\d-]/g, '')

const text = (v: unknown, fallback: string): string => (present(v) ? String(v) : fallback)

/** Texts, numbers and lists only when the session holds a value; the switches always. */
export function profileFrom(shop: UserInfo): ProfileForm {
  const imgs = Array.isArray(shop.environmentImg)
    ? shop.environmentImg.filter((u): u is string => typeof u === 'string' && u !== '')
    : []
  return {
    logo: text(shop.logo, ''),
    phone: text(shop.shopPhone, ''),
    introduce: text(shop.introduce, ''),
    startTime: text(shop.shopRunBegin, ''),
    endTime: text(shop.shopRunEnd, ''),
    priceAverage: text(shop.priceAverage, ''),
    deliverySelf: shop.deliverySelf === true,
    priceDeliverySelf: text(shop.priceDeliverySelf, ''),
    priceDeliveryBegin: text(shop.priceDeliveryBegin, ''),
    freeDelivery: shop.freeDelivery === true,
    wmMemberUse: shop.wmMemberUse === true,
    tgMemberUse: shop.tgMemberUse === true,
    environmentImg: imgs.slice(0, 9),
  }
}

/**
 * `over`'s fields named in `keys`, the rest from `base`: what the merchant changed goes over the record
 * as it was loaded, so a field left alone travels back exactly as it came; and a record loaded after the
 * merchant started editing fills only the fields not yet touched.
 */
export function overlay(base: ProfileForm, over: ProfileForm, keys: ReadonlySet<ProfileField>): ProfileForm {
  const result: ProfileForm = { ...base }
  for (const key of keys) Object.assign(result, { [key]: over[key] })
  return { ...result, environmentImg: [...result.environmentImg] }
}

const empty = (v: string): boolean => v.trim() === ''

export function profileChecks(f: ProfileForm, runType: unknown): Check[] {
  const takeaway = isTakeawayShop(runType)
  return [
    [empty(f.logo), '请上传店铺logo'],
    [empty(f.phone), '请填写店铺电话'],
    [empty(f.startTime) || empty(f.endTime), '请选择营业时间'],
    [empty(f.priceAverage), '请填写人均消费'],
    [takeaway && f.deliverySelf && empty(f.priceDeliverySelf), '请填写商家自配送价格'],
    [takeaway && empty(f.priceDeliveryBegin), '请填写起送价格'],
  ]
}

/** What `api/shop/v1/edit` receives: delivery terms only for takeaway shops, empty extras left out. */
export function profileRecord(f: ProfileForm, runType: unknown): Record<string, unknown> {
  const record: Record<string, unknown> = {
    logo: f.logo,
    phone: f.phone,
    shopRunBegin: f.startTime,
    shopRunEnd: f.endTime,
    priceAverage: f.priceAverage,
    freeDelivery: f.freeDelivery,
    wmMemberUse: f.wmMemberUse,
    tgMemberUse: f.tgMemberUse,
  }
  if (isTakeawayShop(runType)) {
    record.deliverySelf = f.deliverySelf
    if (f.deliverySelf && !empty(f.priceDeliverySelf)) record.priceDeliverySelf = f.priceDeliverySelf
    if (!empty(f.priceDeliveryBegin)) record.priceDeliveryBegin = f.priceDeliveryBegin
  }
  if (f.environmentImg.length > 0) record.environmentImg = [...f.environmentImg]
  if (!empty(f.introduce)) record.introduce = f.introduce
  return record
}

// ---- the opening-hours wheels

export const HOURS = Array.from({ length: 24 }, (_, h) => h)
export const MINUTES = Array.from({ length: 12 }, (_, i) => i * 5)

const two = (n: number): string => String(n).padStart(2, '0')

export interface PendingTime {
  hour: number
  minute: number
  name: string
}

/** The wheel reports indexes; the time is named "HH:MM". */
export function pendingTime(hourIndex: number, minuteIndex: number): PendingTime {
  const hour = HOURS[hourIndex] ?? 0
  const minute = MINUTES[minuteIndex] ?? 0
  return { hour, minute, name: `${two(hour)}:${two(minute)}` }
}

/** An end before the start is a shop open across midnight: only the same time is refused. */
export const sameTime = (a: PendingTime, b: PendingTime): boolean =>
  a.hour === b.hour && a.minute === b.minute
