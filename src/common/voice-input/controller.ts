// What each gesture offers its page, and the shapes it is built from.
import type { RecorderManager } from '../../runtime'
import type { VoiceStreamEvent } from '../native/native-voice-stream'
import type { VoiceDebugLog } from './debug-log'
import type { UsageNoticeTexts } from './consent'
import type { VoiceInputState } from './state'
import type { VoiceFile, VoiceFileHandoff } from './transcription'

/** The part of a touch event the controller reads. */
export interface VoiceTouchEvent {
  type?: string
  stopPropagation?: () => void
  preventDefault?: () => void
}

export interface VoiceInputHost {
  /** The page's voice fields; the page itself, so that its template sees every change. */
  state: VoiceInputState
  /** Where a recognised text goes. */
  deliverText(text: string): void
  /** The page has the Apple-only content switch on. */
  appleOnlyContentEnabled?(): boolean
  /** The page cannot take speech now (an AI reply or a deal list is loading). */
  isBusy?(): boolean
}

/** What every page with voice input calls, whatever the gesture. */
export interface VoiceInputPage {
  recordButtonText(): string
  /** Page hide or unload, and whatever else must drop the press at once. */
  forceCancelRecord(): void
  /** Page unload: every timer of the controller. */
  clearVoiceTimers(): void
  handleVoiceFile(file: VoiceFile): Promise<void>
}

/** Hold to talk: the voice field's, the overlay's and the page root's listeners, and the page hooks. */
export interface PushToTalkPage extends VoiceInputPage {
  startRecord(event?: VoiceTouchEvent): Promise<void>
  releaseRecorderBinding(): void
  bindRecordReleaseFallback(): void
  unbindRecordReleaseFallback(): void
  handleRecordTouchEnd(event?: VoiceTouchEvent): void
  handleRecordTouchCancel(event?: VoiceTouchEvent): void
  handleRecordMove(event?: VoiceTouchEvent): void
  handleRecordLongPress(event?: VoiceTouchEvent): void
  handleOverlayRecordTouchEnd(event?: VoiceTouchEvent): void
  handleOverlayRecordTouchCancel(event?: VoiceTouchEvent): void
  handlePageRecordTouchEnd(event?: VoiceTouchEvent): void
  handlePageRecordTouchCancel(event?: VoiceTouchEvent): void
}

/** Tap to talk: one control. */
export interface TapToTalkPage extends VoiceInputPage {
  /** Start, or stop what is under way. */
  toggleIosRecord(): Promise<void>
}

/** The page's members and what the release listeners and the stream reach beyond them. */
export interface PushToTalkController extends PushToTalkPage {
  readonly state: VoiceInputState
  /** The platform's recorder once bound; shared by every page. */
  readonly recorder: RecorderManager | null
  readonly debugLog: VoiceDebugLog
  stopRecord(event?: VoiceTouchEvent): void
  cancelRecord(event?: VoiceTouchEvent): void
  abortRecord(): void
  handleIosNativeVoiceStreamEvent(event: VoiceStreamEvent): void
  voiceDebugReport(): string
  copyVoiceDebugLog(): void
}

export interface TapToTalkController extends TapToTalkPage {
  readonly state: VoiceInputState
  readonly recorder: RecorderManager | null
  /** Touch events are ignored: only the tap control starts and stops. */
  startRecord(event?: VoiceTouchEvent): Promise<void>
  stopRecord(event?: VoiceTouchEvent): void
}

/** How one variant differs from the others. */
export interface VoiceVariant {
  name: 'inquiry' | 'quote' | 'order'
  /** Prefix of binding tokens and stream session ids. */
  prefix: string
  usage: UsageNoticeTexts
  /** The acknowledgement is stored, so it outlives the page. */
  usageStored: boolean
  /** iOS: a press with the permission undetermined only brings up the system prompt. */
  priming: boolean
  /**
   * A start notification after a cancel or release: "stopping" marks the stop under way and
   * notes the start time; "stop-only" just stops the recorder.
   */
  lateStartNotice: 'stopping' | 'stop-only'
  /** Touch cancel on iOS: the press counted from the start attempt, or from the confirmed start. */
  cancelCountedFrom: 'attempt' | 'confirmed'
  /** Toast and button text while the page says it is busy; none: presses are simply refused. */
  busyToast: string
  busyButtonText: string
  handoff: VoiceFileHandoff
}
