/*
 * Checks the shop page's rules as plain functions, without a page or a runtime: store fields,
 * figures, the goods list, brand names, the chat pill and the share values. The figure tests share
 * one statistics record, and the goods tests share five products and a builder that lays the
 * fields under test over a neutral filter state. The last group also feeds the finished share link
 * into the WeChat options, to show that the two fit together.
 */
import { describe, expect, it } from 'vitest'
import {
  businessStats,
  dialNumber,
  filteredProducts,
  hasContactInfo,
  shopAvatar,
  shopBrandList,
  shopId,
  shopShareLink,
  shopShareSummary,
  shopShareTitle,
  showsChatAction,
  starText,
  storeAddress,
  topStats,
  type ShopFilterState,
} from './shop-rules'
import { wechatShareOptions } from '../../common/sharing/wechat-share'

describe('store fields', () => {
  // Scores are rounded and then held within 0 to 5: 3.6 gives four filled stars, 7 gives five, and
  // -2 or a missing score gives none. Numeric text counts as a number.
  it.each([
    [3.6, '★★★★☆'],
    [undefined, '☆☆☆☆☆'],
    [7, '★★★★★'],
    [-2, '☆☆☆☆☆'],
    ['2.4', '★★☆☆☆'],
  ])('starText(%j) is %s', (score, text) => {
    expect(starText(score)).toBe(text)
  })

  // An address that already begins with the city is shown alone, so the city is not said twice.
  // The location label stands in for a missing address, and each part is trimmed before the two
  // are joined.
  it.each([
    [{ city: '上海市', address: '上海市黄浦区南京东路 300 号' }, '上海市黄浦区南京东路 300 号'],
    [{ city: '上海', address: '浦东' }, '上海 · 浦东'],
    [{ city: ' 上海 ', locationLabel: ' 浦东 ' }, '上海 · 浦东'],
    [{ city: '上海' }, '上海'],
    [{ address: '浦东' }, '浦东'],
    [{}, ''],
  ])('storeAddress of %j is %j', (seller, text) => {
    expect(storeAddress({ seller })).toBe(text)
  })

  it('reads the id, avatar and contact presence from the store, else the page', () => {
    expect(shopId({ seller: { id: ' 7 ' }, id: '101' })).toBe('7')
    expect(shopId({ seller: {}, id: ' 101 ' })).toBe('101')
    expect(shopAvatar({ seller: { userAvatar: 'u.png' } })).toBe('u.png')
    expect(shopAvatar({ seller: {} })).toBe('/static/assets/avatar.png')
    // A phone of blanks is no contact, while a city alone is enough, because it already makes an
    // address.
    expect(hasContactInfo({ seller: { phone: ' ' } })).toBe(false)
    expect(hasContactInfo({ seller: { phone: '1' } })).toBe(true)
    expect(hasContactInfo({ seller: { city: '杭州' } })).toBe(true)
  })

  // Spaces, hyphens and letters go; "+", ";" and "#" stay, so an extension survives. Text without
  // a usable character gives "".
  it.each([
    ['+86 138-0013-8000', '+8613800138000'],
    [' 021-6288 1601;2# ', '02162881601;2#'],
    ['call me', ''],
  ])('dials %j as %j', (phone, number) => {
    expect(dialNumber(phone)).toBe(number)
  })
})

describe('figures', () => {
  const stats = { followers: 5, selling: 9, reviewCount: 6, ratingText: '3.8', pendingInspect: 3, deals: 86, afterSale: 2, disputes: 1 }

  it('with the community on shows four header figures, off two', () => {
    // The two loaded products win over the `selling` figure of 9.
    const on = topStats({ seller: {}, stats, products: [{}, {}], communityEnabled: true, commerceEnabled: true })
    expect(on).toEqual([
      { num: 5, label: '关注数' },
      { num: 2, label: '在售商品' },
      { num: 6, label: '评价数' },
      { num: '3.8', label: '评分' },
    ])
    // With nothing loaded the `selling` figure of 3 is used, and the follower count comes from the
    // store because the statistics have none.
    const off = topStats({ seller: { followerCount: 4 }, stats: { selling: 3 }, products: [], communityEnabled: false, commerceEnabled: true })
    expect(off).toEqual([
      { num: 4, label: '关注数' },
      { num: 3, label: '在售商品' },
    ])
  })

  it('sums after-sale and disputes unless the service counts the issues itself', () => {
    // The third figure is 2 after-sale cases plus 1 dispute.
    expect(businessStats({ stats, commerceEnabled: true }).map((f) => f.num)).toEqual([3, 86, 3, 9])
    // A `serviceIssues` of 0 still wins over the 4 after-sale cases: the key's presence decides,
    // not its value. Commerce being off changes only the label of the second figure.
    expect(businessStats({ stats: { serviceIssues: 0, afterSale: 4 }, commerceEnabled: false }).map((f) => [f.num, f.label])).toEqual([
      [0, '待验机'],
      [0, '已完成回收'],
      [0, '异常处理'],
      [0, '在售商品'],
    ])
  })
})

