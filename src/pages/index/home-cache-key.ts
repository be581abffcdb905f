// The market cache's storage key and freshness, apart from the cache itself: the entry reads them
// to tell whether a start at the market tab needs its first requests sent early.
export const HOME_CACHE_STORAGE_KEY = 'quel_home_market_cache_v5'
/** A dataset this old (inclusive) still fills the screen. */
export const DATASET_FRESH_MS = 600000

/** Whether the stored cache's last listing is still fresh: the page's first show then draws it and sends nothing. */
export function storedListingFresh(saved: unknown, now: number): boolean {
  if (typeof saved !== 'object' || saved === null) return false
  const { time } = saved as { time?: unknown }
  return typeof time === 'number' && time > 0 && now - time <= DATASET_FRESH_MS
}
