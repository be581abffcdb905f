// Province / city / district codes: the division table and the tolerant name matching that turns
// service text, picker text and separate names into a consistent code path and back into text.
// Pages that embed the region sheet import this module; it carries the whole table, so it must stay
// out of the entry chunk.
import { areaList } from '@vant/area-data'

/**
 * A city or district is '' when the level above it has no children.
 */
export interface RegionCodes {
  province: string
  city: string
  district: string
}

export interface RegionOption {
  code: string
  name: string
}

/**
 * Three flat maps from code to name; the hierarchy exists only in the digits of the codes.
 */
type DivisionSource = {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}

export const regionRootCode = '86'

export const defaultRegionCodes: Readonly<RegionCodes> = Object.freeze({ province: '110000', city: '110100', district: '110101' })

/**
 * Used in two ways: as the name given to municipality cities, and as the list of district names to
 * leave out of the table.
 */
export const municipalityCityNames: readonly string[] = Object.freeze(['市辖区'])

// The source names a municipality's city entry after the province; the app shows it as "市辖区".
const MUNICIPALITY_CITY_CODES: ReadonlySet<string> = new Set(['110100', '120100', '310100', '500100'])

/**
 * Turns the flat lists into a map from parent code to children, taking the parent from the leading
 * digits: 440305 goes under 440300, and 440300 under 440000. A parent without children gets no key
 * at all, which readers see as an empty list.
 */
function buildDataset(source: DivisionSource): Record<string, Record<string, string>> {
  // The province list is copied because the children objects are frozen below; without the copy
  // the package's own object would be frozen.
  const table: Record<string, Record<string, string>> = { [regionRootCode]: { ...source.province_list } }
  const put = (parent: string, code: string, name: string) => {
    ;(table[parent] ??= {})[code] = name
  }
  for (const [code, name] of Object.entries(source.city_list)) {
    put(`${code.slice(0, 2)}0000`, code, MUNICIPALITY_CITY_CODES.has(code) ? municipalityCityNames[0] : name)
  }
  for (const [code, name] of Object.entries(source.county_list)) {
    // A placeholder district would otherwise become a city's "first district".
    if (municipalityCityNames.includes(name)) continue
    put(`${code.slice(0, 4)}00`, code, name)
  }
  for (const children of Object.values(table)) Object.freeze(children)
  return Object.freeze(table)
}

export const regionDataset: Readonly<Record<string, Readonly<Record<string, string>>>> = buildDataset(areaList)

// Sorted once; a Map keeps junk codes such as "__proto__" from reaching object internals.
const childrenByCode = new Map<string, readonly RegionOption[]>(
  Object.entries(regionDataset).map(([parent, children]) => [
    parent,
    Object.freeze(
      Object.entries(children)
        .map(([code, name]) => Object.freeze({ code, name }))
        .sort((a, b) => Number(a.code) - Number(b.code)),
    ),
  ]),
)

const EMPTY_OPTION: Readonly<RegionOption> = Object.freeze({ code: '', name: '' })

/**
 * Codes and names may arrive as numbers, so 310000 reads as '310000'. NaN, infinities and all
 * other types become '', which callers treat as absent.
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
}

function asOptions(value: unknown): readonly RegionOption[] {
  return Array.isArray(value) ? (value as unknown[]).filter((entry): entry is RegionOption => entry !== null && typeof entry === 'object') : []
}

/**
 * The array is a new copy that callers may reorder or cut, but the options in it are shared and
 * frozen.
 */
export function regionChildren(code: unknown): RegionOption[] {
  return [...(childrenByCode.get(textOf(code).trim()) ?? [])]
}

/**
 * Never reports a miss: a blank or unknown code gives the first option, and an empty list gives
 * empty strings. Other functions pass '' on purpose to get the first entry.
 */
