// Identifiers made by the client: request ids of traced paths, feedback debug ids, AI
// request, thread and visitor ids.

const TRACED_SEGMENTS = ['auth/', 'dashboard', 'entries', 'messages', 'orders', 'recycle-orders', 'posts']

let tracedRequestCount = 0

function randomChars(count: number, radix: number): string {
  let out = ''
  for (let i = 0; i < count; i += 1) out += Math.floor(Math.random() * radix).toString(radix)
  return out
}

export function randomBase36(count: number): string {
  return randomChars(count, 36)
}

/** Session-related paths: "/app/ov/" directly followed by one of the traced segments. */
export function isAuthTracedPath(path: string): boolean {
  const text = String(path ?? '')
  let from = 0
  for (;;) {
    const at = text.indexOf('/app/ov/', from)
    if (at < 0) return false
    const rest = text.slice(at + '/app/ov/'.length)
    if (TRACED_SEGMENTS.some((segment) => rest.startsWith(segment))) return true
    from = at + 1
  }
}

export function isFeedbackPath(path: string): boolean {
  return String(path ?? '').includes('/feedback')
}

/** "auth-<ms>-<n>" for a traced path (the counter goes up as the request is built), else "". */
export function nextRequestId(path: string): string {
  if (!isAuthTracedPath(path)) return ''
  tracedRequestCount += 1
  return `auth-${Date.now()}-${tracedRequestCount}`
}

export function feedbackDebugId(): string {
  return `feedback-${Date.now()}-${randomChars(6, 16)}`
}

export function aiRequestId(): string {
  return `ai-${Date.now()}-${randomBase36(8)}`
}

export function makeVisitorId(): string {
  return `visitor-${Date.now()}-${randomBase36(8)}`
}

export function robotThreadId(prefix: string = 'quote'): string {
  return `${prefix}-${Date.now()}-${randomBase36(6)}`
}
