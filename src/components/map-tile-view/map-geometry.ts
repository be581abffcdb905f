// Web Mercator arithmetic of the map view: projection, the tile layout around a centre, where
// place markers sit, and reading a touch point. Plain functions over numbers, no drawing.

export interface MapCenter {
  latitude: number
  longitude: number
}
export interface MapSize {
  width: number
  height: number
}
export interface WorldPixel {
  x: number
  y: number
}

export const defaultMapCenter: Readonly<MapCenter> = Object.freeze({ latitude: 39.9087, longitude: 116.3975 })
export const defaultMapZoom = 15
export const minMapZoom = 13
export const maxMapZoom = 18
export const mapTileSize = 256
export const maxMercatorLatitude = 85.05112878
export const tileMirrorNames: readonly string[] = ['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7']
export const defaultMapSize: Readonly<MapSize> = Object.freeze({ width: 330, height: 210 })
export const dragThresholdPx = 4
export const tapBlockAfterDragMs = 220

/**
 * The line over the coordinate grid. The missing map key is the developer's to mend: a release
 * build says nothing about it (the grid still lets the user pick by coordinates).
 */
export function mapFallbackTextOf(located: boolean, hasKey: boolean, developmentBuild: boolean): string {
  if (!located) return '等待定位坐标'
  if (hasKey) return '天地图加载慢，仍可按坐标选点'
  return developmentBuild ? '请配置天地图 tk 后显示实时地图' : ''
}
export const markerWindow = Object.freeze({ left: 60, right: 60, top: 40, bottom: 80 })
export const markerCap = 28

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const clampLatitude = (lat: number) => Math.max(-maxMercatorLatitude, Math.min(maxMercatorLatitude, lat))

/** Finite, within range, and not the empty 0/0 point. */
export function isValidMapCoordinate(latitude: unknown, longitude: unknown): boolean {
  return finite(latitude) && finite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180 && !(latitude === 0 && longitude === 0)
}

/** A number, or numeric text; anything else (empty text included) is NaN. */
function numberOf(value: unknown): number {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value.trim() !== '') return Number(value)
  return Number.NaN
}

/** The zoom limited to 13…18 (15 for a value that is not a number). */
export function clampMapZoom(zoom: unknown): number {
  const value = numberOf(zoom)
  if (!Number.isFinite(value)) return defaultMapZoom
  return Math.max(minMapZoom, Math.min(maxMapZoom, Math.round(value)))
}

/** The view's size: 330 × 210 for values that are not numbers, at least 1 px each way. */
export function mapViewSize(size: Partial<MapSize> | null | undefined): MapSize {
  const width = finite(size?.width) ? size!.width : defaultMapSize.width
  const height = finite(size?.height) ? size!.height : defaultMapSize.height
  return { width: Math.max(1, width), height: Math.max(1, height) }
}

/** A centre with numbers; a value that is not a number falls back to the default centre's. */
export function safeMapCenter(center: Partial<MapCenter> | null | undefined): MapCenter {
  const latitude = numberOf(center?.latitude)
  const longitude = numberOf(center?.longitude)
  return {
    latitude: Number.isFinite(latitude) ? latitude : defaultMapCenter.latitude,
    longitude: Number.isFinite(longitude) ? longitude : defaultMapCenter.longitude,
  }
}

const worldSize = (zoom: number) => mapTileSize * Math.pow(2, zoom)

export function projectToWorldPixel(latitude: number, longitude: number, zoom: number = defaultMapZoom): WorldPixel {
  const lat = clampLatitude(finite(latitude) ? latitude : defaultMapCenter.latitude)
  const lng = finite(longitude) ? longitude : defaultMapCenter.longitude
  const world = worldSize(zoom)
  const sin = Math.sin((lat * Math.PI) / 180)
  return {
    x: ((lng + 180) / 360) * world,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world,
  }
}

