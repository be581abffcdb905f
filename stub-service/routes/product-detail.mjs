// @ts-check
// One product as its detail page sees it: the full record over the market catalogue (pictures
// of known sizes, a video, the store's check sheet, report pictures), its reviews, hostile and
// empty product notices for tests, the product chat entry and the owning store's sale-status
// change. Store profiles and follows are the shops' (shops.mjs). `state.productDetail` holds what this
// adds; `state.detailPictureDelays` (picture name to milliseconds) holds a picture back that
// long, while its size query still answers at once.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { sendBytes } from '../byte-range.mjs'
import { fail, ok } from '../envelope.mjs'
import { pageOf } from '../paging.mjs'
import { isPictureName, sendPicture } from '../picture.mjs'
import { sessionUser, signInNeeded } from './auth.mjs'
import { allProducts, followsOf } from './shops.mjs'
import { orderProduct } from './product-orders.mjs'

const PICTURE_PATH = '/sys/common/static/detail/:name'
/** The media product's clip: two seconds of VP8 recorded once from a canvas. */
const VIDEO_NAME = 'p101-video.webm'
const VIDEO_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', 'fixtures', VIDEO_NAME)
/** @type {Buffer | null} */
let videoBytes = null

/** Sizes the object store's "?imageInfo" query answers. @type {Record<string, { width: number, height: number }>} */
const PICTURE_SIZES = {
  'p101-front.png': { width: 1000, height: 1500 },
  'p101-back.png': { width: 1000, height: 1000 },
  'p101-side.png': { width: 1200, height: 900 },
  'p101-video-poster.png': { width: 1280, height: 720 },
  'report-1.png': { width: 800, height: 800 },
  'report-2.png': { width: 800, height: 800 },
  'report-3.png': { width: 800, height: 800 },
  'report-4.png': { width: 800, height: 800 },
  'report-5.png': { width: 800, height: 800 },
  'report-6.png': { width: 800, height: 800 },
  'p191-front.png': { width: 900, height: 1200 },
  'p192-front.png': { width: 900, height: 900 },
  // The nine-slide product's pictures: heights that change from slide to slide.
  'p194-1.png': { width: 1000, height: 1500 },
  'p194-2.png': { width: 1000, height: 1000 },
  'p194-3.png': { width: 1200, height: 900 },
  'p194-4.png': { width: 900, height: 1600 },
  'p194-5.png': { width: 1000, height: 750 },
  'p194-6.png': { width: 800, height: 1000 },
  'p194-7.png': { width: 1280, height: 720 },
  'p194-8.png': { width: 1000, height: 1300 },
}

/** The notice whose markup must never run: a script element, an event attribute and a script link. */
export const HOSTILE_NOTICE_HTML = [
  '<h3>免责声明</h3>',
  '<p>商品信息由门店提供，成色判断以验机报告为准。</p>',
  '<script>window.__noticeScriptRan = 1</script>',
  '<img src="x-broken.png" onerror="window.__noticeScriptRan = 2">',
  '<p><a href="javascript:window.__noticeScriptRan = 3">查看更多条款</a></p>',
].join('')

/**
 * The product notices a test puts in place of the built-in ones through `state.agreements`:
 * the disclaimer hostile, the service description empty; the third keeps its text.
 */
export function testProductNotices() {
  return {
    productDisclaimer: { title: '免责声明', html: HOSTILE_NOTICE_HTML },
    productServiceDescription: { title: '服务说明', html: '' },
  }
}

const REPORT = {
  version: 1,
  enabled: true,
  source: '门店验机',
  grade: '95新',
  channel: '国行',
  activation: '已激活',
  batteryHealth: '88%',
  checkedAt: '2026-12-20',
  notes: '后盖右下角有细微划痕，不影响使用；电池为原装。',
  items: [
    { key: 'screen_surface', status: 'normal' },
    { key: 'frame_surface', status: 'abnormal', note: '边框轻微磕碰' },
    { key: 'back_cover', status: 'abnormal', note: '后盖细划痕' },
    { key: 'camera_surface', status: 'normal' },
    { key: 'front_camera_repair', status: 'normal' },
    { key: 'rear_camera_repair', status: 'normal' },
    { key: 'battery_repair', status: 'normal' },
    { key: 'screen_repair', status: 'normal' },
    { key: 'boot', status: 'normal' },
    { key: 'camera', status: 'normal' },
    { key: 'call', status: 'normal' },
    { key: 'charge', status: 'abnormal', note: '快充偶尔断开' },
    { key: 'touch', status: 'normal' },
    { key: 'display', status: 'normal' },
  ],
}

