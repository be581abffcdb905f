/*
 * Checks the status object by faking navigator.onLine for the direct reading and by dispatching
 * offline and online events on the window for the listeners. Each test makes its own status
 * object, but the window is shared, so listeners are taken off again before a test ends.
 */
import { describe, expect, it, vi } from 'vitest'
import { createBrowserNetworkStatus } from './network-status'

describe('browser network status', () => {
  it.each([true, false])('reads the online flag (%s)', (onLine) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(onLine)
    expect(createBrowserNetworkStatus().getNetworkStatus()).toEqual({ isConnected: onLine })
  })

  it('tells each listener of the window going off- and online until it is taken off', () => {
    const status = createBrowserNetworkStatus()
    const first = vi.fn()
    // Throws on both events. Its second call shows that a fault neither escapes the dispatch nor
    // costs the listener its place.
    const second = vi.fn(() => {
      throw new Error('listener fault')
    })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    status.onNetworkStatusChange(first)
    // Adding the same function again has no effect: two events give two calls, not four.
    status.onNetworkStatusChange(first)
    status.onNetworkStatusChange(second)
    window.dispatchEvent(new Event('offline'))
    window.dispatchEvent(new Event('online'))
    expect(first.mock.calls).toEqual([[{ isConnected: false }], [{ isConnected: true }]])
    expect(second).toHaveBeenCalledTimes(2)

    status.offNetworkStatusChange(first)
    status.offNetworkStatusChange(second)
    window.dispatchEvent(new Event('offline'))
    expect(first).toHaveBeenCalledTimes(2)
    expect(second).toHaveBeenCalledTimes(2)
  })

  it('lets go of the window events once the last listener is gone', () => {
    const remove = vi.spyOn(window, 'removeEventListener')
    const status = createBrowserNetworkStatus()
    const first = vi.fn()
    const second = vi.fn()
    status.onNetworkStatusChange(first)
    status.onNetworkStatusChange(second)
    status.offNetworkStatusChange(first)
    // One listener is still left, so the window events have to stay attached.
    expect(remove).not.toHaveBeenCalled()
    status.offNetworkStatusChange(second)
    expect(remove.mock.calls.map(([type]) => type).sort()).toEqual(['offline', 'online'])
  })
})
