// The product filter model of the market listing: option tables, the device kind test, the
// filter chain with the sort, the brand column and the model options of the filter sheet. Each
// rule takes the page's state as one record (the page passes itself), so another listing page
// with the same fields can reuse them.
import { defaultComputerBrands, defaultPhoneBrands, firstOfEachBrand, sameBrand, withOtherOption } from '../../common/commerce/brand-catalog'
import { filterAppleBrandNames, filterItemsByAppleBrand } from '../../common/switches/apple-only'
import { toText } from '../../common/values'

/**
 * Decides which products the listing shows, in what order, and which brands and models the filter
 * sheet offers. A listing call cleans the keyword once, puts each product through one chain of
 * tests and then sorts what is left if a sort is chosen. The sheet's columns are built from the
 * device library first and fall back to other sources when it yields nothing for them. The library
 * rules read the deviceType that normalizeDeviceModels writes, so raw library rows have to go
 * through it first. The functions keep nothing between calls except one shared collator, and they
 * leave the state they are given unchanged.
 */
export type DeviceKind = 'phone' | 'computer'
export type MoreFilter = '' | 'priceAsc' | 'priceDesc' | 'nearby'
type Item = Record<string, unknown>

export const ALL_BRANDS = '全部'
/**
 * Only the text of the column's first row. The rules compare activeBrand with ALL_BRANDS, so a
 * choice of this row has to be stored as that value; stored as it stands it would be matched as a
 * brand name.
 */
export const ALL_BRANDS_OPTION = '全部品牌'
export const ALL_MODELS_KEY = 'all-models'
export const BRAND_HEAD = '品牌/型号'
export const MORE_HEAD = '更多'
export const BRAND_COLUMN_LIMIT = 80
export const MODEL_OPTION_LIMIT = 120

export const deviceTypes: readonly { value: DeviceKind; text: string }[] = [
  { value: 'phone', text: '手机' },
  { value: 'computer', text: '电脑' },
]

type OptionHead = '成色' | '规格' | '维修情况'
/**
 * Each name is also a field of FilterState, which lets filterLabel read the chosen value through
 * the table.
 */
type OptionField = 'activeCondition' | 'activeSpec' | 'activeRepair'

/**
 * The first option of each list is its "all" row. The chain drops a rule only when its field is
 * empty, so that row has to be stored as an empty string, not as its own text.
 */
export const optionTables: Readonly<Record<OptionHead, { options: readonly string[]; label: string; field: OptionField }>> = {
  成色: { options: ['全部成色', '全新', '99新', '98新', '95新', '9成新', '轻微小花', '小花', '明显使用痕迹'], label: '成色', field: 'activeCondition' },
  规格: { options: ['全部规格', '64G', '128G', '256G', '512G', '1T', '2T'], label: '内存', field: 'activeSpec' },
  维修情况: { options: ['全部维修', '无拆修', '原装屏', '换过屏', '换过电池', '支持验机'], label: '是否维修', field: 'activeRepair' },
}

/** The filter row in its order; the last head toggles the sort row. */
export const filterHeads: readonly string[] = [BRAND_HEAD, '规格', '成色', '维修情况', MORE_HEAD]

export interface ModelOption {
  key: string
  label: string
  model: string
  brand: string
  hot: number
  sortOrder: number
  isAll?: boolean
}

/**
 * An empty string switches a model, keyword, condition, spec or repair rule off, while the brand
 * rule is off only at ALL_BRANDS. An activeMoreFilter that is not one of the sorts leaves the
 * products in their own order.
 */
export interface FilterState {
  products: readonly Item[]
  activeDevice: string
  activeBrand: string
  activeModel: string
  keyword: string
  activeCondition: string
  activeSpec: string
  activeRepair: string
  activeMoreFilter: string
  locationDetail: Item | null
  locationName: string
  deviceModelItems: readonly Item[]
  phoneBrands: readonly string[]
  computerBrands: readonly string[]
  appleOnlyContentEnabled: boolean
  brandFilterKeyword: string
  currentFilterTitle: string
}

