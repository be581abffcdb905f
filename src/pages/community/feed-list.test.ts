/*
 * Pins two promises of the feed lists: ids stay unique in first-come order, and appending changes
 * the given list only when it belongs to the same view. Object identity is checked besides the
 * ids, since a copy would show the same ids.
 */
import { describe, expect, it } from 'vitest'
import { isReactive, isShallow, toRaw } from 'vue'
import { appendPage, postList } from './feed-list'

const posts = (...ids: (string | null)[]) => ids.map((id) => ({ id, title: `t-${id}` }))
const ids = (list: readonly { id: string | null }[]) => list.map((post) => post.id)

describe('feed lists', () => {
  it('keeps the first place of a repeated id, leaves out posts without id, and keeps the posts plain', () => {
    const list = postList('view-a', posts('a', 'b', 'a', null, ' '))
    expect(ids(list)).toEqual(['a', 'b'])
    expect(isShallow(list)).toBe(true)
    expect(isReactive(list[0])).toBe(false)
  })

  it('grows the view’s own list in place by the new posts of a page', () => {
    const list = postList('view-a', posts('a', 'b'))
    const first = list[0]
    // b is already listed and the second c repeats within the page, so both are skipped and c and
    // d are added.
    const { list: grown, added } = appendPage('view-a', list, posts('b', 'c', 'd', 'c'))
    expect(grown).toBe(list)
    expect(ids(added)).toEqual(['c', 'd'])
    expect(ids(list)).toEqual(['a', 'b', 'c', 'd'])
    expect(list[0]).toBe(first)
  })

  it.each([
    ['another view’s list', () => postList('view-b', posts('a', 'b'))],
    ['a plain array', () => posts('a', 'b')],
  ])('copies %s before adding, and leaves it as it was', (_name, make) => {
    const held = make()
    const { list, added } = appendPage('view-a', held, posts('b', 'c'))
    // The raw arrays are compared because two proxies could differ and still share one array.
    expect(toRaw(list)).not.toBe(toRaw(held))
    expect(ids(list)).toEqual(['a', 'b', 'c'])
    expect(ids(added)).toEqual(['c'])
    expect(ids(held)).toEqual(['a', 'b'])
    // The copy is the view's own list from then on.
    expect(appendPage('view-a', list, posts('e')).list).toBe(list)
  })
})
