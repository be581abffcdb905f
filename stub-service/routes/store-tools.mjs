// @ts-check
// The store's own tools and the engineer's commissions: the store's product catalogue in every
// state (for its products page), the ERP figures and records of the day, the distribution
// (commission) setting, and an engineer's distribution summary.
//
// The product paths are shared with other route files that registered them first (the market's
// list, the detail's product by id and status change), and a path cannot be registered twice. So
// this file answers before those handlers for what is its own — a `mine` list, and its own
// products by id — and hands every other request on to them unchanged.
//
// State: `state.storeTools` holds the catalogue, the settings by store and the summaries by user.
// `state.erpInventorySize` sets the number of inventory records (benchmarks ask for thousands);
// `state.erpFailPage` makes that detail page answer an error once; `state.distributionMax` is the
// maximum percent the setting answers (0 lets the app's own default show).
import { fail, ok } from '../envelope.mjs'
import { pageOf } from '../paging.mjs'
import { marketState, productFromRow } from './market.mjs'
import { actingUser } from './profile.mjs'

const DEMO_STORE = '7'
const DEMO_ENGINEER = '2002'
const INVENTORY_SIZE = 45
const MAX_PAGE_SIZE = 100
const PASS = Symbol('pass')

/**
 * The demo store's catalogue in market row form: one product of each state the products page
 * tells apart. Ids 701… stay clear of the market's and the shops' own.
 * @type {Parameters<typeof productFromRow>[0][]}
 */
const CATALOGUE_ROWS = [
  ['iPhone 15 256G', '苹果', 'iPhone 15', '手机', 4599, '99新', '256G', '6GB', ['无拆修'], DEMO_STORE, 'onSale', 3],
  ['华为 Mate 50 256G', '华为', 'Mate 50', '手机', 2199, '95新', '256G', '8GB', ['原装屏'], DEMO_STORE, 'onSale', 0],
  ['小米 13 128G', '小米', 'Xiaomi 13', '手机', 1899.5, '9成新', '128G', '8GB', [], DEMO_STORE, 'offSale', 0],
  ['OPPO Reno 10', 'OPPO', 'Reno 10', '手机', 1500, '95新', '256G', '12GB', [], DEMO_STORE, 'soldOut', 0],
  ['vivo S18 待定状态', 'vivo', 'S18', '手机', 1799, '98新', '256G', '12GB', [], DEMO_STORE, 'onSale', 1],
  ['门店自营备用机', '', '', '手机', 20, '', '', '', [], DEMO_STORE, 'onSale', 1],
]
/** The catalogue row that comes without a status. */
const NO_STATUS_ID = '705'

function catalogue() {
  return CATALOGUE_ROWS.map((row, index) => {
    const product = /** @type {Record<string, unknown>} */ (productFromRow(row, String(701 + index)))
    if (product.id === NO_STATUS_ID) delete product.status
    return product
  })
}

export function initialState() {
  return {
    storeTools: {
      products: catalogue(),
      /** @type {Record<string, number>} store id → percent */
      distribution: { [DEMO_STORE]: 3 },
    },
    erpInventorySize: INVENTORY_SIZE,
    erpFailPage: 0,
    distributionMax: 50,
  }
}

/** @param {Record<string, any>} state */
function toolsState(state) {
  if (!state.storeTools) Object.assign(state, initialState())
  return state.storeTools
}

/** @param {unknown} value */
const text = (value) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')
/** @param {number} value */
const cents = (value) => Math.round(value * 100) / 100

/** Today in Beijing, as the service dates its figures: "2026-12-28". @param {number} [now] */
export function beijingDate(now = Date.now()) {
  return new Date(now + 8 * 3600 * 1000).toISOString().slice(0, 10)
}

/**
 * Answers before the handler another route file registered for the same path; `PASS` hands the
 * request on to it. A path nobody registered yet is registered here.
 * @param {import('../router.mjs').StubRouter} router @param {string} method @param {string} path
 * @param {(req: import('../router.mjs').StubRequest) => unknown} handler
 */
