/*
 * Checks the pure text and picture helpers of chat-rules by plain calls, then mounts the post,
 * store or engineer, and friend chat pages on the rig's fake clock. The page blocks wrap openChat
 * in a local open that fixes the route, the component and the service path. A test then acts
 * through the page's instance, its DOM or a socket frame, and reads back requests, toasts, opened
 * addresses and drawn text. Since loads() and sends() match requests by that path, the path given
 * to open is itself an expectation.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { msg, openChat } from './chat-page-rig.testing'
import { chatKindOf, chatPicture, postAvatarText, postPeerLabel, postSpecText, reportContent, storeAvatarText } from './chat-rules'

// Imports the pages ahead so that the first, slow load counts against this hook's 30 s and not
// against a test's own timeout; the later import() calls get the cached modules.
beforeAll(async () => {
  await Promise.all([import('./post.vue'), import('./store.vue'), import('./friend.vue')])
}, 30000)

describe('chat rules', () => {
  it.each([
    [[undefined, ' real://x ', 'https://a/1.jpg，https://a/2.jpg'], 'https://a/1.jpg'],
    [['', '\nhttps://a/3.jpg\nhttps://a/4.jpg'], 'https://a/3.jpg'],
    [[{ url: 'https://a/5.jpg' }], 'https://a/5.jpg'],
    [['real://only'], '/static/assets/phone-thumb.png'],
  ])('chatPicture(%j)', (candidates, expected) => {
    expect(chatPicture(candidates, '/static/assets/phone-thumb.png')).toBe(expected)
  })

  // mode is looked at before role and its case does not matter; with neither, the kind is store.
  it.each([
    [{ mode: 'Engineer' }, 'engineer'],
    [{ role: 'engineer' }, 'engineer'],
    [{ mode: 'store', role: 'engineer' }, 'store'],
    [{}, 'store'],
  ])('chatKindOf(%j) is %s', (query, kind) => {
    expect(chatKindOf(query)).toBe(kind)
  })

  it('avatar texts, the peer label and the spec line', () => {
    // The second argument matters too: 'user' gives 友 beside 'user' but 客 beside 'store'.
    expect([postAvatarText('store', 'user'), postAvatarText('engineer', 'user'), postAvatarText('user', 'user'), postAvatarText('user', 'store'), postAvatarText('', 'user')]).toEqual(['店', '工', '友', '客', '友'])
    expect([storeAvatarText('engineer', true), storeAvatarText('user', true), storeAvatarText('user', false)]).toEqual(['客', '工', '店'])
    expect([postPeerLabel({ handlerRole: 'engineer' }), postPeerLabel({}), postPeerLabel({ handlerName: 'h', authorName: 'a' })]).toEqual(['工程师', '对方', 'h'])
    // The 内存 ending is cut and the blank condition adds no trailing plus sign, so 8G运行内存 and 256G
    // become 8G运行+256G. The card test below reaches the same text from a bare 8G.
    expect(postSpecText({ ram: '8G运行内存', storage: '256G', condition: '' })).toBe('8G运行+256G')
  })
})

describe('the post chat', () => {
  const open = (query: Record<string, string>, thread: Record<string, unknown>) =>
    openChat({ route: 'pages/chat/post', load: () => import('./post.vue'), query, path: '/app/ov/posts/cp-3/chat', thread })

  it('loads with the handler query, sends with the handler, draws the card and opens the report', async () => {
    const post = { id: 'cp-3', title: 'iPhone 13 出售', price: 5999, location: '深圳', ram: '8G', storage: '256G', tag: '想出', userName: 'quelvo_demo' }
    const t = await open(
      { id: 'cp-3', userId: '1001', handlerRole: 'engineer', handlerId: '2002', handlerStoreId: 's9', handlerUserId: 'u9' },
      { messages: [msg('1', { senderName: '' })], post, peerName: '演示工程师', peerRole: 'engineer', canSend: true },
    )
    await t.h.flush(40)
    // The load passes on all five fields of the query, while the send checked further down carries
    // no handlerStoreId or handlerUserId.
    expect(t.loads().at(-1)!.query).toEqual({ userId: '1001', handlerRole: 'engineer', handlerId: '2002', handlerStoreId: 's9', handlerUserId: 'u9' })
    expect(t.text('.chat-card__price')).toBe('期望￥5999')
    expect(t.all('.chat-card__tag').map((tag) => tag.textContent)).toEqual(['想出', '深圳', '8G运行+256G'])
    expect(t.rows()[0].querySelector('.chat-row__avatar')!.textContent).toBe('工')
    expect(t.rows()[0].querySelector('.chat-row__name')!.textContent).toBe('演示工程师')
    t.vm().inputText = 'hi'
    await t.vm().send()
    expect(t.sends()[0].data).toEqual({ content: 'hi', userId: '1001', handlerRole: 'engineer', handlerId: '2002' })
    t.h.el.querySelector<HTMLElement>('.top-bar__right')!.click()
    await t.h.flush()
    // Taking what follows content= works as long as content is the last parameter of the address;
    // another one after it would end up in the compared text.
    expect(decodeURIComponent(t.opened().at(-1)!.split('content=')[1])).toBe(reportContent('演示工程师', 'cp-3'))
  })

  it('polls its thread every 5 s while shown, with its socket open too, and stops when hidden', async () => {
    const t = await open({ id: 'cp-3', userId: '1001', handlerRole: 'engineer', handlerId: '2002' }, { messages: [], canSend: true })
    t.socket()!.open()
    const before = t.loads().length
    // 10 s hold two polls of 5 s. The socket was opened first to show that a live connection does
    // not replace polling.
    await t.h.flush(10000)
    expect(t.loads().length - before).toBe(2)
    // Another page on top hides this one. Its own requests go to a different path, so loads()
    // still counts the post thread alone, and the 20 s that follow would have held four more
    // polls.
    await t.h.open('pages/chat/friend', { id: '' })
    const hidden = t.loads().length
    await t.h.flush(20000)
    expect(t.loads()).toHaveLength(hidden)
  })

  it('locked without a conversation: no quick phrases, no composer, its placeholder and empty text', async () => {
    const t = await open({ id: 'cp-3', handlerRole: 'store', handlerId: '2001' }, { messages: [], post: {}, canSend: false })
    expect(t.all('.chat-footer__phrase')).toHaveLength(0)
    expect(t.h.el.querySelector('.chat-composer')).toBeNull()
    expect(t.h.el.querySelector<HTMLInputElement>('.chat-footer__input')!.placeholder).toBe('暂无可回复的私聊')
    expect(t.text('.chat-panel__empty')).toBe('暂无私聊会话')
  })

  it('the report without an id, names or role', async () => {
    const t = await open({ handlerRole: 'engineer' }, { messages: [] })
    expect(t.toasts()).toEqual(['缺少帖子ID'])
    t.vm().openReport()
    // The page keeps the role from the query in handlerRole and reads it when the report is
    // opened. Clearing it between the two calls makes the label go from 工程师 to 对方.
    t.vm().handlerRole = ''
    t.vm().openReport()
    await t.h.flush()
    const reports = t.opened().map((url) => {
      const query = new URLSearchParams(url.split('?')[1])
      return [query.get('type'), query.get('content')]
    })
    expect(reports).toEqual([
      ['聊天举报', '举报聊天对象：工程师\n聊天类型：社群私聊\n关联帖子ID：未知\n请补充举报原因：'],
      ['聊天举报', '举报聊天对象：对方\n聊天类型：社群私聊\n关联帖子ID：未知\n请补充举报原因：'],
    ])
  })

  it('reloads for its own post only', async () => {
    const t = await open({ id: 'cp-3' }, { messages: [] })
    const before = t.loads().length
    // Both frames must be ignored: the first names another post, the second another kind. The
    // three frames of this test take 200 ms each, far less than the 5 s poll, so a counted load
    // can come from a frame alone.
    await t.frame({ event: 'ov-chat-refresh', chatType: 'post', postId: 'cp-4' })
    await t.frame({ event: 'ov-chat-refresh', chatType: 'product' })
    expect(t.loads().length).toBe(before)
    await t.frame({ event: 'ov-chat-refresh', chatType: 'post', postId: 'cp-3' })
    expect(t.loads().length).toBe(before + 1)
  })
})

describe('the store or engineer chat', () => {
  const open = (query: Record<string, string>, path: string, thread: Record<string, unknown> = { messages: [] }) =>
    openChat({ route: 'pages/chat/store', load: () => import('./store.vue'), query, path, thread })

  it.each([
    [{ id: '2002', mode: 'Engineer' }, '/app/ov/engineers/2002/chat', '工程师私聊'],
    [{ id: '2002', role: 'engineer' }, '/app/ov/engineers/2002/chat', '工程师私聊'],
    [{ id: '7', mode: 'store', role: 'engineer' }, '/app/ov/stores/7/chat', '门店私聊'],
  ])('the query %j opens %s', async (query, path, title) => {
    const t = await open(query, path)
    // loads() matches on the expected path, so a count above zero proves that the query led to the
    // right endpoint. In the last row mode beats role and the store path is asked.
    expect(t.loads().length).toBeGreaterThan(0)
    expect(t.text('.top-bar__title')).toBe(title)
  })

  it('the engineer chat reloads only for a chat refresh naming the engineer kind; its card does nothing', async () => {
    const t = await open({ id: '2002', mode: 'engineer' }, '/app/ov/engineers/2002/chat', { messages: [], engineer: { name: '李工' } })
    const before = t.loads().length
    // A refresh without a kind is not taken as meant for an engineer, and one naming engineer 9 is
    // for someone else. The kind without an id, sent after these, is enough to reload.
    await t.frame({ event: 'ov-chat-refresh' })
    await t.frame({ event: 'ov-chat-refresh', chatType: 'engineer', engineerId: '9' })
    expect(t.loads().length).toBe(before)
    await t.frame({ event: 'ov-chat-refresh', chatType: 'engineer' })
    expect(t.loads().length).toBe(before + 1)
    expect([t.text('.chat-card__title'), t.text('.chat-card__line')]).toEqual(['李工', '认证工程师'])
    t.h.el.querySelector<HTMLElement>('.chat-card')!.click()
    await t.h.flush()
    expect(t.opened()).toEqual([])
  })

  it('the store chat reloads for a chat refresh without a kind, and its card opens the shop', async () => {
    const t = await open({ id: '7' }, '/app/ov/stores/7/chat', { messages: [], store: { id: '7', name: '演示门店', city: '上海市' } })
    const before = t.loads().length
    // Unlike the engineer chat, the store chat accepts a refresh that names no kind.
    await t.frame({ event: 'ov-chat-refresh' })
    expect(t.loads().length).toBe(before + 1)
    t.h.el.querySelector<HTMLElement>('.chat-card')!.click()
    await t.h.flush()
    expect(t.opened()).toEqual(['/pages/profile/shop?id=7'])
  })

  it('without an id the kind names what is missing', async () => {
    const t = await open({ mode: 'engineer' }, '/app/ov/engineers/x/chat')
    expect(t.toasts()).toEqual(['缺少工程师ID'])
  })
})

describe('the friend chat', () => {
  // Passing undefined as the thread keeps the default one, which lets a test set loadFail alone.
  const open = (thread: Record<string, unknown> = { messages: [], peer: { id: '1002', name: '小王', avatar: 'https://cdn.test/w.png' } }, extra: { loadFail?: string } = {}) =>
    openChat({ route: 'pages/chat/friend', load: () => import('./friend.vue'), query: { id: '1002' }, path: '/app/ov/friends/1002/chat', thread, ...extra })

  it('reloads for the JSON friend refresh, not for a text holding it, nor for a chat refresh', async () => {
    const t = await open()
    const before = t.loads().length
    // The friend page needs a parsed event; plain text that merely contains the name is ignored.
    // The product chat differs here, as it reloads for text holding ov-message-refresh.
    await t.frame('text ov-friend-refresh')
    await t.frame({ event: 'ov-chat-refresh' })
    expect(t.loads().length).toBe(before)
    await t.frame({ event: 'ov-friend-refresh' })
    expect(t.loads().length).toBe(before + 1)
    expect(t.socket()!.url).toContain('1001_app')
  })

  it('sends text as "text", draws picture avatars, and only the other party\'s avatar opens a home', async () => {
    const t = await open({ messages: [msg('1'), msg('2', { mine: true })], peer: { id: '1002', name: '小王', avatar: 'https://cdn.test/w.png' } })
    await t.h.flush(40)
    expect(t.text('.top-bar__title')).toBe('小王')
    expect(t.rows().map((row) => row.id)).toEqual(['friend-msg-0', 'friend-msg-1'])
    const avatars = t.rows().map((row) => row.querySelector<HTMLButtonElement>('.chat-row__avatar')!)
    // The friend's picture comes from the thread's peer, while the own row shows the static
    // default avatar.
    expect(avatars.map((a) => a.querySelector('img')!.getAttribute('src'))).toEqual(['https://cdn.test/w.png', '/static/assets/avatar.png'])
    t.vm().inputText = ' 你好 '
    await t.vm().send()
    expect(t.sends()[0].data).toEqual({ content: '你好', messageType: 'text' })
    // The own avatar is clicked first, so if it opened anything the list below would hold two
    // addresses.
    avatars[1].click()
    avatars[0].click()
    await t.h.flush()
    expect(t.opened()).toEqual(['/pages/profile/home?userId=1002&name=%E5%B0%8F%E7%8E%8B&avatar=https%3A%2F%2Fcdn.test%2Fw.png'])
  })

  it('without a conversation to answer the composer stays drawn but disabled, and the phrases stay', async () => {
    const t = await open({ messages: [], peer: { id: '1002', name: '小王' }, canSend: false })
    await t.h.flush(40)
    // Here canSend false disables the composer, whereas the post chat removes it from the page and
    // drops the phrases as well.
    expect(t.h.el.querySelector('.chat-composer__tools.is-disabled')).not.toBeNull()
    expect(t.all('.chat-footer__phrase')).toHaveLength(3)
    expect(t.h.el.querySelector<HTMLInputElement>('.chat-footer__input')!.disabled).toBe(true)
    expect(t.h.el.querySelector('.chat-footer__row.is-locked')).toBeNull()
    expect(t.text('.chat-panel__empty')).toBe('还没有聊天记录发一句问候，开始和好友沟通。')
  })

  it('a failed silent load shows nothing; a failed open shows "好友聊天加载失败" or the message', async () => {
    const t = await open(undefined, { loadFail: '对方还不是你的好友' })
    expect(t.toasts()).toContain('对方还不是你的好友')
    const shown = t.toasts().length
    // Crosses a poll that fails like the opening did. The load count shows that the page did ask
    // again, so the unchanged toast count means the failure was kept quiet and not that nothing
    // happened.
    await t.h.flush(5000)
    expect(t.loads().length).toBeGreaterThan(2)
    expect(t.toasts()).toHaveLength(shown)
  })
})
