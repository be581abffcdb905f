/*
 * Binds a probe module through the shared runtime and inspects the context it receives, once
 * without a native system name and once with one. The mocked runtime members show where the
 * bridge's calls end up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installRuntime, resetRuntime, runtime, type ViewModuleContext } from '../index'
import { createBrowserViewLayer } from './view-layer'

// Installing writes into one shared object, so members would otherwise leak into the next test.
afterEach(() => resetRuntime())

/**
 * An empty name is falsy and yields no bridge; any other text yields one. The context is captured
 * when the module's factory runs during binding.
 */
function bindOnce(nativeOsName: string) {
  // Refuses only `landscape-primary`, by calling `fail` at once, so the test can follow a refusal
  // back through the bridge.
  const setScreenOrientation = vi.fn((options: { orientation: string; fail?: () => void }) => {
    if (options.orientation === 'landscape-primary') options.fail?.()
  })
  const setFullscreen = vi.fn()
  installRuntime(createBrowserViewLayer(), { getNativeOsName: () => nativeOsName, setScreenOrientation, setFullscreen } as never)
  let context: ViewModuleContext | null = null
  runtime.registerViewModule('probe', (given) => {
    context = given
    return {}
  })
  const host = document.createElement('div')
  runtime.bindViewModule('probe', {}, host)
  return { context: context as unknown as ViewModuleContext, host, setScreenOrientation, setFullscreen }
}

describe('view-layer modules in the browser', () => {
  it('get the app\'s own document and window, the bound host and no bridge without a native one', () => {
    const { context, host } = bindOnce('')
    expect(context.document).toBe(document)
    expect(context.window).toBe(window)
    expect(context.host).toBe(host)
    expect(context.bridge).toBeNull()
  })

  it('with a native bridge, lock and fullscreen go through the runtime; a refused lock reaches `fail`', () => {
    const { context, setScreenOrientation, setFullscreen } = bindOnce('Android')
    const fail = vi.fn()
    context.bridge!.lockOrientation('landscape-primary', fail)
    context.bridge!.setFullscreen(true)
    expect(setScreenOrientation.mock.calls[0][0].orientation).toBe('landscape-primary')
    expect(fail).toHaveBeenCalledTimes(1)
    expect(setFullscreen).toHaveBeenCalledWith({ fullscreen: true })
  })
})
