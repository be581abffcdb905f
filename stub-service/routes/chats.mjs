// @ts-check
// The private chats: about a product (customer and the product's store), about a post (the
// author and the handler that opened it through the post's chat call), with a store or an
// engineer, and between friends. Every reply is the whole thread as the viewer sees it. A send
// rings the other party's channels with the chat's refresh frame and writes a "私聊线索" notice
// to its message list, which rings "ov-message-refresh" as every notice does.
import { fail, ok, reply } from '../envelope.mjs'
import { OUTSIDE_MEDIA, isOwnMediaAddress } from '../media-address.mjs'
import { authState, sessionUser, signInNeeded } from './auth.mjs'
import { communityState, postsOf } from './community.mjs'
import { areFriends, friendsState } from './friends.mjs'
import { deliverMessage } from './messages.mjs'
import { allProducts, findStore } from './shops.mjs'
import { catalogueProduct } from './store-tools.mjs'

const NOT_YOURS = '无权查看该会话'
const MEDIA_TYPES = new Set(['image', 'video', 'voice'])
const MEDIA_PLACEHOLDERS = /** @type {Record<string, string>} */ ({ image: '[图片]', video: '[视频]', voice: '[语音]' })
const CONTENT_MAX = 500

/**
 * @typedef {{ id: string, senderId: string, senderName: string, messageType: string, content: string,
 *   mediaUrl: string, mediaDuration: number, at: number }} StubChatMessage
 * @typedef {{ threads: Record<string, StubChatMessage[]>, nextId: number }} ChatsState
 * @typedef {import('./auth.mjs').StubUser} StubUser
 */

export function initialState() {
  /** @type {ChatsState} */
  const chats = { threads: {}, nextId: 1 }
  return { chats }
}

/** @param {Record<string, any>} state @returns {ChatsState} */
function chatsState(state) {
  if (!state.chats) Object.assign(state, initialState())
  return state.chats
}

/** @param {unknown} value */
const text = (value) => (value === undefined || value === null ? '' : String(value).trim())

/** @param {Record<string, any>} state @param {string} id @returns {StubUser | undefined} */
const userById = (state, id) => authState(state).users.find((user) => user.id === id)

/** @param {Record<string, any>} state @param {string} storeId */
const storeAccount = (state, storeId) => authState(state).users.find((user) => text(user.storeId) === storeId)

/** @param {Record<string, any>} state @param {string} id */
function findChatProduct(state, id) {
  // The store's catalogue first: no conversation about those products is seeded.
  return catalogueProduct(state, id) ?? allProducts(state).find((/** @type {any} */ product) => text(product.id) === id)
}

/** @param {StubUser | undefined} user */
const nameOf = (user) => text(user?.nickname) || text(user?.account) || '用户'

