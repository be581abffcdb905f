// @ts-check
// What stands between outside bytes and the stub's handlers: path decoding that refuses a bad
// escape, request bodies read up to a cap, and the Host names the stub answers to.

/** The body cap of every route that names none; a route may set its own `bodyLimit`. */
export const BODY_LIMIT = 2 * 1024 * 1024

/** A refusal with an HTTP status; the dispatcher answers it instead of treating it as a fault. */
export class HttpError extends Error {
  /** @param {number} status @param {string} message */
  constructor(status, message) {
    super(message)
    this.status = status
  }
}

/** Percent-decodes a path or one of its segments; a broken escape is the client's fault (400). @param {string} text */
export function decodePath(text) {
  try {
    return decodeURIComponent(text)
  } catch {
    throw new HttpError(400, 'bad percent escape in the path')
  }
}

/**
 * Reads a request body; rejects with 413 as soon as more than `limit` bytes are declared or have
 * arrived, and stops reading there rather than holding the rest.
 * @param {import('node:http').IncomingMessage} req
 * @param {number} [limit]
 * @returns {Promise<Buffer>}
 */
export function readBody(req, limit = BODY_LIMIT) {
  return new Promise((resolveBody, reject) => {
    const tooLarge = () => new HttpError(413, 'request body too large')
    if (Number(req.headers['content-length']) > limit) {
      req.pause()
      reject(tooLarge())
      return
    }
    /** @type {Buffer[]} */
    const chunks = []
    let received = 0
    /** @param {Buffer} chunk */
    const onData = (chunk) => {
      received += chunk.length
      if (received > limit) {
        req.off('data', onData)
        req.pause()
        chunks.length = 0
        reject(tooLarge())
        return
      }
      chunks.push(chunk)
    }
    req.on('data', onData)
    req.on('end', () => resolveBody(Buffer.concat(chunks)))
    req.on('error', reject)
  })
}

/**
 * A test of the Host header: only this server's loopback names with its port, so a page of
 * another site whose name has been pointed at loopback gets no answer.
 * @param {string} listenHost
 * @param {number} port
 * @returns {(host: unknown) => boolean}
 */
export function hostCheck(listenHost, port) {
  const allowed = new Set([`127.0.0.1:${port}`, `localhost:${port}`, new URL(`http://${listenHost.includes(':') ? `[${listenHost}]` : listenHost}:${port}`).host])
  return (host) => typeof host === 'string' && allowed.has(host.toLowerCase())
}

/** @param {unknown} contentType */
export function isJsonType(contentType) {
  const type = String(contentType ?? '').split(';')[0].trim().toLowerCase()
  return type === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(type)
}

/** The URL of a request target; one that does not parse is the client's fault (400). @param {string | undefined} target */
export function requestUrl(target) {
  try {
    return new URL(target ?? '/', 'http://stub.local')
  } catch {
    throw new HttpError(400, 'bad request target')
  }
}
