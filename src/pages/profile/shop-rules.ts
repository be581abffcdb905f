// Rules of the store shop page that need no page: store fields, the header and panel figures,
// the shop's filter chain and sort, the brand lists, the phone and map tests and the share values.
import { fileUrl } from '../../common/api/media'
import { defaultComputerBrands, defaultPhoneBrands, firstOfEachBrand, withOtherOption } from '../../common/commerce/brand-catalog'
import { filterAppleBrandNames } from '../../common/switches/apple-only'
import { trimmedText, callFailureText, toText } from '../../common/values'
import { shareImageUrlOf, shareLinkOf } from '../inquiry/inquiry-entry'
import { ALL_BRANDS, filtered, type FilterState } from '../index/product-filters'
import { DEFAULT_AVATAR } from '../../common/app-constants'
import { SHOP_URL } from '../../common/navigation/routes'

type Item = Record<string, unknown>


export interface Figure {
  num: string | number
  label: string
}

export interface ServiceCard {
  label: string
  desc: string
}

interface StoreState {
  seller: Item
  id: string
}

/**
 * 0 and false count as present; only undefined, null and "" do not.
 */
const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/**
 * Numeric text is converted, so "3.8" gives 3.8; anything missing or not finite gives 0. Figures
 * and the price sort therefore never meet NaN.
 */
function numberOr0(value: unknown): number {
  const number = Number(value)
  return present(value) && Number.isFinite(number) ? number : 0
}

export function starText(score: unknown): string {
  // The clamp keeps both repeat counts within 0 to 5, as `repeat` throws on a negative count. A
  // score of 3.6 rounds to 4 and gives four filled stars and one hollow.
  const n = Math.min(5, Math.max(0, Math.round(numberOr0(score))))
  return '★'.repeat(n) + '☆'.repeat(5 - n)
}

export function shopId(state: StoreState): string {
  // Tested for presence, not truth, so a store id of 0 is still preferred to the page's id.
  return trimmedText(present(state.seller?.id) ? state.seller.id : state.id)
}

export function shopAvatar(state: Pick<StoreState, 'seller'>): string {
  const seller = state.seller ?? {}
  return String(seller.avatar || seller.userAvatar || '') || DEFAULT_AVATAR
}

/**
 * Joins city and address unless the address already starts with the city: "上海" and "浦东" give "上海 ·
 * 浦东", while an address beginning "上海市" under the city "上海市" stands alone. With neither, the
 * result is "".
 */
export function storeAddress(state: Pick<StoreState, 'seller'>): string {
  const seller = state.seller ?? {}
  const city = trimmedText(seller.city)
  const address = trimmedText(seller.address) || trimmedText(seller.locationLabel)
  if (!address) return city
  if (!city || address.startsWith(city)) return address
  return `${city} · ${address}`
}

export function hasContactInfo(state: Pick<StoreState, 'seller'>): boolean {
  // A city alone passes, since `storeAddress` then returns it.
  return !!trimmedText(state.seller?.phone) || !!storeAddress(state)
}

export function isFollowed(seller: Item): boolean {
  const value = seller?.followed
  // Accepts a boolean or a number, also as text: true, 1 and "1" mean followed; false, 0, "0" and
  // a missing value do not.
  return value === true || (typeof value !== 'boolean' && numberOr0(value) !== 0)
}

// ---------------------------------------------------------------- figures

export interface FigureInputs {
  seller: Item
  stats: Item
  products: readonly unknown[]
  communityEnabled: boolean
  /**
   * Picks the label of the deals figure in `businessStats`.
   */
  commerceEnabled: boolean
}

/**
 * Returns the first value that is present, so a follower count of 0 in the statistics is not
 * replaced by the store's own count.
 */
const firstPresent = (...values: unknown[]) => values.find(present)

/**
 * The length of the loaded list wins over `stats.selling`, which counts only while the list is
 * empty. The review figures are added only with the community on; a missing rating reads "暂无" and
 * not 0.
 */
export function topStats({ seller, stats, products, communityEnabled }: FigureInputs): Figure[] {
  const figures: Figure[] = [
    { num: numberOr0(firstPresent(stats.followers, seller.followerCount)), label: '关注数' },
    { num: products.length || numberOr0(stats.selling), label: '在售商品' },
  ]
  if (communityEnabled) {
    figures.push({ num: numberOr0(stats.reviewCount), label: '评价数' }, { num: present(stats.ratingText) ? String(stats.ratingText) : '暂无', label: '评分' })
  }
  return figures
}

/**
 * Only the first card depends on the store. `verified` may be true, 1 or "1"; a missing value or 0
 * gives the unverified card.
 */
