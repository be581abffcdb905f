// The page host: page stack, lifecycle, navigation, transitions, tab pages, consent prompt, location hash.
export { createPageHost, consentKey, EXIT_EVENT, REACH_BOTTOM_DISTANCE } from './host'
export type { HostRoute, PageHost, PageHostConfig, PageHostFacility, PageSource } from './host'
export { PAGE_LIFECYCLE } from './lifecycle'
export type { PageLifecycle } from './lifecycle'
export type { PromptData, PromptDialog, PromptSegment } from './privacy-prompt'
export { parsePageUrl, parseQueryText, splitUrl, trimSlashes } from './url'
export type { AppHooks } from './app-hooks'
