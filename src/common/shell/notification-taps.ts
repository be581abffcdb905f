// Taps on the local notifications of new messages: the way back into the app. The app installs
// this at launch, so it comes with the entry; making the notifications loads with the monitor.
import { runtime } from '../../runtime'
import type { PushMessageEvent } from '../../runtime'
import { findRoute } from '../../app-config'
import { isRecord, trimmedText } from '../values'
import { MESSAGE_URL, PAGE_URL_PREFIX } from '../navigation/routes'

export const NOTIFICATION_SOURCE = 'orvane-online-message'
export const NOTIFICATION_FALLBACK_ROUTE = MESSAGE_URL
export const TAP_DELAY_MS = 240

export type NotificationNavigate = (route: string) => void

type Item = Record<string, unknown>

let navigationHandler: NotificationNavigate | null = null
let clickListenerInstalled = false

function firstText(item: Item, fields: string[]): string {
  for (const field of fields) {
    const value = trimmedText(item[field])
    if (value) return value
  }
  return ''
}

/**
 * The page a notification opens. Routes come from the service; anything that is not a page of
 * the route table opens the message centre instead.
 */
export function notificationRoute(message: unknown): string {
  const route = isRecord(message) ? firstText(message, ['route', 'url', 'target']) : ''
  if (!route.startsWith(PAGE_URL_PREFIX) || !findRoute(route)) return NOTIFICATION_FALLBACK_ROUTE
  return route
}

function readPayload(event: unknown): Item {
  const holder = isRecord(event) && isRecord(event.data) ? event.data : event
  let payload: unknown = isRecord(holder) && holder.payload !== undefined ? holder.payload : holder
  if (typeof payload === 'string') {
    try {
      payload = JSON.parse(payload)
    } catch {
      payload = null
    }
  }
  return isRecord(payload) ? payload : {}
}

function handleTap(event: PushMessageEvent | unknown): void {
  const type = isRecord(event) && event.type !== undefined && event.type !== null ? trimmedText(event.type) : 'click'
  if ((type || 'click') !== 'click') return
  const payload = readPayload(event)
  const handler = navigationHandler
  if (payload.source !== NOTIFICATION_SOURCE || !handler) return
  const route = notificationRoute({ route: payload.route })
  setTimeout(() => {
    try {
      handler(route)
    } catch (error) {
      console.warn('[online-notification] open failed', error)
    }
  }, TAP_DELAY_MS)
}

export function registerNotificationClickHandler(handler?: NotificationNavigate): void {
  if (typeof handler === 'function') navigationHandler = handler
  if (clickListenerInstalled) return
  const listen = runtime.onPushMessage
  if (typeof listen !== 'function') return
  clickListenerInstalled = true
  try {
    listen(handleTap)
  } catch {
    // without the event, taps only bring the app forward
  }
}
