/*
 * Checks the catalogue operations against a fake runtime, from the request they send to the value
 * they resolve. Simple operations are table rows run through checkRow, which compares method,
 * path, query, body and reply. The save body and the review page are also tested directly through
 * their builder functions, without a request. The seller profile gets its own scripted tests
 * because one call may send up to three requests whose order and failures matter. The fake is
 * rebuilt before each test, so counts of recorded requests belong to that test alone.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakeRuntime } from '../../../runtime/testing/fake-runtime'
import {
  buildProductReviewPage,
  buildProductSaveBody,
  createProduct,
  createProductShare,
  deleteProduct,
  getInventoryStats,
  getProduct,
  getProductReviews,
  getProductSharePoster,
  getSellerProfile,
  listDeviceModelItems,
  listFollowedStores,
  listHomeBanners,
  listInventory,
  listMyProducts,
  listNearbyServicePoints,
  listPhoneBrandItems,
  listPhoneBrands,
  listProducts,
  listStores,
  resolveProductShare,
  toggleFavorite,
  toggleFollowSeller,
  updateProduct,
  updateProductStatus,
} from './catalogue'
import { AS_REPLY, checkRow, SERVED_ORIGIN, SERVICE, signedIn, type OperationRow } from './operation-rows.testing'

let fake: FakeRuntime

/**
 * Scripts a successful answer. A text path gets the service prefix added, while a RegExp is used
 * as it stands, for cases where the path has to end at a certain point.
 */
function answer(method: string, path: string | RegExp, result: unknown): void {
  fake.network.http.on(method, typeof path === 'string' ? `/jeecg-boot${path}` : path, { data: { success: true, result } })
}

/**
 * Scripts a refusal inside an ordinary reply: success is false and the message carries the reason.
 * No status code is set, so these tests cover failures told by the body and not by the HTTP
 * status.
 */
function refuse(method: string, path: string | RegExp, message: string): void {
  fake.network.http.on(method, typeof path === 'string' ? `/jeecg-boot${path}` : path, { data: { success: false, message } })
}

beforeEach(() => {
  fake = signedIn()
  // Answers whatever a test has not scripted with a null result. A request that should not happen
  // would therefore succeed silently, which is why several tests count the requests.
  fake.network.http.on('*', '/jeecg-boot/', { data: { success: true, result: null } })
})

/**
 * What both save modes send for an empty form. Media lists are JSON texts, hence '[]' and not an
 * array. Name and stock are left out because they depend on the mode, and the two rows that use
 * this add them.
 */
const emptySaveBody = {
  price: 0,
  oldPrice: 0,
  memory: '',
  ram: '',
  image: '',
  images: '[]',
  video: '',
  videos: '[]',
  mediaOrder: '[]',
  inspectionReportImages: '[]',
  inspectionReport: '',
  desc: '',
}

/**
 * A row uses result for the whole resolved value, or AS_REPLY where the operation hands the reply
 * back unshaped. Rows with matches name just the fields of interest, since the normalisers add
 * more.
 */
