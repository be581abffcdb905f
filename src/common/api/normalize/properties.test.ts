// Whatever JSON the service sends, no normaliser fails, the server fields survive, the raw record
// stays untouched and the display fields that the rules fix have their types.
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { installRuntime, resetRuntime } from '../../../runtime'
import {
  normalizeInspectionReport,
  serializeInspectionReport,
  summarizeInspectionReport,
} from '../../commerce/inspection-report'
import {
  avatarImage,
  buildVideoItems,
  buildVideoUploadItems,
  collectImageUrls,
  fileUrl,
  normalizeBrandItems,
  normalizeDeviceModelItems,
  normalizeMediaOrder,
  thumbnailImage,
  videoPosterImage,
} from '../media'
import * as normalizers from './index'

// The runtime is shared state, so the fixed origin is installed before the first property runs and
// reset after the last, leaving nothing behind for other tests.
beforeAll(() => {
  installRuntime({ getServedOrigin: () => 'https://svc.test' })
})
afterAll(() => resetRuntime())

/**
 * Keys drawn at random would hardly ever hit a field the normalisers read, so records take many of
 * their keys from this list. The last names also exist on Object.prototype: they show whether a
 * lookup mistakes an inherited member for a sent field, or a copy mishandles "__proto__". A
 * normaliser that reads a new field is exercised on it only when the name is added here.
 */
const fieldNames = [
  'id', 'name', 'status', 'statusText', 'type', 'mode', 'role', 'handlerRole', 'brand', 'model', 'category',
  'images', 'image', 'videos', 'video', 'url', 'poster', 'cover', 'playUrl', 'iosUrl', 'mediaOrder', 'media_order',
  'index', 'tags', 'tagList', 'ram', 'storage', 'memory', 'condition', 'meta', 'price', 'oldPrice', 'stock',
  'quantity', 'available', 'availableStock', 'selected', 'items', 'orders', 'orderIds', 'product', 'order', 'address',
  'logistics', 'logisticsTraces', 'traces', 'expressNo', 'company', 'no', 'latest', 'hasShipment', 'servicePointId',
  'servicePointType', 'deliveryType', 'distance', 'distributionPercent', 'distributionRate', 'favorite', 'followed',
  'seller', 'sellerName', 'sellerInfo', 'avatar', 'userAvatar', 'createTime', 'createdAt', 'date', 'messageDate',
  'location', 'contacts', 'recycleWay', 'pinned', 'logs', 'imageList', 'inspectionReport', 'inspection_report',
  'inspectionReportImages', 'enabled', 'grade', 'key', 'note', 'count', 'totalAmount', 'amount', 'payAmount',
  'score', 'unread', 'friends', 'incoming', 'userId', 'toString', '__proto__', 'constructor', 'valueOf',
]

/**
 * Texts close to the edges of the readers: blank but not empty, numbers with blanks around them,
 * JSON lists and objects inside a text, a list cut short ("[broken"), dates in two forms, and
 * status words that are also names on Object.prototype.
 */
const serviceTexts = [
  '', ' ', 'null', '[]', '0', '1', ' 12.5 ', 'abc', 'a.jpg', 'https://cdn.test/x.png?v=1', '/static/assets/phone-thumb.png',
  '/jeecg-boot/sys/common/static/k.png', '["a.jpg",{"url":"b.mp4"}]', '[{"type":"image","index":"0"}]', '[broken',
  '2024-05-06 12:34:56', '1714970096', '2024-05-06T12:34:56Z', 'onSale', 'pendingPay', 'engineer', 'store', 'image',
  'video', 'computer', 'toString', '__proto__', 'constructor', 'store:2,engineer', '8G运行内存', 'a\nb\n',
  '{"grade":"9新","items":[{"key":"boot","status":"normal"}]}',
]

/**
 * letrec lets a value contain records and lists of further values. At maxDepth the oneof falls
 * back to its first choice, the shallow jsonValue, so keep that one first: a recursive choice in
 * its place would take away the bound. Record keys mix the known names with short random ones,
 * which stand for fields no normaliser knows.
 */
