/*
 * Drives the request core, session, client-info and AI proxy code against a fake runtime and
 * checks what is sent, what the caller gets back and what stays in storage. A typical test signs
 * in, scripts a reply on the fake network, makes the call, and then reads the recorded requests
 * and both stores. `fake` is replaced before each test, so replies and stored values have to be
 * set up inside the test, ahead of the call that uses them. `settings` is a shared object that
 * outlives a test, so the tests that change it put the old values back themselves.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { settings } from '../../settings'
import {
  aiFailureMessage,
  aiProxyBase,
  aiProxyRequest,
  apiRequest,
  buildQueryString,
  isAuthErrorMessage,
  networkFailureText,
  requestWithAnonymousRetry,
  REPLY_BYTE_LIMIT,
  ServiceError,
  setAiProxyBase,
  transcribeQuoteVoiceFile,
  uploadFileRequest,
} from './request'
import { detectClientPlatform } from './client-info'
import { isAuthTracedPath } from './ids'
import { clearSession, persistProfile, sessionGeneration } from './session'
import { login } from './account'
import { apiBase } from './base'

const ORIGIN = 'https://svc.quelvo.test'
/**
 * What `apiBase()` gives for ORIGIN while the test API base is off; expected URLs below are built
 * on it.
 */
const BASE = `${ORIGIN}/jeecg-boot`
const TOKEN = 'tok-7f3a9c'

/**
 * Reassigned before each test, so helpers must read it when they run and not capture it while a
 * `describe` body is being collected.
 */
let fake: FakeRuntime

/**
 * The spread comes last, so a test can add roles or a phone number and can also replace the id or
 * token given here.
 */
function signIn(profile: Record<string, unknown> = {}) {
  persistProfile({ id: '42', token: TOKEN, ...profile }, 'login')
}

/**
 * Reads the same three keys from both stores in a fixed order: token, profile, role. Index 0 is
 * therefore the token, which is what `runtime[0]` and `native[0]` check further down; a missing
 * key reads as undefined.
 */
function sessionKeys() {
  const keys = ['__ORVANE_AUTH_TOKEN__', '__ORVANE_ACTIVE_PROFILE__', '__ORVANE_ACTIVE_ROLE__']
  return {
    runtime: keys.map((key) => fake.storage.runtime.get(key)),
    native: keys.map((key) => fake.storage.native.get(key)),
  }
}

/**
 * Turns a rejection into a value so that several of its fields can be checked. It also attaches a
 * handler at once, which lets a test start a call, change the session and await the failure later
 * without an unhandled rejection.
 */
async function failureOf(promise: Promise<unknown>): Promise<ServiceError & Record<string, unknown>> {
  try {
    await promise
  } catch (error) {
    // The cast checks nothing at run time: AI proxy failures pass through here too and are not
    // ServiceError instances, so the class has to be asserted by the test that cares about it.
    return error as ServiceError & Record<string, unknown>
  }
  // Stands outside the `try`; inside it, the `catch` would return this error as if it were the
  // expected failure.
  throw new Error('expected a rejection')
}

// The order matters: the runtime is installed first, because the origin is set on it and
// `clearSession` then works on the stores of this test.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {})
  fake = installFakeRuntime()
  fake.app.setServedOrigin(ORIGIN)
  clearSession('test')
})

describe('networkFailureText', () => {
  // Platform texts, an empty text and a missing one all end in the same wording. The last row
  // shows the other branch: a text already meant for the user passes unchanged.
  it.each([
    ['request:fail Failed to fetch', '网络连接失败，请检查网络后重试'],
    ['request:fail timeout', '网络连接失败，请检查网络后重试'],
    ['uploadFile:fail network error', '网络连接失败，请检查网络后重试'],
    ['TypeError: Failed to fetch', '网络连接失败，请检查网络后重试'],
    ['', '网络连接失败，请检查网络后重试'],
    [undefined, '网络连接失败，请检查网络后重试'],
    ['服务器维护中', '服务器维护中'],
  ])('%j reads %j', (description, expected) => {
    expect(networkFailureText(description)).toBe(expected)
  })
})

describe('buildQueryString', () => {
  it('keeps order, drops absent and empty values, encodes as a URI component', () => {
    // Absent means null, undefined or the empty string. `false` and `0` are real values and stay,
    // so a filter on truthiness would break this: of seven entries, a, d, e and g remain.
    expect(buildQueryString({ a: 1, b: '', c: null, d: false, e: 'x y', f: undefined, g: 0 })).toBe('?a=1&d=false&e=x%20y&g=0')
    // Keys are encoded like values: `&` becomes %26 and `=` becomes %3D, so a key cannot split the
    // pair. The marks -_.!~*'() stay as they are, as with encodeURIComponent.
    expect(buildQueryString({ "k&=": "-_.!~*'()/?" })).toBe("?k%26%3D=-_.!~*'()%2F%3F")
  })

  // The result is empty and not a lone "?", so it can be appended to a path without a check.
  it.each([[{}], [undefined], [{ a: null, b: '' }]])('gives "" without pairs (%j)', (params) => {
    expect(buildQueryString(params as Record<string, unknown>)).toBe('')
  })
})

