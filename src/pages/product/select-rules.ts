// The choose-model page's catalogue and lists: the built-in phone models by brand, the hot
// chips, the search over every brand and the hand-off into the valuation chat.
import { QUOTE_URL } from '../../common/navigation/routes'

/**
 * Read-only for the type checker alone: nothing is frozen at run time, and catalogueFor hands out
 * the shared tables themselves.
 */
export type ModelMap = Readonly<Record<string, readonly string[]>>

/**
 * Spread into the OPPO list, while the same names are also written out under 一加. A name added here
 * must be added there too, and a search then shows it once.
 */
const ONEPLUS_IN_OPPO = ['一加 13', '一加 12', '一加 Ace 5 Pro', '一加 Ace 5', '一加 Ace 3 Pro', '一加 Ace 3']

/**
 * Must equal the catalogue key to the letter, since catalogueFor looks the Apple list up by it.
 */
export const APPLE_BRAND = '苹果'

/**
 * Order matters here. The keys give the order of the brand column and of search results, and each
 * list is shown as written, so a new model belongs where it should appear.
 */
export const selectModelCatalog: ModelMap = {
  苹果: [
    'iPhone 17 系列', 'iPhone 17 Pro Max', 'iPhone 17 Pro', 'iPhone 17 Air', 'iPhone 17', 'iPhone 17e',
    'iPhone 16 Pro Max', 'iPhone 16 Pro', 'iPhone 16 Plus', 'iPhone 16', 'iPhone 16e',
    'iPhone 15 Pro Max', 'iPhone 15 Pro', 'iPhone 15 Plus', 'iPhone 15',
    'iPhone 14 Pro Max', 'iPhone 14 Pro', 'iPhone 14 Plus', 'iPhone 14',
    'iPhone 13 Pro Max', 'iPhone 13 Pro', 'iPhone 13 mini', 'iPhone 13',
    'iPhone 12 Pro Max', 'iPhone 12 Pro', 'iPhone 12 mini', 'iPhone 12',
    'iPhone 11 Pro Max', 'iPhone 11 Pro', 'iPhone 11', 'iPhone XS Max', 'iPhone XR', 'iPhone SE 3',
  ],
  华为: [
    'Mate 70 RS', 'Mate 70 Pro+', 'Mate 70 Pro', 'Mate 70', 'Mate 60 RS', 'Mate 60 Pro+', 'Mate 60 Pro', 'Mate 60',
    'Pura 70 Ultra', 'Pura 70 Pro+', 'Pura 70 Pro', 'Pura 70', 'P60 Art', 'P60 Pro', 'P60', 'Mate X5', 'Mate X3',
    'Pocket 2', 'nova 13 Pro', 'nova 13', 'nova 12 Ultra', 'nova 12 Pro', 'nova 12',
  ],
  荣耀: [
    '荣耀 Magic7 RSR', '荣耀 Magic7 Pro', '荣耀 Magic7', '荣耀 Magic6 RSR', '荣耀 Magic6 Pro', '荣耀 Magic6',
    '荣耀 Magic V3', '荣耀 Magic Vs2', '荣耀 300 Ultra', '荣耀 300 Pro', '荣耀 300', '荣耀 200 Pro', '荣耀 200',
    '荣耀 100 Pro', '荣耀 100', '荣耀 X60 Pro', '荣耀 X60', '荣耀 Play 9T',
  ],
  vivo: [
    'vivo X200 Pro mini', 'vivo X200 Pro', 'vivo X200', 'vivo X100 Ultra', 'vivo X100 Pro', 'vivo X100',
    'vivo X Fold3 Pro', 'vivo X Fold3', 'vivo S20 Pro', 'vivo S20', 'vivo S19 Pro', 'vivo S19',
    'iQOO 13', 'iQOO 12 Pro', 'iQOO 12', 'iQOO Neo10 Pro', 'iQOO Neo10', 'iQOO Z9 Turbo+',
  ],
  OPPO: [
    'Find X8 Pro', 'Find X8', 'Find X7 Ultra', 'Find X7', 'Find N3', 'Find N3 Flip', 'Find N2 Flip',
    'Reno 13 Pro', 'Reno 13', 'Reno 12 Pro', 'Reno 12', 'Reno 11 Pro', 'Reno 11', ...ONEPLUS_IN_OPPO,
  ],
  小米: [
    '小米 15 Ultra', '小米 15 Pro', '小米 15', '小米 14 Ultra', '小米 14 Pro', '小米 14', '小米 MIX Fold 4', '小米 MIX Flip',
    '小米 13 Ultra', '小米 13 Pro', '小米 13', 'Redmi K80 Pro', 'Redmi K80', 'Redmi K70 至尊版', 'Redmi K70 Pro', 'Redmi K70',
    'Redmi Note 14 Pro+', 'Redmi Note 14 Pro',
  ],
  三星: [
    'Galaxy S25 Ultra', 'Galaxy S25+', 'Galaxy S25', 'Galaxy S24 Ultra', 'Galaxy S24+', 'Galaxy S24',
    'Galaxy S23 Ultra', 'Galaxy S23+', 'Galaxy S23', 'Galaxy Z Fold6', 'Galaxy Z Flip6', 'Galaxy Z Fold5', 'Galaxy Z Flip5',
    'Galaxy Note20 Ultra', 'Galaxy A55', 'Galaxy A35',
  ],
  一加: [
    '一加 13', '一加 12', '一加 11', '一加 Ace 5 Pro', '一加 Ace 5', '一加 Ace 3 Pro', '一加 Ace 3', '一加 Ace 2 Pro',
    '一加 Ace 2', '一加 Ace 2V', '一加 Nord 4', '一加 Nord 3',
  ],
  魅族: ['魅族 21 Pro', '魅族 21', '魅族 20 Pro', '魅族 20', '魅族 20 Infinity', '魅族 18s Pro', '魅族 18s'],
  真我: ['realme GT7 Pro', 'realme GT6', 'realme GT Neo6', 'realme GT Neo5', 'realme 13 Pro+', 'realme 12 Pro+', 'realme Q5 Pro'],
  索尼: ['Xperia 1 VI', 'Xperia 1 V', 'Xperia 5 V', 'Xperia 10 VI', 'Xperia PRO-I'],
  谷歌: ['Pixel 9 Pro XL', 'Pixel 9 Pro', 'Pixel 9', 'Pixel 8 Pro', 'Pixel 8', 'Pixel 7 Pro', 'Pixel 7'],
}

