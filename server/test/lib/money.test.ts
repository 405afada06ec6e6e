/*
 * Checks that `yuan` and `fen` agree on amounts in whole fen; `yuan` throws on a bad amount, while
 * `fen` answers null.
 */
import { describe, expect, it } from 'vitest'
import { fen, yuan } from '../../src/lib/money.ts'

describe('money', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [1234, '12.34'],
    [-5, '-0.05'],
    [123456789, '1234567.89'],
  ])('answers %i fen as "%s"', (amount, text) => {
    expect(yuan(amount)).toBe(text)
  })

  it.each([1.5, Number.NaN])('refuses %d fen, which is not a whole amount', (amount) => {
    expect(() => yuan(amount)).toThrow(RangeError)
  })

  // 0.1 + 0.2 is 0.30000000000000004, so it counts as too many decimals, not as 30.
  it.each([
    ['12.5', 1250],
    ['12', 1200],
    [' 0.05 ', 5],
    [12.34, 1234],
    [0.1 + 0.2, null],
    ['1.234', null],
    ['-1', null],
    ['', null],
    ['abc', null],
  ])('reads %j as %j fen', (value, expected) => {
    expect(fen(value)).toBe(expected)
  })
})
