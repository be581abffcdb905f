// Builds the app's page-loader module from the route table, so only routes become page chunks:
// a component beside its page stays inside that page's chunk. The entry page is imported
// statically and comes with the entry chunk, so a cold start draws it without another round trip.
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { runnerImport } from 'vite'

export const PAGE_LOADERS_ID = 'virtual:page-loaders'
const RESOLVED_ID = `\0${PAGE_LOADERS_ID}`

/**
 * The module text: `pageLoaders` maps each route that has a file "<srcDir>/<route>.vue" to its
 * loader. Routes without a file are left out; they are the ones the app has no page for.
 */
export function pageLoaderSource(routes, entry, srcDir, exists = existsSync) {
  const head = []
  const lines = []
  for (const route of new Set(routes)) {
    const file = resolve(srcDir, `${route}.vue`)
    if (!exists(file)) continue
    const path = JSON.stringify(file)
    if (route === entry) {
      head.push(`import * as entryPage from ${path}`)
      lines.push(`  ${JSON.stringify(route)}: () => Promise.resolve(entryPage),`)
    } else {
      lines.push(`  ${JSON.stringify(route)}: () => import(${path}),`)
    }
  }
  return [...head, 'export const pageLoaders = {', ...lines, '}', ''].join('\n')
}

/**
 * `srcDir` holds the route table module (app-config.ts) and the page files. A page's chunk and the
 * chunks it imports are asked for together by the page host, from the route map the build writes
 * into index.html; `api.preloadsOf(file, deps)` (the build's module-preload step) leaves them out
 * of the entry's own dependency lists, which would repeat that map inside the entry chunk.
 */
export function pageLoaders(srcDir) {
  const configFile = resolve(srcDir, 'app-config.ts')
  const pageChunks = new Set()
  return {
    name: 'quelvo-page-loaders',
    api: {
      preloadsOf: (file, deps) => (pageChunks.has(file) ? [] : deps),
    },
    generateBundle: {
      // Before the build's import analysis, which asks `preloadsOf`.
      order: 'pre',
      handler(_options, bundle) {
        pageChunks.clear()
        const pages = new Set(this.getModuleInfo(RESOLVED_ID)?.dynamicallyImportedIds ?? [])
        for (const item of Object.values(bundle)) {
          if (item.type === 'chunk' && item.facadeModuleId && pages.has(item.facadeModuleId)) pageChunks.add(item.fileName)
        }
      },
    },
    resolveId: (id) => (id === PAGE_LOADERS_ID ? RESOLVED_ID : undefined),
    async load(id) {
      if (id !== RESOLVED_ID) return undefined
      this.addWatchFile(configFile)
      const { module } = await runnerImport(configFile)
      return pageLoaderSource(
        module.routes.map((entry) => entry.route),
        module.entryPage,
        srcDir,
      )
    },
  }
}
