// @ts-check
// The market catalogue of a local run: stores in three cities, their on-sale devices with
// pictures (drawn by picture.mjs), banners, brands and the device model library. `state.market` holds the
// lists (a test may replace any of them); `state.marketFeedSize`, when set, makes the product
// list answer that many generated on-sale products in one reply instead (for load tests).
import { fail, ok } from '../envelope.mjs'
import { paged } from '../paging.mjs'
import { isPictureName, sendPicture } from '../picture.mjs'

/**
 * Catalogue records hold only the tail of this path, such as "market/product-101.png"; the caller
 * has to put "/sys/common/static/" in front to reach the route.
 */
const PICTURE_PATH = '/sys/common/static/market/:name'
/**
 * One size serves both the drawn picture and the imageInfo answer, so the reported dimensions
 * match the image.
 */
const PICTURE_SIZE = { width: 480, height: 480 }

/**
 * @typedef {{ id: string, name: string, city: string, address: string, latitude: number, longitude: number,
 *   dealCount: number, followerCount: number, verified: number, avatar: string }} StubStore
 */

/** @type {StubStore[]} In an order the ranking visibly changes. */
const STORES = [
  { id: '11', name: '徐家汇数码小铺', city: '上海市', address: '徐汇区漕溪北路 18 号', latitude: 31.1955, longitude: 121.4368, dealCount: 3, followerCount: 12, verified: 0 },
  { id: '7', name: '演示门店', city: '上海市', address: '黄浦区南京东路 300 号', latitude: 31.2366, longitude: 121.4811, dealCount: 86, followerCount: 540, verified: 1 },
  { id: '12', name: '静安二手机行', city: '上海市', address: '静安区南京西路 1601 号', latitude: 31.2243, longitude: 121.4509, dealCount: 40, followerCount: 210, verified: 1 },
  { id: '13', name: '浦东良品回收', city: '上海市', address: '浦东新区世纪大道 88 号', latitude: 31.2397, longitude: 121.5055, dealCount: 40, followerCount: 320, verified: 0 },
  { id: '21', name: '中关村手机城', city: '北京市', address: '海淀区中关村大街 11 号', latitude: 39.9834, longitude: 116.3162, dealCount: 120, followerCount: 900, verified: 1 },
  { id: '22', name: '西单数码广场', city: '北京市', address: '西城区西单北大街 120 号', latitude: 39.9132, longitude: 116.3745, dealCount: 15, followerCount: 60, verified: 1 },
  { id: '23', name: '望京优品', city: '北京市', address: '朝阳区望京街 9 号', latitude: 39.9962, longitude: 116.4811, dealCount: 15, followerCount: 60, verified: 0 },
  { id: '24', name: '国贸电脑之家', city: '北京市', address: '朝阳区建国门外大街 1 号', latitude: 39.9087, longitude: 116.4605, dealCount: 9, followerCount: 30, verified: 0 },
  { id: '31', name: '华强北现货店', city: '深圳市', address: '福田区华强北路 1002 号', latitude: 22.5455, longitude: 114.0869, dealCount: 200, followerCount: 1500, verified: 1 },
  { id: '32', name: '南山科技园回收', city: '深圳市', address: '南山区科技园南区 6 栋', latitude: 22.5404, longitude: 113.9533, dealCount: 55, followerCount: 300, verified: 1 },
  { id: '33', name: '罗湖东门数码', city: '深圳市', address: '罗湖区东门中路 2 号', latitude: 22.5485, longitude: 114.1233, dealCount: 2, followerCount: 5, verified: 0 },
  { id: '34', name: '宝安机场店', city: '深圳市', address: '宝安区航站四路', latitude: 22.6329, longitude: 113.8145, dealCount: 0, followerCount: 0, verified: 0 },
].map((store) => ({ ...store, avatar: `market/store-${store.id}.png` }))

/**
 * name, brand, model, category, price, condition, storage, ram, tags, seller id, status, stock
 * @type {[string, string, string, string, number, string, string, string, string[], string, string?, number?][]}
 */