describe('isAuthErrorMessage', () => {
  // Status 401 decides by itself, whatever the text; with other statuses the wording decides. The
  // false rows mark the limits: 未登录 inside a longer sentence, the token words in reverse order,
  // and a 403 without text are not login failures.
  it.each([
    ['anything', 401, true],
    ['TOKEN已失效', 400, true],
    ['您的token校验无效', 200, true],
    ['Token 已过期，请重新登录', 200, true],
    ['Invalid Token', 403, true],
    ['token expired', 200, true],
    ['未登录', 200, true],
    ['用户未登录 ', 400, true],
    ['登录已过期', 200, true],
    ['登录状态已失效', 200, true],
    ['请先登录后再操作', 200, true],
    ['您的账号未登录状态异常', 400, false],
    ['失效的token', 400, false],
    ['库存不足', 200, false],
    ['', 403, false],
  ])('%j with status %s → %s', (message, status, expected) => {
    expect(isAuthErrorMessage(message, status)).toBe(expected)
  })
})

describe('apiRequest envelope', () => {
  // The first two rows differ by one key: a `result` that is present is unwrapped even when it is
  // null, while a success without `result` gives the whole body. A body without a success flag
  // also comes back whole, and an empty one becomes an empty record.
  it.each([
    ['success with a null result', 200, { success: true, result: null }, null],
    ['success without result', 200, { success: true, message: 'ok' }, { success: true, message: 'ok' }],
    ['no success flag', 201, { code: 0, rows: [1] }, { code: 0, rows: [1] }],
    ['a result record', 200, { success: true, result: { id: 9 } }, { id: 9 }],
    ['an empty body', 204, '', {}],
  ])('resolves %s', async (_name, statusCode, data, expected) => {
    fake.network.http.on('GET', '/app/ov/products', { statusCode, data })
    await expect(apiRequest('/app/ov/products')).resolves.toEqual(expected)
  })

  it.each([
    ['a plain text body', 'pong'],
    ['a captive portal page', '<html><body>请先连接 Wi-Fi</body></html>'],
    ['a bare list', [1, 2]],
    ['a bare number', '5'],
  ])('rejects %s on a 2xx as a service failure, whatever it says', async (_name, data) => {
    // Signed in beforehand so the last check means something: neither the odd replies nor the
    // failed login may remove or replace the stored token.
    signIn()
    fake.network.http.on('*', '/app/ov/', { statusCode: 200, data })
    await expect(apiRequest('/app/ov/products')).rejects.toMatchObject({ message: '服务异常，请稍后重试', statusCode: 200 })
    await expect(aiProxyRequest('/app/ov/ai/sessions')).rejects.toThrow('服务异常，请稍后重试')
    // Login is held to the same rule, since otherwise a portal page answered with 200 could pass
    // for a successful sign-in.
    fake.network.http.on('POST', '/app/ov/auth/login', { statusCode: 200, data })
    await expect(login({ phone: '13800138000', code: '1' })).rejects.toThrow('服务异常，请稍后重试')
    expect(sessionKeys().runtime[0]).toBe(TOKEN)
  })

  it('fails a reply body over 10 MB while it arrives', async () => {
    // Offers up to 11 pieces of 1 MiB and stops as soon as the request is no longer pending. No
    // final reply is sent, so the call can settle only by being cut off during delivery.
    fake.network.http.on('GET', '/app/ov/products', (request) => {
      const piece = new Uint8Array(1024 * 1024)
      for (let i = 0; i < 11 && request.state === 'pending'; i += 1) request.chunk(piece)
    })
    await expect(apiRequest('/app/ov/products')).rejects.toMatchObject({ message: '服务异常，请稍后重试' })
    const cut = fake.network.http.last()!
    // Chunked delivery is what allows counting before the body is complete, and `aborted` shows
    // that the transfer itself was stopped, not merely its result thrown away.
    expect(cut.enableChunked).toBe(true)
    expect(cut.aborted).toBe(true)
  })

  it.each([
    ['exactly at the limit is read', 0, { value: 7 }],
    ['one byte over it is cut off', 1, { error: '服务异常，请稍后重试' }],
  ])('counts a chunked reply by its pieces: %s', async (_case, extra, expected) => {
    const head = '{"success":true,"result":7}'
    // The head is 27 bytes, the second piece is the limit minus 28 and the third is 1 + extra, so
    // the total is the limit plus extra. The filler is blanks, which JSON allows after a value, so
    // the body still parses to 7 when extra is 0.
    fake.network.http.on('GET', '/app/ov/products', (request) => request.stream([head, ' '.repeat(REPLY_BYTE_LIMIT - head.length - 1), ' '.repeat(1 + extra)]))
    // Both outcomes are mapped to plain records so that one table can expect a value in one row
    // and an error in the other.
    const outcome = await apiRequest('/app/ov/products').then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    )
    expect(outcome).toEqual(expected)
  })

  // The rows show the order of choice: a trimmed message, then the detail if the message is blank,
  // then a text with the status. "No message available" is matched without regard to case and
  // replaced by a wording for 404 or 500; status 0 is not shown as a number.
  it.each([
    ['refused without a message', 200, { success: false }, '请求失败：200'],
    ['refused with only a detail', 200, { success: false, detail: '参数缺失' }, '参数缺失'],
    ['refused with a blank message and a detail', 200, { success: false, message: ' ', detail: '明细' }, '明细'],
    ['refused with a message', 200, { success: false, message: '  库存不足 ' }, '库存不足'],
    ['404 "No message available"', 404, { message: 'NO message available' }, '服务暂不可用'],
    ['500 "No message available"', 500, { message: 'No message available' }, '服务异常，请稍后重试'],
    ['502 with an empty body', 502, '', '服务异常，请稍后重试'],
    ['400 without message', 400, {}, '请求失败：400'],
    ['status 0', 0, {}, '请求失败：未知错误'],
  ])('rejects %s', async (_name, statusCode, data, message) => {
    // A session is present because none of these failures is about authentication, so the token
    // must still be there at the end.
    signIn()
    fake.network.http.on('GET', '/app/ov/orders', { statusCode, data })
    const error = await failureOf(apiRequest('/app/ov/orders', { params: { type: 'buy' } }))
    expect(error).toBeInstanceOf(ServiceError)
    // `path` is the bare path: the `type=buy` parameter of the call does not appear in it.
    expect(error).toMatchObject({ message, statusCode, path: '/app/ov/orders', isAuthError: false })
    expect(error.requestId).toMatch(/^auth-\d+-\d+$/)
    expect(sessionKeys().runtime[0]).toBe(TOKEN)
  })

  it('reports a network failure in words, no status, no repeat, session kept', async () => {
    signIn()
    // The failure reason given here is "timeout", yet the message expected below is the fixed
    // network wording, so the runtime's own text does not reach the user.
    fake.network.http.on('GET', '/app/ov/dashboard', (request) => request.fail('timeout'))
    const error = await failureOf(requestWithAnonymousRetry('/app/ov/dashboard'))
    expect(error.message).toBe('网络连接失败，请检查网络后重试')
    // The key itself must be absent, not just undefined. ServiceError uses `declare` for this
    // field and assigns it only when a status was given; an ordinary field declaration could
    // create the key on each instance.
    expect('statusCode' in error).toBe(false)
    expect(error.path).toBe('/app/ov/dashboard')
    // The anonymous repeat is for authentication failures; a request that got no reply is not sent
    // again.
    expect(fake.network.http.requests).toHaveLength(1)
    expect(sessionKeys().runtime[0]).toBe(TOKEN)
  })

  it('builds URL, method, body, headers and time-out', async () => {
    signIn({ availableRoles: ['user', 'store'] })
    // Written straight to the store, so the role header below must come from the stored active
    // role and not from a default.
    fake.storage.runtime.set('__ORVANE_ACTIVE_ROLE__', 'store')
    fake.network.http.on('POST', '/app/ov/cart', { data: { success: true, result: 1 } })
    // The method is given in lower case on purpose; it has to go out as POST.
    await apiRequest('/app/ov/cart', { method: 'post', data: { productId: 3 }, params: { q: 'a b' } })
    const sent = fake.network.http.last()!
    expect(sent.url).toBe(`${BASE}/app/ov/cart?q=a%20b`)
    expect(sent.method).toBe('POST')
    expect(sent.data).toEqual({ productId: 3 })
    expect(sent.timeout).toBe(20000)
    // The whole header record is compared, so an added or renamed header fails here as well as a
    // wrong value.
    expect(sent.header).toEqual({
      'content-type': 'application/json',
      'X-OV-CLIENT-PLATFORM': 'android',
      'X-OV-CLIENT-VERSION': '132',
      'X-OV-CLIENT-VERSION-CODE': '132',
      'X-OV-TOKEN': TOKEN,
      'X-OV-ACTIVE-ROLE': 'store',
    })
  })

  it('sends no token when anonymous, and numbers traced requests in order', async () => {
    signIn()
    fake.network.http.on('*', '/app/ov/', { data: { success: true, result: 1 } })
    // The user is signed in, so the missing token on this request comes from `withToken: false`
    // and not from an empty session.
    await apiRequest('/app/ov/posts', { withToken: false })
    await apiRequest('/app/ov/products')
    await apiRequest('/app/ov/messages')
    const [posts, products, messages] = fake.network.http.requests
    expect(posts.header['X-OV-TOKEN']).toBeUndefined()
    expect(products.header['X-OV-TOKEN']).toBe(TOKEN)
    fake.network.http.on('GET', '/app/ov/entries', { statusCode: 500, data: {} })
    const first = await failureOf(apiRequest('/app/ov/entries'))
    const second = await failureOf(apiRequest('/app/ov/entries'))
    // An id such as auth-12-7 splits into three parts, and index 2 holds the 7, the running
    // number.
    const count = (id: string) => Number(id.split('-')[2])
    expect(count(second.requestId)).toBe(count(first.requestId) + 1)
    expect(messages.url).toBe(`${BASE}/app/ov/messages`)
  })

  it('clears a session stored for another API base before a token request', async () => {
    signIn()
    // Both stores get the foreign base, so the mismatch shows whichever of them is read. The token
    // must then stay off the request, and the stored base becomes the current one.
    fake.storage.runtime.set('__ORVANE_AUTH_API_BASE__', 'https://old.quelvo.test/jeecg-boot')
    fake.storage.native.set('__ORVANE_AUTH_API_BASE__', 'https://old.quelvo.test/jeecg-boot')
    fake.network.http.on('GET', '/app/ov/orders', { data: { success: true, result: [] } })
    await apiRequest('/app/ov/orders')
    expect(fake.network.http.last()!.header['X-OV-TOKEN']).toBeUndefined()
    expect(fake.storage.runtime.get('__ORVANE_AUTH_API_BASE__')).toBe(BASE)
  })

  it('uses the test API base when the build selects it', () => {
    // `settings` is shared by the tests that follow, so both values are restored in `finally`,
    // which also runs when an expectation throws.
    const saved = { use: settings.useTestApiBase, segment: settings.testEnvSegment }
    try {
      settings.useTestApiBase = true
      // The slashes around the segment are deliberate: they must not turn into doubled slashes in
      // the base.
      settings.testEnvSegment = '/t-segment/'
      expect(apiBase()).toBe(`${ORIGIN}/t-segment/jeecg-boot`)
      settings.useTestApiBase = false
      expect(apiBase()).toBe(BASE)
    } finally {
      settings.useTestApiBase = saved.use
      settings.testEnvSegment = saved.segment
    }
  })
})

