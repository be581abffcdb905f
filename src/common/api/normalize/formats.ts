// Small display formats shared by the record normalisers (and by pages through `api`).
import { isEmptyField, numberOf, roundHalfUp, toText } from './read'

const dateTimePattern = /(\d{2})-(\d{2})[ \t]+(\d{2}):(\d{2})/

/** "2024-05-06 12:34:56" → "05-06 12:34"; a text without such a date and time stays as it is. */
export function shortDateTime(value: unknown): string {
  if (isEmptyField(value)) return ''
  const text = toText(value)
  const match = dateTimePattern.exec(text)
  return match ? `${match[1]}-${match[2]} ${match[3]}:${match[4]}` : text
}

/** Tags as a list: a list stays as it is; a text is split at commas, bars and white space. */
export function splitTags(value: unknown): unknown[] {
  if (Array.isArray(value)) return value
  return toText(value)
    .split(/[，,|｜\s]+/)
    .map((tag) => tag.trim())
    .filter(Boolean)
}

/** The RAM size without a trailing "运行内存", "运行", "运存" or "RAM": "8G运行内存" → "8G". */
export function cleanRam(value: unknown): string {
  return toText(value)
    .trim()
    .replace(/\s*(?:运行内存|运行|运存|ram)$/i, '')
    .trim()
}

/** The RAM size as shown in a spec line ("8G运行"), or the empty text. */
export function formatRam(value: unknown): string {
  const ram = cleanRam(value)
  return ram ? `${ram}运行` : ''
}

export interface SpecFields {
  ram?: unknown
  storage?: unknown
  condition?: unknown
}

/** RAM, storage and condition, the non-empty ones joined: "8G运行 · 256G · 99新". */
export function buildSpecText(fields: SpecFields | null | undefined, separator = ' · '): string {
  const { ram, storage, condition } = fields ?? {}
  return [formatRam(ram), toText(storage).trim(), toText(condition).trim()].filter(Boolean).join(separator)
}

/** Kilometres as a short text: "350m", "3.5km", "12km"; nothing for no, negative or endless distance. */
export function formatDistance(kilometres: unknown): string {
  const km = numberOf(kilometres)
  if (!Number.isFinite(km) || km <= 0) return ''
  if (km < 1) {
    // Shift the decimal digits rather than multiply, so 0.0045 km stays 4.5 m before rounding.
    const shifted = Number(`${km}e3`)
    const metres = Number.isFinite(shifted) ? shifted : km * 1000
    return `${Math.max(1, roundHalfUp(metres, 0))}m`
  }
  if (km < 10) return `${roundHalfUp(km, 1).toFixed(1)}km`
  return `${roundHalfUp(km, 0)}km`
}
