// @ts-check
// Wallets and membership: the store's wallet (the signed-in store only) and every account's
// user wallet, each with its withdrawals; the yearly plan of each role with its Alipay order.
// Balances are kept in cents-exact numbers; a withdrawal moves its amount from available to
// frozen until the platform reviews it. Each wallet counts the requests it receives, so a
// test can assert how many went out.
//
// Control calls (tests):
//   POST /__stub/wallet/review {id, action}                 "approve" | "reject" (money back) | "paid" (money out)
//   POST /__stub/membership/confirm-payment {orderId}       the service's confirmation: order paid, plan active a year
import { fail, ok, reply } from '../envelope.mjs'
import { sessionUser, signInNeeded } from './auth.mjs'
import { actingUser } from './profile.mjs'

const REVIEW_ACTIONS = new Set(['approve', 'reject', 'paid'])
const PLAN_TYPES = new Set(['user', 'store', 'engineer'])

/**
 * @typedef {Record<string, any> & { id: string, amount: number, status: string }} StubWithdraw
 * @typedef {Record<string, any> & { id: string, type: string, amount: number }} StubWalletRecord
 * @typedef {{ wallet: Record<string, number>, withdraws: StubWithdraw[], records: StubWalletRecord[], lockableOrders: number }} StubWallet
 * @typedef {{ requests: Record<string, number>, stores: Record<string, StubWallet>, users: Record<string, StubWallet>, nextWithdraw: number, nextRecord: number }} WalletState
 * @typedef {{ plans: Record<string, Record<string, Record<string, any>>>, orders: Record<string, Record<string, any>>, nextOrder: number }} MembershipState
 */

export function initialState() {
  return {
    wallets: {
      requests: { storeWallet: 0, storeWithdraw: 0, userWallet: 0, userWithdraw: 0 },
      stores: {},
      users: {},
      nextWithdraw: 1,
      nextRecord: 1,
    },
    membership: { plans: {}, orders: {}, nextOrder: 1 },
  }
}

/** @param {Record<string, any>} state @returns {WalletState} */
function walletState(state) {
  if (!state.wallets) Object.assign(state, { wallets: initialState().wallets })
  return state.wallets
}

/** @param {Record<string, any>} state @returns {MembershipState} */
function membershipState(state) {
  if (!state.membership) Object.assign(state, { membership: initialState().membership })
  return state.membership
}