/** "HH:mm" today, "MM-DD HH:mm" before. @param {number} at @param {Date} [now] */
function chatTime(at, now = new Date()) {
  const date = new Date(at)
  const two = (/** @type {number} */ n) => String(n).padStart(2, '0')
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`
  const sameDay = date.getFullYear() === now.getFullYear() && date.getMonth() === now.getMonth() && date.getDate() === now.getDate()
  return sameDay ? clock : `${two(date.getMonth() + 1)}-${two(date.getDate())} ${clock}`
}

/** @param {StubChatMessage[]} thread @param {string} viewerId */
function present(thread, viewerId) {
  const now = new Date()
  return thread.map((message) => ({
    id: message.id,
    mine: message.senderId === viewerId,
    senderName: message.senderName,
    time: chatTime(message.at, now),
    messageType: message.messageType,
    content: message.content,
    mediaUrl: message.mediaUrl,
    mediaDuration: message.mediaDuration,
  }))
}

/**
 * The message a send body asks for, or the refusal text. Media must be the service's own files:
 * the other party's app loads them.
 * @param {Record<string, unknown>} body @param {string} host the host the request came in on
 * @returns {{ refusal: string } | { messageType: string, content: string, mediaUrl: string, mediaDuration: number }}
 */
function readSend(body, host) {
  const type = text(body.messageType).toLowerCase()
  const messageType = MEDIA_TYPES.has(type) ? type : 'text'
  if (messageType === 'text') {
    const content = text(body.content).slice(0, CONTENT_MAX)
    if (!content) return { refusal: '消息内容不能为空' }
    return { messageType, content, mediaUrl: '', mediaDuration: 0 }
  }
  const mediaUrl = text(body.mediaUrl)
  if (!mediaUrl) return { refusal: '缺少媒体地址' }
  if (!isOwnMediaAddress(mediaUrl, host)) return { refusal: OUTSIDE_MEDIA }
  const seconds = Number(body.mediaDuration)
  return {
    messageType,
    content: text(body.content).slice(0, CONTENT_MAX) || MEDIA_PLACEHOLDERS[messageType],
    mediaUrl,
    mediaDuration: Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds) : 0,
  }
}

/** @param {import('../router.mjs').StubRequest} req */
const bodyOf = (req) => /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})

/** A peer named by a load's query or a send's body. @param {import('../router.mjs').StubRequest} req @param {string} field */
const asked = (req, field) => text(req.query[field]) || text(bodyOf(req)[field])

/**
 * One chat family: who may see a thread, what the reply carries, whom a send tells.
 * @typedef {{ key: string, viewer: StubUser, peerIds: string[], channels: string[], extra: Record<string, unknown>,
 *   canSend: boolean, frame: Record<string, unknown>, notice: { route: string, title: string, userId: string } }} Conversation
 * @typedef {(req: import('../router.mjs').StubRequest, viewer: StubUser) => Conversation | { refusal: string }} Resolver
 */

/** @param {import('../router.mjs').StubRouter} router @param {string} base @param {Resolver} resolve */
function registerChat(router, base, resolve) {
  /** @param {import('../router.mjs').StubRequest} req */
  const open = (req) => {
    const viewer = sessionUser(req)
    if (!viewer) return { refusal: null, answer: signInNeeded() }
    const found = resolve(req, viewer)
    if ('refusal' in found) return { refusal: found.refusal, answer: fail(found.refusal) }
    return { refusal: null, answer: null, conversation: found }
  }
  /** @param {Record<string, any>} state @param {Conversation} conversation */
  const threadReply = (state, conversation) => {
    const thread = chatsState(state).threads[conversation.key] ?? []
    return ok({ messages: present(thread, conversation.viewer.id), canSend: conversation.canSend, ...conversation.extra })
  }

  router.get(base, (req) => {
    const { answer, conversation } = open(req)
    return conversation ? threadReply(req.state, conversation) : answer
  })

  router.post(`${base}/send`, (req) => {
    const { answer, conversation } = open(req)
    if (!conversation) return answer
    if (!conversation.canSend) return fail('暂无可回复的私聊')
    const fields = readSend(bodyOf(req), text(req.headers.host))
    if ('refusal' in fields) return fail(fields.refusal)
    const chats = chatsState(req.state)
    const thread = (chats.threads[conversation.key] ??= [])
    thread.push({ id: `cm-${chats.nextId++}`, senderId: conversation.viewer.id, senderName: nameOf(conversation.viewer), ...fields, at: Date.now() })
    for (const channel of conversation.channels) req.state.sockets?.send(channel, conversation.frame)
    for (const peerId of conversation.peerIds) {
      deliverMessage(req.state, peerId, {
        type: '私聊线索',
        title: conversation.notice.title,
        content: fields.messageType === 'text' ? fields.content : MEDIA_PLACEHOLDERS[fields.messageType],
        route: conversation.notice.route,
        userId: conversation.notice.userId,
      })
    }
    return threadReply(req.state, conversation)
  })
}

/** The account ids behind a store: its owner. @param {Record<string, any>} state @param {string} storeId */
function storeParty(state, storeId) {
  const owner = storeAccount(state, storeId)
  return { ids: owner ? [owner.id] : [], channels: [`${storeId}_app`, ...(owner ? [`${owner.id}_app`] : [])] }
}

/**
 * A customer thread with a party that answers as a store or an engineer: the viewer is the party
 * (then `userId` names a customer who has written here) or the customer.
 * @param {Record<string, any>} state @param {string} prefix @param {string} subjectId @param {boolean} isParty @param {StubUser} viewer @param {string} queried
 */
function customerSide(state, prefix, subjectId, isParty, viewer, queried) {
  if (isParty) {
    if (!queried || !chatsState(state).threads[`${prefix}:${subjectId}:${queried}`]) return null
    return queried
  }
  if (queried && queried !== viewer.id) return null
  return viewer.id
}

/**
 * @param {import('../router.mjs').StubRouter} router @param {import('../router.mjs').StubRouter} [_site]
 * @param {import('../router.mjs').StubRouter} [control]
 */
export function register(router, _site, control) {
  // For load tests: a product thread of `count` messages between `userId` and the product's store.
  control?.post('/__stub/chats/seed-product-thread', (req) => {
    const body = bodyOf(req)
    const count = Math.max(0, Math.min(20000, Math.floor(Number(body.count) || 0)))
    const seeded = seedProductThread(req.state, { productId: text(body.productId), userId: text(body.userId), count })
    return seeded || !count ? ok({ count: seeded }) : reply(404, { message: 'no such product or user' })
  })

  registerChat(router, '/app/ov/products/:id/chat', (req, viewer) => {
    const product = findChatProduct(req.state, req.params.id)
    if (!product) return { refusal: '商品不存在' }
    const storeId = text(product.sellerId)
    const isStore = text(viewer.storeId) !== '' && text(viewer.storeId) === storeId
    const customer = customerSide(req.state, 'product', product.id, isStore, viewer, asked(req, 'userId'))
    if (!customer) return { refusal: NOT_YOURS }
    const store = storeParty(req.state, storeId)
    return {
      key: `product:${product.id}:${customer}`,
      viewer,
      peerIds: isStore ? [customer] : store.ids,
      channels: isStore ? [`${customer}_app`] : store.channels,
      extra: { product: { ...product }, viewerRole: isStore ? 'store' : 'user', userId: customer },
      canSend: true,
      frame: { event: 'ov-chat-refresh', chatType: 'product', productId: product.id },
      notice: { route: `/pages/product/detail?id=${encodeURIComponent(product.id)}`, title: text(product.name) || '商品咨询', userId: customer },
    }
  })

  registerChat(router, '/app/ov/stores/:id/chat', (req, viewer) => {
    const store = findStore(req.state, req.params.id)
    if (!store) return { refusal: '门店不存在' }
    const isStore = text(viewer.storeId) === text(store.id)
    const customer = customerSide(req.state, 'store', store.id, isStore, viewer, asked(req, 'userId'))
    if (!customer) return { refusal: NOT_YOURS }
    const party = storeParty(req.state, store.id)
    return {
      key: `store:${store.id}:${customer}`,
      viewer,
      peerIds: isStore ? [customer] : party.ids,
      channels: isStore ? [`${customer}_app`] : party.channels,
      extra: { store: { ...store }, viewerRole: isStore ? 'store' : 'user', userId: customer },
      canSend: true,
      frame: { event: 'ov-chat-refresh', chatType: 'store', storeId: store.id },
      // The store's notice names the customer, so that its entry opens this very thread.
      notice: { route: `/pages/chat/store?id=${encodeURIComponent(store.id)}${isStore ? '' : `&userId=${encodeURIComponent(customer)}`}`, title: text(store.name) || '门店咨询', userId: customer },
    }
  })

  registerChat(router, '/app/ov/engineers/:id/chat', (req, viewer) => {
    const engineer = userById(req.state, req.params.id)
    if (!engineer || !engineer.availableRoles.includes('engineer')) return { refusal: '工程师不存在' }
    const isEngineer = viewer.id === engineer.id
    const customer = customerSide(req.state, 'engineer', engineer.id, isEngineer, viewer, asked(req, 'userId'))
    if (!customer) return { refusal: NOT_YOURS }
    const name = text(engineer.engineerName) || nameOf(engineer)
    return {
      key: `engineer:${engineer.id}:${customer}`,
      viewer,
      peerIds: [isEngineer ? customer : engineer.id],
      channels: [`${isEngineer ? customer : engineer.id}_app`],
      extra: { engineer: { id: engineer.id, name, avatar: engineer.avatar, city: '' }, viewerRole: isEngineer ? 'engineer' : 'user', userId: customer },
      canSend: true,
      frame: { event: 'ov-chat-refresh', chatType: 'engineer', engineerId: engineer.id },
      notice: { route: `/pages/chat/store?id=${encodeURIComponent(engineer.id)}&mode=engineer${isEngineer ? '' : `&userId=${encodeURIComponent(customer)}`}`, title: name, userId: customer },
    }
  })

  // The conversation the post's chat call opened: the author with one handler, per role.
  registerChat(router, '/app/ov/posts/:id/chat', (req, viewer) => {
    const post = postsOf(req.state).find((/** @type {any} */ item) => item.id === req.params.id)
    if (!post) return { refusal: '帖子不存在或已删除' }
    const isAuthor = post.userId === viewer.id
    const queriedHandler = asked(req, 'handlerId')
    if (!isAuthor && queriedHandler && queriedHandler !== viewer.id) return { refusal: NOT_YOURS }
    const handlerId = isAuthor ? queriedHandler : viewer.id
    const handlerRole = asked(req, 'handlerRole') || 'user'
    const opened = !!handlerId && communityState(req.state).contacts.some((/** @type {any} */ c) => c.postId === post.id && c.userId === handlerId && c.role === handlerRole)
    const handler = handlerId ? userById(req.state, handlerId) : undefined
    const peerId = isAuthor ? handlerId : post.userId
    return {
      key: `post:${post.id}:${handlerId}:${handlerRole}`,
      viewer,
      peerIds: peerId ? [peerId] : [],
      channels: peerId ? [`${peerId}_app`] : [],
      extra: {
        post: { ...post },
        viewerRole: isAuthor ? 'user' : handlerRole,
        userId: post.userId,
        handlerRole,
        handlerId,
        handlerName: handler ? nameOf(handler) : '',
        peerName: isAuthor ? (handler ? nameOf(handler) : '') : text(post.userName),
        peerRole: isAuthor ? handlerRole : 'user',
      },
      canSend: opened,
      frame: { event: 'ov-chat-refresh', chatType: 'post', postId: post.id },
      notice: {
        route: `/pages/chat/post?id=${encodeURIComponent(post.id)}&userId=${encodeURIComponent(post.userId)}&handlerRole=${encodeURIComponent(handlerRole)}&handlerId=${encodeURIComponent(handlerId)}`,
        title: text(post.title) || '社群线索',
        userId: viewer.id,
      },
    }
  })

  registerChat(router, '/app/ov/friends/:id/chat', (req, viewer) => {
    const friend = userById(req.state, req.params.id)
    if (!friend || friend.id === viewer.id || !areFriends(friendsState(req.state), viewer.id, friend.id)) return { refusal: '对方还不是你的好友' }
    const pair = [viewer.id, friend.id].sort()
    return {
      key: `friend:${pair[0]}:${pair[1]}`,
      viewer,
      peerIds: [friend.id],
      channels: [`${friend.id}_app`],
      extra: { peer: { id: friend.id, userId: friend.id, name: nameOf(friend), nickname: friend.nickname, avatar: friend.avatar, roleText: '好友', city: '' } },
      canSend: true,
      frame: { event: 'ov-friend-refresh' },
      notice: { route: `/pages/chat/friend?id=${encodeURIComponent(viewer.id)}`, title: nameOf(viewer), userId: viewer.id },
    }
  })
}

const BENCH_TEXTS = ['这台还在吗？', '可以便宜一点吗', '电池健康多少？', '有没有拆修过，屏幕是原装的吗？', '支持当面交易吗？我周末在上海', '好的', '发几张实拍图看看', '能保修多久？', '价格还能商量吗？可以的话今天就过去看看']

/**
 * A product thread of `count` messages between the customer and the store, oldest a day back:
 * mostly texts of 5 to 80 characters, a picture every 23rd, a voice every 29th, a video every 41st.
 * @param {Record<string, any>} state @param {{ productId: string, userId: string, count: number }} seed
 */
export function seedProductThread(state, seed) {
  const product = findChatProduct(state, seed.productId)
  const customer = userById(state, seed.userId)
  if (!product || !customer) return 0
  const store = storeAccount(state, text(product.sellerId))
  const chats = chatsState(state)
  const start = Date.now() - 86400000
  /** @type {StubChatMessage[]} */
  const thread = []
  for (let i = 0; i < seed.count; i++) {
    const fromStore = i % 3 === 1
    const sender = fromStore && store ? store : customer
    let body = { messageType: 'text', content: '', mediaUrl: '', mediaDuration: 0 }
    if (i % 23 === 22) body = { messageType: 'image', content: '[图片]', mediaUrl: `/sys/common/static/market/product-${product.id}.png`, mediaDuration: 0 }
    else if (i % 29 === 28) body = { messageType: 'voice', content: '[语音]', mediaUrl: '/sys/common/static/chat/voice-1.wav', mediaDuration: 3 + (i % 9) }
    else if (i % 41 === 40) body = { messageType: 'video', content: '[视频]', mediaUrl: '/sys/common/static/community/clip.webm', mediaDuration: 2 }
    else {
      const base = BENCH_TEXTS[i % BENCH_TEXTS.length]
      const length = 5 + ((i * 37) % 76)
      body.content = `${base}${'。'.repeat(Math.max(0, length - base.length))}`.slice(0, length)
    }
    thread.push({ id: `cb-${chats.nextId++}`, senderId: sender.id, senderName: nameOf(sender), ...body, at: start + i * 30000 })
  }
  chats.threads[`product:${product.id}:${customer.id}`] = thread
  return thread.length
}
