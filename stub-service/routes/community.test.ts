// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM module of the stub service
import { startStubService } from '../server.mjs'
import { signInWith } from '../test-client'

/**
 * Runs the community routes over real HTTP against one stub service, checking listing, comments,
 * likes, deletion, chat, lead claims and pictures. The service starts once and its state is reset
 * before each test, so tests can rely on the seeded posts and run in any order. A typical test
 * signs in for a token, passes it to `call` with an active role, and checks the status and the
 * JSON envelope. Where requests are not enough, tests read or change `stub.state` directly, so
 * service and tests must share one process.
 */
let stub: { url: string; state: Record<string, any>; reset(): void; close(): Promise<void> }

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so addresses must be built from `stub.url`.
  stub = await startStubService({ port: 0 })
})
// If startup failed, `stub` is still undefined; the optional call keeps a second error from hiding
// the first.
afterAll(() => stub?.close())
beforeEach(() => stub.reset())

async function signIn(account: string, password: string): Promise<string> {
  return signInWith(stub, account, password)
}

/**
 * An empty token or role sends no header at all, which is how the guest and default-role cases are
 * made. An undefined body stays out of the request, because fetch rejects a GET that carries one.
 * HTTP error statuses do not throw, so refusals come back as ordinary results; the reply must be
 * JSON, so the picture test calls fetch itself.
 */
