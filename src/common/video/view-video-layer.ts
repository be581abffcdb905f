// The layer fullscreen the view-layer videos share (the host over the viewport with its exit
// button, the host's own style put back after), and the fullscreen notices they hear.
import {
  CSS_FULLSCREEN_HOST,
  DocumentListeners,
  guard,
  placeIn,
  removeElement,
  restoreHostStyle,
  snapshotHostStyle,
  type HostSnapshot,
} from './view-video'

/** The layer fullscreen: the host fixed over the whole viewport with an exit button, its own style saved the first time. */
export class VideoLayer {
  active = false
  snapshot: HostSnapshot | null = null
  exitEl: HTMLElement | null = null

  /** `makeExit` builds the exit button, once. */
  constructor(private readonly makeExit: () => HTMLElement) {}

  cover(host: HTMLElement): void {
    if (!this.active) this.snapshot = snapshotHostStyle(host)
    this.active = true
    guard(() => Object.assign(host.style, CSS_FULLSCREEN_HOST))
    this.exitEl ??= this.makeExit()
    placeIn(host, this.exitEl)
  }

  /** The exit button out of the document, the host's saved style back (an unset one cleared). */
  uncover(host: HTMLElement | null): void {
    removeElement(this.exitEl)
    if (host) restoreHostStyle(host, this.snapshot)
    this.snapshot = null
    this.active = false
  }
}

export interface FullscreenNotices {
  /** The document's fullscreen element came or went (standard and WebKit notices). */
  documentChanged(): void
  /** The element's own WebKit video fullscreen (the iOS player) began or ended. */
  webkitBegin(): void
  webkitEnd(): void
}

/** The fullscreen notices of the document (kept in `listeners`, taken off with them) and of the element. */
export function bindFullscreenNotices(listeners: DocumentListeners | null, el: HTMLVideoElement, on: FullscreenNotices): void {
  el.addEventListener('webkitbeginfullscreen', () => on.webkitBegin())
  el.addEventListener('webkitendfullscreen', () => on.webkitEnd())
  if (!listeners) return
  listeners.add('fullscreenchange', () => on.documentChanged())
  listeners.add('webkitfullscreenchange', () => on.documentChanged())
}
