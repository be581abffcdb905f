/*
 * Runs the `useShare` flow against a fake runtime's vendor share, clipboard and toasts. `open`
 * builds a flow over one fixed content and link with the sheet already open. The tests start a
 * share, let the fake vendor succeed or fail it, then read the toasts, the clipboard and whether
 * the sheet is still open. A new runtime is installed before each test, so these records do not
 * carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { useShare, type ShareInputs } from './use-share'
import type { ShareContent } from './wechat-share'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})

const LINK = 'https://web.example/app-share/x.html?id=1'
const content = (scene: string): ShareContent => ({ scene, title: 't', summary: 's', imageUrl: 'i', link: LINK, miniPath: '/pages/x?id=1', miniProgramId: 'gh_app' })
const toasts = () => fake.ui.toasts.map((entry) => entry.title)
/**
 * Waits one real timer turn, so work that outlasts the share's own promise is finished before the
 * checks.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

function open(inputs: Partial<ShareInputs> = {}) {
  // The overrides are spread last, so a test can replace the content or link as well as add
  // options.
  const flow = useShare({ content, link: () => LINK, ...inputs })
  flow.shareVisible.value = true
  return flow
}

describe('useShare', () => {
  it('a content at hand goes out within the tap, one share at a time; success closes the sheet and says the page text', async () => {
    fake.vendor.answer('share', 'manual')
    const flow = open({ successText: ({ scene }) => `ok ${scene}` })
    const first = flow.shareToWechat('WXSceneSession')
    // Checked without awaiting: content that is not a promise is used directly, so the vendor call
    // is made within the tap itself.
    expect(fake.vendor.shares).toHaveLength(1)
    expect(fake.vendor.shares[0]).toMatchObject({ type: 5, miniProgram: { id: 'gh_app', path: 'pages/x?id=1' } })
    expect(flow.sharing.value).toBe(true)
    // Returns at the `sharing` guard, so the vendor still has one call.
    void flow.shareToWechat('WXSceneTimeline')
    expect(fake.vendor.shares).toHaveLength(1)
    fake.vendor.callsOf('share')[0].succeed()
    await first
    expect([flow.shareVisible.value, flow.sharing.value, toasts()]).toEqual([false, false, ['ok WXSceneSession']])
  })

  it.each<[string, { errMsg?: string; message?: string }, boolean, string | null]>([
    ['a cancel is silent', { errMsg: 'share:fail cancel' }, true, null],
    ['a cancel told in a message alone is silent too', { message: 'share:fail cancel' }, false, null],
    ['"not supported" copies as unsupported where the page reads it so', { errMsg: 'share:fail not supported' }, true, '当前环境不支持，已复制链接'],
    ['WeChat missing copies as unsupported where the page reads it so', { errMsg: 'share:fail 未安装微信' }, true, '当前环境不支持，已复制链接'],
    ['"not supported" is a failed share elsewhere', { errMsg: 'share:fail not supported' }, false, '分享失败，已复制链接'],
    ['any other failure copies as failed', { errMsg: 'share:fail busy' }, true, '分享失败，已复制链接'],
  ])('%s', async (_name, failure, readsNotSupported, text) => {
    fake.vendor.answer('share', 'manual')
    const flow = open({ readsNotSupported, successText: () => 'ok' })
    const run = flow.shareToWechat('WXSceneTimeline')
    const call = fake.vendor.callsOf('share')[0]
    call.options.fail!(failure as never)
    await run
    await settle()
    expect(toasts()).toEqual(text ? [text] : [])
    // A null text marks the cancel rows, where nothing is copied and the sheet stays open; every
    // other row copies the link and closes it.
    expect(fake.device.clipboard).toBe(text ? LINK : '')
    expect(flow.shareVisible.value).toBe(!text)
  })

  it.each([
    [false, '请先登录后再分享', ''],
    [true, '分享失败，已复制链接', LINK],
  ])('content that cannot be had: with errorCopiesLink %s it says %s', async (errorCopiesLink, text, clipboard) => {
    // The content rejects before anything reaches the vendor, so `errorCopiesLink` alone decides
    // between the error's own text and the copied link.
    const flow = open({ errorCopiesLink, content: () => Promise.reject(new Error('请先登录后再分享')) })
    await flow.shareToWechat()
    expect(toasts()).toEqual([text])
    expect(fake.device.clipboard).toBe(clipboard)
    expect(fake.vendor.shares).toEqual([])
    // Copying closes the sheet and showing the error leaves it open; `sharing` is false again
    // either way, so another try is possible.
    expect([flow.shareVisible.value, flow.sharing.value]).toEqual([!errorCopiesLink, false])
  })

  it('copies the page link with the default text and closes the sheet', async () => {
    const flow = open()
    expect(await flow.copyShareLink()).toBe(true)
    expect([toasts(), fake.device.clipboard, flow.shareVisible.value]).toEqual([['链接已复制'], LINK, false])
  })
})
