/*
 * Runs the page host as a whole against fake app, device and storage facilities, and checks hook
 * order, the page stack, the drawn DOM, the back key, the location hash and the consent prompt. A
 * test builds a fresh runtime and host through started(), starts the host, navigates through the
 * shared runtime object, then compares what was logged and drawn. Navigations take effect later
 * than the call, so results are read after a flush, and take() drops the log lines of earlier
 * steps. The last started host sits in one module variable, which is what the teardown after each
 * test cleans up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, inject, nextTick, type ComponentOptions } from 'vue'
import { installRuntime, resetRuntime, runtime } from '../index'
import type { PageRecord } from '../types'
import { createFakeApp } from '../testing/fakes/app'
import { createFakeDevice, type PlatformPreset } from '../testing/fakes/device'
import { createFakeStorage } from '../testing/fakes/storage'
import { consentKey, createPageHost, EXIT_EVENT, type HostRoute, type PageHostConfig } from './host'
import { PAGE_LIFECYCLE, type PageLifecycle } from './lifecycle'
import type { PromptData } from './privacy-prompt'
import { KEPT_INERT_DELAY_MS } from './renderer'

/**
 * The last path segment of each route has to stay unique: log lines and stack checks use that
 * segment alone, so 'pages/p/one' appears as 'one' everywhere below.
 */
const routes: HostRoute[] = [
  { route: 'pages/tab/a', title: 'A', tab: 0, exitPage: true },
  { route: 'pages/tab/b', title: 'B', tab: 1, exitPage: true },
  { route: 'pages/p/one', title: 'One' },
  { route: 'pages/p/two', title: 'Two' },
  { route: 'pages/p/three', title: 'Three' },
  { route: 'pages/p/web', title: 'Web', runtimeTitleBar: true },
]

/**
 * Cuts a record down to the same word that setup gives the logging page of that route, so stacks
 * and hook lines can be compared by the same names: 'pages/tab/a' becomes 'a'.
 */
const short = (record: PageRecord) => record.route.split('/').pop()

type Log = string[]

// A page that logs every hook as "<name>:<hook>".
function loggingPage(name: string, log: Log, extra: ComponentOptions = {}): ComponentOptions {
  // Every hook pushes to the array handed in, held by reference. That is why a test empties the
  // log in place and never swaps it for a new array.
  const entry = (hook: string) =>
    function (this: unknown) {
      log.push(`${name}:${hook}`)
    }
  return {
    name: `page-${name}`,
    onLoad: entry('load'),
    onShow: entry('show'),
    onReady: entry('ready'),
    onHide: entry('hide'),
    onUnload: entry('unload'),
    // Anything in `extra` is spread after the logging options, so an option of the same name
    // replaces the logging one and its line no longer appears.
    render: () => h('div', { class: `page-${name}` }, name),
    ...extra,
  }
}

/**
 * Pages are matched by route and replace the logging page of that route; config entries replace
 * the defaults that setup passes to createPageHost.
 */
interface Setup {
  platform?: PlatformPreset
  pages?: Record<string, ComponentOptions>
  config?: Partial<PageHostConfig>
}

/**
 * Builds one isolated host: reset the shared runtime, make the fakes, create the host, install all
 * facilities, then mount. The host is not started, so a test can still change stores, launch
 * options or runtime methods before start().
 */
function setup(options: Setup = {}) {
  resetRuntime()
  const app = createFakeApp()
  const device = createFakeDevice()
  const storage = createFakeStorage()
  // Consent can only be due on Android, so a test that wants the prompt must name that platform;
  // the iOS default keeps it away from all others.
  device.control.usePlatform(options.platform ?? 'ios')
  const log: Log = []
  const pages: Record<string, ComponentOptions> = {}
  // Each route first gets a logging page, then the test's own pages overwrite some of them. A
  // replaced page logs only what the test itself writes, which explains hook lines that are absent
  // from some expectations.
  for (const entry of routes) pages[entry.route] = loggingPage(entry.route.split('/').pop()!, log)
  Object.assign(pages, options.pages)
  // The test's config is spread last, so it can override any default here. The location hash tests
  // rely on this to turn useHistory on, which is off otherwise so that other tests leave the
  // browser history alone.
  const host = createPageHost({
    routes,
    entry: 'pages/tab/a',
    pages,
    useHistory: false,
    app: {
      // The fake app starts with an empty launch path unless a test sets one, hence the expected
      // line 'app:launch ' with its trailing space.
      onLaunch: (launch) => log.push(`app:launch ${launch.path}`),
      onShow: (launch) => log.push(`app:show ${launch.path}`),
      onHide: () => log.push('app:hide'),
    },
    ...options.config,
  })
  // The host's own facility goes in beside the fakes, so runtime.openPage and the other calls
  // reach this host. This must precede start(), because the consent check reads platform and store
  // from the runtime object at that time.
  installRuntime(app.facility, device.facility, storage.facility, host.facility)
  const el = document.createElement('div')
  document.body.append(el)
  host.mount(el)
  // Waits for the host and then for Vue's render, three times over, because a render can run hooks
  // that start further work. One round could return with that second wave still open.
  const flush = async () => {
    for (let i = 0; i < 3; i++) {
      await host.idle()
      await nextTick()
    }
  }
  const stack = () => runtime.getCurrentPages().map(short)
  // splice both returns the lines and empties the very array the hooks write to, so the next
  // expectation sees only what happened since this call.
  const take = () => log.splice(0, log.length)
  // The app, device and storage handed out here are the control sides of the fakes, used to fire
  // events and read what was recorded; the host itself sees only their facilities.
  return { host, log, el, flush, stack, take, app: app.control, device: device.control, storage: storage.control }
}

let current: ReturnType<typeof setup> | null = null
/**
 * Remembers the setup for the teardown. A second call within one test overwrites the first, so
 * that test has to dispose of the earlier host and element itself.
 */
function started(options: Setup = {}) {
  current = setup(options)
  return current
}

// Runs after failed tests too, so neither a mounted host nor fake timers reach the next test. Some
// tests have already ended their host by then, so destroy() must bear being called again.
afterEach(() => {
  current?.host.destroy()
  current?.el.remove()
  current = null
  vi.useRealTimers()
})

