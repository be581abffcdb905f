// @ts-check
// Direct uploads: the service's one-time grant, an object store on the same origin that takes
// the multipart form and answers the way the store does (a JSON body, "error" on refusal), the
// uploaded files served back, and the service's video completion. A grant needs a signed-in user,
// and only that user completes the video it uploaded.
import { createHash, randomBytes } from 'node:crypto'
import { sendBytes } from '../byte-range.mjs'
import { ok, fail, reply } from '../envelope.mjs'
import { sessionUser, signInNeeded } from './auth.mjs'

const STORE_BASE = '/stub-object-store'
const BUCKET = 'quelvo-stub'
// Web pages upload from other origins too; the store allows that, as object stores do.
const CORS = { 'Access-Control-Allow-Origin': '*', 'Access-Control-Allow-Methods': 'POST, GET, OPTIONS', 'Access-Control-Allow-Headers': '*' }
// The largest grant (200 MB) and room for the form around the file.
const UPLOAD_BODY_LIMIT = 210 * 1024 * 1024
// Only media is shown in place; SVG is left out, as it can carry script that would run on this origin.
const INLINE_TYPE = /^(image\/(?!svg)|audio\/|video\/)[a-z0-9.+-]+$/

/**
 * @typedef {{ key: string, scene: string, mimeType: string, maxSize: number, uploadId: string, used: boolean, userId: string }} StubGrant
 * @typedef {{ key: string, filename: string, contentType: string, size: number, data: Buffer, hash: string, userId: string }} StubObject
 * @typedef {{ maxSize: number, grants: Record<string, StubGrant>, objects: Record<string, StubObject>,
 *   completions: Record<string, unknown>[], nextId: number }} UploadState
 */

export function initialState() {
  /** @type {UploadState} */
  const upload = {
    // The largest file a grant allows (200 MB); tests may lower it.
    maxSize: 200 * 1024 * 1024,
    grants: {},
    objects: {},
    completions: [],
    nextId: 1,
  }
  return { upload }
}

/** @param {Record<string, any>} state @returns {UploadState} */
function uploadState(state) {
  if (!state.upload) Object.assign(state, initialState())
  return state.upload
}

/** @param {unknown} value */
function text(value) {
  return typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value)
}

/** @param {unknown} value @returns {Record<string, any>} */
function record(value) {
  return value && typeof value === 'object' && !Array.isArray(value) ? /** @type {Record<string, any>} */ (value) : {}
}

/** The origin the request came in on, so grants name this very server. @param {{ headers: Record<string, any> }} req */
function originOf(req) {
  return `http://${text(req.headers.host) || '127.0.0.1'}`
}

/** A key of safe characters only: it goes into a URL path unencoded. @param {string} scene @param {string} fileName @param {number} id */
function makeKey(scene, fileName, id) {
  const safeScene = scene.replace(/[^A-Za-z0-9_-]/g, '') || 'file'
  const dot = fileName.lastIndexOf('.')
  const ext = dot >= 0 ? fileName.slice(dot + 1).replace(/[^A-Za-z0-9]/g, '').toLowerCase().slice(0, 8) : ''
  return `${safeScene}-${Date.now().toString(36)}-${id}${ext ? `.${ext}` : ''}`
}

/**
 * An entry of a table keyed by outside text; inherited members never count.
 * @template T @param {Record<string, T>} table @param {string} key @returns {T | undefined}
 */
function own(table, key) {
  return key && Object.hasOwn(table, key) ? table[key] : undefined
}

/**
 * A stand-in first frame, coloured by the file's hash (no outside text goes into it). A frame is
 * a still of the clip: the play mark is the app's to draw over it, so the frame carries none.
 * @param {string} hash
 */
function frameSvg(hash) {
  const hue = parseInt(hash.slice(0, 4), 16) % 360
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360" viewBox="0 0 640 360">',
    `<rect width="100%" height="100%" fill="hsl(${hue},45%,30%)"/>`,
    `<rect y="240" width="100%" height="120" fill="hsl(${hue},35%,42%)"/>`,
    '</svg>',
  ].join('')
}

/** @param {number} status @param {unknown} body */
function storeReply(status, body) {
  return reply(status, body, CORS)
}

/**
 * @param {import('../router.mjs').StubRouter} service
 * @param {import('../router.mjs').StubRouter} site
 */
