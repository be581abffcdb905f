/*
 * Checks the community post operations through a fake runtime, comparing the request sent and the
 * value returned with what is expected. A table feeds the one-request operations through a shared
 * row check, while separate suites take the save body, the own-post filter and the look-up that
 * falls back to the list. A new signed-in fake replaces the shared one before each test, and
 * replies or refusals are set on it before the operation is called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakeRuntime } from '../../../runtime/testing/fake-runtime'
import { normalizeComment, normalizePost, normalizeRecycleOrder } from '../normalize'
import { clearSession } from '../session'
import * as ops from './posts'
import { answer, checkRefusal, checkRow, ID, RAW_ID, refuse, signedIn, type OperationRow } from './operation-rows.testing'

/**
 * Expected results run this same record through normalizePost, so the rows prove that an operation
 * applies the normaliser, not what the normaliser yields. The id p7 is also the one the fallback
 * tests look up.
 */
const post = { id: 'p7', userId: 'u1', title: '出 iPhone 15', price: '3999', tags: '交流,手机' }
const comment = { id: 'c1', content: '还在吗', role: 'store' }
const recycle = { id: 'r1', status: 'storeContact', postId: 'p7' }

// The publishing form as the page sends it, and the save body the service must get for it.
const form = {
  title: '',
  model: 'iPhone 15',
  brand: ' Apple ',
  deviceCategory: '手机',
  ram: '8G 运存',
  memory: ' 256G ',
  condition: ' 95新 ',
  tags: ['交流', '手机'],
  images: ['https://cdn.x/a.jpg'],
  moreImages: 'https://cdn.x/m1.jpg,https://cdn.x/m2.png',
  videos: [{ url: 'https://cdn.x/v.mp4', playUrl: 'https://cdn.x/v-h264.mp4', key: 'k1', bucket: '' }],
  price: '',
  postSection: 'exchange',
}
/**
 * The body starts from the whole form, so memory, deviceCategory and postSection stay beside the
 * derived names. The empty title falls back to the model, the empty price becomes 0, and '8G 运存'
 * is cut to '8G'. The video's playUrl wins over its url, and the empty bucket is absent from the
 * JSON item. Key order inside that item matters, because videos is compared as text.
 */
const saveBody = {
  ...form,
  title: 'iPhone 15',
  brand: 'Apple',
  category: '手机',
  ram: '8G',
  storage: '256G',
  condition: '95新',
  tags: '交流,手机',
  image: 'https://cdn.x/a.jpg',
  images: '["https://cdn.x/a.jpg"]',
  moreDesc: '',
  moreImages: '["https://cdn.x/m1.jpg","https://cdn.x/m2.png"]',
  video: 'https://cdn.x/v-h264.mp4',
  videos: JSON.stringify([
    { url: 'https://cdn.x/v.mp4', videoUrl: 'https://cdn.x/v.mp4', originalUrl: 'https://cdn.x/v.mp4', playUrl: 'https://cdn.x/v-h264.mp4', iosUrl: 'https://cdn.x/v-h264.mp4', key: 'k1' },
  ]),
  price: 0,
}

let fake: FakeRuntime
beforeEach(() => {
  fake = signedIn()
})

/**
 * Calls are wrapped in functions because the table is built at load time, before beforeEach has
 * made a fake. In the feed row the empty category drops out and a null reply still gives an empty
 * list. The pinned row passes pinnedOnly 0 and expects 1, as the operation writes that flag after
 * the caller's values. createRecycleOrder shares the contact path: postId goes into the path, and
 * an absent mode is sent as an empty text.
 */
