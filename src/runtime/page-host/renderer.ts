// Draws the page stack: each page in its own full-window container, the kept tab pages
// transparent and out of reach, the entering or leaving page animated, the pages below the top one
// inert, the consent prompt above all.
import { defineComponent, h, nextTick, onBeforeUnmount, provide, ref, type Component, type PropType, type Ref, type VNode } from 'vue'
import type { PageInstance } from '../types'
import { PAGE_LIFECYCLE, pageLifecycle } from './lifecycle'
import { PrivacyPromptView, type PromptData, type PromptDialog } from './privacy-prompt'
import type { PageEntry, Transition } from './stack'

export interface ViewItem {
  entry: PageEntry
  visible: boolean
  z: number
  /** Below the top page (or under the unavailable state): out of the focus order and the accessibility tree. */
  covered: boolean
  animation: Transition | null
  titleBar: boolean
  backArrow: boolean
}

/** What the host hands the renderer. `version` changes whenever something drawn changed. */
export interface HostView {
  version: Ref<number>
  backgroundColor: string
  items(): ViewItem[]
  prompt(): { dialog: PromptDialog; look: PromptData['look'] } | null
  /** No page may show: the plain "暂未开放" state covers the window. */
  unavailable(): boolean
  attach(entry: PageEntry, instance: PageInstance): void
  rendered(entry: PageEntry): void
  bodyElement(entry: PageEntry, el: HTMLElement | null): void
  scrolled(entry: PageEntry, el: HTMLElement): void
  titleBack(): void
  answerPrompt(accept: boolean): void
  openLink(href: string): void
}

export const UNAVAILABLE_TEXT = '暂未开放'

export const ANIMATIONS: Record<string, string> = {
  'slide-in-right': 'from { transform: translateX(100%); } to { transform: translateX(0); }',
  'slide-out-right': 'from { transform: translateX(0); } to { transform: translateX(100%); }',
  'fade-in': 'from { opacity: 0; } to { opacity: 1; }',
}

const CSS = `
.ph-root { position: fixed; inset: 0; overflow: hidden; }
.ph-page { position: absolute; inset: 0; display: flex; flex-direction: column; overflow: hidden; will-change: opacity; }
/* A kept tab page stays laid out and painted on its own layer, drawn transparent, so showing it
   again draws at once. Its box alone is hidden: the content keeps its own visibility, so neither
   hiding nor showing restyles or repaints the whole page. */
.ph-page > * { visibility: visible; }
.ph-page--kept { visibility: hidden; opacity: 0; }
.ph-page__body { flex: 1; min-height: 0; overflow-x: hidden; overflow-y: auto; -webkit-overflow-scrolling: touch; overscroll-behavior: contain; }
.ph-title-bar { flex: none; display: flex; align-items: center; height: 44px; padding-top: env(safe-area-inset-top); position: relative; }
.ph-title-bar__back { width: 44px; height: 44px; border: 0; background: none; font-size: 28px; color: #000; }
.ph-title-bar__title { position: absolute; left: 56px; right: 56px; bottom: 0; line-height: 44px; text-align: center; font-size: 17px; font-weight: 600; color: #000; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
.ph-unavailable { position: absolute; inset: 0; z-index: 99999; display: flex; align-items: center; justify-content: center; font-size: 16px; color: var(--q-text-muted); }
.ph-prompt { position: fixed; inset: 0; z-index: 100000; display: flex; align-items: center; justify-content: center; background: rgba(0, 0, 0, 0.45); }
.ph-prompt__box { width: 84%; max-height: 80%; display: flex; flex-direction: column; overflow: hidden; }
.ph-prompt__title { padding: 20px 20px 8px; text-align: center; font-size: 17px; font-weight: 600; }
.ph-prompt__body { padding: 0 20px; overflow-y: auto; font-size: 14px; line-height: 1.6; color: #333; }
.ph-prompt__paragraph { margin: 6px 0; }
/* The links keep the accept colour and are told apart from the text by their underline. */
.ph-prompt__link { cursor: pointer; text-decoration: underline; text-underline-offset: 2px; }
.ph-prompt__buttons { display: flex; border-top: 1px solid rgba(0, 0, 0, 0.08); margin-top: 12px; }
/* Large bold labels: the refuse colour reads at the 3 : 1 of large text on the prompt's background. */
.ph-prompt__buttons button { flex: 1; height: 48px; border: 0; background: none; font-size: 19px; font-weight: 700; touch-action: manipulation; }
${Object.entries(ANIMATIONS)
  .map(([name, frames]) => `@keyframes ph-${name} { ${frames} }`)
  .join('\n')}
`

// Provides the page's lifecycle to its components and reports the instance to the stack.
const PageView = defineComponent({
  name: 'page-view',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    view: { type: Object as PropType<HostView>, required: true },
  },
  setup(props) {
    const { entry, view } = props
    provide(PAGE_LIFECYCLE, pageLifecycle(entry))
    const hooks = {
      onVnodeBeforeMount: (vnode: VNode) => {
        const instance = vnode.component?.proxy
        // Vue's instance type has no index signature; the layer reaches a page's members by name.
        if (instance) view.attach(entry, instance as unknown as PageInstance)
      },
      onVnodeMounted: () => view.rendered(entry),
    }
    return () => h(entry.component as Component, hooks)
  },
})