export function findRegionOption(options: readonly RegionOption[] | null | undefined, code: unknown): RegionOption {
  const list = asOptions(options)
  const wanted = textOf(code).trim()
  const option = (wanted ? list.find((entry) => textOf(entry.code) === wanted) : undefined) ?? list[0]
  return option ? { code: textOf(option.code), name: textOf(option.name) } : { ...EMPTY_OPTION }
}

/**
 * A set of single characters, not of suffixes, so any of them is removed even inside a name. The
 * `g` flag suits `replace`; with `test` the shared regex would carry its `lastIndex` from call to
 * call.
 */
const ADMINISTRATIVE_CHARACTERS = /[\s省市区县特别行政自治壮族回维吾尔]/gu

export function normalizeRegionName(text: unknown): string {
  return textOf(text).replace(ADMINISTRATIVE_CHARACTERS, '')
}

/**
 * Runs three passes over the whole list, from strict to loose, so an exact name late in the list
 * beats a looser match early in it. Within a pass the first entry wins. Unlike `findRegionOption`
 * it returns null on a miss, which lets callers chain fallbacks with `??`.
 */
export function matchRegionByName(options: readonly RegionOption[] | null | undefined, text: unknown): RegionOption | null {
  const list = asOptions(options)
  const trimmed = textOf(text).trim()
  if (!trimmed) return null
  const normalized = normalizeRegionName(trimmed)
  const named = list.map((option) => ({ option, name: textOf(option.name), normalized: normalizeRegionName(option.name) }))
  const found =
    named.find((entry) => entry.name === trimmed) ??
    named.find((entry) => entry.normalized === normalized) ??
    (normalized
      ? named.find((entry) => entry.normalized !== '' && (entry.normalized.includes(normalized) || normalized.includes(entry.normalized)))
      : undefined)
  return found ? { code: textOf(found.option.code), name: found.name } : null
}

/**
 * Works from the top down, looking for each code only among the children of the level just chosen,
 * so the result can't mix branches. A blank code is replaced by the default one, which is then
 * subject to the same lookup: outside its own branch it isn't found and the first child is used.
 */
export function resolveRegionCodes(codes: Partial<RegionCodes> | null | undefined): RegionCodes {
  const given = asRecord(codes)
  const pick = (key: keyof RegionCodes) => textOf(given[key]).trim() || defaultRegionCodes[key]
  const province = findRegionOption(regionChildren(regionRootCode), pick('province'))
  const city = findRegionOption(regionChildren(province.code), pick('city'))
  const district = findRegionOption(regionChildren(city.code), pick('district'))
  return { province: province.code, city: city.code, district: district.code }
}

function isMunicipalityCityName(name: string): boolean {
  return municipalityCityNames.includes(name)
}

// The shared steps of free text and separate names: parts 1 to 3 name the levels, `joined` is
// the fallback searched at every level.
function codesFromParts(parts: readonly string[], joined: string): RegionCodes {
  // Parts after the third have no level of their own and count only through `joined`.
  const [first = '', second = '', third = ''] = parts
  const provinces = regionChildren(regionRootCode)
  const province =
    matchRegionByName(provinces, first) ?? matchRegionByName(provinces, joined) ?? findRegionOption(provinces, defaultRegionCodes.province)

  const cities = regionChildren(province.code)
  const secondNormalized = normalizeRegionName(second)
  // A municipality written as "北京市 北京市 …" names its province twice.
  const namesProvinceTwice = second !== '' && secondNormalized !== '' && secondNormalized === normalizeRegionName(province.name) && cities.length === 1
  const city =
    (namesProvinceTwice ? cities[0] : null) ??
    matchRegionByName(cities, second) ??
    matchRegionByName(cities, joined) ??
    findRegionOption(cities, '')

  // The second part is tried here too, for text that leaves out the city: in "北京 朝阳" it matches no
  // city but does match a district.
  const districts = regionChildren(city.code)
  const district =
    matchRegionByName(districts, third) ??
    matchRegionByName(districts, second) ??
    matchRegionByName(districts, joined) ??
    findRegionOption(districts, '')

  // An empty code stays empty here: the default put in its place is looked up in an empty list and
  // not found.
  return resolveRegionCodes({ province: province.code, city: city.code, district: district.code })
}

