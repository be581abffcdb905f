// The page stack as plain records: which pages live, which one is on top, and the order in
// which their hooks run. No drawing here; the renderer mounts what the stack holds and reports
// back through `attach` (instance created, before its first render) and `rendered`.
import type { PageInstance, PageOrigin, PageRecord } from '../types'

export type PageState = 'mounting' | 'shown' | 'hidden' | 'unloaded'

export type PageHook =
  | 'onLoad'
  | 'onShow'
  | 'onReady'
  | 'onHide'
  | 'onUnload'
  | 'onPullDownRefresh'
  | 'onReachBottom'
  | 'onPageScroll'
  | 'onResize'
  | 'onBackPress'
  | 'onShareAppMessage'
  | 'onShareTimeline'

/** Hooks that components inside a page can hear as well. */
export type HeardHook = 'onShow' | 'onHide' | 'onUnload'

export interface Transition {
  type: string
  duration: number
}

export interface PageEntry {
  id: number
  route: string
  /** Raw (still encoded) values. */
  query: Record<string, string>
  /** The query as it stood in the URL, for mirroring. */
  queryText: string
  isTab: boolean
  openedFrom: PageOrigin
  component: unknown
  instance: PageInstance | null
  state: PageState
  /** Runtime title bar text. */
  title: string
  /** The entrance animation while it runs. */
  enter: Transition | null
  listeners: Record<HeardHook, Set<() => void>>
  /** Settles once the page has rendered for the first time, or was unloaded before that. */
  ready: Promise<void>
  markReady: () => void
  readyFired: boolean
}

let nextId = 1

export function createPageEntry(init: {
  route: string
  query?: Record<string, string>
  queryText?: string
  isTab?: boolean
  openedFrom?: PageOrigin
  component?: unknown
  title?: string
  enter?: Transition | null
}): PageEntry {
  let markReady = () => {}
  const ready = new Promise<void>((resolve) => (markReady = resolve))
  return {
    id: nextId++,
    route: init.route,
    query: { ...(init.query ?? {}) },
    queryText: init.queryText ?? '',
    isTab: !!init.isTab,
    openedFrom: init.openedFrom ?? 'app',
    component: init.component ?? null,
    instance: null,
    state: 'mounting',
    title: init.title ?? '',
    enter: init.enter ?? null,
    listeners: { onShow: new Set(), onHide: new Set(), onUnload: new Set() },
    ready,
    markReady,
    readyFired: false,
  }
}

export function toRecord(entry: PageEntry): PageRecord {
  return { id: entry.id, route: entry.route, query: { ...entry.query }, instance: entry.instance, isTab: entry.isTab, openedFrom: entry.openedFrom }
}

function hookFunctions(instance: PageInstance, hook: PageHook): Function[] {
  const value = instance.$options?.[hook]
  return (Array.isArray(value) ? value : [value]).filter((fn): fn is Function => typeof fn === 'function')
}

function report(route: string, hook: string, error: unknown): void {
  console.error(`[page-host] ${hook} of ${route} failed`, error)
}

/**
 * The one dispatcher of page hooks. A page that is already unloaded hears nothing more;
 * show and hide only fire on a change, so a page never hears two shows in a row.
 * Returns what the page's hook functions returned (mixins first, the page's own last).
 */
export function fireHook(entry: PageEntry | undefined, hook: PageHook, arg?: unknown): unknown[] {
  if (!entry || entry.state === 'unloaded') return []
  if (hook === 'onShow' || hook === 'onHide') {
    // A page still being created is shown by `attach`, not from outside.
    if (!entry.instance) return []
    if (hook === 'onShow' && entry.state === 'shown') return []
    if (hook === 'onHide' && entry.state !== 'shown') return []
    entry.state = hook === 'onShow' ? 'shown' : 'hidden'
  } else if (hook === 'onUnload') {
    entry.state = 'unloaded'
  }

  const results: unknown[] = []
  if (entry.instance) {
    for (const fn of hookFunctions(entry.instance, hook)) {
      try {
        const result = fn.call(entry.instance, arg)
        if (result && typeof (result as Promise<unknown>).catch === 'function') {
          ;(result as Promise<unknown>).catch((error) => report(entry.route, hook, error))
        }
        results.push(result)
      } catch (error) {
        report(entry.route, hook, error)
      }
    }
  }
  if (hook === 'onShow' || hook === 'onHide' || hook === 'onUnload') {
    for (const listener of [...entry.listeners[hook]]) {
      try {
        listener()
      } catch (error) {
        report(entry.route, hook, error)
      }
    }
  }
  if (hook === 'onUnload') {
    for (const set of Object.values(entry.listeners)) set.clear()
    entry.markReady()
  }
  return results
}