const rows: Record<string, OperationRow> = {
  'listProducts passes the params and normalises': {
    // The 0 in nearby must reach the query as "0" and not be dropped as empty. In the reply the
    // tag text splits at the comma and the price text "12.5" becomes a number.
    call: () => listProducts({ status: 'onSale', pageNo: 1, pageSize: 60, lite: 1, nearby: 0 }),
    method: 'GET',
    path: '/app/ov/products',
    query: { status: 'onSale', pageNo: '1', pageSize: '60', lite: '1', nearby: '0' },
    reply: [{ id: 1, tags: '一口价,99新', price: '12.5' }],
    matches: [{ id: 1, tags: ['一口价', '99新'], price: 12.5, category: '手机' }],
  },
  'listMyProducts always sends mine=true and keeps a named status': {
    // The caller's mine: false has to lose, because this list is about the signed-in user's own
    // products; the caller's status is kept.
    call: () => listMyProducts({ mine: false, status: 'onSale' }),
    method: 'GET',
    path: '/app/ov/products',
    query: { status: 'onSale', mine: 'true' },
    reply: [],
    result: [],
  },
  'listMyProducts defaults the status to all': {
    // Also covers a null reply, which has to become an empty list.
    call: () => listMyProducts(),
    method: 'GET',
    path: '/app/ov/products',
    query: { status: 'all', mine: 'true' },
    reply: null,
    result: [],
  },
  'listStores normalises the stores': {
    call: () => listStores({ recommend: 1 }),
    method: 'GET',
    path: '/app/ov/stores',
    query: { recommend: '1' },
    reply: [{ id: 3, followed: 1 }],
    matches: [{ id: 3, name: '门店', followed: 1, followerCount: 0 }],
  },
  'listFollowedStores pages 1 by 20 by default': {
    call: () => listFollowedStores(),
    method: 'GET',
    path: '/app/ov/stores/followed',
    query: { pageNo: '1', pageSize: '20' },
    reply: [{ id: 3 }],
    matches: [{ id: 3, name: '门店' }],
  },
  'listFollowedStores takes the given page': {
    // An explicit undefined counts as not given, so pageSize still becomes 20. A plain object
    // spread over the defaults would lose it.
    call: () => listFollowedStores({ pageNo: 2, pageSize: undefined }),
    method: 'GET',
    path: '/app/ov/stores/followed',
    query: { pageNo: '2', pageSize: '20' },
    reply: [],
    result: [],
  },
  'listNearbyServicePoints normalises the points': {
    call: () => listNearbyServicePoints({ type: 'engineer', latitude: 30.2 }),
    method: 'GET',
    path: '/app/ov/nearby-service-points',
    query: { type: 'engineer', latitude: '30.2' },
    reply: [{ servicePointId: 8, type: 'engineer' }],
    matches: [{ id: 8, name: '附近工程师', desc: '认证工程师' }],
  },
  'listPhoneBrandItems de-duplicates by name': {
    // The plain text and the record for 苹果 merge into one entry, which takes its logo from the
    // record. The type of the second brand ends up as its deviceType.
    call: () => listPhoneBrandItems({ deviceType: 'phone', popular: 1 }),
    method: 'GET',
    path: '/app/ov/brands',
    query: { deviceType: 'phone', popular: '1' },
    reply: ['苹果', { name: '苹果', logo: 'https://cdn.test/apple.png' }, { name: '华为', type: 'computer' }],
    matches: [
      { name: '苹果', logo: 'https://cdn.test/apple.png', deviceType: 'phone' },
      { name: '华为', deviceType: 'computer' },
    ],
  },
  'listPhoneBrands resolves the names': {
    // The entry whose name is a single space must not show up as a blank brand.
    call: () => listPhoneBrands(),
    method: 'GET',
    path: '/app/ov/brands',
    reply: ['苹果', { name: ' ' }, { name: '小米' }],
    matches: ['苹果', '小米'],
  },
  'listDeviceModelItems normalises the models': {
    // Both entries have the same brand and model, so one is left. The first wins: hot is 0, not
    // the 9 of the second. The id is composed of device type, brand and model.
    call: () => listDeviceModelItems({ deviceType: 'phone', pageSize: 500 }),
    method: 'GET',
    path: '/app/ov/device-models',
    query: { deviceType: 'phone', pageSize: '500' },
    reply: [{ brand: '苹果', model: 'iPhone 15' }, { brand: '苹果', model: 'iPhone 15', hot: 9 }],
    matches: [{ id: 'phone_苹果_iPhone 15', hot: 0, status: 'active' }],
  },
  'listHomeBanners resolves a list as it came': {
    call: () => listHomeBanners(),
    method: 'GET',
    path: '/app/ov/banners',
    reply: [{ image: 'a.png' }],
    result: AS_REPLY,
  },
  'listHomeBanners gives an empty list for a record': {
    // A paged wrapper is not unwrapped: the records inside it are ignored and the list is empty.
    call: () => listHomeBanners(),
    method: 'GET',
    path: '/app/ov/banners',
    reply: { records: [{ image: 'a.png' }] },
    result: [],
  },
  'getProduct keeps an odd id in one path segment': {
    call: () => getProduct('1/../x?y'),
    method: 'GET',
    path: '/app/ov/products/1%2F..%2Fx%3Fy',
    reply: { id: 1, storage: '256G' },
    matches: { id: 1, memory: '256G' },
  },
  'getProductReviews pages 1 by 3 by default': {
    // The reply has no summary, so the count comes from total, 8. The rating falls to 0 and, as
    // the count is above zero, its text is "0.0" and not empty. A review without a score or name
    // gets 5 and 用户.
    call: () => getProductReviews('p1'),
    method: 'GET',
    path: '/app/ov/products/p1/reviews',
    query: { pageNo: '1', pageSize: '3' },
    reply: { reviews: [{ id: 'r1' }], total: 8, hasMore: true },
    matches: { total: 8, hasMore: true, reviews: [{ id: 'r1', score: 5, userName: '用户' }], summary: { reviewCount: 8, rating: 0, ratingText: '0.0' } },
  },
  'createProductShare posts no body': {
    call: () => createProductShare('p1'),
    method: 'POST',
    path: '/app/ov/products/p1/share',
    reply: { shareToken: 's1', appMiniId: 'gh_x' },
    result: AS_REPLY,
  },
  'resolveProductShare asks anonymously with the id encoded': {
    // The slash becomes %2F and the space %20. token: false expects the request to carry no
    // session token even though the user is signed in.
    call: () => resolveProductShare('a/b c'),
    method: 'GET',
    path: '/app/ov/product-shares/a%2Fb%20c',
    token: false,
    reply: { productId: 'p1' },
    result: AS_REPLY,
  },
  'getProductSharePoster sends force=1 when forced': {
    call: () => getProductSharePoster('s1', { force: true }),
    method: 'GET',
    path: '/app/ov/product-shares/s1/poster',
    query: { force: '1' },
    token: false,
    reply: { url: 'p.png' },
    result: AS_REPLY,
  },
  'getProductSharePoster sends no query otherwise': {
    call: () => getProductSharePoster('s1'),
    method: 'GET',
    path: '/app/ov/product-shares/s1/poster',
    token: false,
    reply: { url: 'p.png' },
    result: AS_REPLY,
  },
  'toggleFavorite resolves the product': {
    call: () => toggleFavorite('p1'),
    method: 'POST',
    path: '/app/ov/products/p1/favorite',
    reply: { id: 'p1', favorite: 1 },
    matches: { id: 'p1', favorite: true },
  },
  'createProduct with an empty form': {
    // With no name in the form, creating builds one from the fallback brand and model. The storage
    // part is empty and its leading space is trimmed away.
    call: () => createProduct({}),
    method: 'POST',
    path: '/app/ov/products',
    body: { ...emptySaveBody, name: '苹果 iPhone', stock: 1 },
    reply: { id: 'p2', status: 'onSale' },
    matches: { id: 'p2', status: 'onSale' },
  },
  'updateProduct with an empty form': {
    // Updating uses no fallbacks, so the built name is just two spaces, trimmed to an empty text,
    // and the stock stays 0 where creating gives 1.
    call: () => updateProduct('p2', {}),
    method: 'POST',
    path: '/app/ov/products/p2',
    body: { ...emptySaveBody, name: '', stock: 0 },
    reply: { id: 'p2' },
    matches: { id: 'p2' },
  },
  'updateProductStatus defaults to onSale': {
    call: () => updateProductStatus('p2'),
    method: 'POST',
    path: '/app/ov/products/p2/status',
    body: { status: 'onSale' },
    reply: { id: 'p2', status: 'onSale' },
    matches: { id: 'p2', status: 'onSale' },
  },
  'updateProductStatus sends the given status': {
    call: () => updateProductStatus('p2', 'offSale'),
    method: 'POST',
    path: '/app/ov/products/p2/status',
    body: { status: 'offSale' },
    reply: { id: 'p2', status: 'offSale' },
    matches: { status: 'offSale' },
  },
  'deleteProduct resolves true': { call: () => deleteProduct('p2'), method: 'DELETE', path: '/app/ov/products/p2', reply: null, result: true },
  'toggleFollowSeller resolves the follow reply': {
    call: () => toggleFollowSeller(12),
    method: 'POST',
    path: '/app/ov/stores/12/follow',
    reply: { followed: 0 },
    result: AS_REPLY,
  },
  'listInventory makes inventory items': {
    // The first item has neither inventory number nor status, so its imei and condition stand in.
    // The second has both and keeps them; its absent cost becomes 0.
    call: () => listInventory({ keyword: 'iPhone' }),
    method: 'GET',
    path: '/app/ov/inventory',
    query: { keyword: 'iPhone' },
    reply: [{ id: 'i1', imei: '3569', productCondition: '99新', cost: '1200' }, { id: 'i2', inventoryNo: 'N2', status: 'inStock' }],
    matches: [
      { productId: 'i1', inventoryNo: '3569', status: '99新', cost: 1200 },
      { productId: 'i2', inventoryNo: 'N2', status: 'inStock', cost: 0 },
    ],
  },
  'getInventoryStats resolves the raw figures': { call: () => getInventoryStats(), method: 'GET', path: '/app/ov/inventory/stats', reply: { total: 3 }, result: AS_REPLY },
}

