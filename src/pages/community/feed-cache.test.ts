/*
 * Checks the feed's tabs, filters, cache key, freshness and reload request on three small posts.
 * Filter rows are spread over one neutral base filter, so a row shows the effect of the field it
 * sets. Results are compared as id lists, which pins the order of the posts as well.
 */
import { describe, expect, it } from 'vitest'
import { feedCacheKey, feedTabs, filterPinned, filterPosts, isFresh, readReloadRequest } from './feed-cache'

/**
 * Post b is the one with a price and tags; a has no category, so it stands for posts that fall
 * under 手机 by default.
 */
const posts = [
  { id: 'a', userId: '1', tag: '交流', title: 'Hello', postSection: 'general' },
  { id: 'b', userId: '2', tag: '想出', category: '电脑', price: 5999, tags: ['办公本'] },
  { id: 'c', userId: '1', tag: '估价', category: '手机', brand: '苹果', postSection: 'store_circle', pinned: 1 },
]
const ids = (list: { id: string }[]) => list.map((post) => post.id)
const base = { tab: 'all', userId: '1', deviceFilter: '', keyword: '' }

describe('feed views', () => {
  it.each([
    ['store', ['all', 'exchange', 'business', 'circle', 'mine']],
    ['engineer', ['all', 'exchange', 'business', 'mine']],
    ['admin', ['all', 'exchange', 'business']],
  ])('%s has the tabs %j', (role, tabs) => {
    expect(feedTabs(role).map((tab) => tab.value)).toEqual(tabs)
  })

  // The numeric price 5999 is found by a keyword with blanks around it, and c appears under both
  // circle and business.
  it.each([
    [{ tab: 'mine' }, ['a', 'c']],
    [{ tab: 'circle' }, ['c']],
    [{ tab: 'business' }, ['b', 'c']],
    [{ tab: 'exchange' }, ['a']],
    [{ deviceFilter: '手机' }, ['a', 'c']],
    [{ deviceFilter: '电脑' }, ['b']],
    [{ keyword: ' 5999 ' }, ['b']],
    [{ keyword: 'HELLO' }, ['a']],
    [{ keyword: '办公' }, ['b']],
  ])('filters %j to %j', (filter, expected) => {
    expect(ids(filterPosts(posts, { ...base, ...filter }))).toEqual(expected)
  })

  it('pinned posts show on "all" only, with pinned 1, under the device and keyword filters', () => {
    expect(ids(filterPinned(posts, base))).toEqual(['c'])
    expect(filterPinned(posts, { ...base, tab: 'exchange' })).toEqual([])
    expect(filterPinned(posts, { ...base, deviceFilter: '电脑' })).toEqual([])
  })

  it('keys, freshness and the reload request', () => {
    expect(feedCacheKey({ role: '', currentUserId: '', tab: '', deviceFilter: '' })).toBe('user||all|')
    expect(isFresh({ posts: [], pinnedPosts: [], recycleOrders: [], pageNo: 2, hasMore: true, lastLoadAt: 0 }, 1e12)).toBe(true)
    // 300002 − 1 is 300001, one millisecond past the limit.
    expect(isFresh({ posts: [], pinnedPosts: [], recycleOrders: [], pageNo: 2, hasMore: true, lastLoadAt: 1 }, 300002)).toBe(false)
    expect([readReloadRequest(''), readReloadRequest('{"tab":"circle"}'), readReloadRequest({ tab: '' })]).toEqual([null, { tab: 'circle' }, { tab: '' }])
  })
})
