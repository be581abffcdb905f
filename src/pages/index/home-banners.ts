// The banners of the market listing: the built-in and review banners, the service reply turned
// into banners, and the switch filter read at each call.
import { fileUrl } from '../../common/api/media'
import { getFeatureSwitches } from '../../common/switches/feature-switches'
import { trimmedText, toText } from '../../common/values'
import { AFTER_SALE_INTRO_URL, INQUIRY_URL, QUOTE_URL, folderOf } from '../../common/navigation/routes'

export const DEFAULT_BANNER_ROUTE = AFTER_SALE_INTRO_URL
export const BANNER_AUTO_MS = 3600
export const BANNER_HEIGHT_UNITS = 257
/**
 * Strict: a swipe of exactly 42 px moves nothing.
 */
export const SWIPE_MIN_PX = 42
/**
 * Sideways travel must exceed this many times the vertical travel, so that a scroll of the page
 * does not turn the banner.
 */
export const SWIPE_RATIO = 1.2
export const EXTERNAL_LINK_TEXT = '暂不支持打开外部链接'

/**
 * The index signature lets a banner pass where the filter and `bannerRoute` take a plain record.
 * An empty `route` is valid: `bannerRoute` puts the default in its place.
 */
export interface HomeBanner {
  id: string
  theme: string
  kicker: string
  title: string
  subtitle: string
  action: string
  image: string
  route: string
  status: string
  [key: string]: unknown
}

/**
 * The order counts: an entry without a known theme takes the one at its sorted position modulo 3,
 * so that 3 must change with the length of this list.
 */
const THEMES = ['theme-market', 'theme-quote', 'theme-nearby'] as const

const builtIn = (id: string, theme: string, kicker: string, title: string, subtitle: string, action: string, image: string): HomeBanner => ({
  id,
  theme,
  kicker,
  title,
  subtitle,
  action,
  image,
  route: DEFAULT_BANNER_ROUTE,
  status: 'active',
})

/**
 * The array is readonly but its objects are not, so `normalizeHomeBanners` passes on copies.
 */
export const defaultHomeBanners: readonly HomeBanner[] = [
  builtIn('default_banner_1', 'theme-market', 'Quelvo严选', '门店现货放心挑', '一机一况 · 商品列表支持精细筛选', '立即逛逛', '/static/assets/phone-cluster.png'),
  builtIn('default_banner_2', 'theme-quote', 'AI 问价助手', '描述机器，快速估价', '支持多轮补充型号、成色和规格', '去问价', '/static/assets/ai-quote-hero.svg'),
  builtIn('default_banner_3', 'theme-nearby', '附近门店', '优先看看同城商家', '开启定位后按距离发现门店商品', '查看附近', '/static/assets/market-banner.png'),
]

export const appleReviewBanners: readonly HomeBanner[] = [
  builtIn('apple_review_banner_1', 'theme-market', 'Apple 设备服务', '真机实拍，机况清晰', '支持精细筛选与门店验机服务', '查看详情', '/static/assets/apple-review-banner.png'),
]

// The AI pages' folders without their closing slash: "/pages/quote" anywhere in a text counts.
const AI_WORDS = ['ai', '询价', '问价', '估价', '生成', ...[INQUIRY_URL, QUOTE_URL].map((url) => folderOf(url).slice(0, -1))]

/**
 * The review switch is read first and wins over whatever list is given, even an empty or null one.
 * Otherwise the result is a new array holding the caller's own banner objects, so changing one of
 * them changes the caller's data.
 */
export function filterHomeBanners<T extends Record<string, unknown>>(list: readonly T[] | null | undefined): (T | HomeBanner)[] {
  const switches = getFeatureSwitches()
  if (switches.appleOnlyContentEnabled === true) return appleReviewBanners.map((banner) => ({ ...banner }))
  const banners = Array.isArray(list) ? [...list] : []
  // AI counts as on unless the switch is exactly false; a missing switch drops nothing.
  if (switches.mpAiInquiryEnabled !== false) return banners
  return banners.filter((banner) => {
    // The match is by substring over all five texts, so "ai" inside "/pages/product/detail" counts
    // too. The joining space keeps a word from forming across two fields.
    const words = [banner.kicker, banner.title, banner.subtitle, banner.action, banner.route].map(toText).join(' ').toLowerCase()
    return !AI_WORDS.some((word) => words.includes(word))
  })
}

