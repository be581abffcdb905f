/*
 * Checks the plain rule functions of the product page, its inspection report and the reviews
 * paging, without mounting a page or faking a service. Tables of small records go in and exact
 * results are compared. The cases sit mostly on the edges: empty ids, missing stock, coordinates
 * out of range, missing counts. No state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest'
import { orderRoute, ownStoreProduct, productStoreId, sellerMeta, sellerPoint, shareKeysOf, showBottomActions, soldOut, specChips } from './detail-rules'
import { hasStructuredInspectionReport, inspectionReportDisplaySections, inspectionReportSummaryItems, productInspectionReportImages, structuredInspectionStats } from './detail-report'
import { reviewsHaveMore } from './reviews-rules'

/**
 * A buyer with all switches on. Rows are spread over it one level deep, so a row with its own
 * product replaces the whole product, stock included.
 */
const base = { role: 'user', storeId: '', product: { sellerId: '7', stock: 1 }, chatEnabled: true, purchaseEnabled: true, commerceEnabled: true }

describe('who sees what', () => {
  // Buyers need chat or purchase, a store needs commerce and its own product. In the last row the
  // store id and the seller id are both empty and so equal; the bar stays hidden because
  // ownStoreProduct refuses an empty id.
  it.each([
    ['a buyer with chat and purchase', {}, true],
    ['an engineer with purchase only', { role: 'engineer', chatEnabled: false }, true],
    ['a buyer with chat and purchase off', { chatEnabled: false, purchaseEnabled: false }, false],
    ['a store on another store\'s product', { role: 'store', storeId: '8' }, false],
    ['a store on its own product', { role: 'store', storeId: '7' }, true],
    ['a store on its own product, commerce off', { role: 'store', storeId: '7', commerceEnabled: false }, false],
    ['a store without a store id', { role: 'store', storeId: '', product: { sellerId: '' } }, false],
  ])('the bar for %s: %s', (_name, fields, expected) => {
    expect(showBottomActions({ ...base, ...fields })).toBe(expected)
  })

  it('the store id is the first of sellerId, storeId, sellerStoreId, ownerStoreId; the own-product test needs role store', () => {
    // The empty sellerId and the 0 in storeId both count as absent, so the third name wins and ' 9
    // ' is trimmed to '9'.
    expect(productStoreId({ product: { sellerId: '', storeId: 0, sellerStoreId: ' 9 ', ownerStoreId: '3' } })).toBe('9')
    expect(ownStoreProduct({ role: 'store', storeId: '9', product: { ownerStoreId: '9' } })).toBe(true)
    expect(ownStoreProduct({ role: 'user', storeId: '9', product: { sellerId: '9' } })).toBe(false)
  })

  it.each([
    [{}, true],
    [{ stock: 0 }, true],
    [{ stock: '2' }, false],
    [{ stock: -1 }, true],
  ])('stock %o sold out: %s', (product, expected) => {
    // The rule is "not above 0", so a missing stock is sold out as well, while the text '2' is
    // read as a number.
    expect(soldOut({ product })).toBe(expected)
  })

  it.each([
    [{ sellerCity: '杭州', views: 12 }, '杭州｜浏览 12｜门店现货'],
    [{ sellerCity: '' }, '浏览 0｜门店现货'],
  ])('seller meta of %o', (product, expected) => {
    // An empty city is filtered out before joining, so no separator leads the line; missing views
    // read as 0.
    expect(sellerMeta({ product })).toBe(expected)
  })

  it('spec chips in order, RAM as "…运行", battery after "电池"', () => {
    expect(specChips({ ram: '8GB运行内存', storage: '256G', condition: '95新', battery: '88%', color: '蓝' })).toEqual(['8GB运行', '256G', '95新', '电池88%', '蓝'])
    expect(specChips({})).toEqual([])
  })

  // NaN passes a typeof check and needs the finite test; 91 and 181 lie just past the limits of 90
  // and 180. The point 0, 0 is in range yet stands for a position never set.
  it.each([
    [{ latitude: 0, longitude: 0 }, null],
    [{ latitude: Number.NaN, longitude: 120 }, null],
    [{ latitude: 91, longitude: 120 }, null],
    [{ latitude: 30, longitude: 181 }, null],
    [{ latitude: 30.1, longitude: 120.2 }, { latitude: 30.1, longitude: 120.2 }],
  ])('seller point %o', (point, expected) => {
    expect(sellerPoint(point)).toEqual(expected)
  })

  it('routes encode the id and the stored token; share keys take their first present name', () => {
    expect(orderRoute('P1', 't 1')).toBe('/pages/product/order?id=P1&sid=t%201')
    // Without encoding, this id would add a sid key of its own to the route. The empty token
    // leaves the sid part out.
    expect(orderRoute('5&sid=X', '')).toBe('/pages/product/order?id=5%26sid%3DX')
    // token comes before scene in the lookup order, so 'b' wins over 'c'.
    expect(shareKeysOf({ token: 'b', scene: 'c', distributorUserId: 'u', refRole: 'store' })).toEqual({ token: 'b', refUserId: 'u', refRole: 'store' })
  })
})

describe('the report card', () => {
  // One normal and three abnormal items; the first two belong to the appearance section, the last
  // two to the function section.
  const items = [
    { key: 'screen_surface', status: 'normal' },
    { key: 'back_cover', status: 'abnormal' },
    { key: 'boot', status: 'abnormal' },
    { key: 'charge', status: 'abnormal' },
  ]

  it.each([
    ['enabled without grade or checked item', { enabled: true }, false],
    ['a grade alone', { grade: '95新' }, true],
    ['checked items without grade', { items }, true],
    ['nothing', undefined, false],
  ])('%s counts as a report: %s', (_name, report, expected) => {
    // The report goes in as JSON text here and as a plain object under inspection_report in the
    // next test; both forms must be read.
    expect(hasStructuredInspectionReport({ product: { inspectionReport: report === undefined ? undefined : JSON.stringify(report) } })).toBe(expected)
  })

  it('counts, summary entries and sections of checked items in the fixed order', () => {
    const product = { inspection_report: { grade: '95新', channel: '国行', batteryHealth: '88%', items } }
    expect(structuredInspectionStats({ product })).toMatchObject({ normal: 1, abnormal: 3, checked: 4 })
    expect(inspectionReportSummaryItems({ product })).toEqual([
      { label: '销售版本', value: '国行' },
      { label: '电池效率', value: '88%' },
    ])
    expect(inspectionReportDisplaySections({ product }).map((section) => [section.key, section.items.length])).toEqual([
      ['appearance', 2],
      ['function', 2],
    ])
  })

  it('six report pictures give five', () => {
    const pictures = JSON.stringify([1, 2, 3, 4, 5, 6].map((n) => `https://cdn.test/r${n}.jpg`))
    expect(productInspectionReportImages({ product: { inspectionReportImages: pictures } })).toHaveLength(5)
  })
})

describe('all-reviews paging', () => {
  it.each([
    ['hasMore sent', { hasMore: false, total: 99 }, 10, false],
    ['total above the loaded count', { total: 23 }, 20, true],
    ['total reached', { total: 23 }, 23, false],
    ['only the summary count', { summary: { reviewCount: 12 } }, 10, true],
    ['no count at all', {}, 10, false],
  ])('%s', (_name, reply, loaded, expected) => {
    // A sent hasMore beats the total of 99. Otherwise the loaded count is compared with total,
    // then with the summary's count: 20 of 23 has more, 23 of 23 has not.
    expect(reviewsHaveMore(reply, loaded)).toBe(expected)
  })
})