/** @param {unknown} value */
const text = (value) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
/** @param {number} value */
const cents = (value) => Math.round(value * 100)
/** @param {number} value */
const yuan = (value) => cents(value) / 100
const pad = (/** @type {number} */ n) => String(n).padStart(2, '0')
/** @param {Date} date */
const dayText = (date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
/** @param {Date} date */
const stamp = (date) => `${dayText(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
/** An entry of a table keyed by outside input, looked up among its own keys only. @template T @param {Record<string, T>} table @param {string} key */
const own = (table, key) => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined)
/** @param {unknown} value @returns {Record<string, any>} */
const bodyOf = (value) => (value && typeof value === 'object' && !Array.isArray(value) ? /** @type {Record<string, any>} */ (value) : {})

/** @returns {StubWallet} */
function seedStoreWallet() {
  return {
    wallet: { availableBalance: 1280.5, pendingBalance: 320, frozenBalance: 0, withdrawnBalance: 2000, commissionTotal: 64, commissionRate: 0.05 },
    withdraws: [
      {
        id: 'sw-2', amount: 300, payAmount: 300, status: 'rejected', accountType: '支付宝', accountName: '李店长', accountNo: '13900139000',
        orderCount: 1, commissionSnapshot: 15, applyTime: '2026-12-12 09:20:00', auditRemark: '收款人与实名不一致', remark: '',
      },
      {
        id: 'sw-1', amount: 2000, payAmount: 1936, status: 'paid', accountType: '支付宝', accountName: '李店长', accountNo: '13900139000',
        orderCount: 5, commissionSnapshot: 64, applyTime: '2026-12-01 10:00:00', transferVoucher: 'ALIPAY-20261202-0001', remark: '',
      },
    ],
    records: [],
    lockableOrders: 3,
  }
}

/** @returns {StubWallet} */
function seedUserWallet() {
  return {
    wallet: { availableBalance: 350, frozenBalance: 0, withdrawnBalance: 0, totalIncome: 0 },
    withdraws: [],
    records: [
      { id: 'ur-2', type: 'recycle_payout', amount: 350, createTime: '2026-12-20 15:30:00', balanceBefore: 0, balanceAfter: 350 },
      { id: 'ur-1', type: 'account_open', title: '钱包已开通', amount: 0, createTime: '2026-12-18 09:00:00', balanceBefore: 0, balanceAfter: 0 },
    ],
    lockableOrders: 1,
  }
}

/** @param {Record<string, StubWallet>} table @param {string} key @param {() => StubWallet} seed */
function walletOf(table, key, seed) {
  return own(table, key) ?? (table[key] = seed())
}

/** @param {WalletState} wallets @param {StubWallet} owner @param {string} type @param {number} amount */
function addRecord(wallets, owner, type, amount) {
  const balance = owner.wallet.availableBalance
  owner.records.unshift({ id: `ur-n${wallets.nextRecord++}`, type, amount, createTime: stamp(new Date()), balanceBefore: yuan(balance - amount), balanceAfter: balance })
}

/**
 * The checks and the booking of one withdrawal; the refusal text or the new withdrawal.
 * @param {WalletState} wallets @param {StubWallet} owner @param {Record<string, any>} body
 */
function withdraw(wallets, owner, body) {
  const amount = Number(body.amount)
  if (!Number.isFinite(amount) || !(amount > 0)) return '提现金额必须大于0'
  if (cents(amount) > cents(owner.wallet.availableBalance)) return '可提现余额不足'
  if (!text(body.accountName) || !text(body.accountNo)) return '请填写收款人和支付宝账号'
  const before = owner.wallet.availableBalance
  owner.wallet.availableBalance = yuan(before - amount)
  owner.wallet.frozenBalance = yuan(owner.wallet.frozenBalance + amount)
  /** @type {StubWithdraw} */
  const entry = {
    id: `w-${wallets.nextWithdraw++}`,
    amount,
    status: 'pending',
    accountType: text(body.accountType) || '支付宝',
    accountName: text(body.accountName),
    accountNo: text(body.accountNo),
    remark: text(body.remark),
    orderCount: owner.lockableOrders,
    commissionSnapshot: 0,
    applyTime: stamp(new Date()),
    availableBefore: before,
    availableAfter: owner.wallet.availableBalance,
  }
  owner.lockableOrders = 0
  owner.withdraws.unshift(entry)
  addRecord(wallets, owner, 'withdraw_apply', -amount)
  return entry
}

/** @param {WalletState} wallets @param {string} id @returns {{ owner: StubWallet, entry: StubWithdraw } | null} */
function findWithdraw(wallets, id) {
  for (const owner of [...Object.values(wallets.stores), ...Object.values(wallets.users)]) {
    const entry = owner.withdraws.find((item) => item.id === id)
    if (entry) return { owner, entry }
  }
  return null
}

/** @param {StubWallet} owner */
const walletReply = (owner) => ({ ...owner.wallet })

/** The plans of an account, seeded on first sight. @param {MembershipState} membership @param {string} userId */
function plansOf(membership, userId) {
  if (!Object.prototype.hasOwnProperty.call(membership.plans, userId)) {
    membership.plans[userId] = {
      user: { name: 'Quelvo会员', price: 99, active: false, canPurchase: true, freeRemaining: 3, freeLimit: 5 },
      store: { name: '门店入驻', state: 'payment_pending', price: 1999.5, active: false, canPurchase: true },
      engineer: { state: 'reviewing', price: 299, active: false, canPurchase: false },
    }
  }
  return membership.plans[userId]
}

/** @param {unknown} value */
const planType = (value) => (PLAN_TYPES.has(text(value).trim()) ? text(value).trim() : 'user')

/** @param {Date} from */
function yearAhead(from) {
  const next = new Date(from)
  next.setFullYear(next.getFullYear() + 1)
  return `${dayText(next)}T${pad(next.getHours())}:${pad(next.getMinutes())}:${pad(next.getSeconds())}`
}

/**
 * @param {import('../router.mjs').StubRouter} service
 * @param {import('../router.mjs').StubRouter} _site
 * @param {import('../router.mjs').StubRouter} control
 */
export function register(service, _site, control) {
  /** The store of a request acting as a store, or the refusal. @param {import('../router.mjs').StubRequest} req */
  const actingStore = (req) => {
    const who = actingUser(req)
    if (who.refusal) return { refusal: who.refusal }
    const storeId = text(who.user.storeId)
    if (who.role !== 'store' || !storeId) return { refusal: fail('当前角色不能查看钱包', 403) }
    return { owner: walletOf(walletState(req.state).stores, storeId, seedStoreWallet) }
  }
  /** The signed-in account's own user wallet, or the refusal. @param {import('../router.mjs').StubRequest} req */
  const actingAccount = (req) => {
    const user = sessionUser(req)
    if (!user) return { refusal: signInNeeded() }
    return { owner: walletOf(walletState(req.state).users, user.id, seedUserWallet) }
  }

  service.get('/app/ov/store/wallet', (req) => {
    walletState(req.state).requests.storeWallet += 1
    const found = actingStore(req)
    if (!found.owner) return found.refusal
    const { owner } = found
    const paid = owner.withdraws.filter((item) => item.status === 'paid')
    return ok({
      wallet: walletReply(owner),
      withdraws: owner.withdraws.map((item) => ({ ...item })),
      settledAmount: yuan(paid.reduce((sum, item) => sum + item.amount, 0)),
      commissionAmount: owner.wallet.commissionTotal,
      pendingOrderCount: owner.lockableOrders,
    })
  })

  /** A withdrawal request: counted, its wallet found, then booked. @param {string} counter @param {typeof actingStore} find */
  const withdrawHandler = (counter, find) => (/** @type {import('../router.mjs').StubRequest} */ req) => {
    const wallets = walletState(req.state)
    wallets.requests[counter] += 1
    const found = find(req)
    if (!found.owner) return found.refusal
    const outcome = withdraw(wallets, found.owner, bodyOf(req.body))
    return typeof outcome === 'string' ? fail(outcome) : ok({ ...outcome }, '已提交审核')
  }

  service.post('/app/ov/store/withdraws', withdrawHandler('storeWithdraw', actingStore))

  service.get('/app/ov/user/wallet', (req) => {
    walletState(req.state).requests.userWallet += 1
    const found = actingAccount(req)
    if (!found.owner) return found.refusal
    const { owner } = found
    const recycleIncome = yuan(owner.records.filter((item) => item.type === 'recycle_payout').reduce((sum, item) => sum + item.amount, 0))
    return ok({
      wallet: walletReply(owner),
      withdraws: owner.withdraws.map((item) => ({ ...item })),
      records: owner.records.map((item) => ({ ...item })),
      recycleIncome,
    })
  })

  service.post('/app/ov/user/withdraws', withdrawHandler('userWithdraw', actingAccount))

  control.post('/__stub/wallet/review', (req) => {
    const body = bodyOf(req.body)
    const action = text(body.action)
    if (!REVIEW_ACTIONS.has(action)) return reply(400, { message: 'action is approve, reject or paid' })
    const wallets = walletState(req.state)
    const found = findWithdraw(wallets, text(body.id))
    if (!found) return reply(404, { message: 'no such withdrawal' })
    const { owner, entry } = found
    const open = entry.status === 'pending' || entry.status === 'approved'
    if (!open || (action === 'approve' && entry.status !== 'pending')) return reply(409, { message: `withdrawal is ${entry.status}` })
    if (action === 'approve') entry.status = 'approved'
    if (action === 'reject') {
      entry.status = 'rejected'
      entry.auditRemark = text(body.auditRemark) || '审核未通过'
      owner.wallet.frozenBalance = yuan(owner.wallet.frozenBalance - entry.amount)
      owner.wallet.availableBalance = yuan(owner.wallet.availableBalance + entry.amount)
      addRecord(wallets, owner, 'withdraw_reject', entry.amount)
    }
    if (action === 'paid') {
      entry.status = 'paid'
      entry.payAmount = entry.amount
      entry.transferVoucher = text(body.transferVoucher) || `ALIPAY-${entry.id}`
      owner.wallet.frozenBalance = yuan(owner.wallet.frozenBalance - entry.amount)
      owner.wallet.withdrawnBalance = yuan(owner.wallet.withdrawnBalance + entry.amount)
      // The money left the frozen part, not the available balance.
      addRecord(wallets, owner, 'withdraw_paid', 0)
    }
    return { withdraw: { ...entry }, wallet: walletReply(owner) }
  })

  service.get('/app/ov/membership/status', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    return ok({ current: { ...plansOf(membershipState(req.state), user.id)[planType(req.query.type)] } })
  })

  service.post('/app/ov/membership/create-order', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const membership = membershipState(req.state)
    const body = bodyOf(req.body)
    const type = planType(body.type)
    if (plansOf(membership, user.id)[type].canPurchase !== true) return fail('当前状态暂不能购买')
    const n = membership.nextOrder++
    const orderId = `mo-${n}`
    membership.orders[orderId] = {
      orderId,
      userId: user.id,
      type,
      paid: false,
      payChannel: text(body.payChannel),
      platform: text(body.platform),
      appVersion: text(body.appVersion),
      ...(body.versionCode === undefined ? {} : { versionCode: body.versionCode }),
    }
    return ok({ orderId, provider: 'alipay', payType: 'app', orderInfo: `stub-membership-${n}` })
  })

  service.get('/app/ov/membership/order-status', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const order = own(membershipState(req.state).orders, text(req.query.orderId))
    if (!order || order.userId !== user.id) return fail('订单不存在', 404)
    return ok({ orderId: order.orderId, paid: order.paid })
  })

  control.post('/__stub/membership/confirm-payment', (req) => {
    const membership = membershipState(req.state)
    const order = own(membership.orders, text(bodyOf(req.body).orderId))
    if (!order) return reply(404, { message: 'no such membership order' })
    order.paid = true
    const plan = plansOf(membership, order.userId)[order.type]
    Object.assign(plan, { state: 'active', active: true, expireTime: yearAhead(new Date()) })
    return { order: { ...order }, current: { ...plan } }
  })
}
