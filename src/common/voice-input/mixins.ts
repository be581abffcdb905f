// The voice input as page options: the stored fields as page data, the flags read off the
// phase and the button text as computed values, and what the page's template and hooks call
// as page methods of the same names. The controller itself is made when the page is created
// and kept off the reactive data.
import { defineComponent } from 'vue'
import type { PushToTalkPage, TapToTalkPage, VoiceInputPage } from './controller'
import { setVoiceLoading, VOICE_FLAGS, voiceInputFields, type VoiceInputFields, type VoiceInputFlags, type VoiceInputState } from './state'
import { createInquiryVoiceInput, createOrderVoiceInput, createQuoteVoiceInput } from './variants'

const CONTROLLER = '_voiceInput'

type PageMembers = Record<string, unknown> & VoiceInputState

function voiceOf<P extends VoiceInputPage>(vm: unknown): P {
  const controller = (vm as Record<string, unknown>)[CONTROLLER] as P | undefined
  if (!controller) throw new Error('voice input used before the page was created')
  return controller
}

function call<T>(page: PageMembers, name: string, ...args: unknown[]): T {
  const method = page[name]
  if (typeof method !== 'function') throw new Error(`the page has no ${name}`)
  return (method as (...values: unknown[]) => T).apply(page, args)
}

type PageMethods<P extends VoiceInputPage> = Omit<P, 'recordButtonText'>

const PUSH_PAGE_METHODS: readonly (keyof PageMethods<PushToTalkPage>)[] = [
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

const TAP_PAGE_METHODS: readonly (keyof PageMethods<TapToTalkPage>)[] = ['toggleIosRecord', 'forceCancelRecord', 'handleVoiceFile', 'clearVoiceTimers']

/** Page methods that hand each call to the page's controller. */
function delegate<P extends VoiceInputPage>(names: readonly (keyof PageMethods<P>)[]): PageMethods<P> {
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
const flagComputed = Object.fromEntries(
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

const pushMethods = delegate<PushToTalkPage>(PUSH_PAGE_METHODS)
const tapMethods = delegate<TapToTalkPage>(TAP_PAGE_METHODS)

function voiceMixin<M extends typeof pushMethods | typeof tapMethods>(methods: M, make: (page: PageMembers) => VoiceInputPage) {
  return defineComponent({
    data: () => voiceInputFields(),
    computed: {
      ...flagComputed,
      recordButtonText(): string {
        return voiceOf(this).recordButtonText()
      },
    },
    created() {
      const page = this as unknown as PageMembers
      page[CONTROLLER] = make(page)
    },
    methods,
  })
}

/** Hold to talk on the inquiry entry page; the page supplies `appleOnlyContentEnabled` and `openQuoteWithText`. */
export const inquiryVoiceInputMixin = voiceMixin(pushMethods, (page) =>
  createInquiryVoiceInput({
    state: page,
    appleOnlyContentEnabled: () => page.appleOnlyContentEnabled === true,
    openQuoteWithText: (text) => call(page, 'openQuoteWithText', text),
  }),
)

/** Hold to talk on the valuation chat; the page supplies `loading`, `appleOnlyContentEnabled`, `inputText`, `persistChat` and `sendMessage`. */
export const quoteVoiceInputMixin = voiceMixin(pushMethods, (page) =>
  createQuoteVoiceInput({
    state: page,
    appleOnlyContentEnabled: () => page.appleOnlyContentEnabled === true,
    isReplyLoading: () => page.loading === true,
    clearInputText: () => {
      page.inputText = ''
    },
    persistChat: () => call(page, 'persistChat'),
    sendMessage: (text) => call(page, 'sendMessage', text),
  }),
)

/** Tap to talk on the AI order page; the page supplies `loading` and `applySupplement`. */
export const orderVoiceInputMixin = voiceMixin(tapMethods, (page) =>
  createOrderVoiceInput({
    state: page,
    isDealsLoading: () => page.loading === true,
    applySupplement: (text) => call(page, 'applySupplement', text),
  }),
)
