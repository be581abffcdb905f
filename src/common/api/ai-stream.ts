// The AI chat stream client: posts one question and reads the answer as server-sent events
// while it is written, over a request object with a growing response text or over the
// runtime's chunked request, falling back to the plain chat endpoint when the stream
// endpoint is missing.
import { runtime } from '../../runtime'
import type { ChunkEvent, ProgressiveRequest, RequestSuccess, RuntimeResult } from '../../runtime'
import { clientHeaders } from './client-info'
import { aiRequestId, robotThreadId } from './ids'
import { AI_CHAT_TIMEOUT_MS, aiFailureMessage, aiIdentityHeaders, aiProxyBase, aiProxyRequest, createCallAbort, networkFailureText, type CallAbort } from './request'
import { aiVisitorId, robotBase, robotUserId, sessionToken } from './session'
import { errorText, isRecord, toText } from '../values'
import { AI_CHAT_ABORTED, type AiChatAborted, type AiChatCall } from './ai-chat-call'

export { AI_CHAT_ABORTED, isAiChatAborted, type AiChatAborted, type AiChatCall } from './ai-chat-call'

export const AI_STREAM_PATH = '/app/ov/ai/robot/chat/stream'
export const AI_CHAT_PATH = '/app/ov/ai/robot/chat'

type JsonRecord = Record<string, unknown>

/** Told with every event: whether the call had already settled when the event was parsed. */
export interface AiStreamEventInfo {
  settled: boolean
}

export interface AiChatCallbacks {
  onEvent?: (type: string, data: unknown, info: AiStreamEventInfo) => void
  onThinking?: (text: string, data: unknown, info: AiStreamEventInfo) => void
  onDelta?: (text: string, data: unknown, info: AiStreamEventInfo) => void
  onDone?: (result: AiChatResult, data: unknown) => void
}

export interface AiQuoteReply {
  reply_mode: unknown
  title: unknown
  body: string
  scene: unknown
  type: number
  need_user_input: boolean
  status: unknown
  summary: unknown
  highlights: unknown[]
  buttons: unknown[]
  buttons_source: unknown
  card_tips: unknown
  card_tips_source: unknown
  thinking: unknown
  [field: string]: unknown
}

export interface AiChatResult {
  reply: AiQuoteReply
  [field: string]: unknown
}

export interface AiChatBody {
  sessionId: unknown
  threadId: unknown
  message: string
  visitorId: string
  userId: string
  requestId: unknown
}

export interface AiStreamError extends Error {
  statusCode?: number
  receivedEvent?: boolean
}

/** Set in the reply card's sense: not empty, null, false or 0. */
function isSent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value !== 0
}

function streamError(message: string, fields: { statusCode?: number; receivedEvent?: boolean }): AiStreamError {
  const error = new Error(message) as AiStreamError
  if (fields.statusCode !== undefined) error.statusCode = fields.statusCode
  if (fields.receivedEvent !== undefined) error.receivedEvent = fields.receivedEvent
  return error
}

// A caller's callback that throws must not leave the call pending or the parser half-way.
function safely(run: () => void): void {
  try {
    run()
  } catch (error) {
    console.error('[AI询价] callback failed', error)
  }
}

