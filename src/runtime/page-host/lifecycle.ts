// What a component inside a page can hear of its page: show, hide and unload.
// Each page container provides it; components inject it with `PAGE_LIFECYCLE`.
import type { InjectionKey } from 'vue'
import type { PageRecord } from '../types'
import { toRecord, type HeardHook, type PageEntry } from './stack'

export interface PageLifecycle {
  /** The page this component sits in. */
  readonly page: PageRecord
  /** True while the page is the one shown. Its first show runs before its components exist, so read this at creation. */
  readonly shown: boolean
  /** Each returns its own removal. */
  onShow(listener: () => void): () => void
  onHide(listener: () => void): () => void
  onUnload(listener: () => void): () => void
  offShow(listener: () => void): void
  offHide(listener: () => void): void
  offUnload(listener: () => void): void
}

export const PAGE_LIFECYCLE: InjectionKey<PageLifecycle> = Symbol('page-lifecycle')

export function pageLifecycle(entry: PageEntry): PageLifecycle {
  const add = (hook: HeardHook) => (listener: () => void) => {
    // An unloaded page hears nothing more; don't keep the listener alive with it.
    if (entry.state !== 'unloaded') entry.listeners[hook].add(listener)
    return () => void entry.listeners[hook].delete(listener)
  }
  const remove = (hook: HeardHook) => (listener: () => void) => void entry.listeners[hook].delete(listener)
  return {
    get page() {
      return toRecord(entry)
    },
    get shown() {
      return entry.state === 'shown'
    },
    onShow: add('onShow'),
    onHide: add('onHide'),
    onUnload: add('onUnload'),
    offShow: remove('onShow'),
    offHide: remove('onHide'),
    offUnload: remove('onUnload'),
  }
}