const { value: anyValue, record: anyRecord } = fc.letrec((tie) => ({
  value: fc.oneof(
    { maxDepth: 4, depthSize: 'small' },
    fc.jsonValue({ maxDepth: 1 }),
    fc.constantFrom<unknown>(...serviceTexts, true, false, 0, 1, -1, 1e21, null),
    tie('record'),
    fc.array(tie('value'), { maxLength: 4 }),
  ),
  record: fc.dictionary(fc.oneof(fc.constantFrom(...fieldNames), fc.string({ maxLength: 6 })), tie('value'), {
    maxKeys: 10,
  }),
}))

/** Exactly what the service can send: the value after a trip through JSON text. */
const asJson = (value: unknown): unknown => JSON.parse(JSON.stringify(value ?? null))
/**
 * Records are listed beside the general values so that at least about half of the draws are
 * records, where most of the rules apply. The JSON trip also matters for "__proto__": JSON.parse
 * creates it as an own key, just as a real response would.
 */
const serviceValue = fc.oneof(anyRecord, anyValue).map(asJson)

/**
 * lists asks only for an array, while textLists also asks that each entry is a non-empty text. A
 * field left out of a shape is simply not type-checked.
 */
type Shape = { numbers?: string[]; booleans?: string[]; texts?: string[]; textLists?: string[]; lists?: string[] }

/**
 * Kept apart from the table below because the products nested in orders and cart lines are held to
 * the same shape.
 */
const productShape: Shape = {
  numbers: ['sellerDistance', 'price', 'oldPrice', 'stock', 'views', 'bids'],
  booleans: ['favorite'],
  texts: ['sellerAvatar', 'ram', 'statusText', 'image', 'imageThumb', 'rawImage', 'originalImage', 'video', 'videoPoster'],
  textLists: ['images', 'rawImages', 'originalImages', 'imageThumbs', 'videos', 'videoPosters', 'inspectionReportImages'],
  lists: ['tags', 'videoItems', 'mediaOrder'],
}

/**
 * Each key is the export name of a normaliser and produces one test case, so a new normaliser is
 * covered once it has an entry here. An empty shape, as for normalizeLogisticsTrace, still gets
 * the checks for failure, untouched input and surviving fields. A name that is not exported looks
 * up undefined, and its case fails at the first call.
 */
