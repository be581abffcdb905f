// @ts-check
// The map services of a local run, on the app's own origin: raster tiles drawn here as SVG
// (a base layer with a street grid and a label layer with the tile's name), a reverse geocoder
// and the service's own place search ("/osm-poi"), nearby and by keyword. Every answer comes
// from a small in-memory catalogue plus places made up around the asked point.
import { reply } from '../envelope.mjs'

const TILE_PATH = '/stub-map/tiles/DataServer'
const GEOCODER_PATH = '/stub-map/geocoder'
const POI_BASE = '/osm-poi'

/**
 * @typedef {{ id: string, name: string, address: string, lat: number, lon: number, province: string, city: string, district: string }} StubPlace
 * @typedef {{ places: StubPlace[] }} MapState
 */

/** @type {StubPlace[]} */
const CATALOGUE = [
  { id: 'bj-1', name: '王府井数码广场', address: '北京市东城区王府井大街 88 号', lat: 39.9149, lon: 116.4109, province: '北京市', city: '北京市', district: '东城区' },
  { id: 'bj-2', name: '西单手机维修中心', address: '北京市西城区西单北大街 120 号', lat: 39.9106, lon: 116.3736, province: '北京市', city: '北京市', district: '西城区' },
  { id: 'bj-3', name: '天安门东小区', address: '北京市东城区南池子大街 9 号', lat: 39.9069, lon: 116.4036, province: '北京市', city: '北京市', district: '东城区' },
  { id: 'bj-4', name: '前门商圈回收门店', address: '北京市东城区前门大街 2 号', lat: 39.8996, lon: 116.3978, province: '北京市', city: '北京市', district: '东城区' },
  { id: 'bj-5', name: '金融街写字楼', address: '北京市西城区金融大街 7 号', lat: 39.9152, lon: 116.3601, province: '北京市', city: '北京市', district: '西城区' },
  { id: 'sh-1', name: '南京路数码城', address: '上海市黄浦区南京东路 300 号', lat: 31.2368, lon: 121.4802, province: '上海市', city: '上海市', district: '黄浦区' },
  { id: 'sh-2', name: '徐家汇手机门店', address: '上海市徐汇区漕溪北路 18 号', lat: 31.1937, lon: 121.4372, province: '上海市', city: '上海市', district: '徐汇区' },
  { id: 'sz-1', name: '华强北电子市场', address: '广东省深圳市福田区华强北路 1002 号', lat: 22.5447, lon: 114.0853, province: '广东省', city: '深圳市', district: '福田区' },
  { id: 'sz-2', name: '华强北手机维修店', address: '广东省深圳市福田区振华路 56 号', lat: 22.5462, lon: 114.0871, province: '广东省', city: '深圳市', district: '福田区' },
  { id: 'sz-3', name: '科技园写字楼', address: '广东省深圳市南山区科技南十二路 3 号', lat: 22.5403, lon: 113.9531, province: '广东省', city: '深圳市', district: '南山区' },
  { id: 'sz-4', name: '海岸城商圈', address: '广东省深圳市南山区文心五路 33 号', lat: 22.5171, lon: 113.9361, province: '广东省', city: '深圳市', district: '南山区' },
  { id: 'gz-1', name: '天河城数码门店', address: '广东省广州市天河区天河路 208 号', lat: 23.1325, lon: 113.3236, province: '广东省', city: '广州市', district: '天河区' },
  { id: 'hz-1', name: '武林广场手机门店', address: '浙江省杭州市下城区武林广场 1 号', lat: 30.2722, lon: 120.1636, province: '浙江省', city: '杭州市', district: '下城区' },
]

/** Region of the nearest catalogue city; far from all of them the point gets a plain name. */
const REGIONS = [
  { lat: 39.9087, lon: 116.3975, province: '北京市', city: '北京市', district: '东城区', street: '东华门街道' },
  { lat: 31.2304, lon: 121.4737, province: '上海市', city: '上海市', district: '黄浦区', street: '南京东路街道' },
  { lat: 22.5431, lon: 114.0579, province: '广东省', city: '深圳市', district: '福田区', street: '华强北街道' },
  { lat: 23.1291, lon: 113.2644, province: '广东省', city: '广州市', district: '越秀区', street: '北京街道' },
  { lat: 30.2741, lon: 120.1551, province: '浙江省', city: '杭州市', district: '上城区', street: '湖滨街道' },
]

export function initialState() {
  /** @type {MapState} */
  const map = { places: CATALOGUE.map((place) => ({ ...place })) }
  return { map }
}