const PRODUCT_ROWS = [
  ['iPhone 15 Pro 256G', '苹果', 'iPhone 15 Pro', '手机', 6299, '99新', '256G', '8GB', ['无拆修', '原装屏'], '7'],
  ['iPhone 14 128G', '苹果', 'iPhone 14', '手机', 3899, '95新', '128G', '6GB', ['换过电池'], '12'],
  ['iPhone 13 mini', 'Apple', 'iPhone 13 mini', '手机', 2399, '9成新', '128G', '4GB', ['轻微小花'], '21'],
  ['iPhone 15 Pro Max 1T', '苹果', 'iPhone 15 Pro Max', '手机', 8999, '全新', '1T', '8GB', ['无拆修', '支持验机'], '31'],
  ['MacBook Air M2', '苹果', 'MacBook Air M2', '电脑', 6499, '98新', '512G', '16GB', ['无拆修'], '13'],
  ['MacBook Pro 14 M3', '苹果', 'MacBook Pro 14', '电脑', 11999, '99新', '1T', '18GB', ['原装屏'], '24'],
  ['华为 Mate 60 Pro', '华为', 'Mate 60 Pro', '手机', 5199, '99新', '512G', '12GB', ['无拆修'], '21'],
  ['华为 P60 Art', '华为', 'P60 Art', '手机', 4299, '95新', '256G', '12GB', ['换过屏'], '32'],
  ['华为 MateBook X Pro', '华为', 'MateBook X Pro', '电脑', 7599, '98新', '1T', '16GB', ['支持验机'], '22'],
  ['荣耀 Magic6 Pro', '荣耀', 'Magic6 Pro', '手机', 4099, '98新', '512G', '16GB', ['无拆修'], '33'],
  ['荣耀 MagicBook 14', '荣耀', 'MagicBook 14', '手机', 3599, '95新', '512G', '16GB', ['轻微小花'], '23'],
  ['小米 14 Ultra', '小米', 'Xiaomi 14 Ultra', '手机', 4999, '99新', '512G', '16GB', ['无拆修'], '11'],
  ['Redmi K70 至尊版', 'Redmi', 'Redmi K70', '手机', 1899, '95新', '256G', '12GB', ['原装屏'], '31'],
  ['红米 Note 13 Pro', '红米', 'Redmi Note 13 Pro', '手机', 1099, '9成新', '256G', '8GB', ['换过电池'], '34'],
  ['Redmi Turbo 3', 'Redmi', 'Redmi Turbo 3', '手机', 1499, '轻微小花', '256G', '12GB', ['无拆修'], '12'],
  ['小米笔记本 Pro 14', '小米', 'Xiaomi Book Pro 14', '电脑', 3999, '95新', '512G', '16GB', ['无拆修'], '32'],
  ['OPPO Find X7', 'OPPO', 'Find X7', '手机', 3499, '98新', '256G', '12GB', ['原装屏'], '22'],
  ['一加 12', '一加', 'OnePlus 12', '手机', 3299, '99新', '512G', '16GB', ['无拆修'], '7'],
  ['realme GT5 Pro', 'realme', 'GT5 Pro', '手机', 2199, '95新', '256G', '12GB', ['小花'], '33'],
  ['vivo X100 Pro', 'vivo', 'X100 Pro', '手机', 3999, '99新', '256G', '16GB', ['无拆修'], '31'],
  ['iQOO 12', 'iQOO', 'iQOO 12', '手机', 2599, '98新', '256G', '12GB', ['换过屏'], '13'],
  ['三星 Galaxy S24 Ultra', '三星', 'Galaxy S24 Ultra', '手机', 6199, '99新', '512G', '12GB', ['无拆修'], '21'],
  ['三星 Galaxy Z Flip5', '三星', 'Galaxy Z Flip5', '手机', 2999, '明显使用痕迹', '256G', '8GB', ['换过电池'], '34'],
  ['ThinkPad X1 Carbon', 'ThinkPad', 'X1 Carbon Gen 11', '电脑', 6999, '95新', '1T', '32GB', ['支持验机'], '24'],
  ['联想 小新 Pro 16', '联想', '小新 Pro 16', '电脑', 3899, '98新', '1T', '16GB', ['无拆修'], '12'],
  ['戴尔 XPS 13', '戴尔', 'XPS 13', '电脑', 5499, '95新', '512G', '16GB', ['原装屏'], '22'],
  ['魅族 21', '魅族', 'Meizu 21', '手机', 1999, '9成新', '256G', '12GB', [], '23'],
  ['iPhone 12 64G', '苹果', 'iPhone 12', '手机', 1599, '小花', '64G', '4GB', ['换过屏', '换过电池'], '33', 'onSale', 0],
  ['华为 nova 12', '华为', 'nova 12', '手机', 1899, '95新', '256G', '8GB', ['无拆修'], '11'],
  ['小米 13', '小米', 'Xiaomi 13', '手机', 1999, '9成新', '128G', '8GB', ['原装屏'], '13'],
  ['OPPO Reno 11', 'OPPO', 'Reno 11', '手机', 1699, '95新', '256G', '12GB', ['无拆修'], '32'],
  ['iPhone 11 已下架', '苹果', 'iPhone 11', '手机', 999, '9成新', '64G', '4GB', [], '7', 'offSale'],
  ['荣耀 90 已下架', '荣耀', '荣耀 90', '手机', 1299, '95新', '256G', '12GB', [], '21', 'offSale'],
]

