/*
 * Mounts the real feed card and reads its counts line and buttons, to see that a view kept for a
 * post record is not reused for another viewer and that clicks reach the parent as the right
 * events. The viewer and post builders return fresh objects, which matters because the memo
 * compares them by identity.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PostCard from './post-card.vue'
import type { ViewerContext } from './post-rules'

const viewerOf = (fields: Partial<ViewerContext> = {}): ViewerContext => ({ role: 'user', currentUserId: '1001', currentProfile: {}, chatEnabled: true, recycleOrders: [], ...fields })
const postOf = (fields: Record<string, unknown> = {}) => ({ id: 'p1', userId: '9', tag: '交流', title: '帖子', likes: 1, comments: 0, contactCount: 0, ...fields })

describe('post-card', () => {
  it('shows what a replaced record or a new viewer says, also for a record it drew before', async () => {
    const first = postOf()
    const wrapper = mount(PostCard, { props: { post: first, viewer: viewerOf() } })
    const counts = () => wrapper.get('.post-card__counts').text()
    const buttons = () => wrapper.findAll('.post-card__btn').map((button) => button.text())
    expect([counts(), buttons()]).toEqual(['未知｜1 赞｜0 评论｜0 次私聊', ['点赞', '聊一聊']])
    // A replaced post is a new record, so its likes and 已赞 can't come from the view of the first
    // one.
    await wrapper.setProps({ post: postOf({ likes: 2, liked: true }) })
    expect([counts(), buttons()]).toEqual(['未知｜2 赞｜0 评论｜0 次私聊', ['已赞', '聊一聊']])
    // Back to a record drawn before, but with another viewer object: its view must be worked out
    // again, without the chat count and button.
    await wrapper.setProps({ post: first, viewer: viewerOf({ chatEnabled: false }) })
    expect([counts(), buttons()]).toEqual(['未知｜1 赞｜0 评论', ['点赞']])
    // A card mounted again for the same record and viewer draws the same.
    const again = mount(PostCard, { props: { post: first, viewer: wrapper.props('viewer') } })
    expect(again.get('.post-card__counts').text()).toBe('未知｜1 赞｜0 评论')
  })

  it('reports the clicked button of the row, not a disabled one, and opens nothing from the row', async () => {
    // An own lead with an order: like, the disabled "already an order" and the chat button.
    const post = postOf({ userId: '1001', tag: '想出', recycleOrderCount: 1 })
    const wrapper = mount(PostCard, { props: { post, viewer: viewerOf() } })
    const buttons = wrapper.findAll('.post-card__btn')
    expect(buttons.map((button) => [button.text(), button.attributes('disabled') !== undefined])).toEqual([
      ['点赞', false],
      ['看私聊', false],
      ['已生成单', true],
    ])
    await buttons[1]!.trigger('click')
    await buttons[0]!.trigger('click')
    // buttons[2] is the disabled 已生成单, so this click leaves no event, and the next one on the bare
    // row neither acts nor opens the post.
    await buttons[2]!.trigger('click')
    await wrapper.get('.post-card__actions').trigger('click')
    expect(wrapper.emitted('action')).toEqual([
      ['chat', post],
      ['like', post],
    ])
    expect(wrapper.emitted('open')).toBeUndefined()
  })
})
