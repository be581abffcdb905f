// @ts-check
// Friends: the viewer's overview, the search for other accounts, and requests. Every change
// writes a friend notice for the other account and rings its channel with "ov-friend-refresh".
import { ok, fail } from '../envelope.mjs'
import { sessionUser, signInNeeded } from './auth.mjs'
import { deliverMessage } from './messages.mjs'

/**
 * @typedef {{ id: string, from: string, to: string, status: 'pending' | 'accepted' | 'rejected' }} StubFriendRequest
 * @typedef {{ pairs: [string, string][], requests: StubFriendRequest[], nextId: number }} FriendsState
 * @typedef {import('./auth.mjs').StubUser} StubUser
 */

export function initialState() {
  /** @type {FriendsState} */
  const friends = {
    // The two ordinary users are friends; the engineer has asked the store.
    pairs: [['1001', '1002']],
    requests: [{ id: 'fr-1', from: '2002', to: '2001', status: 'pending' }],
    nextId: 2,
  }
  return { friends }
}

/** @param {Record<string, any>} state @returns {FriendsState} */
export function friendsState(state) {
  if (!state.friends) Object.assign(state, initialState())
  return state.friends
}

/** @param {Record<string, any>} state @returns {StubUser[]} */
const accounts = (state) => state.auth?.users ?? []

const ROLE_TEXTS = /** @type {Record<string, string>} */ ({ user: '普通用户', store: '门店', engineer: '工程师' })

/** @param {string} phone */
const maskPhone = (phone) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '')

/** @param {FriendsState} friends @param {string} a @param {string} b */
export const areFriends = (friends, a, b) => friends.pairs.some(([x, y]) => (x === a && y === b) || (x === b && y === a))

/** @param {FriendsState} friends @param {string} from @param {string} to */
const pendingRequest = (friends, from, to) => friends.requests.find((item) => item.status === 'pending' && item.from === from && item.to === to)

/** A person as the viewer sees them; the phone only masked. @param {StubUser} user @param {Record<string, unknown>} extra */
function person(user, extra = {}) {
  return {
    id: user.id,
    userId: user.id,
    nickname: user.nickname,
    name: user.nickname,
    account: user.account,
    phone: maskPhone(user.phone),
    avatar: user.avatar,
    roleText: ROLE_TEXTS[user.role] ?? '普通用户',
    city: '',
    ...extra,
  }
}

/** @param {Record<string, any>} state @param {string} viewerId @param {string} otherId */
function friendshipOf(state, viewerId, otherId) {
  const friends = friendsState(state)
  if (areFriends(friends, viewerId, otherId)) return { friendshipStatus: 'friend' }
  const outgoing = pendingRequest(friends, viewerId, otherId)
  if (outgoing) return { friendshipStatus: 'outgoing', requestId: outgoing.id }
  const incoming = pendingRequest(friends, otherId, viewerId)
  if (incoming) return { friendshipStatus: 'incoming', requestId: incoming.id }
  return { friendshipStatus: 'none' }
}

/** Unread friend-chat messages from `friendId` in the viewer's list. @param {Record<string, any>} state @param {string} viewerId @param {string} friendId */
function unreadFrom(state, viewerId, friendId) {
  const list = state.messages?.lists?.[viewerId] ?? []
  const route = `/pages/chat/friend?id=${encodeURIComponent(friendId)}`
  return list.filter((/** @type {any} */ message) => message.unread && message.route === route).length
}

