// The top route mirrored in the location hash, and the browser's back button taken through a
// history sentinel. History holds [base, sentinel]: stepping back onto the base is the back
// key; a new entry without our marks is a link the user followed while the app runs.
import { pageUrl, parsePageUrl, type PageUrl } from './url'

const SENTINEL = '__pageHostSentinel'
const BASE = '__pageHostBase'
/** On both marked entries: how many entries of the browser's history stand before the app. */
const BEFORE = '__pageHostBefore'

export interface HistoryHandlers {
  /** The back key. */
  back(): void
  /** A link followed while the app runs. */
  link(url: PageUrl): void
  /** The top page's address, or null without pages. */
  top(): string | null
}

export interface HistoryMirror {
  /** The page the address names now, read at launch (route '' when it names none). */
  launchUrl(): PageUrl
  /** Marks the current entry as the base, pushes the sentinel (once per entry) and takes popstate. */
  attach(): void
  /** Writes the top page's address into the hash without a new history entry. */
  mirror(): void
  /** Steps the browser back past the app when it has entries before it; false when it has none. */
  leave(): boolean
  detach(): void
}

function stateOf(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : null
}
const hasMark = (state: unknown, mark: string) => stateOf(state)?.[mark] === true

export function createHistoryMirror(handlers: HistoryHandlers): HistoryMirror {
  let attached = false
  let pendingLink: PageUrl | null = null
  // The address the launch read: one that differs when the mirror attaches is a link followed
  // in between (its hashchange and popstate may still be queued, or already gone unheard).
  let launchHash = window.location.hash

  function mirror(): void {
    const top = handlers.top()
    if (!attached || top === null) return
    const hash = `#${top}`
    if (window.location.hash === hash) return
    window.history.replaceState(window.history.state, '', `${window.location.pathname}${window.location.search}${hash}`)
  }

  function onPopState(event: PopStateEvent): void {
    if (hasMark(event.state, SENTINEL)) {
      // Back on the sentinel after leaving a followed link's entry: now open it.
      const link = pendingLink
      pendingLink = null
      if (link) handlers.link(link)
      return
    }
    if (!hasMark(event.state, BASE)) {
      pendingLink = parsePageUrl(window.location.hash.replace(/^#/, ''))
      window.history.back()
      return
    }
    window.history.pushState({ [SENTINEL]: true, [BEFORE]: stateOf(event.state)?.[BEFORE] ?? 0 }, '', window.location.href)
    mirror()
    handlers.back()
  }

  return {
    launchUrl() {
      launchHash = window.location.hash
      return parsePageUrl(launchHash.replace(/^#/, ''))
    },
    attach() {
      if (attached) return
      attached = true
      if (!hasMark(window.history.state, SENTINEL)) {
        // A fresh load drops the forward entries, so every other entry stands before this one.
        const before = Math.max(0, window.history.length - 1)
        window.history.replaceState({ ...(stateOf(window.history.state) ?? {}), [BASE]: true, [BEFORE]: before }, '', window.location.href)
        window.history.pushState({ [SENTINEL]: true, [BEFORE]: before }, '', window.location.href)
      }
      window.addEventListener('popstate', onPopState)
      if (window.location.hash !== launchHash) handlers.link(parsePageUrl(window.location.hash.replace(/^#/, '')))
    },
    mirror,
    leave() {
      if (!attached) return false
      const state = window.history.state
      // From the sentinel the base is one step back; the base entry itself keeps the count.
      const steps = hasMark(state, SENTINEL) ? 1 : hasMark(state, BASE) ? 0 : -1
      if (steps < 0) return false
      const before = Number(stateOf(state)?.[BEFORE]) || 0
      if (before < 1) return false
      window.history.go(-(steps + 1))
      return true
    },
    detach() {
      if (!attached) return
      attached = false
      window.removeEventListener('popstate', onPopState)
    },
  }
}
