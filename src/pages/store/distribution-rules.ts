// Rules of the store's distribution setting: how the percent input reads, is formatted and is
// checked before saving, and the quick choices.
import { readDecimal } from '../../common/api/normalize/read'

export const DEFAULT_MAX_PERCENT = 50
export const QUICK_RATES: readonly number[] = [0, 1, 3, 5, 8, 10]

/** The input read as a number: empty counts 0, text that is not a plain decimal is not a number. */
export function readPercent(value: unknown): number {
  if (value === undefined || value === null) return 0
  if (typeof value === 'number') return value
  const text = String(value).trim()
  return text === '' ? 0 : readDecimal(text)
}

/** The service's maximum, 50 when it sends none or 0. */
export function maxPercentOf(value: unknown): number {
  const max = readPercent(value)
  return Number.isFinite(max) && max > 0 ? max : DEFAULT_MAX_PERCENT
}

/** Clamped to 0..max, to the nearest hundredth, without trailing decimal zeros: 2.456 → "2.46". */
export function formatPercent(value: unknown, maxPercent: number = DEFAULT_MAX_PERCENT): string {
  const number = readPercent(value)
  if (!Number.isFinite(number)) return '0'
  const clamped = Math.min(Math.max(number, 0), maxPercent)
  // Shifting through the exponent keeps 1.005 from rounding down as 1.00; a tiny value whose
  // text is already in exponent form shifts by multiplying.
  const shifted = Number(`${clamped}e2`)
  const rounded = Math.round(Number.isFinite(shifted) ? shifted : clamped * 100) / 100
  const fixed = rounded.toFixed(2)
  return fixed.replace(/0+$/, '').replace(/\.$/, '')
}

/** The head's percent: the input as a number with "%", 0 when it is not a number. */
export function percentText(input: unknown): string {
  const number = readPercent(input)
  return `${Number.isFinite(number) ? number : 0}%`
}

export function isQuickRateActive(input: unknown, rate: number): boolean {
  return readPercent(input) === rate
}

export type SaveCheck = { ok: true; value: number } | { ok: false; message: string }

/** The number a save sends, as read (not formatted), or the reason it is refused. */
export function saveCheck(input: unknown, maxPercent: number): SaveCheck {
  const value = readPercent(input)
  if (!Number.isFinite(value) || value < 0) return { ok: false, message: '请填写正确的比例' }
  if (value > maxPercent) return { ok: false, message: `比例不能超过 ${maxPercent}%` }
  return { ok: true, value }
}