/** @param {string} sellerId */
const storeOf = (sellerId) => STORES.find((store) => store.id === sellerId)

/**
 * Ids follow the row's position: the first row is 101 and the 33rd is 133. A row inserted in the
 * middle shifts the ids and picture names of the rows after it, so add new ones at the end if
 * something refers to a product by id.
 */
function seededProducts() {
  return PRODUCT_ROWS.map((row, index) => productFromRow(row, String(101 + index)))
}

/**
 * One product record of a catalogue row (other route files seed their own rows with it).
 * @param {(typeof PRODUCT_ROWS)[number]} row @param {string} id
 */
export function productFromRow([name, brand, model, category, price, condition, storage, ram, tags, sellerId, status = 'onSale', stock = 3], id) {
  // The seller is looked up in the STORES constant while the record is built, and its name, city
  // and avatar are copied in. Changing state.market.stores later does not alter them. An unknown
  // seller id still gives a record, with the name 门店 and an empty city and avatar.
  const store = storeOf(sellerId)
  // The older price is derived as 120 % of the price, rounded to whole units: 6299 gives 7558.8,
  // so 7559. Tags go out as one comma-separated string, and the description falls back to 机况如图
  // when a row has none.
  return {
    id,
    name,
    brand,
    model,
    category,
    price,
    oldPrice: Math.round(price * 1.2),
    condition,
    storage,
    ram,
    tags: tags.join(','),
    desc: `${name}，${condition}，${tags.join('、') || '机况如图'}`,
    status,
    stock,
    sellerId,
    sellerName: store?.name ?? '门店',
    sellerCity: store?.city ?? '',
    sellerAvatar: store?.avatar ?? '',
    image: `market/product-${id}.png`,
    images: [`market/product-${id}.png`],
  }
}

/**
 * The three entries cover different targets: a page inside the app, an outside address, and a
 * banner with an empty title and neither subtitle nor route. A client reading them has to cope
 * with the missing fields.
 */
const BANNERS = [
  { id: 'svc_banner_1', title: '门店验机 放心购', kicker: '门店服务', subtitle: '到店验机，七天无忧', image: 'market/banner-1.png', route: '/pages/service/after-sale-intro', sortOrder: 1, status: 'active' },
  { id: 'svc_banner_2', title: '以旧换新 补贴季', kicker: '活动', subtitle: '外部活动页', image: 'market/banner-2.png', route: 'https://example.com/promo', sortOrder: 2, status: 'active' },
  { id: 'svc_banner_3', title: '', kicker: '无标题', image: 'market/banner-3.png', sortOrder: 3, status: 'active' },
]

