// @ts-check
// Product orders between a buyer and a store: the buy and sell lists, one order, cancelling,
// the status steps (the store ships, the buyer confirms receipt), logistics and the review.
// Every module that reads or changes an order goes through `findOrder`; new orders join through
// `addOrder` (orders-pay.mjs creates them, pays them and reads their pay state).
// Control calls: POST /__stub/orders/confirm-payment {id} stands for the payment provider's
// confirmation; POST /__stub/orders/trace {id, time, context, location, signed} adds the newest
// tracking entry, as the courier's feed would.
import { fail, ok, reply } from '../envelope.mjs'
import { actingUser } from './profile.mjs'

const DEMO_STORE = '7'
const OTHER_STORE = '8'

/** @param {string} id @param {string} name @param {number} price @param {string} storage @param {string} condition */
const product = (id, name, price, storage, condition) => ({
  id,
  name,
  price,
  storage,
  condition,
  image: `market/product-${id}.png`,
  images: [`market/product-${id}.png`],
  sellerId: DEMO_STORE,
  storeId: DEMO_STORE,
  sellerName: '演示门店',
  status: 'onSale',
  stock: 3,
})

const PRODUCTS = {
  'p-201': product('p-201', 'iPhone 14 Pro 256G 暗紫色', 5200, '256G', '95新'),
  'p-202': product('p-202', '小米 14 512G 黑色', 2999, '512G', '99新'),
  'p-203': product('p-203', '华为 P60 256G', 3100, '256G', '9新'),
  'p-204': product('p-204', 'iPad Air 5 64G', 2600, '64G', '95新'),
}

/** A product of the seeded orders by id (a copy), or null: they sit outside the shops' catalogue. @param {unknown} id */
export function orderProduct(id) {
  const found = typeof id === 'string' && Object.hasOwn(PRODUCTS, id) ? PRODUCTS[/** @type {keyof typeof PRODUCTS} */ (id)] : null
  return found ? structuredClone(found) : null
}

const ADDRESS = { id: 'a-1', name: '演示收货人', phone: '13800138000', province: '上海市', city: '上海市', district: '静安区', detail: '南京西路 1 号' }

/** @param {string} company @param {string} code @param {string} no @param {Record<string, unknown>[]} traces */
function shipment(company, code, no, traces = []) {
  const latest = traces[0] ?? null
  return {
    company,
    code,
    no,
    status: latest ? '0' : '',
    statusText: latest ? '运输中' : '已发货',
    latest: latest ? latest.context : '',
    updatedAt: latest ? latest.time : '',
    summary: `${company} ${no}`,
    hasShipment: true,
    traces,
  }
}

/**
 * @param {string} id @param {string} userId @param {keyof typeof PRODUCTS | ''} productId @param {string} status
 * @param {Record<string, unknown>} extra
 */
function seeded(id, userId, productId, status, extra = {}) {
  const item = productId ? PRODUCTS[productId] : null
  const quantity = Number(extra.quantity) || 1
  const day = String(Number(id.slice(-2))).padStart(2, '0')
  return {
    id,
    userId,
    storeId: DEMO_STORE,
    productId,
    product: item ? { ...item, images: [...item.images] } : {},
    status,
    price: item ? item.price : 0,
    quantity,
    totalAmount: (item ? item.price : 0) * quantity,
    deliveryType: 'address',
    address: { ...ADDRESS },
    payWay: status === 'pendingPay' ? '' : '支付宝支付',
    payStatus: status === 'pendingPay' ? 'unpaid' : 'paid',
    afterSaleId: '',
    afterSaleStatus: 'none',
    logistics: {},
    review: null,
    createTime: `2024-05-${day} 10:00:00`,
    ...extra,
  }
}

