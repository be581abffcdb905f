/*
 * Drives the login page through a harness over a fake runtime: taps and typed text go in, and
 * toasts, drawn elements, recorded requests and navigation calls come out. Each test calls setup
 * first, since it fills the module variables that toasts, sendRequests and answerSend read.
 * Replies are registered on the fake network before the tap that needs them, or held open to look
 * at the page while it waits. Time moves only as far as a flush asks, so deadlines are checked
 * just before and exactly at their millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { FakeHttpRequest } from '../../runtime/testing/fakes/network'
import { createAccountHarness, pageDriver } from './account-page-rig.testing'
import { serverSwitches } from '../../common/switches/server-switches.testing'

const PHONE = '13800138000'
/**
 * Storage key under which the page leaves the record that the binding page picks up; the WeChat
 * tests read it straight from the fake storage.
 */
const HANDOFF_KEY = 'quel_bind_phone_payload'

/**
 * Starts with the six switches on and spreads the given fields last, so {
 * wechatIntegrationEnabled: 0 } turns that one off and leaves the other five at 1.
 */
function switchAnswer(fields: Record<string, unknown>) {
  const merged: Record<string, unknown> = { homeTabEnabled: 1, mpAiInquiryEnabled: 1, messageTabEnabled: 1, settingsTabEnabled: 1, wechatIntegrationEnabled: 1, passwordLoginEnabled: 1, ...fields }
  return serverSwitches(merged)
}

/**
 * Null whenever no page is mounted, so the teardown does nothing if setup threw before it had a
 * harness.
 */
let harness: PageHarness | null = null
let fake: FakeRuntime

afterEach(() => {
  harness?.destroy()
  harness = null
  // Fake timers would otherwise carry over into the next test.
  vi.useRealTimers()
})

interface SetupOptions {
  switches?: Record<string, unknown>
  /** Open the page alone, as the relaunch after a sign-out does. */
  alone?: boolean
  /**
   * Sign-in providers the fake vendor reports; an empty list stands for a device that cannot offer
   * WeChat.
   */
  providers?: string[]
}

/**
 * Mounts the login page and returns the page driver together with the navigation spies. Replies,
 * providers and spies are in place before start, so the first switch request is answered and no
 * navigation by the page is missed. The opening done here does not appear in targets(): tests
 * expect an empty list until the page itself navigates.
 */
async function setup({ switches = {}, alone = false, providers = ['weixin'] }: SetupOptions = {}) {
  const created = await createAccountHarness({ 'pages/login/login': () => import('./login.vue') })
  harness = created.harness
  const runtime = created.runtime
  fake = harness.fake
  // Held in an object because the handler below reads answer.current at each request; a test can
  // swap the switches later without registering a new handler.
  const answer = { current: switchAnswer(switches) }
  fake.network.http.on('GET', '/common/client/appConfig', () => ({ data: { success: true, result: answer.current } }))
  fake.vendor.setLoginProviders(providers)
  const spies = {
    openPage: vi.spyOn(runtime, 'openPage'),
    switchTab: vi.spyOn(runtime, 'switchTab'),
    relaunchPage: vi.spyOn(runtime, 'relaunchPage'),
    goBack: vi.spyOn(runtime, 'goBack'),
  }
  await harness.start()
  const h = harness
  // A relaunch leaves the login page alone on the stack, while open puts it above another page;
  // the back arrow acts differently in the two cases.
  if (alone) await h.relaunch('pages/login/login')
  else await h.open('pages/login/login')
  const driver = pageDriver(h)
  return {
    harness: h,
    answer,
    ...spies,
    ...driver,
    // Gives access to state that is not drawn, such as countDown or submitting. It is looked up at
    // each call and is undefined once the page has left the stack.
    vm: () => h.pages().find((page) => page.route === 'pages/login/login')?.instance as any,
    /** Where the page asked to go: opens, tab switches (the guard's form of a relaunch to a tab) and relaunches. */
    targets: () => [...spies.openPage.mock.calls, ...spies.switchTab.mock.calls, ...spies.relaunchPage.mock.calls].map(([options]) => options.url),
  }
}

