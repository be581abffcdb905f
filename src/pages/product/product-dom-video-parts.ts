// What the product's view-layer video needs beside the core every view-layer video shares: its
// names and props, and the display orientation read from the window.
import type { InlineVideoProps } from '../../common/video/view-video'

/** The stage's element that the video lives in. */
export const DOM_VIDEO_HOST_ID = 'productDomVideoHost'
export const INLINE_CLASS = 'qv-product-inline-video'
export const FULLSCREEN_CLASS = 'qv-product-fullscreen'

export type DomVideoProps = InlineVideoProps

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
