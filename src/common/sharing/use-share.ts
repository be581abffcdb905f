// The flow of every share sheet: whether the sheet is open, one share at a time, the WeChat call
// (the link copied where the share cannot go out) and what the user is told. Where pages differ
// they say so through the inputs; what goes out is the page's own `ShareContent`.
import { ref, type Ref } from 'vue'
import { toast } from '../toast'
import { errorText } from '../values'
import {
  SCENE_SESSION,
  SCENE_TIMELINE,
  SHARE_FAILED_COPIED,
  copyShareLink,
  shareFailureOf,
  shareOrCopyLink,
  wechatShareOptions,
  type ShareContent,
} from './wechat-share'

export const LINK_COPIED = '链接已复制'

export interface ShareInputs {
  /** What goes out to the scene; it may wait for a share record first and fail with a text for the user. */
  content(scene: string): ShareContent | Promise<ShareContent>
  /** The page's link, copied by `copyShareLink` and where the content could not be had. */
  link(): string
  /** Shown once a share went out; none: the closed sheet says it. */
  successText?(content: ShareContent): string
  /** A share failing "not supported" or WeChat missing copies with the unsupported text (true, the default), or reads as failed. */
  readsNotSupported?: boolean
  /** Where the content could not be had: copy the link with the failed text (true), or show the error's text (false, the default). */
  errorCopiesLink?: boolean
}

export interface ShareFlow {
  shareVisible: Ref<boolean>
  /** A share is running: the targets take no taps. */
  sharing: Ref<boolean>
  closeShareSheet(): void
  shareToWechat(scene?: unknown): Promise<void>
  /** Puts the link on the clipboard; once there the sheet closes and `text` shows. */
  copyShareLink(text?: string): Promise<boolean>
}

export function useShare(inputs: ShareInputs): ShareFlow {
  const shareVisible = ref(false)
  const sharing = ref(false)
  const readsNotSupported = inputs.readsNotSupported !== false
  const closeShareSheet = () => void (shareVisible.value = false)
  const copyLink = (text: string = LINK_COPIED) => copyShareLink(inputs.link(), text, closeShareSheet)

  async function shareToWechat(scene: unknown = SCENE_SESSION): Promise<void> {
    if (sharing.value) return
    sharing.value = true
    try {
      const pending = inputs.content(scene === SCENE_TIMELINE ? SCENE_TIMELINE : SCENE_SESSION)
      // Content at hand goes out within the tap itself.
      const content = pending instanceof Promise ? await pending : pending
      const shared = await shareOrCopyLink(wechatShareOptions(content), {
        link: content.link,
        failureOf: (error) => shareFailureOf(error, readsNotSupported),
        done: closeShareSheet,
      })
      const text = shared ? inputs.successText?.(content) : ''
      if (text) toast(text)
    } catch (error) {
      if (inputs.errorCopiesLink) await copyLink(SHARE_FAILED_COPIED)
      else toast(errorText(error) || '分享失败')
    } finally {
      sharing.value = false
    }
  }

  return { shareVisible, sharing, closeShareSheet, shareToWechat, copyShareLink: copyLink }
}

/** A page's own share values under the names its share hooks answer with. */
export interface PageShareValues {
  shareTitle: string
  shareSummary: string
  shareImageUrl: string
  shareLink: string
  shareMiniPath: string
}

/** What such a page sends to a scene. */
export function pageShareContent(page: PageShareValues, scene: string, miniProgramId: unknown): ShareContent {
  return { scene, title: page.shareTitle, summary: page.shareSummary, imageUrl: page.shareImageUrl, link: page.shareLink, miniPath: page.shareMiniPath, miniProgramId }
}
