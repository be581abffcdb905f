// What the entry tab draws only on demand, each in a chunk of its own: the recording overlay,
// the share sheet and the voice controller behind the composer.
import { lazyComponent } from '../../common/page/lazy-component'
import { loadInquiryVoiceInput } from '../../common/voice-input/use-inquiry-voice'

export const voiceRecordingOverlay = lazyComponent(() => import('../../components/voice-recording-overlay/voice-recording-overlay.vue'))
export const wechatShareSheet = lazyComponent(() => import('../../components/wechat-share-sheet/wechat-share-sheet.vue'))

/** Fetches the tab's on-demand parts now. */
export async function loadInquiryParts(): Promise<void> {
  await Promise.all([voiceRecordingOverlay.load(), wechatShareSheet.load(), loadInquiryVoiceInput()])
}
