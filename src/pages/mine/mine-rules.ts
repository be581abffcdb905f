// The mine tab's rules: what storage says before any request, the counter and entry tables
// per role, the five visibility rules, the counting of a role's lists and the shown name.
import { PROFILE_KEY, ROLE_KEY, readStorage } from '../../common/api/storage'
import { summarizePageError, writePageLog } from '../../common/page/page-run'
import { isRecord, trimmedText } from '../../common/values'
import type { FeatureSwitches } from '../../common/switches/feature-switches'
import { DEFAULT_AVATAR } from '../../common/app-constants'
import { BUY_ORDERS_URL, CART_URL, COMMUNITY_FOLDER, COMMUNITY_URL, ENGINEER_DISTRIBUTION_URL, ERP_URL, FAVORITE_STORES_URL, FEEDBACK_URL, MEMBERSHIP_URL, PROFILE_HOME_URL, PUBLISH_URL, RECYCLE_ORDERS_URL, ROLE_ADDRESS_URL, SELL_ORDERS_URL, SHOP_URL, STORE_DISTRIBUTION_URL, STORE_PRODUCTS_URL, STORE_WALLET_URL, USER_WALLET_URL } from '../../common/navigation/routes'

export const mineRoleKeys = ['user', 'store', 'engineer'] as const
export type MineRole = (typeof mineRoleKeys)[number]

export interface StatEntry {
  label: string
  num: number
  url: string
}

export interface MenuEntry {
  title: string
  url: string
}

/** Anything with a route and a title or label: a counter or an entry. */
export type MineItem = { url?: unknown; title?: unknown; label?: unknown }

export const MINE_LOG_TAG = '[mine-auth]'
export const LOADING_TEXT = '正在加载身份...'

export function logMineAuth(event: string, fields: Record<string, unknown> = {}): void {
  writePageLog(MINE_LOG_TAG, event, fields)
}

export const summarizeMineError = summarizePageError

// ---------------------------------------------------------------- storage

/** The runtime store's value, else the native store's, else the fallback; empty text counts as absent. */
export function readStoredValue(key: string, fallback: unknown = ''): unknown {
  try {
    return readStorage(key, fallback)
  } catch {
    return fallback
  }
}

