// The brand family key that every brand filter and the brand pictures compare by; apart from the
// brand lists (brand-catalog.ts), since the media URLs of the entry need only this.
import { toText } from '../values'

// First match wins, so a name holding both "华为" and "荣耀" is huawei.
const BRAND_FAMILIES: readonly (readonly [string, readonly string[]])[] = [
  ['apple', ['苹果', 'apple', 'iphone', 'ipad']],
  ['huawei', ['华为', 'huawei']],
  ['honor', ['荣耀', 'honor']],
  ['xiaomi', ['小米', 'xiaomi', 'redmi', '红米']],
  ['oppo', ['oppo', '一加', 'oneplus', 'realme']],
  ['vivo', ['vivo', 'iqoo']],
  ['lenovo', ['联想', 'lenovo', 'thinkpad']],
  ['dell', ['戴尔', 'dell', '外星人', 'alienware']],
  ['hp', ['惠普', 'hp']],
  ['asus', ['华硕', 'asus', 'rog']],
  ['microsoft', ['微软', 'microsoft', 'surface']],
]

export function brandKey(name: unknown): string {
  const text = toText(name).trim().toLowerCase()
  if (!text || text === '全部' || text === 'all') return 'all'
  for (const [key, needles] of BRAND_FAMILIES) {
    if (needles.some((needle) => text.includes(needle))) return key
  }
  return text
}
