// How the page hooks of mixins and of the page itself combine when a component's options merge.
import type { AppConfig } from 'vue'
import type { PageHook } from './stack'

/** Page hooks that run for every mixin and the page itself; share answers come from the page when it has one. */
const EVERY_ONE_RUNS: PageHook[] = [
  'onLoad',
  'onShow',
  'onReady',
  'onHide',
  'onUnload',
  'onPullDownRefresh',
  'onReachBottom',
  'onPageScroll',
  'onResize',
  'onBackPress',
]
const PAGE_WINS: PageHook[] = ['onShareAppMessage', 'onShareTimeline']

export function registerPageHookMerging(config: AppConfig): void {
  const list = (value: unknown) => (Array.isArray(value) ? value : [value])
  for (const hook of EVERY_ONE_RUNS) {
    config.optionMergeStrategies[hook] = (to: unknown, from: unknown) => (to ? [...list(to), ...list(from)] : from)
  }
  for (const hook of PAGE_WINS) config.optionMergeStrategies[hook] = (to: unknown, from: unknown) => from ?? to
}
