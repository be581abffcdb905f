// The notification facility as the app's start installs it: showing a message comes in a chunk of
// its own, loaded on the first message. A tap can only come from a message shown in this run, so
// listeners are kept here and handed on once the chunk is there.
import type { Listener, NotificationFacility, PushMessageEvent } from '../types'
import { deliverFail, failResult } from '../results'

let loading: Promise<NotificationFacility> | null = null

/** Loads the notification chunk (a failed load is tried again on the next call). */
export function loadBrowserNotification(): Promise<NotificationFacility> {
  loading ??= import('./notification').then(
    (module) => module.createBrowserNotification(),
    (error: unknown) => {
      loading = null
      throw error
    },
  )
  return loading
}

export function createDeferredBrowserNotification(): NotificationFacility {
  if (typeof Notification === 'undefined') return { createPushMessage: null, onPushMessage: null }
  const listeners: Listener<PushMessageEvent>[] = []
  let real: NotificationFacility | null = null
  const attach = (facility: NotificationFacility) => {
    if (real) return real
    real = facility
    for (const listener of listeners) real.onPushMessage?.(listener)
    return real
  }
  return {
    createPushMessage(options) {
      if (real) return real.createPushMessage?.(options)
      void loadBrowserNotification().then(
        (facility) => attach(facility).createPushMessage?.(options),
        () => deliverFail(options, failResult('createPushMessage', 'load error')),
      )
    },
    onPushMessage(listener) {
      if (real) return real.onPushMessage?.(listener)
      if (!listeners.includes(listener)) listeners.push(listener)
    },
  }
}