/**
 * A run of separators counts as one. The hyphen stands last in the class, so it is a literal
 * character and not a range.
 */
const TEXT_SEPARATORS = /[，,\s/|-]+/u

export function regionCodesFromText(text: unknown): RegionCodes {
  const parts = textOf(text)
    .split(TEXT_SEPARATORS)
    .map((part) => part.trim())
    .filter((part) => part !== '')
  if (parts.length === 0) return resolveRegionCodes(defaultRegionCodes)
  return codesFromParts(parts, parts.join(''))
}

export function regionCodesFromNames(province: unknown, city: unknown, district: unknown): RegionCodes {
  // Blank names are kept, unlike in `regionCodesFromText`, so a missing city doesn't move the
  // district into the city's position.
  const parts = [province, city, district].map((name) => textOf(name).trim())
  if (parts.every((part) => part === '')) return resolveRegionCodes(defaultRegionCodes)
  return codesFromParts(parts, parts.join(''))
}

/**
 * Searches the address for known names, the reverse of splitting it into parts. It returns '' when
 * neither a province nor a city occurs, so callers can tell "not found" from the default path.
 */
export function regionCodesFromAddress(text: unknown): RegionCodes | '' {
  const compact = textOf(text).replace(/\s+/gu, '')
  if (!compact) return ''
  const normalized = normalizeRegionName(compact)
  // A name whose normalised form is empty (such as "县") must not occur in every address.
  const occurs = (name: string) => {
    if (!name) return false
    if (compact.includes(name)) return true
    const short = normalizeRegionName(name)
    return short !== '' && normalized.includes(short)
  }

  const provinces = regionChildren(regionRootCode)
  let province = provinces.find((option) => occurs(option.name))
  let city: RegionOption | undefined
  // Without a province name, cities are searched province by province and the first hit settles
  // both levels: "深圳市南山区" gives 440300 and with it 440000.
  if (!province) {
    for (const candidate of provinces) {
      city = regionChildren(candidate.code).find((option) => occurs(option.name))
      if (city) {
        province = candidate
        break
      }
    }
  }
  if (!province) return ''

  const cities = regionChildren(province.code)
  const provinceName = province.name
  // A city found above is kept. Otherwise a city called "市辖区" is looked for under its province's
  // name, since addresses such as "北京市朝阳区建国路88号" write it that way.
  city ??= cities.find((option) => occurs(isMunicipalityCityName(option.name) ? provinceName : option.name)) ?? cities[0]
  const districts = regionChildren(city?.code)
  const district = districts.find((option) => occurs(option.name)) ?? districts[0]

  return resolveRegionCodes({ province: province.code, city: city?.code ?? '', district: district?.code ?? '' })
}

export function formatRegionText(codes: Partial<RegionCodes> | null | undefined): string {
  const resolved = resolveRegionCodes(codes)
  const province = findRegionOption(regionChildren(regionRootCode), resolved.province)
  const city = findRegionOption(regionChildren(province.code), resolved.city)
  const district = findRegionOption(regionChildren(city.code), resolved.district)
  // Writes the province name in place of "市辖区", the form that `codesFromParts` can read back.
  const cityName = isMunicipalityCityName(city.name) ? province.name : city.name
  return [province.name, cityName, district.name].filter((name) => name !== '').join(' ')
}

export function displayCityName(name: unknown, provinceCode: unknown): string {
  const text = textOf(name)
  if (!isMunicipalityCityName(text)) return text
  // An unknown province code still yields a name, that of the first province.
  return findRegionOption(regionChildren(regionRootCode), provinceCode).name
}
