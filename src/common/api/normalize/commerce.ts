// Commerce records as pages read them: products, stores, service points, addresses, shipments,
// orders, carts and after-sale cases. Each keeps every field the service sent and adds display
// fields with defaults; none of them fails, whatever the record holds.
import {
  avatarImage,
  brandAsset,
  collectImageUrls,
  displayImageUrl,
  fileUrl,
  normalizeMediaOrder,
  type MediaOrderEntry,
} from '../media'
import { blankInspectionReport, normalizeInspectionReport, type InspectionReport } from '../../commerce/inspection-report'
import { buildSpecText, cleanRam, formatDistance, shortDateTime, splitTags } from './formats'
import { galleryFields, type GalleryFields } from './gallery'
import {
  asRecord,
  atLeast,
  flagOf,
  hasField,
  isEmptyField,
  isRecord,
  labelOf,
  numberOf,
  orElse,
  roundHalfUp,
  recordCopy,
  toText,
  type ServiceRecord,
} from './read'

// ---------------------------------------------------------------- labels

export const orderStatusTexts: Readonly<Record<string, string>> = Object.freeze({
  pendingPay: '待支付',
  pendingShip: '待发货',
  pendingReceive: '待收货',
  pendingReview: '待评价',
  done: '已完成',
  refund: '售后/退款',
  closed: '已关闭',
})

/**
 * Keys are status values as the service sends them. A value missing from the table is shown
 * unchanged, so a new status appears as its raw code until it gets an entry.
 */
const productStatusTexts = Object.freeze({ onSale: '在售', offSale: '已下架', soldOut: '已售罄' })

const distributionStatusTexts = Object.freeze({
  pending: '待成交',
  settled: '已结算',
  refunded: '已退款',
  // held while the order's after-sale runs, as the service sends it
  frozen: '已冻结',
  none: '无提成',
})

/**
 * The default type 'refundOnly' is a key here, but normalizeAfterSale looks up the type as sent,
 * so a missing type does not get this entry's label.
 */
const afterSaleTypeTexts = Object.freeze({ refundOnly: '仅退款', returnRefund: '退货退款' })

/**
 * 'closed', 'refunded' and 'rejected' also occur in other tables with their own wording, so a
 * label must come from the table of its own field.
 */
const afterSaleStatusTexts = Object.freeze({
  none: '无售后',
  applied: '待门店审核',
  rejected: '门店驳回',
  waitingReturn: '待退货',
  returning: '退货中',
  storeInspect: '门店验货',
  refunding: '退款处理中',
  refunded: '已退款',
  closed: '售后关闭',
  platformIntervene: '平台介入',
})

/**
 * Separate from the case's status: a case carries both, and each is labelled and defaulted on its
 * own.
 */
const refundStatusTexts = Object.freeze({
  none: '无退款',
  waitingAudit: '待审核',
  rejected: '已驳回',
  processing: '退款处理中',
  success: '退款成功',
  failed: '退款失败',
  closed: '退款关闭',
})

export function productStatusText(status: unknown): string {
  return labelOf(productStatusTexts, status, '未知')
}

/**
 * An empty status gets the same text as 'none', so an order without the field reads as one without
 * commission.
 */
export function distributionStatusText(status: unknown): string {
  return labelOf(distributionStatusTexts, status, '无提成')
}

/**
 * Meant for the type as sent. Passing an already defaulted type would show a refund-only label for
 * a case that named no type.
 */
export function afterSaleTypeLabel(type: unknown): string {
  return labelOf(afterSaleTypeTexts, type, '售后')
}

export function afterSaleStatusLabel(status: unknown): string {
  return labelOf(afterSaleStatusTexts, status, '未知')
}

/**
 * An empty status gives the unknown label, not that of 'waitingAudit', although a case without a
 * refund status is given that status.
 */
export function refundStatusLabel(status: unknown): string {
  return labelOf(refundStatusTexts, status, '未知')
}

// ---------------------------------------------------------------- records

