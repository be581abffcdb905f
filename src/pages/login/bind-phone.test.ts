/*
 * Runs the phone-binding page in a page harness with fake network, storage and clock. `setup`
 * registers the name check's answer, stores a hand-off record and opens the page; the tests then
 * type, tap and move the clock, and read the drawn text, the requests sent and the page's own
 * state. `setup` also fills the shared `harness` and `fake`, which the small helpers read, so it
 * has to run before any of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { FakeHttpRequest } from '../../runtime/testing/fakes/network'
import { createAccountHarness, pageDriver } from './account-page-rig.testing'

const HANDOFF_KEY = 'quel_bind_phone_payload'
const PHONE = '13600136000'
const RULE = '用户名仅支持中文、字母、数字和下划线，长度3-20位'

let harness: PageHarness | null = null
let fake: FakeRuntime

// The page is destroyed while the fake clock is still in place. Clearing `harness` keeps a test
// that fails before its own setup from destroying the previous page a second time.
afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
})

interface SetupOptions {
  /** The stored hand-off record (null: none). */
  record?: Record<string, unknown> | null
  /** The query's payload; by default the record's id. */
  payload?: string
  /**
   * Opens the page by relaunch, so that it has no page below it to go back to.
   */
  alone?: boolean
  /** The name check's answer; a function deals with the request itself. */
  check?: unknown | ((request: FakeHttpRequest) => unknown)
}

/**
 * The order matters: the answer, the record and the spies must be in place before the page opens,
 * because the page takes the record and may toast at load. The spies sit on the runtime the
 * harness returns, which was imported after the module reset and is the one the page uses.
 */
async function setup({ record = {}, payload, alone = false, check = { available: true } }: SetupOptions = {}) {
  const created = await createAccountHarness({ 'pages/login/bind-phone': () => import('./bind-phone.vue') })
  harness = created.harness
  const runtime = created.runtime
  fake = harness.fake
  // A function's return value goes to the fake network as the answer; one that returns nothing
  // leaves the request open until the test responds to it.
  fake.network.http.on('GET', '/app/ov/auth/account/check', (request) =>
    typeof check === 'function' ? ((check as (r: FakeHttpRequest) => unknown)(request) as never) : { data: { success: true, result: check } },
  )
  const id = '0123456789abcdef'
  // Fields of `record` override these defaults, so `{}` stands for a usable hand-off with an empty
  // name.
  if (record) fake.storage.runtime.set(HANDOFF_KEY, { id, bindToken: 'bt-1', account: '', username: '', avatar: '', ...record })
  const spies = {
    redirectPage: vi.spyOn(runtime, 'redirectPage'),
    switchTab: vi.spyOn(runtime, 'switchTab'),
    goBack: vi.spyOn(runtime, 'goBack'),
  }
  await harness.start()
  const h = harness
  const query = { payload: payload ?? id }
  if (alone) await h.relaunch('pages/login/bind-phone', query)
  else await h.open('pages/login/bind-phone', query)
  return {
    harness: h,
    ...spies,
    ...pageDriver(h),
    vm: () => h.pages().find((page) => page.route === 'pages/login/bind-phone')?.instance as any,
  }
}

type Setup = Awaited<ReturnType<typeof setup>>
const toasts = () => fake.ui.toasts.map((toast) => toast.title)
const checks = () => fake.network.http.find('GET', '/app/ov/auth/account/check')
const answerSend = () => fake.network.http.on('POST', '/app/ov/auth/send-code', { data: { success: true, result: { scene: 'login' } } })

/**
 * One button serves both steps: the tap here asks for the code, and the test's next tap on
 * `.bind-primary` submits the binding. The user name must already pass the rule, or no code is
 * sent.
 */
async function withCode(t: Setup) {
  answerSend()
  await t.type('.phone-field__input--phone', PHONE)
  await t.tap('.bind-primary')
  await t.type('.phone-field__input--code', '246810')
}

