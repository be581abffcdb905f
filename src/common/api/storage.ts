// Every key of the service client lives in both key-value stores: the runtime's store
// (typed values) and the native store (texts). Reads prefer the runtime store; failures of
// either store are logged for session keys and never reach the caller. A session key the
// runtime store refuses is held in memory for the run, so the session does not fall back
// to an older stored value.
import { runtime, isOk } from '../../runtime'
import type { KeyValueStore } from '../../runtime'
import { logAuthTrace, rememberLogSecret, valuePresence } from './diagnostics'

export const PROFILE_KEY = '__ORVANE_ACTIVE_PROFILE__'
export const TOKEN_KEY = '__ORVANE_AUTH_TOKEN__'
export const ROLE_KEY = '__ORVANE_ACTIVE_ROLE__'
export const API_BASE_KEY = '__ORVANE_AUTH_API_BASE__'
export const VISITOR_KEY = '__ORVANE_AI_VISITOR_ID__'
export const AI_QUOTE_CHAT_KEY = '__ORVANE_AI_QUOTE_CHAT__'
export const AI_QUOTE_POST_DRAFT_KEY = '__ORVANE_AI_QUOTE_POST_DRAFT__'
export const DISTRIBUTION_REF_KEY = '__ORVANE_DISTRIBUTION_REF__'
export const ROBOT_BASE_KEY = '__ORVANE_ROBOT_BASE__'
export const AI_PROXY_BASE_KEY = '__ORVANE_AI_PROXY_BASE__'
export const AI_PROXY_LOCAL_DEBUG_KEY = '__ORVANE_AI_PROXY_LOCAL_DEBUG__'

const SESSION_KEYS = new Set([PROFILE_KEY, TOKEN_KEY, ROLE_KEY, API_BASE_KEY])

export function isSessionKey(key: string): boolean {
  return SESSION_KEYS.has(key)
}

function counts(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

type StoreRead = { readable: boolean; value: unknown }

// Absent only while no platform layer is installed (between tests, before start).
function mainStore(): KeyValueStore | null {
  return (runtime.storage as KeyValueStore | undefined) ?? null
}

function readFrom(store: KeyValueStore | null | undefined, key: string): StoreRead {
  return store ? { readable: true, value: store.get(key) } : { readable: false, value: undefined }
}

// Session values the runtime store refused, per store (a new store is a new run).
const heldByStore = new WeakMap<KeyValueStore, Map<string, unknown>>()

function held(): Map<string, unknown> {
  const store = mainStore()
  if (!store) return new Map()
  let map = heldByStore.get(store)
  if (!map) {
    map = new Map()
    heldByStore.set(store, map)
  }
  return map
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value
  try {
    return JSON.stringify(value) ?? ''
  } catch {
    return String(value)
  }
}

export function readStorage(key: string, fallback: unknown = ''): unknown {
  const memory = held()
  if (memory.has(key)) return memory.get(key)
  const main = readFrom(mainStore(), key)
  const native = readFrom(runtime.nativeStorage, key)
  const session = isSessionKey(key)
  if (key === TOKEN_KEY) {
    rememberLogSecret(main.value)
    rememberLogSecret(native.value)
  }
  const mainCounts = counts(main.value)
  const nativeCounts = counts(native.value)
  if (session && mainCounts && nativeCounts && asText(main.value) !== asText(native.value)) {
    logAuthTrace('storage:mismatch', { key, runtime: valuePresence(main.value), native: valuePresence(native.value) })
  }
  if (mainCounts) return main.value
  if (nativeCounts) {
    if (session) logAuthTrace('storage:fallback-plus', { key, value: valuePresence(native.value) })
    return native.value
  }
  if (session && (main.readable || native.readable)) logAuthTrace('storage:empty', { key })
  return fallback
}

/** Writes both stores; false when neither keeps the value for a later run. */
export function writeStorage(key: string, value: unknown): boolean {
  const session = isSessionKey(key)
  if (key === TOKEN_KEY) rememberLogSecret(value)
  if (session) logAuthTrace('storage:write', { key, value: valuePresence(value) })
  const store = mainStore()
  const mainOk = !!store && isOk(store.set(key, value))
  if (!mainOk && session) logAuthTrace('storage:write-fail', { key, store: 'runtime' })
  const native = runtime.nativeStorage
  const nativeOk = !!native && isOk(native.set(key, asText(value)))
  if (native && !nativeOk && session) logAuthTrace('storage:write-fail', { key, store: 'native' })
  if (!session) return mainOk || nativeOk
  if (mainOk) {
    held().delete(key)
    return true
  }
  // What the runtime store still holds is older than this value: hold the value for this run
  // and let the native store's copy, if it took one, answer the next run.
  held().set(key, value)
  store?.remove(key)
  return nativeOk
}

export function removeStorage(key: string): void {
  const session = isSessionKey(key)
  if (session) logAuthTrace('storage:remove', { key })
  held().delete(key)
  const store = mainStore()
  if (!(store && isOk(store.remove(key))) && session) logAuthTrace('storage:remove-fail', { key, store: 'runtime' })
  const native = runtime.nativeStorage
  if (native && !isOk(native.remove(key)) && session) logAuthTrace('storage:remove-fail', { key, store: 'native' })
}


/** A stored JSON record: text is parsed, other stored values come back as they are. */
export function readStorageJson(key: string, fallback: unknown = null): unknown {
  const stored = readStorage(key, '')
  if (!counts(stored)) return fallback
  if (typeof stored !== 'string') return stored
  try {
    const parsed: unknown = JSON.parse(stored)
    return parsed === '' || parsed === null || parsed === false || parsed === 0 ? fallback : parsed
  } catch {
    return fallback
  }
}

/** A stored value as trimmed text ("" when nothing counts). */
export function readStorageText(key: string): string {
  const value = readStorage(key, '')
  if (!counts(value)) return ''
  return (typeof value === 'string' ? value : asText(value)).trim()
}
