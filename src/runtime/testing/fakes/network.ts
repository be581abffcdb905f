// Scriptable stand-in for HTTP, progressive requests, uploads, downloads and sockets.
// It keeps the browser implementation's conventions: any reply is `success` with its status,
// `fail` means no reply ("request:fail timeout" / "abort" / "<reason>"), answers come after
// the call has returned, each call settles once, and calls time out on their own (60000 ms
// unless given), which fake timers can bring about.
import type {
  ChunkEvent,
  ConnectSocketOptions,
  DownloadOptions,
  HttpMethod,
  Listener,
  LocalFileInfo,
  NetworkFacility,
  NetworkStatus,
  ProgressiveRequest,
  RequestOptions,
  RequestTask,
  RuntimeResult,
  SocketCloseEvent,
  SocketTask,
  UploadOptions,
  UploadProgress,
  UploadTask,
} from '../../types'
import { deliverFail, deliverSuccess, failResult, later, okResult, safeCall } from '../../results'
import { runtime } from '../../index'
import { chunkEvent, copyBuffer, DEFAULT_TIMEOUT, isBytes, joinBytes, parseBody } from '../../wire'
import { currentFakeFiles } from './files'
const encoder = new TextEncoder()
const isBuffer = (data: unknown): data is ArrayBuffer => Object.prototype.toString.call(data) === '[object ArrayBuffer]'

type State = 'pending' | 'answered' | 'failed'
export type UrlMatch = string | RegExp
/** A static reply, or a function of the request that returns one or deals with the request itself. */
export type Answer<R, Reply> = Reply | ((request: R) => Reply | void)

export interface FakeReply {
  statusCode?: number
  /** A record or list arrives as a fresh copy, a text is parsed the way the real runtime parses it. */
  data?: unknown
  header?: Record<string, string>
}

export interface FakeHttpRequest {
  readonly url: string
  /** The URL's path and query record, for easy checks. */
  readonly path: string
  readonly query: Record<string, string>
  readonly method: HttpMethod
  readonly header: Record<string, string>
  readonly data: unknown
  readonly timeout: number
  readonly enableChunked: boolean
  readonly dataType: 'json' | 'text'
  readonly responseType: 'text' | 'arraybuffer'
  readonly state: State
  readonly aborted: boolean
  /** What was delivered to the caller once settled. */
  readonly result: RuntimeResult | null
  respond(reply?: FakeReply): void
  /** No reply: "request:fail <reason>" (default "network error"). */
  fail(reason?: string): void
  timeOut(): void
  /** Delivers one piece (text as UTF-8) to the chunk listeners; the request must be chunked and pending. */
  chunk(piece: string | ArrayBuffer | ArrayBufferView): void
  /** Every piece as a chunk, then the reply, whose data is the joined pieces unless given. */
  stream(pieces: (string | ArrayBuffer | ArrayBufferView)[], reply?: FakeReply): void
}

export interface FakeUploadReply {
  statusCode?: number
  /** The body; a record goes as its JSON text. */
  data?: unknown
}

export interface FakeUpload {
  readonly url: string
  readonly filePath: string
  readonly name: string
  readonly fileName: string | undefined
  readonly formData: Record<string, string>
  readonly header: Record<string, string>
  readonly timeout: number
  /** The local file as the fake files know it, null when there is none (the upload then fails). */
  readonly file: LocalFileInfo | null
  readonly state: State
  readonly aborted: boolean
  readonly result: RuntimeResult | null
  progress(percent: number, totalBytesExpectedToSend?: number): void
  respond(reply?: FakeUploadReply): void
  fail(reason?: string): void
  timeOut(): void
}

export interface FakeDownloadReply {
  statusCode?: number
  /** The downloaded file: added to the fake files under `path` (made up unless given). */
  file?: Partial<LocalFileInfo> & { path?: string }
}

export interface FakeDownload {
  readonly url: string
  readonly header: Record<string, string>
  readonly timeout: number
  readonly state: State
  readonly aborted: boolean
  readonly result: RuntimeResult | null
  respond(reply?: FakeDownloadReply): void
  fail(reason?: string): void
  timeOut(): void
}

