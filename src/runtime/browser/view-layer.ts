// View-layer modules in the browser: the app's own document and window; no native bridge
// unless the app runtime reports one.
import { runtime } from '../index'
import type { ViewBridge, ViewLayerFacility } from '../types'
import { createViewLayer } from '../view-layer'

/** The runtime's fullscreen and orientation as the module's bridge, where a native bridge is present. */
export function runtimeBridge(): ViewBridge | null {
  if (!runtime.getNativeOsName?.()) return null
  return {
    setFullscreen: (fullscreen) => runtime.setFullscreen({ fullscreen }),
    lockOrientation: (orientation, fail) => runtime.setScreenOrientation({ orientation: orientation as 'landscape', fail: () => fail() }),
    unlockOrientation: () => runtime.setScreenOrientation({ orientation: 'unlock' }),
  }
}

export function createBrowserViewLayer(): Partial<ViewLayerFacility> {
  return createViewLayer({
    document: () => (typeof document === 'undefined' ? null : document),
    window: () => (typeof window === 'undefined' ? null : window),
    bridge: runtimeBridge,
  })
}
