// HTTP, upload, download and sockets on fetch, XMLHttpRequest and WebSocket.
//
// Conventions kept here, as a phone runtime keeps them:
// - Any HTTP reply, whatever its status, is `success` with its `statusCode`; `fail` means no
//   reply came: "<call>:fail timeout", "<call>:fail abort" or "<call>:fail <reason>".
// - Every call is cut off after its time-out (60000 ms when none is given).
// - Each call settles once; callbacks come after the call has returned; nothing throws.
import type {
  Callbacks,
  ChunkEvent,
  ConnectSocketOptions,
  DownloadOptions,
  Listener,
  NetworkFacility,
  ProgressiveRequest,
  RequestOptions,
  RequestTask,
  RuntimeResult,
  SocketCloseEvent,
  SocketTask,
  UploadOptions,
  UploadProgress,
  UploadTask,
} from '../types'
import { deliverFail, deliverSuccess, failResult, later, okResult, safeCall } from '../results'
import { chunkEvent, copyBuffer, DEFAULT_TIMEOUT, isBytes, joinBytes, parseBody } from '../wire'
import { readLocalFile, registerLocalFile } from './local-files'
import { createBrowserNetworkStatus } from './network-status'

function reasonOf(error: unknown): string {
  return (error as { message?: string } | null)?.message || String(error) || 'unknown error'
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !isBytes(value)
}

function hasHeader(header: Record<string, string>, name: string): boolean {
  return Object.keys(header).some((key) => key.toLowerCase() === name)
}

