// @ts-check
// The community: posts with their pictures, comments, likes, private-chat requests and the
// recycle orders a store or engineer opens on a lead (kept with every other recycle order, so the
// recycle-order list and pages find them). Likes and contacts are kept per viewer
// and role; edits and deletions are checked against the author here, whatever the app offers.
// `state.communityFeedSize`, when set, puts that many generated posts in place of the seeded
// ones (for load tests).
import { fail, ok } from '../envelope.mjs'
import { paged } from '../paging.mjs'
import { sendPicture } from '../picture.mjs'
import { sessionUser, signInNeeded } from './auth.mjs'
import { actingUser } from './profile.mjs'
import { sendVideo } from './product-detail.mjs'
import { recycleState, seedOrder } from './recycle-orders.mjs'

const PICTURE_PATH = '/sys/common/static/community/:name'
const CLIP_NAME = 'clip.webm'
const EXCHANGE_TAGS = new Set(['交流', '普通交流', ''])
const UNBINDING = new Set(['closed', 'deal', 'cancelled'])
const COMMENT_MAX = 500
const HOUR = 3600000

/**
 * @typedef {{ id: string, userId: string, userName: string, authorRole: string, authorStoreId?: string, tag: string,
 *   title: string, content: string, createTime: string, [key: string]: unknown }} StubPost
 * @typedef {{ id: string, postId: string, userId: string, userName: string, role: string, content: string, createTime: string }} StubComment
 * @typedef {{ id: string, postId: string, handlerId: string, handlerRole: string, mode: string, status: string, statusText: string, model: string }} StubLeadOrder
 */

const picture = (/** @type {string} */ name) => `community/${name}`
const at = (/** @type {number} */ hoursAgo) => new Date(Date.now() - hoursAgo * HOUR).toISOString()

