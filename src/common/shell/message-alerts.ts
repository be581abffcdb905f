// How many new messages a fresh list brings, and the alert sound for them. The app's monitor,
// the message centre and the chat pages all count here and ring through the one queue, so
// plays never overlap and the service's sound switch applies everywhere.
import { runtime, trimSlashes } from '../../runtime'
import type { AudioPlayer } from '../../runtime'
import { api } from '../api'
import { isRecord, trimmedText } from '../values'
import { CHAT_FOLDER, MESSAGE_URL, routeOf } from '../navigation/routes'

export const MESSAGE_SOUND_CONFIG_KEY = '__ORVANE_PRIVATE_MESSAGE_SOUND_CONFIG__'
export const MESSAGE_SOUND_SOURCE = '/static/sounds/message-loud.wav'
export const MESSAGE_SOUND_MAX_PLAY_MS = 3500
export const MESSAGE_SOUND_CONFIG_MAX_AGE_MS = 300000
export const PRIVATE_CHAT_TYPE = '私聊线索'
export const MESSAGE_CENTRE_ROUTE = routeOf(MESSAGE_URL)
export const CHAT_ROUTE_PREFIX = routeOf(CHAT_FOLDER)

export interface MessageSoundConfig {
  enabled: 0 | 1
  soundUrl: string
  name: string
  updatedAt: string
  fetchedAt: number
}

type Item = Record<string, unknown>
type Filter = (item: unknown) => boolean

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

const present = (item: unknown) => item !== undefined && item !== null

/** Absent, null, false, 0 and the empty text are "not set". */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== false && value !== 0 && value !== ''
}

/** The first field that holds a text other than the empty one, as trimmed text. */
function firstText(item: Item, fields: string[]): string {
  for (const field of fields) {
    const value = item[field]
    if (value === undefined || value === null || value === '') continue
    return trimmedText(value)
  }
  return ''
}

// ---------------------------------------------------------------- identity and counting

export function messageIdentityKey(item: unknown, index: number): string {
  if (!isRecord(item)) return `raw:${index}:${trimmedText(item)}`
  const idField = ['id', 'messageId', 'chatId'].find((field) => isSet(item[field]))
  const id = idField ? trimmedText(item[idField]) : ''
  if (id) return `id:${id}`
  return [
    item.mine === undefined || item.mine === null ? '' : trimmedText(item.mine),
    firstText(item, ['senderId', 'fromUserId', 'userId']),
    firstText(item, ['senderName', 'fromName']),
    firstText(item, ['content', 'text', 'title']),
    firstText(item, ['time', 'createTime', 'createdAt', 'date']),
  ].join('|')
}

export function isUnreadFlag(value: unknown): boolean {
  return value === true || value === 1 || value === '1' || value === 'true'
}

export function isPrivateChatMessage(item: unknown): boolean {
  if (!isRecord(item)) return false
  if (trimmedText(item.type) === PRIVATE_CHAT_TYPE) return true
  const target = ['target', 'url', 'route', 'link'].map((field) => item[field]).find(isSet)
  return trimmedText(target).includes(CHAT_FOLDER)
}

function unreadPassing(item: unknown, filter?: Filter): boolean {
  return present(item) && isUnreadFlag(isRecord(item) ? item.unread : undefined) && (!filter || filter(item))
}

export function countNewUnreadMatching(previous: unknown, next: unknown, filter?: Filter): number {
  const known = new Set<string>()
  listOf(previous).forEach((item, index) => {
    if (unreadPassing(item, filter)) known.add(messageIdentityKey(item, index))
  })
  let count = 0
  listOf(next).forEach((item, index) => {
    if (unreadPassing(item, filter) && !known.has(messageIdentityKey(item, index))) count += 1
  })
  return count
}

export function countNewUnreadMessages(previous: unknown, next: unknown): number {
  return countNewUnreadMatching(previous, next)
}

export function countNewIncomingMessages(previous: unknown, next: unknown): number {
  const incoming = (list: unknown) => listOf(list).filter((item) => present(item) && !(isRecord(item) && isSet(item.mine))).length
  return Math.max(0, incoming(next) - incoming(previous))
}

export function topPageRoute(): string {
  const pages = runtime.getCurrentPages()
  const top = pages[pages.length - 1]
  return top ? trimSlashes(trimmedText(top.route)) : ''
}

/**
 * What the app-wide monitor may ring for: nothing while the message centre is on top (it rings
 * for its own list), and no private-chat message while a chat page is on top (the chat rings).
 */
export function countSoundableUnread(previous: unknown, next: unknown, firstLoad: boolean = false): number {
  const route = topPageRoute()
  if (route === MESSAGE_CENTRE_ROUTE) return 0
  const before = firstLoad ? [] : previous
  const total = countNewUnreadMessages(before, next)
  if (!route.startsWith(CHAT_ROUTE_PREFIX)) return total
  return Math.max(0, total - countNewUnreadMatching(before, next, isPrivateChatMessage))
}

// ---------------------------------------------------------------- configuration

function defaultConfig(): MessageSoundConfig {
  return { enabled: 1, soundUrl: '', name: '', updatedAt: '', fetchedAt: 0 }
}