const rows: [string, OperationRow][] = [
  ['listPosts with the default page', { call: () => ops.listPosts(), method: 'GET', path: '/app/ov/posts', query: { pageNo: '1', pageSize: '20' }, reply: [post], result: () => [normalizePost(post)] }],
  [
    'listPosts with the feed query',
    { call: () => ops.listPosts({ pageNo: 2, lite: 1, tab: 'exchange', excludePinned: 1, category: '' }), method: 'GET', path: '/app/ov/posts', query: { pageNo: '2', pageSize: '20', lite: '1', tab: 'exchange', excludePinned: '1' }, reply: null, result: [] },
  ],
  ['listPinnedPosts always pinned only', { call: () => ops.listPinnedPosts({ pinnedOnly: 0, pageSize: 5 }), method: 'GET', path: '/app/ov/posts', query: { pageNo: '1', pageSize: '5', lite: '1', pinnedOnly: '1' }, reply: [post], result: () => [normalizePost(post)] }],
  ['getPost', { call: () => ops.getPost(RAW_ID), method: 'GET', path: `/app/ov/posts/${ID}`, reply: post, result: () => normalizePost(post) }],
  ['listPostComments', { call: () => ops.listPostComments(RAW_ID), method: 'GET', path: `/app/ov/posts/${ID}/comments`, reply: [comment], result: () => [normalizeComment(comment)] }],
  ['createPostComment', { call: () => ops.createPostComment(RAW_ID, { content: '还在吗' }), method: 'POST', path: `/app/ov/posts/${ID}/comments`, body: { content: '还在吗' }, reply: comment, result: () => normalizeComment(comment) }],
  ['createPost sends the save body', { call: () => ops.createPost(form), method: 'POST', path: '/app/ov/posts', body: saveBody, reply: post, result: () => normalizePost(post) }],
  ['updatePost sends the same body', { call: () => ops.updatePost(RAW_ID, form), method: 'POST', path: `/app/ov/posts/${ID}`, body: saveBody, reply: post, result: () => normalizePost(post) }],
  ['deletePost posts to ".../delete"', { call: () => ops.deletePost(RAW_ID), method: 'POST', path: `/app/ov/posts/${ID}/delete`, reply: null, result: true }],
  ['toggleLikePost', { call: () => ops.toggleLikePost(RAW_ID), method: 'POST', path: `/app/ov/posts/${ID}/like`, reply: { ...post, liked: 1 }, result: () => normalizePost({ ...post, liked: 1 }) }],
  ['contactPost', { call: () => ops.contactPost(RAW_ID, 'engineer'), method: 'POST', path: `/app/ov/posts/${ID}/contact`, body: { handlerRole: 'engineer' }, reply: recycle, result: () => normalizeRecycleOrder(recycle) }],
  ['createRecycleOrder', { call: () => ops.createRecycleOrder({ postId: RAW_ID, handlerRole: 'store', mode: 'mail' }), method: 'POST', path: `/app/ov/posts/${ID}/contact`, body: { handlerRole: 'store', mode: 'mail' }, reply: recycle, result: () => normalizeRecycleOrder(recycle) }],
  ['createRecycleOrder without mode', { call: () => ops.createRecycleOrder({ postId: 'p7', handlerRole: 'store' }), method: 'POST', path: '/app/ov/posts/p7/contact', body: { handlerRole: 'store', mode: '' }, reply: recycle, result: () => normalizeRecycleOrder(recycle) }],
]

describe('community post operations', () => {
  it.each(rows)('%s', async (_name, row) => {
    await checkRow(fake, row)
  })

  // getPost makes this check itself, ahead of its try block, so a missing id cannot set off the
  // list fallback; the other four rely on checkPostId. A text of blanks counts as missing too.
  it.each([
    ['getPost', () => ops.getPost('')],
    ['listPostComments', () => ops.listPostComments(undefined)],
    ['createPostComment', () => ops.createPostComment(' ', { content: 'x' })],
    ['updatePost', () => ops.updatePost(null, form)],
    ['deletePost', () => ops.deletePost('')],
  ])('%s refuses a missing post id before any request', async (_name, call) => {
    await checkRefusal(fake, call, '缺少帖子ID')
  })
})