export function unprojectWorldPixel(pixel: WorldPixel, zoom: number = defaultMapZoom): MapCenter {
  const world = worldSize(zoom)
  const rawLng = (pixel.x / world) * 360 - 180
  const lat = clampLatitude((Math.atan(Math.sinh(Math.PI - (2 * Math.PI * pixel.y) / world)) * 180) / Math.PI)
  return { latitude: lat, longitude: ((rawLng + 540) % 360) - 180 }
}

/** The inverse at `zoom`, with six fraction digits, or null when it is no valid coordinate. */
export function centerFromWorldPixel(pixel: WorldPixel, zoom: number): MapCenter | null {
  const point = unprojectWorldPixel(pixel, zoom)
  if (!isValidMapCoordinate(point.latitude, point.longitude)) return null
  return { latitude: Number(point.latitude.toFixed(6)), longitude: Number(point.longitude.toFixed(6)) }
}

// ---------------------------------------------------------------- tiles

export interface MapTile {
  key: string
  layer: 'base' | 'label'
  url: string
  style: { left: string; top: string; width: string; height: string }
}

const hasScheme = (text: string) => /^[a-z][a-z0-9+.-]*:\/\//i.test(text)

/**
 * Where a tile of one mirror is fetched: a bare tile domain becomes "https://<mirror>.<domain>";
 * a base with "{mirror}" gets the name put in; any other base (a same-origin stand-in) is used as it is.
 */
export function tileHost(base: string, mirror: string): string {
  const trimmed = String(base ?? '').trim().replace(/\/+$/, '')
  if (!trimmed) return ''
  if (trimmed.includes('{mirror}')) return trimmed.split('{mirror}').join(mirror)
  if (!hasScheme(trimmed)) return `https://${mirror}.${trimmed}`
  return trimmed
}

export function tileUrl(base: string, mirror: string, layer: 'vec_w' | 'cva_w', x: number, y: number, z: number, key: string): string {
  const host = tileHost(base, mirror)
  const path = host.endsWith('/DataServer') ? host : `${host}/DataServer`
  return `${path}?T=${layer}&x=${x}&y=${y}&l=${z}&tk=${encodeURIComponent(key)}`
}

export interface TileInput {
  center: Partial<MapCenter> | null | undefined
  zoom: unknown
  size: Partial<MapSize> | null | undefined
  tiandituTk: string
  tileBase: string
}

const px2 = (value: number) => `${value.toFixed(2)}px`

/** Base and label tiles covering the view and one cell beyond it on every side. */
export function buildMapTiles(input: TileInput): MapTile[] {
  const key = String(input.tiandituTk ?? '')
  if (!key) return []
  const z = clampMapZoom(input.zoom)
  const { width: w, height: h } = mapViewSize(input.size)
  const center = safeMapCenter(input.center)
  const { x: cx, y: cy } = projectToWorldPixel(center.latitude, center.longitude, z)
  const count = Math.pow(2, z)
  const colFrom = Math.floor((cx - w / 2) / mapTileSize) - 1
  const colTo = Math.floor((cx + w / 2) / mapTileSize) + 1
  const rowFrom = Math.max(0, Math.floor((cy - h / 2) / mapTileSize) - 1)
  const rowTo = Math.min(count - 1, Math.floor((cy + h / 2) / mapTileSize) + 1)
  const tiles: MapTile[] = []
  for (let row = rowFrom; row <= rowTo; row++) {
    for (let col = colFrom; col <= colTo; col++) {
      const wrapped = ((col % count) + count) % count
      const mirror = tileMirrorNames[Math.abs(wrapped + row + z) % tileMirrorNames.length]
      const style = { left: px2(col * mapTileSize - cx + w / 2), top: px2(row * mapTileSize - cy + h / 2), width: '256px', height: '256px' }
      tiles.push({ key: `vec-${z}-${wrapped}-${row}`, layer: 'base', url: tileUrl(input.tileBase, mirror, 'vec_w', wrapped, row, z, key), style })
      tiles.push({ key: `cva-${z}-${wrapped}-${row}`, layer: 'label', url: tileUrl(input.tileBase, mirror, 'cva_w', wrapped, row, z, key), style: { ...style } })
    }
  }
  return tiles
}

