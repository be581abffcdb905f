/*
 * Checks the review form's rules on plain values, without mounting a page.
 */
import { describe, expect, it } from 'vitest'
import { formFromReview, limitContent, scoreText, toggleTag } from './review-form'

describe('review form', () => {
  // 0 and 6 have no entry in the table and fall back to 非常满意.
  it.each([
    [0, '非常满意'], [1, '很不满意'], [2, '不太满意'], [3, '一般'], [4, '满意'], [5, '非常满意'], [6, '非常满意'],
  ])('score %i reads %s', (score, text) => {
    expect(scoreText(score)).toBe(text)
  })

  it('the toggle removes a chosen tag and appends another at the end', () => {
    expect(toggleTag(['包装完整', '发货及时'], '成色真实')).toEqual(['包装完整', '发货及时', '成色真实'])
    expect(toggleTag(['包装完整', '发货及时'], '包装完整')).toEqual(['发货及时'])
  })

  // A missing score becomes NaN, which is not above 0, so 5 is used; tags that are not an array
  // become an empty list.
  it.each([
    ['no review', null, { score: 5, tags: [], content: '' }],
    ['score 0', { score: 0, tags: ['老客户'], content: '好' }, { score: 5, tags: ['老客户'], content: '好' }],
    ['no score', { tags: 'x' }, { score: 5, tags: [], content: '' }],
    ['as given', { score: 3, tags: ['发货及时', '自定义'], content: ' 一般 ' }, { score: 3, tags: ['发货及时', '自定义'], content: ' 一般 ' }],
  ])('prefill: %s', (_name, review, form) => {
    expect(formFromReview(review)).toEqual(form)
  })

  it('the limit counts the runtime length and never keeps half a character', () => {
    expect(limitContent('好'.repeat(301))).toHaveLength(300)
    // This is 301 units long. Cutting at 300 would leave the first half of the emoji, so that unit
    // goes too and 299 remain.
    const astral = `${'a'.repeat(299)}😀`
    expect(limitContent(astral)).toBe('a'.repeat(299))
    expect(limitContent('😀'.repeat(150))).toHaveLength(300)
  })
})
