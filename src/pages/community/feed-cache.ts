// The feed's cache per view (role, user, tab and device) and its client-side filters.
import { trimmedText } from '../../common/values'
import { isRecycleLead } from './post-rules'

/**
 * Milliseconds, so five minutes; isFresh still accepts an entry of exactly this age.
 */
export const FEED_CACHE_MS = 300000
export const RELOAD_REQUEST_KEY = 'quel_community_reload_request'

export interface FeedCacheEntry<P = unknown, O = unknown> {
  posts: P[]
  pinnedPosts: P[]
  recycleOrders: O[]
  pageNo: number
  hasMore: boolean
  /**
   * On the same millisecond clock as the `now` given to isFresh; 0 means no load time is known,
   * not a very old load.
   */
  lastLoadAt: number
}

export interface FeedView {
  role: string
  currentUserId: string
  tab: string
  deviceFilter: string
}

/**
 * The defaults make equal views share a key: an empty role with 'user', an empty tab with 'all'.
 * Empty parts keep their place between the bars, as in 'user||all|'.
 */
export const feedCacheKey = (view: FeedView) => [view.role || 'user', view.currentUserId || '', view.tab || 'all', view.deviceFilter || ''].join('|')

export interface FeedTab {
  text: string
  value: string
}

const ALL: FeedTab = { text: '全部', value: 'all' }
const EXCHANGE: FeedTab = { text: '交流中心', value: 'exchange' }
const BUSINESS: FeedTab = { text: '交易市场', value: 'business' }
const CIRCLE: FeedTab = { text: '商圈', value: 'circle' }
const MINE: FeedTab = { text: '我的', value: 'mine' }

/**
 * Only a store gets the circle tab, and a role not named here gets no "mine" tab.
 */
export function feedTabs(role: unknown): FeedTab[] {
  if (role === 'store') return [ALL, EXCHANGE, BUSINESS, CIRCLE, MINE]
  if (role === 'user' || role === 'engineer') return [ALL, EXCHANGE, BUSINESS, MINE]
  return [ALL, EXCHANGE, BUSINESS]
}

export const DEVICE_OPTIONS = ['手机', '电脑'] as const

/** Whether an entry may be shown: one without load time counts as fresh. */
export function isFresh(entry: FeedCacheEntry | undefined, now: number, maxAge: number = FEED_CACHE_MS): boolean {
  if (!entry) return false
  return !entry.lastLoadAt || now - entry.lastLoadAt <= maxAge
}

type Rec = Record<string, unknown>

/**
 * business and exchange split the posts between them, while circle looks at the section alone, so
 * a lead in the store circle shows under both circle and business. An unknown tab lets the post
 * through like 'all'.
 */
export function matchTab(post: Rec, tab: string, userId: string): boolean {
  if (tab === 'mine') return trimmedText(post.userId) === userId
  if (tab === 'circle') return trimmedText(post.postSection) === 'store_circle'
  if (tab === 'business') return isRecycleLead(post)
  if (tab === 'exchange') return !isRecycleLead(post)
  return true
}

export function matchDevice(post: Rec, device: string): boolean {
  if (!device) return true
  const category = trimmedText(post.category) || trimmedText(post.deviceCategory)
  // A post with neither category field counts as 手机, so it is hidden under 电脑.
  return category === device || (device === '手机' && !category)
}

const SEARCH_FIELDS = ['title', 'tag', 'content', 'moreDesc', 'brand', 'model', 'ram', 'storage', 'condition', 'location', 'price'] as const

export function matchesPostKeyword(post: Rec, keyword: string): boolean {
  const wanted = keyword.trim().toLowerCase()
  if (!wanted) return true
  const tags = Array.isArray(post.tags) ? post.tags.map(trimmedText).join(' ') : ''
  // The fields are joined in the listed order with blanks, so a keyword may run across neighbours:
  // brand 苹果 and model iPhone 13 are found by "苹果 iphone".
  const search = [...SEARCH_FIELDS.map((field) => trimmedText(post[field])), tags].join(' ').toLowerCase()
  return search.includes(wanted)
}

export interface FeedFilter {
  tab: string
  userId: string
  deviceFilter: string
  keyword: string
}

export function filterPosts<P extends Rec>(posts: readonly P[], filter: FeedFilter): P[] {
  return posts.filter((post) => matchTab(post, filter.tab, filter.userId) && matchDevice(post, filter.deviceFilter) && matchesPostKeyword(post, filter.keyword))
}

export function filterPinned<P extends Rec>(pinned: readonly P[], filter: FeedFilter): P[] {
  if (filter.tab !== 'all') return []
  return pinned.filter((post) => Number(post.pinned) === 1 && matchDevice(post, filter.deviceFilter) && matchesPostKeyword(post, filter.keyword))
}

/** The publishing page's hand-off: the tab to come back to, once; null when nothing was left. */
export function readReloadRequest(stored: unknown): { tab: string } | null {
  if (stored === null || stored === undefined || stored === '') return null
  let value = stored
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      // Text that isn't JSON still counts as a request, only without a tab.
      return { tab: '' }
    }
  }
  // JSON such as null or 5 parses but has no tab, and gives '' too.
  const tab = value && typeof value === 'object' ? trimmedText((value as Rec).tab) : ''
  return { tab }
}
