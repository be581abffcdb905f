// @ts-check
// A store's own page and the followed stores: the store profile with its on-sale goods, reviews
// and figures, the follow toggle and the followed list, the store chat entry. One product by id is the detail's
// (product-detail.mjs). The market's stores and products are reused; this adds the demo store's own goods, a few
// stores of its own (one without goods, two without a usable position, more to follow) and the
// per-user follow state.
import { fail, ok } from '../envelope.mjs'
import { pageOf } from '../paging.mjs'
import { marketState, productFromRow } from './market.mjs'
import { sessionUser, signInNeeded } from './auth.mjs'
import { recycleState } from './recycle-orders.mjs'

const DEMO_STORE = '7'
// The recycle statuses that still wait for the store's inspection, as the store's own workbench counts them.
const STORE_INSPECT_STATUSES = ['waitUserMail', 'mailTransit', 'waitUserStore', 'storeInspect']

/** Contact details the market list leaves out. */
const STORE_DETAILS = {
  [DEMO_STORE]: { phone: '+86 138-0013-8000', address: '上海市黄浦区南京东路 300 号', coordinateType: 'wgs84' },
  '12': { phone: '021-6288 1601', coordinateType: 'wgs84' },
}

/** @type {Record<string, any>[]} */
const OWN_STORES = [
  { id: '8', name: '空柜体验店', city: '杭州市', address: '西湖区文三路 90 号', latitude: 30.2789, longitude: 120.1302, followerCount: 4, dealCount: 0, verified: 1 },
  { id: '9', name: '零点坐标店', city: '南京市', address: '鼓楼区中山路 1 号', latitude: 0, longitude: 0, followerCount: 2, dealCount: 1, verified: 0 },
  { id: '10', name: '越界坐标店', city: '成都市', address: '锦江区春熙路 8 号', latitude: 91, longitude: 104.08, followerCount: 1, dealCount: 0, verified: 0 },
  ...Array.from({ length: 12 }, (_, i) => ({
    id: String(41 + i),
    name: `收藏测试门店${i + 1}`,
    city: i % 2 ? '广州市' : '武汉市',
    address: `${i % 2 ? '天河区' : '江汉区'}演示路 ${i + 1} 号`,
    latitude: i % 2 ? 23.13 : 30.59,
    longitude: i % 2 ? 113.26 : 114.3,
    followerCount: i,
    dealCount: i,
    verified: i % 3 ? 1 : 0,
  })),
].map((store) => ({ ...store, avatar: `market/store-${store.id}.png` }))

/**
 * The demo store's own goods beside its two market listings, in the market's row form: phones
 * and computers of several brands, with one more off-sale piece.
 * @type {Parameters<typeof productFromRow>[0][]}
 */
const DEMO_GOODS = [
  ['iPhone 14 Pro 256G', '苹果', 'iPhone 14 Pro', '手机', 4899, '98新', '256G', '6GB', ['原装屏'], DEMO_STORE],
  ['iPhone 13 128G', '苹果', 'iPhone 13', '手机', 2899, '95新', '128G', '4GB', ['换过电池'], DEMO_STORE],
  ['华为 Mate 60 Pro 512G', '华为', 'Mate 60 Pro', '手机', 5399, '99新', '512G', '12GB', ['无拆修'], DEMO_STORE],
  ['华为 nova 12 256G', '华为', 'nova 12', '手机', 1799, '9成新', '256G', '8GB', ['轻微小花'], DEMO_STORE],
  ['小米 14 Ultra 512G', '小米', 'Xiaomi 14 Ultra', '手机', 4699, '98新', '512G', '16GB', ['无拆修'], DEMO_STORE],
  ['Redmi K70 256G', 'Redmi', 'Redmi K70', '手机', 1699, '95新', '256G', '12GB', ['原装屏'], DEMO_STORE],
  ['vivo X100 Pro 256G', 'vivo', 'X100 Pro', '手机', 3699, '99新', '256G', '16GB', ['支持验机'], DEMO_STORE],
  ['三星 Galaxy S24 Ultra', '三星', 'Galaxy S24 Ultra', '手机', 5999, '98新', '512G', '12GB', ['无拆修'], DEMO_STORE],
  ['MacBook Air M2 256G', '苹果', 'MacBook Air M2', '电脑', 5999, '95新', '256G', '8GB', ['无拆修'], DEMO_STORE],
  ['ThinkPad X1 Carbon', 'ThinkPad', 'X1 Carbon Gen 11', '电脑', 6499, '9成新', '1T', '32GB', ['支持验机'], DEMO_STORE],
  ['OPPO Find X7 已下架', 'OPPO', 'Find X7', '手机', 2999, '95新', '256G', '12GB', [], DEMO_STORE, 'offSale'],
]

/** @type {[number, string, string, string[], string][]} score, user, content, tags, product */
const DEMO_REVIEWS = [
  [5, '陈先生', '机器成色和描述一致，验机报告很详细。', ['成色好', '发货快'], 'iPhone 15 Pro 256G'],
  [4, '林女士', '店员很耐心，价格也合适。', ['服务好'], '一加 12'],
  [5, '王同学', '', [], 'iPhone 14 Pro 256G'],
  [3, '赵先生', '电池健康比预期低一点，其他还好。', ['电池一般'], 'iPhone 13 128G'],
  [2, '周女士', '发货慢了两天，沟通后才处理。', ['发货慢'], '华为 nova 12 256G'],
  [4, '吴先生', '到店验机很方便。', ['到店验机'], '小米 14 Ultra 512G'],
]