describe('the user name', () => {
  it('a payload name "ab" shows the rule at once and sends no check; emptying it shows "请输入用户名"', async () => {
    const t = await setup({ record: { username: 'ab' } })
    expect(t.text('.bind-field__message')).toBe(RULE)
    // 1000 ms is well past the 450 ms delay, so a check that was merely waiting would have shown
    // up.
    await t.harness.flush(1000)
    expect(checks()).toHaveLength(0)
    await t.type('.bind-field__input--account', '')
    expect(t.text('.bind-field__message')).toBe('请输入用户名')
  })

  it('a good payload name is checked 450 ms after load without a toast; the card follows the field', async () => {
    const t = await setup({ record: { account: 'quelvo_new', username: 'other' } })
    expect(t.text('.bind-profile__name')).toBe('quelvo_new')
    await t.harness.flush(400)
    expect(checks()).toHaveLength(0)
    // 400 + 50 reaches exactly 450 ms. The stored `account` is the one checked, ahead of
    // `username`.
    await t.harness.flush(50)
    expect(checks().map((request) => request.query)).toEqual([{ account: 'quelvo_new' }])
    expect(t.vm().accountStatus).toBe('ok')
    await t.type('.bind-field__input--account', '新名字')
    expect(t.text('.bind-profile__name')).toBe('新名字')
    expect(toasts()).toEqual([])
  })

  it('an answer for "abc" is dropped once "abcd" is typed', async () => {
    const held: FakeHttpRequest[] = []
    // `void` makes the handler return undefined, so each check stays in `held` unanswered.
    const t = await setup({ check: (request: FakeHttpRequest) => void held.push(request) })
    await t.type('.bind-field__input--account', 'abc')
    await t.harness.flush(450)
    expect(held).toHaveLength(1)
    await t.type('.bind-field__input--account', 'abcd')
    held[0].respond({ data: { success: true, result: { available: false, message: '用户名已存在' } } })
    await t.harness.flush(0)
    // The late refusal of "abc" changes nothing: the status is idle, with no message, until the
    // check for "abcd" goes out 450 ms after typing.
    expect([t.vm().accountStatus, t.el('.bind-field__message')]).toEqual(['idle', null])
    await t.harness.flush(450)
    expect(held.map((request) => request.query.account)).toEqual(['abc', 'abcd'])
  })

  it('leaving the field after typing checks at once', async () => {
    const t = await setup()
    await t.type('.bind-field__input--account', 'quelvo_x')
    t.el('.bind-field__input--account')!.dispatchEvent(new Event('blur'))
    await t.harness.flush(0)
    expect(checks()).toHaveLength(1)
    // The second count shows that the blur replaced the delayed check rather than adding to it.
    await t.harness.flush(1000)
    expect(checks()).toHaveLength(1)
  })
})

