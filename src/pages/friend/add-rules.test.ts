/*
 * Pins the wording and class of a search result's action for each friendship status, and the order
 * in which the subtitle is chosen. A missing status and a null person must both behave like
 * 'none'.
 */
import { describe, expect, it } from 'vitest'
import { personSubtitle, resultActionClass, resultActionText } from './add-rules'

describe('result actions', () => {
  it.each([
    [{ friendshipStatus: 'friend' }, '发消息', 'action-friend'],
    [{ friendshipStatus: 'outgoing' }, '已申请', 'action-outgoing'],
    [{ friendshipStatus: 'incoming' }, '接受', 'action-incoming'],
    [{ friendshipStatus: 'none' }, '添加', 'action-none'],
    [{}, '添加', 'action-none'],
    [null, '添加', 'action-none'],
  ])('%j reads %s with %s', (person, text, className) => {
    expect([resultActionText(person), resultActionClass(person)]).toEqual([text, className])
  })

  // The first row has both fields and shows that the account comes before the city.
  it.each([
    [{ account: 'acc', city: '深圳' }, 'acc'],
    [{ city: '深圳' }, '深圳'],
    [{}, '交流中心用户'],
  ])('subtitle of %j is %s', (person, text) => expect(personSubtitle(person, '交流中心用户')).toBe(text))
})
