/*
 * Checks the review rules first as plain functions and then through the mounted list component.
 * The rule cases sit on the edges of the limits, so a changed limit or rounding breaks a row. The
 * component cases read rendered text and classes, with a parent element around the list to see
 * which clicks leave it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ProductReviewList from './product-review-list.vue'
import { isLongReview, reviewKey, reviewStars } from './review-rules'

describe('review rules', () => {
  // 3.5 becomes floor(4.0) = 4 stars; 0.2 becomes floor(0.7) = 0 and is raised to 1; 9 is capped
  // at 5.
  it.each([
    [3.5, '★★★★'],
    [0.2, '★'],
    [undefined, '★★★★★'],
    [0, '★★★★★'],
    ['x', '★★★★★'],
    [9, '★★★★★'],
  ])('score %s draws %s', (score, stars) => {
    expect(reviewStars(score)).toBe(stars)
  })

  // Both limits are inclusive: 88 characters or four lines still count as short. A "\r\n" pair is
  // one line break.
  it.each([
    ['88 characters', 'a'.repeat(88), false],
    ['89 characters', 'a'.repeat(89), true],
    ['four lines', '一\n二\r\n三\n四', false],
    ['five short lines', '一\n二\n三\n四\n五', true],
  ])('%s long: %s', (_name, content, expected) => {
    expect(isLongReview({ content })).toBe(expected)
  })

  it('keys: the id, else the time or "review" with the index', () => {
    expect([reviewKey({ id: 7 }, 0), reviewKey({ createdAt: '12-01 10:00' }, 2), reviewKey({}, 3)]).toEqual(['7', '12-01 10:00-2', 'review-3'])
  })
})

describe('ProductReviewList', () => {
  // The first two share a time and have no id, so the index alone separates their keys: "t-0" and
  // "t-1".
  const items = [
    { createdAt: 't', userName: '甲', content: '一\n二\n三\n四\n五', tags: ['成色好'] },
    { createdAt: 't', userName: '乙', content: 'b'.repeat(89) },
    { id: 'r3', userName: '丙', content: '短评', score: 2 },
  ]

  it('folds long reviews; reviews without ids keep separate flags; the toggle stays inside the list', async () => {
    const wrapper = mount({ components: { ProductReviewList }, template: '<div @click="outer++"><product-review-list :items="items" /></div>', data: () => ({ items, outer: 0 }) })
    const toggles = () => wrapper.findAll('.product-review__toggle')
    expect(toggles().map((t) => t.text())).toEqual(['展开', '展开'])
    expect(wrapper.findAll('.product-review__content')[0].text()).toBe('一 二 三 四 五')
    await toggles()[0].trigger('click')
    expect(toggles().map((t) => t.text())).toEqual(['收起', '展开'])
    expect(wrapper.findAll('.product-review__content')[0].text()).toBe('一\n二\n三\n四\n五')
    // The toggle's click must not bubble, or the parent's counter would read 1.
    expect((wrapper.vm as any).outer).toBe(0)
    expect(wrapper.findAll('.product-review__tag').map((t) => t.text())).toEqual(['成色好'])
    expect(wrapper.findAll('.product-review__stars').map((s) => s.text())).toEqual(['★★★★★', '★★★★★', '★★'])
    expect(wrapper.find('.product-review__avatar').attributes('src')).toBe('/static/assets/avatar.png')
  })

  it('draws nothing for an empty list', () => {
    expect(mount(ProductReviewList).find('.product-review-list').exists()).toBe(false)
  })
})