describe('navigation sequences', () => {
  // One navigation with its outcome: `arg` is a url, or the delta for goBack; `hooks` lists the
  // lines logged since the previous step, in order; `stack` runs from the bottom page to the top.
  type Step = [call: 'openPage' | 'redirectPage' | 'relaunchPage' | 'switchTab' | 'goBack', arg: string | number, hooks: string[], stack: string[]]
  // The rules these tables pin down: a covered page gets hide, a closed page gets unload without a
  // hide, and an uncovered page gets show without a new load. Pages close from the top down. With
  // a, one, two, three open, a delta of 2 unloads three, then two, then shows one; a delta of 9 on
  // a, one is cut to 1. Switching to the tab already shown fires no hook but still succeeds.
  const sequences: [string, Step[]][] = [
    [
      'open',
      [
        ['openPage', '/pages/p/one?x=1', ['a:hide', 'one:load', 'one:show', 'one:ready'], ['a', 'one']],
        ['openPage', 'pages/p/two', ['one:hide', 'two:load', 'two:show', 'two:ready'], ['a', 'one', 'two']],
      ],
    ],
    [
      'back with delta (clamped)',
      [
        ['openPage', '/pages/p/one', ['a:hide', 'one:load', 'one:show', 'one:ready'], ['a', 'one']],
        ['openPage', '/pages/p/two', ['one:hide', 'two:load', 'two:show', 'two:ready'], ['a', 'one', 'two']],
        ['openPage', '/pages/p/three', ['two:hide', 'three:load', 'three:show', 'three:ready'], ['a', 'one', 'two', 'three']],
        ['goBack', 2, ['three:unload', 'two:unload', 'one:show'], ['a', 'one']],
        ['goBack', 9, ['one:unload', 'a:show'], ['a']],
      ],
    ],
    [
      'redirect',
      [
        ['openPage', '/pages/p/one', ['a:hide', 'one:load', 'one:show', 'one:ready'], ['a', 'one']],
        ['redirectPage', '/pages/p/two', ['one:unload', 'two:load', 'two:show', 'two:ready'], ['a', 'two']],
        ['goBack', 1, ['two:unload', 'a:show'], ['a']],
      ],
    ],
    [
      'relaunch unloads every page, kept tab pages too',
      [
        ['switchTab', '/pages/tab/b', ['a:hide', 'b:load', 'b:show', 'b:ready'], ['b']],
        ['openPage', '/pages/p/one', ['b:hide', 'one:load', 'one:show', 'one:ready'], ['b', 'one']],
        ['relaunchPage', '/pages/p/two', ['one:unload', 'b:unload', 'a:unload', 'two:load', 'two:show', 'two:ready'], ['two']],
        ['switchTab', '/pages/tab/a', ['two:unload', 'a:load', 'a:show', 'a:ready'], ['a']],
      ],
    ],
    [
      'tab switch from a deep stack',
      [
        ['openPage', '/pages/p/one', ['a:hide', 'one:load', 'one:show', 'one:ready'], ['a', 'one']],
        ['openPage', '/pages/p/two', ['one:hide', 'two:load', 'two:show', 'two:ready'], ['a', 'one', 'two']],
        ['switchTab', '/pages/tab/b', ['two:unload', 'one:unload', 'b:load', 'b:show', 'b:ready'], ['b']],
        // The first tab stayed alive: shown again, not loaded again.
        ['switchTab', '/pages/tab/a', ['b:hide', 'a:show'], ['a']],
        ['openPage', '/pages/p/three', ['a:hide', 'three:load', 'three:show', 'three:ready'], ['a', 'three']],
        ['switchTab', '/pages/tab/a', ['three:unload', 'a:show'], ['a']],
        ['switchTab', '/pages/tab/a', [], ['a']],
      ],
    ],
  ]

  it.each(sequences)('%s', async (_name, steps) => {
    const t = started()
    await t.host.start()
    await t.flush()
    // The app's launch and show come before the first page loads. Taking these lines here also
    // leaves each step below with only its own hooks.
    expect(t.take()).toEqual(['app:launch ', 'app:show ', 'a:load', 'a:show', 'a:ready'])
    expect(t.stack()).toEqual(['a'])

    for (const [call, arg, hooks, stack] of steps) {
      const success = vi.fn()
      // goBack takes a delta and the other four calls take a url, so the union has to be split
      // before the argument can be typed.
      if (call === 'goBack') runtime.goBack({ delta: arg as number, success })
      else runtime[call]({ url: arg as string, success })
      await t.flush()
      // All steps of a sequence share one test, so the call and its argument are passed as the
      // message to tell which step failed.
      expect(t.take(), `${call} ${arg}`).toEqual(hooks)
      expect(t.stack(), `${call} ${arg}`).toEqual(stack)
      expect(success).toHaveBeenCalledTimes(1)
    }
  })

  it.each([
    ['openPage', '/pages/nope/nope', /^openPage:fail page "pages\/nope\/nope" is not registered$/],
    ['redirectPage', '/pages/nope/nope?x=1', /^redirectPage:fail page "pages\/nope\/nope" is not registered$/],
    ['relaunchPage', '', /^relaunchPage:fail page "" is not registered$/],
    ['switchTab', '/pages/nope', /^switchTab:fail page "pages\/nope" is not registered$/],
    ['openPage', '/pages/tab/b', /^openPage:fail "pages\/tab\/b" is a tab page; it can only be reached with switchTab$/],
    ['redirectPage', '/pages/tab/a', /^redirectPage:fail "pages\/tab\/a" is a tab page/],
    ['switchTab', '/pages/p/one', /^switchTab:fail "pages\/p\/one" is not a tab page$/],
  ] as const)('%s to %s fails through fail and changes nothing', async (call, url, message) => {
    // Each case leaves through fail before any page is touched. The route in the message has no
    // leading slash and no query: '/pages/nope/nope?x=1' is reported as "pages/nope/nope", and an
    // empty url as "".
    const t = started()
    await t.host.start()
    // A second page with a query is opened first, so the final check would notice a changed stack
    // as well as a lost or altered query.
    runtime.openPage({ url: '/pages/p/one?k=1' })
    await t.flush()
    t.take()
    const callbacks = { success: vi.fn(), fail: vi.fn(), complete: vi.fn() }
    runtime[call]({ url, ...callbacks })
    await t.flush()
    expect(callbacks.success).not.toHaveBeenCalled()
    expect(callbacks.fail).toHaveBeenCalledTimes(1)
    expect(callbacks.fail.mock.calls[0][0].errMsg).toMatch(message)
    // complete follows a failure too and receives the same result as fail, errMsg included.
    expect(callbacks.complete).toHaveBeenCalledWith(callbacks.fail.mock.calls[0][0])
    expect(t.take()).toEqual([])
    expect(runtime.getCurrentPages().map((page) => [page.route, page.query])).toEqual([
      ['pages/tab/a', {}],
      ['pages/p/one', { k: '1' }],
    ])
  })

  it('goBack with only one page fails', async () => {
    const t = started()
    await t.host.start()
    const fail = vi.fn()
    runtime.goBack({ fail })
    await t.flush()
    expect(fail.mock.calls[0][0].errMsg).toBe('goBack:fail there is no page to go back to')
    expect(t.stack()).toEqual(['a'])
  })

  it('runs two navigations asked in one handler in that order, success once each took effect', async () => {
    // This version of 'one' logs its load only, so no show or hide line of it is expected. What
    // matters is that 'ok one' comes before 'two:load': the second navigation waits until the
    // first has taken effect, and each success callback sees the stack as its own call left it.
    const t = started({
      pages: {
        'pages/p/one': {
          render: () => h('div'),
          onLoad() {
            t.log.push('one:load')
          },
        },
      },
    })
    await t.host.start()
    t.take()
    runtime.openPage({ url: '/pages/p/one', success: () => t.log.push(`ok one ${t.stack().join(',')}`) })
    runtime.openPage({ url: '/pages/p/two', success: () => t.log.push(`ok two ${t.stack().join(',')}`) })
    await t.flush()
    expect(t.take()).toEqual(['a:hide', 'one:load', 'ok one a,one', 'two:load', 'two:show', 'two:ready', 'ok two a,one,two'])
  })

  it('loads pages given as loaders once', async () => {
    // The page writes to a throwaway array, since only the number of loader calls counts.
    // Redirecting to the same route makes a new page from the component already fetched, and the
    // old one leaves the DOM, hence one element.
    const loader = vi.fn(async () => ({ default: loggingPage('lazy', []) }))
    const t = started({ pages: { 'pages/p/one': loader as never } })
    await t.host.start()
    runtime.openPage({ url: '/pages/p/one' })
    await t.flush()
    runtime.redirectPage({ url: '/pages/p/one' })
    await t.flush()
    expect(loader).toHaveBeenCalledTimes(1)
    expect(t.el.querySelectorAll('.page-lazy')).toHaveLength(1)
  })
})

