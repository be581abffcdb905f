// @ts-check
// The stand-in back end: serves the built app at "/", the service under "/jeecg-boot/…",
// the message sockets under "/jeecg-boot/websocket/<channel>", and a control API under
// "/__stub/…" that browser tests use to set replies and read what the app sent.
// It listens on loopback only.
//
// Route modules (routes/*.mjs) export `register(service, site, control)` and may export
// `initialState()`. `service` answers under "/jeecg-boot/…", `site` at the site root, and
// `control` takes a module's own control calls: register them with their full path
// ("/__stub/<module>/<call>"). A control handler gets the request like a service handler
// (`body` is the JSON record, `state` the shared state) and answers with a plain record
// (200), a `reply(status, body)` or nothing (204); control calls stay out of the request
// log. The built-in calls below win; any other unknown control call answers 404.
import { createServer, STATUS_CODES } from 'node:http'
import { readdir, readFile, stat } from 'node:fs/promises'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { WebSocketServer } from 'ws'
import { gzipSync } from 'node:zlib'
import { StubRouter } from './router.mjs'
import { isReply } from './envelope.mjs'
import { parseMultipart } from './multipart.mjs'
import { HttpError, decodePath, hostCheck, isJsonType, readBody, requestUrl } from './http-guard.mjs'

// Not `new URL('.', import.meta.url)`: bundlers rewrite that form as an asset reference.
const here = dirname(fileURLToPath(import.meta.url))
const SERVICE_BASE = '/jeecg-boot'
const SOCKET_BASE = `${SERVICE_BASE}/websocket/`
// The request log keeps the newest entries only, so a long `npm start` run does not grow.
const LOG_LIMIT = 1000

const CONTENT_TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.mp4': 'video/mp4',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
}

/**
 * @typedef {{ method: string, path: string, query: Record<string, string>, headers: Record<string, any>, body: unknown, at: number }} LoggedRequest
 * @typedef {{ method?: string, path: string, status?: number, body: unknown, times?: number }} Override
 */

/** Loads every route module of routes/ (each exports `register(service, site, control)` and may export `initialState()`). */
async function loadRouteModules() {
  const folder = join(here, 'routes')
  const names = (await readdir(folder).catch(() => [])).filter((name) => name.endsWith('.mjs')).sort()
  return Promise.all(names.map((name) => import(pathToFileURL(join(folder, name)).href)))
}

