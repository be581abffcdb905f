/*
 * Drives the account cancellation page with a signed-in session: tick, submit, confirm, then the
 * service's answer. Each test builds its own harness through the setup function, which logs in
 * against a faked reply so that there is a token for the page to keep or drop. The button text,
 * the stored token and the page stack then show which state the page has reached. Time moves on by
 * flushing the harness, so the steps have to be awaited in order.
 */
import { describe, expect, it, vi } from 'vitest'
import { pageDriver } from '../login/account-page-rig.testing'
import { accountPageTests } from '../profile/profile-edit-pages.testing'

const createHarness = accountPageTests({ 'pages/settings/account-cancellation': () => import('./account-cancellation.vue') })


const TOKEN_KEY = '__ORVANE_AUTH_TOKEN__'

async function setup() {
  const created = await createHarness()
  const h = created.harness
  const { api } = await import('../../common/api')
  await h.start()
  // Registered before api.login runs, since that call consumes it; 'tok-cancel' is the token the
  // tests later look for in storage.
  h.fake.network.http.once('POST', '/app/ov/auth/login', { data: { success: true, result: { id: '3001', token: 'tok-cancel' } } })
  await api.login({ account: 'fresh', password: 'fresh-pass' })
  await h.open('pages/settings/account-cancellation')
  const driver = pageDriver(h)
  return {
    h,
    ...driver,
    cancels: () => h.fake.network.http.find('POST', '/app/ov/auth/cancel'),
    button: () => driver.text('.cancellation-submit'),
    token: () => h.fake.storage.runtime.get(TOKEN_KEY),
    routes: () => h.pages().map((page) => page.route),
    // Ends with the modal confirmed, which lets the cancel request go out, so a test registers its
    // reply for that request before calling this.
    async tickAndConfirm() {
      await driver.tap('.cancellation-agree')
      await driver.tap('.cancellation-submit')
      expect(driver.text('.theme-dialog__title')).toBe('确认注销账号')
      await driver.tap('.theme-dialog__btn--confirm')
      // the themed modal answers a moment after the tap
      await h.flush(50)
    },
  }
}

describe('account cancellation page', () => {
  it('lists the five consequences in order', async () => {
    const t = await setup()
    const items = [...t.h.el.querySelectorAll('.cancellation-card__item')].map((item) => item.textContent)
    expect(items).toEqual(['注销后无法恢复', '所有登录状态失效', '手机号、邮箱、用户名和微信绑定释放', '关联门店停止展示，商品自动下架', '法律要求的交易记录依法保留'])
  })

  it('without the tick the button only answers with a toast; a dismissed modal sends nothing', async () => {
    const t = await setup()
    expect(t.el('.cancellation-submit')!.classList.contains('is-greyed')).toBe(true)
    await t.tap('.cancellation-submit')
    expect(t.toasts()).toEqual(['请先确认注销后果'])
    // No dialog opens: without the tick, the tap stops before the question is asked.
    expect(t.el('.theme-dialog__box')).toBeNull()
    await t.tap('.cancellation-agree')
    expect(t.text('.cancellation-agree__box')).toBe('✓')
    await t.tap('.cancellation-submit')
    expect([t.text('.theme-dialog__content'), t.text('.theme-dialog__btn--confirm'), t.text('.theme-dialog__btn--cancel')]).toEqual([
      '注销后无法恢复，确定继续吗？',
      '确认注销',
      '取消',
    ])
    await t.tap('.theme-dialog__btn--cancel')
    await t.h.flush(300)
    expect(t.cancels()).toHaveLength(0)
    expect(t.button()).toBe('注销账号')
  })

  it('a missing service: its own text, the session stays, and the button reads "注销账号" again', async () => {
    const t = await setup()
    t.h.fake.network.http.on('POST', '/app/ov/auth/cancel', { statusCode: 404, data: '' })
    await t.tickAndConfirm()
    await t.h.flush(0)
    expect(t.cancels().map((request) => request.data)).toEqual([{ confirmed: true }])
    expect(t.toasts()).toEqual(['注销服务暂不可用'])
    // A failed cancellation must not sign the user out, as the account still exists.
    expect(t.token()).toBe('tok-cancel')
    expect(t.button()).toBe('注销账号')
    // The tick survives the failure, so the user can try again without agreeing once more.
    expect(t.text('.cancellation-agree__box')).toBe('✓')
    expect(t.h.fake.ui.current?.kind).toBe('toast')
  })

  it('success: the ticked toast, "正在注销" until the relaunch at 1000 ms, then the sign-in page alone', async () => {
    const t = await setup()
    let answer: (() => void) | null = null
    // The reply is held back in answer, which keeps the request open while the loading state is
    // checked.
    t.h.fake.network.http.on('POST', '/app/ov/auth/cancel', (request) => {
      answer = () => request.respond({ data: { success: true, result: true } })
    })
    await t.tickAndConfirm()
    expect(t.h.fake.ui.loadings.at(-1)).toEqual({ title: '正在注销', mask: true })
    expect(t.button()).toBe('正在注销')
    // This tap falls while the first request is still open; the count staying at 1 shows that no
    // second cancellation is sent.
    await t.tap('.cancellation-submit')
    expect(t.cancels()).toHaveLength(1)
    answer!()
    await t.h.flush(0)
    expect(t.h.fake.ui.toasts.at(-1)).toMatchObject({ title: '账号已注销', icon: 'success', duration: 1000 })
    // The token is already gone when the toast appears, before the page changes.
    expect(t.token()).toBeFalsy()
    // 990 ms stays just short of the 1000 ms delay; the further 100 ms below bring the clock to
    // 1090 and past it.
    await t.h.flush(990)
    expect(t.button()).toBe('正在注销')
    expect(t.routes()).toEqual(['pages/inquiry/index', 'pages/settings/account-cancellation'])
    await t.h.flush(100)
    expect(t.routes()).toEqual(['pages/login/login'])
  })
})