/** @param {Record<string, any>} state @returns {MapState} */
function mapState(state) {
  if (!state.map) Object.assign(state, initialState())
  return state.map
}

/** @param {unknown} value */
function text(value) {
  return typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value)
}

/** @param {unknown} value @param {number} fallback */
function number(value, fallback) {
  const parsed = Number(text(value))
  return text(value) !== '' && Number.isFinite(parsed) ? parsed : fallback
}

/** Great-circle distance in metres. @param {number} lat1 @param {number} lon1 @param {number} lat2 @param {number} lon2 */
function metres(lat1, lon1, lat2, lon2) {
  const rad = Math.PI / 180
  const h = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lon2 - lon1) * rad) / 2) ** 2
  return 12742000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** @param {number} lat @param {number} lon */
function regionOf(lat, lon) {
  let best = REGIONS[0]
  let distance = Infinity
  for (const region of REGIONS) {
    const d = metres(lat, lon, region.lat, region.lon)
    if (d < distance) {
      best = region
      distance = d
    }
  }
  return distance < 80000 ? best : null
}

/** @param {number} m */
function distanceLabel(m) {
  return m >= 1000 ? `${(m / 1000).toFixed(1)}km` : Math.round(m)
}

/** Words of a keyword; a place matches when its name or address holds any of them. @param {string} keyword */
function words(keyword) {
  return keyword.split(/[\s,，、/|]+/).filter(Boolean)
}

/** @param {StubPlace} place @param {string[]} list */
function matches(place, list) {
  return !list.length || list.some((word) => place.name.includes(word) || place.address.includes(word))
}

/** Places made up around a point so a nearby search has answers anywhere. @param {number} lat @param {number} lon @param {string} keyword */
function madeUpAround(lat, lon, keyword) {
  const word = words(keyword)[0] || '服务点'
  const region = regionOf(lat, lon)
  const prefix = region ? `${region.city}${region.district}` : ''
  const offsets = [
    [0.0012, 0.0009, 'A'],
    [-0.0008, 0.0015, 'B'],
    [0.0019, -0.0011, 'C'],
    [-0.0017, -0.0014, 'D'],
  ]
  return offsets.map(([dLat, dLon, tag], index) => {
    const pLat = lat + Number(dLat)
    const pLon = lon + Number(dLon)
    const m = metres(lat, lon, pLat, pLon)
    // The same answer in the forms the service uses: separate numbers, a position text, a distance text.
    return index % 2 === 0
      ? { name: `${word}${tag}座`, address: `${prefix}示例路 ${index + 1} 号`, lon: Number(pLon.toFixed(6)), lat: Number(pLat.toFixed(6)), distance: Math.round(m) }
      : { hotPointName: `${word}${tag}座`, addressLine: `${prefix}示例街 ${index + 1} 号`, lonlat: `${pLon.toFixed(6)},${pLat.toFixed(6)}`, distance: `${Math.round(m)}m` }
  })
}

/** @param {StubPlace} place @param {string | number} [distance] */
function poiOf(place, distance) {
  return { id: place.id, name: place.name, address: place.address, lon: place.lon, lat: place.lat, ...(distance === undefined ? {} : { distance }) }
}

// ---------------------------------------------------------------- tiles

/** A small deterministic hash of a tile's address. @param {number} x @param {number} y @param {number} z */
function hash(x, y, z) {
  let h = (x * 374761393 + y * 668265263 + z * 2147483647) >>> 0
  h = ((h ^ (h >>> 13)) * 1274126177) >>> 0
  return (h ^ (h >>> 16)) >>> 0
}

/** @param {number} x @param {number} y @param {number} z */
function baseTile(x, y, z) {
  const h = hash(x, y, z)
  const road = 40 + (h % 160)
  const cross = 30 + ((h >>> 8) % 180)
  const park = (h >>> 16) % 3 === 0
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    '<rect width="256" height="256" fill="#f3efe4"/>',
    park ? `<rect x="${(h >>> 4) % 150 + 20}" y="${(h >>> 12) % 150 + 20}" width="70" height="50" rx="8" fill="#d7e8c8"/>` : '',
    '<g stroke="#e2dccd" stroke-width="1">',
    ...[64, 128, 192].flatMap((at) => [`<line x1="${at}" y1="0" x2="${at}" y2="256"/>`, `<line x1="0" y1="${at}" x2="256" y2="${at}"/>`]),
    '</g>',
    `<line x1="0" y1="${road}" x2="256" y2="${road}" stroke="#ffffff" stroke-width="9"/>`,
    `<line x1="${cross}" y1="0" x2="${cross}" y2="256" stroke="#ffffff" stroke-width="7"/>`,
    `<line x1="0" y1="${road}" x2="256" y2="${road}" stroke="#f1c27d" stroke-width="3"/>`,
    '<rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="#d6cfbd"/>',
    '</svg>',
  ].join('')
}

