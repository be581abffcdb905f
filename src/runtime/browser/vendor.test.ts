/*
 * Checks that the browser's provider calls report failure through callbacks, never synchronously,
 * and that plugin, login provider and package lookups answer with null or an empty list.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserVendor } from './vendor'
import { createBrowserPackage } from './package'

describe('providers a browser lacks', () => {
  it.each([
    ['share', (v: ReturnType<typeof createBrowserVendor>, cb: object) => v.share({ provider: 'weixin', ...cb })],
    ['login', (v: ReturnType<typeof createBrowserVendor>, cb: object) => v.login({ provider: 'weixin', ...cb })],
    ['requestPayment', (v: ReturnType<typeof createBrowserVendor>, cb: object) => v.requestPayment({ provider: 'alipay', orderInfo: 'x', ...cb })],
  ])('%s fails later as not supported', async (call, run) => {
    const fail = vi.fn()
    const complete = vi.fn()
    run(createBrowserVendor(), { fail, complete })
    // A callback fired during the call itself would reach the app before its own code after the
    // call had run.
    expect(fail).not.toHaveBeenCalled()
    // One microtask turn is enough: the failure was queued before this await, so it runs first.
    await Promise.resolve()
    const record = { errMsg: `${call}:fail not supported`, errCode: -5 }
    expect(fail).toHaveBeenCalledWith(record)
    expect(complete).toHaveBeenCalledWith(record)
  })

  it('has no native plugins and no package installer', () => {
    expect(createBrowserVendor().requireNativePlugin('anything')).toBeNull()
    expect(createBrowserVendor().getLoginProviders()).toEqual([])
    expect(createBrowserPackage().packages).toBeNull()
  })
})