export function parseJsonOrNull(text: unknown): unknown {
  if (typeof text !== 'string') return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

// ---------------------------------------------------------------- reply card

export function normalizeReplyType(value: unknown): number {
  if (typeof value !== 'number' && typeof value !== 'string') return 0
  if (typeof value === 'string' && !value.trim()) return 0
  const number = Number(value)
  return Number.isInteger(number) && number >= 0 && number <= 3 ? number : 0
}

export function normalizeAiReply(reply: unknown): AiQuoteReply {
  const raw = isRecord(reply) ? reply : {}
  const sent = (name: string, fallback: unknown) => (isSent(raw[name]) ? raw[name] : fallback)
  const bodySource = [raw.body, raw.text, raw.summary].find(isSent)
  return {
    ...raw,
    reply_mode: sent('reply_mode', 'markdown'),
    title: sent('title', ''),
    body: bodySource === undefined ? '' : typeof bodySource === 'string' ? bodySource : toText(bodySource) || JSON.stringify(bodySource),
    scene: sent('scene', 'general'),
    type: normalizeReplyType(raw.type),
    need_user_input: Boolean(raw.need_user_input),
    status: sent('status', 'success'),
    summary: sent('summary', ''),
    highlights: Array.isArray(raw.highlights) ? raw.highlights : [],
    buttons: Array.isArray(raw.buttons) ? raw.buttons : [],
    buttons_source: sent('buttons_source', ''),
    card_tips: sent('card_tips', ''),
    card_tips_source: sent('card_tips_source', ''),
    thinking: sent('thinking', ''),
  }
}

/** A chat result with every field kept and its reply normalised; the stream and the plain chat both give this. */
export function normalizeChatResult(source: unknown): AiChatResult {
  const result: JsonRecord = isRecord(source) ? { ...source } : {}
  result.reply = normalizeAiReply(isRecord(result.reply) ? result.reply : {})
  return result as AiChatResult
}

function buildChatResult(data: unknown): AiChatResult {
  return normalizeChatResult(isRecord(data) && isRecord(data.result) ? data.result : data)
}

// ---------------------------------------------------------------- aborting

// After an abort the caller hears nothing more.
function untilAborted(callbacks: AiChatCallbacks | undefined, stop: CallAbort): AiChatCallbacks {
  const cb = callbacks ?? {}
  return {
    onEvent: (type, data, info) => void (stop.aborted || cb.onEvent?.(type, data, info)),
    onThinking: (text, data, info) => void (stop.aborted || cb.onThinking?.(text, data, info)),
    onDelta: (text, data, info) => void (stop.aborted || cb.onDelta?.(text, data, info)),
    onDone: (result, data) => void (stop.aborted || cb.onDone?.(result, data)),
  }
}

function abortableCall(run: (stop: CallAbort) => Promise<AiChatResult>): AiChatCall {
  const stop = createCallAbort()
  const settled = new Promise<AiChatResult | AiChatAborted>((resolve, reject) => {
    stop.onAbort(() => resolve(AI_CHAT_ABORTED))
    run(stop).then(
      (result) => resolve(stop.aborted ? AI_CHAT_ABORTED : result),
      (error: unknown) => (stop.aborted ? resolve(AI_CHAT_ABORTED) : reject(error)),
    )
  })
  return Object.assign(settled, { abort: () => stop.abort() })
}

// ---------------------------------------------------------------- event parser

export interface SseParser {
  feed(text: string, flush?: boolean): void
}

/**
 * Server-sent events. An empty line ends an event; CR LF counts as LF, a lone CR does not.
 * Lines are read once, as they complete, so a chunk costs only its own length.
 */
export function createSseParser(onEvent: (type: string, data: unknown) => void): SseParser {
  // The unfinished last line (never holds a LF), and whatever a throwing listener left unread.
  let partial = ''
  let backlog = ''
  let type = 'message'
  let data = ''
  let hasData = false
  let blockHasText = false

  function dispatch(): void {
    const eventType = type
    const text = data
    const withData = hasData
    type = 'message'
    data = ''
    hasData = false
    blockHasText = false
    if (!withData || !text) return
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return
    }
    if (value === null || value === false || value === 0 || value === '') return
    onEvent(eventType, value)
  }

  // One complete line of `source`, from `start` to the LF at `end`, read in place.
  function readLine(source: string, start: number, end: number): void {
    if (end > start && source.charCodeAt(end - 1) === 13) end -= 1
    if (end === start) {
      dispatch()
      return
    }
    blockHasText = true
    const first = source.charCodeAt(start)
    if (first === 100 /* d */ && source.startsWith('data:', start)) {
      data += trimmedSlice(source, start + 5, end)
      hasData = true
    } else if (first === 101 /* e */ && source.startsWith('event:', start)) {
      const name = trimmedSlice(source, start + 6, end)
      if (name) type = name
    }
    // comments (":"), "id:", "retry:" and anything else are ignored
  }

  return {
    feed(input: string, flush = false) {
      let text = typeof input === 'string' ? input : ''
      if (backlog) {
        text = backlog + text
        backlog = ''
      }
      let at = text ? text.indexOf('\n') : -1
      if (at < 0) {
        if (text) partial += text
      } else {
        if (partial) {
          at += partial.length
          text = partial + text
          partial = ''
        }
        let start = 0
        let done = false
        try {
          do {
            const lineStart = start
            start = at + 1
            readLine(text, lineStart, at)
            at = text.indexOf('\n', start)
          } while (at >= 0)
          done = true
        } finally {
          if (done) partial = start < text.length ? text.slice(start) : ''
          else backlog = text.slice(start)
        }
      }
      if (flush && (blockHasText || partial.trim())) {
        const rest = partial
        partial = ''
        if (rest) readLine(rest, 0, rest.length)
        dispatch()
      }
    },
  }
}

