// Sign-in and the AI chat stream through the browser implementation of the platform layer,
// against the stub service over real HTTP: the answer arrives as an event stream in pieces
// (cut inside multi-byte characters), over the page's request object and over chunked fetch.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { installRuntime, resetRuntime, runtime } from '../../src/runtime'
import { createBrowserRuntime } from '../../src/runtime/browser'
import { api, sessionToken, type AiChatResult } from '../../src/common/api'
import { clearSession } from '../../src/common/api/session'
// @ts-expect-error the stub service is plain JavaScript
import { startStubService } from '../../stub-service/server.mjs'

/**
 * One request as the stub logged it. The tests look headers up by lower-case name and read body as
 * an already parsed object.
 */
interface StubRequest {
  method: string
  path: string
  headers: Record<string, string>
  body: any
}
/**
 * Written by hand because the stub is plain JavaScript without types. An override replaces the
 * reply for a path, and the tests pass times: 1 so that it covers a single request.
 */
interface Stub {
  url: string
  state: Record<string, any>
  requests: StubRequest[]
  override(override: { method?: string; path: string; status?: number; body: unknown; times?: number }): void
  reset(): void
  close(): Promise<void>
}

let stub: Stub

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from stub.url
  // afterwards.
  stub = await startStubService({ port: 0 })
  // The app is served by the stub, so the page's own request object is same-origin. jsdom's
  // reconfigure moves the document but not the origin its request objects are made with.
  const dom = (globalThis as unknown as { jsdom: { reconfigure(options: { url: string }): void; window: { _origin: string } } }).jsdom
  dom.reconfigure({ url: `${stub.url}/` })
  // This copies location.origin and therefore has to come after reconfigure; earlier it would copy
  // the old origin.
  dom.window._origin = location.origin
})

afterAll(async () => {
  await stub?.close()
})

// Every test starts signed out, with a fresh stub and empty storage. The runtime is installed anew
// because some tests set runtime.createWebRequest to null, and that must not reach the next test.
// The served origin is set after the install, on the runtime the test will use.
beforeEach(() => {
  stub.reset()
  resetRuntime()
  installRuntime(...createBrowserRuntime())
  runtime.getServedOrigin = () => stub.url
  localStorage.clear()
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined)
  clearSession('test')
})

/**
 * Matches the exact path and ignores the method, so the plain chat path does not pick up requests
 * to the stream path below it.
 */
const requestsTo = (path: string) => stub.requests.filter((request) => request.path === path)

describe('sign-in against the stub service', () => {
  it('signs in by code, stores the session and fetches the current user with the token', async () => {
    const profile = await api.login({ phone: '13800138000', code: '246810' })
    expect(profile).toMatchObject({ id: '1001', currentRole: 'user' })
    expect(typeof profile.token).toBe('string')
    expect(api.isLoggedIn()).toBe(true)
    expect(api.currentUserId()).toBe('1001')

    const me = await api.getCurrentUser()
    expect(me).toMatchObject({ id: '1001', nickname: '演示用户' })
    const [meRequest] = requestsTo('/app/ov/auth/me')
    // The test never hands the token over: it has to travel from the sign-in reply through the
    // stored session into this header.
    expect(meRequest.headers['x-ov-token']).toBe(profile.token)
    expect(meRequest.headers['x-ov-client-version']).toBe('132')
  })

  it('passes a refused sign-in on unchanged', async () => {
    await expect(api.login({ phone: '13800138000', code: '000000' })).rejects.toThrow('验证码错误或已过期')
    expect(api.isLoggedIn()).toBe(false)
  })

  it('keeps the token out of the stored profile', async () => {
    await api.login({ phone: '13800138000', code: '246810' })
    // Keys are matched by a part of their name, since the storage layer may put a prefix before
    // it.
    const stored = Object.keys(localStorage).filter((key) => key.includes('__ORVANE_ACTIVE_PROFILE__'))
    // Without this check, the loop below would pass without testing anything if no key matched.
    expect(stored.length).toBeGreaterThan(0)
    for (const key of stored) expect(localStorage.getItem(key)).not.toContain(sessionToken())
  })

  it('refuses a 2xx reply that is not the service envelope (a portal page) and stores nothing', async () => {
    // The body is a bare string instead of an object with success and result, so a good status
    // alone must not count as a sign-in.
    stub.override({ method: 'POST', path: '/app/ov/auth/login', body: '<html><body>请先登录热点</body></html>', times: 1 })
    await expect(api.login({ phone: '13800138000', code: '246810' })).rejects.toThrow('服务异常，请稍后重试')
    expect(api.isLoggedIn()).toBe(false)
  })

  it('cuts off a reply body over 10 MB', async () => {
    // The padding is 11 * 1024 * 1024 = 11534336 one-byte characters, above the limit. The
    // envelope around it is well formed, which leaves the size as the reason for the refusal.
    stub.override({ method: 'GET', path: '/app/ov/auth/me', body: { success: true, result: { pad: 'x'.repeat(11 * 1024 * 1024) } }, times: 1 })
    await expect(api.getCurrentUser()).rejects.toThrow('服务异常，请稍后重试')
  })
})