describe('first visits', () => {
  it("starts a route's first requests once, when its page is first asked for, before its chunk is there", async () => {
    // Two logs are in use: the start functions and tab b write to this one, while tab a still
    // writes to the log of setup.
    const log: Log = []
    let arrive!: () => void
    // The chunk is held back until arrive() is called, which opens a gap between asking for the
    // page and having its code. The promise runs its callback at once, so `arrive` is assigned
    // before anything can use it.
    const tabB = new Promise<ComponentOptions>((resolve) => (arrive = () => resolve(loggingPage('b', log))))
    const t = started({
      pages: { 'pages/tab/b': (() => tabB) as unknown as ComponentOptions },
      config: { pageStarts: { 'pages/tab/a': () => log.push('a:start'), 'pages/tab/b': () => log.push('b:start') } },
    })
    await t.host.start()
    await t.flush()
    expect(t.take()).toEqual(['app:launch ', 'app:show ', 'a:load', 'a:show', 'a:ready'])
    expect(log).toEqual(['a:start'])
    runtime.switchTab({ url: '/pages/tab/b' })
    // One tick is enough to see the start function run while the chunk is still pending; b:load
    // can only follow once arrive() has been called.
    await nextTick()
    expect(log).toEqual(['a:start', 'b:start'])
    arrive()
    await t.flush()
    expect(log).toEqual(['a:start', 'b:start', 'b:load', 'b:show', 'b:ready'])
    runtime.switchTab({ url: '/pages/tab/a' })
    await t.flush()
    runtime.switchTab({ url: '/pages/tab/b' })
    await t.flush()
    // Returning to either tab shows the kept page again, and neither start function runs a second
    // time.
    expect(log.filter((line) => line.endsWith(':start'))).toEqual(['a:start', 'b:start'])
  })

  it("asks for a lazy page's files all at once when the page is first asked for, and not for a page that is there", async () => {
    // Warming of tabs is switched off so that its own preload requests don't mix with those of the
    // navigations counted here.
    const t = started({ pages: { 'pages/p/one': (async () => ({ default: loggingPage('lazy', []) })) as never }, config: { warmTabs: false } })
    const preloadRoute = vi.fn()
    // The method is replaced after setup has installed the facilities and before start(), so the
    // host finds this spy when it asks.
    runtime.preloadRoute = preloadRoute
    await t.host.start()
    runtime.openPage({ url: '/pages/p/one' })
    await t.flush()
    expect(preloadRoute.mock.calls).toEqual([['pages/p/one']])
    // Neither call adds a request: 'two' was given as a component with nothing to fetch, and the
    // loader of 'one' has already run.
    runtime.openPage({ url: '/pages/p/two' })
    runtime.openPage({ url: '/pages/p/one' })
    await t.flush()
    expect(preloadRoute.mock.calls).toEqual([['pages/p/one']])
  })

  it.each([
    [undefined, ['pages/tab/b']],
    [false, []],
  ])('with warmTabs %s asks, once the first page is drawn, for the files of the tabs not loaded: %j', async (warmTabs, asked) => {
    // Leaving warmTabs undefined means it is on. Only tab b is then asked for, because tab a is
    // the entry page and is already there.
    const t = started({ config: { warmTabs } })
    const preloadRoute = vi.fn()
    runtime.preloadRoute = preloadRoute
    await t.host.start()
    await t.flush()
    // A real wait, since the request comes some time after the first page is drawn. It also gives
    // an unwanted request time to appear in the case where warming is off.
    await new Promise((resolve) => setTimeout(resolve, 250))
    expect(preloadRoute.mock.calls.map(([route]) => route)).toEqual(asked)
  })
})

