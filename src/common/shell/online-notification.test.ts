/*
 * Exercises the creating of local notifications and the handling of taps on them against a fake
 * runtime. Each test loads the module anew, because the shown and pending keys, the tap handler
 * and the listener flag live at module level and would leak into the next test. The clock is
 * faked: a test calls the module, advances the timers so that promises and delays settle, then
 * reads what the fake recorded. Warnings are collected instead of printed, so that they can be
 * counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'

type Notifications = typeof import('./online-notification')

let fake: FakeRuntime
let notes: Notifications
let warnings: unknown[][]

/**
 * Resetting the registry first makes both imports below build new instances that belong together,
 * and the fake is in place before the module under test is evaluated. A static import would keep
 * one set of keys for the whole run.
 */
async function load(): Promise<void> {
  vi.resetModules()
  const { installFakeRuntime } = await import('../../runtime/testing/fake-runtime')
  fake = installFakeRuntime()
  notes = await import('./online-notification')
}

const unread = (id: string, extra: Record<string, unknown> = {}) => ({ id, title: `标题${id}`, content: `内容${id}`, unread: true, ...extra })
const shownTitles = () => fake.notification.shown.map((options) => options.title)
/**
 * Compares only the first argument, so a warning counts whether or not an error object follows the
 * text.
 */
const warned = (text: string) => warnings.filter((entry) => entry[0] === text)

beforeEach(async () => {
  vi.useFakeTimers()
  warnings = []
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args))
  await load()
  // Version 12 is below the permission threshold of 13, so tests about anything else get their
  // notifications without scripting a permission answer.
  fake.device.usePlatform('android', { osVersion: '12' })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('new unread messages', () => {
  it('notifies the first five of a refresh and never the rest', async () => {
    const list = Array.from({ length: 8 }, (_, i) => unread(String(i + 1)))
    // The read entry is dropped and the eight unread ones are counted, so the answer is 8 although
    // only five go on to be created.
    expect(notes.notifyNewUnreadMessages([], [{ id: 'old', unread: false }, ...list])).toBe(8)
    // Creation happens after an awaited permission promise, so nothing is shown until the pending
    // microtasks have run, even with no time to pass.
    await vi.advanceTimersByTimeAsync(0)
    expect(shownTitles()).toEqual(['标题1', '标题2', '标题3', '标题4', '标题5'])
    // The monitor's next refresh has these as its previous list.
    expect(notes.notifyNewUnreadMessages(list, list)).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    // Still five: messages 6 to 8 were unread in the previous list, which makes them known, so
    // they do not move up into the free places.
    expect(fake.notification.messages).toHaveLength(5)
  })

  it('notifies a message once, also while its creation is under way', async () => {
    // Manual answers leave the creation open. The second call is therefore stopped by the pending
    // key, and the third, after `succeed`, by the shown key. The previous list is empty
    // throughout, so it plays no part.
    fake.notification.setAnswerMode('manual')
    notes.notifyNewUnreadMessages([], [unread('a')])
    await vi.advanceTimersByTimeAsync(0)
    expect(notes.notifyNewUnreadMessages([], [unread('a')])).toBe(0)
    fake.notification.messages[0].succeed()
    expect(notes.notifyNewUnreadMessages([], [unread('a')])).toBe(0)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.notification.messages).toHaveLength(1)
  })

  it('offers a message again after the platform failed to create it', async () => {
    // A failure releases the pending key without marking the message as shown, which is what lets
    // the second call through.
    fake.notification.setAnswerMode({ fail: 'busy' })
    notes.notifyNewUnreadMessages([], [unread('a')])
    await vi.advanceTimersByTimeAsync(0)
    expect(warned('[online-notification] create failed')).toHaveLength(1)
    fake.notification.setAnswerMode('success')
    notes.notifyNewUnreadMessages([], [unread('a')])
    await vi.advanceTimersByTimeAsync(0)
    expect(shownTitles()).toEqual(['标题a'])
  })

  it('starts over after 200 shown messages', async () => {
    // The limit is 200, so the 201st key empties the whole set, and `k0` can be notified again as
    // number 202. All calls pass index 0, so the ids alone keep the keys apart.
    const many = Array.from({ length: 201 }, (_, i) => unread(`k${i}`))
    for (const item of many) await notes.notifyNewMessage(item, 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.notification.shown).toHaveLength(201)
    await notes.notifyNewMessage(many[0], 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.notification.shown).toHaveLength(202)
  })

  it.each([
    ['a long title cut to 80', { title: 'x'.repeat(100), content: 'c' }, { title: 'x'.repeat(80), content: 'c' }],
    ['the type without a title', { type: ' 交易通知 ', text: ' t ' }, { title: '交易通知', content: 't' }],
    ['fixed texts without either', { content: '   ' }, { title: '新消息', content: '你收到一条新消息' }],
    ['a long content cut to 180', { title: 't', content: 'y'.repeat(200) }, { title: 't', content: 'y'.repeat(180) }],
  ])('%s', async (_name, fields, expected) => {
    // Texts are trimmed before they are judged and cut: a content of three blanks counts as
    // missing and gives the fixed text, and 100 characters of title become 80.
    await notes.notifyNewMessage({ id: 9, unread: true, ...fields }, 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.notification.shown[0]).toMatchObject({ ...expected, cover: false, delay: 0, sound: 'none' })
  })

  it.each([
    ['a page route', { id: 3, route: '/pages/chat/product?id=5' }, { source: 'orvane-online-message', messageId: '3', route: '/pages/chat/product?id=5' }],
    ['a route without the leading slash', { messageId: ' m4 ', url: 'pages/chat/product?id=5' }, { messageId: 'm4', route: '/pages/message/message' }],
    ['a route that is no page of the app', { id: 1, target: '/pages/unknown/page' }, { route: '/pages/message/message' }],
  ])('the payload for %s', async (_name, fields, payload) => {
    // Each row lists just the payload fields it is about. In the second, `id` is absent, so the
    // trimmed `messageId` is used, and the route comes from `url`.
    await notes.notifyNewMessage({ unread: true, ...fields }, 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.notification.shown[0].payload).toMatchObject(payload)
  })
})