/** Fields typed `unknown` hold the service's value as sent (a default text when it sent nothing). */
export interface Product extends ServiceRecord, GalleryFields {
  seller: unknown
  sellerName: unknown
  sellerAvatar: string
  sellerCity: unknown
  category: unknown
  deviceCategory: unknown
  /**
   * In kilometres, as the formatted text reads it; 0 when no distance was sent.
   */
  sellerDistance: number
  distanceText: unknown
  tags: unknown[]
  favorite: boolean
  /**
   * Indexes point into images and videoItems of the same product, so this has to be rebuilt when
   * either list changes.
   */
  mediaOrder: MediaOrderEntry[]
  /**
   * At most five pictures.
   */
  inspectionReportImages: string[]
  /**
   * A sheet owned by this product; changing it does not affect other products.
   */
  inspectionReport: InspectionReport
  createdAt: unknown
  condition: unknown
  desc: unknown
  ram: string
  storage: unknown
  /**
   * Holds the same value as storage, so pages may read either name.
   */
  memory: unknown
  meta: unknown
  price: number
  /**
   * Takes the price when no old price was sent, so equal values mean there is no reduction to
   * show.
   */
  oldPrice: number
  stock: number
  /**
   * Worked out from status, replacing any text the service sent.
   */
  statusText: string
  views: number
  bids: number
}

export interface Store extends ServiceRecord {
  name: unknown
  city: unknown
  address: unknown
  phone: unknown
  latitude: number
  longitude: number
  coordinateType: unknown
  distance: number
  distanceText: unknown
  avatar: string
  userAvatar: string
  followerCount: number
  dealCount: number
  verified: number
  distributionRate: number
  /**
   * On a scale of 100, whereas distributionRate is a fraction: a rate of 0.05 stands for 5. It may
   * carry floating-point digits when worked out.
   */
  distributionPercent: number
  /**
   * A number rather than a boolean, unlike a product's favorite.
   */
  followed: 0 | 1
}

export interface ServicePoint extends ServiceRecord {
  type: unknown
  servicePointType: unknown
  id: unknown
  name: unknown
  phone: unknown
  city: unknown
  address: unknown
  latitude: number
  longitude: number
  coordinateType: unknown
  distance: number
  distanceText: unknown
  avatar: string
  desc: unknown
}

export interface Address extends ServiceRecord {
  default: boolean
  phone: unknown
  name: unknown
  province: unknown
  city: unknown
  district: unknown
  detail: unknown
}

export interface LogisticsTrace extends ServiceRecord {
  time: unknown
  context: unknown
  location: unknown
}

export interface Logistics {
  traces: LogisticsTrace[]
  company: unknown
  code: unknown
  no: unknown
  status: unknown
  statusText: unknown
  latest: unknown
  updatedAt: unknown
  summary: unknown
  /**
   * Wider than having a company or number: a latest text, at least one trace or a sent shipment
   * flag is enough.
   */
  hasShipment: boolean
}

export interface Order extends ServiceRecord {
  product: Product
  /**
   * Present even when the order has none; its text fields are then empty.
   */
  address: Address
  deliveryType: unknown
  deliveryTypeText: string
  servicePointType: unknown
  servicePointId: unknown
  servicePointName: unknown
  servicePointAddress: unknown
  servicePointPhone: unknown
  createdAt: unknown
  statusText: unknown
  price: number
  /**
   * Price of one piece, looked for in the order, then in its product, and last taken from the
   * order's price.
   */
  unitPrice: number
  quantity: number
  batchNo: unknown
  payStatus: unknown
  payDeadline: unknown
  afterSaleStatus: unknown
  afterSaleId: unknown
  shipTime: unknown
  receiveTime: unknown
  afterSaleDeadline: unknown
  closeReason: unknown
  payWay: unknown
  commissionRate: number
  commissionAmount: number
  settleAmount: number
  settleStatus: unknown
  distributorUserId: unknown
  distributorRole: unknown
  distributionRate: number
  distributionAmount: number
  distributionStatus: unknown
  distributionSettleTime: unknown
  /**
   * The flat express and logistics fields below repeat this shipment, and logisticsTraces is the
   * same array as logistics.traces, so a change to one list shows in both.
   */
  logistics: Logistics
  expressCompany: unknown
  expressCode: unknown
  expressNo: unknown
  logisticsStatus: unknown
  logisticsStatusText: unknown
  logisticsLatest: unknown
  logisticsTraces: LogisticsTrace[]
}