// A record as query pairs; absent and null values are left out, records go as JSON.
function appendQuery(url: string, data: Record<string, unknown>): string {
  const pairs = Object.entries(data)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => {
      const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`
    })
  if (!pairs.length) return url
  const [base, hash] = url.split('#', 2)
  const joined = `${base}${base.includes('?') ? '&' : '?'}${pairs.join('&')}`
  return hash === undefined ? joined : `${joined}#${hash}`
}

function lastPathSegment(url: string): string {
  const path = url.split(/[?#]/, 1)[0]
  const segment = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(segment) || 'download'
  } catch {
    return segment || 'download'
  }
}

/** One call's settling: once only, ended by its timer or by `stop`. */
function createSettler<S extends RuntimeResult>(call: string, options: Callbacks<S>, timeout: number | undefined, onStop: () => void) {
  let settled = false
  const timer = setTimeout(() => stop('timeout'), timeout ?? DEFAULT_TIMEOUT)
  const end = (): boolean => {
    if (settled) return false
    settled = true
    clearTimeout(timer)
    return true
  }
  const succeed = (result: S): void => {
    if (end()) deliverSuccess(options, result)
  }
  const fail = (reason: string): boolean => {
    if (!end()) return false
    deliverFail(options, failResult(call, reason))
    return true
  }
  function stop(reason: 'timeout' | 'abort') {
    if (!fail(reason)) return
    try {
      onStop()
    } catch {
      // the transfer is gone either way
    }
  }
  return { succeed, fail, stop, isSettled: () => settled }
}

function request(options: RequestOptions): RequestTask {
  const listeners = new Set<Listener<ChunkEvent>>()
  const controller = new AbortController()
  const settler = createSettler('request', options, options.timeout, () => controller.abort())

  const run = async () => {
    const method = (options.method ?? 'GET').toUpperCase()
    const header: Record<string, string> = { ...options.header }
    let url = options.url
    let body: BodyInit | undefined
    const data = options.data
    if (method === 'GET' || method === 'HEAD') {
      if (isRecord(data)) url = appendQuery(url, data)
      else if (typeof data === 'string' && data) url += (url.includes('?') ? '&' : '?') + data
    } else if (typeof data === 'string') {
      body = data
    } else if (isBytes(data)) {
      body = data as BodyInit
    } else if (data !== undefined) {
      body = JSON.stringify(data)
      if (!hasHeader(header, 'content-type')) header['content-type'] = 'application/json'
    }

    const response = await fetch(url, { method, headers: header, body, signal: controller.signal })
    const replyHeader: Record<string, string> = {}
    response.headers.forEach((value, name) => {
      replyHeader[name] = value
    })
    let reply: unknown
    if (options.enableChunked && response.body) {
      // Pieces go to the listeners as they come. A text body is decoded piece by piece as it
      // arrives, so only the last piece is left to decode once the reply is complete; bytes are
      // kept only when the caller asked for them.
      const reader = response.body.getReader()
      const asBytes = options.responseType === 'arraybuffer'
      const decoder = asBytes ? null : new TextDecoder()
      const pieces: Uint8Array[] = []
      const texts: string[] = []
      for (;;) {
        const { done, value } = await reader.read()
        if (done) break
        if (settler.isSettled()) return
        if (decoder) texts.push(decoder.decode(value, { stream: true }))
        else pieces.push(value)
        if (listeners.size) {
          const chunk = chunkEvent(value)
          for (const listener of [...listeners]) safeCall(listener, chunk)
        }
      }
      if (decoder) {
        texts.push(decoder.decode())
        reply = parseBody(texts.join(''), options.dataType)
      } else {
        // The joined pieces already are one fresh buffer of this window.
        reply = joinBytes(pieces).buffer
      }
    } else {
      const bytes = new Uint8Array(await response.arrayBuffer())
      reply = options.responseType === 'arraybuffer' ? copyBuffer(bytes) : parseBody(new TextDecoder().decode(bytes), options.dataType)
    }
    settler.succeed(okResult('request', { statusCode: response.status, data: reply, header: replyHeader }))
  }
  run().catch((error) => settler.fail(reasonOf(error)))

  return {
    abort: () => settler.stop('abort'),
    onChunkReceived: (listener) => void listeners.add(listener),
    offChunkReceived: (listener) => void listeners.delete(listener),
  }
}

function uploadFile(options: UploadOptions): UploadTask {
  const listeners = new Set<Listener<UploadProgress>>()
  let xhr: XMLHttpRequest | null = null
  const settler = createSettler('uploadFile', options, options.timeout, () => xhr?.abort())
  const task: UploadTask = {
    abort: () => settler.stop('abort'),
    onProgressUpdate: (listener) => void listeners.add(listener),
  }
  const file = readLocalFile(options.filePath)
  if (!file) {
    later(() => settler.fail('file not found'))
    return task
  }
  try {
    const form = new FormData()
    for (const [key, value] of Object.entries(options.formData ?? {})) form.append(key, String(value))
    form.append(options.name, file.blob, options.fileName || file.name)
    const request = new XMLHttpRequest()
    xhr = request
    request.open('POST', options.url)
    for (const [name, value] of Object.entries(options.header ?? {})) {
      // The browser writes the multipart type with its boundary itself.
      if (name.toLowerCase() !== 'content-type') request.setRequestHeader(name, value)
    }
    request.upload.onprogress = (event) => {
      const total = event.lengthComputable ? event.total : 0
      const progress: UploadProgress = {
        progress: total ? Math.round((event.loaded / total) * 100) : 0,
        totalBytesSent: event.loaded,
        totalBytesExpectedToSend: total,
      }
      if (!settler.isSettled()) for (const listener of [...listeners]) safeCall(listener, progress)
    }
    request.onload = () => settler.succeed(okResult('uploadFile', { statusCode: request.status, data: request.responseText }))
    request.onerror = () => settler.fail('network error')
    request.onabort = () => settler.fail('abort')
    request.send(form)
  } catch (error) {
    later(() => settler.fail(reasonOf(error)))
  }
  return task
}

function downloadFile(options: DownloadOptions): { abort(): void } {
  const controller = new AbortController()
  const settler = createSettler('downloadFile', options, options.timeout, () => controller.abort())
  const run = async () => {
    const response = await fetch(options.url, { headers: { ...options.header }, signal: controller.signal })
    // A blob of this window's own kind, whichever fetch produced the reply.
    const blob = new Blob([await response.arrayBuffer()], { type: response.headers.get('content-type') ?? '' })
    if (settler.isSettled()) return
    const tempFilePath = registerLocalFile(blob, lastPathSegment(options.url))
    settler.succeed(okResult('downloadFile', { statusCode: response.status, tempFilePath }))
  }
  run().catch((error) => settler.fail(reasonOf(error)))
  return { abort: () => settler.stop('abort') }
}

// `success` when the socket opens, `fail` when it cannot: an error or close before opening, or
// no opening within the time-out. A socket that ends without ever opening also tells its error
// and close listeners, so every socket ends with one close. The browser sends no custom
// headers on a socket; `header` is ignored here.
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
  let socket: WebSocket | null = null
  let opened = false
  let settled = false
  let closedByCaller = false
  const settle = (result: RuntimeResult, ok: boolean) => {
    if (settled) return
    settled = true
    if (ok) deliverSuccess(options, result)
    else deliverFail(options, result)
  }
  // Ends a socket that never opened, when the browser can no longer report it.
  const endUnopened = (reason: string) => {
    const error = failResult('connectSocket', reason)
    emit(listeners.error, error)
    settle(error, false)
    emit(listeners.close, { code: 1006, reason })
  }
  const timer = setTimeout(() => {
    if (opened || !socket || socket.readyState === 3) return
    const stale = socket
    stale.onopen = stale.onmessage = stale.onerror = stale.onclose = null
    try {
      stale.close()
    } catch {
      // closing a socket that is still connecting only aborts it
    }
    socket = null
    endUnopened('timeout')
  }, options.timeout ?? DEFAULT_TIMEOUT)

  try {
    const ws = new WebSocket(options.url, options.protocols)
    socket = ws
    ws.binaryType = 'arraybuffer'
    ws.onopen = () => {
      clearTimeout(timer)
      opened = true
      settle(okResult('connectSocket'), true)
      emit(listeners.open, {})
    }
    ws.onmessage = (event) => emit(listeners.message, { data: event.data as string | ArrayBuffer })
    ws.onerror = () => {
      if (opened) return emit(listeners.error, failResult('socket', 'connection error'))
      if (closedByCaller) return
      const error = failResult('connectSocket', 'connection error')
      emit(listeners.error, error)
      settle(error, false)
    }
    ws.onclose = (event) => {
      clearTimeout(timer)
      settle(failResult('connectSocket', 'closed before opening'), false)
      emit(listeners.close, { code: event.code, reason: event.reason })
    }
  } catch (error) {
    clearTimeout(timer)
    later(() => endUnopened(reasonOf(error)))
  }

  return {
    get readyState() {
      return socket ? socket.readyState : 3
    },
    send(sendOptions) {
      if (!socket || socket.readyState !== 1) return later(() => deliverFail(sendOptions, failResult('socket.send', 'socket is not open')))
      try {
        socket.send(sendOptions.data)
        later(() => deliverSuccess(sendOptions, okResult('socket.send')))
      } catch (error) {
        later(() => deliverFail(sendOptions, failResult('socket.send', reasonOf(error))))
      }
    },
    close(closeOptions = {}) {
      try {
        socket?.close(closeOptions.code ?? 1000, closeOptions.reason ?? '')
        closedByCaller = true
        later(() => deliverSuccess(closeOptions, okResult('socket.close')))
      } catch (error) {
        later(() => deliverFail(closeOptions, failResult('socket.close', reasonOf(error))))
      }
    },
    onOpen: (listener) => void listeners.open.add(listener),
    onMessage: (listener) => void listeners.message.add(listener),
    onError: (listener) => void listeners.error.add(listener),
    onClose: (listener) => void listeners.close.add(listener),
  }
}

export function createBrowserNetwork(): NetworkFacility {
  return {
    request,
    // The browser's own XMLHttpRequest already is a progressive request object; its handlers are
    // declared with an event argument the contract's callers never read.
    createWebRequest: typeof XMLHttpRequest === 'function' ? () => new XMLHttpRequest() as unknown as ProgressiveRequest : null,
    createNativeRequest: null,
    uploadFile,
    downloadFile,
    connectSocket,
    ...createBrowserNetworkStatus(),
  }
}