/** @param {Buffer} buffer @param {string} contentType */
function decodeBody(buffer, contentType) {
  if (!buffer.length) return undefined
  if (contentType.includes('multipart/form-data')) return parseMultipart(buffer, contentType)
  if (contentType.includes('json') || contentType.startsWith('text/')) {
    const text = buffer.toString('utf8')
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return buffer
}

// JSON replies above this size go gzipped to clients that accept it, as a web server sends them.
const GZIP_JSON_MIN_BYTES = 1024

/**
 * @param {import('node:http').ServerResponse} res @param {number} status @param {unknown} body @param {Record<string, string>} [headers]
 * @param {import('node:http').IncomingMessage} [req] the request, whose Accept-Encoding may let a large JSON body go gzipped
 */
function sendJson(res, status, body, headers = {}, req) {
  const json = typeof body !== 'string'
  const text = json ? JSON.stringify(body) : body
  const type = { 'Content-Type': json ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8' }
  if (json && req && Buffer.byteLength(text) > GZIP_JSON_MIN_BYTES && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
    res.writeHead(status, { ...type, ...headers, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' })
    res.end(gzipSync(text))
    return
  }
  res.writeHead(status, { ...type, ...headers })
  res.end(text)
}

/**
 * A handler's answer: a reply as given, nothing as 204, anything else as JSON; a handler
 * that wrote the response itself is left alone.
 * @param {import('node:http').ServerResponse} res @param {unknown} answer @param {import('node:http').IncomingMessage} [req]
 */
function sendAnswer(res, answer, req) {
  if (res.writableEnded || res.headersSent) return
  if (isReply(answer)) return sendJson(res, answer.status, answer.body, answer.headers, req)
  if (answer === undefined) return sendJson(res, 204, '')
  return sendJson(res, 200, answer, {}, req)
}

/**
 * A refusal written straight to a socket (a failed upgrade or an unreadable request): the
 * status line, then the socket goes.
 * @param {import('node:stream').Duplex} socket @param {number} status
 */
function refuseSocket(socket, status) {
  if (!socket.writable) return socket.destroy()
  socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`, () => socket.destroy())
}

/**
 * `headerValues: false` keeps only the names of request headers in the log (`npm start` does
 * so: a browser sends the cookies of every loopback site along).
 * @param {{ port?: number, host?: string, distDir?: string, quiet?: boolean, headerValues?: boolean }} [options]
 */
export async function startStubService(options = {}) {
  const { port = 0, host = '127.0.0.1', quiet = true, headerValues = true } = options
  const distDir = resolve(options.distDir ?? join(here, '..', 'dist'))
  const service = new StubRouter()
  const site = new StubRouter()
  const control = new StubRouter()
  const modules = await loadRouteModules()
  for (const module of modules) module.register?.(service, site, control)

  /** @type {Record<string, any>} */
  const state = {}
  const resetState = () => {
    for (const key of Object.keys(state)) delete state[key]
    for (const module of modules) Object.assign(state, module.initialState?.() ?? {})
  }
  resetState()

  /** @type {LoggedRequest[]} */
  const requests = []
  /** @param {import('node:http').IncomingMessage} req @param {Omit<LoggedRequest, 'headers' | 'at'>} entry */
  const logRequest = (req, entry) => {
    const headers = headerValues ? { ...req.headers } : Object.fromEntries(Object.keys(req.headers).map((name) => [name, '']))
    requests.push({ ...entry, headers, at: Date.now() })
    if (requests.length > LOG_LIMIT) requests.splice(0, requests.length - LOG_LIMIT)
  }
  /** @type {Override[]} */
  let overrides = []
  /** @type {Map<string, Set<import('ws').WebSocket>>} */
  const channels = new Map()

  const sockets = {
    /** @param {string} channel @param {string | object} data */
    send(channel, data) {
      const text = typeof data === 'string' ? data : JSON.stringify(data)
      let sent = 0
      for (const socket of channels.get(channel) ?? []) {
        if (socket.readyState === socket.OPEN) {
          socket.send(text)
          sent += 1
        }
      }
      return sent
    },
    channels() {
      return [...channels.entries()].filter(([, set]) => set.size > 0).map(([name]) => name)
    },
  }
  state.sockets = sockets

  /** @param {Override} override */
  const override = (override) => {
    overrides.push({ method: override.method?.toUpperCase(), times: Infinity, status: 200, ...override })
  }

  /** @param {string} method @param {string} path */
  const takeOverride = (method, path) => {
    const found = overrides.find((item) => item.path === path && (!item.method || item.method === method) && (item.times ?? 0) > 0)
    if (!found) return null
    found.times = (found.times ?? 1) - 1
    return found
  }

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res @param {URL} url */
  async function handleControl(req, res, url) {
    // A page of another site can post a form or plain text here, but not JSON without asking first.
    const reading = req.method === 'GET' || req.method === 'HEAD'
    if (!reading && !isJsonType(req.headers['content-type'])) return sendJson(res, 415, { message: 'control calls take application/json' })
    const body = decodeBody(await readBody(req), 'application/json')
    const record = /** @type {Record<string, any>} */ (body && typeof body === 'object' ? body : {})
    switch (`${req.method} ${url.pathname}`) {
      case 'GET /__stub/requests': {
        const path = url.searchParams.get('path')
        return sendJson(res, 200, path ? requests.filter((item) => item.path.includes(path)) : requests)
      }
      case 'POST /__stub/reset':
        requests.length = 0
        overrides = []
        resetState()
        state.sockets = sockets
        return sendJson(res, 200, { ok: true })
      case 'POST /__stub/override':
        override(/** @type {Override} */ (record))
        return sendJson(res, 200, { ok: true })
      case 'POST /__stub/state':
        Object.assign(state, record)
        return sendJson(res, 200, { ok: true })
      case 'GET /__stub/sockets':
        return sendJson(res, 200, sockets.channels())
      case 'POST /__stub/socket':
        return sendJson(res, 200, { sent: sockets.send(String(record.channel ?? ''), record.data ?? '') })
      default: {
        const method = String(req.method ?? 'GET').toUpperCase()
        const found = control.match(method, url.pathname)
        if (!found) return sendJson(res, 404, { message: 'unknown control call' })
        const query = Object.fromEntries(url.searchParams.entries())
        const answer = await found.handler({ method, path: url.pathname, query, headers: req.headers, body: record, params: found.params, state, raw: req }, res)
        return sendAnswer(res, answer)
      }
    }
  }

  /**
   * @param {StubRouter} router
   * @param {string} path
   * @param {import('node:http').IncomingMessage} req
   * @param {import('node:http').ServerResponse} res
   * @param {URL} url
   */
  async function handleRoute(router, path, req, res, url) {
    const method = String(req.method ?? 'GET').toUpperCase()
    const contentType = String(req.headers['content-type'] ?? '')
    const found = router.match(method, path)
    /** @type {Buffer} */
    let raw
    try {
      raw = await readBody(req, found?.options.bodyLimit)
    } catch (error) {
      const tooLarge = found?.options.tooLarge
      if (!(error instanceof HttpError) || error.status !== 413 || !tooLarge) throw error
      return sendJson(res, tooLarge.status, tooLarge.body, { ...tooLarge.headers, Connection: 'close' })
    }
    const body = decodeBody(raw, contentType)
    const query = Object.fromEntries(url.searchParams.entries())
    logRequest(req, { method, path, query, body })

    const forced = router === service ? takeOverride(method, path) : null
    if (forced) return sendJson(res, forced.status ?? 200, forced.body)

    if (!found) return sendJson(res, 404, { success: false, message: `no stub for ${method} ${path}`, code: 404 })
    const answer = await found.handler({ method, path, query, headers: req.headers, body, params: found.params, state, raw: req }, res)
    return sendAnswer(res, answer, req)
  }

  // Text files go compressed to clients that accept it, as a web server sends them: the brotli
  // copy the build wrote beside the file where there is one, else gzipped here.
  const COMPRESSIBLE = /^(text\/|application\/json|image\/svg)/
  /** @type {Map<string, { mtime: number, body: Buffer }>} */
  const gzipped = new Map()

  /** @param {import('node:http').ServerResponse} res @param {string} pathname @param {import('node:http').IncomingMessage} [req] */
  async function serveFile(res, pathname, req) {
    const relative = decodePath(pathname === '/' ? '/index.html' : pathname)
    const file = resolve(distDir, `.${relative}`)
    if (file !== distDir && !file.startsWith(distDir + sep)) return sendJson(res, 403, 'forbidden')
    try {
      const info = await stat(file)
      if (!info.isFile()) throw new Error('not a file')
      const type = CONTENT_TYPES[/** @type {keyof CONTENT_TYPES} */ (extname(file).toLowerCase())] ?? 'application/octet-stream'
      // The bundle's files carry a hash of their content in their names: a browser may keep them
      // for good. The page and the unhashed static files are asked for again each time.
      const caching = relative.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
      const accepted = String(req?.headers['accept-encoding'] ?? '')
      if (COMPRESSIBLE.test(type) && /\bbr\b/.test(accepted)) {
        const brotli = await stat(`${file}.br`).catch(() => null)
        if (brotli?.isFile() && brotli.mtimeMs >= info.mtimeMs) {
          res.writeHead(200, { 'Content-Type': type, 'Cache-Control': caching, 'Content-Encoding': 'br', Vary: 'Accept-Encoding' })
          res.end(await readFile(`${file}.br`))
          return
        }
      }
      if (COMPRESSIBLE.test(type) && /\bgzip\b/.test(accepted)) {
        let cached = gzipped.get(file)
        if (!cached || cached.mtime !== info.mtimeMs) {
          cached = { mtime: info.mtimeMs, body: gzipSync(await readFile(file)) }
          gzipped.set(file, cached)
        }
        res.writeHead(200, { 'Content-Type': type, 'Cache-Control': caching, 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' })
        res.end(cached.body)
        return
      }
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': caching })
      res.end(await readFile(file))
    } catch {
      sendJson(res, 404, 'not found')
    }
  }

  /** @type {(host: unknown) => boolean} */
  let hostAllowed = () => false

  /** @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res */
  async function dispatch(req, res) {
    if (!hostAllowed(req.headers.host)) return sendJson(res, 421, 'misdirected request')
    const url = requestUrl(req.url)
    const pathname = url.pathname
    if (pathname.startsWith('/__stub/')) return handleControl(req, res, url)
    if (pathname === SERVICE_BASE || pathname.startsWith(`${SERVICE_BASE}/`)) return handleRoute(service, pathname.slice(SERVICE_BASE.length) || '/', req, res, url)
    if (site.match(String(req.method ?? 'GET').toUpperCase(), pathname)) return handleRoute(site, pathname, req, res, url)
    return serveFile(res, pathname, req)
  }

  const server = createServer((req, res) => {
    dispatch(req, res).catch((error) => {
      const refusal = error instanceof HttpError
      if (!refusal && !quiet) console.error('[stub]', req.method, req.url, error)
      // Half a reply cannot be mended: the client sees the connection end instead of waiting.
      if (res.headersSent) return res.destroy()
      const status = refusal ? error.status : 500
      sendJson(res, status, { success: false, message: refusal ? error.message : '服务异常', code: status }, status === 413 ? { Connection: 'close' } : {})
    })
  })

  server.on('clientError', (error, socket) => {
    const code = /** @type {NodeJS.ErrnoException} */ (error).code
    if (code === 'ECONNRESET' || /** @type {any} */ (socket)._httpMessage?.headersSent) return socket.destroy()
    refuseSocket(socket, code === 'HPE_HEADER_OVERFLOW' ? 431 : code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400)
  })

  const wss = new WebSocketServer({ noServer: true })
  /** @param {import('node:http').IncomingMessage} req @param {import('node:stream').Duplex} socket @param {Buffer} head */
  function upgrade(req, socket, head) {
    if (!hostAllowed(req.headers.host)) return refuseSocket(socket, 421)
    const url = requestUrl(req.url)
    if (!url.pathname.startsWith(SOCKET_BASE)) return refuseSocket(socket, 404)
    const channel = decodePath(url.pathname.slice(SOCKET_BASE.length))
    wss.handleUpgrade(req, socket, head, (ws) => {
      const set = channels.get(channel) ?? new Set()
      set.add(ws)
      channels.set(channel, set)
      logRequest(req, { method: 'WS', path: `/websocket/${channel}`, query: Object.fromEntries(url.searchParams.entries()), body: undefined })
      // A malformed frame is the client's fault: that socket goes, the stub stays.
      ws.on('error', () => ws.terminate())
      ws.on('message', (data) => {
        if (String(data) === 'ping') ws.send('pong')
      })
      ws.on('close', () => set.delete(ws))
    })
  }
  server.on('upgrade', (req, socket, head) => {
    socket.on('error', () => socket.destroy())
    try {
      upgrade(req, socket, head)
    } catch (error) {
      const refusal = error instanceof HttpError
      if (!refusal && !quiet) console.error('[stub] upgrade', req.url, error)
      refuseSocket(socket, refusal ? error.status : 500)
    }
  })

  await new Promise((resolveListen, rejectListen) => {
    server.once('error', rejectListen)
    server.listen(port, host, () => resolveListen(undefined))
  })
  const address = /** @type {import('node:net').AddressInfo} */ (server.address())
  hostAllowed = hostCheck(host, address.port)
  const base = `http://${host}:${address.port}`
  if (!quiet) console.log(`[stub] listening on ${base}`)

  return {
    url: base,
    port: address.port,
    state,
    requests,
    sockets,
    override,
    reset() {
      requests.length = 0
      overrides = []
      resetState()
      state.sockets = sockets
    },
    close() {
      for (const set of channels.values()) for (const ws of set) ws.terminate()
      wss.close()
      server.closeAllConnections?.()
      return new Promise((resolveClose) => server.close(() => resolveClose(undefined)))
    },
  }
}
