// The location picker's rules that need no page state: places and their texts, the made-up
// places around the centre, the candidate list, search result items, the pick result, and
// the two settings the page reads at load.
import { runtime } from '../../runtime'
import { settings } from '../../settings'
import { developerOverrideText, developerOverrideUrl } from '../../common/api/developer-override'
import { isValidCoordinate, type LocationPickContext, type LocationPickResult } from '../../common/location/location'
import { defaultMapCenter, type MapCenter } from '../../components/map-tile-view/map-geometry'

export interface PickerPlace {
  id: string
  name: string
  address: string
  latitude: string
  longitude: string
  distance: string
  isManual?: boolean
  regionText?: string
  raw?: unknown
  source?: string
  label?: string
  province?: string
  city?: string
  district?: string
  [key: string]: unknown
}

export type PickerRole = 'home' | 'store' | 'engineer' | string

export const TIANDITU_TK_STORAGE_KEY = 'quel_tianditu_tk'
export const POI_BASE_STORAGE_KEY = 'quel_custom_poi_base_url'
export const MANUAL_POI_ID = 'map-center-manual'
export const MANUAL_POI_NAME = '地图中心点（手动选择）'
export const MARKER_POI_ID = 'map-marker-selected'
export const REMOTE_LIST_LIMIT = 12
export const MAP_POI_LIMIT = 36

// ---------------------------------------------------------------- small rules

/** Runs of blanks to one blank, trimmed. */
export function collapseText(value: unknown): string {
  if (value === undefined || value === null) return ''
  return String(value).replace(/\s+/g, ' ').trim()
}

/** The first of the values that is not empty once collapsed. */
function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = collapseText(value)
    if (text) return text
  }
  return ''
}

function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

export const fixed6 = (value: number) => value.toFixed(6)

export function isValidPlace(place: { latitude?: unknown; longitude?: unknown } | null | undefined): boolean {
  return !!place && isValidCoordinate(numberOf(place.latitude), numberOf(place.longitude))
}

/** All four values finite and both differences below 0.00001 degrees. */
export function isSamePoint(a: { latitude?: unknown; longitude?: unknown } | null | undefined, b: { latitude?: unknown; longitude?: unknown } | null | undefined): boolean {
  if (!a || !b) return false
  const values = [a.latitude, a.longitude, b.latitude, b.longitude].map(numberOf)
  if (!values.every(Number.isFinite)) return false
  return Math.abs(values[0] - values[2]) < 0.00001 && Math.abs(values[1] - values[3]) < 0.00001
}

/** "longitude, latitude" with six fraction digits; a value that is no number counts as 0. */
export function formatCoord(place: { latitude?: unknown; longitude?: unknown } | null | undefined): string {
  const lat = numberOf(place?.latitude)
  const lng = numberOf(place?.longitude)
  return `${fixed6(Number.isFinite(lng) ? lng : 0)}, ${fixed6(Number.isFinite(lat) ? lat : 0)}`
}

/** The distance text and the address; the coordinates stand in only for a place without an address. */
export function formatPoiMeta(place: Partial<PickerPlace> | null | undefined): string {
  const distance = collapseText(place?.distance)
  const where = collapseText(place?.address) || formatCoord(place)
  return !distance || distance === '全局搜索' ? where : `${distance} · ${where}`
}

export function pageRoleType(from: string, role: string): PickerRole {
  if (role === 'engineer') return 'engineer'
  if (role === 'home' || from === 'home') return 'home'
  return 'store'
}

// ---------------------------------------------------------------- starting point

const CITY_PRESETS: readonly [string, number, number][] = [
  ['北京', 39.9087, 116.3975],
  ['上海', 31.2304, 121.4737],
  ['广州', 23.1291, 113.2644],
  ['深圳', 22.5431, 114.0579],
  ['杭州', 30.2741, 120.1551],
  ['成都', 30.5728, 104.0668],
  ['重庆', 29.563, 106.5516],
  ['武汉', 30.5928, 114.3055],
  ['西安', 34.3416, 108.9398],
  ['南京', 32.0603, 118.7969],
  ['苏州', 31.2989, 120.5853],
  ['泉州', 24.8741, 118.6759],
  ['厦门', 24.4798, 118.0894],
  ['福州', 26.0745, 119.2965],
]

