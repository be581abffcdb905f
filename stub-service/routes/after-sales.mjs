// @ts-check
// After-sale cases of product orders: the buyer opens one case per order (or changes a case the
// store rejected), then the buyer and the order's store move it from status to status. Orders
// are read and updated through `findOrder` of the order stub, so the lists see every change.
// Control call: POST /__stub/after-sales/act {id, as: "buyer" | "store", action, ...fields} takes
// an action as that side would (the audit as the action "approve" or "reject").
// While `state.afterSaleRefundFails` is true, refunds fail.
import { fail, ok, reply } from '../envelope.mjs'
import { actingUser } from './profile.mjs'
import { findOrder, orderReply } from './product-orders.mjs'

const TYPES = new Set(['refundOnly', 'returnRefund'])
const APPLY_STATUSES = new Set(['pendingShip', 'pendingReceive', 'pendingReview', 'done'])
const RETURN_DAYS = 7
const MAX_IMAGES = 9
// Only files of the stub's own object store are kept as proof.
const STORE_FILE = /^https?:\/\/[^/\s]+\/stub-object-store\/files\/[A-Za-z0-9._-]+$/
const NOT_NOW = '当前状态不能执行该操作'

/** @param {unknown} value */
const text = (value) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '')
/** @param {unknown} body @returns {Record<string, any>} */
const recordOf = (body) => (body && typeof body === 'object' && !Array.isArray(body) ? /** @type {Record<string, any>} */ (body) : {})
/** @param {Date} date */
const stamp = (date) => {
  const local = new Date(date.getTime() - date.getTimezoneOffset() * 60000)
  return local.toISOString().slice(0, 19).replace('T', ' ')
}
const now = () => stamp(new Date())

/** @param {string} id @param {Record<string, any>} fields */
function newCase(id, fields) {
  return {
    id,
    orderId: '',
    type: 'refundOnly',
    status: 'applied',
    refundStatus: 'waitingAudit',
    payAmount: 0,
    applyRefundAmount: 0,
    approvedRefundAmount: 0,
    actualRefundAmount: 0,
    images: /** @type {string[]} */ ([]),
    reason: '',
    description: '',
    storeAuditRemark: '',
    returnExpressCompany: '',
    returnExpressNo: '',
    returnDeadline: '',
    interveneReason: '',
    interveneBy: '',
    closeReason: '',
    refundVoucher: '',
    applyTime: '',
    auditTime: '',
    returnTime: '',
    inspectTime: '',
    refundTime: '',
    closeTime: '',
    ...fields,
  }
}

export function initialState() {
  const seeded = newCase('as-1', {
    orderId: 'o-306',
    type: 'returnRefund',
    payAmount: 2999,
    applyRefundAmount: 2999,
    reason: '屏幕有划痕，与描述不符',
    description: '收到后发现屏幕左上角有明显划痕。',
    applyTime: '2024-05-07 09:30:00',
  })
  return { afterSales: { cases: [seeded], nextId: 2 }, afterSaleRefundFails: false }
}

/** @param {Record<string, any>} state @returns {{ cases: Record<string, any>[], nextId: number }} */
function store(state) {
  if (!state.afterSales) Object.assign(state, initialState())
  return state.afterSales
}

/** @param {Record<string, any>} state @param {unknown} id */
const findCase = (state, id) => {
  const key = text(id)
  return key ? store(state).cases.find((entry) => entry.id === key) : undefined
}

/** The case as sent: a copy with its order and product. @param {Record<string, any>} state @param {Record<string, any>} entry */
function caseReply(state, entry) {
  const order = findOrder(state, entry.orderId)
  return { ...structuredClone(entry), order: order ? orderReply(order) : null, product: order ? structuredClone(order.product) : {} }
}

/** @param {Record<string, any>} state @param {Record<string, any>} entry */
function syncOrder(state, entry) {
  const order = findOrder(state, entry.orderId)
  if (!order) return
  order.afterSaleId = entry.id
  order.afterSaleStatus = entry.status
  if (entry.refundStatus === 'success') order.payStatus = entry.actualRefundAmount >= Number(order.price) ? 'refunded' : 'partialRefunded'
}

/** @param {Record<string, any>} order @param {{ user: { id: string, storeId?: string }, role: string }} acting */
const isBuyer = (order, acting) => order.userId === acting.user.id
/** @param {Record<string, any>} order @param {{ user: { id: string, storeId?: string }, role: string }} acting */
const isStore = (order, acting) => acting.role === 'store' && !!acting.user.storeId && order.storeId === acting.user.storeId

/**
 * The application body checked against the order; the refusal's text, or the fields to keep.
 * @param {Record<string, any>} order @param {unknown} raw
 */