/** What the detail adds over the market record of a catalogue product, by id. */
const DETAIL_FIELDS = {
  101: {
    battery: '88%',
    color: '原色钛金属',
    views: 12,
    images: ['detail/p101-front.png', 'detail/p101-back.png', 'detail/p101-side.png'],
    image: 'detail/p101-front.png',
    videos: JSON.stringify([{ url: 'detail/p101-video.webm', poster: 'detail/p101-video-poster.png' }]),
    mediaOrder: JSON.stringify([
      { type: 'image', index: 0 },
      { type: 'video', index: 0 },
      { type: 'image', index: 1 },
      { type: 'image', index: 2 },
    ]),
    inspectionReport: JSON.stringify(REPORT),
    inspectionReportImages: JSON.stringify([1, 2, 3, 4, 5, 6].map((n) => `detail/report-${n}.png`)),
  },
  // Nine slides, the most the stage shows: eight pictures, then 101's clip.
  194: {
    images: [1, 2, 3, 4, 5, 6, 7, 8].map((n) => `detail/p194-${n}.png`),
    image: 'detail/p194-1.png',
    videos: JSON.stringify([{ url: 'detail/p101-video.webm', poster: 'detail/p101-video-poster.png' }]),
    mediaOrder: JSON.stringify([...[0, 1, 2, 3, 4, 5, 6, 7].map((index) => ({ type: 'image', index })), { type: 'video', index: 0 }]),
  },
}

/** The shops' store at 0, 0: no usable position, for the map refusal. */
const UNPLACED_STORE = { id: '9', name: '零点坐标店' }

function extraProducts() {
  const base = { brand: '苹果', category: '手机', condition: '95新', storage: '256G', ram: '6GB', tags: '', oldPrice: 0, views: 3 }
  return [
    { ...base, id: '191', name: 'iPhone 13 Pro 已售罄', model: 'iPhone 13 Pro', price: 3299, status: 'soldOut', stock: 0, sellerId: '7', sellerName: '演示门店', sellerCity: '上海市', images: ['detail/p191-front.png'], desc: '已售出，可重新上架。' },
    { ...base, id: '192', name: 'iPhone 12 未定位门店', model: 'iPhone 12', price: 1899, status: 'onSale', stock: 2, sellerId: UNPLACED_STORE.id, sellerName: UNPLACED_STORE.name, sellerCity: '', images: ['detail/p192-front.png'], desc: '门店尚未设置位置。' },
    { ...base, id: '193', brand: '华为', name: '华为 Mate 40 无图', model: 'Mate 40', price: 1599, status: 'onSale', stock: 1, sellerId: '12', sellerName: '静安二手机行', sellerCity: '上海市', desc: '门店未上传图片。' },
    { ...base, id: '194', name: 'iPhone 15 Pro 九图', model: 'iPhone 15 Pro', price: 6199, status: 'onSale', stock: 1, sellerId: '7', sellerName: '演示门店', sellerCity: '上海市', desc: '八张图片和一段视频。' },
  ]
}

const SHORT_LINES = '屏幕很好\n电池耐用\n发货很快\n包装严实\n推荐购买'
const LONG_REVIEW = '收到手机后第一时间检查了外观和功能，和门店描述的完全一致，边框那一点磕碰几乎看不出来，电池健康度也和报告写的一样，客服回复很及时，整体非常满意会再来。物流两天就到了，包装也很用心，推荐给想买二手机的朋友们。'.slice(0, 89)

function seededReviews() {
  /** @type {Record<string, any>[]} */
  const list = []
  for (let n = 1; n <= 23; n++) {
    const review = {
      id: `r${n}`,
      userName: `买家${n}`,
      userAvatar: '',
      score: n % 7 === 0 ? 3.5 : 5,
      content: `第${n}条评价：机器成色不错，和描述一致。`,
      tags: n % 3 === 0 ? ['成色好', '发货快'] : [],
      createdAt: `12-${String(1 + (n % 27)).padStart(2, '0')} 10:${String(n).padStart(2, '0')}`,
    }
    list.push(review)
  }
  list[0].content = LONG_REVIEW
  list[1].content = SHORT_LINES
  // Two reviews without ids: their list keys carry their index.
  delete list[2].id
  delete list[3].id
  return list
}

export function initialState() {
  return {
    productDetail: {
      products: extraProducts(),
      reviews: { 101: seededReviews() },
      /** Reads of each product's detail since the seed, by id. @type {Record<string, number>} */
      viewsSinceSeed: {},
    },
    /** @type {Record<string, number>} */
    detailPictureDelays: {},
  }
}