describe('authentication failure and the anonymous repeat', () => {
  it.each([
    ['401', 401, { message: 'Unauthorized' }],
    ['a token message with 失效', 400, { success: false, message: 'TOKEN已失效' }],
    ['"用户未登录 " with a trailing blank', 200, { success: false, message: '用户未登录 ' }],
  ])('%s clears both stores and repeats once without token', async (_name, statusCode, data) => {
    signIn({ availableRoles: ['user', 'store'], role: 'store' })
    // Each `once` answers a single request, in the order registered: the first send meets the
    // failure and the repeat meets the success.
    fake.network.http.once('GET', '/app/ov/dashboard', { statusCode, data })
    fake.network.http.once('GET', '/app/ov/dashboard', { data: { success: true, result: { anonymous: true } } })
    await expect(requestWithAnonymousRetry('/app/ov/dashboard')).resolves.toEqual({ anonymous: true })
    const [first, repeat] = fake.network.http.requests
    expect(fake.network.http.requests).toHaveLength(2)
    expect(first.header['X-OV-TOKEN']).toBe(TOKEN)
    expect(first.header['X-OV-ACTIVE-ROLE']).toBe('store')
    expect(repeat.header['X-OV-TOKEN']).toBeUndefined()
    // The role key is cleared together with the token, so the repeat falls back from `store` to
    // `user`.
    expect(repeat.header['X-OV-ACTIVE-ROLE']).toBe('user')
    expect(sessionKeys()).toEqual({ runtime: [undefined, undefined, undefined], native: [undefined, undefined, undefined] })
  })

  it('passes a second authentication failure on', async () => {
    signIn()
    fake.network.http.on('GET', '/app/ov/orders', { statusCode: 401, data: { message: '登录已过期' } })
    const error = await failureOf(requestWithAnonymousRetry('/app/ov/orders'))
    expect(error).toMatchObject({ message: '登录已过期', isAuthError: true, statusCode: 401, path: '/app/ov/orders' })
    // Two and no more: the repeat's own 401 goes to the caller and does not start another round.
    expect(fake.network.http.requests).toHaveLength(2)
  })

  it('repeats an anonymous request too, so it is sent twice', async () => {
    fake.network.http.on('GET', '/app/ov/posts', { statusCode: 401, data: {} })
    await failureOf(requestWithAnonymousRetry('/app/ov/posts', { withToken: false }))
    // Neither send carries a token. The AI proxy differs here: its anonymous request goes out
    // once.
    expect(fake.network.http.requests.map((request) => request.header['X-OV-TOKEN'])).toEqual([undefined, undefined])
  })

  it('does not repeat when retryWithoutToken is false', async () => {
    signIn()
    fake.network.http.on('GET', '/app/ov/orders', { statusCode: 401, data: {} })
    const error = await failureOf(requestWithAnonymousRetry('/app/ov/orders', { retryWithoutToken: false }))
    expect(error.isAuthError).toBe(true)
    expect(fake.network.http.requests).toHaveLength(1)
    // The option turns off the repeat alone; the rejected session is cleared all the same.
    expect(sessionKeys().runtime[0]).toBeUndefined()
  })

  it('does not treat a longer text containing 未登录 as a login failure', async () => {
    signIn()
    // The status is 400 and not 401, so the text alone decides, and it contains 未登录 only as part
    // of a longer sentence.
    fake.network.http.on('GET', '/app/ov/orders', { statusCode: 400, data: { message: '您的账号未登录状态异常' } })
    const error = await failureOf(requestWithAnonymousRetry('/app/ov/orders'))
    expect(error.isAuthError).toBe(false)
    expect(fake.network.http.requests).toHaveLength(1)
    expect(sessionKeys().runtime[0]).toBe(TOKEN)
  })
})

