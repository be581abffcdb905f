/*
 * Checks the browser side of the app's life: launch options read from the address hash, show and
 * hide following the page visibility, and the closed state after an exit. The tests work on the
 * real `document`, `history` and `window` of the test environment, so each one may leave a changed
 * address, visibility or root attribute behind. The clean-up after each test puts these three
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CLOSED_TEXT, createBrowserApp, EXIT_EVENT, parseLaunchHash, REOPEN_TEXT } from './app'

/**
 * Visibility is read-only and does not change by itself in a test, so the property is replaced and
 * the event sent by hand. The event goes out even when the state is the same, which lets a test
 * send a repeated one.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
  document.dispatchEvent(new Event('visibilitychange'))
}

afterEach(() => {
  // Put back without an event, so apps from earlier tests that may still listen are not told of a
  // change.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' })
  history.replaceState(null, '', '/')
  delete document.documentElement.dataset.appExited
})

describe('launch options', () => {
  // The third row holds the edge cases: `%20` stays encoded, `q=` and a bare `flag` both give an
  // empty text, `=skip` has no name and is dropped, and `id2=x=y` is cut at the first equals sign
  // only.
  it.each([
    ['#/pages/x/y?a=1', 'pages/x/y', { a: '1' }],
    ['#pages/x/y', 'pages/x/y', {}],
    ['#/pages/p/d?id=a%20b&q=&flag&=skip&id2=x=y', 'pages/p/d', { id: 'a%20b', q: '', flag: '', id2: 'x=y' }],
    ['', '', {}],
  ])('%s → path and raw query', (hash, path, query) => {
    expect(parseLaunchHash(hash)).toEqual({ path, query })
  })

  it('reads the address at start and falls back to the entry route', () => {
    history.replaceState(null, '', '/#/pages/product/detail?id=42')
    expect(createBrowserApp('pages/entry/index').getLaunchOptions()).toEqual({ path: 'pages/product/detail', query: { id: '42' } })
    history.replaceState(null, '', '/')
    // A leading slash on the entry route is removed, as it is for a path from the hash.
    expect(createBrowserApp('/pages/entry/index').getLaunchOptions()).toEqual({ path: 'pages/entry/index', query: {} })
  })

  it('keeps the launch options of the start although the address changes later', () => {
    history.replaceState(null, '', '/#/pages/a/a?x=1')
    const app = createBrowserApp()
    history.replaceState(null, '', '/#/pages/b/b')
    expect(app.getLaunchOptions().path).toBe('pages/a/a')
    expect(app.getLaunchArguments()).toBe('')
    expect(app.getServedOrigin()).toBe(location.origin)
  })
})

describe('show and hide', () => {
  it('follows the page visibility, for every listener, once per change', () => {
    history.replaceState(null, '', '/#/pages/a/a?x=1')
    const app = createBrowserApp()
    const shows: unknown[] = []
    const hides = vi.fn()
    const other = vi.fn()
    app.onAppShow((options) => shows.push(options))
    app.onAppShow(other)
    app.onAppHide(hides)

    // The app starts out visible, so this event must not count as a show.
    setVisibility('visible') // no change yet
    setVisibility('hidden')
    setVisibility('hidden')
    expect(hides).toHaveBeenCalledTimes(1)
    expect(shows).toEqual([])

    setVisibility('visible')
    expect(shows).toEqual([{ path: 'pages/a/a', query: { x: '1' } }])
    expect(other).toHaveBeenCalledTimes(1)

    app.offAppShow(other)
    app.offAppHide(hides)
    setVisibility('hidden')
    setVisibility('visible')
    expect(other).toHaveBeenCalledTimes(1)
    expect(hides).toHaveBeenCalledTimes(1)
    // Removing `other` leaves the first show listener in place, so it hears this second return.
    expect(shows).toHaveLength(2)
  })
})

describe('exitApp', () => {
  it('tells the page host, marks the document and shows the closed state with one control that starts again', () => {
    document.body.innerHTML = '<div id="app"><p>page</p></div>'
    const heard = vi.fn()
    window.addEventListener(EXIT_EVENT, heard)
    createBrowserApp().exitApp()
    window.removeEventListener(EXIT_EVENT, heard)
    expect(heard).toHaveBeenCalledTimes(1)
    expect(document.documentElement.dataset.appExited).toBe('true')
    expect(document.querySelector('#app')).toBeNull()
    expect(document.body.textContent).toContain(CLOSED_TEXT)
    expect([...document.querySelectorAll('button')].map((button) => button.textContent)).toEqual([REOPEN_TEXT])
  })

  it('shows nothing of its own while the browser steps back past the app, unless the step stays in this document', () => {
    vi.useFakeTimers()
    document.body.innerHTML = '<div id="app"><p>page</p></div>'
    // Cancelling the event tells `exitApp` that the page host is handling the exit, here by
    // stepping back.
    const stepBack = (event: Event) => event.preventDefault()
    window.addEventListener(EXIT_EVENT, stepBack)
    createBrowserApp().exitApp()
    window.removeEventListener(EXIT_EVENT, stepBack)
    expect(document.body.textContent).toBe('')
    // A `popstate` reaches this document only if the step back stayed inside it, so the closed
    // state has to be drawn after all. With the clock faked and never advanced, no timer could
    // have drawn it instead.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }))
    expect(document.body.textContent).toContain(CLOSED_TEXT)
    vi.useRealTimers()
  })
})
