// The money side: the steps of a recycle order, purchase requests, the store's distribution
// (commission) setting and summary, wallets with their withdrawals, the ERP figures and
// free-form entries, and the membership with its payment order.
import {
  normalizeOrder,
  normalizePurchaseRequest,
  normalizeRecycleOrder,
  normalizeStoreWallet,
  normalizeUserWallet,
  normalizeWalletRecord,
  normalizeWithdraw,
  type Order,
  type PurchaseRequest,
  type RecycleOrder,
  type ServiceRecord,
  type StoreWallet,
  type UserWallet,
  type WalletRecord,
  type Withdraw,
} from '../normalize'
import { asRecord, isRecord, numberOf, orElse } from '../normalize/read'
import type { PaymentParams } from './orders'
import { defineOperation, listOf, missing, segment, withDefaults } from './define'

type Payload = Record<string, unknown>
/** A raw reply that the pages read field by field. */
type Raw = ServiceRecord

export interface DistributionSetting extends ServiceRecord {
  distributionRate: number
  distributionPercent: number
  maxPercent: number
}

export interface DistributionSummary extends ServiceRecord {
  pendingAmount: number
  settledAmount: number
  refundedAmount: number
  totalAmount: number
  pendingCount: number
  settledCount: number
  refundedCount: number
  orders: Order[]
  orderCount: unknown
}

export interface StoreWalletResult {
  wallet: StoreWallet
  withdraws: Withdraw[]
  settledAmount: number
  commissionAmount: number
  pendingOrderCount: number
}

export interface UserWalletResult {
  wallet: UserWallet
  withdraws: Withdraw[]
  records: WalletRecord[]
  recycleIncome: number
}

const recyclePath = (id: unknown) => `/app/ov/recycle-orders/${segment(id)}`
const purchasePath = (id: unknown) => `/app/ov/purchase-requests/${segment(id)}`

const withdrawList = listOf(normalizeWithdraw)

function distributionSetting(reply: unknown): DistributionSetting {
  const r = asRecord(reply)
  return {
    ...r,
    distributionRate: numberOf(r.distributionRate),
    distributionPercent: numberOf(r.distributionPercent),
    maxPercent: numberOf(orElse(r.maxPercent, 50)),
  }
}

function distributionSummary(reply: unknown): DistributionSummary {
  const r = asRecord(reply)
  const orders = listOf(normalizeOrder)(r.orders)
  return {
    ...r,
    pendingAmount: numberOf(r.pendingAmount),
    settledAmount: numberOf(r.settledAmount),
    refundedAmount: numberOf(r.refundedAmount),
    totalAmount: numberOf(r.totalAmount),
    pendingCount: numberOf(r.pendingCount),
    settledCount: numberOf(r.settledCount),
    refundedCount: numberOf(r.refundedCount),
    orders,
    orderCount: orElse(r.orderCount, orders.length, 0),
  }
}

function storeWalletResult(reply: unknown): StoreWalletResult {
  const r = asRecord(reply)
  return {
    wallet: normalizeStoreWallet(r.wallet),
    withdraws: withdrawList(r.withdraws),
    settledAmount: numberOf(r.settledAmount),
    commissionAmount: numberOf(r.commissionAmount),
    pendingOrderCount: numberOf(r.pendingOrderCount),
  }
}

function userWalletResult(reply: unknown): UserWalletResult {
  const r = asRecord(reply)
  return {
    wallet: normalizeUserWallet(r.wallet),
    withdraws: withdrawList(r.withdraws),
    records: listOf(normalizeWalletRecord)(r.records),
    recycleIncome: numberOf(r.recycleIncome),
  }
}

// ---------------------------------------------------------------- recycle orders

export const listRecycleOrders = defineOperation<[params?: Payload], RecycleOrder[]>({
  path: '/app/ov/recycle-orders',
  query: (params) => withDefaults({ pageNo: 1, pageSize: 50 }, params),
  result: listOf(normalizeRecycleOrder),
})

export const updateRecycleOrder = defineOperation<[id: unknown, payload: Payload], RecycleOrder>({
  method: 'POST',
  path: (id) => recyclePath(id),
  body: (_id, payload) => payload,
  result: normalizeRecycleOrder,
})

export const advanceRecycleOrder = defineOperation<[id: unknown, action?: unknown], RecycleOrder>({
  method: 'POST',
  path: (id) => `${recyclePath(id)}/advance`,
  body: (_id, action) => (isRecord(action) ? action : { action: action ?? '' }),
  result: normalizeRecycleOrder,
})

export const payRecycleEscrow = defineOperation<[id: unknown, payload: Payload], PaymentParams>({
  method: 'POST',
  path: (id) => `${recyclePath(id)}/escrow-pay`,
  body: (_id, payload) => payload,
})

export const payRecycleDiff = defineOperation<[id: unknown, payload: Payload], PaymentParams>({
  method: 'POST',
  path: (id) => `${recyclePath(id)}/diff-pay`,
  body: (_id, payload) => payload,
})

