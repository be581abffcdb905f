/*
 * Runs `shareOrCopyLink` against a fake runtime through its endings: share sent, share cancelled,
 * share failed with the link copied, and copy refused. A test scripts the vendor's answer, calls
 * `run`, awaits the promise and then reads the `done` spy, the clipboard and the toasts. The
 * promise tells whether the share went out, so a copied link still resolves false although `done`
 * has run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { SCENE_SESSION, isCancelledShare, shareOrCopyLink, type ShareFailure } from './wechat-share'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})

const LINK = 'https://web.example/app-share/x.html?id=1'
/**
 * A cancel is tested first, then "not support" inside `errMsg`: "not supported" reads
 * 'unsupported' and "busy" reads 'failed'.
 */
const failureOf = (error: unknown): ShareFailure => (isCancelledShare(error) ? 'cancel' : /not support/.test(String((error as { errMsg?: string }).errMsg)) ? 'unsupported' : 'failed')

function run() {
  const done = vi.fn()
  return { done, result: shareOrCopyLink({ provider: 'weixin', scene: SCENE_SESSION, title: 't' }, { link: LINK, failureOf, done }) }
}

describe('shareOrCopyLink', () => {
  it('a share that goes out closes the sheet and copies nothing', async () => {
    fake.vendor.answer('share', { ok: true })
    const { done, result } = run()
    expect(await result).toBe(true)
    expect(done).toHaveBeenCalledTimes(1)
    expect(fake.vendor.shares[0]).toMatchObject({ provider: 'weixin', scene: SCENE_SESSION, title: 't' })
    expect(fake.device.clipboard).toBe('')
    expect(fake.ui.toasts).toEqual([])
  })

  it('a cancel stays silent and keeps the sheet', async () => {
    fake.vendor.answer('share', { ok: false, reason: 'cancel' })
    const { done, result } = run()
    expect(await result).toBe(false)
    expect(done).not.toHaveBeenCalled()
    expect(fake.device.clipboard).toBe('')
    expect(fake.ui.toasts).toEqual([])
  })

  it.each([
    ['not supported', '当前环境不支持，已复制链接'],
    ['busy', '分享失败，已复制链接'],
  ])('a share failing with "%s" copies the link and reads %s', async (reason, text) => {
    fake.vendor.answer('share', { ok: false, reason })
    const { done, result } = run()
    expect(await result).toBe(false)
    expect(fake.device.clipboard).toBe(LINK)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual([text])
    expect(done).toHaveBeenCalledTimes(1)
  })

  it('without a share call the link is copied; a refused copy shows nothing and keeps the sheet', async () => {
    ;(fake.runtime as { share?: unknown }).share = undefined
    const first = run()
    expect(await first.result).toBe(false)
    expect(fake.device.clipboard).toBe(LINK)
    expect(fake.ui.toasts.map((t) => t.title)).toEqual(['当前环境不支持，已复制链接'])
    expect(first.done).toHaveBeenCalledTimes(1)

    // Without this the link of the first run would still be on the clipboard, and the '' below
    // could not show that the second copy wrote nothing.
    fake.device.setClipboard('')
    fake.device.failClipboard()
    const second = run()
    expect(await second.result).toBe(false)
    expect(fake.device.clipboard).toBe('')
    // Still the toast of the first run: `copyShareLink` shows its message in the success callback,
    // which a refused copy does not reach.
    expect(fake.ui.toasts).toHaveLength(1)
    expect(second.done).not.toHaveBeenCalled()
  })
})
