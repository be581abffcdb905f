// The page host: the page facility of the runtime (the five navigation calls and the page
// list), the back chain and the drawing of the stack. The app hooks, the first-launch consent
// and the location hash are modules of their own beside it. Navigations run one after another
// in the order asked; each settles its callbacks once it took effect.
import { createApp, shallowRef, type App, type AppConfig, type Component, type ComponentOptions } from 'vue'
import { runtime } from '../index'
import { deliverFail, deliverSuccess, failResult, okResult } from '../results'
import type { GoBackOptions, OpenPageOptions, PageFacility, PageOrigin, RelaunchOptions } from '../types'
import { createAppEvents, type AppHooks } from './app-hooks'
import { consentKey, createConsent } from './consent'
import { createHistoryMirror, type HistoryMirror } from './history'
import type { PromptData } from './privacy-prompt'
import { ANIMATIONS, createRenderer, type HostView, type ViewItem } from './renderer'
import { createPageEntry, createPageStack, toRecord, type PageEntry, type PageHook, type Transition } from './stack'
import { pageUrl, parsePageUrl, queryTextOf, trimSlashes, type PageUrl } from './url'

import { EXIT_EVENT } from '../constants'

export { EXIT_EVENT, consentKey }
export type { AppHooks }
/** Distance from the bottom (px) at which a page hears onReachBottom. */
export const REACH_BOTTOM_DISTANCE = 50

const DEFAULT_ANIMATION = 'slide-in-right'
const DEFAULT_BACK_ANIMATION = 'slide-out-right'
const DEFAULT_DURATION = 220

export interface HostRoute {
  route: string
  title?: string
  /** Index in the tab bar: a tab page. */
  tab?: number
  exitPage?: boolean
  /** The host draws a title bar with the route title for this page. */
  runtimeTitleBar?: boolean
  animationType?: string
  animationDuration?: number
}

/** A page component, or a function that loads one (a module with `default` or the component). */
export type PageSource = Component | (() => Promise<{ default: Component } | Component>)

export interface PageHostConfig {
  routes: HostRoute[]
  entry: string
  pages: Record<string, PageSource>
  app?: AppHooks
  privacyPrompt?: PromptData
  /** Installed on every component; their page hooks run before the page's own. */
  pageMixins?: ComponentOptions[]
  window?: { backgroundColor?: string; animationType?: string; animationDuration?: number }
  /** Take the browser's back button and mirror the top route in the location hash (on by default). */
  useHistory?: boolean
  /**
   * Per route, what its page's first show will ask the service for, started when a page of the
   * route is first asked for (a tap on its tab), before its chunk is there. Once per route.
   */
  pageStarts?: Record<string, () => void>
  /**
   * Once the first page is drawn and the browser is idle, the tab pages' files are fetched (not
   * run) through `preloadRoute`, so a tab's first visit waits for no chunk (on by default).
   */
  warmTabs?: boolean
}

export interface PageHostFacility extends PageFacility {
  /** A handler that returns true has taken the back press (closed its dialog). Last added is asked first. */
  addBackInterceptor(handler: () => boolean): () => void
}

export interface PageHost {
  facility: PageHostFacility
  /** Draws the host into an element (or the first one matching a selector). */
  mount(el: Element | string): void
  /**
   * Runs the consent prompt where due, the app's launch and show hooks, and opens the first page.
   * A launch on one of the prompt's documents opens it first and leaves the rest until consent.
   */
  start(): Promise<void>
  /** The back key: dialogs, the page's onBackPress, the page stack, then leaving the app. */
  back(): void
  /** The top page's share answer. */
  share(kind: 'appMessage' | 'timeline'): unknown
  /** Settles when every navigation asked so far has run. */
  idle(): Promise<void>
  destroy(): void
  readonly app: App | null
  readonly prompt: 'first' | 'second' | null
}

/** Page hooks that run for every mixin and the page itself; share answers come from the page when it has one. */
const EVERY_ONE_RUNS: PageHook[] = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
  'onPageScroll',
  'onResize',
  'onBackPress',
]
const PAGE_WINS: PageHook[] = ['onShareAppMessage', 'onShareTimeline']

export function registerPageHookMerging(config: AppConfig): void {
  const list = (value: unknown) => (Array.isArray(value) ? value : [value])
  for (const hook of EVERY_ONE_RUNS) {
    config.optionMergeStrategies[hook] = (to: unknown, from: unknown) => (to ? [...list(to), ...list(from)] : from)
  }
  for (const hook of PAGE_WINS) config.optionMergeStrategies[hook] = (to: unknown, from: unknown) => from ?? to
}

