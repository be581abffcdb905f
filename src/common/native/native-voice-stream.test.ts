import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import { presetSystemInfo, type PlatformPreset } from '../../runtime/testing/fakes/device'
import type { SystemInfo } from '../../runtime'
import { startFacadeRun } from './native-facade.testing'

type Facade = typeof import('./native-voice-stream')

/**
 * Set anew by `startRun`, so no handler or plugin look-up of one case is seen by the next.
 */
let fake: FakeRuntime
let facade: Facade

async function startRun(system: PlatformPreset | SystemInfo, nativeOsName = '') {
  ;({ fake, facade } = await startFacadeRun(() => import('./native-voice-stream'), system, nativeOsName))
}

/** A stand-in of the plugin: records calls, keeps the event listener and the start callbacks. */
function standInPlugin() {
  const calls: { op: string; args: unknown[] }[] = []
  let listener: ((event: unknown) => void) | null = null
  // The arguments are kept whole, the start callback included, since `startCallback` reads it from
  // here. `void` makes the mock return undefined instead of the new array length.
  const record = (op: string) => vi.fn((...args: unknown[]) => void calls.push({ op, args }))
  const plugin: Record<string, unknown> = {
    isSupported: record('isSupported'),
    start: record('start'),
    stop: record('stop'),
    cancel: record('cancel'),
    onEvent: vi.fn((callback: (event: unknown) => void) => {
      listener = callback
    }),
  }
  return {
    plugin,
    calls,
    // Without a bound listener the event is lost, as it would have nobody to go to.
    emit: (event: Record<string, unknown>) => listener?.(event),
    // Takes the second argument of the latest start, or null when nothing was started, which is
    // why the cases call it with `?.`.
    startCallback: () => (calls.filter((call) => call.op === 'start').pop()?.args[1] ?? null) as ((result: unknown) => void) | null,
  }
}

/**
 * Complete enough for a start to be accepted, so a case changes just the field it is about. The
 * given fields come last and win, even when their value is undefined.
 */
const options = (fields: Record<string, unknown> = {}) => ({
  url: 'ws://127.0.0.1/jeecg-boot/app/ov/ai/voice/stream/inquiry-1-abcdef',
  token: 'tok',
  visitorId: 'v-1',
  activeRole: 'user',
  sessionId: 'inquiry-1-abcdef',
  packetDurationMs: 200,
  ...fields,
})

