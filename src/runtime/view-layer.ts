// The one delivery of view-layer module values, shared by the browser layer and its test
// stand-in: modules by name, bindings that hand every new value to the module once and in the
// order it was set, owner calls that never throw back into the module, and one teardown.
import type { ViewBridge, ViewLayerFacility, ViewModule, ViewModuleBinding, ViewModuleFactory } from './types'

export interface ViewLayerSource {
  document(): Document | null
  window(): (Window & typeof globalThis) | null
  bridge(): ViewBridge | null
}

const NOTHING = Symbol('nothing')
/** Builds in development mode count the props records each module received, by name, for the browser benchmarks. */
export const PROPS_COUNTS_KEY = '__qvViewModuleProps'

function propsCounts(win: Window | null): Record<string, number> | null {
  if (import.meta.env.MODE !== 'development' || !win) return null
  const holder = win as unknown as Record<string, Record<string, number> | undefined>
  holder[PROPS_COUNTS_KEY] ??= {}
  return holder[PROPS_COUNTS_KEY] ?? null
}

export function createViewLayer(source: ViewLayerSource): ViewLayerFacility {
  const factories = new Map<string, ViewModuleFactory>()

  function callOwner(owner: object | null, method: string, payload: unknown): void {
    const target = owner as Record<string, unknown> | null
    const fn = target?.[method]
    if (typeof fn !== 'function') return
    try {
      const result = (fn as (value: unknown) => unknown).call(target, payload)
      if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => undefined)
    } catch {
      // the owner's failure stays the owner's
    }
  }

  return {
    registerViewModule(name, factory) {
      if (name && typeof factory === 'function') factories.set(name, factory)
    },
    bindViewModule(name, owner, host = null) {
      const factory = factories.get(name)
      const doc = source.document()
      const win = source.window()
      if (!factory || !doc || !win) return null
      let live = true
      let module: ViewModule | null = null
      try {
        module = factory({ document: doc, window: win, host: host ?? null, callOwner: (method, payload) => live && callOwner(owner, method, payload), bridge: source.bridge() })
      } catch {
        return null
      }
      const counts = propsCounts(win)
      let lastProps: unknown = NOTHING
      let lastCommand: unknown = NOTHING
      const deliver = (call: ((value: unknown) => void) | undefined, value: unknown) => {
        if (!live || typeof call !== 'function') return
        try {
          call.call(module, value)
        } catch (error) {
          console.warn('[view-layer] module call failed', error)
        }
      }
      const binding: ViewModuleBinding = {
        setProps(value) {
          if (value === lastProps) return
          lastProps = value
          if (counts && live) counts[name] = (counts[name] ?? 0) + 1
          deliver(module?.syncProps, value)
        },
        setCommand(value) {
          if (value === lastCommand) return
          lastCommand = value
          deliver(module?.runCommand, value)
        },
        destroy() {
          if (!live) return
          deliver(module?.teardown, undefined)
          live = false
          module = null
        },
      }
      return binding
    },
  }
}