describe('goods', () => {
  // Product 5 has no price, to show where such goods sort, and product 3 is the only one whose
  // category contains "二手".
  const products = [
    { id: 1, name: 'iPhone 14', brand: '苹果', category: '手机', price: 3000 },
    { id: 2, name: 'Mate 60', brand: '华为', category: '手机', price: 5000, desc: '原装屏' },
    { id: 3, name: 'nova 12', brand: '华为', category: '二手机', price: 1000 },
    { id: 4, name: 'MacBook Air', brand: '苹果', category: '电脑', price: 6000 },
    { id: 5, name: 'Redmi K70', brand: 'Redmi', category: '手机' },
  ]
  const state = (fields: Partial<ShopFilterState> = {}): ShopFilterState => ({
    products,
    activeDevice: 'phone',
    activeBrand: '全部',
    activeModel: '',
    keyword: '',
    activeCondition: '',
    activeSpec: '',
    activeRepair: '',
    deviceModelItems: [],
    phoneBrands: [],
    computerBrands: [],
    appleOnlyContentEnabled: false,
    brandFilterKeyword: '',
    currentFilterTitle: '',
    sortDesc: true,
    ...fields,
  })
  const ids = (fields?: Partial<ShopFilterState>) => filteredProducts(state(fields)).map((p) => p.id)

  it('orders by price high to low by default and low to high with sortDesc false', () => {
    // Product 4 is a computer and drops out. The rest stand at 5000, 3000, 1000 and a missing
    // price read as 0, which therefore comes last here and first in ascending order.
    expect(ids()).toEqual([2, 1, 3, 5])
    expect(ids({ sortDesc: false })).toEqual([5, 3, 1, 2])
  })

  it('finds by category and description, and keeps the shared brand and device filters', () => {
    // The keyword is trimmed, then found in the category here and in the description on the next
    // check; neither word occurs in a product name.
    expect(ids({ keyword: ' 二手 ' })).toEqual([3])
    expect(ids({ keyword: '原装' })).toEqual([2])
    expect(ids({ activeBrand: '华为' })).toEqual([2, 3])
    expect(ids({ activeDevice: 'computer' })).toEqual([4])
  })

  // The rows cover mixed records and text with a blank entry, an empty reply, an Apple-only reply,
  // an Apple-only reply with no Apple brand left (the built-in Apple list steps in), and two names
  // of one brand, where the first is kept. Only the lists that are not narrowed to Apple end in
  // "其他".
  it.each([
    [[{ name: '苹果' }, ' 华为 ', { name: '' }], 'phone', false, ['苹果', '华为', '其他']],
    [[], 'computer', false, null],
    [[{ name: '华为' }, { name: 'Apple' }], 'phone', true, ['Apple']],
    [[{ name: '华为' }], 'phone', true, ['苹果']],
    [['苹果', { name: 'Apple' }, '联想', 'ThinkPad'], 'computer', false, ['苹果', '联想', '其他']],
  ])('brand list of %j for %s (Apple only %s)', (items, device, appleOnly, expected) => {
    const list = shopBrandList(items, device, appleOnly)
    // A null expectation marks the row answered by the built-in list; only its two ends are
    // checked, so the brands between them may change freely.
    if (expected) expect(list).toEqual(expected)
    else {
      expect(list[0]).toBe('苹果')
      expect(list.at(-1)).toBe('其他')
    }
  })
})

describe('chat pill', () => {
  // The pill is hidden from a viewer whose own store, set directly or as the default, is the one
  // shown. Store "8" is another store and keeps it; a role other than user loses it even with an
  // empty profile.
  it.each([
    [{ role: 'user', profile: {} }, true],
    [{ role: 'user', profile: { storeId: '7' } }, false],
    [{ role: 'user', profile: { defaultStoreId: ' 7 ' } }, false],
    [{ role: 'user', profile: { storeId: '8' } }, true],
    [{ role: 'store', profile: {} }, false],
    [{ role: 'engineer', profile: {} }, false],
  ])('viewer %j sees it: %s', (viewer, shown) => {
    expect(showsChatAction({ chatEnabled: true, shopId: '7', ...viewer })).toBe(shown)
  })

  it('is hidden with chat off or no store', () => {
    expect(showsChatAction({ chatEnabled: false, shopId: '7', role: 'user', profile: {} })).toBe(false)
    expect(showsChatAction({ chatEnabled: true, shopId: '', role: 'user', profile: {} })).toBe(false)
  })
})

describe('share values', () => {
  it('titles a store without a name as the app store, and sums up city, verification and goods', () => {
    expect(shopShareTitle({ seller: {} })).toBe('Quelvo门店｜门店主页')
    expect(shopShareTitle({ seller: { name: '演示门店' } })).toBe('演示门店｜门店主页')
    // `verified` arrives as the number 1 here. In the next check the absent city and verification
    // leave no stray separator behind.
    expect(shopShareSummary({ seller: { city: '杭州', verified: 1 }, id: '', products: [{}, {}, {}] })).toBe('杭州 · 认证门店 · 3件在售商品')
    expect(shopShareSummary({ seller: {}, id: '', products: [] })).toBe('0件在售商品')
  })

  it('links the web page and sends a card only to a chat with a usable mini-program id', () => {
    // The base's trailing slashes must not be doubled into the path.
    const link = shopShareLink({ seller: { id: '7' }, id: '' }, 'https://web.example.test//')
    expect(link).toBe('https://web.example.test/app-share/store.html?id=7')
    const input = { title: 't', summary: 's', imageUrl: 'i', miniPath: '/pages/profile/shop?id=7', link }
    // In a chat the id is trimmed and the path loses its leading slash. The timeline, or an id
    // such as "wx123", gets an ordinary link instead of a card.
    const card = wechatShareOptions({ ...input, scene: 'WXSceneSession', miniProgramId: ' gh_abc123 ' })
    expect(card).toMatchObject({ type: 5, title: 't', summary: 's', miniProgram: { id: 'gh_abc123', path: 'pages/profile/shop?id=7', type: 0, webUrl: link } })
    expect(wechatShareOptions({ ...input, scene: 'WXSceneTimeline', miniProgramId: 'gh_abc123' })).toMatchObject({ type: 0, href: link, title: 't' })
    expect(wechatShareOptions({ ...input, scene: 'WXSceneSession', miniProgramId: 'wx123' })).toMatchObject({ type: 0, href: link })
  })
})
