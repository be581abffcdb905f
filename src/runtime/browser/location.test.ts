import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserLocation, DEFAULT_LOCATION_TIMEOUT } from './location'
import type { GetLocationOptions } from '../types'

type Answer = { position: Partial<GeolocationCoordinates> } | { error: { code: number; message: string } }

function stubGeolocation(answer: Answer) {
  // The unused third parameter gives the mock a typed slot for the options, which a later test
  // reads back from mock.calls.
  const getCurrentPosition = vi.fn((success: PositionCallback, fail: PositionErrorCallback, _options?: PositionOptions) => {
    if ('position' in answer) success({ coords: answer.position, timestamp: 1 } as GeolocationPosition)
    else fail(answer.error as GeolocationPositionError)
  })
  // Without configurable, afterEach could not delete the property and the next test's redefinition
  // would throw.
  Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition }, configurable: true })
  return getCurrentPosition
}

/**
 * A null speed is how the API says unknown, so it must be left out of the result; altitude is
 * present but only passed on when asked for.
 */
const coords = { latitude: 31.23, longitude: 121.47, accuracy: 15, altitude: 4, speed: null }

function locate(options: Omit<GetLocationOptions, 'success' | 'fail'> = {}) {
  const success = vi.fn()
  const fail = vi.fn()
  createBrowserLocation().getLocation({ ...options, success, fail })
  return { success, fail }
}

describe('browser location', () => {
  afterEach(() => Reflect.deleteProperty(navigator, 'geolocation'))

  it('answers the WGS-84 position, even when GCJ-02 was asked for', () => {
    stubGeolocation({ position: coords })
    const { success } = locate({ type: 'gcj02' })
    expect(success).toHaveBeenCalledWith({ errMsg: 'getLocation:ok', latitude: 31.23, longitude: 121.47, accuracy: 15, type: 'wgs84' })
  })

  it('adds altitude when asked and speed when known', () => {
    stubGeolocation({ position: { ...coords, speed: 1.5 } })
    expect(locate({ altitude: true }).success.mock.calls[0][0]).toMatchObject({ altitude: 4, speed: 1.5 })
  })

  // The first positive finite limit wins: timeout, then highAccuracyExpireTime, which counts only
  // with isHighAccuracy. So 8000 beats 5000 in the third row, and the fourth ignores 5000 and
  // falls back to 30000.
  it.each([
    [{}, { enableHighAccuracy: false, timeout: DEFAULT_LOCATION_TIMEOUT }],
    [{ isHighAccuracy: true, highAccuracyExpireTime: 5000 }, { enableHighAccuracy: true, timeout: 5000 }],
    [{ isHighAccuracy: true, highAccuracyExpireTime: 5000, timeout: 8000 }, { enableHighAccuracy: true, timeout: 8000 }],
    [{ isHighAccuracy: false, highAccuracyExpireTime: 5000 }, { enableHighAccuracy: false, timeout: DEFAULT_LOCATION_TIMEOUT }],
  ])('asks the browser with %j as %j', (options, expected) => {
    const getCurrentPosition = stubGeolocation({ position: coords })
    locate(options)
    // A maximumAge of 0 rules out a cached position.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ ...expected, maximumAge: 0 })
  })

  it.each([
    [1, 'getLocation:fail auth deny'],
    [2, 'getLocation:fail position unavailable'],
    [3, 'getLocation:fail timeout'],
  ])('maps GeolocationPositionError code %i to "%s"', (code, errMsg) => {
    // The browser's own message must not show up in errMsg, since a known code takes its fixed
    // reason.
    stubGeolocation({ error: { code, message: 'browser text' } })
    expect(locate().fail).toHaveBeenCalledWith({ errMsg, errCode: code })
  })

  it('is not supported without geolocation, and offers no native service, chooser or map', () => {
    expect(locate().fail).toHaveBeenCalledWith({ errMsg: 'getLocation:fail not supported' })
    const location = createBrowserLocation()
    expect(location.nativeGeolocation).toBeNull()
    const fail = vi.fn()
    location.chooseLocation({ fail })
    location.openLocation({ latitude: 1, longitude: 2, fail })
    expect(fail.mock.calls).toEqual([[{ errMsg: 'chooseLocation:fail not supported' }], [{ errMsg: 'openLocation:fail not supported' }]])
  })
})

describe('before the location chunk is there', () => {
  afterEach(() => Reflect.deleteProperty(navigator, 'geolocation'))

  it('answers the first request once the chunk has come, and the chooser and the map at once', async () => {
    stubGeolocation({ position: coords })
    const { createDeferredBrowserLocation } = await import('./location-deferred')
    const facility = createDeferredBrowserLocation()
    const success = vi.fn()
    facility.getLocation({ success })
    // Loading the chunk takes an unknown number of ticks, so the success call is awaited by
    // polling.
    await vi.waitFor(() => expect(success).toHaveBeenCalledWith(expect.objectContaining({ errMsg: 'getLocation:ok', latitude: 31.23 })))
    const fail = vi.fn()
    facility.chooseLocation({ fail })
    facility.openLocation({ latitude: 1, longitude: 2, fail })
    expect(fail.mock.calls.map(([result]) => result.errMsg)).toEqual(['chooseLocation:fail not supported', 'openLocation:fail not supported'])
  })
})
