// How both post pages present a post and decide what the viewer may do with it: title, cleaned
// content, tags, author, card media, the lead predicates and the action rows of each page.
import { canHandlePostLead } from '../../common/api/roles'
import { videoPosterImage } from '../../common/api/media'
import { formatRam } from '../../common/api/normalize/formats'
import { isRecycleLead } from '../../common/commerce/recycle-lead'
import { isRecord, trimmedText } from '../../common/values'
import { DEFAULT_AVATAR } from '../../common/app-constants'
import { PROFILE_HOME_URL, SHOP_URL } from '../../common/navigation/routes'

export { isRecycleLead }

type Rec = Record<string, unknown>

export const PLACEHOLDER_THUMB = '/static/assets/phone-thumb.png'
export const PLACEHOLDER_CLUSTER = '/static/assets/phone-cluster.png'

/**
 * Both users of this list search for every label, so the order of entries has no effect. The
 * full-width colon is part of each label: a sentence that merely mentions 品牌 does not match, while
 * "品牌：" does.
 */
export const STRUCTURE_LABELS = ['类目：', '品牌：', '型号：', '机型：', '规格：', '地区：', '协商方式：', '价格：'] as const
export const EXCHANGE_TAGS = ['交流', '普通交流'] as const
export const HAND_OVER_WORDS = ['都可', '门店到付', '到店验机', '用户到店', '工程师上门', '先私聊再定', '到付邮寄', '想回收', '估价'] as const
export const RECYCLE_WAY_TEXTS: Readonly<Record<string, string>> = { mail: '门店到付', storeVisit: '到店验机', onsite: '工程师上门' }
/**
 * Statuses that release a post. isBinding treats anything not listed here as binding, including a
 * missing or unknown status, so a new end state has to be added here before it frees a post.
 */
export const UNBINDING_STATUSES = ['closed', 'deal', 'cancelled'] as const

export interface ViewerContext {
  role: string
  currentUserId: string
  currentProfile: Rec
  chatEnabled: boolean
  recycleOrders: readonly unknown[]
}

export type LeadPick = 'first' | 'last'

/**
 * Turns null, strings and other non-records into an empty object, so the functions below can read
 * fields of any input without throwing.
 */
const rec = (value: unknown): Rec => (isRecord(value) ? value : {})
/**
 * Numeric strings count as numbers; missing, unparsable and infinite values become 0.
 */
const countOf = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

// ---------------------------------------------------------------- presentation

export function memoryPair(post: unknown): string {
  const p = rec(post)
  // An empty half is dropped before joining, so a post with storage alone yields just the storage
  // and no stray "+".
  return [formatRam(p.ram), trimmedText(p.storage)].filter(Boolean).join('+')
}

export function postTitle(post: unknown): string {
  const p = rec(post)
  const spec = [trimmedText(p.category), trimmedText(p.brand), trimmedText(p.model), memoryPair(p)].filter(Boolean).join(' ')
  // The fallbacks run from specific to general, and the fixed last word keeps the title from ever
  // being empty.
  return spec || trimmedText(p.title) || trimmedText(p.tag) || '交流'
}

/** The detail page's heading: category, brand and model only. */
export function detailMainTitle(post: unknown): string {
  const p = rec(post)
  const spec = [trimmedText(p.category), trimmedText(p.brand), trimmedText(p.model)].filter(Boolean).join(' ')
  return spec || trimmedText(p.title) || trimmedText(p.tag) || '交流'
}

/**
 * Counts distinct labels, not occurrences: "品牌：A 型号：B" is structured, while "价格：100" alone, or one
 * label written twice, is ordinary prose and stays untouched.
 */
export function isStructuredPostLine(line: unknown): boolean {
  const text = trimmedText(line)
  return STRUCTURE_LABELS.filter((label) => text.includes(label)).length >= 2
}

/**
 * Anchored at the end, so punctuation inside the kept text survives. The run may mix several of
 * these marks.
 */
const TRAILING_MARKS = /[|｜,，;；:：\-—]+$/

