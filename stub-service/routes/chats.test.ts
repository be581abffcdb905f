// @vitest-environment node
import { gunzipSync } from 'node:zlib'
import { request } from 'node:http'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startStubService, type Stub, signInWith } from '../test-client'

/**
 * Exercises the private chat routes from both ends of a conversation, with real sign-ins for a
 * customer, a store and an engineer. A send is checked in three places: the thread each side reads
 * back, the frames rung on the other party's channels, and the unread notice in that party's
 * message list. Socket sends are captured in an array instead of being delivered, so tests can
 * compare channels and frames directly. The last group covers bulk-seeded threads and reply
 * compression.
 */
let stub: Stub
/**
 * Channel and frame of each captured send, in order. The recorder looks this variable up at call
 * time, so a test may assign a new array midway to drop earlier rings.
 */
let rung: [string, unknown][]

beforeAll(async () => {
  stub = await startStubService()
})
afterAll(() => stub?.close())
beforeEach(() => {
  stub.reset()
  rung = []
  // Installed after the reset, on the state the test will use. The spread keeps the other socket
  // members, and only `send` is replaced, which is what the chat routes call to ring a channel.
  stub.state.sockets = { ...stub.state.sockets, send: (channel: string, data: unknown) => void rung.push([channel, data]) }
})

/**
 * Returns the parsed reply without the HTTP status, so refusals are recognised by `success` or
 * `message`. `role` adds the active-role header only when given.
 */
