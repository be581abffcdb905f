// Private chats between two signed-in contexts in one Chromium against the stub: a customer and
// a store about a product (the socket refresh, the store's message centre, the alert sound),
// two friends, and pictures, a video and a recorded voice through the composer.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContextOptions, Page } from 'playwright-core'
import { screenshot as takeScreenshot, signInAtStub, startApp, storeSession, type AppSession, type SignedInUser } from './fixture'

const CENTRE = 'pages/message/message'
const PRODUCT_CHAT = 'pages/chat/product'
const FRIEND_CHAT = 'pages/chat/friend'
/**
 * Read while the module loads, so a missing clip fails the whole file before any test starts.
 */
const CLIP = readFileSync(join(import.meta.dirname, '..', '..', 'stub-service', 'fixtures', 'p101-video.webm'))
// A 2×2 PNG.
const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==', 'base64')

/**
 * Besides hidden pages this leaves out those marked `inert`, which may still be drawn but cannot
 * take taps or focus.
 */
const visible = (page: Page, route: string) => page.locator(`.ph-page[data-route="${route}"]:visible:not([inert])`)
/**
 * `textContent` waits for the counter to exist, but not for its data to have loaded. Tests
 * therefore wait for the message entries before taking a baseline from it.
 */
const unread = async (page: Page) => Number(await visible(page, CENTRE).locator('.message-summary__num--unread').textContent())
const rows = (page: Page, route: string) => visible(page, route).locator('.chat-panel__row')

/**
 * Opens a separate context for the user, so two users in one test do not share storage. The page
 * is left on the inquiry page with the session stored, and the caller moves on with `go`.
 */
async function signedIn(app: AppSession, user: SignedInUser, options: BrowserContextOptions = {}) {
  const { page } = await app.newPage(options)
  // Every play of a media element is recorded with its source, so that alert sounds can be counted.
  await page.addInitScript(() => {
    const plays: string[] = []
    ;(window as unknown as { __plays: string[] }).__plays = plays
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      // `currentSrc` stays empty until the browser has picked a source, hence the fallback to
      // `src`. The original `play` is still called and its promise returned, so playback and the
      // app's handling of it stay as they were.
      plays.push(this.currentSrc || this.src)
      return play.call(this)
    }
  })
  await page.goto('/#/pages/inquiry/index')
  await page.getByRole('button', { name: '同意并继续' }).tap()
  await visible(page, 'pages/inquiry/index').waitFor()
  await storeSession(page, app.stub, user)
  return page
}

/**
 * Signs in by phone and code straight against the stub's login endpoint, for the friend who has no
 * password here. The friend tests address this user as 1002.
 */
async function signInByCode(app: AppSession, phone: string): Promise<SignedInUser> {
  const response = await fetch(`${app.stub.url}/jeecg-boot/app/ov/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, code: '246810' }),
  })
  return ((await response.json()) as { result: SignedInUser }).result
}

/**
 * Navigates by hash within the running app and waits for the page. The query is cut off for the
 * wait: "pages/chat/product?id=701" is looked up as "pages/chat/product".
 */
async function go(page: Page, route: string) {
  await page.evaluate((target) => {
    location.hash = `#/${target}`
  }, route)
  await visible(page, route.split('?')[0]).waitFor()
}

// How many sockets listen on each channel: a "pong" frame, which every page ignores, reports it.
const listeners = (app: AppSession, channel: string) => app.stub.sockets.send(channel, 'pong')
/**
 * Call this before sending anything that has to arrive by socket. A message sent before the other
 * side listens would only be picked up by a slower route, and the short timeouts would fail. The
 * counts are minimums, and `every` stops at the first channel that falls short, then the poll
 * tries again.
 */
async function socketsOpen(app: AppSession, wanted: Record<string, number>) {
  await expect.poll(() => Object.entries(wanted).every(([channel, count]) => listeners(app, channel) >= count), { timeout: 10000 }).toBe(true)
}

async function send(page: Page, route: string, text: string) {
  await visible(page, route).locator('.chat-footer__input').fill(text)
  // `exact` is needed because role names match by substring: "发送" would also find the buttons
  // "发送图片", "发送视频" and "发送语音".
  await visible(page, route).getByRole('button', { name: '发送', exact: true }).tap()
}

