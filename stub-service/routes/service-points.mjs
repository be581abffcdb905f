// @ts-check
// Nearby stores and engineers: a fixed set of service points laid out around whatever position
// the app asks with, so every located phone finds some. `state.servicePoints` holds the set
// (each with its offset north and east of the asked point, in metres); a test may replace it,
// an empty list gives an empty answer.
import { fail, ok } from '../envelope.mjs'
import { paged } from '../paging.mjs'

const PATH = '/app/ov/nearby-service-points'

/**
 * @typedef {{ id: string, type: 'store' | 'engineer', name: string, city: string, address: string, north: number, east: number, avatar?: string, desc?: string, phone?: string }} PointTemplate
 */

/** @type {PointTemplate[]} */
const POINTS = [
  { id: 'sp-store-1', type: 'store', name: '华强北认证回收门店', city: '深圳市', address: '福田区华强北路 1002 号 2 楼', north: 260, east: 180, phone: '0755-0000001' },
  { id: 'sp-engineer-1', type: 'engineer', name: '李师傅', city: '深圳市', address: '', north: -420, east: 310, desc: '认证工程师 · 上门验机' },
  { id: 'sp-store-2', type: 'store', name: '振华路手机回收店', city: '深圳市', address: '福田区振华路 56 号', north: 900, east: -650, phone: '0755-0000002' },
  { id: 'sp-engineer-2', type: 'engineer', name: '王工程师', city: '深圳市', address: '福田区赛格广场附近', north: 1500, east: 1200 },
  { id: 'sp-store-3', type: 'store', name: '海岸城数码门店', city: '深圳市', address: '南山区文心五路 33 号', north: -3200, east: -2600 },
]

export function initialState() {
  return { servicePoints: POINTS.map((point) => ({ ...point })) }
}

const EARTH_RADIUS_M = 6371000

/** @param {number} lat1 @param {number} lon1 @param {number} lat2 @param {number} lon2 */
function distanceMetres(lat1, lon1, lat2, lon2) {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(a))
}

/** @param {unknown} value */
function numberOf(value) {
  const number = typeof value === 'string' && value.trim() ? Number(value) : Number.NaN
  return Number.isFinite(number) ? number : Number.NaN
}

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.get(PATH, (req) => {
    const latitude = numberOf(req.query.latitude)
    const longitude = numberOf(req.query.longitude)
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
      return fail('缺少有效的定位坐标')
    }
    const type = String(req.query.type ?? 'all')
    /** @type {PointTemplate[]} */
    const templates = Array.isArray(req.state.servicePoints) ? req.state.servicePoints : []
    const metresPerDegreeLat = 111320
    const metresPerDegreeLon = 111320 * Math.cos((latitude * Math.PI) / 180) || 1
    const points = templates
      .filter((point) => type === 'all' || point.type === type)
      .map(({ north, east, ...point }) => {
        const lat = Number((latitude + north / metresPerDegreeLat).toFixed(6))
        const lon = Number((longitude + east / metresPerDegreeLon).toFixed(6))
        const km = distanceMetres(latitude, longitude, lat, lon) / 1000
        return { ...point, latitude: lat, longitude: lon, coordinateType: 'wgs84', distance: Number(km.toFixed(3)) }
      })
      .sort((a, b) => a.distance - b.distance)
    return ok(paged(points, req.query, { max: 50 }))
  })
}
