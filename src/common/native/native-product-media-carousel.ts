// The only way pages reach the native media carousel plugin. It is looked for once, only on the
// app runtimes of Android, iOS and HarmonyOS; every plugin failure becomes a false result and a
// remembered error text, and a plugin that failed to compile is left alone for the rest of the
// run. One event listener hands each plugin event to the handler of the carousel's id.
import { runtime } from '../../runtime'
import { toText } from '../values'

export const MEDIA_CAROUSEL_PLUGIN = 'qvProductMediaCarousel'
const LOG_PREFIX = '[qv-product-media-carousel] '
const NOT_APP_RUNTIME = 'not app-android/app-ios/app-harmony runtime'
const LOAD_FAILED = 'load qv-product-media-carousel failed'
/**
 * Tested against the text of a failed plugin call; a match switches the plugin off for the run.
 */
const COMPILE_FAILURE = /编译失败|compile failed|compile error/i

export interface ProductMediaCarouselOptions {
  id: string
  itemsJson?: string
  x?: number
  y?: number
  width?: number
  height?: number
  current?: number
  peek?: number
  muted?: boolean
  autoplay?: boolean
  cornerRadius?: number
  showIndicator?: boolean
  videoFit?: string
  [key: string]: unknown
}

export interface MediaCarouselEvent {
  id?: string
  /**
   * The union with `string` accepts other event names too; the listed ones only document what to
   * expect.
   */
  event?: 'scroll' | 'scrollEnd' | 'change' | 'videoMeta' | 'tap' | string
  index?: number
  type?: string
  url?: string
  width?: number
  height?: number
  fromIndex?: number
  toIndex?: number
  progress?: number
  [key: string]: unknown
}

export interface MediaCarouselCallResult {
  ok?: boolean
  supported?: boolean
  error?: unknown
}

export type MediaCarouselHandler = (event: MediaCarouselEvent) => void

type PluginCall = (...args: unknown[]) => unknown
type Plugin = Record<string, unknown>

let plugin: Plugin | null = null
/**
 * Set before the look-up starts, so a missing plugin or a refused runtime is remembered just like
 * a found one.
 */
let loadTried = false
/**
 * A later success does not clear it, so a text here does not mean that the latest call failed.
 */
let lastError = ''
let compileFailed = false
/**
 * Becomes true only when `onEvent` returned without throwing; until then each new handler or
 * create tries again.
 */
let listenerBound = false
/**
 * Keyed by the id as `toText` gives it, never by an empty id. Destroying a carousel also removes
 * its entry.
 */
const handlers = new Map<string, MediaCarouselHandler>()

/** Empty for nothing, a text as it is, else the message, the JSON text or the text form. */
function thrownText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  const message = (value as { message?: unknown }).message
  if (typeof message === 'string' && message) return message
  try {
    // `JSON.stringify` gives undefined for a function and throws on a circular object; both end in
    // the text form below.
    const json = JSON.stringify(value)
    if (json !== undefined) return json
  } catch {
    // fall through to the text form
  }
  return String(value)
}

function lower(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : ''
}

/**
 * Asks two things: is this an app, and is it one of the three systems. A web view with platform
 * "unknown" and native name "iOS" passes both through the native name; "Windows" passes the first
 * and fails the second.
 */
function isSupportedRuntime(): boolean {
  const info = runtime.getSystemInfo()
  const kind = lower(info.runtimePlatform)
  const platform = lower(info.platform)
  const nativeOs = lower(runtime.getNativeOsName())
  const harmony = platform === 'harmony' || platform === 'openharmony' || kind === 'app-harmony'
  // A native OS name of any kind is proof enough of an app, whatever the reported runtime kind.
  const isApp = kind === 'app' || kind === 'app-harmony' || harmony || nativeOs !== ''
  if (!isApp) return false
  const android = platform === 'android' || nativeOs === 'android'
  const ios = ['ios', 'iphone', 'ipad'].includes(platform) || nativeOs === 'ios'
  return android || ios || harmony
}

// A plugin that failed to compile will not get better in this run.
function noteFailure(error: unknown): void {
  lastError = thrownText(error)
  // The pattern is tested on the stored text, so it also finds a compile failure reported in a
  // thrown string or object.
  if (COMPILE_FAILURE.test(lastError)) {
    compileFailed = true
    plugin = null
  }
}

/**
 * Gives the plugin, or null when there is none to use. The first call settles the answer for the
 * run; later calls return it without asking the runtime again, until a compile failure turns it
 * into null.
 */
export function loadMediaCarouselPlugin(): Plugin | null {
  if (compileFailed) return null
  if (loadTried) return plugin
  loadTried = true
  try {
    if (!isSupportedRuntime()) {
      lastError = NOT_APP_RUNTIME
      return null
    }
  } catch {
    // System information that cannot be read counts as an unsupported runtime.
    lastError = NOT_APP_RUNTIME
    return null
  }
  try {
    const found = runtime.requireNativePlugin(MEDIA_CAROUSEL_PLUGIN)
    // Anything but an object or a function counts as no plugin; this path leaves no error text.
    plugin = found && (typeof found === 'object' || typeof found === 'function') ? (found as Plugin) : null
  } catch (error) {
    // A thrown null or empty string has no text, so the fixed one is used.
    lastError = thrownText(error) || LOAD_FAILED
    plugin = null
  }
  return plugin
}

