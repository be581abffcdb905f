// The publishing page's rules that need no page: options, roles, the two save payloads, the
// refusals before a save, where a save leads, and the filling of the forms from a stored post,
// a product or the AI quote draft.
import { formatRam } from '../../common/api/normalize/formats'
import { filterAppleBrandNames } from '../../common/switches/apple-only'
import { APPLE_ONLY_PUBLISH_REFUSAL } from '../../common/switches/apple-only'
import { isRecord, trimmedText } from '../../common/values'
import { cleanStructuredContentLine, RECYCLE_WAY_TEXTS } from '../community/post-rules'
import type { AiQuotePostDraft } from '../quote/hand-off'
import { COMMUNITY_URL, HOME_URL, POST_DETAIL_URL, STORE_PRODUCTS_URL } from '../../common/navigation/routes'

/**
 * Passed on from the community rules so that users of this module can import it here, while its
 * definition stays in one place.
 */
export { cleanStructuredContentLine }

export type PublishMode = 'social' | 'product'
export type PostSection = 'general' | 'store_circle'

/**
 * Counted in whole characters by charCount; postTextRefusal lets exactly 10000 pass.
 */
export const MAX_POST_LENGTH = 10000
export const MAX_MORE_DESC_LENGTH = 3000
export const POST_COUNTER_WARN = 9800

export const modes: readonly { value: PublishMode; label: string }[] = [
  { value: 'social', label: '社群' },
  { value: 'product', label: '商品' },
]
export const socialIntents = ['交流', '卖机器'] as const
/**
 * The full set of ways. Texts from drafts and stored posts are checked against it before they
 * become a form's intent.
 */
export const socialWays = ['门店到付', '到店验机', '工程师上门'] as const
export const optionalDeviceCategories: readonly { label: string; value: string }[] = [
  { label: '不填', value: '' },
  { label: '手机', value: '手机' },
  { label: '电脑', value: '电脑' },
]
export const deviceCategories = ['手机', '电脑'] as const
export const ramOptions = ['4G', '6G', '8G', '12G', '16G', '24G'] as const
export const storageOptions = ['64G', '128G', '256G', '512G', '1T', '2T'] as const
export const conditions = ['全新', '99新', '95新', '轻微小花', '小花'] as const

/**
 * The value that makes a form a sale. Title, payload and price check compare purpose with it
 * exactly, and any other purpose is handled as a discussion.
 */
export const SALE_PURPOSE = '卖机器'
export const TALK_PURPOSE = '交流'
/**
 * Used where no known way can be read, so a filled form holds a way that WAY_FIELDS can map.
 */
const DEFAULT_WAY = '门店到付'

/** The post form: the fields of the AI quote's draft, and what only the form has. */
export type PostForm = Omit<AiQuotePostDraft, 'source'> & {
  /**
   * Plain text here; normalizeDeviceCategory reduces it to "手机", "电脑" or empty when the post is
   * built.
   */
  category: string
  tagInput: string
  moreDesc: string
}

/**
 * Open to further keys because productFormFromProduct spreads a whole stored record into it, and
 * buildProductPayload sends the extra fields back. price and stock are unknown since a stored
 * record may hold them as numbers and the form as text.
 */
export type ProductForm = Record<string, unknown> & {
  category: string
  brand: string
  model: string
  ram: string
  storage: string
  memory: string
  condition: string
  battery: string
  color: string
  price: unknown
  stock: unknown
  desc: string
  type: string
  inspectionReportImages: string[]
}

/**
 * Builds a new object and a new tags array on each call, so two forms do not share state.
 */
export function emptyPostForm(): PostForm {
  return { text: '', purpose: TALK_PURPOSE, category: '', brand: '', model: '', ram: '', storage: '', condition: '', location: '', price: '', intent: DEFAULT_WAY, tags: [], tagInput: '', moreDesc: '' }
}

export function emptyProductForm(): ProductForm {
  return { category: '手机', brand: '', model: '', ram: '', storage: '', memory: '', condition: '', battery: '', color: '', price: '', stock: '', desc: '', type: 'store', inspectionReportImages: [] }
}

// ---------------------------------------------------------------- roles and ways

const WAY_FIELDS: Readonly<Record<string, { recycleWay: string; tag: string }>> = {
  门店到付: { recycleWay: 'mail', tag: '想回收' },
  到店验机: { recycleWay: 'storeVisit', tag: '想回收' },
  工程师上门: { recycleWay: 'onsite', tag: '估价' },
}