export function cleanPostContentLine(line: unknown): string {
  const text = trimmedText(line)
  if (!text || !isStructuredPostLine(text)) return text
  // The guard above ensures at least two labels were found; with none, Math.min would return
  // Infinity. For "屏幕碎了，品牌：A 型号：B" the labels sit at 5 and 10, so the cut is 5 and, once the
  // trailing comma is stripped, "屏幕碎了" remains. A line that begins with a label comes back empty.
  const cut = Math.min(...STRUCTURE_LABELS.map((label) => text.indexOf(label)).filter((at) => at >= 0))
  return text.slice(0, cut).trim().replace(TRAILING_MARKS, '').trim()
}

/** The publishing page cleans its draft lines by the same rule. */
export const cleanStructuredContentLine = cleanPostContentLine

export function postDisplayContent(post: unknown): string {
  const content = trimmedText(rec(post).content)
  if (!content) return ''
  // Each line is cleaned on its own and emptied lines are dropped, which also removes blank lines
  // between paragraphs.
  return content
    .split(/\r?\n/)
    .map(cleanPostContentLine)
    .filter(Boolean)
    .join('\n')
    .trim()
}

export function postRecycleWayText(post: unknown): string {
  return RECYCLE_WAY_TEXTS[trimmedText(rec(post).recycleWay)] ?? ''
}

/**
 * Collects every text that the post already carries in its own fields, plus the fixed exchange and
 * hand-over words, and returns only the tags that add something to those.
 */
export function visiblePostTags(post: unknown): string[] {
  const p = rec(post)
  const candidates = Array.isArray(p.tags) ? p.tags : []
  const hidden = new Set<string>()
  // The memory size is listed both formatted and raw, because a tag may repeat either spelling.
  const sources = [...EXCHANGE_TAGS, p.tag, p.category, p.deviceCategory, p.brand, p.model, p.location, formatRam(p.ram), p.ram, p.storage, p.condition, ...HAND_OVER_WORDS]
  for (const source of sources) {
    const text = trimmedText(source)
    if (!text) continue
    hidden.add(text)
    // Single words of a longer value are hidden too: a model "Pro Max" hides the tags "Pro Max",
    // "Pro" and "Max".
    for (const word of text.split(/\s+/)) if (word) hidden.add(word)
  }
  const shown: string[] = []
  for (const candidate of candidates) {
    const text = trimmedText(candidate)
    // The comparison is exact and case-sensitive. Of repeated tags the first keeps its place.
    if (text && !hidden.has(text) && !shown.includes(text)) shown.push(text)
  }
  return shown
}

// ---------------------------------------------------------------- author

export function viewerDisplayName(viewer: Pick<ViewerContext, 'role' | 'currentProfile'>): string {
  const profile = rec(viewer.currentProfile)
  // Blank and whitespace-only values are skipped, so an empty store name falls through to the next
  // candidate.
  const first = (...values: unknown[]) => values.map(trimmedText).find(Boolean) ?? ''
  if (viewer.role === 'store') return first(profile.storeName, rec(profile.certification).storeName, profile.account, profile.phone) || '门店账号'
  if (viewer.role === 'engineer') return first(profile.engineerName, profile.account, profile.phone) || '工程师账号'
  return first(profile.account, profile.phone) || '普通用户'
}

export function viewerAvatar(viewer: Pick<ViewerContext, 'currentProfile'>): string {
  return trimmedText(rec(viewer.currentProfile).avatar) || DEFAULT_AVATAR
}

export function displayPostUserName(post: unknown, viewer: ViewerContext): string {
  // The viewer's own posts take the name from the current profile rather than the one stored in
  // the post, so a changed profile name shows on older posts as well.
  if (isOwnPost(post, viewer)) return viewerDisplayName(viewer)
  return trimmedText(rec(post).userName) || '用户'
}

export function displayPostUserAvatar(post: unknown, viewer: ViewerContext): string {
  if (isOwnPost(post, viewer)) return viewerAvatar(viewer)
  return trimmedText(rec(post).userAvatar) || DEFAULT_AVATAR
}

/** The shop of the post's store, else the author's public home; empty when neither is known. */
export function authorHomeUrl(post: unknown, viewer: ViewerContext): string {
  if (!isRecord(post)) return ''
  // A store id wins over the user id, so an author with both leads to the shop.
  const storeId = trimmedText(post.authorStoreId) || trimmedText(post.storeId)
  if (storeId) return `${SHOP_URL}?id=${encodeURIComponent(storeId)}`
  const userId = trimmedText(post.userId)
  if (!userId) return ''
  const avatar = displayPostUserAvatar(post, viewer)
  const fields = { userId, name: displayPostUserName(post, viewer), avatar }
  // Every value is encoded, since names and avatar addresses may contain "&", "=" or "?" and would
  // otherwise break the query apart.
  return `${PROFILE_HOME_URL}?${Object.entries(fields).map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`
}