/**
 * Latin words must stay in lower case here, because the product text is lowered before the search.
 */
const COMPUTER_WORDS = ['电脑', '笔记本', '台式机', '主机', '一体机', 'macbook', 'thinkpad', 'surface', 'matebook', 'magicbook', 'laptop', 'notebook']

function joined(...parts: unknown[]): string {
  return parts.map(toText).filter(Boolean).join(' ')
}

function tagText(tags: unknown): string {
  return Array.isArray(tags) ? tags.map(toText).join(' ') : toText(tags)
}

/**
 * Text such as "12" becomes 12; undefined, unreadable text and Infinity become 0, so a sort never
 * compares NaN.
 */
function numberOr0(value: unknown): number {
  const number = Number(value)
  return value !== '' && value !== null && Number.isFinite(number) ? number : 0
}

/**
 * One word found anywhere in the category, name, model or tags is enough. deviceCategory counts
 * only when category is blank, and a product without a hit is treated as a phone.
 */
export function isComputerProduct(product: Item): boolean {
  const category = toText(product.category).trim() || toText(product.deviceCategory).trim()
  const all = joined(category, product.name, product.model, tagText(product.tags)).toLowerCase()
  return COMPUTER_WORDS.some((word) => all.includes(word))
}

export function matchDevice(product: Item, state: Pick<FilterState, 'activeDevice'>): boolean {
  return isComputerProduct(product) === (state.activeDevice === 'computer')
}

/**
 * Both sides of a model comparison go through this, so spacing and punctuation do not matter:
 * "iPhone 15-Pro (Max)" becomes "iphone15promax".
 */
export function compactModelText(value: unknown): string {
  return toText(value).toLowerCase().replace(/[\s\-_/()（）]/g, '')
}

/**
 * Keeps the letter case, so the option rules that search this text are case-sensitive.
 */
export function productSearchText(product: Item): string {
  const p = product
  return [p.name, p.model, p.brand, p.ram, p.storage, p.memory, p.meta, p.sellerName, p.condition, p.desc, tagText(p.tags)].map(toText).join(' ')
}

/**
 * Narrower than productSearchText: memory, description and tags are left out and the category is
 * added, so a keyword found only in a description does not match.
 */
function keywordText(product: Item): string {
  const p = product
  return [p.name, p.model, p.brand, p.category, p.ram, p.storage, p.meta, p.sellerName, p.condition].map(toText).join(' ').toLowerCase()
}

/**
 * The joined text comes last and catches a model split over neighbouring fields: name "Redmi" with
 * model "K70" compacts to "redmik70" and matches "Redmi K70", which neither field does alone.
 */
export function matchModel(product: Item, model: string): boolean {
  const wanted = compactModelText(model)
  if (!wanted) return true
  const p = product
  return [p.model, p.name, p.brand, p.category, p.meta, p.desc, productSearchText(product)].some((part) => compactModelText(part).includes(wanted))
}

function withoutCitySuffix(value: unknown): string {
  return toText(value).trim().replace(/市$/, '')
}

/**
 * Smaller is nearer. A positive distance is used as it is, and without one a seller in the same
 * city gets 0 and so precedes every measured distance. The rest go to the end, dearer first: a
 * price of 5000 gives 999998.995 and 3000 gives 999998.997.
 */
export function distanceSortValue(product: Item, state: Pick<FilterState, 'locationDetail' | 'locationName'>): number {
  const distance = Number(product.sellerDistance ?? product.distance)
  if (Number.isFinite(distance) && distance > 0) return distance
  const own = withoutCitySuffix(toText(state.locationDetail?.city) || state.locationName)
  const theirs = withoutCitySuffix(toText(product.sellerCity) || toText(product.city))
  // Both names must be non-empty, since every string includes the empty one and an unknown city
  // would count as a match. Containment lets "浙江杭州" meet "杭州".
  if (own && theirs && (own.includes(theirs) || theirs.includes(own))) return 0
  return 999999 - numberOr0(product.price) / 1000000
}

