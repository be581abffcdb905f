/*
 * Pins down how the in-memory network behaves for requests, uploads, downloads, sockets,
 * progressive requests and connection status. The tests build a fresh fake, act as the app through
 * `facility`, and play the server or inspect what was asked through `control`. Routed and queued
 * answers arrive after the call has returned, so those tests await `flush`, while answers given by
 * hand on a recorded request are checked without waiting. Time-out tests swap in fake timers
 * before sending and move the clock themselves. Uploads and downloads also rely on a fake file
 * store, which the tests create first and never pass to the network.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RequestOptions, RequestSuccess, RuntimeResult, SocketCloseEvent, UploadProgress } from '../../types'
import { installRuntime, resetRuntime, runtime } from '../../index'
import { createFakeNetwork } from './network'
import { createFakeFiles } from './files'

// Runs after failing tests too, so a test that stopped halfway under fake timers can't leave them
// on. With fake timers left on, the `setTimeout` in `flush` would never fire and the next awaiting
// test would hang.
afterEach(() => {
  vi.useRealTimers()
  resetRuntime()
})

/**
 * A zero timer fires only after the microtasks already waiting have run, so answers delivered that
 * way have arrived once this resolves. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

/**
 * Sends a request and returns an `outcome` that the callbacks fill in place. Callers may therefore
 * destructure it at once and read it later; `result` stays undefined while the request is
 * unsettled.
 */
function send(network: ReturnType<typeof createFakeNetwork>['facility'], options: Omit<RequestOptions, 'success' | 'fail'>) {
  const outcome: { result?: RuntimeResult; ok?: boolean } = {}
  const task = network.request({
    ...options,
    // `ok` tells which callback ran. An HTTP error status still comes through `success`: the 401
    // and 500 replies below have a `statusCode`, whereas a `fail` result carries just an `errMsg`.
    success: (result) => Object.assign(outcome, { result, ok: true }),
    fail: (result) => Object.assign(outcome, { result, ok: false }),
  })
  return { task, outcome }
}

