// Who may take up a trade post. The role questions ask it at start, so it stays out of the
// community normalisers, which load with their operations.
import { splitTags } from './formats'
import { asRecord, orElse, toText } from './read'

export type PostServiceTarget = 'engineer' | 'store' | 'all'

const engineerWords = ['工程师上门', '上门验机']
const storeWords = ['门店到付', '到店验机', '到付邮寄', '用户到店']

/** Who may take up a trade post: engineers, stores or both. */
export function postServiceTarget(post: unknown): PostServiceTarget {
  const p = asRecord(post)
  const way = toText(orElse(p.recycleWay, p.recycle_way)).trim()
  if (way === 'onsite') return 'engineer'
  if (way === 'mail' || way === 'storeVisit') return 'store'
  const tags = Array.isArray(p.tags) ? p.tags : splitTags(p.tags)
  const search = [p.tag, ...tags, p.content, p.meta].map(toText).filter(Boolean).join('｜')
  if (search.includes('都可')) return 'all'
  const forEngineer = engineerWords.some((word) => search.includes(word))
  const forStore = storeWords.some((word) => search.includes(word))
  if (forEngineer && !forStore) return 'engineer'
  if (forStore && !forEngineer) return 'store'
  return 'all'
}
