// Hold to talk as page options whose controller comes in a chunk of its own: the page draws its
// composer from its own fields, and the recorder, the stream and the transcription are loaded
// when asked (`load`) or at the first press, whichever comes first.
//
// Until the chunk is there the page's state is at rest. A press made before it arrives is
// kept, with the touches that follow it, and handed to the controller in order once it is
// made; each touch is swallowed at once as the controller would swallow it.
import { defineComponent } from 'vue'
import type { PushToTalkPage, VoiceTouchEvent } from './controller'
import { holdToTalkButtonText, voiceInputFields, type VoiceInputFlags } from './state'
import { CONTROLLER, PUSH_PAGE_METHODS, flagComputed, type PageMembers } from './mixin-parts'

export type PushToTalkFactory = (page: PageMembers) => PushToTalkPage
type MethodName = (typeof PUSH_PAGE_METHODS)[number]

const PENDING = '_voiceInputPending'
const BOUND = '_voiceInputBound'

interface Pending {
  name: MethodName
  args: unknown[]
  done: (value: unknown) => void
}

type LazyPage = PageMembers & { [PENDING]?: Pending[]; [BOUND]?: boolean }

function swallow(event: unknown, preventDefault: boolean): void {
  const touch = event as VoiceTouchEvent | undefined
  touch?.stopPropagation?.()
  if (preventDefault) touch?.preventDefault?.()
}

const isTouch = (event: unknown): boolean => typeof (event as VoiceTouchEvent | undefined)?.type === 'string' && String((event as VoiceTouchEvent).type).startsWith('touch')

/**
 * The mixin and its loader. `loadFactory` imports the controller's chunk and answers the factory
 * that makes one page's controller.
 */
export function lazyPushToTalkMixin(loadFactory: () => Promise<PushToTalkFactory>) {
  let factory: PushToTalkFactory | null = null
  let loading: Promise<PushToTalkFactory> | null = null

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

  /** The page's controller, made (and given what was kept for it) once the chunk is there. */
  function controllerOf(page: LazyPage): PushToTalkPage | null {
    const made = page[CONTROLLER] as PushToTalkPage | undefined
    if (made) return made
    if (!factory) return null
    const controller = factory(page)
    page[CONTROLLER] = controller
    if (page[BOUND]) controller.bindRecordReleaseFallback()
    const kept = page[PENDING] ?? []
    page[PENDING] = []
    for (const item of kept) item.done((controller[item.name] as (...args: unknown[]) => unknown)(...item.args))
    return controller
  }

  /**
   * A call before the chunk is there: what the controller would do at once (swallow the touch), and
   * the call kept when it belongs to a press. Only a press (or a voice file) asks for the chunk.
   */
  function early(page: LazyPage, name: MethodName, args: unknown[]): unknown {
    const kept = page[PENDING] ?? (page[PENDING] = [])
    const pressKept = kept.some((item) => item.name === 'startRecord')
    const event = args[0]
    const keep = () =>
      new Promise((resolve) => {
        kept.push({ name, args, done: resolve })
      })
    switch (name) {
      case 'startRecord':
      case 'handleVoiceFile': {
        if (name === 'startRecord' && isTouch(event)) swallow(event, true)
        const result = keep()
        void load().then(
          () => {
            controllerOf(page)
          },
          () => {
            // Offline the chunk cannot come: the press is dropped, as a refused start is.
            const dropped = page[PENDING] ?? []
            page[PENDING] = []
            for (const item of dropped) item.done(undefined)
          },
        )
        return result
      }
      case 'bindRecordReleaseFallback':
        page[BOUND] = true
        return undefined
      case 'unbindRecordReleaseFallback':
        page[BOUND] = false
        return undefined
      case 'handleRecordLongPress':
        swallow(event, true)
        return undefined
      case 'handleRecordMove':
        swallow(event, pressKept)
        break
      case 'handleRecordTouchEnd':
      case 'handleRecordTouchCancel':
        swallow(event, false)
        break
      case 'handleOverlayRecordTouchEnd':
      case 'handleOverlayRecordTouchCancel':
        swallow(event, true)
        break
      default:
        break
    }
    // At rest nothing is under way: only what follows a kept press has anything to end.
    if (pressKept) void keep()
    return undefined
  }

  const methods = Object.fromEntries(
    PUSH_PAGE_METHODS.map((name) => [
      name,
      function (this: unknown, ...args: unknown[]) {
        const page = this as LazyPage
        const controller = controllerOf(page)
        if (controller) return (controller[name] as (...values: unknown[]) => unknown)(...args)
        return early(page, name, args)
      },
    ]),
  ) as unknown as Omit<PushToTalkPage, 'recordButtonText'>

  const mixin = defineComponent({
    data: () => voiceInputFields(),
    computed: {
      ...flagComputed,
      // A field of this form has no busy text: it reads the phase alone.
      recordButtonText(): string {
        return holdToTalkButtonText(this as unknown as VoiceInputFlags)
      },
    },
    created() {
      const page = this as unknown as LazyPage
      page[PENDING] = []
      page[BOUND] = false
      controllerOf(page)
    },
    methods,
  })
  return { mixin, load }
}