const shapes: Record<string, Shape> = {
  normalizeProduct: productShape,
  normalizeStore: {
    numbers: ['latitude', 'longitude', 'distance', 'followerCount', 'dealCount', 'verified', 'distributionRate', 'distributionPercent', 'followed'],
    texts: ['avatar', 'userAvatar'],
  },
  normalizeServicePoint: { numbers: ['latitude', 'longitude', 'distance'], texts: ['avatar'] },
  normalizeAddress: { booleans: ['default'] },
  normalizeLogisticsTrace: {},
  normalizeOrder: {
    numbers: ['price', 'unitPrice', 'quantity', 'commissionRate', 'commissionAmount', 'settleAmount', 'distributionRate', 'distributionAmount'],
    texts: ['deliveryTypeText'],
    lists: ['logisticsTraces'],
  },
  normalizeOrderBatch: { numbers: ['totalAmount'], lists: ['orders', 'orderIds'] },
  normalizeReview: { numbers: ['score'], texts: ['userAvatar', 'productImage'], lists: ['tags'] },
  normalizeCartItem: { numbers: ['quantity', 'availableStock', 'lineAmount'], booleans: ['available', 'selected'] },
  normalizeCart: { numbers: ['count', 'itemCount', 'selectedCount', 'totalAmount'], lists: ['items'] },
  normalizePost: {
    numbers: ['likes', 'comments', 'contactCount', 'activeRecycleOrderCount', 'price', 'pinned', 'pinOrder'],
    booleans: ['liked'],
    texts: ['userAvatar', 'ram', 'specText', 'meta', 'image', 'imageThumb', 'rawImage', 'originalImage', 'video', 'videoPoster'],
    textLists: ['images', 'rawImages', 'originalImages', 'imageThumbs', 'moreImages', 'moreImageThumbs', 'videos', 'videoPosters'],
    lists: ['tags', 'videoItems'],
  },
  normalizeComment: { texts: ['userAvatar', 'roleText'] },
  normalizeRecycleOrder: {
    numbers: ['expectedPrice', 'finalPrice', 'prepaidAmount', 'frozenAmount', 'diffAmount', 'diffPayAmount', 'refundAmountToStore', 'payoutAmountToUser'],
    booleans: ['isFinished'],
    texts: ['modeText', 'handlerRoleText'],
    textLists: ['inspectImageList'],
    lists: ['logs'],
  },
  normalizePurchaseRequest: { numbers: ['price', 'count'] },
  normalizeMessage: { booleans: ['unread'] },
  normalizeFriend: { numbers: ['unreadCount'], texts: ['userId', 'avatar'] },
  normalizeFriendOverview: { numbers: ['incomingCount', 'unreadTotal'], lists: ['friends', 'incoming', 'outgoing'] },
  normalizeStoreWallet: {
    numbers: ['pendingBalance', 'availableBalance', 'frozenBalance', 'withdrawnBalance', 'commissionTotal', 'commissionRate'],
  },
  normalizeUserWallet: { numbers: ['availableBalance', 'frozenBalance', 'withdrawnBalance', 'totalIncome'] },
  normalizeWalletRecord: { numbers: ['amount', 'balanceBefore', 'balanceAfter'] },
  normalizeWithdraw: { numbers: ['amount', 'payAmount', 'orderCount', 'commissionSnapshot', 'availableBefore', 'availableAfter'] },
}

/**
 * typeof is "number" for NaN too, so an unreadable text such as "12元" may pass here; bounds on the
 * values are checked separately. The second argument of expect puts the field name in the failure
 * message.
 */
function expectShape(record: Record<string, unknown>, shape: Shape): void {
  for (const field of shape.numbers ?? []) expect(typeof record[field], field).toBe('number')
  for (const field of shape.booleans ?? []) expect(typeof record[field], field).toBe('boolean')
  for (const field of shape.texts ?? []) expect(typeof record[field], field).toBe('string')
  for (const field of shape.lists ?? []) expect(Array.isArray(record[field]), field).toBe(true)
  for (const field of shape.textLists ?? []) {
    const list = record[field]
    expect(Array.isArray(list) && list.every((entry) => typeof entry === 'string' && entry !== ''), field).toBe(true)
  }
}

/**
 * Arrays are excluded because typeof calls them objects too, and their indexes are not server
 * fields.
 */
const isPlainRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

type Normalizer = (raw: unknown) => Record<string, unknown> | null
/**
 * The exports have different signatures, so they are cast through unknown to one common type. The
 * const tuple keeps the name first, where the %s of the test title picks it up.
 */
const recordNormalizers = Object.keys(shapes).map((name) => [name, (normalizers as unknown as Record<string, Normalizer>)[name]] as const)

