// The market tab's place: the pill's text, the stored record, a place picked on the picker page
// and a device fix. A new place reloads the listing through the inputs.
import { ref, type Ref } from 'vue'
import { runtime } from '../../runtime'
import { HOME_PICK_CONTEXT_KEY, HOME_PICK_RESULT_KEY, requestSystemLocation, toWgs84 } from '../../common/location/location'
import { navigateToPage } from '../../common/navigation/navigation-guard'
import { toast } from '../../common/toast'
import {
  HOME_LOCATION_KEY,
  HOME_PICKER_URL,
  LOCATION_BUSY,
  LOCATION_IDLE,
  hasPickedPoint,
  homePickContext,
  locationFailText,
  normalizeLocation,
  normalizePickedHomeLocation,
  type StoredLocation,
} from './home-location'

type Item = Record<string, unknown>

export interface HomeLocationInputs {
  /** The list is ordered by distance: a fix reloads it also when no reload was asked for. */
  nearbySort: () => boolean
  /** Drops the listing's dataset under the current key (the new place's). */
  clearCurrentDataset: () => void
  /** A quiet forced load of the listing. */
  reload: () => void
}

export interface HomeLocation {
  locationName: Ref<string>
  locating: Ref<boolean>
  locationDetail: Ref<StoredLocation | null>
  /** Restores the stored place, in WGS-84. */
  initLocation(): void
  openLocationPicker(): void
  /** Takes over a place picked on the picker page (once), and reloads for it. */
  consumeHomePickedLocation(): void
  /** A device fix; `reload` false leaves the listing unless it is ordered by distance. */
  refreshLocation(reload?: boolean): Promise<StoredLocation | null>
}

export function useHomeLocation(inputs: HomeLocationInputs): HomeLocation {
  const locationName = ref(LOCATION_IDLE)
  const locating = ref(false)
  const locationDetail = ref<StoredLocation | null>(null)

  function showLocation(record: StoredLocation) {
    locationName.value = record.label
    locationDetail.value = record
    runtime.storage.set(HOME_LOCATION_KEY, record)
  }

  function initLocation() {
    const stored = runtime.storage.get(HOME_LOCATION_KEY) as Item | undefined
    if (!stored || typeof stored !== 'object' || !stored.label) return
    const point = toWgs84(stored, stored.coordinateType || 'wgs84')
    showLocation({ ...(stored as StoredLocation), latitude: point.latitude, longitude: point.longitude, coordinateType: 'wgs84' })
  }

  function openLocationPicker() {
    runtime.storage.set(HOME_PICK_CONTEXT_KEY, homePickContext(locationDetail.value, locationName.value))
    navigateToPage(HOME_PICKER_URL)
  }

  function consumeHomePickedLocation() {
    const result = runtime.storage.get(HOME_PICK_RESULT_KEY)
    if (!hasPickedPoint(result)) return
    runtime.storage.remove(HOME_PICK_RESULT_KEY)
    showLocation(normalizePickedHomeLocation(result))
    inputs.clearCurrentDataset()
    inputs.reload()
  }

  async function refreshLocation(reload = true): Promise<StoredLocation | null> {
    if (locating.value) return locationDetail.value
    locating.value = true
    const before = locationName.value
    locationName.value = LOCATION_BUSY
    try {
      const fix = await requestSystemLocation({ userInitiated: true, scene: 'home-location' })
      const record = normalizeLocation(fix)
      showLocation(record)
      toast(record.city ? `已定位到${record.city}` : '定位成功')
      if (reload || inputs.nearbySort()) inputs.reload()
      return record
    } catch (error) {
      console.warn('[home] getLocation fail', error)
      locationName.value = locationDetail.value?.label || (before === LOCATION_BUSY ? LOCATION_IDLE : before) || LOCATION_IDLE
      toast(locationFailText(error))
      return null
    } finally {
      locating.value = false
    }
  }

  return { locationName, locating, locationDetail, initLocation, openLocationPicker, consumeHomePickedLocation, refreshLocation }
}