describe('a late authentication failure', () => {
  const NEWER = 'tok-newer-b2'
  const FILE = '_doc/rec/late.wav'

  // Token A's request is on its way; meanwhile the user signs out and in again (or signs in over it).
  const replaced = {
    'a sign-out and a new sign-in': () => {
      // Passes through a signed-out state before the new token is stored, while the other case
      // overwrites the old session directly. A late failure has to be recognised as old in both.
      clearSession('api.logout')
      persistProfile({ id: '43', token: NEWER }, 'login')
    },
    'a sign-in over the old session': () => persistProfile({ id: '43', token: NEWER }, 'login'),
  }

  // Checks the token in both stores and the profile id as well, so a partial clearing that leaves
  // only one of them would be noticed.
  function expectNewerSession() {
    expect(fake.storage.runtime.get('__ORVANE_AUTH_TOKEN__')).toBe(NEWER)
    expect(fake.storage.native.get('__ORVANE_AUTH_TOKEN__')).toBe(NEWER)
    expect(JSON.parse(String(fake.storage.runtime.get('__ORVANE_ACTIVE_PROFILE__'))).id).toBe('43')
  }

  it.each(Object.entries(replaced))('of the request core after %s clears nothing and is not repeated', async (_name, replace) => {
    signIn()
    // Not awaited yet: the request has to stay open while the session is replaced under it.
    const call = failureOf(requestWithAnonymousRetry('/app/ov/orders'))
    // One microtask turn lets the request go out with the first token. `replace()` must come after
    // that, and `last()` below needs a request to answer.
    await Promise.resolve()
    replace()
    // Read after the replacement, so its own changes are already counted; an equal value later
    // shows that the late 401 did not touch the session.
    const generation = sessionGeneration()
    fake.network.http.last()!.respond({ statusCode: 401, data: { message: '登录已过期' } })
    // The caller still learns that its request failed authentication; what is withheld is the
    // clearing and the repeat.
    expect(await call).toMatchObject({ message: '登录已过期', isAuthError: true, statusCode: 401 })
    expect(fake.network.http.requests).toHaveLength(1)
    expect(sessionGeneration()).toBe(generation)
    expectNewerSession()
  })

  it.each(Object.entries(replaced))('of the AI proxy after %s clears nothing and is not repeated', async (_name, replace) => {
    signIn()
    const call = failureOf(aiProxyRequest('/app/ov/ai/sessions'))
    await Promise.resolve()
    replace()
    fake.network.http.last()!.respond({ statusCode: 401, data: {} })
    // AI proxy errors carry `isAuthError` and `statusCode` too, although they are not of the
    // ServiceError class.
    expect(await call).toMatchObject({ isAuthError: true, statusCode: 401 })
    expect(fake.network.http.requests).toHaveLength(1)
    expectNewerSession()
  })

  it.each(Object.entries(replaced))('of the voice upload after %s clears nothing', async (_name, replace) => {
    // The recording must be known to the fake file system before the upload starts.
    fake.files.add(FILE, { size: 10, type: 'audio/wav' })
    signIn()
    const call = failureOf(transcribeQuoteVoiceFile(FILE))
    await Promise.resolve()
    replace()
    // Upload replies arrive as text, so the body is a JSON string here and not an object as in the
    // request tests.
    fake.network.upload.last()!.respond({ statusCode: 401, data: '{"message":"登录已过期"}' })
    expect(await call).toMatchObject({ message: '登录已过期', isAuthError: true, statusCode: 401 })
    expectNewerSession()
  })

  it('an anonymous request answered 401 leaves a stored session alone', async () => {
    signIn()
    // The request carried no token, so its 401 says nothing about the stored one, which must
    // survive.
    fake.network.http.on('GET', '/app/ov/posts', { statusCode: 401, data: {} })
    await failureOf(requestWithAnonymousRetry('/app/ov/posts', { withToken: false }))
    expect(sessionKeys().runtime[0]).toBe(TOKEN)
  })
})