describe('page records and hooks', () => {
  it('hands onLoad the raw encoded query before the first render; records have no leading slash', async () => {
    const renders: string[] = []
    const page = defineComponent({
      data: () => ({ text: 'unset' }),
      // Changing the data here must precede the first render. If the host rendered earlier,
      // 'unset' would be the first entry of `renders` and the list would hold more than one.
      onLoad(this: { text: string }, query: Record<string, string>) {
        this.text = query.q
      },
      render(this: { text: string }) {
        renders.push(this.text)
        return h('p', { class: 'text' }, this.text)
      },
    } as ComponentOptions)
    const t = started({ pages: { 'pages/p/one': page } })
    await t.host.start()
    runtime.openPage({ url: '/pages/p/one?q=%E4%BD%A0%20b&empty=&flag' })
    await t.flush()
    expect(renders).toEqual(['%E4%BD%A0%20b'])
    const top = runtime.getCurrentPages()[1]
    // Values are kept exactly as written in the url, percent signs included. 'empty=' and the bare
    // 'flag' both become an empty string, so a page can't tell them apart.
    expect(top).toMatchObject({ route: 'pages/p/one', query: { q: '%E4%BD%A0%20b', empty: '', flag: '' }, isTab: false })
    expect(runtime.getCurrentPages()[0].isTab).toBe(true)
    // The expression is false when the instance has no $refs, and the comparison then fails; one
    // assertion thus covers both the refs and the page's own data.
    expect((top.instance!.$refs as object) !== undefined && (top.instance as unknown as { text: string }).text).toBe('%E4%BD%A0%20b')
  })

  it('exposes the page refs on the record instance', async () => {
    const page = { render: () => h('input', { ref: 'field' }) }
    const t = started({ pages: { 'pages/p/one': page } })
    await t.host.start()
    runtime.openPage({ url: '/pages/p/one' })
    await t.flush()
    expect(runtime.getCurrentPages()[1].instance!.$refs.field).toBeInstanceOf(HTMLInputElement)
  })

  it('lets components hear their page show, hide and unload, until they stop listening', async () => {
    const heard: string[] = []
    let stop: (() => void) | null = null
    const Child = defineComponent({
      // A component inside the page finds its page's lifecycle by injection and may listen to it.
      // It is created during the page's first render, so it must read `shown` for the state it was
      // born into.
      setup() {
        const life = inject(PAGE_LIFECYCLE) as PageLifecycle
        heard.push(`child in ${life.page.route} shown=${life.shown}`)
        stop = life.onShow(() => heard.push('show'))
        life.onHide(() => heard.push('hide'))
        life.onUnload(() => heard.push('unload'))
        return () => h('span')
      },
    })
    const t = started({ pages: { 'pages/p/one': { render: () => h('div', [h(Child)]) } } })
    await t.host.start()
    runtime.openPage({ url: '/pages/p/one' })
    await t.flush()
    runtime.openPage({ url: '/pages/p/two' })
    await t.flush()
    runtime.goBack()
    await t.flush()
    // Only the show listener is removed. Afterwards opening 'two' still adds 'hide', coming back
    // adds nothing, and closing the page adds 'unload', which gives the last two entries.
    stop!()
    runtime.openPage({ url: '/pages/p/two' })
    await t.flush()
    runtime.goBack()
    await t.flush()
    runtime.goBack()
    await t.flush()
    // The page's first show comes before its first render creates the child, hence `shown`.
    expect(heard).toEqual(['child in pages/p/one shown=true', 'hide', 'show', 'hide', 'unload'])
  })

  it('runs a mixin hook and the page hook both; the page share answer wins over the mixin', async () => {
    const log: string[] = []
    // The mixin applies to all pages of the host, so the entry page also logs 'mixin show' at
    // launch. That is why only the last two lines are compared below.
    const mixin: ComponentOptions = {
      onShow: () => log.push('mixin show'),
      onShareAppMessage: () => ({ title: 'default' }),
      onShareTimeline: () => ({ query: 'default' }),
    }
    const t = started({
      config: { pageMixins: [mixin] },
      pages: {
        'pages/p/one': { render: () => h('div'), onShow: () => log.push('page show'), onShareAppMessage: () => ({ title: 'own' }) },
      },
    })
    await t.host.start()
    runtime.openPage({ url: '/pages/p/one' })
    await t.flush()
    expect(log.slice(-2)).toEqual(['mixin show', 'page show'])
    // The page answers for appMessage itself, so the mixin's title is passed over; it has no
    // answer for timeline, so the mixin's is used there.
    expect(t.host.share('appMessage')).toEqual({ title: 'own' })
    expect(t.host.share('timeline')).toEqual({ query: 'default' })
  })

  it('keeps running the other hooks when one throws', async () => {
    // Keeps an error report about the deliberate throw out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const t = started({
      config: { pageMixins: [{ onShow: () => { throw new Error('boom') } }] },
    })
    await t.host.start()
    runtime.openPage({ url: '/pages/p/one' })
    await t.flush()
    // Mixin hooks run before the page's own, so this line can only appear if the hooks after the
    // throwing one still ran.
    expect(t.log).toContain('one:show')
    expect(t.stack()).toEqual(['a', 'one'])
  })

  it('fires pull-down, scroll, reach-bottom and resize on the top page', async () => {
    const seen: unknown[] = []
    const page: ComponentOptions = {
      render: () => h('div'),
      onPullDownRefresh: () => seen.push('pull'),
      onPageScroll: (event: unknown) => seen.push(event),
      onReachBottom: () => seen.push('bottom'),
      onResize: (event: unknown) => seen.push(event),
    }
    const t = started({ pages: { 'pages/p/one': page } })
    await t.host.start()
    runtime.openPage({ url: '/pages/p/one' })
    await t.flush()
    runtime.startPullDownRefresh()
    const body = t.el.querySelector('[data-route="pages/p/one"] .ph-page__body') as HTMLElement
    // Fixed heights make the arithmetic known: 1000 minus 600 leaves 400 to scroll. At 360 there
    // are 40 left and the bottom is reported; at 380 it is still near, so nothing is added; 100
    // moves away and arms it again; 390 leaves 10 and reports once more.
    Object.defineProperties(body, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 } })
    for (const top of [100, 360, 380, 100, 390]) {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
    }
    t.device.fireWindowResize(400, 800)
    expect(seen).toEqual([
      'pull',
      { scrollTop: 100 },
      { scrollTop: 360 },
      'bottom',
      { scrollTop: 380 },
      { scrollTop: 100 },
      { scrollTop: 390 },
      'bottom',
      { size: { windowWidth: 400, windowHeight: 800 } },
    ])
  })

  it('forwards app show and hide to the app hooks and the top page, once per change', async () => {
    const t = started()
    // Set before start(), which is when the app's launch hook is run with these options.
    t.app.setLaunchOptions({ path: 'pages/tab/a' })
    await t.host.start()
    runtime.openPage({ url: '/pages/p/one' })
    await t.flush()
    t.take()
    // The app is already shown, so this first show is dropped, as is the second hide. Going away
    // the page hears it before the app, and coming back the app hears it before the page. No flush
    // is needed, as the hooks run within the call.
    t.app.fireShow()
    t.app.fireHide()
    t.app.fireHide()
    t.app.fireShow({ path: 'pages/p/one', query: {} })
    expect(t.take()).toEqual(['one:hide', 'app:hide', 'app:show pages/p/one', 'one:show'])
  })

  it('draws the runtime title bar only for routes that ask for it, with the title that was set', async () => {
    const t = started()
    await t.host.start()
    runtime.openPage({ url: '/pages/p/web' })
    await t.flush()
    // Looks the element up anew on each call, so the check doesn't depend on a redraw keeping the
    // same node.
    const bar = () => t.el.querySelector('[data-route="pages/p/web"] .ph-title-bar__title')
    expect(bar()?.textContent).toBe('Web')
    const success = vi.fn()
    runtime.setNavigationBarTitle({ title: 'App下载', success })
    await nextTick()
    expect(bar()?.textContent).toBe('App下载')
    expect(success).toHaveBeenCalled()
    // The entry page is still in the DOM below this one; a count of one shows that it got no bar
    // of its own.
    expect(t.el.querySelectorAll('.ph-title-bar')).toHaveLength(1)
  })

  it('succeeds in hiding the tab bar, of which the browser has none', () => {
    const t = started()
    const success = vi.fn()
    // Called on the facility directly and without start(), so success here doesn't depend on any
    // page being open.
    t.host.facility.hideTabBar({ animation: false, success })
    expect(success.mock.calls[0][0].errMsg).toBe('hideTabBar:ok')
  })
})

