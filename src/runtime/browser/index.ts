// The browser implementation of every facility but the page stack (which the page host provides).
import type { Runtime } from '../types'
import { createBrowserStorage } from './storage'
import { createBrowserNetwork } from './network'
import { createBrowserFiles } from './files'
import { createBrowserApp } from './app'
import { createBrowserInterface } from './interface'
import { createDeferredBrowserMedia, loadBrowserMedia } from './media-deferred'
import { createBrowserLocation } from './location'
import { createBrowserDevice } from './device'
import { createBrowserNotification } from './notification'
import { createBrowserPackage } from './package'
import { createBrowserVendor } from './vendor'
import { createBrowserEvent } from './event'
import { createBrowserViewLayer } from './view-layer'

/** Loads the parts of the layer that come in chunks of their own (the media pickers and the recorder). */
export function warmBrowserRuntime(): Promise<void> {
  return loadBrowserMedia().then(() => undefined)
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
    createBrowserLocation(),
    createBrowserDevice(),
    createBrowserNotification(),
    createBrowserPackage(),
    createBrowserVendor(),
    createBrowserEvent(),
    createBrowserViewLayer(),
  ]
}