/** Chip labels are texts of their own, not always catalogue names ("S25 Ultra"). */
export const selectHotModels: ModelMap = {
  苹果: ['iPhone 17系列', 'iPhone 16系列', 'iPhone 15', 'iPhone 13'],
  华为: ['Mate 70系列', 'Mate 60 Pro', 'Pura 70', 'Mate X5'],
  荣耀: ['Magic7 Pro', 'Magic6 Pro', '荣耀 300', 'Magic V3'],
  vivo: ['vivo X200', 'vivo X100', 'iQOO 13', 'iQOO 12'],
  OPPO: ['Find X8', 'Find X7', 'Reno 13', '一加 13'],
  小米: ['小米 15', '小米 14', 'Redmi K80', 'Redmi K70'],
  三星: ['S25 Ultra', 'S24 Ultra', 'Z Fold6', 'Z Flip6'],
  一加: ['一加 13', '一加 12', '一加 Ace 5', '一加 Ace 3'],
  魅族: ['魅族 21 Pro', '魅族 21', '魅族 20 Pro'],
  真我: ['realme GT7 Pro', 'realme GT6', 'realme GT Neo6'],
  索尼: ['Xperia 1 VI', 'Xperia 1 V'],
  谷歌: ['Pixel 9 Pro', 'Pixel 9', 'Pixel 8 Pro'],
}

/**
 * The model must be encoded before it is appended; quoteUrl does that.
 */
export const QUOTE_MODEL_URL = `${QUOTE_URL}?model=`
/** Callers that are replaced by the chat rather than covered by it. */
const REDIRECTING_CALLERS = ['inquiry', 'quote']

/**
 * The two fields go together: each entry of brands is a key of modelMap.
 */
export interface CatalogueChoice {
  brands: string[]
  modelMap: ModelMap
}

/** The brand column and the map the page works on; Apple alone while Apple-only content is on. */
export function catalogueFor(appleOnly: boolean): CatalogueChoice {
  // The map is narrowed as well as the column, because a search covers the whole map whatever
  // brand is active. With the full map, "pixel" would still find the Google phones.
  if (appleOnly) return { brands: [APPLE_BRAND], modelMap: { [APPLE_BRAND]: selectModelCatalog[APPLE_BRAND] } }
  return { brands: Object.keys(selectModelCatalog), modelMap: selectModelCatalog }
}

/**
 * The activeBrand counts only while the trimmed query is empty, and it may name a brand that
 * modelMap lacks.
 */
export interface SelectState {
  query: string
  activeBrand: string
  modelMap: ModelMap
}

/**
 * Hot chips are looked up by brand alone, without regard to modelMap. A brand without chips gets
 * the first four names of its list, so five names a to e give a to d, and a brand unknown to both
 * gives an empty list.
 */
export function history(state: Pick<SelectState, 'activeBrand' | 'modelMap'>): string[] {
  const hot = selectHotModels[state.activeBrand]
  // Copied, so that a caller changing its result leaves the shared table as it was.
  if (hot) return [...hot]
  return (state.modelMap[state.activeBrand] ?? []).slice(0, 4)
}

export function filteredModels(state: SelectState): string[] {
  // Blanks around the words do not count, and a query of blanks alone becomes empty and lists the
  // active brand.
  const search = state.query.trim().toLowerCase()
  // Both branches build a new array, so the catalogue's own lists never leave this function.
  const source = search ? Object.values(state.modelMap).flat() : [...(state.modelMap[state.activeBrand] ?? [])]
  // A Set keeps the first place of each name: "一加 13" comes up among the OPPO models, which stand
  // before 一加 in the catalogue.
  const unique = [...new Set(source)]
  // Matches anywhere in the name, so "13" finds "iPhone 13 mini", "nova 13" and "Redmi"-free names
  // such as "小米 13" alike.
  return search ? unique.filter((name) => name.toLowerCase().includes(search)) : unique
}

/** What "按当前输入估价" hands over: the search as typed, else the brand and "手机". */
export function manualModel(state: Pick<SelectState, 'query' | 'activeBrand'>): string {
  // Compared untrimmed, unlike the search: three blanks are handed over as three blanks, while an
  // empty query with 华为 active gives "华为 手机".
  return state.query !== '' ? state.query : `${state.activeBrand} 手机`
}

/**
 * Encoding keeps the name in one parameter: "iPhone 13 Pro+" becomes "iPhone%2013%20Pro%2B", where
 * a bare plus could be read back as a space and an ampersand would start another parameter.
 */
export function quoteUrl(model: string): string {
  return `${QUOTE_MODEL_URL}${encodeURIComponent(model)}`
}

/**
 * An exact match on the caller's name; an empty or unknown one gives false, and the chat then
 * opens above the page.
 */
export function redirectsOnPick(from: string): boolean {
  return REDIRECTING_CALLERS.includes(from)
}
