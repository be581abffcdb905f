/*
 * Runs the money-side operations against a fake runtime signed in as a store, and compares each
 * request and result with what a table row expects. Six recycle-order steps of one shape get their
 * rows from a small list that is spread into the main table, and one parameterised test sends
 * every row through the shared check. Expected results use the operations' own normalisers, or
 * literal values where a reply is reshaped or given defaults. Refused order ids and a service
 * error passed on are tested outside the table.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakeRuntime } from '../../../runtime/testing/fake-runtime'
import {
  normalizeOrder,
  normalizePurchaseRequest,
  normalizeRecycleOrder,
  normalizeStoreWallet,
  normalizeUserWallet,
  normalizeWalletRecord,
  normalizeWithdraw,
} from '../normalize'
import * as ops from './recycle-wallet'
import { checkRefusal, checkRow, ID, RAW_ID, refuse, signedIn, type OperationRow } from './operation-rows.testing'

const recycle = { id: 'r1', status: 'storeInspect', mode: 'mail', finalPrice: '800' }
const purchase = { id: 'q1', status: 'open', price: '1200', description: '收 iPhone' }
const withdraw = { id: 'w1', amount: '100', status: 'pending' }
/**
 * The payment operations declare no result step, so their rows expect this record back just as it
 * was replied.
 */
const pay = { orderInfo: 'app_id=1', orderId: 'm1' }

let fake: FakeRuntime
// A new fake for each test keeps requests and refusals set up by one test from reaching the next.
// The store role applies to all of them, the user wallet rows included.
beforeEach(() => {
  fake = signedIn({ role: 'store' })
})

/**
 * Each entry holds a name, an operation, a path suffix and a payload, and becomes a POST row whose
 * body is the payload unchanged. The suffix '/inspect' is added to the order's path, while the
 * empty suffix of updateRecycleOrder posts to the order path itself. The as const keeps every
 * entry a fixed tuple; without it the members would widen to one union and op could not be called
 * under type checking.
 */
const recycleStepRows = (
  [
    ['updateRecycleOrder', ops.updateRecycleOrder, '', { location: '深圳' }],
    ['inspectRecycleOrder', ops.inspectRecycleOrder, '/inspect', { finalPrice: 800, inspectRemark: '屏幕划痕' }],
    ['confirmRecycleFinalPrice', ops.confirmRecycleFinalPrice, '/final-price/confirm', { action: 'reject', rejectReason: '太低' }],
    ['submitRecycleReturnShip', ops.submitRecycleReturnShip, '/return-ship', { expressCompany: '顺丰', expressCode: 'SF', expressNo: 'SF3' }],
    ['confirmRecycleReturn', ops.confirmRecycleReturn, '/return-confirm', { note: 'ok' }],
    ['disputeRecycleOrder', ops.disputeRecycleOrder, '/dispute', { disputeReason: '不符' }],
  ] as const
).map(([name, op, step, payload]): [string, OperationRow] => [
  name,
  { call: () => op(RAW_ID, payload), method: 'POST', path: `/app/ov/recycle-orders/${ID}${step}`, body: payload, reply: recycle, result: () => normalizeRecycleOrder(recycle) },
])

/**
 * For paging, an empty pageNo falls back to 1 while the caller's pageSize 100 replaces the default
 * 50. advanceRecycleOrder wraps a plain key such as 'cancel' in a record under action, sends a
 * record as it is, and turns no action into an empty text. A purchase request with only a
 * description has it copied to desc, and the description stays. A maxPercent of 0 counts as not
 * set, so the result is 50, whereas '30' is read as 30.
 */
