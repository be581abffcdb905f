// A cold start at a lazy page (a shared link, a reload on another tab) would fetch that page's
// chunk only once the entry chunk has downloaded and run. This plugin writes a route → files map
// of every page chunk and the chunks and styles it imports into index.html, with a tiny script
// that reads the launch address and asks for those files at once, beside the entry chunk.
import { relative, resolve, sep } from 'node:path'
import { runnerImport } from 'vite'

/**
 * The files each lazy page needs before it can run: its chunk, the chunks it imports (not the
 * entry chunks, which load anyway) and their styles, the page's own chunk first.
 * `routeOf(moduleId)` names the route of a page module and is undefined for any other module.
 */
export function launchPreloads(bundle, routeOf, extras = {}) {
  const chunks = Object.values(bundle).filter((item) => item.type === 'chunk')
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
  const map = {}
  for (const chunk of chunks) {
    const route = chunk.facadeModuleId && !chunk.isEntry ? routeOf(chunk.facadeModuleId) : undefined
    if (!route) continue
    const scripts = []
    const styles = []
    const seen = new Set()
    const visit = (fileName) => {
      const item = byFile.get(fileName)
      if (!item || item.isEntry || seen.has(fileName)) return
      seen.add(fileName)
      scripts.push(fileName)
      for (const css of item.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
      for (const next of item.imports ?? []) visit(next)
    }
    // Modules the route's start loads on demand (its first requests and their operations) come
    // first: the requests are what the page's first screen waits for, and they go out as soon as
    // these have run, while the page's own files are still arriving.
    for (const moduleId of extras[route] ?? []) {
      const extra = chunks.find((item) => item.facadeModuleId === moduleId)
      if (extra) visit(extra.fileName)
    }
    visit(chunk.fileName)
    map[route] = [...scripts, ...styles]
  }
  return map
}

/**
 * The first screen's pictures of a start at the entry page: the ones the last start named under
 * `key` (the platform layer keeps them there), else the build's defaults for the device (the
 * iOS set on an iPhone or iPad, else the other). Only the app's own "/static/…" files.
 * @typedef {{ key: string, routes: string[], ios: string[], other: string[] }} LaunchPictures
 */

/** Where the platform layer keeps the pictures the last start's first screen drew. */
export const LAUNCH_PICTURES_KEY = 'quelvo.launch-pictures'

/** The global through which the platform layer asks for a route's files later (warming a tab). */
export const PRELOAD_ROUTE_GLOBAL = '__quelvoPreloadRoute'

/**
 * The inline script: the route of the launch address ("#/pages/x/y?a=1", leading slashes off, as
 * the app reads it) and a preload link per file of that route. Scripts come as module preloads
 * and styles as style preloads, both without credentials like the app's own loads, so the
 * page's later import finds them in the cache: fetched and compiled, not run. The map goes in as
 * a file list and, per route, the places of its files in that list. The same step stays on the
 * window as `__quelvoPreloadRoute(route)`, which asks only for files the document has not asked
 * for yet. With `pictures` (LaunchPictures) a start at the entry page also asks for its first
 * screen's pictures at once, beside the entry. `skip` names, per route, files a start leaves out
 * while the storage holds a key (`{ key, files }`): a start module that will send nothing then.
 * A later ask for the launch's own route leaves them out as the start did; other routes have them.
 */
export function launchPreloadScript(map, base, pictures = null, skip = {}) {
  const files = [...new Set(Object.values(map).flat())]
  const place = new Map(files.map((file, index) => [file, index]))
  const routes = Object.fromEntries(Object.entries(map).map(([route, list]) => [route, list.map((file) => place.get(file))]))
  const skipped = Object.fromEntries(Object.entries(skip).map(([route, { key, files: list }]) => [route, { k: key, f: list.map((file) => place.get(file)).filter((index) => index !== undefined) }]))
  const picked = pictures
    ? `var g=${JSON.stringify(pictures)};if(g.routes.indexOf(r)>=0){var s=null;try{s=JSON.parse(localStorage.getItem(g.key))}catch(e){}if(!(s instanceof Array))s=/iphone|ipad|ipod/i.test(navigator.userAgent)?g.ios:g.other;for(var j=0;j<s.length;j++){if(typeof s[j]!='string'||!/^\\/static\\/[^?#]*$/.test(s[j]))continue;var q=document.createElement('link');q.rel='preload';q.setAttribute('as','image');q.href=s[j];document.head.appendChild(q)}}`
    : ''
  return `(function(f,m,b,x){var d={};function a(r,k){var p=Object.prototype.hasOwnProperty.call(m,r)?m[r]:[];for(var i=0;i<p.length;i++){if(k&&k.f.indexOf(p[i])>=0)continue;var n=f[p[i]];if(d[n]||document.querySelector('[href="'+b+n+'"],[src="'+b+n+'"]'))continue;d[n]=1;var l=document.createElement('link'),c=/\\.css$/.test(n);l.rel=c?'preload':'modulepreload';l.setAttribute('as',c?'style':'script');l.crossOrigin='';l.href=b+n;document.head.appendChild(l)}}var r=location.hash.replace(/^#/,'').split('?')[0].replace(/^\\/+/,''),k=Object.prototype.hasOwnProperty.call(x,r)?x[r]:null;try{if(k&&localStorage.getItem(k.k)===null)k=null}catch(e){k=null}window.${PRELOAD_ROUTE_GLOBAL}=function(q){a(q,q===r?k:null)};a(r,k);${picked}})(${JSON.stringify(files)},${JSON.stringify(routes)},${JSON.stringify(base)},${JSON.stringify(skipped)})`
}

/**
 * `srcDir` holds the route table module (app-config.ts) and the page files. Options: `extras`
 * names, per route, modules (paths under `srcDir`) whose chunks its start loads on demand, and
 * `extrasUnlessStored` the storage key under which a start has no use for them (a cached
 * listing: its first requests are not sent); `pictures` (or a function that answers them) the
 * entry page's default first-screen pictures, `{ ios, other }`.
 */
export function launchPreload(srcDir, { extras = {}, extrasUnlessStored = {}, pictures = null } = {}) {
  let base = '/'
  return {
    name: 'quelvo-launch-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        if (!ctx.bundle) return html
        const { module } = await runnerImport(resolve(srcDir, 'app-config.ts'))
        const routes = new Set(module.routes.map((entry) => entry.route))
        const routeOf = (id) => {
          const path = relative(srcDir, id).split(sep).join('/').replace(/\.vue$/, '')
          return routes.has(path) ? path : undefined
        }
        // The entry chunk and its styles come first in every list: the service speaks HTTP/1.1,
        // so the browser opens six connections to it, and the entry must not queue behind pages.
        const entry = Object.values(ctx.bundle).find((item) => item.type === 'chunk' && item.isEntry)
        const lead = entry ? [entry.fileName, ...(entry.viteMetadata?.importedCss ?? [])] : []
        const extraIds = Object.fromEntries(Object.entries(extras).map(([route, list]) => [route, list.map((path) => resolve(srcDir, path))]))
        const own = launchPreloads(ctx.bundle, routeOf)
        const map = Object.fromEntries(Object.entries(launchPreloads(ctx.bundle, routeOf, extraIds)).map(([route, files]) => [route, [...lead, ...files]]))
        const skip = Object.fromEntries(
          Object.entries(extrasUnlessStored)
            .filter(([route]) => map[route])
            .map(([route, key]) => [route, { key, files: map[route].filter((file) => !lead.includes(file) && !(own[route] ?? []).includes(file)) }]),
        )
        const defaults = typeof pictures === 'function' ? await pictures() : pictures
        const entryPictures = defaults ? { key: LAUNCH_PICTURES_KEY, ...defaults, routes: ['', module.entryPage] } : null
        return { html, tags: [{ tag: 'script', children: launchPreloadScript(map, base, entryPictures, skip), injectTo: 'head-prepend' }] }
      },
    },
  }
}