/**
 * Passed to the plugin as the last argument of each operation. It may run long after the call
 * returned true, so a late error can be seen only through `mediaCarouselLastError`.
 */
function onCallResult(result: unknown): void {
  const error = (result as MediaCarouselCallResult | null | undefined)?.error
  const text = thrownText(error)
  if (text) lastError = text
}

/** True when the call reached the plugin without throwing; says nothing of what it reports later. */
export function callMediaCarouselPlugin(operation: string, args: unknown[] = [], fallback = false): boolean {
  const loaded = loadMediaCarouselPlugin()
  const call = loaded?.[operation]
  // A missing plugin and a missing operation both end here, without a warning.
  if (typeof call !== 'function') return fallback
  try {
    ;(call as PluginCall).apply(loaded, [...args, onCallResult])
    return true
  } catch (error) {
    noteFailure(error)
    console.warn(`${LOG_PREFIX}${operation} failed`, error)
    return fallback
  }
}

/**
 * The one listener behind all carousels. A numeric id 7 is looked up as "7"; an event without an
 * id looks up "", which has no handler, and is dropped.
 */
function dispatchEvent(event: unknown): void {
  const record = (event && typeof event === 'object' ? event : {}) as MediaCarouselEvent
  const id = record.id === undefined || record.id === null ? '' : String(record.id)
  const handler = handlers.get(id)
  if (handler) handler(record)
}

/**
 * May be called any number of times. It gives up quietly when there is no plugin or no `onEvent`,
 * and leaves the flag unset after a failure.
 */
export function bindMediaCarouselEvents(): void {
  if (listenerBound) return
  const loaded = loadMediaCarouselPlugin()
  const onEvent = loaded?.onEvent
  if (typeof onEvent !== 'function') return
  try {
    ;(onEvent as PluginCall).call(loaded, dispatchEvent)
    listenerBound = true
  } catch (error) {
    noteFailure(error)
    console.warn(`${LOG_PREFIX}onEvent failed`, error)
  }
}

export function mediaCarouselLastError(): string {
  // Loads first, so the reason for a missing plugin is known even if no operation has been called
  // yet.
  loadMediaCarouselPlugin()
  return lastError
}

export function createOrUpdateMediaCarousel(options: ProductMediaCarouselOptions): boolean {
  if (!options || !toText(options.id) || !toText(options.itemsJson)) return false
  // Bound before the create call, so that events sent during creation already have a listener.
  bindMediaCarouselEvents()
  return callMediaCarouselPlugin('createOrUpdate', [options])
}

export function setMediaCarouselFrame(options: ProductMediaCarouselOptions): boolean {
  if (!options || !toText(options.id)) return false
  return callMediaCarouselPlugin('setFrame', [options])
}

export function previewMediaCarousel(id: string, index: number = 0): boolean {
  const text = toText(id)
  if (!text) return false
  const number = Number(index)
  // There is no upper limit here, because the number of items is not known to this module.
  return callMediaCarouselPlugin('preview', [text, Number.isNaN(number) || number < 0 ? 0 : number])
}

export function playMediaCarousel(id: string): boolean {
  return callMediaCarouselPlugin('play', [toText(id)])
}

export function pauseMediaCarousel(id: string): boolean {
  return callMediaCarouselPlugin('pause', [toText(id)])
}

export function destroyMediaCarousel(id: string): boolean {
  const text = toText(id)
  // Removed before the call and whatever its result, so an event sent while the carousel is being
  // destroyed no longer reaches the page.
  handlers.delete(text)
  return callMediaCarouselPlugin('destroy', [text])
}

export function destroyAllMediaCarousels(): boolean {
  handlers.clear()
  return callMediaCarouselPlugin('destroyAll')
}

/**
 * False only for an empty id. A handler that is no function removes the stored one and still gives
 * true, and so does a binding that failed.
 */
export function setMediaCarouselHandler(id: string, handler: unknown): boolean {
  const text = toText(id)
  if (!text) return false
  if (typeof handler === 'function') {
    handlers.set(text, handler as MediaCarouselHandler)
    bindMediaCarouselEvents()
  } else {
    handlers.delete(text)
  }
  return true
}

export function removeMediaCarouselHandler(id: string): void {
  const text = toText(id)
  if (text) handlers.delete(text)
}

const carouselIdPart = (value: unknown, fallback: string): string => {
  const text = toText(value)
  // The fallback replaces an empty id before the cleaning: "12/5" gives "12_5" and an empty id
  // gives the fallback.
  return (text || fallback).replace(/[^A-Za-z0-9_-]/g, '_')
}

/** "qv-product-media-" and the product id with every other character than A-Z, a-z, 0-9, "_", "-" as "_". */
export function productMediaCarouselId(productId: unknown): string {
  return `qv-product-media-${carouselIdPart(productId, 'product')}`
}

export function communityMediaCarouselId(postId: unknown): string {
  return `qv-community-media-${carouselIdPart(postId, 'community')}`
}
