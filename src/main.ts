// Entry: assembles the platform layer on the browser, creates the application object, starts
// the page host with the app's configuration and the share defaults, and lets every page load
// on demand.
import './browser-runtime'
import { installRuntime, runtime, trimSlashes } from './runtime'
import { createPageHost, type PageSource } from './runtime/page-host'
import { entryPage, privacyPrompt, routes, windowDefaults } from './app-config'
import { App, globalShareMixin } from './App'
import { setBuiltRoutes } from './common/navigation/navigation-guard'
import { getFeatureSwitches } from './common/switches/feature-switches'
import { firstScreenPictures } from './pages/inquiry/inquiry-entry'

// One lazily loaded chunk per page: "./pages/quote/quote.vue" serves route "pages/quote/quote".
// The entry tab comes with the entry chunk, so a cold start draws it without another round trip.
const pageModules: Record<string, () => Promise<unknown>> = {
  ...import.meta.glob(['./pages/**/*.vue', '!./pages/inquiry/index.vue']),
  ...Object.fromEntries(Object.entries(import.meta.glob('./pages/inquiry/index.vue', { eager: true })).map(([file, module]) => [file, () => Promise.resolve(module)])),
}
const pages: Record<string, PageSource> = {}
for (const [file, load] of Object.entries(pageModules)) {
  const route = file.replace(/^\.\//, '').replace(/\.vue$/, '')
  if (routes.some((entry) => entry.route === route)) pages[route] = load as PageSource
}
// A relaunch or tab switch to a route without a page goes to a tab that has one.
setBuiltRoutes(Object.keys(pages))

// Start fetching the first page's chunk, and the entry page's first pictures, now rather than
// after the app has launched and the page has loaded.
const launchPath = trimSlashes(runtime.getLaunchOptions().path) || entryPage
const firstPage = pageModules[`./${launchPath}.vue`]
if (firstPage) void firstPage().catch(() => undefined)
if (launchPath === entryPage) {
  for (const src of firstScreenPictures(getFeatureSwitches().appleOnlyContentEnabled === true)) runtime.getImageInfo({ src, fail: () => undefined })
}

const host = createPageHost({
  routes,
  entry: entryPage,
  pages,
  app: App,
  pageMixins: [globalShareMixin],
  privacyPrompt: privacyPrompt(),
  window: windowDefaults,
})
installRuntime(host.facility)
host.mount('#app')
void host.start()
