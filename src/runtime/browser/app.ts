// App hooks in a browser: launch options from the address, show and hide from the page's
// visibility, and leaving the app by tearing the page down.
import type { AppFacility, LaunchOptions, Listener } from '../types'

import { EXIT_EVENT } from '../constants'

export { EXIT_EVENT }

/**
 * "#/pages/x/y?a=1&b=%20" → path "pages/x/y" and the query with its values as they stand
 * in the address (still percent-encoded, like a page's query).
 */
export function parseLaunchHash(hash: string): { path: string; query: Record<string, string> } {
  const text = hash.replace(/^#/, '')
  const mark = text.indexOf('?')
  const path = (mark < 0 ? text : text.slice(0, mark)).replace(/^\/+/, '')
  const query: Record<string, string> = {}
  if (mark >= 0) {
    for (const piece of text.slice(mark + 1).split('&')) {
      if (!piece) continue
      const eq = piece.indexOf('=')
      const key = eq < 0 ? piece : piece.slice(0, eq)
      if (key) query[key] = eq < 0 ? '' : piece.slice(eq + 1)
    }
  }
  return { path, query }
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
  const launch: LaunchOptions = { path: parsed.path || entryPath.replace(/^\/+/, ''), query: parsed.query }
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
      window.dispatchEvent(new Event(EXIT_EVENT))
      document.body.replaceChildren()
      document.documentElement.dataset.appExited = 'true'
      try {
        // Only works for windows a script opened; elsewhere the emptied page stays.
        window.close()
      } catch {
        // ignore
      }
    },
    getAppId: () => '',
    getRuntimeVersion: () => '',
    getServedOrigin: () => location.origin,
  }
}