async function call(method: string, path: string, { token = '', role = '', body }: { token?: string; role?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers['X-OV-TOKEN'] = token
  if (role) headers['X-OV-ACTIVE-ROLE'] = role
  const response = await fetch(`${stub.url}/jeecg-boot${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return { status: response.status, body: await response.json() }
}

describe('community stub', () => {
  it('1001 has four posts for the profile home: three discussions and one lead', async () => {
    // The page size must exceed the 34 seeded posts (10 written out and 24 from the loop), or some
    // of this user's posts could fall off the page.
    const posts = (await call('GET', '/app/ov/posts?pageNo=1&pageSize=100')).body.result
    const own = posts.filter((post: any) => post.userId === '1001')
    expect(own).toHaveLength(4)
    expect(own.filter((post: any) => !['交流', '普通交流', ''].includes(post.tag))).toHaveLength(1)
  })

  it('lists by tab and category; a post without category counts as a phone', async () => {
    const ids = async (query: string) => (await call('GET', `/app/ov/posts?pageSize=100&${query}`)).body.result.map((post: any) => post.id)
    expect(await ids('tab=business&category=电脑')).toEqual(['cp-5'])
    expect(await ids('tab=circle')).toEqual(['cp-9'])
    expect(await ids('pinnedOnly=1')).toEqual(['cp-1'])
    // cp-1 has no category and so would pass as a phone; only the pinned filter keeps it out.
    expect(await ids('excludePinned=1&category=手机')).not.toContain('cp-1')
    expect(await ids('category=手机')).toContain('cp-8')
    expect((await call('GET', '/app/ov/posts/nope')).body.success).toBe(false)
  })

  it('a set feed size pages through that many generated posts in place of the seeded ones', async () => {
    // The next request sees that the size differs from the kept feed and generates the posts then.
    stub.state.communityFeedSize = 1000
    const page = async (no: number) => (await call('GET', `/app/ov/posts?pageNo=${no}&pageSize=20&excludePinned=1&category=手机&lite=1`)).body.result
    const all: any[] = []
    // 1000 posts at 20 a page fill exactly 50 pages, so page 51 must be empty. The 1000 distinct
    // ids show that no post is repeated or skipped between pages.
    for (let no = 1; no <= 50; no++) all.push(...(await page(no)))
    expect(await page(51)).toEqual([])
    expect(new Set(all.map((post) => post.id)).size).toBe(1000)
    expect(all.some((post) => post.id === 'cp-1')).toBe(false)
    const share = (has: (post: any) => boolean) => all.filter(has).length / all.length
    // Even numbers get a picture unless they divide by 10: 500 - 100 = 400 of 1000, or 0.4. The
    // multiples of 10 get a video instead, 100 of 1000, or 0.1.
    expect(share((post) => post.images?.length === 1)).toBeCloseTo(0.4, 1)
    expect(share((post) => post.videos?.length === 1)).toBeCloseTo(0.1, 2)
    expect(new Set(all.map((post) => post.content.split('\n').length))).toEqual(new Set([1, 2, 3, 4]))
    // Finding a listed post by id works only because the generated feed is kept between requests.
    expect((await call('GET', `/app/ov/posts/${all[0].id}`)).body.result.title).toBe(all[0].title)
    stub.reset()
    // With the pinned post excluded, cp-3 is the newest seeded post, at three hours old.
    expect((await page(1))[0].id).toBe('cp-3')
  })

  it('comments need a session and at most 500 characters; likes toggle per viewer', async () => {
    const token = await signIn('quelvo_demo', 'demo-pass-1')
    expect((await call('POST', '/app/ov/posts/cp-8/comments', { body: { content: 'hi' } })).status).toBe(401)
    expect((await call('POST', '/app/ov/posts/cp-8/comments', { token, body: { content: ' ' } })).body.message).toBe('请输入评论内容')
    expect((await call('POST', '/app/ov/posts/cp-8/comments', { token, body: { content: 'x'.repeat(501) } })).body.success).toBe(false)
    expect((await call('POST', '/app/ov/posts/cp-8/comments', { token, body: { content: 'x'.repeat(500) } })).body.success).toBe(true)
    // cp-8 is seeded without comments, so a count of 1 shows that the refused attempts stored
    // nothing.
    expect((await call('GET', '/app/ov/posts/cp-8')).body.result.comments).toBe(1)
    const liked = (await call('POST', '/app/ov/posts/cp-8/like', { token })).body.result
    expect([liked.liked, liked.likes]).toEqual([true, 1])
    expect((await call('POST', '/app/ov/posts/cp-8/like', { token })).body.result.likes).toBe(0)
  })

  it('only the author deletes, and not once a recycle order exists', async () => {
    const demo = await signIn('quelvo_demo', 'demo-pass-1')
    expect((await call('POST', '/app/ov/posts/cp-2/delete')).status).toBe(401)
    expect((await call('POST', '/app/ov/posts/cp-8/delete', { token: demo })).body.success).toBe(false)
    expect((await call('POST', '/app/ov/posts/cp-2/delete', { token: demo })).body.success).toBe(true)
    // Gives user 1002 a password through the state, so that the author of cp-7 can sign in. The
    // author check comes before the order check, so anyone else would get a different refusal.
    stub.state.auth.users.find((u: any) => u.id === '1002').password = 'pass-1002'
    const owner = await signIn('quelvo_nopass', 'pass-1002')
    expect((await call('POST', '/app/ov/posts/cp-7/delete', { token: owner })).body.message).toBe('已生成回收单，不能删除')
  })

  it('a chat request is counted for the role, then an order is made once; another handler is refused', async () => {
    const store = await signIn('quelvo_store', 'store-pass-1')
    const chat = (await call('POST', '/app/ov/posts/cp-3/chat', { token: store, role: 'store', body: { handlerRole: 'store' } })).body.result
    // The chat route names the handler by account id, 2001, while the order below names the same
    // store by its store id, 7.
    expect(chat.route).toBe('/pages/chat/post?id=cp-3&userId=1001&handlerRole=store&handlerId=2001')
    expect((await call('GET', '/app/ov/posts/cp-3', { token: store, role: 'store' })).body.result.contacts).toEqual({ store: 1 })
    const order = (await call('POST', '/app/ov/posts/cp-3/contact', { token: store, role: 'store', body: { handlerRole: 'store', mode: 'mail' } })).body.result
    expect(order).toMatchObject({ postId: 'cp-3', status: 'storeContact', model: 'iPhone 13', mode: 'mail' })
    // The order is one of the store's recycle orders (the feed reads those) and the post's, once.
    const listed = (await call('GET', '/app/ov/recycle-orders?role=store&pageNo=1&pageSize=50', { token: store, role: 'store' })).body.result
    // `userId` is the post's author, not the store that opened the order. Comparing the whole
    // filtered list also proves there is just one.
    expect(listed.filter((item: any) => item.postId === 'cp-3')).toEqual([expect.objectContaining({ id: order.id, userId: '1001', handlerRole: 'store', handlerId: '7', status: 'storeContact' })])
    const mine = (await call('GET', '/app/ov/recycle-orders?role=user&postId=cp-3', { token: await signIn('quelvo_demo', 'demo-pass-1') })).body.result
    expect(mine.map((item: any) => item.id)).toEqual([order.id])
    // The same handler asking again in the same role gets the existing active order back, not an
    // error or a second order.
    expect((await call('POST', '/app/ov/posts/cp-3/contact', { token: store, role: 'store', body: { handlerRole: 'store', mode: 'mail' } })).body.result.id).toBe(order.id)
    expect((await call('GET', '/app/ov/posts/cp-3', { token: store, role: 'store' })).body.result).toMatchObject({ recycleOrderCount: 1, activeRecycleOrderCount: 1 })
    const engineer = await signIn('quelvo_engineer', 'engineer-pass-1')
    expect((await call('POST', '/app/ov/posts/cp-3/contact', { token: engineer, role: 'engineer', body: { handlerRole: 'engineer', mode: 'onsite' } })).body.message).toBe('该回收单已被接取')
    expect((await call('POST', '/app/ov/posts/cp-2/contact', { token: store, role: 'store', body: { handlerRole: 'store' } })).body.message).toBe('交流帖不生成回收单')
    const demo = await signIn('quelvo_demo', 'demo-pass-1')
    // The own-post check runs before the role check, so this user sees that message despite not
    // holding the store role.
    expect((await call('POST', '/app/ov/posts/cp-3/contact', { token: demo, body: { handlerRole: 'store' } })).body.message).toBe('不能处理自己发布的帖子')
  })

  // Each row gives the account, the role header and the role named in the body; an empty header
  // value sends none. cp-6 belongs to 1002, so none of these accounts is stopped by the own-post
  // rule first.
  it.each([
    ['a plain user naming the engineer', 'quelvo_demo', '', 'engineer'],
    ['a plain user with an engineer header', 'quelvo_demo', 'engineer', 'engineer'],
    ['a plain user acting as itself', 'quelvo_demo', 'user', ''],
    ['the store naming the engineer', 'quelvo_store', 'store', 'engineer'],
    ['the engineer acting as a store', 'quelvo_engineer', 'store', 'store'],
  ])('a lead is not claimed by %s, and the real engineer still takes it', async (_case, account, role, handlerRole) => {
    const passwords: Record<string, string> = { quelvo_demo: 'demo-pass-1', quelvo_store: 'store-pass-1', quelvo_engineer: 'engineer-pass-1' }
    const token = await signIn(account, passwords[account])
    const claimed = await call('POST', '/app/ov/posts/cp-6/contact', { token, role, body: { handlerRole, mode: 'onsite' } })
    expect([claimed.status, claimed.body.message]).toEqual([403, '当前身份未认证'])
    // Chat, unlike contact, accepts a plain user acting as itself, so the row without a body role
    // names the engineer here to provoke the refusal.
    const chat = await call('POST', '/app/ov/posts/cp-6/chat', { token, role, body: { handlerRole: handlerRole || 'engineer' } })
    expect([chat.status, chat.body.message]).toEqual([403, '当前身份未认证'])
    expect(stub.state.community.contacts).toEqual([])
    const engineer = await signIn('quelvo_engineer', 'engineer-pass-1')
    // This succeeds only if the refused claim left no order behind, since another handler's active
    // order would block the engineer.
    const taken = await call('POST', '/app/ov/posts/cp-6/contact', { token: engineer, role: 'engineer', body: { handlerRole: 'engineer', mode: 'onsite' } })
    expect(taken.body.result).toMatchObject({ postId: 'cp-6', handlerRole: 'engineer', handlerId: '2002', status: 'engineerContact' })
  })

  it('a comment carries the role the account acts in; a role it does not hold is refused', async () => {
    const demo = await signIn('quelvo_demo', 'demo-pass-1')
    for (const role of ['store', 'engineer', 'admin']) {
      // The second argument of `expect` names the role in a failure, which the loop would
      // otherwise hide.
      const refused = await call('POST', '/app/ov/posts/cp-8/comments', { token: demo, role, body: { content: `冒充${role}` } })
      expect([refused.status, refused.body.message], role).toEqual([403, '当前身份未认证'])
    }
    // The role in the body is ignored; the stored one comes from the role the account acts in.
    expect((await call('POST', '/app/ov/posts/cp-8/comments', { token: demo, body: { content: '普通评论', role: 'store' } })).body.result).toMatchObject({ userId: '1001', role: 'user' })
    const store = await signIn('quelvo_store', 'store-pass-1')
    expect((await call('POST', '/app/ov/posts/cp-8/comments', { token: store, role: 'store', body: { content: '门店评论' } })).body.result).toMatchObject({ userId: '2001', role: 'store' })
    const comments = (await call('GET', '/app/ov/posts/cp-8/comments')).body.result
    // Exactly two comments, in posting order, also shows that the three refused ones were not
    // stored.
    expect(comments.map((comment: any) => [comment.content, comment.role])).toEqual([['普通评论', 'user'], ['门店评论', 'store']])
  })

  it('serves the pictures, a first frame for a video and the seeded clip by byte range', async () => {
    // `vframe/` in the query turns a clip request into a still picture, hence a PNG type for a
    // .webm name.
    const frame = await fetch(`${stub.url}/jeecg-boot/sys/common/static/community/clip.webm?vframe/jpg/offset/1`)
    expect([frame.status, frame.headers.get('content-type')]).toEqual([200, 'image/png'])
    // Byte ranges include both ends, so 0-3 asks for four bytes.
    const part = await fetch(`${stub.url}/jeecg-boot/sys/common/static/community/clip.webm`, { headers: { Range: 'bytes=0-3' } })
    expect([part.status, part.headers.get('content-type'), part.headers.get('content-range')?.startsWith('bytes 0-3/')]).toEqual([206, 'video/webm', true])
    expect([...new Uint8Array(await part.arrayBuffer())]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
    // The encoded slash stops the client from resolving the dots away before sending. The name
    // pattern allows a dot only before the extension, so the name is refused.
    expect((await fetch(`${stub.url}/jeecg-boot/sys/common/static/community/..%2Fx.png`)).status).toBe(404)
  })
})
