// Messaging: the message centre's notices and conversations, friends and friend requests, and
// the private chats. A chat family opens (finds or creates the conversation and returns its
// entry), loads (the conversation with its subject and messages) and sends one message.
import {
  normalizeFriend,
  normalizeFriendOverview,
  normalizeMessage,
  normalizeProduct,
  normalizeStore,
  type Friend,
  type FriendOverview,
  type Message,
  type Product,
  type ServiceRecord,
  type Store,
} from '../normalize'
import { asRecord } from '../normalize/read'
import { isRecord } from '../../values'
import { defineOperation, listOf, missing, segment } from './define'

/**
 * Only says the value is a keyed object. The field names are up to the page and the service, and
 * nothing in this module checks them.
 */
type Payload = Record<string, unknown>

/** One row of a conversation, passed on as the service sends it. */
export type ChatMessage = ServiceRecord

/** A conversation: every field of the reply, its subject under the family's field, and its messages. */
export type ChatThread<Subject extends ServiceRecord = ServiceRecord> = ServiceRecord &
  Subject & { messages: ChatMessage[] }

/**
 * Product, store and peer carry normalised types because their threads run the subject through a
 * normaliser.
 */
export type ProductChatThread = ChatThread<{ product: Product }>
export type StoreChatThread = ChatThread<{ store: Store }>
/**
 * The engineer stays `unknown`, like the post below, because the subject is handed on
 * unnormalised; a page has to narrow it before reading its fields.
 */
export type EngineerChatThread = ChatThread<{ engineer: unknown }>
export type PostChatThread = ChatThread<{ post: unknown }>
export type FriendChatThread = ChatThread<{ peer: Friend }>

/** The reply shaped as a conversation, its subject made by `subject` from the reply's field. */
function chatThread<Field extends string, S>(field: Field, subject: (value: unknown) => S) {
  // Fixes the field name and subject maker once and returns the function that an operation uses as
  // its `result`. The cast is needed because TypeScript widens a computed key to a plain string
  // index and loses the link to `Field`.
  return (reply: unknown): ChatThread<{ [K in Field]: S }> => {
    const r = asRecord(reply)
    // The raw reply is spread first so that the two fields after it win. With field 'product', a
    // reply { product: {…}, messages: null, total: 2 } becomes the normalised product, messages []
    // and total 2. The rows inside `messages` are not touched, but the list itself can be iterated
    // whatever the service sent.
    return {
      ...r,
      [field]: subject(r[field]),
      messages: Array.isArray(r.messages) ? r.messages : [],
    } as ChatThread<{ [K in Field]: S }>
  }
}

/**
 * Replaces only undefined and null, so reading a field of an absent subject gives undefined
 * instead of throwing. Other falsy values such as '' or 0 pass through.
 */
const asGiven = (value: unknown): unknown => (value === undefined || value === null ? {} : value)

const productThread = chatThread('product', normalizeProduct)
const storeThread = chatThread('store', normalizeStore)
const engineerThread = chatThread('engineer', asGiven)
const postThread = chatThread('post', asGiven)
const friendThread = chatThread('peer', normalizeFriend)

/**
 * Builds a `check`: it gives the refusal text when the id is missing and a falsy value otherwise.
 * It looks at the first argument alone, so the id has to stay first in the argument list of an
 * operation that uses it.
 */
const refuseMissing = (text: string) => (id: unknown) => missing(id) && text

// ---------------------------------------------------------------- messages

export const listMessages = defineOperation<[], Message[]>({
  path: '/app/ov/messages',
  result: listOf(normalizeMessage),
})

export const markMessageRead = defineOperation<[id: unknown], Message>({
  method: 'POST',
  // `segment` keeps an id inside its own part of the path: '7/../x?y' goes out as '7%2F..%2Fx%3Fy'
  // and cannot reach another endpoint.
  path: (id) => `/app/ov/messages/${segment(id)}/read`,
  result: normalizeMessage,
})

/**
 * Kept private because its reply is of no use to a page; markAllMessagesRead wraps it and returns
 * the list instead.
 */
const postReadAll = defineOperation<[], unknown>({ method: 'POST', path: '/app/ov/messages/read-all' })

