// The browser network against a real HTTP server and a real socket server on loopback.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net'
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws'
import type { ChunkEvent, NetworkFacility, RequestSuccess, RequestTask, RuntimeResult, SocketCloseEvent, UploadProgress, UploadSuccess } from '../types'
import { createBrowserNetwork } from './network'
import { createBrowserFiles } from './files'
import { readLocalFile, registerLocalFile } from './local-files'
import { createFakeNetwork } from '../testing/fakes/network'

/**
 * The body arrives complete, read by the server before the handler runs.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void

/**
 * Filled by each test and looked up by the shared server, with the path alone as key.
 */
const routes = new Map<string, Handler>()
let server: Server
let base = ''

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve) => {
    const parts: Buffer[] = []
    req.on('data', (part: Buffer) => parts.push(part))
    req.on('end', () => resolve(Buffer.concat(parts)))
  })
}

beforeAll(async () => {
  // One server serves the whole run. It answers preflights, reads the body and then hands over to
  // the route the test has set; a path without a route gets a plain 404.
  server = createServer(async (req, res) => {
    // jsdom's XHR keeps to the browser's cross-origin rules.
    res.setHeader('access-control-allow-origin', '*')
    // Lets the preflight accept caller headers such as X-Token.
    res.setHeader('access-control-allow-headers', '*')
    // Without this the client could not read custom reply headers, and the check on x-reply would
    // fail.
    res.setHeader('access-control-expose-headers', '*')
    // A preflight is answered before the routes are looked at, so a handler that records what it
    // saw records the real request.
    if (req.method === 'OPTIONS') return res.writeHead(204).end()
    const body = await readBody(req)
    // The query is cut off for the lookup: '/list?x=1' finds the route '/list', while the handler
    // still sees the full url.
    const handler = routes.get((req.url ?? '').split('?')[0])
    if (handler) handler(req, res, body)
    else res.writeHead(404).end('no route')
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens. Until
  // then `base` is empty.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`
})

afterAll(() => {
  // Silent routes leave requests open, and close() would wait for them, so the connections are
  // ended first.
  server.closeAllConnections()
  return new Promise<void>((resolve) => server.close(() => resolve()))
})
afterEach(() => routes.clear())

/**
 * Shared by the suites further down; the contract suite makes a new network for each test through
 * its harness.
 */
const network = createBrowserNetwork()

/**
 * Turns the callback style into a promise that holds either outcome and does not reject. `start`
 * runs inside the promise executor, so it has finished when `call` returns, and a task it assigns
 * is ready to use. A promise keeps only its first outcome, which is why `complete` is a spy of its
 * own: its count reveals a call that ends twice.
 */
function call<T extends RuntimeResult>(start: (callbacks: { success: (r: T) => void; fail: (r: RuntimeResult) => void; complete: () => void }) => void) {
  const complete = vi.fn()
  const outcome = new Promise<{ ok: boolean; result: T | RuntimeResult }>((resolve) => {
    start({ success: (result) => resolve({ ok: true, result }), fail: (result) => resolve({ ok: false, result }), complete })
  })
  return { outcome, complete }
}

const text = (buffer: ArrayBuffer) => new TextDecoder().decode(buffer)

// What the server does at a path, played by the real server or by the fake's routes.
type Scenario = { reply: string; status?: number; type?: string } | { pieces: (string | Buffer)[] } | { silent: true }

/**
 * Two ways to set up the same contract: the browser network against the real server, and the fake
 * with its scripted routes. Both run through the same tests, so a scenario has to give the same
 * results in both. A new behaviour needs support in both `script` functions.
 */
const harnesses: [string, () => { network: NetworkFacility; url: (path: string) => string; script: (path: string, scenario: Scenario) => void }][] = [
  [
    'browser',
    () => ({
      network: createBrowserNetwork(),
      url: (path) => base + path,
      script: (path, scenario) =>
        routes.set(path, (_req, res) => {
          // Returns without touching the reply, so the request hangs until the client gives up.
          if ('silent' in scenario) return
          if ('reply' in scenario) return res.writeHead(scenario.status ?? 200, { 'content-type': scenario.type ?? 'text/plain' }).end(scenario.reply)
          res.writeHead(200, { 'content-type': 'text/event-stream' })
          // Spaces the pieces 15 ms apart so that they tend to arrive one by one: three pieces go
          // out at 0, 15 and 30 ms, and the reply ends at 45 ms.
          scenario.pieces.forEach((piece, i) => setTimeout(() => res.write(piece), i * 15))
          setTimeout(() => res.end(), scenario.pieces.length * 15)
        }),
    }),
  ],
  [
    'fake',
    () => {
      const { facility, control } = createFakeNetwork()
      return {
        network: facility,
        url: (path) => `https://service.test${path}`,
        script: (path, scenario) =>
          control.http.on('*', path, (req) => {
            // Nothing is returned and nothing streamed, which leaves the fake request pending.
            if ('silent' in scenario) return
            if ('reply' in scenario) return { statusCode: scenario.status ?? 200, data: scenario.reply }
            req.stream(scenario.pieces)
          }),
      }
    },
  ],
]

describe.each(harnesses)('request contract: %s', (_name, make) => {
  // Each row holds a title, the scripted reply, extra request options and the expected data. The
  // replies go out as text/plain from the real server, so parsing depends on the body and not on
  // its content type. An empty body gives '' and neither null nor a parse failure.
  it.each([
    ['a JSON body parses', { reply: '{"n":1}' }, {}, { n: 1 }],
    ['a body that is no JSON stays text', { reply: 'plain words' }, {}, 'plain words'],
    ['an empty body is the empty text', { reply: '' }, {}, ''],
    ['dataType text keeps JSON as text', { reply: '{"n":1}' }, { dataType: 'text' as const }, '{"n":1}'],
  ])('%s', async (_case, scenario, options, expected) => {
    const { network, url, script } = make()
    script('/body', scenario)
    // `cb` is spread last, so the callbacks that settle the outcome cannot be replaced by the
    // options of a row.
    const { result } = await call<RequestSuccess>((cb) => network.request({ url: url('/body'), ...options, ...cb })).outcome
    expect((result as RequestSuccess).data).toEqual(expected)
  })

  // Success means that an answer came, whatever its status; callers have to check statusCode
  // themselves.
  it('answers a non-2xx reply as success with its status', async () => {
    const { network, url, script } = make()
    script('/missing', { reply: '{"message":"No message available"}', status: 404, type: 'application/json' })
    const { ok, result } = await call<RequestSuccess>((cb) => network.request({ url: url('/missing'), ...cb })).outcome
    expect(ok).toBe(true)
    expect(result).toMatchObject({ errMsg: 'request:ok', statusCode: 404, data: { message: 'No message available' } })
  })

  it('gives bytes for responseType arraybuffer', async () => {
    const { network, url, script } = make()
    script('/bytes', { reply: 'AB' })
    const { result } = await call<RequestSuccess>((cb) => network.request({ url: url('/bytes'), responseType: 'arraybuffer', ...cb })).outcome
    const data = (result as RequestSuccess).data
    expect(data).toBeInstanceOf(ArrayBuffer)
    // 65 and 66 are the codes of 'A' and 'B', so the bytes arrive without passing through JSON
    // parsing.
    expect([...new Uint8Array(data as ArrayBuffer)]).toEqual([65, 66])
  })

  it('delivers a chunked body as bytes to listeners added after the call, then the whole body', async () => {
    const { network, url, script } = make()
    // "中" split between two pieces: the pieces stay raw bytes.
    script('/stream', { pieces: ['data: {"a":1}\n\n', Buffer.from([0xe4, 0xb8]), Buffer.from([0xad, 0x0a])] })
    const pieces: ArrayBuffer[] = []
    const once: ArrayBuffer[] = []
    const { outcome } = call<RequestSuccess>((cb) => {
      const task = network.request({ url: url('/stream'), method: 'POST', data: {}, enableChunked: true, ...cb })
      // The task exists only after the call has returned, so the first piece must not be delivered
      // before listeners can be added.
      task.onChunkReceived((chunk) => pieces.push(chunk.data))
      // Takes itself off while a piece is being delivered. It has to get exactly one piece, and
      // the other listener must still get all of them.
      const first = (chunk: ChunkEvent) => {
        once.push(chunk.data)
        task.offChunkReceived(first)
      }
      task.onChunkReceived(first)
    })
    const { result } = await outcome
    expect(pieces.every((piece) => piece instanceof ArrayBuffer)).toBe(true)
    // A busy machine may hand written pieces over joined; the first still leads.
    expect(Buffer.from(pieces[0]).subarray(0, 15).toString()).toBe('data: {"a":1}\n\n')
    // Neither half of "中" is valid text alone. The pieces are therefore joined as bytes before
    // decoding; decoding them one by one would give replacement characters.
    expect(Buffer.concat(pieces.map((piece) => Buffer.from(piece))).toString()).toBe('data: {"a":1}\n\n中\n')
    expect(once).toHaveLength(1)
    expect(Buffer.from(once[0]).equals(Buffer.from(pieces[0]))).toBe(true)
    // The final text has to be whole too, so the client must not decode at piece borders either.
    expect((result as RequestSuccess).data).toBe('data: {"a":1}\n\n中\n')
  })

  it.each([
    ['text', undefined, 'ok 中\n'],
    ['arraybuffer', 'arraybuffer' as const, [0x6f, 0x6b, 0x20, 0xe4, 0xb8, 0xad, 0x0a]],
  ])('reports each piece with its size and a copy of its bytes, and a %s reply stays whole', async (_kind, responseType, expected) => {
    const { network, url, script } = make()
    script('/sized', { pieces: ['ok ', Buffer.from([0xe4, 0xb8]), Buffer.from([0xad, 0x0a])] })
    const sizes: number[] = []
    const { outcome } = call<RequestSuccess>((cb) => {
      const task = network.request({ url: url('/sized'), enableChunked: true, responseType, ...cb })
      task.onChunkReceived((chunk) => {
        sizes.push(chunk.byteLength)
        expect(chunk.data.byteLength).toBe(chunk.byteLength)
        // Reading `data` twice has to give the same buffer, so listeners that compare or keep it
        // see one object for each piece.
        expect(chunk.data).toBe(chunk.data)
        // A listener that writes into its piece changes nothing of the reply.
        new Uint8Array(chunk.data).fill(0)
      })
    })
    // The scripted pieces have 3, 2 and 2 bytes, so the sizes add up to 7 however they are grouped
    // on the way.
    const data = ((await outcome).result as RequestSuccess).data
    // A busy machine may hand two of the written pieces over as one; the sizes still add up.
    expect(sizes.reduce((sum, size) => sum + size, 0)).toBe(7)
    expect(sizes.every((size) => size > 0)).toBe(true)
    // If a listener's buffer shared memory with the reply, the zeros written above would show up
    // here.
    expect(data instanceof ArrayBuffer ? [...new Uint8Array(data)] : data).toEqual(expected)
  })

  it('fails after its time-out, once', async () => {
    const { network, url, script } = make()
    script('/slow', { silent: true })
    const success = vi.fn()
    // `success` stands after `cb` and replaces the one from `call`. A wrong success would
    // therefore be recorded by the spy and not settle the outcome.
    const { outcome, complete } = call((cb) => network.request({ url: url('/slow'), timeout: 40, ...cb, success }))
    const { ok, result } = await outcome
    expect(ok).toBe(false)
    expect(result.errMsg).toBe('request:fail timeout')
    // Stays a little longer after the failure, so a late second ending would still be counted.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(success).not.toHaveBeenCalled()
    expect(complete).toHaveBeenCalledTimes(1)
  })

  it('fails with abort when the caller aborts, and aborting again changes nothing', async () => {
    const { network, url, script } = make()
    script('/hold', { silent: true })
    let task: RequestTask | undefined
    const { outcome, complete } = call((cb) => {
      // Assigned while `call` is running, so the task can be aborted on the next line, before any
      // answer.
      task = network.request({ url: url('/hold'), ...cb })
    })
    task?.abort()
    // The second abort comes before the outcome is awaited; `complete` must still run once.
    task?.abort()
    expect((await outcome).result.errMsg).toBe('request:fail abort')
    expect(complete).toHaveBeenCalledTimes(1)
  })
})

describe('request', () => {
  it('sends a record as JSON with the caller headers and gives the reply with status and headers', async () => {
    let seen: { method?: string; type?: string; token?: string; body?: string } = {}
    routes.set('/echo', (req, res, body) => {
      // Node gives header names in lower case, so the caller's X-Token is found under x-token.
      seen = { method: req.method, type: req.headers['content-type'], token: req.headers['x-token'] as string, body: body.toString() }
      res.writeHead(201, { 'content-type': 'application/json', 'x-reply': 'yes' }).end('{"ok":true}')
    })
    const { outcome } = call<RequestSuccess>((cb) =>
      network.request({ url: `${base}/echo`, method: 'POST', header: { 'X-Token': 't1' }, data: { a: 1, b: '中' }, ...cb }),
    )
    const { ok, result } = await outcome
    expect(ok).toBe(true)
    // No content type was given, so the JSON type comes from the client. The body is compared as
    // exact text, which also fixes the order of the keys.
    expect(seen).toEqual({ method: 'POST', type: 'application/json', token: 't1', body: '{"a":1,"b":"中"}' })
    expect(result).toMatchObject({ errMsg: 'request:ok', statusCode: 201, data: { ok: true } })
    // Reply headers are looked up by their lower-case names.
    expect((result as RequestSuccess).header['x-reply']).toBe('yes')
  })

  it('keeps a content type the caller set and sends texts as they are', async () => {
    let seen = ''
    routes.set('/form', (req, res, body) => {
      seen = `${req.headers['content-type']}|${body}`
      res.end('')
    })
    await call<RequestSuccess>((cb) =>
      network.request({ url: `${base}/form`, method: 'POST', header: { 'Content-Type': 'text/plain' }, data: 'a=1', ...cb }),
    ).outcome
    // The text goes out without JSON quotes, and the caller's Content-Type replaces the default
    // for bodies.
    expect(seen).toBe('text/plain|a=1')
  })

  it('puts the record of a GET into the query, leaving out absent values', async () => {
    let url = ''
    routes.set('/list', (req, res) => {
      url = req.url ?? ''
      res.end('[]')
    })
    await call((cb) => network.request({ url: `${base}/list?x=1`, data: { page: 2, q: 'a b', none: null, skip: undefined }, ...cb })).outcome
    // The record is joined to the query already there with '&'. The number 2 becomes text, the
    // space becomes %20 and not '+', and both null and undefined leave no key behind.
    expect(url).toBe('/list?x=1&page=2&q=a%20b')
  })

  it('fails with the reason when nothing answers', async () => {
    // Opening and closing a server yields a port that was free a moment ago, so the connection is
    // refused at once and no time-out is needed.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as { port: number }).port
    await new Promise<void>((resolve) => closed.close(() => resolve()))
    const { ok, result } = await call((cb) => network.request({ url: `http://127.0.0.1:${port}/`, ...cb })).outcome
    expect(ok).toBe(false)
    // Asks for some reason after "fail" without fixing its wording; the next check makes sure it
    // is not mistaken for a time-out or an abort.
    expect(result.errMsg).toMatch(/^request:fail \S/)
    expect(result.errMsg).not.toMatch(/timeout|abort/)
  })

})

describe('web request object', () => {
  it('is an XHR whose response text grows while the answer arrives', async () => {
    routes.set('/grow', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain' })
      res.write('one ')
      // The pause of 60 ms lets the first part arrive alone, so the first partial text is 'one '
      // and not the whole answer.
      setTimeout(() => res.end('two'), 60)
    })
    const xhr = network.createWebRequest!()
    const partial: string[] = []
    await new Promise<void>((resolve) => {
      // Set before open and send, so no state change is missed. State 3 can occur several times
      // while the text grows; state 4 ends the wait.
      xhr.onreadystatechange = () => {
        if (xhr.readyState === 3) partial.push(xhr.responseText)
        if (xhr.readyState === 4) resolve()
      }
      xhr.open('POST', `${base}/grow`)
      xhr.setRequestHeader('Content-Type', 'application/json')
      xhr.send('{}')
    })
    expect(partial[0]).toBe('one ')
    expect(xhr.status).toBe(200)
    expect(xhr.responseText).toBe('one two')
    // The browser offers no native request object. It says so with null, which callers can test
    // for.
    expect(network.createNativeRequest).toBeNull()
  })
})

describe('uploadFile', () => {
  it('sends the file and fields as multipart, reports progress and gives the body as text', async () => {
    let seen = { type: '', token: '', body: '' }
    routes.set('/upload', (req, res, body) => {
      seen = { type: req.headers['content-type'] ?? '', token: String(req.headers['x-token']), body: body.toString() }
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"key":"k1"}')
    })
    // The upload gets only this path; the bytes, the type and the default file name come from the
    // registry entry behind it.
    const filePath = registerLocalFile(new Blob(['PNGDATA'], { type: 'image/png' }), 'photo.png')
    const progress: UploadProgress[] = []
    const { outcome } = call<UploadSuccess>((cb) => {
      const task = network.uploadFile({
        url: `${base}/upload`,
        filePath,
        name: 'file',
        formData: { token: 'up-token', key: 'k1' },
        header: { 'X-Token': 't1', 'Content-Type': 'application/json' },
        ...cb,
      })
      // Added after uploadFile has returned, so progress must not be reported within the call
      // itself.
      task.onProgressUpdate((event) => progress.push(event))
    })
    const { ok, result } = await outcome
    expect(ok).toBe(true)
    // The reply is JSON by its content type but stays text here, unlike the data of `request`.
    expect(result).toEqual({ errMsg: 'uploadFile:ok', statusCode: 200, data: '{"key":"k1"}' })
    // The caller asked for application/json, and that header must not win: the server needs the
    // boundary, which is generated together with the body. Other caller headers, such as X-Token,
    // still go through.
    expect(seen.type).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen.token).toBe('t1')
    expect(seen.body).toContain('name="token"\r\n\r\nup-token')
    expect(seen.body).toContain('name="key"\r\n\r\nk1')
    expect(seen.body).toMatch(/name="file"; filename="photo.png"\r\nContent-Type: image\/png\r\n\r\nPNGDATA/)
    expect(progress.at(-1)).toMatchObject({ progress: 100 })
    // In the last event the sent and expected totals agree, which is what 100 percent stands for.
    expect(progress.at(-1)!.totalBytesSent).toBe(progress.at(-1)!.totalBytesExpectedToSend)
  })

  // A 413 is still an answer, so it arrives through success with its body. The given fileName also
  // takes precedence over the registered 'x.bin'.
  it('uses the given file name and still answers a rejecting store with its status', async () => {
    let body = ''
    routes.set('/reject', (_req, res, received) => {
      body = received.toString()
      res.writeHead(413).end('{"error":"exceed FsizeLimit"}')
    })
    const filePath = registerLocalFile(new Blob(['x']), 'x.bin')
    const { result } = await call<UploadSuccess>((cb) => network.uploadFile({ url: `${base}/reject`, filePath, name: 'f', fileName: 'other.wav', ...cb })).outcome
    expect(result).toMatchObject({ statusCode: 413, data: '{"error":"exceed FsizeLimit"}' })
    expect(body).toContain('filename="other.wav"')
  })

  // The inputs are functions because the table is built before beforeAll has run. Read at that
  // moment, `base` would still be empty.
  it.each([
    ['a file that is not registered', () => ({ filePath: 'blob:nothing', url: `${base}/upload` }), 'uploadFile:fail file not found'],
    ['a store that does not answer in time', () => ({ filePath: registerLocalFile(new Blob(['x'])), url: `${base}/never`, timeout: 40 }), 'uploadFile:fail timeout'],
  ])('fails for %s', async (_name, make, errMsg) => {
    // A handler that does nothing keeps the request open, so the time-out of 40 ms decides. The
    // unregistered file fails earlier, while it is being looked up.
    routes.set('/never', () => undefined)
    const { ok, result } = await call((cb) => network.uploadFile({ name: 'file', ...make(), ...cb })).outcome
    expect(ok).toBe(false)
    expect(result.errMsg).toBe(errMsg)
  })
})