export interface OrderBatch extends ServiceRecord {
  batchNo: unknown
  status: unknown
  totalAmount: number
  orders: Order[]
  /**
   * Passed on as sent when it is a list; the ids themselves are not checked.
   */
  orderIds: unknown[]
}

export interface Review extends ServiceRecord {
  score: number
  content: unknown
  tags: unknown[]
  userName: unknown
  userAvatar: string
  productName: unknown
  productImage: string
  createdAt: unknown
  updatedAt: unknown
}

export interface CartItem extends ServiceRecord {
  product: Product
  quantity: number
  /**
   * Never below 0; the line's own value if it sent one, else the product's stock.
   */
  availableStock: number
  available: boolean
  selected: boolean
  /**
   * Product price times quantity, rounded to two decimals; it is worked out even for a line that
   * is not available.
   */
  lineAmount: number
}

export interface Cart extends ServiceRecord {
  items: CartItem[]
  /**
   * Pieces over all lines, selected or not, unless the service sent its own count.
   */
  count: number
  /**
   * Number of lines, not pieces: one line with a quantity of 4 adds 1 here and 4 to count.
   */
  itemCount: number
  /**
   * Pieces in lines that are both selected and available.
   */
  selectedCount: number
  totalAmount: number
}

export interface AfterSale extends ServiceRecord {
  /**
   * Null when the service sent no order, so it needs a check before use, unlike product.
   */
  order: Order | null
  /** The case's product, else its order's; an empty record when the case names neither. */
  product: Product | ServiceRecord
  type: unknown
  typeText: unknown
  status: unknown
  statusText: unknown
  refundStatus: unknown
  refundStatusText: unknown
  payAmount: number
  applyRefundAmount: number
  approvedRefundAmount: number
  actualRefundAmount: number
  images: string[]
}

// ---------------------------------------------------------------- normalisers

function inspectionReportOf(r: ServiceRecord): InspectionReport {
  // Most listed products carry no report: copying the blank sheet is far cheaper than reading one.
  if (!isEmptyField(r.inspectionReport) || !isEmptyField(r.inspection_report)) {
    // The camel-case field wins unless it is empty: with 0 there and a record under the snake-case
    // name, the second one is read.
    return normalizeInspectionReport(orElse(r.inspectionReport, r.inspection_report, {}))
  }
  return blankInspectionReport()
}

/**
 * Reads only from the raw record and writes only to a copy of it, so the caller's record stays as
 * it was. Because each fallback looks at what was sent and not at a field already set on the copy,
 * a new field can be added without minding the order of the assignments. Orders, cart lines and
 * after-sale cases all build their products here.
 */
