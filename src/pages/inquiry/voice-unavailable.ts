// Stand-in for the push-to-talk controller until voice capture lands: the voice field and its
// state are there, every press is refused with a toast, nothing is recorded or recognised.
// The real controller provides the same fields and methods, so the pages keep their wiring.
import { defineComponent } from 'vue'
import { runtime } from '../../runtime'

export const VOICE_UNAVAILABLE_TEXT = '当前环境不支持录音'
const WAVE_BAR_COUNT = 25

export const voiceUnavailableMixin = defineComponent({
  data() {
    return {
      recording: false,
      recordStarting: false,
      recordStopping: false,
      recordPressActive: false,
      voiceLoading: false,
      voiceWaveBars: Array.from({ length: WAVE_BAR_COUNT }, (_, index) => index),
    }
  },
  computed: {
    recordButtonText(): string {
      if (this.voiceLoading || this.recordStopping) return '识别中…'
      if (this.recording || this.recordStarting) return '松手发送'
      return '按住说话'
    },
  },
  methods: {
    startRecord(_event?: unknown): void {
      if (this.voiceLoading || this.recordStopping) return
      runtime.showToast({ title: VOICE_UNAVAILABLE_TEXT, icon: 'none' })
    },
    stopRecord(_event?: unknown): void {},
    cancelRecord(_event?: unknown): void {},
    handleRecordTouchEnd(_event?: unknown): void {},
    handleRecordTouchCancel(_event?: unknown): void {},
    handleRecordMove(_event?: unknown): void {},
    forceCancelRecord(): void {
      this.recording = false
      this.recordStarting = false
      this.recordPressActive = false
    },
    bindRecordReleaseFallback(): void {},
    unbindRecordReleaseFallback(): void {},
    releaseRecorderBinding(): void {},
    clearVoiceTimers(): void {},
  },
})
