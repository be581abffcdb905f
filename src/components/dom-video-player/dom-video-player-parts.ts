// The DOM video player's pure pieces and looks: the time text, the poster's CSS address, its
// four icons (drawn here), the control bar's, centre button's and exit button's styles.
import { TOP_Z } from '../../common/video/view-video'

export { debugShortUrl } from '../../common/video/view-video'

export const DOM_VIDEO_PLAYER = 'domVideoPlayer'
export const PLAYER_BACKGROUND = '#201513'
export const PORTRAIT = 'portrait-primary'

/** What the component hands its script. */
export interface PlayerProps {
  id: string
  wrapperId: string
  src: string
  poster: string
  autoplay: boolean
  muted: boolean
  loop: boolean
  controls: boolean
  customControls: boolean
  autoFullscreen: boolean
  closeOnExit: boolean
  objectFit: string
  preload: string
  controlsList: string
}

/** The element's state the script mirrors into the component. */
export interface PlayerMirror {
  playing: boolean
  currentTime: number
  duration: number
}

/** Whole seconds (not below 0, 0 for non-numbers): "1:02:05" from an hour on, else "1:05". */
export function formatMediaTime(seconds: unknown): string {
  const value = typeof seconds === 'number' ? seconds : Number(seconds)
  const whole = Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0
  const h = Math.floor(whole / 3600)
  const m = Math.floor((whole % 3600) / 60)
  const s = String(whole % 60).padStart(2, '0')
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`
}

/** A CSS url() that keeps any address inside its quotes: quotes, backslashes and line breaks escaped. */
export function cssUrl(address: string): string {
  const escaped = address.replace(/\\/g, '\\\\').replace(/"/g, '\\"').replace(/\r\n|\r|\n|\f/g, '\\a ')
  return `url("${escaped}")`
}

/** The poster's size by the picture fit: contain and cover as they are, anything else stretched. */
export function posterSize(fit: string): string {
  if (!fit || fit === 'contain') return 'contain'
  if (fit === 'cover') return 'cover'
  if (fit === 'none' || fit === 'scale-down') return fit === 'none' ? 'auto' : 'contain'
  return '100% 100%'
}

export type IconName = 'play' | 'pause' | 'enter' | 'leave'

// White 24 × 24 icons: a triangle, two bars, four corners pointing out, four corners pointing in.
const ICONS: Record<IconName, { d: string; fill: boolean }> = {
  play: { d: 'M8 5.5v13l10.5-6.5z', fill: true },
  pause: { d: 'M6.5 5h3.5v14H6.5zM14 5h3.5v14H14z', fill: true },
  enter: { d: 'M4 9V4h5M15 4h5v5M20 15v5h-5M9 20H4v-5', fill: false },
  leave: { d: 'M9 4v5H4M20 9h-5V4M15 20v-5h5M4 15h5v5', fill: false },
}

const SVG_NS = 'http://www.w3.org/2000/svg'

export function drawIcon(doc: Document, name: IconName): SVGSVGElement {
  const icon = ICONS[name]
  const svg = doc.createElementNS(SVG_NS, 'svg')
  svg.setAttribute('viewBox', '0 0 24 24')
  svg.setAttribute('width', '24')
  svg.setAttribute('height', '24')
  svg.setAttribute('aria-hidden', 'true')
  svg.setAttribute('data-icon', name)
  const path = doc.createElementNS(SVG_NS, 'path')
  path.setAttribute('d', icon.d)
  if (icon.fill) path.setAttribute('fill', '#fff')
  else {
    path.setAttribute('fill', 'none')
    path.setAttribute('stroke', '#fff')
    path.setAttribute('stroke-width', '2')
    path.setAttribute('stroke-linecap', 'round')
    path.setAttribute('stroke-linejoin', 'round')
  }
  svg.appendChild(path)
  return svg
}

export const BAR_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  left: '0',
  right: '0',
  bottom: '0',
  zIndex: '6',
  height: '62px',
  boxSizing: 'border-box',
  padding: '12px max(12px, env(safe-area-inset-right)) max(10px, env(safe-area-inset-bottom)) max(12px, env(safe-area-inset-left))',
  display: 'flex',
  alignItems: 'center',
  gap: '10px',
  background: 'linear-gradient(to top, var(--q-scrim-deep), transparent)',
}

export const buttonStyle = (size: number): Partial<CSSStyleDeclaration> => ({
  width: `${size}px`,
  height: `${size}px`,
  flex: `0 0 ${size}px`,
  border: '0',
  borderRadius: '6px',
  padding: '0',
  background: 'transparent',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
})

export const TIME_STYLE: Partial<CSSStyleDeclaration> = { minWidth: '38px', fontSize: '12px', color: 'var(--q-white)', textAlign: 'right', fontVariantNumeric: 'tabular-nums' }
export const SLIDER_STYLE: Partial<CSSStyleDeclaration> = { flex: '1', minWidth: '60px', height: '28px', margin: '0' }

export const CENTER_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  zIndex: '5',
  width: '58px',
  height: '58px',
  margin: '-29px 0 0 -29px',
  borderRadius: '50%',
  border: '1px solid var(--q-white-a60)',
  background: 'var(--q-scrim-strong)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '0',
}

export const PLAYER_EXIT_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'fixed',
  left: '14px',
  top: 'calc(env(safe-area-inset-top) + 12px)',
  width: '76px',
  height: '38px',
  lineHeight: '38px',
  textAlign: 'center',
  borderRadius: '8px',
  color: 'var(--q-white)',
  fontWeight: '700',
  fontSize: '15px',
  background: 'var(--q-scrim-deep)',
  border: '1px solid var(--q-white-a35)',
  boxSizing: 'border-box',
  zIndex: TOP_Z,
  userSelect: 'none',
}

export const POSTER_STYLE: Partial<CSSStyleDeclaration> = {
  position: 'absolute',
  left: '0',
  top: '0',
  right: '0',
  bottom: '0',
  zIndex: '2',
  background: PLAYER_BACKGROUND,
  backgroundRepeat: 'no-repeat',
  backgroundPosition: 'center',
  pointerEvents: 'none',
  display: 'none',
}
