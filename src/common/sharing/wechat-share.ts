// The WeChat share pieces under every share sheet: icons, scenes, the mini-program id test, the
// share record for a chat (card or link) or the timeline, how a failure reads, and the share call
// that falls back to copying the link. The sheet's flow over them is `useShare` (use-share.ts).
import { runtime, type ShareOptions } from '../../runtime'
import { toast } from '../toast'
import { callFailureText } from '../values'

export const SHARE_BUTTON_ICON = '/static/icons/shop/share-forward.svg'
export const SHARE_CHAT_ICON = '/static/icons/share/wechat-chat.svg'
export const SHARE_MOMENTS_ICON = '/static/icons/share/wechat-moments.svg'
export const SCENE_SESSION = 'WXSceneSession'
export const SCENE_TIMELINE = 'WXSceneTimeline'

/** The two targets of a share sheet, in their order. */
export const WECHAT_SHARE_TARGETS = Object.freeze([
  { scene: SCENE_SESSION, label: '微信好友', icon: SHARE_CHAT_ICON },
  { scene: SCENE_TIMELINE, label: '朋友圈', icon: SHARE_MOMENTS_ICON },
] as const)

export const SHARE_UNSUPPORTED_COPIED = '当前环境不支持，已复制链接'
export const SHARE_FAILED_COPIED = '分享失败，已复制链接'

const MINI_PROGRAM_ID = /^gh_[a-zA-Z0-9_]+$/

/** The web origin without trailing slashes. */
export function shareLinkOf(webBase: unknown): string {
  return String(webBase ?? '').replace(/\/+$/, '')
}

/** The trimmed id when it is a usable mini-program id, else the empty text. */
export function usableMiniProgramId(id: unknown): string {
  const text = String(id ?? '').trim()
  return MINI_PROGRAM_ID.test(text) ? text : ''
}

/** What one share sends, to a chat or the timeline: the one input of every share sheet. */
export interface ShareContent {
  scene: string
  title: string
  summary: string
  imageUrl: string
  /** The web link, also the card's web fallback and what is copied where the share cannot go. */
  link: string
  /** The mini-program page path; a leading "/" is dropped. */
  miniPath: string
  miniProgramId: unknown
}

/** A mini-program card for a chat with a usable id, a web link otherwise. */
export function wechatShareOptions({ scene, title, summary, imageUrl, link, miniPath, miniProgramId }: ShareContent): ShareOptions {
  const base: ShareOptions = { provider: 'weixin', scene, title, summary, imageUrl }
  const id = usableMiniProgramId(miniProgramId)
  if (scene === SCENE_SESSION && id) {
    return { ...base, type: 5, miniProgram: { id, path: miniPath.replace(/^\//, ''), type: 0, webUrl: link } }
  }
  return { ...base, type: 0, href: link }
}

export function isCancelledShare(error: unknown): boolean {
  return callFailureText(error).includes('cancel')
}

export type ShareFailure = 'cancel' | 'unsupported' | 'failed'

/**
 * How a failed share reads: a cancel stays silent; "not supported" or WeChat not installed is a
 * runtime without the share where the page reads it so (`readsNotSupported`); anything else failed.
 */
export function shareFailureOf(error: unknown, readsNotSupported: boolean): ShareFailure {
  const text = callFailureText(error)
  if (text.includes('cancel')) return 'cancel'
  if (readsNotSupported && (text.includes('not support') || text.includes('未安装'))) return 'unsupported'
  return 'failed'
}

/** Copies the link; once it is on the clipboard `copied` runs and `message` shows. Resolves whether it got there. */
export function copyShareLink(link: string, message: string, copied: () => void): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    runtime.setClipboardData({
      data: link,
      // The page says what was copied; a runtime's own "copied" toast would stand over it.
      showToast: false,
      success: () => {
        copied()
        toast(message)
        resolve(true)
      },
      fail: () => resolve(false),
    })
  })
}

export interface WechatShareRun {
  /** The link copied where the share cannot go out. */
  link: string
  /** How the page reads a failed share; a cancel stays silent. */
  failureOf(error: unknown): ShareFailure
  /** The share went out or the link was copied (the page closes its sheet). */
  done(): void
}

/**
 * Shares through WeChat; without a share facility, or when the share fails, copies the link with
 * the matching message instead. Resolves whether the share went out.
 */
export function shareOrCopyLink(options: ShareOptions, run: WechatShareRun): Promise<boolean> {
  if (typeof runtime.share !== 'function') return copyShareLink(run.link, SHARE_UNSUPPORTED_COPIED, run.done).then(() => false)
  return new Promise<boolean>((resolve) => {
    runtime.share({
      ...options,
      success: () => {
        run.done()
        resolve(true)
      },
      fail: (error) => {
        const failure = run.failureOf(error)
        if (failure === 'cancel') return resolve(false)
        void copyShareLink(run.link, failure === 'unsupported' ? SHARE_UNSUPPORTED_COPIED : SHARE_FAILED_COPIED, run.done).then(() => resolve(false))
      },
    })
  })
}
