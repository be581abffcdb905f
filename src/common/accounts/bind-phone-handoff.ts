// The sign-in page hands a WeChat identity that still needs a phone to the binding page through
// storage, never through the URL: the bind token must not end up in a shared page path. The
// record carries a one-time id, and the URL carries only that id.
import { runtime } from '../../runtime'
import { isRecord, trimmedText } from '../values'
import { BIND_PHONE_URL } from '../navigation/routes'

export const BIND_PHONE_PAYLOAD_KEY = 'quel_bind_phone_payload'
export const BIND_PHONE_ROUTE = BIND_PHONE_URL

export interface BindPhoneHandoff {
  bindToken: string
  account: string
  username: string
  avatar: string
}

function handoffId(): string {
  const bytes = new Uint8Array(8)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
}

/**
 * Stores the fields of a pre-login reply that the binding page needs (no session token, nothing
 * else) under a fresh one-time id, replacing any earlier record, and returns the id.
 */
export function writeBindPhoneHandoff(reply: unknown): string {
  const source = isRecord(reply) ? reply : {}
  const id = handoffId()
  runtime.storage.set(BIND_PHONE_PAYLOAD_KEY, {
    id,
    bindToken: trimmedText(source.bindToken),
    account: trimmedText(source.account),
    username: trimmedText(source.username),
    avatar: trimmedText(source.avatar),
  })
  return id
}

/** The binding page's address for a hand-off id. */
export function bindPhoneUrl(id: string): string {
  return `${BIND_PHONE_ROUTE}?payload=${encodeURIComponent(id)}`
}

/** The stored record when its id is `id`; the record is removed either way, so it serves once. */
export function takeBindPhoneHandoff(id: string): BindPhoneHandoff | null {
  const stored = runtime.storage.get(BIND_PHONE_PAYLOAD_KEY)
  runtime.storage.remove(BIND_PHONE_PAYLOAD_KEY)
  if (!id || !isRecord(stored) || stored.id !== id) return null
  return {
    bindToken: trimmedText(stored.bindToken),
    account: trimmedText(stored.account),
    username: trimmedText(stored.username),
    avatar: trimmedText(stored.avatar),
  }
}
