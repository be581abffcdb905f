/*
 * Checks the page stack's hook order without drawing anything, and how page addresses are split.
 * Fake instances log each hook they receive, and the tests act as the renderer by calling `attach`
 * and then `rendered`. A page's state decides which hooks get through, so the logs show both what
 * fired and what was dropped.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageInstance } from '../types'
import { createPageEntry, createPageStack, fireHook, type PageEntry } from './stack'
import { parsePageUrl } from './url'

// A stand-in instance whose hooks log "<name>:<hook>".
function instance(name: string, log: string[], hooks: Record<string, Function> = {}): PageInstance {
  // Entries in `hooks` replace the logging default of the same name, since they are spread last.
  const options: Record<string, unknown> = {}
  for (const hook of ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload']) options[hook] = () => log.push(`${name}:${hook}`)
  return { $refs: {}, $options: { ...options, ...hooks } }
}

// Plays the renderer: creates the instance and reports the first render at once.
function mount(stack: ReturnType<typeof createPageStack>, entry: PageEntry, log: string[], hooks?: Record<string, Function>) {
  // `attach` must come first: it fires onLoad, plus onShow if the page is on top. `rendered`
  // without an instance would use up the single onReady with no function to call.
  stack.attach(entry, instance(entry.route, log, hooks))
  stack.rendered(entry)
}

describe('dispatcher', () => {
  it('fires show and hide only on a change, and nothing once a page is unloaded', () => {
    const log: string[] = []
    const stack = createPageStack()
    const page = createPageEntry({ route: 'p' })
    stack.open(page)
    mount(stack, page, log)
    // Dropped, because `attach` already showed the page on top of the stack.
    fireHook(page, 'onShow')
    fireHook(page, 'onHide')
    fireHook(page, 'onHide')
    fireHook(page, 'onUnload')
    fireHook(page, 'onShow')
    fireHook(page, 'onUnload')
    stack.rendered(page)
    expect(log).toEqual(['p:onLoad', 'p:onShow', 'p:onReady', 'p:onHide', 'p:onUnload'])
  })

  it('runs every hook function of a merged option, mixins first, and goes on past one that throws', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const page = createPageEntry({ route: 'p' })
    const calls: string[] = []
    page.instance = {
      $refs: {},
      $options: {
        onBackPress: [
          () => {
            throw new Error('mixin failed')
          },
          () => (calls.push('page'), true),
        ],
      },
    }
    // The function that throws adds no entry to the results, hence `[true]` rather than two
    // values.
    expect(fireHook(page, 'onBackPress', { from: 'backbutton' })).toEqual([true])
    expect(calls).toEqual(['page'])
  })

  it('settles `ready` for a page unloaded before its first render, without firing onReady', async () => {
    const log: string[] = []
    const stack = createPageStack()
    const page = createPageEntry({ route: 'p' })
    stack.open(page)
    // Relaunching unloads `p`, which settles its `ready`; the late `attach` and `rendered` below
    // then return early.
    stack.relaunch(createPageEntry({ route: 'q' }))
    await page.ready
    stack.attach(page, instance('p', log))
    stack.rendered(page)
    expect(log).toEqual([])
    expect(page.state).toBe('unloaded')
  })

  it('loads a page below the top without showing it', () => {
    const log: string[] = []
    const stack = createPageStack()
    const below = createPageEntry({ route: 'below' })
    stack.open(below)
    stack.open(createPageEntry({ route: 'top' }))
    // Mounted only after `top` covers it, so `attach` finds another page on top and turns
    // `mounting` into `hidden` without onShow.
    mount(stack, below, log)
    expect(log).toEqual(['below:onLoad', 'below:onReady'])
    expect(below.state).toBe('hidden')
  })
})

describe('parsePageUrl', () => {
  // Values stay encoded and split at the first `=`, so `a=1=2` gives `1=2`. A pair without a name
  // is dropped, a bare `flag` gives an empty value, and the last duplicate wins.
  it.each([
    ['/pages/x/y', 'pages/x/y', '', {}],
    ['//pages/x/y?a=1&b=%E4%BD%A0+c', 'pages/x/y', 'a=1&b=%E4%BD%A0+c', { a: '1', b: '%E4%BD%A0+c' }],
    ['  pages/x/y?a=1=2&&=v&flag#frag  ', 'pages/x/y', 'a=1=2&&=v&flag', { a: '1=2', flag: '' }],
    ['pages/x/y?a=1&a=2', 'pages/x/y', 'a=1&a=2', { a: '2' }],
  ])('%s', (url, route, queryText, query) => {
    expect(parsePageUrl(url)).toEqual({ route, queryText, query })
  })
})
