// The location facility as the app's start installs it: the position request comes in a chunk of
// its own, loaded on its first call or when the app warms it; the browser has no place chooser
// or map viewer, which answer at once as before.
import type { LocationFacility } from '../types'
import { deliverFail, failResult } from '../results'

let loading: Promise<LocationFacility> | null = null
let loaded: LocationFacility | null = null

/** Loads the location chunk (a failed load is tried again on the next call). */
export function loadBrowserLocation(): Promise<LocationFacility> {
  loading ??= import('./location').then(
    (module) => (loaded = module.createBrowserLocation()),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

export function createDeferredBrowserLocation(): LocationFacility {
  return {
    getLocation(options) {
      if (loaded) return loaded.getLocation(options)
      void loadBrowserLocation().then(
        (location) => location.getLocation(options),
        () => deliverFail(options, failResult('getLocation', 'load error')),
      )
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