// ---------------------------------------------------------------- predicates

export function isOwnPost(post: unknown, viewer: Pick<ViewerContext, 'currentUserId'>): boolean {
  const userId = trimmedText(rec(post).userId)
  const me = trimmedText(viewer.currentUserId)
  // Both ids must be non-empty. Otherwise a viewer without an id would count as the owner of every
  // post that lacks a userId.
  return !!userId && !!me && userId === me
}

export function canHandleLead(post: unknown, viewer: ViewerContext): boolean {
  return !isOwnPost(post, viewer) && canHandlePostLead(post, viewer.role)
}

export function hasContacted(post: unknown, viewer: Pick<ViewerContext, 'role'>): boolean {
  // Contacts are counted per role, not per person: with contacts { store: 2 } every viewer in the
  // store role counts as having made contact.
  return countOf(rec(rec(post).contacts)[viewer.role]) > 0
}

const ordersOn = (post: unknown, viewer: Pick<ViewerContext, 'recycleOrders'>) => {
  const id = trimmedText(rec(post).id)
  // Without the check for an empty id, a post lacking an id would match every order lacking a
  // postId.
  return viewer.recycleOrders.map(rec).filter((order) => !!id && trimmedText(order.postId) === id)
}

const isBinding = (order: Rec) => !(UNBINDING_STATUSES as readonly string[]).includes(trimmedText(order.status))

export function hasRecycleOrder(post: unknown, viewer: Pick<ViewerContext, 'recycleOrders'>): boolean {
  // Either source is enough: the count carried by the post, or a matching entry in the viewer's
  // own list. Finished orders count here, unlike in hasActiveRecycleOrder.
  return countOf(rec(post).recycleOrderCount) > 0 || ordersOn(post, viewer).length > 0
}

export function hasActiveRecycleOrder(post: unknown, viewer: Pick<ViewerContext, 'recycleOrders'>): boolean {
  return countOf(rec(post).activeRecycleOrderCount) > 0 || ordersOn(post, viewer).some(isBinding)
}

const EDIT_ROLES = ['user', 'store', 'engineer']

export function canEditPost(post: unknown, viewer: ViewerContext): boolean {
  // A recycle lead is locked for its owner as soon as any order exists, even a closed one.
  // Ordinary posts are not affected by orders.
  return EDIT_ROLES.includes(viewer.role) && isOwnPost(post, viewer) && !(isRecycleLead(post) && hasRecycleOrder(post, viewer))
}

/**
 * The same function under a second name, so any change to the editing rule changes deletion too.
 */
export const canDeletePost = canEditPost

export function canUserChatPost(post: unknown, viewer: ViewerContext): boolean {
  return viewer.role === 'user' && (isOwnPost(post, viewer) || !isRecycleLead(post))
}

export function canOpenChatPost(post: unknown, viewer: ViewerContext): boolean {
  // Other viewers get no chat from here on a recycle lead. postButtons offers them chat through
  // its lead row instead, which keeps the two sources from producing the button twice.
  return viewer.chatEnabled && !!trimmedText(rec(post).id) && (isOwnPost(post, viewer) || !isRecycleLead(post))
}

/**
 * The empty result stands for roles that cannot own an order; leadFor stops on it.
 */
export function handlerKey(role: unknown): 'store' | 'engineer' | '' {
  return role === 'engineer' ? 'engineer' : role === 'store' ? 'store' : ''
}

/** The viewer's binding order on the post; the feed takes the last match, the detail page the first. */
export function leadFor(post: unknown, viewer: ViewerContext, pick: LeadPick): Rec | null {
  if (!canHandleLead(post, viewer)) return null
  const key = handlerKey(viewer.role)
  if (!key) return null
  // Matches on post, handler role and status. The choice between first and last matters only when
  // several orders pass; with none, both yield undefined, which becomes null.
  const matches = ordersOn(post, viewer).filter((order) => trimmedText(order.handlerRole) === key && isBinding(order))
  return (pick === 'last' ? matches.at(-1) : matches[0]) ?? null
}

