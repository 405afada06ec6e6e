/*
 * Exercises the package form as plain data, without mounting the editor: items added and removed,
 * a service record read in, the checks, and the body to be saved. The list price is the thread
 * through several cases, held in fen and turned into yuan only for display and for the body. The
 * check and save cases start from one complete form and change only what they are about.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure } from '@/features/account/validate'
import {
  addItem,
  daysText,
  emptyPackageForm,
  fillFromPackage,
  itemChecks,
  packageBody,
  packageChecks,
  priceTotalText,
  removeItem,
  type PackageForm,
} from './package'

/**
 * Flags run Monday first. The names differ from those given to loaded days, which is harmless here
 * because the checks and the body read only the flags.
 */
const week = (flags: number[]) => flags.map((select, i) => ({ name: `周${'一二三四五六日'[i]}`, select }))

/**
 * Built anew on each call, because the tests write their changes straight into the object they
 * get.
 */
const complete = (): PackageForm =>
  Object.assign(emptyPackageForm(), {
    name: '双人餐',
    goods: [{ name: '烤鱼', number: '1', price: '88' }],
    description: ['周末可用'],
    priceTotalFen: 8800,
    priceDiscount: '68',
    numTotal: '100',
    days: week([1, 1, 1, 1, 1, 0, 0]),
    imgs: ['/uploads/a.png'],
  })

describe('group-buy package form', () => {
  it('adds item prices exactly and takes a deleted one off', () => {
    const form = emptyPackageForm()
    expect(priceTotalText(form.priceTotalFen)).toBe('自动计算')
    addItem(form, { name: '鱼', number: '1', price: '12' })
    addItem(form, { name: '饮料', number: '2', price: '8.5' })
    // An item's price counts once whatever its number: 1200 + 850 = 2050 fen, not 1200 + 2 × 850.
    expect(priceTotalText(form.priceTotalFen)).toBe('20.5元')
    addItem(form, { name: '小菜', number: '1', price: '0.1' })
    addItem(form, { name: '小菜', number: '1', price: '0.2' })
    // 2050 + 10 + 20 = 2080 fen, giving "20.8"; summed as fractions of a yuan, 0.1 + 0.2 would
    // leave a rounding remainder.
    expect(packageBody(form).priceTotal).toBe('20.8')
    removeItem(form, 0)
    expect(form.goods.map((g) => g.name)).toEqual(['饮料', '小菜', '小菜'])
    // Taking off the first item's 1200 leaves 880 fen.
    expect(priceTotalText(form.priceTotalFen)).toBe('8.8元')
  })

  it.each([
    ['name', { name: '' }, '请输入套餐名称'],
    ['quantity', { number: '' }, '请输入套餐数量'],
    ['price', { price: '' }, '请输入套餐价格'],
  ])('an item without a proper %s is refused', (_, change, message) => {
    expect(firstFailure(itemChecks({ name: '鱼', number: '1', price: '12', ...change }))).toBe(message)
  })

  it('fills from the record: defaults kept for empty values, retreat and shelf only when true', () => {
    const form = emptyPackageForm()
    // The total is read from the record, not summed from its goods. A numTotal of 0 counts as not
    // set, while the missing retreat and shelf turn off switches that a new form has on.
    fillFromPackage(form, {
      name: '单人餐',
      priceTotal: '20.50',
      priceDiscount: '',
      numTotal: 0,
      goods: [{ name: '鱼', number: 1, price: '20.50' }],
      description: ['限堂食'],
      useDate: [1, 0, 1, 0, 0, 0, 0],
      spike: false,
    })
    expect(form).toMatchObject({
      name: '单人餐',
      priceTotalFen: 2050,
      priceDiscount: '',
      numTotal: '',
      retreat: false,
      shelf: false,
      spike: false,
    })
    // Flags one and three are set, so the first and third loaded names are joined.
    expect(daysText(form.days)).toBe('星期一、星期三')
  })

  it.each([
    ['name', { name: '' }, '请输入商品名称'],
    ['items', { goods: [] }, '请添加套餐内容'],
    ['notes', { description: [] }, '请添加套餐说明'],
    ['selling price', { priceDiscount: '' }, '请输入销售价'],
    ['package number', { numTotal: '' }, '请输入套餐数量'],
    ['days never chosen', { days: [] }, '请选择团购时间'],
    ['days all off', { days: week([0, 0, 0, 0, 0, 0, 0]) }, '请选择团购时间'],
    ['flash-sale start', { spike: true, spikeEndTime: '2026-01-02 10:00' }, '请选择秒杀开始时间'],
    ['flash-sale end', { spike: true, spikeBeginTime: '2026-01-01 10:00' }, '请选择秒杀结束时间'],
    ['pictures', { imgs: [] }, '请上传商品图片'],
    ['nothing', {}, undefined],
  ])('checks %s in its turn', (_, change, message) => {
    // With everything else complete, the message can only come from the changed field. Each
    // flash-sale row switches the sale on and supplies just the other time.
    expect(firstFailure(packageChecks(Object.assign(complete(), change)))).toBe(message)
  })

  it('sends the flash-sale times only while the switch is on, and objId only when editing', () => {
    const form = Object.assign(complete(), {
      spikeBeginTime: '2026-01-01 10:00',
      spikeEndTime: '2026-01-02 10:00',
    })
    // Taken before the switch is turned on; the body is a separate object, so the later changes to
    // the form do not reach it.
    const off = packageBody(form)
    expect(off).not.toHaveProperty('spikeBeginTime')
    expect(off).not.toHaveProperty('objId')
    expect(off.useDate).toEqual([1, 1, 1, 1, 1, 0, 0])
    form.spike = true
    form.objId = '9'
    expect(packageBody(form)).toMatchObject({
      objId: '9',
      spike: true,
      spikeBeginTime: '2026-01-01 10:00',
      spikeEndTime: '2026-01-02 10:00',
    })
  })
})
