// The floating cart button's geometry, once for both copies (home and detail): the viewport in
// 750-unit design units, the free rectangle of the button's left-top corner, and ratios.
import { runtime } from '../../runtime'
import type { SystemInfo } from '../../runtime/types'

export type CartCopy = 'home' | 'detail'

export interface CartViewport {
  width: number
  height: number
  scale: number
  bottomInset: number
  size: number
  edge: number
  rightDistance: number
  bottomDistance: number
  /** Home only. */
  navHeight?: number
  navGap?: number
  /** Detail only. */
  topInset?: number
  topBarHeight?: number
}

export interface CartBounds {
  left: number
  top: number
  right: number
  bottom: number
}

export interface FloatingButtonPosition {
  xRatio: number
  yRatio: number
}

export const CART_PICTURE = '/static/icons/shop/cart.svg'

/** What differs between the two copies. */
export const CART_COPIES: Readonly<Record<CartCopy, { storageKey: string; threshold: number; cancelSavesAlways: boolean }>> = Object.freeze({
  home: { storageKey: 'quel_home_cart_position_v1', threshold: 10, cancelSavesAlways: false },
  detail: { storageKey: 'quel_detail_cart_position_v1', threshold: 5, cancelSavesAlways: true },
})

const positive = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : 0)
const units = (value: number, scale: number, least = 1) => Math.max(least, Math.round(value * scale))

function baseViewport(info: Partial<SystemInfo>, bottomUnits: number): CartViewport {
  const width = Math.max(1, positive(info.windowWidth) || positive(info.screenWidth) || 375)
  const height = Math.max(1, positive(info.windowHeight) || positive(info.screenHeight) || 667)
  const scale = width / 750
  let bottomInset = positive(info.safeAreaInsets?.bottom)
  if (!bottomInset && info.safeArea && positive(info.screenHeight)) bottomInset = Math.max(0, Number(info.screenHeight) - Number(info.safeArea.bottom) || 0)
  return {
    width,
    height,
    scale,
    bottomInset,
    size: units(88, scale),
    edge: units(8, scale, 4),
    rightDistance: units(26, scale),
    bottomDistance: units(bottomUnits, scale),
  }
}

export function homeCartViewport(info: Partial<SystemInfo> = runtime.getSystemInfo()): CartViewport {
  const viewport = baseViewport(info, 170)
  return { ...viewport, navHeight: units(148, viewport.scale), navGap: units(8, viewport.scale) }
}

export function detailCartViewport(info: Partial<SystemInfo> = runtime.getSystemInfo()): CartViewport {
  const viewport = baseViewport(info, 128)
  const topInset = positive(info.safeAreaInsets?.top) || positive(info.statusBarHeight) || 0
  return { ...viewport, topInset, topBarHeight: units(88, viewport.scale) }
}

export function homeCartBounds(v: CartViewport): CartBounds {
  return {
    left: v.edge,
    top: v.edge,
    right: Math.max(v.edge, v.width - v.size - v.edge),
    bottom: Math.max(v.edge, v.height - v.size - v.bottomInset - (v.navHeight ?? 0) - (v.navGap ?? 0)),
  }
}

export function detailCartBounds(v: CartViewport): CartBounds {
  const lowest = Math.max(v.edge, v.height - v.size - v.bottomInset - v.bottomDistance)
  const top = Math.min(lowest, (v.topInset ?? 0) + (v.topBarHeight ?? 0) + v.edge)
  return { left: v.edge, top, right: Math.max(v.edge, v.width - v.size - v.edge), bottom: Math.max(top, lowest) }
}

/** A value that is not a number counts as 0. */
export function cartClamp(value: unknown, low: number, high: number): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : 0
  return Math.min(high, Math.max(low, number))
}

/** A number clamped to 0..1; anything else gives the fallback. */
export function cartRatio(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? cartClamp(value, 0, 1) : fallback
}

export const homeCartRatio = cartRatio
export const detailCartRatio = cartRatio
export const homeCartClamp = cartClamp
export const detailCartClamp = cartClamp

export const viewportOf = (copy: CartCopy) => (copy === 'home' ? homeCartViewport() : detailCartViewport())
export const boundsOf = (copy: CartCopy, v: CartViewport) => (copy === 'home' ? homeCartBounds(v) : detailCartBounds(v))

/** The ratio of a place within a span; a span without length gives 0. */
export function ratioWithin(value: number, low: number, high: number, fallback: number): number {
  if (high === low) return 0
  return cartRatio((value - low) / (high - low), fallback)
}

/**
 * The default place: right distance from the right; on home the bottom distance above the bottom
 * inset, on detail just below the top bar, over the picture's corner (lower down it covered the
 * seller's "关注" or the stock line on a phone's first screen).
 */
export function defaultRatios(v: CartViewport, b: CartBounds, copy: CartCopy = 'home'): { x: number; y: number } {
  const x = cartClamp(v.width - v.size - v.rightDistance, b.left, b.right)
  const y = copy === 'detail' ? b.top : cartClamp(v.height - v.size - v.bottomInset - v.bottomDistance, b.top, b.bottom)
  return { x: ratioWithin(x, b.left, b.right, 1), y: ratioWithin(y, b.top, b.bottom, 1) }
}

const present = (value: unknown) => value !== undefined && value !== null && value !== ''

/** The stored ratios (a text is parsed as JSON first), or null when unusable. */
export function storedRatios(raw: unknown): { x: number; y: number } | null {
  let record = raw
  if (typeof raw === 'string') {
    try {
      record = JSON.parse(raw)
    } catch {
      return null
    }
  }
  if (!record || typeof record !== 'object') return null
  const { xRatio, yRatio } = record as Record<string, unknown>
  if (!present(xRatio) || !present(yRatio)) return null
  const x = Number(xRatio)
  const y = Number(yRatio)
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null
  return { x: cartClamp(x, 0, 1), y: cartClamp(y, 0, 1) }
}

/** The touch point: at the end the changed touch first, otherwise the touch first. */
export function cartTouchPoint(event: unknown, ending: boolean): { x: number; y: number } | null {
  const e = (event ?? {}) as Record<string, any>
  const first = (list: unknown) => (list && typeof list === 'object' && (list as ArrayLike<unknown>).length ? (list as ArrayLike<unknown>)[0] : undefined)
  const touch = ending ? first(e.changedTouches) ?? first(e.touches) : first(e.touches) ?? first(e.changedTouches)
  const detail = e.detail && typeof e.detail === 'object' ? e.detail : null
  const source = (touch ?? detail ?? e) as Record<string, unknown>
  const pick = (...keys: string[]) => {
    for (const key of keys) {
      const value = source?.[key]
      if (present(value) && Number.isFinite(Number(value))) return Number(value)
    }
    return null
  }
  const x = pick('clientX', 'pageX', 'screenX', 'x')
  const y = pick('clientY', 'pageY', 'screenY', 'y')
  return x === null || y === null ? null : { x, y }
}

/** The badge text: none at 0, "99+" above 99. */
export function cartBadgeText(count: unknown): string {
  const n = Number(count)
  if (!Number.isFinite(n) || n <= 0) return ''
  return n > 99 ? '99+' : String(Math.floor(n))
}
