/*
 * Checks launch preloading at three levels: the map built from a fake bundle, the tag the plugin's
 * hook returns for the app's real route table, and the inline script run against the test
 * document. Script cases set the address and any storage first, because the script reads them as
 * it runs, and then read back the links it added to the head. Head, address, storage and user
 * agent are shared between cases, so each group puts back what it changed.
 */
import { resolve } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { LAUNCH_PICTURES_KEY, PRELOAD_ROUTE_GLOBAL, launchPreload, launchPreloadScript, launchPreloads } from './launch-preload.mjs'
import { LAUNCH_PICTURES_KEY as RUNTIME_PICTURES_KEY, PRELOAD_ROUTE_GLOBAL as RUNTIME_PRELOAD_GLOBAL } from '../src/runtime/browser/app'

const src = resolve(import.meta.dirname, '../src')

/**
 * Gives a bundle item just the fields launchPreloads reads. Without `page` the facade id is null,
 * so the chunk gets no route of its own and is reached only through another chunk's imports.
 */
function chunk(fileName: string, options: { page?: string; entry?: boolean; imports?: string[]; css?: string[] } = {}) {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: options.page ?? null,
    isEntry: options.entry ?? false,
    imports: options.imports ?? [],
    viteMetadata: { importedCss: new Set(options.css ?? []) },
  }
}

// The entry, two pages sharing a chunk that imports the entry back and one more chunk, a
// component chunk that is no route, and a style asset.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', { page: '/src/main.ts', entry: true, css: ['assets/index.css'] }),
    chunk('assets/home.js', { page: '/src/pages/home.vue', imports: ['assets/index.js', 'assets/shared.js'], css: ['assets/home.css'] }),
    chunk('assets/shop.js', { page: '/src/pages/shop.vue', imports: ['assets/shared.js', 'assets/index.js'] }),
    chunk('assets/shared.js', { imports: ['assets/index.js', 'assets/deep.js', 'assets/shared.js'], css: ['assets/shared.css'] }),
    chunk('assets/deep.js', { css: ['assets/shared.css'] }),
    chunk('assets/part.js', { page: '/src/pages/part.vue', imports: ['assets/deep.js'] }),
    { type: 'asset', fileName: 'assets/home.css' },
  ].map((item) => [item.fileName, item]),
)
/**
 * The entry module has a route here on purpose: its absence from the map then proves the isEntry
 * check, not a missing route. The part component has none, so it gets no key.
 */
const routeOf = (id: string) => ({ '/src/pages/home.vue': 'pages/home', '/src/pages/shop.vue': 'pages/shop', '/src/main.ts': 'pages/entry' })[id]

describe('the launch preload map', () => {
  it("lists each lazy page's chunk first, then the chunks it imports, then their styles, once each and without the entry", () => {
    // For home the walk goes home.js, skips the entry, then shared.js and deep.js; shared.js
    // importing itself stops at the seen set. Both shared.js and deep.js name shared.css, which is
    // listed once.
    expect(launchPreloads(bundle, routeOf)).toEqual({
      'pages/home': ['assets/home.js', 'assets/shared.js', 'assets/deep.js', 'assets/home.css', 'assets/shared.css'],
      'pages/shop': ['assets/shop.js', 'assets/shared.js', 'assets/deep.js', 'assets/shared.css'],
    })
  })

  it("puts the chunks of a route's on-demand start modules before its own files, once", () => {
    // No chunk has none.ts as its facade, so it is passed over. The part chunk is walked first and
    // brings deep.js with it, which is why deep.js stands before shop.js and is not repeated after
    // shared.js.
    const extras = { 'pages/shop': ['/src/pages/part.vue', '/src/pages/none.ts'] }
    expect(launchPreloads(bundle, routeOf, extras)['pages/shop']).toEqual(['assets/part.js', 'assets/deep.js', 'assets/shop.js', 'assets/shared.js', 'assets/shared.css'])
  })

  it('from the app route table holds the lazy route pages only, not a component that is a chunk of its own, each after the entry', async () => {
    // The handler loads the real app-config.ts, so this case depends on pages/index/index staying
    // in the route table.
    const plugin = launchPreload(src)
    const hook = plugin.transformIndexHtml as { handler: (html: string, ctx: unknown) => Promise<{ tags: { children: string; injectTo: string }[] }> }
    const pageBundle = {
      'assets/index.js': chunk('assets/index.js', { page: resolve(src, 'main.ts'), entry: true, css: ['assets/index.css'] }),
      'assets/home.js': chunk('assets/home.js', { page: resolve(src, 'pages/index/index.vue'), imports: ['assets/area.js'] }),
      'assets/area.js': chunk('assets/area.js', { page: resolve(src, 'pages/index/pull-refresh-area.vue') }),
    }
    const { tags } = await hook.handler('<html></html>', { bundle: pageBundle })
    expect(tags).toHaveLength(1)
    // Ahead of the entry's own tags, so no style sheet holds the script back.
    expect(tags[0].injectTo).toBe('head-prepend')
    // The entry and its styles first, so the page's files do not take every connection before it.
    expect(tags[0].children).toContain('["assets/index.js","assets/index.css","assets/home.js","assets/area.js"]')
    // Routes hold places in the file list, not names: 0 and 1 are the entry and its style, 2 the
    // page, 3 the component chunk it imports.
    expect(tags[0].children).toContain('{"pages/index/index":[0,1,2,3]}')
  })
})

