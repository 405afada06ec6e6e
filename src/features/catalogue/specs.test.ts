/*
 * Checks the rules for choosing combinations: restoring an earlier choice, toggling one by a tap,
 * and refusing an incomplete reply. Ticks are set on the combination objects themselves while the
 * chosen list is returned anew, so the tests look at both.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure } from '@/features/account/validate'
import { replyChecks, restoreChosen, toggleCombination, type Combination } from './specs'

/**
 * Builds new objects on each call, because restoring and toggling write `checked` into them.
 */
const combos = (): Combination[] => [
  { ids: 'a', crossName: 'A', extra: 1, checked: false },
  { ids: 'b', crossName: 'B', checked: false },
  { ids: 'c', crossName: 'C', checked: false },
]

describe('combined specifications', () => {
  it('restores in the service order, ticks the matches and drops entries no combination matches', () => {
    const list = combos()
    const chosen = restoreChosen(list, [
      { ids: 'c', crossName: 'C', price: '3' },
      { ids: 'gone', crossName: 'X', price: '9' },
      { ids: 'a', crossName: 'old name', price: '1' },
    ])
    // Name and extra fields come from the service's combination and only the price from the
    // earlier choice, so 'old name' becomes A.
    expect(chosen).toEqual([
      { ids: 'a', crossName: 'A', extra: 1, price: '1' },
      { ids: 'c', crossName: 'C', price: '3' },
    ])
    expect(list.map((c) => c.checked)).toEqual([true, false, true])
  })

  it('a tap ticks a combination onto the end unpriced, a second tap takes it off', () => {
    const list = combos()
    let chosen = toggleCombination(list[2], [])
    // The returned list must be passed on, since the one given in is not changed.
    chosen = toggleCombination(list[0], chosen)
    expect(chosen.map((c) => [c.ids, c.price])).toEqual([
      ['c', ''],
      ['a', ''],
    ])
    chosen = toggleCombination(list[2], chosen)
    expect(chosen.map((c) => c.ids)).toEqual(['a'])
    expect(list.map((c) => c.checked)).toEqual([true, false, false])
  })

  it.each([
    ['nothing chosen', [], '请添加规格'],
    [
      'a price missing',
      [
        { ids: 'a', price: '1' },
        { ids: 'b', price: ' ' },
      ],
      '请完善已选规格价格',
    ],
    ['all priced', [{ ids: 'a', price: '1' }], undefined],
  ])('reply with %s', (_, chosen, message) => {
    // A price of one space counts as missing.
    expect(firstFailure(replyChecks(chosen))).toBe(message)
  })
})