const rows: [string, OperationRow][] = [
  ['listRecycleOrders with the default page', { call: () => ops.listRecycleOrders({ role: 'store' }), method: 'GET', path: '/app/ov/recycle-orders', query: { pageNo: '1', pageSize: '50', role: 'store' }, reply: [recycle], result: () => [normalizeRecycleOrder(recycle)] }],
  ['listRecycleOrders with its own page size', { call: () => ops.listRecycleOrders({ pageSize: 100, pageNo: '', postId: 'p1' }), method: 'GET', path: '/app/ov/recycle-orders', query: { pageNo: '1', pageSize: '100', postId: 'p1' }, reply: null, result: [] }],
  ...recycleStepRows,
  ['advanceRecycleOrder with an action key', { call: () => ops.advanceRecycleOrder(RAW_ID, 'cancel'), method: 'POST', path: `/app/ov/recycle-orders/${ID}/advance`, body: { action: 'cancel' }, reply: recycle, result: () => normalizeRecycleOrder(recycle) }],
  ['advanceRecycleOrder with a record', { call: () => ops.advanceRecycleOrder(RAW_ID, { action: 'mailSent', expressNo: 'SF1' }), method: 'POST', path: `/app/ov/recycle-orders/${ID}/advance`, body: { action: 'mailSent', expressNo: 'SF1' }, reply: recycle, result: () => normalizeRecycleOrder(recycle) }],
  ['advanceRecycleOrder with nothing', { call: () => ops.advanceRecycleOrder(RAW_ID), method: 'POST', path: `/app/ov/recycle-orders/${ID}/advance`, body: { action: '' }, reply: recycle, result: () => normalizeRecycleOrder(recycle) }],
  ['confirmRecycleReturn without payload', { call: () => ops.confirmRecycleReturn(RAW_ID), method: 'POST', path: `/app/ov/recycle-orders/${ID}/return-confirm`, body: {}, reply: recycle, result: () => normalizeRecycleOrder(recycle) }],
  ['payRecycleEscrow', { call: () => ops.payRecycleEscrow(RAW_ID, { amount: 800, payWay: 'alipay' }), method: 'POST', path: `/app/ov/recycle-orders/${ID}/escrow-pay`, body: { amount: 800, payWay: 'alipay' }, reply: pay, result: pay }],
  ['payRecycleDiff', { call: () => ops.payRecycleDiff(RAW_ID, { payWay: 'alipay' }), method: 'POST', path: `/app/ov/recycle-orders/${ID}/diff-pay`, body: { payWay: 'alipay' }, reply: pay, result: pay }],
  ['getRecyclePayStatus', { call: () => ops.getRecyclePayStatus(RAW_ID), method: 'GET', path: `/app/ov/recycle-orders/${ID}/pay-status`, reply: recycle, result: () => normalizeRecycleOrder(recycle) }],

  ['listPurchaseRequests', { call: () => ops.listPurchaseRequests({ status: 'open', mine: '' }), method: 'GET', path: '/app/ov/purchase-requests', query: { status: 'open' }, reply: [purchase], result: () => [normalizePurchaseRequest(purchase)] }],
  ['createPurchaseRequest with a description only', { call: () => ops.createPurchaseRequest({ model: 'iPhone 15', description: '收 iPhone' }), method: 'POST', path: '/app/ov/purchase-requests', body: { model: 'iPhone 15', description: '收 iPhone', desc: '收 iPhone' }, reply: purchase, result: () => normalizePurchaseRequest(purchase) }],
  ['createPurchaseRequest with neither text', { call: () => ops.createPurchaseRequest({ model: 'P60' }), method: 'POST', path: '/app/ov/purchase-requests', body: { model: 'P60', desc: '' }, reply: purchase, result: () => normalizePurchaseRequest(purchase) }],
  ['updatePurchaseRequestStatus', { call: () => ops.updatePurchaseRequestStatus(RAW_ID, 'closed'), method: 'POST', path: `/app/ov/purchase-requests/${ID}/status`, body: { status: 'closed', action: 'closed' }, reply: purchase, result: () => normalizePurchaseRequest(purchase) }],
  ['updatePurchaseRequest', { call: () => ops.updatePurchaseRequest(RAW_ID, { price: 1100 }), method: 'POST', path: `/app/ov/purchase-requests/${ID}`, body: { price: 1100 }, reply: purchase, result: () => normalizePurchaseRequest(purchase) }],
  ['deletePurchaseRequest', { call: () => ops.deletePurchaseRequest(RAW_ID), method: 'DELETE', path: `/app/ov/purchase-requests/${ID}`, reply: null, result: true }],

  ['getStoreDistributionSetting without maxPercent', { call: () => ops.getStoreDistributionSetting(), method: 'GET', path: '/app/ov/store/distribution-setting', reply: { distributionPercent: '8', storeId: 's1' }, result: { storeId: 's1', distributionPercent: 8, distributionRate: 0, maxPercent: 50 } }],
  ['getStoreDistributionSetting with maxPercent 0', { call: () => ops.getStoreDistributionSetting(), method: 'GET', path: '/app/ov/store/distribution-setting', reply: { maxPercent: 0, distributionRate: '0.05' }, result: { distributionPercent: 0, distributionRate: 0.05, maxPercent: 50 } }],
  ['saveStoreDistributionSetting', { call: () => ops.saveStoreDistributionSetting({ distributionPercent: 10 }), method: 'POST', path: '/app/ov/store/distribution-setting', body: { distributionPercent: 10 }, reply: { distributionPercent: 10, maxPercent: '30' }, result: { distributionPercent: 10, distributionRate: 0, maxPercent: 30 } }],
  [
    'getDistributionSummary counts the orders',
    {
      // The reply has no orderCount, so the count must come from the length of the orders list,
      // here 3. In the row after this one orderCount 10 is given and wins, and orders 'x', not
      // being a list, becomes an empty one.
      call: () => ops.getDistributionSummary(),
      method: 'GET',
      path: '/app/ov/distribution/summary',
      reply: { pendingAmount: '12.5', orders: [{ id: 'o1' }, { id: 'o2' }, { id: 'o3' }], note: 'n' },
      // Sums and counts absent from the reply are filled with 0, and the text '12.5' becomes a
      // number. The note survives because the summary spreads the raw reply first and then lays
      // the converted fields over it.
      result: () => ({
        note: 'n',
        pendingAmount: 12.5,
        settledAmount: 0,
        refundedAmount: 0,
        totalAmount: 0,
        pendingCount: 0,
        settledCount: 0,
        refundedCount: 0,
        orders: ['o1', 'o2', 'o3'].map((id) => normalizeOrder({ id })),
        orderCount: 3,
      }),
    },
  ],
  ['getDistributionSummary with its own count', { call: () => ops.getDistributionSummary(), method: 'GET', path: '/app/ov/distribution/summary', reply: { orderCount: 10, orders: 'x' }, result: expect.objectContaining({ orderCount: 10, orders: [] }) }],
  [
    'getStoreWallet keeps only its five fields',
    {
      // Unlike the distribution summary, the wallet result is built from named fields with no
      // spread of the reply, so other must vanish. The text '5' becomes 5, and the two absent
      // figures become 0. A null reply, in the next row, gives the same five fields with an empty
      // list, zeros and the wallet normalised from an empty record.
      call: () => ops.getStoreWallet(),
      method: 'GET',
      path: '/app/ov/store/wallet',
      reply: { wallet: { availableBalance: '30' }, withdraws: [withdraw], settledAmount: '5', other: 'dropped' },
      result: { wallet: normalizeStoreWallet({ availableBalance: '30' }), withdraws: [normalizeWithdraw(withdraw)], settledAmount: 5, commissionAmount: 0, pendingOrderCount: 0 },
    },
  ],
  ['getStoreWallet on an empty reply', { call: () => ops.getStoreWallet(), method: 'GET', path: '/app/ov/store/wallet', reply: null, result: { wallet: normalizeStoreWallet({}), withdraws: [], settledAmount: 0, commissionAmount: 0, pendingOrderCount: 0 } }],
  ['listStoreWithdraws', { call: () => ops.listStoreWithdraws(), method: 'GET', path: '/app/ov/store/withdraws', reply: [withdraw], result: [normalizeWithdraw(withdraw)] }],
  ['createStoreWithdraw', { call: () => ops.createStoreWithdraw({ amount: 100, accountType: '支付宝', accountNo: 'a@b' }), method: 'POST', path: '/app/ov/store/withdraws', body: { amount: 100, accountType: '支付宝', accountNo: 'a@b' }, reply: withdraw, result: normalizeWithdraw(withdraw) }],
  [
    'getUserWallet',
    {
      // The reply has no withdraws, yet the result must hold an empty list there. Records go
      // through their own normaliser, recycleIncome '7' becomes 7, and other is left out.
      call: () => ops.getUserWallet(),
      method: 'GET',
      path: '/app/ov/user/wallet',
      reply: { wallet: { totalIncome: '9' }, records: [{ amount: '3' }], recycleIncome: '7', other: 1 },
      result: { wallet: normalizeUserWallet({ totalIncome: '9' }), withdraws: [], records: [normalizeWalletRecord({ amount: '3' })], recycleIncome: 7 },
    },
  ],
  ['listUserWithdraws', { call: () => ops.listUserWithdraws(), method: 'GET', path: '/app/ov/user/withdraws', reply: {}, result: [] }],
  ['createUserWithdraw', { call: () => ops.createUserWithdraw({ amount: 50, accountType: '微信' }), method: 'POST', path: '/app/ov/user/withdraws', body: { amount: 50, accountType: '微信' }, reply: withdraw, result: normalizeWithdraw(withdraw) }],
  ['getStoreErpSummary', { call: () => ops.getStoreErpSummary(), method: 'GET', path: '/app/ov/store/erp/summary', reply: { sales: '1' }, result: { sales: '1' } }],
  ['getStoreErpDetails', { call: () => ops.getStoreErpDetails({ type: 'sale', pageNo: 2, pageSize: 20 }), method: 'GET', path: '/app/ov/store/erp/details', query: { type: 'sale', pageNo: '2', pageSize: '20' }, reply: { records: [] }, result: { records: [] } }],
  ['saveEntry', { call: () => ops.saveEntry({ kind: 'cost', amount: 3 }), method: 'POST', path: '/app/ov/entries', body: { kind: 'cost', amount: 3 }, reply: { id: 'e1' }, result: { id: 'e1' } }],
  ['listEntries', { call: () => ops.listEntries(), method: 'GET', path: '/app/ov/entries', reply: [{ id: 'e1' }], result: [{ id: 'e1' }] }],

  ['getMembershipStatus', { call: () => ops.getMembershipStatus('store'), method: 'GET', path: '/app/ov/membership/status', query: { type: 'store' }, reply: { current: { active: true } }, result: { current: { active: true } } }],
  ['getMembershipStatus without type', { call: () => ops.getMembershipStatus(''), method: 'GET', path: '/app/ov/membership/status', reply: {}, result: {} }],
  ['createMembershipOrder', { call: () => ops.createMembershipOrder({ type: 'user', payChannel: 'ALIPAY_APP' }), method: 'POST', path: '/app/ov/membership/create-order', body: { type: 'user', payChannel: 'ALIPAY_APP' }, reply: pay, result: pay }],
  ['getMembershipOrderStatus', { call: () => ops.getMembershipOrderStatus('m 1'), method: 'GET', path: '/app/ov/membership/order-status', query: { orderId: 'm 1' }, reply: { paid: true }, result: { paid: true } }],
]

describe('recycle order, wallet, distribution and membership operations', () => {
  // The row's name fills the %s, so a failure shows which operation broke. The test body reads
  // fake only when it runs, after beforeEach has set it.
  it.each(rows)('%s', async (_name, row) => {
    await checkRow(fake, row)
  })

  // The operation's check turns down undefined, an empty text and blanks alike with the same
  // message. A space inside an id is no ground for refusal, as the 'm 1' row of the table shows.
  it.each([undefined, '', '  '])('getMembershipOrderStatus refuses the order id %j before any request', async (id) => {
    await checkRefusal(fake, () => ops.getMembershipOrderStatus(id), '订单ID不能为空')
  })

  // createStoreWithdraw catches nothing itself, so callers can rely on both the error's name and
  // the service's own message. An operation that wrapped or replaced the error would fail here.
  it('passes the request error on unchanged', async () => {
    refuse(fake, '余额不足', '/app/ov/store/withdraws')
    await expect(ops.createStoreWithdraw({ amount: 1e6 })).rejects.toMatchObject({ name: 'ServiceError', message: '余额不足' })
  })
})