/** The first preset whose name occurs in the city text, else the default centre. */
export function cityPresetCenter(city: unknown): MapCenter {
  const text = collapseText(city)
  const preset = text ? CITY_PRESETS.find(([name]) => text.includes(name)) : undefined
  return preset ? { latitude: preset[1], longitude: preset[2] } : { ...defaultMapCenter }
}

/** A context that only carries the default centre as a placeholder, not a real point. */
export function isFallbackCenter(context: Partial<LocationPickContext> | null | undefined): boolean {
  if (!context) return false
  const lat = numberOf(context.latitude)
  const lng = numberOf(context.longitude)
  if (!(Math.abs(lat - defaultMapCenter.latitude) <= 0.000001 && Math.abs(lng - defaultMapCenter.longitude) <= 0.000001)) return false
  const source = String(context.source ?? '').toLowerCase()
  if (source.includes('fallback') || source.includes('city-preset')) return true
  const label = firstText(context.label, context.name, context.address)
  return !label || ['当前位置', '已定位', '定位位置'].some((word) => label.includes(word))
}

// ---------------------------------------------------------------- made-up places

const ROLE_WORDS: Record<string, string> = { engineer: '服务点', home: '当前位置', store: '门店' }
const roleKey = (role: PickerRole) => (role === 'engineer' || role === 'home' ? role : 'store')

const SPOT_THREE: Record<string, [string, string]> = {
  engineer: ['小区/写字楼门口', '小区或写字楼门口'],
  home: ['附近小区/商圈', '附近小区或商圈'],
  store: ['商场/数码城入口', '商场或数码城入口'],
}
const SPOT_FOUR: Record<string, string> = { engineer: '上门服务集合点', home: '附近地标', store: '门店柜台位置' }

export interface FallbackInput {
  center: MapCenter
  keyword: string
  context: Partial<LocationPickContext>
  roleType: PickerRole
  regionText: string
}

/** Five places around the centre for when the place search has nothing. */
export function buildFallbackPois(input: FallbackInput): PickerPlace[] {
  const role = roleKey(input.roleType)
  const base = firstText(input.keyword, input.context.keyword) || collapseText(input.context.storeName) || `${ROLE_WORDS[role]}位置`
  const addr = firstText(input.context.address, input.context.label)
  const region = input.regionText
  const rows: [string, string, number, number, string][] = [
    [base, addr || `${region}${base}`, 0, 0, '当前位置'],
    [`${base}附近`, `${region}${base}附近`, 0.0011, 0.0013, '约120m'],
    [SPOT_THREE[role][0], `${region}${SPOT_THREE[role][1]}`, -0.0009, 0.0016, '约180m'],
    [SPOT_FOUR[role], `${region}${SPOT_FOUR[role]}`, 0.0018, -0.001, '约260m'],
    ['手动补充详细地址', addr || `${region}${base}`, -0.0016, -0.0012, '可编辑'],
  ]
  return rows.map(([name, address, dLat, dLng, distance], index) => ({
    id: `${index}-${name}`,
    name,
    address: collapseText(address),
    latitude: fixed6(input.center.latitude + dLat),
    longitude: fixed6(input.center.longitude + dLng),
    distance,
  }))
}

export interface CandidateInput {
  remotePois: PickerPlace[]
  keyword: string
  located: boolean
  fallbackPois: () => PickerPlace[]
  manualMode: boolean
  manualPoi: PickerPlace | null
}

/** What the list shows: search results, else (with an empty field and a point) the made-up places; the hand-set point first. */
export function candidateList(input: CandidateInput): PickerPlace[] {
  let list: PickerPlace[]
  if (input.remotePois.length) list = input.remotePois
  else if (collapseText(input.keyword)) list = []
  else if (!input.located) return []
  else list = input.fallbackPois()
  const manual = input.manualMode ? input.manualPoi : null
  return manual ? [manual, ...list.filter((place) => !isSamePoint(place, manual))] : list
}

export function manualCenterPoi(center: MapCenter, addressText: string): PickerPlace {
  const coord = formatCoord(center)
  return {
    id: MANUAL_POI_ID,
    name: MANUAL_POI_NAME,
    address: collapseText(addressText) || collapseText(`地图中心点 ${coord}`),
    latitude: fixed6(center.latitude),
    longitude: fixed6(center.longitude),
    distance: '手动选点',
    isManual: true,
  }
}