describe('downloadFile', () => {
  it('keeps the downloaded bytes as a local file', async () => {
    routes.set('/files/report.pdf', (_req, res) => res.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1'))
    const { ok, result } = await call<RuntimeResult & { statusCode: number; tempFilePath: string }>((cb) =>
      network.downloadFile({ url: `${base}/files/report.pdf`, ...cb }),
    ).outcome
    expect(ok).toBe(true)
    const { tempFilePath, statusCode } = result as { tempFilePath: string; statusCode: number }
    expect(statusCode).toBe(200)
    const file = readLocalFile(tempFilePath)!
    // The name is the last segment of the url path, as the reply names no file.
    expect(file.name).toBe('report.pdf')
    expect(await file.blob.text()).toBe('%PDF-1')
    // The same path works through the files facility as well, since both read one registry.
    // '%PDF-1' is 6 bytes long, and the type comes from the reply's content type.
    const info = await new Promise((resolve) => createBrowserFiles().getFileInfo({ filePath: tempFilePath, success: resolve }))
    expect(info).toMatchObject({ size: 6, type: 'application/pdf' })
  })

  it('fails after its time-out', async () => {
    routes.set('/hang', () => undefined)
    const { result } = await call((cb) => network.downloadFile({ url: `${base}/hang`, timeout: 40, ...cb })).outcome
    expect(result.errMsg).toBe('downloadFile:fail timeout')
  })
})

describe('connectSocket', () => {
  let wss: WebSocketServer
  let wsBase = ''
  // Collects the connections of all tests in this suite in the order they arrive, so a test has to
  // pick its own by index.
  const serverSockets: ServerSocket[] = []
  let tcp: TcpServer
  let tcpPort = 0
  // Server ends of the unanswered connections, kept so that they can be destroyed at the end.
  const held: Socket[] = []

  // jsdom's WebSocket runs on undici, which fires "open" and "error" with the global Event;
  // under the test window that is jsdom's Event, which Node's event target refuses. Node's
  // own Event is put back while these tests run (a real browser has one Event).
  const windowEvent = globalThis.Event
  beforeAll(() => {
    // Node's AbortSignal dispatches its abort event with Node's own Event class, even after the
    // global name has been replaced, so the event's constructor is the class wanted here. abort()
    // runs the listener before it returns, which puts the class in place before the first socket
    // is made.
    const controller = new AbortController()
    controller.signal.addEventListener('abort', (event) => {
      globalThis.Event = event.constructor as typeof Event
    })
    controller.abort()
  })
  afterAll(() => {
    globalThis.Event = windowEvent
  })

  beforeAll(async () => {
    wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    wss.on('connection', (socket) => serverSockets.push(socket))
    // address() gives the chosen port only once the server is listening.
    await new Promise<void>((resolve) => wss.on('listening', () => resolve()))
    wsBase = `ws://127.0.0.1:${(wss.address() as { port: number }).port}`
    // Takes the connection and never answers the handshake.
    tcp = createTcpServer((socket) => held.push(socket))
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve))
    tcpPort = (tcp.address() as { port: number }).port
  })
  afterAll(async () => {
    // close() waits for open connections, and these would not end by themselves.
    held.forEach((socket) => socket.destroy())
    await new Promise<void>((resolve) => tcp.close(() => resolve()))
    await new Promise<void>((resolve) => wss.close(() => resolve()))
  })

  // Polls about every 10 ms for up to 100 rounds, roughly a second. The last expect turns a
  // condition that was not met into a failed test instead of an endless wait.
  const waitFor = async (check: () => boolean) => {
    for (let i = 0; i < 100 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10))
    expect(check()).toBe(true)
  }

  it('opens, talks both ways with several listeners, and closes with code and reason', async () => {
    const events: string[] = []
    const received: unknown[] = []
    const closes: SocketCloseEvent[] = []
    const success = vi.fn()
    const task = network.connectSocket({ url: `${wsBase}/websocket/7_app`, success })
    // Listeners are added after the call, which works because the connection opens later. Both
    // open listeners have to run; the second does not replace the first.
    task.onOpen(() => events.push('open-1'))
    task.onOpen(() => events.push('open-2'))
    task.onMessage((message) => received.push(message.data))
    task.onClose((event) => closes.push(event))
    // Waits for both ends, since the client may see the opening before or after the server records
    // the socket. A length of 1 holds only while this is the first test here to connect.
    await waitFor(() => events.length === 2 && serverSockets.length === 1)
    expect(success).toHaveBeenCalledWith({ errMsg: 'connectSocket:ok' })
    expect(task.readyState).toBe(1)

    const server = serverSockets[0]
    const got: string[] = []
    server.on('message', (data) => got.push(data.toString()))
    task.send({ data: 'ping' })
    server.send('{"event":"ov-message-refresh"}')
    server.send(Buffer.from([9, 8]))
    await waitFor(() => got.length === 1 && received.length === 2)
    expect(got).toEqual(['ping'])
    expect(received[0]).toBe('{"event":"ov-message-refresh"}')
    // A binary frame arrives as an ArrayBuffer, while the text frame before it stays a string and
    // is not parsed.
    expect([...new Uint8Array(received[1] as ArrayBuffer)]).toEqual([9, 8])

    // The listener goes on before the client closes, so the event cannot slip past.
    const serverClose = new Promise<[number, string]>((resolve) => server.on('close', (code, reason) => resolve([code, reason.toString()])))
    task.close({ code: 1000, reason: 'app message socket reset' })
    expect(await serverClose).toEqual([1000, 'app message socket reset'])
    await waitFor(() => closes.length === 1)
    // Code and reason come back to the client's own listeners as well, so they learn of a close
    // they did not start.
    expect(closes[0]).toEqual({ code: 1000, reason: 'app message socket reset' })
  })

  it('tells its listeners when the server closes it', async () => {
    // Earlier tests have left their sockets in the list, so this one's connection will have this
    // index.
    const before = serverSockets.length
    const closes: SocketCloseEvent[] = []
    const task = network.connectSocket({ url: `${wsBase}/x` })
    task.onClose((event) => closes.push(event))
    // Both ends have to be ready: the server needs its socket to close, and the client has to be
    // open for this to count as a close from the other side.
    await waitFor(() => serverSockets.length === before + 1 && task.readyState === 1)
    serverSockets[before].close(4001, 'kicked')
    await waitFor(() => closes.length === 1)
    expect(closes[0]).toEqual({ code: 4001, reason: 'kicked' })
  })

  it('fails after its time-out when the connection never opens', async () => {
    const errors: RuntimeResult[] = []
    const closes: SocketCloseEvent[] = []
    const opened = vi.fn()
    const { outcome } = call((cb) => {
      // This server accepts the TCP connection but does not answer the handshake, so neither an
      // opening nor an error arrives and the 60 ms limit has to end the attempt.
      const task = network.connectSocket({ url: `ws://127.0.0.1:${tcpPort}/`, timeout: 60, ...cb })
      task.onError((error) => errors.push(error))
      task.onClose((event) => closes.push(event))
      task.onOpen(opened)
    })
    const { ok, result } = await outcome
    expect(ok).toBe(false)
    expect(result.errMsg).toBe('connectSocket:fail timeout')
    // One time-out is reported in three places: the fail callback, the error listeners and the
    // close listeners. Each gets it once, and the close carries code 1006.
    expect(errors).toEqual([{ errMsg: 'connectSocket:fail timeout' }])
    expect(closes).toEqual([{ code: 1006, reason: 'timeout' }])
    expect(opened).not.toHaveBeenCalled()
  })

  // The first address is refused when the socket is constructed, the second when the connection is
  // tried. Callers have to see both in the same way.
  it.each([
    ['an address that is no socket URL', 'not a url'],
    ['a refused connection', 'ws://127.0.0.1:1/'],
  ])('reports %s through onError and fail without throwing', async (_name, url) => {
    const errors: RuntimeResult[] = []
    const { outcome } = call((cb) => {
      const task = network.connectSocket({ url, ...cb })
      // Added after connectSocket has returned a task. Even an address rejected at once must
      // therefore reach listeners added this late, and must not be thrown.
      task.onError((error) => errors.push(error))
    })
    const { ok, result } = await outcome
    expect(ok).toBe(false)
    expect(result.errMsg).toMatch(/^connectSocket:fail /)
    expect(errors).toHaveLength(1)
  })

  it('refuses to send before opening and refuses a close code a browser does not accept', async () => {
    const task = network.connectSocket({ url: `${wsBase}/y` })
    // Sent right after the call, before the handshake can finish. The failure goes to the `fail`
    // callback, and the message is not held back for later.
    const sent = await new Promise<RuntimeResult>((resolve) => task.send({ data: 'early', fail: resolve }))
    expect(sent.errMsg).toBe('socket.send:fail socket is not open')
    await waitFor(() => task.readyState === 1)
    // A browser lets a page close with 1000 or with 3000 to 4999, so 1001 makes the socket's own
    // close throw. The task has to turn that into a failed result.
    const closed = await new Promise<RuntimeResult>((resolve) => task.close({ code: 1001, fail: resolve }))
    expect(closed.errMsg).toMatch(/^socket\.close:fail /)
    // The refused close left the connection open, so it is closed here without a code.
    task.close()
  })
})
