// What a press needs before anything records: the usage notice, a user gesture that is
// recent enough, the record permission, and on iOS the microphone permission.
import { runtime } from '../../runtime'
import { askConfirm } from '../dialogs/confirm'
import { isIos } from '../platform'
import type { VoiceVariant } from './controller'
import { RECORD_USAGE_ACK_KEY, type VoiceInputFields } from './state'

export const GESTURE_WINDOW_MS = 3000
export const USAGE_TITLE = '麦克风权限说明'

// ------------------------------------------------------------ gesture window

export function hasRecentAppRecordAction(state: VoiceInputFields): boolean {
  const elapsed = Date.now() - state.recordUserActionAt
  return state.recordUserActionAt > 0 && elapsed >= 0 && elapsed <= GESTURE_WINDOW_MS
}

export function clearAppRecordAction(state: VoiceInputFields): void {
  state.recordUserActionAt = 0
}

/** The app grants the record permission at once; only a mini-program asks here. */
export function ensureMpRecordPermission(): Promise<{ granted: boolean; justAuthorized: boolean }> {
  return Promise.resolve({ granted: true, justAuthorized: false })
}

// ------------------------------------------------------------ usage notice

export interface UsageNoticeTexts {
  content: string
  confirmText: string
  cancelText: string
}

/** The usage modal: true only when the user confirms; a failing modal counts as no. */
export function askRecordUsage(texts: UsageNoticeTexts): Promise<boolean> {
  return askConfirm({ title: USAGE_TITLE, content: texts.content, showCancel: true, confirmText: texts.confirmText, cancelText: texts.cancelText })
}

/** Yes once acknowledged (in storage where the variant keeps it there), else after the modal's confirm. */
export async function confirmAppRecordUsage(state: VoiceInputFields, variant: VoiceVariant): Promise<boolean> {
  if (!state.recordPermissionHintShown && variant.usageStored) {
    const stored = runtime.storage.get(RECORD_USAGE_ACK_KEY)
    if (stored !== undefined && stored !== null && String(stored) !== '') state.recordPermissionHintShown = true
  }
  if (state.recordPermissionHintShown) return true
  if (!(await askRecordUsage(variant.usage))) return false
  state.recordPermissionHintShown = true
  // A refused write only means that the notice returns when the page is opened anew.
  if (variant.usageStored) runtime.storage.set(RECORD_USAGE_ACK_KEY, '1')
  return true
}

// ------------------------------------------------------------ iOS microphone permission

export type MicrophoneState = 'granted' | 'denied' | 'undetermined' | 'unreadable'

// The record permission as a four-character code ('grnt', 'deny', 'undt') or its name.
const GRANTED_CODE = 1735552628
const DENIED_CODE = 1684369017
const UNDETERMINED_CODE = 1970168948

export function classifyRecordPermission(value: unknown): MicrophoneState {
  const number = typeof value === 'number' ? value : Number(value)
  const text = value === undefined || value === null ? '' : String(value).toLowerCase()
  if (number === GRANTED_CODE || text.includes('grant')) return 'granted'
  if (number === DENIED_CODE || text.includes('den')) return 'denied'
  if (number === UNDETERMINED_CODE || text.includes('und')) return 'undetermined'
  return 'unreadable'
}

/** The iOS microphone permission; anywhere else, or when it cannot be read, "unreadable". */
export function checkIosMicrophoneAuthorized(): MicrophoneState {
  return isIos() ? classifyRecordPermission(runtime.getRecordPermission()) : 'unreadable'
}

/** While the system asks the user for the microphone, no start can be expected to come. */
export function microphonePromptOpen(): boolean {
  return checkIosMicrophoneAuthorized() === 'undetermined'
}
