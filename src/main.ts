// Entry: assembles the platform layer on the browser, creates the application object, starts
// the page host with the app's configuration and the share defaults, and lets every page load
// on demand.
import { installRuntime } from './runtime'
import { createBrowserRuntime } from './runtime/browser'
import { createPageHost, type PageSource } from './runtime/page-host'
import { entryPage, privacyPrompt, routes, windowDefaults } from './app-config'

// One lazily loaded chunk per page: "./pages/quote/quote.vue" serves route "pages/quote/quote".
const pageModules = import.meta.glob('./pages/**/*.vue')
const pages: Record<string, PageSource> = {}
for (const [file, load] of Object.entries(pageModules)) {
  const route = file.replace(/^\.\//, '').replace(/\.vue$/, '')
  if (routes.some((entry) => entry.route === route)) pages[route] = load as PageSource
}

installRuntime(...createBrowserRuntime(entryPage))

// The application object's modules read the platform (switches, sound settings) when they load,
// so they are loaded once the runtime is in place.
void import('./App').then(({ App, globalShareMixin }) => {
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
})