describe('fake http', () => {
  it('records every request as sent, with path and query split out', () => {
    const { facility, control } = createFakeNetwork()
    const header = { 'X-OV-TOKEN': 't' }
    send(facility, { url: 'https://svc.test/api/list?page=2&q=a%20b', method: 'GET' as never, header })
    send(facility, { url: 'https://svc.test/api/save', method: 'post' as never, data: { a: 1 }, timeout: 20000, enableChunked: true })
    // Changing the caller's object after sending shows that the record keeps its own copy of the
    // headers: the check below still expects 't'.
    header['X-OV-TOKEN'] = 'changed later'
    const [list, save] = control.http.requests
    // Query values are decoded strings, so `page=2` gives '2' and `a%20b` gives 'a b'. With no
    // time-out given, the record shows 60000.
    expect(list).toMatchObject({ path: '/api/list', query: { page: '2', q: 'a b' }, method: 'GET', header: { 'X-OV-TOKEN': 't' }, timeout: 60000 })
    expect(save).toMatchObject({ method: 'POST', data: { a: 1 }, timeout: 20000, enableChunked: true, state: 'pending' })
    expect(control.http.last('POST')).toBe(save)
    expect(control.http.find('*', '/api/')).toEqual([list, save])
  })

  it('answers by route: once-routes first, then the newest lasting route, then the queue; the rest waits', async () => {
    const { facility, control } = createFakeNetwork()
    // Two lasting routes match the same request, and the later one wins while it exists. The
    // function kept in `remove` takes away just that one, letting the older route answer again.
    control.http.on('GET', '/me', { data: { name: 'old' } })
    const remove = control.http.on('GET', '/me', (req) => ({ data: { name: 'new', token: req.header.token } }))
    // Registered last and for any method, yet used up by the first `/me` call, so the second one
    // reaches the lasting routes.
    control.http.once('*', /\/me$/, { statusCode: 401, data: { message: 'token 失效' } })
    // The queue serves requests that no route matches, in order: the first `/other` gets the 500,
    // the second fails with "offline", and the third finds the queue empty and stays pending.
    control.http.queue({ statusCode: 500 }, (req) => req.fail('offline'))

    const calls = [
      send(facility, { url: '/me', header: { token: 'a' } }),
      send(facility, { url: '/me', header: { token: 'b' } }),
      send(facility, { url: '/other' }),
      send(facility, { url: '/other' }),
      send(facility, { url: '/other' }),
    ]
    expect(calls.every((c) => c.outcome.result === undefined)).toBe(true) // nothing before the call returned
    await flush()
    // Shows the status when there is one, else the error text. The final undefined is the fifth
    // request, still unanswered.
    expect(calls.map((c) => (c.outcome.result as RequestSuccess | undefined)?.statusCode ?? c.outcome.result?.errMsg)).toEqual([
      401,
      200,
      500,
      'request:fail offline',
      undefined,
    ])
    expect((calls[1].outcome.result as RequestSuccess).data).toEqual({ name: 'new', token: 'b' })

    remove()
    const after = send(facility, { url: '/me' })
    await flush()
    expect((after.outcome.result as RequestSuccess).data).toEqual({ name: 'old' })

    // The unanswered request can still be settled by hand later. `respond` delivers before it
    // returns, so no flush is needed before the next check.
    const [waiting] = control.http.pending()
    expect(waiting).toBe(control.http.requests[4])
    waiting.respond({ data: 'late' })
    expect(calls[4].outcome.result).toMatchObject({ errMsg: 'request:ok', statusCode: 200, data: 'late' })
    // The first settlement wins, so a test may answer a request twice without the app's callbacks
    // running again.
    waiting.fail() // settled already: nothing changes
    expect(calls[4].outcome.ok).toBe(true)
  })

  it.each([
    ['a record arrives as a copy', { data: { list: [1] } }, {}, { list: [1] }],
    ['a JSON text is parsed', { data: '{"a":1}' }, {}, { a: 1 }],
    ['a text that is no JSON stays text', { data: 'oops' }, {}, 'oops'],
    ['no body is the empty text', {}, {}, ''],
    ['dataType text gets a record as JSON text', { data: { a: 1 } }, { dataType: 'text' as const }, '{"a":1}'],
  ])('delivers reply data like the wire: %s', (_case, reply: { data?: unknown }, options, expected) => {
    const { facility, control } = createFakeNetwork()
    const { outcome } = send(facility, { url: '/x', ...options })
    control.http.last()!.respond(reply)
    expect((outcome.result as RequestSuccess).data).toEqual(expected)
    // A record must be a new object, or the app could change the reply the test still holds. For
    // the JSON text case this holds trivially, since the reply is a string.
    if (typeof expected === 'object') expect((outcome.result as RequestSuccess).data).not.toBe(reply.data)
  })

  it('gives bytes for responseType arraybuffer', () => {
    const { facility, control } = createFakeNetwork()
    const { outcome } = send(facility, { url: '/x', responseType: 'arraybuffer' })
    control.http.last()!.respond({ data: 'AB' })
    const data = (outcome.result as RequestSuccess).data as ArrayBuffer
    expect(data).toBeInstanceOf(ArrayBuffer)
    expect([...new Uint8Array(data)]).toEqual([65, 66])
  })

  it('times out by itself after its time-out, as fake timers move on', () => {
    // Must come before the requests are sent, because a timer already started would run on the
    // real clock.
    vi.useFakeTimers()
    const { facility } = createFakeNetwork()
    const short = send(facility, { url: '/a', timeout: 20000 })
    const long = send(facility, { url: '/b' })
    // One millisecond short of 20000, to prove that the time-out doesn't come early. The later
    // steps add up to 19999 + 1 + 40000 = 60000, the time-out of the request that named none.
    vi.advanceTimersByTime(19999)
    expect(short.outcome.result).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(short.outcome.result).toEqual({ errMsg: 'request:fail timeout' })
    vi.advanceTimersByTime(40000)
    expect(long.outcome.result).toEqual({ errMsg: 'request:fail timeout' })
  })

  it('fails an aborted request once and tells the test it was aborted', () => {
    const { facility, control } = createFakeNetwork()
    const complete = vi.fn()
    const task = facility.request({ url: '/a', complete })
    task.abort()
    // An answer after the abort must be ignored, so `complete` has run once, with the abort
    // failure.
    control.http.last()!.respond({})
    expect(complete).toHaveBeenCalledTimes(1)
    expect(complete).toHaveBeenCalledWith({ errMsg: 'request:fail abort' })
    expect(control.http.last()).toMatchObject({ aborted: true, state: 'failed', result: { errMsg: 'request:fail abort' } })
  })

  it('streams chunks to the listeners of a chunked request and refuses chunks the runtime would never send', () => {
    const { facility, control } = createFakeNetwork()
    const { task, outcome } = send(facility, { url: '/stream', method: 'POST', enableChunked: true })
    const pieces: string[] = []
    task.onChunkReceived((chunk) => pieces.push(new TextDecoder().decode(chunk.data)))
    const req = control.http.last()!
    req.chunk('event: delta\n')
    // `stream` delivers its pieces as chunks and then settles the request. The final body holds
    // the text given here, while the listener also saw the earlier piece sent through `chunk`.
    req.stream(['data: {}\n\n'], { statusCode: 200 })
    expect(pieces).toEqual(['event: delta\n', 'data: {}\n\n'])
    expect((outcome.result as RequestSuccess).data).toBe('data: {}\n\n')
    // A chunk on a settled request, or on one sent without `enableChunked`, throws in the test
    // itself instead of being dropped silently.
    expect(() => req.chunk('late')).toThrow(/already settled/)
    send(facility, { url: '/plain' })
    expect(() => control.http.last()!.chunk('x')).toThrow(/not sent chunked/)
  })
})

