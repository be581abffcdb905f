// Small readers for loose values (service fields, query texts) that many modules share.

/** A plain object: not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * A value as text. Texts stay, numbers and booleans become their text; null, absent values,
 * records and lists have no text of their own and give the empty text, so nothing like
 * "[object Object]" reaches a page.
 */
export function toText(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : String(value)
  return ''
}

/** `toText`, trimmed. */
export function trimmedText(value: unknown): string {
  return toText(value).trim()
}

/** Percent-decoding that never throws: a malformed escape leaves the text as it came. */
export function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The platform's own wording of a failed call ("<call>:fail …"): for the log, never for the user. */
export function isPlatformFailureText(text: string): boolean {
  return /^[A-Za-z][\w.]*:fail\b/i.test(text.trim())
}

/** `errorText` for a toast: the platform's own wording gives the empty text, so the caller's words show. */
export function shownErrorText(error: unknown): string {
  const text = errorText(error)
  return isPlatformFailureText(text) ? '' : text
}

/**
 * What a failed platform call says: its `errMsg`, else its `message`, else the value itself when it
 * is no record; trimmed, the empty text when none. Platform results carry `errMsg`, so it comes
 * first here, where `errorText` (for the app's own errors) reads `message` first.
 */
export function callFailureText(error: unknown): string {
  if (!error || typeof error !== 'object') return trimmedText(error)
  const { errMsg, message } = error as { errMsg?: unknown; message?: unknown }
  return trimmedText(errMsg) || trimmedText(message)
}

/** What a failure says: a text as it is, else its `message`, else its `errMsg`; the empty text when none. */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error.trim()
  if (!error || typeof error !== 'object') return ''
  const { message, errMsg } = error as { message?: unknown; errMsg?: unknown }
  if (typeof message === 'string' && message.trim()) return message.trim()
  return typeof errMsg === 'string' ? errMsg.trim() : ''
}
