// The composer's two modes on a page with a voice controller: what the user picked by hand
// stays; the feature switch's default applies only until then. Also what the composer reads of
// the page's voice controller.
import { defineComponent } from 'vue'
import { toast } from '../../common/toast'
import type { ComposerVoice } from './ai-composer.vue'

export const RECOGNISING_TEXT = '正在识别，请稍候'

/** What the page has beside this mixin: its mode, the voice controller's state and cancel. */
interface ModeHost {
  inputMode: string
  inputModeManuallyChanged: boolean
  voiceLoading: boolean
  recordStopping: boolean
  forceCancelRecord(): void
  leaveTextMode(): void
}

export const composerInputModeMixin = defineComponent({
  data() {
    return { inputModeManuallyChanged: false }
  },
  computed: {
    /** A recording is being stopped or transcribed: the composer waits for its text. */
    recognizing(): boolean {
      const page = this as unknown as ModeHost
      return page.voiceLoading || page.recordStopping
    },
    /** The voice controller's members on the page, as the composer reads them. */
    composerVoice(): ComposerVoice {
      return this as unknown as ComposerVoice
    },
  },
  methods: {
    /** "voice" or "text" (anything else is ignored); refused while a recording is being recognised. */
    switchInputMode(mode: unknown): void {
      const page = this as unknown as ModeHost
      if (mode !== 'voice' && mode !== 'text') return
      if ((this as unknown as { recognizing: boolean }).recognizing) {
        toast(RECOGNISING_TEXT)
        return
      }
      page.inputModeManuallyChanged = true
      if (mode === page.inputMode) return
      if (mode === 'text') page.forceCancelRecord()
      else page.leaveTextMode()
      page.inputMode = mode
    },
    applyDefaultInputMode(mode: unknown): void {
      const page = this as unknown as ModeHost
      if (page.inputModeManuallyChanged) return
      page.inputMode = mode === 'voice' ? 'voice' : 'text'
    },
    /** What a page does as the text field goes away; nothing by default. */
    leaveTextMode(): void {},
  },
})