export function normalizeProduct(raw: unknown): Product {
  const r = asRecord(raw)
  // Pictures come from the images field in any stored form, with the single image as the second
  // source.
  let images = collectImageUrls(r.images, r.image)
  // A product without pictures gets one chosen from its brand, name and model text, so the list
  // has at least one entry for the main image and the media order.
  if (!images.length) images = [brandAsset([r.brand, r.name, r.model].map(toText).join(' '))]
  // The number is the width of the thumbnails made for the gallery.
  const gallery = galleryFields(images, 560, r.videos, r.video)
  const ram = cleanRam(r.ram)
  // Some records name the storage size memory. One value is worked out first and later written to
  // both fields, so they cannot differ.
  const storage = orElse(r.storage, r.memory, '')
  const condition = orElse(r.condition, r.productCondition, '')
  const category = orElse(r.category, '手机')
  // Turned into a number before formatting, so a text such as '0.35' becomes 0.35 and then '350m'.
  const sellerDistance = numberOf(orElse(r.sellerDistance, r.distance))
  // The record's copy gets the display fields set by name, in their order: added all at once by
  // an assign, the dozens of new fields would turn the copy into a slow dictionary object, for
  // this copy and every later read of it.
  const product = recordCopy(r) as Product
  product.seller = orElse(r.seller, r.sellerName)
  product.sellerName = orElse(r.sellerName, r.seller, '门店')
  // Tried in order: the seller's own avatar, the store's, then the one in the nested seller
  // record, which may be missing altogether.
  product.sellerAvatar = avatarImage(orElse(r.sellerAvatar, r.storeAvatar, asRecord(r.sellerInfo).avatar, ''), 160)
  product.sellerCity = orElse(r.sellerCity, r.storeCity, '')
  product.category = category
  product.deviceCategory = category
  product.sellerDistance = sellerDistance
  // A distance text from the service stands; only without one is the number formatted.
  product.distanceText = orElse(r.distanceText, formatDistance(sellerDistance))
  product.tags = splitTags(r.tags)
  product.favorite = flagOf(r.favorite)
  // From here the gallery's fields replace pictures and videos as sent, which may have been JSON
  // text or bare file names.
  product.images = gallery.images
  product.rawImages = gallery.rawImages
  product.originalImages = gallery.originalImages
  product.rawImage = gallery.rawImage
  product.originalImage = gallery.originalImage
  product.imageThumbs = gallery.imageThumbs
  product.image = gallery.image
  product.imageThumb = gallery.imageThumb
  product.videoItems = gallery.videoItems
  product.videos = gallery.videos
  product.video = gallery.video
  product.videoPosters = gallery.videoPosters
  product.videoPoster = gallery.videoPoster
  // The counts are those of the final lists, brand picture included, so a product that sent no
  // pictures still gets an order with its one image.
  product.mediaOrder = normalizeMediaOrder(orElse(r.mediaOrder, r.media_order), images.length, gallery.videoItems.length)
  product.inspectionReportImages = collectImageUrls(r.inspectionReportImages, r.inspection_report_images).slice(0, 5)
  product.inspectionReport = inspectionReportOf(r)
  // A ready createdAt is kept as sent. Otherwise createTime is shortened: '2024-05-06 12:34:56'
  // becomes '05-06 12:34'.
  product.createdAt = orElse(r.createdAt, shortDateTime(r.createTime))
  product.condition = condition
  product.desc = orElse(r.desc, r.description, '')
  product.ram = ram
  product.storage = storage
  product.memory = storage
  // Built from the cleaned values, not the raw ones: ram '8G', storage '256G' and condition '99新'
  // give '8G运行 · 256G · 99新'.
  product.meta = orElse(r.meta, buildSpecText({ ram, storage, condition }, ' · '))
  product.price = numberOf(r.price)
  product.oldPrice = numberOf(orElse(r.oldPrice, r.price))
  product.stock = numberOf(r.stock)
  // Deliberately no fallback to a sent statusText, unlike orders and after-sale cases: a record
  // with status 'soldOut' shows that label whatever text came with it.
  product.statusText = productStatusText(r.status)
  product.views = numberOf(r.views)
  product.bids = numberOf(r.bids)
  return product
}

export function normalizeStore(raw: unknown): Store {
  const r = asRecord(raw)
  // The store's own picture comes first here, while userAvatar below starts from the user's and
  // falls back to this finished URL.
  const avatar = avatarImage(orElse(r.avatar, r.userAvatar, r.storeAvatar, ''), 160)
  const distance = numberOf(r.distance)
  // The sent fields are spread first so that the display fields after them win. Moving the spread
  // to the end would bring back raw texts and nulls.
  return {
    ...r,
    name: orElse(r.name, r.storeName, '门店'),
    city: orElse(r.city, ''),
    address: orElse(r.address, ''),
    phone: orElse(r.phone, r.contactPhone, r.mobile, ''),
    latitude: numberOf(r.latitude),
    longitude: numberOf(r.longitude),
    coordinateType: orElse(r.coordinateType, 'wgs84'),
    distance,
    distanceText: orElse(r.distanceText, formatDistance(distance)),
    avatar,
    userAvatar: avatarImage(r.userAvatar) || avatarImage(avatar),
    followerCount: numberOf(r.followerCount),
    dealCount: numberOf(r.dealCount),
    verified: numberOf(r.verified),
    distributionRate: numberOf(r.distributionRate),
    // A percent the service sent (even null) wins over one worked out from the rate.
    distributionPercent: hasField(r, 'distributionPercent')
      ? numberOf(r.distributionPercent)
      : 100 * numberOf(r.distributionRate),
    followed: flagOf(r.followed) ? 1 : 0,
  }
}

