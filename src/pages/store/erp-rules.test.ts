/*
 * Checks the pure rules behind the ERP dashboard and its detail page, without mounting a page or
 * sending a request. The first block covers how figures and dates read; the second covers the
 * labels chosen by type and the path of one record, from erpDetailMeta through recordRow to
 * recordRoute. Much of the input is missing or malformed, because replies and page queries arrive
 * as unknown values and must still give readable text.
 */
import { describe, expect, it } from 'vitest'
import { dateText, detailDateText, detailQuery, erpDetailMeta, formatTime, mergeSummary, emptySummary, metricValue, recordRoute, recordRow } from './erp-rules'

describe('ERP figures and dates', () => {
  // 0.1 + 0.2 is 0.30000000000000004 in floating point, so that row proves an amount is rounded to
  // two decimals. Missing or non-numeric input reads as zero, not NaN.
  it.each([
    [45, 'count', '45'],
    ['12', 'count', '12'],
    [undefined, 'count', '0'],
    [1234.5, 'amount', '1234.50'],
    [0.1 + 0.2, 'amount', '0.30'],
    [null, 'amount', '0.00'],
    ['abc', 'amount', '0.00'],
  ] as const)('metricValue(%j, %s) is %s', (value, metric, text) => {
    expect(metricValue(value, metric)).toBe(text)
  })

  it('merges a reply over the figures it has, keeping what the reply lacks', () => {
    const current = { ...emptySummary(), inventoryCount: 45, todaySalesCount: 3 }
    // The reply is spread last, so its 4 replaces the held 3, while inventoryCount, absent from
    // the reply, stays 45.
    expect(mergeSummary(current, { todaySalesCount: 4, date: '2024-03-05' })).toMatchObject({ inventoryCount: 45, todaySalesCount: 4, date: '2024-03-05' })
    expect(mergeSummary(current, null)).toEqual(current)
  })

  it('reads the summary date, else today of the device', () => {
    expect(dateText('2024-03-05')).toBe('2024年3月5日')
    expect(dateText('2024-12-25 08:00:00')).toBe('2024年12月25日')
    // Month 0 is January. This constructor and the getters in dateText both use local time, so
    // 23:30 stays on the 9th in whatever zone the tests run.
    const now = new Date(2026, 0, 9, 23, 30)
    expect(dateText('', now)).toBe('2026年1月9日')
    // A slash date does not match the year-month-day pattern and is not parsed, so the passed
    // clock decides.
    expect(dateText('3/5/2024', now)).toBe('2026年1月9日')
  })

  it('dates the detail list by type', () => {
    expect(detailDateText('inventory', '2024-03-05')).toBe('实时库存')
    expect(detailDateText('sales', '2024-03-05')).toBe('2024年3月5日')
    expect(detailDateText('entries', '')).toBe('今日')
  })

  it.each([
    ['2024-03-05T09:07:31', '2024-03-05 09:07'],
    ['2024-03-05 18:40', '2024-03-05 18:40'],
    ['', '--'],
    [undefined, '--'],
    ['昨天 09:07', '昨天 09:07'],
  ])('formatTime(%j) is %s', (text, shown) => {
    expect(formatTime(text)).toBe(shown)
  })
})

describe('ERP detail labels and records', () => {
  it.each([
    ['inventory', ['在库明细', '当前在库商品', '在库数', '在库总价格', '单台成本', '暂无在库商品', '当前库存']],
    ['sales', ['今日销售明细', '今日销售记录', '销售台数', '销售金额', '销售单价', '今日暂无销售记录', '销售记录']],
    ['entries', ['今日入库明细', '今日入库记录', '入库台数', '入库总金额', '单台成本', '今日暂无入库记录', '入库记录']],
    ['bogus', ['在库明细', '当前在库商品', '在库数', '在库总价格', '单台成本', '暂无在库商品', '当前库存']],
  ])('erpDetailMeta(%s)', (type, labels) => {
    const meta = erpDetailMeta(type)
    expect([meta.title, meta.listTitle, meta.countLabel, meta.amountLabel, meta.unitPriceLabel, meta.emptyText, meta.fallbackFootText]).toEqual(labels)
  })

  // The metric match is exact: upper-case AMOUNT falls back to count, without disturbing the valid
  // type beside it.
  it.each([
    [['sales', 'amount'], { type: 'sales', metric: 'amount' }],
    [['bogus', 'amount'], { type: 'inventory', metric: 'amount' }],
    [['entries', 'AMOUNT'], { type: 'entries', metric: 'count' }],
    [[undefined, undefined], { type: 'inventory', metric: 'count' }],
  ])('detailQuery(%j)', ([type, metric], expected) => {
    expect(detailQuery(type, metric)).toEqual(expected)
  })

  it('fills a bare record from the type, and takes the source before the way', () => {
    const meta = erpDetailMeta('inventory')
    expect(recordRow({ id: 1 }, meta, 'k')).toMatchObject({ name: '未命名商品', quantityText: '0 台', unitPriceText: '¥0.00', amountText: '¥0.00', footText: '当前库存', timeText: '--', productId: '' })
    const row = recordRow({ name: 'iPhone', quantity: 2, unitPrice: 1000, amount: 2000.5, source: '门店收购', way: '到店', time: '2024-03-05T09:07:31', productId: 'p/1' }, meta, 'k')
    expect(row).toMatchObject({ quantityText: '2 台', unitPriceText: '¥1000.00', amountText: '¥2000.50', footText: '门店收购', timeText: '2024-03-05 09:07' })
    expect(recordRow({ way: '到店回收' }, meta, 'k').footText).toBe('到店回收')
    expect(recordRoute(row)).toBe('/pages/product/detail?id=p%2F1')
  })

  it('opens the product of a sales record with an order, and nothing without a product', () => {
    const meta = erpDetailMeta('sales')
    expect(recordRoute(recordRow({ orderId: 'o-1', productId: '101' }, meta, 'k'))).toBe('/pages/product/detail?id=101')
    // An order id alone gives no route; the empty string means there is nothing to open.
    expect(recordRoute(recordRow({ orderId: 'o-2' }, meta, 'k'))).toBe('')
  })
})
