// App hooks in a browser: launch options from the address, show and hide from the page's
// visibility, and leaving the app: a script may not close the window, so the page steps back
// past the app in the browser's history or, without history before it, shows a small closed
// state from which the app starts again.
import type { AppFacility, LaunchOptions, Listener } from '../types'
import { parsePageUrl, trimSlashes } from '../page-host/url'

import { EXIT_EVENT } from '../constants'

/** The name under which the build's launch script keeps its preload step. */
export const PRELOAD_ROUTE_GLOBAL = '__quelvoPreloadRoute'
/** Where the build's launch script looks for the entry page's first pictures. */
export const LAUNCH_PICTURES_KEY = 'quelvo.launch-pictures'

export { EXIT_EVENT }

/**
 * "#/pages/x/y?a=1&b=%20" → path "pages/x/y" and the query with its values as they stand
 * in the address (still percent-encoded, like a page's query).
 */
export function parseLaunchHash(hash: string): { path: string; query: Record<string, string> } {
  const { route, query } = parsePageUrl(hash.replace(/^#/, ''))
  return { path: route, query }
}

export const CLOSED_TEXT = '应用已退出'
export const REOPEN_TEXT = '重新打开'
/** After stepping back past the app, how long to wait before showing the closed state anyway. */
export const LEAVE_FALLBACK_MS = 1500

// Starting again is a fresh load of the entry page: the address without the hash.
function startAgain(): void {
  location.replace(`${location.pathname}${location.search}`)
}

function showClosed(): void {
  if (document.querySelector('.app-closed')) return
  const box = document.createElement('div')
  box.className = 'app-closed'
  box.setAttribute('style', 'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;font-size:16px;color:#8e7369')
  const text = document.createElement('p')
  text.textContent = CLOSED_TEXT
  const button = document.createElement('button')
  button.type = 'button'
  button.textContent = REOPEN_TEXT
  button.setAttribute('style', 'padding:10px 28px;border:1px solid #99000b;border-radius:20px;background:none;color:#99000b;font-size:16px')
  button.addEventListener('click', startAgain)
  box.append(text, button)
  document.body.replaceChildren(box)
  // A route typed into the address starts the app on it. The step back that led here may still
  // have its own hash change queued; the address it left behind does not count.
  const shownHash = location.hash
  window.addEventListener('hashchange', () => {
    if (location.hash !== shownHash) location.reload()
  })
}

function safeNotify<T>(listeners: Set<Listener<T>>, value: T): void {
  for (const listener of [...listeners]) {
    try {
      listener(value)
    } catch (error) {
      console.error('[runtime] app listener failed', error)
    }
  }
}

/** `entryPath` is the route a run starts on when the address names none. */
export function createBrowserApp(entryPath = ''): AppFacility {
  const parsed = parseLaunchHash(location.hash)
  const launch: LaunchOptions = { path: parsed.path || trimSlashes(entryPath), query: parsed.query }
  // A document's origin never changes; every picture URL of a long list asks for it.
  const servedOrigin = location.origin
  const showListeners = new Set<Listener<LaunchOptions>>()
  const hideListeners = new Set<Listener<void>>()
  let hidden = document.visibilityState === 'hidden'

  document.addEventListener('visibilitychange', () => {
    const nowHidden = document.visibilityState === 'hidden'
    if (nowHidden === hidden) return
    hidden = nowHidden
    if (hidden) safeNotify(hideListeners, undefined)
    else safeNotify(showListeners, copyLaunch())
  })

  function copyLaunch(): LaunchOptions {
    return { path: launch.path, query: { ...launch.query } }
  }

  return {
    getLaunchOptions: copyLaunch,
    // A web page is not started by a deep link the way a phone app is.
    getLaunchArguments: () => '',
    onAppShow: (listener) => void showListeners.add(listener),
    offAppShow: (listener) => void showListeners.delete(listener),
    onAppHide: (listener) => void hideListeners.add(listener),
    offAppHide: (listener) => void hideListeners.delete(listener),
    exitApp() {
      if (document.documentElement.dataset.appExited === 'true') return
      // The page host prevents the default when it stepped back in the history.
      const leaving = !window.dispatchEvent(new Event(EXIT_EVENT, { cancelable: true }))
      document.documentElement.dataset.appExited = 'true'
      document.body.replaceChildren()
      if (!leaving) return showClosed()
      // The step back may land on an entry of this same document; then the closed state shows.
      window.addEventListener('popstate', showClosed, { once: true })
      setTimeout(showClosed, LEAVE_FALLBACK_MS)
    },
    getAppId: () => '',
    getRuntimeVersion: () => '',
    getServedOrigin: () => servedOrigin,
    setLaunchPictures(files) {
      try {
        const text = JSON.stringify(files.filter((file) => typeof file === 'string'))
        if (localStorage.getItem(LAUNCH_PICTURES_KEY) !== text) localStorage.setItem(LAUNCH_PICTURES_KEY, text)
      } catch {
        // a full or refused store: the next start takes the build's defaults
      }
    },
    preloadRoute(route) {
      // The build's launch script leaves its preload step on the window (index.html), untyped.
      const preload = (window as unknown as Record<string, unknown>)[PRELOAD_ROUTE_GLOBAL]
      if (typeof preload === 'function') preload(trimSlashes(route))
    },
  }
}
