/*
 * Checks the rules of the store products page as plain functions: which tab lists a product, which
 * state its card shows, what its button sends, and how the price and spec lines read. One shared
 * catalogue feeds both the tab filter and the counts, so the two can be compared; the remaining
 * cases build their own products. Status and stock are judged together, so a tab, a badge and a
 * button can each treat the same product differently.
 */
import { describe, expect, it } from 'vitest'
import { displayStatusKey, filteredProducts, money, productCounts, specText, toggleModal, toggleTarget } from './products-rules'

const product = (id: string, status: string | undefined, stock: number, extra: Record<string, unknown> = {}) => ({ id, name: `机器${id}`, status, stock, ...extra })

/**
 * Mixes statuses with and without stock. Product c is off sale and empty, so two filtered tabs
 * list it; e has stock but no status, so it appears under all alone.
 */
const CATALOGUE = [
  product('a', 'onSale', 3),
  product('b', 'onSale', 0),
  product('c', 'offSale', 0),
  product('d', 'soldOut', 2),
  product('e', undefined, 1),
  product('f', undefined, 0),
  product('g', 'offSale', 4),
]

describe('store product states', () => {
  it.each([
    ['all', ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
    ['onSale', ['a']],
    ['offSale', ['c', 'g']],
    ['soldOut', ['b', 'c', 'd', 'f']],
  ])('tab %s lists %j', (tab, ids) => {
    expect(filteredProducts(CATALOGUE, tab).map((item) => item.id)).toEqual(ids)
  })

  it.each([
    // on sale without stock: sold out on the badge, but still taken off sale by its button
    [product('b', 'onSale', 0), 'soldOut', { status: 'offSale', verb: '下架' }],
    [product('c', 'offSale', 0), 'offSale', { status: 'onSale', verb: '上架' }],
    [product('d', 'soldOut', 2), 'soldOut', { status: 'onSale', verb: '上架' }],
    [product('e', undefined, 1), 'unknown', { status: 'onSale', verb: '上架' }],
    [product('x', 'onSale', Number.NaN), 'soldOut', { status: 'offSale', verb: '下架' }],
  ])('%j shows %s and its button sends %j', (item, key, target) => {
    // A NaN stock counts as 0, which is why x reads as sold out although its status is onSale.
    expect(displayStatusKey(item)).toBe(key)
    expect(toggleTarget(item)).toEqual(target)
  })

  it('counts only in-stock products on sale, and off-sale ones', () => {
    // The parts need not add up to the total: b, d, e and f fall in neither count, leaving 1 + 2
    // of 7.
    expect(productCounts(CATALOGUE)).toEqual({ total: 7, onSaleCount: 1, offSaleCount: 2 })
  })

  it('words the toggle modal with the verb and the name', () => {
    expect(toggleModal(product('a', 'onSale', 3))).toEqual({ title: '下架商品', content: '确认下架「机器a」吗？' })
    expect(toggleModal(product('d', 'soldOut', 0))).toEqual({ title: '上架商品', content: '确认上架「机器d」吗？' })
  })
})

describe('store product lines', () => {
  it.each([
    [20, '20'],
    [12.5, '12.50'],
    ['1299.00', '1299'],
    [0.1 + 0.2, '0.30'],
    [undefined, '0'],
    ['abc', '0'],
  ])('money(%j) is %s', (price, text) => {
    expect(money(price)).toBe(text)
  })

  // A blank storage gives way to memory, and a ram text that yields no size is dropped, so no
  // empty part leaves a doubled separator.
  it.each([
    [{ brand: '苹果', model: 'iPhone 15', ram: '8GB 运行内存', storage: '256G', condition: '99新', color: '黑色' }, '苹果｜iPhone 15｜8GB运行｜256G｜99新｜黑色'],
    [{ brand: '华为', memory: '512G', storage: ' ' }, '华为｜512G'],
    [{ ram: '运存', condition: '95新' }, '95新'],
    [{ brand: '', model: ' ', ram: '', storage: '', condition: '', color: '' }, '未填写规格'],
  ])('specText of %j', (item, text) => {
    expect(specText(item)).toBe(text)
  })
})
