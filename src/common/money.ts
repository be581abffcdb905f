// Money as the store, distribution and wallet pages show it: a number with two decimals, where a value
// that is missing or not a finite number counts as 0.
import { numberOf } from './api/normalize/read'

/** The value read as a number; missing, empty and not-finite values count as 0. */
export function finiteNumber(value: unknown): number {
  const number = numberOf(value)
  return Number.isFinite(number) ? number : 0
}

/** Two decimals, no currency sign: 12 → "12.00", "abc" → "0.00". */
export function fixedMoney(value: unknown): string {
  return finiteNumber(value).toFixed(2)
}
