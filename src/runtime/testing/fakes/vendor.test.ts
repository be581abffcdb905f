/*
 * Drives share, sign-in, payment and plugin lookups through the facility, and scripts or inspects
 * them through the control. An answer is picked when the call is made but delivered on a
 * microtask, so tests script first, call next and await before asserting. Each test builds its own
 * fake, so no answers or records carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeVendor } from './vendor'

describe('fake vendor', () => {
  it('answers like a runtime without the provider until scripted otherwise', async () => {
    const { facility, control } = createFakeVendor()
    const fail = vi.fn()
    facility.share({ provider: 'weixin', scene: 'WXSceneSession', fail })
    await Promise.resolve()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'share:fail not supported', errCode: -5 })

    // Replaces the default refusal for these two kinds only; share would still fail with -5. The
    // result fields are merged into the success record, so code arrives beside errMsg.
    control.answer('login', { ok: true, result: { code: 'c1' } })
    control.answer('requestPayment', { ok: false, reason: 'cancel' })
    const loggedIn = vi.fn()
    const paid = vi.fn()
    facility.login({ provider: 'weixin', success: loggedIn })
    facility.requestPayment({ provider: 'alipay', orderInfo: 'o', fail: paid })
    await Promise.resolve()
    expect(loggedIn).toHaveBeenCalledWith({ errMsg: 'login:ok', code: 'c1' })
    expect(paid).toHaveBeenCalledWith({ errMsg: 'requestPayment:fail cancel' })
    expect(control.shares).toEqual([expect.objectContaining({ provider: 'weixin', scene: 'WXSceneSession' })])
  })

  it('"manual" leaves the answer to the test', async () => {
    const { facility, control } = createFakeVendor()
    control.answer('share', 'manual')
    const success = vi.fn()
    facility.share({ provider: 'weixin', success })
    await Promise.resolve()
    expect(success).not.toHaveBeenCalled()
    // Settling by hand delivers synchronously, so no await is needed before the assertion.
    // Settling the same call again would throw.
    control.callsOf('share')[0].succeed()
    expect(success).toHaveBeenCalledWith({ errMsg: 'share:ok' })
  })

  it('hands out registered plugins by name', () => {
    const { facility, control } = createFakeVendor()
    const plugin = { start: vi.fn() }
    control.registerPlugin('voice', plugin)
    expect(facility.requireNativePlugin('voice')).toBe(plugin)
    expect(facility.requireNativePlugin('missing')).toBeNull()
    // Lookups are logged before the plugin is searched for, so the missing name is listed too.
    expect(control.pluginRequests).toEqual(['voice', 'missing'])
  })

  it('offers the sign-in providers the test sets, none by default', () => {
    const { facility, control } = createFakeVendor()
    expect(facility.getLoginProviders()).toEqual([])
    control.setLoginProviders(['weixin'])
    expect(facility.getLoginProviders()).toEqual(['weixin'])
  })
})