function seedOrders() {
  return [
    seeded('o-301', '1001', 'p-201', 'pendingPay'),
    seeded('o-302', '1001', 'p-202', 'pendingShip', { quantity: 2 }),
    seeded('o-303', '1001', 'p-203', 'pendingReceive', {
      logistics: shipment('顺丰', 'shunfeng', 'SF100200300', [
        { time: '2024-05-04 18:20:00', context: '快件已到达上海静安营业点，正在派送', location: '上海市静安区' },
        { time: '2024-05-04 06:10:00', context: '快件已发往上海转运中心', location: '江苏省苏州市' },
        { time: '2024-05-03 20:00:00', context: '顺丰速运已收取快件', location: '广东省深圳市' },
      ]),
    }),
    seeded('o-304', '1001', 'p-204', 'pendingReview', { logistics: shipment('顺丰', 'shunfeng', 'SF100200304') }),
    seeded('o-305', '1001', 'p-201', 'done', {
      logistics: shipment('顺丰', 'shunfeng', 'SF100200305'),
      review: { score: 4, tags: '发货及时,包装完整', tagList: ['发货及时', '包装完整'], content: '机器不错，和描述一致。', createTime: '2024-05-08 09:00:00' },
    }),
    seeded('o-306', '1001', 'p-202', 'pendingReceive', { afterSaleId: 'as-1', afterSaleStatus: 'applied', logistics: shipment('中通', 'zhongtong', 'ZT2024') }),
    seeded('o-307', '4001', 'p-203', 'pendingShip'),
    seeded('o-308', '1001', 'p-203', 'pendingShip', { address: { ...ADDRESS, phone: '' } }),
    seeded('o-309', '1001', 'p-204', 'pendingShip', {
      deliveryType: 'store',
      address: {},
      servicePointType: 'store',
      servicePointId: DEMO_STORE,
      servicePointName: '演示门店',
      servicePointPhone: '021-55550000',
      servicePointAddress: '静安区某路 8 号',
    }),
    seeded('o-310', '1002', '', 'pendingShip', { storeId: OTHER_STORE, product: { id: 'p-801', name: '空柜体验店的手机', price: 999 }, productId: 'p-801', price: 999, totalAmount: 999 }),
  ]
}

export function initialState() {
  return { productOrders: { orders: seedOrders() } }
}

/** @param {Record<string, any>} state @returns {Record<string, any>[]} */
function orderList(state) {
  if (!state.productOrders) Object.assign(state, initialState())
  return state.productOrders.orders
}

/** The stored order with this id (the live record), or undefined. @param {Record<string, any>} state @param {unknown} id */
export function findOrder(state, id) {
  const key = typeof id === 'string' || typeof id === 'number' ? String(id) : ''
  return key ? orderList(state).find((order) => order.id === key) : undefined
}

/** A new order goes first in the lists. @param {Record<string, any>} state @param {Record<string, any>} order */
export function addOrder(state, order) {
  orderList(state).unshift(order)
  return order
}

/** A copy to send: the stored record never leaves by reference. @param {Record<string, any>} order */
export const orderReply = (order) => structuredClone(order)

/** @param {unknown} value */
const text = (value) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')
/** @param {unknown} body */
const recordOf = (body) => /** @type {Record<string, unknown>} */ (body && typeof body === 'object' && !Array.isArray(body) ? body : {})
const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ')

// The order lists' reminders carry no order id: the title names the reminder, the content the
// product. Each reminder is sent by one party about an order in one state.
const REMINDERS = /** @type {Record<string, { status: string, from: 'buyer' | 'store' }>} */ ({
  已催卖家发货: { status: 'pendingShip', from: 'buyer' },
  已提醒买家支付: { status: 'pendingPay', from: 'store' },
  提醒买家收货: { status: 'pendingReceive', from: 'store' },
  提醒评价: { status: 'pendingReview', from: 'store' },
})

/**
 * The account a buy or sell reminder is for: the other party of the sender's order in the
 * reminder's state whose product the content names (the newest such order). "" when the notice
 * is no reminder or names no order of the sender.
 * @param {Record<string, any>} state @param {{ id: string, storeId?: string }} sender @param {{ title?: unknown, content?: unknown }} notice
 */