describe('sending and binding', () => {
  it('a taken name: the reason under the field; the code still goes out; binding stops with the toast', async () => {
    // The refusal carries no message, so the text expected below is the fallback of
    // `accountCheckVerdict`.
    const t = await setup({ record: { username: 'quelvo_demo' }, check: { available: false } })
    await t.harness.flush(450)
    expect(t.text('.bind-field__message')).toBe('用户名已存在')
    await withCode(t)
    expect(fake.network.http.find('POST', '/app/ov/auth/send-code')[0].data).toEqual({ type: 'phone', target: PHONE })
    expect(toasts()).toEqual(['验证码已发送'])
    expect(t.text('.phone-field__resend')).toBe('60s')
    // This second tap tries to bind. The toast of the sent code is already in the list, hence the
    // look at the last one.
    await t.tap('.bind-primary')
    expect(toasts().at(-1)).toBe('用户名已存在')
    expect(fake.network.http.find('POST', '/app/ov/auth/wechat/bind-phone')).toHaveLength(0)
  })

  it('a check that fails does not stop binding; the body is exact, then "绑定成功" and the inquiry tab at 350 ms', async () => {
    const t = await setup({ record: { username: '微信用户' }, check: () => ({ statusCode: 500, data: '' }) })
    fake.network.http.on('POST', '/app/ov/auth/wechat/bind-phone', { data: { success: true, result: { id: '3001', token: 'tok-3' } } })
    await withCode(t)
    await t.tap('.bind-primary')
    // Nothing was typed into the name field, yet `accountChanged` is true; the record's empty
    // avatar goes out as the default picture's path.
    expect(fake.network.http.last('POST', '/app/ov/auth/wechat/bind-phone')!.data).toEqual({
      bindToken: 'bt-1',
      phone: PHONE,
      code: '246810',
      account: '微信用户',
      accountChanged: true,
      nickname: '微信用户',
      avatar: '/static/assets/avatar.png',
    })
    expect(fake.ui.lastToast).toMatchObject({ title: '绑定成功', icon: 'success' })
    // 340 + 10 ms brackets the 350 ms delay; the taps before it flush by 0 and do not move the
    // clock.
    await t.harness.flush(340)
    expect(t.switchTab).not.toHaveBeenCalled()
    await t.harness.flush(10)
    await t.harness.flush()
    expect(t.switchTab.mock.calls.map(([options]) => options.url)).toEqual(['/pages/inquiry/index'])
  })

  // The phone number is valid in both rows, so the name alone stops the send.
  it.each([
    ['an empty name', '', '请输入用户名'],
    ['a name against the rule', 'a b', RULE],
  ])('%s: a send answers with the toast and sends nothing', async (_name, name, text) => {
    const t = await setup()
    await t.type('.bind-field__input--account', name)
    await t.type('.phone-field__input--phone', PHONE)
    await t.tap('.bind-primary')
    expect(toasts()).toEqual([text])
    expect(fake.network.http.find('POST', '/app/ov/auth/send-code')).toHaveLength(0)
  })

  it('a refused binding shows the service text and keeps every entry', async () => {
    const t = await setup({ record: { username: 'quelvo_new' } })
    fake.network.http.on('POST', '/app/ov/auth/wechat/bind-phone', { data: { success: false, message: '验证码错误或已过期' } })
    await withCode(t)
    await t.tap('.bind-primary')
    expect(toasts().at(-1)).toBe('验证码错误或已过期')
    // With `submitting` back to false and the entries kept, the user can correct the code and tap
    // again.
    expect([t.vm().phone, t.vm().code, t.vm().submitting]).toEqual([PHONE, '246810', false])
  })
})

describe('an unusable hand-off', () => {
  // In the last two rows a good record is stored but its id differs from the query's payload, so
  // the storage check below proves that a mismatched record is removed as well.
  it.each([
    ['no record', { record: null }],
    ['a record of another id', { payload: 'ffffffffffffffff' }],
    ['an old-style JSON payload', { payload: JSON.stringify({ bindToken: 'bt-url' }) }],
  ])('%s: the toast, and alone on the stack the sign-in page replaces it after 500 ms', async (_name, options) => {
    const t = await setup({ ...options, alone: true })
    expect(toasts()).toEqual(['微信授权已失效，请重新授权'])
    expect(fake.storage.runtime.get(HANDOFF_KEY)).toBeUndefined()
    // 480 + 20 ms brackets the 500 ms the toast stays before the page is replaced.
    await t.harness.flush(480)
    expect(t.redirectPage).not.toHaveBeenCalled()
    await t.harness.flush(20)
    expect(t.redirectPage).toHaveBeenCalledWith(expect.objectContaining({ url: '/pages/login/login' }))
    expect(t.harness.top()!.route).toBe('pages/login/login')
  })

  // Without `alone`, the harness's entry page lies underneath.
  it('with a page below it goes back instead', async () => {
    const t = await setup({ record: null })
    await t.harness.flush(500)
    expect(t.goBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('a good record is taken and removed from storage at load', async () => {
    const t = await setup({ record: { username: 'quelvo_new' } })
    expect(t.vm().bindToken).toBe('bt-1')
    // The record serves one load only; opening the page again with the same id would find no
    // record.
    expect(fake.storage.runtime.get(HANDOFF_KEY)).toBeUndefined()
    expect(toasts()).toEqual([])
  })
})
