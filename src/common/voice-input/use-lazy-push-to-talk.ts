// Hold to talk whose controller comes in a chunk of its own: the page draws its composer from
// its own state, and the recorder, the stream and the transcription are loaded when asked
// (`load`) or at the first press, whichever comes first.
//
// Until the chunk is there the state is at rest. A press made before it arrives is kept, with
// the touches that follow it, and handed to the controller in order once it is made; each touch
// is swallowed at once as the controller would swallow it.
import { computed } from 'vue'
import type { PushToTalkPage, VoiceTouchEvent } from './controller'
import { isTouch, swallow } from './voice-touch'
import { holdToTalkButtonText, type VoiceInputState } from './state'
import { useVoiceState, type PushToTalkMembers } from './use-voice-state'

/** Makes one page's controller over its state and what the page supplies. */
export type PushToTalkFactory<H> = (state: VoiceInputState, host: H) => PushToTalkPage

interface Kept {
  run(controller: PushToTalkPage): void
  drop(): void
}

/**
 * The composable and its loader. `loadFactory` imports the controller's chunk and answers the
 * factory that makes one page's controller.
 */
export function lazyPushToTalk<H>(loadFactory: () => Promise<PushToTalkFactory<H>>) {
  let factory: PushToTalkFactory<H> | null = null
  let loading: Promise<PushToTalkFactory<H>> | null = null

  /** Loads the controller's chunk (a failed load is tried again on the next call). */
  const load = (): Promise<void> => {
    loading ??= loadFactory().then(
      (made) => (factory = made),
      (error: unknown) => {
        loading = null
        throw error
      },
    )
    return loading.then(() => undefined)
  }

  function use(host: H) {
    const { state, refs } = useVoiceState()
    let controller: PushToTalkPage | null = null
    let kept: Kept[] = []
    let pressKept = false
    let bound = false

    /** The controller, made (and given what was kept for it) once the chunk is there. */
    function made(): PushToTalkPage | null {
      if (controller || !factory) return controller
      const fresh = factory(state, host)
      controller = fresh
      if (bound) fresh.bindRecordReleaseFallback()
      const waiting = kept
      kept = []
      pressKept = false
      for (const item of waiting) item.run(fresh)
      return fresh
    }

    const keep = (run: (controller: PushToTalkPage) => Promise<void> | void): Promise<void> =>
      new Promise((resolve) => kept.push({ run: (ready) => resolve(run(ready)), drop: () => resolve() }))

    /** Only a press (or a voice file) asks for the chunk. */
    function keepAndLoad(run: (controller: PushToTalkPage) => Promise<void>): Promise<void> {
      const result = keep(run)
      void load().then(
        () => void made(),
        () => {
          // Offline the chunk cannot come: the press is dropped, as a refused start is.
          const dropped = kept
          kept = []
          pressKept = false
          for (const item of dropped) item.drop()
        },
      )
      return result
    }

    /** At rest nothing is under way: only what follows a kept press has anything to end. */
    const afterPress = (run: (controller: PushToTalkPage) => void) => {
      if (pressKept) void keep(run)
    }

    /** A call that goes to the controller, or is swallowed (and kept after a press) until then. */
    const touchStep =
      (name: 'handleRecordMove' | 'handleRecordTouchEnd' | 'handleRecordTouchCancel' | 'handleOverlayRecordTouchEnd' | 'handleOverlayRecordTouchCancel', preventDefault: () => boolean) =>
      (event?: VoiceTouchEvent): void => {
        const ready = made()
        if (ready) return ready[name](event)
        swallow(event, preventDefault())
        afterPress((later) => later[name](event))
      }

    const plainStep =
      (name: 'forceCancelRecord' | 'releaseRecorderBinding' | 'clearVoiceTimers' | 'handlePageRecordTouchEnd' | 'handlePageRecordTouchCancel') =>
      (event?: VoiceTouchEvent): void => {
        const ready = made()
        if (ready) return ready[name](event)
        afterPress((later) => later[name](event))
      }

    const members: PushToTalkMembers = {
      startRecord(event) {
        const ready = made()
        if (ready) return ready.startRecord(event)
        if (isTouch(event)) swallow(event, true)
        pressKept = true
        return keepAndLoad((later) => later.startRecord(event))
      },
      handleVoiceFile(file) {
        const ready = made()
        if (ready) return ready.handleVoiceFile(file)
        return keepAndLoad((later) => later.handleVoiceFile(file))
      },
      bindRecordReleaseFallback() {
        const ready = made()
        if (ready) ready.bindRecordReleaseFallback()
        else bound = true
      },
      unbindRecordReleaseFallback() {
        const ready = made()
        if (ready) ready.unbindRecordReleaseFallback()
        else bound = false
      },
      handleRecordLongPress(event) {
        const ready = made()
        if (ready) ready.handleRecordLongPress(event)
        else swallow(event, true)
      },
      handleRecordMove: touchStep('handleRecordMove', () => pressKept),
      handleRecordTouchEnd: touchStep('handleRecordTouchEnd', () => false),
      handleRecordTouchCancel: touchStep('handleRecordTouchCancel', () => false),
      handleOverlayRecordTouchEnd: touchStep('handleOverlayRecordTouchEnd', () => true),
      handleOverlayRecordTouchCancel: touchStep('handleOverlayRecordTouchCancel', () => true),
      forceCancelRecord: plainStep('forceCancelRecord'),
      releaseRecorderBinding: plainStep('releaseRecorderBinding'),
      clearVoiceTimers: plainStep('clearVoiceTimers'),
      handlePageRecordTouchEnd: plainStep('handlePageRecordTouchEnd'),
      handlePageRecordTouchCancel: plainStep('handlePageRecordTouchCancel'),
    }
    made()
    // A field of this form has no busy text: it reads the phase alone.
    return { ...refs, recordButtonText: computed(() => holdToTalkButtonText(state)), ...members }
  }

  return { use, load }
}
