// The community: post lists (with the user's own posts kept locally for the "mine" tab), pinned
// posts, one post with a fallback through the list, comments, likes, saving and deleting posts,
// and the leads a store or engineer opens on a post. The upload grant and the video completion
// around a direct upload live with the client configuration calls.
import { buildVideoUploadItems, collectImageUrls } from '../media'
import { currentUserId } from '../session'
import {
  cleanRam,
  normalizeComment,
  normalizePost,
  normalizeRecycleOrder,
  type Comment,
  type Post,
  type RecycleOrder,
  type ServiceRecord,
} from '../normalize'
import { asRecord, numberOf, orElse, toText } from '../normalize/read'
import { defineOperation, listOf, missing, segment, withDefaults } from './define'
import { trimmedText } from '../../values'

type Payload = Record<string, unknown>

/** The publishing form as the publishing page fills it. */
export type PostForm = Payload

/** What the service stores for a post: the form with its media lists as JSON texts. */
export interface PostSaveBody extends ServiceRecord {
  title: unknown
  brand: string
  category: unknown
  ram: string
  storage: string
  condition: string
  tags: unknown
  image: unknown
  images: string
  moreDesc: unknown
  moreImages: string
  video: unknown
  videos: string
  price: number
}

export interface RecycleLeadRequest {
  postId?: unknown
  handlerRole?: unknown
  mode?: unknown
}

const POST_ID_MISSING = '缺少帖子ID'
const POSTS_PATH = '/app/ov/posts'
const postPath = (id: unknown) => `${POSTS_PATH}/${segment(id)}`
const checkPostId = (postId: unknown) => missing(postId) && POST_ID_MISSING


/** The publishing form turned into the service's save body (the same for creating and updating). */
export function buildPostSaveBody(form: PostForm): PostSaveBody {
  const f = asRecord(form)
  const images = Array.isArray(f.images) ? f.images : collectImageUrls(f.images, f.image)
  const moreImages = Array.isArray(f.moreImages) ? f.moreImages : collectImageUrls(f.moreImages, f.moreImage)
  const videoItems = buildVideoUploadItems(f.videos, f.video)
  const playUrls = videoItems.map((item) => orElse(item.playUrl, item.iosUrl, item.url))
  return {
    ...f,
    title: orElse(f.title, f.model, ''),
    brand: trimmedText(f.brand),
    category: orElse(f.category, f.deviceCategory, ''),
    ram: cleanRam(f.ram),
    storage: trimmedText(orElse(f.storage, f.memory, '')),
    condition: trimmedText(f.condition),
    tags: Array.isArray(f.tags) ? f.tags.join(',') : f.tags,
    image: orElse(images[0], f.image, ''),
    images: JSON.stringify(images),
    moreDesc: orElse(f.moreDesc, f.moreDescription, ''),
    moreImages: JSON.stringify(moreImages),
    video: orElse(playUrls[0], f.video, ''),
    videos: JSON.stringify(videoItems),
    price: numberOf(f.price),
  }
}

// ---------------------------------------------------------------- lists

const requestPosts = defineOperation<[query: Payload], Post[]>({
  path: POSTS_PATH,
  query: (query) => query,
  result: listOf(normalizePost),
})

/** The "mine" tab (or `mine` exactly true) keeps only the signed-in user's posts; the service gets both flags too. */
export async function listPosts(params: Payload = {}): Promise<Post[]> {
  const posts = await requestPosts(withDefaults({ pageNo: 1, pageSize: 20 }, params))
  if (params.tab !== 'mine' && params.mine !== true) return posts
  const me = currentUserId()
  return posts.filter((post) => toText(post.userId) === me)
}

export const listPinnedPosts = defineOperation<[params?: Payload], Post[]>({
  path: POSTS_PATH,
  query: (params) => ({ ...withDefaults({ pageNo: 1, pageSize: 30, lite: 1 }, params), pinnedOnly: 1 }),
  result: listOf(normalizePost),
})

// ---------------------------------------------------------------- one post

const requestPost = defineOperation<[postId: unknown], Post>({
  path: (postId) => postPath(postId),
  result: normalizePost,
})

/**
 * A post the detail call cannot serve may still be among the first 100 of the list; when it
 * is not there, the detail failure is the one the page shows.
 */
export async function getPost(postId: unknown): Promise<Post> {
  if (missing(postId)) throw new Error(POST_ID_MISSING)
  try {
    return await requestPost(postId)
  } catch (detailFailure) {
    const posts = await listPosts({ pageNo: 1, pageSize: 100 })
    const wanted = toText(postId).trim()
    const found = posts.find((post) => toText(post.id) === wanted)
    if (found) return found
    throw detailFailure
  }
}

export const listPostComments = defineOperation<[postId: unknown], Comment[]>({
  path: (postId) => `${postPath(postId)}/comments`,
  check: checkPostId,
  result: listOf(normalizeComment),
})

export const createPostComment = defineOperation<[postId: unknown, payload: Payload], Comment>({
  method: 'POST',
  path: (postId) => `${postPath(postId)}/comments`,
  body: (_postId, payload) => payload,
  check: checkPostId,
  result: normalizeComment,
})

export const createPost = defineOperation<[form: PostForm], Post>({
  method: 'POST',
  path: POSTS_PATH,
  body: buildPostSaveBody,
  result: normalizePost,
})

export const updatePost = defineOperation<[postId: unknown, form: PostForm], Post>({
  method: 'POST',
  path: (postId) => postPath(postId),
  body: (_postId, form) => buildPostSaveBody(form),
  check: checkPostId,
  result: normalizePost,
})

/** The service deletes through a POST on ".../delete", not the DELETE method. */
export const deletePost = defineOperation<[postId: unknown], true>({
  method: 'POST',
  path: (postId) => `${postPath(postId)}/delete`,
  check: checkPostId,
  result: () => true,
})

export const toggleLikePost = defineOperation<[postId: unknown], Post>({
  method: 'POST',
  path: (postId) => `${postPath(postId)}/like`,
  result: normalizePost,
})

// ---------------------------------------------------------------- leads

export const contactPost = defineOperation<[postId: unknown, handlerRole: unknown], RecycleOrder>({
  method: 'POST',
  path: (postId) => `${postPath(postId)}/contact`,
  body: (_postId, handlerRole) => ({ handlerRole }),
  result: normalizeRecycleOrder,
})

export const createRecycleOrder = defineOperation<[request: RecycleLeadRequest], RecycleOrder>({
  method: 'POST',
  path: (request) => `${postPath(request?.postId)}/contact`,
  body: (request) => ({ handlerRole: request?.handlerRole ?? '', mode: request?.mode ?? '' }),
  result: normalizeRecycleOrder,
})