export function normalizeServicePoint(raw: unknown): ServicePoint {
  const r = asRecord(raw)
  // One kind is settled here and written to both type fields, so a point sent with only
  // servicePointType still has a type. Without either it is a store.
  const kind = orElse(r.type, r.servicePointType, 'store')
  // Any kind other than 'engineer' gets the store's default texts, though the kind itself is kept
  // as sent.
  const engineer = kind === 'engineer'
  const distance = numberOf(r.distance)
  return {
    ...r,
    type: kind,
    servicePointType: kind,
    id: orElse(r.id, r.servicePointId, ''),
    name: orElse(r.name, r.servicePointName, engineer ? '附近工程师' : '附近门店'),
    phone: orElse(r.phone, r.servicePointPhone, ''),
    city: orElse(r.city, ''),
    address: orElse(r.address, r.servicePointAddress, ''),
    latitude: numberOf(orElse(r.latitude, r.servicePointLatitude)),
    longitude: numberOf(orElse(r.longitude, r.servicePointLongitude)),
    coordinateType: orElse(r.coordinateType, 'wgs84'),
    distance,
    distanceText: orElse(r.distanceText, formatDistance(distance)),
    avatar: avatarImage(orElse(r.avatar, r.userAvatar, ''), 160),
    desc: orElse(r.desc, engineer ? '认证工程师' : '认证门店'),
  }
}

/**
 * Also used for addresses that orderAddress puts together, so each address has the same fields
 * whatever its source.
 */
export function normalizeAddress(raw: unknown): Address {
  const r = asRecord(raw)
  // The default flag is compared strictly: true in default or the number 1 in defaultFlag. The
  // text '1' does not mark an address as default.
  return {
    ...r,
    default: r.default === true || r.defaultFlag === 1,
    phone: orElse(r.phone, ''),
    name: orElse(r.name, ''),
    province: orElse(r.province, ''),
    city: orElse(r.city, ''),
    district: orElse(r.district, ''),
    detail: orElse(r.detail, ''),
  }
}

/**
 * The time may come as ftime and the text as desc or content. The first field that is not empty
 * wins, and the original fields stay beside the result.
 */
export function normalizeLogisticsTrace(raw: unknown): LogisticsTrace {
  const r = asRecord(raw)
  return {
    ...r,
    time: orElse(r.time, r.ftime, ''),
    context: orElse(r.context, r.desc, r.content, ''),
    location: orElse(r.location, ''),
  }
}

/** The shipment of an order (or a record shaped like one): only the shipment's own fields. */
export function normalizeLogistics(record: unknown): Logistics {
  // Fields are looked for in a fixed order: the order's long names first, then the nested
  // shipment, then the short names on the record itself. That makes expressNo win over
  // logistics.no, and both win over no.
  const r = asRecord(record)
  const nested = asRecord(r.logistics)
  // Takes the first value that is a list and skips texts or nulls. An empty list also ends the
  // search, so traces from two places are never merged.
  const traceList = [r.logisticsTraces, r.traces, nested.traces].find(Array.isArray)
  const traces = (traceList ?? []).map(normalizeLogisticsTrace)
  const company = orElse(r.expressCompany, nested.company, r.company, '')
  const no = orElse(r.expressNo, nested.no, r.no, '')
  const latest = orElse(r.logisticsLatest, nested.latest, r.latest, '')
  // A company or a number alone decides the default status text.
  const shipped = !isEmptyField(company) || !isEmptyField(no)
  // Empty parts are removed before joining: '中通' and 'ZT1' give '中通 ZT1', and a number alone
  // stands without a leading space. With neither, the empty result lets the summary go on to the
  // latest text.
  const companyAndNo = [company, no].map(toText).filter(Boolean).join(' ')
  return {
    traces,
    company,
    code: orElse(r.expressCode, nested.code, r.code, ''),
    no,
    status: orElse(r.logisticsStatus, nested.status, r.logisticsState, ''),
    statusText: orElse(r.logisticsStatusText, nested.statusText, r.logisticsStateText, shipped ? '已发货' : '暂无物流'),
    latest,
    updatedAt: orElse(r.logisticsUpdateTime, nested.updatedAt, r.updatedAt, ''),
    summary: orElse(nested.summary, r.summary, r.remarkLogistics, companyAndNo, latest, '暂无物流信息'),
    hasShipment:
      shipped ||
      !isEmptyField(latest) ||
      traces.length > 0 ||
      !isEmptyField(nested.hasShipment) ||
      !isEmptyField(r.hasShipment),
  }
}