/** @param {Record<string, any>} state @param {string} viewerId */
function overview(state, viewerId) {
  const friends = friendsState(state)
  const users = accounts(state)
  const byId = (/** @type {string} */ id) => users.find((user) => user.id === id)
  const friendList = friends.pairs
    .filter((pair) => pair.includes(viewerId))
    .map((pair) => byId(pair[0] === viewerId ? pair[1] : pair[0]))
    .filter((user) => !!user)
    .map((user) => person(/** @type {StubUser} */ (user), { friendshipStatus: 'friend', unreadCount: unreadFrom(state, viewerId, /** @type {StubUser} */ (user).id) }))
  /** @param {(request: StubFriendRequest) => boolean} pick @param {'from' | 'to'} side @param {string} status */
  const requests = (pick, side, status) =>
    friends.requests
      .filter((request) => request.status === 'pending' && pick(request))
      .map((request) => {
        const user = byId(request[side])
        return user ? person(user, { requestId: request.id, friendshipStatus: status }) : null
      })
      .filter((item) => item !== null)
  const incoming = requests((request) => request.to === viewerId, 'from', 'incoming')
  const outgoing = requests((request) => request.from === viewerId, 'to', 'outgoing')
  return {
    friends: friendList,
    incoming,
    outgoing,
    incomingCount: incoming.length,
    unreadTotal: friendList.reduce((sum, friend) => sum + friend.unreadCount, 0),
  }
}

/** The other account learns of the change by a notice and a friend refresh on its channel. @param {Record<string, any>} state @param {string} recipient @param {string} title @param {string} content */
function tell(state, recipient, title, content) {
  deliverMessage(state, recipient, { type: '好友通知', title, content, route: '/pages/friend/add' })
  state.sockets?.send(`${recipient}_app`, { event: 'ov-friend-refresh' })
}

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.get('/app/ov/friends', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    return ok(overview(req.state, user.id))
  })

  router.get('/app/ov/friends/search', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const keyword = String(req.query.keyword ?? '').trim()
    if (!keyword) return ok([])
    const found = accounts(req.state).filter(
      (other) =>
        other.id !== user.id && (String(other.nickname ?? '').includes(keyword) || String(other.account ?? '').includes(keyword) || other.phone === keyword),
    )
    return ok(found.map((other) => person(other, friendshipOf(req.state, user.id, other.id))))
  })

  router.post('/app/ov/friends/requests', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
    const targetId = String(body.userId ?? '').trim()
    const target = accounts(req.state).find((other) => other.id === targetId)
    if (!target || target.id === user.id) return fail('用户不存在')
    const friends = friendsState(req.state)
    if (areFriends(friends, user.id, target.id)) return fail('你们已经是好友了')
    // The other account had already asked: both wanted it, so it is accepted at once.
    const theirs = pendingRequest(friends, target.id, user.id)
    if (theirs) {
      theirs.status = 'accepted'
      friends.pairs.push([user.id, target.id])
      tell(req.state, target.id, '好友已通过', `${user.nickname} 已和你成为好友。`)
      return ok({ status: 'accepted', accepted: true, requestId: theirs.id })
    }
    const mine = pendingRequest(friends, user.id, target.id) ?? { id: `fr-${friends.nextId++}`, from: user.id, to: target.id, status: /** @type {const} */ ('pending') }
    if (!friends.requests.includes(mine)) friends.requests.push(mine)
    tell(req.state, target.id, '新的好友申请', `${user.nickname} 申请添加你为好友。`)
    return ok({ status: 'pending', accepted: false, requestId: mine.id })
  })

  /** @param {'accept' | 'reject'} action */
  const answer = (action) => (/** @type {import('../router.mjs').StubRequest} */ req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const friends = friendsState(req.state)
    // Only the recipient answers a request.
    const request = friends.requests.find((item) => item.id === req.params.id && item.to === user.id && item.status === 'pending')
    if (!request) return fail('好友申请不存在')
    request.status = action === 'accept' ? 'accepted' : 'rejected'
    if (action === 'accept') {
      friends.pairs.push([request.from, request.to])
      tell(req.state, request.from, '好友已通过', `${user.nickname} 已通过你的好友申请。`)
    } else {
      tell(req.state, request.from, '好友申请未通过', `${user.nickname} 拒绝了你的好友申请。`)
    }
    return ok(overview(req.state, user.id))
  }
  router.post('/app/ov/friends/requests/:id/accept', answer('accept'))
  router.post('/app/ov/friends/requests/:id/reject', answer('reject'))
}