type NavigationCall = 'openPage' | 'redirectPage' | 'relaunchPage' | 'switchTab'

// A tab opened in the background draws no frame; the wait then ends on its own.
const FRAME_WAIT_MS = 100
// The longest wait for an idle moment before the tabs' files are asked for anyway.
const WARM_IDLE_TIMEOUT_MS = 2000

/** Resolves in the task after the next frame is drawn, or after a short wait where none comes. */
function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, FRAME_WAIT_MS)
    const frame = runtime.requestAnimationFrame
    if (typeof frame !== 'function') return
    frame(() => void setTimeout(() => {
      clearTimeout(fallback)
      resolve()
    }, 0))
  })
}

/** Resolves once the document and the files it asked for have loaded. */
function documentLoaded(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof document === 'undefined' || document.readyState === 'complete') return resolve()
    window.addEventListener('load', () => resolve(), { once: true })
  })
}

export function createPageHost(config: PageHostConfig): PageHost {
  const routes = new Map(config.routes.map((entry) => [trimSlashes(entry.route), entry]))
  const windowLook = config.window ?? {}
  const hasWindow = typeof window !== 'undefined'

  const stack = createPageStack()
  const version = shallowRef(0)
  const loaded = new Map<string, Component>()
  const bodies = new Map<number, HTMLElement>()
  const atBottom = new WeakSet<PageEntry>()
  const leaving: { entry: PageEntry; transition: Transition }[] = []
  const interceptors: (() => boolean)[] = []
  const cleanups: (() => void)[] = []

  let vueApp: App | null = null
  let destroyed = false
  let unavailable = false
  let startPromise: Promise<void> | null = null
  let firstPageShown: () => void = () => {}
  const firstPage = new Promise<void>((resolve) => (firstPageShown = resolve))
  let historyAttached: Promise<void> = Promise.resolve()
  let tail: Promise<void> = Promise.resolve()

  const redraw = () => void version.value++
  const consent = createConsent(config.privacyPrompt, { changed: redraw, refused: () => runtime.exitApp() })
  const appEvents = createAppEvents(config.app, config.entry, (hook, arg) => stack.fire(stack.top(), hook, arg))
  const history: HistoryMirror | null =
    (config.useHistory ?? true) && hasWindow
      ? createHistoryMirror({
          back,
          link: openLink,
          top: () => {
            const top = stack.top()
            return top && !destroyed ? pageUrl(top.route, top.queryText) : null
          },
        })
      : null

  // ------------------------------------------------------------ drawing

  function changed(): void {
    version.value++
    history?.mirror()
  }

  function transitionOf(type: unknown, duration: unknown): Transition | null {
    const ms = Number(duration)
    const name = String(type ?? '')
    if (!(ms > 0) || !ANIMATIONS[name]) return null
    return { type: name, duration: ms }
  }

  function items(): ViewItem[] {
    const pages = stack.pages
    const all = [...stack.live(), ...leaving.map((item) => item.entry)].sort((a, b) => a.id - b.id)
    return all.map((entry) => {
      const leave = leaving.find((item) => item.entry === entry)
      const index = pages.indexOf(entry)
      return {
        entry,
        visible: !!leave || index >= 0,
        // Stack pages cover the ones below them; a page leaving by back slides out above all.
        z: leave ? pages.length + 1 : Math.max(index, 0),
        // Only the top page takes focus and is read out; the rest sit behind it.
        covered: unavailable || !!leave || index !== pages.length - 1,
        animation: leave ? leave.transition : entry.enter,
        titleBar: !!routes.get(entry.route)?.runtimeTitleBar,
        backArrow: index > 0,
      }
    })
  }

  function animateIn(entry: PageEntry): void {
    const transition = entry.enter
    if (!transition) return
    setTimeout(() => {
      entry.enter = null
      version.value++
    }, transition.duration)
  }

  function animateOut(entry: PageEntry | undefined, transition: Transition | null): void {
    if (!entry || !transition) return
    const item = { entry, transition }
    leaving.push(item)
    setTimeout(() => {
      const index = leaving.indexOf(item)
      if (index >= 0) leaving.splice(index, 1)
      version.value++
    }, transition.duration)
  }

  const view: HostView = {
    version,
    backgroundColor: windowLook.backgroundColor ?? '#ffffff',
    items,
    prompt: () => consent.shown(),
    unavailable: () => unavailable,
    attach: (entry, instance) => stack.attach(entry, instance),
    rendered(entry) {
      stack.rendered(entry)
      firstPageShown()
    },
    bodyElement(entry, el) {
      if (el) bodies.set(entry.id, el)
      else bodies.delete(entry.id)
    },
    scrolled(entry, el) {
      const scrollTop = el.scrollTop
      stack.fire(entry, 'onPageScroll', { scrollTop })
      const near = el.scrollHeight - scrollTop - el.clientHeight <= REACH_BOTTOM_DISTANCE
      if (near && !atBottom.has(entry)) {
        atBottom.add(entry)
        stack.fire(entry, 'onReachBottom')
      } else if (!near) {
        atBottom.delete(entry)
      }
    },
    titleBack: () => callRuntime('goBack', { delta: 1 }),
    answerPrompt(accept) {
      if (!destroyed) consent.answer(accept)
    },
    openLink: (href) => runtime.openURL(href),
  }

  // ------------------------------------------------------------ navigation

  function enqueue(task: () => Promise<void> | void): void {
    tail = tail.then(task).catch((error) => console.error('[page-host] navigation failed', error))
  }

  const started = new Set<string>()
  /** The route's first requests, once per run, as soon as its page is first asked for. */
  function startPage(route: string): void {
    const begin = config.pageStarts?.[route]
    if (!begin || started.has(route)) return
    started.add(route)
    try {
      begin()
    } catch (error) {
      console.error('[page-host] the page start failed', error)
    }
  }

  /** Asks for the files of every tab page not yet loaded, without running them. */
  function warmTabPages(): void {
    if (destroyed || typeof runtime.preloadRoute !== 'function') return
    for (const entry of config.routes) {
      const route = trimSlashes(entry.route)
      if (entry.tab === undefined || !config.pages[route] || loaded.has(route)) continue
      runtime.preloadRoute(route)
    }
  }

  async function loadPage(route: string): Promise<Component | null> {
    const cached = loaded.get(route)
    if (cached) return cached
    const source = config.pages[route]
    if (!source) return null
    startPage(route)
    // Page objects are option records; a function stands for a loader.
    let value: unknown = typeof source === 'function' ? await (source as () => unknown)() : source
    if (value && typeof value === 'object' && 'default' in value) value = (value as { default: unknown }).default
    if (!value) return null
    loaded.set(route, value as Component)
    return value as Component
  }

  // A launch on a document readable before consent shows it without the app's launch. The
  // first navigation to any other page asks for consent; once given, the app launches and the
  // navigations asked meanwhile run in order.
  let documentLaunch = false
  let appLaunchOnConsent: Promise<void> | null = null
  function launchOnConsent(): Promise<void> {
    return (appLaunchOnConsent ??= consent.ask().then(() => {
      documentLaunch = false
      if (!destroyed) appEvents.launch()
    }))
  }

  function navigate(call: NavigationCall, options: OpenPageOptions | RelaunchOptions): void {
    if (documentLaunch && (appLaunchOnConsent || !consent.isDocument(parsePageUrl(options?.url).route))) {
      void launchOnConsent().then(() => navigate(call, options))
      return
    }
    enqueue(async () => {
      const fail = (reason: string) => deliverFail(options, failResult(call, reason))
      if (destroyed) return fail('the app has ended')
      const { route, query, queryText } = parsePageUrl(options?.url)
      const routeEntry = routes.get(route)
      if (!route || !routeEntry) return fail(`page "${route}" is not registered`)
      const isTab = routeEntry.tab !== undefined
      if (isTab && (call === 'openPage' || call === 'redirectPage')) {
        return fail(`"${route}" is a tab page; it can only be reached with switchTab`)
      }
      if (!isTab && call === 'switchTab') return fail(`"${route}" is not a tab page`)

      let component: Component | null = null
      if (!(call === 'switchTab' && stack.tabs.has(route))) {
        try {
          component = await loadPage(route)
        } catch (error) {
          console.error(`[page-host] loading ${route} failed`, error)
          return fail(`page "${route}" could not be loaded`)
        }
        if (!component) return fail(`page "${route}" has no page object`)
        if (destroyed) return fail('the app has ended')
      }

      const animated = call === 'openPage' || call === 'redirectPage'
      const openedFrom = takeOrigin(route, queryText)
      // A tab switch from inside the app carries no query; the launch address keeps its own.
      const keepQuery = call !== 'switchTab' || openedFrom === 'launch'
      const make = () =>
        createPageEntry({
          route,
          query: keepQuery ? query : {},
          queryText: keepQuery ? queryText : '',
          isTab,
          openedFrom,
          component,
          title: routeEntry.title ?? '',
          enter: animated
            ? transitionOf(
                (options as OpenPageOptions).animationType ?? routeEntry.animationType ?? windowLook.animationType ?? DEFAULT_ANIMATION,
                (options as OpenPageOptions).animationDuration ?? routeEntry.animationDuration ?? windowLook.animationDuration ?? DEFAULT_DURATION,
              )
            : null,
        })

      let target: PageEntry
      if (call === 'openPage') stack.open((target = make()))
      else if (call === 'redirectPage') stack.redirect((target = make()))
      else if (call === 'relaunchPage') stack.relaunch((target = make()))
      else target = stack.switchTab(route, make).entry
      unavailable = false
      changed()
      animateIn(target)
      await target.ready
      deliverSuccess(options, okResult(call))
    })
  }

  function goBack(options?: GoBackOptions): void {
    enqueue(() => {
      if (destroyed) return deliverFail(options, failResult('goBack', 'the app has ended'))
      if (stack.pages.length < 2) return deliverFail(options, failResult('goBack', 'there is no page to go back to'))
      const [leavingTop] = stack.back(Number(options?.delta ?? 1))
      animateOut(
        leavingTop,
        transitionOf(options?.animationType ?? DEFAULT_BACK_ANIMATION, options?.animationDuration ?? windowLook.animationDuration ?? DEFAULT_DURATION),
      )
      changed()
      deliverSuccess(options, okResult('goBack'))
    })
  }

  // Opens the host starts itself (the launch address, a followed link) go through the runtime's
  // calls like any other; the origin is noted by address and taken when the page is made.
  const origins = new Map<string, PageOrigin>()
  function noteOrigin(url: string, origin: PageOrigin): string {
    const { route, queryText } = parsePageUrl(url)
    origins.set(pageUrl(route, queryText), origin)
    return url
  }
  function takeOrigin(route: string, queryText: string): PageOrigin {
    const key = pageUrl(route, queryText)
    const origin = origins.get(key) ?? 'app'
    origins.delete(key)
    return origin
  }

  function replacePageQuery(query: Record<string, string>): void {
    const top = stack.top()
    if (!top || destroyed) return
    top.query = { ...query }
    top.queryText = queryTextOf(top.query)
    history?.mirror()
  }

  /** Through the runtime object, so that wrappers installed on it (the app's navigation guard) apply. */
  function callRuntime(name: 'goBack' | 'relaunchPage' | 'switchTab' | 'openPage', options: object): void {
    const member = (runtime as unknown as Record<string, unknown>)[name]
    const fn = typeof member === 'function' ? member : facility[name]
    ;(fn as (options: object) => void).call(runtime, options)
  }

  const facility: PageHostFacility = {
    openPage: (options) => navigate('openPage', options),
    redirectPage: (options) => navigate('redirectPage', options),
    relaunchPage: (options) => navigate('relaunchPage', options),
    switchTab: (options) => navigate('switchTab', options),
    goBack,
    getCurrentPages: () => stack.pages.map(toRecord),
    replacePageQuery,
    showUnavailable() {
      enqueue(() => {
        if (destroyed) return
        unavailable = true
        changed()
        firstPageShown()
      })
    },
    hideTabBar(options) {
      // The browser has no native tab bar to hide; the app draws its own.
      deliverSuccess(options, okResult('hideTabBar'))
    },
    startPullDownRefresh() {
      stack.fire(stack.top(), 'onPullDownRefresh')
    },
    stopPullDownRefresh() {
      // No route turns the pull-down indicator on, so there is none to end.
    },
    pageScrollTo(options) {
      const top = stack.top()
      const el = top && bodies.get(top.id)
      if (!el) return deliverFail(options, failResult('pageScrollTo', 'there is no page to scroll'))
      const scrollTop = Math.max(0, Number(options?.scrollTop) || 0)
      if (typeof el.scrollTo === 'function') el.scrollTo({ top: scrollTop, behavior: options?.duration === 0 ? 'auto' : 'smooth' })
      else el.scrollTop = scrollTop
      deliverSuccess(options, okResult('pageScrollTo'))
    },
    setNavigationBarTitle(options) {
      const top = stack.top()
      if (!top) return deliverFail(options, failResult('setNavigationBarTitle', 'there is no page'))
      top.title = String(options?.title ?? '')
      version.value++
      deliverSuccess(options, okResult('setNavigationBarTitle'))
    },
    addBackInterceptor(handler) {
      interceptors.push(handler)
      return () => {
        const index = interceptors.lastIndexOf(handler)
        if (index >= 0) interceptors.splice(index, 1)
      }
    },
  }

  // ------------------------------------------------------------ back chain

  function back(): void {
    if (destroyed || consent.step) return
    for (const handler of [...interceptors].reverse()) {
      try {
        if (handler() === true) return
      } catch (error) {
        console.error('[page-host] back interceptor failed', error)
      }
    }
    if (unavailable) return runtime.exitApp()
    const top = stack.top()
    if (!top) return
    if (stack.fire(top, 'onBackPress', { from: 'backbutton' }).some((answer) => answer === true)) return
    if (stack.pages.length > 1) callRuntime('goBack', { delta: 1 })
    else runtime.exitApp()
  }

  function openLink(link: PageUrl): void {
    const entry = routes.get(link.route)
    if (!entry) return history?.mirror()
    if (entry.tab !== undefined) callRuntime('switchTab', { url: pageUrl(link.route, '') })
    else callRuntime('openPage', { url: noteOrigin(pageUrl(link.route, link.queryText), 'link') })
  }

  function listen(target: { addEventListener: Function; removeEventListener: Function }, event: string, handler: Function): void {
    target.addEventListener(event, handler)
    cleanups.push(() => target.removeEventListener(event, handler))
  }

  // ------------------------------------------------------------ start and end

  function openFirstPage(): void {
    const openEntry = () =>
      navigate('relaunchPage', {
        url: pageUrl(config.entry, ''),
        fail: (error) => {
          console.error('[page-host] the entry page could not open', error)
          firstPageShown()
        },
      })
    const fromHash = history?.launchUrl()
    const routeEntry = fromHash && routes.get(fromHash.route)
    if (!fromHash || !routeEntry) return openEntry()
    // A tab by tab switch (with the launch query); any other page alone on the stack, as a relaunch leaves it.
    const url = noteOrigin(pageUrl(fromHash.route, fromHash.queryText), 'launch')
    callRuntime(routeEntry.tab !== undefined ? 'switchTab' : 'relaunchPage', { url, fail: openEntry })
  }

  async function run(): Promise<void> {
    if (!vueApp) throw new Error('mount the page host before starting it')
    const fromHash = history?.launchUrl()
    if (fromHash && routes.has(fromHash.route) && consent.isDocument(fromHash.route) && consent.due()) {
      documentLaunch = true
      openFirstPage()
      await firstPage
      return
    }
    await consent.ask()
    if (destroyed) return
    appEvents.launch()
    openFirstPage()
    await firstPage
  }

  function mount(el: Element | string): void {
    if (vueApp || destroyed) return
    const app = createApp(createRenderer(view))
    registerPageHookMerging(app.config)
    for (const mixin of config.pageMixins ?? []) app.mixin(mixin)
    app.mount(el)
    vueApp = app
    if (hasWindow) {
      // Leaving steps back past the app where the browser has history before it; the exit
      // call hears that through the event's default being prevented.
      listen(window, EXIT_EVENT, (event: Event) => {
        if (history?.leave()) event.preventDefault()
        destroy()
      })
      // Taken once the first page is drawn: the sentinel's history push, made while the document
      // was still loading, held the start for about 60 ms on a throttled phone profile, and made
      // before the first frame it still held that frame.
      if (history) {
        const mirror = history
        historyAttached = firstPage.then(afterNextFrame).then(() => {
          if (destroyed) return
          mirror.attach()
          mirror.mirror()
        })
      }
      // After the first frame, once the document's own files (the first screen's pictures) are in
      // and the thread is idle: the tabs' files then take nothing from the first screen.
      if (config.warmTabs !== false) {
        void firstPage.then(afterNextFrame).then(documentLoaded).then(() => {
          const idle = (window as { requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number }).requestIdleCallback
          if (typeof idle === 'function') idle(warmTabPages, { timeout: WARM_IDLE_TIMEOUT_MS })
          else setTimeout(warmTabPages, 0)
        })
      }
    }
  }

  function destroy(): void {
    if (destroyed) return
    destroyed = true
    stack.unloadAll()
    leaving.length = 0
    appEvents.end()
    history?.detach()
    while (cleanups.length) cleanups.pop()!()
    vueApp?.unmount()
    vueApp = null
    consent.end()
    firstPageShown()
  }

  async function idle(): Promise<void> {
    let seen: Promise<void>
    do {
      seen = tail
      await seen
    } while (seen !== tail)
  }

  return {
    facility,
    mount,
    start: () => (startPromise ??= run().then(() => historyAttached)),
    back,
    share(kind) {
      const answers = stack.fire(stack.top(), kind === 'timeline' ? 'onShareTimeline' : 'onShareAppMessage', { from: 'menu' })
      return answers[answers.length - 1]
    },
    idle,
    destroy,
    get app() {
      return vueApp
    },
    get prompt() {
      return consent.step
    },
  }
}
