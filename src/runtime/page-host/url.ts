// Page URLs: "/pages/x/y?a=1&b=%E4%BD%A0". Query values stay as they stand in the URL
// (still percent-encoded); pages decode them themselves.

export interface PageUrl {
  /** Without leading slashes. */
  route: string
  queryText: string
  query: Record<string, string>
}

export function parsePageUrl(url: string): PageUrl {
  const text = String(url ?? '').trim().split('#')[0]
  const mark = text.indexOf('?')
  const route = (mark < 0 ? text : text.slice(0, mark)).replace(/^\/+/, '')
  const queryText = mark < 0 ? '' : text.slice(mark + 1)
  const query: Record<string, string> = {}
  for (const piece of queryText.split('&')) {
    if (!piece) continue
    const eq = piece.indexOf('=')
    const key = eq < 0 ? piece : piece.slice(0, eq)
    if (!key) continue
    query[key] = eq < 0 ? '' : piece.slice(eq + 1)
  }
  return { route, queryText, query }
}

export function pageUrl(route: string, queryText: string): string {
  return `/${route}${queryText ? `?${queryText}` : ''}`
}