describe('detectClientPlatform', () => {
  // Harmony wins over a platform of `android` in the same info, and names are compared without
  // case or outer blanks. When the info names no known system, the native OS name decides; when
  // that is empty too, the answer is `app`.
  it.each([
    [{ runtimePlatform: 'APP-HARMONY', platform: 'android' }, '', 'harmony'],
    [{ platform: 'OpenHarmony' }, '', 'harmony'],
    [{ platform: '', osName: ' Android ' }, '', 'android'],
    [{ platform: 'iPad' }, '', 'ios'],
    [{ platform: 'windows' }, 'iOS', 'ios'],
    [{ platform: 'windows' }, 'Android', 'android'],
    [{ platform: 'windows', osName: 'windows' }, '', 'app'],
  ])('%j with native %j → %s', (info, nativeOs, expected) => {
    // The defaults come first, so a row can override them; a row that leaves out `osName` is
    // tested with an empty one.
    fake.device.setSystemInfo({ runtimePlatform: 'app', osName: '', ...info })
    fake.device.setNativeOsName(nativeOs)
    expect(detectClientPlatform()).toBe(expected)
  })

  it('ignores a failing source', () => {
    // A source that throws has to count as one without an answer, so the native name is still
    // asked.
    fake.runtime.getSystemInfo = () => {
      throw new Error('no info')
    }
    fake.device.setNativeOsName('iOS')
    expect(detectClientPlatform()).toBe('ios')
  })
})

describe('traced paths', () => {
  // The match respects path segments: an exact path or one with further segments counts, while
  // `/app/ov/authx` does not, although it starts with the same letters as the auth path.
  it.each([
    ['/app/ov/auth/me', true],
    ['/app/ov/dashboard', true],
    ['/app/ov/recycle-orders/3', true],
    ['/app/ov/orders', true],
    ['/app/ov/posts/1/comments', true],
    ['/app/ov/products', false],
    ['/app/ov/authx', false],
    ['/common/client/appConfig', false],
  ])('%s → %s', (path, expected) => {
    expect(isAuthTracedPath(path)).toBe(expected)
  })
})

describe('AI wording', () => {
  // Status 429 wins over any text; otherwise the wording is sorted into busy, time-out or network.
  // "request:fail timeout" gets the time-out text and not the network one. A blank text gets the
  // general wording, and an unknown one is only trimmed.
  it.each([
    ['whatever', 429, '当前询价人数较多，请稍后再试'],
    ['Engine_Overloaded_Error: busy', 500, '当前询价人数较多，请稍后再试'],
    ['Rate limit reached', 0, '当前询价人数较多，请稍后再试'],
    ['服务繁忙', 0, '当前询价人数较多，请稍后再试'],
    ['request:fail timeout', 0, 'AI响应超时，请稍后重试'],
    ['AI接口响应超时', 0, 'AI响应超时，请稍后重试'],
    ['Network Error', 0, '网络不稳定，请稍后重试'],
    ['AI询价网络请求失败', 0, '网络不稳定，请稍后重试'],
    ['   ', 0, 'AI询价失败，请稍后重试'],
    [' 机型暂不支持 ', 400, '机型暂不支持'],
  ])('%j (%s) → %s', (message, status, expected) => {
    expect(aiFailureMessage(message, status)).toBe(expected)
  })
})

