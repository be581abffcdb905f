// @ts-check
// Recycle orders: the list of each role, every step of an order and its two payments, with one
// state machine (TRANSITIONS) that the service routes and the control calls both run.
// An action is taken only from the party it belongs to (the order's user, or the store or
// engineer handling it) and only from the statuses where the app offers it; anything else is
// refused with "当前状态不能执行该操作". A payment stays open until the service confirms it.
//
// Control calls (tests):
//   POST /__stub/recycle/confirm-payment {id}        the service's confirmation of the open payment (409 without one)
//   POST /__stub/recycle/act {id, as, action, …}     a transition as "user", "handler" or "platform" (payout, refundStore)
//   POST /__stub/recycle/seed {orders}               adds or replaces orders by id
import { fail, ok, reply } from '../envelope.mjs'
import { paged } from '../paging.mjs'
import { actingUser } from './profile.mjs'

const BASE = '/app/ov/recycle-orders'
const REFUSED = '当前状态不能执行该操作'
const STORE = { handlerRole: 'store', handlerId: '7', handlerName: '演示门店' }
const ENGINEER = { handlerRole: 'engineer', handlerId: '2002', handlerName: '演示工程师' }
const USER_NAMES = /** @type {Record<string, string>} */ ({ '1001': '演示用户', '1002': '验证码用户' })

/**
 * @typedef {Record<string, any> & { id: string, userId: string, handlerRole: string, handlerId: string, status: string, mode: string }} StubRecycleOrder
 * @typedef {{ kind: 'deposit' | 'diff', amount: number, n: number }} OpenPayment
 * @typedef {{ orders: StubRecycleOrder[], payments: Record<string, OpenPayment>, nextPayment: number }} RecycleState
 */

/** @param {string} id @param {string} userId @param {typeof STORE} handler @param {Record<string, any>} fields @param {number} day */
export function seedOrder(id, userId, handler, fields, day) {
  return {
    id, userId, userName: USER_NAMES[userId] ?? '', ...handler, location: '上海·静安', createTime: `2026-12-${String(day).padStart(2, '0')} 10:30:00`,
    expectedPrice: 0, finalPrice: 0, prepaidAmount: 0, frozenAmount: 0, diffAmount: 0,
    payoutAmountToUser: 0, payoutStatusToUser: 'none', refundAmountToStore: 0, refundStatusToStore: 'none', payStatus: 'none',
    ...fields,
  }
}

export function initialState() {
  return {
    recycle: {
      orders: [
        seedOrder('r-101', '1001', STORE, { mode: '', status: 'storeContact', model: 'iPhone 13 128G', expectedPrice: 1000 }, 20),
        seedOrder('r-102', '1001', ENGINEER, { mode: '', status: 'engineerContact', model: '华为 Mate 60 256G', expectedPrice: 0 }, 19),
        seedOrder('r-103', '1001', ENGINEER, { mode: 'onsite', status: 'engineerVisit', model: 'OPPO Find X7 512G', expectedPrice: 2600 }, 18),
        seedOrder('r-104', '1001', STORE, { mode: 'mail', status: 'deal', model: 'vivo X100 256G', expectedPrice: 1800, finalPrice: 1750, prepaidAmount: 1800, payStatus: 'frozen' }, 17),
        seedOrder('r-105', '1001', STORE, { mode: 'storeVisit', status: 'closed', model: '小米 13 256G', expectedPrice: 900 }, 16),
        seedOrder('r-106', '1002', STORE, { mode: 'storeVisit', status: 'cancelled', model: '荣耀 Magic5 256G', expectedPrice: 1200 }, 15),
        seedOrder('r-107', '1002', { handlerRole: 'store', handlerId: '8', handlerName: '其他门店' }, { mode: 'mail', status: 'waitUserMail', model: '三星 S23 256G', expectedPrice: 1500 }, 14),
      ],
      /** Open payments by order id. */
      payments: {},
      nextPayment: 1,
    },
  }
}