function answerFirst(router, method, path, handler) {
  const shape = path.split('/').filter(Boolean).map((segment) => (segment.startsWith(':') ? ':' : segment)).join('/')
  const taken = router.routes.find((route) => route.method === method && route.pattern.map((segment) => (segment.startsWith(':') ? ':' : segment)).join('/') === shape)
  if (!taken) {
    router.add(method, path, (req) => {
      const answer = handler(req)
      return answer === PASS ? fail('not found', 404) : answer
    })
    return
  }
  const next = taken.handler
  taken.handler = (req, res) => {
    const answer = handler(req)
    return answer === PASS ? next(req, res) : answer
  }
}

// ---------------------------------------------------------------- products

/** A product of the store's catalogue by id, or null. @param {Record<string, any>} state @param {string} id */
export function catalogueProduct(state, id) {
  return toolsState(state).products.find((/** @type {any} */ product) => product.id === id) ?? null
}

/**
 * The store acting on its own product, or the refusal.
 * @param {import('../router.mjs').StubRequest} req @param {Record<string, any>} product
 */
function ownerRefusal(req, product) {
  const acting = actingUser(req)
  if (acting.refusal) return acting.refusal
  if (acting.role !== 'store' || !acting.user.storeId || acting.user.storeId !== product.sellerId) return fail('只能修改本店商品', 403)
  return null
}

/** @param {Record<string, any>} product */
const detailRecord = (product) => ({ views: 0, battery: '', color: '', ...product, storeId: product.sellerId, sellerStoreId: product.sellerId, ownerStoreId: product.sellerId, sellerFollowed: false })

// ---------------------------------------------------------------- ERP

/**
 * The stock records: most of one device, some of two, some without a quantity or a name, some
 * with only the way they came in, some with neither source nor way.
 * @param {number} size @param {string} today
 */
function inventoryRecords(size, today) {
  const models = [
    ['iPhone 14 Pro', '256G｜95新'],
    ['华为 Mate 60', '512G｜99新'],
    ['小米 14', '256G｜98新'],
    ['OPPO Find X7', '256G｜95新'],
    ['vivo X100', '512G｜9成新'],
  ]
  return Array.from({ length: size }, (_, i) => {
    const [model, spec] = models[i % models.length]
    const unitPrice = 1200 + ((i * 137) % 3800)
    /** @type {Record<string, unknown>} */
    const record = { id: `inv-${i + 1}`, name: `${model} #${i + 1}`, statusText: '在库', spec, unitPrice, source: '门店收购', time: `${today}T${String(8 + (i % 10)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00` }
    if (i % 9 !== 4) record.quantity = i % 9 === 7 ? 2 : 1
    if (i % 11 === 5) delete record.name
    if (i % 8 === 3) {
      delete record.source
      record.way = '上门回收'
    }
    if (i % 13 === 6) delete record.source
    record.amount = cents(unitPrice * Number(record.quantity ?? 0))
    return record
  })
}

/** @param {string} today */
function salesRecords(today) {
  return [
    { id: 'sale-1', orderId: 'o-erp-1', productId: '101', name: 'iPhone 15 Pro 256G', statusText: '已支付', spec: '256G｜99新', quantity: 1, unitPrice: 6299, amount: 6299, source: '线上订单', time: `${today}T10:12:00` },
    { id: 'sale-2', productId: '701', name: 'iPhone 15 256G', statusText: '已登记', spec: '256G｜99新', quantity: 1, unitPrice: 4599, amount: 4599, way: '门店卖货单', time: `${today}T14:30:00` },
    { id: 'sale-3', name: '华为 nova 11', statusText: '已登记', quantity: 2, unitPrice: 1200, amount: 2400, time: `${today} 16:05:00` },
  ]
}

/** @param {string} today */
function entryRecords(today) {
  return [
    { id: 'entry-1', name: 'iPhone 13 128G', statusText: '已入库', spec: '128G｜95新', quantity: 1, unitPrice: 2100, amount: 2100, source: '用户回收单', time: `${today}T09:20:00` },
    { id: 'entry-2', name: '小米 13', spec: '256G｜9成新', quantity: 1, unitPrice: 1300.5, amount: 1300.5, way: '同行调货', time: `${today}T11:45:00` },
  ]
}

/**
 * A store's own ERP records of a type: the demo store keeps the seeded books, any other store
 * has none yet.
 * @param {Record<string, any>} state @param {string} storeId @param {string} type
 */