function sortedBy(list: Item[], key: (item: Item) => number): Item[] {
  // Array.prototype.sort is stable, so equal keys keep the service's order.
  const keyed = list.map((item) => ({ item, value: key(item) }))
  // Sorts the wrapper array, so each key is computed once per item and the passed list keeps its
  // order.
  keyed.sort((a, b) => a.value - b.value)
  return keyed.map((entry) => entry.item)
}

/**
 * Expects the keyword already trimmed and lowered by keywordOf, because it is compared with
 * lowered text. A product must pass every active rule, and the first failure ends the test.
 */
function passes(product: Item, state: FilterState, keyword: string): boolean {
  if (!matchDevice(product, state)) return false
  if (state.activeBrand !== ALL_BRANDS && !sameBrand(product.brand, state.activeBrand)) return false
  if (state.activeModel && !matchModel(product, state.activeModel)) return false
  if (keyword && !keywordText(product).includes(keyword)) return false
  // This long text is built only when an option rule will read it, which spares the work for each
  // product of an unfiltered list.
  const search = state.activeCondition || state.activeSpec || state.activeRepair ? productSearchText(product) : ''
  if (state.activeCondition && !toText(product.condition).includes(state.activeCondition) && !search.includes(state.activeCondition)) return false
  if (state.activeSpec) {
    const storage = toText(product.storage).trim() || toText(product.memory).trim()
    // The text search accepts longer spellings: a storage of "256GB" is not equal to "256G" but
    // contains it.
    if (storage !== state.activeSpec && !search.includes(state.activeSpec)) return false
  }
  if (state.activeRepair && !search.includes(state.activeRepair)) return false
  return true
}

function keywordOf(state: FilterState): string {
  return state.keyword.trim().toLowerCase()
}

/**
 * Must name the same values as the sorting cases in filtered. A sort missing here would make
 * filteredHead return the first matches unsorted, and the head would differ from the full list.
 */
const SORTS = new Set(['nearby', 'priceAsc', 'priceDesc'])

export function filtered(state: FilterState): Item[] {
  const keyword = keywordOf(state)
  const list = state.products.filter((product) => passes(product, state, keyword))
  switch (state.activeMoreFilter) {
    case 'nearby':
      return sortedBy(list, (product) => distanceSortValue(product, state))
    case 'priceAsc':
      return sortedBy(list, (product) => numberOr0(product.price))
    case 'priceDesc':
      return sortedBy(list, (product) => -numberOr0(product.price))
    default:
      return list
  }
}

/**
 * The first `limit` products of `filtered(state)`. In the list's own order the products after
 * them are not looked at, so a first screen of a long list costs what a short one does.
 */
export function filteredHead(state: FilterState, limit: number): Item[] {
  // A sort may bring the last product to the front, so the whole list has to be filtered and
  // sorted before it is cut.
  if (SORTS.has(state.activeMoreFilter)) return filtered(state).slice(0, limit)
  const keyword = keywordOf(state)
  const head: Item[] = []
  for (const product of state.products) {
    if (head.length >= limit) break
    if (passes(product, state, keyword)) head.push(product)
  }
  return head
}

type BrandState = Pick<FilterState, 'deviceModelItems' | 'activeDevice' | 'phoneBrands' | 'computerBrands' | 'appleOnlyContentEnabled'>

/**
 * Any activeDevice other than "computer" selects phones, the same split as matchDevice makes.
 */
function libraryOfKind(state: Pick<FilterState, 'deviceModelItems' | 'activeDevice'>): Item[] {
  const kind = state.activeDevice === 'computer' ? 'computer' : 'phone'
  return state.deviceModelItems.filter((item) => item.deviceType === kind)
}

/**
 * Takes the first source that has names: the library, then the state's own brand list, then the
 * built-in defaults. Only the last two are narrowed to Apple names here; library names are
 * returned as the library holds them.
 */