describe('drawing', () => {
  it('keeps tab pages alive and hidden, animates open and back by type and duration', async () => {
    // Fake timers have to be in place before the host is created, or delays it sets up would run
    // on the real clock and the advances below would not move them.
    vi.useFakeTimers()
    const t = started()
    // The start ends once the first page's frame is drawn.
    await Promise.all([t.host.start(), vi.advanceTimersByTimeAsync(100)])
    await t.flush()
    const container = (route: string) => t.el.querySelector(`[data-route="${route}"]`) as HTMLElement | null

    runtime.switchTab({ url: '/pages/tab/b' })
    await t.flush()
    // The kept tab stays laid out and painted, transparent, beneath the shown one and out of the
    // accessibility tree; it turns inert a moment later, not in the frame of the switch.
    const a = () => container('pages/tab/a')!
    expect(a().classList.contains('ph-page--kept')).toBe(true)
    expect([a().getAttribute('aria-hidden'), a().style.zIndex, a().hasAttribute('inert')]).toEqual(['true', '-1', false])
    expect(container('pages/tab/b')!.classList.contains('ph-page--kept')).toBe(false)
    expect(container('pages/tab/b')!.hasAttribute('aria-hidden')).toBe(false)
    expect(t.el.querySelector('style')!.textContent).toMatch(/\.ph-page--kept \{ visibility: hidden; opacity: 0; \}/)
    await vi.advanceTimersByTimeAsync(KEPT_INERT_DELAY_MS)
    expect(a().hasAttribute('inert')).toBe(true)
    // Shown again it is plain at once; hidden and shown again within the wait, it never turns inert.
    runtime.switchTab({ url: '/pages/tab/a' })
    await t.flush()
    expect([a().hasAttribute('inert'), a().hasAttribute('aria-hidden'), a().style.zIndex]).toEqual([false, false, '0'])
    runtime.switchTab({ url: '/pages/tab/b' })
    await t.flush()
    await vi.advanceTimersByTimeAsync(KEPT_INERT_DELAY_MS / 2)
    runtime.switchTab({ url: '/pages/tab/a' })
    await t.flush()
    await vi.advanceTimersByTimeAsync(KEPT_INERT_DELAY_MS)
    expect(a().hasAttribute('inert')).toBe(false)
    // Tab b went into hiding during the same wait and did turn inert, which shows that the delay
    // really ran out and that tab a was spared because it is shown.
    expect(container('pages/tab/b')!.hasAttribute('inert')).toBe(true)
    runtime.switchTab({ url: '/pages/tab/b' })
    await t.flush()

    runtime.openPage({ url: '/pages/p/one' })
    await t.flush()
    // Without a type or duration the page slides in over 220 ms. The style is cleared once that
    // time has passed, so a finished animation leaves nothing on the container.
    expect(container('pages/p/one')!.style.animation).toContain('ph-slide-in-right 220ms')
    await vi.advanceTimersByTimeAsync(220)
    expect(container('pages/p/one')!.style.animation).toBe('')

    // A duration of 0 wins over the named type: the page appears at once with no animation style
    // at all.
    runtime.openPage({ url: '/pages/p/two', animationType: 'fade-in', animationDuration: 0 })
    await t.flush()
    expect(container('pages/p/two')!.style.animation).toBe('')

    runtime.goBack()
    await t.flush()
    // The stack changes at once, while the closed page's container stays in the DOM until its
    // slide has ended. Code must not take a container that is still drawn for a page that is still
    // open.
    expect(t.stack()).toEqual(['b', 'one'])
    expect(container('pages/p/two')!.style.animation).toContain('ph-slide-out-right 220ms')
    await vi.advanceTimersByTimeAsync(220)
    expect(container('pages/p/two')).toBeNull()

    runtime.goBack({ animationDuration: 0 })
    await t.flush()
    expect(container('pages/p/one')).toBeNull()
  })

  it('makes every page below the top one inert, and the top page again once it is back on top', async () => {
    const t = started()
    await t.host.start()
    runtime.openPage({ url: '/pages/p/one' })
    await t.flush()
    const inert = () => [...t.el.querySelectorAll('.ph-page')].map((el) => [el.getAttribute('data-route'), el.hasAttribute('inert')])
    expect(inert()).toEqual([
      ['pages/tab/a', true],
      ['pages/p/one', false],
    ])
    // Without a duration of 0 the closing page would still be drawn during its animation and would
    // show up in the list checked below.
    runtime.goBack({ animationDuration: 0 })
    await t.flush()
    expect(inert()).toEqual([['pages/tab/a', false]])
  })

  it('covers the window with the plain unavailable state until a navigation takes effect; back then leaves', async () => {
    const t = started()
    await t.host.start()
    await t.flush()
    runtime.showUnavailable()
    await t.flush()
    expect(t.el.querySelector('.ph-unavailable')?.textContent).toBe('暂未开放')
    expect(t.el.querySelector('[data-route="pages/tab/a"]')!.hasAttribute('inert')).toBe(true)
    // Only one page is open and it is covered, so the back key leaves the app. The fake app merely
    // counts the exit, which is why the same host can go on to navigate afterwards.
    t.host.back()
    expect(t.app.exitCount).toBe(1)
    runtime.switchTab({ url: '/pages/tab/b' })
    await t.flush()
    expect(t.el.querySelector('.ph-unavailable')).toBeNull()
  })

  it('tears everything down on the exit event', async () => {
    const t = started()
    await t.host.start()
    runtime.openPage({ url: '/pages/p/one' })
    await t.flush()
    t.take()
    // Teardown happens within the dispatch, so the unload lines are read without a flush. Pages
    // are unloaded from the top down, the same order as in a navigation.
    window.dispatchEvent(new Event(EXIT_EVENT))
    expect(t.take()).toEqual(['one:unload', 'a:unload'])
    expect(t.el.querySelector('.ph-root')).toBeNull()
    // A navigation asked for after the end must still settle through fail, so that its caller
    // isn't left waiting.
    const fail = vi.fn()
    runtime.openPage({ url: '/pages/p/two', fail })
    await t.flush()
    expect(fail).toHaveBeenCalled()
  })
})

