import { describe, expect, it } from 'vitest'
import { toFen, yuanText } from './money'

describe('money', () => {
  it.each([
    ['12', 1200],
    ['8.5', 850],
    [' 0.05 ', 5],
    ['3.', 300],
    [12.5, 1250],
    ['20.50', 2050],
    ['1.234', null],
    ['-1', null],
    ['abc', null],
    ['', null],
    [Number.NaN, null],
    [undefined, null],
  ])('reads %j as %j fen', (value, fen) => {
    expect(toFen(value)).toBe(fen)
  })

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
