/*
 * Checks the log reducers one by one, then runs sign-in, requests and sign-out against a fake
 * network while capturing the console. The first part fixes the exact shape of each summary. The
 * second part joins everything printed into one text and searches it for the personal values that
 * were sent or received.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import {
  logAuthTrace,
  redactLogText,
  summarizeFeedbackPayload,
  summarizeProfileResult,
  summarizeRequestError,
  valuePresence,
} from './diagnostics'
import { api } from './index'
import { apiRequest, requestWithAnonymousRetry } from './request'
import { clearSession } from './session'

describe('reducers', () => {
  it.each([
    ['call 13812345678 now', 'call 1********** now'],
    ['id 113812345678999', 'id 1**********8999'],
    ['mail A.b_c+d@Mail-1.example.COM please', 'mail ***@*** please'],
    ['x@y.z is no address', 'x@y.z is no address'],
    ['12345', '12345'],
  ])('redactLogText(%j)', (text, expected) => {
    expect(redactLogText(text)).toBe(expected)
  })

  it('cuts a redacted text to 160 characters', () => {
    expect(redactLogText('字'.repeat(200))).toHaveLength(160)
    expect(redactLogText(null)).toBe('')
  })

  it('shows values as presence and length only', () => {
    expect(valuePresence('secret-token')).toEqual({ present: true, length: 12 })
    expect(valuePresence('')).toEqual({ present: false, length: 0 })
    expect(valuePresence(undefined)).toEqual({ present: false, length: 0 })
  })

  it('summarises errors and replies', () => {
    // The message is masked while the request id passes through unchanged.
    const error = Object.assign(new Error('手机号13812345678已注册'), { statusCode: 400, requestId: 'auth-1-1', path: '/app/ov/auth/login' })
    expect(summarizeRequestError(error)).toEqual({
      message: '手机号1**********已注册',
      isAuthError: false,
      statusCode: 400,
      requestId: 'auth-1-1',
      path: '/app/ov/auth/login',
    })
    // A missing statusCode turns into NaN and is reported as 0.
    expect(summarizeRequestError({ errMsg: 'request:fail timeout' })).toMatchObject({ message: 'request:fail timeout', statusCode: 0 })
    expect(summarizeProfileResult([1])).toMatchObject({ kind: 'array', hasResult: true })
    // Null keeps the kind "object", as typeof would say, so hasResult is what tells it apart from
    // a real record.
    expect(summarizeProfileResult(null)).toMatchObject({ kind: 'object', hasResult: false })
    // userId stands in for id and defaultRole for role; any one of the accepted names sets the
    // flag.
    expect(summarizeProfileResult({ userId: 1, token: 't', defaultRole: 'user' })).toEqual({
      kind: 'object',
      hasResult: true,
      hasToken: true,
      hasUserId: true,
      hasRole: true,
    })
  })

  it('summarises a feedback payload without its contact in the clear', () => {
    // The contact has 12 characters and the content is two characters repeated 50 times, hence the
    // lengths 12 and 100.
    expect(
      summarizeFeedbackPayload({ feedbackType: 'bug', title: 't', role: 'user', storeId: '', contact: 'me@quelvo.cn', content: '很慢'.repeat(50) }),
    ).toEqual({
      feedbackType: 'bug',
      title: 't',
      role: 'user',
      storeId: '',
      contact: { present: true, length: 12 },
      contentLength: 100,
    })
  })

  it('never lets a failing console break the caller', () => {
    // The throw is reached only while settings.debugLogs is on; otherwise the trace returns before
    // it touches the console.
    vi.spyOn(console, 'info').mockImplementation(() => {
      throw new Error('console gone')
    })
    expect(() => logAuthTrace('x', {})).not.toThrow()
  })
})

describe('a whole sign-in, request and sign-out run', () => {
  const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.c2Vzc2lvbi10b2tlbg.k2f9'
  const PHONE = '13987654321'
  const EMAIL = 'owner@quelvo-mail.cn'
  let fake: FakeRuntime
  let output: string[]

  beforeEach(() => {
    output = []
    // Five console methods are captured, so a value printed through a different level is still
    // found. Objects are turned into JSON so that nested fields can be searched too.
    for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
      vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
        output.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '))
      })
    }
    fake = installFakeRuntime()
    fake.app.setServedOrigin('https://svc.quelvo.test')
    // Session state may outlive a test, so each run starts signed out. The spies are already in
    // place, so whatever this call prints is part of the output.
    clearSession('test')
  })

  it('logs neither the token nor the phone number nor the e-mail address', async () => {
    const profile = { id: '77', phone: PHONE, email: EMAIL, nickname: '老王', token: TOKEN, role: 'user' }
    fake.network.http.on('POST', '/app/ov/auth/login', { data: { success: true, result: profile } })
    fake.network.http.on('GET', '/app/ov/auth/me', { data: { success: true, result: profile } })
    // The service echoes the phone number and the address in its error text, which puts them into
    // a message the client did not write.
    fake.network.http.on('GET', '/app/ov/orders', { statusCode: 400, data: { success: false, message: `手机号${PHONE}与${EMAIL}不匹配` } })
    fake.network.http.on('POST', '/app/ov/feedback', { data: { success: true, result: { id: 'f1', createTime: 'now' } } })
    // One 401 that repeats the token in its text, then a success, so the dashboard call has to go
    // through the retry to resolve.
    fake.network.http.once('GET', '/app/ov/dashboard', { statusCode: 401, data: { message: `token ${TOKEN} 已失效` } })
    fake.network.http.on('GET', '/app/ov/dashboard', { data: { success: true, result: {} } })

    await api.login({ phone: PHONE, code: '246810' })
    await api.getCurrentRole(true)
    await expect(apiRequest('/app/ov/orders', { params: { phone: PHONE } })).rejects.toThrow()
    await requestWithAnonymousRetry('/app/ov/feedback', { method: 'POST', data: { content: `call ${PHONE}`, contact: EMAIL } })
    // Signing in again makes sure a session is held when the 401 arrives; the same is done before
    // the final reset.
    await api.login({ phone: PHONE, code: '246810' })
    await requestWithAnonymousRetry('/app/ov/dashboard')
    await api.login({ phone: PHONE, code: '246810' })
    expect(api.isLoggedIn()).toBe(true)
    await api.reset('mine.logout')

    const text = output.join('\n')
    // The absence checks below would also pass on empty output, so these events first prove that
    // the traces were written.
    for (const event of ['login:start', 'login:success', 'request:start', 'request:response', 'request:auth-error', 'storage:clear', 'session:reset']) {
      expect(text).toContain(event)
    }
    expect(text).toContain('[投诉建议][request:start]')
    expect(text).not.toContain(TOKEN)
    // A token that was merely shortened would slip past the full comparison, so its first 20
    // characters are searched for as well.
    expect(text).not.toContain(TOKEN.slice(0, 20))
    expect(text).not.toContain(PHONE)
    expect(text).not.toContain(EMAIL)
    // No mask pattern matches a nickname; it stays out only as long as profiles are logged as
    // presence flags.
    expect(text).not.toContain('老王')
  })
})