function application(order, raw) {
  const body = recordOf(raw)
  const type = text(body.type)
  if (!TYPES.has(type)) return { refusal: '请选择售后类型' }
  const amount = Number(body.applyRefundAmount)
  if (!Number.isFinite(amount) || amount <= 0) return { refusal: '请填写退款金额' }
  if (amount > Number(order.price)) return { refusal: '退款金额不能超过订单实付金额' }
  const reason = text(body.reason)
  if (!reason) return { refusal: '请填写售后原因' }
  if (type === 'returnRefund' && order.status === 'pendingShip') return { refusal: '门店发货前只能申请仅退款' }
  const images = (Array.isArray(body.images) ? body.images : []).map(text).filter((url) => STORE_FILE.test(url)).slice(0, MAX_IMAGES)
  const description = typeof body.description === 'string' ? body.description.trim().slice(0, 500) : ''
  return { fields: { type, applyRefundAmount: Math.round(amount * 100) / 100, reason: reason.slice(0, 200), description, images } }
}

/** A complete original-way refund already went through. @param {Record<string, any>} entry */
function refundedInFull(entry) {
  try {
    const voucher = JSON.parse(entry.refundVoucher || 'null')
    return !!voucher && voucher.channel === 'alipay' && voucher.status === 'success' && !!voucher.outRequestNo
  } catch {
    return false
  }
}

/** @param {Record<string, any>} state @param {Record<string, any>} entry */
function refund(state, entry) {
  if (state.afterSaleRefundFails) {
    entry.status = 'refunding'
    entry.refundStatus = 'failed'
    return
  }
  const at = now()
  entry.status = 'refunded'
  entry.refundStatus = 'success'
  entry.actualRefundAmount = entry.approvedRefundAmount || entry.applyRefundAmount
  entry.refundTime = at
  entry.refundVoucher = JSON.stringify({ channel: 'alipay', status: 'success', outRequestNo: `RF${entry.id}${Date.now()}` })
}

/**
 * One side's action on a case; the refusal's text, or "" when the case moved.
 * @param {Record<string, any>} state @param {Record<string, any>} entry @param {'buyer' | 'store'} side
 * @param {string} action @param {unknown} raw
 */
function act(state, entry, side, action, raw) {
  const body = recordOf(raw)
  const status = entry.status
  const at = now()
  const open = status !== 'refunded' && status !== 'closed'
  if (side === 'buyer' && action === 'close' && open) {
    Object.assign(entry, { status: 'closed', closeReason: 'buyerClosed', refundStatus: 'closed', closeTime: at })
    return ''
  }
  if (side === 'buyer' && action === 'return-logistics' && status === 'waitingReturn') {
    const company = text(body.returnExpressCompany)
    const no = text(body.returnExpressNo)
    if (!company || !no) return '请填写快递公司和单号'
    Object.assign(entry, { status: 'returning', returnExpressCompany: company, returnExpressNo: no, returnTime: at })
    return ''
  }
  if (action === 'intervene' && open && status !== 'platformIntervene') {
    const reason = text(body.interveneReason)
    if (!reason) return '请填写介入原因'
    Object.assign(entry, { status: 'platformIntervene', interveneReason: reason.slice(0, 300), interveneBy: side })
    return ''
  }
  if (side !== 'store') return NOT_NOW
  if (action === 'audit' && status === 'applied') {
    const decision = text(body.action)
    const remark = typeof body.auditRemark === 'string' ? body.auditRemark.trim().slice(0, 300) : ''
    if (decision === 'reject') {
      if (!remark) return '请填写驳回原因'
      Object.assign(entry, { status: 'rejected', refundStatus: 'rejected', storeAuditRemark: remark, auditTime: at })
      return ''
    }
    if (decision !== 'approve') return NOT_NOW
    Object.assign(entry, { storeAuditRemark: remark, auditTime: at, approvedRefundAmount: entry.applyRefundAmount, refundStatus: 'processing' })
    if (entry.type === 'refundOnly') refund(state, entry)
    else {
      entry.status = 'waitingReturn'
      entry.returnDeadline = stamp(new Date(Date.now() + RETURN_DAYS * 24 * 3600 * 1000))
    }
    return ''
  }
  if (action === 'inspect') {
    const result = text(body.result)
    if (result === 'receive' && status === 'returning') {
      Object.assign(entry, { status: 'storeInspect', inspectTime: at })
      return ''
    }
    if (result === 'pass' && status === 'storeInspect') {
      entry.status = 'refunding'
      refund(state, entry)
      return ''
    }
    if (result === 'fail' && status === 'storeInspect') {
      Object.assign(entry, { status: 'platformIntervene', interveneReason: text(body.remark) || '门店验货不通过', interveneBy: 'store' })
      return ''
    }
    return NOT_NOW
  }
  if (action === 'refund' && (status === 'refunding' || (status === 'refunded' && !refundedInFull(entry)))) {
    refund(state, entry)
    return ''
  }
  return NOT_NOW
}

const ACTIONS = ['audit', 'return-logistics', 'inspect', 'refund', 'intervene', 'close']