describe('AI proxy base', () => {
  const OVERRIDE = '__ORVANE_AI_PROXY_BASE__'
  const FLAG = '__ORVANE_AI_PROXY_LOCAL_DEBUG__'
  // One entry has a scheme and the other is a bare host. `hostedOrigin` puts https in front of the
  // bare one, so both can be compared as origins.
  const HOSTS = ['https://ai-dev.quelvo.test', 'ai-lab.quelvo.test']

  // Writes to the runtime store alone. Leaving out `flag` keeps its key absent, which is a
  // different case from storing an empty flag.
  function store(override: string, flag?: string) {
    fake.storage.runtime.set(OVERRIDE, override)
    if (flag !== undefined) fake.storage.runtime.set(FLAG, flag)
  }

  // Callers must await this, or the test ends with the changed settings still in place. Just the
  // two values saved here are restored, so `change` should stay within them.
  function withSettings(change: Partial<typeof settings>, run: () => void | Promise<void>) {
    const saved = { aiProxyHosts: settings.aiProxyHosts, developmentBuild: settings.developmentBuild }
    Object.assign(settings, { aiProxyHosts: HOSTS }, change)
    // Starting `run` inside `then` turns even a synchronous throw into a rejection, so `finally`
    // restores the settings either way.
    return Promise.resolve()
      .then(run)
      .finally(() => Object.assign(settings, saved))
  }

  // The columns are override, flag, development build, expected base and whether the override
  // stays stored. Loopback is judged before the https rule, so plain http is accepted there. Hosts
  // are compared as whole origins: port 8443 or a longer host name makes a different origin, and
  // credentials are refused before any comparison. An accepted override keeps its spelling and
  // loses its trailing slashes.
  it.each([
    ['no override', null, undefined, true, BASE, true],
    ['loopback without flag', 'http://127.0.0.1:9000/', undefined, true, BASE, false],
    ['localhost with flag', 'http://LOCALHOST:9000/', '1', true, 'http://LOCALHOST:9000', true],
    ['localhost with flag in a release build', 'http://localhost:9000', '1', false, BASE, false],
    ['a known hosted origin', 'https://ai-dev.quelvo.test/proxy/', '', false, 'https://ai-dev.quelvo.test/proxy', true],
    ['a known host listed without scheme', 'https://AI-LAB.quelvo.test//', undefined, true, 'https://AI-LAB.quelvo.test', true],
    ['a known host over http', 'http://ai-dev.quelvo.test', '', true, BASE, false],
    ['a known host on another port', 'https://ai-dev.quelvo.test:8443', '', true, BASE, false],
    ['a known host with credentials', 'https://u:p@ai-dev.quelvo.test', '', true, BASE, false],
    ['a look-alike host', 'https://ai-dev.quelvo.test.evil.example', '', true, BASE, false],
    ['the service origin itself', `${ORIGIN}/jeecg-boot/`, '', true, BASE, false],
    ['another https origin', 'https://ai.partner.test//', undefined, true, BASE, false],
    ['an outside http origin', 'http://evil.example.test', '', true, BASE, false],
    ['no address at all', 'javascript:alert(1)', '', true, BASE, false],
  ])('%s', async (_name, override, flag, developmentBuild, expected, overrideKept) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    await withSettings({ developmentBuild }, () => {
      if (override !== null) store(override, flag)
      expect(aiProxyBase()).toBe(expected)
      if (override === null) return
      expect(fake.storage.runtime.get(OVERRIDE) !== undefined).toBe(overrideKept)
      // The override was put in the runtime store only, and reading it must not copy it to the
      // native one.
      expect(fake.storage.native.get(OVERRIDE) !== undefined).toBe(false)
      if (!overrideKept) expect(fake.storage.runtime.get(FLAG)).toBeUndefined()
      expect(aiProxyBase()).toBe(expected)
      // Two calls give at most one warning: the first removes a refused override, so the second
      // finds nothing stored and goes straight to the default.
      expect(warn).toHaveBeenCalledTimes(overrideKept ? 0 : 1)
    })
  })

  it('setAiProxyBase stores the override with the loopback flag, or clears both', async () => {
    // Nothing but the host list is changed, so the loopback step below relies on
    // `developmentBuild` being on in the test settings.
    await withSettings({}, () => {
      expect(setAiProxyBase('  http://127.0.0.1:8000/ ')).toBe('http://127.0.0.1:8000')
      expect(fake.storage.runtime.get(FLAG)).toBe('1')
      expect(fake.storage.native.get(OVERRIDE)).toBe('http://127.0.0.1:8000')
      expect(setAiProxyBase('https://ai-dev.quelvo.test')).toBe('https://ai-dev.quelvo.test')
      // A hosted address overwrites the flag with an empty text, so the "1" left by the loopback
      // address before it does not stay in force.
      expect(fake.storage.runtime.get(FLAG)).toBe('')
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      // The address is stored first and then dropped, because `setAiProxyBase` ends by calling
      // `aiProxyBase`, which checks it. The caller thus gets the base really in use, not the one
      // it asked for.
      expect(setAiProxyBase('https://ai.partner.test')).toBe(BASE)
      expect(fake.storage.runtime.get(OVERRIDE)).toBeUndefined()
      // Stores an accepted override again so that the blank input on the next step has something
      // to clear.
      expect(setAiProxyBase('https://ai-dev.quelvo.test')).toBe('https://ai-dev.quelvo.test')
      expect(setAiProxyBase('  ')).toBe(BASE)
      expect(fake.storage.runtime.get(OVERRIDE)).toBeUndefined()
      expect(fake.storage.runtime.get(FLAG)).toBeUndefined()
    })
  })

  it('sends the session headers of AI calls only to the default base when the override does not count', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    signIn()
    fake.network.http.on('*', '/app/ov/ai/', { data: { success: true, result: [] } })
    await withSettings({}, async () => {
      // Refused for not being https, while the second address is https but not a listed host. Both
      // calls must fall back to the default base and still carry the token.
      store('http://evil.example.test', '')
      await aiProxyRequest('/app/ov/ai/sessions')
      store('https://ai.partner.test')
      await aiProxyRequest('/app/ov/ai/sessions')
    })
    const sent = fake.network.http.requests
    expect(sent.map((request) => request.url)).toEqual([`${BASE}/app/ov/ai/sessions`, `${BASE}/app/ov/ai/sessions`])
    expect(sent.every((request) => request.header['X-OV-TOKEN'] === TOKEN)).toBe(true)
  })
})