/**
 * An empty result means no picture, and `normalizeHomeBanners` then drops the banner. Full
 * addresses and bundled "/static/" paths stay as given apart from trimming; other paths go through
 * `fileUrl`.
 */
export function resolveBannerImage(value: unknown): string {
  const image = trimmedText(value)
  if (!image) return ''
  if (/^(https?|data|blob|file):/i.test(image) || image.startsWith('/static/')) return image
  return fileUrl(image)
}

/**
 * Numeric text counts as its number ('5' sorts as 5). Missing or non-numeric values become 0,
 * because a NaN in the comparison would leave the order undefined.
 */
function sortValue(value: unknown): number {
  const number = Number(value)
  return value !== undefined && value !== null && value !== '' && Number.isFinite(number) ? number : 0
}

/**
 * A reply that is not a list, or that leaves nothing to show, ends in the built-in banners. Both
 * paths pass the switch filter, so the switches hold for the fallback as well.
 */
export function normalizeHomeBanners(raw: unknown): HomeBanner[] {
  const entries = (Array.isArray(raw) ? raw : []).filter(
    (entry): entry is Record<string, unknown> => !!entry && typeof entry === 'object' && (!trimmedText(entry.status) || trimmedText(entry.status) === 'active'),
  )
  // Equal sort values keep the order of the reply through the index. `map` has already made a new
  // array, so sorting leaves the raw reply as it was.
  const ordered = entries.map((entry, index) => ({ entry, index })).sort((a, b) => sortValue(a.entry.sortOrder) - sortValue(b.entry.sortOrder) || a.index - b.index)
  // `i` is counted before entries without a title or picture are dropped, so fallback ids can have
  // gaps: 'banner_0' may be followed by 'banner_4'.
  const banners = ordered
    .map(({ entry }, i): HomeBanner => ({
      id: trimmedText(entry.id) || `banner_${i}`,
      theme: (THEMES as readonly string[]).includes(trimmedText(entry.theme)) ? trimmedText(entry.theme) : THEMES[i % 3],
      kicker: trimmedText(entry.kicker),
      title: trimmedText(entry.title),
      subtitle: trimmedText(entry.subtitle),
      action: trimmedText(entry.actionText) || trimmedText(entry.action),
      image: resolveBannerImage(trimmedText(entry.image) || entry.imageUrl),
      route: [entry.route, entry.pagePath, entry.page, entry.url, entry.link].map(trimmedText).find(Boolean) ?? '',
      status: trimmedText(entry.status) || 'active',
    }))
    .filter((banner) => banner.title && banner.image)
  const shown = filterHomeBanners(banners) as HomeBanner[]
  return shown.length ? shown : (filterHomeBanners(defaultHomeBanners.map((banner) => ({ ...banner }))) as HomeBanner[])
}

/** Where a banner tap goes: null for a web address, else a route with its leading slash. */
export function bannerRoute(banner: Record<string, unknown> | null | undefined): string | null {
  const route = trimmedText(banner?.route) || DEFAULT_BANNER_ROUTE
  if (/^https?:\/\//i.test(route)) return null
  return route.startsWith('/') ? route : `/${route}`
}

/** The step a finished swipe moves by: 1 forward (finger moved left), -1 back, 0 none. */
export function swipeStep(dx: number, dy: number): number {
  // At dx -50 and dy 10 both tests pass (50 > 42, 50 > 12) and the step is 1; at dy 45 the second
  // fails.
  if (Math.abs(dx) > SWIPE_MIN_PX && Math.abs(dx) > SWIPE_RATIO * Math.abs(dy)) return dx < 0 ? 1 : -1
  return 0
}

/**
 * Adding `count` keeps the sum from going negative, since % keeps the sign in JavaScript: (0 - 1 +
 * 3) % 3 is 2. `count` must be above 0.
 */
export function wrapIndex(index: number, step: number, count: number): number {
  return (index + step + count) % count
}

/**
 * For an index kept from a longer list: 2 in a list of one becomes 0. An empty list and an index
 * that is no number give 0 too.
 */
export function clampIndex(index: number, count: number): number {
  if (count <= 0) return 0
  return Math.min(Math.max(0, Math.floor(Number(index) || 0)), count - 1)
}