type Setup = Awaited<ReturnType<typeof setup>>
/**
 * Holds every toast title in order since setup, so an exact comparison also proves that nothing
 * else was shown. Loadings are recorded apart from these.
 */
const toasts = () => fake.ui.toasts.map((toast) => toast.title)
const sendRequests = () => fake.network.http.find('POST', '/app/ov/auth/send-code')
const answerSend = (reply: unknown) => fake.network.http.on('POST', '/app/ov/auth/send-code', { data: { success: true, result: reply } })

/**
 * Brings the page to the step with the code field. The reply is registered before the tap, and the
 * box is ticked first because the page sends nothing without it. On return the countdown stands at
 * 60.
 */
async function toSecondStep(t: Setup, reply: unknown = { scene: 'login' }) {
  answerSend(reply)
  await t.tap('.login-agreement__box')
  await t.type('.phone-field__input--phone', PHONE)
  await t.tap('.login-primary')
}

describe('sending the code', () => {
  it('unticked box: the bubble and "请先同意协议" before the number is even looked at, and no request', async () => {
    const t = await setup()
    // This number is too short as well, yet the only toast concerns the agreement, which proves
    // the order of the two checks.
    await t.type('.phone-field__input--phone', '123')
    await t.tap('.login-primary')
    expect(t.text('.login-agreement__bubble')).toBe('请先勾选，同意后再获取验证码')
    expect(toasts()).toEqual(['请先同意协议'])
    // A tap on the agreement row, not just on the box, ticks it and takes the bubble away; the
    // next tap then gets as far as the number check.
    await t.tap('.login-agreement')
    expect(t.el('.login-agreement__bubble')).toBeNull()
    // Eleven digits, but with a leading 2: the right length alone does not make a number valid.
    await t.type('.phone-field__input--phone', '23800138000')
    await t.tap('.login-primary')
    expect(toasts().at(-1)).toBe('请先填写11位手机号')
    expect(sendRequests()).toHaveLength(0)
  })

  // An empty reply means an unregistered number. Either registered: true or scene "login" is
  // enough to choose the sign-in wording.
  it.each([
    [{}, '注册验证码已发送', '注册并登录', '该手机号尚未注册，验证码通过后将自动注册并登录。'],
    [{ registered: true }, '登录验证码已发送', '登录', '该手机号已注册，请输入登录验证码。'],
    [{ scene: 'login' }, '登录验证码已发送', '登录', '该手机号已注册，请输入登录验证码。'],
  ])('reply %j: toast %s, button %s, tip %s', async (reply, toastText, button, tip) => {
    const t = await setup()
    await toSecondStep(t, reply)
    expect(sendRequests()[0].data).toEqual({ type: 'phone', target: PHONE })
    expect(toasts()).toEqual([toastText])
    expect(t.text('.login-primary')).toBe(button)
    expect(t.text('.login-scene-tip')).toBe(tip)
    expect(t.el('.login-scene-tip')!.classList.contains('is-register')).toBe(button === '注册并登录')
  })

  it('counts down from 60s in 1000 ms steps to "重新获取"', async () => {
    const t = await setup()
    await toSecondStep(t)
    expect(t.text('.phone-field__resend')).toBe('60s')
    await t.harness.flush(1000)
    expect(t.text('.phone-field__resend')).toBe('59s')
    // The resend text is tapped at 59s, while the countdown runs, so the request count has to stay
    // at one.
    await t.tap('.phone-field__resend')
    expect(sendRequests()).toHaveLength(1)
    // 1000 + 59000 ms make up the full 60 s, after which the same element sends again.
    await t.harness.flush(59000)
    expect(t.text('.phone-field__resend')).toBe('重新获取')
    await t.tap('.phone-field__resend')
    expect(sendRequests()).toHaveLength(2)
  })

  it('a failed send shows its message and starts no countdown; the step stays', async () => {
    const t = await setup()
    fake.network.http.on('POST', '/app/ov/auth/send-code', { data: { success: false, message: '发送太频繁' } })
    await t.tap('.login-agreement__box')
    await t.type('.phone-field__input--phone', PHONE)
    await t.tap('.login-primary')
    expect(toasts()).toEqual(['发送太频繁'])
    // The countdown starts with a successful reply, not with the tap, so after a refusal the
    // button keeps its first label.
    expect(t.vm().countDown).toBe(0)
    expect(t.el('.phone-field__input--code')).toBeNull()
    expect(t.text('.login-primary')).toBe('获取验证码')
  })

  it('a second tap while the send is under way sends nothing more', async () => {
    const t = await setup()
    const held: FakeHttpRequest[] = []
    // The fake leaves a request open when its handler returns undefined; void drops the number
    // that push returns. The test answers it later through held[0].
    fake.network.http.on('POST', '/app/ov/auth/send-code', (request) => void held.push(request))
    await t.tap('.login-agreement__box')
    await t.type('.phone-field__input--phone', PHONE)
    await t.tap('.login-primary')
    // Falls while the first request is still unanswered.
    await t.tap('.login-primary')
    expect(sendRequests()).toHaveLength(1)
    held[0].respond({ data: { success: true, result: { scene: 'login' } } })
    // Lets the reply be handled without moving the clock, hence a full 60s.
    await t.harness.flush(0)
    expect(t.text('.phone-field__resend')).toBe('60s')
  })

  it('a changed number goes back to the first step while the countdown goes on', async () => {
    const t = await setup()
    await toSecondStep(t)
    await t.type('.phone-field__input--code', '1234')
    // Three of the 60 seconds pass before the number changes. With the code field gone, the main
    // button takes over the countdown and shows 57s.
    await t.harness.flush(3000)
    await t.type('.phone-field__input--phone', '13800138001')
    expect(t.el('.phone-field__input--code')).toBeNull()
    expect(t.el('.login-scene-tip')).toBeNull()
    expect(t.vm().code).toBe('')
    expect(t.text('.login-primary')).toBe('57s')
    // The wait belongs to the page and not to the number: a new number cannot be sent a code until
    // the countdown ends.
    await t.tap('.login-primary')
    expect(sendRequests()).toHaveLength(1)
    await t.harness.flush(1000)
    expect(t.text('.login-primary')).toBe('56s')
  })

  it('the fields keep the trimmed number cut to 11 digits and the code cut to 6', async () => {
    const t = await setup()
    await toSecondStep(t)
    // A leading space and twelve digits. Trimming before cutting gives the same number again, so
    // the second step stays. Cutting first would keep the space and only ten digits, which is a
    // changed number and would drop the code field.
    await t.type('.phone-field__input--phone', ` ${PHONE}9`)
    expect(t.vm().identifier).toBe(PHONE)
    expect(t.el('.phone-field__input--code')).not.toBeNull()
    await t.type('.phone-field__input--code', '1234567')
    // Reads the element and not the page state, because the seventh digit must vanish from the
    // field itself too.
    expect((t.el('.phone-field__input--code') as HTMLInputElement).value).toBe('123456')
  })
})