describe('the launch preload script', () => {
  const map = { 'pages/home': ['assets/home.js', 'assets/shared.js', 'assets/home.css'], 'pages/shop': ['assets/shared.js'] }
  const links = () =>
    [...document.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('as'), link.getAttribute('crossorigin'), link.getAttribute('href')])

  afterEach(() => {
    document.head.replaceChildren()
    history.replaceState(null, '', '/')
  })

  it.each([
    ['#/pages/home?id=1&x=%20', 'pages/home'],
    ['#//pages/home', 'pages/home'],
    ['#pages/shop', 'pages/shop'],
  ])('asks for the files of the route in %s at once', (hash, route) => {
    history.replaceState(null, '', `/${hash}`)
    // Runs the text in global scope, as an inline script would, so it sees the test's document,
    // location and window.
    new Function(launchPreloadScript(map, '/app/'))()
    const expected = map[route as keyof typeof map].map((file) =>
      file.endsWith('.css') ? ['preload', 'style', '', `/app/${file}`] : ['modulepreload', 'script', '', `/app/${file}`],
    )
    expect(links()).toEqual(expected)
  })

  it("leaves a step that asks for a route's files later, none the document already asked for", () => {
    // The start at shop already asks for shared.js, and the style link below stands for a file the
    // document loaded by other means. Warming home must then add only home.js.
    history.replaceState(null, '', '/#/pages/shop')
    const entry = document.createElement('link')
    entry.rel = 'stylesheet'
    entry.href = '/assets/home.css'
    document.head.append(entry)
    new Function(launchPreloadScript(map, '/'))()
    // The platform layer calls it by this name.
    expect(PRELOAD_ROUTE_GLOBAL).toBe(RUNTIME_PRELOAD_GLOBAL)
    const preload = (window as unknown as Record<string, (route: string) => void>)[PRELOAD_ROUTE_GLOBAL]
    preload('pages/home')
    preload('pages/home')
    // The slice drops the hand-made style link. shared.js comes from the start and home.js from
    // the first warming call; the second call adds nothing.
    expect(links().slice(1)).toEqual([
      ['modulepreload', 'script', '', '/assets/shared.js'],
      ['modulepreload', 'script', '', '/assets/home.js'],
    ])
  })

  describe("the entry page's first pictures", () => {
    const pictures = { key: LAUNCH_PICTURES_KEY, routes: ['', 'pages/entry'], ios: ['/static/a-ios.png'], other: ['/static/a.png'] }
    const images = () => links().filter(([, as]) => as === 'image').map(([, , , href]) => href)
    // Undefined when the user agent is inherited from the prototype rather than set on the
    // navigator itself; the cleanup then deletes the override to uncover the inherited value.
    const agent = Object.getOwnPropertyDescriptor(window.navigator, 'userAgent')
    afterEach(() => {
      localStorage.clear()
      if (agent) Object.defineProperty(window.navigator, 'userAgent', agent)
      else delete (window.navigator as { userAgent?: string }).userAgent
    })
    // Must stay configurable, or the cleanup could neither redefine nor delete it and the next
    // case could not set another device.
    const onDevice = (userAgent: string) => Object.defineProperty(window.navigator, 'userAgent', { value: userAgent, configurable: true })

    // A stored list wins over the device defaults, but each entry must be a /static/ path without
    // query or hash, so one of three survives in the fourth row. Text that fails to parse falls
    // back to the defaults, and a route outside `routes` gets no pictures even with a list stored.
    it.each([
      ['', null, 'Android', ['/static/a.png']],
      ['#/pages/entry?x=1', null, 'iPhone OS 17', ['/static/a-ios.png']],
      ['', '["/static/last.png"]', 'iPhone', ['/static/last.png']],
      ['', '["https://elsewhere.test/x.png","/static/ok.png","/static/x.png?a"]', 'Android', ['/static/ok.png']],
      ['', 'broken', 'Android', ['/static/a.png']],
      ['#/pages/home', '["/static/last.png"]', 'Android', []],
    ])('at %j with %s stored on %s asks for %j', (hash, stored, device, expected) => {
      history.replaceState(null, '', `/${hash}`)
      if (stored !== null) localStorage.setItem(LAUNCH_PICTURES_KEY, stored)
      onDevice(device)
      new Function(launchPreloadScript(map, '/', pictures))()
      expect(images()).toEqual(expected)
      // The platform layer keeps them under the same key.
      expect(LAUNCH_PICTURES_KEY).toBe(RUNTIME_PICTURES_KEY)
    })
  })

  // Only the presence of the key counts; its value is not parsed, so an empty object is enough to
  // leave shared.js out.
  it.each([
    [null, ['/assets/home.js', '/assets/shared.js', '/assets/home.css']],
    ['{}', ['/assets/home.js', '/assets/home.css']],
  ])('with %s stored leaves out the files a cached start has no use for, also when its page is asked for later', (stored, expected) => {
    history.replaceState(null, '', '/#/pages/home')
    if (stored !== null) localStorage.setItem('cache-key', stored)
    new Function(launchPreloadScript(map, '/', null, { 'pages/home': { key: 'cache-key', files: ['assets/shared.js'] } }))()
    expect(links().map(([, , , href]) => href)).toEqual(expected)
    ;(window as unknown as Record<string, (route: string) => void>)[PRELOAD_ROUTE_GLOBAL]('pages/home')
    // Asking again for the launch's own route applies the same skip, so shared.js stays out.
    expect(links().map(([, , , href]) => href)).toEqual(expected)
    localStorage.clear()
  })

  it('a start elsewhere warms a cached route with every file of it', () => {
    history.replaceState(null, '', '/#/pages/other')
    localStorage.setItem('cache-key', '{}')
    new Function(launchPreloadScript(map, '/', null, { 'pages/home': { key: 'cache-key', files: ['assets/shared.js'] } }))()
    ;(window as unknown as Record<string, (route: string) => void>)[PRELOAD_ROUTE_GLOBAL]('pages/home')
    // The skip belongs to the route the start was at, here pages/other, so home is warmed whole
    // despite the stored key. Sorting keeps the check independent of the order of the links.
    expect(links().map(([, , , href]) => href).sort()).toEqual(['/assets/home.css', '/assets/home.js', '/assets/shared.js'])
    localStorage.clear()
  })

  // The last two names exist on every plain object, so the script looks routes up as own
  // properties. A bare lookup of "constructor" would find a function of length 1 and ask for a
  // file named "undefined".
  it.each(['', '#/', '#/pages/none', '#/constructor', '#/__proto__'])('asks for nothing at %j', (hash) => {
    history.replaceState(null, '', `/${hash}`)
    new Function(launchPreloadScript(map, '/'))()
    expect(links()).toEqual([])
  })
})
