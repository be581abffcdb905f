// The membership page's texts: one yearly plan per role, named and worded after the role.
import { toText } from '../../common/api/normalize/read'
import { safeDecode } from '../../common/values'
import { finiteNumber, fixedMoney } from '../../common/commerce/money'

export type MembershipType = 'user' | 'store' | 'engineer'

/** The fields of `MembershipStatus` the texts read, as the service sends them. */
export interface MembershipStatus {
  name?: unknown
  state?: unknown
  price?: unknown
  active?: unknown
  canPurchase?: unknown
  freeRemaining?: unknown
  freeLimit?: unknown
  expireTime?: unknown
  [field: string]: unknown
}

/** The query's `type`, trimmed: "store" and "engineer" are taken, anything else is the user's plan. */
export function membershipType(query: unknown): MembershipType {
  const type = safeDecode(toText(query)).trim()
  return type === 'store' || type === 'engineer' ? type : 'user'
}

export function pageTitle(type: MembershipType): string {
  if (type === 'store') return '门店入驻'
  if (type === 'engineer') return '工程师入驻'
  return '会员中心'
}

/** A whole price without decimals, any other with two; 0 when absent. */
export function priceText(price: unknown): string {
  const value = finiteNumber(price)
  return Number.isInteger(value) ? String(value) : fixedMoney(value)
}

const STATE_TEXT: Readonly<Record<string, string>> = {
  payment_pending: '待支付',
  reviewing: '审核中',
  rejected: '已驳回',
  expired: '已到期',
  not_applied: '未认证',
}

export function stateText(state: unknown, type: MembershipType): string {
  const key = toText(state)
  if (key === 'active') return type === 'user' ? '已开通' : '已入驻'
  return Object.prototype.hasOwnProperty.call(STATE_TEXT, key) ? STATE_TEXT[key] : '试用中'
}

/** The badge's style: the state itself, "trial" when there is none. */
export function stateStyle(state: unknown): string {
  return toText(state).replace(/[^a-z_-]/gi, '') || 'trial'
}

const BUTTON_TEXT: Readonly<Record<string, string>> = {
  payment_pending: '支付入驻费',
  reviewing: '审核中',
  rejected: '重新认证',
}

export function buttonText(status: MembershipStatus, type: MembershipType): string {
  if (status.active === true) return '续费'
  if (type === 'user') return '立即开通'
  const key = toText(status.state)
  return Object.prototype.hasOwnProperty.call(BUTTON_TEXT, key) ? BUTTON_TEXT[key] : '先完成认证'
}

/** The first "T" made a blank, cut to the date. */
export function dateText(value: unknown): string {
  return toText(value).replace('T', ' ').slice(0, 10)
}
