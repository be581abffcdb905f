// Page URLs: "/pages/x/y?a=1&b=%E4%BD%A0". Query values stay as they stand in the URL
// (still percent-encoded); pages decode them themselves. One reading of a query text serves
// page URLs, launch hashes and links.

export interface PageUrl {
  /** Without leading slashes. */
  route: string
  queryText: string
  query: Record<string, string>
}

/** Leading slashes off: "/pages/x" and "pages/x" name one route. */
export function trimSlashes(path: string): string {
  return path.replace(/^\/+/, '')
}

/**
 * "a=1&b=%20&c" → { a: '1', b: '%20', c: '' }: one leading "?" dropped, empty pieces and empty
 * keys skipped, the value is everything after the first "=", a later key wins. `decode` turns
 * each key and value (the raw text by default).
 */
export function parseQueryText(text: string, decode: (raw: string) => string = (raw) => raw): Record<string, string> {
  const query: Record<string, string> = {}
  for (const piece of text.replace(/^\?/, '').split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = decode(eq < 0 ? piece : piece.slice(0, eq))
    if (!key) continue
    query[key] = decode(eq < 0 ? '' : piece.slice(eq + 1))
  }
  return query
}

/** The query as it stands in a URL, values unchanged (raw). */
export function queryTextOf(query: Record<string, string>): string {
  return Object.entries(query)
    .map(([key, value]) => `${key}=${value}`)
    .join('&')
}

/** Path and query of a URL text; the path has no leading slashes, a "#" and what follows are dropped. */
export function splitUrl(url: string): { path: string; queryText: string } {
  const text = String(url ?? '').trim().split('#')[0]
  const mark = text.indexOf('?')
  return { path: trimSlashes(mark < 0 ? text : text.slice(0, mark)), queryText: mark < 0 ? '' : text.slice(mark + 1) }
}

export function parsePageUrl(url: string): PageUrl {
  const { path, queryText } = splitUrl(url)
  return { route: path, queryText, query: parseQueryText(queryText) }
}

export function pageUrl(route: string, queryText: string): string {
  return `/${route}${queryText ? `?${queryText}` : ''}`
}