export function register(service, site) {
  service.post('/app/ov/upload/qiniu-token', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const upload = uploadState(req.state)
    const body = record(req.body)
    const fileName = text(body.fileName) || text(body.filename)
    if (!fileName) return fail('缺少文件名')
    const scene = text(body.scene) || 'file'
    const id = upload.nextId++
    const key = makeKey(scene, fileName, id)
    const token = randomBytes(16).toString('hex')
    const uploadId = `upl-${id}`
    upload.grants[token] = { key, scene, mimeType: text(body.mimeType), maxSize: upload.maxSize, uploadId, used: false, userId: user.id }
    const origin = originOf(req)
    return ok({
      token,
      key,
      uploadUrl: `${origin}${STORE_BASE}/upload`,
      domain: `${origin}${STORE_BASE}/files/`,
      bucket: BUCKET,
      maxSize: upload.maxSize,
      uploadId,
    })
  })

  site.add('OPTIONS', `${STORE_BASE}/upload`, () => storeReply(204, ''))

  site.post(`${STORE_BASE}/upload`, (req) => {
    const upload = uploadState(req.state)
    const form = record(req.body)
    const fields = record(form.fields)
    const files = Array.isArray(form.files) ? form.files : []
    const token = text(fields.token)
    const grant = own(upload.grants, token)
    if (!grant) return storeReply(401, { error: 'bad token' })
    if (grant.used) return storeReply(401, { error: 'token has been used' })
    if (text(fields.key) !== grant.key) return storeReply(403, { error: "key doesn't match with scope" })
    const file = files.find((item) => item.field === 'file')
    if (!file) return storeReply(400, { error: 'file is empty' })
    /** @type {Buffer} */
    const data = file.data
    if (data.length > grant.maxSize) return storeReply(413, { error: 'exceed FsizeLimit' })
    grant.used = true
    const hash = createHash('sha1').update(data).digest('hex')
    const contentType = text(file.contentType) || grant.mimeType || 'application/octet-stream'
    upload.objects[grant.key] = { key: grant.key, filename: text(file.filename), contentType, size: data.length, data, hash, userId: grant.userId }
    return storeReply(200, { key: grant.key, hash, bucket: BUCKET, fsize: data.length, mimeType: contentType })
  }, { bodyLimit: UPLOAD_BODY_LIMIT, tooLarge: storeReply(413, { error: 'exceed FsizeLimit' }) })

  site.get(`${STORE_BASE}/files/:key`, (req, res) => {
    const object = own(uploadState(req.state).objects, req.params.key)
    if (!object) return storeReply(404, { error: 'no such file or directory' })
    // The store's frame operation ("?vframe/…"): a video's first frame as a picture.
    if (String(req.raw?.url ?? '').includes('?vframe/')) {
      if (!object.contentType.startsWith('video/')) return storeReply(400, { error: 'not a video' })
      return reply(200, frameSvg(object.hash), { 'Content-Type': 'image/svg+xml; charset=utf-8', 'X-Content-Type-Options': 'nosniff', ...CORS })
    }
    // The type is the uploader's word: anything but media goes out as a download.
    const type = object.contentType.split(';')[0].trim().toLowerCase()
    const shown = INLINE_TYPE.test(type) ? { 'Content-Type': type } : { 'Content-Type': 'application/octet-stream', 'Content-Disposition': `attachment; filename="${object.key}"` }
    sendBytes(req.raw, res, object.data, { ...shown, 'X-Content-Type-Options': 'nosniff', ...CORS })
    return undefined
  })

  service.post('/app/ov/upload/video/complete', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const upload = uploadState(req.state)
    const body = record(req.body)
    const key = text(body.key)
    const object = own(upload.objects, key)
    // Another user's file is answered as no file at all.
    if (!object || object.userId !== user.id) return fail('视频文件不存在')
    // The addresses are the store's own for the key; the body's are not taken.
    const url = `${originOf(req)}${STORE_BASE}/files/${object.key}`
    const completion = {
      id: `video-${upload.completions.length + 1}`,
      key: object.key,
      bucket: BUCKET,
      url,
      videoUrl: url,
      originalUrl: url,
      playUrl: url,
      iosUrl: url,
      transcodedUrl: '',
      transcodeStatus: 'processing',
      transcodeMessage: '',
      persistentId: `z0.${object.hash.slice(0, 16)}`,
      size: object.size,
    }
    upload.completions.push({ ...completion, request: body })
    return ok(completion)
  })
}
