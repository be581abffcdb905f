/*
 * Tests the carousel facade against a fake plugin on a fake runtime: which systems reach the
 * plugin, which arguments are refused, how failures become false and a remembered text, and how
 * events find their handler. `startRun` has to come before `fake` or `facade` is used, since it
 * sets both. Cases that need a plugin register it before the first facade call that loads it,
 * because the facade looks for it once per run. Calls end up in `calls`; results and events travel
 * back through `completionOf` and `emit`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import { presetSystemInfo, type PlatformPreset } from '../../runtime/testing/fakes/device'
import type { SystemInfo } from '../../runtime'
import { startFacadeRun } from './native-facade.testing'

type Facade = typeof import('./native-product-media-carousel')

/**
 * Replaced on every `startRun`. A reference kept from an earlier run would still carry that run's
 * latch and handlers.
 */
let fake: FakeRuntime
let facade: Facade

/**
 * The import is passed as a function so that it runs after the modules are reset. A static value
 * import at the top would bring one module whose state lasts from case to case.
 */
async function startRun(system: PlatformPreset | SystemInfo, nativeOsName = '') {
  ;({ fake, facade } = await startFacadeRun(() => import('./native-product-media-carousel'), system, nativeOsName))
}

/**
 * Builds a plugin whose operations record their calls, with the hooks to answer them. `plugin`
 * stays a plain record so that a case can replace or delete an operation before it registers the
 * object.
 */
function fakePlugin() {
  const calls: { op: string; args: unknown[] }[] = []
  let listener: ((event: unknown) => void) | null = null
  const record = (op: string) =>
    vi.fn((...args: unknown[]) => {
      // The facade appends its completion callback to the arguments, so the last one is cut off
      // here: `preview('c', 0, callback)` is recorded as `['c', 0]`.
      calls.push({ op, args: args.slice(0, -1) })
      // A failure of this check is thrown inside the facade's own try block, so it shows up as a
      // false result and a warning, after the call has been recorded.
      expect(typeof args[args.length - 1]).toBe('function')
    })
  const plugin: Record<string, unknown> = {
    isSupported: record('isSupported'),
    createOrUpdate: record('createOrUpdate'),
    setFrame: record('setFrame'),
    preview: record('preview'),
    play: record('play'),
    pause: record('pause'),
    destroy: record('destroy'),
    destroyAll: record('destroyAll'),
    onEvent: vi.fn((callback: (event: unknown) => void) => {
      // One slot is enough because the facade binds a single listener; a second registration would
      // replace the first.
      listener = callback
    }),
  }
  return {
    plugin,
    calls,
    // Does nothing until the facade has bound its listener, so a case must first set a handler or
    // create a carousel.
    emit: (event: unknown) => listener?.(event),
    /** The completion callback of the last call to `op`. */
    completionOf: (op: string) => {
      // Needs an operation that is still a recording mock and has been called at least once;
      // without a call `args` is undefined and the next line throws.
      const mock = plugin[op] as ReturnType<typeof vi.fn>
      const args = mock.mock.calls[mock.mock.calls.length - 1]
      return args[args.length - 1] as (result: unknown) => void
    },
  }
}

/**
 * Carries both an id and `itemsJson`, so it passes the argument checks of create and of set frame.
 */
const options = { id: 'qv-product-media-1', itemsJson: '[{"type":"image","url":"https://img/a.jpg","poster":""}]', width: 300, height: 300 }

/**
 * The results come in the order of the calls, which the lists of expected operations below rely
 * on. Create comes first and so also binds the event listener.
 */
function everyOperation(f: Facade): boolean[] {
  return [
    f.createOrUpdateMediaCarousel(options),
    f.setMediaCarouselFrame(options),
    f.previewMediaCarousel('qv-product-media-1', 1),
    f.playMediaCarousel('qv-product-media-1'),
    f.pauseMediaCarousel('qv-product-media-1'),
    f.destroyMediaCarousel('qv-product-media-1'),
    f.destroyAllMediaCarousels(),
  ]
}

