import { defineConfig, mergeConfig, type Plugin } from 'vitest/config'
import viteConfig from './vite.config.ts'

// In the app the operation rows and the AI stream client load on first call. Page tests count
// the turns a reply takes to be drawn, so under test every evaluation of these fronts (tests
// reset modules often) waits for the modules behind them, loaded under the test's own mocks.
const LOADED_FIRST: Record<string, string> = {
  '/src/common/api/operations/index.ts': 'loadAllOperations',
  '/src/common/api/ai-chat.ts': 'loadAiChat',
}

function lazyModulesLoadedFirst(): Plugin {
  return {
    name: 'quelvo-lazy-modules-loaded-first',
    transform(code, id) {
      const load = Object.entries(LOADED_FIRST).find(([path]) => id.endsWith(path))?.[1]
      if (load) return `${code}\nawait ${load}()\n`
    },
  }
}

export default mergeConfig(viteConfig, defineConfig({ plugins: [lazyModulesLoadedFirst()] }))
