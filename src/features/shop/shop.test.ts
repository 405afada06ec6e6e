/*
 * Exercises the plain functions behind the shop screens with literal inputs and expected results:
 * the service grid, the discount texts and checks, and the profile's checks, record, form and
 * opening times. Lists of checks go through firstFailure, which gives the message of the first
 * check that fails or undefined when all pass, so these tables fix the order of the checks as well
 * as their wording. The kind of shop is passed as a number: 1101 for takeaway, 1201 for group-buy,
 * 1301 for both. The profile cases start from one complete form and spread it with the fields they
 * change, so the shared object stays untouched.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure } from '@/features/account/validate'
import { serviceEntries } from './home'
import { discountChecks, weekText } from './discounts'
import { pendingTime, profileChecks, profileFrom, profileRecord, sameTime, type ProfileForm } from './profile'

describe('the service grid', () => {
  // The entries every shop sees, in display order. toEqual compares arrays by position, so moving
  // an entry fails each row, as does placing a kind's own entry after these.
  const ALWAYS = ['商品属性', '账单钱包', '小票机', '店铺优惠', '店铺管理', '店铺状态', '设置']
  it.each([
    ['a takeaway shop sees takeaway only', 1101, ['外卖管理', ...ALWAYS]],
    ['a group-buy shop sees group-buy only', 1201, ['团购管理', ...ALWAYS]],
    ['a shop with both sees both', 1301, ['团购管理', '外卖管理', ...ALWAYS]],
    ['a kind sent as text still counts', '1201', ['团购管理', ...ALWAYS]],
    ['a session without a kind sees the shared entries', undefined, ALWAYS],
  ])('%s', (_t, runType, labels) => {
    // The kind may arrive as text: '1201' has to give the same list as 1201. With undefined
    // neither management entry appears, but the shared seven remain.
    expect(serviceEntries(runType).map((e) => e.label)).toEqual(labels)
  })

  it('gates every entry but "商品属性", "店铺状态" and "设置"', () => {
    // Kind 1301 yields the longest list, nine entries, so this one call also proves that the
    // takeaway and group-buy entries are gated.
    const open = serviceEntries(1301)
      .filter((e) => !e.gated)
      .map((e) => e.label)
    expect(open).toEqual(['商品属性', '店铺状态', '设置'])
  })
})

describe('discount display texts', () => {
  it.each([
    ['Tuesday and Wednesday', [0, 1, 1, 0, 0, 0, 0], '星期二、星期三可用'],
    ['Sunday is the seventh day', [0, 0, 0, 0, 0, 0, 1], '星期七可用'],
    ['all seven days', [1, 1, 1, 1, 1, 1, 1], '每天可用'],
    ['six days', [1, 1, 1, 1, 1, 1, 0], '星期一、星期二、星期三、星期四、星期五、星期六可用'],
    ['flags sent as text', ['1', '0', '0', '0', '0', '0', '1'], '星期一、星期七可用'],
    ['no list at all', null, '可用'],
  ])('%s → %s', (_t, flags, text) => {
    // Index 0 is Monday, so [0, 1, 1, 0, 0, 0, 0] names the second and third days. The last flag
    // reads 星期七, and only a full seven collapses to 每天. A null list must not throw; it leaves the
    // bare suffix.
    expect(weekText(flags)).toBe(text)
  })
})

describe('discount form checks, in order', () => {
  // Builds the seven day objects from the indexes switched on: days(1) selects the second day
  // alone, days() selects none.
  const days = (...on: number[]) => Array.from({ length: 7 }, (_, i) => ({ select: on.includes(i) ? 1 : 0 }))
  // Passes every discount check, so a row that blanks one field can only fail on that field. The
  // cast lets type be a number here and undefined in the rows that clear it.
  const full = { priceFull: '100', priceDiscount: '10', days: days(1), type: 1000 as number | undefined }
  it.each([
    ['nothing filled', { priceFull: '', priceDiscount: '', days: days(), type: undefined }, '请输入满金额'],
    ['no reduction', { ...full, priceDiscount: ' ' }, '请输入减金额'],
    ['no day', { ...full, days: days() }, '请选择优惠时间'],
    ['no product limit', { ...full, type: undefined }, '请选择经营限制'],
    ['a reduction above the full amount passes', { ...full, priceDiscount: '500' }, undefined],
  ])('%s → %s', (_t, form, message) => {
    // The first row breaks all four rules and still expects the full amount's message, which pins
    // that check to the front. A reduction of one space counts as empty, while 500 off 100 is
    // accepted because the two amounts are not compared.
    expect(firstFailure(discountChecks(form))).toBe(message)
  })
})

/**
 * A form that passes the checks of all three kinds. deliverySelf is true, which makes the delivery
 * fee required for a shop with takeaway; rows about platform delivery have to switch it off.
 */
const complete: ProfileForm = {
  logo: '/uploads/logo.png',
  phone: '0571-888866',
  introduce: '现炒小菜',
  startTime: '09:00',
  endTime: '22:00',
  priceAverage: '35',
  deliverySelf: true,
  priceDeliverySelf: '3',
  priceDeliveryBegin: '20',
  freeDelivery: false,
  wmMemberUse: true,
  tgMemberUse: false,
  environmentImg: ['/uploads/a.png'],
}

