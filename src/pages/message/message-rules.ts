// Rules of the message centre that need no page: which types a role sees, the pills, grouping
// of private-chat messages into one entry, the routes an entry or a friend opens.
import { findRoute } from '../../app-config'
import { isRecord, trimmedText } from '../../common/values'
import { FRIEND_CHAT_URL, MESSAGE_DETAIL_URL, PAGE_URL_PREFIX, PRODUCT_CHAT_URL, PRODUCT_DETAIL_URL, PROFILE_HOME_URL, STORE_CHAT_URL } from '../../common/navigation/routes'

export type MessageRecord = Record<string, unknown>

export interface MessageFilter {
  text: string
  value: string
}

export interface MessageGroupEntry extends MessageRecord {
  groupKey: string
  groupIds: string[]
  unread: boolean
}

export const PRIVATE_CHAT = '私聊线索'
export const FRIEND_NOTICE = '好友通知'

export const allFilters: readonly MessageFilter[] = [
  { text: '全部', value: 'all' },
  ...['回收进度', '私聊线索', '好友通知', '交易通知', '社群动态', '卖货提醒', '系统消息'].map((type) => ({ text: type, value: type })),
]

/** The message types the role sees; every other type (among them "个人消息") is dropped. */
export function allowedTypes(role: string, communityEnabled: boolean): string[] {
  if (role === 'store') return ['回收进度', '私聊线索', '好友通知', '交易通知', '卖货提醒', '系统消息']
  if (role === 'engineer') return ['回收进度', '私聊线索', '好友通知', '系统消息']
  const types = ['回收进度', '私聊线索', '好友通知', '交易通知', '系统消息']
  if (communityEnabled) types.splice(3, 0, '社群动态')
  return types
}

/** "全部" and the pills of the allowed types, in the fixed order. */
export function filtersFor(types: readonly string[]): MessageFilter[] {
  return allFilters.filter((filter) => filter.value === 'all' || types.includes(filter.value))
}

export function keptMessages(list: readonly MessageRecord[], types: readonly string[]): MessageRecord[] {
  return list.filter((message) => types.includes(trimmedText(message.type)))
}

/** Milliseconds of the message's time text, read as local time; 0 when empty or unreadable. */
export function timeValue(message: MessageRecord): number {
  const raw = [message.createTime, message.updateTime, message.date, message.messageDate].map(trimmedText).find(Boolean) ?? ''
  if (!raw) return 0
  const text = raw.replace(/-/g, '/')
  let value = new Date(text).getTime()
  // A month-day text ("05/06" or "05/06 12:30") is of the current year.
  if (Number.isNaN(value) && /^\d{1,2}\/\d{1,2}(\s|$)/.test(text)) value = new Date(`${new Date().getFullYear()}/${text}`).getTime()
  return Number.isNaN(value) ? 0 : value
}

export function normalizeChatRoute(message: MessageRecord, viewerRole: string): string {
  let route = trimmedText(message.route)
  if (!route) return ''
  if (route.startsWith(PRODUCT_DETAIL_URL) && trimmedText(message.type) === PRIVATE_CHAT) {
    route = `${PRODUCT_CHAT_URL}${route.slice(PRODUCT_DETAIL_URL.length)}`
  }
  const userId = trimmedText(message.userId)
  const chat = route.startsWith(PRODUCT_CHAT_URL) || route.startsWith(STORE_CHAT_URL)
  if (chat && viewerRole === 'store' && userId && !route.includes('userId=')) {
    route += `${route.includes('?') ? '&' : '?'}userId=${encodeURIComponent(userId)}`
  }
  return route
}

export function messageGroupKey(message: MessageRecord, viewerRole: string): string {
  if (trimmedText(message.type) === PRIVATE_CHAT) {
    const route = normalizeChatRoute(message, viewerRole)
    if (route) return `chat:${route}`
    const userId = trimmedText(message.userId)
    const storeId = trimmedText(message.storeId)
    if (userId || storeId) return `chat:${userId}:${storeId}:${trimmedText(message.title)}`
  }
  const id = trimmedText(message.id)
  if (id) return `msg:${id}`
  return `msg:${trimmedText(message.type)}:${trimmedText(message.title)}:${trimmedText(message.date)}`
}