describe('catalogue operations', () => {
  it.each(Object.entries(rows))('%s', async (_name, row) => {
    await checkRow(fake, row)
  })

  // A share id of one space counts as missing too, and asking for a forced poster does not get
  // past that check.
  it.each([
    ['getProductReviews', () => getProductReviews(''), '缺少商品ID'],
    ['createProductShare', () => createProductShare(null), '缺少商品ID'],
    ['resolveProductShare', () => resolveProductShare(''), '缺少分享参数'],
    ['getProductSharePoster', () => getProductSharePoster(' ', { force: true }), '缺少分享参数'],
  ])('%s without an id rejects and sends nothing', async (_name, call, text) => {
    await expect(call()).rejects.toThrow(text)
    expect(fake.network.http.requests).toHaveLength(0)
  })

  // The count is taken from the summary if it has one, then from total, then from the number of
  // reviews. In the second case the count is 0 although total says 9, and so the rating text stays
  // empty despite a rating of 4.
  it.each([
    ['rating without total: the page size counts', { summary: { rating: 4.5 }, reviews: [{}, {}, {}] }, { reviewCount: 3, rating: 4.5, ratingText: '4.5' }],
    ['a summary count of 0 wins over total', { summary: { reviewCount: 0, rating: 4 }, total: 9 }, { reviewCount: 0, rating: 4, ratingText: '' }],
    ['the service rating text wins', { summary: { reviewCount: '2', rating: '4.25', ratingText: '好评' } }, { reviewCount: 2, rating: 4.25, ratingText: '好评' }],
    ['no summary, no reviews', {}, { reviewCount: 0, rating: 0, ratingText: '' }],
  ])('review summary: %s', (_name, reply, summary) => {
    const page = buildProductReviewPage(reply)
    expect(page.summary).toMatchObject(summary)
    // The last two replies hold no reviews at all; the page must still offer a list.
    expect(Array.isArray(page.reviews)).toBe(true)
  })
})

