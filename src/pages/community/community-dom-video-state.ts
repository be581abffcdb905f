// The post video module's names, its props and command names and the snapshots its debug reports carry:
// the video's and the host's state, an error's summary and the Apple test of the user agent.
import { debugShortUrl, type InlineVideoProps } from '../../common/video/view-video'

export const COMMUNITY_DOM_VIDEO = 'communityDomVideo'
export const COMMUNITY_DOM_VIDEO_HOST_ID = 'communityDomVideoHost'
export const COMMUNITY_STYLE_ID = 'qv-community-inline-video-style'
export const COMMUNITY_INLINE_CLASS = 'qv-community-inline-video'
export const COMMUNITY_FULLSCREEN_CLASS = 'qv-community-fullscreen'
/** The inline video's own ground, also behind a picture that does not fill it. */
export const INLINE_BACKGROUND = '#201513'

/** Page to module: the bound props. */
export type VideoProps = InlineVideoProps

export type VideoCommandName = 'play' | 'pause' | 'fullscreen' | 'exitFullscreen'

/**
 * Keeps two decimals: 12.3456 becomes 1234.56, rounds to 1235 and comes out as 12.35. NaN stays
 * NaN, so callers sort out non-finite values first.
 */
const two = (n: number) => Math.round(n * 100) / 100
const cut = (text: unknown, max: number) => String(text ?? '').slice(0, max)

/**
 * Whole pixels are enough for a report. A rectangle without x and y falls back to left and top,
 * then to 0; a measurement that throws gives null, so the rest of the snapshot still goes out.
 */
function rectOf(element: Element): { x: number; y: number; w: number; h: number } | null {
  try {
    const r = element.getBoundingClientRect()
    return { x: Math.round(r.x || r.left || 0), y: Math.round(r.y || r.top || 0), w: Math.round(r.width), h: Math.round(r.height) }
  } catch {
    return null
  }
}

/**
 * Tests only for the three device words in the agent. An absent window or agent turns into an
 * empty string and gives false, as does an iPad whose agent names none of them.
 */
export function isApple(win: Window | null | undefined): boolean {
  try {
    const agent = String(win?.navigator?.userAgent ?? '').toLowerCase()
    return agent.includes('iphone') || agent.includes('ipad') || agent.includes('ipod')
  } catch {
    return false
  }
}

/**
 * Takes whatever was thrown, not just Error objects: for the string "stop" the name is empty and
 * the message is "stop" itself. Messages are cut to 160 characters to keep reports small.
 */
export function debugError(error: unknown): { name: string; message: string; code: unknown } | null {
  if (!error) return null
  const e = error as { name?: unknown; message?: unknown; code?: unknown }
  return { name: String(e.name ?? ''), message: cut(e.message ?? error, 160), code: e.code ?? '' }
}

/**
 * Reads every property on its own, so one getter that throws costs only its own field, which then
 * shows the fallback.
 */
export function videoState(el: HTMLVideoElement | null, apple: boolean): Record<string, unknown> {
  if (!el) return { exists: false, isApple: apple }
  const read = <T>(fn: () => T, fallback: T): T => {
    try {
      return fn()
    } catch {
      return fallback
    }
  }
  // NaN before the metadata is there and Infinity for an endless stream are both reported as an
  // empty string.
  const duration = read(() => el.duration, NaN)
  const error = read(() => el.error, null)
  return {
    exists: true,
    isApple: apple,
    readyState: read(() => el.readyState, 0),
    networkState: read(() => el.networkState, 0),
    paused: read(() => el.paused, true),
    ended: read(() => el.ended, false),
    currentTime: two(read(() => Number(el.currentTime) || 0, 0)),
    duration: Number.isFinite(duration) ? two(duration) : '',
    videoWidth: read(() => el.videoWidth, 0),
    videoHeight: read(() => el.videoHeight, 0),
    muted: read(() => el.muted, false),
    defaultMuted: read(() => el.defaultMuted, false),
    autoplay: read(() => el.autoplay, false),
    controls: read(() => el.controls, false),
    loop: read(() => el.loop, false),
    src: debugShortUrl(read(() => el.getAttribute('src'), '')),
    currentSrc: debugShortUrl(read(() => el.currentSrc, '')),
    display: read(() => el.style.display, ''),
    objectFit: read(() => el.style.objectFit, ''),
    offsetWidth: read(() => el.offsetWidth, 0),
    offsetHeight: read(() => el.offsetHeight, 0),
    rect: rectOf(el),
    error: error ? { code: error.code, message: cut(error.message, 160) } : null,
  }
}

/**
 * A missing host gives an empty object, unlike a missing video, which gives exists: false.
 */
export function hostState(host: HTMLElement | null): Record<string, unknown> {
  if (!host) return {}
  return {
    display: host.style.display,
    visibility: host.style.visibility,
    opacity: host.style.opacity,
    offsetWidth: host.offsetWidth,
    offsetHeight: host.offsetHeight,
    rect: rectOf(host),
  }
}