describe('fake uploads and downloads', () => {
  it('uploads a file the fake files know, with progress and a text body', async () => {
    const files = createFakeFiles()
    const { facility, control } = createFakeNetwork()
    // The file must be known before the upload starts. No name is given, yet the upload reports
    // 'a.png', the last part of the path.
    files.control.add('/tmp/a.png', { size: 1000, type: 'image/png' })
    control.upload.on('qiniu', { data: { key: 'k1' } })
    const progress: UploadProgress[] = []
    const success = vi.fn()
    const task = facility.uploadFile({ url: 'https://qiniu.test/up', filePath: '/tmp/a.png', name: 'file', formData: { token: 't', key: 'k1' }, success })
    task.onProgressUpdate((event) => progress.push(event))
    const upload = control.upload.last()!
    expect(upload).toMatchObject({ file: { size: 1000, type: 'image/png', name: 'a.png' }, formData: { token: 't', key: 'k1' }, timeout: 60000 })
    // Sent before the flush, while the routed answer is still to come. 40 percent of the file's
    // 1000 bytes gives the 400 bytes sent.
    upload.progress(40)
    await flush()
    expect(progress).toEqual([{ progress: 40, totalBytesSent: 400, totalBytesExpectedToSend: 1000 }])
    // Unlike a plain request, an upload hands its body over as text, so the routed record arrives
    // as JSON.
    expect(success).toHaveBeenCalledWith({ errMsg: 'uploadFile:ok', statusCode: 200, data: '{"key":"k1"}' })
  })

  it('fails an upload of a file that does not exist', async () => {
    // An empty store, so the path is unknown. The failure comes through `fail` and the recorded
    // upload has `file` null, without the call throwing.
    createFakeFiles()
    const { facility, control } = createFakeNetwork()
    const fail = vi.fn()
    facility.uploadFile({ url: '/up', filePath: '/tmp/none.wav', name: 'file', fail })
    await flush()
    expect(fail).toHaveBeenCalledWith({ errMsg: 'uploadFile:fail file not found' })
    expect(control.upload.last()!.file).toBeNull()
  })

  it('puts a downloaded file among the fake files', async () => {
    const files = createFakeFiles()
    const { facility, control } = createFakeNetwork()
    control.download.on('/update.wgt', { file: { size: 2048, type: 'application/zip' } })
    // Only `success` is wired up, so a failed download would leave the promise pending and show up
    // as a test time-out.
    const result = await new Promise<RuntimeResult & { tempFilePath: string; statusCode: number }>((resolve) =>
      facility.downloadFile({ url: 'https://cdn.test/update.wgt', success: resolve }),
    )
    expect(result.statusCode).toBe(200)
    // The fake chooses the path, so the entry is looked up by the returned `tempFilePath`. Its
    // name comes from the URL's last part.
    expect(files.control.get(result.tempFilePath)).toEqual({ size: 2048, type: 'application/zip', name: 'update.wgt' })
  })
})