describe('the Android notification permission', () => {
  it('is not asked below Android 13', async () => {
    // The script makes a request function available, so the empty request list below is owed to
    // the version check alone.
    fake.device.scriptAndroidPermissions({})
    await notes.notifyNewMessage(unread('a'), 0)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.device.permissionRequests).toEqual([])
    expect(fake.notification.shown).toHaveLength(1)
  })

  it('is asked on Android 13, once for messages waiting together, and again after a refusal', async () => {
    fake.device.usePlatform('android', { osVersion: '13.1' })
    fake.device.scriptAndroidPermissions({ deniedPresent: ['android.permission.POST_NOTIFICATIONS'] })
    // Both messages reach the permission check in the same turn and share one request, yet each
    // waits for the answer itself, hence one request and two warnings.
    notes.notifyNewUnreadMessages([], [unread('a'), unread('b')])
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.device.permissionRequests).toEqual([['android.permission.POST_NOTIFICATIONS']])
    expect(warned('[online-notification] notification permission denied')).toHaveLength(2)
    expect(fake.notification.messages).toHaveLength(0)

    // The refusal was not remembered: the shared request was cleared when it settled and the key
    // of `a` was released, so the same message asks a second time.
    fake.device.scriptAndroidPermissions({ granted: ['android.permission.POST_NOTIFICATIONS'] })
    notes.notifyNewUnreadMessages([], [unread('a')])
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.device.permissionRequests).toHaveLength(2)
    expect(shownTitles()).toEqual(['标题a'])
  })

  // The last column is the expected answer. An answer with neither list names no denied permission
  // and counts as granted, whereas a failed request counts as refused.
  it.each([
    ['the request fails', new Error('no bridge'), false],
    ['the answer denies for good', { deniedAlways: ['android.permission.POST_NOTIFICATIONS'] }, false],
    ['the answer lacks both lists', {}, true],
  ])('when %s', async (_name, script, granted) => {
    fake.device.usePlatform('android', { osVersion: '14' })
    fake.device.scriptAndroidPermissions(script)
    await expect(notes.ensureNotificationPermission()).resolves.toBe(granted)
  })

  it('is granted where the runtime has no permission request, and off Android', async () => {
    fake.device.usePlatform('android', { osVersion: '14' })
    await expect(notes.ensureNotificationPermission()).resolves.toBe(true)
    fake.device.usePlatform('ios')
    // This script would refuse if it were asked, so `true` shows that off Android the request is
    // not made.
    fake.device.scriptAndroidPermissions({ deniedAlways: ['x'] })
    await expect(notes.ensureNotificationPermission()).resolves.toBe(true)
  })
})