export function initialState() {
  /** @type {StubPost[]} */
  const posts = [
    { id: 'cp-1', userId: '1001', userName: 'quelvo_demo', authorRole: 'user', tag: '交流', pinned: 1, title: '社区公约：文明交流，谨防诈骗', content: '交易请走平台回收单。\n私下转账风险自担。', location: '深圳', createTime: at(48) },
    {
      id: 'cp-2', userId: '1001', userName: 'quelvo_demo', authorRole: 'user', tag: '交流', title: '换机心得：旧手机怎么清数据', content: '备份后退出账号，再恢复出厂设置。\n别忘了取出 SIM 卡。',
      images: [picture('tall-1.png'), picture('wide-2.png'), picture('square-3.png')], moreDesc: '附上两张设置截图\n供参考', moreImages: [picture('more-1.png'), picture('more-2.png')],
      location: '深圳 南山', createTime: at(5),
    },
    {
      id: 'cp-3', userId: '1001', userName: 'quelvo_demo', authorRole: 'user', tag: '想出', category: '手机', brand: '苹果', model: 'iPhone 13', ram: '8G', storage: '256G', condition: '99新',
      price: 5999, location: '深圳 福田', recycleWay: 'mail', tags: ['国行', '急出', '门店到付'], title: 'iPhone 13 出售', content: 'iPhone 13 国行｜品牌：苹果｜型号：iPhone 13\n电池健康 90%，无拆修', images: [picture('phone-13.png')], createTime: at(3),
    },
    { id: 'cp-4', userId: '1001', userName: 'quelvo_demo', authorRole: 'user', tag: '普通交流', title: '<img src=x onerror=alert(1)>', content: '<b>markup stays text</b>', location: '深圳', createTime: at(30) },
    { id: 'cp-5', userId: '1002', userName: 'quelvo_nopass', authorRole: 'user', tag: '想回收', category: '电脑', brand: '联想', model: 'ThinkPad X1', storage: '512G', condition: '95新', price: 3200, location: '广州 天河', recycleWay: 'storeVisit', tags: ['到店验机', '办公本'], title: '收一台笔记本', content: '想到店验机后出', images: [picture('laptop.png')], createTime: at(6) },
    { id: 'cp-6', userId: '1002', userName: 'quelvo_nopass', authorRole: 'user', tag: '估价', category: '手机', brand: '小米', model: '小米 14', storage: '256G', location: '深圳 宝安', recycleWay: 'onsite', tags: ['估价', '工程师上门'], title: '小米 14 估个价', content: '希望工程师上门看看', createTime: at(8) },
    { id: 'cp-7', userId: '1002', userName: 'quelvo_nopass', authorRole: 'user', tag: '想出', category: '手机', brand: '华为', model: 'Mate 60', storage: '512G', price: 4100, location: '深圳 龙华', recycleWay: 'onsite', tags: ['工程师上门'], title: 'Mate 60 上门回收', content: '工程师已联系', createTime: at(10) },
    { id: 'cp-8', userId: '1002', userName: 'quelvo_nopass', authorRole: 'user', tag: '交流', title: '旧手机放着会坏吗', content: '电池会不会鼓包？', createTime: at(12) },
    { id: 'cp-9', userId: '3001', userName: '城东数码', authorRole: 'store', authorStoreId: '9', postSection: 'store_circle', tag: '交流', title: '本周到店验机免费', content: '周末门店验机不收费', images: [picture('store.png')], createTime: at(14) },
    { id: 'cp-10', userId: '2002', userName: '演示工程师', authorRole: 'engineer', tag: '交流', title: '验机小技巧（附视频）', content: '看电池健康、屏幕和面容', images: [picture('check.png')], videos: [picture('clip.webm')], createTime: at(20) },
  ]
  // A page of plain posts further down, so that scrolling pages in more.
  for (let i = 1; i <= 24; i++) {
    posts.push({ id: `cp-x${i}`, userId: '1002', userName: 'quelvo_nopass', authorRole: 'user', tag: '交流', title: `闲聊 ${i}`, content: `第 ${i} 条讨论`, createTime: at(24 + i) })
  }
  /** @type {StubComment[]} */
  const comments = [
    { id: 'cc-1', postId: 'cp-2', userId: '1002', userName: 'quelvo_nopass', role: 'user', content: '学到了，谢谢', createTime: at(4) },
    { id: 'cc-2', postId: 'cp-2', userId: '2001', userName: '演示门店', role: 'store', content: '门店可免费帮忙清数据', createTime: at(3) },
    { id: 'cc-3', postId: 'cp-2', userId: '2002', userName: '演示工程师', role: 'engineer', content: '记得先关闭查找手机', createTime: at(2) },
    { id: 'cc-4', postId: 'cp-4', userId: '1002', userName: 'quelvo_nopass', role: 'user', content: '<img src=x onerror=alert(2)>', createTime: at(1) },
  ]
  /** @type {StubLeadOrder[]} A seeded lead order of its own; those made on a lead are recycle orders. */
  const orders = [{ id: 'co-1', postId: 'cp-7', handlerId: '2002', handlerRole: 'engineer', mode: 'onsite', status: 'engineerContact', statusText: '待联系', model: 'Mate 60' }]
  return {
    community: {
      posts,
      comments,
      orders,
      /** @type {Record<string, string[]>} post id → viewer ids that liked it */
      likes: { 'cp-2': ['1002', '2001'] },
      /** @type {{ postId: string, userId: string, role: string }[]} */
      contacts: [],
      nextId: 1,
    },
    communityFeedSize: 0,
  }
}