const plays = (page: Page) => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.slice())
/**
 * The token tells which of the two users made the request, and `since` is a `Date.now()` taken
 * just before the action under test. Only GETs count, so the sends themselves are left out.
 */
const requestsAfter = (app: AppSession, path: string, token: string, since: number) =>
  app.stub.requests.filter((request) => request.path === path && request.method === 'GET' && request.headers['x-ov-token'] === token && request.at >= since)

async function shot(page: Page, name: string) {
  // The pause gives the page a moment to settle before it is captured.
  await page.waitForTimeout(300)
  await takeScreenshot(page, name)
}

describe('chats between two signed-in users', () => {
  // One app serves all the tests in this block, and nothing here resets its stub between them.
  // That is why the tests compare against counts taken at their start and use different products,
  // and why the order of the two friend tests matters.
  let app: AppSession
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    // `app` is still undefined if `startApp` failed, and the `?.` keeps the clean-up from hiding
    // that error behind another one.
    await app?.close()
  })

  it('a message sent by one signed-in user reaches the other\'s open chat through the socket refresh, and the message centre\'s unread count moves', async () => {
    const [customer, store] = await Promise.all([signInAtStub(app.stub, 'quelvo_demo', 'demo-pass-1'), signInAtStub(app.stub, 'quelvo_store', 'store-pass-1')])
    const a = await signedIn(app, customer)
    const b = await signedIn(app, store)
    await go(b, CENTRE)
    // The baseline on the next line would be meaningless if it were read before the list had
    // loaded.
    await expect.poll(() => visible(b, CENTRE).locator('.message-entry').count()).toBeGreaterThan(0)
    const before = await unread(b)
    await go(a, `${PRODUCT_CHAT}?id=701`)
    await expect.poll(() => visible(a, PRODUCT_CHAT).locator('.chat-card__title').textContent()).toBe('iPhone 15 256G')
    // Everything after this is timed, so both sides must be listening first. Otherwise the
    // centre's slower poll might be what delivers the message, too late for the 2 s limit below.
    await socketsOpen(app, { '1001_app': 2, '2001_app': 2, '7_app': 2 })

    // A asks; the row is A's own, on the right.
    const sentAt = Date.now()
    await send(a, PRODUCT_CHAT, '这台还在吗？')
    const own = rows(a, PRODUCT_CHAT).filter({ hasText: '这台还在吗？' })
    await own.waitFor()
    expect(await own.getAttribute('class')).toContain('chat-panel__row--mine')
    expect(await own.locator('.chat-row__avatar').textContent()).toBe('我')

    // B's centre hears it through its socket, well before its 8 s poll.
    await expect.poll(() => unread(b), { timeout: 2000, interval: 50 }).toBe(before + 1)
    const entry = visible(b, CENTRE).locator('.message-entry', { hasText: 'iPhone 15 256G' })
    expect(await entry.locator('.message-entry__tag').textContent()).toBe('私聊线索')
    expect(await entry.locator('.message-entry__dot').textContent()).toBe('●')
    // The counter alone does not tell when the list was fetched. The stub's log does: the store's
    // first request for messages must come within a second of the moment before A typed.
    const listed = requestsAfter(app, '/app/ov/messages', store.token, sentAt)
    expect(listed.length).toBeGreaterThan(0)
    expect(listed[0].at - sentAt).toBeLessThan(1000)
    await shot(a, 'chat-two-users-a-sent')
    await shot(b, 'chat-two-users-b-centre')

    // B opens the entry: the product chat with A as the customer, A's message on the left under "客".
    await entry.tap()
    await visible(b, PRODUCT_CHAT).waitFor()
    // The hash is decoded first so that the comparison holds whether or not the app encoded the
    // query.
    expect(await b.evaluate(() => decodeURIComponent(location.hash))).toContain('pages/chat/product?id=701&userId=1001')
    const theirs = rows(b, PRODUCT_CHAT).filter({ hasText: '这台还在吗？' })
    await theirs.waitFor()
    expect(await theirs.getAttribute('class')).not.toContain('chat-panel__row--mine')
    expect(await theirs.locator('.chat-row__avatar').textContent()).toBe('客')
    await visible(b, PRODUCT_CHAT).locator('.top-bar__back').tap()
    await visible(b, CENTRE).waitFor()
    // Opening the chat counted as reading it: the one message added above is gone from the total
    // again.
    await expect.poll(() => unread(b)).toBe(before)

    // B answers from the chat; A's open chat shows it within a second, under "店", with one alert sound.
    await entry.tap()
    await visible(b, PRODUCT_CHAT).waitFor()
    await rows(b, PRODUCT_CHAT).filter({ hasText: '这台还在吗？' }).waitFor()
    // B has a newly opened chat page, so the listeners are checked again before the second timed
    // exchange.
    await socketsOpen(app, { '2001_app': 2, '7_app': 2 })
    // Sounds may have played earlier, so only the entries from this index on belong to the reply.
    const playsBefore = (await plays(a)).length
    const answeredAt = Date.now()
    await send(b, PRODUCT_CHAT, '在的，可以看实拍')
    const reply = rows(a, PRODUCT_CHAT).filter({ hasText: '在的，可以看实拍' })
    await reply.waitFor({ timeout: 1000 })
    expect(Date.now() - answeredAt).toBeLessThan(1500)
    expect(await reply.locator('.chat-row__avatar').textContent()).toBe('店')
    // Exactly one reload of the chat is allowed per reply; a second would mean that the same
    // message refreshed the open chat twice.
    expect(requestsAfter(app, '/app/ov/products/701/chat', customer.token, answeredAt)).toHaveLength(1)
    await expect.poll(async () => (await plays(a)).slice(playsBefore).filter((src) => src.endsWith('message-loud.wav')).length).toBe(1)
    // The poll above succeeds as soon as the first sound is recorded. Waiting and counting once
    // more catches a second sound that comes slightly later.
    await a.waitForTimeout(600)
    expect((await plays(a)).slice(playsBefore).filter((src) => src.endsWith('message-loud.wav'))).toHaveLength(1)
    await shot(a, 'chat-two-users-a-reply')
    await shot(b, 'chat-two-users-b-chat')
  })

  it('reading a chat clears its unread mark on both sides, messages that arrive while it is open included', async () => {
    const [customer, store] = await Promise.all([signInAtStub(app.stub, 'quelvo_demo', 'demo-pass-1'), signInAtStub(app.stub, 'quelvo_store', 'store-pass-1')])
    const a = await signedIn(app, customer)
    const b = await signedIn(app, store)
    // A function rather than a fixed locator, because the same conversation is looked up in both
    // users' centres.
    const entryOf = (page: Page) => visible(page, CENTRE).locator('.message-entry', { hasText: '小米 13 128G' })
    await go(a, CENTRE)
    await go(b, CENTRE)
    await expect.poll(() => visible(a, CENTRE).locator('.message-entry').count()).toBeGreaterThan(0)
    await expect.poll(() => visible(b, CENTRE).locator('.message-entry').count()).toBeGreaterThan(0)
    // Both baselines are taken before anything is sent. The test ends by requiring exactly these
    // numbers again, whatever other conversations were already unread.
    const [aBefore, bBefore] = [await unread(a), await unread(b)]

    // A asks from the product chat; B's centre marks the new conversation unread.
    await go(a, `${PRODUCT_CHAT}?id=703`)
    await expect.poll(() => visible(a, PRODUCT_CHAT).locator('.chat-card__title').textContent()).toBe('小米 13 128G')
    await send(a, PRODUCT_CHAT, '13 还在吗？')
    await expect.poll(() => unread(b), { timeout: 3000 }).toBe(bBefore + 1)

    // B opens it, reads, and stays while A writes twice more; B answers.
    await entryOf(b).tap()
    await visible(b, PRODUCT_CHAT).waitFor()
    await rows(b, PRODUCT_CHAT).filter({ hasText: '13 还在吗？' }).waitFor()
    // B's chat must be listening before the next two messages: they are meant to arrive while it
    // is open, not with its first load.
    await socketsOpen(app, { '1001_app': 2, '2001_app': 2 })
    await send(a, PRODUCT_CHAT, '电池健康多少？')
    await rows(b, PRODUCT_CHAT).filter({ hasText: '电池健康多少？' }).waitFor({ timeout: 3000 })
    await send(a, PRODUCT_CHAT, '能当面看吗？')
    await rows(b, PRODUCT_CHAT).filter({ hasText: '能当面看吗？' }).waitFor({ timeout: 3000 })
    // The answer gives A something incoming as well, so that the check on A's side has a mark to
    // clear.
    await send(b, PRODUCT_CHAT, '可以，下午来')
    await rows(a, PRODUCT_CHAT).filter({ hasText: '可以，下午来' }).waitFor({ timeout: 3000 })
    // The last message has only just been drawn; the pause leaves time for it to be marked as read
    // before either user goes back.
    await a.waitForTimeout(500)

    // Back in the centres: no dot on the conversation, and both counts as before.
    await visible(b, PRODUCT_CHAT).locator('.top-bar__back').tap()
    await visible(b, CENTRE).waitFor()
    // Three messages came in, one before B opened the chat and two while it was open. A count of
    // `bBefore` + 1 would mean that those arriving in the open chat had stayed unread.
    await expect.poll(() => unread(b)).toBe(bBefore)
    expect(await entryOf(b).locator('.message-entry__dot').count()).toBe(0)
    await visible(a, PRODUCT_CHAT).locator('.top-bar__back').tap()
    await visible(a, CENTRE).waitFor()
    await entryOf(a).waitFor()
    await expect.poll(() => unread(a)).toBe(aBefore)
    expect(await entryOf(a).locator('.message-entry__dot').count()).toBe(0)
    await shot(a, 'chat-read-a-centre')
    await shot(b, 'chat-read-b-centre')
  })

  it('two friends exchange a text each way through the friend refresh', async () => {
    const [first, second] = await Promise.all([signInAtStub(app.stub, 'quelvo_demo', 'demo-pass-1'), signInByCode(app, '13600136000')])
    const a = await signedIn(app, first)
    const c = await signedIn(app, second)
    await go(a, `${FRIEND_CHAT}?id=1002`)
    await go(c, `${FRIEND_CHAT}?id=1001`)
    // The title is filled in once the friend's data has loaded, so it is polled rather than read
    // once.
    await expect.poll(() => visible(a, FRIEND_CHAT).locator('.top-bar__title').textContent()).toBe('验证码用户')
    await socketsOpen(app, { '1001_app': 2, '1002_app': 2 })
    await send(a, FRIEND_CHAT, '周末一起去看手机？')
    await rows(c, FRIEND_CHAT).filter({ hasText: '周末一起去看手机？' }).waitFor({ timeout: 2000 })
    await send(c, FRIEND_CHAT, '好呀，周六见')
    const answer = rows(a, FRIEND_CHAT).filter({ hasText: '好呀，周六见' })
    await answer.waitFor({ timeout: 2000 })
    expect(await answer.getAttribute('class')).not.toContain('chat-panel__row--mine')
    // Exactly two messages can be expected only while this is the first test to write between
    // these two friends. The next test sends more in the same conversation, so it has to come
    // after this one.
    expect(await visible(c, FRIEND_CHAT).locator('[id^="friend-msg-"]').count()).toBe(2)
    await shot(a, 'chat-friends-a')
    await shot(c, 'chat-friends-c')
  })

  it('a friend\'s unread badge in the strip clears once the friend chat has shown the messages', async () => {
    const [first, second] = await Promise.all([signInAtStub(app.stub, 'quelvo_demo', 'demo-pass-1'), signInByCode(app, '13600136000')])
    const a = await signedIn(app, first)
    const c = await signedIn(app, second)
    // Looks the badge up by the friend's name, so that another friend's badge cannot satisfy the
    // check.
    const badge = () => visible(a, CENTRE).locator('.friend-strip__cell--friend', { hasText: '验证码用户' }).locator('.friend-strip__badge')
    await go(a, CENTRE)
    await go(c, `${FRIEND_CHAT}?id=1001`)
    await visible(c, FRIEND_CHAT).locator('.chat-footer__input').waitFor()
    await send(c, FRIEND_CHAT, '在吗？有台手机想出')
    // The badge reads 1 only if nothing from this friend was unread before. In the test above, A
    // had the chat open when the friend's answer came.
    await expect.poll(() => badge().textContent(), { timeout: 3000 }).toBe('1')

    // This taps the first chat button in the strip without naming the friend; the wait for the
    // message text on the next line confirms that the right conversation opened.
    await visible(a, CENTRE).locator('.friend-strip__chat').first().tap()
    await rows(a, FRIEND_CHAT).filter({ hasText: '在吗？有台手机想出' }).waitFor()
    await socketsOpen(app, { '1001_app': 2 })
    // A second message arrives while the chat is already open, so the badge must stay away for it
    // too, not just for the one that was there on entry.
    await send(c, FRIEND_CHAT, '是一台 iPhone 13')
    await rows(a, FRIEND_CHAT).filter({ hasText: '是一台 iPhone 13' }).waitFor({ timeout: 3000 })
    await a.waitForTimeout(500)
    await visible(a, FRIEND_CHAT).locator('.top-bar__back').tap()
    await visible(a, CENTRE).waitFor()
    // The badge element has to disappear altogether; one showing 0 would fail.
    await expect.poll(() => badge().count()).toBe(0)
  })
})

