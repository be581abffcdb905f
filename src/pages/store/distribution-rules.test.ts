/*
 * Checks the pure percent rules with tables of input and expected result: reading, clamping,
 * rounding, the maximum, the quick choices and the check before saving. No page or network is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { formatPercent, isQuickRateActive, maxPercentOf, percentText, saveCheck } from './distribution-rules'

describe('distribution percent', () => {
  // 1.005 * 100 falls just below 100.5 in floating point and would give "1". 0.0000001 prints as
  // "1e-7", so appending "e2" gives no number and the multiplying branch is taken. 10 must keep
  // its zero.
  it.each([
    [3, 50, '3'],
    [2.5, 50, '2.5'],
    ['10.50', 50, '10.5'],
    [2.456, 50, '2.46'],
    [1.005, 50, '1.01'],
    [80, 50, '50'],
    [-2, 50, '0'],
    ['abc', 50, '0'],
    ['', 50, '0'],
    [10, 50, '10'],
    [60, 8, '8'],
    [0.0000001, 50, '0'],
  ])('formatPercent(%j, %d) is %s', (value, max, text) => {
    expect(formatPercent(value, max)).toBe(text)
  })

  it('takes 50 as the maximum by default and when the service sends 0 or none', () => {
    expect(formatPercent(80)).toBe('50')
    expect([maxPercentOf(0), maxPercentOf(undefined), maxPercentOf('abc'), maxPercentOf(20)]).toEqual([50, 50, 50, 20])
  })

  it.each([
    ['5%', '0%'],
    ['5.0', '5%'],
    ['2.456', '2.456%'],
    ['', '0%'],
  ])('percentText(%j) is %s', (input, text) => {
    expect(percentText(input)).toBe(text)
  })

  it('lights a quick choice for the same number in any spelling', () => {
    expect(isQuickRateActive('5.0', 5)).toBe(true)
    expect(isQuickRateActive('5', 5)).toBe(true)
    // Empty input reads as 0 and so matches the 0 choice, while "5%" reads as NaN, which equals no
    // rate.
    expect(isQuickRateActive('', 0)).toBe(true)
    expect(isQuickRateActive('5%', 5)).toBe(false)
  })

  it.each([
    ['2.456', 50, { ok: true, value: 2.456 }],
    ['', 50, { ok: true, value: 0 }],
    ['60', 50, { ok: false, message: '比例不能超过 50%' }],
    ['-1', 50, { ok: false, message: '请填写正确的比例' }],
    ['5%', 50, { ok: false, message: '请填写正确的比例' }],
  ])('saveCheck(%j, %d)', (input, max, expected) => {
    expect(saveCheck(input, max)).toEqual(expected)
  })
})
