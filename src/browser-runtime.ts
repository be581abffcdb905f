// Installs the browser implementation of the platform layer. main.ts imports this first, so the
// runtime is in place before any app module that reads the platform when it loads.
import { installRuntime } from './runtime'
import { createBrowserRuntime } from './runtime/browser'
import { entryPage } from './app-config'

installRuntime(...createBrowserRuntime(entryPage))

export { warmBrowserRuntime } from './runtime/browser'
