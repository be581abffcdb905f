// The picker's questions to the outside place services: places near the map's centre or by
// name (the POI service), and the address of a point (the geocoder). Only the answer to the
// latest question of each kind counts; leaving the page aborts what is still under way.
import { markRaw, ref } from 'vue'
import { runtime, type RequestOptions, type RequestTask } from '../../runtime'
import { settings } from '../../settings'
import { isValidCoordinate } from '../../common/location/location'
import type { MapCenter } from '../../components/map-tile-view/map-geometry'
import {
  MAP_POI_LIMIT,
  REMOTE_LIST_LIMIT,
  answerMessage,
  collapseText,
  geocoderUrl,
  normalizeTiandituPoi,
  parseGeocoderAnswer,
  poisOf,
  resolveCustomPoiBaseUrl,
  resolveTiandituTk,
  type GeocoderAnswer,
  type PickerPlace,
} from './picker-places'

const SEARCH_TIMEOUT_MS = 12000

export interface PlaceLookupInputs {
  keyword: () => string
  /** The map's centre as it stands, and the same kept to valid numbers. */
  center: () => MapCenter
  safeCenter: () => MapCenter
  located: () => boolean
  /** What a nearby search looks for when no keyword is typed. */
  nearbyKeyword: (typed: string) => string
  regionText: () => string
  /** A search answer has landed; `first` is the first place of a search by name, which the map moves to. */
  onResults: (first: PickerPlace | null) => void
  /** The geocoder's answer for the latest point. */
  onAddress: (answer: GeocoderAnswer) => void
}

export function usePlaceLookups(inputs: PlaceLookupInputs) {
  const tiandituTk = ref('')
  const customPoiBaseUrl = ref('')
  const remotePois = ref<PickerPlace[]>([])
  const mapPois = ref<PickerPlace[]>([])
  const remoteLoading = ref(false)
  const remoteError = ref('')
  const reverseAddress = ref('')
  // The point the address above belongs to.
  const reversePoint = ref<MapCenter | null>(null)
  let searchTimer: ReturnType<typeof setTimeout> | null = null
  let searchSeq = 0
  let reverseSeq = 0
  let closed = false
  const requests = markRaw(new Set<RequestTask>())

  function configure() {
    tiandituTk.value = resolveTiandituTk()
    customPoiBaseUrl.value = resolveCustomPoiBaseUrl()
  }

  function send(options: RequestOptions): void {
    const task = runtime.request({ ...options, complete: () => requests.delete(task) })
    requests.add(task)
  }

  function cancelSearchTimer(): void {
    if (searchTimer !== null) clearTimeout(searchTimer)
    searchTimer = null
  }

  function close(): void {
    closed = true
    cancelSearchTimer()
    for (const task of requests) task.abort()
    requests.clear()
  }

  function scheduleSearch(delay: number): void {
    cancelSearchTimer()
    if (closed) return
    searchTimer = setTimeout(() => {
      searchTimer = null
      search(collapseText(inputs.keyword()) !== '')
    }, delay)
  }

  function search(allowGlobal: boolean): void {
    if (closed) return
    const kw = collapseText(inputs.keyword())
    const base = customPoiBaseUrl.value
    if (!base || (!inputs.located() && !kw)) {
      remotePois.value = []
      mapPois.value = []
      remoteError.value = base ? '' : '未配置本地POI服务'
      return
    }
    const seq = ++searchSeq
    remoteLoading.value = true
    remoteError.value = ''
    const global = allowGlobal && !!kw
    const center = inputs.safeCenter()
    const request = global
      ? { url: `${base}/api/poi/global-search`, data: { keyword: kw, limit: MAP_POI_LIMIT } }
      : {
          url: `${base}/api/poi/search`,
          data: { lat: center.latitude.toFixed(6), lng: center.longitude.toFixed(6), radius: 2600, keyword: inputs.nearbyKeyword(kw), limit: MAP_POI_LIMIT },
        }
    const latest = () => !closed && seq === searchSeq
    send({
      url: request.url,
      method: 'GET',
      data: request.data,
      timeout: SEARCH_TIMEOUT_MS,
      success: (res) => {
        if (!latest()) return
        const context = { reverseAddress: reverseAddress.value, regionText: inputs.regionText() }
        const places = poisOf(res.data)
          .map((item, index) => normalizeTiandituPoi(item, index, 'tdt', context))
          .filter((place): place is PickerPlace => !!place)
        remotePois.value = places.slice(0, REMOTE_LIST_LIMIT)
        mapPois.value = places.slice(0, MAP_POI_LIMIT)
        const first = global && places.length ? places[0] : null
        inputs.onResults(first)
        if (first) reverse()
        remoteError.value = places.length ? '' : answerMessage(res.data) || 'OSM未搜到附近地点'
        remoteLoading.value = false
      },
      fail: (error) => {
        if (closed) return
        console.warn('[location-picker] custom poi search fail', error)
        if (!latest()) return
        remotePois.value = []
        mapPois.value = []
        remoteError.value = 'OSM搜索服务连接失败，请检查本地POI服务'
        remoteLoading.value = false
      },
    })
  }

  /** A search by the typed name now, the earlier answers put away. */
  function submitSearch(): void {
    remotePois.value = []
    remoteError.value = ''
    search(true)
  }

  function reverse(): void {
    const centre = inputs.center()
    if (closed || !tiandituTk.value || !inputs.located() || !isValidCoordinate(centre?.latitude, centre?.longitude)) return
    const url = geocoderUrl(settings.mapGeocoderBase)
    if (!url) return
    const point: MapCenter = { latitude: centre.latitude, longitude: centre.longitude }
    // Only the answer for the latest point counts: an earlier point's address never lands on a later one.
    const seq = ++reverseSeq
    send({
      url,
      method: 'GET',
      data: { type: 'geocode', postStr: JSON.stringify({ lon: point.longitude, lat: point.latitude, ver: 1 }), tk: tiandituTk.value },
      success: (res) => {
        if (closed || seq !== reverseSeq) return
        const answer = parseGeocoderAnswer(res.data)
        reverseAddress.value = answer.address
        reversePoint.value = point
        inputs.onAddress(answer)
      },
      fail: (error) => {
        if (!closed) console.warn('[location-picker] tianditu reverse fail', error)
      },
    })
  }

  return {
    tiandituTk,
    customPoiBaseUrl,
    remotePois,
    mapPois,
    remoteLoading,
    remoteError,
    reverseAddress,
    reversePoint,
    configure,
    close,
    scheduleSearch,
    submitSearch,
    reverse,
    isClosed: () => closed,
  }
}