export interface PageStack {
  /** Bottom first: the current tab page (or the page a relaunch opened) and the pages above it. */
  readonly pages: readonly PageEntry[]
  /** Tab pages loaded so far, kept alive while other tabs show. */
  readonly tabs: ReadonlyMap<string, PageEntry>
  top(): PageEntry | undefined
  /** Every page that is alive: the kept tab pages and the stack. */
  live(): PageEntry[]
  fire(entry: PageEntry | undefined, hook: PageHook, arg?: unknown): unknown[]
  /** The renderer created the page's instance; its first render follows. */
  attach(entry: PageEntry, instance: PageInstance): void
  /** The page rendered for the first time. */
  rendered(entry: PageEntry): void
  open(entry: PageEntry): void
  /** Unloads `delta` pages from the top (at least one, never the bottom page). Returns them, top first. */
  back(delta: number): PageEntry[]
  redirect(entry: PageEntry): PageEntry[]
  relaunch(entry: PageEntry): PageEntry[]
  /** Shows the tab page of `route`, creating it with `create` the first time. */
  switchTab(route: string, create: () => PageEntry): { entry: PageEntry; removed: PageEntry[] }
  /** Unloads every page, top first, then the kept tab pages. */
  unloadAll(): PageEntry[]
}

export function createPageStack(): PageStack {
  let pages: PageEntry[] = []
  const tabs = new Map<string, PageEntry>()

  const top = () => pages[pages.length - 1]

  function unload(entry: PageEntry): void {
    fireHook(entry, 'onUnload')
    if (entry.isTab && tabs.get(entry.route) === entry) tabs.delete(entry.route)
  }

  function push(entry: PageEntry): void {
    pages.push(entry)
    if (entry.isTab) tabs.set(entry.route, entry)
  }

  function unloadAll(): PageEntry[] {
    const removed = [...pages].reverse()
    for (const tab of tabs.values()) if (!removed.includes(tab)) removed.push(tab)
    pages = []
    for (const entry of removed) unload(entry)
    tabs.clear()
    return removed
  }

  return {
    get pages() {
      return pages
    },
    tabs,
    top,
    live() {
      const all = [...tabs.values()]
      for (const entry of pages) if (!all.includes(entry)) all.push(entry)
      return all
    },
    fire: fireHook,

    attach(entry, instance) {
      if (entry.state === 'unloaded' || entry.instance) return
      entry.instance = instance
      fireHook(entry, 'onLoad', { ...entry.query })
      if (top() === entry) fireHook(entry, 'onShow')
      else if (entry.state === 'mounting') entry.state = 'hidden'
    },

    rendered(entry) {
      if (entry.state === 'unloaded' || entry.readyFired) return
      entry.readyFired = true
      fireHook(entry, 'onReady')
      entry.markReady()
    },

    open(entry) {
      fireHook(top(), 'onHide')
      push(entry)
    },

    back(delta) {
      const count = Math.min(Math.max(1, Math.floor(delta) || 1), pages.length - 1)
      const removed: PageEntry[] = []
      for (let i = 0; i < count; i++) {
        const entry = pages.pop()!
        unload(entry)
        removed.push(entry)
      }
      fireHook(top(), 'onShow')
      return removed
    },

    redirect(entry) {
      const old = pages.pop()
      if (old) unload(old)
      push(entry)
      return old ? [old] : []
    },

    relaunch(entry) {
      const removed = unloadAll()
      push(entry)
      return removed
    },

    switchTab(route, create) {
      const removed: PageEntry[] = []
      for (let i = pages.length - 1; i >= 0; i--) {
        if (pages[i].isTab) continue
        unload(pages[i])
        removed.push(pages[i])
      }
      const current = pages.find((entry) => entry.isTab)
      let target = tabs.get(route)
      if (current && current !== target) fireHook(current, 'onHide')
      if (target) {
        pages = [target]
        fireHook(target, 'onShow')
      } else {
        target = create()
        pages = []
        push(target)
      }
      return { entry: target, removed }
    },

    unloadAll,
  }
}
