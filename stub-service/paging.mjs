// @ts-check
// The page of a list a request asks for by its pageNo (from 1) and pageSize.

/**
 * @typedef {{ size?: number, max?: number }} PageLimits `size` when the query names none
 * (20 unless given), `max` the largest page the route answers (100 unless given).
 */

/**
 * @param {Record<string, unknown>} query
 * @param {PageLimits} [limits]
 */
export function pageOf(query, { size = 20, max = 100 } = {}) {
  const pageNo = Math.max(1, Math.floor(Number(query.pageNo) || 1))
  const pageSize = Math.max(1, Math.min(max, Math.floor(Number(query.pageSize) || size)))
  return { pageNo, pageSize, from: (pageNo - 1) * pageSize, to: pageNo * pageSize }
}

/**
 * The items of that page.
 * @template T
 * @param {T[]} list
 * @param {Record<string, unknown>} query
 * @param {PageLimits} [limits]
 * @returns {T[]}
 */
export function paged(list, query, limits) {
  const { from, to } = pageOf(query, limits)
  return list.slice(from, to)
}