/** @param {Record<string, any>} state @returns {RecycleState} */
export function recycleState(state) {
  if (!state.recycle) Object.assign(state, initialState())
  return state.recycle
}

/** @param {unknown} value */
const text = (value) => (value === undefined || value === null ? '' : String(value).trim())
/** @param {unknown} value */
const amountOf = (value) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}
/** @param {Record<string, any>} state */
const commerceOn = (state) => state.clientAppConfig?.commerceEnabled !== false
/** @param {StubRecycleOrder} order */
const isMailEscrow = (order) => order.mode === 'mail' && order.handlerRole === 'store'

const STORE_NO_CLOSE = ['deal', 'closed', 'paidToUser', 'returned', 'returnPending', 'returning', 'payoutPending']

/**
 * @typedef {{ order: StubRecycleOrder, body: Record<string, any>, state: Record<string, any> }} Step
 * @typedef {{ party: 'user' | 'store' | 'engineer' | 'platform', from: (order: StubRecycleOrder, state: Record<string, any>) => boolean, run: (step: Step) => unknown }} Transition
 */

/** @param {...string} statuses */
const at = (...statuses) => (/** @type {StubRecycleOrder} */ order) => statuses.includes(order.status)
/** @param {StubRecycleOrder} order @param {Record<string, any>} fields */
const set = (order, fields) => void Object.assign(order, fields)

/** @param {StubRecycleOrder} order */
function agree(order) {
  if (order.diffAmount > 0) return set(order, { status: 'diffPayPending' })
  const refund = order.prepaidAmount - order.finalPrice
  set(order, {
    status: 'payoutPending',
    payoutAmountToUser: order.finalPrice,
    payoutStatusToUser: 'pending',
    ...(refund > 0 ? { refundAmountToStore: refund, refundStatusToStore: 'pending' } : {}),
  })
}

/** @param {Step} step */
function inspect({ order, body }) {
  const finalPrice = amountOf(body.finalPrice)
  if (!(finalPrice > 0)) return '最终价格必须大于0'
  set(order, { finalPrice, inspectRemark: text(body.inspectRemark) })
  if (order.mode === 'mail') set(order, { status: 'finalPricePending', diffAmount: finalPrice - order.prepaidAmount })
  else set(order, { status: 'quoted' })
}

/** @param {'deposit' | 'diff'} kind */
function openPayment(kind) {
  return (/** @type {Step} */ { order, body, state }) => {
    const amount = kind === 'deposit' ? amountOf(body.amount) : order.diffAmount
    if (kind === 'deposit' && (!(amount > 0) || amount < order.expectedPrice)) return '担保金额不能低于期望价'
    const recycle = recycleState(state)
    const n = recycle.nextPayment++
    recycle.payments[order.id] = { kind, amount, n }
    set(order, { payStatus: 'pending' })
    if (state.recyclePayProvider === 'wxpay') {
      return { provider: 'wxpay', payType: 'jsapi', timeStamp: String(1767000000 + n), nonceStr: `stub-nonce-${n}`, package: `prepay_id=stub-${order.id}-${n}`, signType: 'RSA', paySign: `stub-sign-${n}` }
    }
    return { provider: 'alipay', payType: 'app', orderInfo: `stub-alipay-${order.id}-${n}` }
  }
}