/** The followed stores of the demo user, in list order; the market stores except the demo store first. */
const DEMO_FOLLOWS = ['11', '12', '13', '21', '22', '23', '24', '31', '32', '33', '34', '8', '9', '10', '41', '42', '43', '44', '45', '46', '47', '48', '49']

function demoGoods() {
  return DEMO_GOODS.map((row, index) => productFromRow(row, String(501 + index)))
}

function demoReviews() {
  return DEMO_REVIEWS.map(([score, userName, content, tags, productName], index) => ({
    id: `sr${index + 1}`,
    score,
    userName,
    content,
    tags: tags.join(','),
    productName,
    productImage: '',
    createdAt: `2026-12-${String(20 - index).padStart(2, '0')} 10:${String(10 + index * 7).padStart(2, '0')}`,
  }))
}

export function initialState() {
  return {
    shops: {
      stores: OWN_STORES.map((store) => ({ ...store })),
      products: demoGoods(),
      reviews: { [DEMO_STORE]: demoReviews() },
      /** @type {Record<string, string[]>} user id → followed store ids, in list order */
      follows: { 1001: [...DEMO_FOLLOWS] },
      /** the second page repeats the last store of the first, as a shifting list can */
      repeatOnNextPage: true,
    },
  }
}

/** @param {Record<string, any>} state */
export function shopsState(state) {
  if (!state.shops) Object.assign(state, initialState())
  return state.shops
}

/** A store by id, the market's or the shops' own, with its contact details. @param {Record<string, any>} state @param {string} id */
export function findStore(state, id) {
  const market = marketState(state)
  const store = market.stores.find((/** @type {any} */ item) => item.id === id) ?? shopsState(state).stores.find((/** @type {any} */ item) => item.id === id)
  return store ? { ...store, ...(STORE_DETAILS[/** @type {keyof typeof STORE_DETAILS} */ (id)] ?? {}), coordinateType: 'wgs84' } : null
}

/** Every product the stub knows: the market's and the shops' own. @param {Record<string, any>} state */
export function allProducts(state) {
  return [...marketState(state).products, ...shopsState(state).products]
}

/** The store ids a user follows, in list order (the live list). @param {Record<string, any>} state @param {string | undefined} userId */
export function followsOf(state, userId) {
  const follows = shopsState(state).follows
  if (!userId) return []
  follows[userId] ??= []
  return follows[userId]
}

/** @param {Record<string, any>} store @param {boolean} followed */
function followerCount(store, followed) {
  return Number(store.followerCount || 0) + (followed ? 1 : 0)
}

/** @param {import('../router.mjs').StubRequest} req */
function profileOf(req) {
  const store = findStore(req.state, req.params.id)
  if (!store) return fail('门店不存在', 404)
  const user = sessionUser(req)
  const followed = followsOf(req.state, user?.id).includes(store.id)
  const products = allProducts(req.state).filter((product) => product.sellerId === store.id)
  const onSale = products.filter((product) => product.status === 'onSale')
  const reviews = shopsState(req.state).reviews[store.id] ?? []
  const rating = reviews.length ? reviews.reduce((sum, /** @type {any} */ review) => sum + review.score, 0) / reviews.length : 0
  const followers = followerCount(store, followed)
  return ok({
    seller: { ...store, followed: followed ? 1 : 0, followerCount: followers },
    products,
    reviews,
    stats: {
      followers,
      selling: onSale.length,
      reviewCount: reviews.length,
      rating: Number(rating.toFixed(1)),
      ratingText: reviews.length ? rating.toFixed(1) : '',
      pendingInspect: recycleState(req.state).orders.filter(
        (order) => order.handlerRole === 'store' && order.handlerId === store.id && STORE_INSPECT_STATUSES.includes(order.status),
      ).length,
      deals: Number(store.dealCount || 0),
      ...(store.id === DEMO_STORE ? { serviceIssues: 2 } : { afterSale: 1, disputes: 0 }),
    },
  })
}

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.get('/app/ov/stores/followed', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const shops = shopsState(req.state)
    const { pageNo, from, to } = pageOf(req.query)
    const ids = followsOf(req.state, user.id)
    const pageIds = ids.slice(from, to)
    if (pageNo > 1 && shops.repeatOnNextPage && pageIds.length && ids[from - 1]) pageIds.unshift(ids[from - 1])
    const stores = pageIds.map((id) => findStore(req.state, id)).filter(Boolean)
    return ok(stores.map((store) => ({ ...store, followed: 1 })))
  })

  router.get('/app/ov/stores/:id/profile', profileOf)

  router.post('/app/ov/stores/:id/follow', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const store = findStore(req.state, req.params.id)
    if (!store) return fail('门店不存在', 404)
    const ids = followsOf(req.state, user.id)
    const at = ids.indexOf(store.id)
    if (at >= 0) ids.splice(at, 1)
    else ids.unshift(store.id)
    const followed = at < 0
    return ok({ followed: followed ? 1 : 0, followerCount: followerCount(store, followed) })
  })

  // An entry without `route`: the app opens its own store chat.
  router.post('/app/ov/stores/:id/chat', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const store = findStore(req.state, req.params.id)
    if (!store) return fail('门店不存在', 404)
    return ok({ id: `store-chat-${store.id}-${user.id}`, type: '私聊线索', storeId: store.id, title: store.name, content: '', read: 1 })
  })

}
