// Page components by route: loaded on first use and kept.
import type { Component } from 'vue'

/** A page component, or a function that loads one (a module with `default` or the component). */
export type PageSource = Component | (() => Promise<{ default: Component } | Component>)

/** Resolves to the route's component, or null when the route has none. A loader that fails rejects. */
export type PageLoader = (route: string) => Promise<Component | null>

/** `asked(route)` hears each load of a route not yet loaded, before its loader runs. */
export function createPageLoader(pages: Record<string, PageSource>, asked?: (route: string) => void): PageLoader {
  const loaded = new Map<string, Component>()
  return async (route) => {
    const cached = loaded.get(route)
    if (cached) return cached
    const source = pages[route]
    if (!source) return null
    asked?.(route)
    // Page objects are option records; a function stands for a loader.
    let value: unknown = typeof source === 'function' ? await (source as () => unknown)() : source
    if (value && typeof value === 'object' && 'default' in value) value = (value as { default: unknown }).default
    if (!value) return null
    loaded.set(route, value as Component)
    return value as Component
  }
}