/**
 * The position in this list becomes the brand's id and logo name (苹果 is pb0, 华为 pb1), so
 * reordering it changes both.
 */
const PHONE_BRANDS = ['苹果', '华为', '荣耀', '小米', 'OPPO', 'vivo', '三星', '一加']
const COMPUTER_BRANDS = ['苹果', '联想', '华为', '戴尔', 'ThinkPad', '小米']

/** @type {[string, string, string, string, number, number][]} kind, brand, series, model, hot, sortOrder */
const MODEL_ROWS = [
  ['phone', '苹果', 'iPhone 15', 'iPhone 15 Pro', 98, 1],
  ['phone', '苹果', 'iPhone 15', 'iPhone 15 Pro Max', 97, 2],
  ['phone', '苹果', 'iPhone 14', 'iPhone 14', 90, 3],
  ['phone', 'Apple', 'iPhone 13', 'iPhone 13 mini', 60, 4],
  ['phone', '苹果', 'iPhone 12', 'iPhone 12', 40, 5],
  ['phone', '华为', 'Mate', 'Mate 60 Pro', 95, 1],
  ['phone', '华为', 'P', 'P60 Art', 70, 2],
  ['phone', '华为', 'nova', 'nova 12', 50, 3],
  ['phone', '荣耀', 'Magic', 'Magic6 Pro', 80, 1],
  ['phone', '小米', '数字', 'Xiaomi 14 Ultra', 88, 1],
  ['phone', '小米', '数字', 'Xiaomi 13', 30, 2],
  ['phone', '小米', 'Redmi K', 'Redmi K70', 85, 3],
  ['phone', '小米', 'Redmi Note', 'Redmi Note 13 Pro', 75, 4],
  ['phone', '小米', 'Redmi Turbo', 'Redmi Turbo 3', 65, 5],
  ['phone', 'OPPO', 'Find', 'Find X7', 70, 1],
  ['phone', 'OPPO', 'Reno', 'Reno 11', 40, 2],
  ['phone', 'vivo', 'X', 'X100 Pro', 72, 1],
  ['phone', 'vivo', 'iQOO', 'iQOO 12', 60, 2],
  ['phone', '三星', 'Galaxy S', 'Galaxy S24 Ultra', 66, 1],
  ['computer', '苹果', 'MacBook Air', 'MacBook Air M2', 90, 1],
  ['computer', '苹果', 'MacBook Pro', 'MacBook Pro 14', 85, 2],
  ['computer', '联想', 'ThinkPad', 'X1 Carbon Gen 11', 70, 1],
  ['computer', '联想', '小新', '小新 Pro 16', 60, 2],
  ['computer', '华为', 'MateBook', 'MateBook X Pro', 65, 1],
  ['computer', '戴尔', 'XPS', 'XPS 13', 50, 1],
]

export function initialState() {
  // Stores and banners are copied entry by entry, and the other lists are built anew, so a test
  // that edits the state leaves the module constants as they were for the next call. With the two
  // additions there are ten phone brands, and 华为 appears as both pb1 and pb9 with different logos.
  return {
    market: {
      stores: STORES.map((store) => ({ ...store })),
      products: seededProducts(),
      banners: BANNERS.map((banner) => ({ ...banner })),
      // As the service sends them: one name with blanks around it, one name twice.
      phoneBrands: [...PHONE_BRANDS, ' 魅族 ', '华为'].map((name, i) => ({ id: `pb${i}`, name, deviceType: 'phone', logo: `market/brand-p${i}.png` })),
      computerBrands: COMPUTER_BRANDS.map((name, i) => ({ id: `cb${i}`, name, deviceType: 'computer', logo: `market/brand-c${i}.png` })),
      models: MODEL_ROWS.map(([deviceType, brand, series, model, hot, sortOrder], i) => ({ id: `dm${i + 1}`, deviceType, brand, series, model, keyword: series, hot, sortOrder, status: '1' })),
    },
    marketFeedSize: 0,
  }
}

