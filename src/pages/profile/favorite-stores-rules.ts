// Rules of the favourite stores list that need no page: the address line, the paging merge and
// the reading of a follow toggle's reply.
import { trimmedText } from '../../common/values'

type Item = Record<string, unknown>

export const FAVORITE_PAGE_SIZE = 20

export function locationText(store: Item): string {
  const city = trimmedText(store.city)
  const address = trimmedText(store.address)
  if (city && address && address.startsWith(city)) return address
  return [city, address].filter(Boolean).join(' · ') || '地址未填写'
}

export function storeKey(store: Item | null | undefined): string {
  const id = store?.id
  return id === undefined || id === null ? '' : String(id)
}

/** The list after a page: a reset replaces it, a further page adds only stores not listed yet. */
export function mergeStorePage<T extends Item>(current: readonly T[], page: readonly T[], reset: boolean): T[] {
  if (reset) return [...page]
  const known = new Set(current.map(storeKey))
  const added: T[] = []
  for (const store of page) {
    const key = storeKey(store)
    if (known.has(key)) continue
    known.add(key)
    added.push(store)
  }
  return [...current, ...added]
}

/** Whether a toggle's reply says the store is no longer followed (a null reply says so too). */
export function unfollowedBy(reply: unknown): boolean {
  if (reply === null || reply === undefined) return true
  if (typeof reply !== 'object') return false
  const record = reply as Item
  if (!('followed' in record)) return false
  const value = record.followed
  if (value === false || value === null || value === '') return true
  return Number(value) === 0
}
