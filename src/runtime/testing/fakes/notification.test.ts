/*
 * Drives the fake push messages from both ends: app calls go through `facility`, while `control`
 * plays the platform and inspects what was recorded. Each case builds its own fake, and only the
 * last installs one on the shared `runtime`, which is reset after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createFakeNotification } from './notification'
import { installRuntime, resetRuntime, runtime } from '../../index'

afterEach(() => resetRuntime())

const message = (callbacks: object = {}) => ({ title: 't', content: 'c', payload: { source: 's' }, ...callbacks })

describe('fake notification', () => {
  it('shows messages on the next turn by default, or as the test answers them', async () => {
    const { facility, control } = createFakeNotification()
    const success = vi.fn()
    facility.createPushMessage!(message({ success }))
    expect(control.messages[0].state).toBe('pending')
    // One microtask turn is enough for the default answer, so the pending check above has to run
    // before this await.
    await Promise.resolve()
    expect(success).toHaveBeenCalledWith({ errMsg: 'createPushMessage:ok' })

    control.setAnswerMode('manual')
    const fail = vi.fn()
    facility.createPushMessage!(message({ fail }))
    await Promise.resolve()
    // The same wait settled the first message, so still being pending here shows that manual mode
    // leaves the answer to the test.
    expect(control.messages[1].state).toBe('pending')
    control.messages[1].fail('busy')
    expect(fail).toHaveBeenCalledWith({ errMsg: 'createPushMessage:fail busy' })

    control.setAnswerMode({ fail: 'quota' })
    facility.createPushMessage!(message({ fail }))
    await Promise.resolve()
    // The spy already holds the "busy" call, hence the check on its last call only.
    expect(fail).toHaveBeenLastCalledWith({ errMsg: 'createPushMessage:fail quota' })
    // Of three messages created, one succeeded and two failed, which leaves one shown.
    expect(control.shown).toHaveLength(1)
  })

  it('a denied permission fails without recording a message', async () => {
    const { facility, control } = createFakeNotification()
    control.setPermission('denied')
    const fail = vi.fn()
    facility.createPushMessage!(message({ fail }))
    await Promise.resolve()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'createPushMessage:fail permission denied' })
    expect(control.messages).toHaveLength(0)
  })

  it('fires clicks and receipts in the platform shape', () => {
    const { facility, control } = createFakeNotification()
    const heard = vi.fn()
    facility.onPushMessage!(heard)
    control.fireClick({ route: '/pages/a/a' })
    control.fireReceive('text')
    // Nothing is awaited, so listeners must run inside the fire calls; comparing the whole call
    // list also pins their order and number.
    expect(heard.mock.calls).toEqual([[{ type: 'click', data: { payload: { route: '/pages/a/a' } } }], [{ type: 'receive', data: { payload: 'text' } }]])
  })

  it('can be taken away from the installed runtime and given back', () => {
    const { facility, control } = createFakeNotification()
    installRuntime(facility)
    control.setAvailable(false)
    expect(runtime.createPushMessage).toBeNull()
    expect(runtime.onPushMessage).toBeNull()
    control.setAvailable(true)
    expect(typeof runtime.createPushMessage).toBe('function')
  })
})