function pageContainer(view: HostView, item: ViewItem, inert: boolean): VNode {
  const { entry } = item
  const animation = item.animation ? `ph-${item.animation.type} ${item.animation.duration}ms ease-out both` : undefined
  const titleBar = item.titleBar
    ? h('header', { class: 'ph-title-bar', style: { background: view.backgroundColor } }, [
        item.backArrow
          ? h('button', { type: 'button', class: 'ph-title-bar__back', 'aria-label': '返回', onClick: () => view.titleBack() }, '‹')
          : null,
        h('div', { class: 'ph-title-bar__title' }, entry.title),
      ])
    : null
  const body = h(
    'div',
    {
      class: 'ph-page__body',
      ref: (el: unknown) => view.bodyElement(entry, (el as HTMLElement | null) ?? null),
      onScroll: (event: Event) => view.scrolled(entry, event.currentTarget as HTMLElement),
    },
    [h(PageView, { entry, view })],
  )
  return h(
    'div',
    {
      key: entry.id,
      class: item.visible ? 'ph-page' : 'ph-page ph-page--kept',
      'data-route': entry.route,
      'data-page-id': entry.id,
      inert: inert || undefined,
      // Drawn transparent only, a kept tab is taken out of the accessibility tree as well, and
      // lies beneath the shown pages, so no touch lands on it.
      'aria-hidden': item.visible ? undefined : 'true',
      style: { zIndex: item.visible ? item.z : -1, background: view.backgroundColor, animation },
    },
    [titleBar, body],
  )
}

/**
 * How long a tab page that was just hidden waits before it turns inert. Inertness restyles the
 * whole page, which would otherwise hold the first frame of the tab being shown; until then the
 * hidden page is transparent, out of the accessibility tree and beneath the shown one.
 */
export const KEPT_INERT_DELAY_MS = 250

export function createRenderer(view: HostView): Component {
  return defineComponent({
    name: 'page-host',
    setup() {
      // Kept pages whose inertness is due (plain sets: the render reads them, a timer bumps `settled`).
      const inertKept = new Set<number>()
      const waiting = new Map<number, ReturnType<typeof setTimeout>>()
      const settled = ref(0)
      const inertOf = (item: ViewItem): boolean => {
        const id = item.entry.id
        if (item.visible) {
          inertKept.delete(id)
          const timer = waiting.get(id)
          if (timer !== undefined) clearTimeout(timer)
          waiting.delete(id)
          return item.covered
        }
        if (inertKept.has(id)) return item.covered
        if (!waiting.has(id)) {
          waiting.set(
            id,
            setTimeout(() => {
              waiting.delete(id)
              inertKept.add(id)
              settled.value++
            }, KEPT_INERT_DELAY_MS),
          )
        }
        return false
      }
      onBeforeUnmount(() => waiting.forEach((timer) => clearTimeout(timer)))
      // A page that goes under another keeps the element that had the focus, and gets it back
      // when it is on top again (back from the page it opened), as long as nothing else took it.
      const coveredBefore = new Map<number, boolean>()
      const focusKept = new Map<number, HTMLElement>()
      const containerOf = (id: number) => document.querySelector<HTMLElement>(`.ph-page[data-page-id="${id}"]`)
      const focusLost = () => {
        const active = document.activeElement
        return !active || active === document.body || !!active.closest('[inert]')
      }
      const trackFocus = (items: ViewItem[]) => {
        const live = new Set(items.map((item) => item.entry.id))
        for (const id of [...coveredBefore.keys()]) if (!live.has(id)) (coveredBefore.delete(id), focusKept.delete(id))
        for (const { entry, covered } of items) {
          const before = coveredBefore.get(entry.id)
          coveredBefore.set(entry.id, covered)
          if (before === undefined || before === covered) continue
          if (covered) {
            const active = document.activeElement
            if (active instanceof HTMLElement && containerOf(entry.id)?.contains(active)) focusKept.set(entry.id, active)
            continue
          }
          const kept = focusKept.get(entry.id)
          focusKept.delete(entry.id)
          if (kept)
            void nextTick(() => {
              if (kept.isConnected && !kept.closest('[inert]') && focusLost()) kept.focus({ preventScroll: true })
            })
        }
      }
      return () => {
        void view.version.value
        void settled.value
        const items = view.items()
        trackFocus(items)
        const prompt = view.prompt()
        return h('div', { class: 'ph-root', style: { background: view.backgroundColor } }, [
          h('style', { key: 'style' }, CSS),
          ...items.map((item) => pageContainer(view, item, inertOf(item))),
          view.unavailable()
            ? h('div', { key: 'unavailable', class: 'ph-unavailable', role: 'status', style: { background: view.backgroundColor } }, UNAVAILABLE_TEXT)
            : null,
          prompt
            ? h(PrivacyPromptView, {
                key: `prompt-${prompt.dialog.title}`,
                dialog: prompt.dialog,
                look: prompt.look,
                onAccept: () => view.answerPrompt(true),
                onRefuse: () => view.answerPrompt(false),
                onLink: (href: string) => view.openLink(href),
              })
            : null,
        ])
      }
    },
  })
}