describe('post save body', () => {
  // In the first case the single image c.jpg is appended after the comma list, yet the body's
  // image is a.jpg, the first of the joined list. In the last, storage 512G wins over memory 1T.
  it.each([
    ['images from a comma text and a single image', { images: 'https://cdn.x/a.jpg,https://cdn.x/b.jpg', image: 'https://cdn.x/c.jpg' }, { image: 'https://cdn.x/a.jpg', images: '["https://cdn.x/a.jpg","https://cdn.x/b.jpg","https://cdn.x/c.jpg"]' }],
    ['no media at all', { image: '', video: '' }, { image: '', images: '[]', moreImages: '[]', video: '', videos: '[]' }],
    ['a text price and text tags', { price: '12.5', tags: '交流' }, { price: 12.5, tags: '交流' }],
    ['the long description name', { moreDescription: '无拆修', storage: '512G', memory: '1T' }, { moreDesc: '无拆修', storage: '512G' }],
  ])('%s', (_name, given, expected) => {
    expect(ops.buildPostSaveBody(given)).toMatchObject({ ...given, ...expected })
  })
})

describe('own-post filter', () => {
  const mixed = [
    { id: 'a', userId: 'u1' },
    { id: 'b', userId: 'u2' },
    { id: 'c', userId: '' },
  ]
  const ids = (posts: Record<string, unknown>[]) => posts.map((p) => p.id)

  // Runs after the file-level beforeEach, so the reply is set on the new fake and not on the
  // previous test's.
  beforeEach(() => answer(fake, mixed))

  // Filtering needs the boolean true, so the text 'true' keeps all three posts although both reach
  // the service as the same query text.
  it.each([
    [{ tab: 'mine' }, ['a'], { tab: 'mine' }],
    [{ mine: true }, ['a'], { mine: 'true' }],
    [{ mine: 'true' }, ['a', 'b', 'c'], { mine: 'true' }],
    [{ tab: 'circle' }, ['a', 'b', 'c'], { tab: 'circle' }],
  ])('with %j keeps %j and still sends the flags', async (params, kept, sent) => {
    expect(ids(await ops.listPosts(params))).toEqual(kept)
    expect(fake.network.http.requests[0].query).toEqual({ pageNo: '1', pageSize: '20', ...sent })
  })

  it('keeps no post of a real user while nobody is signed in', async () => {
    clearSession('test')
    expect(ids(await ops.listPosts({ tab: 'mine' }))).toEqual(['c'])
  })

  it('passes a failed list on', async () => {
    refuse(fake, '服务异常，请稍后重试', '/app/ov/posts')
    await expect(ops.listPosts({ tab: 'mine' })).rejects.toThrow('服务异常，请稍后重试')
  })
})

describe('post look-up with the list fallback', () => {
  const detail = '/app/ov/posts/p7'
  // The closing question mark tells the list request from the detail path, which starts with the
  // same text.
  const list = '/app/ov/posts?'

  it('answers from the first 100 posts when the detail request fails', async () => {
    refuse(fake, '帖子详情异常', detail)
    answer(fake, [{ id: 'p1' }, post], list)
    await expect(ops.getPost('p7')).resolves.toEqual(normalizePost(post))
    const listed = fake.network.http.requests[1]
    expect(listed.path).toBe('/jeecg-boot/app/ov/posts')
    expect(listed.query).toEqual({ pageNo: '1', pageSize: '100' })
  })

  it('rejects with the detail failure when the list lacks the post', async () => {
    refuse(fake, '帖子详情异常', detail)
    answer(fake, [{ id: 'p1' }], list)
    await expect(ops.getPost('p7')).rejects.toThrow('帖子详情异常')
  })

  // The list call sits inside the catch block with no handler of its own, so its error replaces
  // the detail failure that would otherwise be thrown again.
  it('rejects with the list failure when the list fails too', async () => {
    refuse(fake, '帖子详情异常', detail)
    refuse(fake, '列表异常', list)
    await expect(ops.getPost('p7')).rejects.toThrow('列表异常')
  })
})
