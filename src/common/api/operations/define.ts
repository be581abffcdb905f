// A service operation is one row: method, path, query, body, the check made before any
// request, and how the reply is shaped. `defineOperation` turns a row into the `api` member.
import { requestWithAnonymousRetry, type ApiRequestOptions } from '../request'

export type Method = 'GET' | 'POST' | 'DELETE' | 'PUT'

export interface OperationRow<A extends unknown[], R> {
  method?: Method
  /** The service path; built from the arguments when it holds an identifier. */
  path: string | ((...args: A) => string)
  query?: (...args: A) => Record<string, unknown>
  body?: (...args: A) => unknown
  /** The fixed text to reject with before any request, or an empty value to go on. */
  check?: (...args: A) => string | null | undefined | false
  /** false sends no token (the operation is anonymous by nature). */
  withToken?: boolean
  /** Shapes the unwrapped reply; without it the reply is handed back as it came. */
  result?: (reply: unknown, ...args: A) => R
  /** The request to send it with; the retrying service request unless named (the AI proxy, say). */
  send?: (path: string, options: ApiRequestOptions) => Promise<unknown>
}

export function defineOperation<A extends unknown[], R = unknown>(row: OperationRow<A, R>): (...args: A) => Promise<R> {
  return async (...args: A): Promise<R> => {
    const refusal = row.check?.(...args)
    if (refusal) throw new Error(refusal)
    const path = typeof row.path === 'function' ? row.path(...args) : row.path
    const send = row.send ?? requestWithAnonymousRetry
    const reply = await send(path, {
      method: row.method ?? 'GET',
      params: row.query?.(...args),
      data: row.body?.(...args),
      withToken: row.withToken ?? true,
    })
    return row.result ? row.result(reply, ...args) : (reply as R)
  }
}

/**
 * An identifier as one path segment. Ids come from deep links, page queries and service
 * replies; encoded, none can reach another endpoint ("1/../x?y" stays one segment).
 */
export function segment(id: unknown): string {
  return encodeURIComponent(id === undefined || id === null ? '' : String(id))
}

/** A list reply with every element normalised; anything that is no list gives an empty list. */
export function listOf<T>(normalize: (item: unknown) => T): (reply: unknown) => T[] {
  return (reply) => (Array.isArray(reply) ? reply.map((item) => normalize(item)) : [])
}

/** True when an identifier argument is missing (absent, null or empty after trimming). */
export function missing(id: unknown): boolean {
  return id === undefined || id === null || String(id).trim() === ''
}

/** Query defaults under the caller's params; a param left absent, null or empty keeps its default. */
export function withDefaults(defaults: Record<string, unknown>, params?: unknown): Record<string, unknown> {
  const query: Record<string, unknown> = { ...defaults }
  if (params && typeof params === 'object' && !Array.isArray(params)) {
    for (const [key, value] of Object.entries(params as Record<string, unknown>)) {
      if (value === undefined || value === null || value === '') {
        if (!Object.prototype.hasOwnProperty.call(query, key)) query[key] = value
      } else query[key] = value
    }
  }
  return query
}
