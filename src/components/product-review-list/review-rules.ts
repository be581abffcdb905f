// How one review is drawn in the review list: its key, its stars and whether it folds.
import { toText } from '../../common/api/normalize/read'

export const REVIEW_FOLD_CHARS = 88
export const REVIEW_FOLD_LINES = 4

type Review = Record<string, unknown>

/** The review's id as text; without one its time (else "review"), a hyphen and its index. */
export function reviewKey(review: Review | null | undefined, index: number): string {
  const id = review?.id
  if (id !== undefined && id !== null && id !== '') return String(id)
  return `${toText(review?.createdAt) || 'review'}-${index}`
}

/** One to five filled stars; an absent, zero or unreadable score counts as five. */
export function reviewStars(score: unknown): string {
  const number = typeof score === 'number' ? score : typeof score === 'string' && score.trim() ? Number(score) : Number.NaN
  const value = !Number.isFinite(number) || number === 0 ? 5 : Math.floor(number + 0.5)
  return '★'.repeat(Math.min(5, Math.max(1, value)))
}

export function isLongReview(review: Review | null | undefined): boolean {
  const content = toText(review?.content)
  return content.length > REVIEW_FOLD_CHARS || content.split(/\r?\n/).length > REVIEW_FOLD_LINES
}
