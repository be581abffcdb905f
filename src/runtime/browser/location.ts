// Location in the browser. The Geolocation API only ever speaks WGS-84: a request for
// "gcj02" still gets the WGS-84 position, and every result says so in `type`. Converting
// datums is the app's business, not the platform's. There is no native position service,
// place chooser or map viewer here.
import type { GetLocationOptions, LocationFacility, PositionResult } from '../types'
import { deliverFail, deliverSuccess, failResult, okResult } from '../results'

export type BrowserPositionResult = PositionResult & { type: 'wgs84' }

// Without a limit a browser may wait for a fix forever; a phone runtime gives up by itself.
export const DEFAULT_LOCATION_TIMEOUT = 30000

// GeolocationPositionError codes.
const FAILURES: Record<number, string> = { 1: 'auth deny', 2: 'position unavailable', 3: 'timeout' }

export function locationFailureReason(error: { code?: number; message?: string } | null | undefined): string {
  return FAILURES[error?.code ?? 0] ?? (error?.message ? String(error.message) : 'position unavailable')
}

export function positionOptions(options: GetLocationOptions): PositionOptions {
  const limit = [options.timeout, options.isHighAccuracy ? options.highAccuracyExpireTime : undefined].find(
    (value): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0,
  )
  return { enableHighAccuracy: !!options.isHighAccuracy, timeout: limit ?? DEFAULT_LOCATION_TIMEOUT, maximumAge: 0 }
}

export function positionResult(position: GeolocationPosition, options: GetLocationOptions): BrowserPositionResult {
  const { coords } = position
  const result: BrowserPositionResult = okResult('getLocation', {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    type: 'wgs84' as const,
  })
  if (typeof coords.speed === 'number' && Number.isFinite(coords.speed)) result.speed = coords.speed
  if (options.altitude && typeof coords.altitude === 'number') result.altitude = coords.altitude
  return result
}

export function createBrowserLocation(): LocationFacility {
  return {
    getLocation(options) {
      const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
      if (!geolocation?.getCurrentPosition) return deliverFail(options, failResult('getLocation', 'not supported'))
      let settled = false
      const once = (fn: () => void) => {
        if (settled) return
        settled = true
        fn()
      }
      try {
        geolocation.getCurrentPosition(
          (position) => once(() => deliverSuccess(options, positionResult(position, options))),
          (error) => once(() => deliverFail(options, failResult('getLocation', locationFailureReason(error), error?.code))),
          positionOptions(options),
        )
      } catch (error) {
        once(() => deliverFail(options, failResult('getLocation', (error as Error)?.message || 'position unavailable')))
      }
    },
    nativeGeolocation: null,
    chooseLocation(options) {
      deliverFail(options, failResult('chooseLocation', 'not supported'))
    },
    openLocation(options) {
      deliverFail(options, failResult('openLocation', 'not supported'))
    },
  }
}
