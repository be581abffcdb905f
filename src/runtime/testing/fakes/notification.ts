// Local push messages recorded for the test, with the permission and the platform's answer
// scripted, and clicks fired by the test.
import type { Listener, LocalMessageOptions, NotificationFacility, PushMessageEvent } from '../../types'
import { deliverFail, deliverSuccess, failResult, okResult } from '../../results'
import { runtime } from '../../index'

export interface FakePushMessage {
  options: LocalMessageOptions
  /** "pending" until answered; with the default answer mode the answer comes on the next microtask. */
  state: 'pending' | 'shown' | 'failed'
  succeed(): void
  fail(reason?: string): void
}

export type PushAnswerMode = 'success' | 'manual' | { fail: string }

const CALL = 'createPushMessage'

export function createFakeNotification() {
  const messages: FakePushMessage[] = []
  const listeners = new Set<Listener<PushMessageEvent>>()
  let permission: 'granted' | 'denied' = 'granted'
  let mode: PushAnswerMode = 'success'

  function create(options: LocalMessageOptions): void {
    if (permission === 'denied') {
      void Promise.resolve().then(() => deliverFail(options, failResult(CALL, 'permission denied')))
      return
    }
    const message: FakePushMessage = {
      options,
      state: 'pending',
      succeed() {
        if (message.state !== 'pending') throw new Error('fake push message answered twice')
        message.state = 'shown'
        deliverSuccess(options, okResult(CALL))
      },
      fail(reason = 'create failed') {
        if (message.state !== 'pending') throw new Error('fake push message answered twice')
        message.state = 'failed'
        deliverFail(options, failResult(CALL, reason))
      },
    }
    messages.push(message)
    const answer = mode
    if (answer === 'manual') return
    void Promise.resolve().then(() => {
      if (message.state !== 'pending') return
      if (answer === 'success') message.succeed()
      else message.fail(answer.fail)
    })
  }

  function fire(event: PushMessageEvent): void {
    for (const listener of [...listeners]) listener(event)
  }

  const facility: NotificationFacility = {
    createPushMessage: create,
    onPushMessage: (listener) => void listeners.add(listener),
  }

  const available = { createPushMessage: create, onPushMessage: facility.onPushMessage }
  function setMember<K extends keyof NotificationFacility>(key: K, value: NotificationFacility[K]): void {
    if (key in runtime && runtime[key] === facility[key]) runtime[key] = value as never
    facility[key] = value
  }

  const control = {
    messages,
    /** Shown messages only. */
    get shown(): LocalMessageOptions[] {
      return messages.filter((message) => message.state === 'shown').map((message) => message.options)
    },
    /** The browser-level permission: "denied" makes every creation fail with "permission denied". */
    setPermission: (value: 'granted' | 'denied') => void (permission = value),
    /** How the platform answers later creations: success (default), left to the test, or a failure reason. */
    setAnswerMode: (value: PushAnswerMode) => void (mode = value),
    /** A tap on a notification carrying `payload`, in the platform's event shape. */
    fireClick: (payload: unknown) => fire({ type: 'click', data: { payload } }),
    fireReceive: (payload: unknown) => fire({ type: 'receive', data: { payload } }),
    /** Any event record as it is, for malformed events. */
    fire,
    listenerCount: () => listeners.size,
    /** false: a platform without local push messages (both members null). */
    setAvailable(value: boolean): void {
      setMember('createPushMessage', value ? available.createPushMessage : null)
      setMember('onPushMessage', value ? available.onPushMessage : null)
    },
  }
  return { facility, control }
}