export function serviceCards(seller: Item): ServiceCard[] {
  return [
    Number(seller.verified) ? { label: '认证门店', desc: '资料已通过平台审核' } : { label: '门店资料', desc: '资料待完善，可先咨询' },
    { label: '到付寄送', desc: '支持快递到付后验机' },
    { label: '到店验机', desc: '线下看机后再成交' },
    { label: '异常统一处理', desc: '售后和争议合并跟进' },
  ]
}

export function businessStats({ stats, commerceEnabled }: Pick<FigureInputs, 'stats' | 'commerceEnabled'>): Figure[] {
  // The `serviceIssues` key decides by being there, so a count of 0, or a null read as 0, still
  // replaces the sum of after-sale cases and disputes.
  const issues = 'serviceIssues' in stats ? numberOr0(stats.serviceIssues) : numberOr0(stats.afterSale) + numberOr0(stats.disputes)
  return [
    { num: numberOr0(stats.pendingInspect), label: '待验机' },
    { num: numberOr0(stats.deals), label: commerceEnabled ? '成交单' : '已完成回收' },
    { num: issues, label: '异常处理' },
    { num: numberOr0(stats.selling), label: '在售商品' },
  ]
}

// ---------------------------------------------------------------- goods

function tagText(tags: unknown): string {
  // An absent tag becomes empty text, as the word "null" would otherwise be found by a search.
  return Array.isArray(tags) ? tags.map((tag) => String(tag ?? '')).join(' ') : String(tags ?? '')
}

/** The shop's search text: the home page's fields plus the category and the description. */
export function shopProductSearchText(product: Item): string {
  const p = product
  // The space between fields keeps the end of one and the start of the next from forming a word
  // that neither contains.
  return [p.name, p.model, p.brand, p.category, p.ram, p.storage, p.memory, p.meta, p.sellerName, p.condition, p.desc, tagText(p.tags)]
    .map(toText)
    .join(' ')
}

/**
 * The omitted fields are those `filteredProducts` fills with neutral values itself, so a caller
 * need not hold them.
 */
export type ShopFilterState = Omit<FilterState, 'locationDetail' | 'locationName' | 'activeMoreFilter'> & { sortDesc: boolean }

/** The shared filter chain without its keyword and sort, then the shop's keyword and its price order. */
export function filteredProducts(state: ShopFilterState): Item[] {
  const keyword = state.keyword.trim().toLowerCase()
  // Fields one by one: a page instance passed as the state does not spread.
  const shared: FilterState = {
    products: state.products,
    activeDevice: state.activeDevice,
    activeBrand: state.activeBrand,
    activeModel: state.activeModel,
    activeCondition: state.activeCondition,
    activeSpec: state.activeSpec,
    activeRepair: state.activeRepair,
    deviceModelItems: state.deviceModelItems,
    phoneBrands: state.phoneBrands,
    computerBrands: state.computerBrands,
    appleOnlyContentEnabled: state.appleOnlyContentEnabled,
    brandFilterKeyword: state.brandFilterKeyword,
    currentFilterTitle: state.currentFilterTitle,
    keyword: '',
    activeMoreFilter: '',
    locationDetail: null,
    locationName: '',
  }
  // The shared chain has received an empty keyword and no "more" choice, so its own search and
  // order stay out of the way. The shop's wider search text is matched here instead, and an empty
  // keyword lets every product through.
  const list = filtered(shared).filter(
    (product) => !keyword || shopProductSearchText(product).toLowerCase().includes(keyword),
  )
  const sign = state.sortDesc ? -1 : 1
  // Mapping first makes a new array, so the sort does not reorder the one `filtered` returned. A
  // missing price counts as 0, which puts such goods last when descending and first when
  // ascending; equal prices keep their order because the sort is stable.
  return list
    .map((item) => ({ item, price: numberOr0(item.price) }))
    .sort((a, b) => sign * (a.price - b.price))
    .map((entry) => entry.item)
}

