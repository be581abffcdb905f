// @ts-check
// Reply helpers in the service's response envelope and the AI event-stream format.

/** @typedef {{ kind: 'reply', status: number, body: unknown, headers?: Record<string, string> }} StubReply */

/**
 * A successful envelope.
 * @param {unknown} result
 * @param {string} [message]
 */
export function ok(result, message = '操作成功') {
  return { success: true, result, message, code: 200, timestamp: Date.now() }
}

/**
 * A refused envelope; the HTTP status stays 200 unless given, as the service does.
 * @param {string} message
 * @param {number} [status]
 */
export function fail(message, status = 200) {
  return reply(status, { success: false, result: null, message, code: status === 200 ? 500 : status, timestamp: Date.now() })
}

/**
 * A reply with its own status and body.
 * @param {number} status
 * @param {unknown} body
 * @param {Record<string, string>} [headers]
 * @returns {StubReply}
 */
export function reply(status, body, headers) {
  return { kind: 'reply', status, body, headers }
}

/** @param {unknown} value @returns {value is StubReply} */
export function isReply(value) {
  return !!value && typeof value === 'object' && /** @type {any} */ (value).kind === 'reply'
}

/**
 * Writes server-sent events one after another, `intervalMs` apart, then ends the response.
 * @param {import('node:http').ServerResponse} res
 * @param {{ event?: string, data: unknown }[]} events
 * @param {{ intervalMs?: number, status?: number }} [options]
 */
export async function sendEventStream(res, events, options = {}) {
  const { intervalMs = 40, status = 200 } = options
  res.writeHead(status, {
    'Content-Type': 'text/event-stream; charset=utf-8',
    'Cache-Control': 'no-cache',
    Connection: 'keep-alive',
  })
  res.flushHeaders()
  for (const item of events) {
    if (res.destroyed) return
    const data = typeof item.data === 'string' ? item.data : JSON.stringify(item.data)
    const lines = data.split('\n').map((line) => `data: ${line}`)
    res.write(`${item.event ? `event: ${item.event}\n` : ''}${lines.join('\n')}\n\n`)
    if (intervalMs > 0) await new Promise((resolve) => setTimeout(resolve, intervalMs))
  }
  res.end()
}
