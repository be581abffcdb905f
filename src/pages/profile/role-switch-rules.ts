// The role switch page's cards: the built-in table of the three roles, overlaid by what the
// service client reports as available, and the tag each card shows.
import { roleDisplayName, roleKeys, type RoleKey } from '../../common/api/role-names'
import { isRecord, trimmedText } from '../../common/values'
import { boundaryFromCert, lockedLine, roleLock } from '../certification/certification-rules'
import { MEMBERSHIP_URL, MINE_URL, STORE_CERTIFICATION_URL } from '../../common/navigation/routes'

const SHORT_MARKS: Readonly<Record<RoleKey, string>> = { user: '普', store: '店', engineer: '工' }

export const PAYMENT_PENDING = 'payment_pending'
export const MINE_TAB_URL = MINE_URL
export const SWITCH_RELAUNCH_MS = 450

/** The built-in name; any other key reads as the ordinary user. */
export function roleName(key: unknown): string {
  return roleDisplayName(key)
}

export function roleShort(key: unknown): string {
  return typeof key === 'string' && key in SHORT_MARKS ? SHORT_MARKS[key as RoleKey] : SHORT_MARKS.user
}

export interface RoleCard extends Record<string, unknown> {
  key: RoleKey
  name: string
  short: string
  status: string
  enabled: boolean
}

function descriptorsByKey(roles: unknown): Map<string, Record<string, unknown>> {
  const byKey = new Map<string, Record<string, unknown>>()
  for (const entry of Array.isArray(roles) ? roles : []) {
    if (isRecord(entry) && typeof entry.key === 'string') byKey.set(entry.key, entry)
    else if (typeof entry === 'string') byKey.set(entry, { key: entry })
  }
  return byKey
}

/** One card per role, in the order user, store, engineer. Availability alone decides `enabled`. */
export function buildRoleCards(roles: unknown, certification: unknown): RoleCard[] {
  const available = descriptorsByKey(roles)
  const statuses = isRecord(certification) ? certification : {}
  return roleKeys.map((key) => {
    const descriptor = available.get(key) ?? {}
    const name = trimmedText(descriptor.name) || roleName(key)
    return {
      ...descriptor,
      key,
      name,
      short: roleShort(key),
      status: key === 'user' ? 'approved' : trimmedText(statuses[key]),
      enabled: key === 'user' || available.has(key),
    }
  })
}

export function roleTag(card: RoleCard, current: string): string {
  if (card.key === current) return '使用中'
  if (card.enabled) return '可切换'
  if (card.status === PAYMENT_PENDING) return '待支付'
  return '未认证'
}

export const switchQuestion = (card: RoleCard) => `确定切换为${card.name}模式吗？`
export const uncertifiedTitle = (card: RoleCard) => `${card.name}未认证`
export const uncertifiedContent = (card: RoleCard) => `需要先提交${card.name}认证并由后台审核通过，才可以切换到该角色。`
export const membershipUrl = (key: string) => `${MEMBERSHIP_URL}?type=${encodeURIComponent(key)}`
export const certificationUrl = (key: string) => `${STORE_CERTIFICATION_URL}?role=${encodeURIComponent(key)}`

/**
 * The other role the account is locked to, as the certification form decides it (an active
 * store or engineer role, or an application for either), when that lock would refuse this
 * card's form; else "".
 */
export function lockAgainst(card: RoleCard, current: string, certification: unknown): string {
  if (card.key === 'user') return ''
  const { lock } = boundaryFromCert(roleLock(current), isRecord(certification) ? certification : {}, card.key, false)
  return lock && lock !== card.key ? lock : ''
}

export const LOCKED_TITLE = '当前账号身份已锁定'
export const lockedContent = (lock: string, card: RoleCard) => lockedLine(lock, card.key === 'engineer' ? 'engineer' : 'store')