describe('signing in with the code', () => {
  // Registers a successful sign-in; profile is spread last, so a test names just the fields that
  // decide its case.
  const signIn = (profile: Record<string, unknown>) =>
    fake.network.http.on('POST', '/app/ov/auth/login', { data: { success: true, result: { id: '9', token: 'tok-9', ...profile } } })

  it('a 3-digit code answers "请填写手机号和验证码" without a request', async () => {
    const t = await setup()
    await toSecondStep(t)
    await t.type('.phone-field__input--code', '123')
    await t.tap('.login-primary')
    expect(toasts().at(-1)).toBe('请填写手机号和验证码')
    expect(fake.network.http.find('POST', '/app/ov/auth/login')).toHaveLength(0)
  })

  it('un-ticking the box in the second step: "请先同意协议" and the bubble stays hidden', async () => {
    const t = await setup()
    await toSecondStep(t)
    await t.type('.phone-field__input--code', '246810')
    // The code is complete here, so the toast shows that agreement is checked again at sign-in and
    // not just when the code is sent. The bubble belongs to the first step.
    await t.tap('.login-agreement__box')
    await t.tap('.login-primary')
    expect(toasts().at(-1)).toBe('请先同意协议')
    expect(t.el('.login-agreement__bubble')).toBeNull()
  })

  // Either loginAction "register" or isNewUser true selects the registration wording; a reply with
  // neither counts as a plain sign-in.
  it.each([
    [{ loginAction: 'register' }, '注册并登录成功'],
    [{ isNewUser: true }, '注册并登录成功'],
    [{}, '登录成功'],
  ])('reply %j toasts %s, and the relaunch of the home tab comes at 350 ms', async (profile, text) => {
    const t = await setup()
    signIn(profile)
    await toSecondStep(t)
    await t.type('.phone-field__input--code', '246810')
    await t.tap('.login-primary')
    // The request has one fixed shape for all ways of signing in: fields this way does not use go
    // out as empty strings and are not left out.
    expect(fake.network.http.last('POST', '/app/ov/auth/login')!.data).toEqual({ phone: PHONE, email: '', account: '', password: '', code: '246810' })
    expect(fake.ui.lastToast).toMatchObject({ title: text, icon: 'success' })
    // Active again while the relaunch waits.
    expect(t.vm().submitting).toBe(false)
    // 300 ms is still too early and 50 more reach the 350 ms delay, which leaves the toast time to
    // be seen.
    await t.harness.flush(300)
    expect(t.targets()).toEqual([])
    await t.harness.flush(50)
    // The timer has fired by now; this lets the navigation it began come to its end.
    await t.harness.flush()
    expect(t.targets()).toEqual(['/pages/index/index'])
    // The guard has made the relaunch a tab switch: the landing tab is the only page.
    expect(t.harness.pages().map((page) => page.route)).toEqual(['pages/index/index'])
  })

  it('a refused sign-in shows the message and keeps number, code and step', async () => {
    const t = await setup()
    fake.network.http.on('POST', '/app/ov/auth/login', { data: { success: false, message: '验证码错误或已过期' } })
    await toSecondStep(t)
    await t.type('.phone-field__input--code', '111111')
    await t.tap('.login-primary')
    expect(toasts().at(-1)).toBe('验证码错误或已过期')
    // Number, code and step survive, so the user can correct the code without asking for another,
    // and submitting is false so that the button works again.
    expect([t.vm().identifier, t.vm().code, t.vm().codeRequested, t.vm().submitting]).toEqual([PHONE, '111111', true, false])
  })
})