describe('loading the plugin', () => {
  // The desktop row counts as an app by its native OS name, but Windows is none of the three
  // accepted systems, so the runtime check still fails.
  it.each<[string, PlatformPreset | SystemInfo, string]>([
    ['the browser', 'web', ''],
    ['an app kind on a desktop system', presetSystemInfo('android', { platform: 'windows', osName: 'windows' }), 'Windows'],
  ])('on %s every operation gives false and the error names the runtime', async (_name, system, nativeOs) => {
    await startRun(system, nativeOs)
    // The plugin is there to be found, so the false results must come from the runtime check and
    // not from a missing plugin.
    fake.vendor.registerPlugin('qvProductMediaCarousel', fakePlugin().plugin)
    expect(everyOperation(facade)).toEqual([false, false, false, false, false, false, false])
    expect(facade.mediaCarouselLastError()).toBe('not app-android/app-ios/app-harmony runtime')
    expect(fake.vendor.pluginRequests).toEqual([])
  })

  // HarmonyOS has no native OS name here and is known by the system information alone. The web
  // view row is the reverse: its platform says nothing, and the bridge name "iOS" makes it both an
  // app and iOS.
  it.each<[string, PlatformPreset | SystemInfo, string]>([
    ['Android', 'android', 'Android'],
    ['iOS', 'ios', 'iOS'],
    ['HarmonyOS', 'harmony', ''],
    ['a web view with the native bridge of iOS', presetSystemInfo('web', { platform: 'unknown' }), 'iOS'],
  ])('on %s it looks for the plugin once and reaches it', async (_name, system, nativeOs) => {
    await startRun(system, nativeOs)
    const { plugin, calls } = fakePlugin()
    fake.vendor.registerPlugin('qvProductMediaCarousel', plugin)
    expect(everyOperation(facade)).toEqual([true, true, true, true, true, true, true])
    // Seven operations, the listener binding included, share one look-up.
    expect(fake.vendor.pluginRequests).toEqual(['qvProductMediaCarousel'])
    expect(calls.map((call) => call.op)).toEqual(['createOrUpdate', 'setFrame', 'preview', 'play', 'pause', 'destroy', 'destroyAll'])
    expect(plugin.isSupported).not.toHaveBeenCalled()
  })

  // A thrown null has no text of its own, so the loader puts its fixed text in its place.
  it.each([
    ['its message', new Error('no such plugin'), 'no such plugin'],
    ['a fixed text when the failure has none', null, 'load qv-product-media-carousel failed'],
  ])('a plugin that cannot be taken gives false and leaves %s', async (_name, error, text) => {
    await startRun('android', 'Android')
    // Imported after `startRun` with no reset in between, so this is the same runtime object the
    // facade uses and the replacement takes effect there.
    const { runtime } = await import('../../runtime')
    runtime.requireNativePlugin = vi.fn(() => {
      throw error
    })
    expect(facade.playMediaCarousel('a')).toBe(false)
    expect(facade.destroyAllMediaCarousels()).toBe(false)
    expect(facade.mediaCarouselLastError()).toBe(text)
    // Two operations and the reading of the error each go through the loader, yet the failed
    // look-up is not repeated.
    expect(runtime.requireNativePlugin).toHaveBeenCalledOnce()
  })
})

