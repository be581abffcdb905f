/*
 * Checks the pure filter functions behind the product listing by feeding them plain state objects,
 * with no component mounted. Each case builds a full state from defaults plus the few fields it is
 * about, then compares ids, labels or option lists. The cases run from matching and ordering
 * products, through the brand and model columns built from the device library or its fallbacks, to
 * the head labels and option lists. Data shared within a group is read by several cases, so
 * changing a row there shifts their expected results.
 */
import { describe, expect, it } from 'vitest'
import {
  activeBrandSource,
  brandFilterBrands,
  compactModelText,
  distanceSortValue,
  filterLabel,
  filterOptions,
  filtered,
  filteredHead,
  matchDevice,
  modelFilterOptions,
  normalizeDeviceModels,
  productSearchText,
  type FilterState,
} from './product-filters'

type Item = Record<string, unknown>

/**
 * The defaults describe a phone listing with nothing chosen, no location and no library. The given
 * fields are spread last so that they win.
 */
function state(fields: Partial<FilterState> = {}): FilterState {
  return {
    products: [],
    activeDevice: 'phone',
    activeBrand: '全部',
    activeModel: '',
    keyword: '',
    activeCondition: '',
    activeSpec: '',
    activeRepair: '',
    activeMoreFilter: '',
    locationDetail: null,
    locationName: '定位',
    deviceModelItems: [],
    phoneBrands: [],
    computerBrands: [],
    appleOnlyContentEnabled: false,
    brandFilterKeyword: '',
    currentFilterTitle: '',
    ...fields,
  }
}

const names = (list: Item[]) => list.map((item) => item.name)

describe('device kind', () => {
  // Signs of a computer outweigh a phone category: the MagicBook name or a 'laptop' tag is enough
  // under '手机', while '电脑' decides even when the name says nothing.
  it.each([
    [{ category: '手机', name: '荣耀 MagicBook 14' }, 'computer'],
    [{ category: '电脑', name: '随便什么' }, 'computer'],
    [{ category: '手机', name: 'iPhone 15' }, 'phone'],
    [{ category: '', deviceCategory: '笔记本', name: 'X' }, 'computer'],
    [{ category: '手机', name: 'X', tags: ['laptop'] }, 'computer'],
  ])('%j is a %s', (product, kind) => {
    expect(matchDevice(product, { activeDevice: kind })).toBe(true)
    // The opposite kind must be refused too, otherwise a matcher that accepts everything would
    // pass.
    expect(matchDevice(product, { activeDevice: kind === 'phone' ? 'computer' : 'phone' })).toBe(false)
  })
})