export interface FakeSocket {
  readonly url: string
  readonly header: Record<string, string>
  readonly protocols: string[] | undefined
  readonly timeout: number
  readonly readyState: number
  /** Everything the app sent, in order. */
  readonly sent: (string | ArrayBuffer)[]
  /** How it was closed, by whom; null while not closed. */
  readonly closed: { code: number; reason: string; by: 'client' | 'server' } | null
  /** The server accepts the connection. */
  open(): void
  /** A frame from the server; a record goes as its JSON text. */
  message(data: string | ArrayBuffer | object): void
  /** A connection error; like a browser socket it is followed by a close (1006). */
  error(): void
  closeFromServer(code?: number, reason?: string): void
}

export interface FakeProgressiveRequest extends ProgressiveRequest {
  readonly kind: 'web' | 'native'
  readonly method: string
  readonly url: string
  readonly headers: Record<string, string>
  readonly body: string | null | undefined
  readonly sent: boolean
  readonly aborted: boolean
  /** Part of the answer arrives: status set, text appended, ready state 3. */
  receive(text: string, status?: number): void
  /** The answer is complete (optionally with a last piece): ready state 4, then load. */
  finish(text?: string, status?: number): void
  /** Ready state 4 with status 0, then error. */
  failNetwork(): void
  /** Ready state 4 with status 0, then timeout. */
  timeOut(): void
}

// ---------------------------------------------------------------- routing

interface Routable {
  url: string
  method?: string
  state: State
}

function matches(url: string, match: UrlMatch): boolean {
  return typeof match === 'string' ? url.includes(match) : match.test(url)
}

function createRouter<R extends Routable, Reply>(respond: (request: R, reply: Reply) => void) {
  interface Route {
    method: string
    url: UrlMatch
    answer: Answer<R, Reply>
    once: boolean
  }
  let routes: Route[] = []
  const queued: Answer<R, Reply>[] = []
  const all: R[] = []

  const add = (route: Route) => {
    routes.push(route)
    return () => void (routes = routes.filter((r) => r !== route))
  }
  const fits = (request: R, route: Route) =>
    (route.method === '*' || route.method === request.method) && matches(request.url, route.url)

  // Once-routes first (oldest first), then lasting routes (newest first), then the queue.
  function answerFor(request: R): Answer<R, Reply> | undefined {
    const once = routes.find((route) => route.once && fits(request, route))
    if (once) {
      routes = routes.filter((route) => route !== once)
      return once.answer
    }
    const lasting = [...routes].reverse().find((route) => !route.once && fits(request, route))
    if (lasting) return lasting.answer
    return queued.shift()
  }

  return {
    all,
    /** Records the request and answers it, if anything answers it, after the call has returned. */
    dispatch(request: R) {
      all.push(request)
      later(() => {
        if (request.state !== 'pending') return
        const answer = answerFor(request)
        if (answer === undefined) return
        const reply = typeof answer === 'function' ? (answer as (request: R) => Reply | void)(request) : answer
        if (reply !== undefined && request.state === 'pending') respond(request, reply)
      })
    },
    on: (method: string, url: UrlMatch, answer: Answer<R, Reply>) => add({ method: method.toUpperCase(), url, answer, once: false }),
    once: (method: string, url: UrlMatch, answer: Answer<R, Reply>) => add({ method: method.toUpperCase(), url, answer, once: true }),
    queue: (...answers: Answer<R, Reply>[]) => void queued.push(...answers),
    pending: () => all.filter((request) => request.state === 'pending'),
    last: (method = '*', url: UrlMatch = '') =>
      [...all].reverse().find((request) => (method === '*' || request.method === method.toUpperCase()) && matches(request.url, url)),
    find: (method = '*', url: UrlMatch = '') =>
      all.filter((request) => (method === '*' || request.method === method.toUpperCase()) && matches(request.url, url)),
    reset() {
      routes = []
      queued.length = 0
      all.length = 0
    },
  }
}

type TransferOptions = { success?: unknown; fail?: unknown; complete?: unknown; timeout?: number }