export function readCachedProfile(): Record<string, unknown> {
  const stored = readStoredValue(PROFILE_KEY, '')
  if (isRecord(stored)) return stored
  if (typeof stored !== 'string') return {}
  try {
    const parsed: unknown = JSON.parse(stored)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

export function isMineRole(value: unknown): value is MineRole {
  return typeof value === 'string' && (mineRoleKeys as readonly string[]).includes(value)
}

export function readCachedRole(): MineRole | '' {
  const stored = trimmedText(readStoredValue(ROLE_KEY, ''))
  if (isMineRole(stored)) return stored
  const profile = readCachedProfile()
  const declared = [profile.currentRole, profile.role, profile.defaultRole].map(trimmedText).find(Boolean) ?? ''
  return isMineRole(declared) ? declared : ''
}

/** The table a role reads: any value that is no role key reads as the ordinary user's. */
export function tableRole(role: unknown): MineRole {
  return isMineRole(role) ? role : 'user'
}

// ---------------------------------------------------------------- tables

export type ListName = 'buy' | 'sell' | 'posts' | 'recycle'
export type RoleLists = Partial<Record<ListName, unknown[]>>

interface StatRow {
  label: string
  url: string
  list: ListName
  /** Only these statuses of the list count; every element counts without it. */
  statuses?: readonly string[]
}

/** The recycle statuses that still wait for the store's inspection. */
export const STORE_INSPECT_STATUSES = ['waitUserMail', 'mailTransit', 'waitUserStore', 'storeInspect'] as const

export const MINE_STATS: Readonly<Record<MineRole, readonly StatRow[]>> = {
  user: [
    { label: '买货单', list: 'buy', url: BUY_ORDERS_URL },
    { label: '回收单', list: 'recycle', url: RECYCLE_ORDERS_URL },
    { label: '社群帖', list: 'posts', url: COMMUNITY_URL },
  ],
  store: [
    { label: '本店卖货', list: 'sell', url: SELL_ORDERS_URL },
    { label: '本店回收', list: 'recycle', url: RECYCLE_ORDERS_URL },
    { label: '待验机', list: 'recycle', statuses: STORE_INSPECT_STATUSES, url: `${RECYCLE_ORDERS_URL}?status=storeInspect` },
  ],
  engineer: [
    { label: '待上门', list: 'recycle', statuses: ['engineerVisit'], url: `${RECYCLE_ORDERS_URL}?status=engineerVisit` },
    { label: '验机中', list: 'recycle', statuses: ['engineerInspect'], url: `${RECYCLE_ORDERS_URL}?status=engineerInspect` },
    { label: '已退回', list: 'recycle', statuses: ['closed'], url: `${RECYCLE_ORDERS_URL}?status=closed` },
    { label: '已成交', list: 'recycle', statuses: ['deal'], url: `${RECYCLE_ORDERS_URL}?status=deal` },
  ],
}

const FEEDBACK: MenuEntry = { title: '投诉建议', url: FEEDBACK_URL }
export const PROFILE_HOME_TITLE = '个人主页'

export const MINE_MENUS: Readonly<Record<MineRole, readonly MenuEntry[]>> = {
  user: [
    { title: '会员中心', url: `${MEMBERSHIP_URL}?type=user` },
    { title: '钱包', url: USER_WALLET_URL },
    { title: '收藏门店', url: FAVORITE_STORES_URL },
    { title: '我的回收单', url: RECYCLE_ORDERS_URL },
    { title: '我的买货单', url: BUY_ORDERS_URL },
    FEEDBACK,
  ],
  store: [
    { title: PROFILE_HOME_TITLE, url: PROFILE_HOME_URL },
    { title: '我的地址', url: `${ROLE_ADDRESS_URL}?role=store` },
    { title: '入驻续费', url: `${MEMBERSHIP_URL}?type=store` },
    { title: '发布商品', url: `${PUBLISH_URL}?mode=product` },
    { title: '商品管理', url: STORE_PRODUCTS_URL },
    { title: 'ERP系统', url: ERP_URL },
    { title: '分销设置', url: STORE_DISTRIBUTION_URL },
    { title: '门店回收单', url: RECYCLE_ORDERS_URL },
    { title: '卖货单', url: SELL_ORDERS_URL },
    { title: '钱包/提现', url: STORE_WALLET_URL },
    FEEDBACK,
  ],
  engineer: [
    { title: PROFILE_HOME_TITLE, url: PROFILE_HOME_URL },
    { title: '我的地址', url: `${ROLE_ADDRESS_URL}?role=engineer` },
    { title: '入驻续费', url: `${MEMBERSHIP_URL}?type=engineer` },
    { title: '我的回收任务', url: RECYCLE_ORDERS_URL },
    { title: '我的买货单', url: BUY_ORDERS_URL },
    { title: '我的分销', url: ENGINEER_DISTRIBUTION_URL },
    { title: '待上门', url: `${RECYCLE_ORDERS_URL}?status=engineerVisit` },
    { title: '社群线索', url: COMMUNITY_URL },
    FEEDBACK,
  ],
}

/** Which lists the count step fetches for a role. */
export function listsOfRole(role: unknown): readonly ListName[] {
  const lists = new Set(MINE_STATS[tableRole(role)].map((row) => row.list))
  return (['buy', 'sell', 'posts', 'recycle'] as const).filter((name) => lists.has(name))
}

function statusOf(item: unknown): string {
  return isRecord(item) ? trimmedText(item.status) : ''
}

export function countStatuses(list: readonly unknown[], statuses: readonly string[]): number {
  return list.filter((item) => statuses.includes(statusOf(item))).length
}

/** The role's counters over its lists; a list that is absent counts as empty. */
export function countRoleStats(role: unknown, lists: RoleLists = {}): StatEntry[] {
  return MINE_STATS[tableRole(role)].map((row) => {
    const list = lists[row.list] ?? []
    return { label: row.label, url: row.url, num: row.statuses ? countStatuses(list, row.statuses) : list.length }
  })
}

export function roleMenus(role: unknown): MenuEntry[] {
  return MINE_MENUS[tableRole(role)].map((entry) => ({ ...entry }))
}

// ---------------------------------------------------------------- visibility

export interface MineSwitches {
  communityEnabled: boolean
  recycleOrderEnabled: boolean
  walletMenuEnabled: boolean
  membershipMenuEnabled: boolean
  commerceEnabled: boolean
}

/** The page's five copies: each on unless the switch is exactly false. */
export function mineSwitchesOf(record: Partial<FeatureSwitches> | null | undefined): MineSwitches {
  const r = record ?? {}
  return {
    communityEnabled: r.communityEnabled !== false,
    recycleOrderEnabled: r.recycleOrderEnabled !== false,
    walletMenuEnabled: r.mpWalletEnabled !== false,
    membershipMenuEnabled: r.mpMembershipEnabled !== false,
    commerceEnabled: r.commerceEnabled !== false,
  }
}

/** 'reload' when a switch went on, 'filter' when some only went off, 'none' when nothing changed. */
export function switchChange<T extends object>(before: T, after: T): 'none' | 'filter' | 'reload' {
  let changed = false
  for (const key of Object.keys(after) as (keyof T)[]) {
    if (before[key] === after[key]) continue
    if (after[key]) return 'reload'
    changed = true
  }
  return changed ? 'filter' : 'none'
}

function urlOf(entry: MineItem): string {
  return trimmedText(entry?.url)
}

/** The title, else the label. */
export function nameOf(entry: MineItem): string {
  return trimmedText(entry?.title) || trimmedText(entry?.label)
}

const COMMUNITY_NAMES = ['社群帖', '社群帖子', '社群线索', '我的帖子']
const COMMERCE_PATHS = [BUY_ORDERS_URL, SELL_ORDERS_URL, CART_URL, STORE_PRODUCTS_URL, ERP_URL, PUBLISH_URL]
const COMMERCE_WORDS = ['买货', '卖货', '购物车', '商品管理', '发布商品', '分销', 'ERP']

export const isCommunityItem = (entry: MineItem): boolean => urlOf(entry).startsWith(COMMUNITY_FOLDER) || COMMUNITY_NAMES.includes(nameOf(entry))
export const isRecycleOrderItem = (entry: MineItem): boolean => urlOf(entry).startsWith(RECYCLE_ORDERS_URL)
export const isWalletItem = (entry: MineItem): boolean => [USER_WALLET_URL, STORE_WALLET_URL].some((path) => urlOf(entry).startsWith(path))
export const isMembershipItem = (entry: MineItem): boolean => urlOf(entry).startsWith(MEMBERSHIP_URL)

export function isCommerceItem(entry: MineItem): boolean {
  const url = urlOf(entry)
  const name = nameOf(entry)
  return COMMERCE_PATHS.some((path) => url.startsWith(path)) || url.includes('/distribution') || COMMERCE_WORDS.some((word) => name.includes(word))
}

export interface MineLists {
  stats: StatEntry[]
  menus: MenuEntry[]
}

/** The five rules in order; the wallet and membership rules look at the entries only. */
export function applyMineVisibility(lists: MineLists, switches: MineSwitches): MineLists {
  const hidden = (entry: MineItem, counter: boolean) =>
    (!switches.communityEnabled && isCommunityItem(entry)) ||
    (!switches.recycleOrderEnabled && isRecycleOrderItem(entry)) ||
    (!counter && !switches.walletMenuEnabled && isWalletItem(entry)) ||
    (!counter && !switches.membershipMenuEnabled && isMembershipItem(entry)) ||
    (!switches.commerceEnabled && isCommerceItem(entry))
  return { stats: lists.stats.filter((entry) => !hidden(entry, true)), menus: lists.menus.filter((entry) => !hidden(entry, false)) }
}

// ---------------------------------------------------------------- store id and name

/** The first value that is not empty text after trimming, else the empty text. */
export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = trimmedText(value)
    if (text) return text
  }
  return ''
}