describe('back chain', () => {
  // Leaves the stack at a, one with an empty log. A page built with a back handler logs to an
  // array of its own, so its hooks do not show up in t.log.
  async function onPageOne(backPress?: (event: unknown) => unknown) {
    const t = started({
      pages: backPress ? { 'pages/p/one': { ...loggingPage('one', []), onBackPress: backPress } } : {},
    })
    await t.host.start()
    runtime.openPage({ url: '/pages/p/one' })
    await t.flush()
    t.take()
    return t
  }

  it('asks the open dialogs first, last added first', async () => {
    const backPress = vi.fn()
    const t = await onPageOne(backPress)
    const order: string[] = []
    // An interceptor that returns true ends the chain, and false passes the key on. The first back
    // asks third, then second, which takes it; with second removed, the next back asks third, then
    // first. The page's own onBackPress is not reached in either case.
    t.host.facility.addBackInterceptor(() => (order.push('first'), true))
    const removeSecond = t.host.facility.addBackInterceptor(() => (order.push('second'), true))
    t.host.facility.addBackInterceptor(() => (order.push('third'), false))
    t.host.back()
    removeSecond()
    t.host.back()
    await t.flush()
    expect(order).toEqual(['third', 'second', 'third', 'first'])
    expect(backPress).not.toHaveBeenCalled()
    expect(t.stack()).toEqual(['a', 'one'])
  })

  it('lets the page cancel with onBackPress', async () => {
    // Returning true means the page has dealt with the key, so the stack stays as it was.
    const backPress = vi.fn(() => true)
    const t = await onPageOne(backPress)
    t.host.back()
    await t.flush()
    expect(backPress).toHaveBeenCalledWith({ from: 'backbutton' })
    expect(t.stack()).toEqual(['a', 'one'])
  })

  it('then goes back through the runtime object (so wrappers apply), and leaves the app at the root', async () => {
    const backPress = vi.fn(() => false)
    const t = await onPageOne(backPress)
    // The original is kept so the wrapper can still do the real work. The test passes only if the
    // host looks goBack up on the runtime object when the key arrives, not once at creation.
    const raw = runtime.goBack
    const wrapped = vi.fn((options) => raw(options))
    runtime.goBack = wrapped
    t.host.back()
    await t.flush()
    expect(wrapped).toHaveBeenCalledWith({ delta: 1 })
    expect(t.stack()).toEqual(['a'])
    expect(t.app.exitCount).toBe(0)
    // Only the root page is left and its back handler is not involved, so there is nothing to go
    // back to and the key leaves the app.
    t.host.back()
    expect(t.app.exitCount).toBe(1)
  })

  it('does not fire onBackPress when code goes back', async () => {
    // This handler would block the back key, so the shorter stack shows that a goBack from code
    // never consulted it.
    const backPress = vi.fn(() => true)
    const t = await onPageOne(backPress)
    runtime.goBack()
    await t.flush()
    expect(backPress).not.toHaveBeenCalled()
    expect(t.stack()).toEqual(['a'])
  })
})