/** The list is fetched only after the service accepted "read-all", so it shows the new state. */
export async function markAllMessagesRead(): Promise<Message[]> {
  // A rejection here ends the function, so the list is not requested and the caller gets the error
  // of the first call.
  await postReadAll()
  return listMessages()
}

export const createMessage = defineOperation<[notice: Payload], Message>({
  method: 'POST',
  path: '/app/ov/messages',
  body: (notice) => notice,
  result: normalizeMessage,
})

// ---------------------------------------------------------------- friends

const OVERVIEW_FIELDS = ['friends', 'incoming', 'outgoing', 'incomingCount', 'unreadTotal']

/**
 * null when the service sent no overview at all (an empty reply, or one without any of its
 * fields): normalised, that would read as "no friends, no requests" and wipe what is shown.
 */
export const listFriends = defineOperation<[], FriendOverview | null>({
  path: '/app/ov/friends',
  // isRecord has to come first, since `in` throws on null and on primitives. Presence counts, not
  // the value: { incomingCount: 0 } is normalised as a real overview, while {} gives null. A field
  // added to the overview that may arrive alone must also be listed in OVERVIEW_FIELDS.
  result: (reply) => (isRecord(reply) && OVERVIEW_FIELDS.some((field) => field in reply) ? normalizeFriendOverview(reply) : null),
})

export const searchFriends = defineOperation<[keyword?: unknown], Friend[]>({
  path: '/app/ov/friends/search',
  query: (keyword) => ({ keyword }),
  result: listOf(normalizeFriend),
})

export const requestFriend = defineOperation<[userId: unknown], unknown>({
  method: 'POST',
  path: '/app/ov/friends/requests',
  // The id travels in the body here, so it is not encoded as a path segment.
  body: (userId) => ({ userId }),
  check: refuseMissing('请选择要添加的用户'),
})

/**
 * The id is that of the request, not of the user who sent it. The reply is read as a whole
 * overview, and the type has no null, unlike listFriends.
 */
export const acceptFriendRequest = defineOperation<[requestId: unknown], FriendOverview>({
  method: 'POST',
  path: (requestId) => `/app/ov/friends/requests/${segment(requestId)}/accept`,
  check: refuseMissing('好友申请不存在'),
  result: normalizeFriendOverview,
})

export const rejectFriendRequest = defineOperation<[requestId: unknown], FriendOverview>({
  method: 'POST',
  path: (requestId) => `/app/ov/friends/requests/${segment(requestId)}/reject`,
  check: refuseMissing('好友申请不存在'),
  result: normalizeFriendOverview,
})

export const deleteFriend = defineOperation<[friendId: unknown], true>({
  method: 'DELETE',
  path: (friendId) => `/app/ov/friends/${segment(friendId)}`,
  check: refuseMissing('好友不存在'),
  // The reply is ignored: resolving at all is the success signal, and a refused deletion arrives
  // as a rejection.
  result: () => true,
})

// ---------------------------------------------------------------- chats

const PRODUCT_ID_MISSING = refuseMissing('缺少商品ID')
/**
 * One constant per family, shared by its operations, so opening, loading and sending refuse a
 * missing id with the same words.
 */
const STORE_ID_MISSING = refuseMissing('缺少门店ID')
const ENGINEER_ID_MISSING = refuseMissing('缺少工程师ID')
const POST_ID_MISSING = refuseMissing('缺少帖子ID')
const FRIEND_ID_MISSING = refuseMissing('缺少好友ID')

/**
 * Opening and loading use this same address and differ only in the method: POST opens, GET loads.
 * Changing it moves the send path too, which is built from it.
 */
const productChatPath = (id: unknown) => `/app/ov/products/${segment(id)}/chat`
const storeChatPath = (id: unknown) => `/app/ov/stores/${segment(id)}/chat`
const engineerChatPath = (id: unknown) => `/app/ov/engineers/${segment(id)}/chat`
const postChatPath = (id: unknown) => `/app/ov/posts/${segment(id)}/chat`
const friendChatPath = (id: unknown) => `/app/ov/friends/${segment(id)}/chat`

/**
 * Resolves to the entry for the message list, not to the conversation; the messages come from
 * getProductChat.
 */
