// Local push messages on the browser's Notification API. Permission is asked only when a
// message is to be shown; a click brings the window forward and reports the message's payload.
import type { Listener, LocalMessageOptions, NotificationFacility, PushMessageEvent } from '../types'
import { deliverFail, deliverSuccess, failResult, okResult } from '../results'

const CALL = 'createPushMessage'

function askPermission(): Promise<NotificationPermission> {
  if (Notification.permission !== 'default') return Promise.resolve(Notification.permission)
  // Older browsers answer through a callback instead of a promise.
  return new Promise((resolve) => {
    const answer = Notification.requestPermission(resolve)
    if (answer && typeof answer.then === 'function') answer.then(resolve, () => resolve('denied'))
  })
}

export function createBrowserNotification(): NotificationFacility {
  if (typeof Notification === 'undefined') return { createPushMessage: null, onPushMessage: null }
  const listeners = new Set<Listener<PushMessageEvent>>()

  function clicked(payload: unknown): void {
    const event: PushMessageEvent = { type: 'click', data: { payload } }
    for (const listener of [...listeners]) {
      try {
        listener(event)
      } catch (error) {
        console.error('[runtime] push message listener failed', error)
      }
    }
  }

  function show(options: LocalMessageOptions): void {
    let note: Notification
    try {
      note = new Notification(String(options.title ?? ''), {
        body: String(options.content ?? ''),
        silent: options.sound === 'none',
      })
    } catch (error) {
      // Some mobile browsers only show notifications through a service worker.
      deliverFail(options, failResult(CALL, error instanceof Error && error.message ? error.message : 'not supported'))
      return
    }
    const payload = options.payload
    note.onshow = () => deliverSuccess(options, okResult(CALL))
    note.onerror = () => deliverFail(options, failResult(CALL, 'notification error'))
    note.onclick = () => {
      try {
        window.focus()
      } catch {
        // ignore
      }
      note.close()
      clicked(payload)
    }
  }

  return {
    createPushMessage(options) {
      askPermission().then(
        (permission) => {
          if (permission !== 'granted') {
            deliverFail(options, failResult(CALL, 'permission denied'))
            return
          }
          const delay = Number(options.delay) > 0 ? Number(options.delay) * 1000 : 0
          if (delay) setTimeout(() => show(options), delay)
          else show(options)
        },
        () => deliverFail(options, failResult(CALL, 'permission denied')),
      )
    },
    onPushMessage: (listener) => void listeners.add(listener),
  }
}