/** The store's id for its shop page: the dashboard's store, else the profile's store fields. */
export function storeIdOf(store: unknown, user: unknown): string {
  const s = isRecord(store) ? store : {}
  const u = isRecord(user) ? user : {}
  return firstText(s.id, u.storeId, u.defaultStoreId, u.sellerId)
}

export function shopUrl(storeId: string): string {
  return `${SHOP_URL}?id=${encodeURIComponent(storeId)}`
}

export function displayName(role: unknown, user: unknown, store: unknown): string {
  const u = isRecord(user) ? user : {}
  const s = isRecord(store) ? store : {}
  const base = firstText(u.nickname, u.nickName, u.name)
  if (role === 'store') {
    const certification = isRecord(u.certification) ? u.certification : {}
    return firstText(u.storeName, s.storeName, s.name, certification.storeName, base, u.account, u.phone) || '门店账号'
  }
  if (role === 'engineer') return firstText(u.engineerName, base, u.account, u.phone) || '工程师账号'
  return firstText(base, u.account, u.phone) || '普通用户'
}

/** The head's picture: the profile's avatar, else the stock one. */
export function avatarOf(user: unknown): string {
  return (isRecord(user) && trimmedText(user.avatar)) || DEFAULT_AVATAR
}

// ---------------------------------------------------------------- customer service

export const DEFAULT_SERVICE_TITLE = '联系客服'
export const DEFAULT_SERVICE_CONTENT = '如需人工协助，请扫码添加客服微信。'
export const QR_MISSING_TEXT = '客服二维码待配置'

export function defaultCustomerService(): { title: unknown; content: unknown; qrcode: string; tips: unknown; enabled: 0 | 1 } {
  return { title: DEFAULT_SERVICE_TITLE, content: DEFAULT_SERVICE_CONTENT, tips: '工作时间 9:00-22:00', qrcode: '', enabled: 1 }
}

/** Every field of the reply over the current one; `enabled` is 1 unless the reply's is numerically 0. */
export function mergeCustomerService<T extends { enabled: 0 | 1 }>(current: T, reply: unknown): T {
  const r = isRecord(reply) ? reply : {}
  const enabled: 0 | 1 = r.enabled !== undefined && r.enabled !== null && r.enabled !== '' && Number(r.enabled) === 0 ? 0 : 1
  return { ...current, ...r, enabled }
}