/** The state machine, by the acting party and the app's action name. */
/** @type {Record<string, Transition>} */
export const TRANSITIONS = {
  'user:cancel': { party: 'user', from: (o) => at('engineerContact', 'engineerVisit')(o) && o.handlerRole === 'engineer', run: ({ order }) => set(order, { status: 'cancelled' }) },
  'user:mailSent': {
    party: 'user',
    from: at('waitUserMail'),
    run: ({ order, body }) => {
      if (!text(body.expressCompany) || !text(body.expressNo)) return '请填写快递公司和单号'
      set(order, { status: 'mailTransit', userShipCompany: text(body.expressCompany), userShipNo: text(body.expressNo) })
    },
  },
  'user:agreeFinal': { party: 'user', from: at('finalPricePending'), run: ({ order }) => agree(order) },
  'user:rejectFinal': {
    party: 'user',
    from: at('finalPricePending'),
    run: ({ order, body }) => set(order, { status: isMailEscrow(order) ? 'returnPending' : 'closed', rejectReason: text(body.rejectReason) }),
  },
  'user:returnConfirm': { party: 'user', from: at('returning'), run: ({ order }) => set(order, { status: 'returned' }) },
  'store:payEscrow': { party: 'store', from: (o, state) => commerceOn(state) && at('payPending')(o), run: openPayment('deposit') },
  'store:storeMail': {
    party: 'store',
    from: at('storeContact', 'waitUserMail'),
    // At waitUserMail it is a reminder and changes nothing.
    run: ({ order, state }) => {
      if (order.status === 'storeContact') set(order, { mode: 'mail', status: commerceOn(state) ? 'payPending' : 'waitUserMail' })
    },
  },
  'store:storeVisit': { party: 'store', from: at('storeContact'), run: ({ order }) => set(order, { mode: 'storeVisit', status: 'waitUserStore' }) },
  // The stub skips storeReceived.
  'store:storeSign': { party: 'store', from: at('mailTransit'), run: ({ order }) => set(order, { status: 'storeInspect' }) },
  'store:startInspect': { party: 'store', from: at('waitUserStore'), run: ({ order }) => set(order, { status: 'storeInspect' }) },
  'store:inspect': { party: 'store', from: at('storeInspect'), run: inspect },
  'store:payDiff': { party: 'store', from: (o, state) => commerceOn(state) && at('diffPayPending')(o), run: openPayment('diff') },
  'store:returnShip': {
    party: 'store',
    from: at('returnPending'),
    run: ({ order, body }) => {
      if (!text(body.expressCompany) || !text(body.expressNo)) return '请填写快递公司和单号'
      set(order, { status: 'returning', returnShipCompany: text(body.expressCompany), returnShipNo: text(body.expressNo) })
    },
  },
  'store:close': {
    party: 'store',
    from: (o) => !STORE_NO_CLOSE.includes(o.status),
    run: ({ order }) => set(order, { status: isMailEscrow(order) && order.frozenAmount > 0 ? 'returnPending' : 'closed' }),
  },
  'engineer:engineerVisit': { party: 'engineer', from: at('engineerContact'), run: ({ order }) => set(order, { mode: 'onsite', status: 'engineerVisit' }) },
  'engineer:engineerInspect': { party: 'engineer', from: at('engineerVisit'), run: ({ order }) => set(order, { status: 'engineerInspect' }) },
  'engineer:inspect': { party: 'engineer', from: at('engineerInspect'), run: inspect },
  'engineer:deal': { party: 'engineer', from: at('quoted'), run: ({ order }) => set(order, { status: 'deal' }) },
  'engineer:close': { party: 'engineer', from: at('quoted'), run: ({ order }) => set(order, { status: 'closed' }) },
  'platform:payout': {
    party: 'platform',
    from: at('payoutPending'),
    run: ({ order }) =>
      set(order, {
        status: 'paidToUser',
        payoutStatusToUser: 'success',
        refundStatusToStore: order.refundAmountToStore > 0 ? 'success' : order.refundStatusToStore,
        frozenAmount: 0,
      }),
  },
  'platform:refundStore': {
    party: 'platform',
    from: (o) => o.frozenAmount > 0 && ['returned', 'closed', 'payoutPending', 'paidToUser'].includes(o.status),
    run: ({ order }) => set(order, { refundAmountToStore: order.refundAmountToStore || order.frozenAmount, refundStatusToStore: 'success', frozenAmount: 0 }),
  },
}