describe('fake sockets', () => {
  // Opens a socket and gathers what the app would see. Connect results, opens, messages and errors
  // share one `log`, so their relative order can be checked; close events go to `closes` because
  // their code and reason matter.
  function connect(network: ReturnType<typeof createFakeNetwork>['facility'], url = 'wss://svc.test/websocket/7_app', timeout?: number) {
    const log: string[] = []
    const closes: SocketCloseEvent[] = []
    const task = network.connectSocket({
      url,
      timeout,
      success: (r) => log.push(r.errMsg),
      fail: (r) => log.push(r.errMsg),
    })
    task.onOpen(() => log.push('open'))
    task.onMessage((m) => log.push(`message ${m.data}`))
    task.onError((e) => log.push(`error ${e.errMsg}`))
    task.onClose((e) => closes.push(e))
    return { task, log, closes }
  }

  it('is driven from the server side and shows what the app sent and how it closed', async () => {
    const { facility, control } = createFakeNetwork()
    const { task, log, closes } = connect(facility)
    // Finds the socket by a piece of its URL.
    const socket = control.sockets.last('7_app')!
    socket.open()
    socket.message({ event: 'ov-message-refresh' })
    task.send({ data: 'ping' })
    task.close({ code: 1000, reason: 'app message socket reset' })
    // The server side knows of the close at once and records who asked for it. The app's own close
    // event is checked after the flush.
    expect(socket.closed).toEqual({ code: 1000, reason: 'app message socket reset', by: 'client' })
    await flush()
    expect(log).toEqual(['connectSocket:ok', 'open', 'message {"event":"ov-message-refresh"}'])
    expect(socket.sent).toEqual(['ping'])
    expect(closes).toEqual([{ code: 1000, reason: 'app message socket reset' }])
    // 3 is the standard WebSocket state CLOSED.
    expect(task.readyState).toBe(3)
  })

  it.each([
    ['an error before opening', (s: { error(): void }) => s.error(), ['error connectSocket:fail connection error', 'connectSocket:fail connection error'], { code: 1006, reason: '' }],
    ['a close by the server before opening', (s: { closeFromServer(c: number, r: string): void }) => s.closeFromServer(4000, 'busy'), ['connectSocket:fail closed before opening'], { code: 4000, reason: 'busy' }],
  ])('ends the socket on %s', (_case, act, expectedLog, close) => {
    const { facility, control } = createFakeNetwork()
    const { log, closes } = connect(facility)
    act(control.sockets.last()! as never)
    // An error notifies `onError` before the connect call fails, whereas a server close before
    // opening skips `onError`. Both end with one close event; 1006 is the standard code for a
    // connection lost without a closing handshake.
    expect(log).toEqual(expectedLog)
    expect(closes).toEqual([close])
  })

  it('fails a socket that never opens after its time-out', () => {
    vi.useFakeTimers()
    const { facility } = createFakeNetwork()
    const { log, closes } = connect(facility, 'wss://svc.test/x', 5000)
    vi.advanceTimersByTime(5000)
    expect(log).toEqual(['error connectSocket:fail timeout', 'connectSocket:fail timeout'])
    expect(closes).toEqual([{ code: 1006, reason: 'timeout' }])
  })

  it('refuses sending before opening and close codes a browser refuses', async () => {
    const { facility, control } = createFakeNetwork()
    const { task } = connect(facility)
    const results: string[] = []
    task.send({ data: 'early', fail: (r) => results.push(r.errMsg) })
    control.sockets.last()!.open()
    // Browsers accept 1000 or 3000 to 4999 from a caller, so 1001 is refused. The refusal leaves
    // the socket open, hence `readyState` 1 below.
    task.close({ code: 1001, fail: (r) => results.push(r.errMsg) })
    await flush()
    expect(results).toEqual(['socket.send:fail socket is not open', 'socket.close:fail invalid code 1001'])
    expect(control.sockets.last()!.sent).toEqual([])
    expect(task.readyState).toBe(1)
  })
})