describe('entries shown by the switches', () => {
  it('the WeChat button is absent on every show until the forced refresh answers', async () => {
    const t = await setup()
    expect(t.el('.login-other__wechat')).not.toBeNull()
    expect(t.el('.login-password-entry')).not.toBeNull()
    const held: FakeHttpRequest[] = []
    // Takes the place of the handler from setup, so the next switch request stays open and the
    // page can be examined while it waits.
    fake.network.http.on('GET', '/common/client/appConfig', (request) => void held.push(request))
    // Hide and show stand for leaving the app and coming back; the show starts a new switch
    // request.
    fake.app.fireHide()
    fake.app.fireShow()
    await t.harness.flush(0)
    // The earlier answer had the switch on, but it no longer counts while the new request is open.
    expect(t.el('.login-other__wechat')).toBeNull()
    // Only the password switch differs from the defaults, so the WeChat button returns in the same
    // update that removes the password entry.
    held[0].respond({ data: { success: true, result: switchAnswer({ passwordLoginEnabled: 0 }) } })
    await t.harness.flush(0)
    expect(t.el('.login-other__wechat')).not.toBeNull()
    expect(t.el('.login-password-entry')).toBeNull()
  })

  it('the WeChat entry stays hidden with the switch off; the password entry opens its page', async () => {
    const t = await setup({ switches: { wechatIntegrationEnabled: 0 } })
    expect(t.el('.login-other__wechat')).toBeNull()
    await t.tap('.login-password-entry')
    await t.harness.flush()
    expect(t.targets()).toEqual(['/pages/login/password'])
  })

  it('the agreement links open their documents without toggling the box', async () => {
    const t = await setup()
    // Both links share one class, so they are told apart by index: the user agreement first, the
    // privacy policy second.
    const links = t.harness.el.querySelectorAll<HTMLElement>('.login-agreement__link')
    links[0].click()
    links[1].click()
    await t.harness.flush()
    expect(t.targets()).toEqual(['/pages/agreement/detail?type=userAgreement', '/pages/agreement/detail?type=privacyPolicy'])
    expect(t.vm().agreed).toBe(false)
  })
})

