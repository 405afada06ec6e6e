/*
 * Checks the takeaway product form without a screen: a stored record goes in through
 * `fillFromGoods`, `productChecks` names the first thing missing, and `productBody` builds what is
 * saved. Two specification lists live side by side in the form, and `isMultiSpec` decides which
 * one is filled, checked and saved. The last test covers removing chosen combinations, which
 * returns a new selection instead of changing the form.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure } from '@/features/account/validate'
import { emptyProductForm, fillFromGoods, productBody, productChecks, removeChosen } from './product'

/**
 * The three `spce` entries cover the three ways to a name: one of its own, an empty one looked up
 * by ids in `attrValSelect`, and a missing one that has no match there.
 */
const multiRecord = {
  objId: 7,
  name: '奶茶',
  isMultiSpec: true,
  attrIdArr: [3, 4],
  pricePack: '1.00',
  imgs: ['/uploads/a.png'],
  spce: [
    { name: '大杯,热', price: '12.00', multispecIds: '31_41' },
    { name: '', price: '13.50', multispecIds: '32_41' },
    { price: '9.00', multispecIds: '99_99' },
  ],
  attrValSelect: [
    { ids: '31_41', crossName: '大杯,热' },
    { ids: '32_41', crossName: '中杯,热' },
  ],
}

/**
 * Complete except for specifications, so each test adds just the list it is about.
 */
const filledForm = () => {
  const form = emptyProductForm('5')
  Object.assign(form, { name: '米饭', pricePack: '1', imgs: ['/uploads/a.png'] })
  return form
}

describe('product editor form', () => {
  it('fills a multi-spec product, a nameless combination taking its name from the selection', () => {
    const form = emptyProductForm('5')
    fillFromGoods(form, multiRecord)
    expect(form.isMultiSpec).toBe(true)
    // The combination 99_99 finds no name but is kept with an empty one, so its price is not lost
    // on the next save.
    expect(form.specInfo).toEqual({
      attrIdArr: [3, 4],
      spec: [
        { ids: '31_41', crossName: '大杯,热', price: '12.00' },
        { ids: '32_41', crossName: '中杯,热', price: '13.50' },
        { ids: '99_99', crossName: '', price: '9.00' },
      ],
    })
    // The simple list stays empty, because only the list matching the record's switch is filled.
    expect(form.spec).toEqual([])
  })

  it.each([
    [
      'zero packing fee and empty texts open empty',
      { pricePack: '0.00', introduce: '', priceDiscount: '' },
      '',
      '',
    ],
    ['a number zero as well', { pricePack: 0, priceDiscount: 0 }, '', ''],
    ['stored values come back as they were', { pricePack: '2.50', priceDiscount: '8.5' }, '2.50', '8.5'],
  ])('%s', (_, fields, pricePack, priceDiscount) => {
    const form = emptyProductForm('5')
    // The row's fields are spread last, over a record without `isMultiSpec`; anything but `true`
    // there means simple specifications.
    fillFromGoods(form, { name: '饭', spce: [{ name: '小份', price: '5.00' }], ...fields })
    // '0.00' and 0 leave the field at its empty start value, while '2.50' is kept as text with its
    // trailing zero.
    expect(form.pricePack).toBe(pricePack)
    expect(form.priceDiscount).toBe(priceDiscount)
    expect(form.spec).toEqual([{ specName: '小份', specPrice: '5.00' }])
  })

  it('keeps both lists across the switch and saves only the one it shows', () => {
    const form = emptyProductForm('5')
    fillFromGoods(form, multiRecord)
    // Puts entries in both lists at once, the state reached by flipping the switch on the screen.
    form.spec = [{ specName: '小份', specPrice: '5' }]
    form.isMultiSpec = false
    const simple = productBody(form)
    expect(simple.spec).toEqual([{ specName: '小份', specPrice: '5' }])
    expect(simple.attrIdArr).toEqual([])
    // Records are read under `spce` but saved under `spec`.
    expect(simple).not.toHaveProperty('spce')
    form.isMultiSpec = true
    const multi = productBody(form)
    expect(multi.attrIdArr).toEqual([3, 4])
    // A saved combination consists of price and ids only; its display name is not sent.
    expect(multi.spec).toEqual([
      { specPrice: '12.00', multispecIds: '31_41' },
      { specPrice: '13.50', multispecIds: '32_41' },
      { specPrice: '9.00', multispecIds: '99_99' },
    ])
  })

  it('leaves out an empty introduction and discount, and objId for a new product', () => {
    const form = filledForm()
    form.spec = [{ specName: '小份', specPrice: '5' }]
    // Compares the whole body, so a blank `objId`, `introduce` or `priceDiscount` turning up with
    // a value would fail here.
    expect(productBody(form)).toEqual({
      categoryId: '5',
      name: '米饭',
      isMultiSpec: false,
      spec: [{ specName: '小份', specPrice: '5' }],
      attrIdArr: [],
      imgs: ['/uploads/a.png'],
      activityOneYuan: false,
      pricePack: '1',
    })
  })

  it.each([
    ['name', { name: '' }, '请输入商品名称'],
    ['packing fee', { pricePack: '' }, '请输入打包费用'],
    ['simple specs with the switch off', {}, '请添加商品规格'],
    [
      'combinations with the switch on, simple ones held',
      { isMultiSpec: true, spec: [{ specName: 'a', specPrice: '1' }] },
      '请添加商品规格',
    ],
    ['pictures', { spec: [{ specName: 'a', specPrice: '1' }], imgs: [] }, '请上传商品图片'],
    ['nothing missing', { spec: [{ specName: 'a', specPrice: '1' }] }, undefined],
  ])('checks %s in its turn', (_, change, message) => {
    // Each row changes a fresh form. The name and fee rows lack specifications too, so they also
    // show that the earlier check wins.
    const form = Object.assign(filledForm(), change)
    expect(firstFailure(productChecks(form))).toBe(message)
  })

  it('the last combination removed takes its attributes with it', () => {
    const info = {
      attrIdArr: [3],
      spec: [
        { ids: 'a', crossName: 'A', price: '1' },
        { ids: 'b', crossName: 'B', price: '2' },
      ],
    }
    const one = removeChosen(info, 0)
    // The attributes stay while one combination is left; taking that one off empties both lists.
    expect(one).toEqual({ attrIdArr: [3], spec: [{ ids: 'b', crossName: 'B', price: '2' }] })
    expect(removeChosen(one, 0)).toEqual({ attrIdArr: [], spec: [] })
  })
})