describe('location hash', () => {
  // Clears both the hash and the state of the current entry. A sentinel mark left by the previous
  // test would make attach() skip marking a base and pushing a sentinel.
  beforeEach(() => window.history.replaceState(null, '', '/'))

  it('leaves the browser history alone until the first page is drawn', async () => {
    const t = started({ config: { useHistory: true } })
    const push = vi.spyOn(window.history, 'pushState')
    const start = t.host.start()
    await t.flush()
    expect(t.el.querySelector('[data-route="pages/tab/a"]')).not.toBeNull()
    expect(push).not.toHaveBeenCalled()
    await start
    // attach() marks the current entry as the base with replaceState and pushes only the sentinel,
    // so exactly one push is expected, and only once start() has finished.
    expect(push).toHaveBeenCalledTimes(1)
    expect(window.history.state).toMatchObject({ __pageHostSentinel: true })
  })

  it('mirrors the top route and its raw query, and takes the browser back button', async () => {
    const t = started({ config: { useHistory: true } })
    await t.host.start()
    expect(window.location.hash).toBe('#/pages/tab/a')
    runtime.openPage({ url: '/pages/p/one?a=1&b=%20x' })
    await t.flush()
    expect(window.location.hash).toBe('#/pages/p/one?a=1&b=%20x')

    // A made-up event with the base mark stands for the back key. The mirror answers by pushing a
    // new sentinel and calling back; the hash is rewritten after the page has closed.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { __pageHostBase: true } }))
    await t.flush()
    expect(t.stack()).toEqual(['a'])
    expect(window.location.hash).toBe('#/pages/tab/a')
  })

  it('opens a link followed while running on top of the current page', async () => {
    const t = started({ config: { useHistory: true } })
    await t.host.start()
    // An entry without marks looks like a followed link. pushState fires no popstate by itself, so
    // the event is sent by hand. The mirror then keeps the parsed address and steps back, which
    // takes effect later, hence the wait for the sentinel.
    window.history.pushState(null, '', '/#/pages/p/one?k=2')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await vi.waitFor(() => expect(window.history.state).toMatchObject({ __pageHostSentinel: true }))
    // The step back may already have delivered a popstate of its own. Whichever arrives first
    // takes the pending link and clears it, so the page is opened once.
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }))
    await t.flush()
    expect(t.stack()).toEqual(['a', 'one'])
    expect(window.location.hash).toBe('#/pages/p/one?k=2')
  })

  it.each([
    ['heard', async () => {
      // The listener is added before the hash changes, so the event can't slip by. The mirror
      // isn't listening at this stage, so the event passes it unheard.
      const heard = new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }))
      window.location.hash = '#/pages/p/one?k=2'
      await heard
    }],
    ['whose events are not yet delivered', async () => window.history.pushState(null, '', '/#/pages/p/one?k=2')],
  ])('opens a link %s after the first page is drawn but before the history is taken', async (_name, follow) => {
    const t = started({ config: { useHistory: true } })
    const start = t.host.start()
    await t.flush()
    // Guards the premise: if the history had already been taken here, the link would arrive by the
    // usual popstate route and this test would show nothing about the gap.
    expect(window.history.state).not.toMatchObject({ __pageHostSentinel: true })
    await follow()
    // When start() attaches the mirror, it compares the hash with the one read at launch. Here an
    // empty hash has become that of page 'one', so it is handed over as a link and opens on top of
    // the entry page.
    await start
    await t.flush()
    expect(t.stack()).toEqual(['a', 'one'])
    expect(runtime.getCurrentPages().pop()?.openedFrom).toBe('link')
    expect(window.location.hash).toBe('#/pages/p/one?k=2')
  })

  it('tells how each page came: the launch address, a followed link, the app itself', async () => {
    window.history.replaceState(null, '', '/#/pages/p/two?k=1')
    const t = started({ config: { useHistory: true } })
    await t.host.start()
    await t.flush()
    // The same url as the launch page on purpose: openedFrom depends on the way a page was opened,
    // not on its address.
    runtime.openPage({ url: '/pages/p/two?k=1' })
    await t.flush()
    window.history.pushState(null, '', '/#/pages/p/one?k=2')
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    await vi.waitFor(() => expect(window.history.state).toMatchObject({ __pageHostSentinel: true }))
    window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }))
    await t.flush()
    expect(runtime.getCurrentPages().map((page) => [short(page), page.openedFrom])).toEqual([
      ['two', 'launch'],
      ['two', 'app'],
      ['one', 'link'],
    ])
  })

  it('a tab switch from inside the app carries no query', async () => {
    const t = started({ config: { useHistory: true } })
    await t.host.start()
    // The query is dropped, whereas a launch address that names a tab page keeps its query.
    runtime.switchTab({ url: '/pages/tab/b?x=1' })
    await t.flush()
    expect(runtime.getCurrentPages().map((page) => [page.route, page.query])).toEqual([['pages/tab/b', {}]])
  })

  it('leaving steps back past the app when the browser has entries before it, and only then', async () => {
    // Stubbed so that the browser doesn't really move; the argument of the call is all that
    // counts.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => undefined)
    const leave = async (before: number) => {
      // The second round needs this as well, since the entry still carries the sentinel mark of
      // the first and attach() would keep the old count.
      window.history.replaceState(null, '', '/')
      // attach() counts the entries before the app as length minus 1. A length of 1 gives 0 and
      // leave() refuses; a length of 4 gives 3 and leave() steps back.
      vi.spyOn(window.history, 'length', 'get').mockReturnValue(before + 1)
      const t = started({ config: { useHistory: true } })
      await t.host.start()
      // It has to be cancelable, or defaultPrevented would stay false even when the host steps
      // back.
      const event = new Event(EXIT_EVENT, { cancelable: true })
      window.dispatchEvent(event)
      // The exit event has ended this host already, so the teardown has nothing left to do for it;
      // the element is therefore removed by hand.
      current = null
      t.el.remove()
      return event.defaultPrevented
    }
    expect(await leave(0)).toBe(false)
    expect(go).not.toHaveBeenCalled()
    expect(await leave(3)).toBe(true)
    // From the sentinel: one step to the base, one more past it.
    expect(go).toHaveBeenCalledWith(-2)
  })

  it('replaces the top page query and its mirrored address without reloading the page', async () => {
    const t = started({ config: { useHistory: true } })
    await t.host.start()
    runtime.openPage({ url: '/pages/p/one?text=%E4%BD%A0&k=2' })
    await t.flush()
    const loads = t.log.filter((line) => line === 'one:load').length
    // The new query replaces the old one as a whole: `text` is gone and not merged in. The hash
    // and the record change within the call, so no flush stands before the checks.
    runtime.replacePageQuery({ k: '2' })
    expect(window.location.hash).toBe('#/pages/p/one?k=2')
    expect(runtime.getCurrentPages().pop()?.query).toEqual({ k: '2' })
    expect(t.log.filter((line) => line === 'one:load').length).toBe(loads)
  })

  it.each([
    ['a page, alone on the stack with its query', '#/pages/p/two?k=v%20w', [['pages/p/two', { k: 'v%20w' }]]],
    ['a tab page by tab switch, with its launch query', '#/pages/tab/b?x=1', [['pages/tab/b', { x: '1' }]]],
    ['the entry for an unknown route', '#/pages/nope', [['pages/tab/a', {}]]],
  ])('opens %s at start', async (_name, hash, stack) => {
    // The address must be in place before the host is created, because the mirror reads it at
    // creation and again at launch; a later change would count as a followed link.
    window.history.replaceState(null, '', `/${hash}`)
    const t = started({ config: { useHistory: true } })
    await t.host.start()
    await t.flush()
    expect(runtime.getCurrentPages().map((page) => [page.route, page.query])).toEqual(stack)
    // The entry page is not loaded on the way to a linked page.
    expect(t.log.includes('a:load')).toBe(stack[0][0] === 'pages/tab/a')
  })
})

