/*
 * Pins the brand vocabulary and the rules that compare and tidy brand names. The cases go from the
 * fixed lists to the family key, then to equality built on that key, and last to the two helpers
 * that clean a caller's names or items and see to it that "其他" is offered. No state is shared, so
 * the order of the cases does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  brandKey,
  defaultComputerBrands,
  defaultPhoneBrands,
  defaultPopularComputerBrands,
  defaultPopularPhoneBrands,
  sameBrand,
  withOtherOption,
  withOtherOptionItems,
} from './brand-catalog'

describe('brand lists', () => {
  it('hold their sizes, "全部" first in the popular ones and "其他" last everywhere', () => {
    expect([defaultPopularPhoneBrands, defaultPopularComputerBrands, defaultPhoneBrands, defaultComputerBrands].map((list) => list.length)).toEqual([8, 11, 54, 37])
    for (const list of [defaultPopularPhoneBrands, defaultPopularComputerBrands]) expect(list[0]).toBe('全部')
    for (const list of [defaultPopularPhoneBrands, defaultPopularComputerBrands, defaultPhoneBrands, defaultComputerBrands]) expect(list.at(-1)).toBe('其他')
  })
})

describe('brandKey', () => {
  // Family words match anywhere in the lowercased name, so "iPad Air" is apple. A name outside the
  // families is its own key, which keeps "三星" and "Samsung" apart.
  it.each([
    ['', 'all'],
    ['  ALL ', 'all'],
    ['全部', 'all'],
    ['iPad Air', 'apple'],
    ['IPHONE 15', 'apple'],
    ['Redmi', 'xiaomi'],
    ['红米', 'xiaomi'],
    ['一加', 'oppo'],
    ['realme', 'oppo'],
    ['iQOO', 'vivo'],
    ['ThinkPad', 'lenovo'],
    ['外星人', 'dell'],
    ['ROG', 'asus'],
    ['Microsoft Lumia', 'microsoft'],
    ['三星', '三星'],
    ['Samsung', 'samsung'],
    ['华为荣耀', 'huawei'],
    [' Nothing ', 'nothing'],
  ])('%j gives %j', (name, key) => {
    expect(brandKey(name)).toBe(key)
  })
})

describe('sameBrand', () => {
  it.each([
    ['红米', '小米', true],
    ['ThinkPad', '联想', true],
    ['Nothing', 'nothing', true],
    ['Apple', '苹果', true],
    ['三星', 'Samsung', false],
    [undefined, '', true],
  ])('%j and %j: %j', (a, b, same) => {
    expect(sameBrand(a, b)).toBe(same)
  })
})

describe('withOtherOption', () => {
  // A "其他" already given keeps its place instead of moving to the end, as the first row shows.
  it.each([
    [['其他', ' 苹果 ', '苹果', ''], ['其他', '苹果']],
    [undefined, ['其他']],
    [[], ['其他']],
    [['华为', '小米'], ['华为', '小米', '其他']],
  ])('%j gives %j', (names, result) => {
    expect(withOtherOption(names)).toEqual(result)
  })

  it('items: the first of a name wins as a copy with the trimmed name, "其他" appended', () => {
    const logo = { name: '苹果', logo: 'x.png' }
    // The plain string comes first, so the later object is dropped whole and its logo is not
    // merged in.
    expect(withOtherOptionItems(['苹果', logo])).toEqual([{ name: '苹果' }, { name: '其他' }])
    const items = withOtherOptionItems([{ name: ' 华为 ', logo: 'h.png' }, '', { name: '其他' }])
    expect(items).toEqual([{ name: '华为', logo: 'h.png' }, { name: '其他' }])
  })
})
