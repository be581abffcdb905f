/*
 * Drives the view-layer host through the fake runtime on fake timers, checking when values and
 * owner calls land and what teardown cancels. Before each test a probe module is registered that
 * logs what it receives into `seen` and exposes its context, so a test can act as owner and as
 * module. Props, commands and owner calls stay pending until the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { runtime, type ViewModuleContext } from './index'
import { installFakeRuntime, type FakeRuntime } from './testing/fake-runtime'

let fake: FakeRuntime
let context: ViewModuleContext
const seen: string[] = []

beforeEach(() => {
  vi.useFakeTimers()
  fake = installFakeRuntime()
  seen.length = 0
  runtime.registerViewModule('probe', (given) => {
    context = given
    return {
      syncProps: (value) => void seen.push(`props:${JSON.stringify(value)}`),
      runCommand: (value) => void seen.push(`command:${(value as { name: string }).name}`),
      teardown: () => {
        seen.push('teardown')
        // By now the host has stopped accepting owner calls, so this one must never reach
        // `onGone`.
        given.callOwner('onGone', {})
      },
    }
  })
})

afterEach(() => vi.useRealTimers())

describe('the view-layer host', () => {
  it('hands every new value over on a later task, in the order set, once each', () => {
    const binding = runtime.bindViewModule('probe', {})!
    binding.setProps({ a: 1 })
    binding.setCommand({ name: 'play', nonce: 1 })
    const same = { a: 2 }
    binding.setProps(same)
    // Dropped by identity: five sets give four deliveries. A new object with equal contents would
    // be delivered.
    binding.setProps(same)
    binding.setCommand({ name: 'play', nonce: 2 })
    expect(seen).toEqual([])
    // One zero-delay flush empties the whole queue, so no further advance is needed.
    vi.advanceTimersByTime(0)
    expect(seen).toEqual(['props:{"a":1}', 'command:play', 'props:{"a":2}', 'command:play'])
    expect(fake.viewLayer.entries.map((e) => e.kind)).toEqual(['props', 'command', 'props', 'command'])
  })

  it('owner calls are one way and land later; a missing or throwing method is ignored', () => {
    const got: unknown[] = []
    const owner = {
      onState: (payload: unknown) => void got.push(payload),
      onBroken: () => {
        throw new Error('owner fault')
      },
    }
    runtime.bindViewModule('probe', owner)
    expect(context.callOwner('onState', { kind: 'state' })).toBeUndefined()
    context.callOwner('onMissing', {})
    context.callOwner('onBroken', {})
    expect(got).toEqual([])
    vi.advanceTimersByTime(0)
    expect(got).toEqual([{ kind: 'state' }])
    // Calls are recorded before the method is looked up, so the missing and the throwing one
    // appear too.
    expect(fake.viewLayer.entries.filter((e) => e.kind === 'call').map((e) => (e as { method: string }).method)).toEqual(['onState', 'onMissing', 'onBroken'])
  })

  it('teardown drops undelivered values and calls, and leaves no timer behind', () => {
    const owner = { onState: vi.fn(), onGone: vi.fn() }
    const binding = runtime.bindViewModule('probe', owner)!
    binding.setProps({ a: 1 })
    context.callOwner('onState', {})
    binding.destroy()
    binding.setProps({ a: 2 })
    vi.advanceTimersByTime(10)
    expect(seen).toEqual(['teardown'])
    expect(owner.onState).not.toHaveBeenCalled()
    expect(owner.onGone).not.toHaveBeenCalled()
    // Both pending timers, the props flush and the owner call, were cleared by `destroy`, and the
    // later `setProps` started none.
    expect(vi.getTimerCount()).toBe(0)
  })
})
