// Where the feed's floating publish button stands: a place inside the free area above the
// bottom navigation, kept as ratios of that area so that it survives resizes and rotations.
import type { SystemInfo } from '../../runtime/types'
import { isRecord } from '../../common/values'

export const PUBLISH_POSITION_KEY = 'quel_community_publish_position_v1'
export const TAP_SLOP_PX = 10

export interface FabBounds {
  minX: number
  minY: number
  maxX: number
  maxY: number
}

export interface FabGeometry {
  width: number
  height: number
  size: number
  safeBottom: number
  bounds: FabBounds
  defaultX: number
  defaultY: number
}

export interface FabRatios {
  xRatio: number
  yRatio: number
}

/**
 * Takes the first usable number; zero, negative, NaN and missing values are passed over, and 0
 * tells the caller that none was found.
 */
const positive = (...values: (number | undefined)[]) => values.find((value) => Number.isFinite(value) && (value as number) > 0) ?? 0
/**
 * If min exceeded max the result would be max, so fabGeometry keeps each maximum at or above its
 * minimum.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value))
export const clampRatio = (value: number) => clamp(value, 0, 1)

function safeBottomOf(info: Partial<SystemInfo>): number {
  const inset = Number(info.safeAreaInsets?.bottom) || 0
  if (inset > 0) return inset
  const screen = Number(info.screenHeight) || 0
  const area = Number(info.safeArea?.bottom) || 0
  // Without a reported inset, the strip below the safe area is used: a screen of 812 with a safe
  // bottom of 778 gives 34. If either number is missing the result is 0.
  return area && screen ? Math.max(0, screen - area) : 0
}

export function fabGeometry(info: Partial<SystemInfo>): FabGeometry {
  const width = Math.max(1, positive(info.windowWidth, info.screenWidth) || 375)
  const height = Math.max(1, positive(info.windowHeight, info.screenHeight) || 667)
  // The measures below scale with a 750-unit width. A 375 by 667 window gives s = 0.5, a size of
  // 44, an edge of 4, a nav of 74 and a gap of 4.
  const s = width / 750
  const size = Math.max(1, Math.round(88 * s))
  const edge = Math.max(4, Math.round(8 * s))
  const right = Math.max(1, Math.round(26 * s))
  const bottom = Math.max(1, Math.round(170 * s))
  const nav = Math.max(1, Math.round(148 * s))
  const gap = Math.max(1, Math.round(8 * s))
  const safeBottom = safeBottomOf(info)
  // For that window without an inset, maxX is 375 - 44 - 4 = 327 and maxY is 667 - 44 - 74 - 4 =
  // 545. In a tiny window the maximum collapses onto the edge instead of falling below it.
  const bounds = { minX: edge, minY: edge, maxX: Math.max(edge, width - size - edge), maxY: Math.max(edge, height - size - safeBottom - nav - gap) }
  return {
    width,
    height,
    size,
    safeBottom,
    bounds,
    defaultX: clamp(width - size - right, bounds.minX, bounds.maxX),
    defaultY: clamp(height - size - safeBottom - bottom, bounds.minY, bounds.maxY),
  }
}

/**
 * A collapsed range gives 0 rather than a division by zero.
 */
const ratioIn = (value: number, min: number, max: number) => (max > min ? (value - min) / (max - min) : 0)

/**
 * The inverse of ratioIn, up to rounding: with x from 4 to 327, a ratio of 0.5 lands on 165.5 and
 * is rounded to 166.
 */
export function placeFab(bounds: FabBounds, ratios: FabRatios): { x: number; y: number } {
  return {
    x: Math.round(bounds.minX + (bounds.maxX - bounds.minX) * ratios.xRatio),
    y: Math.round(bounds.minY + (bounds.maxY - bounds.minY) * ratios.yRatio),
  }
}

/**
 * Number() turns null and the empty string into 0, so they are ruled out first; otherwise a
 * missing ratio would pass as the left or top edge.
 */
const finiteRatio = (value: unknown) => value !== null && value !== undefined && value !== '' && Number.isFinite(Number(value))

/** A stored record or its JSON text; anything unreadable counts as nothing stored. */
export function readStoredRatios(stored: unknown): FabRatios | null {
  let value = stored
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (!isRecord(value) || !finiteRatio(value.xRatio) || !finiteRatio(value.yRatio)) return null
  // Out-of-range ratios are pulled in rather than rejected: 1.4 becomes 1.
  return { xRatio: clampRatio(Number(value.xRatio)), yRatio: clampRatio(Number(value.yRatio)) }
}

export function initialRatios(stored: unknown, geometry: FabGeometry): FabRatios {
  const kept = readStoredRatios(stored)
  if (kept) return kept
  const { bounds } = geometry
  // The default place is turned into ratios as well, so it follows a resize like a stored one. In
  // the 375 by 667 example x is 318, giving 314 / 323, about 0.97.
  return { xRatio: ratioIn(geometry.defaultX, bounds.minX, bounds.maxX), yRatio: ratioIn(geometry.defaultY, bounds.minY, bounds.maxY) }
}

/** The ratios of a place; a result that is no number keeps the previous ratio. */
export function ratiosOf(x: number, y: number, bounds: FabBounds, previous: FabRatios): FabRatios {
  const rx = ratioIn(x, bounds.minX, bounds.maxX)
  const ry = ratioIn(y, bounds.minY, bounds.maxY)
  return { xRatio: clampRatio(Number.isFinite(rx) ? rx : previous.xRatio), yRatio: clampRatio(Number.isFinite(ry) ? ry : previous.yRatio) }
}

export function dragTo(origin: { x: number; y: number }, dx: number, dy: number, bounds: FabBounds): { x: number; y: number } {
  // The offsets are added to the origin, so both must be measured from the same starting moment.
  return { x: clamp(origin.x + dx, bounds.minX, bounds.maxX), y: clamp(origin.y + dy, bounds.minY, bounds.maxY) }
}

/**
 * The limit itself still counts as a tap: offsets of 6 and 8 make exactly 10.
 */
export const movedFar = (dx: number, dy: number) => Math.hypot(dx, dy) > TAP_SLOP_PX

type TouchLike = Record<string, unknown>
const firstOf = (list: unknown): TouchLike | undefined => {
  const first = (list as ArrayLike<unknown> | undefined)?.[0]
  return isRecord(first) ? first : undefined
}
const coordinate = (point: TouchLike, names: readonly string[]) => {
  for (const name of names) {
    const value = point[name]
    // Blank values are skipped because Number() would read them as 0, whereas a real 0 is a valid
    // coordinate.
    if (value === null || value === undefined || value === '') continue
    const n = Number(value)
    if (Number.isFinite(n)) return n
  }
  return null
}

/** The touch's point: current touches first on start and move, changed touches first on end. */
export function fabTouchPoint(event: unknown, phase: 'start' | 'move' | 'end'): { x: number; y: number } | null {
  if (!isRecord(event)) return null
  const current = firstOf(event.touches)
  const changed = firstOf(event.changedTouches)
  // When a finger lifts, touches lists only fingers still down, so the lifted one has to come from
  // changedTouches. Events without touches fall back to detail, then to the event itself.
  const point = (phase === 'end' ? changed ?? current : current ?? changed) ?? (isRecord(event.detail) ? event.detail : event)
  const x = coordinate(point, ['clientX', 'pageX', 'screenX', 'x'])
  const y = coordinate(point, ['clientY', 'pageY', 'screenY', 'y'])
  return x === null || y === null ? null : { x, y }
}
