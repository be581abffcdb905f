/*
 * Checks noticeOfThread by pairing thread identities with notices built by `chat` and comparing
 * its yes-or-no answer. The identities vary in kind and viewer role because those two decide which
 * query parameters of the route must agree with the thread.
 */
import { describe, expect, it } from 'vitest'
import { noticeOfThread, type ThreadIdentity } from './chat-rules'

/**
 * `fields` is spread last, so a row can override the type, which alone turns a notice down, or add
 * a userId beside the route.
 */
const chat = (route: string, fields: Record<string, unknown> = {}) => ({ id: 'n', type: '私聊线索', route, unread: true, ...fields })

const customer: ThreadIdentity = { kind: 'product', id: '7', viewerRole: 'user', userId: '1001' }
/**
 * Differs from `customer` only in viewer role, which makes the route's userId count: 1001 matches,
 * 1009 does not.
 */
const storeSide: ThreadIdentity = { kind: 'product', id: '7', viewerRole: 'store', userId: '1001' }
const storeChat: ThreadIdentity = { kind: 'store', id: '7', viewerRole: 'user', userId: '1001' }
/**
 * Engineer and store chats share one route path, so the mode must agree as well as the id, and
 * here the customer too.
 */
const engineerChat: ThreadIdentity = { kind: 'engineer', id: '2002', viewerRole: 'engineer', userId: '1001' }
/**
 * Handler fields are compared only when both route and thread have them; one mismatch, such as
 * role user against store, is enough to refuse.
 */
const postChat: ThreadIdentity = { kind: 'post', id: 'p1', viewerRole: 'user', userId: '1001', handlerRole: 'store', handlerId: '2001' }
/**
 * Friend threads match on route and id alone, so the viewer fields can stay empty.
 */
const friendChat: ThreadIdentity = { kind: 'friend', id: '1002', viewerRole: '', userId: '' }

describe('notices of an open thread', () => {
  it.each([
    ['the product detail route of the customer\'s product', customer, chat('/pages/product/detail?id=7', { userId: '1001' }), true],
    ['another product', customer, chat('/pages/product/detail?id=8'), false],
    ['a notice of another type with the same route', customer, chat('/pages/chat/product?id=7', { type: '系统消息' }), false],
    ['the store\'s notice of this customer (the centre adds the customer)', storeSide, chat('/pages/product/detail?id=7', { userId: '1001' }), true],
    ['the store\'s notice of another customer about the same product', storeSide, chat('/pages/product/detail?id=7', { userId: '1009' }), false],
    ['a store chat with the same id as the product', customer, chat('/pages/chat/store?id=7'), false],
    ['the store chat', storeChat, chat('/pages/chat/store?id=7'), true],
    ['an engineer chat with the store\'s id', storeChat, chat('/pages/chat/store?id=7&mode=engineer'), false],
    ['the engineer\'s notice of this customer', engineerChat, chat('/pages/chat/store?id=2002&mode=engineer&userId=1001'), true],
    ['the engineer\'s notice of another customer', engineerChat, chat('/pages/chat/store?id=2002&mode=engineer&userId=1009'), false],
    ['the post chat with this handler', postChat, chat('/pages/chat/post?id=p1&userId=1001&handlerRole=store&handlerId=2001'), true],
    ['the post chat with another handler', postChat, chat('/pages/chat/post?id=p1&userId=1001&handlerRole=user&handlerId=1002'), false],
    ['the friend\'s chat', friendChat, chat('/pages/chat/friend?id=1002'), true],
    ['another friend\'s chat', friendChat, chat('/pages/chat/friend?id=1003'), false],
    ['an encoded id', { ...friendChat, id: 'a b' }, chat('/pages/chat/friend?id=a%20b'), true],
  ])('%s: %s', (_name, thread, message, expected) => {
    expect(noticeOfThread(message, thread)).toBe(expected)
  })
})
