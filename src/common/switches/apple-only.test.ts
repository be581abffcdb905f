/*
 * Checks the two text tests and the three list filters of the Apple-only mode with sample texts
 * and small lists. The text tests are not opposites: one wants an Apple word, the other only the
 * absence of another maker's name, so an empty text fails the first and passes the second.
 */
import { describe, expect, it } from 'vitest'
import { filterAppleBrandNames, filterAppleItems, filterItemsByAppleBrand, isAppleOnlyText, isAppleText } from './apple-only'

describe('isAppleText', () => {
  it.each([
    ['iPhone 15 Pro', true],
    ['  APPLE  ', true],
    ['二手苹果手机', true],
    ['iPad Air', true],
    ['MacBook Pro', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%s → %s', (text, expected) => {
    expect(isAppleText(text)).toBe(expected)
  })
})

describe('isAppleOnlyText', () => {
  // Most patterns match anywhere, so the `mate` in `ultimate` counts, while `hp` must stand as a
  // word and lets `hpv` pass.
  it.each([
    ['iPhone 15 Pro Max 256G', true],
    ['帮我估个价', true],
    ['', true],
    [null, true],
    ['hpv 疫苗', true],
    ['华为 Mate 60', false],
    ['iphone ultimate', false],
    ['HP 战66', false],
    ['红米 K70', false],
    ['米 14', false],
    ['小米', false],
    ['Galaxy S24', false],
    ['pixel 8', false],
    ['google pixel', false],
    ['一加 12', false],
    ['Surface Pro', false],
  ])('%s → %s', (text, expected) => {
    expect(isAppleOnlyText(text)).toBe(expected)
  })
})

describe('list filters', () => {
  it('filterAppleBrandNames keeps Apple texts and records by name, in order', () => {
    const record = { name: 'Apple', id: 2 }
    const list = ['全部', '苹果', '华为', record, { name: '小米' }, null]
    // Compared at the end to show that the filter leaves its input unchanged.
    const before = [...list]
    expect(filterAppleBrandNames(list)).toEqual(['苹果', record])
    expect(list).toEqual(before)
  })

  it('filterItemsByAppleBrand keeps only records whose brand is Apple', () => {
    // The second record is dropped although its name says iPhone, because only `brand` is read.
    const items = [{ brand: '苹果', name: 'a' }, { name: 'iPhone 13' }, { brand: '华为' }, null, 'apple', { brand: 'iPhone' }]
    expect(filterItemsByAppleBrand(items)).toEqual([{ brand: '苹果', name: 'a' }, { brand: 'iPhone' }])
  })

  it('filterAppleItems judges the first filled field, so a stated brand wins', () => {
    // A blank brand and an empty name are skipped, so `model` decides the third record.
    const items = [
      { name: 'iPhone 13' },
      { brand: '华为', name: 'iPhone 壳' },
      { brand: '  ', name: '', model: 'iPad mini' },
      { model: 'Mate 60' },
      null,
      {},
    ]
    expect(filterAppleItems(items)).toEqual([{ name: 'iPhone 13' }, { brand: '  ', name: '', model: 'iPad mini' }])
  })

  it.each([filterAppleBrandNames, filterItemsByAppleBrand, filterAppleItems])('%o gives an empty list for an absent list', (filter) => {
    expect(filter(undefined)).toEqual([])
    expect(filter(null)).toEqual([])
  })
})
