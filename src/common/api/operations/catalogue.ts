// The marketplace catalogue: products, stores, service points, brands and models, banners,
// reviews, share links, a store's products and profile, follows and the inventory.
import { serializeInspectionReport } from '../../commerce/inspection-report'
import {
  buildVideoUploadItems,
  collectImageUrls,
  normalizeBrandItems,
  normalizeDeviceModelItems,
  normalizeMediaOrder,
  type BrandItem,
  type DeviceModelItem,
} from '../media'
import {
  cleanRam,
  normalizeProduct,
  normalizeReview,
  normalizeServicePoint,
  normalizeStore,
  type Product,
  type Review,
  type ServicePoint,
  type Store,
} from '../normalize'
import { asRecord, hasField, isEmptyField, isRecord, numberOf, orElse, readDecimal, roundHalfUp, toText, type ServiceRecord } from '../normalize/read'
import { requestWithAnonymousRetry } from '../request'
import { defineOperation, listOf, missing, segment, withDefaults } from './define'

type Params = Record<string, unknown>

/**
 * The two figures are guaranteed to be numbers. ratingText stays unknown because a text from the
 * service is passed on unconverted.
 */
export interface ProductReviewSummary extends ServiceRecord {
  reviewCount: number
  rating: number
  ratingText: unknown
}

export interface ProductReviewPage extends ServiceRecord {
  reviews: Review[]
  summary: ProductReviewSummary
}

/**
 * Both ways of loading a profile end in this shape. products holds only those on sale, and
 * stats.selling equals their number.
 */
export interface SellerProfile {
  seller: ServiceRecord
  products: Product[]
  reviews: Review[]
  stats: ServiceRecord & { selling: number }
}

/**
 * A product with stock-keeping fields on top. status may hold the product's condition when the
 * entry has no status of its own.
 */
export interface InventoryItem extends Product {
  productId: unknown
  inventoryNo: unknown
  status: unknown
  cost: number
}

const NO_PRODUCT = '缺少商品ID'
const NO_SHARE = '缺少分享参数'

/** A number for the service; anything that reads as none gives 0. */
function amount(value: unknown): number {
  // The finite check also catches infinity, so neither that nor NaN gets into a request body or a
  // total.
  const number = numberOf(value)
  return Number.isFinite(number) ? number : 0
}

function params(value: unknown): Params {
  // A shallow copy, so later changes to the query object do not touch the caller's. Anything that
  // is not a record is left to asRecord to turn into one.
  return { ...asRecord(value) }
}

// ---------------------------------------------------------------- lists

export const listProducts = defineOperation<[params?: Params], Product[]>({
  path: '/app/ov/products',
  query: params,
  result: listOf(normalizeProduct),
})

export const listMyProducts = defineOperation<[params?: Params], Product[]>({
  path: '/app/ov/products',
  // mine comes after the spread so that a caller's mine: false cannot switch it off. The status is
  // only a default and can be replaced.
  query: (given) => ({ ...withDefaults({ status: 'all' }, given), mine: true }),
  result: listOf(normalizeProduct),
})

export const listStores = defineOperation<[params?: Params], Store[]>({
  path: '/app/ov/stores',
  query: params,
  result: listOf(normalizeStore),
})

export const listFollowedStores = defineOperation<[params?: Params], Store[]>({
  path: '/app/ov/stores/followed',
  // withDefaults fills the gaps of a partly given page: { pageNo: 2 } sends page 2 with size 20.
  query: (given) => withDefaults({ pageNo: 1, pageSize: 20 }, given),
  result: listOf(normalizeStore),
})

export const listNearbyServicePoints = defineOperation<[params?: Params], ServicePoint[]>({
  path: '/app/ov/nearby-service-points',
  query: params,
  result: listOf(normalizeServicePoint),
})

export const listPhoneBrandItems = defineOperation<[params?: Params], BrandItem[]>({
  path: '/app/ov/brands',
  query: params,
  result: normalizeBrandItems,
})

export const listPhoneBrands = defineOperation<[params?: Params], string[]>({
  path: '/app/ov/brands',
  query: params,
  // Goes through the same normaliser as listPhoneBrandItems, so both lists agree on duplicates.
  // The filter then removes empty names.
  result: (reply) => normalizeBrandItems(reply).map((item) => item.name).filter(Boolean),
})

export const listDeviceModelItems = defineOperation<[params?: Params], DeviceModelItem[]>({
  path: '/app/ov/device-models',
  query: params,
  result: normalizeDeviceModelItems,
})

