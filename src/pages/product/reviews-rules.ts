// Paging of the all-reviews page: whether another page follows a reply.
import { hasField, isRecord, numberOf } from '../../common/api/normalize/read'

/**
 * The reply's own `hasMore` when it sends one; else whether fewer reviews are loaded than its
 * `total`, else than the summary's count (no count: no more).
 */
export function reviewsHaveMore(reply: unknown, loaded: number): boolean {
  const r = isRecord(reply) ? reply : {}
  if (hasField(r, 'hasMore')) return r.hasMore === true || r.hasMore === 1 || r.hasMore === '1' || r.hasMore === 'true'
  const summary = isRecord(r.summary) ? r.summary : {}
  const limit = hasField(r, 'total') ? numberOf(r.total) : hasField(summary, 'reviewCount') ? numberOf(summary.reviewCount) : 0
  return loaded < (Number.isFinite(limit) ? limit : 0)
}