function normalizeConfig(value: unknown): MessageSoundConfig {
  const record = isRecord(value) ? value : {}
  const enabled = record.enabled === undefined || record.enabled === null ? 1 : Number(record.enabled) === 0 ? 0 : 1
  const fetchedAt = Number(record.fetchedAt)
  return {
    enabled,
    soundUrl: trimmedText(record.soundUrl) || trimmedText(record.url),
    name: trimmedText(record.name),
    updatedAt: trimmedText(record.updatedAt),
    fetchedAt: Number.isFinite(fetchedAt) && fetchedAt !== 0 ? fetchedAt : Date.now(),
  }
}

function readStoredConfig(): MessageSoundConfig | null {
  try {
    let stored = runtime.storage.get(MESSAGE_SOUND_CONFIG_KEY)
    if (typeof stored === 'string') stored = stored.trim() ? JSON.parse(stored) : null
    return isRecord(stored) ? normalizeConfig(stored) : null
  } catch {
    return null
  }
}

// Read from storage on first use rather than at import, which may come before the runtime is set up.
let loaded: MessageSoundConfig | null = null
let configRequest: Promise<MessageSoundConfig> | null = null

function currentConfig(): MessageSoundConfig {
  if (!loaded) loaded = readStoredConfig() ?? defaultConfig()
  return loaded
}

export function saveMessageSoundConfig(config: unknown): void {
  loaded = normalizeConfig(config)
  // A refused write keeps the in-memory copy, which already applies.
  runtime.storage.set(MESSAGE_SOUND_CONFIG_KEY, { ...loaded })
}

function configSnapshot(): MessageSoundConfig {
  const stored = readStoredConfig()
  if (!currentConfig().soundUrl && stored?.soundUrl) loaded = stored
  return { ...currentConfig() }
}

export function refreshMessageSoundConfig(force: boolean = false, maxAge: number = 0): Promise<MessageSoundConfig> {
  const snapshot = configSnapshot()
  if (!force && snapshot.fetchedAt && Date.now() - snapshot.fetchedAt < maxAge) return Promise.resolve(snapshot)
  if (!configRequest) {
    configRequest = (async () => {
      try {
        const answer = await api.getMessageSoundConfig()
        saveMessageSoundConfig({ ...(isRecord(answer) ? answer : {}), fetchedAt: Date.now() })
      } catch {
        // a failed request keeps the configuration as it was
      }
      return configSnapshot()
    })().finally(() => {
      configRequest = null
    })
  }
  return configRequest
}

// ---------------------------------------------------------------- the sound queue

let queued = 0
let draining = false
let player: AudioPlayer | null = null
let playerListeners: { ended: () => void; error: () => void } | null = null

export function queueMessageSound(count: number = 1): void {
  const whole = Math.floor(Number(count))
  queued += Number.isFinite(whole) && whole > 1 ? whole : 1
  void drainMessageSoundQueue()
}

export async function drainMessageSoundQueue(): Promise<void> {
  if (draining) return
  draining = true
  try {
    await refreshMessageSoundConfig(false, MESSAGE_SOUND_CONFIG_MAX_AGE_MS)
  } catch {
    // ring with what is known
  }
  while (queued > 0) {
    queued -= 1
    try {
      await playMessageSoundOnce()
    } catch {
      // the next play still comes
    }
  }
  draining = false
  if (queued > 0) void drainMessageSoundQueue()
}

function playWithRuntime(source: string, finish: () => void): boolean {
  try {
    player ??= runtime.createAudioPlayer()
    if (playerListeners) {
      player.offEnded(playerListeners.ended)
      player.offError(playerListeners.error)
    }
    playerListeners = { ended: finish, error: finish }
    player.src = source
    player.volume = 1
    // An alert must sound with the phone in silent mode as well.
    player.obeyMuteSwitch = false
    player.autoplay = false
    player.onEnded(playerListeners.ended)
    player.onError(playerListeners.error)
    player.play()
    return true
  } catch {
    return false
  }
}

function playWithDocument(source: string, finish: () => void): boolean {
  try {
    const doc = runtime.getDocument()
    if (!doc) return false
    const element = doc.createElement('audio')
    element.src = source
    element.volume = 1
    element.addEventListener('ended', finish)
    element.addEventListener('error', finish)
    const started = element.play() as Promise<void> | undefined
    void started?.catch?.(finish)
    return true
  } catch {
    return false
  }
}

export function playMessageSoundOnce(): Promise<void> {
  if (currentConfig().enabled === 0) return Promise.resolve()
  return new Promise<void>((resolve) => {
    let done = false
    let cap: ReturnType<typeof setTimeout> | undefined
    const finish = () => {
      if (done) return
      done = true
      if (cap !== undefined) clearTimeout(cap)
      resolve()
    }
    // A play that never reports its end must not hold the queue.
    cap = setTimeout(finish, MESSAGE_SOUND_MAX_PLAY_MS)
    if (playWithRuntime(MESSAGE_SOUND_SOURCE, finish)) return
    if (playWithDocument(MESSAGE_SOUND_SOURCE, finish)) return
    finish()
  })
}