export function activeBrandSource(state: BrandState): string[] {
  // One row per brand: the library's first name of a brand key stands for its other names.
  const fromLibrary = firstOfEachBrand(libraryOfKind(state).map((item) => toText(item.brand).trim()).filter(Boolean))
  if (fromLibrary.length) return state.appleOnlyContentEnabled ? fromLibrary : withOtherOption(fromLibrary)
  const computer = state.activeDevice === 'computer'
  const own = computer ? state.computerBrands : state.phoneBrands
  // Copied, so a caller that changes the result does not touch the state or the shared defaults.
  const list = own.length ? [...own] : [...(computer ? defaultComputerBrands : defaultPhoneBrands)]
  return state.appleOnlyContentEnabled ? filterAppleBrandNames(list) : list
}

function libraryText(item: Item, ...fields: string[]): string {
  return fields.map((field) => toText(item[field])).join(' ').toLowerCase()
}

/**
 * Expects search in lower case, since the library text is lowered and the search is not.
 */
export function brandHasMatchedModel(brand: string, search: string, state: Pick<FilterState, 'deviceModelItems' | 'activeDevice'>): boolean {
  return libraryOfKind(state).some((item) => sameBrand(item.brand, brand) && libraryText(item, 'model', 'series', 'keyword').includes(search))
}

export function brandFilterBrands(state: BrandState & Pick<FilterState, 'brandFilterKeyword'>): string[] {
  const source = activeBrandSource(state)
  // Blank names and ALL_BRANDS are dropped because the "all" row is put in front below.
  let brands = (state.appleOnlyContentEnabled ? source : withOtherOption(source)).filter((name) => name && name !== ALL_BRANDS)
  const search = state.brandFilterKeyword.trim().toLowerCase()
  // A brand also stays when only one of its models matches, so typing "k70" can keep "Redmi".
  if (search) brands = brands.filter((name) => name.toLowerCase().includes(search) || brandHasMatchedModel(name, search, state))
  // The limit is applied after the search and does not count the first row, so the column has at
  // most 81 entries.
  return [ALL_BRANDS_OPTION, ...brands.slice(0, BRAND_COLUMN_LIMIT)]
}

type ModelState = Pick<FilterState, 'deviceModelItems' | 'products' | 'activeDevice' | 'activeBrand' | 'brandFilterKeyword'>

/**
 * Offers models read from the loaded products under the same device and brand rules as the list,
 * so each option leads to at least one product under those two.
 */
export function productModelFallbackOptions(state: ModelState): ModelOption[] {
  const search = state.brandFilterKeyword.trim().toLowerCase()
  const seen = new Set<string>()
  const options: ModelOption[] = []
  for (const product of state.products) {
    if (!matchDevice(product, state)) continue
    if (state.activeBrand !== ALL_BRANDS && !sameBrand(product.brand, state.activeBrand)) continue
    const model = toText(product.model).trim()
    if (!model) continue
    if (search && !joined(product.brand, product.model, product.name).toLowerCase().includes(search)) continue
    const brand = toText(product.brand)
    const pair = `${brand}|${model}`
    if (seen.has(pair)) continue
    seen.add(pair)
    // With equal hot and sortOrder values, these options end up ordered by model name in
    // modelFilterOptions.
    options.push({ key: `product-${pair}`, label: model, model, brand, hot: 0, sortOrder: 9999 })
  }
  return options
}

// Made on the first sort: building the Chinese collation costs tens of milliseconds on a phone,
// which a module load at start-up would pay before the first frame.
let collator: Intl.Collator | null = null
const compareModels = (a: string, b: string) => (collator ??= new Intl.Collator('zh-Hans-CN')).compare(a, b)

