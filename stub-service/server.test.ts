// @vitest-environment node
import { request } from 'node:http'
import { connect } from 'node:net'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { rawRequest, signIn, startStubService, statusOf, type Stub } from './test-client'

let stub: Stub

// One server answers the whole file, on whatever free port the system gives (port 0 by default),
// so every helper reads stub.port or stub.url at call time, not when it is defined.
beforeAll(async () => {
  stub = await startStubService()
})
// The optional call keeps a failed start from being followed by a second error about an undefined
// stub.
afterAll(() => stub?.close())
// Clears the log and overrides and rebuilds state in place, so a value such as upload = 5 does not
// reach the next test.
beforeEach(() => stub.reset())

const MB = 1024 * 1024
// Requests are written before the stub has a port: "PORT" stands for it until they are sent.
const send = (text: string) => rawRequest(stub.port, text.replaceAll('PORT', String(stub.port)))
/**
 * Raw text lets a test put anything in Host, an empty value included.
 */
const get = (path: string, host = '127.0.0.1:PORT') => `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`
const upgrade = (path: string, host = '127.0.0.1:PORT') =>
  `GET ${path} HTTP/1.1\r\nHost: ${host}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`
/**
 * Content-Length counts bytes, not characters. Without a contentType the header is left out
 * altogether, which the undefined row of the 415 test relies on.
 */
const post = (path: string, body: string, contentType?: string) =>
  `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nConnection: close\r\n${contentType ? `Content-Type: ${contentType}\r\n` : ''}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`
const serving = async () => (await fetch(`${stub.url}/jeecg-boot/app/ov/message-sound`)).status

describe('bad input', () => {
  // Started by `npm start`, the stub would end on any of these: a test sees them here.
  const uncaught: unknown[] = []
  const onUncaught = (error: unknown) => uncaught.push(error)
  beforeAll(() => {
    // While a listener is registered, Node hands it the error instead of ending the process, so
    // the tests can assert on it.
    process.on('uncaughtException', onUncaught)
  })
  afterAll(() => {
    process.off('uncaughtException', onUncaught)
  })
  beforeEach(() => {
    uncaught.length = 0
  })

  // The refusals take different ways: a bad app file path throws in serveFile before its try, so
  // it ends as 400 and not as "not found"; socket paths are caught in the upgrade listener;
  // non-HTTP bytes reach the clientError listener.
  it.each([
    ['a broken escape in a stored file path', 400, get('/stub-object-store/files/%E0%A4%A')],
    ['a broken escape in a service path', 400, get('/jeecg-boot/app/ov/ai/robot/sessions/%ZZ')],
    ['a broken escape in an app file path', 400, get('/assets/%E0.js')],
    ['a broken escape in a socket path', 400, upgrade('/jeecg-boot/websocket/%E0_app')],
    ['a socket upgrade outside the channels', 404, upgrade('/elsewhere')],
    ['bytes that are not HTTP', 400, 'HELLO\u0000 there\r\n\r\n'],
  ])('%s is answered %i and the stub serves on', async (_name, status, text) => {
    expect(statusOf(await send(text))).toBe(status)
    expect(await serving()).toBe(200)
    expect(uncaught).toEqual([])
  })

  it('a handler that throws is answered 500 in the envelope', async () => {
    // Upload state that is no record makes the grant handler throw.
    stub.state.upload = 5
    const response = await fetch(`${stub.url}/jeecg-boot/app/ov/upload/qiniu-token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-OV-TOKEN': await signIn(stub) },
      body: JSON.stringify({ fileName: 'a.png' }),
    })
    // An error that is not an HttpError becomes 500, and the envelope's code repeats the HTTP
    // status.
    expect([response.status, await response.json()]).toEqual([500, expect.objectContaining({ success: false, code: 500 })])
    expect(await serving()).toBe(200)
  })

  it('a malformed socket frame ends that socket only', async () => {
    const socket = connect(stub.port, '127.0.0.1')
    // The stub terminates the connection, which may show up here as a reset; with no listener that
    // would be thrown as uncaught.
    socket.on('error', () => undefined)
    const closed = new Promise((resolve) => socket.on('close', resolve))
    const answered = new Promise<Buffer>((resolve) => socket.once('data', resolve))
    socket.write(upgrade('/jeecg-boot/websocket/1001_app').replace('PORT', String(stub.port)))
    expect(statusOf(String(await answered))).toBe(101)
    // A client's frames must be masked; this one is not.
    socket.write(Buffer.from([0x81, 0x02, 0x68, 0x69]))
    // Resolves only because the stub's error listener terminates the socket; otherwise the test
    // would time out.
    await closed
    expect(await serving()).toBe(200)
    expect(uncaught).toEqual([])
  })
})

/** Sends a body that never ends, `bytes` long so far, and gives the answer that came meanwhile. */
function sendUnfinished(path: string, bytes: number): Promise<{ status: number; body: string }> {
  // The request is never ended, so an answer can only come from a server that stops reading early.
  return new Promise((resolve, reject) => {
    const req = request(`${stub.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'Transfer-Encoding': 'chunked' } })
    req.on('error', reject)
    req.on('response', (res) => {
      let body = ''
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body })
        // Destroyed only after resolve: an error raised by the teardown then meets a settled
        // promise and changes nothing.
        req.destroy()
      })
    })
    const chunk = Buffer.alloc(64 * 1024, 0x20)
    // Chunked encoding declares no length, so the stub has to count what arrives. 2 MB + 64 KiB
    // makes 33 chunks.
    for (let sent = 0; sent < bytes; sent += chunk.length) req.write(chunk)
  })
}