/** One request, upload or download: settled once, by an answer, a failure, its own time-out or an abort. */
function createTransfer(call: string, options: TransferOptions) {
  let state: State = 'pending'
  let result: RuntimeResult | null = null
  let aborted = false
  const timeout = options.timeout ?? DEFAULT_TIMEOUT
  const settle = (settled: RuntimeResult, ok: boolean) => {
    if (state !== 'pending') return
    clearTimeout(timer)
    state = ok ? 'answered' : 'failed'
    result = settled
    if (ok) deliverSuccess(options as never, settled)
    else deliverFail(options as never, settled)
  }
  const timer = setTimeout(() => settle(failResult(call, 'timeout'), false), timeout)
  return {
    timeout,
    state: () => state,
    result: () => result,
    aborted: () => aborted,
    succeed: (extra: object) => settle(okResult(call, extra), true),
    /** No reply: "<call>:fail <reason>" (default "network error"). */
    fail: (reason = 'network error') => settle(failResult(call, reason), false),
    timeOut: () => settle(failResult(call, 'timeout'), false),
    abort() {
      if (state !== 'pending') return
      aborted = true
      settle(failResult(call, 'abort'), false)
    },
  }
}

// ---------------------------------------------------------------- bodies

// Always a fresh ArrayBuffer of this realm (test helpers such as TextEncoder may hand out
// buffers of another one, which app code testing `instanceof ArrayBuffer` would not accept).
function toBuffer(data: unknown): ArrayBuffer {
  let bytes: Uint8Array
  if (isBuffer(data)) bytes = new Uint8Array(data)
  else if (ArrayBuffer.isView(data)) bytes = new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
  else if (data === undefined || data === null) bytes = new Uint8Array(0)
  else bytes = encoder.encode(typeof data === 'string' ? data : JSON.stringify(data))
  return copyBuffer(bytes)
}

function bodyText(data: unknown): string {
  if (data === undefined || data === null) return ''
  if (typeof data === 'string') return data
  if (isBytes(data)) return new TextDecoder().decode(toBuffer(data))
  return JSON.stringify(data)
}

// The reply's data as the caller would see it after a trip over the wire.
function deliveredData(request: Pick<FakeHttpRequest, 'dataType' | 'responseType'>, data: unknown): unknown {
  if (request.responseType === 'arraybuffer') return toBuffer(data)
  if (data === undefined) return ''
  if (typeof data !== 'string' && !isBytes(data)) {
    return request.dataType === 'text' ? JSON.stringify(data) : JSON.parse(JSON.stringify(data))
  }
  return parseBody(bodyText(data), request.dataType)
}

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const [beforeHash] = url.split('#', 1)
  const at = beforeHash.indexOf('?')
  const query: Record<string, string> = {}
  if (at >= 0) new URLSearchParams(beforeHash.slice(at + 1)).forEach((value, key) => (query[key] = value))
  const path = (at >= 0 ? beforeHash.slice(0, at) : beforeHash).replace(/^[a-z]+:\/\/[^/]*/i, '')
  return { path, query }
}

// ---------------------------------------------------------------- the fake

