/*
 * Checks the favourite-store helpers with plain values and no page: the address line, the merging
 * of list pages and the reading of a follow reply.
 */
import { describe, expect, it } from 'vitest'
import { locationText, mergeStorePage, unfollowedBy } from './favorite-stores-rules'

describe('favourite stores rules', () => {
  it.each([
    [{ city: '上海市', address: '上海市徐汇区' }, '上海市徐汇区'],
    [{ city: ' 上海 ', address: ' 徐汇 ' }, '上海 · 徐汇'],
    [{ city: '上海' }, '上海'],
    [{ address: '徐汇区' }, '徐汇区'],
    [{ city: ' ', address: null }, '地址未填写'],
  ])('locationText(%j) is %j', (store, text) => {
    expect(locationText(store)).toBe(text)
  })

  it('a reset replaces the list; a later page adds only stores not listed yet', () => {
    const list = [{ id: 1 }, { id: '2' }]
    expect(mergeStorePage(list, [{ id: 3 }], true)).toEqual([{ id: 3 }])
    // Ids are compared as text, so '1' matches the listed number 1 and is skipped. Store 3 is
    // added once although the page holds it twice, and listed stores keep their places.
    expect(mergeStorePage(list, [{ id: '1' }, { id: 3 }, { id: 3 }], false)).toEqual([{ id: 1 }, { id: '2' }, { id: 3 }])
  })

  it.each([
    [{ followed: 0 }, true],
    [{ followed: '0' }, true],
    [{ followed: false }, true],
    [{ followed: null }, true],
    [{ followed: '' }, true],
    [null, true],
    [{ followed: 1 }, false],
    [{ followed: true }, false],
    [{ followerCount: 3 }, false],
  ])('a toggle reply %j unfollowed: %s', (reply, expected) => {
    expect(unfollowedBy(reply)).toBe(expected)
  })
})
