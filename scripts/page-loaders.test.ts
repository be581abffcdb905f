// @vitest-environment node
import { readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { PAGE_LOADERS_ID, pageLoaderSource, pageLoaders } from './page-loaders.mjs'

const src = resolve(import.meta.dirname, '../src')

/**
 * Reads the route keys out of the generated text without running it. Only a quoted key at the
 * start of a line, indented by exactly two spaces, matches, so `  "pages/a/a": () => ...` gives
 * `pages/a/a`. The keys come back in the order of the text, duplicates included.
 */
const keysOf = (source: string) => [...source.matchAll(/^ {2}"([^"]+)":/gm)].map((match) => match[1])

describe('the page-loader module', () => {
  it('loads each route that has a file lazily, the entry page statically, and skips the rest', () => {
    const files = new Set([join('/app/src', 'pages/a/a.vue'), join('/app/src', 'pages/b/b.vue'), join('/app/src', 'pages/b/part.vue')])
    // `pages/none/none` has no file and the second `pages/a/a` repeats a route, so four routes in
    // leave two keys, in the order given.
    const source = pageLoaderSource(['pages/b/b', 'pages/a/a', 'pages/none/none', 'pages/a/a'], 'pages/b/b', '/app/src', (file) => files.has(file))
    expect(keysOf(source)).toEqual(['pages/b/b', 'pages/a/a'])
    expect(source).toContain('import * as entryPage from "/app/src/pages/b/b.vue"')
    expect(source).toContain('"pages/b/b": () => Promise.resolve(entryPage),')
    expect(source).toContain('"pages/a/a": () => import("/app/src/pages/a/a.vue"),')
    // `part.vue` is among the existing files, so only its absence from the route list can keep it
    // out.
    expect(source).not.toContain('part.vue')
  })

  it('from the app route table holds every route file and no component beside one', async () => {
    const plugin = pageLoaders(src)
    const resolveId = plugin.resolveId as (id: string) => string | undefined
    const load = plugin.load as (this: { addWatchFile(file: string): void }, id: string) => Promise<string>
    const id = resolveId(PAGE_LOADERS_ID)!
    const source = await load.call({ addWatchFile: () => undefined }, id)
    const { routes } = await import('../src/app-config')
    const routeSet = new Set(routes.map((entry) => entry.route))
    const pageFiles = readdirSync(join(src, 'pages'), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.vue'))
      .map((file) => `pages/${file.replace(/\\/g, '/').replace(/\.vue$/, '')}`)
    // Both sides are sorted because the route table and the directory walk list the pages in
    // different orders.
    expect(keysOf(source).sort()).toEqual(pageFiles.filter((file) => routeSet.has(file)).sort())
    // Components beside the pages exist, so the test does show they are left out.
    expect(pageFiles.some((file) => !routeSet.has(file))).toBe(true)
  })

  it("leaves a page chunk's own imports out of the entry's preload lists, and keeps every other chunk's", () => {
    const plugin = pageLoaders(src)
    const resolved = (plugin.resolveId as (id: string) => string)(PAGE_LOADERS_ID)
    const bundle = {
      'assets/one.js': { type: 'chunk', fileName: 'assets/one.js', facadeModuleId: '/app/src/pages/a/one.vue' },
      'assets/ops.js': { type: 'chunk', fileName: 'assets/ops.js', facadeModuleId: '/app/src/common/ops.ts' },
      'assets/one.css': { type: 'asset', fileName: 'assets/one.css' },
    }
    // Answers for the resolved id alone. The page module listed here is the `facadeModuleId` of
    // `one.js`, which is what tells that chunk from `ops.js`.
    const context = { getModuleInfo: (id: string) => (id === resolved ? { dynamicallyImportedIds: ['/app/src/pages/a/one.vue'] } : null) }
    const hook = plugin.generateBundle as { order: string; handler: (this: typeof context, options: unknown, bundle: unknown) => void }
    expect(hook.order).toBe('pre')
    // The handler has to see the bundle before `preloadsOf` is asked, since that call passes only
    // a file name and its imports.
    hook.handler.call(context, {}, bundle)
    expect(plugin.api.preloadsOf('assets/one.js', ['assets/shared.js'])).toEqual([])
    expect(plugin.api.preloadsOf('assets/ops.js', ['assets/shared.js'])).toEqual(['assets/shared.js'])
  })
})
