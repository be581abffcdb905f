// How a page came. Opens the host starts itself (the launch address, a followed link) go through
// the runtime's calls like any other; the origin is noted by address and taken when the page is made.
import type { PageOrigin } from '../types'
import { pageUrl, parsePageUrl } from './url'

export interface PageOrigins {
  /** Notes the origin of the page `url` opens; returns the url. */
  note(url: string, origin: PageOrigin): string
  /** The noted origin of the page being made ("app" when none was), taken once. */
  take(route: string, queryText: string): PageOrigin
}

export function createPageOrigins(): PageOrigins {
  const origins = new Map<string, PageOrigin>()
  return {
    note(url, origin) {
      const { route, queryText } = parsePageUrl(url)
      origins.set(pageUrl(route, queryText), origin)
      return url
    },
    take(route, queryText) {
      const key = pageUrl(route, queryText)
      const origin = origins.get(key) ?? 'app'
      origins.delete(key)
      return origin
    },
  }
}
