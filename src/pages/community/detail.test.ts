/*
 * Drives the post detail page in a harness with a fake network, covering loading, comments, the
 * order dialog and sharing. The setup function signs a viewer in, registers replies, opens the
 * page with a query and returns helpers for text, toasts and recorded requests. Tests register
 * further replies after the first load and call the component's methods directly. The share tests
 * build on the same setup and add a fake share service whose outcome they decide by hand.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeHttpRequest } from '../../runtime/testing/fakes/network'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { createAccountHarness } from '../login/account-page-rig.testing'
import { ok, refused } from '../../common/api/envelope.testing'

const DETAIL = 'pages/community/detail'
const ENTER_MS = 120

let harness: PageHarness | null = null

// The first import compiles the page and its children; later ones reuse it.
beforeAll(async () => {
  await import('./detail.vue')
}, 30000)

afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

interface Setup {
  role?: string
  query?: Record<string, string>
  post?: Record<string, unknown>
  comments?: unknown[]
}

async function setup({ role = 'user', query = { id: 'p 1' }, post = {}, comments = [] }: Setup = {}) {
  const created = await createAccountHarness({ [DETAIL]: () => import('./detail.vue') })
  harness = created.harness
  const h = harness
  const { api, persistProfile } = await import('../../common/api')
  // The store viewer gets a different id from the plain user. The same account object is saved as
  // the profile and returned by the account request, so the two agree.
  const account = { id: role === 'store' ? '2001' : '1001', account: 'viewer', role, currentRole: role, availableRoles: ['user', role] }
  persistProfile({ ...account, token: 'token-detail' }, 'test')
  const http = h.fake.network.http
  http.on('GET', '/common/client/appConfig', () => ok(serverSwitches({})))
  http.on('GET', '/app/ov/auth/me', () => ok(account))
  http.on('GET', '/app/ov/recycle-orders', () => ok([]))
  // The pattern ends after one path segment, so a post's comments path does not match it and is
  // answered by the next handler. The post argument is spread last and can override any default
  // field.
  http.on('GET', /\/app\/ov\/posts\/[^/]+$/, () => ok({ id: 'p 1', userId: '9', tag: '交流', title: '标题', content: '正文', ...post }))
  http.on('GET', '/comments', () => ok(comments))
  await h.start()
  await h.open(DETAIL, query)
  await h.flush(ENTER_MS)
  const vm = h.vm<Record<string, any>>()
  const text = (selector: string) => h.el.querySelector(selector)?.textContent?.trim() ?? ''
  const toasts = () => h.fake.ui.toasts.map((toast) => toast.title)
  // A string matches any part of the path, so '/app/ov/posts' also counts detail and comment
  // requests. That makes the zero in the first test a strong check.
  const calls = (part: string | RegExp, method = 'GET') =>
    http.requests.filter((request) => request.method === method && (typeof part === 'string' ? request.path.includes(part) : part.test(request.path)))
  return { h, vm, http, api, text, toasts, calls }
}

describe('post detail', () => {
  it('without id asks for nothing and shows the missing-post state', async () => {
    const t = await setup({ query: {} })
    expect(t.calls('/app/ov/posts')).toHaveLength(0)
    expect(t.calls('/app/ov/recycle-orders')).toHaveLength(0)
    expect(t.text('.empty-state')).toContain('帖子不存在或已删除')
    expect(t.h.el.querySelector('.post-detail__bar')).toBeNull()
    t.vm.openShareSheet()
    expect(t.toasts()).toEqual(['帖子加载中'])
  })

  it.each([
    ['user', { pageSize: '100', postId: 'p 1' }],
    ['store', { pageSize: '50' }],
  ])('asks a %s’s recycle orders with %j', async (role, query) => {
    const t = await setup({ role })
    const asked = t.calls('/app/ov/recycle-orders').at(-1)!
    expect(asked.query).toMatchObject({ role, pageNo: '1', ...query })
    // toMatchObject ignores extra keys, so the absence of postId for a store needs a check of its
    // own.
    if (role === 'store') expect(asked.query.postId).toBeUndefined()
  })

  it('checks a comment before sending and sends 500 characters', async () => {
    const t = await setup()
    const sent: FakeHttpRequest[] = []
    t.http.on('POST', '/comments', (request) => {
      sent.push(request)
      return undefined
    })
    await t.vm.submitComment()
    t.vm.commentText = 'x'.repeat(501)
    await t.vm.submitComment()
    expect(t.toasts()).toEqual(['请输入评论内容', '评论最多500字'])
    // With its two spaces the text is 502 long, yet it must pass: the limit applies to the trimmed
    // text, and the trimmed text is what is sent.
    t.vm.commentText = ` ${'好'.repeat(500)} `
    void t.vm.submitComment()
    // The second call comes while the first is unanswered and must be dropped, or the comment
    // would be stored twice.
    void t.vm.submitComment()
    await t.h.flush(0)
    expect(sent).toHaveLength(1)
    expect(sent[0].data).toEqual({ content: '好'.repeat(500) })
    expect(t.text('.post-detail__send')).toBe('发送中')
    sent[0].respond(ok({ id: 'c1', content: '好' }))
    await t.h.flush(0)
    expect(t.vm.commentText).toBe('')
    expect(t.toasts()).toContain('评论已发布')
  })

  it('a stored comment is reported as stored even when the follow-up post fetch fails', async () => {
    const t = await setup()
    t.http.on('POST', '/comments', () => ok({ id: 'c1' }))
    // This takes effect after the page has loaded, so only the fetch that follows the comment is
    // refused. That refusal must add no second toast and must not bring the text back.
    t.http.on('GET', /\/app\/ov\/posts\/[^/]+$/, () => refused('帖子不存在'))
    t.http.on('GET', '/app/ov/posts', () => ok([]))
    t.vm.commentText = '你好'
    await t.vm.submitComment()
    await t.h.flush(0)
    expect(t.toasts()).toEqual(['评论已发布'])
    expect(t.vm.commentText).toBe('')
  })

  it('a refusal that names the login opens the login modal without a toast', async () => {
    const t = await setup()
    t.http.on('POST', '/comments', () => refused('请先登录后评论'))
    t.vm.commentText = '你好'
    // The call is not awaited, since the login dialog it opens is still waiting for an answer when
    // the checks run.
    void t.vm.submitComment()
    await t.h.flush(0)
    expect([t.text('.theme-dialog__title'), t.text('.theme-dialog__content'), t.text('.theme-dialog__btn--confirm')]).toEqual(['需要登录', '登录后才能发表评论。', '去登录'])
    expect(t.toasts()).toEqual([])
  })

  it('the order modal of the detail page reads the short sentence', async () => {
    const t = await setup({ role: 'store', post: { tag: '想回收', recycleWay: 'mail', model: 'iPhone 13', contacts: { store: 1 } } })
    t.http.on('POST', '/contact', () => ok({ id: 'o1', model: 'iPhone 13', postId: 'p 1', handlerRole: 'store', status: 'storeContact' }))
    expect([...t.h.el.querySelectorAll('.post-detail__btn')].map((button) => button.textContent?.trim())).toEqual(['点赞', '继续私聊', '生成回收单'])
    void t.vm.runAction('createLead')
    await t.h.flush(50)
    expect(t.text('.theme-dialog__title')).toBe('回收单已生成')
    expect(t.text('.theme-dialog__content')).toBe('iPhone 13 已进入回收单。')
    // The mode sent with the order is the post's own recycleWay, "mail", and the handler role is
    // that of the signed-in store.
    expect(t.calls('/contact', 'POST')[0].data).toEqual({ handlerRole: 'store', mode: 'mail' })
  })

  it('draws a post and a comment holding markup as text', async () => {
    const markup = '<img src=x onerror=alert(1)>'
    const t = await setup({ post: { title: markup, content: markup, category: '' }, comments: [{ id: 'c', content: markup, userName: '用户' }] })
    expect(t.text('.post-detail__title')).toBe(markup)
    expect(t.text('.post-detail__content')).toBe(markup)
    expect(t.text('.post-comment__content')).toBe(markup)
    // Matching text alone would not prove that no element was made, so the absence of an img is
    // checked as well.
    expect(t.h.el.querySelector('.post-detail__title img, .post-detail__content img, .post-comment__content img')).toBeNull()
  })
})

describe('post detail share', () => {
  async function shareSetup(miniProgramId: string, post: Record<string, unknown> = {}) {
    const t = await setup({ post })
    t.api.weixinMiniProgramId = miniProgramId
    // In manual mode a share stays open until the test calls succeed or fail on it. The share
    // helper returns the latest call, so it has to be read again after each new attempt.
    t.h.fake.vendor.answer('share', 'manual')
    t.vm.openShareSheet()
    await t.h.flush(0)
    return { ...t, share: () => t.h.fake.vendor.callsOf('share').at(-1)! }
  }

  it('a chat share with a mini-program id is a card; without one it is a web page', async () => {
    const t = await shareSetup('gh_ab_1')
    void t.vm.shareToWechat('WXSceneSession')
    // The id "p 1" must be encoded as p%201, and the card's path is expected without the leading
    // slash that shareMiniPath puts on.
    expect(t.share().options).toMatchObject({ type: 5, miniProgram: { id: 'gh_ab_1', path: 'pages/community/detail?id=p%201', type: 0 } })
    // A cancel is the user's own choice: the sheet stays open for another try and no message
    // appears.
    t.share().fail('share:fail cancel')
    await t.h.flush(0)
    expect(t.vm.shareVisible).toBe(true)
    expect(t.toasts()).toEqual([])
    // An id like wx123 does not qualify for a card, so the share falls back to a web page with the
    // link.
    t.api.weixinMiniProgramId = 'wx123'
    void t.vm.shareToWechat('WXSceneSession')
    expect(t.share().options).toMatchObject({ type: 0 })
    expect(String(t.share().options.href)).toMatch(/\/app-share\/community\.html\?id=p%201$/)
  })

  // Each of these failures copies the link and closes the sheet. The wording alone depends on the
  // reason: an unsupported platform or a missing app gets one message, any other failure the
  // general one.
  it.each([
    ['share:fail not supported', '当前环境不支持，已复制链接'],
    ['share:fail 未安装微信', '当前环境不支持，已复制链接'],
    ['share:fail busy', '分享失败，已复制链接'],
  ])('%s copies the link with %s', async (reason, message) => {
    const t = await shareSetup('')
    void t.vm.shareToWechat('WXSceneSession')
    t.share().fail(reason)
    await t.h.flush(0)
    expect(t.toasts()).toEqual([message])
    expect(t.h.fake.device.clipboard).toMatch(/\/app-share\/community\.html\?id=p%201$/)
    expect(t.vm.shareVisible).toBe(false)
  })

  it('the timeline success toasts and the summary is cut at 64 characters', async () => {
    // 65 characters is the shortest content that gets cut.
    const t = await shareSetup('', { content: 'a'.repeat(65) })
    void t.vm.shareToWechat('WXSceneTimeline')
    expect(t.share().options.summary).toBe(`${'a'.repeat(64)}...`)
    t.share().succeed()
    await t.h.flush(0)
    expect(t.toasts()).toEqual(['已唤起朋友圈分享'])
  })
})
