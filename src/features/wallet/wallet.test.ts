import { describe, expect, it } from 'vitest'
import { firstFailure } from '@/features/account/validate'
import { compareDecimal, presetOn, rechargeable, withdrawalChecks } from './wallet'

describe('wallet rules', () => {
  it.each([
    ['100', 100, 0],
    ['100.00', '100', 0],
    ['100.01', '100', 1],
    ['99.99', '100.00', -1],
    ['0.3', '0.1', 1],
    ['.5', '0.50', 0],
    ['abc', '1', undefined],
    ['1e3', '1', undefined],
  ])('compares %s with %s exactly', (a, b, expected) => {
    expect(compareDecimal(a, b)).toBe(expected)
  })

  it.each([
    ['no method, even without an amount', '', '', '100', '请选择提现方式'],
    ['no amount', 1101, '', '100', '请输入提现金额'],
    ['a cent over the free money', 1101, '100.01', '100', '提现金额不能大于可提现余额'],
    ['exactly the free money', 1101, '100', '100.00', undefined],
  ])('withdrawal with %s', (_t, method, amount, free, message) => {
    expect(firstFailure(withdrawalChecks(method, amount, free))).toBe(message)
  })

  it('highlights the preset a typed amount equals and takes an empty amount as 0', () => {
    expect([300, 301].map((v) => presetOn('300', v))).toEqual([true, false])
    expect(presetOn('301', 300)).toBe(false)
    expect(['', '0', '0.00', 'abc', '0.01'].map(rechargeable)).toEqual([false, false, false, false, true])
  })
})
