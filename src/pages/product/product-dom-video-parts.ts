// What the view-layer video needs beside its state: guarded steps, touch points, the host's
// saved styles, the CSS presentation's looks and buttons, the WebKit control-hiding rules and
// the display orientation read from the window.
/** The stage's element that the video lives in. */
export const DOM_VIDEO_HOST_ID = 'productDomVideoHost'
export const INLINE_CLASS = 'qv-product-inline-video'
export const FULLSCREEN_CLASS = 'qv-product-fullscreen'

const HOST_STYLE_KEYS = ['position', 'left', 'top', 'right', 'bottom', 'width', 'height', 'zIndex', 'borderRadius', 'background', 'overflow'] as const
export type HostSnapshot = Record<(typeof HOST_STYLE_KEYS)[number], string>

export type Marked = HTMLVideoElement & {
  __qvShouldAutoplay?: boolean
  __qvPlaybackBound?: boolean
  __qvFullscreenBound?: boolean
  __qvFullscreenOrientationPending?: boolean
}

export interface DomVideoProps {
  hostId?: string
  visible?: boolean
  src?: string
  poster?: string
  autoplay?: boolean
  muted?: boolean
  loop?: boolean
  objectFit?: string
}

export type Timer = ReturnType<typeof setTimeout>
type AnyFn = (...args: unknown[]) => unknown

export function guard(step: () => void): void {
  try {
    step()
  } catch {
    // each step stands alone; the rest of the work goes on
  }
}

/** The named function of `target`, or null. */
export function method(target: unknown, name: string): AnyFn | null {
  const fn = (target as Record<string, unknown> | null)?.[name]
  return typeof fn === 'function' ? (fn as AnyFn) : null
}

/** The first changed touch, else the first touch: client, else page, else screen coordinates. */
export function pointOf(event: TouchEvent): { x: number; y: number } {
  const touch = (event.changedTouches && event.changedTouches[0]) || (event.touches && event.touches[0])
  const t = touch as unknown as Record<string, number> | undefined
  const pick = (a: string, b: string, c: string) => Number(t?.[a] ?? t?.[b] ?? t?.[c] ?? 0) || 0
  return { x: pick('clientX', 'pageX', 'screenX'), y: pick('clientY', 'pageY', 'screenY') }
}

export function snapshotHostStyle(host: HTMLElement): HostSnapshot {
  const snapshot = {} as HostSnapshot
  for (const key of HOST_STYLE_KEYS) snapshot[key] = host.style[key] || ''
  return snapshot
}

/** Puts every saved style back; one that was unset is cleared. */
export function restoreHostStyle(host: HTMLElement, snapshot: HostSnapshot | null): void {
  if (!snapshot) return
  for (const key of HOST_STYLE_KEYS) guard(() => (host.style[key] = snapshot[key] || ''))
}

export const CSS_FULLSCREEN_HOST: Partial<CSSStyleDeclaration> = { position: 'fixed', left: '0', top: '0', right: '0', bottom: '0', width: '100vw', height: '100vh', zIndex: '999999', borderRadius: '0', background: '#000', overflow: 'hidden' }
export const EXIT_BUTTON_STYLE: Partial<CSSStyleDeclaration> = { position: 'fixed', left: '14px', top: '18px', width: '78px', height: '38px', lineHeight: '38px', borderRadius: '19px', textAlign: 'center', color: '#fff', fontSize: '15px', fontWeight: '700', background: 'rgba(0,0,0,0.45)', zIndex: '2147483647' }
export const FIT_BUTTON_STYLE: Partial<CSSStyleDeclaration> = { position: 'fixed', right: '72px', bottom: '38px', width: '48px', height: '48px', lineHeight: '48px', borderRadius: '50%', textAlign: 'center', color: '#fff', fontSize: '25px', background: 'rgba(0,0,0,0.08)', zIndex: '2147483647', userSelect: 'none' }

/** A button whose click or touch end stops the event and runs `onPress`. */
export function makeButton(doc: Document, text: string, style: Partial<CSSStyleDeclaration>, onPress: () => void): HTMLElement {
  const button = doc.createElement('div')
  button.textContent = text
  Object.assign(button.style, style)
  const press = (event: Event) => {
    guard(() => event.stopPropagation())
    guard(() => event.preventDefault())
    onPress()
  }
  button.addEventListener('click', press)
  button.addEventListener('touchend', press)
  return button
}

/** Hides the WebKit media controls of the inline video while it is not in fullscreen. */
export function inlineControlStyleText(): string {
  const scope = `video.${INLINE_CLASS}:not(.${FULLSCREEN_CLASS})`
  const parts = ['controls', 'controls-panel', 'play-button', 'start-playback-button', 'overlay-play-button']
  return parts.map((part) => `${scope}::-webkit-media-${part}{display:none!important;-webkit-appearance:none;}`).join('\n')
}

export const genericOrientation = (orientation: string) => (orientation.startsWith('landscape') ? 'landscape' : 'portrait')

/** The screen's orientation type, else the window's angle, else its shape; portrait when nothing tells. */
export function displayOrientationOf(win: Window & { orientation?: number }): string {
  try {
    const type = String(win.screen?.orientation?.type ?? '')
    if (type.startsWith('landscape')) return 'landscape-primary'
    if (type.startsWith('portrait')) return 'portrait-primary'
  } catch {
    // the angle below
  }
  try {
    const angle = Number(win.orientation)
    if (win.orientation !== undefined && Number.isFinite(angle)) {
      const turned = ((angle % 360) + 360) % 360
      return turned === 90 || turned === 270 ? 'landscape-primary' : 'portrait-primary'
    }
  } catch {
    // the size below
  }
  const width = Number(win.innerWidth)
  const height = Number(win.innerHeight)
  if (width > 0 && height > 0) return width > height ? 'landscape-primary' : 'portrait-primary'
  return 'portrait-primary'
}