function erpRecords(state, storeId, type) {
  if (storeId !== DEMO_STORE) return []
  const today = beijingDate()
  if (type === 'sales') return salesRecords(today)
  if (type === 'entries') return entryRecords(today)
  const size = Math.max(0, Math.min(100000, Math.floor(Number(state.erpInventorySize ?? INVENTORY_SIZE) || 0)))
  return inventoryRecords(size, today)
}

/** @param {Record<string, unknown>[]} records */
function totals(records) {
  return {
    count: records.reduce((sum, record) => sum + Number(record.quantity ?? 0), 0),
    amount: cents(records.reduce((sum, record) => sum + Number(record.amount ?? 0), 0)),
  }
}

/** @param {import('../router.mjs').StubRequest} req */
function storeOnly(req) {
  const acting = actingUser(req)
  if (acting.refusal) return { refusal: acting.refusal }
  if (acting.role !== 'store' || !acting.user.storeId) return { refusal: fail('仅认证门店可查看经营数据', 403) }
  return { storeId: /** @type {string} */ (acting.user.storeId) }
}

// ---------------------------------------------------------------- distribution

/** @param {Record<string, any>} state */
function maxPercent(state) {
  const max = Number(state.distributionMax)
  return Number.isFinite(max) && max >= 0 ? max : 50
}

/** @param {Record<string, any>} state @param {string} storeId */
function settingOf(state, storeId) {
  const percent = Number(toolsState(state).distribution[storeId] ?? 0)
  return { distributionPercent: percent, distributionRate: cents(percent) / 100, maxPercent: maxPercent(state) }
}

/**
 * The demo engineer's commissions: one order pending, one settled and one in a state the app
 * does not list, whose product came without a name and a seller. The products are the market's.
 * @param {Record<string, any>} state
 */
function engineerSummary(state) {
  const products = marketState(state).products
  /** @param {string} id */
  const productCopy = (id) => {
    const found = products.find((/** @type {any} */ product) => product.id === id)
    return found ? { id: found.id, name: found.name, image: found.image, price: found.price, sellerId: found.sellerId, sellerName: found.sellerName } : {}
  }
  const pending = productCopy('101')
  const settled = productCopy('118')
  const orders = [
    { id: 'dist-1', productId: pending.id, product: pending, price: pending.price, distributionRate: 0.03, distributionAmount: cents(Number(pending.price) * 0.03), distributionStatus: 'pending', status: 'pendingReceive' },
    { id: 'dist-2', productId: settled.id, product: settled, price: settled.price, distributionRate: 0.03, distributionAmount: cents(Number(settled.price) * 0.03), distributionStatus: 'settled', status: 'done' },
    { id: 'dist-3', productId: 'x-1', product: { id: 'x-1', image: '' }, price: 1999, distributionRate: 0.03, distributionAmount: 59.97, distributionStatus: 'frozen', status: 'refund' },
  ]
  const sum = (/** @type {string} */ status) => cents(orders.filter((order) => order.distributionStatus === status).reduce((total, order) => total + order.distributionAmount, 0))
  return {
    totalAmount: cents(orders.reduce((total, order) => total + order.distributionAmount, 0)),
    pendingAmount: sum('pending'),
    settledAmount: sum('settled'),
    refundedAmount: 0,
    pendingCount: 1,
    settledCount: 1,
    refundedCount: 0,
    // The service leaves the count out of this summary; the page counts the listed orders.
    orderCount: 0,
    orders,
  }
}