export const listHomeBanners = defineOperation<[params?: Params], unknown[]>({
  path: '/app/ov/banners',
  query: params,
  result: (reply) => (Array.isArray(reply) ? reply : []),
})

// ---------------------------------------------------------------- one product

export const getProduct = defineOperation<[id: unknown], Product>({
  path: (id) => `/app/ov/products/${segment(id)}`,
  result: normalizeProduct,
})

/**
 * Exported so that it can be tested without a request. It works out the count first, because the
 * rating text depends on it.
 */
export function buildProductReviewPage(reply: unknown): ProductReviewPage {
  const r = asRecord(reply)
  const reviews = listOf(normalizeReview)(r.reviews)
  const summary = asRecord(r.summary)
  // hasField is used here so that a count of 0 from the service stands: a summary count of 0 with
  // total 9 gives 0. Without a summary count, total is used, and failing that the number of
  // reviews on this page.
  const reviewCount = amount(hasField(summary, 'reviewCount') ? summary.reviewCount : orElse(r.total, reviews.length))
  const rating = amount(summary.rating)
  // A text from the service wins. Otherwise a rating of 4 with two reviews reads "4.0", and with
  // no reviews the text is empty, so that no rating is shown as if someone had given it.
  const ratingText = orElse(summary.ratingText, reviewCount > 0 ? roundHalfUp(rating, 1).toFixed(1) : '')
  // The spreads come first: other fields such as total and hasMore survive, while the normalised
  // values replace the raw ones.
  return { ...r, reviews, summary: { ...summary, reviewCount, rating, ratingText } }
}

export const getProductReviews = defineOperation<[productId: unknown, params?: Params], ProductReviewPage>({
  path: (id) => `/app/ov/products/${segment(id)}/reviews`,
  // The query function receives the same arguments as the call, so the id comes first and is
  // skipped.
  query: (_id, given) => withDefaults({ pageNo: 1, pageSize: 3 }, given),
  check: (id) => missing(id) && NO_PRODUCT,
  result: buildProductReviewPage,
})

export const createProductShare = defineOperation<[productId: unknown], unknown>({
  method: 'POST',
  path: (id) => `/app/ov/products/${segment(id)}/share`,
  check: (id) => missing(id) && NO_PRODUCT,
})

export const resolveProductShare = defineOperation<[shareId: unknown], unknown>({
  path: (id) => `/app/ov/product-shares/${segment(id)}`,
  withToken: false,
  check: (id) => missing(id) && NO_SHARE,
})

export const getProductSharePoster = defineOperation<[shareId: unknown, options?: { force?: boolean }], unknown>({
  path: (id) => `/app/ov/product-shares/${segment(id)}/poster`,
  withToken: false,
  // Only the boolean true counts; other truthy values send no query at all, and force=0 is never
  // sent.
  query: (_id, options) => (asRecord(options).force === true ? { force: 1 } : {}),
  check: (id) => missing(id) && NO_SHARE,
})

export const toggleFavorite = defineOperation<[productId: unknown], Product>({
  method: 'POST',
  path: (id) => `/app/ov/products/${segment(id)}/favorite`,
  result: normalizeProduct,
})

// ---------------------------------------------------------------- saving products

/** Fields of a shown product that are the client's or the viewer's, never the product's. */
const DISPLAY_ONLY_FIELDS = ['favorite', 'sellerFollowed', 'statusText', 'createdAt']

// On create an empty stock (also the number 0) means one piece; the text "0" is a real zero.
// A value that reads as no number counts as empty.
function stockFor(value: unknown, mode: 'create' | 'update'): number {
  const fallback = mode === 'create' ? 1 : 0
  // The number 0 is tested for create alone. The text "0" equals none of these values and goes on
  // to be read as a real zero.
  if (value === undefined || value === null || value === '' || (mode === 'create' && value === 0)) return fallback
  const number = typeof value === 'string' ? readDecimal(value) : Number(value)
  return Number.isFinite(number) ? number : fallback
}