/** The delivery address of an order; a service point stands in for it when the order has one. */
function orderAddress(r: ServiceRecord): Address {
  const given = r.address
  // An address counts as given only with an id, a name or a detail. One that holds just a phone is
  // passed over as a whole, and its phone is not carried into the replacement.
  if (isRecord(given) && (!isEmptyField(given.id) || !isEmptyField(given.name) || !isEmptyField(given.detail))) {
    return normalizeAddress(given)
  }
  // With neither an address nor a service point the result is an address of empty texts, so pages
  // can read its fields without a null check.
  if (isEmptyField(r.servicePointId)) return normalizeAddress({})
  // The point's own type goes first; the delivery type only fills in when that is empty.
  const engineer = orElse(r.servicePointType, r.deliveryType) === 'engineer'
  // The city is a delivery note here rather than a place name, while the point's full address goes
  // into detail. Passing through normalizeAddress adds the fields not listed, such as a false
  // default flag.
  return normalizeAddress({
    id: r.servicePointId,
    name: orElse(r.servicePointName, engineer ? '附近工程师' : '附近门店'),
    phone: orElse(r.servicePointPhone, ''),
    province: '',
    city: engineer ? '工程师收货' : '门店自提/收货',
    district: '',
    detail: orElse(r.servicePointAddress, ''),
  })
}

export function normalizeOrder(raw: unknown): Order {
  const r = asRecord(raw)
  // Gets the whole order, since the express fields usually searched first lie on the order itself.
  // Reading the shipment once keeps the nested record and the flat copies below in step.
  const logistics = normalizeLogistics(r)
  // Without a sent delivery type, an order that has a service point takes that point's type, or
  // 'store' if it has none; an order without a point is delivered to an address.
  const deliveryType = orElse(
    r.deliveryType,
    isEmptyField(r.servicePointId) ? 'address' : orElse(r.servicePointType, 'store'),
  )
  // Only store and engineer are kinds of service point. For 'address' or another value this is
  // empty, so an order delivered to an address does not claim a point type.
  const pointKind = deliveryType === 'store' || deliveryType === 'engineer' ? deliveryType : ''
  // The spread comes first, so that the worked-out product, address and shipment replace the raw
  // ones of the same name.
  return {
    ...r,
    product: normalizeProduct(orElse(r.product, {})),
    address: orderAddress(r),
    deliveryType,
    deliveryTypeText: deliveryType === 'store' ? '附近门店' : deliveryType === 'engineer' ? '附近工程师' : '我的地址',
    servicePointType: orElse(r.servicePointType, pointKind),
    servicePointId: orElse(r.servicePointId, ''),
    servicePointName: orElse(r.servicePointName, ''),
    servicePointAddress: orElse(r.servicePointAddress, ''),
    servicePointPhone: orElse(r.servicePointPhone, ''),
    createdAt: orElse(r.createdAt, shortDateTime(r.createTime)),
    statusText: orElse(r.statusText, labelOf(orderStatusTexts, r.status, '未知')),
    price: numberOf(r.price),
    unitPrice: numberOf(orElse(r.unitPrice, r.unit_price, asRecord(r.product).price, r.price)),
    quantity: atLeast(1, numberOf(r.quantity)),
    batchNo: orElse(r.batchNo, r.batch_no, ''),
    // Stored orders rely on this default: only an order still awaiting payment reads as unpaid.
    payStatus: orElse(r.payStatus, r.status === 'pendingPay' ? 'unpaid' : 'paid'),
    payDeadline: orElse(r.payDeadline, r.pay_deadline, ''),
    afterSaleStatus: orElse(r.afterSaleStatus, 'none'),
    afterSaleId: orElse(r.afterSaleId, ''),
    shipTime: orElse(r.shipTime, ''),
    receiveTime: orElse(r.receiveTime, ''),
    afterSaleDeadline: orElse(r.afterSaleDeadline, ''),
    closeReason: orElse(r.closeReason, ''),
    payWay: orElse(r.payWay, ''),
    commissionRate: numberOf(r.commissionRate),
    commissionAmount: numberOf(r.commissionAmount),
    settleAmount: numberOf(r.settleAmount),
    settleStatus: orElse(r.settleStatus, 'pending'),
    distributorUserId: orElse(r.distributorUserId, ''),
    distributorRole: orElse(r.distributorRole, ''),
    distributionRate: numberOf(r.distributionRate),
    distributionAmount: numberOf(r.distributionAmount),
    distributionStatus: orElse(r.distributionStatus, 'none'),
    distributionSettleTime: orElse(r.distributionSettleTime, ''),
    logistics,
    expressCompany: logistics.company,
    expressCode: logistics.code,
    expressNo: logistics.no,
    logisticsStatus: logistics.status,
    logisticsStatusText: logistics.statusText,
    logisticsLatest: logistics.latest,
    logisticsTraces: logistics.traces,
  }
}