describe('calling the plugin', () => {
  beforeEach(async () => {
    await startRun('android', 'Android')
  })

  it('checks its arguments before any call', () => {
    const { plugin, calls } = fakePlugin()
    fake.vendor.registerPlugin('qvProductMediaCarousel', plugin)
    // Has an id but no `itemsJson`; the next call has the items but an empty id. Create needs
    // both.
    expect(facade.createOrUpdateMediaCarousel({ id: 'x' })).toBe(false)
    expect(facade.createOrUpdateMediaCarousel({ id: '', itemsJson: '[]' })).toBe(false)
    expect(facade.setMediaCarouselFrame({ id: '' })).toBe(false)
    expect(facade.previewMediaCarousel('')).toBe(false)
    expect(calls).toEqual([])
    // The listener is bound only after the arguments pass, so a refused create leaves the plugin
    // without one.
    expect(plugin.onEvent).not.toHaveBeenCalled()
  })

  // Negative and NaN become 0, the text "2" becomes the number 2, and undefined takes the default
  // of the parameter.
  it.each([
    [-3, 0],
    [Number.NaN, 0],
    ['2', 2],
    [undefined, 0],
  ])('preview with the index %s asks for %s', (index, asked) => {
    const { plugin, calls } = fakePlugin()
    fake.vendor.registerPlugin('qvProductMediaCarousel', plugin)
    expect(facade.previewMediaCarousel('c', index as number)).toBe(true)
    expect(calls).toEqual([{ op: 'preview', args: ['c', asked] }])
  })

  // Unlike preview, these two do not refuse an empty id; the number 7 arrives as "7".
  it('play and pause pass the id as text, also an empty one', () => {
    const { plugin, calls } = fakePlugin()
    fake.vendor.registerPlugin('qvProductMediaCarousel', plugin)
    facade.playMediaCarousel(7 as unknown as string)
    facade.pauseMediaCarousel('')
    expect(calls).toEqual([
      { op: 'play', args: ['7'] },
      { op: 'pause', args: [''] },
    ])
  })

  it("keeps the error the plugin reports through the completion callback", () => {
    const fakeOne = fakePlugin()
    fake.vendor.registerPlugin('qvProductMediaCarousel', fakeOne.plugin)
    facade.setMediaCarouselFrame(options)
    fakeOne.completionOf('setFrame')({ ok: false, supported: true, error: 'frame out of screen' })
    expect(facade.mediaCarouselLastError()).toBe('frame out of screen')
    // A result without an error gives an empty text, and an empty text does not overwrite the
    // remembered one.
    fakeOne.completionOf('setFrame')({ ok: true, supported: true })
    expect(facade.mediaCarouselLastError()).toBe('frame out of screen')
  })

  it('a call that throws gives false, keeps the text and warns; the plugin stays in use', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { plugin } = fakePlugin()
    plugin.play = () => {
      // An object without a message is remembered as its JSON text.
      throw { code: 3 }
    }
    fake.vendor.registerPlugin('qvProductMediaCarousel', plugin)
    expect(facade.playMediaCarousel('a')).toBe(false)
    expect(facade.mediaCarouselLastError()).toBe('{"code":3}')
    expect(warn).toHaveBeenCalledWith('[qv-product-media-carousel] play failed', { code: 3 })
    // The text does not match the compile failure pattern, so the plugin is kept and the next call
    // gets through.
    expect(facade.pauseMediaCarousel('a')).toBe(true)
  })

  // One row for each alternative of the pattern; the first also shows that case does not matter
  // and that the phrase may stand inside a longer text.
  it.each(['Plugin COMPILE FAILED: x', '原生插件编译失败', 'compile error in view'])(
    'after a compile failure (%s) nothing reaches the plugin again',
    (message) => {
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const { plugin, calls } = fakePlugin()
      plugin.createOrUpdate = () => {
        throw new Error(message)
      }
      fake.vendor.registerPlugin('qvProductMediaCarousel', plugin)
      expect(facade.createOrUpdateMediaCarousel(options)).toBe(false)
      expect(everyOperation(facade)).toEqual([false, false, false, false, false, false, false])
      // True means that the handler was stored, not that the plugin is listening.
      expect(facade.setMediaCarouselHandler('x', () => undefined)).toBe(true)
      expect(calls).toEqual([])
      // Once the compile failure is noted the loader returns at once, so the later calls leave the
      // text as it was.
      expect(facade.mediaCarouselLastError()).toBe(message)
    },
  )

  it('lacking an operation gives false', () => {
    const { plugin } = fakePlugin()
    delete plugin.setFrame
    fake.vendor.registerPlugin('qvProductMediaCarousel', plugin)
    expect(facade.setMediaCarouselFrame(options)).toBe(false)
  })
})

