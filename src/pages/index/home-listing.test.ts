/*
 * These tests pin the page-free rules of the market listing by calling the functions with plain
 * objects, so no page, network or timer takes part. The state literals run through both the cache
 * key and the position query, because the key is derived from the query and the two have to agree.
 * The remaining cases feed raw service entries into the product, store and brand functions and
 * compare the order and content that come out.
 */
import { describe, expect, it } from 'vitest'
import { brandStateOf, geoQueryParams, homeCacheKey, homeProducts, rankRecommendedShops, waterfallColumns } from './home-listing'

/**
 * The base state has no place, no filter and all brands; a case names just the fields it changes,
 * which override these.
 */
const listing = (fields: Record<string, unknown> = {}) => ({ locationDetail: null, activeMoreFilter: '', appleOnlyContentEnabled: false, ...fields })

describe('dataset key and position query', () => {
  it.each([
    [listing(), 'default|||all-brands', {}],
    [listing({ activeMoreFilter: 'nearby', locationDetail: { latitude: 31.23041, longitude: 121.47373 } }), 'nearby|31.2304|121.4737|all-brands', { latitude: 31.23041, longitude: 121.47373, nearby: 1 }],
    [listing({ locationDetail: { latitude: 39.9, longitude: 116.4 }, appleOnlyContentEnabled: true }), 'default|39.9000|116.4000|apple-only', { latitude: 39.9, longitude: 116.4, nearby: 0 }],
    [listing({ activeMoreFilter: 'nearby', locationDetail: { latitude: 0, longitude: 121 } }), 'default|||all-brands', {}],
    [listing({ locationDetail: { latitude: '', longitude: '' } }), 'default|||all-brands', {}],
  ])('%j', (state, key, query) => {
    // A latitude of 0 makes the query empty, so the key falls back to "default" even with the
    // nearby filter on. Rounding to four decimals happens in the key, while the query keeps
    // 31.23041.
    expect(homeCacheKey(state)).toBe(key)
    expect(geoQueryParams(state)).toEqual(query)
  })
})

describe('product intake', () => {
  const list = [
    { id: 1, brand: '小米', status: 'onSale' },
    { id: 2, name: 'iPhone 15', status: '' },
    { id: 3, brand: '苹果', status: 'offSale' },
    { id: 4, model: 'iPad Air' },
  ]
  it('keeps on-sale products, and only Apple ones under Apple-only', () => {
    // Product 4 has no status at all and still passes; an explicit other status such as "offSale"
    // drops a product.
    expect(homeProducts(list, { appleOnlyContentEnabled: false }).map((p) => p.id)).toEqual([1, 2, 4])
    expect(homeProducts(list, { appleOnlyContentEnabled: true }).map((p) => p.id)).toEqual([2, 4])
    expect(homeProducts(null, { appleOnlyContentEnabled: false })).toEqual([])
  })
})

describe('recommended stores', () => {
  it('by deals, followers, verified (missing as 0), equal ones in service order, ten at most', () => {
    const stores = [
      { id: 'a', dealCount: 1 },
      { id: 'b', dealCount: 5, followerCount: 1 },
      { id: 'c', dealCount: 5, followerCount: 3 },
      { id: 'd', dealCount: 5, followerCount: 3, verified: 1 },
      { id: 'e' },
      { id: 'f', dealCount: 1 },
      ...Array.from({ length: 8 }, (_, i) => ({ id: `z${i}` })),
    ]
    const ranked = rankRecommendedShops(stores)
    // Three stores share 5 deals and 3, 3 and 1 followers, so verified puts d before c. Stores a
    // and f tie on 1 deal and keep their input order; e and the z stores count as 0, and the cut
    // at ten ends at z3.
    expect(ranked.map((s) => s.id)).toEqual(['d', 'c', 'b', 'a', 'f', 'e', 'z0', 'z1', 'z2', 'z3'])
    // The ranking must leave the caller's array in its own order.
    expect(stores[0].id).toBe('a')
  })
})

it('waterfall columns: even positions left, odd right', () => {
  expect(waterfallColumns([0, 1, 2, 3, 4])).toEqual([[0, 2, 4], [1, 3]])
})

describe('brand state from a reply', () => {
  it('an empty reply gives the 54 built-in phone names; under Apple-only without Apple the single "苹果"', () => {
    expect(brandStateOf([], 'phone', false).names).toHaveLength(54)
    expect(brandStateOf([{ name: '华为' }], 'phone', true)).toEqual({ items: [{ name: '苹果' }], names: ['苹果'] })
  })

  it('trims names, keeps the first with its logo as a file URL, computer items marked', () => {
    const state = brandStateOf([{ name: ' 华为 ', icon: '/static/h.png' }, { name: '华为', logo: 'x.png' }], 'computer', false)
    expect(state.items[0]).toEqual({ name: '华为', icon: '/static/h.png', logo: '/static/h.png', deviceType: 'computer' })
    expect(state.names).toEqual(['华为', '其他'])
  })

  it('names of one brand key are one brand, the first kept: "苹果" then "Apple", "小米" then "Redmi"', () => {
    const state = brandStateOf([{ name: '苹果', logo: '/static/a.png' }, { name: 'Apple' }, '小米', { name: 'Redmi' }, '三星', 'Samsung'], 'phone', false)
    // "Redmi" falls under the key of "小米" and is dropped, while "三星" and "Samsung" have different
    // keys and both stay.
    expect(state.names).toEqual(['苹果', '小米', '三星', 'Samsung', '其他'])
    expect(state.items[0]).toMatchObject({ name: '苹果', logo: '/static/a.png' })
  })
})
