// Message centre entries and friends as pages read them.
import { fileUrl } from '../media'
import { shortDateTime } from './formats'
import { asRecord, flagOf, numberOf, orElse, toText, type ServiceRecord } from './read'
import { DEFAULT_AVATAR } from '../../app-constants'

export interface Message extends ServiceRecord {
  date: unknown
  unread: boolean
}

export interface Friend extends ServiceRecord {
  userId: string
  name: unknown
  avatar: string
  /**
   * Not-a-number when the service sends a text that is no decimal number; 0 when it sends nothing.
   */
  unreadCount: number
  friendshipStatus: unknown
}

export interface FriendOverview extends ServiceRecord {
  friends: Friend[]
  incoming: Friend[]
  outgoing: Friend[]
  incomingCount: number
  unreadTotal: number
}

/**
 * A filled date or messageDate wins over the day cut from createTime. With all three empty the
 * date is the empty text.
 */
export function normalizeMessage(raw: unknown): Message {
  const r = asRecord(raw)
  // The record is spread first so that the computed fields replace the sent ones of the same name.
  return {
    ...r,
    // The list shows the day only: "05-06" of "2024-05-06 12:34:56".
    date: orElse(r.date, r.messageDate, shortDateTime(r.createTime).slice(0, 5)),
    unread: flagOf(r.unread),
  }
}

/**
 * The id stands in for a missing userId and becomes text: a record with only id 7 gets userId "7".
 */
export function normalizeFriend(raw: unknown): Friend {
  const r = asRecord(raw)
  return {
    ...r,
    userId: toText(orElse(r.userId, r.id, '')),
    name: orElse(r.name, r.nickname, r.account, '用户'),
    avatar: fileUrl(r.avatar) || DEFAULT_AVATAR,
    unreadCount: numberOf(r.unreadCount),
    friendshipStatus: orElse(r.friendshipStatus, 'none'),
  }
}

/**
 * Anything but an array, null included, reads as an empty list.
 */
function friendList(value: unknown): Friend[] {
  return Array.isArray(value) ? value.map(normalizeFriend) : []
}

/**
 * Both totals come from the record's own fields, not from the list lengths, so they can differ
 * from the lists.
 */
export function normalizeFriendOverview(raw: unknown): FriendOverview {
  const r = asRecord(raw)
  return {
    ...r,
    friends: friendList(r.friends),
    incoming: friendList(r.incoming),
    outgoing: friendList(r.outgoing),
    incomingCount: numberOf(r.incomingCount),
    unreadTotal: numberOf(r.unreadTotal),
  }
}
