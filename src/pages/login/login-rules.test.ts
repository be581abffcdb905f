/*
 * Covers the sign-in rules as plain functions, mostly in tables of input and expected text. Row
 * order has no effect, but several rows meet two conditions at once and so fix which one wins.
 * Only the `withTimeout` test needs a clock, which it fakes itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  actionText,
  buildWechatPayload,
  fieldValue,
  isFormReady,
  isPhoneReady,
  normalizeWechatAuthError,
  sceneFromReply,
  sceneTip,
  signInToast,
  wechatAuthFailure,
  withTimeout,
} from './login-rules'

// Runs after a failed assertion too, so a fake clock never leaks into the next test.
afterEach(() => void vi.useRealTimers())

describe('number and code', () => {
  // Typed text passes through `fieldValue` first, as in the page's field: it is trimmed, then cut
  // to 11, and only then matched.
  it.each([
    [' 13800138000 ', true],
    ['138001380009', true], // the 12th digit is cut by the field
    ['23800138000', false],
    ['1380013800', false],
    ['1380013800a', false],
  ])('%j is a number to send: %s', (typed, ready) => {
    expect(isPhoneReady(fieldValue(typed, 11))).toBe(ready)
  })

  // Only the code's length counts towards readiness, not whether it is made of digits. Trimming
  // comes before the cut, so the leading space does not use up one of the 6 places.
  it('a code of 4 or more characters may be submitted', () => {
    expect(isFormReady('13800138000', '123')).toBe(false)
    expect(isFormReady('13800138000', '1234')).toBe(true)
    expect(isFormReady('23800138000', '123456')).toBe(false)
    expect(fieldValue(' 1234567 ', 6)).toBe('123456')
  })
})

describe('step texts', () => {
  // Each row overrides just the fields it names.
  const state = { submitting: false, codeRequested: false, authScene: '', countDown: 0 }
  it.each([
    [{ submitting: true, codeRequested: true }, '登录中...'],
    [{ codeRequested: true, authScene: 'register' }, '注册并登录'],
    [{ codeRequested: true, authScene: 'login' }, '登录'],
    [{ codeRequested: true, authScene: 'other' }, '登录'],
    [{ countDown: 12 }, '12s'],
    [{}, '获取验证码'],
  ])('%j gives %s', (fields, text) => {
    expect(actionText({ ...state, ...fields })).toBe(text)
  })

  it.each([
    ['', ''],
    ['register', '该手机号尚未注册，验证码通过后将自动注册并登录。'],
    ['login', '该手机号已注册，请输入登录验证码。'],
    ['whatever', '该手机号已注册，请输入登录验证码。'],
  ])('scene %j tips %j', (scene, tip) => {
    expect(sceneTip(scene)).toBe(tip)
  })

  // The string 'true' is not accepted as registered, and a non-empty `scene` outranks
  // `registered`.
  it.each([
    [null, 'register'],
    [{}, 'register'],
    [{ registered: 'true' }, 'register'],
    [{ registered: true }, 'login'],
    [{ scene: 'register', registered: true }, 'register'],
    [{ scene: ' login ' }, 'login'],
  ])('send-code reply %j means %s', (reply, scene) => {
    expect(sceneFromReply(reply)).toBe(scene)
  })

  // `loginAction` is read before `authScene`, so the third row is a plain sign-in.
  it.each([
    [{ loginAction: 'register' }, '注册并登录成功'],
    [{ authScene: 'register' }, '注册并登录成功'],
    [{ loginAction: 'login', authScene: 'register' }, '登录成功'],
    [{ isNewUser: true }, '注册并登录成功'],
    [{}, '登录成功'],
  ])('sign-in reply %j toasts %s', (profile, text) => {
    expect(signInToast(profile)).toBe(text)
  })
})

describe('buildWechatPayload', () => {
  it('reads the inner record and copies it into raw', () => {
    // `extra` has no field of its own in the payload and survives only in `raw`.
    const inner = { openId: 'o1', unionid: 'u1', access_token: 'at', nickName: '阿明', avatarUrl: 'https://a/1.png', province: '广东', city: '深圳', extra: 1 }
    const payload = buildWechatPayload({ code: 'c1', authResult: inner })
    expect(payload).toEqual({
      code: 'c1',
      loginCode: 'c1',
      openid: 'o1',
      unionid: 'u1',
      accessToken: 'at',
      nickname: '阿明',
      nickName: '阿明',
      avatar: 'https://a/1.png',
      avatarUrl: 'https://a/1.png',
      province: '广东',
      city: '深圳',
      raw: inner,
    })
    // `raw` is a new object, so setting a field on it leaves the platform's result as it was.
    expect(payload.raw).not.toBe(inner)
  })

  it('falls back to the result record and leaves missing fields empty', () => {
    expect(buildWechatPayload({ result: { code: 'c2', headimgurl: 'h' } })).toMatchObject({ code: 'c2', loginCode: 'c2', avatar: 'h', avatarUrl: 'h', openid: '', nickname: '' })
    expect(buildWechatPayload(undefined)).toMatchObject({ code: '', raw: {} })
  })

  it('puts user information before the inner names and after the inner ids', () => {
    const payload = buildWechatPayload({ authResult: { openid: 'inner', nickname: '内' } }, { userInfo: { openId: 'info', unionId: 'iu', nickName: '外', city: '广州' } })
    expect(payload).toMatchObject({ openid: 'inner', unionid: 'iu', nickname: '外', nickName: '外', city: '广州' })
    // The merge replaces only keys spelled alike, so `openid` and `openId` both stay, each with
    // its own source's value.
    expect(payload.raw).toEqual({ openid: 'inner', nickname: '内', openId: 'info', unionId: 'iu', nickName: '外', city: '广州' })
  })
})

describe('WeChat error wording', () => {
  // 28 is the longest text shown as it is. Length counts UTF-16 units: 14 emoji make 28 and pass,
  // and one more letter makes 29 and falls back.
  const text28 = '一'.repeat(28)
  // The order of the checks decides the mixed rows. Cancel comes before the "login:fail" prefix,
  // so 'login:fail User Cancel' reads as cancelled; the prefix comes before timeout, so
  // 'login:fail timeout' gets the general text; timeout comes before the length limit, so the long
  // TIMEOUT sentence is shown whole.
  it.each([
    ['', '微信授权失败，请重试'],
    [null, '微信授权失败，请重试'],
    [{ errMsg: 'login:fail User Cancel' }, '微信授权已取消，请重试'],
    [new Error('授权被中断'), '微信授权已取消，请重试'],
    ['用户取消', '微信授权已取消，请重试'],
    // cancel is tested before timeout
    ['cancel after timeout', '微信授权已取消，请重试'],
    [new Error('微信授权超时，请重试'), '微信授权超时，请重试'],
    ['request TIMEOUT while waiting for the service to answer us', 'request TIMEOUT while waiting for the service to answer us'],
    [text28, text28],
    [`${text28}二`, '微信授权失败，请重试'],
    ['😀'.repeat(14), '😀'.repeat(14)],
    [`${'😀'.repeat(14)}a`, '微信授权失败，请重试'],
    [new Error('服务暂不可用'), '服务暂不可用'],
    [{ errMsg: ' ', message: '网络请求失败' }, '网络请求失败'],
    [{ errMsg: 'login:fail auth denied' }, '微信授权失败，请重试'],
    [new Error('login:fail timeout'), '微信授权失败，请重试'],
  ])('%j shows %j', (error, text) => {
    expect(normalizeWechatAuthError(error)).toBe(text)
  })

  it('a platform failure keeps its message; "not supported" is worded for the user', () => {
    expect(wechatAuthFailure({ errMsg: 'login:fail not supported', errCode: -5 }).message).toBe('当前环境不支持微信登录')
    // The raw wording is kept, and `normalizeWechatAuthError` can still recognise it as a
    // cancellation.
    expect(wechatAuthFailure({ errMsg: 'login:fail cancel' }).message).toBe('login:fail cancel')
    expect(wechatAuthFailure({}).message).toBe('微信授权失败')
  })
})

describe('withTimeout', () => {
  it('settles with the operation when it comes first and fails with the message otherwise', async () => {
    vi.useFakeTimers()
    await expect(withTimeout(Promise.resolve(7))).resolves.toBe(7)
    await expect(withTimeout(Promise.reject(new Error('x')), 10)).rejects.toThrow('x')
    // Both outcomes clear their timer, so none is left to fire.
    expect(vi.getTimerCount()).toBe(0)

    const late = withTimeout(new Promise(() => undefined))
    // The handler is attached before the clock moves; otherwise the rejection would count as
    // unhandled when the timer fires.
    const caught = late.catch((error: Error) => error.message)
    // 14999 + 1 ms brackets the default limit of 15000.
    await vi.advanceTimersByTimeAsync(14999)
    let settled = false
    void caught.then(() => (settled = true))
    // Gives the callback above a turn, so a promise that had already settled would show.
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await caught).toBe('请求超时，请重试')

    // The operation's later outcome is ignored once the time is up.
    let finish: (value: string) => void = () => undefined
    const raced = withTimeout(new Promise<string>((resolve) => (finish = resolve)), 5, '微信登录超时，请重试')
    const outcome = raced.then((value) => `ok ${value}`, (error: Error) => error.message)
    await vi.advanceTimersByTimeAsync(5)
    // By now the timer has rejected the outer promise, so this resolve has no effect on it.
    finish('late')
    expect(await outcome).toBe('微信登录超时，请重试')
  })
})