/** The publishing form as the service's save body: media lists and the report as JSON texts. */
export function buildProductSaveBody(form: unknown, mode: 'create' | 'update'): ServiceRecord {
  const f = asRecord(form)
  const storage = toText(orElse(f.storage, f.memory, ''))
  const ram = cleanRam(f.ram)
  // An array is trusted to be the form's final list and keeps its order and duplicates. Other
  // shapes, such as a JSON text or a single image, are turned into a list of URLs first.
  const images: unknown[] = Array.isArray(f.images) ? f.images : collectImageUrls(f.images, f.image)
  const videoItems = buildVideoUploadItems(f.videos, f.video)
  // One URL per video, from the first of the three fields that is filled. Only the first video's
  // URL is used below, as the body's single video field.
  const playUrls = videoItems.map((item) => orElse(item.playUrl, item.iosUrl, item.url))
  // At most five report images are sent; further ones are dropped without an error.
  const reportImages = collectImageUrls(f.inspectionReportImages, f.inspection_report_images).slice(0, 5)
  // Needs the final number of images and videos, so it must come after both lists are built.
  // Entries pointing past those counts are dropped and media not mentioned are appended.
  const mediaOrder = normalizeMediaOrder(f.mediaOrder, images.length, videoItems.length)
  // These fallbacks feed only the generated name, and that is used only when the form has none.
  // The brand and model fields in the body stay as the form gave them.
  const brand = toText(orElse(f.brand, mode === 'create' ? '苹果' : ''))
  const model = toText(orElse(f.model, mode === 'create' ? 'iPhone' : ''))
  // The form is spread first, so unlisted fields pass through and the computed ones replace
  // theirs. The computed fields are written even when the form lacks them: a form without a price
  // sends price 0. An update therefore needs the full form, not just the changed fields.
  const body: ServiceRecord = {
    ...f,
    name: isEmptyField(f.name) ? `${brand} ${model} ${storage}`.trim() : f.name,
    tags: Array.isArray(f.tags) ? f.tags.join(',') : f.tags,
    price: amount(f.price),
    oldPrice: amount(orElse(f.oldPrice, f.price)),
    stock: stockFor(f.stock, mode),
    memory: storage,
    ram,
    image: orElse(images[0], f.image, ''),
    images: JSON.stringify(images),
    video: orElse(playUrls[0], f.video, ''),
    videos: JSON.stringify(videoItems),
    mediaOrder: JSON.stringify(mediaOrder),
    inspectionReportImages: JSON.stringify(reportImages),
    inspectionReport: serializeInspectionReport(orElse(f.inspectionReport, f.inspection_report, {})),
    desc: orElse(f.desc, f.description, ''),
  }
  // Has to run after the spread that copied these fields in. It deletes from the new body, so the
  // form object itself is left unchanged.
  for (const field of DISPLAY_ONLY_FIELDS) delete body[field]
  return body
}

export const createProduct = defineOperation<[form: unknown], Product>({
  method: 'POST',
  path: '/app/ov/products',
  body: (form) => buildProductSaveBody(form, 'create'),
  result: normalizeProduct,
})

export const updateProduct = defineOperation<[id: unknown, form: unknown], Product>({
  method: 'POST',
  path: (id) => `/app/ov/products/${segment(id)}`,
  body: (_id, form) => buildProductSaveBody(form, 'update'),
  result: normalizeProduct,
})

export const updateProductStatus = defineOperation<[id: unknown, status?: string], Product>({
  method: 'POST',
  path: (id) => `/app/ov/products/${segment(id)}/status`,
  // An empty status means putting the product on sale, so a caller who wants it taken down must
  // say so.
  body: (_id, status) => ({ status: isEmptyField(status) ? 'onSale' : status }),
  result: normalizeProduct,
})

export const deleteProduct = defineOperation<[id: unknown], true>({
  method: 'DELETE',
  path: (id) => `/app/ov/products/${segment(id)}`,
  // The reply is ignored, as the service may answer with null. A refused deletion rejects and does
  // not get here, so true means it was accepted.
  result: () => true,
})

// ---------------------------------------------------------------- seller profile

function onSale(products: Product[]): Product[] {
  // Compares with the exact status text, so a product without a status is left out as well.
  return products.filter((product) => product.status === 'onSale')
}

function storeProfilePath(id: unknown): string {
  return `/app/ov/stores/${segment(id)}/profile`
}

/**
 * Turns a profile reply into the four parts of the profile. The seller is read first because its
 * avatar and city fill gaps in the products.
 */
