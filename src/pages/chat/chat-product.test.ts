/*
 * Drives the product chat page through drawing, refresh frames, reconnecting, alert sounds, read
 * notices, sending and recording, all on a fake clock. The scripted service answers a load with
 * whatever t.state.thread holds at that moment. A test therefore swaps the thread first and then
 * causes a load, by calling load, by sending a frame or by letting the clock reach the 5 s poll.
 * Waits are exact: 200 ms cover the gathering of frames into one reload, and multiples of 3500 ms
 * let queued sounds play out.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { FakeHttpRequest } from '../../runtime/testing/fakes/network'
import { ok } from '../message/messaging-page-rig.testing'
import { ENTER_MS, msg, openChat, refused, type ChatSetup } from './chat-page-rig.testing'

// Loads the page module once under a 30 s limit, so that the first test does not pay for it.
beforeAll(async () => {
  await import('./product.vue')
}, 30000)

const PATH = '/app/ov/products/7/chat'
const product = { id: '7', name: 'iPhone 14', price: 5299, condition: '99新', sellerName: '演示门店', images: ['real://x', 'https://cdn.test/p.jpg'] }

/**
 * Overrides replace whole fields and are not merged. A test that gives its own thread must repeat
 * product, and loses viewerRole and canSend unless it sets them too.
 */
function open(overrides: Partial<ChatSetup> = {}) {
  return openChat({
    route: 'pages/chat/product',
    load: () => import('./product.vue'),
    query: { id: '7', userId: '' },
    path: PATH,
    thread: { messages: [], product, viewerRole: 'user', canSend: true },
    ...overrides,
  })
}