/**
 * Orders go through normalizeOrder one by one and keep their places. An orders field that is not a
 * list gives an empty one, and a batch without a status is taken as waiting for payment.
 */
export function normalizeOrderBatch(raw: unknown): OrderBatch {
  const r = asRecord(raw)
  return {
    ...r,
    batchNo: orElse(r.batchNo, r.batch_no, ''),
    status: orElse(r.status, 'pendingPay'),
    totalAmount: numberOf(r.totalAmount),
    orders: Array.isArray(r.orders) ? r.orders.map(normalizeOrder) : [],
    orderIds: Array.isArray(r.orderIds) ? r.orderIds : [],
  }
}

export function normalizeReview(raw: unknown): Review {
  // A missing or zero score becomes 5 below, so an average over normalised reviews includes those
  // defaults.
  const r = asRecord(raw)
  return {
    ...r,
    score: numberOf(orElse(r.score, 5)),
    content: orElse(r.content, ''),
    tags: Array.isArray(r.tagList) ? r.tagList : splitTags(r.tags),
    userName: orElse(r.userName, '用户'),
    userAvatar: avatarImage(orElse(r.userAvatar, ''), 160),
    productName: orElse(r.productName, ''),
    productImage: displayImageUrl(r.productImage) || '/static/assets/phone-thumb.png',
    createdAt: orElse(r.createdAt, shortDateTime(r.createTime)),
    updatedAt: orElse(r.updatedAt, shortDateTime(r.updateTime)),
  }
}

export function normalizeCartItem(raw: unknown): CartItem {
  const r = asRecord(raw)
  // A line without a product still gets a full product with price 0 and stock 0, so the sums below
  // work.
  const product = normalizeProduct(orElse(r.product, {}))
  // A missing, zero or negative quantity becomes 1, and both the stock check and the line amount
  // use this corrected value.
  const quantity = atLeast(1, numberOf(r.quantity))
  // Presence decides, not content: a sent null reads as 0 and hides the product's stock. Negative
  // stock is raised to 0.
  const availableStock = atLeast(0, hasField(r, 'availableStock') ? numberOf(r.availableStock) : product.stock)
  // Without a flag of its own, a line is available when the product's kept status is 'onSale' and
  // the stock covers the whole quantity: 2 in stock serves a quantity of 2, but not 3.
  return {
    ...r,
    product,
    quantity,
    availableStock,
    // The line's own word wins, and only a real true counts.
    available: hasField(r, 'available') ? r.available === true : product.status === 'onSale' && availableStock >= quantity,
    selected: flagOf(r.selected),
    lineAmount: roundHalfUp(product.price * quantity, 2),
  }
}

