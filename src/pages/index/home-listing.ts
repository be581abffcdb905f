// Rules of the market listing that need no page: the dataset key and position query, product
// intake, the store ranking, the two columns and the brand state built from a brand reply.
import { fileUrl } from '../../common/api/media'
import { brandKey, defaultComputerBrands, defaultPhoneBrands, withOtherOption, withOtherOptionItems, brandEntryName, type NamedItem } from '../../common/commerce/brand-catalog'
import { filterAppleBrandNames, filterAppleItems } from '../../common/switches/apple-only'
import { DEFAULT_AVATAR } from '../../common/app-constants'

/**
 * Service records are read as unknown fields, so each rule below converts a value before relying
 * on it.
 */
type Item = Record<string, unknown>

/**
 * The part of the page's state that decides which dataset is shown; a plain object is enough to
 * call the rules.
 */
export interface ListingState {
  locationDetail: Item | null
  activeMoreFilter: string
  appleOnlyContentEnabled: boolean
}

/**
 * Either empty or with all three fields set, as geoQueryParams never returns half a position.
 */
export interface GeoQuery {
  latitude?: number
  longitude?: number
  nearby?: 0 | 1
}

/**
 * Numeric strings are accepted. Zero counts as missing, so a place with a coordinate of exactly 0
 * is treated as no place.
 */
function nonZeroNumber(value: unknown): number | null {
  if (value === '' || value === null || value === undefined) return null
  const number = Number(value)
  return Number.isFinite(number) && number !== 0 ? number : null
}

export function geoQueryParams(state: ListingState): GeoQuery {
  const latitude = nonZeroNumber(state.locationDetail?.latitude)
  const longitude = nonZeroNumber(state.locationDetail?.longitude)
  // One unusable coordinate discards the pair, and the nearby flag with it, since sorting by
  // distance needs a full point.
  if (latitude === null || longitude === null) return {}
  return { latitude, longitude, nearby: state.activeMoreFilter === 'nearby' ? 1 : 0 }
}

/**
 * Built from the query, not from the raw state, so the key says "nearby" just when the request
 * does. Four decimals let close points share a dataset: 31.23041 and 31.23039 both give 31.2304.
 */
export function homeCacheKey(state: ListingState): string {
  const geo = geoQueryParams(state)
  return [
    geo.nearby === 1 ? 'nearby' : 'default',
    geo.latitude === undefined ? '' : geo.latitude.toFixed(4),
    geo.longitude === undefined ? '' : geo.longitude.toFixed(4),
    state.appleOnlyContentEnabled ? 'apple-only' : 'all-brands',
  ].join('|')
}

export function homeProducts<T extends Item>(list: readonly T[] | null | undefined, state: Pick<ListingState, 'appleOnlyContentEnabled'>): T[] {
  // A reply that is not an array counts as empty. A missing or blank status passes as on sale.
  const onSale = (Array.isArray(list) ? list : []).filter((product) => {
    const status = product.status
    return status === undefined || status === null || status === '' || status === 'onSale'
  })
  return state.appleOnlyContentEnabled ? filterAppleItems(onSale) : onSale
}

/**
 * Turns missing or non-numeric values into 0, because a NaN from the comparator would leave the
 * order undefined.
 */
function count(value: unknown): number {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

export const RECOMMENDED_SHOP_LIMIT = 10

export function rankRecommendedShops<T extends Item>(list: readonly T[] | null | undefined): T[] {
  // The copy protects the caller's list from the in-place sort. Later comparisons are reached when
  // the earlier difference is 0, and the stable sort keeps full ties in input order.
  return [...(Array.isArray(list) ? list : [])]
    .sort((a, b) => count(b.dealCount) - count(a.dealCount) || count(b.followerCount) - count(a.followerCount) || count(b.verified) - count(a.verified))
    .slice(0, RECOMMENDED_SHOP_LIMIT)
}

export function waterfallColumns<T>(list: readonly T[]): [T[], T[]] {
  const columns: [T[], T[]] = [[], []]
  // Index parity decides the column, so appending items to the list never moves an earlier one to
  // the other side.
  list.forEach((item, index) => columns[index % 2].push(item))
  return columns
}


/**
 * Empty strings fall through as well as missing fields, down to the default picture.
 */
export function shopAvatar(shop: Item): string {
  return String(shop.avatar || shop.userAvatar || '') || DEFAULT_AVATAR
}

export interface BrandState {
  items: NamedItem[]
  names: string[]
}

/**
 * The brand state of one device kind from a brand reply (items or names): trimmed, the first of a
 * brand kept with its logo as a file URL (names of one brand key, "苹果" and "Apple", are one
 * brand), the built-in list when the reply yields none.
 */
export function brandStateOf(entries: readonly unknown[] | null | undefined, kind: 'phone' | 'computer', appleOnly: boolean): BrandState {
  const list = Array.isArray(entries) ? entries : []
  // Narrowing comes before the merging, so a reply without Apple ends up empty and leads to the
  // fallback below.
  const source = appleOnly ? filterAppleBrandNames(list) : list
  const byKey = new Map<string, NamedItem>()
  for (const entry of source) {
    const name = brandEntryName(entry)
    // Entries without a usable name are skipped; a later entry with a known key is dropped whole,
    // its logo included.
    if (!name || byKey.has(brandKey(name))) continue
    const record = typeof entry === 'string' ? {} : (entry as Item)
    // The spread comes first so that the trimmed name and the resolved logo replace the raw ones;
    // other fields are carried along.
    const item: NamedItem = { ...record, name, logo: fileUrl(record.logo || record.image || record.icon || '') }
    if (kind === 'computer') item.deviceType = 'computer'
    byKey.set(brandKey(name), item)
  }
  const builtIn = kind === 'computer' ? defaultComputerBrands : defaultPhoneBrands
  const fallback: NamedItem[] = (appleOnly ? filterAppleBrandNames([...builtIn]) : [...builtIn]).map((name) =>
    kind === 'computer' ? { name, deviceType: 'computer' } : { name },
  )
  const mapped = [...byKey.values()]
  if (appleOnly) {
    // Under Apple-only no "other" option is added, which would offer a way to brands that are
    // hidden.
    const items = mapped.length ? mapped : fallback
    return { items, names: items.map((item) => item.name) }
  }
  const items = withOtherOptionItems(mapped.length ? mapped : fallback)
  return { items, names: withOtherOption(items.map((item) => item.name)) }
}