describe('the product chat page', () => {
  it('draws the card, the rows on their sides with "我" and "店", and the empty panel texts', async () => {
    const t = await open({ thread: { messages: [], product: { ...product, images: [] } } })
    expect(t.text('.chat-panel__empty')).toBe('还没有聊天记录发一句想问的问题，门店会在消息中心收到提醒。')
    expect([t.text('.top-bar__title'), t.text('.chat-card__title'), t.text('.chat-card__price'), t.text('.chat-card__tag'), t.text('.chat-card__go')]).toEqual(['聊一聊', 'iPhone 14', '￥5299', '99新', '看商品'])
    t.state.thread = { messages: [msg('1'), msg('2', { mine: true, senderName: '演示用户' })], product }
    // The new thread is in the service only until something asks for it; a silent load by hand
    // brings it in without waiting for the poll.
    await t.vm().load({ silent: true })
    await t.h.flush(40)
    const rows = t.rows()
    expect(rows.map((row) => row.id)).toEqual(['msg-0', 'msg-1'])
    // The own row shows 我 both as avatar and name, although the message carries the sender name
    // 演示用户.
    expect(rows.map((row) => [row.querySelector('.chat-row__avatar')?.textContent, row.querySelector('.chat-row__name')?.textContent, row.classList.contains('chat-panel__row--mine')])).toEqual([
      ['店', '演示门店', false],
      ['我', '我', true],
    ])
    // "real://" stands for none: the next picture is taken.
    expect(t.h.el.querySelector<HTMLImageElement>('.chat-card__image')!.getAttribute('src')).toBe('https://cdn.test/p.jpg')
    expect(t.vm().scrollTarget).toBe('chat-bottom')
    t.h.el.querySelector<HTMLElement>('.chat-card')!.click()
    await t.h.flush()
    expect(t.opened()).toEqual(['/pages/product/detail?id=7'])
  })

  // A refresh is dropped when it names another kind or another id, and taken when it names
  // nothing. The third row uses cmd in place of event and a numeric 7, which must still match the
  // id '7' from the query.
  it.each([
    ['a chat refresh of a post', { event: 'ov-chat-refresh', chatType: 'post' }, false],
    ['a chat refresh of another product', { event: 'ov-chat-refresh', chatType: 'product', productId: '8' }, false],
    ['a chat refresh by target id', { cmd: 'ov-chat-refresh', targetId: 7 }, true],
    ['a chat refresh naming nothing', { event: 'ov-chat-refresh' }, true],
    ['a friend refresh', { event: 'ov-friend-refresh' }, false],
    ['any text holding the message refresh', 'notice ov-message-refresh!', true],
  ])('%s reloads: %s', async (_name, frame, reloads) => {
    const t = await open()
    const before = t.loads().length
    await t.frame(frame)
    expect(t.loads().length - before).toBe(reloads ? 1 : 0)
  })

  it('a long first thread draws its newest screen of rows first, then the window above it; later threads move the window', async () => {
    const thread = (count: number) => ({ messages: Array.from({ length: count }, (_, i) => msg(String(i))), product })
    // The page is opened without the usual wait, because the first batch of rows is soon followed
    // by a second. Steps of 5 ms stop the clock right at the first draw.
    const t = await open({ thread: thread(50), enter: false })
    // To the first draw of the thread, in small steps.
    for (let waited = 0; waited < ENTER_MS * 2 && !t.rows().length; waited += 5) await t.h.flush(5)
    // A row's id holds the message's index in the whole thread, not its place among the drawn
    // rows, so the ids tell which window is shown.
    const ids = () => t.rows().map((row) => Number(row.id.slice('msg-'.length)))
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i)
    // Of 50 messages the last ten, 40 to 49, come first, and 120 ms later the window has grown to
    // the last twenty, 30 to 49. With a 51st message it stays twenty long and slides to 31 to 50.
    expect(ids()).toEqual(range(40, 50))
    expect(t.h.el.querySelector('.chat-panel__earlier')).not.toBeNull()
    await t.h.flush(120)
    expect(ids()).toEqual(range(30, 50))
    t.state.thread = thread(51)
    await t.vm().load({ silent: true })
    await t.h.flush(120)
    expect(ids()).toEqual(range(31, 51))
    // A short first thread is drawn whole at once.
    const short = await open({ thread: thread(6) })
    expect(short.rows().map((row) => row.id)).toEqual(range(0, 6).map((i) => `msg-${i}`))
  })

  it('frames within 160 ms make one reload; the socket pings and closes with "chat page leave" on hide', async () => {
    const t = await open()
    const socket = t.socket()!
    expect(socket.url).toContain('/websocket/1001_app')
    socket.open()
    expect(socket.sent).toEqual(['ping'])
    const before = t.loads().length
    // The frames go straight to the socket because t.frame waits 200 ms after each, which would
    // put them in separate reloads.
    socket.message({ event: 'ov-message-refresh' })
    socket.message({ event: 'ov-message-refresh' })
    await t.h.flush(200)
    expect(t.loads().length - before).toBe(1)
    await t.h.open('pages/chat/friend', { id: '' })
    expect(socket.closed).toMatchObject({ code: 1000, reason: 'chat page leave' })
  })

  it('left by the back key, it closes its socket and asks for the thread no more', async () => {
    const t = await open()
    const socket = t.socket()!
    socket.open()
    await t.h.back()
    expect(socket.closed).toMatchObject({ code: 1000, reason: 'chat page leave' })
    const loads = t.loads().length
    // 30 s would hold six polls and several reconnect attempts. The socket count of one shows that
    // closing on leave is not treated as a dropped connection.
    await t.h.flush(30000)
    expect(t.loads()).toHaveLength(loads)
    expect(t.h.fake.network.sockets.find('/websocket/')).toHaveLength(1)
  })

  it('a dropped socket comes back after 3 s, then 6 s, none while offline; leaving stops listening to the network', async () => {
    // Fixes the random part of the reconnect delay; the 3000 and 6000 ms checked below belong to
    // this value.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    const t = await open()
    const sockets = () => t.h.fake.network.sockets.find('/websocket/')
    const countAfter = async (ms: number) => {
      await t.h.flush(ms)
      return sockets().length
    }
    t.socket()!.error()
    // The two waits run in order and add up to exactly 3000 ms: one socket still after 2999, the
    // second one a millisecond later. The next pair does the same for 6000.
    expect([await countAfter(2999), await countAfter(1)]).toEqual([1, 2])
    t.socket()!.error()
    expect([await countAfter(5999), await countAfter(1)]).toEqual([2, 3])
    // The connection is lost before the socket fails, so no retry may be made during the whole
    // minute.
    t.h.fake.network.status.setConnected(false)
    t.socket()!.error()
    expect(await countAfter(60000)).toBe(3)
    await t.h.open('pages/chat/friend', { id: '' })
    expect(t.h.fake.network.status.listeners()).toBe(0)
    // Coming back online must not revive a page that was left. A network listener that stayed
    // behind would show up here as a fourth socket.
    t.h.fake.network.status.setConnected(true)
    expect(await countAfter(60000)).toBe(3)
  })

  it('rings once per new message of the other party, nothing for own ones, and nothing for the first thread', async () => {
    const t = await open({ thread: { messages: [msg('a'), msg('b')], product } })
    // Long enough for both messages of the first thread to have rung if they counted as new.
    await t.h.flush(3500 * 3)
    expect(t.rings()).toBe(0)
    // Four messages are new, but m is the account's own, so c, d and e make three rings.
    t.state.thread = { messages: [msg('a'), msg('b'), msg('c'), msg('d'), msg('e'), msg('m', { mine: true })], product }
    await t.h.flush(5000)
    // Sounds play one after another for up to 3500 ms, so three of them need up to 10.5 s before
    // the count is final.
    await t.h.flush(3500 * 4)
    expect(t.rings()).toBe(3)
    t.state.thread = { messages: [...(t.state.thread.messages as unknown[]), msg('n', { mine: true })], product }
    await t.h.flush(5000)
    await t.h.flush(3500 * 2)
    expect(t.rings()).toBe(3)
  })

  it('draws the new row of a socket refresh before the alert starts, and rings in the frame after', async () => {
    const t = await open({ thread: { messages: [msg('a')], product } })
    const refresh = { event: 'ov-chat-refresh', chatType: 'product', productId: '7' }
    // The first ring also fetches the sound settings; the second one has them at hand.
    t.state.thread = { messages: [msg('a'), msg('b')], product }
    await t.frame(refresh)
    // Lets the first sound finish, so that the second ring does not have to queue behind it.
    await t.h.flush(3500)
    expect(t.rings()).toBe(1)
    t.state.thread = { messages: [msg('a'), msg('b'), msg('c')], product }
    let ringsWhenDrawn: number | null = null
    // Notes the ring count at the moment row msg-2, the message c, enters the DOM. A value of 1
    // means that only the earlier ring had started by then; a null left over would mean the row
    // was never drawn.
    const observer = new MutationObserver(() => {
      if (ringsWhenDrawn === null && t.h.el.querySelector('#msg-2')) ringsWhenDrawn = t.rings()
    })
    observer.observe(t.h.el, { childList: true, subtree: true })
    await t.frame(refresh)
    observer.disconnect()
    expect(ringsWhenDrawn).toBe(1)
    expect(t.rings()).toBe(2)
  })

  it('after failed first loads, the first thread that arrives is the baseline and rings nothing', async () => {
    const t = await open({ loadFail: '服务维护中' })
    t.state.thread = { messages: [msg('1'), msg('2'), msg('3')], product }
    t.state.loadFail = ''
    // The next poll is the first load to succeed. Had the failed loads left an empty baseline, its
    // three messages would look new and ring three times.
    await t.h.flush(5000)
    await t.h.flush(3500 * 4)
    expect(t.rows()).toHaveLength(3)
    expect(t.rings()).toBe(0)
  })

  it('opening marks the thread\'s unread notices read, and so does each thread bringing more of the other party\'s messages', async () => {
    // Only n1 qualifies at the start: n2 points to product 8, n3 is a system message and n4 is
    // already read.
    const notices = [
      { id: 'n1', type: '私聊线索', route: '/pages/product/detail?id=7', unread: true },
      { id: 'n2', type: '私聊线索', route: '/pages/product/detail?id=8', unread: true },
      { id: 'n3', type: '系统消息', route: '', unread: true },
      { id: 'n4', type: '私聊线索', route: '/pages/chat/product?id=7', unread: false },
    ]
    const t = await open({
      thread: { messages: [msg('a')], product },
      answer(http) {
        // The list is built at each request, so notices pushed or changed later in the test are
        // seen by the next one.
        http.on('GET', '/app/ov/messages', () => ok(notices))
        http.on('POST', /\/app\/ov\/messages\/[^/]+\/read$/, (req: FakeHttpRequest) => ok({ id: req.path.split('/').at(-2) }))
      },
    })
    const reads = () => t.http.find('POST', /\/read$/).map((req) => req.path.split('/').at(-2))
    const lists = () => t.http.find('GET', '/app/ov/messages').length
    expect(reads()).toEqual(['n1'])
    // A poll with nothing new from the other party asks for no list.
    const listed = lists()
    await t.h.flush(5000)
    expect(lists()).toBe(listed)
    // A new message arrives while the chat is open: its notice is read too.
    notices.push({ id: 'n5', type: '私聊线索', route: '/pages/product/detail?id=7', unread: true })
    // The scripted read answer does not change the array, so n1 is marked read by hand; otherwise
    // it would still be listed as unread and could be posted again.
    notices[0].unread = false
    t.state.thread = { messages: [msg('a'), msg('b')], product }
    await t.frame({ event: 'ov-chat-refresh', chatType: 'product', productId: '7' })
    expect(reads()).toEqual(['n1', 'n5'])
    // Hidden, the chat marks nothing.
    const chat = t.vm()
    await t.h.open('pages/chat/friend', { id: '' })
    notices.push({ id: 'n6', type: '私聊线索', route: '/pages/product/detail?id=7', unread: true })
    t.state.thread = { messages: [msg('a'), msg('b'), msg('c')], product }
    // The chat's instance was kept beforehand because vm() now gives the friend page on top. The
    // load brings a new message c, yet n6 must stay unread while the chat is hidden.
    await chat.load({ silent: true })
    await t.h.flush(40)
    expect(reads()).toEqual(['n1', 'n5'])
  })

  it('sends the trimmed text with the customer; blank text sends nothing; a failure keeps the text', async () => {
    const t = await open({
      query: { id: '7', userId: '1001' },
      onSend: (req: FakeHttpRequest, state) => ok({ ...state.thread, messages: [msg('s', { mine: true, content: (req.data as { content: string }).content })] }),
    })
    t.vm().inputText = '   '
    await t.vm().send()
    expect(t.sends()).toHaveLength(0)
    t.vm().inputText = '  hi '
    await t.vm().send()
    await t.h.flush(40)
    expect(t.sends().map((req) => req.data)).toEqual([{ content: 'hi', userId: '1001' }])
    expect([t.vm().inputText, t.rows().length]).toEqual(['', 1])
    // The rejection replaces the API call itself for one time, so this send never reaches the
    // scripted service.
    vi.spyOn(t.api, 'sendProductChat').mockRejectedValueOnce(new Error(''))
    t.vm().inputText = '  hi '
    await t.vm().send()
    expect(t.toasts()).toContain('发送失败')
    expect(t.vm().inputText).toBe('  hi ')
  })

  it('a text that finds no network says so in words, stays in the input and under the thread with a retry that delivers it once', async () => {
    const net = { offline: true }
    const delivered: string[] = []
    const t = await open({
      onSend: (req: FakeHttpRequest, state) => {
        // Returning nothing leaves the request to the handler, which fails it by hand with a raw
        // browser text. That text must not reach the toast, as the match against fail and fetch
        // checks.
        if (net.offline) return void req.fail('Failed to fetch')
        delivered.push((req.data as { content: string }).content)
        state.thread = { ...state.thread, messages: delivered.map((content, i) => msg(`s${i}`, { mine: true, content })) }
        return ok(state.thread)
      },
    })
    const unsent = () => t.all('.chat-panel__row--unsent')
    t.vm().inputText = ' 还在吗 '
    await t.vm().send()
    // The same text is sent a second time: it gives a second toast but no second unsent row.
    await t.vm().send()
    await t.h.flush(40)
    expect(t.toasts()).toEqual(['网络连接失败，请检查网络后重试', '网络连接失败，请检查网络后重试'])
    expect(t.toasts().join()).not.toMatch(/fail|fetch/i)
    // The input keeps the text exactly as typed, spaces included, so nothing is lost if the user
    // edits it.
    expect(t.vm().inputText).toBe(' 还在吗 ')
    expect(unsent()).toHaveLength(1)
    expect(unsent()[0].textContent).toContain('还在吗')
    expect(unsent()[0].querySelector('.chat-panel__retry')?.getAttribute('aria-label')).toBe('发送失败，重新发送')
    expect(t.h.el.querySelector('.chat-panel__empty')).toBeNull()

    // Back online: one tap on the retry delivers it once; the row and the kept input go.
    net.offline = false
    unsent()[0].querySelector<HTMLElement>('.chat-panel__retry')!.click()
    // A second tap straight after the first must not deliver the text twice. The optional chaining
    // allows for the row being gone already.
    unsent()[0]?.querySelector<HTMLElement>('.chat-panel__retry')?.click()
    await t.h.flush(40)
    expect(delivered).toEqual(['还在吗'])
    expect(unsent()).toHaveLength(0)
    expect(t.vm().inputText).toBe('')
    expect(t.rows().map((row) => row.textContent)).toEqual([expect.stringContaining('还在吗')])
  })

  it('a refusal by the service shows its text and keeps no retry', async () => {
    const t = await open({ onSend: () => refused('消息内容违规') })
    t.vm().inputText = 'hi'
    await t.vm().send()
    await t.h.flush(40)
    // Here the service did answer, so sending the same text again is not offered; the text only
    // stays in the input, where it can be changed.
    expect(t.toasts()).toEqual(['消息内容违规'])
    expect(t.all('.chat-panel__row--unsent')).toHaveLength(0)
    expect(t.vm().inputText).toBe('hi')
  })

  it('a poll due while sending is skipped, and a poll that started before a send cannot take the sent message away', async () => {
    let answerSend: (() => void) | null = null
    let hold = true
    const t = await open({
      onSend: (req, state) => {
        const reply = ok({ ...state.thread, messages: [msg('s', { mine: true })] })
        if (!hold) return reply
        answerSend = () => req.respond(reply)
      },
    })
    t.vm().inputText = 'hi'
    // Not awaited, since this send stays pending until answerSend is called; awaiting it would
    // block the test.
    void t.vm().send()
    const before = t.loads().map((req) => req.url)
    await t.h.flush(5000)
    // A poll fell due during the 5 s, and the unchanged list of load addresses shows that it was
    // skipped.
    expect(t.loads().map((req) => req.url)).toEqual(before)
    answerSend!()
    hold = false
    await t.h.flush(40)
    // A load that left before the next send answers after it, with the older thread.
    let answerLoad: (() => void) | null = null
    // Holds back the answer of the next load only; later ones get the usual answer again.
    t.http.once('GET', PATH, (req: FakeHttpRequest) => {
      answerLoad = () => req.respond(ok({ messages: [], product }))
    })
    void t.vm().load({ silent: true })
    t.vm().inputText = 'again'
    await t.vm().send()
    // The old load now answers with an empty thread after the send has drawn its row. If the page
    // took it, the row count would fall from one to zero.
    answerLoad!()
    await t.h.flush(40)
    expect(t.rows()).toHaveLength(1)
  })

  it('a quick phrase replaces the input and sends nothing; canSend false locks the input and removes the composer', async () => {
    const t = await open()
    t.vm().inputText = 'typed'
    // Picks the second phrase, which must overwrite the typed text and wait in the input without
    // being sent.
    t.all('.chat-footer__phrase')[1].click()
    await t.h.flush(0)
    expect([t.vm().inputText, t.sends().length]).toEqual(['可以便宜一点吗？', 0])
    t.state.thread = { messages: [], product, canSend: false }
    await t.vm().load({ silent: true })
    await t.h.flush(0)
    expect(t.h.el.querySelector('.chat-composer')).toBeNull()
    expect(t.h.el.querySelector<HTMLInputElement>('.chat-footer__input')!.disabled).toBe(true)
    // This thread has no canSend at all, and that counts as allowed: the composer returns and the
    // input is enabled.
    t.state.thread = { messages: [], product }
    await t.vm().load({ silent: true })
    await t.h.flush(0)
    expect(t.h.el.querySelector('.chat-composer')).not.toBeNull()
    expect(t.h.el.querySelector<HTMLInputElement>('.chat-footer__input')!.disabled).toBe(false)
  })

  it('a store viewer sees no quick phrases and "客" on the other rows', async () => {
    const t = await open({ thread: { messages: [msg('1', { senderName: '' })], product, viewerRole: 'store', userId: '1001' } })
    await t.h.flush(40)
    expect(t.all('.chat-footer__phrase')).toHaveLength(0)
    expect(t.rows()[0].querySelector('.chat-row__avatar')!.textContent).toBe('客')
    // The customer's id was not given in the query, so the page takes it from the thread.
    expect(t.vm().userId).toBe('1001')
  })

  it('without an id: "缺少商品ID" and no request, and nothing reloads later', async () => {
    const t = await open({ query: {} })
    await t.frame({ event: 'ov-message-refresh' })
    // Neither the refresh frame before this nor the poll due within these 5 s may cause a request.
    await t.h.flush(5000)
    expect(t.toasts()).toEqual(['缺少商品ID'])
    expect(t.loads()).toHaveLength(0)
  })

  it('a failed silent load toasts at every poll', async () => {
    const t = await open()
    t.state.loadFail = '服务维护中'
    // Two polls fit into 10 s and both toast, unlike in the friend chat, where a failed silent
    // load stays quiet.
    await t.h.flush(10000)
    expect(t.toasts().filter((text) => text === '服务维护中')).toHaveLength(2)
  })

  it('hiding during a recording cancels it and sends nothing', async () => {
    const t = await open()
    t.h.el.querySelector<HTMLElement>('[aria-label="发送语音"]')!.click()
    await t.h.flush(0)
    const recorder = t.fake.media.recorder
    expect(recorder.state).toBe('starting')
    await t.h.open('pages/chat/friend', { id: '' })
    // The recorder reports its end only after the page is hidden, with a recording of 3000 ms.
    // This late event must not turn into a voice message.
    recorder.fireStop({ duration: 3000 })
    await t.h.flush(100)
    expect(recorder.stops).toBe(1)
    expect(t.sends()).toHaveLength(0)
  })
})
