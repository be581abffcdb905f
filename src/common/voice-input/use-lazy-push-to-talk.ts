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

    /**
     * A call that goes to the controller once it is made. Until then `early` does what the
     * controller would do at once (swallow the touch), and the call is kept when it follows a
     * kept press: at rest nothing is under way, so nothing else has anything to end.
     */
    const step =
      <A extends unknown[]>(run: (controller: PushToTalkPage, ...args: A) => void, early?: (...args: A) => void) =>
      (...args: A): void => {
        const ready = made()
        if (ready) return run(ready, ...args)
        early?.(...args)
        if (pressKept) void keep((later) => run(later, ...args))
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
      handleRecordMove: step((c, event?: VoiceTouchEvent) => c.handleRecordMove(event), (event) => swallow(event, pressKept)),
      handleRecordTouchEnd: step((c, event?: VoiceTouchEvent) => c.handleRecordTouchEnd(event), (event) => swallow(event, false)),
      handleRecordTouchCancel: step((c, event?: VoiceTouchEvent) => c.handleRecordTouchCancel(event), (event) => swallow(event, false)),
      handleOverlayRecordTouchEnd: step((c, event?: VoiceTouchEvent) => c.handleOverlayRecordTouchEnd(event), (event) => swallow(event, true)),
      handleOverlayRecordTouchCancel: step((c, event?: VoiceTouchEvent) => c.handleOverlayRecordTouchCancel(event), (event) => swallow(event, true)),
      handlePageRecordTouchEnd: step((c, event?: VoiceTouchEvent) => c.handlePageRecordTouchEnd(event)),
      handlePageRecordTouchCancel: step((c, event?: VoiceTouchEvent) => c.handlePageRecordTouchCancel(event)),
      forceCancelRecord: step((c) => c.forceCancelRecord()),
      releaseRecorderBinding: step((c) => c.releaseRecorderBinding()),
      clearVoiceTimers: step((c) => c.clearVoiceTimers()),
    }
    made()
    // A field of this form has no busy text: it reads the phase alone.
    return { ...refs, recordButtonText: computed(() => holdToTalkButtonText(state)), ...members }
  }

  return { use, load }
}