/** @param {Record<string, any>} state */
function detailState(state) {
  if (!state.productDetail) Object.assign(state, { productDetail: initialState().productDetail })
  return state.productDetail
}

/** The catalogue record of a product (the market's and the shops', then this file's own), or null. @param {Record<string, any>} state @param {string} id */
export function findProduct(state, id) {
  const known = allProducts(state).find((/** @type {any} */ product) => product.id === id)
  return known ?? detailState(state).products.find((/** @type {any} */ product) => product.id === id) ?? orderProduct(id)
}

/** The full record for a viewer. @param {import('../router.mjs').StubRequest} req @param {Record<string, any>} product */
function fullRecord(req, product) {
  const user = sessionUser(req)
  const extra = /** @type {Record<string, any>} */ (DETAIL_FIELDS)[product.id] ?? {}
  const followed = !!user && followsOf(req.state, user.id).includes(product.sellerId)
  return {
    views: 0,
    battery: '',
    color: '',
    ...product,
    ...extra,
    storeId: product.sellerId,
    sellerStoreId: product.sellerId,
    ownerStoreId: product.sellerId,
    sellerFollowed: followed,
  }
}

/** Reviews come three to a page unless asked otherwise. */
const REVIEW_PAGE = { size: 3, max: 50 }

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.get('/app/ov/products/:id', (req) => {
    const product = findProduct(req.state, req.params.id)
    if (!product) return fail('商品不存在')
    // Every read of the detail counts as a view, as the service counts them.
    const counted = (detailState(req.state).viewsSinceSeed ??= {})
    counted[product.id] = (counted[product.id] ?? 0) + 1
    const record = fullRecord(req, product)
    return ok({ ...record, views: (Number(record.views) || 0) + counted[product.id] })
  })

  router.get('/app/ov/products/:id/reviews', (req) => {
    if (!findProduct(req.state, req.params.id)) return fail('商品不存在')
    const all = detailState(req.state).reviews[req.params.id] ?? []
    const { from, to } = pageOf(req.query, REVIEW_PAGE)
    const reviews = all.slice(from, to)
    const rating = all.length ? all.reduce((/** @type {number} */ sum, /** @type {any} */ review) => sum + review.score, 0) / all.length : 0
    return ok({
      reviews,
      summary: { reviewCount: all.length, rating, ratingText: all.length ? rating.toFixed(1) : '' },
      total: all.length,
      hasMore: to < all.length,
    })
  })


  router.post('/app/ov/products/:id/chat', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const product = findProduct(req.state, req.params.id)
    if (!product) return fail('商品不存在')
    // No `route`: the app opens its own product chat page.
    return ok({ id: `conv-${product.id}-${user.id}`, productId: product.id, storeId: product.sellerId, title: product.name })
  })


  router.post('/app/ov/products/:id/status', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const product = findProduct(req.state, req.params.id)
    if (!product) return fail('商品不存在')
    if (!user.storeId || user.storeId !== product.sellerId) return fail('只能修改本店商品', 403)
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const status = String(body.status ?? '')
    if (!['onSale', 'offSale', 'soldOut'].includes(status)) return fail('参数错误')
    product.status = status
    return ok(fullRecord(req, product))
  })

  router.get(PICTURE_PATH, async (req, res) => {
    const name = req.params.name
    if (name === VIDEO_NAME) return sendVideo(req.raw, res)
    if (!isPictureName(name)) return fail('not found', 404)
    if ('imageInfo' in req.query) return PICTURE_SIZES[name] ?? { width: 600, height: 600 }
    const delays = /** @type {Record<string, unknown>} */ (req.state.detailPictureDelays ?? {})
    const delay = Object.prototype.hasOwnProperty.call(delays, name) ? Math.max(0, Math.min(30000, Number(delays[name]) || 0)) : 0
    if (delay) await new Promise((resolve) => setTimeout(resolve, delay))
    // Not kept by the browser: a held-back picture is held back again on the next visit.
    sendPicture(req.raw, res, name, PICTURE_SIZES[name] ?? { width: 600, height: 600 }, { cacheControl: 'no-store' })
  })
}

/**
 * The clip with byte ranges, as a media element asks for it.
 * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
 */
export function sendVideo(req, res) {
  videoBytes ??= readFileSync(VIDEO_FILE)
  sendBytes(req, res, videoBytes, { 'Content-Type': 'video/webm', 'Cache-Control': 'no-store' })
}