/**
 * An empty list means that the role may publish nothing; isNotAllowed relies on that.
 */
export function visibleModes(role: string): PublishMode[] {
  if (role === 'store') return ['social', 'product']
  if (role === 'user' || role === 'engineer') return ['social']
  return []
}

/**
 * The first entry matters: permittedWay falls back to it. Roles other than store and engineer get
 * a copy of the full list.
 */
export function availableSocialWays(role: string): string[] {
  if (role === 'store') return ['门店到付', '到店验机']
  if (role === 'engineer') return ['工程师上门']
  return [...socialWays]
}

/**
 * Two separate blocks: a role without any mode, and the store circle for everyone but a store.
 */
export function isNotAllowed(role: string, postSection: string): boolean {
  return visibleModes(role).length === 0 || (postSection === 'store_circle' && role !== 'store')
}

/** The way kept when the role may choose it, else the role's first way. */
export function permittedWay(role: string, way: string): string {
  const ways = availableSocialWays(role)
  // A store holding "工程师上门" gets "门店到付", while its "到店验机" is kept. Each list above has an entry,
  // so DEFAULT_WAY would matter only if one were emptied.
  return ways.includes(way) ? way : ways[0] ?? DEFAULT_WAY
}

export function pageTitle(state: { notAllowed: boolean; editId: string; editType: string; postSection: string; mode: string }): string {
  // The order decides: a block hides every other title, and editing comes before the section, so
  // an edited store circle post is titled "编辑帖子" and not "发布商圈".
  if (state.notAllowed) return '发布受限'
  if (state.editId && state.editType === 'social') return '编辑帖子'
  if (state.editId && state.editType === 'product') return '编辑商品'
  if (state.mode === 'social' && state.postSection === 'store_circle') return '发布商圈'
  if (state.mode === 'product') return '发布商品'
  return '发布社群'
}

export const normalizeDeviceCategory = (value: unknown): string => {
  const text = trimmedText(value)
  // Only the two exact names pass; any other text becomes empty, which the callers read as "no
  // category".
  return text === '手机' || text === '电脑' ? text : ''
}

export function modelPlaceholder(category: string, product: boolean): string {
  if (category === '电脑') return '如 MacBook Pro 14 / ThinkPad X1'
  return product ? '如 iPhone 15 Pro Max' : '如 iPhone 15 Pro'
}

// ---------------------------------------------------------------- tags and texts

