/*
 * Checks the freshness test against a fixed clock: the age limit is inclusive, one millisecond
 * more is stale, and a record whose time is missing or not a number is never fresh.
 */
import { describe, expect, it } from 'vitest'
import { DATASET_FRESH_MS, storedListingFresh } from './home-cache-key'

const NOW = 1_760_000_000_000

describe('a stored listing the entry counts as fresh', () => {
  it.each([
    ['written just now', { time: NOW }, true],
    ['at the edge of the window', { time: NOW - DATASET_FRESH_MS }, true],
    ['a moment past it', { time: NOW - DATASET_FRESH_MS - 1 }, false],
    ['without a time', { products: [] }, false],
    ['with a time as text', { time: String(NOW) }, false],
    ['nothing stored', undefined, false],
    ['a broken record', 'broken', false],
  ])('%s: %s', (_label, saved, fresh) => {
    expect(storedListingFresh(saved, NOW)).toBe(fresh)
  })
})
