// The review form's rules: the score words, the six tags and their toggle, the prefill from an
// existing review, and the text limit.
import { trimmedText } from '../../common/values'

export const REVIEW_TAGS: readonly string[] = ['成色真实', '发货及时', '包装完整', '服务耐心', '沟通顺畅', '价格合适']
export const CONTENT_LIMIT = 300

const SCORE_TEXTS: Readonly<Record<number, string>> = { 1: '很不满意', 2: '不太满意', 3: '一般', 4: '满意', 5: '非常满意' }

export const scoreText = (score: unknown): string => SCORE_TEXTS[Number(score)] ?? '非常满意'

/** A chosen tag goes; another is appended, so the list keeps the order of choosing. */
export function toggleTag(tags: readonly string[], tag: string): string[] {
  return tags.includes(tag) ? tags.filter((entry) => entry !== tag) : [...tags, tag]
}

export interface ReviewForm {
  score: number
  tags: string[]
  content: string
}

export const emptyForm = (): ReviewForm => ({ score: 5, tags: [], content: '' })

/** The form of an existing review; tags outside the six are kept and sent back. */
export function formFromReview(review: { score?: unknown; tags?: unknown; content?: unknown } | null | undefined): ReviewForm {
  if (!review) return emptyForm()
  const score = Number(review.score)
  return {
    score: score > 0 ? score : 5,
    tags: Array.isArray(review.tags) ? review.tags.map(trimmedText).filter(Boolean) : [],
    content: typeof review.content === 'string' ? review.content : '',
  }
}

/** At most 300 units of the runtime's string length, never half a character. */
export function limitContent(text: string): string {
  if (text.length <= CONTENT_LIMIT) return text
  const cut = text.slice(0, CONTENT_LIMIT)
  const last = cut.charCodeAt(CONTENT_LIMIT - 1)
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut
}