/**
 * Runs one transition on an order as a party. Gives the refusal text, or the handler's reply
 * record (pay parameters) or nothing.
 * @param {Record<string, any>} state @param {StubRecycleOrder} order @param {string} party @param {string} action @param {Record<string, any>} body
 * @returns {{ refusal: string } | { result: unknown }}
 */
export function runTransition(state, order, party, action, body = {}) {
  const transition = TRANSITIONS[`${party}:${action}`]
  if (!transition || !transition.from(order, state)) return { refusal: REFUSED }
  const result = transition.run({ order, body, state })
  return typeof result === 'string' ? { refusal: result } : { result }
}

/**
 * The party an account is on an order under its active role, or "" when none.
 * @param {import('./auth.mjs').StubUser} user @param {string} role @param {StubRecycleOrder} order
 */
function partyOf(user, role, order) {
  if (role === 'user') return order.userId === user.id ? 'user' : ''
  if (role === 'store') return order.handlerRole === 'store' && order.handlerId === text(user.storeId) ? 'store' : ''
  if (role === 'engineer') return order.handlerRole === 'engineer' && order.handlerId === user.id ? 'engineer' : ''
  return ''
}

/**
 * Who a "私聊线索" notice about a recycle order goes to: the order's other party (its user, or
 * the account of the handling store or engineer). The route names the order as
 * "/pages/orders/recycle?id=<encoded id>". Gives "" when the notice names no order of the sender.
 * @param {Record<string, any>} state @param {string} senderId @param {{ type?: unknown, route?: unknown }} notice
 */
export function recycleNoticeRecipient(state, senderId, notice) {
  if (text(notice.type) !== '私聊线索') return ''
  const match = /^\/pages\/orders\/recycle\?(?:.*&)?id=([^&]*)/.exec(text(notice.route))
  if (!match) return ''
  let id = ''
  try {
    id = decodeURIComponent(match[1])
  } catch {
    return ''
  }
  const order = recycleState(state).orders.find((item) => item.id === id)
  if (!order) return ''
  /** @type {import('./auth.mjs').StubUser[]} */
  const users = state.auth?.users ?? []
  const handlerAccount = order.handlerRole === 'store' ? users.find((user) => text(user.storeId) === order.handlerId)?.id ?? '' : order.handlerId
  if (senderId === order.userId) return handlerAccount
  if (senderId === handlerAccount) return order.userId
  return ''
}

/**
 * The account and role of a request; the list may name the role in its query instead of the header.
 * @param {import('../router.mjs').StubRequest} req
 */
function acting(req, fromQuery = false) {
  const role = fromQuery ? text(req.query.role) : ''
  return actingUser(role ? { ...req, headers: { ...req.headers, 'x-ov-active-role': role } } : req)
}

/**
 * A service step: find the order, check the party, run the transition, answer the order (or the pay parameters).
 * @param {(body: Record<string, any>) => string} actionOf
 */
function step(actionOf) {
  return (/** @type {import('../router.mjs').StubRequest} */ req) => {
    const who = acting(req)
    if (who.refusal) return who.refusal
    const order = recycleState(req.state).orders.find((item) => item.id === req.params.id)
    if (!order) return fail('回收单不存在', 404)
    const body = req.body && typeof req.body === 'object' ? /** @type {Record<string, any>} */ (req.body) : {}
    const party = partyOf(/** @type {any} */ (who.user), /** @type {string} */ (who.role), order)
    if (!party) return fail(REFUSED)
    const outcome = runTransition(req.state, order, party, actionOf(body), body)
    if ('refusal' in outcome) return fail(outcome.refusal)
    return ok(outcome.result ?? { ...order })
  }
}

/** The service's action names that differ from the app's. */
const ADVANCE_ACTIONS = new Set(['cancel', 'storeMail', 'storeVisit', 'storeSign', 'startInspect', 'engineerVisit', 'engineerInspect', 'deal', 'close', 'mailSent'])

/**
 * @param {import('../router.mjs').StubRouter} service
 * @param {import('../router.mjs').StubRouter} _site
 * @param {import('../router.mjs').StubRouter} control
 */