const EMPTY_SUMMARY = { totalAmount: 0, pendingAmount: 0, settledAmount: 0, refundedAmount: 0, pendingCount: 0, settledCount: 0, refundedCount: 0, orderCount: 0, orders: [] }

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  answerFirst(router, 'GET', '/app/ov/products', (req) => {
    if (text(req.query.mine) !== 'true' && text(req.query.mine) !== '1') return PASS
    const acting = actingUser(req)
    if (acting.refusal) return acting.refusal
    if (acting.role !== 'store' || !acting.user.storeId) return ok([])
    const status = text(req.query.status)
    // What the store published since sits in the market's list; it is the store's as well.
    const own = (/** @type {any} */ product) => product.sellerId === acting.user.storeId
    const published = marketState(req.state).products.filter(own)
    const list = [...published, ...toolsState(req.state).products.filter(own)]
    return ok(status && status !== 'all' ? list.filter((/** @type {any} */ product) => product.status === status) : list)
  })

  answerFirst(router, 'GET', '/app/ov/products/:id', (req) => {
    const product = catalogueProduct(req.state, req.params.id)
    return product ? ok(detailRecord(product)) : PASS
  })

  answerFirst(router, 'POST', '/app/ov/products/:id/status', (req) => {
    const product = catalogueProduct(req.state, req.params.id)
    if (!product) return PASS
    const refusal = ownerRefusal(req, product)
    if (refusal) return refusal
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const status = text(body.status)
    if (!['onSale', 'offSale', 'soldOut'].includes(status)) return fail('参数错误')
    product.status = status
    return ok(detailRecord(product))
  })

  answerFirst(router, 'DELETE', '/app/ov/products/:id', (req) => {
    const inCatalogue = catalogueProduct(req.state, req.params.id)
    const products = inCatalogue ? toolsState(req.state).products : marketState(req.state).products
    const product = inCatalogue ?? products.find((/** @type {any} */ item) => item.id === req.params.id)
    if (!product) return fail('商品不存在', 404)
    const refusal = ownerRefusal(req, product)
    if (refusal) return refusal
    products.splice(products.indexOf(product), 1)
    return ok(true)
  })

  router.get('/app/ov/store/erp/summary', (req) => {
    const store = storeOnly(req)
    if (store.refusal) return store.refusal
    const stock = totals(erpRecords(req.state, store.storeId, 'inventory'))
    const sales = totals(erpRecords(req.state, store.storeId, 'sales'))
    const entries = totals(erpRecords(req.state, store.storeId, 'entries'))
    return ok({
      inventoryCount: stock.count,
      inventoryAmount: stock.amount,
      todaySalesCount: sales.count,
      todaySalesAmount: sales.amount,
      todayEntryCount: entries.count,
      todayEntryAmount: entries.amount,
      date: beijingDate(),
    })
  })

  router.get('/app/ov/store/erp/details', (req) => {
    const store = storeOnly(req)
    if (store.refusal) return store.refusal
    const type = ['inventory', 'sales', 'entries'].includes(text(req.query.type)) ? text(req.query.type) : 'inventory'
    const { pageNo, from, to } = pageOf(req.query, { max: MAX_PAGE_SIZE })
    if (Number(req.state.erpFailPage) === pageNo) {
      req.state.erpFailPage = 0
      return fail('明细加载失败，请重试')
    }
    const records = erpRecords(req.state, /** @type {string} */ (store.storeId), type)
    return ok({ records: records.slice(from, to), ...totals(records), total: records.length, date: beijingDate() })
  })

  router.get('/app/ov/store/distribution-setting', (req) => {
    const acting = actingUser(req)
    if (acting.refusal) return acting.refusal
    if (acting.role !== 'store' || !acting.user.storeId) return fail('仅门店可设置分销', 403)
    return ok(settingOf(req.state, acting.user.storeId))
  })

  router.post('/app/ov/store/distribution-setting', (req) => {
    const acting = actingUser(req)
    if (acting.refusal) return acting.refusal
    if (acting.role !== 'store' || !acting.user.storeId) return fail('仅门店可设置分销', 403)
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const percent = typeof body.distributionPercent === 'number' ? body.distributionPercent : Number(text(body.distributionPercent) || Number.NaN)
    if (!Number.isFinite(percent) || percent < 0) return fail('请填写正确的比例')
    const max = maxPercent(req.state) || 50
    if (percent > max) return fail(`比例不能超过 ${max}%`)
    toolsState(req.state).distribution[acting.user.storeId] = percent
    return ok(settingOf(req.state, acting.user.storeId))
  })

  router.get('/app/ov/distribution/summary', (req) => {
    const acting = actingUser(req)
    if (acting.refusal) return acting.refusal
    return ok(acting.user.id === DEMO_ENGINEER ? engineerSummary(req.state) : EMPTY_SUMMARY)
  })
}