// The text between `start` and `end`, without surrounding blanks; a value that begins and
// ends with printable ASCII (a JSON record does) needs no trimming.
function trimmedSlice(source: string, start: number, end: number): string {
  if (start >= end) return ''
  const first = source.charCodeAt(start)
  const last = source.charCodeAt(end - 1)
  if (first > 32 && first < 127 && last > 32 && last < 127) return source.slice(start, end)
  if (first === 32 && last > 32 && last < 127) {
    const second = source.charCodeAt(start + 1)
    if (second > 32 && second < 127) return source.slice(start + 1, end)
  }
  return source.slice(start, end).trim()
}

// ---------------------------------------------------------------- UTF-8 decoder

export interface Utf8StreamDecoder {
  decode(chunk: unknown, final?: boolean): string
}

const EMPTY = new Uint8Array(0)
const STREAMING = { stream: true }
const FLUSHING = { stream: false }

function toBytes(chunk: unknown): Uint8Array {
  if (!chunk || typeof chunk !== 'object') return EMPTY
  // Buffers may come from another realm (a web view, a test window), so no instanceof.
  if (Object.prototype.toString.call(chunk) === '[object ArrayBuffer]') return new Uint8Array(chunk as ArrayBuffer)
  if (ArrayBuffer.isView(chunk)) return new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)
  return EMPTY
}

/** What the platform decoder takes as it is: any byte buffer or view on one. */
function bufferSource(chunk: unknown): Uint8Array | ArrayBuffer | ArrayBufferView {
  // A duck check: ArrayBuffer.isView is slow on buffers of another realm.
  if (chunk && typeof chunk === 'object' && typeof (chunk as ArrayBuffer).byteLength === 'number') return chunk as ArrayBuffer
  return EMPTY
}

function concatBytes(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (!a.length) return b
  if (!b.length) return a
  const out = new Uint8Array(a.length + b.length)
  out.set(a, 0)
  out.set(b, a.length)
  return out
}

function sequenceLength(lead: number): number {
  if (lead <= 0x7f) return 1
  if (lead <= 0xdf) return 2
  if (lead <= 0xef) return 3
  if (lead <= 0xf4) return 4
  return 1
}

/** UTF-8 to text; a byte that does not begin a complete well-formed sequence becomes one U+FFFD. */
export function decodeUtf8Bytes(bytes: Uint8Array): string {
  const units: number[] = []
  let out = ''
  const length = bytes.length
  let i = 0
  while (i < length) {
    const b = bytes[i]
    let cp = -1
    let size = 1
    if (b <= 0x7f) {
      cp = b
    } else if (b >= 0xc2 && b <= 0xdf) {
      const c1 = bytes[i + 1]
      if (i + 1 < length && (c1 & 0xc0) === 0x80) {
        cp = ((b & 0x1f) << 6) | (c1 & 0x3f)
        size = 2
      }
    } else if (b >= 0xe0 && b <= 0xef) {
      const c1 = bytes[i + 1]
      const c2 = bytes[i + 2]
      if (i + 2 < length && (c1 & 0xc0) === 0x80 && (c2 & 0xc0) === 0x80) {
        const value = ((b & 0x0f) << 12) | ((c1 & 0x3f) << 6) | (c2 & 0x3f)
        if (value >= 0x800 && (value < 0xd800 || value > 0xdfff)) {
          cp = value
          size = 3
        }
      }
    } else if (b >= 0xf0 && b <= 0xf4) {
      const c1 = bytes[i + 1]
      const c2 = bytes[i + 2]
      const c3 = bytes[i + 3]
      if (i + 3 < length && (c1 & 0xc0) === 0x80 && (c2 & 0xc0) === 0x80 && (c3 & 0xc0) === 0x80) {
        const value = ((b & 0x07) << 18) | ((c1 & 0x3f) << 12) | ((c2 & 0x3f) << 6) | (c3 & 0x3f)
        if (value >= 0x10000 && value <= 0x10ffff) {
          cp = value
          size = 4
        }
      }
    }
    if (cp < 0) {
      units.push(0xfffd)
    } else if (cp > 0xffff) {
      const v = cp - 0x10000
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff))
    } else {
      units.push(cp)
    }
    i += size
    if (units.length >= 4096) {
      out += String.fromCharCode.apply(null, units)
      units.length = 0
    }
  }
  return units.length ? out + String.fromCharCode.apply(null, units) : out
}

