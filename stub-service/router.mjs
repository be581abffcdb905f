// @ts-check
// A tiny router: exact paths or ":name" segments, relative to "/jeecg-boot".
import { decodePath } from './http-guard.mjs'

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
 * @typedef {{ bodyLimit?: number, tooLarge?: import('./envelope.mjs').StubReply }} RouteOptions
 *   `bodyLimit` replaces the default body cap; `tooLarge` is the answer when a body passes it.
 */

export class StubRouter {
  constructor() {
    /** @type {{ method: string, pattern: string[], handler: StubHandler, options: RouteOptions }[]} */
    this.routes = []
  }

  /** @param {string} method @param {string} path @param {StubHandler} handler @param {RouteOptions} [options] */
  add(method, path, handler, options = {}) {
    const pattern = path.split('/').filter(Boolean)
    const shape = (/** @type {string[]} */ parts) => parts.map((segment) => (segment.startsWith(':') ? ':' : segment)).join('/')
    // Route files are many; a second handler for one path would silently never answer.
    const taken = this.routes.find((route) => route.method === method.toUpperCase() && shape(route.pattern) === shape(pattern))
    if (taken) throw new Error(`stub route ${method.toUpperCase()} ${path} is registered twice`)
    this.routes.push({ method: method.toUpperCase(), pattern, handler, options })
  }

  /** @param {string} path @param {StubHandler} handler */
  get(path, handler) {
    this.add('GET', path, handler)
  }

  /** @param {string} path @param {StubHandler} handler @param {RouteOptions} [options] */
  post(path, handler, options) {
    this.add('POST', path, handler, options)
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
   * @returns {{ handler: StubHandler, params: Record<string, string>, options: RouteOptions } | null}
   */
  match(method, path) {
    const parts = path.split('/').filter(Boolean)
    for (const route of this.routes) {
      if (route.method !== method || route.pattern.length !== parts.length) continue
      if (!route.pattern.every((segment, index) => segment.startsWith(':') || segment === parts[index])) continue
      /** @type {Record<string, string>} */
      const params = {}
      route.pattern.forEach((segment, index) => {
        if (segment.startsWith(':')) params[segment.slice(1)] = decodePath(parts[index])
      })
      return { handler: route.handler, params, options: route.options }
    }
    return null
  }
}
