// The replies of the market tab's first requests sent ahead of its page (home-first-load.ts),
// each taken once by the page's load for a request with the very same parameters.

/** A reply older than this is not taken: the page asks again, as it would have. */
export const FIRST_REPLY_KEPT_MS = 10000

interface Sent {
  params: string
  reply: Promise<unknown>
  at: number
}

const sent = new Map<string, Sent>()

export function keepHomeFirstReply(name: string, params: unknown, reply: Promise<unknown>, now = Date.now()): void {
  sent.set(name, { params: JSON.stringify(params ?? null), reply, at: now })
}

/**
 * The reply of a first request sent for `name` with these parameters, once; undefined when none
 * was sent, it was taken already, it is too old or the parameters differ (the caller then sends
 * its own).
 */
export function takeHomeFirstReply<T>(name: string, params: unknown, now = Date.now()): Promise<T> | undefined {
  const entry = sent.get(name)
  if (!entry) return undefined
  sent.delete(name)
  if (now - entry.at > FIRST_REPLY_KEPT_MS || entry.params !== JSON.stringify(params ?? null)) return undefined
  return entry.reply as Promise<T>
}
