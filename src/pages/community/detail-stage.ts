// The pure rules of the post detail page's media stage: which slides a post has, how tall each
// one is, how a change eases, which way it runs and when the stage moves on by itself.
import { fileUrl, videoPosterImage } from '../../common/api/media'
import { isRecord } from '../../common/values'
import { PLACEHOLDER_CLUSTER, PLACEHOLDER_THUMB } from './post-rules'

export const STAGE_WIDTH_RPX = 618
export const VIDEO_HEIGHT_RPX = 370
export const MAX_SLIDES = 9
export const COMMIT_PROGRESS = 0.22
export const COMMIT_PX = 90
export const DRAG_START_PX = 8
export const TAP_PX = 18
export const SHORT_SWIPE_PX = 36
export const DUPLICATE_END_MS = 24
export const ADVANCE_PICTURE_MS = 3000
export const ADVANCE_VIDEO_MS = 6500
export const ADVANCE_MIN_MS = 1500

export type MediaStageItem =
  | { type: 'image'; url: string; imageIndex: number }
  | { type: 'video'; url: string; videoIndex: number; poster: string }

const ENTRY_FIELDS = ['url', 'video', 'src', 'path', 'fileUrl', 'image'] as const

export function cleanMediaUrl(value: unknown, isVideo: boolean): string {
  const text = typeof value === 'string' ? value.trim() : value === null || value === undefined ? '' : String(value).trim()
  const lower = text.toLowerCase()
  if (!text || lower.includes('example.invalid') || lower.includes('about:blank') || lower === 'null' || lower === 'undefined') return ''
  if (!isVideo && (lower.includes(PLACEHOLDER_THUMB) || lower.includes(PLACEHOLDER_CLUSTER))) return ''
  return fileUrl(text)
}

function entriesOf(value: unknown): unknown[] {
  if (value === null || value === undefined) return []
  if (Array.isArray(value)) return value
  const text = String(value).trim()
  if (!text) return []
  if (text.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text)
      if (Array.isArray(parsed)) return parsed
    } catch {
      // read as a plain list below
    }
  }
  return text.split(/[，,\n\r]+/)
}

/** A media list from a list, a JSON list text or a comma list: cleaned, absolute, each URL once. */
export function mediaArray(value: unknown, isVideo: boolean): string[] {
  const out: string[] = []
  for (const entry of entriesOf(value)) {
    const raw = isRecord(entry) ? ENTRY_FIELDS.map((field) => entry[field]).find((item) => typeof item === 'string' && item.trim()) : entry
    const url = cleanMediaUrl(raw, isVideo)
    if (url && !out.includes(url)) out.push(url)
  }
  return out
}

export interface StageLists {
  imageList: string[]
  videoList: string[]
  videoPosterList: string[]
}

export function stageLists(post: unknown): StageLists {
  const p = isRecord(post) ? post : {}
  const images = mediaArray(p.images, false)
  const imageList = images.length ? images : mediaArray([p.image], false)
  const videos = mediaArray(p.videos, true)
  const videoList = videos.length ? videos : mediaArray([p.video], true)
  const posters = mediaArray(p.videoPosters, false)
  const videoPosterList = posters.length ? posters : mediaArray([p.videoPoster], false)
  for (const item of Array.isArray(p.videoItems) ? p.videoItems : []) {
    const poster = cleanMediaUrl(isRecord(item) ? item.poster : '', false)
    if (poster && !videoPosterList.includes(poster)) videoPosterList.push(poster)
  }
  return { imageList, videoList, videoPosterList }
}

export function videoPosterOf(lists: StageLists, index: number): string {
  return (
    lists.videoPosterList[index] ||
    videoPosterImage(lists.videoList[index] ?? lists.videoList[0] ?? '') ||
    lists.imageList[index] ||
    lists.imageList[0] ||
    PLACEHOLDER_THUMB
  )
}

/** Pictures first, then videos; at most nine slides. */
export function mediaItems(lists: StageLists): MediaStageItem[] {
  const items: MediaStageItem[] = [
    ...lists.imageList.map((url, imageIndex) => ({ type: 'image' as const, url, imageIndex })),
    ...lists.videoList.map((url, videoIndex) => ({ type: 'video' as const, url, videoIndex, poster: videoPosterOf(lists, videoIndex) })),
  ]
  return items.slice(0, MAX_SLIDES)
}

/** A slide's height from its picture's natural size; nothing for a size that is not there. */
export function heightFromSize(width: number, height: number): string {
  if (!width || !height) return ''
  return `${Math.max(1, Math.round((STAGE_WIDTH_RPX * height) / width))}rpx`
}

export function slideHeight(items: readonly MediaStageItem[], heights: Readonly<Record<number, string>>, index: number): string {
  const item = items[index]
  if (!item) return 'auto'
  return heights[index] || `${item.type === 'video' ? VIDEO_HEIGHT_RPX : STAGE_WIDTH_RPX}rpx`
}

export function heightNumber(height: string): number {
  const n = Number.parseFloat(height)
  return Number.isFinite(n) && n > 0 ? n : STAGE_WIDTH_RPX
}

export function transitionHeight(from: string, to: string, progress: number): string {
  const a = heightNumber(from)
  const b = heightNumber(to)
  return `${Math.round(a + (b - a) * progress)}rpx`
}

export function easeCommunityMediaProgress(x: number): number {
  const t = Math.min(1, Math.max(0, x))
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(2 - 2 * t, 3) / 2
}

export const animationMs = (distance: number) => Math.max(90, Math.round(300 * Math.abs(distance)))

/** Without a hint the change takes the shorter way at the ends. */
export function transitionDirection(from: number, to: number, count: number, hint?: string): 'next' | 'prev' {
  const given = (hint ?? '').toLowerCase()
  if (given === 'next' || given === 'prev') return given
  const last = count - 1
  if (from === last && to === 0) return 'next'
  if (to > from && !(from === 0 && to === last)) return 'next'
  return 'prev'
}

export function shouldCommit(progress: number, dx: number): boolean {
  return progress >= COMMIT_PROGRESS || Math.abs(dx) >= COMMIT_PX
}

export function advanceDelay(item: MediaStageItem | undefined, requested?: number): number {
  const wanted = requested ?? (item?.type === 'video' ? ADVANCE_VIDEO_MS : ADVANCE_PICTURE_MS)
  return Math.max(ADVANCE_MIN_MS, wanted)
}

/** The drag width: the window less 132 rpx, at least 1 px. */
export function dragWidth(windowWidth: number, unitsToPx?: (units: number) => number): number {
  const width = windowWidth > 0 ? windowWidth : 375
  const margin = unitsToPx ? unitsToPx(132) : Math.round((132 * width) / 750)
  return Math.max(1, width - margin)
}

/** A layer's sideways move (percent of the stage) and its drop to stay centred (rpx). */
export function layerOffset(role: 'from' | 'to', direction: 'next' | 'prev', progress: number, layerHeight: number, stageHeight: number) {
  const s = direction === 'prev' ? -1 : 1
  const x = role === 'from' ? -s * progress * 100 : s * (1 - progress) * 100
  return { x, y: Math.round((stageHeight - layerHeight) / 2) }
}
