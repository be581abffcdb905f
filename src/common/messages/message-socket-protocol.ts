// What every message socket of the app speaks: the frames, their event names, the heartbeat and
// the reconnect waits. The app-wide monitor and the messaging pages share it through the socket set.

export const MESSAGE_SOCKET_HEARTBEAT_MS = 25000
/** The first reconnect waits this long; every further failed attempt doubles it, up to the cap. */
export const MESSAGE_SOCKET_RECONNECT_MS = 3000
export const MESSAGE_SOCKET_RECONNECT_MAX_MS = 60000
/** Each wait is drawn within ±20 % so that clients dropped by one outage do not return in step. */
export const MESSAGE_SOCKET_RECONNECT_JITTER = 0.2
// A socket that has stayed open this long counts as a working connection again and the waits
// start over. Long enough that a service which accepts and drops at once keeps backing off,
// short enough (below one heartbeat) that a real recovery is seen soon.
export const MESSAGE_SOCKET_STABLE_MS = 10000
export const MESSAGE_SOCKET_CLOSE_CODE = 1000
export const MESSAGE_REFRESH_EVENT = 'ov-message-refresh'
export const CHAT_REFRESH_EVENT = 'ov-chat-refresh'
export const FRIEND_REFRESH_EVENT = 'ov-friend-refresh'

/** The wait before reconnect attempt `attempt` (0 first): doubling from 3 s, capped at 60 s, then jittered. */
export function messageSocketReconnectDelay(attempt: number, random: () => number = Math.random): number {
  const base = Math.min(MESSAGE_SOCKET_RECONNECT_MAX_MS, MESSAGE_SOCKET_RECONNECT_MS * 2 ** Math.max(0, attempt))
  return Math.round(base * (1 + MESSAGE_SOCKET_RECONNECT_JITTER * (2 * random() - 1)))
}

/** A JSON frame of a message socket: it only says what to reload. */
export interface MessageSocketEvent {
  event?: string
  cmd?: string
  msgCmd?: string
  chatType?: 'product' | 'post' | 'store' | 'engineer' | string
  productId?: string | number
  postId?: string | number
  storeId?: string | number
  engineerId?: string | number
  targetId?: string | number
  [key: string]: unknown
}

/** The text of a socket frame: the frame itself, or its `data` (text, or a decoded buffer). */
export function frameText(frame: unknown): string {
  const data = frame && typeof frame === 'object' && 'data' in frame ? (frame as { data: unknown }).data : frame
  if (typeof data === 'string') return data
  if (data instanceof ArrayBuffer) {
    try {
      return new TextDecoder().decode(data)
    } catch {
      return ''
    }
  }
  return ''
}

/** The event name of a frame: the first non-empty of `event`, `cmd` and `msgCmd`. */
export function messageSocketEventName(frame: string): string {
  let parsed: unknown
  try {
    parsed = JSON.parse(frame)
  } catch {
    return ''
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return ''
  const record = parsed as MessageSocketEvent
  for (const field of ['event', 'cmd', 'msgCmd'] as const) {
    const value = record[field]
    if (value !== undefined && value !== null && String(value).trim()) return String(value).trim()
  }
  return ''
}