export const chatProduct = defineOperation<[productId: unknown], Message>({
  method: 'POST',
  path: productChatPath,
  check: PRODUCT_ID_MISSING,
  result: normalizeMessage,
})

export const getProductChat = defineOperation<[productId: unknown, params?: Payload], ProductChatThread>({
  path: productChatPath,
  // The id is already in the path, so it is skipped here and only the optional parameters form the
  // query.
  query: (_productId, params = {}) => params,
  check: PRODUCT_ID_MISSING,
  result: productThread,
})

/**
 * The reply goes through the same shaping as a load, so the page can show the returned thread
 * without a second request.
 */
export const sendProductChat = defineOperation<[productId: unknown, payload: Payload], ProductChatThread>({
  method: 'POST',
  path: (productId) => `${productChatPath(productId)}/send`,
  body: (_productId, payload) => payload,
  check: PRODUCT_ID_MISSING,
  result: productThread,
})

export const chatStore = defineOperation<[storeId: unknown], Message>({
  method: 'POST',
  path: storeChatPath,
  check: STORE_ID_MISSING,
  result: normalizeMessage,
})

export const getStoreChat = defineOperation<[storeId: unknown, params?: Payload], StoreChatThread>({
  path: storeChatPath,
  query: (_storeId, params = {}) => params,
  check: STORE_ID_MISSING,
  result: storeThread,
})

export const sendStoreChat = defineOperation<[storeId: unknown, payload: Payload], StoreChatThread>({
  method: 'POST',
  path: (storeId) => `${storeChatPath(storeId)}/send`,
  body: (_storeId, payload) => payload,
  check: STORE_ID_MISSING,
  result: storeThread,
})

export const chatEngineer = defineOperation<[engineerId: unknown], Message>({
  method: 'POST',
  path: engineerChatPath,
  check: ENGINEER_ID_MISSING,
  result: normalizeMessage,
})

/**
 * Differs from the product and store loads in its result: the engineer is passed on as sent, or as
 * {} when absent.
 */
export const getEngineerChat = defineOperation<[engineerId: unknown, params?: Payload], EngineerChatThread>({
  path: engineerChatPath,
  query: (_engineerId, params = {}) => params,
  check: ENGINEER_ID_MISSING,
  result: engineerThread,
})

export const sendEngineerChat = defineOperation<[engineerId: unknown, payload: Payload], EngineerChatThread>({
  method: 'POST',
  path: (engineerId) => `${engineerChatPath(engineerId)}/send`,
  body: (_engineerId, payload) => payload,
  check: ENGINEER_ID_MISSING,
  result: engineerThread,
})

/** Unlike the other families, opening a post chat answers with the conversation itself. */
export const chatPost = defineOperation<[postId: unknown, handlerRole?: unknown], PostChatThread>({
  method: 'POST',
  path: postChatPath,
  // The role is the caller's choice; when it is left out, the key is present with the value
  // undefined.
  body: (_postId, handlerRole) => ({ handlerRole }),
  check: POST_ID_MISSING,
  result: postThread,
})

export const getPostChat = defineOperation<[postId: unknown, params?: Payload], PostChatThread>({
  path: postChatPath,
  query: (_postId, params = {}) => params,
  check: POST_ID_MISSING,
  result: postThread,
})

export const sendPostChat = defineOperation<[postId: unknown, payload: Payload], PostChatThread>({
  method: 'POST',
  path: (postId) => `${postChatPath(postId)}/send`,
  body: (_postId, payload) => payload,
  check: POST_ID_MISSING,
  result: postThread,
})

/**
 * This family has no opening operation: the conversation is loaded directly by the friend's id,
 * and no query parameters are accepted.
 */
export const getFriendChat = defineOperation<[friendId: unknown], FriendChatThread>({
  path: friendChatPath,
  check: FRIEND_ID_MISSING,
  result: friendThread,
})

export const sendFriendChat = defineOperation<[friendId: unknown, payload: Payload], FriendChatThread>({
  method: 'POST',
  path: (friendId) => `${friendChatPath(friendId)}/send`,
  body: (_friendId, payload) => payload,
  check: FRIEND_ID_MISSING,
  result: friendThread,
})
