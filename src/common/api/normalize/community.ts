// Community records as pages read them: posts, comments, recycle orders and purchase requests,
// with the relative time of a post's meta line and the rule of who may take up a post.
import { roleDisplayName } from '../role-names'
import { avatarImage, collectImageUrls, thumbnailImage } from '../media'
import { buildSpecText, cleanRam, shortDateTime, splitTags } from './formats'
import { galleryFields, type GalleryFields } from './gallery'
import {
  asRecord,
  flagOf,
  isEmptyField,
  labelOf,
  numberOf,
  orElse,
  readDecimal,
  setOwn,
  tableEntry,
  toText,
  withFields,
  type ServiceRecord,
} from './read'
import { DEFAULT_AVATAR } from '../../app-constants'

// ---------------------------------------------------------------- relative time

const localDatePattern = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

/**
 * Numbers below 1e12 are taken as seconds: 1714968000 becomes 1714968000000, which itself would
 * pass unchanged. The price is that a millisecond value from before September 2001 is read as
 * seconds.
 */
function fromSecondsOrMillis(value: number): number {
  return value < 1e12 ? value * 1000 : value
}

/** A time as epoch milliseconds; 0 when there is none or it cannot be read. */
function timeMillis(value: unknown): number {
  // An invalid Date gives NaN, which becomes 0 here, the shared mark for "no time".
  if (value instanceof Date) return value.getTime() || 0
  if (isEmptyField(value)) return 0
  // NaN and Infinity get through this line, which is why callers check both for a falsy value and
  // for isFinite.
  if (typeof value === 'number') return fromSecondsOrMillis(value)
  if (typeof value !== 'string') return 0
  const text = value.trim()
  if (!text) return 0
  if (/^\d+$/.test(text)) return fromSecondsOrMillis(Number(text))
  // The pattern is anchored only at the start, so fractions of a second and zone suffixes after
  // the matched part are simply left over.
  const match = localDatePattern.exec(text)
  if (match) {
    // Service times are wall-clock times: read in the device's zone, any zone suffix ignored.
    const [, year, month, day, hours = '0', minutes = '0', seconds = '0'] = match
    // Months count from zero in the constructor, and days past the month's end roll over instead
    // of failing: "2024-02-31" becomes 2 March.
    const date = new Date(Number(year), Number(month) - 1, Number(day), Number(hours), Number(minutes), Number(seconds))
    // The constructor maps years 0 to 99 onto 1900 to 1999, so "0024" would land in 1924; setting
    // the year again restores what was written.
    date.setFullYear(Number(year))
    return date.getTime() || 0
  }
  // Catches forms such as "Mon, 06 May 2024 11:00:00". Unreadable text parses to NaN and so
  // becomes 0.
  return Date.parse(text) || 0
}

const two = (value: number): string => String(value).padStart(2, '0')

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate()
}

