import { cpSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { runnerImport, type Plugin } from 'vite'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { pageLoaders } from './scripts/page-loaders.mjs'
import { launchPreload } from './scripts/launch-preload.mjs'
import { precompress } from './scripts/precompress.mjs'
import { HOME_CACHE_STORAGE_KEY } from './src/pages/index/home-cache-key.ts'

// The app refers to its assets as "/static/…"; they are copied as they are next to the bundle.
function copyStatic(): Plugin {
  let outDir = resolve(import.meta.dirname, 'dist')
  return {
    name: 'quelvo-copy-static',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle() {
      const from = resolve(import.meta.dirname, 'src/static')
      if (existsSync(from)) cpSync(from, resolve(outDir, 'static'), { recursive: true })
    },
  }
}

// A start at the market tab sends its first requests from the entry: their module and their
// operations' chunk come beside the entry too (and with the tab's files when they are warmed).
const LAUNCH_EXTRAS = { 'pages/index/index': ['pages/index/home-first-load.ts', 'common/api/operations/catalogue.ts'] }
// With a listing cached (the runtime store's key of the market cache) they wait for the page:
// a fresh one sends nothing, and a stale one's start fetches them on its own.
export const EXTRAS_UNLESS_STORED = { 'pages/index/index': `quelvo.rt:${HOME_CACHE_STORAGE_KEY}` }

// A start at the entry tab asks for its largest first picture beside the entry; before any start
// has named it, the one of the device's default switches.
async function entryPictures() {
  const { module } = await runnerImport<typeof import('./src/pages/inquiry/inquiry-entry')>(resolve(import.meta.dirname, 'src/pages/inquiry/inquiry-entry.ts'))
  return { ios: module.launchPictures(true), other: module.launchPictures(false) }
}

const loaders = pageLoaders(resolve(import.meta.dirname, 'src'))

export default defineConfig({
  plugins: [vue(), loaders, launchPreload(resolve(import.meta.dirname, 'src'), { extras: LAUNCH_EXTRAS, extrasUnlessStored: EXTRAS_UNLESS_STORED, pictures: entryPictures }), copyStatic(), precompress()],
  base: '/',
  publicDir: false,
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // A page's scripts come through the page host (index.html's route map); its styles as before.
    modulePreload: { resolveDependencies: (file, deps) => loaders.api.preloadsOf(file, deps) },
  },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.ts', 'stub-service/**/*.test.ts', 'test/integration/**/*.test.ts', 'scripts/**/*.test.ts'],
    benchmark: { include: ['src/**/*.bench.ts', 'bench/**/*.bench.ts'] },
    restoreMocks: true,
    // Console output of passing tests is noise; a failing test still shows its own.
    silent: 'passed-only',
    // A file's first test also pays for compiling its page; on a busy machine that alone can
    // pass the 5 s default.
    testTimeout: 15000,
  },
})