export function reminderNoticeRecipient(state, sender, notice) {
  const reminder = Object.hasOwn(REMINDERS, text(notice.title)) ? REMINDERS[text(notice.title)] : null
  const content = text(notice.content)
  if (!reminder || !content) return ''
  const storeId = text(sender.storeId)
  const order = orderList(state)
    .filter((item) => item.status === reminder.status && (reminder.from === 'buyer' ? item.userId === sender.id : !!storeId && item.storeId === storeId))
    .filter((item) => {
      const name = text(recordOf(item.product).name)
      return !!name && content.includes(name)
    })
    .sort((a, b) => text(b.createTime).localeCompare(text(a.createTime)))[0]
  if (!order) return ''
  if (reminder.from === 'store') return order.userId
  /** @type {{ id: string, storeId?: string }[]} */
  const users = state.auth?.users ?? []
  return users.find((user) => text(user.storeId) === order.storeId)?.id ?? ''
}

/** @param {Record<string, any>} order @param {{ user: { id: string, storeId?: string }, role: string }} acting */
const isBuyer = (order, acting) => order.userId === acting.user.id
/** @param {Record<string, any>} order @param {{ user: { id: string, storeId?: string }, role: string }} acting */
const isSeller = (order, acting) => acting.role === 'store' && !!acting.user.storeId && order.storeId === acting.user.storeId

/** The logistics reply: the shipment's fields at the top, with the order. @param {Record<string, any>} order */
function logisticsReply(order) {
  const l = recordOf(order.logistics)
  const company = text(l.company)
  const no = text(l.no)
  const traces = Array.isArray(l.traces) ? structuredClone(l.traces) : []
  return {
    order: orderReply(order),
    company,
    code: text(l.code),
    no,
    status: text(l.status),
    statusText: text(l.statusText),
    latest: text(l.latest),
    updatedAt: text(l.updatedAt),
    summary: text(l.summary),
    hasShipment: !!(company || no || traces.length || l.hasShipment),
    traces,
  }
}

/**
 * The order of the request's id that the acting account may see, or the refusal.
 * @param {any} req @param {(order: Record<string, any>, acting: any) => boolean} [may]
 */
function orderFor(req, may = (order, acting) => isBuyer(order, acting) || isSeller(order, acting)) {
  const acting = actingUser(req)
  if (acting.refusal) return { refusal: acting.refusal }
  const order = findOrder(req.state, req.params.id)
  if (!order || !may(order, acting)) return { refusal: fail('订单不存在') }
  return { order, acting }
}

/** @param {Record<string, any>} order @param {Record<string, unknown>} body */
function ship(order, body) {
  const company = text(body.expressCompany)
  const no = text(body.expressNo)
  if (!company) return fail('请填写快递公司')
  if (!no) return fail('请填写快递单号')
  order.status = 'pendingReceive'
  order.shipTime = now()
  order.logistics = { company, code: text(body.expressCode), no, status: '', statusText: '已发货', latest: '', updatedAt: order.shipTime, summary: `${company} ${no}`, hasShipment: true, traces: [] }
  return ok(orderReply(order))
}

/** @param {unknown} value @returns {string[]} */
function tagsOf(value) {
  const list = Array.isArray(value) ? value : typeof value === 'string' ? value.split(/[,，\s|｜]+/) : []
  return list.map(text).filter(Boolean).slice(0, 20)
}

