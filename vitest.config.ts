import { defineConfig, mergeConfig, type Plugin } from 'vitest/config'
import viteConfig from './vite.config'

// In the app a subject's operation rows load on the first call of one of its members. Page tests
// count the turns a reply takes to be drawn, so under test every evaluation of the operations
// module (tests reset modules often) waits for its subject modules, loaded with the test's mocks.
function operationsLoadedFirst(): Plugin {
  return {
    name: 'quelvo-operations-loaded-first',
    transform(code, id) {
      if (id.endsWith('/src/common/api/operations/index.ts')) return `${code}\nawait loadAllOperations()\n`
    },
  }
}

export default mergeConfig(viteConfig, defineConfig({ plugins: [operationsLoadedFirst()] }))
