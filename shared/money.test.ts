/*
 * Pins down how yuan texts become whole fen and back, where anything that is not a plain amount
 * gives null, or a RangeError on the way back.
 */
import { describe, expect, it } from 'vitest'
import { toFen, toSignedFen, yuan } from './money'

describe('money texts', () => {
  // Up to twelve digits before the point are read and thirteen are not. 0.1 + 0.2 is
  // 0.30000000000000004, with more than two decimals, so it gives null.
  it.each([
    ['12', 1200],
    ['8.5', 850],
    ['20.50', 2050],
    [' 0.05 ', 5],
    ['0', 0],
    ['999999999999.99', 99999999999999],
    [12.5, 1250],
    [12.34, 1234],
    ['3.', null],
    ['.5', null],
    ['1.234', null],
    ['-1', null],
    ['+1', null],
    ['1e3', null],
    ['0x10', null],
    ['1 000', null],
    ['1234567890123', null],
    ['', null],
    ['abc', null],
    [0.1 + 0.2, null],
    [-1, null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [undefined, null],
    [null, null],
  ])('reads %j as %j fen', (value, fen) => {
    expect(toFen(value)).toBe(fen)
  })

  // Allows one leading minus on top of the amounts above.
  it.each([
    ['-5.00', -500],
    [' -0.5', -50],
    ['12.30', 1230],
    ['--1', null],
    ['-', null],
    ['-3.', null],
  ])('reads the balance %j as %j fen', (value, fen) => {
    expect(toSignedFen(value)).toBe(fen)
  })

  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [1234, '12.34'],
    [-5, '-0.05'],
    [123456789, '1234567.89'],
  ])('answers %i fen as "%s"', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })

  it.each([1.5, Number.NaN])('refuses %d fen, which is not a whole amount', (fen) => {
    expect(() => yuan(fen)).toThrow(RangeError)
  })
})
