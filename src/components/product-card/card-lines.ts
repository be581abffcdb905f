// What the product tile shows of a product record: pictures with their placeholders and the
// text lines. Kept apart from the component so the rules can be read and tested on their own.
import { numberOf, toText } from '../../common/api/normalize/read'
import { DEFAULT_AVATAR } from '../../common/app-constants'

export const PHONE_PLACEHOLDER = '/static/assets/phone-thumb.png'

type Item = Record<string, unknown>

/** The first of the fields whose text is not empty after trimming, trimmed; else "". */
function firstText(item: Item, ...keys: string[]): string {
  for (const key of keys) {
    const text = toText(item[key]).trim()
    if (text) return text
  }
  return ''
}

/** Stand-in and test addresses of the service are no pictures. */
export function cleanImageUrl(value: unknown): string {
  const url = toText(value).trim()
  if (!url || url.startsWith('real://') || url.toLowerCase().includes('example.invalid')) return ''
  return url
}

export function thumbnailOf(item: Item, broken: boolean): string {
  if (broken) return PHONE_PLACEHOLDER
  // A thumbnail that is there but no picture does not fall back to the full image.
  const source = toText(item.imageThumb).trim() ? item.imageThumb : item.image
  return cleanImageUrl(source) || PHONE_PLACEHOLDER
}

export function avatarOf(item: Item, broken: boolean): string {
  if (broken) return DEFAULT_AVATAR
  return cleanImageUrl(item.sellerAvatar) || DEFAULT_AVATAR
}

export function sellerNameOf(item: Item): string {
  return firstText(item, 'sellerName', 'seller') || '门店'
}

export function productNameOf(item: Item): string {
  return firstText(item, 'name') || '未命名商品'
}

/** The place half of the location line: the city and the distance, either may be missing. */
export function locationPlaceOf(item: Item): string {
  const city = firstText(item, 'sellerCity', 'storeCity')
  const distance = firstText(item, 'distanceText')
  const parts: string[] = []
  if (city) parts.push(city)
  if (distance && distance !== city) parts.push(`距你${distance}`)
  return parts.join(' · ')
}

export function locationLineOf(item: Item): string {
  return [locationPlaceOf(item), '门店现货'].filter(Boolean).join(' · ')
}

const RAM_SUFFIX = /\s*(运行内存|运行|运存|RAM)$/i

/** "8GB 运行内存" reads "8GB运行"; empty when no size is left. */
export function memoryTextOf(ram: unknown): string {
  const size = toText(ram).trim().replace(RAM_SUFFIX, '').trim()
  return size ? `${size}运行` : ''
}

export function specLineOf(item: Item): string {
  const parts = [memoryTextOf(item.ram), firstText(item, 'storage', 'memory'), firstText(item, 'condition', 'productCondition')].filter(Boolean)
  if (parts.length) return parts.join(' · ')
  return firstText(item, 'specText', 'meta')
    .split(/\s*[·｜|]\s*/)
    .filter(Boolean)
    .join(' · ')
}

export function priceTextOf(item: Item): string {
  const price = item.price
  return `¥${price === undefined || price === null || price === '' ? 0 : toText(price) || 0}`
}

export function stockOf(item: Item): number {
  const stock = numberOf(item.stock)
  return Number.isFinite(stock) ? stock : 0
}
