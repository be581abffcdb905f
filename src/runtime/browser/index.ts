// The browser implementation of every facility but the page stack (which the page host provides).
import type { Runtime } from '../types'
import { createBrowserStorage } from './storage'
import { createBrowserNetwork } from './network'
import { createBrowserFiles } from './files'
import { createBrowserApp } from './app'
import { createBrowserInterface } from './interface'
import { createDeferredBrowserMedia, loadBrowserMedia } from './media-deferred'
import { createDeferredBrowserLocation, loadBrowserLocation } from './location-deferred'
import { createBrowserDevice } from './device'
import { createDeferredBrowserNotification, loadBrowserNotification } from './notification-deferred'
import { createBrowserPackage } from './package'
import { createBrowserVendor } from './vendor'
import { createBrowserEvent } from './event'
import { createBrowserViewLayer } from './view-layer'

/**
 * Loads the parts of the layer that come in chunks of their own (the media pickers and the
 * recorder, the position request, the notifications).
 */
export function warmBrowserRuntime(): Promise<void> {
  return Promise.all([loadBrowserMedia(), loadBrowserLocation(), loadBrowserNotification()]).then(() => undefined)
}

/** `entry` is the route the app opens first (its launch path when the address names no page). */
export function createBrowserRuntime(entry = ''): Partial<Runtime>[] {
  return [
    createBrowserStorage(),
    createBrowserNetwork(),
    createBrowserFiles(),
    createBrowserApp(entry),
    createBrowserInterface(),
    createDeferredBrowserMedia(),
    createDeferredBrowserLocation(),
    createBrowserDevice(),
    createDeferredBrowserNotification(),
    createBrowserPackage(),
    createBrowserVendor(),
    createBrowserEvent(),
    createBrowserViewLayer(),
  ]
}
