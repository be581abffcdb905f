// @ts-check
// The stub's product, post, store, banner and brand pictures: small PNG files drawn per name (a
// coloured field with a darker device shape and a light band, all placed by a hash of the name),
// as the object store serves its photos. The object store's processing steps are answered as far
// as a picture's size goes: "imageMogr2/thumbnail/<w>x" scales to that width, keeping the aspect,
// "imageView2/1/w/<w>/h/<h>" cuts to that box; anything else gets the full picture.
import { crc32, deflateSync } from 'node:zlib'

/** @typedef {{ width: number, height: number }} PictureSize */

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const MIN_SIDE = 16
const MAX_SIDE = 2000
/** Names and sizes come from request URLs: the cache keeps the most recent ones only. */
const CACHE_LIMIT = 3000
/** @type {Map<string, Buffer>} */
const cache = new Map()

/** FNV-1a over the name's UTF-16 units: a spread-out 32-bit hash. @param {string} text */
function hashOf(text) {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193) >>> 0
  return hash
}

/** @param {number} h degrees @param {number} s 0..1 @param {number} l 0..1 @returns {[number, number, number]} */
function hslToRgb(h, s, l) {
  const a = s * Math.min(l, 1 - l)
  const channel = (/** @type {number} */ n) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [channel(0), channel(8), channel(4)]
}

/** @param {string} type @param {Buffer} data */
function chunk(type, data) {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, crc])
}

const side = (/** @type {number} */ value) => Math.max(MIN_SIDE, Math.min(MAX_SIDE, Math.round(value)))

/**
 * The PNG picture of `name` at `width` × `height` (RGB, 8 bits); the same name and size always
 * give the same bytes.
 * @param {string} name @param {number} width @param {number} height @returns {Buffer}
 */
export function pngPicture(name, width, height) {
  const w = side(width)
  const h = side(height)
  const hash = hashOf(name)
  const hue = hash % 360
  const field = hslToRgb(hue, 0.5, 0.8)
  const device = hslToRgb((hue + 20 + ((hash >>> 9) % 40)) % 360, 0.35, 0.3)
  const band = hslToRgb((hue + 180) % 360, 0.6, 0.9)
  // A device-like upright block in the middle and a band across it, both placed by the hash.
  const blockW = Math.round(w * (0.3 + ((hash >>> 12) % 16) / 100))
  const blockH = Math.round(h * (0.55 + ((hash >>> 16) % 20) / 100))
  const left = Math.round((w - blockW) / 2)
  const top = Math.round((h - blockH) / 2)
  const bandTop = top + Math.round(blockH * (0.15 + ((hash >>> 20) % 50) / 100))
  const bandH = Math.max(2, Math.round(h * 0.06))
  const stride = 1 + w * 3
  const raw = Buffer.alloc(stride * h)
  for (let y = 0; y < h; y++) {
    const row = y * stride
    const inBlock = y >= top && y < top + blockH
    const inBand = y >= bandTop && y < bandTop + bandH
    for (let x = 0; x < w; x++) {
      const colour = inBand ? band : inBlock && x >= left && x < left + blockW ? device : field
      const at = row + 1 + x * 3
      raw[at] = colour[0]
      raw[at + 1] = colour[1]
      raw[at + 2] = colour[2]
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // truecolour
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/**
 * The size a picture of full size `full` is served at for the processing steps in `url`.
 * @param {PictureSize} full @param {string} url the request URL with its query @returns {PictureSize}
 */
export function servedSize(full, url) {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : ''
  const thumb = /imageMogr2\/thumbnail\/(\d+)x/.exec(query)
  if (thumb) {
    const width = side(Number(thumb[1]))
    return { width, height: side((full.height * width) / full.width) }
  }
  const box = /imageView2\/1\/w\/(\d+)\/h\/(\d+)/.exec(query)
  if (box) return { width: side(Number(box[1])), height: side(Number(box[2])) }
  return { width: side(full.width), height: side(full.height) }
}

/** The picture of `name` at `size`, drawn once and then kept. @param {string} name @param {PictureSize} size */
export function cachedPicture(name, size) {
  const key = `${size.width}x${size.height}/${name}`
  let bytes = cache.get(key)
  if (bytes) {
    // Refreshed to the newest place, so the limit drops the least recently used.
    cache.delete(key)
  } else {
    bytes = pngPicture(name, size.width, size.height)
    if (cache.size >= CACHE_LIMIT) cache.delete(/** @type {string} */ (cache.keys().next().value))
  }
  cache.set(key, bytes)
  return bytes
}

/**
 * Writes the picture of `name` (full size `full`) as the request's URL asks for it.
 * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
 * @param {string} name @param {PictureSize} full @param {{ cacheControl?: string }} [options]
 */
export function sendPicture(req, res, name, full, options = {}) {
  const bytes = cachedPicture(name, servedSize(full, String(req.url ?? '')))
  res.writeHead(200, {
    'Content-Type': 'image/png',
    'Content-Length': String(bytes.length),
    'Cache-Control': options.cacheControl ?? 'public, max-age=3600',
  })
  res.end(req.method === 'HEAD' ? undefined : bytes)
}

/** Whether `name` is a plain PNG file name (no folder, no other extension). @param {string} name */
export const isPictureName = (name) => /^[\w-]+\.png$/.test(name)
