// One policy in front of every page navigation: routes whose feature switch is off go to the
// first enabled tab, tab pages are always reached by a tab switch, a relaunch or tab switch to
// a route without a page in this build goes to the first enabled tab that has one,
// opening/redirecting/going back get the app's animations, and the runtime is called on the
// next frame rather than inside the caller's handler. The launch wrapping puts the policy into
// the runtime's own calls, so pages that call the runtime directly are guarded as well.
import { runtime, trimSlashes } from '../../runtime'
import type { AnimationType } from '../../runtime'
import { findRoute, switchesOf, tabRoutes, type RouteIndex } from '../../app-config'
import { firstEnabledTabRoute, getFeatureSwitches, tabEnabled, type FeatureSwitches } from '../switches/feature-switches'

export type NavigationKind = 'open' | 'redirect' | 'relaunch' | 'tab' | 'back'

type NavigationOptions = Record<string, unknown>
type NavigationCall = (options?: NavigationOptions) => unknown

/** The runtime member behind each kind. */
export const NAVIGATION_MEMBERS: Readonly<Record<NavigationKind, 'openPage' | 'redirectPage' | 'relaunchPage' | 'switchTab' | 'goBack'>> = {
  open: 'openPage',
  redirect: 'redirectPage',
  relaunch: 'relaunchPage',
  tab: 'switchTab',
  back: 'goBack',
}

export const PATCHED_MARKER = '__quelNavigationPatched'
export const RAW_CALLS_MARKER = '__quelNavigationRaw'
export const DEFAULT_ANIMATION_DURATION = 220
const FRAME_FALLBACK_MS = 16

export const TAB_ROUTES: readonly string[] = tabRoutes.map((entry) => `/${entry.route}`)

// ---------------------------------------------------------------- frames

/** The next animation frame where the runtime has frames, else 16 ms later. */
export function runNextFrame(callback: () => void): void {
  const frame = runtime.requestAnimationFrame
  if (typeof frame === 'function') runtime.requestAnimationFrame!(callback)
  else setTimeout(callback, FRAME_FALLBACK_MS)
}

/** `delay` ms after the next animation frame (after `delay` alone without frames). */
export function runAfterFrame(callback: unknown, delay: number = 80): void {
  if (typeof callback !== 'function') return
  const run = () => void (callback as () => unknown)()
  const frame = runtime.requestAnimationFrame
  if (typeof frame === 'function') runtime.requestAnimationFrame!(() => void setTimeout(run, delay))
  else setTimeout(run, delay)
}

/** The app draws its own bottom navigation; the runtime's tab bar stays hidden. */
export function hideNativeTabBar(): void {
  if (typeof runtime.hideTabBar !== 'function') return
  try {
    runtime.hideTabBar({ animation: false, fail: () => undefined })
  } catch {
    // nothing to hide
  }
}

// ---------------------------------------------------------------- routes

/** Trimmed, cut at "?" and then "#", with a leading "/". */
export function routePath(url: unknown): string {
  const text = String(url ?? '').trim()
  const path = text.split('?')[0].split('#')[0]
  return path.startsWith('/') ? path : `/${path}`
}

export function tabRouteOf(url: unknown): string {
  const path = routePath(url)
  return TAB_ROUTES.includes(path) ? path : ''
}

const on = (value: unknown) => value !== false

/** Whether the switches of the URL's route (in the route table) are all on. */
export function isRouteAllowed(url: string, switches: Partial<FeatureSwitches>, index?: RouteIndex): boolean {
  const entry = findRoute(url, index)
  return !!entry && switchesOf(entry, url).every((field) => on(switches[field]))
}

// ---------------------------------------------------------------- routes with a page

let builtRoutes: ReadonlySet<string> | null = null

/** The routes that have a page in this build; until this is called (or after null) every route counts as built. */
export function setBuiltRoutes(routes: Iterable<string> | null): void {
  builtRoutes = routes ? new Set([...routes].map(trimSlashes)) : null
}

const isBuilt = (url: unknown) => !builtRoutes || builtRoutes.has(trimSlashes(routePath(url)))

/** Where a relaunch or tab switch to `url` lands: itself when built, else the first enabled built tab, else ''. */
function landingOf(url: unknown): string {
  if (isBuilt(url)) return String(url)
  const switches = getFeatureSwitches()
  return TAB_ROUTES.find((tab) => isBuilt(tab) && tabEnabled(tab, switches)) ?? ''
}

/**
 * The URL to go to, or null when there is no such page. Routes also come from outside the
 * app (notices, AI reply buttons, service replies); one that is no page of the route table
 * is dropped here instead of being handed to the runtime.
 */
