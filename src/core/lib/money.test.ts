import { describe, expect, it } from 'vitest'
import { toFen, yuanText } from './money'

// what is an amount is tested once, beside its definition in shared/money.test.ts
describe('shown amounts', () => {
  it.each([
    [2050, '20.5'],
    [2000, '20'],
    [1234, '12.34'],
    [5, '0.05'],
    [0, '0'],
    [-50, '-0.5'],
  ])('writes %j fen as %j', (fen, text) => {
    expect(yuanText(fen)).toBe(text)
  })

  it('sums 0.1 and 0.2 exactly', () => {
    expect(yuanText((toFen('0.1') ?? 0) + (toFen('0.2') ?? 0))).toBe('0.3')
  })
})