export function modelFilterOptions(state: ModelState): ModelOption[] {
  const search = state.brandFilterKeyword.trim().toLowerCase()
  let options: ModelOption[] = libraryOfKind(state)
    .filter((item) => state.activeBrand === ALL_BRANDS || sameBrand(item.brand, state.activeBrand))
    .filter((item) => !search || libraryText(item, 'brand', 'series', 'model', 'keyword').includes(search))
    .map((item) => ({
      key: toText(item.id) || [item.deviceType, item.brand, item.model].map(toText).join('|'),
      label: toText(item.model),
      model: toText(item.model),
      brand: toText(item.brand),
      hot: numberOr0(item.hot),
      sortOrder: numberOr0(item.sortOrder),
    }))
  // Reached also when the library has models but none fits the brand or the search, so a search
  // can still find models that only the products carry.
  if (!options.length) options = productModelFallbackOptions(state)
  // Higher hot comes first, then lower sortOrder, then the name. Sorting before the duplicates are
  // removed means the best-ranked entry of a brand and model pair is the one kept.
  options = options
    .filter((option) => option.model)
    .sort((a, b) => b.hot - a.hot || a.sortOrder - b.sortOrder || compareModels(a.model, b.model))
  const seen = new Set<string>()
  const kept: ModelOption[] = []
  for (const option of options) {
    const pair = `${option.brand}|${option.model}`
    if (seen.has(pair)) continue
    seen.add(pair)
    kept.push(option)
    // Counts kept options only, so duplicates do not use up the limit; with the "all" row the
    // result has at most 121 entries.
    if (kept.length === MODEL_OPTION_LIMIT) break
  }
  // The "all" row carries the chosen brand, or an empty one at ALL_BRANDS, and its empty model
  // switches the model rule off.
  const allBrand = state.activeBrand === ALL_BRANDS ? '' : state.activeBrand
  return [{ key: ALL_MODELS_KEY, label: '全部型号', model: '', brand: allBrand, hot: 0, sortOrder: 0, isAll: true }, ...kept]
}

/**
 * The cast does not check the title: the brand and "more" heads have no table, and for them the
 * result is an empty list.
 */
export function filterOptions(state: Pick<FilterState, 'currentFilterTitle'>): readonly string[] {
  return optionTables[state.currentFilterTitle as OptionHead]?.options ?? []
}

export function optionField(head: string): OptionField | null {
  return optionTables[head as OptionHead]?.field ?? null
}

export function filterLabel(head: string, state: Pick<FilterState, 'activeModel' | 'activeBrand' | 'activeCondition' | 'activeSpec' | 'activeRepair'>): string {
  // The most specific choice wins: the model, then the brand, then the plain word when neither is
  // set.
  if (head === BRAND_HEAD) return state.activeModel || (state.activeBrand !== ALL_BRANDS ? state.activeBrand : '') || '型号'
  if (head === MORE_HEAD) return MORE_HEAD
  const table = optionTables[head as OptionHead]
  if (!table) return head
  // With "256G" chosen the spec head shows "256G"; with an empty field it shows its label "内存".
  return state[table.field] || table.label
}

/** The library as the sheet uses it: trimmed, one item per kind, brand and model, Apple-only applied. */
export function normalizeDeviceModels(items: readonly unknown[] | null | undefined, appleOnly: boolean): Item[] {
  // Anything but an array counts as an empty library, and null or primitive entries are dropped
  // before their fields are read.
  const list = (Array.isArray(items) ? items : []).filter((item): item is Item => !!item && typeof item === 'object')
  const source = appleOnly ? filterItemsByAppleBrand(list) : list
  const seen = new Set<string>()
  const kept: Item[] = []
  for (const item of source) {
    const model = toText(item.model).trim()
    const brand = toText(item.brand).trim()
    // The snake_case name is read only when deviceType is null or undefined. Every value other
    // than "computer" becomes "phone", so libraryOfKind finds each item under exactly one kind.
    const kind: DeviceKind = toText(item.deviceType ?? item.device_type).trim() === 'computer' ? 'computer' : 'phone'
    if (!model || !brand) continue
    const key = `${kind}|${brand}|${model}`
    // The first item of a kind, brand and model wins, and the comparison is case-sensitive.
    if (seen.has(key)) continue
    seen.add(key)
    // The spread comes first so the cleaned fields replace the raw ones; the new object leaves the
    // caller's item unchanged.
    kept.push({
      ...item,
      deviceType: kind,
      brand,
      series: toText(item.series).trim(),
      model,
      keyword: toText(item.keyword).trim(),
      hot: numberOr0(item.hot),
      sortOrder: numberOr0(item.sortOrder ?? item.sort_order),
    })
  }
  return kept
}