async function call(method: string, path: string, token: string, body?: unknown, role = '') {
  const response = await fetch(`${stub.url}/jeecg-boot${path}`, {
    method,
    headers: { 'X-OV-TOKEN': token, ...(role ? { 'X-OV-ACTIVE-ROLE': role } : {}), ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  })
  return (await response.json()) as { success: boolean; message: string; result: any }
}

/**
 * These three sign in as accounts 1001, 2001 and 2002, the ids that appear in the channels, thread
 * keys and routes below.
 */
const user = () => signInWith(stub, 'quelvo_demo', 'demo-pass-1')
const store = () => signInWith(stub, 'quelvo_store', 'store-pass-1')
const engineer = () => signInWith(stub, 'quelvo_engineer', 'engineer-pass-1')
const unreadChats = async (token: string) =>
  ((await call('GET', '/app/ov/messages', token)).result as any[]).filter((message) => message.type === '私聊线索' && message.unread)

describe('product chat', () => {
  it('one thread per product and customer, seen from both sides, with rings and a notice for the other party', async () => {
    const [a, b] = await Promise.all([user(), store()])
    // Loading an unstarted chat answers with an empty list but creates no thread, which is why the
    // store is still refused just after this.
    const opened = await call('GET', '/app/ov/products/701/chat', a)
    expect(opened.result).toMatchObject({ messages: [], viewerRole: 'user', userId: '1001', canSend: true, product: { id: '701', sellerName: '演示门店' } })
    // The store cannot open a thread the customer never started.
    expect((await call('GET', '/app/ov/products/701/chat?userId=1001', b)).message).toBe('无权查看该会话')

    // Counted beforehand so that unread notices already in the seeded list don't affect the
    // result.
    const before = (await unreadChats(b)).length
    const sent = await call('POST', '/app/ov/products/701/chat/send', a, { content: '  这台还在吗？ ' })
    expect(sent.result.messages).toEqual([expect.objectContaining({ mine: true, senderName: '演示用户', messageType: 'text', content: '这台还在吗？', mediaUrl: '', mediaDuration: 0 })])
    expect(sent.result.messages[0].time).toMatch(/^\d{2}:\d{2}$/)
    const frame = { event: 'ov-chat-refresh', chatType: 'product', productId: '701' }
    // The store is rung on its store channel, 7_app, and on its owner's account channel, 2001_app.
    // The third frame comes from the notice being delivered. `arrayContaining` leaves order and
    // further rings open.
    expect(rung).toEqual(expect.arrayContaining([['7_app', frame], ['2001_app', frame], ['2001_app', { event: 'ov-message-refresh' }]]))
    const notices = await unreadChats(b)
    expect(notices).toHaveLength(before + 1)
    // The notice names the customer, 1001, because the store has to pass that id to reach this
    // thread.
    expect(notices.find((notice) => notice.route === '/pages/product/detail?id=701')).toMatchObject({ userId: '1001', title: 'iPhone 15 256G', content: '这台还在吗？' })

    rung = []
    // The store must name the customer in `userId`, and is accepted now because the thread exists.
    // The duration 2.4 is rounded to 2 when stored.
    const answered = await call('POST', '/app/ov/products/701/chat/send', b, { content: '在的', userId: '1001', messageType: 'voice', mediaUrl: '/sys/common/static/chat/voice-1.wav', mediaDuration: 2.4 })
    expect(answered.result).toMatchObject({ viewerRole: 'store', userId: '1001' })
    // `mine` is worked out per viewer, so the customer's text that was `mine: true` in the earlier
    // reply is false for the store.
    expect(answered.result.messages.map((m: any) => [m.mine, m.messageType, m.mediaDuration])).toEqual([[false, 'text', 0], [true, 'voice', 2]])
    expect(rung).toEqual(expect.arrayContaining([['1001_app', frame]]))
    // For media the notice shows the type's placeholder, even though this voice message carried
    // the text 在的.
    expect((await unreadChats(a)).find((notice) => notice.route === '/pages/product/detail?id=701')).toMatchObject({ content: '[语音]', userId: '1001' })
  })

  // Both bodies are refused before anything is stored or rung. The second shows that a placeholder
  // text doesn't stand in for the missing address.
  it.each([
    ['blank text', { content: '   ' }, '消息内容不能为空'],
    ['media without an address', { messageType: 'image', content: '[图片]' }, '缺少媒体地址'],
  ])('refuses %s and rings nothing', async (_name, body, message) => {
    const a = await user()
    expect((await call('POST', '/app/ov/products/701/chat/send', a, body)).message).toBe(message)
    expect(rung).toEqual([])
  })

  // The table is built before the service has started, so its own address isn't known yet; `own:`
  // marks where the test puts `stub.url`.
  it.each([
    ['another host', 'https://tracker.example/pixel.png', false],
    ['plain http of another host', 'http://tracker.example/a.mp4', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:image/png;base64,AAAA', false],
    ['the store path on another host', 'https://tracker.example/stub-object-store/files/a.png', false],
    ['a path out of the file server', '/sys/common/static/../../__stub/state', false],
    ['a file of the own store', 'own:/stub-object-store/files/chat-image-1.png', true],
    ['a processed frame of the own store', 'own:/stub-object-store/files/chat-video-1.mp4?vframe/jpg/offset/1', true],
    ['a file of the own file server', 'own:/jeecg-boot/sys/common/static/community/clip.webm', true],
    ['a service path', '/sys/common/static/chat/voice-1.wav', true],
  ])('a media message with %s (%s) is kept: %s', async (_case, address, kept) => {
    const token = await user()
    const mediaUrl = address.replace(/^own:/, stub.url)
    const sent = await call('POST', '/app/ov/products/701/chat/send', token, { messageType: 'image', mediaUrl })
    // The address must come back exactly as sent, including the frame query after the question
    // mark.
    if (kept) expect(sent.result.messages).toEqual([expect.objectContaining({ messageType: 'image', mediaUrl })])
    else expect(sent).toMatchObject({ success: false, message: '请使用平台上传的图片或视频' })
    // The thread array is created only once a message passes its checks, so after a refusal the
    // key may not exist at all.
    if (!kept) expect(stub.state.chats.threads['product:701:1001'] ?? []).toEqual([])
  })

  it('refuses a customer asking for another customer, and anybody not signed in', async () => {
    const a = await user()
    expect((await call('GET', '/app/ov/products/701/chat?userId=1002', a)).message).toBe('无权查看该会话')
    // Uses `fetch` directly because `call` always sends a token header and drops the status, and
    // here the status is the point.
    expect((await fetch(`${stub.url}/jeecg-boot/app/ov/products/701/chat`)).status).toBe(401)
  })
})

describe('post, engineer and friend chats', () => {
  it('serves the conversation the post chat call opened, and locks a handler the author never met', async () => {
    const [a, e] = await Promise.all([user(), engineer()])
    // The engineer opens a chat on the demo user's post, as the post pages do.
    const opening = await call('POST', '/app/ov/posts/cp-3/chat', e, { handlerRole: 'engineer' }, 'engineer')
    // The reply's route holds the ids as a page query, and reading them from there checks that the
    // route leads to the conversation just opened.
    const route = new URLSearchParams(String(opening.result.route).split('?')[1])
    const query = `userId=${route.get('userId')}&handlerRole=engineer&handlerId=${route.get('handlerId')}`
    const handlerSide = await call('GET', `/app/ov/posts/cp-3/chat?${query}`, e)
    expect(handlerSide.result).toMatchObject({ canSend: true, handlerId: '2002', handlerRole: 'engineer', peerName: 'quelvo_demo', peerRole: 'user', post: { id: 'cp-3' } })
    // The role has to be repeated on a send: left out, it falls back to `user`, which names a
    // different thread that was never opened.
    await call('POST', `/app/ov/posts/cp-3/chat/send`, e, { content: '可以上门验机', handlerRole: 'engineer', handlerId: '2002' })
    // The author can use the same query, since both sides arrive at the key
    // post:cp-3:2002:engineer. An author has to name the handler, while a handler is taken from
    // the session.
    const authorSide = await call('GET', `/app/ov/posts/cp-3/chat?${query}`, a)
    expect(authorSide.result).toMatchObject({ canSend: true, peerName: '演示工程师', peerRole: 'engineer' })
    expect(authorSide.result.messages).toEqual([expect.objectContaining({ mine: false, content: '可以上门验机' })])
    expect(rung).toContainEqual(['1001_app', { event: 'ov-chat-refresh', chatType: 'post', postId: 'cp-3' }])

    // Loading an unopened conversation still succeeds, with `canSend` false and no messages; it is
    // the send that fails.
    const locked = await call('GET', '/app/ov/posts/cp-3/chat?handlerRole=store&handlerId=2001', a)
    expect(locked.result).toMatchObject({ canSend: false, messages: [] })
    expect((await call('POST', '/app/ov/posts/cp-3/chat/send', a, { content: 'x', handlerRole: 'store', handlerId: '2001' })).success).toBe(false)
    // A handler cannot read another handler's conversation.
    expect((await call('GET', `/app/ov/posts/cp-3/chat?handlerRole=engineer&handlerId=2001`, e)).message).toBe('无权查看该会话')
  })

  it('lets the engineer answer a customer, and a friend chat only between friends', async () => {
    const [a, e] = await Promise.all([user(), engineer()])
    // The customer has to write first, because the engineer can only open a thread that already
    // has messages.
    await call('POST', '/app/ov/engineers/2002/chat/send', a, { content: '能上门吗' })
    const reply = await call('POST', '/app/ov/engineers/2002/chat/send', e, { content: '可以', userId: '1001' })
    expect(reply.result).toMatchObject({ viewerRole: 'engineer', engineer: { id: '2002' } })
    expect(rung).toContainEqual(['1001_app', { event: 'ov-chat-refresh', chatType: 'engineer', engineerId: '2002' }])
    // The engineer's entry opens the thread with this customer; the customer's needs no one named.
    const routes = async (token: string) => (await unreadChats(token)).map((notice) => notice.route).filter((route: string) => route.startsWith('/pages/chat/store'))
    // Exact arrays, so one send must leave one store-page notice per side.
    expect(await routes(e)).toEqual(['/pages/chat/store?id=2002&mode=engineer&userId=1001'])
    expect(await routes(a)).toEqual(['/pages/chat/store?id=2002&mode=engineer'])

    expect((await call('GET', '/app/ov/friends/2002/chat', a)).message).toBe('对方还不是你的好友')
    // Drops the engineer chat's rings so that only the friend send is compared.
    rung = []
    const friend = await call('POST', '/app/ov/friends/1002/chat/send', a, { content: '你好', messageType: 'text' })
    expect(friend.result).toMatchObject({ peer: { id: '1002' }, messages: [expect.objectContaining({ mine: true, content: '你好' })] })
    // The friend frame carries no chat type or id, unlike the other chats' frames.
    expect(rung).toEqual(expect.arrayContaining([['1002_app', { event: 'ov-friend-refresh' }], ['1002_app', { event: 'ov-message-refresh' }]]))
  })
})

describe('replies and seeds', () => {
  it('gzips a JSON reply over 1 KB for a client that accepts it, and leaves small ones plain', async () => {
    const a = await user()
    // The seeding route sits outside the /jeecg-boot prefix, so `call` can't reach it. With 200
    // messages every media type occurs: the first picture is at index 22, the first voice at 28,
    // the first video at 40.
    await fetch(`${stub.url}/__stub/chats/seed-product-thread`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ productId: '701', userId: '1001', count: 200 }) })
    // Plain `http.request` hands over the bytes as sent, while `fetch` would unpack the gzip body
    // before the test could see it.
    const raw = (path: string) =>
      new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
        const req = request(`${stub.url}/jeecg-boot${path}`, { headers: { 'X-OV-TOKEN': a, 'Accept-Encoding': 'gzip' } }, (res) => {
          const chunks: Buffer[] = []
          res.on('data', (chunk) => chunks.push(chunk))
          res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(chunks) }))
        })
        req.on('error', reject)
        req.end()
      })
    const big = await raw('/app/ov/products/701/chat')
    expect(big.encoding).toBe('gzip')
    const thread = JSON.parse(gunzipSync(big.body).toString('utf8'))
    expect(thread.result.messages).toHaveLength(200)
    // Seeded a day back: the times carry the day.
    expect(thread.result.messages[0].time).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(new Set(thread.result.messages.map((m: any) => m.messageType))).toEqual(new Set(['text', 'image', 'voice', 'video']))
    // Sent with the same Accept-Encoding header, so the missing encoding comes down to the reply's
    // size.
    const small = await raw('/app/ov/message-sound')
    expect(small.encoding).toBeUndefined()
    expect(JSON.parse(small.body.toString('utf8')).success).toBe(true)
  })
})
