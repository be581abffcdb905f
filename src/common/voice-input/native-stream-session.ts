// One press on the iOS native voice stream: the plugin records and recognises by itself, and
// its events, tagged with the press's session id, carry the press from the start on.
import { api } from '../api'
import {
  cancelNativeVoiceStream,
  isNativeVoiceStreamSupported,
  startNativeVoiceStream,
  stopNativeVoiceStream,
  type VoiceStreamEvent,
} from '../native/native-voice-stream'
import { isIos } from '../platform'
import { toast } from '../toast'
import { trimmedText } from '../values'
import { armRecordStartGuard } from './guards'
import { forgetStream, note, type PushContext } from './push-context'
import { VOICE_TEXTS } from './shared'
import { beginStart, confirmStart, endPress } from './state'

function randomBase36(length: number): string {
  let text = ''
  while (text.length < length) text += Math.random().toString(36).slice(2)
  return text.slice(0, length)
}

/** Whether the stream took the press on; when not, the press goes on with the recorder. */
export function tryStartIosNativeVoiceStream(context: PushContext): boolean {
  if (!isIos() || !isNativeVoiceStreamSupported()) return false
  const state = context.state
  const sessionId = `${context.variant.prefix}${Date.now()}-${randomBase36(6)}`
  const config = api.voiceStreamConfig(sessionId)
  if (!config || !config.url || (!config.token && !config.visitorId)) {
    note(context, 'nativeNoConfig')
    return false
  }
  beginStart(state, 'starting', Date.now())
  state.recordFormat = 'wav'
  state.nativeVoiceStreamId = sessionId
  state.nativeVoicePartialLogged = false
  armRecordStartGuard(context)
  const accepted = startNativeVoiceStream({ ...config }, (event) => handleIosNativeVoiceStreamEvent(context, event))
  note(context, 'nativeStart', { ok: accepted ? 1 : 0 })
  if (accepted) return true
  context.startGuard.clear()
  // A refusal reported at once may already have ended this stream; never disturb a later one.
  if (state.nativeVoiceStreamId === sessionId) {
    forgetStream(context)
    state.voicePhase = 'idle'
  }
  return false
}

/** The stream's press is over; `canceled` marks it thrown away. */
export function finishIosNativeVoiceStream(context: PushContext, canceled: boolean): void {
  context.startGuard.clear()
  context.stopGuard.clear()
  forgetStream(context)
  endPress(context.state, canceled, 'end')
}

/** Ends the press and cancels its stream by the id it had. */
export function cancelStreamPress(context: PushContext): void {
  const streamId = context.state.nativeVoiceStreamId
  finishIosNativeVoiceStream(context, true)
  cancelNativeVoiceStream(streamId)
}

/** Asks the stream to stop; a failing call cancels it and says so. */
export function stopStreamPress(context: PushContext): void {
  if (stopNativeVoiceStream()) return
  cancelStreamPress(context)
  toast(VOICE_TEXTS.stopFailed)
}

const textOf = (event: VoiceStreamEvent) => (typeof event.text === 'string' ? event.text.trim() : '')

export function handleIosNativeVoiceStreamEvent(context: PushContext, event: VoiceStreamEvent): void {
  const state = context.state
  const sessionId = event?.sessionId === undefined || event?.sessionId === null ? '' : String(event.sessionId)
  if (!sessionId || sessionId !== state.nativeVoiceStreamId) return
  const name = String(event.event ?? '')
  switch (name) {
    case 'socketOpen':
    case 'ready':
      note(context, name, { ms: event.elapsedMs })
      return
    case 'started':
      context.startGuard.clear()
      note(context, 'streamStarted')
      if (state.recordCanceled) cancelStreamPress(context)
      // The release came first.
      else if (state.voicePhase === 'stopping') stopStreamPress(context)
      else confirmStart(state, Date.now())
      return
    case 'partial': {
      const text = textOf(event)
      if (text && !state.nativeVoicePartialLogged) {
        state.nativeVoicePartialLogged = true
        note(context, 'streamPartial', { len: text.length })
      }
      return
    }
    case 'degraded':
      note(context, 'streamDegraded', { err: event.error })
      return
    case 'permissionReady':
      note(context, 'streamPermissionReady')
      finishIosNativeVoiceStream(context, true)
      toast(VOICE_TEXTS.micReady)
      return
    case 'final': {
      const text = textOf(event)
      note(context, 'streamFinal', { len: text.length, ms: event.elapsedMs })
      finishIosNativeVoiceStream(context, false)
      if (text) context.host.deliverText(text)
      else toast(VOICE_TEXTS.nothingHeard)
      return
    }
    case 'fallback':
      note(context, 'streamFallback', { err: event.error, duration: event.duration, size: event.fileSize })
      finishIosNativeVoiceStream(context, false)
      state.recordFormat = 'wav'
      void context.handleVoiceFile({ tempFilePath: event.filePath, duration: event.duration, fileSize: event.fileSize })
      return
    case 'cancelled':
      note(context, 'streamCancelled')
      finishIosNativeVoiceStream(context, true)
      return
    case 'error': {
      const message = trimmedText(event.error)
      note(context, 'streamError', { err: message, code: event.code })
      finishIosNativeVoiceStream(context, true)
      toast(message || VOICE_TEXTS.streamError)
      return
    }
    default:
      return
  }
}