/** @param {number} x @param {number} y @param {number} z */
function labelTile(x, y, z) {
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">',
    `<text x="8" y="18" font-family="sans-serif" font-size="10" fill="#9a8f7a">${z}/${x}/${y}</text>`,
    '</svg>',
  ].join('')
}

/**
 * @param {import('../router.mjs').StubRouter} _service
 * @param {import('../router.mjs').StubRouter} site
 */
export function register(_service, site) {
  site.get(TILE_PATH, (req) => {
    const { T: layer, x: rawX, y: rawY, l: rawZ, tk } = req.query
    if (!text(tk)) return reply(403, { msg: 'missing tk' })
    const x = Number(rawX)
    const y = Number(rawY)
    const z = Number(rawZ)
    const count = 2 ** z
    const valid = [x, y, z].every(Number.isInteger) && z >= 0 && z <= 20 && x >= 0 && x < count && y >= 0 && y < count
    if (!valid || (layer !== 'vec_w' && layer !== 'cva_w')) return reply(400, { msg: 'bad tile' })
    const svg = layer === 'vec_w' ? baseTile(x, y, z) : labelTile(x, y, z)
    return reply(200, svg, { 'Content-Type': 'image/svg+xml; charset=utf-8', 'Cache-Control': 'max-age=300' })
  })

  site.get(GEOCODER_PATH, (req) => {
    if (!text(req.query.tk)) return { status: '403', msg: 'missing tk' }
    if (text(req.query.type) !== 'geocode') return { status: '1', msg: 'unknown type' }
    /** @type {Record<string, unknown>} */
    let post = {}
    try {
      const parsed = JSON.parse(text(req.query.postStr))
      if (parsed && typeof parsed === 'object') post = parsed
    } catch {
      return { status: '1', msg: 'bad postStr' }
    }
    const lon = number(post.lon, Number.NaN)
    const lat = number(post.lat, Number.NaN)
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) return { status: '1', msg: 'bad position' }
    const region = regionOf(lat, lon)
    const formatted = region
      ? `${region.province === region.city ? '' : region.province}${region.city}${region.district}${region.street}附近`
      : `经度${lon.toFixed(4)} 纬度${lat.toFixed(4)}附近`
    return {
      status: '0',
      msg: 'ok',
      result: {
        formatted_address: formatted,
        location: { lon, lat },
        addressComponent: region ? { province: region.province, city: region.city, county: region.district, road: region.street } : {},
      },
    }
  })

  site.get(`${POI_BASE}/api/poi/search`, (req) => {
    const lat = number(req.query.lat, Number.NaN)
    const lon = number(req.query.lng, Number.NaN)
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return reply(400, { pois: [], message: '缺少坐标' })
    const radius = Math.min(50000, Math.max(1, number(req.query.radius, 2600)))
    const limit = Math.min(100, Math.max(1, Math.floor(number(req.query.limit, 36))))
    const list = words(text(req.query.keyword))
    const near = mapState(req.state)
      .places.map((place) => ({ place, m: metres(lat, lon, place.lat, place.lon) }))
      .filter((entry) => entry.m <= radius)
      .sort((a, b) => a.m - b.m)
    const matching = near.filter((entry) => matches(entry.place, list))
    const chosen = (matching.length ? matching : near).map((entry) => poiOf(entry.place, distanceLabel(entry.m)))
    return { pois: [...chosen, ...madeUpAround(lat, lon, text(req.query.keyword))].slice(0, limit) }
  })

  site.get(`${POI_BASE}/api/poi/global-search`, (req) => {
    const keyword = text(req.query.keyword)
    const limit = Math.min(100, Math.max(1, Math.floor(number(req.query.limit, 36))))
    const list = words(keyword)
    if (!list.length) return { pois: [], message: '请输入关键词' }
    const found = mapState(req.state)
      .places.filter((place) => matches(place, list))
      .slice(0, limit)
      .map((place) => poiOf(place, '全局搜索'))
    return found.length ? { pois: found } : { pois: [], message: `没有找到“${keyword}”相关地点` }
  })
}
