// The first-launch consent: on Android, until the current prompt version was accepted, the
// prompt stands before the app. Refusing the first dialog shows the second; refusing that
// one leaves the app. Acceptance is kept in the native store (else the runtime's store).
// The documents the prompt links to may be read before consent, in a launch of their own.
import { runtime } from '../index'
import { trimSlashes } from './url'
import type { PromptData, PromptDialog } from './privacy-prompt'

export function consentKey(version: string): string {
  return `__page_host_privacy_consent__:${version}`
}

export interface Consent {
  /** The dialog to draw, or null. */
  shown(): { dialog: PromptDialog; look: PromptData['look'] } | null
  readonly step: 'first' | 'second' | null
  /** Whether consent is still to be given. */
  due(): boolean
  /** Whether the route is one of the documents readable before consent. */
  isDocument(route: string): boolean
  /** Settles at once when no consent is due, else once it is given (or the consent is ended). */
  ask(): Promise<void>
  answer(accept: boolean): void
  end(): void
}

const store = () => runtime.nativeStorage ?? runtime.storage ?? null

/** `changed` redraws; `refused` leaves the app. */
export function createConsent(prompt: PromptData | undefined, hooks: { changed(): void; refused(): void }): Consent {
  let step: 'first' | 'second' | null = null
  let given: () => void = () => {}
  const documents = new Set((prompt?.documentRoutes ?? []).map(trimSlashes))

  function due(): boolean {
    if (!prompt) return false
    if (String(runtime.getSystemInfo().platform ?? '').toLowerCase() !== 'android') return false
    const stored = store()?.get(consentKey(prompt.version))
    return !(stored === '1' || stored === 1 || stored === true)
  }

  return {
    shown: () => (step && prompt ? { dialog: prompt[step], look: prompt.look } : null),
    get step() {
      return step
    },
    due,
    isDocument: (route) => documents.has(trimSlashes(route)),
    ask() {
      if (!due()) return Promise.resolve()
      step = 'first'
      hooks.changed()
      return new Promise<void>((resolve) => (given = resolve))
    },
    answer(accept) {
      if (!step) return
      if (!accept && step === 'first') {
        step = 'second'
        return hooks.changed()
      }
      if (!accept) return hooks.refused()
      // A refused write leaves the consent unremembered: the prompt asks again next launch.
      store()?.set(consentKey(prompt!.version), '1')
      step = null
      hooks.changed()
      given()
    },
    end() {
      given()
    },
  }
}