describe('filtered', () => {
  // The phones have distinct prices in rising order, so either price sort has one right answer.
  // Product 4 is the only computer and drops out of the cases that keep the default device.
  const products = [
    { id: 1, name: 'REDMI K70', brand: 'Redmi', category: '手机', price: 1500, condition: '99新', storage: '256G', tags: ['无拆修'] },
    { id: 2, name: '小米 14', brand: '小米', category: '手机', price: 3000, condition: '轻微小花', storage: '512G', desc: '换过电池' },
    { id: 3, name: 'iPhone 15 Pro', brand: '苹果', model: 'iPhone-15 (Pro)', category: '手机', price: 6000, condition: '95新', storage: '1T' },
    { id: 4, name: 'MacBook Air', brand: '苹果', category: '电脑', price: 5000 },
  ]

  // Matching is looser than equality: brand '小米' also takes Redmi, the keyword ignores case and
  // outer spaces, '换过电池' is found in desc, and '小花' matches inside '轻微小花'. 'iPhone 15 Pro' finds
  // 'iPhone-15 (Pro)' because both compact to the same text.
  it.each([
    [{ activeBrand: '小米' }, [1, 2]],
    [{ keyword: ' redmi ' }, [1]],
    [{ activeRepair: '无拆修' }, [1]],
    [{ activeRepair: '换过电池' }, [2]],
    [{ activeCondition: '小花' }, [2]],
    [{ activeSpec: '1T' }, [3]],
    [{ activeModel: 'iPhone 15 Pro' }, [3]],
    [{ activeDevice: 'computer' }, [4]],
    [{ activeMoreFilter: 'priceAsc' }, [1, 2, 3]],
    [{ activeMoreFilter: 'priceDesc' }, [3, 2, 1]],
  ])('%j keeps %j', (fields, ids) => {
    const given = state({ products, ...fields })
    expect(filtered(given).map((item) => item.id)).toEqual(ids)
    // Identity, not equality: filtering must leave the state holding the same array.
    expect(given.products).toBe(products)
  })

  it('the nearby order: own city without distance, then by distance, then others dearer first (stable)', () => {
    const list = [
      { id: 'far-cheap', name: 'a', price: 100, sellerCity: '北京市' },
      { id: 'km', name: 'b', price: 100, sellerDistance: 2.5, sellerCity: '上海市' },
      { id: 'far-dear', name: 'c', price: 900, sellerCity: '深圳' },
      { id: 'same', name: 'd', price: 100, sellerCity: '上海' },
      { id: 'far-dear-2', name: 'e', price: 900, city: '广州' },
    ]
    // '上海市' and '上海' count as one city. 'same' leads as it has no distance, 'km' follows with 2.5
    // although it is in that city too, and the rest go by price, 900 before 100. The two at 900
    // keep their list order.
    const given = state({ products: list, activeMoreFilter: 'nearby', locationDetail: { city: '上海市' } })
    expect(filtered(given).map((item) => item.id)).toEqual(['same', 'km', 'far-dear', 'far-dear-2', 'far-cheap'])
    // Without a distance or a matching city the value lands near a million, behind real distances,
    // and the price lowers it so that dearer products come first.
    expect(distanceSortValue({ price: 500000 }, { locationDetail: null, locationName: '定位' })).toBe(999998.5)
    // With no location detail, the location name serves as the city.
    expect(distanceSortValue({ sellerCity: '北京' }, { locationDetail: null, locationName: '北京' })).toBe(0)
  })

  // Covers limits below, equal to and above the number of matches: '小米' has two matches, tried
  // with 1 and 5, and 'nothing' has none, so the head is empty.
  it.each([
    [{}, 1],
    [{ activeBrand: '小米' }, 1],
    [{ activeBrand: '小米' }, 5],
    [{ activeDevice: 'computer' }, 2],
    [{ keyword: 'nothing' }, 3],
    [{ activeMoreFilter: 'priceDesc' }, 2],
  ])('the first cards of %j, %i of them, are the head of the whole filtered list', (fields, limit) => {
    const given = state({ products, ...fields })
    expect(filteredHead(given, limit)).toEqual(filtered(given).slice(0, limit))
  })

  it('in the list order the first cards leave the products after them unread; a sort needs them all', () => {
    // Throws on any property read, so merely testing this product against a filter fails the case.
    const unread = new Proxy({}, { get: () => { throw new Error('read past the first cards') } })
    const list = [products[0], products[1], unread]
    expect(filteredHead(state({ products: list, activeBrand: '小米' }), 2).map((item) => item.id)).toEqual([1, 2])
    expect(() => filteredHead(state({ products: list, activeMoreFilter: 'priceAsc' }), 2)).toThrow('read past the first cards')
  })

  it('compact model text and search text', () => {
    // Case, spaces, hyphens, underscores and both widths of parentheses go, while the full-width
    // slash stays.
    expect(compactModelText(' iPhone-15 (Pro)／_ （Max）')).toBe('iphone15pro／max')
    expect(productSearchText({ name: 'A', tags: ['x', 'y'], desc: 'd' })).toContain('d x y')
  })
})

describe('brand column', () => {
  const library = normalizeDeviceModels(
    [
      { id: 'm1', deviceType: 'phone', brand: '苹果', model: 'iPhone 15', keyword: '灵动岛' },
      { id: 'm2', deviceType: 'phone', brand: '华为', model: 'Mate 60' },
      { id: 'm3', deviceType: 'computer', brand: '联想', model: 'ThinkPad X1' },
    ],
    false,
  )

  it('from the library of the kind, "其他" added, "全部品牌" first; a model word keeps its brand', () => {
    expect(brandFilterBrands(state({ deviceModelItems: library }))).toEqual(['全部品牌', '苹果', '华为', '其他'])
    // '灵动' occurs only in the keyword of m1, so the brand is kept through its model's words. '其他'
    // does not match and drops out; the all entry stays regardless.
    expect(brandFilterBrands(state({ deviceModelItems: library, brandFilterKeyword: '灵动' }))).toEqual(['全部品牌', '苹果'])
    expect(brandFilterBrands(state({ deviceModelItems: library, activeDevice: 'computer' }))).toEqual(['全部品牌', '联想', '其他'])
  })

  it('lists a brand once when the library names it twice ("苹果" and "Apple"), and its models stay under it', () => {
    // 'Apple' folds into '苹果' and 'ThinkPad' into '联想', so neither adds a second row.
    const twice = normalizeDeviceModels([...library, { id: 'm4', deviceType: 'phone', brand: 'Apple', model: 'iPhone 13 mini' }, { id: 'm5', deviceType: 'computer', brand: 'ThinkPad', model: 'T14' }], false)
    expect(brandFilterBrands(state({ deviceModelItems: twice }))).toEqual(['全部品牌', '苹果', '华为', '其他'])
    expect(brandFilterBrands(state({ deviceModelItems: twice, activeDevice: 'computer' }))).toEqual(['全部品牌', '联想', '其他'])
    // Sorted because only membership matters here; the '' is the all-models entry, which has no
    // model.
    expect(modelFilterOptions(state({ deviceModelItems: twice, activeBrand: '苹果' })).map((option) => option.model).sort()).toEqual(['', 'iPhone 13 mini', 'iPhone 15'])
  })

  it('without a library: the page lists, else the built-in list, narrowed under Apple-only; 80 at most', () => {
    expect(activeBrandSource(state({ phoneBrands: ['小米', '苹果'] }))).toEqual(['小米', '苹果'])
    expect(activeBrandSource(state({ appleOnlyContentEnabled: true }))).toEqual(['苹果'])
    const many = Array.from({ length: 100 }, (_, i) => `牌${i}`)
    const column = brandFilterBrands(state({ phoneBrands: many }))
    // 80 brands plus the all entry in front make 81.
    expect(column).toHaveLength(81)
    expect(column[0]).toBe('全部品牌')
  })
})

