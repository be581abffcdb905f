// The detail page's view-layer video: the inline video core kept muted (the page never asks for
// sound, and fullscreen keeps it muted: only the element's own controls turn it on), fitted
// "cover" on black, and the screen locked to the video's shape while in fullscreen. Driven only
// by the props and command values of its binding; reports only through owner-page methods.
import type { ViewBridge, ViewModuleContext } from '../../runtime'
import { InlineVideoCore, type InlineVideoOptions, type MarkedVideo } from '../../common/video/view-video-core'
import { EXIT_BUTTON_STYLE, EXIT_TEXT, FIT_CONTAIN_TEXT, guard } from '../../common/video/view-video'
import { DOM_VIDEO_HOST_ID, FULLSCREEN_CLASS, INLINE_CLASS, displayOrientationOf, genericOrientation } from './product-dom-video-parts'

export { EXIT_TEXT, FIT_CONTAIN_TEXT }

export const PRODUCT_DOM_VIDEO = 'productDomVideo'
export const STYLE_ID = 'qv-product-inline-video-style'

const PRODUCT_VIDEO: InlineVideoOptions = {
  names: {
    hostId: DOM_VIDEO_HOST_ID,
    inlineClass: INLINE_CLASS,
    fullscreenClass: FULLSCREEN_CLASS,
    styleId: STYLE_ID,
    consoleTag: 'qv-product-dom-video',
    owner: {
      touchStart: 'handleProductDomVideoTouchStart',
      touchMove: 'handleProductDomVideoTouchMove',
      touchEnd: 'handleProductDomVideoTouchEnd',
      touchCancel: 'handleProductDomVideoTouchCancel',
      fullscreenChange: 'handleProductDomVideoFullscreenChange',
    },
  },
  background: 'var(--q-black)',
  restoreFit: 'cover',
  shownDisplay: '',
  fullscreenSound: false,
  exitButtonStyle: EXIT_BUTTON_STYLE,
  layerReadiesSource: false,
  webkitEndKeepsLayer: false,
  replayAfterGestureRequest: true,
  pauseCommandHoldsPauses: true,
}

export class ProductDomVideo extends InlineVideoCore {
  fullscreenEntryOrientation = ''
  fullscreenVideoOrientation = ''

  constructor(context: ViewModuleContext) {
    super(context, PRODUCT_VIDEO)
  }

  getPlus(): ViewBridge | null {
    return this.bridge
  }

  // ------------------------------------------------------------ orientation
  currentDisplayOrientation(): string {
    return displayOrientationOf(this.context.window)
  }

  captureFullscreenEntryOrientation(): string {
    if (!this.fullscreenEntryOrientation) this.fullscreenEntryOrientation = this.currentDisplayOrientation()
    return this.fullscreenEntryOrientation
  }

  videoFullscreenOrientation(el: HTMLVideoElement): string {
    const entry = this.captureFullscreenEntryOrientation()
    const width = Number(el.videoWidth) || 0
    const height = Number(el.videoHeight) || 0
    if (height > 0 && width > height) return 'landscape-primary'
    if (width > 0 && height > width) return 'portrait-primary'
    return entry
  }

  private lockTo(orientation: string): void {
    const plus = this.getPlus()
    if (!plus || !orientation) return
    guard(() => plus.lockOrientation(orientation, () => guard(() => plus.lockOrientation(genericOrientation(orientation), () => undefined))))
  }

  /** The app window's fullscreen, and the screen locked to the video's shape (again once its size is known). */
  override lockVideoFullscreenOrientation(el: HTMLVideoElement): string {
    const marked = el as MarkedVideo
    const orientation = this.videoFullscreenOrientation(el)
    this.fullscreenVideoOrientation = orientation
    if (!(el.videoWidth > 0 && el.videoHeight > 0) && !marked.__qvFullscreenOrientationPending) {
      marked.__qvFullscreenOrientationPending = true
      const onMetadata = () => {
        marked.__qvFullscreenOrientationPending = false
        el.removeEventListener('loadedmetadata', onMetadata)
        if (this.anyFullscreen()) this.lockVideoFullscreenOrientation(el)
      }
      el.addEventListener('loadedmetadata', onMetadata)
    }
    super.lockVideoFullscreenOrientation(el)
    this.lockTo(orientation)
    return orientation
  }

  /** Out of the app window's fullscreen, the screen locked back to the orientation it had on entry. */
  override restorePreviousFullscreenOrientation(): void {
    const entry = this.fullscreenEntryOrientation
    this.fullscreenEntryOrientation = ''
    this.fullscreenVideoOrientation = ''
    super.restorePreviousFullscreenOrientation()
    if (entry) this.lockTo(entry)
  }
}

export function createProductDomVideo(context: ViewModuleContext): ProductDomVideo {
  return new ProductDomVideo(context)
}
