// The market listing's place: the record kept under `quel_home_location` (always WGS-84), built
// from a picked place or a device fix, and the short city name the pill shows.
import { describeLocationError, toWgs84 } from '../../common/location/location'
import { trimmedText } from '../../common/values'
import { LOCATION_PICKER_URL } from '../../common/navigation/routes'

export { HOME_LOCATION_KEY } from '../../common/app-constants'
export const HOME_PICKER_URL = `${LOCATION_PICKER_URL}?from=home&role=home`
export const LOCATION_IDLE = '定位'
export const LOCATION_BUSY = '定位中'

type Item = Record<string, unknown>

export interface StoredLocation {
  label: string
  latitude: number | ''
  longitude: number | ''
  coordinateType: 'wgs84'
  city: string
  province: string
  district: string
  updatedAt: number
  [key: string]: unknown
}

function firstText(record: Item, ...fields: string[]): string {
  for (const field of fields) {
    const value = trimmedText(record[field])
    if (value) return value
  }
  return ''
}

/** A finite coordinate, else the empty text the record keeps for a missing one. */
function coordinate(value: unknown): number | '' {
  return typeof value === 'number' && Number.isFinite(value) ? value : ''
}

/** The record's coordinates in WGS-84 from the datum it names (WGS-84 when it names none). */
export function wgs84Point(record: Item): { latitude: number | ''; longitude: number | '' } {
  const missing = (value: unknown) => value === '' || value === null || value === undefined
  if (missing(record.latitude) || missing(record.longitude)) return { latitude: '', longitude: '' }
  const converted = toWgs84(record, record.coordinateType || 'wgs84')
  return { latitude: coordinate(converted.latitude), longitude: coordinate(converted.longitude) }
}

const CITY_ENDINGS = ['特别行政区', '自治州', '地区', '市', '盟', '州']

export function shortCityName(value: unknown): string {
  let name = trimmedText(value).replace(/^(中华人民共和国|中国)/, '')
  const ending = CITY_ENDINGS.find((suffix) => name.endsWith(suffix))
  if (ending) name = name.slice(0, -ending.length)
  return name.trim()
}

export function normalizePickedHomeLocation(result: Item, now = Date.now()): StoredLocation {
  const name = firstText(result, 'name', 'label', 'poiName', 'address')
  const address = firstText(result, 'address', 'poiAddress') || name
  return {
    ...result,
    label: name || '已选择位置',
    name: name || '已选择位置',
    address,
    poiName: name,
    ...wgs84Point(result),
    coordinateType: 'wgs84',
    province: trimmedText(result.province),
    city: trimmedText(result.city),
    district: trimmedText(result.district),
    picked: true,
    updatedAt: now,
  }
}

export function normalizeLocation(fix: Item, now = Date.now()): StoredLocation {
  const parts = (fix.address && typeof fix.address === 'object' ? fix.address : {}) as Item
  const province = firstText(parts, 'province', 'provinceName')
  const city = firstText(parts, 'city', 'cityName')
  const district = firstText(parts, 'district', 'districtName')
  const street = firstText(parts, 'street', 'streetName')
  return {
    label: shortCityName(city) || shortCityName(province) || shortCityName(district) || '已定位',
    province,
    city: city || province || district,
    district,
    street,
    latitude: coordinate(fix.latitude),
    longitude: coordinate(fix.longitude),
    coordinateType: 'wgs84',
    updatedAt: now,
  }
}

export function locationFailText(error: unknown): string {
  return describeLocationError(error, '定位失败，请稍后重试')
}

/** What the picker is opened with, from the current record and the pill's text. */
export function homePickContext(record: Item | null, pillText: string): Item {
  const own = record ?? {}
  return {
    from: 'home',
    roleType: 'home',
    keyword: pillText === LOCATION_IDLE ? '' : pillText,
    label: trimmedText(own.label) || pillText || '',
    address: trimmedText(own.address),
    city: trimmedText(own.city),
    latitude: own.latitude ?? '',
    longitude: own.longitude ?? '',
    coordinateType: 'wgs84',
  }
}

/** A pick result that may be taken over: both coordinates present and not 0. */
export function hasPickedPoint(result: unknown): result is Item {
  if (!result || typeof result !== 'object') return false
  const { latitude, longitude } = result as Item
  return [latitude, longitude].every((value) => value !== '' && value !== null && value !== undefined && Number(value) !== 0 && Number.isFinite(Number(value)))
}