describe('sending offline', () => {
  let app: AppSession
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    await app?.close()
  })

  const toastText = (page: Page) => page.locator('[data-runtime="toast"]').textContent()
  // Matches on the exact text as well as the path, so other messages to the same chat do not
  // count. `content` is optional because a logged body may lack it.
  const sendsOf = (path: string, content: string) => app.stub.requests.filter((request) => request.method === 'POST' && request.path === path && (request.body as { content?: string })?.content === content)

  // Each row gives the name used in the title, the account, the page to open and the endpoint its
  // sends go to. Both rows run the same steps, so the two chats must behave alike.
  it.each([
    ['the product chat', 'quelvo_demo', 'demo-pass-1', `${PRODUCT_CHAT}?id=704`, '/app/ov/products/704/chat/send'],
    ['the friend chat', 'quelvo_demo', 'demo-pass-1', `${FRIEND_CHAT}?id=1002`, '/app/ov/friends/1002/chat/send'],
  ])('in %s, a text sent offline says so in words, is marked with a retry, and the retry delivers it once', async (name, account, password, target, path) => {
    const route = target.split('?')[0]
    const user = await signInAtStub(app.stub, account, password)
    const page = await signedIn(app, user)
    await go(page, target)
    await visible(page, route).locator('.chat-footer__input').waitFor()
    await page.waitForTimeout(300)
    // The row's name is part of the text, so the two runs never search for the same message.
    const text = `离线时写的一句（${name}）`

    // This cuts off only the page's own context. The test can still read the stub's log while the
    // page is offline.
    await page.context().setOffline(true)
    await send(page, route, text)
    await expect.poll(() => toastText(page)).toBe('网络连接失败，请检查网络后重试')
    const unsent = visible(page, route).locator('.chat-panel__row--unsent', { hasText: text })
    await unsent.waitFor()
    // The text stays in the input after the failure, so the user loses nothing. It is cleared once
    // the retry has gone through, as checked below.
    expect(await visible(page, route).locator('.chat-footer__input').inputValue()).toBe(text)
    await shot(page, `chat-offline-unsent-${route.split('/').pop()}`)

    await page.context().setOffline(false)
    await unsent.getByRole('button', { name: '发送失败，重新发送' }).tap()
    // The unsent row already shows this text, so a wait for the text alone would pass at once. The
    // added condition waits for a row that no longer carries the unsent mark.
    await rows(page, route).filter({ hasText: text }).and(page.locator(':not(.chat-panel__row--unsent)')).waitFor({ timeout: 5000 })
    await expect.poll(() => visible(page, route).locator('.chat-panel__row--unsent').count()).toBe(0)
    expect(await visible(page, route).locator('.chat-footer__input').inputValue()).toBe('')
    // Leaves time for a duplicate send to show up before the counts are taken.
    await page.waitForTimeout(500)
    // The offline attempt never reached the stub, so the retry must be the only entry. The next
    // check makes sure that the delivered message took the place of the unsent row instead of
    // appearing beside it.
    expect(sendsOf(path, text)).toHaveLength(1)
    expect(await rows(page, route).filter({ hasText: text }).count()).toBe(1)
    await shot(page, `chat-offline-retried-${route.split('/').pop()}`)
  })
})

