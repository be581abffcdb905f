// The voice input's state as a page holds it in `setup()`: the stored fields as refs and the flags
// read off them as computed refs, for the page's template; and one reactive record over the same
// refs, handed to the controller.
import { computed, reactive, ref, type ComputedRef, type ToRefs, type WritableComputedRef } from 'vue'
import type { PushToTalkPage, TapToTalkPage } from './controller'
import { VOICE_FLAGS, setVoiceLoading, voiceInputFields, type VoiceInputFields, type VoiceInputFlags, type VoiceInputState } from './state'

type FlagRefs = { readonly [K in Exclude<keyof VoiceInputFlags, 'voiceLoading'>]: ComputedRef<boolean> } & { readonly voiceLoading: WritableComputedRef<boolean> }

export interface VoiceState {
  /** What the controller reads and writes. */
  state: VoiceInputState
  /** The stored fields and the flags; only `voiceLoading` of the flags takes a value. */
  refs: ToRefs<VoiceInputFields> & FlagRefs
}

export function useVoiceState(): VoiceState {
  const fields = Object.fromEntries(Object.entries(voiceInputFields()).map(([name, value]) => [name, ref(value)])) as ToRefs<VoiceInputFields>
  const flags = {
    ...Object.fromEntries(Object.entries(VOICE_FLAGS).map(([name, read]) => [name, computed(() => read(state))])),
    // A page may set it to hold the composer.
    voiceLoading: computed({ get: () => VOICE_FLAGS.voiceLoading(state), set: (loading: boolean) => setVoiceLoading(state, loading) }),
  } as FlagRefs
  // The record the controller holds reads and writes the same refs the page's template draws.
  const state: VoiceInputState = reactive({ ...fields, ...flags })
  return { state, refs: { ...fields, ...flags } }
}

/** What a hold-to-talk page's template and hooks call. */
export type PushToTalkMembers = Omit<PushToTalkPage, 'recordButtonText'>

/** What the tap-to-talk page's template and hooks call. */
export type TapToTalkMembers = Omit<TapToTalkPage, 'recordButtonText'>
