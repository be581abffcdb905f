// The only way the voice input reaches the iOS voice stream plugin, which records the
// microphone, streams the speech to the service's voice socket and answers with the
// recognised text (or a local file to transcribe instead). The plugin is looked for once per
// run and on iOS only; every call that fails or throws answers false instead of throwing. One
// event listener serves the whole app and hands each event to the handler of its stream.
import { runtime } from '../../runtime'
import { isIos } from '../platform'
import { trimmedText } from '../values'

export const VOICE_STREAM_PLUGIN = 'qvIosVoiceStreamRecorder'
export const VOICE_STREAM_PLUGIN_TITLE = 'Quelvo iOS 流式语音录入'
const LOG_PREFIX = '[qv-ios-voice-stream-recorder] '
const DEFAULT_PACKET_MS = 200
export const VOICE_STREAM_START_FAILED = 'iOS 原生流式录音启动失败'

/** What the plugin's `start` takes: the service client's voice stream record. */
export interface VoiceStreamStartOptions {
  url: string
  token: string
  visitorId: string
  activeRole: string
  sessionId: string
  packetDurationMs?: number
  [key: string]: unknown
}

export type VoiceStreamEventName =
  | 'socketOpen'
  | 'ready'
  | 'started'
  | 'partial'
  | 'degraded'
  | 'permissionReady'
  | 'final'
  | 'fallback'
  | 'cancelled'
  | 'error'

export interface VoiceStreamEvent {
  sessionId: string
  event: VoiceStreamEventName | string
  text?: string
  error?: string
  code?: number | string
  bytes?: number
  elapsedMs?: number
  filePath?: string
  duration?: number
  fileSize?: number
  [key: string]: unknown
}

export type VoiceStreamHandler = (event: VoiceStreamEvent) => void

/** Events after which the plugin says nothing more about a stream. */
const LAST_EVENTS = new Set(['final', 'fallback', 'error', 'cancelled', 'permissionReady'])

type PluginCall = (...args: unknown[]) => unknown
type Plugin = Record<string, unknown>

let plugin: Plugin | null = null
let loadTried = false
let routerBound = false
export const voiceStreamHandlers = new Map<string, VoiceStreamHandler>()

const lower = (value: unknown): string => (typeof value === 'string' ? value.trim().toLowerCase() : '')

// The native bridge's answer counts as well, also when the system information cannot be read.
function isIosDevice(): boolean {
  try {
    if (isIos()) return true
  } catch {
    // fall back to the native bridge
  }
  return lower(runtime.getNativeOsName()) === 'ios'
}

export function loadVoiceStreamPlugin(): Plugin | null {
  if (loadTried) return plugin
  loadTried = true
  if (!isIosDevice()) return null
  try {
    const found = runtime.requireNativePlugin(VOICE_STREAM_PLUGIN)
    plugin = found && (typeof found === 'object' || typeof found === 'function') ? (found as Plugin) : null
  } catch {
    plugin = null
  }
  return plugin
}

export function isNativeVoiceStreamSupported(): boolean {
  const loaded = loadVoiceStreamPlugin()
  if (!loaded || typeof loaded.start !== 'function' || typeof loaded.stop !== 'function') return false
  bindVoiceStreamEventRouter()
  return true
}

export function routeVoiceStreamEvent(event: unknown): void {
  const record = (event && typeof event === 'object' ? event : {}) as VoiceStreamEvent
  const id = trimmedText(record.sessionId)
  const handler = voiceStreamHandlers.get(id)
  if (!handler) return
  try {
    handler(record)
  } catch (error) {
    // The plugin's callback is no place for the app's failures.
    console.warn(`${LOG_PREFIX}event handler failed`, error)
  }
  if (LAST_EVENTS.has(String(record.event)) && voiceStreamHandlers.get(id) === handler) voiceStreamHandlers.delete(id)
}

export function bindVoiceStreamEventRouter(): boolean {
  const loaded = loadVoiceStreamPlugin()
  const onEvent = loaded?.onEvent
  if (!loaded || typeof onEvent !== 'function') return false
  if (routerBound) return true
  try {
    ;(onEvent as PluginCall).call(loaded, routeVoiceStreamEvent)
    routerBound = true
    return true
  } catch (error) {
    console.warn(`${LOG_PREFIX}onEvent failed`, error)
    return false
  }
}

export function callVoiceStreamPlugin(name: string, args: unknown[] = []): boolean {
  const loaded = loadVoiceStreamPlugin()
  const call = loaded?.[name]
  if (!loaded || typeof call !== 'function') return false
  try {
    ;(call as PluginCall).apply(loaded, args)
    return true
  } catch (error) {
    console.warn(`${LOG_PREFIX}${name} failed`, error)
    return false
  }
}

function startFailureEvent(sessionId: string, error: unknown): VoiceStreamEvent {
  const text = error === undefined || error === null || error === '' ? '' : String(error)
  return {
    sessionId,
    event: 'error',
    error: text || VOICE_STREAM_START_FAILED,
    code: 0,
    bytes: 0,
    elapsedMs: 0,
    text: '',
    filePath: '',
    duration: 0,
    fileSize: 0,
  }
}

export function startNativeVoiceStream(options: VoiceStreamStartOptions, handler?: VoiceStreamHandler): boolean {
  const sessionId = trimmedText(options?.sessionId)
  if (!sessionId || !trimmedText(options.url) || (!trimmedText(options.token) && !trimmedText(options.visitorId))) return false
  if (!bindVoiceStreamEventRouter()) return false
  if (typeof handler === 'function') voiceStreamHandlers.set(sessionId, handler)
  const packet = Number(options.packetDurationMs)
  const startOptions = { ...options, packetDurationMs: Number.isFinite(packet) && packet > 0 ? packet : DEFAULT_PACKET_MS }
  const onResult = (result: unknown) => {
    const answer = result && typeof result === 'object' ? (result as { ok?: unknown; error?: unknown }) : null
    if (answer && answer.ok !== false) return
    const stored = voiceStreamHandlers.get(sessionId)
    if (!stored) return
    voiceStreamHandlers.delete(sessionId)
    stored(startFailureEvent(sessionId, answer?.error))
  }
  const called = callVoiceStreamPlugin('start', [startOptions, onResult])
  if (!called) voiceStreamHandlers.delete(sessionId)
  return called
}

export function stopNativeVoiceStream(): boolean {
  return callVoiceStreamPlugin('stop')
}

export function cancelNativeVoiceStream(sessionId?: unknown): boolean {
  const id = trimmedText(sessionId)
  if (id) voiceStreamHandlers.delete(id)
  return callVoiceStreamPlugin('cancel')
}
