// @ts-check
// The stand-in back end: serves the built app at "/", the service under "/jeecg-boot/…",
// the message sockets under "/jeecg-boot/websocket/<channel>", and a control API under
// "/__stub/…" that browser tests use to set replies and read what the app sent.
// It listens on loopback only.
import { createServer } from 'node:http'
import { readdir, readFile, stat } from 'node:fs/promises'
import { dirname, extname, join, resolve, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { WebSocketServer } from 'ws'
import { gzipSync } from 'node:zlib'
import { StubRouter } from './router.mjs'
import { isReply } from './envelope.mjs'
import { parseMultipart } from './multipart.mjs'

// Not `new URL('.', import.meta.url)`: bundlers rewrite that form as an asset reference.
const here = dirname(fileURLToPath(import.meta.url))
const SERVICE_BASE = '/jeecg-boot'
const SOCKET_BASE = `${SERVICE_BASE}/websocket/`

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

/** Loads every route module of routes/ (each exports `register(router)` and may export `initialState()`). */
async function loadRouteModules() {
  const folder = join(here, 'routes')
  const names = (await readdir(folder).catch(() => [])).filter((name) => name.endsWith('.mjs')).sort()
  return Promise.all(names.map((name) => import(pathToFileURL(join(folder, name)).href)))
}

/** @param {import('node:http').IncomingMessage} req @returns {Promise<Buffer>} */
function readBody(req) {
  return new Promise((resolveBody, reject) => {
    /** @type {Buffer[]} */
    const chunks = []
    req.on('data', (chunk) => chunks.push(chunk))
    req.on('end', () => resolveBody(Buffer.concat(chunks)))
    req.on('error', reject)
  })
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

/** @param {import('node:http').ServerResponse} res @param {number} status @param {unknown} body @param {Record<string, string>} [headers] */
function sendJson(res, status, body, headers = {}) {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  res.writeHead(status, { 'Content-Type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8', ...headers })
  res.end(text)
}

/**
 * @param {{ port?: number, host?: string, distDir?: string, quiet?: boolean }} [options]
 */
export async function startStubService(options = {}) {
  const { port = 0, host = '127.0.0.1', quiet = true } = options
  const distDir = resolve(options.distDir ?? join(here, '..', 'dist'))
  const service = new StubRouter()
  const site = new StubRouter()
  const modules = await loadRouteModules()
  for (const module of modules) module.register?.(service, site)

  /** @type {Record<string, any>} */
  const state = {}
  const resetState = () => {
    for (const key of Object.keys(state)) delete state[key]
    for (const module of modules) Object.assign(state, module.initialState?.() ?? {})
  }
  resetState()

  /** @type {LoggedRequest[]} */
  const requests = []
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
    const body = decodeBody(await readBody(req), String(req.headers['content-type'] ?? 'application/json'))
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
      default:
        return sendJson(res, 404, { message: 'unknown control call' })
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
    const body = decodeBody(await readBody(req), contentType)
    const query = Object.fromEntries(url.searchParams.entries())
    requests.push({ method, path, query, headers: req.headers, body, at: Date.now() })

    const forced = router === service ? takeOverride(method, path) : null
    if (forced) return sendJson(res, forced.status ?? 200, forced.body)

    const found = router.match(method, path)
    if (!found) return sendJson(res, 404, { success: false, message: `no stub for ${method} ${path}`, code: 404 })
    try {
      const answer = await found.handler({ method, path, query, headers: req.headers, body, params: found.params, state, raw: req }, res)
      if (res.writableEnded || res.headersSent) return
      if (isReply(answer)) return sendJson(res, answer.status, answer.body, answer.headers)
      if (answer === undefined) return sendJson(res, 204, '')
      return sendJson(res, 200, answer)
    } catch (error) {
      if (!quiet) console.error('[stub]', method, path, error)
      if (!res.headersSent) sendJson(res, 500, { success: false, message: '服务异常', code: 500 })
    }
  }

  // Text files go gzipped to clients that accept it, as any web server would send them.
  const COMPRESSIBLE = /^(text\/|application\/json|image\/svg)/
  /** @type {Map<string, { mtime: number, body: Buffer }>} */
  const gzipped = new Map()

  /** @param {import('node:http').ServerResponse} res @param {string} pathname @param {import('node:http').IncomingMessage} [req] */
  async function serveFile(res, pathname, req) {
    const relative = decodeURIComponent(pathname === '/' ? '/index.html' : pathname)
    const file = resolve(distDir, `.${relative}`)
    if (file !== distDir && !file.startsWith(distDir + sep)) return sendJson(res, 403, 'forbidden')
    try {
      const info = await stat(file)
      if (!info.isFile()) throw new Error('not a file')
      const type = CONTENT_TYPES[/** @type {keyof CONTENT_TYPES} */ (extname(file).toLowerCase())] ?? 'application/octet-stream'
      if (COMPRESSIBLE.test(type) && /\bgzip\b/.test(String(req?.headers['accept-encoding'] ?? ''))) {
        let cached = gzipped.get(file)
        if (!cached || cached.mtime !== info.mtimeMs) {
          cached = { mtime: info.mtimeMs, body: gzipSync(await readFile(file)) }
          gzipped.set(file, cached)
        }
        res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache', 'Content-Encoding': 'gzip', Vary: 'Accept-Encoding' })
        res.end(cached.body)
        return
      }
      res.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' })
      res.end(await readFile(file))
    } catch {
      sendJson(res, 404, 'not found')
    }
  }

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stub.local')
    const pathname = url.pathname
    let work
    if (pathname.startsWith('/__stub/')) work = handleControl(req, res, url)
    else if (pathname === SERVICE_BASE || pathname.startsWith(`${SERVICE_BASE}/`)) work = handleRoute(service, pathname.slice(SERVICE_BASE.length) || '/', req, res, url)
    else if (site.match(String(req.method ?? 'GET').toUpperCase(), pathname)) work = handleRoute(site, pathname, req, res, url)
    else work = serveFile(res, pathname, req)
    work.catch((error) => {
      if (!quiet) console.error('[stub]', error)
      if (!res.headersSent) sendJson(res, 500, 'stub failure')
    })
  })

  const wss = new WebSocketServer({ noServer: true })
  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://stub.local')
    if (!url.pathname.startsWith(SOCKET_BASE)) {
      socket.destroy()
      return
    }
    const channel = decodeURIComponent(url.pathname.slice(SOCKET_BASE.length))
    wss.handleUpgrade(req, socket, head, (ws) => {
      const set = channels.get(channel) ?? new Set()
      set.add(ws)
      channels.set(channel, set)
      requests.push({ method: 'WS', path: `/websocket/${channel}`, query: Object.fromEntries(url.searchParams.entries()), headers: req.headers, body: undefined, at: Date.now() })
      ws.on('message', (data) => {
        if (String(data) === 'ping') ws.send('pong')
      })
      ws.on('close', () => set.delete(ws))
    })
  })

  await new Promise((resolveListen) => server.listen(port, host, () => resolveListen(undefined)))
  const address = /** @type {import('node:net').AddressInfo} */ (server.address())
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