// ---------------------------------------------------------------- place search

const KEYWORD_HINTS = ['手机', '数码', '维修', '门店', '商场', '小区', '写字楼', '商圈']

/** One search word from a text: a word that names a kind of place when there are several. */
export function deriveSearchKeyword(text: unknown, roleType: PickerRole): string {
  const collapsed = collapseText(text)
  if (!collapsed) return roleKey(roleType) === 'store' ? '手机' : '小区'
  const words = collapsed.split(/[,，、/|\s]+/).filter(Boolean)
  if (words.length <= 1) return words[0] ?? collapsed
  return words.find((word) => KEYWORD_HINTS.some((hint) => word.includes(hint))) ?? words[0]
}

export function distanceText(value: unknown): string {
  const text = collapseText(value)
  if (!text) return 'OSM'
  if (/m|米|km|公里|全局搜索/i.test(text)) return text
  if (/^\d+(\.\d+)?$/.test(text)) return `约${text}m`
  return text
}

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

export interface PoiContext {
  reverseAddress: string
  regionText: string
}

/** A search result item as a place, or null when it gives no valid position. */
export function normalizeTiandituPoi(item: unknown, index: number, prefix: string, context: PoiContext): PickerPlace | null {
  if (!item || typeof item !== 'object') return null
  const raw = item as Record<string, unknown>
  let lng: unknown = [raw.lon, raw.lng, raw.longitude].find(present)
  let lat: unknown = [raw.lat, raw.latitude].find(present)
  if (!present(lng) || !present(lat)) {
    const position = [raw.lonlat, raw.location, raw.lonLat].find(present)
    if (position !== undefined) {
      const parts = String(position)
        .replace(/\s+/g, '')
        .split(/[,;]/)
        .map(Number)
        .filter((part) => Number.isFinite(part))
      if (parts.length >= 2) [lng, lat] = parts
    }
  }
  const latitude = numberOf(lat)
  const longitude = numberOf(lng)
  if (!isValidCoordinate(latitude, longitude)) return null
  const name = firstText(raw.name, raw.hotPointName, raw.address) || `附近地点${index + 1}`
  const address = firstText(raw.address, raw.addressLine, raw.name, context.reverseAddress, context.regionText) || name
  return {
    id: `${prefix}-${index}-${name}`,
    name,
    address,
    latitude: fixed6(latitude),
    longitude: fixed6(longitude),
    distance: distanceText(raw.distance),
    regionText: context.regionText,
    raw: item,
  }
}

/** `pois` of an answer body; anything else counts as none. */
export function poisOf(body: unknown): unknown[] {
  const pois = body && typeof body === 'object' ? (body as { pois?: unknown }).pois : undefined
  return Array.isArray(pois) ? pois : []
}

export function answerMessage(body: unknown): string {
  const message = body && typeof body === 'object' ? (body as { message?: unknown }).message : undefined
  return typeof message === 'string' ? collapseText(message) : ''
}

// ---------------------------------------------------------------- reverse geocoding

export interface GeocoderAnswer {
  address: string
  province: string
  city: string
  county: string
}

export function parseGeocoderAnswer(body: unknown): GeocoderAnswer {
  const result = (body && typeof body === 'object' ? (body as { result?: unknown }).result : undefined) as Record<string, unknown> | undefined
  const record = result && typeof result === 'object' ? result : {}
  const parts = (record.addressComponent && typeof record.addressComponent === 'object' ? record.addressComponent : {}) as Record<string, unknown>
  return {
    address: firstText(record.formatted_address, record.formattedAddress, record.address),
    province: collapseText(parts.province),
    city: collapseText(parts.city),
    county: firstText(parts.county, parts.district),
  }
}

const hasScheme = (text: string) => /^[a-z][a-z0-9+.-]*:\/\//i.test(text)

/** The geocoder endpoint of a host setting: "/geocoder" under it (a bare host goes over HTTPS). */
export function geocoderUrl(base: string): string {
  const trimmed = String(base ?? '').trim().replace(/\/+$/, '')
  if (!trimmed) return ''
  const host = hasScheme(trimmed) ? trimmed : `https://${trimmed}`
  return host.endsWith('/geocoder') ? host : `${host}/geocoder`
}

