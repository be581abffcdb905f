// Text tests and list filters for the Apple-only mode. They never read the switch
// themselves: callers ask `isAppleOnlyContentEnabled` first and filter only when it is on.
import { toText } from '../values'

const APPLE_WORDS = ['苹果', 'apple', 'iphone', 'ipad']

// One pattern per competing maker; any hit means the text names another brand.
const OTHER_BRAND_PATTERNS: RegExp[] = [
  /华为|huawei|mate\s*\d*|pura\s*\d*/i,
  /荣耀|honor|magic\s*\d*/i,
  /小米|红米|xiaomi|redmi|米\s*\d+/i,
  /oppo|一加|oneplus|realme|真我/i,
  /vivo|iqoo/i,
  /三星|samsung|galaxy/i,
  /魅族|meizu/i,
  /努比亚|nubia|红魔|redmagic/i,
  /联想|lenovo|thinkpad|摩托罗拉|motorola/i,
  /谷歌|google\s*pixel|pixel\s*\d+/i,
  /索尼|sony|xperia/i,
  /戴尔|dell|惠普|\bhp\b|华硕|asus|宏碁|acer|微软|surface|外星人|alienware/i,
]

export const APPLE_ONLY_INQUIRY_REFUSAL = '当前版本仅支持 Apple 设备询价'
export const APPLE_ONLY_PUBLISH_REFUSAL = '当前版本仅支持 Apple 设备'

type Entry = Record<string, unknown>

function isRecord(value: unknown): value is Entry {
  return value !== null && typeof value === 'object'
}

export function isAppleText(text: unknown): boolean {
  const value = toText(text).trim().toLowerCase()
  if (!value) return false
  return APPLE_WORDS.some((word) => value.includes(word))
}

/** False when the text names a brand other than Apple; a text naming no brand passes. */
export function isAppleOnlyText(text: unknown): boolean {
  const value = toText(text).trim()
  if (!value) return true
  return !OTHER_BRAND_PATTERNS.some((pattern) => pattern.test(value))
}

/** Brand chips: texts judged by themselves, records by their `name`. */
export function filterAppleBrandNames<T>(list: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(list)) return []
  return list.filter((entry) => isAppleText(isRecord(entry) ? entry.name : entry))
}

export function filterItemsByAppleBrand<T>(list: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(list)) return []
  return list.filter((item) => isRecord(item) && isAppleText(item.brand))
}

/** Judged by the first of `brand`, `name`, `model` that is filled in, so a stated brand wins over the name. */
export function filterAppleItems<T>(list: readonly T[] | null | undefined): T[] {
  if (!Array.isArray(list)) return []
  return list.filter((item) => {
    if (!isRecord(item)) return false
    const first = [item.brand, item.name, item.model].map((value) => toText(value).trim()).find(Boolean)
    return isAppleText(first)
  })
}