const FEED_TAGS = ['交流', '想出', '想回收', '估价']
// Phones only: the feed opens on the phone category and so shows every one of them.
const FEED_MODELS = [['苹果', 'iPhone 13'], ['华为', 'Mate 60'], ['小米', '小米 14'], ['OPPO', 'Find X7']]
const FEED_LINES = ['成色很好，一直带壳贴膜', '电池健康 88%，无拆修', '配件齐全，带原装充电器', '想换新机，价格好商量']
/** A feed of `size` posts, newest first: about half with one picture, a tenth with a video, one to four lines, tags. */
function generatedPosts(/** @type {number} */ size) {
  /** @type {StubPost[]} */
  const posts = []
  for (let i = 1; i <= size; i++) {
    const tag = FEED_TAGS[i % FEED_TAGS.length]
    const [brand, model] = FEED_MODELS[i % FEED_MODELS.length]
    const lines = FEED_LINES.slice(0, 1 + (i % 4))
    /** @type {StubPost} */
    const post = {
      id: `cp-g${i}`, userId: '1002', userName: 'quelvo_nopass', authorRole: 'user', tag, category: '手机', brand, model,
      title: `${model} 第 ${i} 帖`, content: lines.join('\n'), tags: ['国行', i % 3 ? '急出' : '到店验机'], location: '深圳', createTime: at(i / 10),
    }
    if (tag !== '交流') post.price = 1000 + ((i * 37) % 5000)
    if (i % 10 === 0) post.videos = [picture(`clip-g${i}.webm`)]
    else if (i % 2 === 0) post.images = [picture(`${['tall', 'wide', 'square'][i % 3]}-g${i}.png`)]
    posts.push(post)
  }
  return posts
}

/** The posts the community answers from: the generated feed when its size is set, else the community's own. */
export function postsOf(/** @type {Record<string, any>} */ state) {
  const community = communityState(state)
  const size = Math.max(0, Math.floor(Number(state.communityFeedSize) || 0))
  if (!size) return community.posts
  // Made once per size and kept, so likes, comments and deletions act on the same posts.
  if (community.generated?.size !== size) community.generated = { size, posts: generatedPosts(size) }
  return community.generated.posts
}

/** The community's own state (posts, comments, orders); publishing adds its posts here. @param {Record<string, any>} state */
export function communityState(state) {
  if (!state.community) Object.assign(state, initialState())
  return state.community
}

/**
 * Every recycle order opened on a post: the community's seeded one and the recycle orders made on leads.
 * @param {Record<string, any>} state @returns {StubLeadOrder[]}
 */
function leadOrders(state) {
  return [...communityState(state).orders, ...recycleState(state).orders.filter((order) => text(order.postId))]
}

/** How a handler is named on a recycle order: a store by its store id, an engineer by its account. */
const handlerIdOf = (/** @type {Record<string, any>} */ viewer, /** @type {string} */ handlerRole) => (handlerRole === 'store' ? text(viewer.storeId) : text(viewer.id))

/** @param {unknown} value */
const text = (value) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')
const isLead = (/** @type {StubPost} */ post) => !EXCHANGE_TAGS.has(text(post.tag))

/** @param {{ headers: Record<string, any> }} req */
const roleOf = (req) => text(req.headers['x-ov-active-role']) || 'user'

const UNCERTIFIED = () => fail('当前身份未认证', 403)

/**
 * The role the caller handles a post in: the active role, which the account must hold; a role
 * the body names counts only when it is that role.
 * @param {import('../router.mjs').StubRequest} req @param {Record<string, unknown>} body
 * @returns {{ role: string, refusal?: undefined } | { refusal: unknown }}
 */
function handlingRole(req, body) {
  const acting = actingUser(req)
  if (acting.refusal) return { refusal: acting.refusal }
  const asked = text(body.handlerRole)
  if (asked && asked !== acting.role) return { refusal: UNCERTIFIED() }
  return { role: acting.role }
}

/** The post as this viewer sees it: likes, contacts under the viewer's role and the order counts. */
function present(/** @type {Record<string, any>} */ state, /** @type {StubPost} */ post, /** @type {{ id: string } | null} */ viewer, /** @type {string} */ role) {
  const community = communityState(state)
  const likedBy = community.likes[post.id] ?? []
  const contacts = community.contacts.filter((/** @type {any} */ c) => c.postId === post.id)
  const own = viewer ? contacts.filter((/** @type {any} */ c) => c.userId === viewer.id && c.role === role).length : 0
  const orders = leadOrders(state).filter((order) => order.postId === post.id)
  return {
    ...post,
    likes: likedBy.length,
    liked: viewer ? likedBy.includes(viewer.id) : false,
    comments: community.comments.filter((/** @type {StubComment} */ c) => c.postId === post.id).length,
    contactCount: contacts.length,
    contacts: viewer ? { [role]: own } : {},
    recycleOrderCount: orders.length,
    activeRecycleOrderCount: orders.filter((/** @type {StubLeadOrder} */ order) => !UNBINDING.has(order.status)).length,
  }
}

