// A view's post list, grown page by page: deduplicated by id, shallowly reactive (pushing a page
// re-renders the list; the posts themselves stay plain data), and touched only by the new page.
import { shallowReactive, toRaw } from 'vue'
import { trimmedText } from '../../common/values'

interface ListInfo {
  key: string
  ids: Set<string>
}

const lists = new WeakMap<object, ListInfo>()

function idOf(post: unknown): string {
  const id = post && typeof post === 'object' ? (post as Record<string, unknown>).id : undefined
  return id === null || id === undefined ? '' : trimmedText(String(id))
}

/** A new list of the view `key` from `posts`: a repeated id keeps its first place, a post without id is left out. */
export function postList<P>(key: string, posts: readonly P[]): P[] {
  const list = shallowReactive([] as P[])
  lists.set(toRaw(list), { key, ids: new Set() })
  appendPage(key, list, posts)
  return list
}

/**
 * Adds the posts of `page` not listed yet. The list of the view `key` grows in place; any other
 * list (one of another view, or a plain array) is copied into a new list of that view first, so a
 * view's list never takes in another view's page.
 */
export function appendPage<P>(key: string, list: readonly P[], page: readonly P[]): { list: P[]; added: P[] } {
  let info = lists.get(toRaw(list))
  let target = list as P[]
  if (!info || info.key !== key) {
    target = postList(key, toRaw(list))
    info = lists.get(toRaw(target))!
  }
  const added: P[] = []
  for (const post of page) {
    const id = idOf(post)
    if (!id || info.ids.has(id)) continue
    info.ids.add(id)
    added.push(post)
  }
  if (added.length) target.push(...added)
  return { list: target, added }
}