describe('product save body', () => {
  // The pair to watch is the number 0 against the text "0" on create. The number is treated as a
  // field left empty and sends 1, while the text was entered and sends 0. On update both would
  // mean zero, so no such distinction is needed.
  it.each([
    ['create', undefined, 1],
    ['create', '', 1],
    ['create', 0, 1],
    ['create', '0', 0],
    ['create', '3', 3],
    ['update', '', 0],
    ['update', undefined, 0],
    ['update', 0, 0],
    ['update', '5', 5],
  ] as const)('%s with stock %j sends %i', (mode, stock, expected) => {
    expect(buildProductSaveBody({ stock }, mode).stock).toBe(expected)
  })

  it('turns a full publishing form into the service body', () => {
    // Mixes awkward input on purpose: an empty model, repeated images and videos, seven report
    // images, an order entry pointing past the images, and fields that belong only to the display.
    const form = {
      brand: '华为',
      model: '',
      storage: '256G',
      ram: '12G 运行内存',
      price: '2999',
      tags: ['手机', '一口价'],
      images: ['a.png', 'a.png'],
      videos: [{ url: 'https://cdn.test/v.mp4', key: 'v-key', duration: 12 }, 'https://cdn.test/v.mp4'],
      inspectionReportImages: Array.from({ length: 7 }, (_, i) => `https://cdn.test/r${i}.png`),
      inspectionReport: { grade: 'A' },
      mediaOrder: [{ type: 'video', index: 0 }, { type: 'image', index: 5 }],
      description: '国行',
      favorite: true,
      sellerFollowed: 1,
      statusText: '在售',
      createdAt: '01-01 10:00',
      category: '手机',
    }
    const body = buildProductSaveBody(form, 'create')
    // The empty model falls back to iPhone, which gives "华为 iPhone 256G". oldPrice is absent and
    // copies the price. The repeated image stays, because a real array of images is taken as it
    // is.
    expect(body).toMatchObject({
      name: '华为 iPhone 256G',
      category: '手机',
      tags: '手机,一口价',
      price: 2999,
      oldPrice: 2999,
      memory: '256G',
      ram: '12G',
      image: 'a.png',
      images: '["a.png","a.png"]',
      video: 'https://cdn.test/v.mp4',
      desc: '国行',
    })
    // Both video entries point to the same URL, so one is left, and it keeps the key and duration
    // of the record. Every URL field is filled from the single URL given.
    expect(JSON.parse(body.videos as string)).toEqual([
      { url: 'https://cdn.test/v.mp4', videoUrl: 'https://cdn.test/v.mp4', originalUrl: 'https://cdn.test/v.mp4', playUrl: 'https://cdn.test/v.mp4', iosUrl: 'https://cdn.test/v.mp4', key: 'v-key', duration: 12 },
    ])
    // There are two images, so the entry for image 5 is dropped. Images 0 and 1 were not placed by
    // the form and are appended after the video.
    expect(JSON.parse(body.mediaOrder as string)).toEqual([
      { type: 'video', index: 0 },
      { type: 'image', index: 0 },
      { type: 'image', index: 1 },
    ])
    // Seven report images went in and the first five come out, in order.
    expect(JSON.parse(body.inspectionReportImages as string)).toEqual([0, 1, 2, 3, 4].map((i) => `https://cdn.test/r${i}.png`))
    expect(JSON.parse(body.inspectionReport as string)).toMatchObject({ enabled: true, grade: 'A' })
    // These come from a product as shown to a viewer and must not be written back with the form.
    for (const field of ['favorite', 'sellerFollowed', 'statusText', 'createdAt']) expect(body).not.toHaveProperty(field)
  })

  it('an image text is parsed, turned into display URLs and de-duplicated; update leaves an empty name part out', () => {
    // Here images is a JSON text, not an array, so it takes the other route: the two equal paths
    // collapse into one full URL and the text "null" is discarded.
    const body = buildProductSaveBody({ images: '["/files/a.png","/files/a.png","null"]', model: 'Mate 60' }, 'update')
    expect(JSON.parse(body.images as string)).toEqual([`${SERVED_ORIGIN}${SERVICE}/files/a.png`])
    expect(body.image).toBe(`${SERVED_ORIGIN}${SERVICE}/files/a.png`)
    expect(body.name).toBe('Mate 60')
  })

  it('a refused save rejects with the service text', async () => {
    refuse('POST', '/app/ov/products', '价格不能为空')
    await expect(createProduct({ name: 'x' })).rejects.toThrow('价格不能为空')
  })
})