describe('aiProxyRequest', () => {
  it('sends the AI headers without client headers, with the AI time-outs', async () => {
    signIn({ phone: '13812345678' })
    fake.network.http.on('*', '/app/ov/ai/', { data: { success: true, result: { ok: 1 } } })
    await expect(aiProxyRequest('/app/ov/ai/sessions', { params: { page: 1 } })).resolves.toEqual({ ok: 1 })
    await aiProxyRequest('/app/ov/ai/robot/chat', { method: 'POST', data: { message: 'x' } })
    const [sessions, chat] = fake.network.http.requests
    expect(sessions.url).toBe(`${BASE}/app/ov/ai/sessions?page=1`)
    expect(sessions.timeout).toBe(30000)
    // The chat call gets three minutes where the session list gets 30 seconds, so the time-out
    // depends on the path or the method and not on a single AI default.
    expect(chat.timeout).toBe(180000)
    // Comparing the sorted names proves absence too: the client platform and version headers of
    // `apiRequest` must not appear here.
    expect(Object.keys(sessions.header).sort()).toEqual(
      ['X-OV-ACTIVE-ROLE', 'X-OV-TOKEN', 'X-OV-USER-ID', 'X-OV-VISITOR-ID', 'content-type'].sort(),
    )
    expect(sessions.header['X-OV-USER-ID']).toBe('42')
    expect(sessions.header['X-OV-VISITOR-ID']).toMatch(/^visitor-\d+-[0-9a-z]{8}$/)
  })

  it('sends no user id from a phone number or e-mail address of a profile without id', async () => {
    persistProfile({ phone: '13812345678', email: 'u@x.cn', token: TOKEN }, 'login')
    fake.network.http.on('*', '/app/ov/ai/', { data: { success: true, result: 1 } })
    await aiProxyRequest('/app/ov/ai/sessions')
    const sent = fake.network.http.last()!
    // Without an id the header is left out; the phone number and the e-mail address must not stand
    // in for it.
    expect(sent.header['X-OV-USER-ID']).toBeUndefined()
    expect(sent.header['X-OV-TOKEN']).toBe(TOKEN)
    // Storage keys are checked as well, since a key built from the profile would expose the same
    // data.
    expect(Object.keys(fake.storage.runtime.contents()).join(' ')).not.toMatch(/13812345678|u@x\.cn/)
  })

  // A detail goes through the same sorting as a message, hence the network text for the second
  // row. "No message available" is kept here, whereas `apiRequest` replaces it on a 404.
  it.each([
    ['429 whatever the message', 429, { message: '参数错误' }, '当前询价人数较多，请稍后再试'],
    ['a detail only', 400, { success: false, detail: 'network unreachable' }, '网络不稳定，请稍后重试'],
    ['no message', 503, {}, 'AI询价请求失败：503'],
    ['"No message available" kept', 404, { message: 'No message available' }, 'No message available'],
  ])('rejects %s with the AI wording', async (_name, statusCode, data, message) => {
    fake.network.http.on('*', '/app/ov/ai/', { statusCode, data })
    const error = await failureOf(aiProxyRequest('/app/ov/ai/sessions'))
    expect(error.message).toBe(message)
    // Callers cannot recognise AI failures with `instanceof ServiceError`; they have to read the
    // fields.
    expect(error).not.toBeInstanceOf(ServiceError)
  })

  it('after an authentication failure with the token: clears and repeats anonymously', async () => {
    signIn()
    fake.network.http.once('GET', '/app/ov/ai/sessions', { statusCode: 401, data: {} })
    fake.network.http.once('GET', '/app/ov/ai/sessions', { data: { success: true, result: [] } })
    await expect(aiProxyRequest('/app/ov/ai/sessions')).resolves.toEqual([])
    // A single `aiProxyRequest` call produces both sends, so the repeat is built in and needs no
    // wrapper as `apiRequest` does.
    expect(fake.network.http.requests.map((request) => request.header['X-OV-TOKEN'])).toEqual([TOKEN, undefined])
    expect(sessionKeys().runtime[0]).toBeUndefined()
  })

  it('an anonymous request is neither repeated nor clears the session', async () => {
    signIn()
    fake.network.http.on('GET', '/app/ov/ai/sessions', { statusCode: 401, data: {} })
    const error = await failureOf(aiProxyRequest('/app/ov/ai/sessions', { withToken: false }))
    expect(error.message).toBe('AI询价请求失败：401')
    expect(fake.network.http.requests).toHaveLength(1)
    expect(sessionKeys().runtime[0]).toBe(TOKEN)
  })

  // Only the time-out has an AI wording. The other reason matches no known pattern, so the
  // runtime's text comes through with its "request:fail" prefix.
  it.each([
    ['timeout', 'AI响应超时，请稍后重试'],
    ['connection refused', 'request:fail connection refused'],
  ])('words a network failure "%s"', async (reason, message) => {
    fake.network.http.on('GET', '/app/ov/ai/sessions', (request) => request.fail(reason))
    await expect(aiProxyRequest('/app/ov/ai/sessions')).rejects.toThrow(message)
  })
})