/** A device's brand list from the service's items: names, the built-in list when none are left. */
export function shopBrandList(items: readonly unknown[] | null | undefined, device: string, appleOnly: boolean): string[] {
  const builtIn = device === 'computer' ? defaultComputerBrands : defaultPhoneBrands
  // The catalogue lists are copied, so a caller changing the result cannot alter the built-in
  // brands.
  const fallback = appleOnly ? filterAppleBrandNames([...builtIn]) : [...builtIn]
  const given = Array.isArray(items) ? items : []
  // Narrowing happens before the empty check below, so a reply of other brands only leaves nothing
  // and the Apple fallback is used.
  const source = appleOnly ? filterAppleBrandNames(given) : given
  // Entries may be text or records with a `name`; other shapes turn into "" and are dropped. If
  // that empties the list, the fallback steps in once more, so blank entries cannot produce an
  // empty column.
  const names = (source.length ? source : fallback)
    .map((item) => (typeof item === 'string' ? item : item && typeof item === 'object' ? String((item as Item).name ?? '') : ''))
    .map((name) => name.trim())
    .filter(Boolean)
  // One row per brand of the reply: "苹果" and "Apple" share a brand key.
  const list = names.length ? (source.length ? firstOfEachBrand(names) : names) : fallback
  // With Apple only there is nothing else to offer, so "其他" is left out. Otherwise "苹果", "Apple"
  // and "联想" end as "苹果", "联想", "其他".
  return appleOnly ? list : withOtherOption(list)
}

/** The brand lists the page starts with, before any reply. */
export function initialBrands(appleOnly: boolean): { phoneBrands: string[]; computerBrands: string[] } {
  // An empty reply makes `shopBrandList` fall back to the built-in names, so the starting lists
  // follow the same rules as loaded ones.
  return { phoneBrands: shopBrandList([], 'phone', appleOnly), computerBrands: shopBrandList([], 'computer', appleOnly) }
}

export { ALL_BRANDS }

// ---------------------------------------------------------------- call and map

/** The store phone as dialled: digits and "+*#;," only. */
export function dialNumber(phone: unknown): string {
  // "+86 138-0013-8000" becomes "+8613800138000", and text without such characters becomes "",
  // which a caller has to expect.
  return trimmedText(phone).replace(/[^0-9+*#;,]/g, '')
}

/** A failure that means the platform has no such facility, worded by the runtime or a vendor. */
export function isMissingFacility(error: unknown): boolean {
  // Matches anywhere in the text and in either case, so "not supported" counts as well.
  return /not support|未安装/i.test(callFailureText(error))
}

/** The reason a failed call carries (its `errMsg`, else its `message`), or the empty text. */
export function reasonText(reason: unknown): string {
  return callFailureText(reason)
}

// ---------------------------------------------------------------- sharing

interface ShareState extends StoreState {
  products: readonly unknown[]
}

export function shopShareTitle(state: Pick<StoreState, 'seller'>): string {
  return `${trimmedText(state.seller?.name) || 'Quelvo门店'}｜门店主页`
}

export function shopShareSummary(state: ShareState): string {
  const seller = state.seller ?? {}
  // Blank parts are removed before joining, so no separator is left hanging. The goods part is
  // never blank: an empty shop reads "0件在售商品".
  return [trimmedText(seller.city), Number(seller.verified) ? '认证门店' : '', `${state.products.length}件在售商品`].filter(Boolean).join(' · ')
}

export function shopShareImageUrl(state: Pick<StoreState, 'seller'>, brandImageUrl: unknown, webBase: unknown): string {
  const seller = state.seller ?? {}
  const avatar = fileUrl(seller.avatar || seller.userAvatar || '')
  // A share needs an image that can be reached from outside the app, so an avatar that is not a
  // full http or https address gives way to the brand image.
  return /^https?:\/\//i.test(avatar) ? avatar : shareImageUrlOf(brandImageUrl, webBase)
}

export function shopShareMiniPath(state: StoreState): string {
  // The id goes through `shopId` here and in `shopShareLink`, so the mini-program card and the web
  // link name the same store.
  return `${SHOP_URL}?id=${encodeURIComponent(shopId(state))}`
}

export function shopShareLink(state: StoreState, webBase: unknown): string {
  return `${shareLinkOf(webBase)}/app-share/store.html?id=${encodeURIComponent(shopId(state))}`
}

// ---------------------------------------------------------------- viewer

export function viewerStoreId(profile: Item | null | undefined): string {
  // The current store comes before the default one; "" means the viewer has none.
  return trimmedText(profile?.storeId) || trimmedText(profile?.defaultStoreId)
}

export interface ChatViewer {
  chatEnabled: boolean
  shopId: string
  role: string
  profile: Item | null | undefined
}

/**
 * Shown only to a viewer in the user role, and not on a store of their own. `viewerStoreId` trims
 * its id and the comparison is exact, so the id passed in must be trimmed too, as `shopId` returns
 * it. A missing profile counts as owning no store, and the pill stays.
 */
export function showsChatAction({ chatEnabled, shopId: id, role, profile }: ChatViewer): boolean {
  if (!chatEnabled || !id || role !== 'user') return false
  const own = viewerStoreId(profile)
  return !own || own !== id
}