function resolveRoute(url: unknown): string | null {
  const text = String(url ?? '').trim()
  if (!text) return ''
  if (!findRoute(routePath(text))) return null
  const switches = getFeatureSwitches()
  return isRouteAllowed(text, switches) ? text : firstEnabledTabRoute(switches)
}

/** The URL itself (trimmed) when empty or allowed, else the first enabled tab; the empty text for an unknown page. */
export function guardRoute(url: unknown): string {
  return resolveRoute(url) ?? ''
}

// ---------------------------------------------------------------- invoking

type RawCalls = Partial<Record<NavigationKind, NavigationCall>>

function rawCalls(): RawCalls | undefined {
  return runtime[RAW_CALLS_MARKER] as RawCalls | undefined
}

/** The runtime's own call: the one saved by the wrapping, else the current one. */
function findCall(kind: NavigationKind): NavigationCall | null {
  const saved = rawCalls()?.[kind]
  if (typeof saved === 'function') return saved
  const member = runtime[NAVIGATION_MEMBERS[kind]] as unknown
  return typeof member === 'function' ? (member as NavigationCall).bind(runtime) : null
}

const hasUrl = (options: NavigationOptions | undefined): options is NavigationOptions & { url: unknown } =>
  !!options && options.url !== undefined && options.url !== null

function withGuardedUrl(options: NavigationOptions): NavigationOptions | null {
  if (!hasUrl(options)) return options
  const url = resolveRoute(options.url)
  return url === null ? null : { ...options, url }
}

// The common last step: tab targets become tab switches, then the call, once more with the
// retry options when it throws.
function invokeResolved(kind: NavigationKind, options: NavigationOptions, retry: NavigationOptions): void {
  let finalKind = kind
  let sent = options
  let retried = retry
  const tab = kind !== 'tab' && hasUrl(options) ? tabRouteOf(options.url) : ''
  if (tab) {
    finalKind = 'tab'
    sent = { url: tab }
    retried = { url: tab }
  }
  if ((finalKind === 'tab' || finalKind === 'relaunch') && hasUrl(sent) && !isBuilt(sent.url)) {
    const landing = landingOf(sent.url)
    if (!landing) return runtime.showUnavailable()
    finalKind = 'tab'
    sent = { url: landing }
    retried = { url: landing }
  }
  const call = findCall(finalKind)
  if (!call) return
  try {
    call(sent)
  } catch {
    try {
      call(retried)
    } catch {
      // nothing reaches the caller
    }
  }
}

/** Guards the URLs, then calls the runtime now. Used by the helpers (on the next frame) and the top bar. */
export function invokeNavigation(kind: NavigationKind, options: NavigationOptions = {}, retryOptions: NavigationOptions = {}): void {
  const sent = withGuardedUrl(options ?? {})
  const retry = withGuardedUrl(retryOptions ?? {})
  if (!sent) return
  invokeResolved(kind, sent, retry ?? sent)
}

export interface AnimatedNavigationOptions {
  animationType?: AnimationType
  animationDuration?: number | string
}

function durationOf(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback
  const number = Number(value)
  return Number.isFinite(number) ? number : fallback
}

// Navigations waiting for their frame, by kind and address; an opening also while its page loads.
const waitingNavigations = new Set<string>()

/** The longest an opening holds back the same opening: a runtime that never answers frees it then. */
export const OPENING_HELD_MAX_MS = 1500

// Guarded now, sent on the next frame: a switch refresh that lands in between does not
// change where this navigation goes. The same navigation asked again before its frame (a
// double tap) is sent once; the same page opened again before the first opening has drawn
// it (a second tap while its files load) is not opened twice.
function deferred(kind: NavigationKind, url: unknown, build: (guarded: string) => NavigationOptions): void {
  const guarded = resolveRoute(url)
  if (!guarded) return
  const options = build(guarded)
  const key = `${kind} ${options.url}`
  if (waitingNavigations.has(key)) return
  waitingNavigations.add(key)
  if (kind !== 'open') {
    runNextFrame(() => {
      waitingNavigations.delete(key)
      invokeResolved(kind, options, { url: options.url })
    })
    return
  }
  let held: ReturnType<typeof setTimeout> | undefined
  const release = () => {
    if (held !== undefined) clearTimeout(held)
    waitingNavigations.delete(key)
  }
  runNextFrame(() => {
    held = setTimeout(release, OPENING_HELD_MAX_MS)
    invokeResolved(kind, { ...options, complete: release }, { url: options.url, complete: release })
  })
}

