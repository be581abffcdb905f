// The page host: the page facility of the runtime (the five navigation calls and the page
// list) and the drawing of the stack, put together from modules of one concern each: the stack,
// the navigation calls and their queue, the transitions, the back chain, the start, the app
// hooks, the first-launch consent and the location hash.
import { createApp, shallowRef, type App, type ComponentOptions } from 'vue'
import { runtime } from '../index'
import { deliverFail, deliverSuccess, failResult, okResult } from '../results'
import type { PageFacility } from '../types'
import { createAppEvents, type AppHooks } from './app-hooks'
import { createBackChain } from './back-chain'
import { consentKey, createConsent } from './consent'
import { createHistoryMirror, type HistoryMirror } from './history'
import { createLaunch } from './launch'
import { createNavigation, type HostRoute } from './navigation'
import { createPageOrigins } from './origins'
import { registerPageHookMerging } from './page-hooks'
import { createPageLoader, type PageSource } from './page-loader'
import type { PromptData } from './privacy-prompt'
import { createNavigationQueue } from './queue'
import { createRenderer, type HostView, type ViewItem } from './renderer'
import { createPageStack, toRecord, type PageEntry } from './stack'
import { createTransitions } from './transitions'
import { pageUrl, queryTextOf, trimSlashes, type PageUrl } from './url'

import { EXIT_EVENT } from '../constants'

