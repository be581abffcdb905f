// Small helpers for pages that load in steps: the tagged step log and lists that fail soft.
import { settings } from '../../settings'
import { summarizeRequestError, type RequestErrorSummary } from '../api/diagnostics'

/** One console line under the page's tag, where the build asks for traces; a console that throws is ignored. */
export function writePageLog(tag: string, event: string, fields: Record<string, unknown> = {}): void {
  if (!settings.debugLogs) return
  try {
    console.info(tag, event, fields)
  } catch {
    // a log line never breaks a page
  }
}

/** The failure as flags and ids only: message (masked, at most 160 characters), auth flag, status, request id, path. */
export function summarizePageError(error: unknown): RequestErrorSummary {
  return summarizeRequestError(error)
}

/** A list reply, or an empty list for a rejection or anything that is not a list. */
export async function safeList<T = unknown>(fetch: Promise<unknown> | (() => Promise<unknown>)): Promise<T[]> {
  try {
    const reply = await (typeof fetch === 'function' ? fetch() : fetch)
    return Array.isArray(reply) ? (reply as T[]) : []
  } catch {
    return []
  }
}