type PlatformDecoder = { decode(input?: Uint8Array | ArrayBuffer | ArrayBufferView, options?: { stream?: boolean }): string }

function platformDecoder(): PlatformDecoder | null {
  try {
    return typeof TextDecoder === 'function' ? new TextDecoder('utf-8') : null
  } catch {
    return null
  }
}

/** Decodes byte chunks as they come, holding back a character split between chunks. */
export function createUtf8StreamDecoder(): Utf8StreamDecoder {
  let platform = platformDecoder()
  let held: Uint8Array = EMPTY

  function fallback(chunk: unknown, final: boolean): string {
    if (typeof chunk === 'string') {
      const prefix = held.length ? decodeUtf8Bytes(held) : ''
      held = EMPTY
      return prefix + chunk
    }
    let bytes = concatBytes(held, toBytes(chunk))
    held = EMPTY
    if (!final && bytes.length) {
      let lead = bytes.length - 1
      while (lead >= 0 && (bytes[lead] & 0xc0) === 0x80) lead -= 1
      if (lead < 0) {
        held = bytes
        return ''
      }
      if (bytes.length - lead < sequenceLength(bytes[lead])) {
        held = bytes.slice(lead)
        bytes = bytes.subarray(0, lead)
      }
    }
    return bytes.length ? decodeUtf8Bytes(bytes) : ''
  }

  return {
    decode(chunk: unknown, final = false) {
      if (platform) {
        try {
          if (typeof chunk === 'string') return platform.decode() + chunk
          return platform.decode(bufferSource(chunk), final ? FLUSHING : STREAMING)
        } catch {
          platform = null
        }
      }
      return fallback(chunk, final)
    },
  }
}

// ---------------------------------------------------------------- collector

export interface AiStreamCollector {
  feed(text: string, flush?: boolean): void
  finish(): void
  hasReceivedEvent(): boolean
  /** True once the call has resolved or rejected; later events change nothing. */
  isSettled(): boolean
  /** Rejects the call with a transport failure (ignored once settled). */
  fail(error: AiStreamError): void
}

export function createAiStreamCollector(
  callbacks: AiChatCallbacks | null | undefined,
  resolve: (result: AiChatResult) => void,
  reject: (error: AiStreamError) => void,
): AiStreamCollector {
  const cb = callbacks ?? {}
  let received = false
  let settled = false
  let doneResult: AiChatResult | null = null
  let eventError: AiStreamError | null = null

  const settle = (run: () => void) => {
    if (settled) return
    settled = true
    run()
  }

  const parser = createSseParser((type, data) => {
    const effective = type === 'message' && isRecord(data) && toText(data.type) ? toText(data.type) : type
    const info: AiStreamEventInfo = { settled }
    received = true
    safely(() => cb.onEvent?.(effective, data, info))
    const record = isRecord(data) ? data : {}
    if (effective === 'thinking') {
      safely(() => cb.onThinking?.(toText(record.text), data, info))
    } else if (effective === 'delta') {
      safely(() => cb.onDelta?.(toText(record.text), data, info))
    } else if (effective === 'done') {
      if (settled || doneResult || eventError) return
      const result = buildChatResult(data)
      doneResult = result
      safely(() => cb.onDone?.(result, data))
      settle(() => resolve(result))
    } else if (effective === 'error') {
      if (settled || doneResult || eventError) return
      const message = toText(record.message).trim() || 'AI询价失败'
      const error = streamError(aiFailureMessage(message), { receivedEvent: true })
      eventError = error
      settle(() => reject(error))
    }
  })

  return {
    feed(text: string, flush = false) {
      parser.feed(text, flush)
    },
    finish() {
      if (eventError) {
        const error = eventError
        settle(() => reject(error))
      } else if (doneResult) {
        const result = doneResult
        settle(() => resolve(result))
      } else {
        settle(() => reject(streamError('AI接口未返回完整结果', { receivedEvent: received })))
      }
    },
    hasReceivedEvent: () => received,
    isSettled: () => settled,
    fail(error: AiStreamError) {
      settle(() => reject(error))
    },
  }
}

// ---------------------------------------------------------------- transports

export function aiStreamHeaders(): Record<string, string> {
  return {
    'Content-Type': 'application/json',
    Accept: 'text/event-stream',
    'Cache-Control': 'no-cache',
    ...clientHeaders(),
    ...aiIdentityHeaders(sessionToken()),
  }
}