describe('profile checks, in order', () => {
  it.each([
    ['no logo on an empty form', 1301, { ...complete, logo: '', phone: '', startTime: '' }, '请上传店铺logo'],
    ['no telephone', 1301, { ...complete, phone: '' }, '请填写店铺电话'],
    ['no end time', 1301, { ...complete, endTime: '' }, '请选择营业时间'],
    ['no average spend', 1301, { ...complete, priceAverage: '' }, '请填写人均消费'],
    ['merchant delivery without a fee', 1101, { ...complete, priceDeliverySelf: '' }, '请填写商家自配送价格'],
    ['no minimum amount', 1101, { ...complete, priceDeliveryBegin: '' }, '请填写起送价格'],
    [
      'platform delivery needs no fee',
      1101,
      { ...complete, deliverySelf: false, priceDeliverySelf: '' },
      undefined,
    ],
    [
      'a group-buy shop needs no delivery terms',
      1201,
      { ...complete, priceDeliverySelf: '', priceDeliveryBegin: '' },
      undefined,
    ],
    ['a telephone is not checked for its pattern', 1301, { ...complete, phone: 'x' }, undefined],
  ])('%s → %s', (_t, runType, form, message) => {
    // The first row blanks logo, telephone and start time together, and the logo must win.
    // Delivery terms depend on two things: kind 1201 skips them altogether, and for 1101 the fee
    // is asked only while deliverySelf is true.
    expect(firstFailure(profileChecks(form, runType))).toBe(message)
  })
})

describe('the profile record', () => {
  it('of a group-buy-only shop carries no delivery terms but the three switches', () => {
    // The form's startTime and endTime go out as shopRunBegin and shopRunEnd. A switch that is
    // false is still sent, so freeDelivery must not be dropped the way an empty text is.
    expect(profileRecord(complete, 1201)).toEqual({
      logo: '/uploads/logo.png',
      phone: '0571-888866',
      shopRunBegin: '09:00',
      shopRunEnd: '22:00',
      priceAverage: '35',
      freeDelivery: false,
      wmMemberUse: true,
      tgMemberUse: false,
      environmentImg: ['/uploads/a.png'],
      introduce: '现炒小菜',
    })
  })

  it.each([
    [
      'merchant delivery sends its fee',
      complete,
      { deliverySelf: true, priceDeliverySelf: '3', priceDeliveryBegin: '20' },
    ],
    [
      'platform delivery drops the fee',
      { ...complete, deliverySelf: false },
      { deliverySelf: false, priceDeliveryBegin: '20' },
    ],
    [
      'an empty minimum is left out',
      { ...complete, priceDeliveryBegin: '' },
      { deliverySelf: true, priceDeliverySelf: '3' },
    ],
  ])('of a takeaway shop: %s', (_t, form, delivery) => {
    const record = profileRecord(form, 1101)
    const keys = ['deliverySelf', 'priceDeliverySelf', 'priceDeliveryBegin']
    // Narrows the record to the delivery keys, since it also carries the telephone, hours and the
    // rest. An exact match on what remains shows both that the wanted keys are there and that a
    // dropped one holds no value.
    expect(Object.fromEntries(Object.entries(record).filter(([k]) => keys.includes(k)))).toEqual(delivery)
  })

  it('leaves out an empty picture list and an empty introduction', () => {
    const record = profileRecord({ ...complete, environmentImg: [], introduce: '' }, 1301)
    // toHaveProperty looks for the key itself, so an undefined value would not do here: the key
    // has to be gone.
    expect(record).not.toHaveProperty('environmentImg')
    expect(record).not.toHaveProperty('introduce')
  })

  it('is filled from the session only where it holds a value; the switches always', () => {
    // Each value tests one rule of the filling: shopPhone wins over phone, the number 0 becomes
    // the text '0' and is not taken for empty, and a picture value that is not a list gives an
    // empty list.
    const form = profileFrom({
      logo: '',
      phone: '13800000000',
      shopPhone: '123',
      priceAverage: 0,
      environmentImg: 'x',
      wmMemberUse: true,
    })
    expect(form).toMatchObject({
      logo: '',
      phone: '123',
      priceAverage: '0',
      environmentImg: [],
      wmMemberUse: true,
    })
    // The session above has no freeDelivery, and toBe(false) rejects undefined, so the switch
    // needs a real default.
    expect(form.freeDelivery).toBe(false)
  })
})

describe('the opening-hours wheels', () => {
  it.each([
    [0, 0, '00:00'],
    [9, 6, '09:30'],
    [23, 11, '23:55'],
  ])('hour index %i and minute index %i name "%s"', (h, m, name) => {
    // The minute wheel moves in steps of five: index 6 gives 30 and index 11 gives 55, the last
    // one. Both parts are padded to two digits.
    expect(pendingTime(h, m).name).toBe(name)
  })

  it('refuses only the same time; an end before the start is across midnight', () => {
    expect(sameTime(pendingTime(0, 0), pendingTime(0, 0))).toBe(true)
    // 22:00 to 02:00 is a valid night shift, so the comparison must test for equality and not for
    // order.
    expect(sameTime(pendingTime(22, 0), pendingTime(2, 0))).toBe(false)
  })
})