describe('taps', () => {
  const payload = (route: string, source = 'orvane-online-message') => ({ source, messageId: '1', route })

  it('opens the route 240 ms after the tap; the last registered handler is used', async () => {
    const first = vi.fn()
    const second = vi.fn()
    notes.registerNotificationClickHandler(first)
    notes.registerNotificationClickHandler(second)
    // The second registration only replaces the handler. A second listener would open the route
    // twice for one tap.
    expect(fake.notification.listenerCount()).toBe(1)
    fake.notification.fireClick(payload('/pages/chat/product?id=5'))
    await vi.advanceTimersByTimeAsync(239)
    expect(second).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(second).toHaveBeenCalledWith('/pages/chat/product?id=5')
    expect(first).not.toHaveBeenCalled()
  })

  // The type is trimmed, and a missing type counts as a click. Without `data` the payload is
  // looked for on the event itself. Routes that fail the check lead to the message page.
  it.each([
    ['a route without the leading slash', { type: 'click', data: { payload: payload('pages/chat/product?id=5') } }, '/pages/message/message'],
    ['a route that is no page of the app', { type: 'click', data: { payload: payload('/pages/../../x') } }, '/pages/message/message'],
    ['a payload as JSON text', { type: ' click ', data: { payload: JSON.stringify(payload('/pages/orders/recycle?id=2')) } }, '/pages/orders/recycle?id=2'],
    ['an event without type, carrying the payload itself', { payload: payload('/pages/mine/mine') }, '/pages/mine/mine'],
  ])('%s', async (_name, event, route) => {
    const open = vi.fn()
    notes.registerNotificationClickHandler(open)
    fake.notification.fire(event as never)
    await vi.advanceTimersByTimeAsync(240)
    expect(open.mock.calls).toEqual([[route]])
  })

  // Each row stops at a different point: the source differs, the type is no click, the JSON cannot
  // be parsed and gives an empty payload, or the event itself is read as the payload and has no
  // source.
  it.each([
    ['another source', { type: 'click', data: { payload: payload('/pages/mine/mine', 'other') } }],
    ['a receive event', { type: 'receive', data: { payload: payload('/pages/mine/mine') } }],
    ['a broken JSON payload', { type: 'click', data: { payload: '{"source":' } }],
    ['no payload', { type: 'click', data: null }],
  ])('ignores %s', async (_name, event) => {
    const open = vi.fn()
    notes.registerNotificationClickHandler(open)
    fake.notification.fire(event as never)
    await vi.advanceTimersByTimeAsync(1000)
    expect(open).not.toHaveBeenCalled()
  })

  it('ignores taps while no handler is registered', async () => {
    // Registering without a handler still installs the listener, so a handler given later needs no
    // new one. Until then a tap ends before any timer is set.
    notes.registerNotificationClickHandler()
    expect(() => fake.notification.fireClick(payload('/pages/mine/mine'))).not.toThrow()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fake.notification.listenerCount()).toBe(1)
  })
})