// ---------------------------------------------------------------- settings read at load

/** The developer's stored key in a development build, else the build's. */
export function resolveTiandituTk(): string {
  return developerOverrideText(runtime.storage.get(TIANDITU_TK_STORAGE_KEY)) || String(settings.mapKey ?? '').trim()
}

const PRIVATE_HOST = /\/\/(localhost|127\.0\.0\.1|10\.|172\.(1[6-9]|2\d|3[01])\.|192\.168\.)/i

export function isPrivatePoiBase(url: string): boolean {
  return PRIVATE_HOST.test(url)
}

/**
 * The developer's stored place-search base, else the service's own. The search is sent the
 * user's position, so a stored base counts only in a development build and only over https;
 * one on a private or loopback host is a leftover of a local run and is dropped.
 */
export function resolveCustomPoiBaseUrl(): string {
  const fallback = String(settings.poiSearchBase ?? '').replace(/\/+$/, '')
  const stored = runtime.storage.get(POI_BASE_STORAGE_KEY)
  if (typeof stored !== 'string' || !stored.trim()) return fallback
  if (isPrivatePoiBase(stored)) {
    runtime.storage.remove(POI_BASE_STORAGE_KEY)
    return fallback
  }
  return developerOverrideUrl(stored) || fallback
}

// ---------------------------------------------------------------- nearest place and the result

/** Great-circle distance in metres (haversine, Earth diameter 12742000 m). */
export function distanceMeters(a: { latitude?: unknown; longitude?: unknown }, b: { latitude?: unknown; longitude?: unknown }): number {
  const rad = Math.PI / 180
  const lat1 = numberOf(a.latitude) * rad
  const lat2 = numberOf(b.latitude) * rad
  const dLat = lat2 - lat1
  const dLng = (numberOf(b.longitude) - numberOf(a.longitude)) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2
  return 12742000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Places with a valid position, the first of each (trimmed name, latitude and longitude to five digits). */
export function uniquePois(places: (PickerPlace | null | undefined)[]): PickerPlace[] {
  const seen = new Set<string>()
  const out: PickerPlace[] = []
  for (const place of places) {
    if (!place || !isValidPlace(place)) continue
    const key = `${String(place.name ?? '').trim()}|${numberOf(place.latitude).toFixed(5)}|${numberOf(place.longitude).toFixed(5)}`
    if (seen.has(key)) continue
    seen.add(key)
    out.push(place)
  }
  return out
}

/** The known place nearest to the point, without the hand-set point; the first wins a tie. */
export function nearestPlace(point: { latitude?: unknown; longitude?: unknown }, places: (PickerPlace | null | undefined)[]): PickerPlace | null {
  if (!isValidPlace(point)) return null
  let best: PickerPlace | null = null
  let bestDistance = Infinity
  for (const place of uniquePois(places)) {
    if (place.isManual) continue
    const distance = distanceMeters(point, place)
    if (distance < bestDistance) {
      best = place
      bestDistance = distance
    }
  }
  return best
}

export interface PickResultInput {
  from: string
  roleType: string
  entry: PickerPlace
  nearest: PickerPlace | null
  hasPoiBase: boolean
  regionText: string
  now: number
}

export function buildPickResult(input: PickResultInput): LocationPickResult {
  const { entry, nearest } = input
  const name = firstText(nearest?.name, entry.name, entry.label)
  let address: string
  if (nearest && collapseText(nearest.address)) address = collapseText(nearest.address)
  else if (entry.isManual) address = firstText(entry.address, name)
  else address = firstText(name, entry.address)
  const coordinate = (value: unknown) => fixed6(numberOf(value))
  return {
    from: input.from,
    roleType: input.roleType,
    source: firstText(entry.source) || (input.hasPoiBase ? 'osm-poi-picker' : 'fallback-picker'),
    latitude: coordinate(entry.latitude),
    longitude: coordinate(entry.longitude),
    coordinateType: 'wgs84',
    label: name || address,
    name: name || address,
    address,
    poiAddress: collapseText(entry.address),
    regionText: firstText(entry.regionText) || input.regionText,
    province: collapseText(entry.province),
    city: collapseText(entry.city),
    district: collapseText(entry.district),
    createdAt: input.now,
  }
}