describe('media in a chat', () => {
  let app: AppSession
  beforeAll(async () => {
    // Chromium supplies a synthetic microphone and accepts the permission prompt by itself, so
    // recording works without hardware. The autoplay flag lets media start without a user gesture.
    app = await startApp(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'])
  })
  afterAll(async () => {
    await app?.close()
  })

  async function pick(page: Page, label: string, file: { name: string; mimeType: string; buffer: Buffer }) {
    // As with any file chooser, the listener has to be in place before the tap that opens it.
    const chooser = page.waitForEvent('filechooser')
    await visible(page, PRODUCT_CHAT).getByRole('button', { name: label }).tap()
    await (await chooser).setFiles(file)
  }

  it('a picture, a video and a recorded voice reach the store, which previews, sees the poster panel and plays', async () => {
    const [customer, store] = await Promise.all([signInAtStub(app.stub, 'quelvo_demo', 'demo-pass-1'), signInAtStub(app.stub, 'quelvo_store', 'store-pass-1')])
    const a = await signedIn(app, customer, { permissions: ['microphone'] })
    await go(a, `${PRODUCT_CHAT}?id=702`)
    await visible(a, PRODUCT_CHAT).locator('.chat-composer__tools').waitFor()

    await pick(a, '发送图片', { name: 'shot.png', mimeType: 'image/png', buffer: PICTURE })
    // Each upload must show up as a row before the next begins, which keeps a failure tied to the
    // kind of media that caused it.
    await expect.poll(() => rows(a, PRODUCT_CHAT).locator('.chat-content__image').count(), { timeout: 10000 }).toBe(1)
    await pick(a, '发送视频', { name: 'clip.webm', mimeType: 'video/webm', buffer: CLIP })
    await expect.poll(() => rows(a, PRODUCT_CHAT).locator('.chat-content__video').count(), { timeout: 10000 }).toBe(1)

    await visible(a, PRODUCT_CHAT).getByRole('button', { name: '发送语音' }).tap()
    await visible(a, PRODUCT_CHAT).locator('.chat-composer__clock').waitFor()
    // The recording has to run in real time. After 2.3 s plus the time the taps take, the length
    // may be shown as 2 or 3 seconds, which is why the label is matched with `[23]`.
    await a.waitForTimeout(2300)
    await visible(a, PRODUCT_CHAT).getByRole('button', { name: '停止并发送' }).tap()
    await expect.poll(() => rows(a, PRODUCT_CHAT).locator('.chat-content__voice').count(), { timeout: 10000 }).toBe(1)
    expect(await rows(a, PRODUCT_CHAT).locator('.chat-content__voice-time').textContent()).toMatch(/^[23]″$/)
    await shot(a, 'chat-media-a')

    // The store signs in only after all three messages were sent, so it gets them by loading the
    // chat, not through a live refresh.
    const b = await signedIn(app, store)
    await go(b, `${PRODUCT_CHAT}?id=702&userId=1001`)
    const image = rows(b, PRODUCT_CHAT).locator('.chat-content__image')
    await image.waitFor()
    // `complete` is also true for an image that failed to load, so the natural width has to be
    // checked with it.
    await expect.poll(() => image.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const video = rows(b, PRODUCT_CHAT).locator('.chat-content__video')
    // Unlike the voice, the clip is a fixed file, so its length can be compared exactly.
    expect(await video.locator('.chat-content__duration').textContent()).toBe('2″')
    await expect.poll(() => video.locator('.chat-content__poster').count()).toBe(1)

    const voice = rows(b, PRODUCT_CHAT).locator('.chat-content__voice')
    await voice.tap()
    await expect.poll(() => voice.locator('.chat-content__label').textContent(), { timeout: 5000 }).toBe('播放中')
    await shot(b, 'chat-media-b')

    await image.tap()
    await b.locator('[data-runtime-preview]').waitFor()
    await shot(b, 'chat-media-b-preview')
    await b.keyboard.press('Escape')
    await b.goBack()
    // The preview must be out of the DOM before the video is tapped, or it could take the tap
    // instead.
    await b.locator('[data-runtime-preview]').waitFor({ state: 'detached' })

    // The video bubble opens the video player with the address as one encoded query value.
    await video.tap()
    await expect.poll(() => b.evaluate(() => location.hash), { timeout: 3000 }).toMatch(/pages\/chat\/video-player\?url=http/)
    const hash = await b.evaluate(() => location.hash)
    // Everything after `url=` is decoded as a single value. It must lead to the uploaded file in
    // the stub's object store.
    expect(decodeURIComponent(hash.split('url=')[1])).toMatch(/\/stub-object-store\/.+\.webm/)
    await visible(b, 'pages/chat/video-player').locator('video').waitFor()
  })
})
