// Where an account stands with its store and engineer certification, row by row: the state table
// and the choice of rows, from the service's certification record, the account's role and the
// membership switch.
import { isRecord, trimmedText } from '../../common/values'
import { MEMBERSHIP_URL, PROFILE_EDIT_URL, STORE_CERTIFICATION_URL } from '../../common/navigation/routes'

export type CertRole = 'store' | 'engineer'
export type StateClass = 'ok' | 'pay' | 'wait' | 'bad' | 'todo'

export const CERT_ROLES: readonly CertRole[] = ['store', 'engineer']

export interface OverviewEntry {
  title: string
  state: string
  stateClass: StateClass | ''
  url: string
  disabled: boolean
  reviewing?: boolean
  paymentPending?: boolean
  paymentUnavailable?: boolean
}

export const BASIC_ENTRY: Readonly<OverviewEntry> = Object.freeze({ title: '基础资料', state: '', stateClass: '', url: PROFILE_EDIT_URL, disabled: false })

export const ROLE_TITLES: Readonly<Record<CertRole, string>> = { store: '门店认证', engineer: '工程师认证' }

export const APPROVED_TEXT = '该身份已生效'
export const PAYMENT_UNAVAILABLE_TEXT = '鸿蒙版暂不提供在线认证缴费'

export const FORM_ROUTE = STORE_CERTIFICATION_URL
const MEMBERSHIP_ROUTE = MEMBERSHIP_URL

/** The record as the page keeps it: an empty or odd reply is {}. */
export function certRecordOf(reply: unknown): Record<string, unknown> {
  return isRecord(reply) ? reply : {}
}

function certList(cert: Record<string, unknown>): unknown[] {
  return Array.isArray(cert.list) ? cert.list : []
}

/** Whether the account has an application of that role. */
export function hasRoleCert(cert: Record<string, unknown>, role: string): boolean {
  return certList(cert).some((entry) => isRecord(entry) && entry.roleType === role)
}

/** The role's status text ("" for none). */
export function statusFor(cert: Record<string, unknown>, role: string): string {
  return trimmedText(role === 'store' ? cert.store : role === 'engineer' ? cert.engineer : '')
}

/** The role is in force, waits for the fee, or waits for review. */
export function isRoleLockedOrWaiting(cert: Record<string, unknown>, role: string): boolean {
  const status = statusFor(cert, role)
  return status === 'approved' || status === 'payment_pending' || status === 'reviewing' || (status === 'pending' && hasRoleCert(cert, role))
}

/** The badge of a role's status. */
export function stateOf(cert: Record<string, unknown>, status: string, role: string): { state: string; stateClass: StateClass } {
  switch (status) {
    case 'approved':
      return { state: '已通过', stateClass: 'ok' }
    case 'payment_pending':
      return { state: '待支付', stateClass: 'pay' }
    case 'reviewing':
      return { state: '审核中', stateClass: 'wait' }
    case 'pending':
      return hasRoleCert(cert, role) ? { state: '审核中', stateClass: 'wait' } : { state: '待认证', stateClass: 'todo' }
    case 'rejected':
      return { state: '已驳回', stateClass: 'bad' }
    default:
      return { state: '待认证', stateClass: 'todo' }
  }
}

/** One role's row. */
export function buildRoleItem(cert: Record<string, unknown>, role: CertRole, membershipEnabled: boolean): OverviewEntry {
  const status = statusFor(cert, role)
  const reviewing = status === 'reviewing' || (status === 'pending' && hasRoleCert(cert, role))
  const paymentPending = status === 'payment_pending'
  const paymentUnavailable = paymentPending && !membershipEnabled
  const approved = status === 'approved'
  let url = `${FORM_ROUTE}?role=${role}`
  if (reviewing) url += '&edit=1'
  if (paymentPending) url = membershipEnabled ? `${MEMBERSHIP_ROUTE}?type=${role}` : ''
  if (approved) url = ''
  return {
    title: ROLE_TITLES[role],
    ...stateOf(cert, status, role),
    url,
    disabled: approved || paymentUnavailable,
    reviewing,
    paymentPending,
    paymentUnavailable,
  }
}

/** The account's role: `role`, else `defaultRole`, else "user". */
export function roleOf(user: unknown): string {
  const record = isRecord(user) ? user : {}
  return trimmedText(record.role) || trimmedText(record.defaultRole) || 'user'
}

/** The one role whose row is shown, or "" for both. */
export function lockedType(cert: Record<string, unknown>, role: string): CertRole | '' {
  if (role === 'store' || role === 'engineer') return role
  if (isRoleLockedOrWaiting(cert, 'store')) return 'store'
  if (isRoleLockedOrWaiting(cert, 'engineer')) return 'engineer'
  return ''
}

/** Every row: the basic one, then the role rows chosen by `lockedType`. */
export function buildOverviewItems(cert: Record<string, unknown>, role: string, membershipEnabled: boolean): OverviewEntry[] {
  const locked = lockedType(cert, role)
  const roles = locked ? [locked] : CERT_ROLES
  return [{ ...BASIC_ENTRY }, ...roles.map((item) => buildRoleItem(cert, item, membershipEnabled))]
}

/** What a tap on a row does: open its route, or say why not. */
export function tapAction(entry: OverviewEntry): { open: string } | { toast: string } {
  if (entry.paymentUnavailable) return { toast: PAYMENT_UNAVAILABLE_TEXT }
  if (!entry.disabled && entry.url) return { open: entry.url }
  return { toast: APPROVED_TEXT }
}