// Each row holds a name for the title and the flag that picks the transport; all tests in the
// block run once per row.
describe.each([
  ['the request object', true],
  ['chunked fetch', false],
])('AI chat stream over %s', (_name, withRequestObject) => {
  // Runs after the file's outer beforeEach, so the null is set on the freshly installed runtime.
  // Without a request object the stream has to go over fetch.
  beforeEach(() => {
    if (!withRequestObject) runtime.createWebRequest = null
  })

  it('passes the pieces in order before it resolves', async () => {
    await api.login({ phone: '13800138000', code: '246810' })
    const seen: string[] = []
    let settled = false
    let deltasBeforeSettling = 0
    let firstDeltaAt = 0
    // The plain answer mode: its pieces and reply are fixed texts this test can compare.
    stub.state.aiMode = 'stream'
    // Not awaited yet, so that a handler can be attached that notes the moment the call settles.
    const call = api.aiRobotChat(
      { message: 'iPhone 13 128G 成色九成新' },
      {
        // The prefix keeps thinking texts apart from answer pieces while both share one list,
        // which preserves their order.
        onThinking: (text) => void seen.push(`thinking:${text}`),
        onDelta: (text) => {
          // Only the first piece sets the time; later ones find it non-zero and leave it alone.
          firstDeltaAt ||= Date.now()
          seen.push(text)
          if (!settled) deltasBeforeSettling += 1
        },
      },
    )
    // Attached before the await below, so settled turns true before the test goes on. The empty
    // rejection handler keeps this side promise from raising an unhandled rejection; a real
    // failure still surfaces at the await.
    void call.then(
      () => (settled = true),
      () => undefined,
    )
    const result = (await call) as AiChatResult
    // The stub spaces its pieces 30 ms apart: a stream read only at its end would show none of that.
    expect(Date.now() - firstDeltaAt).toBeGreaterThan(100)
    const pieces = seen.filter((item) => !item.startsWith('thinking:'))
    expect(seen[0]).toBe('thinking:正在分析机型与成色…')
    // The joined pieces must equal the final body, so a character cut in two between network
    // chunks has to be put back together without loss.
    expect(pieces.join('')).toBe(result.reply.body)
    expect(pieces.length).toBeGreaterThan(3)
    // Equal counts mean that no piece arrived after the promise had resolved.
    expect(deltasBeforeSettling).toBe(pieces.length)
    expect(result).toMatchObject({ threadId: expect.stringMatching(/^quote-/), quota: { remaining: 2 }, reply: { title: '估价参考', type: 1 } })

    const [sent] = requestsTo('/app/ov/ai/robot/chat/stream')
    expect(sent.headers.accept).toBe('text/event-stream')
    expect(sent.headers['x-ov-token']).toBe(sessionToken())
    // The call passed only the message; userId is added from the signed-in session.
    expect(sent.body).toMatchObject({ message: 'iPhone 13 128G 成色九成新', userId: '1001' })
  })

  it('falls back to the plain chat once when the stream endpoint is missing', async () => {
    stub.state.aiMode = 'not-found'
    const onDelta = vi.fn()
    const result = (await api.aiRobotChat({ message: '华为 Mate 60' }, { onDelta })) as AiChatResult
    // Normalised like a streamed reply.
    expect(result.reply).toMatchObject({ title: '估价参考', thinking: '', reply_mode: expect.any(String), need_user_input: expect.any(Boolean) })
    // The fallback delivers the reply as the return value only, never as a piece.
    expect(onDelta).not.toHaveBeenCalled()
    // Exactly one plain request: the fallback is not repeated.
    expect(requestsTo('/app/ov/ai/robot/chat')).toHaveLength(1)
  })

  it('rejects with the message of an error event', async () => {
    stub.state.aiMode = 'error'
    // The empty callbacks object shows that the handlers are optional. The error also carries
    // receivedEvent, which tells a failure inside the stream from one before its first event.
    await expect(api.aiRobotChat({ message: 'x' }, {})).rejects.toMatchObject({ message: 'AI服务暂时不可用', receivedEvent: true })
  })
})
