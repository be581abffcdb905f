// Wallet balances, wallet movements and withdrawals: the money fields as numbers, 0 when missing.
import { asRecord, numberOf, orElse, type ServiceRecord } from './read'

export interface StoreWallet extends ServiceRecord {
  pendingBalance: number
  availableBalance: number
  frozenBalance: number
  withdrawnBalance: number
  commissionTotal: number
  commissionRate: number
}

export interface UserWallet extends ServiceRecord {
  availableBalance: number
  frozenBalance: number
  withdrawnBalance: number
  totalIncome: number
}

export interface WalletRecord extends ServiceRecord {
  amount: number
  balanceBefore: number
  balanceAfter: number
}

export interface Withdraw extends ServiceRecord {
  amount: number
  payAmount: number
  orderCount: number
  commissionSnapshot: number
  availableBefore: number
  availableAfter: number
}

/**
 * Copies the whole record and overwrites just the listed fields, so a field outside the list keeps
 * whatever type the service sent. The cast to T is unchecked: a number field added to an interface
 * but not to its list would compile and still arrive raw.
 */
function withNumbers<T>(raw: unknown, fields: readonly string[]): T {
  const r = asRecord(raw)
  const numbers = Object.fromEntries(fields.map((field) => [field, numberOf(r[field])]))
  // The numbers are spread last so that they replace the raw values; the other order would bring
  // the raw ones back.
  return { ...r, ...numbers } as T
}

export function normalizeStoreWallet(raw: unknown): StoreWallet {
  return withNumbers<StoreWallet>(raw, [
    'pendingBalance',
    'availableBalance',
    'frozenBalance',
    'withdrawnBalance',
    'commissionTotal',
    'commissionRate',
  ])
}

export function normalizeUserWallet(raw: unknown): UserWallet {
  return withNumbers<UserWallet>(raw, ['availableBalance', 'frozenBalance', 'withdrawnBalance', 'totalIncome'])
}

export function normalizeWalletRecord(raw: unknown): WalletRecord {
  return withNumbers<WalletRecord>(raw, ['amount', 'balanceBefore', 'balanceAfter'])
}

/**
 * payAmount stays out of the list because it has its own fallback: a record with amount 50 and no
 * payAmount gets payAmount 50, not 0. It is set after the spread, which still carries the raw
 * value.
 */
export function normalizeWithdraw(raw: unknown): Withdraw {
  const r = asRecord(raw)
  return {
    ...withNumbers<Withdraw>(r, ['amount', 'orderCount', 'commissionSnapshot', 'availableBefore', 'availableAfter']),
    payAmount: numberOf(orElse(r.payAmount, r.amount)),
  }
}
