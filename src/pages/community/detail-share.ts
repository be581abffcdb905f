// The post detail page's share texts, picture and addresses, and the comment role text.
import { postTitle } from './post-rules'

export const SHARE_FALLBACK_SUMMARY = '来自Quelvo交流中心的帖子'
export const SHARE_SUMMARY_MAX = 64

type Rec = Record<string, unknown>
const text = (value: unknown) => (value === null || value === undefined ? '' : String(value).trim())
/**
 * Trailing slashes are removed because the callers append a path that starts with one.
 */
const base = (origin: unknown) => text(origin).replace(/\/+$/, '')

export function shareTitle(post: Rec): string {
  // A missing, zero or non-numeric price counts as 0 and leaves the title alone. Otherwise the
  // price is printed as it was given, so "12.50" keeps its last zero.
  const price = Number(post.price) || 0
  return price ? `${postTitle(post)} ¥${post.price}` : postTitle(post)
}

export function shareSummary(post: Rec): string {
  const source = [post.content, post.moreDesc, post.meta].map(text).find(Boolean) || SHARE_FALLBACK_SUMMARY
  const flat = source.replace(/\s+/g, ' ').trim()
  // 64 characters pass unchanged; 65 become the first 64 plus three dots, so the result can be 67
  // long.
  return flat.length > SHARE_SUMMARY_MAX ? `${flat.slice(0, SHARE_SUMMARY_MAX)}...` : flat
}

/** The first picture, else the first poster, else the author's avatar; only a web address travels. */
export function shareImageUrl(candidates: readonly unknown[], brandImageUrl: unknown, shareWebBase: unknown): string {
  const first = candidates.map(text).find(Boolean) ?? ''
  // Only the first non-blank candidate is tested. If it is a local path, later candidates are not
  // tried and the brand picture is used.
  if (/^https?:\/\//i.test(first)) return first
  return text(brandImageUrl) || `${base(shareWebBase)}/official/assets/brand-logo.png`
}

export const shareMiniPath = (id: unknown) => `/pages/community/detail?id=${encodeURIComponent(text(id))}`
export const shareLink = (webBase: unknown, id: unknown) => `${base(webBase)}/app-share/community.html?id=${encodeURIComponent(text(id))}`

export const ROLE_LABELS: Readonly<Record<string, string>> = { user: '普通用户', store: '门店', engineer: '工程师' }

export function commentRoleText(comment: Rec): string {
  return text(comment.roleText) || ROLE_LABELS[text(comment.role)] || '普通用户'
}
