// What the product's view-layer video needs beside its state and the pieces every view-layer
// video shares: its names, its marks and props, and the display orientation read from the window.
import { inlineControlStyleText as sharedInlineControlStyleText, type InlineVideoProps } from '../../common/view-video'

/** The stage's element that the video lives in. */
export const DOM_VIDEO_HOST_ID = 'productDomVideoHost'
export const INLINE_CLASS = 'qv-product-inline-video'
export const FULLSCREEN_CLASS = 'qv-product-fullscreen'

export type { HostSnapshot } from '../../common/view-video'

export type Marked = HTMLVideoElement & {
  __qvShouldAutoplay?: boolean
  __qvPlaybackBound?: boolean
  __qvFullscreenBound?: boolean
  __qvFullscreenOrientationPending?: boolean
}

export type DomVideoProps = InlineVideoProps

export type Timer = ReturnType<typeof setTimeout>

export {
  CSS_FULLSCREEN_HOST,
  EXIT_BUTTON_STYLE,
  FIT_BUTTON_STYLE,
  guard,
  makeButton,
  method,
  pointOf,
  restoreHostStyle,
  snapshotHostStyle,
} from '../../common/view-video'

/** Hides the WebKit media controls of the inline video while it is not in fullscreen. */
export const inlineControlStyleText = () => sharedInlineControlStyleText(INLINE_CLASS, FULLSCREEN_CLASS)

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
