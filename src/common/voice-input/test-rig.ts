// Shared set-up of the voice input tests: a fresh run (the stream facade keeps its plugin for
// a run), the fake platform, a stand-in of the iOS stream plugin, the transcription
// endpoint, and page doubles for the three variants. Used by tests only.
import { vi } from 'vitest'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { PlatformPreset } from '../../runtime/testing/fakes/device'
import type { FakeUpload } from '../../runtime/testing/fakes/network'

export const RECOGNISED = 'iPhone 15 Pro 256G 还能卖多少钱'
/**
 * Start of the fake clock. It must be above 0, because the voice state reads a time of 0 as not
 * set.
 */
export const T0 = 1_700_000_000_000

export interface StandInStream {
  plugin: Record<string, unknown>
  calls: { op: string; args: unknown[] }[]
  ops(): string[]
  /** The options of the last start. */
  lastStart(): Record<string, unknown> | undefined
  /** Reports one event for the last started stream (or the given session id). */
  emit(event: string, fields?: Record<string, unknown>): void
  answerStart(result: unknown): void
}

/** The iOS plugin as the tests play it. It takes the token from its start record only. */
function standInStream(): StandInStream {
  // Plugin calls in the order they came. onEvent is not recorded, so ops() shows start, stop and
  // cancel only.
  const calls: { op: string; args: unknown[] }[] = []
  let listener: ((event: unknown) => void) | null = null
  const record = (op: string) => (...args: unknown[]) => void calls.push({ op, args })
  const starts = () => calls.filter((call) => call.op === 'start')
  const stand: StandInStream = {
    plugin: {
      start: (...args: unknown[]) => {
        const options = args[0] as Record<string, unknown>
        // A socket URL never carries the token.
        if (/[?&](token|X-OV-TOKEN)=/i.test(String(options?.url ?? ''))) throw new Error('token in the URL')
        // Recorded only after the URL check, so a start that threw leaves no entry in calls.
        record('start')(...args)
      },
      stop: record('stop'),
      cancel: record('cancel'),
      onEvent: (callback: (event: unknown) => void) => {
        listener = callback
      },
    },
    calls,
    ops: () => calls.map((call) => call.op),
    // pop() works on the new array that filter() made, so calls keeps its entries.
    lastStart: () => starts().pop()?.args[0] as Record<string, unknown> | undefined,
    emit(event, fields = {}) {
      // The given session id wins over the last start's, so a test can play a late event of an
      // earlier press. With no listener registered the event is dropped.
      const sessionId = (fields.sessionId as string | undefined) ?? String(stand.lastStart()?.sessionId ?? '')
      listener?.({ sessionId, event, ...fields })
    },
    // Hands the result to the callback passed as second argument of the last start; does nothing
    // when there was no start or no callback.
    answerStart(result) {
      const callback = starts().pop()?.args[1] as ((value: unknown) => void) | undefined
      callback?.(result)
    },
  }
  return stand
}

export interface RigOptions {
  platform?: PlatformPreset
  permission?: 'undetermined' | 'denied' | 'granted' | 'unknown'
  /** The usage notice was acknowledged before (default true). */
  acknowledged?: boolean
  /** Register the iOS stream plugin. */
  plugin?: boolean
}

/**
 * Builds one isolated rig. The order matters: the module registry is reset and the fake platform
 * installed before the runtime and the voice modules are imported, so they load anew for this rig.
 * The imports are dynamic for that reason; static ones would stay with the module instances loaded
 * first.
 */