export { EXIT_EVENT, consentKey }
export type { AppHooks, HostRoute, PageSource }
/** Distance from the bottom (px) at which a page hears onReachBottom. */
export const REACH_BOTTOM_DISTANCE = 50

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
  const bodies = new Map<number, HTMLElement>()
  const atBottom = new WeakSet<PageEntry>()
  const cleanups: (() => void)[] = []

  let vueApp: App | null = null
  let destroyed = false
  let unavailable = false
  let startPromise: Promise<void> | null = null
  let firstPageShown: () => void = () => {}
  const firstPage = new Promise<void>((resolve) => (firstPageShown = resolve))
  let historyAttached: Promise<void> = Promise.resolve()

  const redraw = () => void version.value++
  const ended = () => destroyed
  const consent = createConsent(config.privacyPrompt, { changed: redraw, refused: () => runtime.exitApp() })
  const appEvents = createAppEvents(config.app, config.entry, (hook, arg) => stack.fire(stack.top(), hook, arg))
  const history: HistoryMirror | null =
    (config.useHistory ?? true) && hasWindow
      ? createHistoryMirror({
          back: () => backChain.back(),
          link: openLink,
          top: () => {
            const top = stack.top()
            return top && !destroyed ? pageUrl(top.route, top.queryText) : null
          },
        })
      : null

  const asked = new Set<string>()
  /** The route's first requests, once per run, as soon as its page is first asked for. */
  function startPage(route: string): void {
    if (asked.has(route)) return
    asked.add(route)
    // A lazy page's chunk and the chunks it imports are asked for at once (the build's route map
    // of the layer), not each only once the one importing it has arrived.
    if (typeof config.pages[route] === 'function' && typeof runtime.preloadRoute === 'function') {
      try {
        runtime.preloadRoute(route)
      } catch {
        // the page's own import still fetches its files
      }
    }
    const begin = config.pageStarts?.[route]
    if (!begin) return
    try {
      begin()
    } catch (error) {
      console.error('[page-host] the page start failed', error)
    }
  }

  /** Asks for the files of every tab page not yet asked for, without running them. */
  function warmTabPages(): void {
    if (destroyed || typeof runtime.preloadRoute !== 'function') return
    for (const entry of config.routes) {
      const route = trimSlashes(entry.route)
      if (entry.tab === undefined || !config.pages[route] || asked.has(route)) continue
      runtime.preloadRoute(route)
    }
  }

  const queue = createNavigationQueue()
  const origins = createPageOrigins()
  const transitions = createTransitions(windowLook, redraw)
  const navigation = createNavigation({
    routes,
    stack,
    queue,
    load: createPageLoader(config.pages, startPage),
    transitions,
    origins,
    ended,
    held: (url) => launch.held(url),
    placed() {
      unavailable = false
      changed()
    },
    changed,
  })
  const launch = createLaunch({
    entry: config.entry,
    routes,
    consent,
    appEvents,
    history,
    origins,
    callRuntime,
    navigate: navigation.navigate,
    mounted: () => !!vueApp,
    ended,
    firstPage,
    firstPageShown: () => firstPageShown(),
  })
  const backChain = createBackChain({
    stack,
    blocked: () => destroyed || !!consent.step,
    unavailable: () => unavailable,
    goBack: () => callRuntime('goBack', { delta: 1 }),
    exit: () => runtime.exitApp(),
  })

  // ------------------------------------------------------------ drawing

  function changed(): void {
    version.value++
    history?.mirror()
  }

  function items(): ViewItem[] {
    const pages = stack.pages
    const all = [...stack.live(), ...transitions.leavingPages()].sort((a, b) => a.id - b.id)
    return all.map((entry) => {
      const leave = transitions.leavingOf(entry)
      const index = pages.indexOf(entry)
      return {
        entry,
        visible: !!leave || index >= 0,
        // Stack pages cover the ones below them; a page leaving by back slides out above all.
        z: leave ? pages.length + 1 : Math.max(index, 0),
        // Only the top page takes focus and is read out; the rest sit behind it.
        covered: unavailable || !!leave || index !== pages.length - 1,
        animation: leave ?? entry.enter,
        titleBar: !!routes.get(entry.route)?.runtimeTitleBar,
        backArrow: index > 0,
      }
    })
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

  // ------------------------------------------------------------ page facility

  function replacePageQuery(query: Record<string, string>): void {
    const top = stack.top()
    if (!top || destroyed) return
    top.query = { ...query }
    top.queryText = queryTextOf(top.query)
    history?.mirror()
  }

  /** Through the runtime object, so that wrappers installed on it (the app's navigation guard) apply. */
  function callRuntime(name: 'goBack' | 'relaunchPage' | 'switchTab' | 'openPage', options: object): void {
    // Not there before the facility is installed on the runtime object.
    const member: unknown = runtime[name]
    const fn = typeof member === 'function' ? member : facility[name]
    ;(fn as (options: object) => void).call(runtime, options)
  }

  const facility: PageHostFacility = {
    openPage: (options) => navigation.navigate('openPage', options),
    redirectPage: (options) => navigation.navigate('redirectPage', options),
    relaunchPage: (options) => navigation.navigate('relaunchPage', options),
    switchTab: (options) => navigation.navigate('switchTab', options),
    goBack: navigation.goBack,
    getCurrentPages: () => stack.pages.map(toRecord),
    replacePageQuery,
    showUnavailable() {
      queue.enqueue(() => {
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
    addBackInterceptor: (handler) => backChain.add(handler),
  }

  function openLink(link: PageUrl): void {
    const entry = routes.get(link.route)
    if (!entry) return history?.mirror()
    if (entry.tab !== undefined) callRuntime('switchTab', { url: pageUrl(link.route, '') })
    else callRuntime('openPage', { url: origins.note(pageUrl(link.route, link.queryText), 'link') })
  }

  function listen(target: { addEventListener: Function; removeEventListener: Function }, event: string, handler: Function): void {
    target.addEventListener(event, handler)
    cleanups.push(() => target.removeEventListener(event, handler))
  }

  // ------------------------------------------------------------ mount and end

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
    transitions.clear()
    appEvents.end()
    history?.detach()
    while (cleanups.length) cleanups.pop()!()
    vueApp?.unmount()
    vueApp = null
    consent.end()
    firstPageShown()
  }

  return {
    facility,
    mount,
    start: () => (startPromise ??= launch.run().then(() => historyAttached)),
    back: () => backChain.back(),
    share(kind) {
      const answers = stack.fire(stack.top(), kind === 'timeline' ? 'onShareTimeline' : 'onShareAppMessage', { from: 'menu' })
      return answers[answers.length - 1]
    },
    idle: () => queue.idle(),
    destroy,
    get app() {
      return vueApp
    },
    get prompt() {
      return consent.step
    },
  }
}