/** @param {Record<string, any>} state */
export function marketState(state) {
  // Seeding assigns everything initialState returns, so it also sets marketFeedSize to 0. A feed
  // size has to be set on a state that already holds market, or the first call here resets it.
  if (!state.market) Object.assign(state, initialState())
  return state.market
}

/** @param {number} count */
function generatedFeed(count) {
  // The feed depends only on the index, so two calls with the same count give equal lists. The
  // twelve stores and six brands are handed out in turn; as six divides twelve, a given store gets
  // the same brand each time it comes round.
  const brands = ['苹果', '华为', '小米', 'OPPO', 'vivo', '荣耀']
  return Array.from({ length: count }, (_, i) => {
    const store = STORES[i % STORES.length]
    const brand = brands[i % brands.length]
    // Starting at 10000 keeps generated ids apart from the seeded ones, which begin at 101.
    const id = String(10000 + i)
    // Prices climb by 37 from 500 and wrap below 6500: item 0 costs 500, item 162 costs 6494 and
    // item 163 drops to 531. These records are leaner than seeded ones, with no oldPrice, ram,
    // tags, desc or images.
    return {
      id,
      name: `${brand} 机型 ${i + 1}`,
      brand,
      model: `机型 ${i + 1}`,
      category: '手机',
      price: 500 + ((i * 37) % 6000),
      condition: '95新',
      storage: '256G',
      status: 'onSale',
      stock: 1,
      sellerId: store.id,
      sellerName: store.name,
      sellerCity: store.city,
      sellerAvatar: store.avatar,
      image: `market/product-${id}.png`,
    }
  })
}

/**
 * The mean radius of the Earth; its unit makes distanceKm answer in kilometres.
 */
const EARTH_RADIUS_KM = 6371

/** @param {number} lat1 @param {number} lon1 @param {number} lat2 @param {number} lon2 */
function distanceKm(lat1, lon1, lat2, lon2) {
  const rad = Math.PI / 180
  // Haversine formula: the angles must be in radians, and the cosines shrink a longitude step away
  // from the equator. One degree of latitude comes to about 111.19 km anywhere.
  const a = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.sqrt(a))
}

