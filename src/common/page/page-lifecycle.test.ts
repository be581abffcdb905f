/*
 * Drives pages through a harness and compares the order in which lifecycle handlers run. Handlers
 * write to one shared list, so page options, page setup and child components can be ordered
 * against each other. The cases cover a page's whole life, a component removed while its page
 * lives on, and a component mounted without a page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createPageHarness, type PageHarness } from '../../runtime/testing/page-harness'
import { usePageLifecycle } from './page-lifecycle'

let harness: PageHarness | null = null
afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
})

/**
 * Show and hide entries read the flag inside the handler, so the recorded text also proves that it
 * changed before the handler ran.
 */
function recorder() {
  const heard: string[] = []
  const hook = (tag: string) => {
    const lifecycle = usePageLifecycle()
    lifecycle.onShow(() => heard.push(`${tag} show ${lifecycle.shown}`))
    lifecycle.onHide(() => heard.push(`${tag} hide ${lifecycle.shown}`))
    lifecycle.onUnload(() => heard.push(`${tag} unload`))
  }
  return { heard, hook }
}

describe('usePageLifecycle', () => {
  it("hears the page's first show after its own hook, then hide, show and unload", async () => {
    const { heard, hook } = recorder()
    const Page = defineComponent({
      onShow() {
        heard.push('page option show')
      },
      setup: () => hook('setup'),
      render: () => h('p'),
    })
    harness = createPageHarness({ pages: { 'pages/a/a': Page, 'pages/b/b': defineComponent({ render: () => h('p') }) } })
    await harness.open('pages/a/a')
    expect(heard).toEqual(['page option show', 'setup show true'])
    await harness.open('pages/b/b')
    await harness.back()
    await harness.back()
    // Opening the second page hides the first, going back shows it again, and the last step back
    // unloads it with no hide before.
    expect(heard.slice(2)).toEqual(['setup hide false', 'page option show', 'setup show true', 'setup unload'])
  })

  it('a component taken away with v-if hears nothing more; the page still does', async () => {
    const { heard, hook } = recorder()
    const Child = defineComponent({ setup: () => hook('child'), render: () => h('span') })
    const withChild = ref(true)
    const Page = defineComponent({
      setup() {
        hook('page')
        return () => h('div', withChild.value ? [h(Child)] : [])
      },
    })
    harness = createPageHarness({ pages: { 'pages/a/a': Page, 'pages/b/b': defineComponent({ render: () => h('p') }) } })
    await harness.open('pages/a/a')
    withChild.value = false
    // The child has to be unmounted first, since its handlers are removed when its scope is
    // disposed.
    await harness.flush()
    // Emptied in place because the handlers hold this same array.
    heard.length = 0
    await harness.open('pages/b/b')
    await harness.back()
    expect(heard).toEqual(['page hide false', 'page show true'])
  })

  it('outside a page nothing is registered and nothing throws', () => {
    let shown: boolean | undefined
    const Alone = defineComponent({
      setup() {
        const lifecycle = usePageLifecycle()
        lifecycle.onShow(() => undefined)
        shown = lifecycle.shown
        return () => h('p')
      },
    })
    // Nothing provides a lifecycle here, so the injection falls back to null.
    const wrapper = mount(Alone)
    expect(shown).toBe(false)
    wrapper.unmount()
  })
})