describe('body caps', () => {
  // Each size goes one chunk past its cap. The recording route brings its own bodyLimit; control
  // calls use readBody's default.
  it.each([
    ['a service call', '/jeecg-boot/app/ov/auth/login', 2 * MB + 64 * 1024],
    ['a control call', '/__stub/state', 2 * MB + 64 * 1024],
    ['a recording', '/jeecg-boot/app/ov/ai/voice/transcribe-file', 5 * MB + 64 * 1024],
  ])('%s is refused with 413 once the body passes its cap, without waiting for the rest', async (_name, path, bytes) => {
    expect((await sendUnfinished(path, bytes)).status).toBe(413)
    expect(await serving()).toBe(200)
  })

  it('a declared length over the cap is refused before any body comes', async () => {
    const answer = await send(`POST /jeecg-boot/app/ov/auth/login HTTP/1.1\r\nHost: 127.0.0.1:PORT\r\nContent-Type: application/json\r\nContent-Length: ${3 * MB}\r\n\r\n`)
    expect(statusOf(answer)).toBe(413)
  })
})

describe('control calls', () => {
  it.each([['text/plain'], ['application/x-www-form-urlencoded'], ['multipart/form-data; boundary=x'], [undefined]])(
    'a change sent as %s is refused with 415',
    async (type) => {
      // The type is checked before the body is read, so state stays untouched.
      expect(statusOf(await send(post('/__stub/state', '{"voiceText":"changed"}', type)))).toBe(415)
      expect(stub.state.voiceText).not.toBe('changed')
    },
  )

  it('a change sent as JSON is taken', async () => {
    expect(statusOf(await send(post('/__stub/state', '{"voiceText":"changed"}', 'application/json; charset=utf-8')))).toBe(200)
    // The control call assigns into the same object that stub.state exposes.
    expect(stub.state.voiceText).toBe('changed')
  })
})

describe('Host names', () => {
  // In turn: foreign names with the right port, the right name with a wrong port, with no port,
  // and an empty Host.
  it.each([['rebound.example:PORT'], ['localhost.example:PORT'], ['127.0.0.1:1'], ['127.0.0.1'], ['']])(
    'a request for "%s" is answered 421, the socket upgrade as well',
    async (host) => {
      // One path each for control calls, files and the service, since the host check comes before
      // dispatch picks a branch.
      for (const path of ['/__stub/requests', '/', '/jeecg-boot/app/ov/message-sound']) expect(statusOf(await send(get(path, host)))).toBe(421)
      expect(statusOf(await send(upgrade('/jeecg-boot/websocket/1001_app', host)))).toBe(421)
    },
  )

  it.each([['127.0.0.1:PORT'], ['localhost:PORT'], ['LocalHost:PORT']])('a request for "%s" is served', async (host) => {
    expect(statusOf(await send(get('/jeecg-boot/app/ov/message-sound', host)))).toBe(200)
  })
})

describe('request log', () => {
  it('keeps the newest 1,000 entries', async () => {
    // Awaited one by one so that log order follows n.
    for (let n = 0; n < 1005; n += 1) await fetch(`${stub.url}/jeecg-boot/app/ov/message-sound?n=${n}`)
    expect(stub.requests).toHaveLength(1000)
    // 1005 entries less the 5 oldest leaves n = 5 to 1004, as strings because they come from the
    // query.
    expect([stub.requests[0].query.n, stub.requests.at(-1)?.query.n]).toEqual(['5', '1004'])
  })

  it('keeps header values for in-process tests, only header names when started without them', async () => {
    const token = await signIn(stub)
    await fetch(`${stub.url}/jeecg-boot/app/ov/auth/me`, { headers: { 'X-OV-TOKEN': token } })
    // Logged paths lack the /jeecg-boot prefix, and Node lowercases header names.
    expect(stub.requests.find((entry) => entry.path === '/app/ov/auth/me')?.headers['x-ov-token']).toBe(token)

    // A second stub on its own port, which the shared hooks do not close, hence the finally.
    const bare = await startStubService({ headerValues: false })
    try {
      await fetch(`${bare.url}/jeecg-boot/app/ov/auth/me`, { headers: { 'X-OV-TOKEN': 'secret-token', Cookie: 'other=secret-cookie' } })
      expect(bare.requests[0].headers).toMatchObject({ 'x-ov-token': '', cookie: '' })
      const served = await (await fetch(`${bare.url}/__stub/requests`)).text()
      expect(served).toContain('x-ov-token')
      // Both sent values contain "secret", so one check covers the token and the cookie.
      expect(served).not.toContain('secret')
    } finally {
      await bare.close()
    }
  })
})