/** @param {Record<string, string>} query @returns {{ latitude: number, longitude: number } | null} */
function positionOf(query) {
  const latitude = Number(query.latitude)
  const longitude = Number(query.longitude)
  // The raw texts are tested as well because Number('') is 0, which would turn an empty parameter
  // into a real position. The text "0" is not empty, so a point on the equator still counts.
  if (!query.latitude || !query.longitude || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  // The limits themselves are accepted: latitude 90 and longitude 180 pass, 90.1 does not.
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null
  return { latitude, longitude }
}

/** The market lists answer pages of up to 2000 items. */
const LIST_PAGE = { max: 2000 }

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.get('/app/ov/products', (req) => {
    // This call comes before marketFeedSize is read, since seeding may set that value.
    const market = marketState(req.state)
    // Missing, non-numeric and negative sizes become 0, which selects the seeded products; 250.9
    // becomes 250.
    const feedSize = Math.max(0, Math.floor(Number(req.state.marketFeedSize) || 0))
    /** @type {Record<string, any>[]} */
    let list = feedSize ? generatedFeed(feedSize) : market.products.map((/** @type {any} */ product) => ({ ...product }))
    const status = String(req.query.status ?? '')
    // Without a status, or with "all", products that are off sale stay in the list; a caller who
    // wants just the buyable ones must ask for "onSale".
    if (status && status !== 'all') list = list.filter((product) => product.status === status)
    if (req.query.sellerId) list = list.filter((product) => product.sellerId === String(req.query.sellerId))
    const position = positionOf(req.query)
    if (position) {
      for (const product of list) {
        // Coordinates come from the STORES constant, not from state.market.stores, so a store
        // added to the state alone gives its products no distance. Writing sellerDistance is
        // harmless to the state because the list holds copies.
        const store = storeOf(product.sellerId)
        // toFixed returns text, so Number turns it back into a number rounded to 10 m that the
        // sort can subtract.
        if (store) product.sellerDistance = Number(distanceKm(position.latitude, position.longitude, store.latitude, store.longitude).toFixed(2))
      }
      // Sorting needs a valid position as well as nearby=1; otherwise the catalogue order stays.
      // Products without a distance count as infinitely far and go last.
      if (req.query.nearby === '1') list.sort((a, b) => (a.sellerDistance ?? Infinity) - (b.sellerDistance ?? Infinity))
    }
    // The lite form drops just the picture list and the description; the single image stays for
    // list views.
    if (req.query.lite === '1') list = list.map(({ images, desc, ...product }) => product)
    // The set feed comes whole in one reply, whatever page was asked for: the heaviest list a page can get.
    if (feedSize) return ok(list)
    // Paging comes last, so pages are cut from the filtered and sorted list and not the other way
    // round.
    return ok(paged(list, req.query, LIST_PAGE))
  })

  router.get('/app/ov/stores', (req) => {
    const market = marketState(req.state)
    /** @type {Record<string, any>[]} */
    let list = market.stores.map((/** @type {any} */ store) => ({ ...store }))
    const position = positionOf(req.query)
    if (position) {
      // The distance uses the coordinates in the state's own store records, so replaced stores are
      // measured correctly. The order is left alone: the nearest store is not moved to the front.
      for (const store of list) store.distance = Number(distanceKm(position.latitude, position.longitude, store.latitude, store.longitude).toFixed(2))
    }
    // Address is removed after the distance is set; latitude and longitude remain in the lite
    // form.
    if (req.query.lite === '1') list = list.map(({ address, ...store }) => store)
    // The coordinate type is added after paging, so only the stores of the asked page are copied
    // again.
    return ok(paged(list, req.query, LIST_PAGE).map((store) => ({ ...store, coordinateType: 'wgs84' })))
  })

  // The list goes out as held: neither status nor sortOrder is applied here, so a test's
  // replacement reaches the client unfiltered.
  router.get('/app/ov/banners', (req) => ok(marketState(req.state).banners))

  router.get('/app/ov/brands', (req) => {
    const market = marketState(req.state)
    // Any deviceType other than exactly "computer", including none, gets the phone brands, with
    // the padded and repeated names left in.
    return ok(req.query.deviceType === 'computer' ? market.computerBrands : market.phoneBrands)
  })

  router.get('/app/ov/device-models', (req) => {
    const market = marketState(req.state)
    const kind = req.query.deviceType === 'computer' ? 'computer' : 'phone'
    // The size is kept between 1 and 500: missing, 0 or non-numeric gives 20, -5 gives 1, 3.7
    // gives 3 and 9999 gives 500. The default already covers the 19 seeded phone models.
    const pageSize = Math.max(1, Math.min(500, Math.floor(Number(req.query.pageSize) || 20)))
    // Only the first pageSize matches are returned, in catalogue order; no page number is read and
    // hot does not affect the order.
    return ok(market.models.filter((/** @type {any} */ item) => item.deviceType === kind).slice(0, pageSize))
  })

  router.get(PICTURE_PATH, (req, res) => {
    const name = req.params.name
    // The name comes from the URL, so it must pass this check before sendPicture gets it.
    if (!isPictureName(name)) return fail('not found', 404)
    // The test is for presence, so "?imageInfo" without a value counts. The size is returned bare,
    // without the ok envelope the list routes use.
    if ('imageInfo' in req.query) return PICTURE_SIZE
    // The picture is written straight to res, so this branch returns no value for the router to
    // send.
    sendPicture(req.raw, res, name, PICTURE_SIZE)
  })
}
