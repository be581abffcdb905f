/*
 * Checks the reading of keyboard events and the start and stop of the watch on a fake runtime,
 * installed anew for each test and reset afterwards so that no listener carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { resetRuntime } from '../../runtime'
import { keyboardHeightOf, watchKeyboardHeight } from './keyboard-height'

let fake: FakeRuntime
beforeEach(() => {
  fake = installFakeRuntime()
})
afterEach(() => resetRuntime())

describe('keyboard heights', () => {
  it.each([
    [{ height: 280 }, 280],
    [{ detail: { height: 120 } }, 120],
    [{ height: -4 }, 0],
    [{ height: 'x' }, 0],
    [null, 0],
  ])('reads %j as %i', (event, height) => {
    expect(keyboardHeightOf(event)).toBe(height)
  })

  it('reports heights between start and stop only, once per start, and 0 when stopped', () => {
    const seen: number[] = []
    const watch = watchKeyboardHeight((height) => seen.push(height))
    fake.device.fireKeyboardHeight(100)
    watch.start()
    watch.start()
    fake.device.fireKeyboardHeight(300)
    watch.stop()
    fake.device.fireKeyboardHeight(200)
    // The 100 came before start and the 200 after stop; 300 appears once despite two starts, and
    // the 0 comes from stop itself.
    expect(seen).toEqual([300, 0])
  })
})