interface StreamTarget {
  url: string
  headers: Record<string, string>
  body: unknown
}

function httpFailure(status: number, body: unknown, receivedEvent: boolean, statusLabel: string | number): AiStreamError {
  const record = isRecord(body) ? body : {}
  const raw = toText(record.message).trim() || toText(record.detail).trim() || `AI询价请求失败：${statusLabel}`
  return streamError(aiFailureMessage(raw, status), { statusCode: status, receivedEvent })
}

/** Starts the request-object transport; null when the object could not be built, opened or sent. */
function streamOverRequestObject(
  create: () => ProgressiveRequest,
  target: StreamTarget,
  callbacks: AiChatCallbacks | undefined,
  stop: CallAbort | undefined,
): Promise<AiChatResult> | null {
  let resolveCall!: (result: AiChatResult) => void
  let rejectCall!: (error: AiStreamError) => void
  const promise = new Promise<AiChatResult>((resolve, reject) => {
    resolveCall = resolve
    rejectCall = reject
  })
  const collector = createAiStreamCollector(callbacks, resolveCall, rejectCall)
  let request: ProgressiveRequest
  try {
    request = create()
    request.open('POST', target.url)
    for (const [name, value] of Object.entries(target.headers)) request.setRequestHeader(name, value)
    request.timeout = AI_CHAT_TIMEOUT_MS
  } catch {
    return null
  }

  let fedLength = 0
  let completed = false
  // Some request objects decode all bytes so far on every read, so a character cut at the
  // end of what has arrived reads as U+FFFD and turns into itself later. Until the answer is
  // complete, a trailing U+FFFD waits for the next report.
  const feedNewText = (complete: boolean) => {
    const text = request.responseText || ''
    let end = text.length
    if (!complete) while (end > fedLength && text.charCodeAt(end - 1) === 0xfffd) end -= 1
    if (end <= fedLength) return
    const part = text.slice(fedLength, end)
    fedLength = end
    collector.feed(part, false)
  }
  const complete = () => {
    if (collector.isSettled()) return
    const status = Number(request.status) || 0
    if (status >= 200 && status <= 299) {
      collector.finish()
      return
    }
    const body = parseJsonOrNull(request.responseText || '')
    collector.fail(httpFailure(status, body, collector.hasReceivedEvent(), status || '网络错误'))
  }

  request.onreadystatechange = () => {
    const state = request.readyState
    if (state !== 3 && state !== 4) return
    feedNewText(state === 4)
    if (state !== 4 || completed) return
    completed = true
    collector.feed('', true)
    // A failed exchange also ends in state 4 (status 0) just before its error or time-out
    // event; give those the first word so a time-out reads as one.
    if (!(Number(request.status) > 0)) setTimeout(complete, 0)
    else complete()
  }
  request.onprogress = () => {
    if (request.readyState === 3) feedNewText(false)
  }
  request.onerror = () => {
    collector.fail(streamError(aiFailureMessage('AI询价网络请求失败'), { receivedEvent: collector.hasReceivedEvent() }))
  }
  request.ontimeout = () => {
    collector.fail(streamError(aiFailureMessage('AI接口响应超时'), { receivedEvent: collector.hasReceivedEvent() }))
  }

  try {
    request.send(JSON.stringify(target.body))
  } catch {
    try {
      request.abort()
    } catch {
      // nothing was sent
    }
    return null
  }
  stop?.onAbort(() => {
    request.onreadystatechange = request.onprogress = request.onerror = request.ontimeout = null
    request.abort()
  })
  return promise
}

// The whole body on its own: the stream decoder may still hold bytes of the chunks.
function bodyText(data: unknown): string {
  if (typeof data === 'string') return data
  return createUtf8StreamDecoder().decode(data, true)
}

