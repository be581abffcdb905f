// What the four chat pages decide without Vue: which socket frames reload which chat, the
// subject pictures, the avatar and peer texts, the store or engineer kind, and the post
// chat's report.
import { fileUrl } from '../../common/api/media'
import { formatRam } from '../../common/api/normalize/formats'
import { isRecord, safeDecode, trimmedText } from '../../common/values'
import { CHAT_REFRESH_EVENT, FRIEND_REFRESH_EVENT, MESSAGE_REFRESH_EVENT } from '../../common/messages/message-socket-protocol'
import { parsePageUrl } from '../../runtime'
import { normalizeChatRoute, PRIVATE_CHAT } from '../message/message-rules'
import { DEFAULT_AVATAR } from '../../common/app-constants'
import { FEEDBACK_URL, FRIEND_CHAT_URL, POST_CHAT_URL, PRODUCT_CHAT_URL, PROFILE_HOME_URL, STORE_CHAT_URL, routeOf } from '../../common/navigation/routes'

export const PRODUCT_PLACEHOLDER = '/static/assets/phone-thumb.png'
export const CHAT_CLOSE_REASON = 'chat page leave'
export const FRIEND_CHAT_CLOSE_REASON = 'friend chat leave'
export const CHAT_POLL_MS = 5000

export const PRODUCT_QUICK_TEXTS = ['还在吗？', '可以便宜一点吗？', '想看实拍图', '支持当面交易吗？']
export const POST_QUICK_TEXTS = ['还方便聊吗？', '期望价还可以商量吗？', '什么时候方便验机？', '可以补充几张实拍吗？']
export const STORE_QUICK_TEXTS = ['你好，还方便聊吗？', '想咨询回收服务', '门店地址在哪里？', '什么时候方便验机？']
export const ENGINEER_QUICK_TEXTS = ['你好，还方便聊吗？', '想咨询回收服务', '什么时候方便上门？', '可以现场验机吗？']
export const FRIEND_QUICK_TEXTS = ['你好，在吗？', '方便聊一下吗？', '最近有回收需求吗？']

// ---------------------------------------------------------------- frames

function frameRecord(text: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(text)
    return isRecord(parsed) ? parsed : {}
  } catch {
    return {}
  }
}

/** The first of the fields that is present (not absent, null or blank), as text. */
function present(record: Record<string, unknown>, ...fields: string[]): string {
  for (const field of fields) {
    const value = trimmedText(record[field])
    if (value) return value
  }
  return ''
}

const asksMessageRefresh = (text: string, eventName: string) => eventName === MESSAGE_REFRESH_EVENT || text.includes(MESSAGE_REFRESH_EVENT)

export type ChatFrameKind = 'product' | 'post' | 'store' | 'engineer'

const SUBJECT_FIELDS: Record<ChatFrameKind, string> = { product: 'productId', post: 'postId', store: 'storeId', engineer: 'engineerId' }

/**
 * Whether a frame reloads the chat of that kind about subject `id`: a chat refresh of another kind
 * or another subject does not; the engineer chat needs its own kind named. A message refresh,
 * named or only contained in the text, always does.
 */
export function chatFrameReloads(kind: ChatFrameKind, id: string, text: string, eventName: string): boolean {
  if (eventName === CHAT_REFRESH_EVENT) {
    const frame = frameRecord(text)
    const chatType = present(frame, 'chatType')
    const subject = present(frame, SUBJECT_FIELDS[kind], 'targetId')
    if (kind === 'engineer') return chatType === 'engineer' && (!subject || subject === id)
    if (chatType && chatType !== kind) return false
    return !subject || subject === id
  }
  return asksMessageRefresh(text, eventName)
}

/** The friend chat reloads for the named friend or message refresh only; the text is not searched. */
export function friendFrameReloads(_text: string, eventName: string): boolean {
  return eventName === FRIEND_REFRESH_EVENT || eventName === MESSAGE_REFRESH_EVENT
}

// ---------------------------------------------------------------- pictures and texts

/**
 * A subject's picture: the first candidate that is not absent and not a "real://" stand-in; of it
 * the first non-empty piece of a list, made absolute; else the placeholder.
 */
export function chatPicture(candidates: unknown[], placeholder: string): string {
  for (const candidate of candidates) {
    const value = isRecord(candidate) ? candidate.url : candidate
    const text = trimmedText(value)
    if (!text || text.startsWith('real://')) continue
    const piece = text.split(/[，,\n]/).map((part) => part.trim()).find(Boolean) ?? ''
    return fileUrl(piece) || placeholder
  }
  return placeholder
}

const firstOf = (list: unknown) => (Array.isArray(list) ? list[0] : undefined)

export function productImage(product: Record<string, unknown>): string {
  return chatPicture([firstOf(product.images), product.productImage, product.image], PRODUCT_PLACEHOLDER)
}

export function postImage(post: Record<string, unknown>): string {
  return chatPicture([post.image], PRODUCT_PLACEHOLDER)
}

