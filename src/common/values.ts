// Small readers for loose values (service fields, query texts) that many modules share.

/** A plain object: not null and not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A value as trimmed text; absent and null give the empty text. */
export function trimmedText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

/** Percent-decoding that never throws: a malformed escape leaves the text as it came. */
export function safeDecode(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