describe('loading and support', () => {
  // The last three rows let one source at a time speak for iOS: the platform in mixed case, an OS
  // name that merely contains it, and the native bridge. The "x" values keep the other sources
  // silent.
  it.each<[string, PlatformPreset | SystemInfo, string, boolean]>([
    ['Android', 'android', 'Android', false],
    ['the browser', 'web', '', false],
    ['iOS', 'ios', 'iOS', true],
    ['a platform named iphone', presetSystemInfo('android', { platform: 'iPhone', osName: 'x' }), '', true],
    ['an OS name with iOS in it', presetSystemInfo('android', { platform: 'x', osName: 'iOS 17' }), '', true],
    ['only the native bridge saying iOS', presetSystemInfo('android', { platform: 'x', osName: 'x' }), 'iOS', true],
  ])('on %s support is %s', async (_name, system, nativeOs, supported) => {
    await startRun(system, nativeOs)
    const stand = standInPlugin()
    fake.vendor.registerPlugin('qvIosVoiceStreamRecorder', stand.plugin)
    expect(facade.isNativeVoiceStreamSupported()).toBe(supported)
    expect(facade.startNativeVoiceStream(options(), () => undefined)).toBe(supported)
    // Where streaming is not supported the plugin is not even asked for; where it is, the support
    // test and the start share one request.
    expect(fake.vendor.pluginRequests).toEqual(supported ? ['qvIosVoiceStreamRecorder'] : [])
    if (!supported) expect(stand.calls).toEqual([])
    expect(stand.plugin.isSupported).not.toHaveBeenCalled()
  })

  // The preset is Android and its information throws, so the "iOS" of the native bridge is all
  // that is left to decide by.
  it('counts iOS by the native bridge when the system information throws', async () => {
    await startRun('android', 'iOS')
    // The same module instance the facade has loaded, since nothing was reset after `startRun`;
    // replacing the method here therefore reaches the facade.
    const { runtime } = await import('../../runtime')
    runtime.getSystemInfo = () => {
      throw new Error('no info')
    }
    fake.vendor.registerPlugin('qvIosVoiceStreamRecorder', standInPlugin().plugin)
    expect(facade.isNativeVoiceStreamSupported()).toBe(true)
  })

  it('looks for the plugin once per run, also when it was missing', async () => {
    await startRun('ios', 'iOS')
    expect(facade.isNativeVoiceStreamSupported()).toBe(false)
    // Registered after the first look-up has failed. The answer stays no, because the miss is
    // remembered for the run.
    fake.vendor.registerPlugin('qvIosVoiceStreamRecorder', standInPlugin().plugin)
    expect(facade.isNativeVoiceStreamSupported()).toBe(false)
    expect(fake.vendor.pluginRequests).toEqual(['qvIosVoiceStreamRecorder'])
  })

  const noop = (): void => undefined
  // Both rows have `onEvent`, so the one missing operation alone decides the answer.
  it.each<[string, Record<string, unknown>]>([
    ['without start', { stop: noop, onEvent: noop }],
    ['without stop', { start: noop, onEvent: noop }],
  ])('a plugin %s is not supported', async (_name, plugin) => {
    await startRun('ios', 'iOS')
    fake.vendor.registerPlugin('qvIosVoiceStreamRecorder', plugin)
    expect(facade.isNativeVoiceStreamSupported()).toBe(false)
  })

  it('a plugin that cannot be taken answers no', async () => {
    await startRun('ios', 'iOS')
    const { runtime } = await import('../../runtime')
    runtime.requireNativePlugin = () => {
      throw new Error('missing module')
    }
    // The thrown error stays inside the loader, which answers with null.
    expect(facade.loadVoiceStreamPlugin()).toBeNull()
    expect(facade.isNativeVoiceStreamSupported()).toBe(false)
  })
})

describe('the event router', () => {
  beforeEach(() => startRun('ios', 'iOS'))

  // The support test, the start and the explicit binding come one after the other, and together
  // they register a single listener.
  it('binds once, even when support is tested before the start', () => {
    const stand = standInPlugin()
    fake.vendor.registerPlugin('qvIosVoiceStreamRecorder', stand.plugin)
    expect(facade.isNativeVoiceStreamSupported()).toBe(true)
    expect(facade.startNativeVoiceStream(options(), () => undefined)).toBe(true)
    expect(facade.bindVoiceStreamEventRouter()).toBe(true)
    expect(stand.plugin.onEvent).toHaveBeenCalledOnce()
  })

  it('a failing registration is logged, answers no and is tried again later', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    let failures = 1
    const stand = standInPlugin()
    stand.plugin.onEvent = vi.fn(() => {
      // With `failures` at 1 the first call sees 1 > 0 and throws, leaving 0; the second sees 0 >
      // 0 and returns normally.
      if (failures-- > 0) throw new Error('bridge busy')
    })
    fake.vendor.registerPlugin('qvIosVoiceStreamRecorder', stand.plugin)
    expect(facade.startNativeVoiceStream(options(), () => undefined)).toBe(false)
    expect(warn).toHaveBeenCalledWith('[qv-ios-voice-stream-recorder] onEvent failed', expect.any(Error))
    // The router is bound before the plugin's start is called, so a failed binding means that no
    // recording begins.
    expect(stand.calls).toEqual([])
    expect(facade.startNativeVoiceStream(options(), () => undefined)).toBe(true)
    // The failure was not remembered as a binding, so the second start registered again and went
    // through.
    expect(stand.plugin.onEvent).toHaveBeenCalledTimes(2)
  })

  // Without events a stream could deliver nothing to its handler, so the start is refused although
  // the plugin has a start operation.
  it('without onEvent there is no router and no start', () => {
    const stand = standInPlugin()
    delete stand.plugin.onEvent
    fake.vendor.registerPlugin('qvIosVoiceStreamRecorder', stand.plugin)
    expect(facade.bindVoiceStreamEventRouter()).toBe(false)
    expect(facade.startNativeVoiceStream(options(), () => undefined)).toBe(false)
    expect(stand.calls).toEqual([])
  })

  // Each of these five names ends the stream for its handler, "permissionReady" included;
  // "started" and "partial" do not.
  it.each(['final', 'fallback', 'error', 'cancelled', 'permissionReady'])(
    'hands events to their own stream and drops the handler after "%s"',
    (last) => {
      const stand = standInPlugin()
      fake.vendor.registerPlugin('qvIosVoiceStreamRecorder', stand.plugin)
      const mine = vi.fn()
      const other = vi.fn()
      facade.startNativeVoiceStream(options(), mine)
      facade.startNativeVoiceStream(options({ sessionId: 'quote-2-zzzzzz' }), other)
      stand.emit({ sessionId: 'inquiry-1-abcdef', event: 'started' })
      stand.emit({ sessionId: 'inquiry-1-abcdef', event: 'partial', text: 'iPhone' })
      // Belongs to no known stream, so neither handler may see it.
      stand.emit({ sessionId: 'nobody', event: 'final', text: 'x' })
      stand.emit({ sessionId: 'inquiry-1-abcdef', event: last })
      // Comes after the closing event, when the handler is already gone. Of the four events sent
      // to this session, three arrive.
      stand.emit({ sessionId: 'inquiry-1-abcdef', event: 'final', text: 'late' })
      expect(mine.mock.calls.map(([event]) => event.event)).toEqual(['started', 'partial', last])
      expect(other).not.toHaveBeenCalled()
      // Closing one stream leaves the handler of the other in place.
      expect(facade.voiceStreamHandlers.has('quote-2-zzzzzz')).toBe(true)
    },
  )

  it('a handler that throws neither reaches the plugin nor keeps a closed stream', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const stand = standInPlugin()
    fake.vendor.registerPlugin('qvIosVoiceStreamRecorder', stand.plugin)
    // The handler throws on the closing event, the hardest moment: the error must not travel back
    // into the plugin, and the entry must still be removed.
    facade.startNativeVoiceStream(options(), () => {
      throw new Error('page gone')
    })
    expect(() => stand.emit({ sessionId: 'inquiry-1-abcdef', event: 'final', text: 'x' })).not.toThrow()
    expect(facade.voiceStreamHandlers.size).toBe(0)
  })
})