describe('record normalisers on arbitrary service JSON', () => {
  it.each(recordNormalizers)('%s never fails, keeps server fields and types its display fields', (name, normalize) => {
    // An empty record has no server fields, so whatever comes out of it was added by the
    // normaliser. Those keys may differ from the input; the remaining ones may not.
    const displayFields = new Set(Object.keys(normalize({}) ?? {}))
    fc.assert(
      fc.property(serviceValue, (raw) => {
        // The input is kept as text because a reference would change along with it: a normaliser
        // that wrote into the raw record, even deep inside, would go unnoticed.
        const before = JSON.stringify(raw)
        const result = normalize(raw)
        expect(JSON.stringify(raw)).toBe(before)
        // The Normalizer type allows null, so this must hold before the cast two lines below.
        expect(isPlainRecord(result)).toBe(true)
        const record = result as Record<string, unknown>
        expectShape(record, shapes[name])
        // A text, number, list or null has no fields to keep, yet it still had to give a full
        // record above.
        if (isPlainRecord(raw)) {
          // Object.is demands the same reference for nested values, so an untouched list or object
          // may not be replaced by an equal copy. It also catches a lost "__proto__" key: if that
          // key holds 1, Object.assign would drop it and the read would give the prototype
          // instead.
          for (const key of Object.keys(raw)) if (!displayFields.has(key)) expect(Object.is(record[key], raw[key]), key).toBe(true)
        }
      }),
    )
  })

  // These bounds hold for any input, null and unreadable texts included. NaN fails the
  // comparisons, so a lower bound also rules out the not-a-number that the shape check lets
  // through.
  it('keeps the rules that bound the numbers', () => {
    fc.assert(
      fc.property(serviceValue, (raw) => {
        const line = normalizers.normalizeCartItem(raw)
        expect(line.quantity).toBeGreaterThanOrEqual(1)
        expect(line.availableStock).toBeGreaterThanOrEqual(0)
        expect(normalizers.normalizeOrder(raw).quantity).toBeGreaterThanOrEqual(1)
        // toContain compares strictly, so pinned must be the number 0 or 1; true would fail.
        expect([0, 1]).toContain(normalizers.normalizePost(raw).pinned)
        // Pages can rely on a first picture: the list has an entry even when the record carries no
        // images.
        expect(normalizers.normalizeProduct(raw).images.length).toBeGreaterThan(0)
      }),
    )
  })

  it('gives the nested records their own display fields', () => {
    fc.assert(
      fc.property(serviceValue, (raw) => {
        // The product and the address are read without a guard, so both must exist even when raw
        // is null or a plain text.
        const order = normalizers.normalizeOrder(raw)
        expectShape(order.product, productShape)
        expect(typeof order.address.default).toBe('boolean')
        // A cart without items passes with nothing to check; the generator reaches filled carts
        // through the "items" and "product" names.
        normalizers.normalizeCart(raw).items.forEach((line) => expectShape(line.product, productShape))
      }),
    )
  })

  it('normalizeLogistics gives only the shipment fields', () => {
    fc.assert(
      fc.property(serviceValue, (raw) => {
        const logistics = normalizers.normalizeLogistics(raw)
        // Unlike the normalisers in the table, this one must not carry unknown server fields over,
        // so the whole key set is compared. Sorting makes the order in which the keys were added
        // irrelevant.
        expect(Object.keys(logistics).sort()).toEqual(
          ['code', 'company', 'hasShipment', 'latest', 'no', 'status', 'statusText', 'summary', 'traces', 'updatedAt'],
        )
        expect(typeof logistics.hasShipment).toBe('boolean')
        expect(Array.isArray(logistics.traces)).toBe(true)
      }),
    )
  })

  it('normalizeAfterSale gives null or a typed case', () => {
    fc.assert(
      fc.property(serviceValue, (raw) => {
        const sale = normalizers.normalizeAfterSale(raw)
        // Null is a valid answer, so the property ends here and counts as passed.
        if (sale === null) return
        expectShape(sale, {
          numbers: ['payAmount', 'applyRefundAmount', 'approvedRefundAmount', 'actualRefundAmount'],
          textLists: ['images'],
        })
        // The order may be missing from a case, but the product is always a record.
        expect(sale.order === null || isPlainRecord(sale.order)).toBe(true)
        expect(isPlainRecord(sale.product)).toBe(true)
      }),
    )
  })

  it('the small helpers never fail either', () => {
    // Two independent draws let one part of the spec line be empty or odd while another is filled.
    fc.assert(
      fc.property(serviceValue, serviceValue, (a, b) => {
        expect(typeof normalizers.formatRelativeTime(a)).toBe('string')
        expect(typeof normalizers.buildPostMeta(a)).toBe('string')
        // Unknown words and records without any hint must still land on one of the three targets.
        expect(['engineer', 'store', 'all']).toContain(normalizers.postServiceTarget(a))
        expect(typeof normalizers.parseContacts(a)).toBe('object')
        expect(typeof normalizers.shortDateTime(a)).toBe('string')
        expect(typeof normalizers.formatDistance(a)).toBe('string')
        expect(typeof normalizers.buildSpecText({ ram: a, storage: b, condition: a }, ' · ')).toBe('string')
        for (const label of [normalizers.productStatusText, normalizers.afterSaleStatusLabel, normalizers.refundStatusLabel]) {
          expect(typeof label(a)).toBe('string')
        }
      }),
    )
  })
})

