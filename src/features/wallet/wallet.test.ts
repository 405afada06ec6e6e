/*
 * Checks the wallet's money rules as plain functions, without a screen: which message stops a
 * withdrawal, which amounts can be recharged, which preset lights up and how a figure is shown.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure } from '@/features/account/validate'
import { presetOn, rechargeable, shownMoney, withdrawalChecks } from './wallet'

describe('wallet rules', () => {
  // Free money is given in fen: 100.01 yuan is 10001 fen, one above 10000, while 100 yuan is equal
  // and passes. Undefined means that no check failed.
  it.each([
    ['no method, even without an amount', '', '', 10000, '请选择提现方式'],
    ['no amount', 1101, '', 10000, '请输入提现金额'],
    ['only spaces', 1101, '  ', 10000, '请输入提现金额'],
    ['a point without cents', 1101, '3.', 10000, '请输入提现金额'],
    ['cents without yuan', 1101, '.5', 10000, '请输入提现金额'],
    ['text that is no amount', 1101, 'abc', 10000, '请输入提现金额'],
    ['three decimals', 1101, '1.005', 10000, '请输入提现金额'],
    ['a cent over the free money', 1101, '100.01', 10000, '提现金额不能大于可提现余额'],
    ['any amount while free money is below zero', 1101, '0.01', -2000, '提现金额不能大于可提现余额'],
    ['exactly the free money', 1101, '100', 10000, undefined],
    ['a sum binary fractions would get wrong', 1101, '0.30', 30, undefined],
  ])('withdrawal with %s', (_t, method, amount, freeFen, message) => {
    expect(firstFailure(withdrawalChecks(method, amount, freeFen))).toBe(message)
  })

  // The amount must be well formed and above zero; 0.01 is the least that passes.
  it.each([
    ['', false],
    ['0', false],
    ['0.00', false],
    ['abc', false],
    ['3.', false],
    ['.5', false],
    ['0.01', true],
    ['300', true],
  ])('recharge amount "%s" may be paid: %s', (amount, ok) => {
    expect(rechargeable(amount)).toBe(ok)
  })

  it('highlights the preset a typed amount equals, and none for a text that is no amount', () => {
    expect([300, 301].map((v) => presetOn('300', v))).toEqual([true, false])
    // Compared by value, so added cents do not matter.
    expect(presetOn('300.00', 300)).toBe(true)
    expect(presetOn('300.', 300)).toBe(false)
    expect(presetOn('301', 300)).toBe(false)
  })

  // A missing or unreadable figure shows dashes, so it cannot be mistaken for a zero balance.
  it.each([
    ['1280.50', '￥1280.50'],
    ['0.00', '￥0.00'],
    ['-20.00', '-￥20.00'],
    [undefined, '￥--'],
    ['abc', '￥--'],
  ])('shows the figure %s as %s', (value, shown) => {
    expect(shownMoney(value)).toBe(shown)
  })
})