export function normalizeCart(raw: unknown): Cart {
  const r = asRecord(raw)
  // Lines are normalised first, because the totals below rely on their corrected quantities,
  // rounded amounts and availability.
  const items = Array.isArray(r.items) ? r.items.map(normalizeCartItem) : []
  // A selected line that cannot be bought stays in items and in count but adds nothing to the
  // selected pieces or the amount.
  const counted = items.filter((item) => item.selected && item.available)
  const sum = (lines: CartItem[], pick: (line: CartItem) => number): number =>
    lines.reduce((total, line) => total + pick(line), 0)
  // A total the service sent stands, even 0 with selected lines.
  const total = (field: string, computed: () => number): number =>
    hasField(r, field) ? numberOf(r[field]) : computed()
  // Each total is chosen separately, so sent and worked-out values may stand side by side, such as
  // a sent count of 5 next to a selectedCount added up from the lines.
  return {
    ...r,
    items,
    count: total('count', () => sum(items, (line) => line.quantity)),
    itemCount: total('itemCount', () => items.length),
    selectedCount: total('selectedCount', () => sum(counted, (line) => line.quantity)),
    totalAmount: total('totalAmount', () => sum(counted, (line) => line.lineAmount)),
  }
}

/**
 * Text fields that need no more than an empty text as default. A field listed here must not need a
 * default or label of its own, unless it is set again after the spread in normalizeAfterSale.
 */
const afterSaleTextFields = [
  'reason',
  'description',
  'storeAuditRemark',
  'returnExpressCompany',
  'returnExpressNo',
  'returnDeadline',
  'interveneReason',
  'interveneBy',
  'closeReason',
  'refundVoucher',
  'applyTime',
  'auditTime',
  'returnTime',
  'inspectTime',
  'refundTime',
  'closeTime',
] as const

function afterSaleImages(r: ServiceRecord): string[] {
  // Without a real list the pictures come from images or image, where repeats are removed:
  // 'a.png,a.png' gives one picture.
  if (!Array.isArray(r.imageList)) return collectImageUrls(orElse(r.images, r.image))
  // Every listed picture is shown, repeats included.
  return r.imageList
    .map((entry: unknown) => {
      // An entry may be a plain name or a record. For a name, url and image are both missing, so
      // the entry itself is used; a record with neither yields no URL and is filtered out.
      const object = asRecord(entry)
      return fileUrl(orElse(object.url, object.image, entry))
    })
    .filter(Boolean)
}

/** An after-sale case, or null when the service sent none (no record or no id). */
export function normalizeAfterSale(raw: unknown): AfterSale | null {
  const r = asRecord(raw)
  // An id of 0 or an empty text counts as none too, so callers must handle null before reading
  // fields.
  if (isEmptyField(r.id)) return null
  // Read through asRecord so that a case without an order does not fail here.
  const orderProduct = asRecord(r.order).product
  // Built as one object and spread after the raw record, so that its empty texts replace nulls the
  // service sent.
  const texts = Object.fromEntries(afterSaleTextFields.map((field) => [field, orElse(r[field], '')]))
  // The labels below are looked up from the raw fields, not the defaulted ones: a case with only
  // an id has status 'applied' but shows the unknown text. The case's own product wins over the
  // order's, and both are normalised.
  return {
    ...r,
    ...texts,
    order: isEmptyField(r.order) ? null : normalizeOrder(r.order),
    product: !isEmptyField(r.product)
      ? normalizeProduct(r.product)
      : !isEmptyField(orderProduct)
        ? normalizeProduct(orderProduct)
        : {},
    type: orElse(r.type, 'refundOnly'),
    typeText: orElse(r.typeText, afterSaleTypeLabel(r.type)),
    status: orElse(r.status, 'applied'),
    statusText: orElse(r.statusText, afterSaleStatusLabel(r.status)),
    refundStatus: orElse(r.refundStatus, 'waitingAudit'),
    refundStatusText: orElse(r.refundStatusText, refundStatusLabel(r.refundStatus)),
    payAmount: numberOf(r.payAmount),
    applyRefundAmount: numberOf(r.applyRefundAmount),
    approvedRefundAmount: numberOf(r.approvedRefundAmount),
    actualRefundAmount: numberOf(r.actualRefundAmount),
    images: afterSaleImages(r),
  }
}