// ---------------------------------------------------------------- markers

export interface MapPlace {
  id?: string
  name?: string
  latitude?: number | string
  longitude?: number | string
  [key: string]: unknown
}

export type MapMarker<P extends MapPlace = MapPlace> = P & { id: string; active: boolean; style: { left: string; top: string } }

const coordinateOf = numberOf

/** Both places have finite coordinates that differ by less than 0.00001 degrees each way. */
export function isSameMapPoint(a: MapPlace | null | undefined, b: MapPlace | null | undefined): boolean {
  if (!a || !b) return false
  const values = [a.latitude, a.longitude, b.latitude, b.longitude].map(coordinateOf)
  if (!values.every(Number.isFinite)) return false
  return Math.abs(values[0] - values[2]) < 0.00001 && Math.abs(values[1] - values[3]) < 0.00001
}

export interface MarkerInput<P extends MapPlace> {
  center: Partial<MapCenter> | null | undefined
  zoom: unknown
  size: Partial<MapSize> | null | undefined
  located: boolean
  places: P[] | null | undefined
  selected: MapPlace | null | undefined
  /** A marker under a finger: kept while the finger drags the map, so its touches keep coming. */
  keepId?: string
}

/** Markers of the places inside the view and its margin, at most 28, in the places' order. */
export function buildMapPoiMarkers<P extends MapPlace>(input: MarkerInput<P>): MapMarker<P>[] {
  const places = Array.isArray(input.places) ? input.places : []
  if (!input.located || !places.length) return []
  const z = clampMapZoom(input.zoom)
  const { width: w, height: h } = mapViewSize(input.size)
  const center = safeMapCenter(input.center)
  const { x: cx, y: cy } = projectToWorldPixel(center.latitude, center.longitude, z)
  const markers: MapMarker<P>[] = []
  places.forEach((place, index) => {
    if (!place) return
    const id = place.id ? String(place.id) : `map-poi-${index}`
    const kept = !!input.keepId && id === input.keepId
    if (markers.length >= markerCap && !kept) return
    const lat = coordinateOf(place.latitude)
    const lng = coordinateOf(place.longitude)
    if (!isValidMapCoordinate(lat, lng)) return
    const point = projectToWorldPixel(lat, lng, z)
    const sx = point.x - cx + w / 2
    const sy = point.y - cy + h / 2
    const outside = sx < -markerWindow.left || sx > w + markerWindow.right || sy < -markerWindow.top || sy > h + markerWindow.bottom
    if (outside && !kept) return
    markers.push({
      ...place,
      id,
      active: isSameMapPoint(place, input.selected),
      style: { left: `${sx.toFixed(1)}px`, top: `${sy.toFixed(1)}px` },
    })
  })
  return markers
}

// ---------------------------------------------------------------- touches

type PointSource = { clientX?: unknown; pageX?: unknown; clientY?: unknown; pageY?: unknown }

function firstNumber(values: unknown[]): number {
  const found = values.find((value) => value !== undefined && value !== null)
  const number = Number(found)
  return Number.isFinite(number) ? number : 0
}

/** The first touch, else the first changed touch, else the event itself (a click); then the event detail. */
export function touchPointOf(event: unknown): { x: number; y: number } {
  const record = (event && typeof event === 'object' ? event : {}) as {
    touches?: ArrayLike<PointSource>
    changedTouches?: ArrayLike<PointSource>
    detail?: unknown
  } & PointSource
  const touch: PointSource = (record.touches && record.touches[0]) || (record.changedTouches && record.changedTouches[0]) || record
  const detail = (record.detail && typeof record.detail === 'object' ? record.detail : {}) as { x?: unknown; y?: unknown; clientX?: unknown; clientY?: unknown }
  return {
    x: firstNumber([touch.clientX, touch.pageX, detail.x, detail.clientX]),
    y: firstNumber([touch.clientY, touch.pageY, detail.y, detail.clientY]),
  }
}
