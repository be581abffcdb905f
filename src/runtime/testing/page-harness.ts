// Mounts a real page host in jsdom over the fake runtime, so a page test can open its page by
// route with a query and drive its hooks:
//
//   const harness = createPageHarness({ pages: { 'pages/x/y': Page }, routes })
//   const page = await harness.open('pages/x/y', { q: '你好' })
//   harness.fake.network.…            // script the platform
//   await harness.flush()
//   harness.destroy()                 // in afterEach
//
// With `useHistory`, `open(route, query, { openedFrom: 'launch' })` starts the app on that
// address (as a reload does) and `{ openedFrom: 'link' }` follows it as a link while the app runs.
//
// Routes of `routes` without a page object of the test get an empty page, so navigations to
// them work and show up in the page list.
import { defineComponent, h, nextTick, type ComponentOptions } from 'vue'
import { vi } from 'vitest'
import { installRuntime, resetRuntime, runtime } from '../index'
import { createPageHost, type AppHooks, type HostRoute, type PageHost, type PageHostConfig, type PageSource, type PromptData } from '../page-host'
import type { PageOrigin, PageRecord, RuntimeResult } from '../types'
import { installFakeRuntime, type FakeRuntime } from './fake-runtime'
import { FRAME_MS } from './fakes/event'

export interface PageHarnessOptions {
  /** Page objects by route ("pages/x/y"; a leading slash is allowed). */
  pages: Record<string, PageSource>
  /** The route table; by default every page of `pages` as an ordinary page. */
  routes?: HostRoute[]
  /** The page opened at start; by default the first tab route, else an empty root page. */
  entry?: string
  app?: AppHooks
  privacyPrompt?: PromptData
  pageMixins?: ComponentOptions[]
  window?: PageHostConfig['window']
  /** Mirror the top route in the location hash and take popstate (off by default). */
  useHistory?: boolean
}

export interface PageHarness {
  host: PageHost
  fake: FakeRuntime
  el: HTMLElement
  /** Starts the host (app hooks, the entry page) and lets it settle. */
  start(): Promise<void>
  /**
   * Opens a page on top (a tab route by tab switch), starting the host first when needed.
   * Record values are percent-encoded the way a caller builds a URL; a text goes as it is.
   */
  open(route: string, query?: Record<string, string | number> | string, how?: { openedFrom?: PageOrigin }): Promise<PageRecord>
  /** Opens a page alone on the stack, as a relaunch does. */
  relaunch(route: string, query?: Record<string, string | number> | string): Promise<PageRecord>
  /** The back key (dialogs, onBackPress, the stack, leaving the app), then settles. */
  back(): Promise<void>
  top(): PageRecord | undefined
  pages(): PageRecord[]
  /** The top page's component instance. */
  vm<T = Record<string, any>>(): T
  /** Lets navigations, Vue's redraw and `ms` of timers (a frame by default) run; fake timers are advanced. */
  flush(ms?: number): Promise<void>
  destroy(): void
}

const HARNESS_ROOT = 'harness/root'

// The host's own history entry, which it keeps on top of the app's.
const isSentinelState = (state: unknown) => typeof state === 'object' && state !== null && (state as Record<string, unknown>).__pageHostSentinel === true

const BlankPage = defineComponent({ name: 'blank-page', render: () => h('div', { class: 'blank-page' }) })

function queryText(query: Record<string, string | number> | string | undefined): string {
  if (query === undefined) return ''
  if (typeof query === 'string') return query.replace(/^\?/, '')
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&')
}