function streamOverChunks(target: StreamTarget, callbacks: AiChatCallbacks | undefined, stop?: CallAbort): Promise<AiChatResult> {
  return new Promise<AiChatResult>((resolve, reject) => {
    const collector = createAiStreamCollector(callbacks, resolve, reject)
    const decoder = createUtf8StreamDecoder()
    let chunksArrived = false
    const onChunk = (event: ChunkEvent) => {
      if (collector.isSettled() || stop?.aborted) return
      chunksArrived = true
      collector.feed(decoder.decode(event?.data, false), false)
    }
    const onSuccess = (res: RequestSuccess) => {
      if (collector.isSettled()) return
      const status = Number(res.statusCode) || 0
      if (status < 200 || status > 299) {
        const data = res.data
        const body = isRecord(data) ? data : parseJsonOrNull(bodyText(data))
        collector.fail(httpFailure(status, body, collector.hasReceivedEvent(), status))
        return
      }
      if (chunksArrived) collector.feed(decoder.decode(EMPTY, true), true)
      else collector.feed(isRecord(res.data) ? '' : bodyText(res.data), true)
      if (!collector.isSettled()) collector.finish()
    }
    const onFail = (error: RuntimeResult) => {
      collector.fail(streamError(aiFailureMessage(networkFailureText(errorText(error))), { receivedEvent: collector.hasReceivedEvent() }))
    }
    const task = runtime.request({
      url: target.url,
      method: 'POST',
      header: target.headers,
      data: target.body,
      timeout: AI_CHAT_TIMEOUT_MS,
      dataType: 'text',
      enableChunked: true,
      success: onSuccess,
      fail: onFail,
    })
    task.onChunkReceived(onChunk)
    stop?.onAbort(() => task.abort())
  })
}

function runEventStream(target: StreamTarget, callbacks: AiChatCallbacks | undefined, stop?: CallAbort): Promise<AiChatResult> {
  const web = runtime.createWebRequest
  const native = runtime.createNativeRequest
  const create = web ? () => web.call(runtime) : native ? () => native.call(runtime) : null
  if (create) {
    const started = streamOverRequestObject(create, target, callbacks, stop)
    if (started) return started
  }
  return streamOverChunks(target, callbacks, stop)
}

function streamTarget(body: unknown): StreamTarget {
  return { url: `${aiProxyBase()}${AI_STREAM_PATH}`, headers: aiStreamHeaders(), body }
}

/** The chunked transport alone. */
export function streamAiChatChunked(body: AiChatBody, callbacks?: AiChatCallbacks): Promise<AiChatResult> {
  return streamOverChunks(streamTarget(body), callbacks)
}

/**
 * Streams the answer; a missing stream endpoint (404/405 before any event) falls back to the
 * plain chat, whose result is normalised the same way. `stop` ends whichever is running.
 */
export function streamAiChat(body: AiChatBody, callbacks?: AiChatCallbacks, stop?: CallAbort): Promise<AiChatResult> {
  return runEventStream(streamTarget(body), callbacks, stop).catch(async (error: AiStreamError) => {
    if (!stop?.aborted && !error?.receivedEvent && (error?.statusCode === 404 || error?.statusCode === 405)) {
      return normalizeChatResult(await aiProxyRequest(AI_CHAT_PATH, { method: 'POST', data: body, abort: stop }))
    }
    throw error
  })
}

function firstGiven(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null && value !== '')
}

/**
 * Asks one question. The returned promise is also the call's handle: `abort()` stops the
 * answer (a page that is left calls it), after which no callback runs and the promise
 * resolves with `AI_CHAT_ABORTED` instead of failing.
 */
export function aiRobotChat(input: unknown, callbacks?: AiChatCallbacks): AiChatCall {
  const source = isRecord(input) ? input : {}
  const visitorId = aiVisitorId()
  const userId = robotUserId()
  const message = toText(source.message).trim()
  const body: AiChatBody = {
    sessionId: firstGiven(source.sessionId, source.id) ?? '',
    threadId: firstGiven(source.threadId, source.thread_id) ?? robotThreadId('quote'),
    message,
    visitorId,
    userId,
    requestId: firstGiven(source.requestId) ?? aiRequestId(),
  }
  if (!message) return abortableCall(() => Promise.reject(new Error('请输入要询价的内容')))
  return abortableCall((stop) => streamAiChat(body, untilAborted(callbacks, stop), stop))
}

/** The local developer bridge; it gets no session headers. */
export function robotChat(input: unknown, callbacks?: AiChatCallbacks): Promise<AiQuoteReply> {
  const source = isRecord(input) ? input : {}
  const message = toText(source.message).trim()
  if (!message) return Promise.reject(new Error('请输入要询价的内容'))
  const body = {
    message,
    thread_id: firstGiven(source.threadId, source.thread_id) ?? robotThreadId('quote'),
    user_id: robotUserId(),
  }
  const headers = { 'Content-Type': 'application/json', Accept: 'text/event-stream', 'Cache-Control': 'no-cache' }
  return runEventStream({ url: `${robotBase()}/api/chat`, headers, body }, callbacks).then((result) => result.reply)
}