describe('start, stop and cancel', () => {
  let stand: ReturnType<typeof standInPlugin>
  // The facade is new for each case, so the plugin has to be registered again on the new fake
  // runtime.
  beforeEach(async () => {
    await startRun('ios', 'iOS')
    stand = standInPlugin()
    fake.vendor.registerPlugin('qvIosVoiceStreamRecorder', stand.plugin)
  })

  // A session id of blanks counts as none. The third row has to empty both fields, since a visitor
  // id without a token is enough, as the packet length cases below show.
  it.each([
    ['no session id', { sessionId: '  ' }],
    ['no url', { url: '' }],
    ['neither token nor visitor id', { token: '', visitorId: '' }],
  ])('refuses a start with %s before the plugin is called', (_name, fields) => {
    expect(facade.startNativeVoiceStream(options(fields), () => undefined)).toBe(false)
    expect(stand.calls).toEqual([])
    // A refused start leaves no handler behind that would wait for events.
    expect(facade.voiceStreamHandlers.size).toBe(0)
  })

  // The undefined of the first row replaces the 200 from `options`, so the 200 that is sent comes
  // from the facade. A length of 0 is treated like a missing one.
  it.each([
    ['absent', undefined, 200],
    ['0', 0, 200],
    ['given', 320, 320],
  ])('sends the packet length %s as %s, with the token only in the record', (_name, packet, sent) => {
    expect(facade.startNativeVoiceStream(options({ packetDurationMs: packet, token: '' }), () => undefined)).toBe(true)
    const [startOptions, callback] = stand.calls[0].args as [Record<string, unknown>, unknown]
    expect(startOptions).toMatchObject({ sessionId: 'inquiry-1-abcdef', visitorId: 'v-1', packetDurationMs: sent })
    expect(typeof callback).toBe('function')
    expect(String(startOptions.url)).not.toMatch(/[?&]token=/)
  })

  // Only a result that says so counts as a start: no value at all is a refusal too, and a refusal
  // without a text gets the fixed one.
  it.each([
    ['ok false with an error', { ok: false, error: 'mic busy' }, 'mic busy'],
    ['ok false without an error', { ok: false }, 'iOS 原生流式录音启动失败'],
    ['no value at all', undefined, 'iOS 原生流式录音启动失败'],
  ])('a start the plugin refuses with %s gives one "error" event', (_name, result, text) => {
    const handler = vi.fn()
    facade.startNativeVoiceStream(options(), handler)
    stand.startCallback()?.(result)
    // The refusal has already dropped the handler, so this late event adds no second call.
    stand.emit({ sessionId: 'inquiry-1-abcdef', event: 'started' })
    expect(handler).toHaveBeenCalledOnce()
    // The event the facade makes up itself has its number and text fields filled with 0 and "", so
    // a handler can read them without checking.
    expect(handler.mock.calls[0][0]).toEqual({
      sessionId: 'inquiry-1-abcdef',
      event: 'error',
      error: text,
      code: 0,
      bytes: 0,
      elapsedMs: 0,
      text: '',
      filePath: '',
      duration: 0,
      fileSize: 0,
    })
  })

  // An accepted start sends no event of its own; the handler stays registered and hears "started"
  // from the plugin.
  it('a start the plugin takes changes nothing', () => {
    const handler = vi.fn()
    facade.startNativeVoiceStream(options(), handler)
    stand.startCallback()?.({ ok: true })
    stand.emit({ sessionId: 'inquiry-1-abcdef', event: 'started' })
    expect(handler.mock.calls.map(([event]) => event.event)).toEqual(['started'])
  })

  // No callback and no event can follow a call that threw, so the facade itself has to remove the
  // handler; the false result is what tells the caller.
  it('a start call that throws is logged, answers no and forgets the handler', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    stand.plugin.start = () => {
      throw new Error('bad options')
    }
    expect(facade.startNativeVoiceStream(options(), () => undefined)).toBe(false)
    expect(warn).toHaveBeenCalledWith('[qv-ios-voice-stream-recorder] start failed', expect.any(Error))
    expect(facade.voiceStreamHandlers.size).toBe(0)
  })

  it('stop keeps the handler for the closing event; cancel drops it first', () => {
    const handler = vi.fn()
    facade.startNativeVoiceStream(options(), handler)
    // Stop does not end the stream for the handler, because the recognised text comes only
    // afterwards, in the "final" event.
    expect(facade.stopNativeVoiceStream()).toBe(true)
    stand.emit({ sessionId: 'inquiry-1-abcdef', event: 'final', text: '苹果15' })
    expect(handler).toHaveBeenCalledOnce()

    const second = vi.fn()
    facade.startNativeVoiceStream(options({ sessionId: 's-2' }), second)
    // The id is trimmed before the handler is looked up, so " s-2 " drops the one stored under
    // "s-2". The "cancelled" event that follows finds nobody.
    expect(facade.cancelNativeVoiceStream(' s-2 ')).toBe(true)
    stand.emit({ sessionId: 's-2', event: 'cancelled' })
    expect(second).not.toHaveBeenCalled()
    // Both operations reach the plugin without arguments: the id given to cancel serves only to
    // drop the handler.
    expect(stand.calls.filter((call) => call.op !== 'start')).toEqual([
      { op: 'stop', args: [] },
      { op: 'cancel', args: [] },
    ])
  })

  // Both operations are replaced after registration but before the first facade call. Each failure
  // gets its own warning with the operation's name, and neither is thrown on to the caller.
  it('a stop or cancel that throws is logged and answers no', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    stand.plugin.stop = () => {
      throw new Error('x')
    }
    stand.plugin.cancel = () => {
      throw new Error('y')
    }
    expect(facade.stopNativeVoiceStream()).toBe(false)
    expect(facade.cancelNativeVoiceStream('a')).toBe(false)
    expect(warn.mock.calls.map(([text]) => text)).toEqual([
      '[qv-ios-voice-stream-recorder] stop failed',
      '[qv-ios-voice-stream-recorder] cancel failed',
    ])
  })

  it('an unknown operation answers no', () => {
    expect(facade.callVoiceStreamPlugin('pause')).toBe(false)
  })
})