describe('uploads and transcription', () => {
  const FILE = '_doc/rec/voice-1.wav'

  // Runs after the outer `beforeEach`, so the file is added to the runtime of the current test.
  beforeEach(() => {
    fake.files.add(FILE, { size: 4096, type: 'audio/wav' })
  })

  it('sends only token and role, to the API base without query', async () => {
    signIn()
    fake.network.upload.on('/app/ov/upload/x', { data: { success: true, result: { url: 'u' } } })
    await expect(uploadFileRequest('/app/ov/upload/x', { filePath: FILE, formData: { a: '1' } })).resolves.toEqual({ url: 'u' })
    const sent = fake.network.upload.last()!
    expect(sent.url).toBe(`${BASE}/app/ov/upload/x`)
    expect(sent.name).toBe('file')
    expect(sent.formData).toEqual({ a: '1' })
    expect(sent.timeout).toBe(45000)
    // The whole record is compared: the client headers and the JSON content type of ordinary
    // requests must be missing from an upload.
    expect(sent.header).toEqual({ 'X-OV-TOKEN': TOKEN, 'X-OV-ACTIVE-ROLE': 'user' })
  })

  // An empty upload reply becomes an empty record, as it does for ordinary requests.
  it.each([
    ['an empty reply', 200, '', {}],
    ['a result', 200, '{"success":true,"result":{"text":"你好"}}', { text: '你好' }],
  ])('resolves %s', async (_name, statusCode, data, expected) => {
    fake.network.upload.on('/transcribe-file', { statusCode, data })
    await expect(transcribeQuoteVoiceFile(FILE)).resolves.toEqual(expected)
  })

  // A body that is not JSON becomes the message itself, unlike `apiRequest`, which words a 502 in
  // general terms. The last row shows that a refusal inside a 200 reply is still a rejection.
  it.each([
    ['a reply that is not JSON', 502, 'Bad Gateway', 'Bad Gateway'],
    ['a refusal without message', 400, '{"success":false}', '上传失败：400'],
    ['a refusal with message', 200, '{"success":false,"message":"音频格式不支持"}', '音频格式不支持'],
  ])('rejects %s', async (_name, statusCode, data, message) => {
    fake.network.upload.on('/transcribe-file', { statusCode, data })
    await expect(transcribeQuoteVoiceFile(FILE)).rejects.toThrow(message)
  })

  it('clears the session on an authentication failure without repeating', async () => {
    signIn()
    fake.network.upload.on('/transcribe-file', { statusCode: 401, data: '{"message":"登录已过期"}' })
    const error = await failureOf(transcribeQuoteVoiceFile(FILE))
    expect(error).toMatchObject({ message: '登录已过期', isAuthError: true, statusCode: 401 })
    // An upload is not sent again without a token; the caller gets the failure after the session
    // has been cleared.
    expect(fake.network.upload.uploads).toHaveLength(1)
    expect(sessionKeys().native[0]).toBeUndefined()
  })

  it('reports a failed upload in the network wording, not the runtime text', async () => {
    fake.network.upload.on('/transcribe-file', (upload) => upload.fail('network error'))
    // Given an Error, `toThrow` compares the whole message; a plain string would also pass as part
    // of a longer text.
    await expect(transcribeQuoteVoiceFile(FILE)).rejects.toThrow(new Error('网络连接失败，请检查网络后重试'))
  })

  it('sends the recording with the default or given fields', async () => {
    fake.network.upload.on('/transcribe-file', { data: '{"success":true,"result":{"text":"x"}}' })
    await transcribeQuoteVoiceFile(FILE)
    await transcribeQuoteVoiceFile(FILE, { format: 'mp3', rate: 8000, channel: 2, language: 'en-US' })
    const [plain, given] = fake.network.upload.uploads
    expect(plain.url).toBe(`${BASE}/app/ov/ai/voice/transcribe-file`)
    expect(plain.name).toBe('file')
    // Form fields go out as text, so the numeric rate and channel must arrive as strings: 8000 is
    // sent as '8000'.
    expect(plain.formData).toEqual({ format: 'wav', rate: '16000', channel: '1', language: 'zh-CN' })
    expect(given.formData).toEqual({ format: 'mp3', rate: '8000', channel: '2', language: 'en-US' })
  })

  it('refuses an empty file path before sending anything', async () => {
    await expect(transcribeQuoteVoiceFile('')).rejects.toThrow('缺少录音文件')
    // The rejection alone would not show when the check runs; the empty list proves that no upload
    // was started.
    expect(fake.network.upload.uploads).toHaveLength(0)
  })
})