function shapeSellerProfile(reply: unknown): SellerProfile {
  const r = asRecord(reply)
  const seller = asRecord(r.seller)
  const entries = Array.isArray(r.products) ? r.products : []
  const products = onSale(
    entries.map((entry) => {
      const e = asRecord(entry)
      // The gaps are filled before normalising so that the normaliser sees the final values. A
      // product's own avatar or city wins over the seller's.
      return normalizeProduct({
        ...e,
        sellerAvatar: orElse(e.sellerAvatar, seller.avatar, seller.userAvatar),
        sellerCity: orElse(e.sellerCity, seller.city),
      })
    }),
  )
  // Built field by field, so other parts of the reply are dropped. selling comes after the spread
  // and replaces the service's figure, which keeps it in step with the products listed.
  return {
    seller,
    products,
    reviews: listOf(normalizeReview)(r.reviews),
    stats: { ...asRecord(r.stats), selling: products.length },
  }
}

/** The store a product belongs to, from the product record. */
function productStoreId(product: unknown): string {
  // The first filled field wins, starting with sellerId. The result is a trimmed text, empty when
  // no store is named, so the caller can test it and compare it directly.
  const p = asRecord(product)
  return toText(orElse(p.sellerId, p.storeId, p.sellerStoreId, p.ownerStoreId, '')).trim()
}

/**
 * The shop page's data. The id may be a store's or, from older links, a product's: when the
 * store profile fails, the product's own store is tried. Without an id the first store stands in.
 */
export async function getSellerProfile(id?: unknown): Promise<SellerProfile> {
  if (missing(id)) return firstStoreProfile()
  let reply: unknown
  try {
    // Only the request is inside the try. An error while shaping the reply would otherwise be
    // taken for an unknown store and start the product look-up.
    reply = await requestWithAnonymousRetry(storeProfilePath(id))
  } catch (firstFailure) {
    let product: unknown = null
    // A failing product look-up is swallowed on purpose: it was only a second attempt, and the
    // caller gets the first failure instead.
    try {
      product = await requestWithAnonymousRetry(`/app/ov/products/${segment(id)}`)
    } catch {
      product = null
    }
    const storeId = productStoreId(product)
    // Gives up when no store was found, or when it is the id that has just failed, since asking
    // again would repeat the same request. Both sides are trimmed texts, so the number 12 and "12"
    // count as equal.
    if (!storeId || storeId === String(id).trim()) throw firstFailure
    // Not caught here, so a failure of this request reaches the caller in place of the first one.
    reply = await requestWithAnonymousRetry(storeProfilePath(storeId))
  }
  return shapeSellerProfile(reply)
}

async function firstStoreProfile(): Promise<SellerProfile> {
  const stores = await requestWithAnonymousRetry('/app/ov/stores')
  // An empty list, a reply that is no list and a first entry that is no record all give an empty
  // seller, and the profile is still returned.
  const first = Array.isArray(stores) && isRecord(stores[0]) ? stores[0] : {}
  let products: Product[] = []
  // Without an id the product request would carry no usable sellerId and could not be limited to
  // this store, so it is skipped.
  if (!isEmptyField(first.id)) {
    const reply = await requestWithAnonymousRetry('/app/ov/products', { params: { sellerId: first.id } })
    products = onSale(listOf(normalizeProduct)(reply))
  }
  // Assembled from the store list alone, without asking for the store's profile. Only followers
  // and selling come from data; the other figures are fixed placeholders, and ratingText says that
  // there is no rating yet.
  return {
    seller: first,
    products,
    reviews: [],
    stats: {
      followers: amount(first.followerCount),
      quoted: 0,
      selling: products.length,
      deals: 0,
      visitors: 0,
      reviewCount: 0,
      rating: 0,
      ratingText: '暂无评分',
    },
  }
}

export const toggleFollowSeller = defineOperation<[storeId: unknown], unknown>({
  method: 'POST',
  path: (id) => `/app/ov/stores/${segment(id)}/follow`,
})

// ---------------------------------------------------------------- inventory

export function normalizeInventoryItem(entry: unknown): InventoryItem {
  const e = asRecord(entry)
  // The normalised product comes first and is then overridden from the raw entry. An entry with an
  // imei but no inventory number shows the imei, and a cost of "1200" becomes 1200.
  return {
    ...normalizeProduct(e),
    productId: e.id,
    inventoryNo: orElse(e.inventoryNo, e.imei, ''),
    status: orElse(e.status, e.productCondition, ''),
    cost: amount(e.cost),
  }
}

export const listInventory = defineOperation<[params?: Params], InventoryItem[]>({
  path: '/app/ov/inventory',
  query: params,
  result: listOf(normalizeInventoryItem),
})

/**
 * Takes no arguments and has no result function, so callers get the service's figures as they came
 * and have to check them themselves.
 */
export const getInventoryStats = defineOperation<[], unknown>({ path: '/app/ov/inventory/stats' })
