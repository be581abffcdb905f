// The action a search result offers, by the friendship status the service reports.
import { isRecord, trimmedText } from '../../common/values'

const ACTION_TEXTS: Record<string, string> = { friend: '发消息', outgoing: '已申请', incoming: '接受' }

export function friendshipStatusOf(person: unknown): string {
  return trimmedText(isRecord(person) ? person.friendshipStatus : '') || 'none'
}

export function resultActionText(person: unknown): string {
  return ACTION_TEXTS[friendshipStatusOf(person)] ?? '添加'
}

export function resultActionClass(person: unknown): string {
  return `action-${friendshipStatusOf(person)}`
}

/** The line under a person's name: the account, else the city, else the section's own text. */
export function personSubtitle(person: unknown, fallback: string): string {
  const record = isRecord(person) ? person : {}
  return trimmedText(record.account) || trimmedText(record.city) || fallback
}
