/*
 * Drives the password page through a fake network, from the account reply on opening to the saved
 * password. That reply decides the page's shape: `passwordSet` shows or hides the old-password
 * row, and an unusable reply leads to sign-in. Each test registers its own answer to the update
 * request after setup and before it taps save.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageDriver } from '../login/account-page-rig.testing'
import { accountPageTests } from './profile-edit-pages.testing'

/**
 * Registers the loading and teardown hooks as well, so it is called once at the top of the file
 * and not inside a test.
 */
const createHarness = accountPageTests({ 'pages/profile/password': () => import('./password.vue') })


/**
 * A number stands for an HTTP status and is answered with a failed body; anything else is sent as
 * the reply body itself.
 */
async function setup(me: unknown = { success: true, result: { id: '1001', passwordSet: true } }) {
  const created = await createHarness()
  const h = created.harness
  h.fake.network.http.on('GET', '/app/ov/auth/me', typeof me === 'number' ? { statusCode: me, data: { success: false, message: '登录已过期' } } : { data: me })
  const goBack = vi.spyOn(created.runtime, 'goBack')
  await h.start()
  await h.open('pages/profile/password')
  const driver = pageDriver(h)
  return {
    h,
    goBack,
    ...driver,
    updates: () => h.fake.network.http.find('POST', '/app/ov/auth/password'),
    routes: () => h.pages().map((page) => page.route),
  }
}

describe('password page', () => {
  it('an account with a password: old-password row first, and the old rule answers before any request', async () => {
    const t = await setup()
    expect(t.text('.password-intro__title')).toBe('修改登录密码')
    expect(t.el('.password-form__old')).not.toBeNull()
    await t.tap('.top-bar__right')
    expect(t.toasts()).toEqual(['请输入原登录密码'])
    expect(t.updates()).toHaveLength(0)
  })

  it('an account without a password: no old row, the body carries an empty old password, then back after 500 ms', async () => {
    // Without a password the old one is neither shown nor asked for, yet its field is still sent,
    // as "".
    const t = await setup({ success: true, result: { id: '1002', passwordSet: false } })
    t.h.fake.network.http.on('POST', '/app/ov/auth/password', { data: { success: true, result: { id: '1002', passwordSet: true } } })
    expect(t.text('.password-intro__title')).toBe('设置登录密码')
    expect(t.el('.password-form__old')).toBeNull()
    await t.type('.password-form__new input', ' new-pass-1 ')
    await t.type('.password-form__confirm input', 'new-pass-1')
    // The blanks are gone from the input itself, not just from the request body.
    expect((t.el('.password-form__new input') as HTMLInputElement).value).toBe('new-pass-1')
    await t.tap('.top-bar__right')
    await t.h.flush(0)
    expect(t.updates().map((request) => request.data)).toEqual([{ oldPassword: '', password: 'new-pass-1', confirmPassword: 'new-pass-1' }])
    expect(t.h.fake.ui.toasts.at(-1)).toMatchObject({ title: '已保存', icon: 'success' })
    // At 499 ms the page must still be there; the next millisecond completes the 500 and goes back
    // once.
    await t.h.flush(499)
    expect(t.goBack).not.toHaveBeenCalled()
    await t.h.flush(1)
    expect(t.goBack).toHaveBeenCalledTimes(1)
  })

  it('a refusal shows its text and keeps what was typed', async () => {
    const t = await setup()
    t.h.fake.network.http.on('POST', '/app/ov/auth/password', { data: { success: false, message: '原登录密码错误' } })
    await t.type('.password-form__old input', 'wrong-old')
    await t.type('.password-form__new input', 'abcdef')
    await t.type('.password-form__confirm input', 'abcdef')
    await t.tap('.top-bar__right')
    // Longer than the 500 ms delay after a save, so a wrongly scheduled return would have happened
    // by now.
    await t.h.flush(600)
    expect(t.toasts()).toEqual(['原登录密码错误'])
    expect(t.goBack).not.toHaveBeenCalled()
    expect((t.el('.password-form__old input') as HTMLInputElement).value).toBe('wrong-old')
  })

  it('each eye flips only its own input', async () => {
    const t = await setup()
    const type = (selector: string) => (t.el(`${selector} input`) as HTMLInputElement).type
    await t.tap('.password-form__new .password-field__eye')
    expect([type('.password-form__old'), type('.password-form__new'), type('.password-form__confirm')]).toEqual(['password', 'text', 'password'])
    expect(t.text('.password-form__new .password-field__eye')).toBe('🙈')
  })

  // A successful reply without an id counts as signed out, just like a 401.
  it.each([
    ['a refused fetch', 401],
    ['a reply without id', { success: true, result: { account: 'x' } }],
  ])('%s opens the sign-in page on top', async (_name, me) => {
    const t = await setup(me)
    await t.h.flush()
    // The password page stays in the stack beneath the sign-in page.
    expect(t.routes()).toEqual(['pages/inquiry/index', 'pages/profile/password', 'pages/login/login'])
  })
})
