// The one delivery of view-layer module values, shared by the browser layer and its test
// stand-in: modules by name, bindings that hand every new value to the module once, in the
// order it was set and on a later task (as a separate view layer would receive it), owner calls
// that are one way and also land on a later task, and one teardown.
import type { ViewBridge, ViewLayerFacility, ViewModule, ViewModuleBinding, ViewModuleFactory } from './types'

export interface ViewLayerSource {
  document(): Document | null
  window(): (Window & typeof globalThis) | null
  bridge(): ViewBridge | null
  /** Where a delivery or an owner call is recorded, for the test stand-in. */
  observe?(entry: ViewLayerEntry): void
}

export type ViewLayerEntry =
  | { module: string; kind: 'props' | 'command'; value: unknown }
  | { module: string; kind: 'call'; method: string; payload: unknown }
  | { module: string; kind: 'teardown' }

const NOTHING = Symbol('nothing')
/** Builds in development mode count the props records each module received, by name, for the browser benchmarks. */
export const PROPS_COUNTS_KEY = '__qvViewModuleProps'

function propsCounts(win: Window | null): Record<string, number> | null {
  if (import.meta.env.MODE !== 'development' || !win) return null
  // A window global the benchmarks read, which no DOM type declares.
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
      const pending = new Set<number>()
      // The window's own timers, whose ids are numbers (the global type also carries Node's).
      const timers: Pick<Window, 'setTimeout' | 'clearTimeout'> = win
      const later = (run: () => void) => {
        const id = timers.setTimeout(() => {
          pending.delete(id)
          run()
        }, 0)
        pending.add(id)
      }
      let live = true
      let calling = true
      let module: ViewModule | null = null
      // Values wait here until a later task; one flush hands them over in the order they were set.
      const queue: Array<{ kind: 'props' | 'command'; value: unknown }> = []
      let flushing = false
      const deliver = (call: ((value: unknown) => void) | undefined, value: unknown) => {
        if (!live || typeof call !== 'function') return
        try {
          call.call(module, value)
        } catch (error) {
          console.warn('[view-layer] module call failed', error)
        }
      }
      const flush = () => {
        flushing = false
        for (const entry of queue.splice(0)) {
          if (!live) return
          source.observe?.({ module: name, kind: entry.kind, value: entry.value })
          deliver(entry.kind === 'props' ? module?.syncProps : module?.runCommand, entry.value)
        }
      }
      const enqueue = (kind: 'props' | 'command', value: unknown) => {
        queue.push({ kind, value })
        if (!flushing) {
          flushing = true
          later(flush)
        }
      }
      try {
        module = factory({
          document: doc,
          window: win,
          host: host ?? null,
          callOwner: (method, payload) => {
            if (!calling) return
            later(() => {
              if (!calling) return
              source.observe?.({ module: name, kind: 'call', method, payload })
              callOwner(owner, method, payload)
            })
          },
          bridge: source.bridge(),
        })
      } catch {
        return null
      }
      const counts = propsCounts(win)
      let lastProps: unknown = NOTHING
      let lastCommand: unknown = NOTHING
      const binding: ViewModuleBinding = {
        setProps(value) {
          if (!live || value === lastProps) return
          lastProps = value
          if (counts) counts[name] = (counts[name] ?? 0) + 1
          enqueue('props', value)
        },
        setCommand(value) {
          if (!live || value === lastCommand) return
          lastCommand = value
          enqueue('command', value)
        },
        destroy() {
          if (!live) return
          queue.length = 0
          source.observe?.({ module: name, kind: 'teardown' })
          // Calls made while the module tears itself down have no owner left to reach.
          calling = false
          deliver(module?.teardown, undefined)
          live = false
          module = null
          for (const id of pending) timers.clearTimeout(id)
          pending.clear()
        },
      }
      return binding
    },
  }
}
