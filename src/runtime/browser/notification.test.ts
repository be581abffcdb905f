/*
 * Checks the notification facility against a fake `Notification` global, first created directly,
 * then through the deferred wrapper that loads it on the first message. The fake fires no events
 * itself, so a test sends a message, waits for the note to be constructed, then calls its handlers
 * by hand. The stub has to be in place before a facility is created, because both factories look
 * for the global at that moment and return null members without it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserNotification } from './notification'

/**
 * A zero-delay timer runs after the promise callbacks already queued, so the permission answer has
 * been handled and an undelayed message constructed once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/** A stand-in for the browser's Notification class, recording what is shown. */
function stubNotifications(permission: NotificationPermission, answer: NotificationPermission = permission) {
  const shown: FakeNote[] = []
  class FakeNote {
    static permission = permission
    /**
     * Stores the answer as the new permission, as a browser does, and replies by promise only; the
     * callback argument is ignored.
     */
    static requestPermission = vi.fn(async () => {
      FakeNote.permission = answer
      return answer
    })
    onshow: (() => void) | null = null
    onerror: (() => void) | null = null
    onclick: (() => void) | null = null
    close = vi.fn()
    constructor(
      public title: string,
      public options: NotificationOptions,
    ) {
      // Recording the instance lets a test reach the handlers, which are assigned only after
      // construction.
      shown.push(this)
    }
  }
  vi.stubGlobal('Notification', FakeNote)
  return { shown, FakeNote }
}

afterEach(() => vi.unstubAllGlobals())

describe('local push messages', () => {
  it('without the Notification API the facility is absent', () => {
    vi.stubGlobal('Notification', undefined)
    expect(createBrowserNotification()).toEqual({ createPushMessage: null, onPushMessage: null })
  })

  it('asks once the permission is undecided, and answers success only when the browser shows it', async () => {
    const { shown, FakeNote } = stubNotifications('default', 'granted')
    const facility = createBrowserNotification()
    expect(FakeNote.requestPermission).not.toHaveBeenCalled() // not at start
    const success = vi.fn()
    facility.createPushMessage!({ title: '新消息', content: '你好', payload: { route: '/pages/a/a' }, sound: 'none', success })
    await flush()
    expect(FakeNote.requestPermission).toHaveBeenCalledTimes(1)
    expect(shown).toHaveLength(1)
    expect(shown[0].title).toBe('新消息')
    expect(shown[0].options).toMatchObject({ body: '你好', silent: true })
    // The note is constructed by now, but success waits for its show event.
    expect(success).not.toHaveBeenCalled()
    shown[0].onshow!()
    expect(success).toHaveBeenCalledWith({ errMsg: 'createPushMessage:ok' })
  })

  // The first row is decided without asking; the second starts at 'default', asks and gets
  // 'denied'. Both must end in the same failure with nothing constructed.
  it.each([
    ['refused earlier', 'denied' as const, 'denied' as const],
    ['refused when asked', 'default' as const, 'denied' as const],
  ])('fails when the permission is %s', async (_name, permission, answer) => {
    const { shown } = stubNotifications(permission, answer)
    const fail = vi.fn()
    createBrowserNotification().createPushMessage!({ title: 't', content: 'c', payload: null, fail })
    await flush()
    expect(shown).toHaveLength(0)
    expect(fail).toHaveBeenCalledWith({ errMsg: 'createPushMessage:fail permission denied' })
  })

  it('fails when the browser cannot construct a notification or reports an error', async () => {
    const { shown } = stubNotifications('granted')
    const fail = vi.fn()
    const facility = createBrowserNotification()
    facility.createPushMessage!({ title: 't', content: 'c', payload: null, fail })
    await flush()
    shown[0].onerror!()
    // The facility reads the global anew for each message, so the same one meets this replacement.
    // It is a plain function because an arrow cannot be called with `new`, and it carries
    // `permission` because otherwise the call would end as 'permission denied' before constructing
    // anything.
    vi.stubGlobal('Notification', Object.assign(function () {
      throw new TypeError('Illegal constructor')
    }, { permission: 'granted' }))
    facility.createPushMessage!({ title: 't', content: 'c', payload: null, fail })
    await flush()
    expect(fail.mock.calls.map(([result]) => result.errMsg)).toEqual(['createPushMessage:fail notification error', 'createPushMessage:fail Illegal constructor'])
  })

  it('a click focuses the window, closes the notification and reports its payload to every listener', async () => {
    const { shown } = stubNotifications('granted')
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {})
    const facility = createBrowserNotification()
    const first = vi.fn()
    const second = vi.fn()
    facility.onPushMessage!(first)
    facility.onPushMessage!(second)
    const payload = { source: 'x', messageId: '7', route: '/pages/message/message' }
    facility.createPushMessage!({ title: 't', content: 'c', payload })
    await flush()
    shown[0].onclick!()
    expect(focus).toHaveBeenCalled()
    expect(shown[0].close).toHaveBeenCalled()
    expect(first).toHaveBeenCalledWith({ type: 'click', data: { payload } })
    expect(second).toHaveBeenCalledWith({ type: 'click', data: { payload } })
  })
})

describe('before the notification chunk is there', () => {
  it('is absent without the Notification API', async () => {
    vi.stubGlobal('Notification', undefined)
    const { createDeferredBrowserNotification } = await import('./notification-deferred')
    expect(createDeferredBrowserNotification()).toEqual({ createPushMessage: null, onPushMessage: null })
  })

  it('a listener taken at launch hears the tap on a message shown later, once', async () => {
    const { shown } = stubNotifications('granted')
    const { createDeferredBrowserNotification } = await import('./notification-deferred')
    const facility = createDeferredBrowserNotification()
    const listener = vi.fn()
    facility.onPushMessage!(listener)
    // Registered twice on purpose: the wrapper's waiting list keeps a listener once, so one tap
    // gives one call.
    facility.onPushMessage!(listener)
    const success = vi.fn()
    facility.createPushMessage!({ title: '新消息', content: 'c', payload: { route: '/pages/a/a' }, success })
    // The first message has to import the chunk, which may outlast a single timer turn, so this
    // polls instead of using `flush`.
    await vi.waitFor(() => expect(shown).toHaveLength(1))
    shown[0].onshow!()
    shown[0].onclick!()
    expect(success).toHaveBeenCalledWith({ errMsg: 'createPushMessage:ok' })
    expect(listener).toHaveBeenCalledTimes(1)
    expect(listener).toHaveBeenCalledWith({ type: 'click', data: { payload: { route: '/pages/a/a' } } })
  })
})