/** The feed's index of the viewer's orders by post id: a later order replaces an earlier one. */
export function leadMap(viewer: ViewerContext): Record<string, Rec> {
  const map: Record<string, Rec> = {}
  for (const order of viewer.recycleOrders.map(rec)) {
    const id = trimmedText(order.postId)
    // No status or role is checked here, so an entry may be a finished order, which leadFor would
    // skip.
    if (id) map[id] = order
  }
  return map
}

// ---------------------------------------------------------------- action rows

export type PostAction = 'like' | 'chat' | 'editPost' | 'deletePost' | 'createLead' | 'openLead' | 'none'

/**
 * Entries with the action "none" only state a fact, such as an order already taken, and are built
 * with disabled set.
 */
export interface PostButton {
  text: string
  action: PostAction
  disabled?: boolean
  filled?: boolean
}

export type PostPage = 'feed' | 'detail'

/**
 * Builds each group of buttons separately, leaving it empty when its rule fails, then joins the
 * groups in the order of the page. Like is present for every viewer.
 */
export function postButtons(post: unknown, viewer: ViewerContext, page: PostPage): PostButton[] {
  const p = rec(post)
  const own = isOwnPost(p, viewer)
  const lead = isRecycleLead(p)
  const like: PostButton = { text: p.liked ? '已赞' : '点赞', action: 'like' }
  const chat: PostButton[] = canOpenChatPost(p, viewer) ? [{ text: own ? '看私聊' : '聊一聊', action: 'chat' }] : []
  // Three outcomes: an editable post, an own lead locked by an order, which shows why editing is
  // gone, or nothing for posts of others.
  const edit: PostButton[] = canEditPost(p, viewer)
    ? [{ text: '修改', action: 'editPost' }]
    : own && lead && hasRecycleOrder(p, viewer)
      ? [{ text: '已生成单', action: 'none', disabled: true }]
      : []
  const remove: PostButton[] = page === 'feed' && canDeletePost(p, viewer) ? [{ text: '删除', action: 'deletePost' }] : []
  const leadRow: PostButton[] = []
  if (viewer.role !== 'user' && lead && canHandleLead(p, viewer)) {
    const mine = leadFor(p, viewer, page === 'feed' ? 'last' : 'first')
    const contacted = hasContacted(p, viewer)
    // The viewer's own order comes first: it leads straight to that order and leaves out both the
    // creation button and the "taken" label.
    if (mine) {
      if (viewer.chatEnabled) leadRow.push({ text: '继续私聊', action: 'chat' })
      leadRow.push({ text: '继续回收单', action: 'openLead', filled: true })
    } else {
      // The highlight moves with progress. Before contact the chat button is filled; afterwards it
      // is plain and the creation button takes the emphasis. A store with chat on, contacts {
      // store: 1 } and no order sees 继续私聊, then a filled 生成回收单.
      if (viewer.chatEnabled) leadRow.push(contacted ? { text: '继续私聊', action: 'chat' } : { text: '先私聊', action: 'chat', filled: true })
      // A binding order that is not the viewer's blocks creation even after contact, so this test
      // must stay ahead of the contacted one.
      if (hasActiveRecycleOrder(p, viewer)) leadRow.push({ text: '已接单', action: 'none', disabled: true })
      else if (contacted) leadRow.push({ text: '生成回收单', action: 'createLead', filled: true })
    }
  }
  return page === 'feed' ? [like, ...chat, ...edit, ...remove, ...leadRow] : [like, ...edit, ...chat, ...leadRow]
}

/** The card's chips: at most one state chip, then the lead's status. */
export function postChips(post: unknown, viewer: ViewerContext, pick: LeadPick): string[] {
  const mine = leadFor(post, viewer, pick)
  const chips: string[] = []
  // A taken post outranks a contacted one, and both need the absence of an own order, so the
  // status chip below never stands beside either.
  if (viewer.role !== 'user' && !mine && hasActiveRecycleOrder(post, viewer)) chips.push('已接单')
  else if (viewer.chatEnabled && viewer.role !== 'user' && hasContacted(post, viewer) && !mine) chips.push('已私聊')
  if (mine) chips.push(trimmedText(mine.statusText))
  // Drops the chip of an order whose status text is blank.
  return chips.filter(Boolean)
}