describe('media helpers on arbitrary service JSON', () => {
  it('give texts and clean lists', () => {
    fc.assert(
      fc.property(serviceValue, serviceValue, (a, b) => {
        // The second draw takes the place of the size argument as well, so even a text or a list
        // there must not cause a failure.
        for (const url of [fileUrl(a), thumbnailImage(a, b), avatarImage(a, b), videoPosterImage(a)]) expect(typeof url).toBe('string')
        const images = collectImageUrls(a, b)
        // A set drops repeats, so equal sizes mean that no URL is listed twice, even when both
        // arguments hold the same one.
        expect(new Set(images).size).toBe(images.length)
        expect(images.every((url) => typeof url === 'string' && url !== '')).toBe(true)
        // Both builders must leave out entries without a playable URL rather than return them with
        // an empty one.
        for (const item of [...buildVideoItems(a, b), ...buildVideoUploadItems(a, b)]) {
          expect(typeof item.playUrl === 'string' && item.playUrl !== '').toBe(true)
          expect(typeof item.originalUrl).toBe('string')
        }
        expect(normalizeBrandItems(a).every((item) => item.name !== '' && typeof item.logo === 'string')).toBe(true)
        expect(normalizeDeviceModelItems(a).every((item) => item.model !== '' && typeof item.hot === 'number')).toBe(true)
      }),
    )
  })

  it('a media order names every image and video exactly once', () => {
    // fc.nat(6) includes 0 and 6, so a post without pictures, without videos or without either is
    // covered.
    fc.assert(
      fc.property(serviceValue, fc.nat(6), fc.nat(6), (order, images, videos) => {
        // Lists and records are passed in their JSON text form, and null as "null", since typeof
        // calls it an object too. Texts, numbers and booleans go in as drawn.
        const entries = normalizeMediaOrder(typeof order === 'object' ? JSON.stringify(order) : order, images, videos)
        // Type and index form one name per entry: 2 images and 1 video must give image0, image1
        // and video0. Both sides are sorted, so the property ignores the chosen order and fails on
        // an entry that is missing, repeated or out of range.
        const names = entries.map((entry) => `${entry.type}${entry.index}`).sort()
        const expected = [
          ...Array.from({ length: images }, (_, index) => `image${index}`),
          ...Array.from({ length: videos }, (_, index) => `video${index}`),
        ].sort()
        expect(names).toEqual(expected)
      }),
    )
  })
})

describe('the inspection report on arbitrary service JSON', () => {
  it('always gives the full sheet and reads its own stored form back', () => {
    fc.assert(
      fc.property(serviceValue, (raw) => {
        const report = normalizeInspectionReport(raw)
        // The sheet has a fixed length of 22 whatever was sent, so adding or removing a check item
        // means changing this number and the total below.
        expect(report.items.map((item) => item.key)).toHaveLength(22)
        expect(typeof report.enabled).toBe('boolean')
        expect(summarizeInspectionReport(raw).total).toBe(22)
        const stored = serializeInspectionReport(raw)
        // A disabled report is stored as the empty text, so there is nothing to read back and the
        // round trip is skipped.
        if (!report.enabled) {
          expect(stored).toBe('')
          return
        }
        // The stored form does not keep the note of an unchecked item, so the expected report
        // blanks those notes. Everything else must come back equal.
        expect(normalizeInspectionReport(stored)).toEqual({
          ...report,
          items: report.items.map((item) => (item.status === 'unchecked' ? { ...item, note: '' } : item)),
        })
      }),
    )
  })
})
