// @ts-check
// Publishing: new and edited community posts (into the community's own post list, which the feed
// reads) and a store's products (into the market's product list, where the store's products are
// listed). Only the author edits a post and only the owning store edits a product.
import { fail, ok } from '../envelope.mjs'
import { OUTSIDE_MEDIA, onlyOwnMedia } from '../media-address.mjs'
import { sessionUser, signInNeeded } from './auth.mjs'
import { actingUser } from './profile.mjs'
import { communityState } from './community.mjs'
import { marketState } from './market.mjs'
import { findProduct } from './product-detail.mjs'
import { findStore } from './shops.mjs'

const LIST_FIELDS = ['images', 'moreImages', 'videos']
const TEXT_MAX = 10000

/** @param {unknown} value */
const text = (value) => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')

/** @param {unknown} value @returns {Record<string, any>} */
const record = (value) => (value && typeof value === 'object' && !Array.isArray(value) ? /** @type {Record<string, any>} */ (value) : {})

/** A list the app sends as JSON text (or as a list); anything unreadable is no entries. @param {unknown} value */
function listOf(value) {
  if (Array.isArray(value)) return value
  const raw = text(value)
  if (!raw) return []
  try {
    const parsed = JSON.parse(raw)
    return Array.isArray(parsed) ? parsed : []
  } catch {
    return []
  }
}

/** @param {unknown} value */
function tagsOf(value) {
  const list = Array.isArray(value) ? value : text(value).split(',')
  return list.map((tag) => text(tag)).filter(Boolean)
}

/** @param {{ headers: Record<string, any> }} req */
const roleOf = (req) => text(req.headers['x-ov-active-role']) || 'user'

// What an author may set; the rest (author, pinning, counts, times) is the service's own.
const POST_TEXT_FIELDS = ['title', 'tag', 'recycleWay', 'category', 'brand', 'model', 'ram', 'storage', 'condition', 'location', 'image', 'video', 'moreDesc']
const PRODUCT_TEXT_FIELDS = ['name', 'brand', 'model', 'category', 'ram', 'storage', 'memory', 'condition', 'battery', 'color', 'desc', 'type', 'image', 'video']

/** The saved fields of a post body. @param {Record<string, any>} body */
function postFields(body) {
  /** @type {Record<string, any>} */
  const fields = {}
  for (const name of POST_TEXT_FIELDS) fields[name] = text(body[name])
  for (const name of LIST_FIELDS) fields[name] = listOf(body[name])
  fields.tags = tagsOf(body.tags)
  fields.postSection = text(body.postSection) === 'store_circle' ? 'store_circle' : 'general'
  fields.content = text(body.content)
  fields.price = Number(body.price) || 0
  return fields
}

/**
 * @param {Record<string, any>} fields @param {string} role @param {{ storeId?: string }} user
 * @param {string} host the host the request came in on: a post's media are the service's own files
 */
function postRefusal(fields, role, user, host) {
  if (!fields.content) return '请填写社群内容'
  if (![...LIST_FIELDS, 'image', 'video'].every((name) => onlyOwnMedia(fields[name], host))) return OUTSIDE_MEDIA
  if ([...fields.content].length > TEXT_MAX) return `帖子最多${TEXT_MAX}字`
  if (fields.postSection === 'store_circle' && (role !== 'store' || !user.storeId)) return '商圈仅认证门店可发布'
  return ''
}

/** The saved fields of a product body. @param {Record<string, any>} body */
function productFields(body) {
  /** @type {Record<string, any>} */
  const fields = {}
  for (const name of PRODUCT_TEXT_FIELDS) fields[name] = text(body[name])
  for (const name of ['images', 'videos', 'inspectionReportImages']) fields[name] = listOf(body[name])
  fields.price = Number(body.price) || 0
  fields.oldPrice = Number(body.oldPrice) || fields.price
  fields.stock = Math.max(0, Math.floor(Number(body.stock) || 0))
  fields.tags = tagsOf(body.tags).join(',')
  // Kept as sent: the product page reads them back as they were saved.
  fields.mediaOrder = body.mediaOrder ?? ''
  fields.inspectionReport = body.inspectionReport ?? ''
  return fields
}

/** @param {Record<string, any>} fields */
function productRefusal(fields) {
  if (!text(fields.model)) return '请填写商品型号'
  if (!(fields.price > 0)) return '请填写商品价格'
  return ''
}

/** @param {import('../router.mjs').StubRouter} router */
export function register(router) {
  router.post('/app/ov/posts', (req) => {
    // The author's role is the one the account acts in, never a role it does not hold.
    const acting = actingUser(req)
    if (acting.refusal) return acting.refusal
    const { user, role } = acting
    const fields = postFields(record(req.body))
    const refusal = postRefusal(fields, role, user, text(req.headers.host))
    if (refusal) return fail(refusal)
    const community = communityState(req.state)
    const post = {
      ...fields,
      id: `cp-n${community.nextId++}`,
      userId: user.id,
      userName: user.account,
      authorRole: role,
      ...(role === 'store' && user.storeId ? { authorStoreId: user.storeId } : {}),
      createTime: new Date().toISOString(),
    }
    community.posts.push(post)
    return ok(post, '发布成功')
  })

  router.post('/app/ov/posts/:id', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const community = communityState(req.state)
    const post = community.posts.find((/** @type {Record<string, any>} */ item) => item.id === req.params.id)
    if (!post) return fail('帖子不存在或已删除')
    if (post.userId !== user.id) return fail('只能编辑自己的帖子', 403)
    const fields = postFields(record(req.body))
    const refusal = postRefusal(fields, roleOf(req), user, text(req.headers.host))
    if (refusal) return fail(refusal)
    Object.assign(post, fields, { updateTime: new Date().toISOString() })
    return ok(post, '已保存')
  })

  router.post('/app/ov/products', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    if (roleOf(req) !== 'store' || !user.storeId) return fail('只有门店可发商品', 403)
    const fields = productFields(record(req.body))
    const refusal = productRefusal(fields)
    if (refusal) return fail(refusal)
    const market = marketState(req.state)
    const store = findStore(req.state, user.storeId)
    market.nextProductId = (market.nextProductId ?? 900) + 1
    const product = {
      ...fields,
      id: String(market.nextProductId),
      status: 'onSale',
      sellerId: user.storeId,
      sellerName: store?.name ?? user.account,
      sellerCity: store?.city ?? '',
      sellerAvatar: store?.avatar ?? '',
      createTime: new Date().toISOString(),
    }
    // Newest first in the store's list.
    market.products.unshift(product)
    return ok(product, '商品已上架')
  })

  router.post('/app/ov/products/:id', (req) => {
    const user = sessionUser(req)
    if (!user) return signInNeeded()
    const product = findProduct(req.state, req.params.id)
    if (!product) return fail('商品不存在')
    if (!user.storeId || product.sellerId !== user.storeId) return fail('只能修改本店商品', 403)
    const fields = productFields(record(req.body))
    const refusal = productRefusal(fields)
    if (refusal) return fail(refusal)
    Object.assign(product, fields, { updateTime: new Date().toISOString() })
    return ok(product, '商品已保存')
  })
}
