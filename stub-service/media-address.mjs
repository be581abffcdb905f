// @ts-check
// Which media addresses the service keeps from a client: files of its own object store and of
// its own file server, on the origin the request came in on, or the service's bare storage keys
// and paths. An address of any other host would make every viewer's app fetch from it.

const STORE_FILE = /^\/stub-object-store\/files\/[A-Za-z0-9._-]+$/
const FILE_SERVER = /^(?:\/jeecg-boot)?\/sys\/common\/static\/[A-Za-z0-9._\-/]+$/
const STORAGE_KEY = /^[A-Za-z0-9_][A-Za-z0-9._\-/]*$/
// The object store's own processing steps ("?vframe/jpg/offset/1", "?imageMogr2/…").
const PROCESSING = /^[A-Za-z0-9_\-/.|]*$/

/** The refusal a client gets for an address from outside. */
export const OUTSIDE_MEDIA = '请使用平台上传的图片或视频'

/** @param {string} path */
const ownPath = (path) => !path.includes('..') && (STORE_FILE.test(path) || FILE_SERVER.test(path))

/**
 * Whether a media address is the service's own for a request that came in on `host`.
 * @param {unknown} value @param {string} host
 */
export function isOwnMediaAddress(value, host) {
  if (typeof value !== 'string') return false
  const text = value.trim()
  if (!text) return false
  if (text.startsWith('/')) return ownPath(text.split('?')[0])
  if (!/^https?:\/\//i.test(text)) return !text.includes('..') && STORAGE_KEY.test(text)
  let url
  try {
    url = new URL(text)
  } catch {
    return false
  }
  if (!host || url.host !== host.toLowerCase() || url.username || url.password || url.hash) return false
  return ownPath(url.pathname) && PROCESSING.test(decodeURIComponent(url.search.slice(1)))
}

/** The fields of a media item that name an address. */
const ADDRESS_FIELD = /url|poster|cover|thumb|image|video|src|path/i

/**
 * Whether every address in a media value (a text, a list, an item with address fields) is the
 * service's own; empty values count as none.
 * @param {unknown} value @param {string} host
 * @returns {boolean}
 */
export function onlyOwnMedia(value, host) {
  if (value === undefined || value === null || value === '') return true
  if (Array.isArray(value)) return value.every((item) => onlyOwnMedia(item, host))
  if (typeof value === 'object') {
    return Object.entries(value).every(([field, item]) => !ADDRESS_FIELD.test(field) || typeof item !== 'string' || !item.trim() || isOwnMediaAddress(item, host))
  }
  return isOwnMediaAddress(value, host)
}
