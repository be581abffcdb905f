// A community post is a recycle lead when it carries a tag other than the plain exchange tags.
import { isRecord, trimmedText } from '../values'

const EXCHANGE_TAGS = new Set(['交流', '普通交流'])

export function isRecycleLead(post: unknown): boolean {
  const tag = trimmedText(isRecord(post) ? post.tag : undefined)
  return tag !== '' && !EXCHANGE_TAGS.has(tag)
}
