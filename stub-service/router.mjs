// @ts-check
// A tiny router: exact paths or ":name" segments, relative to "/jeecg-boot".

/**
 * @typedef {{
 *   method: string,
 *   path: string,
 *   query: Record<string, string>,
 *   headers: Record<string, string | string[] | undefined>,
 *   body: unknown,
 *   params: Record<string, string>,
 *   state: Record<string, any>,
 *   raw: import('node:http').IncomingMessage,
 * }} StubRequest
 * @typedef {(req: StubRequest, res: import('node:http').ServerResponse) => unknown} StubHandler
 */

export class StubRouter {
  constructor() {
    /** @type {{ method: string, pattern: string[], handler: StubHandler }[]} */
    this.routes = []
  }

  /** @param {string} method @param {string} path @param {StubHandler} handler */
  add(method, path, handler) {
    this.routes.push({ method: method.toUpperCase(), pattern: path.split('/').filter(Boolean), handler })
  }

  /** @param {string} path @param {StubHandler} handler */
  get(path, handler) {
    this.add('GET', path, handler)
  }

  /** @param {string} path @param {StubHandler} handler */
  post(path, handler) {
    this.add('POST', path, handler)
  }

  /** @param {string} path @param {StubHandler} handler */
  put(path, handler) {
    this.add('PUT', path, handler)
  }

  /** @param {string} path @param {StubHandler} handler */
  delete(path, handler) {
    this.add('DELETE', path, handler)
  }

  /**
   * @param {string} method
   * @param {string} path
   * @returns {{ handler: StubHandler, params: Record<string, string> } | null}
   */
  match(method, path) {
    const parts = path.split('/').filter(Boolean)
    for (const route of this.routes) {
      if (route.method !== method || route.pattern.length !== parts.length) continue
      /** @type {Record<string, string>} */
      const params = {}
      const hit = route.pattern.every((segment, index) => {
        if (segment.startsWith(':')) {
          params[segment.slice(1)] = decodeURIComponent(parts[index])
          return true
        }
        return segment === parts[index]
      })
      if (hit) return { handler: route.handler, params }
    }
    return null
  }
}
