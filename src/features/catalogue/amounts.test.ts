/*
 * Runs the same price strings through five price fields of the catalogue editors, so that they
 * agree on what counts as an amount. Each table row holds a function that puts the typed price
 * into otherwise complete input and returns that editor's checks, along with the message expected
 * from them. The two string lists are then crossed with the rows.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure, type Check } from '@/features/account/validate'
import { emptyPackageForm, itemChecks, packageChecks } from './package'
import { emptyProductForm, productChecks, specChecks } from './product'
import { replyChecks } from './specs'

// Every price field of the catalogue editors, with the message it gives when what was typed is no amount.
const fields: [string, (price: string) => Check[], string][] = [
  ['a simple specification', (price) => specChecks({ specName: '一碗', specPrice: price }), '请输入规格价格'],
  [
    'the packing fee',
    (price) =>
      productChecks(
        Object.assign(emptyProductForm('5'), {
          name: '米饭',
          pricePack: price,
          spec: [{ specName: '一碗', specPrice: '2' }],
          imgs: ['/uploads/a.png'],
        }),
      ),
    '请输入打包费用',
  ],
  [
    'a chosen combination',
    (price) => replyChecks([{ ids: 'a', crossName: 'A', price }]),
    '请完善已选规格价格',
  ],
  ['a package item', (price) => itemChecks({ name: '啤酒', number: '2', price }), '请输入套餐价格'],
  [
    'the package selling price',
    (price) =>
      packageChecks(
        Object.assign(emptyPackageForm(), {
          name: '双人餐',
          goods: [{ name: '啤酒', number: '2', price: '8.5' }],
          description: ['周末可用'],
          priceTotalFen: 850,
          priceDiscount: price,
          numTotal: '10',
          days: [{ name: '周一', select: 1 }],
          imgs: ['/uploads/a.png'],
        }),
      ),
    '请输入销售价',
  ],
]

const noAmounts = ['', ' ', '3.', '.5', '1.234', '-1', '1e3', '3,5']
const amounts = ['3', '3.5', '3.50', '0.1', ' 8 ']

describe('prices in the catalogue editors', () => {
  describe.each(fields)('%s', (_field, checks, message) => {
    it.each(noAmounts)('"%s" is no amount: the field says so and nothing is taken', (typed) => {
      // Only the first failure is reported, so checks ahead of the price have to pass; an
      // incomplete sample would give its own message instead.
      expect(firstFailure(checks(typed))).toBe(message)
    })
    it.each(amounts)('"%s" passes', (typed) => {
      // Undefined means that no check in the list fails, so the sample's other fields must be
      // valid too, those checked after the price included.
      expect(firstFailure(checks(typed))).toBeUndefined()
    })
  })
})