describe('privacy prompt', () => {
  // The version is part of the key under which acceptance is stored. No document routes are listed
  // here, so no launch gets past this prompt without consent.
  const prompt: PromptData = {
    version: 'v7',
    first: {
      title: '第一',
      paragraphs: [['请阅读', { text: '《用户协议》', href: 'https://example.test/agreement' }, '。'], ['第二段']],
      acceptText: '同意并继续',
      refuseText: '暂不同意',
    },
    second: { title: '温馨提示', paragraphs: [['如不同意，请退出应用。']], acceptText: '同意并继续', refuseText: '退出应用' },
    look: { background: '#fffaf0', radius: '14px', titleColor: '#2f201d', acceptColor: '#99000b', refuseColor: '#8e7369' },
  }
  const promptSetup = (platform: PlatformPreset = 'android') => started({ platform, config: { privacyPrompt: prompt } })
  const title = (el: Element) => el.querySelector('.ph-prompt__title')?.textContent ?? null
  // Accepting and refusing redraw the prompt, so the tick lets the new dialog reach the DOM before
  // a test reads it.
  const click = async (el: Element, selector: string) => {
    ;(el.querySelector(selector) as HTMLElement).click()
    await nextTick()
  }

  it('refusing twice leaves the app without launching it; the back key does nothing meanwhile', async () => {
    const t = promptSetup()
    // Not awaited, because start() doesn't settle while the prompt stands and the test would hang.
    void t.host.start()
    await t.flush()
    expect(title(t.el)).toBe('第一')
    const box = t.el.querySelector('.ph-prompt__box') as HTMLElement
    // The browser gives the hex colour back as decimal parts: ff is 255, fa is 250 and f0 is 240.
    expect(box.style.background).toBe('rgb(255, 250, 240)')
    expect(box.style.borderRadius).toBe('14px')
    // Had this counted as a refusal, the next click would already have left the app; instead it
    // brings up the second dialog.
    t.host.back()
    await click(t.el, '.ph-prompt__refuse')
    expect(title(t.el)).toBe('温馨提示')
    expect(t.el.querySelector('.ph-prompt__refuse')?.textContent).toBe('退出应用')
    await click(t.el, '.ph-prompt__refuse')
    await t.flush()
    expect(t.app.exitCount).toBe(1)
    expect(t.log).toEqual([])
    expect(runtime.getCurrentPages()).toEqual([])
  })

  it('refusing and then accepting launches the app on the entry page and remembers it', async () => {
    const t = promptSetup()
    // The promise is kept so the test can answer the prompt first and then wait for the launch
    // that the acceptance sets free.
    const done = t.host.start()
    await t.flush()
    expect(t.log).toEqual([])
    await click(t.el, '.ph-prompt__refuse')
    await click(t.el, '.ph-prompt__accept')
    await done
    expect(t.log).toEqual(['app:launch ', 'app:show ', 'a:load', 'a:show', 'a:ready'])
    expect(title(t.el)).toBeNull()
    expect(t.storage.native.get(consentKey('v7'))).toBe('1')
  })

  it.each([
    ['accepted earlier (native store)', 'android', (t: ReturnType<typeof setup>) => t.storage.native.set(consentKey('v7'), '1')],
    ['accepted earlier (runtime store where there is no native one)', 'android', (t: ReturnType<typeof setup>) => {
      // With no native store the consent falls back to the runtime's store, for reading as well as
      // for writing.
      t.storage.dropNativeStorage()
      t.storage.runtime.set(consentKey('v7'), '1')
    }],
    ['not Android', 'ios', () => {}],
  ] as const)('is not shown when %s', async (_name, platform, prepare) => {
    const t = promptSetup(platform)
    // Runs after setup but before start(), since the store is read at the moment consent is asked
    // for.
    prepare(t)
    await t.host.start()
    expect(title(t.el)).toBeNull()
    expect(t.log).toContain('a:ready')
  })

  it('asks again for a new prompt version', async () => {
    const t = promptSetup()
    // Acceptance of 'v6' sits under a different key, so the look-up for 'v7' finds nothing and the
    // prompt is due.
    t.storage.native.set(consentKey('v6'), '1')
    void t.host.start()
    await t.flush()
    expect(title(t.el)).toBe('第一')
  })

  describe('a launch on a document of the prompt', () => {
    // "one" and "two" stand for the documents the prompt links to.
    const withDocuments: PromptData = { ...prompt, documentRoutes: ['pages/p/one', '/pages/p/two'] }
    // The two document routes differ in their leading slash on purpose: slashes are trimmed from
    // the list and from the route asked about, so both forms match. The hash is set first because
    // the launch address is read from it.
    const documentLaunch = (hash: string, platform: PlatformPreset = 'android') => {
      window.history.replaceState(null, '', `/${hash}`)
      return started({ platform, config: { privacyPrompt: withDocuments, useHistory: true } })
    }

    it('draws the document alone without the prompt or the app launch, and moves between documents freely', async () => {
      const t = documentLaunch('#/pages/p/one?type=privacyPolicy')
      await t.host.start()
      await t.flush()
      expect(title(t.el)).toBeNull()
      expect(runtime.getCurrentPages().map((page) => [page.route, page.query])).toEqual([['pages/p/one', { type: 'privacyPolicy' }]])
      // No app line stands among these: reading a document doesn't launch the app, and moving on
      // to another document and back doesn't either.
      expect(t.take()).toEqual(['one:load', 'one:show', 'one:ready'])

      runtime.openPage({ url: '/pages/p/two' })
      await t.flush()
      runtime.goBack({})
      await t.flush()
      expect(title(t.el)).toBeNull()
      expect(t.take()).toEqual(['one:hide', 'two:load', 'two:show', 'two:ready', 'two:unload', 'one:show'])
    })

    it.each([
      ['openPage', '/pages/p/three', ['one', 'three']],
      ['redirectPage', '/pages/p/three', ['three']],
      ['relaunchPage', '/pages/p/three', ['three']],
      ['switchTab', '/pages/tab/b', ['b']],
    ] as const)('asks for consent at %s to another page, then launches the app and runs it', async (call, url, stack) => {
      const t = documentLaunch('#/pages/p/one')
      await t.host.start()
      await t.flush()
      t.take()
      // This page is not a document, so the call is held and brings up the prompt. Until it is
      // answered, the stack and the log stay as they were.
      runtime[call]({ url })
      // Asked while the prompt stands: held behind the first one, even to a document.
      runtime.openPage({ url: '/pages/p/two' })
      await t.flush()
      expect(title(t.el)).toBe('第一')
      expect(t.stack()).toEqual(['one'])
      expect(t.log).toEqual([])

      await click(t.el, '.ph-prompt__accept')
      await t.flush()
      expect(title(t.el)).toBeNull()
      expect(t.log.slice(0, 2)).toEqual(['app:launch ', 'app:show '])
      // Consent launches the app first, then runs the held calls in the order they were made. The
      // entry page isn't opened on the way: after openPage the stack is one, three, two.
      expect(t.stack()).toEqual([...stack, 'two'])
      expect(t.storage.native.get(consentKey('v7'))).toBe('1')
    })

    it('refusing the held prompt leaves the app; the navigation never runs', async () => {
      const t = documentLaunch('#/pages/p/one')
      await t.host.start()
      await t.flush()
      t.take()
      let settled = ''
      // Records how the held call ended, so the test can tell a failure from a call that never
      // settled.
      runtime.openPage({ url: '/pages/p/three', success: () => (settled = 'ok'), fail: () => (settled = 'fail') })
      await t.flush()
      await click(t.el, '.ph-prompt__refuse')
      await click(t.el, '.ph-prompt__refuse')
      expect(t.app.exitCount).toBe(1)
      // The exit ends the host the way the browser layer's exit event does.
      t.host.destroy()
      await t.flush()
      // Neither an app launch nor a load of 'three' is logged, so ending the host released the
      // held navigation without running it.
      expect(t.log).toEqual(['one:unload'])
      expect(settled).toBe('fail')
    })

    it.each([
      ['another page', '#/pages/p/three', 'android', false, true],
      ['a document once consent was given', '#/pages/p/one', 'android', true, false],
      ['a document off Android', '#/pages/p/one', 'ios', false, false],
    ] as const)('launches as usual on %s', async (_name, hash, platform, accepted, prompted) => {
      const t = documentLaunch(hash, platform)
      if (accepted) t.storage.native.set(consentKey('v7'), '1')
      // Not awaited, because in the prompted case start() stays open until the dialog is answered.
      void t.host.start()
      await t.flush()
      expect(title(t.el)).toBe(prompted ? '第一' : null)
      // While the prompt stands the log is empty, so its first entry is undefined; otherwise the
      // app launch comes first, even when the launch page is a document.
      expect(t.log[0]).toBe(prompted ? undefined : 'app:launch ')
    })
  })

  it('opens its links through the open-URL facility', async () => {
    const t = promptSetup()
    void t.host.start()
    await t.flush()
    const link = t.el.querySelector('.ph-prompt__link') as HTMLElement
    expect(link.textContent).toBe('《用户协议》')
    link.click()
    // Following a link goes out through the device facility and doesn't answer the prompt, so the
    // first dialog is still there afterwards.
    expect(t.device.openedUrls).toEqual(['https://example.test/agreement'])
    expect(title(t.el)).toBe('第一')
  })
})
