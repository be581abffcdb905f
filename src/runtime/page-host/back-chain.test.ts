/*
 * Drives the back chain over a real page stack, with mocks for going back and leaving the app.
 * Each test sets up who could take the press and checks that it stops at the right place: blocked
 * state, interceptors, unavailable state, the top page's hook, then the stack.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageInstance } from '../types'
import { createBackChain } from './back-chain'
import { createPageEntry, createPageStack } from './stack'

/**
 * Takes every page through open, attach and rendered in turn, so the last route ends up on top.
 * All pages share the same `onBackPress`, if one is given.
 */
function stackOf(routes: string[], onBackPress?: () => unknown) {
  const stack = createPageStack()
  for (const route of routes) {
    const entry = createPageEntry({ route })
    stack.open(entry)
    const instance: PageInstance = { $refs: {}, $options: onBackPress ? { onBackPress } : {} }
    stack.attach(entry, instance)
    stack.rendered(entry)
  }
  return stack
}

/**
 * The flags are read on each press rather than copied, so a test can change `state` after the
 * chain is built.
 */
function chainOver(stack: ReturnType<typeof createPageStack>, state: { blocked?: boolean; unavailable?: boolean } = {}) {
  const goBack = vi.fn()
  const exit = vi.fn()
  const chain = createBackChain({ stack, blocked: () => !!state.blocked, unavailable: () => !!state.unavailable, goBack, exit })
  return { chain, goBack, exit }
}

describe('back chain', () => {
  it('asks the interceptors last added first, and stops at the one that takes the press', () => {
    const { chain, goBack, exit } = chainOver(stackOf(['a', 'b']))
    const asked: string[] = []
    // The comma expression records the call and then returns the answer: true takes the press,
    // false passes it on.
    chain.add(() => (asked.push('first'), true))
    const removeSecond = chain.add(() => (asked.push('second'), false))
    chain.back()
    expect(asked).toEqual(['second', 'first'])
    expect(goBack).not.toHaveBeenCalled()
    removeSecond()
    // Emptied in place because the interceptors hold on to this same array.
    asked.length = 0
    chain.back()
    expect(asked).toEqual(['first'])
    expect(exit).not.toHaveBeenCalled()
  })

  it('goes on past an interceptor that throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { chain, goBack } = chainOver(stackOf(['a', 'b']))
    chain.add(() => {
      throw new Error('broken')
    })
    chain.back()
    // A throw counts as not taking the press, so it travels on to the stack, where two pages mean
    // going back.
    expect(goBack).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledWith('[page-host] back interceptor failed', expect.any(Error))
    error.mockRestore()
  })

  it("lets the top page's onBackPress take the press before the stack", () => {
    const onBackPress = vi.fn(() => true)
    const { chain, goBack, exit } = chainOver(stackOf(['a', 'b'], onBackPress))
    chain.back()
    // Only the top page is asked, and its true answer ends the press although a page lies below.
    expect(onBackPress).toHaveBeenCalledWith({ from: 'backbutton' })
    expect(goBack).not.toHaveBeenCalled()
    expect(exit).not.toHaveBeenCalled()
  })

  it('goes back with pages below the top one and leaves the app from the root', () => {
    const two = chainOver(stackOf(['a', 'b']))
    two.chain.back()
    expect(two.goBack).toHaveBeenCalledTimes(1)
    expect(two.exit).not.toHaveBeenCalled()
    // With a single page there is nothing to return to, so the same press leaves the app.
    const one = chainOver(stackOf(['a']))
    one.chain.back()
    expect(one.exit).toHaveBeenCalledTimes(1)
    expect(one.goBack).not.toHaveBeenCalled()
  })

  it('does nothing while blocked, and leaves at once from the unavailable state', () => {
    const state = { blocked: true, unavailable: false }
    const { chain, goBack, exit } = chainOver(stackOf(['a', 'b']), state)
    const interceptor = vi.fn(() => false)
    chain.add(interceptor)
    chain.back()
    // The blocked check comes before everything else, so not even an open dialog hears the press.
    expect(interceptor).not.toHaveBeenCalled()
    expect(goBack).not.toHaveBeenCalled()
    state.blocked = false
    state.unavailable = true
    chain.back()
    // The one call belongs to the second press: interceptors still go first in the unavailable
    // state. As this one returns false, the app exits even though two pages are open.
    expect(interceptor).toHaveBeenCalledTimes(1)
    expect(exit).toHaveBeenCalledTimes(1)
    expect(goBack).not.toHaveBeenCalled()
  })
})