describe('WeChat sign-in', () => {
  const preLogin = (reply: unknown) => fake.network.http.on('POST', '/app/ov/auth/wechat/pre-login', { data: { success: true, result: reply } })
  const preLoginRequests = () => fake.network.http.find('POST', '/app/ov/auth/wechat/pre-login')

  // With agree false the box is left alone, for the test of the refusal. The vendor and pre-login
  // replies must be registered before this call.
  async function tapWechat(t: Setup, agree = true) {
    if (agree) await t.tap('.login-agreement__box')
    await t.tap('.login-other__wechat')
  }

  it('a bound reply: "微信登录成功", then the inquiry tab at 260 ms', async () => {
    const t = await setup()
    fake.vendor.answer('login', { ok: true, result: { code: 'wx-bound', authResult: { openid: 'o1', nickname: '阿明' } } })
    preLogin({ id: '1001', token: 'tok-1', needBindPhone: false })
    await tapWechat(t)
    expect(fake.vendor.callsOf('login')[0].options).toMatchObject({ provider: 'weixin', onlyAuthorize: true, scope: 'snsapi_userinfo' })
    expect(fake.ui.loadings).toEqual([{ title: '微信授权中...', mask: true }])
    // The one code goes out under two names. The authResult travels whole as raw, and its openid
    // and nickname are also lifted to the top level.
    expect(preLoginRequests()[0].data).toMatchObject({ code: 'wx-bound', loginCode: 'wx-bound', openid: 'o1', nickname: '阿明', raw: { openid: 'o1', nickname: '阿明' } })
    // This request is made before there is a session, so it carries no token header.
    expect(preLoginRequests()[0].header['X-OV-TOKEN']).toBeUndefined()
    expect(fake.ui.lastToast).toMatchObject({ title: '微信登录成功', icon: 'success' })
    // The success toast has taken the place of the loading, which must not stay up during the
    // delay.
    expect(fake.ui.current).not.toMatchObject({ kind: 'loading' })
    // 250 ms is too early and 10 more reach 260. This way in lands on the inquiry tab, whereas the
    // code sign-in lands on the home tab.
    await t.harness.flush(250)
    expect(t.targets()).toEqual([])
    await t.harness.flush(10)
    await t.harness.flush()
    expect(t.targets()).toEqual(['/pages/inquiry/index'])
  })

  // The second reply has a session token and no needBindPhone, but a bindToken and no explicit
  // false still lead to binding.
  it.each([
    ['unbound', { bindToken: 'bt-secret', needBindPhone: true, username: '微信用户', avatar: '' }],
    ['with a token but no needBindPhone', { bindToken: 'bt-secret', token: 'tok-secret', username: '微信用户' }],
  ])('%s reply: the hand-off record is written and the binding page opens with its id only', async (_name, reply) => {
    const t = await setup()
    fake.vendor.answer('login', { ok: true, result: { code: 'c1' } })
    preLogin(reply)
    await tapWechat(t)
    await t.harness.flush()
    const stored = fake.storage.runtime.get(HANDOFF_KEY) as Record<string, unknown>
    // The whole record is compared, so the session token of the second case would fail the test if
    // it were stored. Fields absent from the reply, such as avatar there, are filled with an empty
    // string.
    expect(stored).toEqual({ id: expect.stringMatching(/^[0-9a-f]{16}$/), bindToken: 'bt-secret', account: '', username: '微信用户', avatar: '' })
    expect(t.targets()).toEqual([`/pages/login/bind-phone?payload=${stored.id}`])
    // The address carries just the random id that leads to the record; the tokens themselves stay
    // out of it.
    expect(t.targets()[0]).not.toMatch(/secret/)
  })

  it('no answer from WeChat: "微信授权超时，请重试" at 15000 ms', async () => {
    const t = await setup()
    // "manual" leaves the vendor call open until the test calls succeed or fail on it.
    fake.vendor.answer('login', 'manual')
    await tapWechat(t)
    await t.harness.flush(14990)
    expect(toasts()).toEqual([])
    await t.harness.flush(10)
    expect(toasts()).toEqual(['微信授权超时，请重试'])
    // The loading has given way to the toast and both flags are cleared, so the page accepts
    // another attempt.
    expect([t.vm().submitting, t.vm().wechatAuthPending, fake.ui.current?.kind]).toEqual([false, false, 'toast'])
    expect(preLoginRequests()).toHaveLength(0)
  })

  it('no answer from the service: "微信登录超时，请重试" 15000 ms after the authorisation', async () => {
    const t = await setup()
    fake.vendor.answer('login', { ok: true, result: { code: 'c1' } })
    // Returning undefined keeps the request open, so the authorisation succeeds and only the
    // service stays silent.
    fake.network.http.on('POST', '/app/ov/auth/wechat/pre-login', () => undefined)
    await tapWechat(t)
    expect(t.vm().wechatAuthStage).toBe('backend')
    // No interruption check outside the "auth" stage.
    fake.app.fireHide()
    fake.app.fireShow()
    // This also runs past the 5000 ms that end an interrupted authorisation, so a single toast
    // proves that the hide and show started no such wait.
    await t.harness.flush(15000)
    expect(toasts()).toEqual(['微信登录超时，请重试'])
  })

  it('a show during "auth" ends the wait at 5000 ms; a later cancel stays silent', async () => {
    const t = await setup()
    fake.vendor.answer('login', 'manual')
    await tapWechat(t)
    fake.app.fireHide()
    fake.app.fireShow()
    // 4990 ms after the show the loading is still up; 10 more end the wait, long before the
    // general limit of 15000 ms.
    await t.harness.flush(4990)
    expect(fake.ui.current).toMatchObject({ kind: 'loading' })
    await t.harness.flush(10)
    expect(fake.ui.current).toMatchObject({ kind: 'toast', title: '微信授权已取消，请重试' })
    expect(t.vm().submitting).toBe(false)
    fake.vendor.callsOf('login')[0].fail('cancel')
    await t.harness.flush(0)
    // Outlasts the original 15000 ms limit too, so the one toast shows that neither the late
    // cancel nor the old timer still speaks.
    await t.harness.flush(15000)
    expect(toasts()).toEqual(['微信授权已取消，请重试'])
  })

  it('a late success after the interruption still continues to the binding page', async () => {
    const t = await setup()
    fake.vendor.answer('login', 'manual')
    preLogin({ bindToken: 'bt-late', needBindPhone: true })
    await tapWechat(t)
    fake.app.fireHide()
    fake.app.fireShow()
    await t.harness.flush(5000)
    // The wait has already ended with its toast, yet the code that arrives now is still used for
    // the pre-login.
    fake.vendor.callsOf('login')[0].succeed({ code: 'late' })
    await t.harness.flush()
    expect(preLoginRequests()).toHaveLength(1)
    expect(t.targets()).toEqual([expect.stringMatching(/^\/pages\/login\/bind-phone\?payload=[0-9a-f]{16}$/)])
    // The late continuation runs without putting up a second loading.
    expect(fake.ui.loadings).toHaveLength(1)
  })

  // Reasons are mapped to fixed texts: a cancel and a missing support have their own, and the long
  // unknown reason is replaced by the general failure text instead of being shown.
  it.each([
    ['cancel', { ok: false, reason: 'User cancel' } as const, '微信授权已取消，请重试'],
    ['not supported', { ok: false, reason: 'not supported', errCode: -5 } as const, '当前环境不支持微信登录'],
    ['a long failure', { ok: false, reason: 'the authorisation service answered with an unexpected status code' } as const, '微信授权失败，请重试'],
  ])('a platform failure (%s) shows %s', async (_name, answer, text) => {
    const t = await setup()
    fake.vendor.answer('login', answer)
    await tapWechat(t)
    expect(toasts()).toEqual([text])
    expect(t.vm().submitting).toBe(false)
  })

  it('a pre-login refusal shows its short message unchanged', async () => {
    const t = await setup()
    fake.vendor.answer('login', { ok: true, result: { code: 'c1' } })
    // The empty body carries no message, so the text of the toast has to come from the client.
    fake.network.http.on('POST', '/app/ov/auth/wechat/pre-login', { statusCode: 404, data: '' })
    await tapWechat(t)
    expect(toasts()).toEqual(['服务暂不可用'])
  })

  it('no provider: "当前环境不支持微信登录", no loading and no request', async () => {
    // Support is checked before the loading appears and before the vendor is called, so neither
    // leaves a trace.
    const t = await setup({ providers: [] })
    await tapWechat(t)
    expect(toasts()).toEqual(['当前环境不支持微信登录'])
    expect(fake.ui.loadings).toEqual([])
    expect(fake.vendor.callsOf('login')).toHaveLength(0)
  })

  it('unticked box: the bubble and "请先同意协议"; switched off since the show: nothing at all', async () => {
    const t = await setup()
    await tapWechat(t, false)
    expect(toasts()).toEqual(['请先同意协议'])
    expect(t.el('.login-agreement__bubble')).not.toBeNull()
    const { refreshFeatureSwitches } = await import('../../common/switches/feature-switches')
    t.answer.current = switchAnswer({ wechatIntegrationEnabled: 0 })
    // Forces the new switch values in without a hide and show, as if the setting had changed while
    // the page was open.
    await refreshFeatureSwitches(true)
    await t.tap('.login-agreement__box')
    // Called directly, since the button may no longer be drawn with the switch off. The method
    // checks the switch itself: the toast list keeps just the earlier entry.
    t.vm().wechatLogin()
    await t.harness.flush(0)
    expect(toasts()).toEqual(['请先同意协议'])
    expect(fake.vendor.callsOf('login')).toHaveLength(0)
  })

  it('unload ends a pending wait without a toast', async () => {
    const t = await setup()
    fake.vendor.answer('login', 'manual')
    await tapWechat(t)
    await t.harness.back()
    // Leaving the page takes the loading down at once; the 20000 ms that follow run past the 15000
    // ms limit to show that its timer is gone.
    expect(fake.ui.current).toBeNull()
    await t.harness.flush(20000)
    expect(toasts()).toEqual([])
  })
})

describe('back', () => {
  it('goes back one page when there is one below', async () => {
    const t = await setup()
    await t.tap('.back-arrow__button')
    expect(t.goBack).toHaveBeenCalledWith({ delta: 1 })
  })

  it('alone on the stack: relaunches the inquiry tab', async () => {
    // With no page below there is nothing to go back to, so the arrow relaunches a tab and goBack
    // is not called.
    const t = await setup({ alone: true })
    await t.tap('.back-arrow__button')
    await t.harness.flush()
    expect(t.goBack).not.toHaveBeenCalled()
    expect(t.targets()).toEqual(['/pages/inquiry/index'])
    expect(t.harness.pages().map((page) => page.route)).toEqual(['pages/inquiry/index'])
  })
})
