/*
 * Checks the choose-model rules by plain calls, with no page mounted and nothing mocked. The first
 * group pins the size and shape of the built-in tables, the second the lists shown for a search or
 * a brand, the third what goes to the chat and how. The cases share one full brand map, which they
 * only read, so they can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { catalogueFor, filteredModels, history, manualModel, quoteUrl, redirectsOnPick, selectHotModels, selectModelCatalog } from './select-rules'

/**
 * The full map of every brand; the Apple-only case builds its own instead.
 */
const all = catalogueFor(false).modelMap

describe('the model catalogue', () => {
  it('holds 12 brands and 183 names with the per-brand counts of its table', () => {
    const counts = Object.fromEntries(Object.entries(selectModelCatalog).map(([brand, list]) => [brand, list.length]))
    expect(counts).toEqual({ 苹果: 33, 华为: 23, 荣耀: 18, vivo: 18, OPPO: 19, 小米: 18, 三星: 16, 一加: 12, 魅族: 7, 真我: 7, 索尼: 5, 谷歌: 7 })
    expect(Object.values(selectModelCatalog).flat()).toHaveLength(183)
    // The 183 above counts entries, so the six names that stand under both OPPO and 一加 count twice
    // there. This line keeps the two lists in step.
    expect(selectModelCatalog.OPPO.filter((name) => name.startsWith('一加')).every((name) => selectModelCatalog['一加'].includes(name))).toBe(true)
    // Compares arrays, so the hot table must have the same brands in the same order.
    expect(Object.keys(selectHotModels)).toEqual(Object.keys(selectModelCatalog))
    expect(Object.values(selectHotModels).flat()).toHaveLength(43)
  })
})

describe('lists', () => {
  it('searches every brand in catalogue order whatever brand is active, each name once', () => {
    const found = filteredModels({ query: '13', activeBrand: '苹果', modelMap: all })
    expect(found[0]).toBe('iPhone 13 Pro Max')
    expect(found).toContain('nova 13 Pro')
    // "一加 13" is in two brand lists and would come back twice without the removal of duplicates.
    expect(found.filter((name) => name === '一加 13')).toHaveLength(1)
  })

  it.each([
    ['iphone', '苹果', 'iPhone 17 系列'],
    ['  IPHONE 13 mini ', '华为', 'iPhone 13 mini'],
  ])('"%s" with %s active finds %s', (query, activeBrand, name) => {
    expect(filteredModels({ query, activeBrand, modelMap: all })).toContain(name)
  })

  it('without a search lists the active brand, none for a brand without a list', () => {
    expect(filteredModels({ query: '  ', activeBrand: '索尼', modelMap: all })).toEqual(selectModelCatalog['索尼'])
    expect(filteredModels({ query: '', activeBrand: '诺基亚', modelMap: all })).toEqual([])
  })

  it('with Apple alone a search finds Apple models only', () => {
    const apple = catalogueFor(true)
    expect(apple.brands).toEqual(['苹果'])
    // The Pixel names exist in the full catalogue, but a search walks just the map it is given.
    expect(filteredModels({ query: 'pixel', activeBrand: '苹果', modelMap: apple.modelMap })).toEqual([])
  })

  it('gives the hot chips of a brand, else the first four names of its list', () => {
    expect(history({ activeBrand: '三星', modelMap: all })).toContain('S25 Ultra')
    expect(history({ activeBrand: '测试', modelMap: { 测试: ['a', 'b', 'c', 'd', 'e'] } })).toEqual(['a', 'b', 'c', 'd'])
    expect(history({ activeBrand: '测试', modelMap: all })).toEqual([])
  })
})

describe('hand-off', () => {
  it.each([
    ['', '华为', '华为 手机'],
    ['   ', '华为', '   '],
    [' Mate 60 ', '苹果', ' Mate 60 '],
  ])('query %j with %s active hands over %j', (query, activeBrand, model) => {
    // Only the empty string falls back to the brand; blanks count as typed text and keep their
    // spaces.
    expect(manualModel({ query, activeBrand })).toBe(model)
  })

  it('encodes the model and redirects only for the inquiry tab and the chat', () => {
    expect(quoteUrl('iPhone 13 Pro+')).toBe('/pages/quote/quote?model=iPhone%2013%20Pro%2B')
    expect(['inquiry', 'quote', '', 'other'].map(redirectsOnPick)).toEqual([true, true, false, false])
  })
})