describe('events', () => {
  beforeEach(async () => {
    await startRun('ios', 'iOS')
  })

  it('hands each event to the handler of its id and drops the others', () => {
    const { plugin, emit } = fakePlugin()
    fake.vendor.registerPlugin('qvProductMediaCarousel', plugin)
    const first = vi.fn()
    const second = vi.fn()
    expect(facade.setMediaCarouselHandler('c1', first)).toBe(true)
    expect(facade.createOrUpdateMediaCarousel({ ...options, id: 'c2' })).toBe(true)
    facade.setMediaCarouselHandler('c2', second)
    // Three steps asked for the binding: two handlers and one create. The first success makes the
    // others return early.
    expect(plugin.onEvent).toHaveBeenCalledOnce()

    emit({ id: 'c1', event: 'change', index: 1 })
    emit({ id: 'nobody', event: 'tap' })
    // Becomes an empty record with the id "", under which no handler can be stored.
    emit(null)
    expect(first).toHaveBeenCalledWith({ id: 'c1', event: 'change', index: 1 })
    expect(second).not.toHaveBeenCalled()

    // Destroy removes the handler, so the tap that follows is dropped and the count stays at one.
    facade.destroyMediaCarousel('c1')
    emit({ id: 'c1', event: 'tap' })
    expect(first).toHaveBeenCalledOnce()

    // An empty id removes nothing; it is destroy all that clears the handler of c2.
    facade.removeMediaCarouselHandler('')
    facade.destroyAllMediaCarousels()
    emit({ id: 'c2', event: 'tap' })
    expect(second).not.toHaveBeenCalled()
  })

  it('a handler that is no function removes the one registered', () => {
    const { plugin, emit } = fakePlugin()
    fake.vendor.registerPlugin('qvProductMediaCarousel', plugin)
    const handler = vi.fn()
    facade.setMediaCarouselHandler('c1', handler)
    expect(facade.setMediaCarouselHandler('c1', 'not a function')).toBe(true)
    expect(facade.setMediaCarouselHandler('', handler)).toBe(false)
    emit({ id: 'c1', event: 'tap' })
    expect(handler).not.toHaveBeenCalled()
  })

  it('a failed registration is tried again with the next handler', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const { plugin, emit } = fakePlugin()
    const onEvent = plugin.onEvent as ReturnType<typeof vi.fn>
    // Keeps the implementation that stores the listener. The one-time implementation throws on the
    // first registration, and the second falls through to this one, so `emit` works afterwards.
    const bind = onEvent.getMockImplementation()!
    onEvent.mockImplementationOnce(() => {
      throw new Error('not ready')
    })
    onEvent.mockImplementation(bind)
    fake.vendor.registerPlugin('qvProductMediaCarousel', plugin)
    const handler = vi.fn()
    facade.setMediaCarouselHandler('c1', handler)
    expect(facade.mediaCarouselLastError()).toBe('not ready')
    facade.setMediaCarouselHandler('c1', handler)
    emit({ id: 'c1', event: 'tap' })
    expect(handler).toHaveBeenCalledOnce()
    expect(onEvent).toHaveBeenCalledTimes(2)
  })
})

describe('carousel ids', () => {
  // These functions only build text, so no plugin is registered. In "a b/1_-x" the space and the
  // slash each become "_", while "_" and "-" stay.
  it('keep letters, digits, "_" and "-" and stand in for a missing id', async () => {
    await startRun('android', 'Android')
    expect(facade.productMediaCarouselId('a b/1_-x')).toBe('qv-product-media-a_b_1_-x')
    expect(facade.productMediaCarouselId('')).toBe('qv-product-media-product')
    expect(facade.communityMediaCarouselId(undefined)).toBe('qv-community-media-community')
  })
})