export const getRecyclePayStatus = defineOperation<[id: unknown], RecycleOrder>({
  path: (id) => `${recyclePath(id)}/pay-status`,
  result: normalizeRecycleOrder,
})

/** One step of a recycle order: POST the payload to the order's step path. */
function recycleStep(step: string, emptyBody?: () => Payload) {
  return defineOperation<[id: unknown, payload?: Payload], RecycleOrder>({
    method: 'POST',
    path: (id) => `${recyclePath(id)}/${step}`,
    body: (_id, payload) => payload ?? emptyBody?.(),
    result: normalizeRecycleOrder,
  })
}

export const inspectRecycleOrder = recycleStep('inspect')
export const confirmRecycleFinalPrice = recycleStep('final-price/confirm')
export const submitRecycleReturnShip = recycleStep('return-ship')
export const confirmRecycleReturn = recycleStep('return-confirm', () => ({}))
export const disputeRecycleOrder = recycleStep('dispute')

// ---------------------------------------------------------------- purchase requests

export const listPurchaseRequests = defineOperation<[params?: Payload], PurchaseRequest[]>({
  path: '/app/ov/purchase-requests',
  query: (params = {}) => params,
  result: listOf(normalizePurchaseRequest),
})

export const createPurchaseRequest = defineOperation<[payload: Payload], PurchaseRequest>({
  method: 'POST',
  path: '/app/ov/purchase-requests',
  body: (payload) => ({ ...payload, desc: orElse(payload?.desc, payload?.description, '') }),
  result: normalizePurchaseRequest,
})

export const updatePurchaseRequestStatus = defineOperation<[id: unknown, status: string], PurchaseRequest>({
  method: 'POST',
  path: (id) => `${purchasePath(id)}/status`,
  body: (_id, status) => ({ status, action: status }),
  result: normalizePurchaseRequest,
})

export const updatePurchaseRequest = defineOperation<[id: unknown, payload: Payload], PurchaseRequest>({
  method: 'POST',
  path: (id) => purchasePath(id),
  body: (_id, payload) => payload,
  result: normalizePurchaseRequest,
})

export const deletePurchaseRequest = defineOperation<[id: unknown], true>({
  method: 'DELETE',
  path: (id) => purchasePath(id),
  result: () => true,
})

// ---------------------------------------------------------------- distribution, wallets, ERP, entries

export const getStoreDistributionSetting = defineOperation<[], DistributionSetting>({
  path: '/app/ov/store/distribution-setting',
  result: distributionSetting,
})

export const saveStoreDistributionSetting = defineOperation<[payload: Payload], DistributionSetting>({
  method: 'POST',
  path: '/app/ov/store/distribution-setting',
  body: (payload) => payload,
  result: distributionSetting,
})

export const getDistributionSummary = defineOperation<[], DistributionSummary>({
  path: '/app/ov/distribution/summary',
  result: distributionSummary,
})

export const getStoreWallet = defineOperation<[], StoreWalletResult>({
  path: '/app/ov/store/wallet',
  result: storeWalletResult,
})

export const listStoreWithdraws = defineOperation<[], Withdraw[]>({
  path: '/app/ov/store/withdraws',
  result: withdrawList,
})

export const createStoreWithdraw = defineOperation<[payload: Payload], Withdraw>({
  method: 'POST',
  path: '/app/ov/store/withdraws',
  body: (payload) => payload,
  result: normalizeWithdraw,
})

export const getUserWallet = defineOperation<[], UserWalletResult>({
  path: '/app/ov/user/wallet',
  result: userWalletResult,
})

export const listUserWithdraws = defineOperation<[], Withdraw[]>({
  path: '/app/ov/user/withdraws',
  result: withdrawList,
})

export const createUserWithdraw = defineOperation<[payload: Payload], Withdraw>({
  method: 'POST',
  path: '/app/ov/user/withdraws',
  body: (payload) => payload,
  result: normalizeWithdraw,
})

export const getStoreErpSummary = defineOperation<[], Raw>({ path: '/app/ov/store/erp/summary' })

export const getStoreErpDetails = defineOperation<[params?: Payload], Raw>({
  path: '/app/ov/store/erp/details',
  query: (params = {}) => params,
})

export const saveEntry = defineOperation<[payload: Payload], unknown>({
  method: 'POST',
  path: '/app/ov/entries',
  body: (payload) => payload,
})

export const listEntries = defineOperation<[], unknown>({ path: '/app/ov/entries' })

// ---------------------------------------------------------------- membership

export type MembershipType = 'user' | 'store' | 'engineer'

export const getMembershipStatus = defineOperation<[type?: MembershipType | string], Raw>({
  path: '/app/ov/membership/status',
  query: (type) => ({ type }),
})

export const createMembershipOrder = defineOperation<[payload: Payload], PaymentParams>({
  method: 'POST',
  path: '/app/ov/membership/create-order',
  body: (payload) => payload,
})

export const getMembershipOrderStatus = defineOperation<[orderId: unknown], Raw>({
  path: '/app/ov/membership/order-status',
  query: (orderId) => ({ orderId }),
  check: (orderId) => missing(orderId) && '订单ID不能为空',
})
