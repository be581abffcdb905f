// The composer's two modes on a page with a voice input: what the user picked by hand stays; the
// feature switch's default applies only until then. Also what the composer reads of the page's
// voice input.
import { computed, reactive, ref, type Ref } from 'vue'
import { toast } from '../../common/toast'
import type { ComposerVoice } from './ai-composer.vue'

export const RECOGNISING_TEXT = '正在识别，请稍候'

type VoiceValues = Pick<ComposerVoice, 'recording' | 'recordStarting' | 'recordStopping' | 'voiceLoading' | 'recordButtonText'>

/** The page's voice input as its composable hands it out: the values as refs, and its handlers. */
export type ComposerVoiceInput = { readonly [K in keyof VoiceValues]: Readonly<Ref<VoiceValues[K]>> } & Omit<ComposerVoice, keyof VoiceValues> & {
  forceCancelRecord(): void
}

export interface ComposerInputModeInputs {
  inputMode: Ref<'voice' | 'text'>
  voice: ComposerVoiceInput
  /** What the page does as the text field goes away; nothing by default. */
  leaveTextMode?: () => void
}

export function useComposerInputMode({ inputMode, voice, leaveTextMode }: ComposerInputModeInputs) {
  const inputModeManuallyChanged = ref(false)
  /** A recording is being stopped or transcribed: the composer waits for its text. */
  const recognizing = computed(() => voice.voiceLoading.value || voice.recordStopping.value)
  const composerVoice: ComposerVoice = reactive({
    recording: voice.recording,
    recordStarting: voice.recordStarting,
    recordStopping: voice.recordStopping,
    voiceLoading: voice.voiceLoading,
    recordButtonText: voice.recordButtonText,
    startRecord: voice.startRecord,
    handleRecordMove: voice.handleRecordMove,
    handleRecordTouchEnd: voice.handleRecordTouchEnd,
    handleRecordTouchCancel: voice.handleRecordTouchCancel,
    handleRecordLongPress: voice.handleRecordLongPress,
  })

  /** "voice" or "text" (anything else is ignored); refused while a recording is being recognised. */
  function switchInputMode(mode: unknown): void {
    if (mode !== 'voice' && mode !== 'text') return
    if (recognizing.value) {
      toast(RECOGNISING_TEXT)
      return
    }
    inputModeManuallyChanged.value = true
    if (mode === inputMode.value) return
    if (mode === 'text') voice.forceCancelRecord()
    else leaveTextMode?.()
    inputMode.value = mode
  }

  function applyDefaultInputMode(mode: unknown): void {
    if (inputModeManuallyChanged.value) return
    inputMode.value = mode === 'voice' ? 'voice' : 'text'
  }

  return { inputModeManuallyChanged, recognizing, composerVoice, switchInputMode, applyDefaultInputMode }
}