const newestFirst = <T extends MessageRecord>(list: T[]): T[] =>
  list
    .map((item, index) => ({ item, index, time: timeValue(item) }))
    .sort((a, b) => b.time - a.time || a.index - b.index)
    .map(({ item }) => item)

/** One entry per private conversation (and per other message), newest first. */
export function groupMessages(messages: readonly MessageRecord[], viewerRole: string): MessageGroupEntry[] {
  const entries = new Map<string, MessageGroupEntry>()
  for (const message of newestFirst([...messages])) {
    const key = messageGroupKey(message, viewerRole)
    const id = trimmedText(message.id)
    const unread = message.unread === true
    const entry = entries.get(key)
    if (entry) {
      if (id && !entry.groupIds.includes(id)) entry.groupIds.push(id)
      if (unread) entry.unread = true
    } else {
      entries.set(key, { ...message, groupKey: key, groupIds: id ? [id] : [], unread })
    }
  }
  return newestFirst([...entries.values()])
}

const ICONS: Record<string, string> = {
  回收进度: '回',
  私聊线索: '聊',
  好友通知: '友',
  卖货提醒: '卖',
  系统消息: '系',
  社群动态: '社',
}

export function iconText(type: unknown): string {
  return ICONS[trimmedText(type)] ?? '信'
}

/** A friend's unread badge: none at 0, "99+" above 99. */
export function badgeText(count: unknown): string {
  const value = Math.floor(Number(count) || 0)
  if (value <= 0) return ''
  return value > 99 ? '99+' : String(value)
}

/** Routes from messages and friends open only when they are pages of the app. */
export function isAppRoute(url: unknown): boolean {
  const text = trimmedText(url)
  return text.startsWith(PAGE_URL_PREFIX) && !!findRoute(text)
}

export function messageDetailRoute(id: unknown): string {
  return `${MESSAGE_DETAIL_URL}?id=${encodeURIComponent(trimmedText(id))}`
}

/** The route an entry opens: its chat, its friend notice page, or the detail; '' for none. */
export function entryRoute(entry: MessageRecord, viewerRole: string): { route: string; markGroup: boolean } {
  const type = trimmedText(entry.type)
  if (type === PRIVATE_CHAT) {
    const chat = normalizeChatRoute(entry, viewerRole)
    if (chat) return { route: isAppRoute(chat) ? chat : '', markGroup: true }
  }
  const route = trimmedText(entry.route)
  if (type === FRIEND_NOTICE && route) return { route: isAppRoute(route) ? route : '', markGroup: true }
  return { route: messageDetailRoute(entry.id), markGroup: false }
}

/** A person's public home: their own `profileRoute` when it is an app page, else the home with their fields. */
export function personHomeRoute(person: unknown): string {
  const record = isRecord(person) ? person : {}
  const userId = trimmedText(record.userId)
  if (!userId) return ''
  const own = trimmedText(record.profileRoute)
  if (own) return isAppRoute(own) ? own : ''
  const name = encodeURIComponent(trimmedText(record.name))
  const avatar = encodeURIComponent(trimmedText(record.avatar))
  return `${PROFILE_HOME_URL}?userId=${encodeURIComponent(userId)}&name=${name}&avatar=${avatar}`
}

export function friendChatRoute(person: unknown, useOwnRoute: boolean = true): string {
  const record = isRecord(person) ? person : {}
  const userId = trimmedText(record.userId)
  if (!userId) return ''
  const own = useOwnRoute ? trimmedText(record.chatRoute) : ''
  if (own) return isAppRoute(own) ? own : ''
  return `${FRIEND_CHAT_URL}?id=${encodeURIComponent(userId)}`
}
