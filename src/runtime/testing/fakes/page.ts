// A recording page facility for module tests that mount no pages: every call is kept with its
// options, the test sets what getCurrentPages() answers and settles calls when it wants to.
import { deliverFail, deliverSuccess, failResult, okResult } from '../../results'
import type { Callbacks, PageRecord } from '../../types'
import type { PageHostFacility } from '../../page-host'

export type PageCallName = Exclude<keyof PageHostFacility, 'getCurrentPages' | 'addBackInterceptor' | 'replacePageQuery'>

export interface PageCall {
  call: PageCallName
  options: Record<string, any> | undefined
}

export function createFakePage() {
  const calls: PageCall[] = []
  let pages: PageRecord[] = []
  const interceptors: (() => boolean)[] = []
  let nextId = 1

  const control = {
    calls,
    /** Answer every call with success as soon as it is made (off by default). */
    autoSucceed: false,
    callsOf(name: PageCallName): PageCall[] {
      return calls.filter((entry) => entry.call === name)
    },
    last(name?: PageCallName): PageCall | undefined {
      const list = name ? control.callsOf(name) : calls
      return list[list.length - 1]
    },
    /** Routes given as text become records without a query. */
    setPages(list: (string | Partial<PageRecord>)[]): void {
      pages = list.map((item) => {
        const record = typeof item === 'string' ? { route: item } : item
        return {
          id: record.id ?? nextId++,
          route: String(record.route ?? '').replace(/^\/+/, ''),
          query: record.query ?? {},
          instance: record.instance ?? null,
          isTab: record.isTab ?? false,
          openedFrom: record.openedFrom ?? 'app',
        }
      })
    },
    succeed(call: PageCall | undefined = control.last()): void {
      if (call) deliverSuccess(call.options as Callbacks, okResult(call.call))
    },
    fail(call: PageCall | undefined = control.last(), reason = 'failed'): void {
      if (call) deliverFail(call.options as Callbacks, failResult(call.call, reason))
    },
    /** The back key as far as dialogs go: true when an interceptor took it. */
    pressBack(): boolean {
      return [...interceptors].reverse().some((handler) => handler() === true)
    },
    interceptorCount(): number {
      return interceptors.length
    },
    reset(): void {
      calls.length = 0
      pages = []
      interceptors.length = 0
    },
  }

  const record = (call: PageCallName) => (options?: object) => {
    const entry: PageCall = { call, options: options as Record<string, any> | undefined }
    calls.push(entry)
    if (control.autoSucceed) control.succeed(entry)
  }

  const facility: PageHostFacility = {
    openPage: record('openPage'),
    redirectPage: record('redirectPage'),
    relaunchPage: record('relaunchPage'),
    switchTab: record('switchTab'),
    goBack: record('goBack'),
    getCurrentPages: () => pages.map((page) => ({ ...page, query: { ...page.query } })),
    hideTabBar: record('hideTabBar'),
    showUnavailable: record('showUnavailable'),
    stopPullDownRefresh: record('stopPullDownRefresh'),
    startPullDownRefresh: record('startPullDownRefresh'),
    pageScrollTo: record('pageScrollTo'),
    setNavigationBarTitle: record('setNavigationBarTitle'),
    replacePageQuery(query) {
      const top = pages[pages.length - 1]
      if (top) top.query = { ...query }
    },
    addBackInterceptor(handler) {
      interceptors.push(handler)
      return () => {
        const index = interceptors.lastIndexOf(handler)
        if (index >= 0) interceptors.splice(index, 1)
      }
    },
  }

  return { facility, control }
}

export type FakePageControl = ReturnType<typeof createFakePage>['control']