/** The feed card's meta line; the private-chat count only while chat is offered. */
export function postCountsLine(post: unknown, chatEnabled: boolean): string {
  const p = rec(post)
  // Missing values still give a full line, for example "未知｜0 赞｜0 评论".
  const base = `${trimmedText(p.location) || '未知'}｜${countOf(p.likes)} 赞｜${countOf(p.comments)} 评论`
  return chatEnabled ? `${base}｜${countOf(p.contactCount)} 次私聊` : base
}

// ---------------------------------------------------------------- card media

const EMPTY_VALUES = new Set(['[]', '{}', 'null', '[null]', "['']", "['[]']", '[""]', '["[]"]', 'undefined', '[undefined]'])
/**
 * Compared with a lowercased address, so entries must be lowercase to match. The placeholders are
 * listed so that a stored placeholder counts as no picture.
 */
const EMPTY_PARTS = ['/sys/common/static/[]', '/sys/common/static/%5b%5d', PLACEHOLDER_THUMB, PLACEHOLDER_CLUSTER]

export function validMediaUrl(value: unknown): string {
  const text = trimmedText(value)
  if (!text) return ''
  const lower = text.toLowerCase()
  // Whitespace is removed only for this lookup, so "[ null ]" is recognised as "[null]"; the
  // returned address keeps its own form and case.
  if (EMPTY_VALUES.has(lower.replace(/\s+/g, ''))) return ''
  if (EMPTY_PARTS.some((part) => lower.includes(part))) return ''
  return text
}

const VIDEO_ENDINGS = ['.mp4', '.mov', '.m4v', '.webm', '.avi', '.mkv', '.3gp']
const VIDEO_PARTS = ['/video', 'post-video', 'post_video']

export function looksLikeVideo(url: unknown): boolean {
  // The query is cut off first so that "clip.mp4?t=1" still ends in ".mp4".
  const lower = trimmedText(url).toLowerCase().split('?')[0] ?? ''
  return VIDEO_ENDINGS.some((ending) => lower.endsWith(ending)) || VIDEO_PARTS.some((part) => lower.includes(part))
}

export interface CardMediaItem {
  type: 'image' | 'video'
  url: string
  poster?: string
}

/**
 * An array wins even when empty; the single field is read only if there is no array.
 */
const listOrOne = (list: unknown, one: unknown): unknown[] => (Array.isArray(list) ? list : trimmedText(one) ? [one] : [])

export function postMediaItems(post: unknown): CardMediaItem[] {
  const p = rec(post)
  // Thumbnails are preferred, but an empty thumbnail list falls back to the full images.
  const pictures = Array.isArray(p.imageThumbs) && p.imageThumbs.length ? p.imageThumbs : listOrOne(p.images, p.image)
  const videos = listOrOne(p.videos, p.video)
  const posters = Array.isArray(p.videoPosters) ? p.videoPosters.map(trimmedText).filter(Boolean) : []
  const picture = pictures.map(validMediaUrl).find(Boolean)
  if (picture) {
    if (!looksLikeVideo(picture)) return [{ type: 'image', url: picture }]
    // An address among the pictures may itself be a video. It then becomes a video item, with the
    // post's single poster tried before the poster list.
    return [{ type: 'video', url: picture, poster: trimmedText(p.videoPoster) || posters[0] || videoPosterImage(picture) }]
  }
  const video = videos.map(validMediaUrl).find(Boolean)
  if (!video) return []
  // Reached only when no picture is usable, so the result holds at most one item. Here the poster
  // list comes first, and the placeholder closes the chain if no poster can be derived.
  return [{ type: 'video', url: video, poster: posters[0] || trimmedText(p.videoPoster) || videoPosterImage(video) || PLACEHOLDER_THUMB }]
}

export function pinnedPostMedia(post: unknown): CardMediaItem | null {
  return postMediaItems(post)[0] ?? null
}

// ---------------------------------------------------------------- feed list

/** Held posts, then the new page; entries without id and repeated ids are left out. */
export function mergePosts<T>(held: readonly T[], page: readonly T[]): T[] {
  const seen = new Set<string>()
  const merged: T[] = []
  // Held posts go first, so on a repeated id the held copy stays, in its old position, and the
  // page's copy is dropped.
  for (const post of [...held, ...page]) {
    const id = trimmedText(rec(post).id)
    if (!id || seen.has(id)) continue
    seen.add(id)
    merged.push(post)
  }
  return merged
}
