// Turns a kept recording into text through the service and hands the text on as if typed.
// The variants differ in their checks, their busy display and where the text goes.
import { runtime } from '../../runtime'
import { api } from '../api'
import { APPLE_ONLY_INQUIRY_REFUSAL, isAppleOnlyText } from '../switches/apple-only'
import { toast } from '../toast'
import { errorText } from '../values'
import type { VoiceDebugLog } from './debug-log'
import { MIN_SPEECH_MS } from './shared'
import type { VoiceInputState } from './state'

export const MIN_VOICE_FILE_BYTES = 2048
export const VOICE_LOADING_TITLE = '识别中…'

export interface VoiceFile {
  tempFilePath?: unknown
  /** Milliseconds; absent or 0 is not tested. */
  duration?: unknown
  /** Bytes; absent or 0 is not tested. */
  fileSize?: unknown
}

export interface VoiceFileHandoff {
  /** Smaller files count as failed recordings; 0 tests nothing. */
  minFileSize: number
  /** The Apple-only test of the recognised text, when the page has it switched on. */
  appleOnly: boolean
  /** A blocking loading indicator while the file is transcribed. */
  loadingIndicator: boolean
}

export interface VoiceFileContext {
  state: VoiceInputState
  handoff: VoiceFileHandoff
  appleOnlyContentEnabled: () => boolean
  /** Where a recognised text goes. */
  deliver: (text: string) => void
  debug: VoiceDebugLog | null
}

const positive = (value: unknown): number => {
  const number = Number(value)
  return Number.isFinite(number) && number > 0 ? number : 0
}

export function createVoiceFileHandler(context: VoiceFileContext): (file: VoiceFile) => Promise<void> {
  const { state, handoff, debug } = context
  return async function handleVoiceFile(file: VoiceFile): Promise<void> {
    const path = typeof file?.tempFilePath === 'string' ? file.tempFilePath.trim() : ''
    if (!path) {
      toast('未获取到录音文件')
      return
    }
    const size = positive(file.fileSize)
    const duration = positive(file.duration)
    if (handoff.minFileSize && size && size < handoff.minFileSize) {
      debug?.add('fileTooSmall', { size })
      toast('录音未成功，请重新说一遍')
      return
    }
    if (duration && duration < MIN_SPEECH_MS) {
      debug?.add('fileTooShort', { duration })
      toast('说话时间太短')
      return
    }
    state.voiceLoading = true
    const startedAt = Date.now()
    debug?.add('sttStart', { duration, size })
    let indicator = handoff.loadingIndicator
    if (indicator) runtime.showLoading({ title: VOICE_LOADING_TITLE, mask: true })
    // Hidden once and before any toast: on some runtimes hiding the loading also hides a toast.
    const hideIndicator = () => {
      if (!indicator) return
      indicator = false
      runtime.hideLoading()
    }
    try {
      const result = await api.transcribeQuoteVoiceFile<{ text?: unknown }>(path, {
        format: state.recordFormat || 'wav',
        rate: 16000,
        channel: 1,
        language: 'zh-CN',
      })
      const text = typeof result?.text === 'string' ? result.text.trim() : ''
      if (!text) throw new Error('未识别到语音内容')
      debug?.add('sttDone', { len: text.length, ms: Date.now() - startedAt })
      hideIndicator()
      if (handoff.appleOnly && context.appleOnlyContentEnabled() && !isAppleOnlyText(text)) {
        debug?.add('appleOnlyRefused', { len: text.length })
        toast(APPLE_ONLY_INQUIRY_REFUSAL)
        return
      }
      context.deliver(text)
    } catch (error) {
      const message = errorText(error)
      const status = (error as { statusCode?: unknown } | null)?.statusCode
      debug?.add('sttError', { msg: message, ms: Date.now() - startedAt, status })
      hideIndicator()
      toast(message || '语音识别失败')
    } finally {
      state.voiceLoading = false
      hideIndicator()
    }
  }
}
