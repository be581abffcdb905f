// How the order reaches the buyer: the own address or a nearby store or engineer, with the
// location the nearby lists are asked for.
import { computed, ref } from 'vue'
import { runtime } from '../../runtime'
import { api } from '../../common/api'
import { isRecord, toText } from '../../common/api/normalize/read'
import { requestSystemLocation, toWgs84 } from '../../common/location/location'
import { HOME_LOCATION_KEY } from '../../common/app-constants'
import { toast } from '../../common/toast'
import { errorText } from '../../common/values'
import {
  ORDER_LOCATION_KEY,
  type DeliveryKey,
  currentPoints as pointsOf,
  hasGeo,
  isSamePoint,
  kindWord,
  orderGeoQueryParams,
  orderLocationFailText,
  orderNormalizeLocation,
} from './order-rules'

/**
 * Tracks the chosen delivery kind, the nearby lists of stores and engineers, the selected point
 * and the location those lists are queried with. Switching to a nearby kind selects from the list
 * already held, then obtains a location if none is usable and reloads that kind. A new location in
 * turn reloads the kind on show. Lists are kept per kind, while one selection serves them all, so
 * replies touch the selection just when their kind is still the current one.
 */
type Rec = Record<string, unknown>

export function useOrderDelivery() {
  const deliveryType = ref<DeliveryKey>('address')
  const nearby = ref<{ store: Rec[]; engineer: Rec[] }>({ store: [], engineer: [] })
  const selectedPoint = ref<Rec | null>(null)
  const locationDetail = ref<Rec | null>(null)
  const locationName = ref('未定位')
  const locating = ref(false)
  const nearbyLoading = ref(false)
  // One location request at a time; a second tap meanwhile gets the last known place.
  let locatingRun: Promise<Rec | null> | null = null

  const currentPoints = computed(() => pointsOf({ deliveryType: deliveryType.value, nearby: nearby.value }))
  const nearbyStatus = computed(() => {
    const word = kindWord(deliveryType.value)
    if (nearbyLoading.value) return `正在加载附近${word}…`
    return currentPoints.value.length ? '已按距离优先排序' : `暂无可选的附近${word}`
  })

  // Uses isSamePoint and not object identity, because a reloaded list brings new objects for the
  // same points.
  const isChosen = (point: Rec): boolean => isSamePoint(selectedPoint.value, point)

  function selectPoint(point: Rec) {
    selectedPoint.value = point
  }

  function switchDelivery(key: DeliveryKey) {
    deliveryType.value = key
    if (key === 'address') {
      // The own address needs no service point, so a store or engineer picked earlier must not
      // stay attached to the order.
      selectedPoint.value = null
      return
    }
    // The first point of the last loaded list, or null before a first load, fills the gap until
    // the reload answers.
    selectedPoint.value = nearby.value[key][0] ?? null
    void ensureNearby(key)
  }

  async function ensureNearby(kind: DeliveryKey) {
    if (kind === 'address') return
    // Quiet, since the user asked for a delivery kind and not for a location. A failed attempt
    // resolves to null instead of throwing, so the list is still requested.
    if (!hasGeo({ locationDetail: locationDetail.value })) await refreshLocation(true)
    await loadNearbyPoints(kind)
  }

  function restoreLocation() {
    const home = runtime.storage.get(HOME_LOCATION_KEY)
    // The home page's location comes first; the order's own saved one is read when that is missing
    // or an empty string.
    const record = home == null || home === '' ? runtime.storage.get(ORDER_LOCATION_KEY) : home
    // Null and empty string are tested by name because 0 is a real coordinate, on the equator or
    // the prime meridian, and a plain truthiness test would reject it.
    if (!isRecord(record) || record.latitude == null || record.longitude == null || record.latitude === '' || record.longitude === '') return
    try {
      // The location is held in WGS-84, whatever system it was saved in; a record without a type
      // is taken to be in it already.
      locationDetail.value = toWgs84(record as Rec & { latitude: number; longitude: number }, toText(record.coordinateType) || 'wgs84') as Rec
      locationName.value = toText(record.label) || toText(record.city) || '已定位'
    } catch {
      locationDetail.value = null
    }
  }

  function refreshLocation(quiet = false): Promise<Rec | null> {
    // Answers at once with the place held now, which is null before a first fix; it does not wait
    // for the running request.
    if (locatingRun) return Promise.resolve(locationDetail.value)
    locating.value = true
    if (!quiet) runtime.showLoading({ title: '定位中', mask: false })
    const run = (async () => {
      try {
        const fix = await requestSystemLocation({ userInitiated: true, scene: 'order-nearby' })
        const record = orderNormalizeLocation(fix)
        locationDetail.value = record
        locationName.value = toText(record.label)
        runtime.storage.set(ORDER_LOCATION_KEY, record)
        if (!quiet) toast(record.city ? `已定位到${toText(record.city)}` : '定位成功')
        // Started without waiting, so the caller gets the location before the list is in. For the
        // own address there is nothing to reload.
        if (deliveryType.value !== 'address') void loadNearbyPoints(deliveryType.value)
        return record
      } catch (error) {
        console.warn('[product-order] getLocation fail', error)
        if (!quiet) toast(orderLocationFailText(error))
        // Failure ends as null and not as a rejection, which lets callers go on without a catch of
        // their own.
        return null
      } finally {
        // Paired with showLoading above: a quiet run opened no loading box and must not close one
        // that belongs to other work.
        if (!quiet) runtime.hideLoading()
        locating.value = false
        locatingRun = null
      }
    })()
    locatingRun = run
    return run
  }

  async function loadNearbyPoints(kind: DeliveryKey) {
    if (kind !== 'store' && kind !== 'engineer') return
    nearbyLoading.value = true
    try {
      const query = { type: kind, pageNo: 1, pageSize: 20, ...orderGeoQueryParams({ locationDetail: locationDetail.value }) }
      const list = ((await api.listNearbyServicePoints(query)) ?? []) as Rec[]
      // Replaces this kind's list and carries the other over, so switching back can show it at
      // once.
      nearby.value = { ...nearby.value, [kind]: list }
      // If the user went from store to engineer meanwhile, the store reply is kept in its list but
      // must not become the engineer selection.
      if (deliveryType.value === kind) {
        const chosen = selectedPoint.value
        // Keeps the user's choice when it is still offered: with B chosen, [A, B] gives the new B,
        // [A, C] gives A, and an empty list gives null.
        selectedPoint.value = (chosen && list.find((point) => isChosen(point))) || list[0] || null
      }
    } catch (error) {
      nearby.value = { ...nearby.value, [kind]: [] }
      // The error is shown just for the kind on screen; for another kind the emptied list is the
      // sole trace.
      if (deliveryType.value === kind) toast(errorText(error) || '附近服务点加载失败')
    } finally {
      nearbyLoading.value = false
    }
  }

  return {
    deliveryType,
    nearby,
    selectedPoint,
    locationDetail,
    locationName,
    locating,
    nearbyLoading,
    currentPoints,
    nearbyStatus,
    isChosen,
    selectPoint,
    switchDelivery,
    restoreLocation,
    refreshLocation,
    loadNearbyPoints,
  }
}
