// Local notifications for new unread messages that the app's monitor finds. Each message is
// notified once; the way back into the app when one is tapped is notification-taps.ts, which
// ignores taps on notifications this module did not create.
import { runtime } from '../../runtime'
import type { LocalMessageOptions, RuntimeResult } from '../../runtime'
import { isUnreadFlag, messageIdentityKey } from './message-alerts'
import { isRecord, trimmedText } from '../values'
import { NOTIFICATION_SOURCE, notificationRoute } from './notification-taps'

export {
  NOTIFICATION_SOURCE,
  NOTIFICATION_FALLBACK_ROUTE,
  TAP_DELAY_MS,
  notificationRoute,
  registerNotificationClickHandler,
  type NotificationNavigate,
} from './notification-taps'
/**
 * Android asks for this permission at run time from version 13 on, which is the threshold
 * `ensureNotificationPermission` uses.
 */
export const NOTIFICATION_PERMISSION = 'android.permission.POST_NOTIFICATIONS'
export const MAX_NOTIFICATIONS_PER_REFRESH = 5
export const SHOWN_KEYS_LIMIT = 200
const TITLE_MAX = 80
const CONTENT_MAX = 180

export interface LocalNotificationPayload {
  source: string
  messageId: string
  route: string
}

type Item = Record<string, unknown>

/**
 * Both sets hold message identity keys. A key is pending from the start of `notifyNewMessage`
 * until the platform answers, then it moves to the shown keys or is released for another try.
 */
const shownKeys = new Set<string>()
const pendingKeys = new Set<string>()
/**
 * The request under way, null between requests. The answer itself is not kept.
 */
let permissionRequest: Promise<boolean> | null = null


/**
 * The order of `fields` is the order of preference; blank values are passed over, and the empty
 * string means none was filled in.
 */
function firstText(item: Item, fields: string[]): string {
  for (const field of fields) {
    const value = trimmedText(item[field])
    if (value) return value
  }
  return ''
}

/**
 * The tap handler acts only on payloads with this `source`, and it checks the route once more when
 * the tap comes.
 */
function notificationPayload(message: Item): LocalNotificationPayload {
  return {
    source: NOTIFICATION_SOURCE,
    messageId: firstText(message, ['id', 'messageId']),
    route: notificationRoute(message),
  }
}

function warn(text: string, error?: unknown): void {
  if (error === undefined) console.warn(text)
  else console.warn(text, error)
}

function markShown(key: string): void {
  pendingKeys.delete(key)
  shownKeys.add(key)
  // The set is emptied as a whole, the newest key included. Messages that were unread in the
  // previous list stay quiet even so, because `notifyNewUnreadMessages` leaves those out by
  // itself.
  if (shownKeys.size > SHOWN_KEYS_LIMIT) shownKeys.clear()
}

// ---------------------------------------------------------------- permission

function androidMajorVersion(): number {
  const info = runtime.getSystemInfo()
  // Zero, also given for an unreadable version, lies below 13 and so means that no permission has
  // to be asked for.
  if (trimmedText(info.osName).toLowerCase() !== 'android') return 0
  const major = parseInt(trimmedText(info.osVersion).split('.')[0], 10)
  return Number.isFinite(major) ? major : 0
}

/**
 * Settles on a boolean in every branch and turns errors into a refusal, so callers need no catch
 * of their own.
 */
function askAndroidPermission(): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const request = runtime.requestAndroidPermissions
    if (!request) return resolve(true)
    try {
      request(
        [NOTIFICATION_PERMISSION],
        (answer) => {
          // Only a named denial refuses: with both lists absent the array is empty and the answer
          // is granted.
          const denied = [...(answer?.deniedPresent ?? []), ...(answer?.deniedAlways ?? [])]
          resolve(denied.length === 0)
        },
        () => resolve(false),
      )
    } catch {
      resolve(false)
    }
  })
}

export function ensureNotificationPermission(): Promise<boolean> {
  if (androidMajorVersion() < 13) return Promise.resolve(true)
  if (!runtime.requestAndroidPermissions) return Promise.resolve(true)
  // Messages that arrive while a request is open wait for the same promise. Clearing it once
  // settled lets a later message ask again after a refusal.
  if (!permissionRequest) {
    permissionRequest = askAndroidPermission().finally(() => {
      permissionRequest = null
    })
  }
  return permissionRequest
}

// ---------------------------------------------------------------- creating

export async function notifyNewMessage(message: unknown, index: number): Promise<void> {
  const key = messageIdentityKey(message, index)
  if (pendingKeys.has(key) || shownKeys.has(key)) return
  // The key is taken before the first await. Taken later, a second call for the same message could
  // pass the check above while this one waits for the permission.
  pendingKeys.add(key)
  const granted = await ensureNotificationPermission()
  if (!granted) {
    // Every exit without a notification gives the key back, so that a later refresh can offer the
    // message again.
    pendingKeys.delete(key)
    warn('[online-notification] notification permission denied')
    return
  }
  const item = isRecord(message) ? message : {}
  const create = runtime.createPushMessage
  if (typeof create !== 'function') {
    pendingKeys.delete(key)
    return
  }
  const options: LocalMessageOptions = {
    title: (firstText(item, ['title', 'type']) || '新消息').slice(0, TITLE_MAX),
    content: (firstText(item, ['content', 'text']) || '你收到一条新消息').slice(0, CONTENT_MAX),
    payload: notificationPayload(item),
    cover: false,
    delay: 0,
    // The alert sound is the message alerts' own.
    sound: 'none',
    // Only the platform's success marks the message as shown; until then the pending key holds
    // back duplicates.
    success: () => markShown(key),
    fail: (error: RuntimeResult) => {
      pendingKeys.delete(key)
      warn('[online-notification] create failed', error)
    },
  }
  try {
    create(options)
  } catch (error) {
    warn('[online-notification] create failed', error)
    pendingKeys.delete(key)
  }
}

/** Notifies the first five messages that became unread since `previous`; answers how many did. */
export function notifyNewUnreadMessages(previous: unknown, next: unknown): number {
  // Only unread entries count as known, so a message that was read before and is unread now is
  // announced.
  const known = new Set<string>()
  ;(Array.isArray(previous) ? previous : []).forEach((item, index) => {
    if (item !== undefined && item !== null && isUnreadFlag(isRecord(item) ? item.unread : undefined)) {
      known.add(messageIdentityKey(item, index))
    }
  })
  const taken: unknown[] = []
  ;(Array.isArray(next) ? next : []).forEach((item, index) => {
    if (item === undefined || item === null || !isUnreadFlag(isRecord(item) ? item.unread : undefined)) return
    const key = messageIdentityKey(item, index)
    if (!known.has(key) && !pendingKeys.has(key) && !shownKeys.has(key)) taken.push(item)
  })
  // Not awaited: the count is returned at once, and messages past the fifth are counted without
  // being notified. Eight new ones give 8 and five notifications.
  taken.slice(0, MAX_NOTIFICATIONS_PER_REFRESH).forEach((item, position) => void notifyNewMessage(item, position))
  return taken.length
}
