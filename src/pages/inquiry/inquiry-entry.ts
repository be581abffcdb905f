// The entry tab's rules that need no page state: pictures, example questions, the hand-off
// routes into the valuation chat, the iOS test and the WeChat share content.
import { safeDecode } from '../../common/values'
import { shareLinkOf, type ShareContent } from '../../common/sharing/wechat-share'
import { HOME_URL, INQUIRY_URL, PRODUCT_SELECT_URL, QUOTE_URL } from '../../common/navigation/routes'

// Moved to the shared module; named here too for this page's callers.
export {
  SCENE_SESSION,
  SCENE_TIMELINE,
  SHARE_BUTTON_ICON,
  SHARE_CHAT_ICON,
  SHARE_MOMENTS_ICON,
  isCancelledShare,
  shareLinkOf,
  usableMiniProgramId,
} from '../../common/sharing/wechat-share'

export const SLICE_BASE = '/static/assets/inquiry-slices/'
export const HOME_ICON = '/static/assets/inquiry-home-icon.svg'
export const HERO_LOGO = '/static/assets/app-brand-logo.png'

export const QUOTE_PAGE = QUOTE_URL
export const SELECT_MODEL_URL = `${PRODUCT_SELECT_URL}?from=inquiry`
export const QUOTE_HISTORY_URL = `${QUOTE_PAGE}?history=1`
export const HOME_TAB = HOME_URL
/** Read once by the home tab when shown: it then reloads its data in full. */
export { HOME_RELOAD_REQUEST_KEY } from '../../common/app-constants'

export const IOS_REDRAW_DELAY_MS = 80
export const TEXT_MAX_LENGTH = 200
export const CURSOR_SPACING_PX = 24
export const WAVE_BAR_COUNT = 25

export const TEXTS = {
  emptyQuestion: '请输入询价内容',
  busyRecognising: '正在识别，请稍候',
  appleOnlyRefusal: '当前版本仅支持 Apple 设备询价',
  placeholder: '发消息，或切换语音说话',
} as const

export const SHARE_TITLE = 'AI询价，更快更准'
export const SHARE_SUMMARY = '描述品牌、机型、容量和成色，快速获取设备回收参考价。'
export const SHARE_MINI_PATH = INQUIRY_URL
export const SHARE_FALLBACK_IMAGE_PATH = '/official/assets/brand-logo.png'

/** Row 2 is the same in both sets; the example picture draws these three lines. */
export const EXAMPLE_QUERIES = ['帮我查一下华为Mate60多少钱', '苹果17多少钱', '我想看昀墨的报价单'] as const
export const APPLE_EXAMPLE_QUERIES = ['帮我查一下 iPhone 16 Pro 多少钱', '苹果17多少钱', '我想看苹果手机报价单'] as const

export function sliceSrc(name: string): string {
  return `${SLICE_BASE}${name}`
}

export function exampleImageSrc(appleOnly: boolean): string {
  return sliceSrc(appleOnly ? 'examples-apple.png' : 'examples.png')
}

export function exampleQueries(appleOnly: boolean): string[] {
  return [...(appleOnly ? APPLE_EXAMPLE_QUERIES : EXAMPLE_QUERIES)]
}

/**
 * The largest pictures of the first screen, fetched at launch before the page host starts so that
 * they are on their way when the page draws. Only these two: the rest would share the bandwidth
 * and delay them.
 */
export function firstScreenPictures(appleOnly: boolean): string[] {
  return [exampleImageSrc(appleOnly), sliceSrc('title.png')]
}

/**
 * What a cold start asks for beside the entry chunk: the largest first picture alone, the one the
 * first screen is waiting for; more would hold the entry back on a slow link.
 */
export function launchPictures(appleOnly: boolean): string[] {
  return [exampleImageSrc(appleOnly)]
}

/** A query value as it stands in the URL, decoded once; a broken escape ("%" alone) stays as it is. */
export function decodeQueryValue(value: unknown): string {
  return safeDecode(value === undefined || value === null ? '' : String(value))
}

export function quoteTextUrl(text: string): string {
  return `${QUOTE_PAGE}?text=${encodeURIComponent(text)}`
}

export function quoteModelUrl(model: string): string {
  return `${QUOTE_PAGE}?model=${encodeURIComponent(model)}`
}

export type NearbyKind = 'store' | 'engineer'

export function nearbyKind(kind: unknown): NearbyKind {
  return kind === 'engineer' ? 'engineer' : 'store'
}

export function nearbyUrl(kind: unknown): string {
  return `${QUOTE_PAGE}?nearby=${nearbyKind(kind)}`
}

// The one iOS test of the app; named here too for this page's callers.
export { isIosSystem } from '../../common/platform'

export function shareImageUrlOf(brandImageUrl: unknown, webBase: unknown): string {
  const given = String(brandImageUrl ?? '').trim()
  return given || `${shareLinkOf(webBase)}${SHARE_FALLBACK_IMAGE_PATH}`
}

/** The entry tab's share: its fixed texts and path with the page's link and picture. */
export function inquiryShareContent({ scene, link, imageUrl, miniProgramId }: Pick<ShareContent, 'scene' | 'link' | 'imageUrl' | 'miniProgramId'>): ShareContent {
  return { scene, title: SHARE_TITLE, summary: SHARE_SUMMARY, imageUrl, link, miniPath: SHARE_MINI_PATH, miniProgramId }
}
