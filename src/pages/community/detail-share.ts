// The post detail page's share texts and the WeChat share request built from them.
import type { ShareOptions } from '../../runtime/types'
import { SCENE_SESSION, SCENE_TIMELINE, usableMiniProgramId } from '../inquiry/inquiry-entry'
import { postTitle } from './post-rules'

export { SCENE_SESSION, SCENE_TIMELINE }
export const SHARE_FALLBACK_SUMMARY = '来自Quelvo交流中心的帖子'
export const SHARE_SUMMARY_MAX = 64

type Rec = Record<string, unknown>
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value).trim())
const base = (origin: unknown) => text(origin).replace(/\/+$/, '')

export function shareTitle(post: Rec): string {
  const price = Number(post.price) || 0
  return price ? `${postTitle(post)} ¥${post.price}` : postTitle(post)
}

export function shareSummary(post: Rec): string {
  const source = [post.content, post.moreDesc, post.meta].map(text).find(Boolean) || SHARE_FALLBACK_SUMMARY
  const flat = source.replace(/\s+/g, ' ').trim()
  return flat.length > SHARE_SUMMARY_MAX ? `${flat.slice(0, SHARE_SUMMARY_MAX)}...` : flat
}

/** The first picture, else the first poster, else the author's avatar; only a web address travels. */
export function shareImageUrl(candidates: readonly unknown[], brandImageUrl: unknown, shareWebBase: unknown): string {
  const first = candidates.map(text).find(Boolean) ?? ''
  if (/^https?:\/\//i.test(first)) return first
  return text(brandImageUrl) || `${base(shareWebBase)}/official/assets/brand-logo.png`
}

export const shareMiniPath = (id: unknown) => `/pages/community/detail?id=${encodeURIComponent(text(id))}`
export const shareLink = (webBase: unknown, id: unknown) => `${base(webBase)}/app-share/community.html?id=${encodeURIComponent(text(id))}`

export interface PostShareInputs {
  scene: string
  title: string
  summary: string
  imageUrl: string
  miniPath: string
  link: string
  miniProgramId: unknown
}

/** A mini-program card for a chat with a usable id, a web page otherwise. */
export function buildPostShare(inputs: PostShareInputs): ShareOptions {
  const request: ShareOptions = { provider: 'weixin', scene: inputs.scene, title: inputs.title, summary: inputs.summary, imageUrl: inputs.imageUrl }
  const id = usableMiniProgramId(inputs.miniProgramId)
  if (inputs.scene === SCENE_SESSION && id) {
    return { ...request, type: 5, miniProgram: { id, path: inputs.miniPath.replace(/^\//, ''), type: 0, webUrl: inputs.link } }
  }
  return { ...request, type: 0, href: inputs.link }
}

/** What a failed platform share means: silence, "not supported", or another failure. */
export function shareFailureKind(error: unknown): 'cancel' | 'unsupported' | 'failed' {
  const message = isRecordLike(error) ? text(error.errMsg) || text(error.message) : text(error)
  if (message.includes('cancel')) return 'cancel'
  if (message.includes('not support') || message.includes('未安装')) return 'unsupported'
  return 'failed'
}

const isRecordLike = (value: unknown): value is Rec => !!value && typeof value === 'object'

export const ROLE_LABELS: Readonly<Record<string, string>> = { user: '普通用户', store: '门店', engineer: '工程师' }

export function commentRoleText(comment: Rec): string {
  return text(comment.roleText) || ROLE_LABELS[text(comment.role)] || '普通用户'
}
