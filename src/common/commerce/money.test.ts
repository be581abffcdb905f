/*
 * Runs one value through the three formatters and compares the texts together: 0.1 + 0.2 rounds to
 * 0.30, while undefined, "abc" and infinity all count as 0.
 */
import { describe, expect, it } from 'vitest'
import { fixedMoney, money, shortMoney } from './money'

describe('money texts', () => {
  it.each([
    [1299, '1299.00', '1299', '¥1299.00'],
    ['12.5', '12.50', '12.50', '¥12.50'],
    [0.1 + 0.2, '0.30', '0.30', '¥0.30'],
    [-30, '-30.00', '-30', '¥-30.00'],
    [undefined, '0.00', '0', '¥0.00'],
    ['abc', '0.00', '0', '¥0.00'],
    [Number.POSITIVE_INFINITY, '0.00', '0', '¥0.00'],
  ])('%j reads %s, %s and %s', (value, fixed, short, signed) => {
    expect([fixedMoney(value), shortMoney(value), money(value)]).toEqual([fixed, short, signed])
  })
})
