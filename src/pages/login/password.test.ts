/*
 * Drives the password sign-in page through the same kind of harness and checks requests, toasts,
 * the modal and the final page. setup registers one login reply, opens the login page and then the
 * password page above it, and fills the variables that toasts and logins read. A tap here also
 * flushes, so a test can look at the outcome of a request right after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import { createAccountHarness, pageDriver } from './account-page-rig.testing'


let harness: PageHarness | null = null
let fake: FakeRuntime

afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
})

/**
 * Takes the whole response body, success flag included, so a test passes a refusal in the same way
 * as a profile.
 */
async function setup(reply: unknown = { success: true, result: { id: '1001', token: 'tok-1' } }) {
  const created = await createAccountHarness({ 'pages/login/password': () => import('./password.vue') })
  harness = created.harness
  const runtime = created.runtime
  fake = harness.fake
  fake.network.http.on('POST', '/app/ov/auth/login', { data: reply })
  const spies = { switchTab: vi.spyOn(runtime, 'switchTab'), goBack: vi.spyOn(runtime, 'goBack') }
  await harness.start()
  // Lies beneath the password page so that the modal's confirm button has a page to go back to.
  await harness.open('pages/login/login')
  await harness.open('pages/login/password')
  const h = harness
  const driver = pageDriver(h)
  return {
    harness: h,
    ...spies,
    ...driver,
    // Comes after the driver's spread and so replaces its tap. The added flush lets the request,
    // its reply and the page's reaction finish before the test goes on.
    async tap(selector: string) {
      await driver.tap(selector)
      await h.flush()
    },
  }
}

const toasts = () => fake.ui.toasts.map((toast) => toast.title)
const logins = () => fake.network.http.find('POST', '/app/ov/auth/login')

describe('password sign-in', () => {
  it('a name of spaces counts as empty', async () => {
    const t = await setup()
    await t.type('.password-line__input--account', '   ')
    await t.type('.password-line__input--password', 'x')
    await t.tap('.password-primary')
    expect(toasts()).toEqual(['请输入账号和密码'])
    expect(logins()).toHaveLength(0)
  })

  it('sends the trimmed name and the password as typed, then lands on the inquiry tab without a toast', async () => {
    const t = await setup()
    await t.type('.password-line__input--account', ' quelvo_demo ')
    await t.type('.password-line__input--password', '  a  ')
    await t.tap('.password-primary')
    // The name loses its outer spaces, but the password keeps them, since they may be part of it.
    expect(logins()[0].data).toEqual({ phone: '', email: '', account: 'quelvo_demo', password: '  a  ', code: '' })
    await t.harness.flush()
    expect(t.switchTab.mock.calls.map(([options]) => options.url)).toEqual(['/pages/inquiry/index'])
    expect(toasts()).toEqual([])
    expect(t.harness.pages().map((page) => page.route)).toEqual(['pages/inquiry/index'])
  })

  it('the eye masks and unmasks the same password', async () => {
    const t = await setup()
    await t.type('.password-line__input--password', 'secret')
    // Looked up at each call, so the second check reads the field as it is drawn after the tap.
    const input = () => t.el('.password-line__input--password') as HTMLInputElement
    expect([input().type, t.text('.password-line__eye'), t.el('.password-line__eye')!.getAttribute('aria-label')]).toEqual(['password', '👁', '显示密码'])
    await t.tap('.password-line__eye')
    expect([input().type, input().value, t.text('.password-line__eye')]).toEqual(['text', 'secret', '🙈'])
  })

  it('two quick taps send two requests', async () => {
    const t = await setup()
    await t.type('.password-line__input--account', 'quelvo_demo')
    await t.type('.password-line__input--password', 'demo-pass-1')
    // Plain clicks with nothing awaited between them, so the second falls before the first is
    // answered. One request per tap is expected here, unlike the code send on the login page.
    t.el('.password-primary')!.click()
    t.el('.password-primary')!.click()
    await t.harness.flush()
    expect(logins()).toHaveLength(2)
  })

  it('any other refusal is a toast of its text', async () => {
    const t = await setup({ success: false, message: '账号或密码错误' })
    await t.type('.password-line__input--account', 'quelvo_demo')
    await t.type('.password-line__input--password', 'wrong')
    await t.tap('.password-primary')
    expect(toasts()).toEqual(['账号或密码错误'])
  })

  // The last column is the number of goBack calls, and it also picks the final page: 1 ends on the
  // login page, 0 stays on the password page.
  it.each([
    ['confirm', '.theme-dialog__btn--confirm', 1],
    ['cancel', '.theme-dialog__btn--cancel', 0],
  ])('an account without a password opens the modal; %s', async (_name, button, backs) => {
    // The body holds only the flag and this message, so the text is what leads to the modal
    // instead of a toast.
    const t = await setup({ success: false, message: '该账号未设置登录密码，请使用验证码登录' })
    await t.type('.password-line__input--account', 'quelvo_nopass')
    await t.type('.password-line__input--password', 'x')
    await t.tap('.password-primary')
    expect(toasts()).toEqual([])
    expect([t.text('.theme-dialog__title'), t.text('.theme-dialog__content'), t.text('.theme-dialog__btn--cancel'), t.text('.theme-dialog__btn--confirm')]).toEqual([
      '未设置登录密码',
      '该账号还没有登录密码。请先使用手机号验证码登录，然后在个人中心设置登录密码。',
      '知道了',
      '验证码登录',
    ])
    await t.tap(button)
    // Time passes before the count, so a late goBack after cancel would be caught as well.
    await t.harness.flush(300)
    expect(t.goBack).toHaveBeenCalledTimes(backs)
    expect(t.harness.top()!.route).toBe(backs ? 'pages/login/login' : 'pages/login/password')
  })
})
