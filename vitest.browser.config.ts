import { defineConfig } from 'vitest/config'

// Browser tests: Playwright drives Chromium against the built app served by the stub service.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['test/browser/**/*.e2e.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
