// The navigation calls. Each runs in the queue after the ones asked before it: it checks its
// target, loads the page, changes the stack and settles its callbacks once the change took
// effect (an opened page once it has drawn).
import type { Component } from 'vue'
import { deliverFail, deliverSuccess, failResult, okResult } from '../results'
import type { GoBackOptions, OpenPageOptions, RelaunchOptions } from '../types'
import type { PageLoader } from './page-loader'
import type { PageOrigins } from './origins'
import type { NavigationQueue } from './queue'
import { createPageEntry, type PageEntry, type PageStack } from './stack'
import type { Transitions } from './transitions'
import { parsePageUrl } from './url'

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

export type NavigationCall = 'openPage' | 'redirectPage' | 'relaunchPage' | 'switchTab'

export interface Navigation {
  navigate(call: NavigationCall, options: OpenPageOptions | RelaunchOptions): void
  goBack(options?: GoBackOptions): void
}

export function createNavigation(deps: {
  /** By route without the leading slash. */
  routes: Map<string, HostRoute>
  stack: PageStack
  queue: NavigationQueue
  load: PageLoader
  transitions: Transitions
  origins: PageOrigins
  ended(): boolean
  /** Where the navigation to `url` must wait for consent, what it waits on; it then runs. */
  held(url: string): Promise<void> | null
  /** A navigation placed a page: the unavailable state ends and the stack changed. */
  placed(): void
  /** The stack changed. */
  changed(): void
}): Navigation {
  const { routes, stack, transitions } = deps

  function navigate(call: NavigationCall, options: OpenPageOptions | RelaunchOptions): void {
    const wait = deps.held(options?.url)
    if (wait) {
      void wait.then(() => navigate(call, options))
      return
    }
    deps.queue.enqueue(async () => {
      const fail = (reason: string) => deliverFail(options, failResult(call, reason))
      if (deps.ended()) return fail('the app has ended')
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
          component = await deps.load(route)
        } catch (error) {
          console.error(`[page-host] loading ${route} failed`, error)
          return fail(`page "${route}" could not be loaded`)
        }
        if (!component) return fail(`page "${route}" has no page object`)
        if (deps.ended()) return fail('the app has ended')
      }

      const animated = call === 'openPage' || call === 'redirectPage'
      const openedFrom = deps.origins.take(route, queryText)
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
          enter: animated ? transitions.entrance(options as OpenPageOptions, routeEntry) : null,
        })

      let target: PageEntry
      if (call === 'openPage') stack.open((target = make()))
      else if (call === 'redirectPage') stack.redirect((target = make()))
      else if (call === 'relaunchPage') stack.relaunch((target = make()))
      else target = stack.switchTab(route, make).entry
      deps.placed()
      transitions.enter(target)
      await target.ready
      deliverSuccess(options, okResult(call))
    })
  }

  function goBack(options?: GoBackOptions): void {
    deps.queue.enqueue(() => {
      if (deps.ended()) return deliverFail(options, failResult('goBack', 'the app has ended'))
      if (stack.pages.length < 2) return deliverFail(options, failResult('goBack', 'there is no page to go back to'))
      const [leavingTop] = stack.back(Number(options?.delta ?? 1))
      transitions.leave(leavingTop, transitions.exit(options))
      deps.changed()
      deliverSuccess(options, okResult('goBack'))
    })
  }

  return { navigate, goBack }
}