export function createFakeNetwork() {
  let downloadCount = 0

  const http = createRouter<FakeHttpRequest & Routable, FakeReply>((request, reply) => request.respond(reply))
  const upload = createRouter<FakeUpload & Routable, FakeUploadReply>((request, reply) => request.respond(reply))
  const download = createRouter<FakeDownload & Routable, FakeDownloadReply>((request, reply) => request.respond(reply))
  const sockets: FakeSocket[] = []
  const progressive: FakeProgressiveRequest[] = []
  let throwAt: 'create' | 'open' | 'send' | null = null
  let connected = true
  const statusListeners = new Set<Listener<NetworkStatus>>()

  function request(options: RequestOptions): RequestTask {
    const listeners = new Set<Listener<ChunkEvent>>()
    const transfer = createTransfer('request', options)
    const { path, query } = splitUrl(options.url)
    const record: FakeHttpRequest & Routable = {
      url: options.url,
      path,
      query,
      method: (options.method ?? 'GET').toUpperCase() as HttpMethod,
      header: { ...options.header },
      data: options.data,
      timeout: transfer.timeout,
      enableChunked: !!options.enableChunked,
      dataType: options.dataType ?? 'json',
      responseType: options.responseType ?? 'text',
      get state() {
        return transfer.state()
      },
      get aborted() {
        return transfer.aborted()
      },
      get result() {
        return transfer.result()
      },
      respond(reply = {}) {
        transfer.succeed({ statusCode: reply.statusCode ?? 200, data: deliveredData(record, reply.data), header: { ...reply.header } })
      },
      fail: transfer.fail,
      timeOut: transfer.timeOut,
      chunk(piece) {
        if (!record.enableChunked) throw new Error(`fake request ${record.url} was not sent chunked`)
        if (record.state !== 'pending') throw new Error(`fake request ${record.url} has already settled`)
        const event = chunkEvent(new Uint8Array(toBuffer(piece)))
        for (const listener of [...listeners]) safeCall(listener, event)
      },
      stream(pieces, reply = {}) {
        for (const piece of pieces) record.chunk(piece)
        const joined = joinBytes(pieces.map((piece) => new Uint8Array(toBuffer(piece))))
        record.respond({ ...reply, data: 'data' in reply ? reply.data : joined })
      },
    }
    http.dispatch(record)
    return {
      abort: transfer.abort,
      onChunkReceived: (listener) => void listeners.add(listener),
      offChunkReceived: (listener) => void listeners.delete(listener),
    }
  }

  function uploadFile(options: UploadOptions): UploadTask {
    const listeners = new Set<Listener<UploadProgress>>()
    const transfer = createTransfer('uploadFile', options)
    const file = currentFakeFiles().get(options.filePath)
    const record: FakeUpload & Routable = {
      url: options.url,
      method: 'POST',
      filePath: options.filePath,
      name: options.name,
      fileName: options.fileName,
      formData: { ...options.formData },
      header: { ...options.header },
      timeout: transfer.timeout,
      file: file ? { ...file } : null,
      get state() {
        return transfer.state()
      },
      get aborted() {
        return transfer.aborted()
      },
      get result() {
        return transfer.result()
      },
      progress(percent, totalBytesExpectedToSend = file?.size ?? 0) {
        if (record.state !== 'pending') return
        const event: UploadProgress = {
          progress: percent,
          totalBytesSent: Math.round((totalBytesExpectedToSend * percent) / 100),
          totalBytesExpectedToSend,
        }
        for (const listener of [...listeners]) safeCall(listener, event)
      },
      respond: (reply = {}) => void transfer.succeed({ statusCode: reply.statusCode ?? 200, data: bodyText(reply.data) }),
      fail: transfer.fail,
      timeOut: transfer.timeOut,
    }
    if (file) upload.dispatch(record)
    else {
      upload.all.push(record)
      later(() => record.fail('file not found'))
    }
    return {
      abort: transfer.abort,
      onProgressUpdate: (listener) => void listeners.add(listener),
    }
  }

  function downloadFile(options: DownloadOptions): { abort(): void } {
    const transfer = createTransfer('downloadFile', options)
    const record: FakeDownload & Routable = {
      url: options.url,
      method: 'GET',
      header: { ...options.header },
      timeout: transfer.timeout,
      get state() {
        return transfer.state()
      },
      get aborted() {
        return transfer.aborted()
      },
      get result() {
        return transfer.result()
      },
      respond(reply = {}) {
        if (record.state !== 'pending') return
        downloadCount += 1
        const name = reply.file?.name ?? (splitUrl(record.url).path.split('/').pop() || 'download')
        const tempFilePath = reply.file?.path ?? `blob:fake-download/${downloadCount}/${name}`
        currentFakeFiles().set(tempFilePath, { size: reply.file?.size ?? 0, type: reply.file?.type ?? '', name })
        transfer.succeed({ statusCode: reply.statusCode ?? 200, tempFilePath })
      },
      fail: transfer.fail,
      timeOut: transfer.timeOut,
    }
    download.dispatch(record)
    return {
      abort: transfer.abort,
    }
  }

  function connectSocket(options: ConnectSocketOptions): SocketTask {
    const listeners = {
      open: new Set<Listener<Record<string, unknown>>>(),
      message: new Set<Listener<{ data: string | ArrayBuffer }>>(),
      error: new Set<Listener<RuntimeResult>>(),
      close: new Set<Listener<SocketCloseEvent>>(),
    }
    const emit = <T>(set: Set<Listener<T>>, value: T) => {
      for (const listener of [...set]) safeCall(listener, value)
    }
    let readyState = 0
    let settled = false
    let closed: FakeSocket['closed'] = null
    const sent: (string | ArrayBuffer)[] = []
    const timeout = options.timeout ?? DEFAULT_TIMEOUT
    const settle = (result: RuntimeResult, ok: boolean) => {
      if (settled) return
      settled = true
      if (ok) deliverSuccess(options, result)
      else deliverFail(options, result)
    }
    const end = (code: number, reason: string, by: 'client' | 'server') => {
      if (readyState === 3) return
      clearTimeout(timer)
      readyState = 3
      closed = { code, reason, by }
      settle(failResult('connectSocket', 'closed before opening'), false)
      emit(listeners.close, { code, reason })
    }
    // As in a browser, an error always ends the socket (close code 1006).
    const fault = (reason: string, closeReason: string) => {
      if (readyState === 3) return
      const error = readyState === 1 ? failResult('socket', reason) : failResult('connectSocket', reason)
      emit(listeners.error, error)
      settle(error, false)
      end(1006, closeReason, 'server')
    }
    const timer = setTimeout(() => readyState === 0 && fault('timeout', 'timeout'), timeout)

    const socket: FakeSocket = {
      url: options.url,
      header: { ...options.header },
      protocols: options.protocols,
      timeout,
      get readyState() {
        return readyState
      },
      sent,
      get closed() {
        return closed
      },
      open() {
        if (readyState !== 0) throw new Error(`fake socket ${options.url} is not connecting`)
        clearTimeout(timer)
        readyState = 1
        settle(okResult('connectSocket'), true)
        emit(listeners.open, {})
      },
      message(data) {
        if (readyState !== 1) throw new Error(`fake socket ${options.url} is not open`)
        const frame = typeof data === 'string' ? data : isBuffer(data) ? toBuffer(data) : JSON.stringify(data)
        emit(listeners.message, { data: frame })
      },
      error: () => fault('connection error', ''),
      closeFromServer: (code = 1000, reason = '') => end(code, reason, 'server'),
    }
    sockets.push(socket)

    return {
      get readyState() {
        return readyState
      },
      send(sendOptions) {
        if (readyState !== 1) return later(() => deliverFail(sendOptions, failResult('socket.send', 'socket is not open')))
        sent.push(sendOptions.data)
        later(() => deliverSuccess(sendOptions, okResult('socket.send')))
      },
      close(closeOptions = {}) {
        const code = closeOptions.code ?? 1000
        const reason = closeOptions.reason ?? ''
        // The codes a browser accepts from a page.
        if (code !== 1000 && (code < 3000 || code > 4999)) {
          return later(() => deliverFail(closeOptions, failResult('socket.close', `invalid code ${code}`)))
        }
        later(() => deliverSuccess(closeOptions, okResult('socket.close')))
        if (readyState >= 2) return
        readyState = 2
        closed = { code, reason, by: 'client' }
        later(() => end(code, reason, 'client'))
      },
      onOpen: (listener) => void listeners.open.add(listener),
      onMessage: (listener) => void listeners.message.add(listener),
      onError: (listener) => void listeners.error.add(listener),
      onClose: (listener) => void listeners.close.add(listener),
    }
  }

  function createProgressive(kind: 'web' | 'native'): FakeProgressiveRequest {
    const step = (name: 'create' | 'open' | 'send') => {
      if (throwAt !== name) return
      throwAt = null
      throw new Error(`fake ${kind} request failed to ${name}`)
    }
    step('create')
    let readyState = 0
    let status = 0
    let responseText = ''
    let opened = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const state = { method: '', url: '', headers: {} as Record<string, string>, body: undefined as string | null | undefined, sent: false, aborted: false }
    const fire = (handler: (() => void) | null) => safeCall(handler, undefined)
    const complete = (event: 'onload' | 'onerror' | 'ontimeout' | 'onabort') => {
      clearTimeout(timer)
      readyState = 4
      if (event !== 'onload') status = 0
      if (event !== 'onload') responseText = ''
      fire(xhr.onreadystatechange)
      fire(xhr[event])
    }
    const mustBeLive = () => {
      if (!state.sent || readyState === 4) throw new Error(`fake ${kind} request is not in flight`)
    }
    const xhr: FakeProgressiveRequest = {
      kind,
      get method() {
        return state.method
      },
      get url() {
        return state.url
      },
      get headers() {
        return state.headers
      },
      get body() {
        return state.body
      },
      get sent() {
        return state.sent
      },
      get aborted() {
        return state.aborted
      },
      timeout: 0,
      get readyState() {
        return readyState
      },
      get status() {
        return status
      },
      get responseText() {
        return responseText
      },
      onreadystatechange: null,
      onprogress: null,
      onload: null,
      onerror: null,
      ontimeout: null,
      onabort: null,
      open(method, url) {
        step('open')
        state.method = method.toUpperCase()
        state.url = url
        opened = true
        readyState = 1
        fire(xhr.onreadystatechange)
      },
      setRequestHeader(name, value) {
        if (!opened || state.sent) throw new Error('setRequestHeader before open or after send')
        state.headers[name] = value
      },
      send(body) {
        if (!opened || state.sent) throw new Error('send before open or twice')
        step('send')
        state.sent = true
        state.body = body
        if (xhr.timeout > 0) timer = setTimeout(() => readyState !== 4 && complete('ontimeout'), xhr.timeout)
      },
      abort() {
        if (!state.sent || readyState === 4) return
        state.aborted = true
        complete('onabort')
        readyState = 0
      },
      receive(text, newStatus = status || 200) {
        mustBeLive()
        status = newStatus
        if (readyState < 2) {
          readyState = 2
          fire(xhr.onreadystatechange)
        }
        readyState = 3
        responseText += text
        fire(xhr.onreadystatechange)
        fire(xhr.onprogress)
      },
      finish(text = '', newStatus) {
        mustBeLive()
        if (newStatus !== undefined || !status) status = newStatus ?? 200
        responseText += text
        complete('onload')
      },
      failNetwork() {
        mustBeLive()
        complete('onerror')
      },
      timeOut() {
        mustBeLive()
        complete('ontimeout')
      },
    }
    progressive.push(xhr)
    return xhr
  }

  const facility: NetworkFacility = {
    request,
    createWebRequest: () => createProgressive('web'),
    createNativeRequest: null,
    uploadFile,
    downloadFile,
    connectSocket,
    getNetworkStatus: () => ({ isConnected: connected }),
    onNetworkStatusChange: (listener) => void statusListeners.add(listener),
    offNetworkStatusChange: (listener) => void statusListeners.delete(listener),
  }
  const webFactory = facility.createWebRequest
  const nativeFactory = () => createProgressive('native')

  // Swaps a member on the facility and, when this fake is installed, on `runtime` as well.
  const swap = (key: 'createWebRequest' | 'createNativeRequest', value: (() => ProgressiveRequest) | null) => {
    if (runtime[key] === facility[key]) runtime[key] = value
    facility[key] = value
  }

  /**
   * Control of the fake network.
   *
   * http — every `request`:
   *   `on(method, urlPart, answer)` answers matching requests ('*' for any method; urlPart a
   *   substring or RegExp; the newest route wins); `answer` is a reply {statusCode, data,
   *   header} or `(req) => reply`, and a function may instead call `req.respond/fail/timeOut/
   *   chunk/stream` itself (now or later). `once(...)` answers one request, before lasting
   *   routes. `queue(...answers)` answers, in order, requests no route takes. Anything else
   *   stays pending: `pending()`, `last(method?, urlPart?)`, `find(method?, urlPart?)`,
   *   `requests` (all, in order); settle them with `req.respond(...)`, `req.fail(reason)`,
   *   `req.timeOut()`; feed chunked ones with `req.chunk(text)`. Each route returns its remover.
   * upload / download — the same with `on(urlPart, answer)`, `once`, `queue`, `pending`, `last`;
   *   uploads see the fake files (a missing file fails "uploadFile:fail file not found") and
   *   report `progress(percent)`; a download adds its file to the fake files.
   * sockets — `all` (every socket, in order), `last(urlPart?)`, `find(urlPart)`; each socket is
   *   driven from the server side with `open()`, `message(data)`, `error()`,
   *   `closeFromServer(code, reason)`, and shows `sent` and `closed`.
   * xhr — progressive request objects: `requests`, `last()`; grow one with `receive(text)`,
   *   end it with `finish()`, `failNetwork()`, `timeOut()`. `setAvailable({ web, native })`
   *   offers or withdraws the web and native kinds (web only at start), `failNext(step)` makes
   *   the next object throw when created, opened or sent.
   * status — the device's network state: `setConnected(isConnected)` changes it and, when it
   *   did change, tells every change listener (as the device does); `listeners()` counts them.
   */
  const control = {
    http: {
      requests: http.all as FakeHttpRequest[],
      on: (method: string, url: UrlMatch, answer: Answer<FakeHttpRequest, FakeReply>) => http.on(method, url, answer),
      once: (method: string, url: UrlMatch, answer: Answer<FakeHttpRequest, FakeReply>) => http.once(method, url, answer),
      queue: (...answers: Answer<FakeHttpRequest, FakeReply>[]) => http.queue(...answers),
      pending: (): FakeHttpRequest[] => http.pending(),
      last: (method?: string, url?: UrlMatch): FakeHttpRequest | undefined => http.last(method, url),
      find: (method?: string, url?: UrlMatch): FakeHttpRequest[] => http.find(method, url),
      reset: () => http.reset(),
    },
    upload: {
      uploads: upload.all as FakeUpload[],
      on: (url: UrlMatch, answer: Answer<FakeUpload, FakeUploadReply>) => upload.on('*', url, answer),
      once: (url: UrlMatch, answer: Answer<FakeUpload, FakeUploadReply>) => upload.once('*', url, answer),
      queue: (...answers: Answer<FakeUpload, FakeUploadReply>[]) => upload.queue(...answers),
      pending: (): FakeUpload[] => upload.pending(),
      last: (url?: UrlMatch): FakeUpload | undefined => upload.last('*', url),
    },
    download: {
      downloads: download.all as FakeDownload[],
      on: (url: UrlMatch, answer: Answer<FakeDownload, FakeDownloadReply>) => download.on('*', url, answer),
      once: (url: UrlMatch, answer: Answer<FakeDownload, FakeDownloadReply>) => download.once('*', url, answer),
      queue: (...answers: Answer<FakeDownload, FakeDownloadReply>[]) => download.queue(...answers),
      pending: (): FakeDownload[] => download.pending(),
      last: (url?: UrlMatch): FakeDownload | undefined => download.last('*', url),
    },
    sockets: {
      all: sockets,
      last: (url: UrlMatch = ''): FakeSocket | undefined => [...sockets].reverse().find((socket) => matches(socket.url, url)),
      find: (url: UrlMatch): FakeSocket[] => sockets.filter((socket) => matches(socket.url, url)),
    },
    xhr: {
      requests: progressive,
      last: (): FakeProgressiveRequest | undefined => progressive[progressive.length - 1],
      setAvailable(kinds: { web?: boolean; native?: boolean }) {
        if (kinds.web !== undefined) swap('createWebRequest', kinds.web ? webFactory : null)
        if (kinds.native !== undefined) swap('createNativeRequest', kinds.native ? nativeFactory : null)
      },
      failNext: (step: 'create' | 'open' | 'send') => void (throwAt = step),
    },
    status: {
      setConnected(isConnected: boolean) {
        if (isConnected === connected) return
        connected = isConnected
        for (const listener of [...statusListeners]) safeCall(listener, { isConnected })
      },
      listeners: () => statusListeners.size,
    },
  }
  return { facility, control }
}