export function createPageHarness(options: PageHarnessOptions): PageHarness {
  const fake = installFakeRuntime()
  const pages: Record<string, PageSource> = {}
  for (const [route, page] of Object.entries(options.pages)) pages[route.replace(/^\/+/, '')] = page
  const routes: HostRoute[] = options.routes
    ? options.routes.map((entry) => ({ ...entry, route: entry.route.replace(/^\/+/, '') }))
    : Object.keys(pages).map((route) => ({ route, title: route }))
  const entry = options.entry?.replace(/^\/+/, '') ?? routes.find((item) => item.tab !== undefined)?.route ?? HARNESS_ROOT
  if (!routes.some((item) => item.route === entry)) routes.push({ route: entry, title: '' })
  for (const item of routes) pages[item.route] ??= BlankPage

  const useHistory = options.useHistory ?? false
  const host = createPageHost({
    routes,
    entry,
    pages,
    app: options.app,
    privacyPrompt: options.privacyPrompt,
    pageMixins: options.pageMixins,
    window: options.window,
    useHistory,
  })
  installRuntime(host.facility)
  const el = document.createElement('div')
  document.body.appendChild(el)
  host.mount(el)
  let started = false

  async function settle(): Promise<void> {
    for (let round = 0; round < 3; round++) {
      await host.idle()
      await nextTick()
    }
  }

  async function flush(ms = FRAME_MS): Promise<void> {
    await settle()
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(ms)
    else await new Promise((resolve) => setTimeout(resolve, ms))
    await settle()
  }

  async function start(): Promise<void> {
    started = true
    let settled = false
    const done = host.start().finally(() => (settled = true))
    await flush()
    // With history the start ends after the first page's frame: let the frames come.
    for (let frame = 0; !settled && frame < 10; frame++) await flush()
    await done
  }

  async function navigate(call: 'openPage' | 'switchTab' | 'relaunchPage', route: string, query?: Record<string, string | number> | string) {
    if (!started) await start()
    const path = route.replace(/^\/+/, '')
    const text = call === 'switchTab' ? '' : queryText(query)
    let failure: RuntimeResult | null = null
    host.facility[call]({ url: `/${path}${text ? `?${text}` : ''}`, fail: (error) => void (failure = error) })
    await flush()
    if (failure) throw new Error((failure as RuntimeResult).errMsg)
    return harness.top()!
  }

  function addressOf(route: string, query?: Record<string, string | number> | string): string {
    const text = queryText(query)
    return `/#/${route.replace(/^\/+/, '')}${text ? `?${text}` : ''}`
  }

  async function launchAt(route: string, query?: Record<string, string | number> | string): Promise<PageRecord> {
    if (started) throw new Error('a launch address opens the first page: use it before the harness starts')
    window.history.replaceState(null, '', addressOf(route, query))
    await start()
    return harness.top()!
  }

  async function followLink(route: string, query?: Record<string, string | number> | string): Promise<PageRecord> {
    if (!started) await start()
    const before = harness.top()?.id
    window.history.pushState(null, '', addressOf(route, query))
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    // The host steps back onto its sentinel first, then opens the link.
    for (let round = 0; round < 50 && !isSentinelState(window.history.state); round++) await flush(0)
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }))
    await flush()
    const top = harness.top()
    if (!top || top.id === before) throw new Error(`the link to ${route} opened no page`)
    return top
  }

  const isTab = (route: string) => routes.some((item) => item.route === route.replace(/^\/+/, '') && item.tab !== undefined)

  const harness: PageHarness = {
    host,
    fake,
    el,
    start,
    open(route, query, how) {
      const origin = how?.openedFrom ?? 'app'
      if (origin !== 'app' && !useHistory) throw new Error(`opening as "${origin}" needs the harness's useHistory`)
      if (origin === 'launch') return launchAt(route, query)
      if (origin === 'link') return followLink(route, query)
      return navigate(isTab(route) ? 'switchTab' : 'openPage', route, query)
    },
    relaunch: (route, query) => navigate('relaunchPage', route, query),
    async back() {
      host.back()
      await flush()
    },
    top: () => runtime.getCurrentPages().at(-1),
    pages: () => runtime.getCurrentPages(),
    vm<T>() {
      const instance = harness.top()?.instance
      if (!instance) throw new Error('no page is open')
      return instance as unknown as T
    },
    flush,
    destroy() {
      host.destroy()
      el.remove()
      if (useHistory) window.history.replaceState(null, '', '/')
      resetRuntime()
    },
  }
  return harness
}