describe('model options', () => {
  it('300 models of one brand give "全部型号" and 120 options, the hottest first', () => {
    // Zero-padded numbers make text order equal numeric order, and only number 7 has any heat.
    const items = Array.from({ length: 300 }, (_, i) => ({ id: `m${i}`, deviceType: 'phone', brand: '苹果', model: `型号 ${String(i).padStart(3, '0')}`, hot: i === 7 ? 99 : 0 }))
    const options = modelFilterOptions(state({ deviceModelItems: normalizeDeviceModels(items, false), activeBrand: '苹果' }))
    expect(options).toHaveLength(121)
    expect(options[0]).toMatchObject({ key: 'all-models', label: '全部型号', brand: '苹果', isAll: true })
    // Number 7 leads by its heat of 99; the rest tie at 0 and fall back to their order, starting
    // with 000.
    expect(options[1].model).toBe('型号 007')
    expect(options[2].model).toBe('型号 000')
  })

  it('an empty library and no products give only the all-models entry', () => {
    expect(modelFilterOptions(state())).toEqual([{ key: 'all-models', label: '全部型号', model: '', brand: '', hot: 0, sortOrder: 0, isAll: true }])
  })

  it('falls back to the listed products, one per brand and model, ordered by model text', () => {
    const products = [
      { name: 'b', brand: '小米', model: 'Xiaomi 14', category: '手机' },
      { name: 'a', brand: 'Redmi', model: 'K70', category: '手机' },
      { name: 'c', brand: '小米', model: 'Xiaomi 14', category: '手机' },
      { name: 'd', brand: '苹果', model: 'MacBook Air', category: '电脑' },
    ]
    const options = modelFilterOptions(state({ products, activeBrand: '小米' }))
    // The two Xiaomi 14 products merge into one option and the computer is left out. K70 is listed
    // under '小米', yet its key keeps the product's own brand, Redmi.
    expect(options.map((option) => option.key)).toEqual(['all-models', 'product-Redmi|K70', 'product-小米|Xiaomi 14'])
  })

  it('the library keeps the first of kind, brand and model and only Apple under Apple-only', () => {
    // The first row needs trimming, uses snake_case fields and has its order as text. The second
    // names no kind and still counts as the same phone. The last has no brand and is dropped.
    const raw = [
      { brand: ' Apple ', model: ' iPhone 15 ', device_type: 'phone', sort_order: '3' },
      { brand: 'Apple', model: 'iPhone 15', hot: 5 },
      { brand: '华为', model: 'Mate 60' },
      { brand: '', model: 'x' },
    ]
    // The hot of 0 shows that the first duplicate wins whole: the 5 from the second row is not
    // merged in.
    expect(normalizeDeviceModels(raw, false)).toMatchObject([{ brand: 'Apple', model: 'iPhone 15', sortOrder: 3, hot: 0 }, { brand: '华为' }])
    expect(normalizeDeviceModels(raw, true)).toHaveLength(1)
  })
})

describe('labels and options', () => {
  // With nothing chosen a head may show a word other than its own name, such as '内存' for '规格'. A
  // model outranks its brand, and '更多' keeps its text even when a choice is set.
  it.each([
    ['品牌/型号', {}, '型号'],
    ['品牌/型号', { activeBrand: '小米' }, '小米'],
    ['品牌/型号', { activeBrand: '小米', activeModel: 'K70' }, 'K70'],
    ['规格', {}, '内存'],
    ['规格', { activeSpec: '256G' }, '256G'],
    ['成色', {}, '成色'],
    ['维修情况', {}, '是否维修'],
    ['更多', { activeMoreFilter: 'nearby' }, '更多'],
  ])('%s with %j reads %j', (head, fields, label) => {
    expect(filterLabel(head, state(fields))).toBe(label)
  })

  it('option lists per head, none for others', () => {
    // The first entry stands for no choice, which the mixin relies on when it stores a pick as ''.
    expect(filterOptions({ currentFilterTitle: '规格' })).toEqual(['全部规格', '64G', '128G', '256G', '512G', '1T', '2T'])
    expect(filterOptions({ currentFilterTitle: '品牌/型号' })).toEqual([])
  })
})