/** @param {import('../router.mjs').StubRouter} router @param {unknown} _site @param {import('../router.mjs').StubRouter} control */
export function register(router, _site, control) {
  /**
   * The acting account's side of the order (buyer or its store), or the refusal: the order of
   * someone else does not exist for it. @param {any} req @param {Record<string, any> | undefined} order @param {string} missing
   */
  const partyOf = (req, order, missing = '订单不存在') => {
    const acting = actingUser(req)
    if (acting.refusal) return { refusal: acting.refusal }
    const side = !order ? '' : isBuyer(order, acting) ? 'buyer' : isStore(order, acting) ? 'store' : ''
    return side && order ? { side, order } : { refusal: fail(missing) }
  }

  /** The case of the request's id with the acting side, or the refusal. @param {any} req */
  const caseFor = (req) => {
    const entry = findCase(req.state, req.params.id)
    const party = partyOf(req, entry ? findOrder(req.state, entry.orderId) : undefined, '售后单不存在')
    return party.refusal || !entry ? { refusal: party.refusal ?? fail('售后单不存在') } : { entry, side: party.side }
  }

  router.get('/app/ov/orders/:id/after-sale', (req) => {
    const party = partyOf(req, findOrder(req.state, req.params.id))
    if (party.refusal) return party.refusal
    const order = /** @type {Record<string, any>} */ (party.order)
    const entry = store(req.state).cases.find((item) => item.orderId === order.id)
    let reason = ''
    if (entry) reason = '一个订单只能发起一个售后单'
    else if (party.side !== 'buyer') reason = '只有买家可以申请售后'
    else if (!APPLY_STATUSES.has(order.status)) reason = '当前订单不能申请售后'
    return ok({ order: orderReply(order), afterSale: entry ? caseReply(req.state, entry) : null, canApply: !reason, reason })
  })

  router.post('/app/ov/orders/:id/after-sale', (req) => {
    const party = partyOf(req, findOrder(req.state, req.params.id))
    if (party.refusal) return party.refusal
    if (party.side !== 'buyer') return fail('只有买家可以申请售后')
    const order = /** @type {Record<string, any>} */ (party.order)
    const cases = store(req.state)
    if (cases.cases.some((item) => item.orderId === order.id)) return fail('一个订单只能发起一个售后单')
    if (!APPLY_STATUSES.has(order.status)) return fail('当前订单不能申请售后')
    const checked = application(order, req.body)
    if (checked.refusal) return fail(checked.refusal)
    const entry = newCase(`as-${cases.nextId++}`, { ...checked.fields, orderId: order.id, payAmount: Number(order.price) || 0, applyTime: now() })
    cases.cases.push(entry)
    syncOrder(req.state, entry)
    return ok(caseReply(req.state, entry))
  })

  router.post('/app/ov/after-sales/:id/modify', (req) => {
    const found = caseFor(req)
    if (found.refusal) return found.refusal
    const { entry, side } = found
    if (side !== 'buyer' || entry.status !== 'rejected') return fail(NOT_NOW)
    const order = /** @type {Record<string, any>} */ (findOrder(req.state, entry.orderId))
    const checked = application(order, req.body)
    if (checked.refusal) return fail(checked.refusal)
    Object.assign(entry, checked.fields, { status: 'applied', refundStatus: 'waitingAudit', storeAuditRemark: '', applyTime: now() })
    syncOrder(req.state, entry)
    return ok(caseReply(req.state, entry))
  })

  router.get('/app/ov/after-sales/:id', (req) => {
    const found = caseFor(req)
    return found.refusal ?? ok(caseReply(req.state, found.entry))
  })

  for (const action of ACTIONS) {
    router.post(`/app/ov/after-sales/:id/${action}`, (req) => {
      const found = caseFor(req)
      if (found.refusal) return found.refusal
      const refusal = act(req.state, found.entry, /** @type {'buyer' | 'store'} */ (found.side), action, req.body)
      if (refusal) return fail(refusal)
      syncOrder(req.state, found.entry)
      return ok(caseReply(req.state, found.entry))
    })
  }

  control.post('/__stub/after-sales/act', (req) => {
    const body = recordOf(req.body)
    const entry = findCase(req.state, body.id)
    if (!entry) return reply(404, { message: 'no such case' })
    const side = text(body.as)
    // The audit's own field `action` would clash with the call's: "approve" and "reject" stand for it.
    const named = text(body.action)
    const audit = named === 'approve' || named === 'reject'
    const action = audit ? 'audit' : named
    if ((side !== 'buyer' && side !== 'store') || !ACTIONS.includes(action)) return reply(400, { message: `as is buyer or store, action approve, reject or one of ${ACTIONS.join(', ')}` })
    const refusal = act(req.state, entry, side, action, audit ? { ...body, action: named } : body)
    if (refusal) return reply(409, { message: refusal })
    syncOrder(req.state, entry)
    return caseReply(req.state, entry)
  })
}