export async function voiceRig(options: RigOptions = {}) {
  vi.resetModules()
  const { installFakeRuntime } = await import('../../runtime/testing/fake-runtime')
  const fake: FakeRuntime = installFakeRuntime()
  fake.device.usePlatform(options.platform ?? 'android')
  fake.device.setRecordPermission(options.permission ?? (options.platform === 'ios' ? 'granted' : 'unknown'))
  const { runtime } = await import('../../runtime')
  const voice = await import('./index')
  const facade = await import('../native/native-voice-stream')
  if (options.acknowledged !== false) runtime.storage.set(voice.RECORD_USAGE_ACK_KEY, '1')
  const stream = options.plugin ? standInStream() : null
  if (stream) fake.vendor.registerPlugin('qvIosVoiceStreamRecorder', stream.plugin)

  // The transcription endpoint: answers at once unless held.
  const stt = { text: RECOGNISED, hold: false, failure: null as null | { statusCode: number; data: unknown } }
  // Uploads that came in while hold was set, oldest first. Each waits until the test calls respond
  // on it; clearing hold does not answer it.
  const held: FakeUpload[] = []
  fake.network.upload.on('/app/ov/ai/voice/transcribe-file', (upload: FakeUpload) => {
    if (stt.hold) {
      held.push(upload)
      return
    }
    if (stt.failure) upload.respond(stt.failure)
    else upload.respond({ statusCode: 200, data: { success: true, code: 200, result: { text: stt.text } } })
  })

  // Lets chained work settle without moving the clock. Each of the five rounds runs the timers due
  // now and then ten microtask turns, so a promise that sets a zero-delay timer, which in turn
  // resolves another promise, still gets through.
  const flush = async () => {
    for (let round = 0; round < 5; round += 1) {
      await vi.advanceTimersByTimeAsync(0)
      for (let tick = 0; tick < 10; tick += 1) await Promise.resolve()
    }
  }

  const touch = (type: string) => ({ type, stopPropagation: vi.fn(), preventDefault: vi.fn() })

  function inquiryPage() {
    const state = voice.createVoiceInputState()
    const page = { state, appleOnly: false, opened: [] as string[] }
    const controller = voice.createInquiryVoiceInput({
      state,
      appleOnlyContentEnabled: () => page.appleOnly,
      openQuoteWithText: (text) => void page.opened.push(text),
    })
    // The spread copies appleOnly once, so a test that changes it must set page.appleOnly, which
    // the callback above reads. opened is the same array either way.
    return { ...page, page, controller }
  }

  function quotePage() {
    const state = voice.createVoiceInputState()
    const page = {
      state,
      appleOnly: false,
      loading: false,
      inputText: '草稿',
      steps: [] as string[],
      sent: [] as { text: string; voiceLoading: boolean; inputText: string }[],
    }
    const controller = voice.createQuoteVoiceInput({
      state,
      appleOnlyContentEnabled: () => page.appleOnly,
      isReplyLoading: () => page.loading,
      clearInputText: () => {
        page.inputText = ''
        page.steps.push('clear')
      },
      persistChat: () => void page.steps.push('persist'),
      sendMessage: (text) => {
        page.steps.push('send')
        // A snapshot at the moment of sending: inputText is empty if clearInputText ran first and
        // still the draft if it did not, and voiceLoading tells whether the phase was still
        // transcribing.
        page.sent.push({ text, voiceLoading: state.voiceLoading, inputText: page.inputText })
        return Promise.resolve()
      },
    })
    return { page, controller, state }
  }

  function orderPage() {
    const state = voice.createVoiceInputState()
    const page = { state, loading: false, supplements: [] as string[] }
    const controller = voice.createOrderVoiceInput({
      state,
      isDealsLoading: () => page.loading,
      applySupplement: (text) => void page.supplements.push(text),
    })
    return { page, controller, state }
  }

  return {
    fake,
    runtime,
    voice,
    facade,
    stream,
    stt,
    held,
    recorder: fake.media.recorder,
    toasts: () => fake.ui.toasts.map((toast) => toast.title),
    uploads: () => fake.network.upload.uploads,
    flush,
    advance: async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms)
      await flush()
    },
    touch,
    inquiryPage,
    quotePage,
    orderPage,
  }
}

export type VoiceRig = Awaited<ReturnType<typeof voiceRig>>
