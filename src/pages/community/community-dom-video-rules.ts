// The page's side of the post video, as plain rules: which slide's video is the active one,
// when its host is shown, the props and commands handed to the module, the touch events rebuilt
// from its callbacks, and the ring of video debug entries.
import { RepeatFilter, debugShortUrl } from '../../common/video/view-video'
import { COMMUNITY_DOM_VIDEO_HOST_ID, type VideoCommandName } from './community-dom-video-state'
import type { MediaStageItem } from './detail-stage'
import { POST_DETAIL_URL, routeOf } from '../../common/navigation/routes'

export const SHOW_FROM_PROGRESS = 0.035
export const SHOW_UNTIL_PROGRESS = 0.985
export const PLAY_AGAIN_MS = [260, 720] as const
export const PREVIEW_SHOW_MS = 80
export const PREVIEW_RETURN_MS = 120
export const DEBUG_RING_SIZE = 90
export const DEBUG_RING_REPEAT_MS = 500
export const DEBUG_TAG = '[community-video-debug]'

/** What the rules read of the stage and the page. */
export interface StageView {
  items: readonly MediaStageItem[]
  currentMediaIndex: number
  transitioning: boolean
  fromIndex: number
  toIndex: number
  progress: number
  previewVisible: boolean
  detached: boolean
}

export interface CommunityVideoProps {
  hostId: string
  visible: boolean
  src: string
  poster: string
  autoplay: true
  muted: false
  loop: true
  objectFit: 'contain'
}

export interface CommunityVideoCommand {
  name: VideoCommandName
  params: null
  nonce: number
}

const clamp = (index: number, count: number) => Math.min(count - 1, Math.max(0, Math.floor(Number(index) || 0)))

export function communityDomVideoActiveIndex(view: StageView): number {
  const count = view.items.length
  if (view.previewVisible || view.detached || !count) return -1
  const isVideo = (index: number) => view.items[index]?.type === 'video'
  if (view.transitioning) {
    const to = clamp(view.toIndex, count)
    const from = clamp(view.fromIndex, count)
    if (isVideo(to)) return to
    return isVideo(from) ? from : -1
  }
  return isVideo(view.currentMediaIndex) ? view.currentMediaIndex : -1
}

export function communityDomVideoVisibleEnough(view: StageView, active = communityDomVideoActiveIndex(view)): boolean {
  if (active < 0) return false
  if (!view.transitioning) return true
  const count = view.items.length
  if (active === clamp(view.toIndex, count) && view.progress >= SHOW_FROM_PROGRESS) return true
  return active === clamp(view.fromIndex, count) && view.progress <= SHOW_UNTIL_PROGRESS
}

export function showCommunityDomVideoHost(view: StageView): boolean {
  const active = communityDomVideoActiveIndex(view)
  const media = view.items[active]
  return communityDomVideoVisibleEnough(view, active) && media?.type === 'video' && !!media.url && !view.previewVisible && !view.detached
}

export function communityDomVideoProps(view: StageView): CommunityVideoProps {
  const media = view.items[communityDomVideoActiveIndex(view)]
  const visible = showCommunityDomVideoHost(view)
  return {
    hostId: COMMUNITY_DOM_VIDEO_HOST_ID,
    visible,
    src: visible && media ? media.url : '',
    poster: media?.type === 'video' ? media.poster : '',
    autoplay: true,
    muted: false,
    loop: true,
    objectFit: 'contain',
  }
}

/** A new command: the nonce makes a repeated name a new value. */
export function communityVideoCommand(name: VideoCommandName, now: number, random: number): CommunityVideoCommand {
  return { name, params: null, nonce: now + random }
}

export interface TouchPayload {
  x?: unknown
  y?: unknown
  timeStamp?: unknown
}

/** The module's touch report as a touch event with one point, for the stage's handlers. */
export function communityDomTouchEvent(payload: TouchPayload | null | undefined, now = Date.now()) {
  const x = Number(payload?.x) || 0
  const y = Number(payload?.y) || 0
  const point = { clientX: x, pageX: x, screenX: x, x, clientY: y, pageY: y, screenY: y, y }
  return { touches: [point], changedTouches: [point], timeStamp: Number(payload?.timeStamp) || now }
}

// ------------------------------------------------------------ the debug ring

export interface DebugEntry {
  seq: number
  time: string
  event: string
  snapshot: Record<string, unknown>
  payload: Record<string, unknown>
}

/** The entry's key: the given one, else the event and the first of src, url, readyState and code. */
export function debugKey(event: string, payload: Record<string, unknown>, key = ''): string {
  if (key) return key
  const first = ['src', 'url', 'readyState', 'code'].map((name) => payload[name]).find((value) => value !== undefined && value !== null && value !== '')
  return `${event}:${first ?? ''}`
}

/** At most 90 entries, oldest first; the same key within 500 ms of the last entry is dropped. */
export class DebugRing {
  entries: DebugEntry[] = []
  seq = 0
  private readonly filter = new RepeatFilter(DEBUG_RING_REPEAT_MS)

  /** The entry added, or null when it was a repeat. A timed entry is never a repeat. */
  add(event: string, snapshot: Record<string, unknown>, payload: Record<string, unknown>, key: string, now: number, timed = false): DebugEntry | null {
    const finalKey = timed ? `${event}:${now}` : debugKey(event, payload, key)
    if (!timed && !this.filter.pass(finalKey, now)) return null
    this.seq += 1
    const entry = { seq: this.seq, time: new Date(now).toISOString(), event, snapshot, payload }
    this.entries = [...this.entries, entry].slice(-DEBUG_RING_SIZE)
    return entry
  }
}

export function communityVideoDebugSnapshot(view: StageView, postId: string, fullscreen: boolean): Record<string, unknown> {
  const current = view.items[view.currentMediaIndex]
  const active = communityDomVideoActiveIndex(view)
  const media = view.items[active]
  return {
    postId,
    mediaCount: view.items.length,
    videos: view.items.filter((item) => item.type === 'video').map((item) => debugShortUrl(item.url)),
    currentMediaIndex: view.currentMediaIndex,
    currentType: current?.type ?? '',
    currentUrl: debugShortUrl(current?.url),
    activeVideoIndex: active,
    activeType: media?.type ?? '',
    activeUrl: debugShortUrl(media?.url),
    showDomHost: showCommunityDomVideoHost(view),
    visibleEnough: communityDomVideoVisibleEnough(view, active),
    transition: view.transitioning,
    transitionFrom: view.fromIndex,
    transitionTo: view.toIndex,
    transitionProgress: Math.round(view.progress * 1000) / 1000,
    previewVisible: view.previewVisible,
    detached: view.detached,
    fullscreen,
  }
}

/** The ring as clipboard text: a heading, the device line with the snapshot, one line per entry. */
export function debugCopyText(entries: readonly DebugEntry[], device: Record<string, unknown>, snapshot: Record<string, unknown>): string {
  const head = JSON.stringify({ page: routeOf(POST_DETAIL_URL), ...device, snapshot })
  return ['--- community video debug ---', head, ...entries.map((entry) => JSON.stringify(entry))].join('\n')
}
