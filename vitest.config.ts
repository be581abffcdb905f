import { defineConfig, mergeConfig, type Plugin } from 'vitest/config'
import viteConfig from './vite.config.ts'

// In the app the operation rows, the AI stream client, the entry tab's on-demand parts, the
// document's dialog layer, the update check and the message monitor load on first call. Page tests count the turns a
// reply takes to be drawn, so under test every evaluation of these fronts (tests reset modules
// often) waits for the modules behind them, loaded under the test's own mocks.
const LOADED_FIRST: Record<string, string> = {
  '/src/common/api/operations/index.ts': 'loadAllOperations',
  '/src/common/api/ai-chat.ts': 'loadAiChat',
  '/src/common/voice-input/use-inquiry-voice.ts': 'loadInquiryVoiceInput',
  '/src/pages/inquiry/inquiry-parts.ts': 'loadInquiryParts',
  '/src/components/theme-dialog-host/theme-dialogs.ts': 'loadDialogLayerView',
  '/src/common/shell/app-update-front.ts': 'loadAppUpdate',
  '/src/common/shell/message-monitor-front.ts': 'loadMessageMonitor',
  '/src/common/api/request-front.ts': 'loadRequestCore',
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

// The object store's file hosts the unit tests' records name; the app draws media from no other.
const TEST_MEDIA_ORIGINS = ['https://cdn.test', 'https://cdn.x', 'https://cdn', 'https://cdn.quelvo.test', 'https://a', 'https://x', 'https://h']

export default mergeConfig(
  viteConfig,
  defineConfig({ plugins: [lazyModulesLoadedFirst()], define: { 'import.meta.env.VITE_MEDIA_ORIGINS': JSON.stringify(TEST_MEDIA_ORIGINS.join(',')) } }),
)
