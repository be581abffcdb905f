// What the voice input's page options share: the page members, the flags read off the phase as
// computed values and the names of the methods a page hands to its controller.
import type { PushToTalkPage, TapToTalkPage, VoiceInputPage } from './controller'
import { setVoiceLoading, VOICE_FLAGS, type VoiceInputFields, type VoiceInputFlags, type VoiceInputState } from './state'

export const CONTROLLER = '_voiceInput'

export type PageMembers = Record<string, unknown> & VoiceInputState

export function voiceOf<P extends VoiceInputPage>(vm: unknown): P {
  const controller = (vm as Record<string, unknown>)[CONTROLLER] as P | undefined
  if (!controller) throw new Error('voice input used before the page was created')
  return controller
}

export function call<T>(page: PageMembers, name: string, ...args: unknown[]): T {
  const method = page[name]
  if (typeof method !== 'function') throw new Error(`the page has no ${name}`)
  return (method as (...values: unknown[]) => T).apply(page, args)
}

export type PageMethods<P extends VoiceInputPage> = Omit<P, 'recordButtonText'>

export const PUSH_PAGE_METHODS: readonly (keyof PageMethods<PushToTalkPage>)[] = [
  'startRecord',
  'forceCancelRecord',
  'releaseRecorderBinding',
  'bindRecordReleaseFallback',
  'unbindRecordReleaseFallback',
  'handleRecordTouchEnd',
  'handleRecordTouchCancel',
  'handleRecordMove',
  'handleRecordLongPress',
  'handleOverlayRecordTouchEnd',
  'handleOverlayRecordTouchCancel',
  'handlePageRecordTouchEnd',
  'handlePageRecordTouchCancel',
  'handleVoiceFile',
  'clearVoiceTimers',
]

export const TAP_PAGE_METHODS: readonly (keyof PageMethods<TapToTalkPage>)[] = ['toggleIosRecord', 'forceCancelRecord', 'handleVoiceFile', 'clearVoiceTimers']

/** Page methods that hand each call to the page's controller. */
export function delegate<P extends VoiceInputPage>(names: readonly (keyof PageMethods<P>)[]): PageMethods<P> {
  const methods: Record<string, (this: unknown, ...args: unknown[]) => unknown> = {}
  for (const name of names as readonly string[]) {
    methods[name] = function (this: unknown, ...args: unknown[]) {
      return (voiceOf(this) as unknown as Record<string, (...values: unknown[]) => unknown>)[name](...args)
    }
  }
  return methods as unknown as PageMethods<P>
}

type FlagComputed = {
  [K in keyof VoiceInputFlags]: K extends 'voiceLoading' ? { get(): boolean; set(value: boolean): void } : () => boolean
}

// Each flag read off the page's own fields; `voiceLoading` may also be set by the page.
export const flagComputed = Object.fromEntries(
  Object.entries(VOICE_FLAGS).map(([name, read]) => {
    const get = function (this: unknown) {
      return read(this as VoiceInputFields)
    }
    if (name !== 'voiceLoading') return [name, get]
    const set = function (this: unknown, value: boolean) {
      setVoiceLoading(this as VoiceInputFields, value)
    }
    return [name, { get, set }]
  }),
) as FlagComputed

