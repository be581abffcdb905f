// A component whose code comes in a chunk of its own, for blocks a page shows only on demand (a
// sheet, an overlay). Once the chunk has loaded, the view draws it at once, like a component
// imported with the page; before that its first use asks for the chunk and draws it when it
// arrives. `load` fetches it ahead (the app warms such chunks once the first page is drawn).
import { defineComponent, h, shallowRef, type Component } from 'vue'

export interface LazyComponent {
  view: Component
  load(): Promise<void>
}

export function lazyComponent(loader: () => Promise<{ default: Component }>): LazyComponent {
  let resolved: Component | null = null
  let loading: Promise<void> | null = null
  const load = (): Promise<void> =>
    (loading ??= loader().then(
      (module) => {
        resolved = module.default
      },
      (error: unknown) => {
        loading = null
        throw error
      },
    ))
  const view = defineComponent({
    inheritAttrs: false,
    setup(_props, { attrs, slots }) {
      const shown = shallowRef<Component | null>(resolved)
      if (!resolved) void load().then(() => (shown.value = resolved), () => undefined)
      return () => (shown.value ? h(shown.value, attrs, slots) : null)
    },
  })
  return { view, load }
}
