// The AI calls besides the streamed chat: quote look-ups, speech transcription and the
// server-side history of valuation chats (through the AI proxy).
import { robotThreadId } from '../ids'
import { asRecord, isEmptyField } from '../normalize/read'
import { aiProxyRequest } from '../request'
import { aiVisitorId, robotUserId } from '../session'
import { defineOperation, missing, segment } from './define'

const SESSIONS_PATH = '/app/ov/ai/robot/sessions'
/**
 * The refusal text shared by the operations that need a session id; the tests compare against it
 * literally.
 */
const NO_SESSION = '缺少会话ID'

export interface QuoteRequest {
  text?: string
  brand?: string
  model?: string
  memory?: string
  condition?: string
  city?: string
}

export interface NewAiRobotSession {
  threadId?: string
  title?: string
}

export const aiQuote = defineOperation<[payload: unknown], unknown>({
  method: 'POST',
  path: '/app/ov/ai/quote',
  body: (payload) => payload,
})

/**
 * Posts to the same path as aiQuote and getQuoteDetail and differs only in the result: it picks
 * quickQuotes out of the reply. A reply without that list, or with something else in its place,
 * gives an empty list, so callers can loop without a check.
 */
export const getQuote = defineOperation<[payload: unknown], unknown[]>({
  method: 'POST',
  path: '/app/ov/ai/quote',
  body: (payload) => payload,
  result: (reply) => {
    const quotes = asRecord(reply).quickQuotes
    return Array.isArray(quotes) ? quotes : []
  },
})

export const getQuoteDetail = defineOperation<[payload: QuoteRequest | Record<string, unknown>], unknown>({
  method: 'POST',
  path: '/app/ov/ai/quote',
  body: (payload) => payload,
})

export const transcribeQuoteVoice = defineOperation<[payload: unknown], unknown>({
  method: 'POST',
  path: '/app/ov/ai/voice/transcribe',
  body: (payload) => payload,
})

export const listAiRobotSessions = defineOperation<[limit?: number], unknown>({
  send: aiProxyRequest,
  path: SESSIONS_PATH,
  // Called without an argument this sends limit=20; a given 30 is sent as it is.
  query: (limit) => ({ limit: isEmptyField(limit) ? 20 : limit }),
})

export const getAiRobotSession = defineOperation<[sessionId: unknown], unknown>({
  send: aiProxyRequest,
  path: (sessionId) => `${SESSIONS_PATH}/${segment(sessionId)}`,
  // Yields false for a usable id and the message for a missing one. A message makes the call
  // reject before any request goes out, so the path is not requested with an empty segment.
  check: (sessionId) => missing(sessionId) && NO_SESSION,
})

export const createAiRobotSession = defineOperation<[record?: NewAiRobotSession], unknown>({
  send: aiProxyRequest,
  method: 'POST',
  path: SESSIONS_PATH,
  body: (record) => {
    const r = asRecord(record)
    // Only threadId and title are taken from the record, so a caller cannot override the visitor
    // or user id. Both ids are read when the body is built and thus follow the current session. A
    // record without a thread gets a newly generated one per call.
    return {
      threadId: isEmptyField(r.threadId) ? robotThreadId('quote') : r.threadId,
      title: isEmptyField(r.title) ? '' : r.title,
      visitorId: aiVisitorId(),
      userId: robotUserId(),
    }
  },
})

export const clearAiRobotSession = defineOperation<[sessionId: unknown], unknown>({
  send: aiProxyRequest,
  method: 'POST',
  // The session is named in the path alone; no body is defined, so the POST goes out without one.
  path: (sessionId) => `${SESSIONS_PATH}/${segment(sessionId)}/clear`,
  check: (sessionId) => missing(sessionId) && NO_SESSION,
})

export const deleteAiRobotSession = defineOperation<[sessionId: unknown], unknown>({
  send: aiProxyRequest,
  method: 'DELETE',
  path: (sessionId) => `${SESSIONS_PATH}/${segment(sessionId)}`,
  check: (sessionId) => missing(sessionId) && NO_SESSION,
})