/** "刚刚", "5分钟前", "3小时前", "昨天 23:50", "05-06 12:34" or "2023-05-06 12:34". */
export function formatRelativeTime(time: unknown): string {
  const millis = timeMillis(time)
  if (!millis || !Number.isFinite(millis)) return ''
  const nowMillis = Date.now()
  const difference = nowMillis - millis
  // Up to a minute ahead is tolerated for clocks that differ slightly: 30 seconds ahead floors to
  // -1 minutes and reads as just now below. Anything later is shown as a date, never as a negative
  // age.
  if (difference < -60000) return shortDateTime(time)
  const minutes = Math.floor(difference / 60000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes}分钟前`
  const now = new Date(nowMillis)
  const then = new Date(millis)
  const hours = Math.floor(minutes / 60)
  // Both conditions matter. The day check sends late yesterday evening on to the next form, and
  // the 24-hour limit only has effect on a day lengthened by a clock change.
  if (hours < 24 && sameDay(then, now)) return `${hours}小时前`
  const clock = `${two(then.getHours())}:${two(then.getMinutes())}`
  // Day 0 rolls back to the last day of the previous month, so on 1 March 2024 this is 29
  // February. Stepping by calendar day rather than by 24 hours also holds when the clock changes.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
  if (sameDay(then, yesterday)) return `昨天 ${clock}`
  const date = `${two(then.getMonth() + 1)}-${two(then.getDate())} ${clock}`
  return then.getFullYear() === now.getFullYear() ? date : `${then.getFullYear()}-${date}`
}

/**
 * A comment's date as "MM-DD HH:mm": the service's "2024-05-06 12:34:56" through shortDateTime,
 * other times it can read (an ISO text with T, epoch numbers) by the same clock as the relative
 * time; a text it cannot read stays as it is.
 */
export function commentDate(time: unknown): string {
  const short = shortDateTime(time)
  // An unchanged result is the sign that shortDateTime could not shorten the value. Only then is
  // the wider reader tried, and if that fails too, the unchanged text is returned.
  if (short !== toText(time)) return short
  const millis = timeMillis(time)
  if (!millis || !Number.isFinite(millis)) return short
  const then = new Date(millis)
  return `${two(then.getMonth() + 1)}-${two(then.getDate())} ${two(then.getHours())}:${two(then.getMinutes())}`
}

/** A post's meta line: its time (relative) and its location, joined by "｜". */
export function buildPostMeta(post: unknown): string {
  const p = asRecord(post)
  const parts = toText(p.meta)
    .split(/[|｜]/)
    .map((part) => part.trim())
    .filter(Boolean)
  // The first stored part counts as the time, even when it is the only one. It is used only if
  // neither time field gives a readable result.
  const when = formatRelativeTime(orElse(p.createTime, p.createdAt)) || parts[0] || ''
  // The record's own location wins. Otherwise everything after the first stored part is the place,
  // so "3天前 | 杭州 ｜ 西湖区" yields "杭州｜西湖区", and a single part yields no place.
  const where = toText(orElse(p.location, parts.length >= 2 ? parts.slice(1).join('｜') : ''))
  return [when, where].filter(Boolean).join('｜')
}

// ---------------------------------------------------------------- contacts and targets

/** How often each handler role contacted the author: a record as sent, or "store:2,engineer:0". */
export function parseContacts(value: unknown): Record<string, unknown> {
  // The caller gets the same object, not a copy, so changing the result changes the raw record.
  // Its counts are not converted to numbers either.
  if (typeof value === 'object' && value !== null) return value as Record<string, unknown>
  const counts: Record<string, number> = {}
  for (const piece of toText(value).split(',')) {
    const [role, count] = piece.split(':')
    // Splitting an empty text gives one empty piece, which is skipped here, so missing contacts
    // end as an empty record.
    if (!role) continue
    // Role names come from the data, so they are stored as own properties; even "__proto__"
    // becomes an ordinary key. A later piece for the same role overwrites the earlier count.
    setOwn(counts, role, count ? readDecimal(count) : 0)
  }
  return counts
}

export { postServiceTarget, type PostServiceTarget } from './post-service-target'

// ---------------------------------------------------------------- labels

export const recycleStatusTexts: Readonly<Record<string, string>> = Object.freeze({
  storeContact: '门店沟通',
  engineerContact: '工程师沟通',
  payPending: '待门店付款',
  waitUserMail: '待用户寄出',
  waitUserStore: '待用户到店',
  mailTransit: '邮寄中',
  storeReceived: '门店已签收',
  storeInspect: '门店验机',
  engineerVisit: '工程师上门',
  engineerInspect: '工程师验机',
  quoted: '待成交',
  finalPricePending: '待确认最终价',
  diffPayPending: '待门店补差价',
  payoutPending: '待平台放款',
  paidToUser: '已放款',
  returnPending: '待门店退回',
  returning: '退回邮寄中',
  returned: '已收回',
  cancelled: '已取消',
  deal: '已成交',
  closed: '已退回',
  dispute: '争议中',
})

/**
 * Modes not listed here are shown as still to be agreed by normalizeRecycleOrder, unlike unknown
 * statuses, which show their raw key.
 */
export const recycleModeTexts: Readonly<Record<string, string>> = Object.freeze({
  mail: '到付邮寄',
  storeVisit: '到店验机',
  onsite: '上门验机',
})

export const purchaseRequestStatusTexts: Readonly<Record<string, string>> = Object.freeze({
  waiting: '求购中',
  confirm: '已确认',
  closed: '已关闭',
})

/**
 * Holds status keys, not labels. A key added to the label table is treated as still open until it
 * is listed here too, as "dispute" is now.
 */
const finishedRecycleStatuses = ['deal', 'closed', 'paidToUser', 'returned', 'cancelled']

// ---------------------------------------------------------------- records

export interface Post extends ServiceRecord, GalleryFields {
  /**
   * Fields typed unknown are passed on as the service sent them, with only a fallback for missing
   * ones; the typed fields have been converted and can be relied on.
   */
  authorRole: unknown
  authorStoreId: unknown
  postSection: unknown
  recycleWay: unknown
  userName: unknown
  userAvatar: string
  brand: unknown
  category: unknown
  deviceCategory: unknown
  ram: string
  storage: unknown
  condition: unknown
  specText: string
  tags: unknown[]
  contacts: Record<string, unknown>
  liked: boolean
  likes: number
  comments: number
  contactCount: number
  activeRecycleOrderCount: number
  price: number
  pinned: 0 | 1
  pinOrder: number
  pinTime: unknown
  meta: string
  moreDesc: unknown
  moreImages: string[]
  moreImageThumbs: string[]
}

export interface Comment extends ServiceRecord {
  userName: unknown
  userAvatar: string
  role: unknown
  roleText: string
  content: unknown
  date: unknown
}

export interface RecycleOrder extends ServiceRecord {
  desc: unknown
  logs: unknown[]
  inspectImageList: string[]
  createdAt: unknown
  /**
   * In this and the following amounts a missing value becomes 0, so a page cannot tell "not set"
   * from a real zero.
   */
  expectedPrice: number
  finalPrice: number
  prepaidAmount: number
  frozenAmount: number
  diffAmount: number
  diffPayAmount: number
  refundAmountToStore: number
  payoutAmountToUser: number
  isFinished: boolean
  statusText: unknown
  modeText: string
  handlerRoleText: string
}

export interface PurchaseRequest extends ServiceRecord {
  desc: unknown
  createdAt: unknown
  price: number
  count: number
  statusText: unknown
}

// ---------------------------------------------------------------- normalisers

export function normalizePost(raw: unknown): Post {
  const r = asRecord(raw)
  const images = collectImageUrls(r.images, r.image)
  // The list and the single picture are each looked up by camelCase name first, then by
  // snake_case.
  const moreImages = collectImageUrls(orElse(r.moreImages, r.more_images), orElse(r.moreImage, r.more_image))
  // Empty thumbnails are dropped, so this list may be shorter than moreImages; do not pair the two
  // by index without checking.
  const moreThumbs = moreImages.map((image) => thumbnailImage(image, 520)).filter(Boolean)
  const gallery = galleryFields(images, 720, r.videos, r.video)
  // RAM, storage and condition are settled before the record is built, because the spec line must
  // use the same cleaned values as the separate fields.
  const ram = cleanRam(r.ram)
  const storage = orElse(r.storage, '')
  const condition = orElse(r.condition, r.deviceCondition, '')
  const category = orElse(r.category, '')
  // The order at the end matters: the gallery fields are spread first and image follows, so the
  // placeholder replaces an empty picture address. Placed before the spread, it would be
  // overwritten. rawImage stays empty, which still lets a page tell that the post has no picture.
  return withFields(r, {
    authorRole: orElse(r.authorRole, r.author_role, ''),
    authorStoreId: orElse(r.authorStoreId, r.author_store_id, r.storeId, ''),
    postSection: orElse(r.postSection, r.post_section, 'general'),
    recycleWay: orElse(r.recycleWay, r.recycle_way, ''),
    userName: orElse(r.userName, r.account, '用户'),
    userAvatar: avatarImage(orElse(r.userAvatar, r.avatar), 160) || DEFAULT_AVATAR,
    brand: orElse(r.brand, ''),
    category,
    deviceCategory: category,
    ram,
    storage,
    condition,
    specText: buildSpecText({ ram, storage, condition }, ' · '),
    tags: splitTags(r.tags),
    contacts: parseContacts(r.contacts),
    liked: flagOf(r.liked),
    likes: numberOf(r.likes),
    comments: numberOf(r.comments),
    contactCount: numberOf(r.contactCount),
    activeRecycleOrderCount: numberOf(r.activeRecycleOrderCount),
    price: numberOf(r.price),
    pinned: numberOf(r.pinned) === 1 ? 1 : 0,
    pinOrder: numberOf(orElse(r.pinOrder, r.pin_order)),
    pinTime: orElse(r.pinTime, r.pin_time, ''),
    meta: buildPostMeta(r) || shortDateTime(r.createTime),
    moreDesc: orElse(r.moreDesc, r.moreDescription, r.more_desc, ''),
    moreImages,
    moreImageThumbs: moreThumbs,
    ...gallery,
    image: gallery.image || '/static/assets/phone-thumb.png',
  })
}

export function normalizeComment(raw: unknown): Comment {
  const r = asRecord(raw)
  // Resolved once so that the role field and its label agree; a comment without a role belongs to
  // an ordinary user.
  const role = orElse(r.role, 'user')
  return {
    ...r,
    userName: orElse(r.userName, r.account, '用户'),
    userAvatar: avatarImage(orElse(r.userAvatar, r.avatar, ''), 160),
    role,
    roleText: roleDisplayName(role),
    content: orElse(r.content, ''),
    date: orElse(r.date, commentDate(r.createTime)),
  }
}

export function normalizeRecycleOrder(raw: unknown): RecycleOrder {
  const r = asRecord(raw)
  // The raw record is spread first, so unknown fields survive and the converted ones below replace
  // their raw namesakes. Moving the spread down would bring back text prices and unsplit logs.
  return {
    ...r,
    desc: orElse(r.desc, r.description, ''),
    logs: Array.isArray(r.logs)
      ? r.logs
      : toText(r.logs)
          .split('\n')
          .filter((line) => line.trim() !== ''),
    inspectImageList: collectImageUrls(r.inspectImages),
    createdAt: orElse(r.createdAt, shortDateTime(r.createTime)),
    expectedPrice: numberOf(r.expectedPrice),
    finalPrice: numberOf(r.finalPrice),
    prepaidAmount: numberOf(r.prepaidAmount),
    frozenAmount: numberOf(r.frozenAmount),
    diffAmount: numberOf(r.diffAmount),
    diffPayAmount: numberOf(r.diffPayAmount),
    refundAmountToStore: numberOf(r.refundAmountToStore),
    payoutAmountToUser: numberOf(r.payoutAmountToUser),
    isFinished: typeof r.status === 'string' && finishedRecycleStatuses.includes(r.status),
    statusText: orElse(r.statusText, labelOf(recycleStatusTexts, r.status, '未知')),
    modeText: tableEntry(recycleModeTexts, r.mode) ?? '待协商',
    handlerRoleText: roleDisplayName(r.handlerRole),
  }
}

export function normalizePurchaseRequest(raw: unknown): PurchaseRequest {
  const r = asRecord(raw)
  // An existing creation text is preferred to one shortened from createTime, and a status missing
  // from the table shows its raw key; only an absent status reads as unknown.
  return {
    ...r,
    desc: orElse(r.desc, r.description, ''),
    createdAt: orElse(r.createdAt, shortDateTime(r.createTime)),
    price: numberOf(r.price),
    count: numberOf(r.count),
    statusText: orElse(r.statusText, labelOf(purchaseRequestStatusTexts, r.status, '未知')),
  }
}