describe('fake progressive requests', () => {
  it('grows its response text like an XHR and completes with load', () => {
    const { facility, control } = createFakeNetwork()
    const xhr = facility.createWebRequest!()
    const seen: string[] = []
    xhr.onreadystatechange = () => seen.push(`${xhr.readyState}:${xhr.responseText}`)
    xhr.onprogress = () => seen.push('progress')
    xhr.onload = () => seen.push(`load ${xhr.status}`)
    xhr.open('post', '/stream')
    xhr.setRequestHeader('Accept', 'text/event-stream')
    xhr.send('{"q":1}')
    const fake = control.xhr.last()!
    expect(fake).toMatchObject({ kind: 'web', method: 'POST', url: '/stream', headers: { Accept: 'text/event-stream' }, body: '{"q":1}' })
    fake.receive('data: a')
    fake.receive('\n\n')
    fake.finish()
    // State 3 is announced again for each piece, with the whole text so far rather than the new
    // part, so a reader must remember how much it has handled. State 4 comes before `load`, and
    // `finish` without arguments gives status 200.
    expect(seen).toEqual(['1:', '2:', '3:data: a', 'progress', '3:data: a\n\n', 'progress', '4:data: a\n\n', 'load 200'])
  })

  it.each([
    ['a network failure', (x: { failNetwork(): void }) => x.failNetwork(), 'error'],
    ['an abort', (_x: unknown, xhr: { abort(): void }) => xhr.abort(), 'abort'],
  ])('ends on %s with ready state 4 first, then its own event', (_case, act, event) => {
    const { facility, control } = createFakeNetwork()
    const xhr = facility.createWebRequest!()
    const seen: string[] = []
    xhr.onreadystatechange = () => seen.push(`state ${xhr.readyState} ${xhr.status}`)
    xhr.onerror = () => seen.push('error')
    xhr.onabort = () => seen.push('abort')
    xhr.open('POST', '/s')
    xhr.send(null)
    control.xhr.last()!.receive('x', 200)
    // Drops the events of opening and receiving, so that the check covers just the ending.
    seen.length = 0
    act(control.xhr.last()! as never, xhr)
    // The status falls back to 0 although 200 had already been received, so a handler at state 4
    // can tell a broken request from a completed one.
    expect(seen).toEqual(['state 4 0', event])
  })

  it('times out by its timeout property', () => {
    vi.useFakeTimers()
    const { facility } = createFakeNetwork()
    const xhr = facility.createWebRequest!()
    const ontimeout = vi.fn()
    xhr.ontimeout = ontimeout
    xhr.open('POST', '/s')
    // Set after `open` and before `send`, and still honoured: nothing happens at 179999 ms, and
    // the handler runs once at 180000.
    xhr.timeout = 180000
    xhr.send('{}')
    vi.advanceTimersByTime(179999)
    expect(ontimeout).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(ontimeout).toHaveBeenCalledTimes(1)
  })

  it('offers the native kind instead of the web kind on the installed runtime, and can make a step throw', () => {
    const { facility, control } = createFakeNetwork()
    installRuntime(facility)
    expect(runtime.createNativeRequest).toBeNull()
    // Changed after installing, and seen through both `runtime` and `facility`, so a test can
    // switch kinds without installing again.
    control.xhr.setAvailable({ web: false, native: true })
    expect(runtime.createWebRequest).toBeNull()
    expect(facility.createWebRequest).toBeNull()
    // Arms a single failure: the first `open` throws and the same request can then be opened
    // normally.
    control.xhr.failNext('open')
    const xhr = runtime.createNativeRequest!()
    expect(() => xhr.open('POST', '/s')).toThrow(/failed to open/)
    xhr.open('POST', '/s') // only the next one
    expect(control.xhr.last()!.kind).toBe('native')
    control.xhr.setAvailable({ web: true })
    expect(typeof runtime.createWebRequest).toBe('function')
  })
})

describe('fake network status', () => {
  it('starts connected and tells listeners only of real changes', () => {
    const { facility, control } = createFakeNetwork()
    const listener = vi.fn()
    expect(facility.getNetworkStatus()).toEqual({ isConnected: true })
    facility.onNetworkStatusChange(listener)
    // Already connected, so this is no change and listeners stay silent. The two real changes that
    // follow give exactly two calls, in order.
    control.status.setConnected(true)
    expect(listener).not.toHaveBeenCalled()
    control.status.setConnected(false)
    expect(facility.getNetworkStatus()).toEqual({ isConnected: false })
    control.status.setConnected(true)
    expect(listener.mock.calls).toEqual([[{ isConnected: false }], [{ isConnected: true }]])
    facility.offNetworkStatusChange(listener)
    expect(control.status.listeners()).toBe(0)
    // A real change after the listener was removed, so the count must stay at two.
    control.status.setConnected(false)
    expect(listener).toHaveBeenCalledTimes(2)
  })
})
