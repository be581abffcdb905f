// Money as the pages show it: a number with two decimals, where a value that is missing or not a
// finite number counts as 0; some pages drop a trailing ".00".
import { numberOf } from '../api/normalize/read'

/** The value read as a number; missing, empty and not-finite values count as 0. */
export function finiteNumber(value: unknown): number {
  const number = numberOf(value)
  return Number.isFinite(number) ? number : 0
}

/** Two decimals, no currency sign: 12 → "12.00", "abc" → "0.00". */
export function fixedMoney(value: unknown): string {
  return finiteNumber(value).toFixed(2)
}

/** Two decimals with a trailing ".00" dropped: 1299 → "1299", 12.5 → "12.50", "abc" → "0". */
export function shortMoney(value: unknown): string {
  const fixed = fixedMoney(value)
  return fixed.endsWith('.00') ? fixed.slice(0, -3) : fixed
}

/** "¥" and two decimals; a missing value counts 0. */
export function money(value: unknown): string {
  return `¥${fixedMoney(value)}`
}