export function navigateToPage(url: string, options: AnimatedNavigationOptions = {}): void {
  deferred('open', url, (guarded) => ({
    url: guarded,
    animationType: options?.animationType ?? 'slide-in-right',
    animationDuration: durationOf(options?.animationDuration, DEFAULT_ANIMATION_DURATION),
  }))
}

export function redirectToPage(url: string, options: AnimatedNavigationOptions = {}): void {
  deferred('redirect', url, (guarded) => ({
    url: guarded,
    animationType: options?.animationType ?? 'fade-in',
    animationDuration: durationOf(options?.animationDuration, DEFAULT_ANIMATION_DURATION),
  }))
}

export function relaunchToPage(url: string): void {
  deferred('relaunch', url, (guarded) => ({ url: guarded }))
}

export function switchToTab(url: string): void {
  deferred('tab', url, (guarded) => ({ url: tabRouteOf(guarded) || guarded }))
}

// ---------------------------------------------------------------- wrapping the runtime

function markerOf(kind: NavigationKind): string {
  return `${PATCHED_MARKER}${NAVIGATION_MEMBERS[kind]}`
}

function deliverRefusal(kind: NavigationKind, options: NavigationOptions, url: unknown): void {
  const errMsg = `${NAVIGATION_MEMBERS[kind]}:fail page "${routePath(url).slice(1)}" is not found`
  for (const name of ['fail', 'complete']) {
    const callback = options[name]
    if (typeof callback !== 'function') continue
    try {
      callback({ errMsg })
    } catch (error) {
      console.error('[navigation] callback failed', error)
    }
  }
}

/** Wraps one of the runtime's calls in place; a call is wrapped at most once. */
export function patchNavigation(kind: NavigationKind, animation: string, duration: number = DEFAULT_ANIMATION_DURATION): void {
  if (!runtime) return
  const member = NAVIGATION_MEMBERS[kind]
  if (!runtime[RAW_CALLS_MARKER] || typeof runtime[RAW_CALLS_MARKER] !== 'object') runtime[RAW_CALLS_MARKER] = {}
  const raw = runtime[RAW_CALLS_MARKER] as RawCalls
  const own = runtime[member] as unknown
  if (!raw[kind] && typeof own === 'function') raw[kind] = (own as NavigationCall).bind(runtime)
  const saved = raw[kind]
  const marker = markerOf(kind)
  if (!saved || runtime[marker]) return
  runtime[marker] = true

  const animated = kind === 'open' || kind === 'redirect' || kind === 'back'
  const wrapper = (given?: NavigationOptions): void => {
    const callerOptions: NavigationOptions = given && typeof given === 'object' ? given : {}
    const options = withGuardedUrl(callerOptions)
    if (!options) {
      // No such page: the caller hears the failure it would have had from the runtime.
      runNextFrame(() => deliverRefusal(kind, callerOptions, callerOptions.url))
      return
    }
    if (kind !== 'tab' && hasUrl(options)) {
      const tab = tabRouteOf(options.url)
      const tabCall = tab ? findCall('tab') : null
      if (tabCall) {
        const landing = landingOf(tab)
        runNextFrame(() => (landing ? void tabCall({ url: landing }) : runtime.showUnavailable()))
        return
      }
    }
    if ((kind === 'tab' || kind === 'relaunch') && hasUrl(options) && !isBuilt(options.url)) {
      const landing = landingOf(options.url)
      const tabCall = findCall('tab')
      runNextFrame(() => (landing && tabCall ? void tabCall({ url: landing }) : runtime.showUnavailable()))
      return
    }
    const sent = animated
      ? {
          ...options,
          animationType: options.animationType ?? animation,
          animationDuration: durationOf(options.animationDuration, duration),
        }
      : options
    runNextFrame(() => void saved(sent))
  }
  ;(runtime as Record<string, unknown>)[member] = wrapper
}

/** Run once at launch, before the first navigation; a second run wraps nothing again. */
export function installNavigationGuard(): void {
  if (!runtime || runtime[PATCHED_MARKER]) return
  runtime[PATCHED_MARKER] = true
  patchNavigation('open', 'slide-in-right', DEFAULT_ANIMATION_DURATION)
  patchNavigation('redirect', 'fade-in', DEFAULT_ANIMATION_DURATION)
  patchNavigation('relaunch', 'fade-in', DEFAULT_ANIMATION_DURATION)
  patchNavigation('tab', 'fade-in', DEFAULT_ANIMATION_DURATION)
  patchNavigation('back', 'slide-out-right', DEFAULT_ANIMATION_DURATION)
}