/** @param {import('../router.mjs').StubRouter} router @param {unknown} _site @param {import('../router.mjs').StubRouter} control */
export function register(router, _site, control) {
  router.get('/app/ov/orders', (req) => {
    const acting = actingUser(req)
    if (acting.refusal) return acting.refusal
    const type = text(req.query.type) === 'sell' ? 'sell' : 'buy'
    // Buy orders are the account's own; sell orders belong to its store, for the store role only.
    const mine = type === 'sell' ? (/** @type {any} */ order) => isSeller(order, acting) : (/** @type {any} */ order) => isBuyer(order, acting)
    return ok(orderList(req.state).filter(mine).map(orderReply))
  })

  router.get('/app/ov/orders/:id', (req) => {
    const found = orderFor(req)
    return found.refusal ?? ok(orderReply(found.order))
  })

  router.delete('/app/ov/orders/:id', (req) => {
    const found = orderFor(req, isBuyer)
    if (found.refusal) return found.refusal
    if (found.order.status !== 'pendingPay') return fail('当前订单不能取消')
    const list = orderList(req.state)
    list.splice(list.indexOf(found.order), 1)
    return ok(true, '订单已取消')
  })

  router.post('/app/ov/orders/:id/status', (req) => {
    const found = orderFor(req)
    if (found.refusal) return found.refusal
    const { order, acting } = found
    const body = recordOf(req.body)
    const wanted = text(body.status)
    if (wanted === 'pendingReceive' && order.status === 'pendingShip' && isSeller(order, acting)) return ship(order, body)
    if (wanted === 'pendingReview' && order.status === 'pendingReceive' && isBuyer(order, acting)) {
      order.status = 'pendingReview'
      order.receiveTime = now()
      return ok(orderReply(order))
    }
    return fail('当前状态不能执行该操作')
  })

  router.get('/app/ov/orders/:id/logistics', (req) => {
    const found = orderFor(req)
    return found.refusal ?? ok(logisticsReply(found.order))
  })

  router.get('/app/ov/orders/:id/review', (req) => {
    const found = orderFor(req)
    return found.refusal ?? ok({ order: orderReply(found.order), review: found.order.review ? structuredClone(found.order.review) : null })
  })

  router.post('/app/ov/orders/:id/review', (req) => {
    const found = orderFor(req, isBuyer)
    if (found.refusal) return found.refusal
    const { order } = found
    if (order.status !== 'pendingReview' && order.status !== 'done') return fail('当前订单不能评价')
    const body = recordOf(req.body)
    const score = Number(body.score)
    if (!Number.isInteger(score) || score < 1 || score > 5) return fail('请选择评分')
    const tagList = tagsOf(body.tags)
    const content = typeof body.content === 'string' ? body.content.slice(0, 300) : ''
    const at = now()
    order.review = { ...(order.review ?? { createTime: at }), score, tags: tagList.join(','), tagList, content, updateTime: at }
    order.status = 'done'
    return ok({ order: orderReply(order), review: structuredClone(order.review) })
  })

  control.post('/__stub/orders/confirm-payment', (req) => {
    const order = findOrder(req.state, text(recordOf(req.body).id))
    if (!order) return reply(404, { message: 'no such order' })
    if (order.status !== 'pendingPay') return reply(409, { message: `order is ${order.status}` })
    Object.assign(order, { status: 'pendingShip', payStatus: 'paid', payWay: '支付宝支付', payTime: now() })
    return orderReply(order)
  })

  control.post('/__stub/orders/trace', (req) => {
    const body = recordOf(req.body)
    const order = findOrder(req.state, text(body.id))
    if (!order) return reply(404, { message: 'no such order' })
    const logistics = recordOf(order.logistics)
    if (!text(logistics.company) && !text(logistics.no)) return reply(409, { message: 'order not shipped' })
    const trace = { time: text(body.time) || now(), context: text(body.context), location: text(body.location) }
    const traces = Array.isArray(logistics.traces) ? logistics.traces : []
    order.logistics = {
      ...logistics,
      traces: [trace, ...traces],
      latest: trace.context,
      updatedAt: trace.time,
      ...(body.signed === true ? { status: '3', statusText: '已签收' } : {}),
    }
    return logisticsReply(order)
  })
}