/** The input as a tag: trimmed, one leading "#" dropped. */
export function tagFromInput(input: string): string {
  // The first trim lets "#" be found behind blanks, the second removes blanks that followed it: "
  // # 急出 " becomes "急出". Of "##a" one "#" remains.
  return trimmedText(input).replace(/^#/, '').trim()
}

export function withTag(tags: readonly string[], input: string): string[] {
  const tag = tagFromInput(input)
  // Returns a new array even when nothing is added, so the caller's list is left as it was and the
  // result can be assigned without a check.
  return tag && !tags.includes(tag) ? [...tags, tag] : [...tags]
}

/** A text cut to `limit` characters (whole characters, not code units); whether it was cut. */
export function cutToLimit(text: string, limit: number): { text: string; cut: boolean } {
  // Array.from splits by code point, so an emoji made of two code units counts as one and is not
  // cut in half, as slicing the string itself could do.
  const chars = Array.from(text)
  return chars.length > limit ? { text: chars.slice(0, limit).join(''), cut: true } : { text, cut: false }
}

/**
 * Counts in the same unit as cutToLimit, so a text cut to a limit also passes a check against that
 * limit.
 */
export const charCount = (text: string): number => Array.from(text).length
const firstChars = (text: string, count: number) => Array.from(text).slice(0, count).join('')

// ---------------------------------------------------------------- post payload

export interface PostMedia {
  /**
   * The order carries meaning: the first image becomes the post's main image and the first video
   * gives its play address.
   */
  images: string[]
  videos: Record<string, unknown>[]
  moreImages: string[]
}

export function postTitleOf(form: PostForm): string {
  const text = form.text.trim()
  // A discussion is titled by its first 18 characters, or by a fixed text when it is blank, so the
  // title is not empty.
  if (form.purpose !== SALE_PURPOSE) return firstChars(text, 18) || '交流帖'
  // Empty parts are removed before joining, so a missing model leaves no double blank: "手机", "苹果"
  // and "256G" give "手机 苹果 256G".
  const parts = [normalizeDeviceCategory(form.category), form.brand.trim(), trimmedText(form.model), trimmedText(form.storage)].filter(Boolean)
  // A sale without device details falls back to its text, and then to the purpose itself.
  return parts.join(' ') || firstChars(text, 18) || SALE_PURPOSE
}

function videoPlayUrl(video: Record<string, unknown> | undefined): string {
  // The play address is preferred to the source. With no videos the first entry is undefined and
  // the result is empty.
  return video ? trimmedText(video.playUrl) || trimmedText(video.url) : ''
}

/**
 * Builds the payload without refusing anything: role, text, price and way must have been checked
 * before, by permittedWay, postTextRefusal and salePriceRefusal.
 */
export function buildPostPayload(form: PostForm, postSection: string, media: PostMedia): Record<string, unknown> {
  const sale = form.purpose === SALE_PURPOSE
  const category = normalizeDeviceCategory(form.category)
  const own = form.tags.map((tag) => trimmedText(tag)).filter(Boolean)
  let tags: string[]
  if (sale) {
    tags = []
    // The way goes first and repeats are skipped: the way "到店验机" with the tags "到店验机", "a", "a"
    // gives "到店验机", "a".
    for (const tag of [form.intent, ...own]) if (tag && !tags.includes(tag)) tags.push(tag)
  } else {
    // The filter removes an empty category. Repeats stay here, unlike in a sale, so a user's own
    // "交流" appears next to the fixed one.
    tags = [category, TALK_PURPOSE, ...own].filter(Boolean)
  }
  // Undefined for an unknown way; the payload then carries an empty tag and recycleWay, and
  // salePriceRefusal is what stops such a sale.
  const way = WAY_FIELDS[form.intent]
  // Lists and video records are copied, so later changes to the page's media lists do not reach
  // the payload. Sale fields are blanked for a discussion because the form keeps them when the
  // user switches the purpose.
  return {
    title: postTitleOf(form),
    postSection,
    content: form.text.trim(),
    images: [...media.images],
    image: media.images[0] ?? '',
    videos: media.videos.map((video) => ({ ...video })),
    video: videoPlayUrl(media.videos[0]),
    moreDesc: form.moreDesc,
    moreImages: [...media.moreImages],
    tag: sale ? way?.tag ?? '' : TALK_PURPOSE,
    recycleWay: sale ? way?.recycleWay ?? '' : '',
    tags,
    category,
    price: sale ? form.price.trim() : '',
    brand: sale ? form.brand.trim() : '',
    model: sale ? form.model : '',
    ram: sale ? form.ram : '',
    storage: sale ? form.storage : '',
    condition: sale ? form.condition : '',
    location: sale ? form.location : '',
  }
}

/** The first refusal of a post's own fields (the media checks come in between, see the page). */
export function postTextRefusal(role: string, form: PostForm): string {
  if (!['user', 'store', 'engineer'].includes(role)) return '当前角色不能发社群帖'
  const text = form.text.trim()
  if (!text) return '请填写社群内容'
  // Counts the text as typed, including outer blanks, although the payload sends it trimmed.
  if (charCount(form.text) > MAX_POST_LENGTH) return `帖子最多${MAX_POST_LENGTH}字`
  return ''
}

export function salePriceRefusal(form: PostForm): string {
  // A discussion needs neither price nor way, so leftover values in those fields do not block it.
  if (form.purpose !== SALE_PURPOSE) return ''
  const price = form.price.trim()
  const value = Number(price)
  // The empty text is tested by itself because Number("") is 0; "abc" gives NaN, and a number too
  // large to hold gives Infinity, both caught by isFinite.
  if (!price || !Number.isFinite(value) || !(value > 0)) return '请填写有效的期望价'
  if (!WAY_FIELDS[form.intent]) return '请选择卖机器的处理方式'
  return ''
}

export function publishNotice(text: string): { type: string; title: string; content: string } {
  // The text is not trimmed, so leading blanks use up part of the 32 characters.
  return { type: '社群动态', title: '社群发布成功', content: firstChars(text, 32) }
}

// ---------------------------------------------------------------- product payload

export interface ProductMedia {
  images: string[]
  videos: Record<string, unknown>[]
  /**
   * Entries name a media type and a position in that type's list, so reordering images or videos
   * without updating the indexes would make them point elsewhere.
   */
  mediaOrder: { type: string; index: number }[]
}

export function productNameOf(form: Pick<ProductForm, 'brand' | 'model' | 'storage'>): string {
  // Missing parts leave no gap in the name, and with all three empty the name is empty.
  return [trimmedText(form.brand), trimmedText(form.model), trimmedText(form.storage)].filter(Boolean).join(' ')
}

export function productTags(form: Pick<ProductForm, 'category' | 'ram' | 'storage' | 'condition'>, editing: boolean): string[] {
  // The last tag depends on whether an existing product is saved. Empty values drop out, so
  // positions are not fixed: without a ram value the storage comes right after the category.
  return [trimmedText(form.category) || '手机', formatRam(form.ram), trimmedText(form.storage), trimmedText(form.condition), '一口价', '门店商品', editing ? '已维护' : '刚发布'].filter(Boolean)
}

export function buildProductPayload(
  form: ProductForm,
  media: ProductMedia,
  report: { inspectionReport: unknown; inspectionReportImages: string[] },
  editing: boolean,
): Record<string, unknown> {
  // A loaded record's stored forms of the media and the report would stand in for the new ones.
  const { inspection_report: _report, inspection_report_images: _reportImages, media_order: _order, ...fields } = form
  // The form's fields come first so that the computed ones below replace them. Moving the spread
  // down would bring back the loaded record's old name, images and tags.
  return {
    ...fields,
    name: productNameOf(form),
    category: trimmedText(form.category) || '手机',
    memory: form.storage,
    type: 'store',
    image: media.images[0] ?? '',
    images: [...media.images],
    videos: media.videos.map((video) => ({ ...video })),
    mediaOrder: media.mediaOrder.map((entry) => ({ ...entry })),
    video: videoPlayUrl(media.videos[0]),
    inspectionReportImages: report.inspectionReportImages.slice(0, 5),
    inspectionReport: report.inspectionReport,
    tags: productTags(form, editing),
  }
}

/** A product's price must be a number above 0. */
export function productPriceRefusal(price: unknown): string {
  // Trimmed text is tested before the number, since an empty text would count as 0; numbers and
  // text are both accepted as input.
  const text = trimmedText(price)
  const value = Number(text)
  return text && Number.isFinite(value) && value > 0 ? '' : '请填写商品价格'
}

/**
 * Returns the first refusal found: role, then model, then price. An empty result means that the
 * product may be saved.
 */
export function productFieldRefusal(role: string, form: ProductForm): string {
  if (role !== 'store') return '只有门店可发商品'
  if (!trimmedText(form.model)) return '请填写商品型号'
  return productPriceRefusal(form.price)
}

export function appleOnlyRefusal(appleOnly: boolean, brand: unknown): string {
  if (!appleOnly) return ''
  const name = trimmedText(brand)
  // The name is put to the Apple filter as a list of one; if nothing is left, it is refused. An
  // empty brand is refused too, as it cannot be shown to be Apple's.
  return name && filterAppleBrandNames([name]).length ? '' : APPLE_ONLY_PUBLISH_REFUSAL
}

// ---------------------------------------------------------------- after a save

export interface SaveLanding {
  toast: string
  /**
   * The caller has to tell the two apart: the edits lead to a redirect, the new entries to a
   * relaunch.
   */
  kind: 'redirect' | 'relaunch'
  url: string
}

export function saveLanding(mode: PublishMode, editing: boolean, context: { postId?: unknown; postSection?: string } = {}): SaveLanding {
  // Needs context.postId, since the address is built from it. It is encoded so that characters
  // such as "/" or "&" stay inside the id: "a b/1" becomes "a%20b%2F1".
  if (mode === 'social' && editing) return { toast: '帖子已保存', kind: 'redirect', url: `${POST_DETAIL_URL}?id=${encodeURIComponent(trimmedText(context.postId))}` }
  if (mode === 'social') return { toast: '发布成功', kind: 'relaunch', url: `${COMMUNITY_URL}${context.postSection === 'store_circle' ? '?tab=circle' : ''}` }
  if (editing) return { toast: '商品已保存', kind: 'redirect', url: STORE_PRODUCTS_URL }
  return { toast: '商品已上架', kind: 'relaunch', url: HOME_URL }
}

/** What the feed reads before its first load after a new post. */
export function reloadRequest(postSection: string): string {
  // Uses the same "circle" value as the address in saveLanding, so both name the same tab; any
  // other section gives an empty tab.
  return JSON.stringify({ tab: postSection === 'store_circle' ? 'circle' : '' })
}

// ---------------------------------------------------------------- the AI quote draft

/** The post form filled from a draft, or null when the value is no AI quote draft. */
export function formFromDraft(form: PostForm, stored: unknown): PostForm | null {
  // Text that is not JSON throws here, so null covers just readable values that are not a record
  // or have another source.
  const draft: unknown = typeof stored === 'string' ? JSON.parse(stored) : stored
  if (!isRecord(draft) || draft.source !== 'aiQuote') return null
  // Reads a draft field as trimmed text, so blanks around a stored value do not reach the form or
  // the comparison with the known ways.
  const field = (name: string) => trimmedText(draft[name])
  const intent = field('intent')
  // Not every missing field is treated alike. Text, category and tags keep what the form had,
  // while brand, model, price and the other device fields become empty, so values of an earlier
  // device do not mix with the draft. An unknown way such as "xyz" becomes "门店到付". tagInput is
  // left as it was.
  return {
    ...form,
    text: typeof draft.text === 'string' && draft.text ? draft.text : form.text,
    purpose: field('purpose') || SALE_PURPOSE,
    category: normalizeDeviceCategory(draft.category) || normalizeDeviceCategory(draft.deviceCategory) || form.category,
    brand: field('brand'),
    model: field('model'),
    ram: field('ram'),
    storage: field('storage'),
    condition: field('condition'),
    location: field('location'),
    price: field('price'),
    moreDesc: typeof draft.moreDesc === 'string' ? draft.moreDesc : '',
    intent: (socialWays as readonly string[]).includes(intent) ? intent : DEFAULT_WAY,
    tags: Array.isArray(draft.tags) ? draft.tags.map((tag) => trimmedText(tag)).filter(Boolean) : form.tags,
  }
}

// ---------------------------------------------------------------- a stored post

const EXCHANGE_TAGS = new Set(['交流', '普通交流'])

export function isSalePost(post: unknown): boolean {
  const tag = trimmedText(isRecord(post) ? post.tag : '')
  // Any tag outside the two exchange tags marks a sale, including ones unknown here; a post
  // without a tag counts as a discussion.
  return !!tag && !EXCHANGE_TAGS.has(tag)
}

export function socialTextFromPost(post: unknown): string {
  // Text content is taken untrimmed, so editing a discussion starts from exactly what was stored.
  const content = isRecord(post) && typeof post.content === 'string' ? post.content : trimmedText(isRecord(post) ? post.content : '')
  if (!isSalePost(post)) return content
  // A sale is cleaned line by line, because the device details have form fields of their own.
  // Lines left empty by the cleaning go, and with them the blank lines between paragraphs.
  return content
    .split(/\r?\n/)
    .map((line) => cleanStructuredContentLine(line))
    .filter(Boolean)
    .join('\n')
    .trim()
}

function tagList(value: unknown): string[] {
  if (Array.isArray(value)) return value.map((tag) => trimmedText(tag)).filter(Boolean)
  // A stored text may separate tags with either the Latin or the Chinese comma: "急出，国行" gives two
  // tags.
  return trimmedText(value).split(/[,，]/).map((tag) => tag.trim()).filter(Boolean)
}

/**
 * Tries the sources from the most to the least explicit and stops at the first known way, so a
 * stored code wins over a tag that says otherwise.
 */
export function socialIntentFromPost(post: unknown): string {
  const p = isRecord(post) ? post : {}
  const stored = trimmedText(p.recycleWay) || trimmedText(p.recycle_way)
  if (RECYCLE_WAY_TEXTS[stored]) return RECYCLE_WAY_TEXTS[stored]
  const tagged = tagList(p.tags).find((tag) => (socialWays as readonly string[]).includes(tag))
  if (tagged) return tagged
  // Takes what follows the label up to "｜" or the end of the line: "说明｜协商方式：到店验机｜价格：100" gives
  // "到店验机". The result counts only if it is one of the known ways.
  const match = /协商方式：([^｜\n]*)/.exec(trimmedText(p.content))
  const named = match?.[1].trim() ?? ''
  if ((socialWays as readonly string[]).includes(named)) return named
  // "估价" is the tag that WAY_FIELDS gives to the door visit alone; "想回收" belongs to two ways, so
  // it cannot decide and the default is used.
  return trimmedText(p.tag) === '估价' ? '工程师上门' : DEFAULT_WAY
}

export function editableTagsFromPost(post: unknown): string[] {
  const p = isRecord(post) ? post : {}
  // Everything the save may have turned into a tag, with ram both as stored and as formatted ("8G"
  // and "8G运行"). Without this the automatic tags would show up as the user's own and stay on after
  // the brand or condition was changed. A tag typed by hand that equals one of these values is
  // left out as well.
  const added = new Set(
    [TALK_PURPOSE, p.tag, p.category, p.brand, p.model, p.location, formatRam(p.ram), p.ram, p.storage, p.condition, socialIntentFromPost(p)]
      .map((value) => trimmedText(value))
      .filter(Boolean),
  )
  return tagList(p.tags).filter((tag) => !added.has(tag))
}

export function postFormFromPost(form: PostForm, post: Record<string, unknown>): PostForm {
  const sale = isSalePost(post)
  // Compared as a number below, so that "0" and "0.00" both load as an empty price, while 1999
  // loads as the text "1999".
  const price = Number(post.price)
  // Unlike a draft, a stored post replaces the category and tags even when it has none, so nothing
  // of the previous form remains in them.
  return {
    ...form,
    text: socialTextFromPost(post),
    purpose: sale ? SALE_PURPOSE : TALK_PURPOSE,
    category: normalizeDeviceCategory(post.category) || normalizeDeviceCategory(post.deviceCategory),
    brand: trimmedText(post.brand),
    model: trimmedText(post.model),
    ram: trimmedText(post.ram),
    storage: trimmedText(post.storage),
    condition: trimmedText(post.condition),
    location: trimmedText(post.location),
    price: trimmedText(post.price) && price !== 0 ? trimmedText(post.price) : '',
    intent: socialIntentFromPost(post),
    tags: editableTagsFromPost(post),
    tagInput: '',
    moreDesc: trimmedText(post.moreDesc) || trimmedText(post.moreDescription),
  }
}

export function productFormFromProduct(form: ProductForm, product: Record<string, unknown>): ProductForm {
  // The record is spread over the form and the four fields after it are then settled from their
  // alternatives, so they must stay last. storage falls back to memory, the field into which
  // buildProductPayload also writes it.
  return {
    ...form,
    ...product,
    category: trimmedText(product.category) || '手机',
    storage: trimmedText(product.storage) || trimmedText(product.memory),
    condition: trimmedText(product.condition),
    desc: trimmedText(product.desc) || trimmedText(product.description),
  } as ProductForm
}

// ---------------------------------------------------------------- stored media

const SPLIT = /[，,\n\r]+/

function splitText(text: string): string[] {
  // Commas of both kinds and line breaks separate entries, and a run of them counts as one:
  // "a，b,\nc" gives three.
  return text.split(SPLIT).map((part) => part.trim()).filter(Boolean)
}

function entryUrl(entry: unknown): string {
  // The first filled field wins, with url before image, src and path; a record with none of them
  // gives an empty text, which the list readers drop.
  if (isRecord(entry)) return trimmedText(entry.url) || trimmedText(entry.image) || trimmedText(entry.src) || trimmedText(entry.path)
  return trimmedText(entry)
}

export function parseMediaText(value: unknown): unknown[] {
  // An array is handed back as it is, the same object with its entries unread, while entries from
  // JSON text are reduced to their addresses.
  if (Array.isArray(value)) return value
  const text = trimmedText(value)
  if (!text) return []
  if (text.startsWith('[')) {
    try {
      const parsed: unknown = JSON.parse(text)
      // JSON that parses to something other than a list also falls through to the plain split
      // below.
      if (Array.isArray(parsed)) return parsed.map(entryUrl).filter(Boolean)
    } catch {
      // an unreadable list is read as a plain list below
    }
  }
  return splitText(text)
}

/**
 * Accepts an array, JSON text, separated text or a single value, so the differently stored forms
 * of an image field end up as one list of addresses.
 */
export function normalizeImageUrlList(value: unknown, limit = 5): string[] {
  let entries: unknown[]
  if (Array.isArray(value)) entries = value
  else if (typeof value === 'string') {
    const text = value.trim()
    entries = []
    if (text.startsWith('[')) {
      try {
        const parsed: unknown = JSON.parse(text)
        // A single JSON value is treated as a list of one.
        entries = Array.isArray(parsed) ? parsed : [parsed]
      } catch {
        entries = splitText(text)
      }
    } else if (text) entries = splitText(text)
  } else entries = value === undefined || value === null ? [] : [value]
  const result: string[] = []
  for (const entry of entries) {
    // Checked before an entry is read and counted on the results, so blanks and repeats do not use
    // up the limit: "a,b,a,c,d,e,f" gives a to e.
    if (result.length >= limit) break
    const url = entryUrl(entry)
    if (url && !result.includes(url)) result.push(url)
  }
  return result
}

/**
 * The order is the precedence for the source address: originals first, play and transcoded
 * versions last. It differs from PLAY_FIELDS on purpose of use, so the two lists cannot be merged.
 */
const SOURCE_FIELDS = ['originalUrl', 'original_url', 'url', 'videoUrl', 'video_url', 'video', 'src', 'path', 'playUrl', 'play_url', 'iosUrl', 'ios_url', 'transcodedUrl', 'transcoded_url']
const PLAY_FIELDS = ['playUrl', 'play_url', 'iosUrl', 'ios_url', 'transcodedUrl', 'transcoded_url', 'videoUrl', 'video_url', 'url', 'video', 'src', 'path']

const firstField = (record: Record<string, unknown>, fields: readonly string[]) => {
  // Blank fields are passed over, so an empty originalUrl does not hide a filled url further down
  // the list.
  for (const field of fields) {
    const value = trimmedText(record[field])
    if (value) return value
  }
  return ''
}

export function normalizeVideoItem(entry: unknown): Record<string, unknown> & { url: string; originalUrl: string; videoUrl: string; playUrl: string; iosUrl: string; transcodedUrl: string } {
  if (!isRecord(entry)) {
    const url = trimmedText(entry)
    // A bare address serves for every variant, so readers can use any of the fields without a
    // fallback of their own.
    return { url, originalUrl: url, videoUrl: url, playUrl: url, iosUrl: url, transcodedUrl: url }
  }
  const source = firstField(entry, SOURCE_FIELDS)
  const play = firstField(entry, PLAY_FIELDS)
  // The entry's own fields are kept, and the normalised ones come after the spread to replace its
  // blank or untrimmed values. With original_url "o", play_url "p" and ios_url "i", url is "o",
  // playUrl "p" and iosUrl "i". transcodedUrl has no fallback, so a filled one means that the
  // entry really named such a version.
  return {
    ...entry,
    url: source || play,
    originalUrl: firstField(entry, ['originalUrl', 'original_url']) || source,
    videoUrl: firstField(entry, ['videoUrl', 'video_url']) || source,
    playUrl: play || source,
    iosUrl: firstField(entry, ['iosUrl', 'ios_url']) || play,
    transcodedUrl: firstField(entry, ['transcodedUrl', 'transcoded_url']),
  }
}

// ---------------------------------------------------------------- brands

export function socialBrandSuggestions(lists: { phoneBrands: readonly string[]; computerBrands: readonly string[] }, category: string, brand: string): string[] {
  // Any category other than "电脑", including none, suggests phone brands.
  const source = category === '电脑' ? lists.computerBrands : lists.phoneBrands
  // Repeats are removed before the cut below, so they do not take places from other names.
  const unique = [...new Set(source)]
  const query = brand.trim().toLowerCase()
  const matched = query ? unique.filter((name) => name.toLowerCase().includes(query)) : unique
  // At most 12 names while something is typed and 14 while the field is empty, taken in the order
  // of the list.
  return matched.slice(0, brand ? 12 : 14)
}

export function canUseCustomSocialBrand(lists: { phoneBrands: readonly string[]; computerBrands: readonly string[] }, category: string, brand: string): boolean {
  const name = brand.trim()
  const source = category === '电脑' ? lists.computerBrands : lists.phoneBrands
  // Compares the exact name, including case, unlike the suggestions: "thinkpad" counts as a custom
  // brand although "ThinkPad" is suggested for it.
  return !!name && !source.includes(name)
}

// ---------------------------------------------------------------- dates

export function currentInspectionDate(now: Date = new Date()): string {
  const pad = (value: number) => String(value).padStart(2, '0')
  // Uses the local calendar day; toISOString would give the UTC day, which differs for some hours
  // around midnight. getMonth counts from 0, hence the 1 added: 5 January 2026 gives "2026-01-05".
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
}