export function register(service, _site, control) {
  service.get(BASE, (req) => {
    const who = acting(req, true)
    if (who.refusal) return who.refusal
    const postId = text(req.query.postId)
    const list = recycleState(req.state).orders.filter(
      (order) => partyOf(/** @type {any} */ (who.user), /** @type {string} */ (who.role), order) !== '' && (!postId || text(order.postId) === postId),
    )
    return ok(paged(list, { pageSize: '50', ...req.query }).map((order) => ({ ...order })))
  })

  service.post(`${BASE}/:id/advance`, step((body) => (ADVANCE_ACTIONS.has(text(body.action)) ? text(body.action) : `unknown:${text(body.action)}`)))
  service.post(`${BASE}/:id/inspect`, step(() => 'inspect'))
  service.post(`${BASE}/:id/final-price/confirm`, step((body) => ({ agree: 'agreeFinal', reject: 'rejectFinal' })[text(body.action)] ?? 'unknown'))
  service.post(`${BASE}/:id/escrow-pay`, step(() => 'payEscrow'))
  service.post(`${BASE}/:id/diff-pay`, step(() => 'payDiff'))
  service.post(`${BASE}/:id/return-ship`, step(() => 'returnShip'))
  service.post(`${BASE}/:id/return-confirm`, step(() => 'returnConfirm'))
  // No role is offered the dispute, so the table has no row for it and it is refused.
  service.post(`${BASE}/:id/dispute`, step(() => 'dispute'))

  service.get(`${BASE}/:id/pay-status`, (req) => {
    const who = acting(req)
    if (who.refusal) return who.refusal
    const order = recycleState(req.state).orders.find((item) => item.id === req.params.id)
    if (!order || !partyOf(/** @type {any} */ (who.user), /** @type {string} */ (who.role), order)) return fail('回收单不存在', 404)
    return ok({ ...order })
  })

  control.post('/__stub/recycle/confirm-payment', (req) => {
    const recycle = recycleState(req.state)
    const id = text(/** @type {any} */ (req.body).id)
    const order = recycle.orders.find((item) => item.id === id)
    const payment = recycle.payments[id]
    if (!order || !payment) return reply(409, { message: 'no open payment' })
    delete recycle.payments[id]
    if (payment.kind === 'deposit') set(order, { status: 'waitUserMail', prepaidAmount: payment.amount, frozenAmount: payment.amount, payStatus: 'frozen' })
    else set(order, { status: 'payoutPending', payoutAmountToUser: order.finalPrice, payoutStatusToUser: 'pending', payStatus: 'frozen' })
    return { ...order }
  })

  control.post('/__stub/recycle/act', (req) => {
    const body = /** @type {Record<string, any>} */ (req.body)
    const order = recycleState(req.state).orders.find((item) => item.id === text(body.id))
    if (!order) return reply(404, { message: 'no such order' })
    const as = text(body.as)
    const party = as === 'handler' ? order.handlerRole : as
    const outcome = runTransition(req.state, order, party, text(body.action), body)
    if ('refusal' in outcome) return reply(409, { message: outcome.refusal })
    return { order: { ...order }, result: outcome.result ?? null }
  })

  control.post('/__stub/recycle/seed', (req) => {
    const recycle = recycleState(req.state)
    const orders = Array.isArray(/** @type {any} */ (req.body).orders) ? /** @type {any} */ (req.body).orders : []
    for (const fields of orders) {
      const id = text(fields?.id)
      if (!id) continue
      const handler = fields.handlerRole === 'engineer' ? ENGINEER : STORE
      const order = seedOrder(id, text(fields.userId) || '1001', handler, fields, 21)
      const index = recycle.orders.findIndex((item) => item.id === id)
      if (index >= 0) recycle.orders[index] = order
      else recycle.orders.push(order)
      delete recycle.payments[id]
    }
    return { ok: true, count: recycle.orders.length }
  })
}