/** @param {StubPost} post @param {Record<string, string>} query @param {string} viewerId */
function matches(post, query, viewerId) {
  const tab = text(query.tab)
  if (tab === 'exchange' && isLead(post)) return false
  if (tab === 'business' && !isLead(post)) return false
  if (tab === 'circle' && post.postSection !== 'store_circle') return false
  if (tab === 'mine' && post.userId !== viewerId) return false
  const category = text(query.category)
  if (category && (text(post.category) || '手机') !== category) return false
  if (text(query.pinnedOnly) === '1' && post.pinned !== 1) return false
  if (text(query.excludePinned) === '1' && post.pinned === 1) return false
  return true
}

/** A seeded picture's size: its own aspect per name. @param {string} name */
function pictureSize(name) {
  return name.startsWith('tall') ? { width: 600, height: 900 } : name.startsWith('wide') ? { width: 900, height: 600 } : { width: 600, height: 600 }
}

/**
 * The community state, the viewer and the addressed post of a request, or the refusal to answer:
 * without a session when one is needed, or for an unknown post.
 * @param {import('../router.mjs').StubRequest} req @param {{ signedIn?: boolean }} [need]
 */
function addressed(req, need = {}) {
  const viewer = sessionUser(req)
  if (need.signedIn && !viewer) return { refusal: signInNeeded() }
  const community = communityState(req.state)
  const post = postsOf(req.state).find((/** @type {StubPost} */ item) => item.id === req.params.id)
  if (!post) return { refusal: fail('帖子不存在或已删除') }
  const body = /** @type {Record<string, unknown>} */ (req.body && typeof req.body === 'object' ? req.body : {})
  return { viewer, community, post, body, refusal: undefined }
}

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.get('/app/ov/posts', (req) => {
    const community = communityState(req.state)
    const viewer = sessionUser(req)
    const role = roleOf(req)
    const matching = postsOf(req.state)
      .filter((/** @type {StubPost} */ post) => matches(post, req.query, viewer?.id ?? ''))
      .sort((/** @type {StubPost} */ a, /** @type {StubPost} */ b) => b.createTime.localeCompare(a.createTime))
    const list = paged(matching, req.query).map((/** @type {StubPost} */ post) => present(req.state, post, viewer, role))
    return ok(list)
  })

  router.get('/app/ov/posts/:id', (req) => {
    const { refusal, community, post, viewer } = addressed(req)
    if (refusal) return refusal
    return ok(present(req.state, post, viewer, roleOf(req)))
  })

  router.get('/app/ov/posts/:id/comments', (req) => {
    const { refusal, community } = addressed(req)
    if (refusal) return refusal
    return ok(community.comments.filter((/** @type {StubComment} */ c) => c.postId === req.params.id))
  })

  router.post('/app/ov/posts/:id/comments', (req) => {
    const { refusal, viewer, community, body } = addressed(req, { signedIn: true })
    if (refusal || !viewer) return refusal
    const content = text(body.content)
    if (!content) return fail('请输入评论内容')
    if ([...content].length > COMMENT_MAX) return fail(`评论最多${COMMENT_MAX}字`)
    const acting = actingUser(req)
    if (acting.refusal) return acting.refusal
    const role = acting.role
    /** @type {StubComment} */
    const comment = { id: `cc-n${community.nextId++}`, postId: req.params.id, userId: viewer.id, userName: viewer.account, role, content, createTime: new Date().toISOString() }
    community.comments.push(comment)
    return ok(comment, '评论成功')
  })

  router.post('/app/ov/posts/:id/like', (req) => {
    const { refusal, viewer, community, post } = addressed(req, { signedIn: true })
    if (refusal || !viewer) return refusal
    const likedBy = community.likes[post.id] ?? []
    community.likes[post.id] = likedBy.includes(viewer.id) ? likedBy.filter((/** @type {string} */ id) => id !== viewer.id) : [...likedBy, viewer.id]
    return ok(present(req.state, post, viewer, roleOf(req)))
  })

  router.post('/app/ov/posts/:id/delete', (req) => {
    const { refusal, viewer, community, post } = addressed(req, { signedIn: true })
    if (refusal || !viewer) return refusal
    if (post.userId !== viewer.id) return fail('只能删除自己的帖子', 403)
    if (leadOrders(req.state).some((order) => order.postId === post.id)) return fail('已生成回收单，不能删除')
    const posts = postsOf(req.state)
    posts.splice(posts.indexOf(post), 1)
    return ok(true, '已删除')
  })

  router.post('/app/ov/posts/:id/chat', (req) => {
    const { refusal, viewer, community, post, body } = addressed(req, { signedIn: true })
    if (refusal || !viewer) return refusal
    const handling = handlingRole(req, body)
    if (handling.refusal) return handling.refusal
    const handlerRole = /** @type {string} */ (handling.role)
    if (post.userId !== viewer.id) community.contacts.push({ postId: post.id, userId: viewer.id, role: handlerRole })
    const query = [`id=${encodeURIComponent(post.id)}`, `userId=${encodeURIComponent(post.userId)}`, `handlerRole=${encodeURIComponent(handlerRole)}`, `handlerId=${encodeURIComponent(viewer.id)}`]
    return ok({ route: `/pages/chat/post?${query.join('&')}`, post: present(req.state, post, viewer, handlerRole), messages: [] })
  })

  router.post('/app/ov/posts/:id/contact', (req) => {
    const { refusal, viewer, community, post, body } = addressed(req, { signedIn: true })
    if (refusal || !viewer) return refusal
    if (post.userId === viewer.id) return fail('不能处理自己发布的帖子')
    if (!isLead(post)) return fail('交流帖不生成回收单')
    // Only a store or an engineer takes a lead, and only in a role the account holds.
    const handling = handlingRole(req, body)
    if (handling.refusal) return handling.refusal
    const handlerRole = /** @type {string} */ (handling.role)
    const handlerId = handlerIdOf(viewer, handlerRole)
    if ((handlerRole !== 'store' && handlerRole !== 'engineer') || !handlerId) return UNCERTIFIED()
    const active = leadOrders(req.state).filter((order) => order.postId === post.id && !UNBINDING.has(order.status))
    if (active.some((order) => order.handlerId !== handlerId || order.handlerRole !== handlerRole)) return fail('该回收单已被接取')
    if (active.length) return ok({ ...active[0] })
    const status = handlerRole === 'engineer' ? 'engineerContact' : 'storeContact'
    const handler = { handlerRole, handlerId, handlerName: text(viewer.nickname) || text(viewer.account) }
    const fields = { postId: post.id, mode: text(body.mode) || 'mail', status, model: text(post.model), location: text(post.location), expectedPrice: Number(post.price) || 0 }
    const order = seedOrder(`co-n${community.nextId++}`, post.userId, handler, fields, new Date().getDate())
    recycleState(req.state).orders.push(order)
    return ok({ ...order }, '回收单已生成')
  })

  router.get(PICTURE_PATH, (req, res) => {
    const name = req.params.name
    if (!/^[\w-]+\.(png|webm)$/.test(name)) return fail('not found', 404)
    const frame = String(req.raw?.url ?? '').includes('vframe/')
    // The seeded post's clip is the project's one clip; other clip names only have frames.
    if (name === CLIP_NAME && !frame) return sendVideo(req.raw, res)
    if (name.endsWith('.webm') && !frame) return fail('not found', 404)
    // A clip's frame: the still picture of the clip's own name.
    const picture = frame ? `frame-${name}` : name
    sendPicture(req.raw, res, picture, pictureSize(picture))
  })
}
