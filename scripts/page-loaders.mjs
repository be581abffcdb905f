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

/** `srcDir` holds the route table module (app-config.ts) and the page files. */
export function pageLoaders(srcDir) {
  const configFile = resolve(srcDir, 'app-config.ts')
  return {
    name: 'quelvo-page-loaders',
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