describe('seller profile', () => {
  // Built to show what gets replaced: the service claims 99 products on sale while only two of
  // these three are, product c has a city of its own, and extra has no place in the profile.
  const profileReply = {
    seller: { id: 12, name: '十二号店', avatar: 'https://cdn.test/s.png', city: '杭州' },
    products: [
      { id: 'a', status: 'onSale' },
      { id: 'b', status: 'offSale' },
      { id: 'c', status: 'onSale', sellerCity: '上海' },
    ],
    reviews: [{ id: 'r1' }],
    stats: { followers: 5, selling: 99 },
    extra: 'dropped',
  }

  it('falls back from a product id to the store the product names', async () => {
    refuse('GET', '/app/ov/stores/p7/profile', '门店不存在')
    answer('GET', '/app/ov/products/p7', { id: 'p7', storeId: 12 })
    answer('GET', '/app/ov/stores/12/profile', profileReply)
    const profile = await getSellerProfile('p7')
    // The order is the point: the id is tried as a store first, then as a product, and then the
    // store found there is asked.
    expect(fake.network.http.requests.map((request) => request.path)).toEqual([
      '/jeecg-boot/app/ov/stores/p7/profile',
      '/jeecg-boot/app/ov/products/p7',
      '/jeecg-boot/app/ov/stores/12/profile',
    ])
    expect(Object.keys(profile).sort()).toEqual(['products', 'reviews', 'seller', 'stats'])
    expect(profile.seller).toEqual(profileReply.seller)
    expect(profile.products.map((product) => product.id)).toEqual(['a', 'c'])
    expect(profile.products[0].sellerAvatar).toContain('https://cdn.test/s.png')
    // Product a has no city and takes the seller's 杭州; product c keeps its own 上海.
    expect(profile.products.map((product) => product.sellerCity)).toEqual(['杭州', '上海'])
    expect(profile.reviews).toMatchObject([{ id: 'r1', userName: '用户' }])
    // selling is recounted from the products left after filtering, so 99 becomes 2; followers
    // passes through.
    expect(profile.stats).toEqual({ followers: 5, selling: 2 })
  })

  // In all three cases there is no other store to ask. The caller should then see why the original
  // id failed, not the product's failure.
  it.each([
    ['the product names the same id', { id: 'p7', sellerId: 'p7' }],
    ['the product names no store', { id: 'p7' }],
    ['the product look-up fails too', null],
  ])('passes the first failure on when %s', async (_name, product) => {
    refuse('GET', '/app/ov/stores/p7/profile', '门店不存在')
    if (product) answer('GET', '/app/ov/products/p7', product)
    else refuse('GET', '/app/ov/products/p7', '商品不存在')
    await expect(getSellerProfile('p7')).rejects.toThrow('门店不存在')
    // Two requests are the profile and the product. A third would mean that the same store, or an
    // empty id, was asked again.
    expect(fake.network.http.requests).toHaveLength(2)
  })

  it('a failed second profile request rejects with its own failure', async () => {
    refuse('GET', '/app/ov/stores/p7/profile', '门店不存在')
    // ownerStoreId is the last of the product fields tried for the store id, so this also covers
    // the end of that chain.
    answer('GET', '/app/ov/products/p7', { ownerStoreId: 12 })
    refuse('GET', '/app/ov/stores/12/profile', '门店已关闭')
    // Once another store was found, its failure is the relevant one and the first is no longer
    // reported.
    await expect(getSellerProfile('p7')).rejects.toThrow('门店已关闭')
  })

  it('without an id on a service with no stores resolves an empty profile without asking for products', async () => {
    answer('GET', '/app/ov/stores', [])
    await expect(getSellerProfile()).resolves.toEqual({
      seller: {},
      products: [],
      reviews: [],
      stats: { followers: 0, quoted: 0, selling: 0, deals: 0, visitors: 0, reviewCount: 0, rating: 0, ratingText: '暂无评分' },
    })
    // With no store there is no seller id to filter by, so a product request would not be
    // restricted to one shop.
    expect(fake.network.http.requests).toHaveLength(1)
    expect(fake.network.http.requests[0].query).toEqual({})
  })

  it('without an id takes the first store and its products on sale', async () => {
    // The expression ends with $ so that it answers the store list but not paths below it. The
    // second store is there to show that only the first is used.
    answer('GET', /\/app\/ov\/stores$/, [{ id: 4, followerCount: '7' }, { id: 5 }])
    answer('GET', '/app/ov/products?sellerId=4', [{ id: 'x', status: 'onSale' }, { id: 'y', status: 'soldOut' }])
    const profile = await getSellerProfile('')
    // The seller is the store record as received, with its follower count still a text; only the
    // figure in stats is turned into a number.
    expect(profile.seller).toEqual({ id: 4, followerCount: '7' })
    expect(profile.products.map((product) => product.id)).toEqual(['x'])
    expect(profile.stats).toMatchObject({ followers: 7, selling: 1, ratingText: '暂无评分' })
  })
})
