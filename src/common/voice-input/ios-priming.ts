// iOS with the microphone permission undetermined: the first press only brings up the
// system's prompt, through a recording that is never kept. The recorder's notifications end
// that run (recorder-binding.ts); the press that brought up the prompt never records.
import { isIos } from '../platform'
import { toast } from '../toast'
import { errorText } from '../values'
import { armRecordStartGuard } from './guards'
import { note, type PushContext } from './push-context'
import { initRecorder, stopPriming } from './recorder-binding'
import { checkIosMicrophoneAuthorized, clearAppRecordAction, microphonePromptOpen } from './consent'
import { getRecordOptions, VOICE_TEXTS } from './shared'
import { beginStart, endPress } from './state'

export const PRIME_MS = 2600

/** Whether the press ends here: denied (with a toast), or the prompt run began. */
export function primeIosMicrophonePermission(context: PushContext): boolean {
  if (!isIos()) return false
  const state = context.state
  const permission = checkIosMicrophoneAuthorized()
  note(context, 'micPerm', { state: permission })
  if (permission === 'granted' || permission === 'unreadable') return false
  if (permission === 'denied') {
    state.recordPressActive = false
    toast(VOICE_TEXTS.denied)
    return true
  }
  const bound = initRecorder(context, true)
  if (!bound) return false
  beginStart(state, 'priming', Date.now())
  armRecordStartGuard(context)
  // The countdown waits while the system prompt is open, like the start guard.
  context.primeTimer.arm(PRIME_MS, () => stopPriming(context), microphonePromptOpen)
  try {
    bound.start(getRecordOptions(state))
    note(context, 'primeStart')
  } catch (error) {
    context.primeTimer.clear()
    context.startGuard.clear()
    endPress(state, false)
    note(context, 'primeStartError', { msg: errorText(error) })
    toast(errorText(error) || VOICE_TEXTS.primeFailed)
  }
  clearAppRecordAction(state)
  return true
}