export function storeAvatar(store: Record<string, unknown>): string {
  return chatPicture([store.avatar, store.userAvatar], DEFAULT_AVATAR)
}

const ROLE_TEXTS: Record<string, string> = { user: '普通用户', store: '门店', engineer: '工程师' }

export function roleText(role: unknown): string {
  return ROLE_TEXTS[trimmedText(role)] ?? ''
}

export function productAvatarText(viewerRole: string): string {
  return viewerRole === 'store' ? '客' : '店'
}

export function postAvatarText(peerRole: string, viewerRole: string): string {
  if (peerRole === 'store') return '店'
  if (peerRole === 'engineer') return '工'
  if (peerRole === 'user') return viewerRole === 'user' ? '友' : '客'
  return '友'
}

export function storeAvatarText(viewerRole: string, engineer: boolean): string {
  if (viewerRole === 'store' || viewerRole === 'engineer') return '客'
  return engineer ? '工' : '店'
}

export function postPeerLabel(fields: { peerName?: unknown; handlerName?: unknown; authorName?: unknown; handlerRole?: unknown }): string {
  return trimmedText(fields.peerName) || trimmedText(fields.handlerName) || trimmedText(fields.authorName) || roleText(fields.handlerRole) || '对方'
}

export function postSpecText(post: Record<string, unknown>): string {
  return [formatRam(trimmedText(post.ram)), trimmedText(post.storage), trimmedText(post.condition)].filter(Boolean).join('+')
}

/** "engineer" when the query's mode, else its role, says so in any case; "store" otherwise. */
export function chatKindOf(query: { mode?: unknown; role?: unknown }): 'engineer' | 'store' {
  const given = trimmedText(query.mode) || trimmedText(query.role)
  return given.toLowerCase() === 'engineer' ? 'engineer' : 'store'
}

export function reportContent(peerLabel: string, postId: string): string {
  return [`举报聊天对象：${peerLabel}`, '聊天类型：社群私聊', `关联帖子ID：${postId || '未知'}`, '请补充举报原因：'].join('\n')
}

export function reportRoute(peerLabel: string, postId: string): string {
  return `${FEEDBACK_URL}?type=${encodeURIComponent('聊天举报')}&content=${encodeURIComponent(reportContent(peerLabel, postId))}`
}

export function friendProfileRoute(id: string, peer: { profileRoute?: unknown; name?: unknown; avatar?: unknown }): string {
  const own = trimmedText(peer.profileRoute)
  if (own) return own
  return `${PROFILE_HOME_URL}?userId=${encodeURIComponent(id)}&name=${encodeURIComponent(trimmedText(peer.name))}&avatar=${encodeURIComponent(trimmedText(peer.avatar))}`
}

/** "￥" and the price, else "--" (the normalised product's 0 stands for none). */
export function productPriceText(price: unknown): string {
  const text = trimmedText(price)
  return text && text !== '0' ? `￥${text}` : '--'
}

// ---------------------------------------------------------------- notices of a thread

/** Which conversation a chat page shows, as its notices in the message centre name it. */
export interface ThreadIdentity {
  kind: ChatFrameKind | 'friend'
  id: string
  viewerRole: string
  /** The customer, when the viewer answers as a store or an engineer. */
  userId: string
  handlerRole?: string
  handlerId?: string
}

const CHAT_ROUTES: Record<ThreadIdentity['kind'], string> = {
  product: routeOf(PRODUCT_CHAT_URL),
  store: routeOf(STORE_CHAT_URL),
  engineer: routeOf(STORE_CHAT_URL),
  post: routeOf(POST_CHAT_URL),
  friend: routeOf(FRIEND_CHAT_URL),
}

/**
 * Whether a message-centre notice is one of this conversation's: a private-chat notice whose
 * chat route, as the centre opens it, leads to this very thread. A store or an engineer has a
 * thread per customer, so the route must name the customer too.
 */
export function noticeOfThread(message: Record<string, unknown>, thread: ThreadIdentity): boolean {
  if (!thread.id || trimmedText(message.type) !== PRIVATE_CHAT) return false
  const url = parsePageUrl(normalizeChatRoute(message, thread.viewerRole))
  const param = (name: string) => trimmedText(safeDecode(url.query[name] ?? ''))
  if (url.route !== CHAT_ROUTES[thread.kind] || param('id') !== thread.id) return false
  const answersCustomers = thread.viewerRole === 'store' || thread.viewerRole === 'engineer'
  switch (thread.kind) {
    case 'product':
      return !answersCustomers || param('userId') === thread.userId
    case 'store':
    case 'engineer':
      return chatKindOf({ mode: param('mode'), role: param('role') }) === thread.kind && (!answersCustomers || param('userId') === thread.userId)
    case 'post':
      return (['handlerRole', 'handlerId'] as const).every((field) => !param(field) || !thread[field] || param(field) === thread[field])
    default:
      return true
  }
}
