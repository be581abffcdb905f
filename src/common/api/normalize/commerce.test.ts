/*
 * Checks what the commerce normalisers return for empty, half-filled and oddly typed service
 * records. Each test runs between installing a runtime with a fixed served origin and resetting
 * it, so that picture names resolve to URLs the expectations can build themselves. The inputs
 * arrive the way the service may send them: numbers as text, lists as JSON text, snake-case names,
 * flags as 1 or '1'. Most expectations match only part of a result, because the sent fields stay
 * in it beside the display fields. Expected inspection reports come from the sheet reader itself,
 * so those cases test which stored value is picked, not what a sheet contains.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installRuntime, resetRuntime } from '../../../runtime'
import {
  afterSaleStatusLabel,
  distributionStatusText,
  normalizeAddress,
  normalizeAfterSale,
  normalizeCart,
  normalizeCartItem,
  normalizeLogistics,
  normalizeOrder,
  normalizeOrderBatch,
  normalizeProduct,
  normalizeReview,
  normalizeServicePoint,
  normalizeStore,
  productStatusText,
  refundStatusLabel,
} from './commerce'
import { normalizeInspectionReport } from '../../commerce/inspection-report'

/**
 * The runtime and the expected URLs share this constant, so both move together when it changes.
 */
const origin = 'https://svc.test'
const API = `${origin}/jeecg-boot`
/**
 * A bare stored name such as 'a.jpg' is expected under the API's static folder, whereas brand
 * pictures sit directly under the origin.
 */
const file = (name: string) => `${API}/sys/common/static/${name}`

// Installed before each test because the normalisers turn relative picture names into absolute
// URLs with this origin.
beforeEach(() => {
  installRuntime({ getServedOrigin: () => origin })
})
afterEach(() => resetRuntime())

describe('normalizeProduct', () => {
  // The record has to come from JSON.parse: there "__proto__" becomes an ordinary own key, while
  // in an object literal it would set the prototype.
  it('keeps every sent field in its order, and a "__proto__" key of a reply as a plain field', () => {
    const raw = JSON.parse('{"id":"p1","zeta":1,"__proto__":{"polluted":true},"name":"iPhone","alpha":[2]}')
    const product = normalizeProduct(raw) as Record<string, unknown>
    // A copy made by plain assignment would run the prototype setter. The result would then
    // inherit 'polluted' and lose the own key, which the next three checks rule out.
    expect(Object.getPrototypeOf(product)).toBe(Object.prototype)
    expect((product as { polluted?: unknown }).polluted).toBeUndefined()
    expect(Object.prototype.hasOwnProperty.call(product, '__proto__')).toBe(true)
    // Only the first five keys are compared, since the display fields the record did not send come
    // after them.
    expect(Object.keys(product).slice(0, 5)).toEqual(['id', 'zeta', '__proto__', 'name', 'alpha'])
    expect(product).toMatchObject({ id: 'p1', zeta: 1, name: 'iPhone', alpha: [2] })
  })

  // Each row names the sent fields and the one stored value the reader should be given. In the
  // snake-case row, the camel-case 0 counts as empty, so the second spelling is used.
  it.each([
    ['no report', {}, {}],
    ['empty texts and null', { inspectionReport: '', inspection_report: null }, {}],
    ['a JSON text', { inspectionReport: '{"grade":"9新","items":[{"key":"boot","status":"normal"}]}' }, '{"grade":"9新","items":[{"key":"boot","status":"normal"}]}'],
    ['the snake-case field', { inspectionReport: 0, inspection_report: { enabled: 1, notes: ' ok ' } }, { enabled: 1, notes: ' ok ' }],
    ['the text "{}"', { inspectionReport: '{}' }, '{}'],
  ])('reads the inspection report of a record with %s as the sheet reader does', (_, fields, stored) => {
    expect(normalizeProduct({ id: 'p1', ...fields }).inspectionReport).toStrictEqual(normalizeInspectionReport(stored))
  })

  // A blank sheet shared between products would let an edit on one page show up on another
  // product.
  it('gives each product without a report a sheet of its own', () => {
    const [first, second] = [normalizeProduct({ id: 'a' }), normalizeProduct({ id: 'b' })]
    // Both a nested item and a top-level field are changed, so a shallow copy of the blank sheet
    // would fail here too.
    first.inspectionReport.items[0].status = 'abnormal'
    first.inspectionReport.grade = '9新'
    expect(second.inspectionReport).toStrictEqual(normalizeInspectionReport({}))
    // A product made after the edits must still start blank, which shows that the template itself
    // was not changed.
    expect(normalizeProduct({ id: 'c' }).inspectionReport.items[0].status).toBe('unchecked')
  })

  // With no record at all there is no brand, name or model to match, so the general brand picture
  // stands in and becomes the one entry of the media order.
  it('gives an empty product the "all" brand picture and the defaults', () => {
    const product = normalizeProduct(undefined)
    const brandPicture = `${origin}/static/brands/brand-all.png`
    expect(product).toMatchObject({
      images: [brandPicture],
      rawImage: brandPicture,
      sellerName: '门店',
      category: '手机',
      deviceCategory: '手机',
      statusText: '未知',
      price: 0,
      oldPrice: 0,
      tags: [],
      favorite: false,
      videos: [],
      video: '',
      mediaOrder: [{ type: 'image', index: 0 }],
      meta: '',
      desc: '',
      sellerAvatar: '',
    })
    // The raw picture keeps its plain URL; only the display picture carries the resize suffix, 560
    // wide.
    expect(product.image).toBe(`${brandPicture}?imageMogr2/thumbnail/560x/quality/75/format/webp`)
    expect(product.videoPoster).toBe(product.image)
    expect(product.inspectionReport).toMatchObject({ enabled: false, source: '门店验机' })
    expect(product.inspectionReport.items).toHaveLength(22)
  })

  // Only the name is sent, and the word in it is enough to find the brand's picture.
  it('picks the brand picture from brand, name and model', () => {
    expect(normalizeProduct({ name: 'Redmi K70' }).images).toEqual([`${origin}/static/brands/brand-xiaomi.png`])
  })

  // The empty storage text falls through to memory, giving '256G' for both fields. The RAM text is
  // cut to '8G' before the spec line is built, and a sent meta text replaces that line altogether.
  it('reads storage from memory and cleans the RAM into the spec line', () => {
    const product = normalizeProduct({ memory: '256G', storage: '', ram: '8G运行内存', productCondition: '99新' })
    expect(product).toMatchObject({ storage: '256G', memory: '256G', ram: '8G', condition: '99新', meta: '8G运行 · 256G · 99新' })
    expect(normalizeProduct({ ram: '8G', meta: '官方版' }).meta).toBe('官方版')
  })

  // An empty oldPrice takes the price, 1999.5. The sent statusText gives way to the label of
  // status, and the text '1' does not count as a set favourite flag.
  it('keeps every server field, replaces its own ones and leaves the raw record alone', () => {
    const raw = { id: 'p1', statusText: '热卖', status: 'soldOut', price: '1999.5', oldPrice: '', favorite: '1', extra: { a: 1 } }
    // A deep copy taken beforehand, so a change to the nested 'extra' object would be noticed as
    // well.
    const copy = structuredClone(raw)
    const product = normalizeProduct(raw)
    expect(product).toMatchObject({ id: 'p1', extra: { a: 1 }, statusText: '已售罄', price: 1999.5, oldPrice: 1999.5, favorite: false })
    expect(raw).toEqual(copy)
  })

  // The distance is read in kilometres: 0.35 is shown as 350m. The avatar is found inside
  // sellerInfo because neither of the two flat avatar fields was sent.
  it('reads the seller from its fallbacks', () => {
    const product = normalizeProduct({ seller: '老王', sellerInfo: { avatar: 'https://cdn.test/a.png' }, storeCity: '杭州', distance: '0.35' })
    expect(product).toMatchObject({
      seller: '老王',
      sellerName: '老王',
      sellerAvatar: 'https://cdn.test/a.png?imageView2/1/w/160/h/160/q/75/format/webp',
      sellerCity: '杭州',
      sellerDistance: 0.35,
      distanceText: '350m',
    })
  })

  // Lists may arrive as JSON text and still have to be read as lists.
  it('builds media, posters and order from the stored forms', () => {
    const product = normalizeProduct({
      images: '["a.jpg","b.jpg"]',
      videos: JSON.stringify([{ url: 'https://cdn.test/v.mp4', poster: '/static/assets/phone-thumb.png' }]),
      mediaOrder: '[{"type":"video","index":0}]',
      inspection_report_images: ['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg', '6.jpg'],
      inspection_report: '{"grade":"9新"}',
      createTime: '2024-05-06 12:34:56',
    })
    expect(product.images).toEqual([file('a.jpg'), file('b.jpg')])
    expect(product.imageThumbs[1]).toBe(`${file('b.jpg')}?imageMogr2/thumbnail/560x/quality/75/format/webp`)
    expect(product.videos).toEqual(['https://cdn.test/v.mp4'])
    // A placeholder poster counts as none, so the first frame stands in.
    expect(product.videoPosters).toEqual(['https://cdn.test/v.mp4?vframe/jpg/offset/1'])
    // The stored order names only the video, so it stays first and the two unmentioned images are
    // added behind it.
    expect(product.mediaOrder).toEqual([
      { type: 'video', index: 0 },
      { type: 'image', index: 0 },
      { type: 'image', index: 1 },
    ])
    // Six report pictures were sent; the list stops at five.
    expect(product.inspectionReportImages).toHaveLength(5)
    // The stored sheet has a grade but no enabled flag, and it still reads as enabled.
    expect(product.inspectionReport).toMatchObject({ grade: '9新', enabled: true })
    expect(product.createdAt).toBe('05-06 12:34')
  })
})

describe('stores and service points', () => {
  // A percent field that is present wins even when null or empty, giving 0 and not 7. Only a
  // record without the field has its percent worked out from the rate.
  it.each([
    [{ distributionPercent: null, distributionRate: 0.07 }, 0],
    [{ distributionPercent: '', distributionRate: 0.07 }, 0],
    [{ distributionPercent: '12.5' }, 12.5],
    [{ distributionRate: 0.07 }, 0.07 * 100],
  ])('distributionPercent of %j is %s', (raw, expected) => {
    expect(normalizeStore(raw).distributionPercent).toBe(expected)
  })

  // Multiplying by 100 is deliberately left unrounded here: 0.07 gives 7.000000000000001, and
  // rounding it would change the result.
  it('gives a missing rate the plain floating-point product', () => {
    expect(normalizeStore({ distributionRate: 0.07 }).distributionPercent).toBe(7.000000000000001)
  })

  // With no user avatar sent, the store's avatar serves for both, and the resize suffix must
  // appear only once although the URL passes through the avatar helper twice.
  it('fills a store from its fallbacks', () => {
    const store = normalizeStore({ storeName: '旗舰店', mobile: '138', storeAvatar: 'https://cdn.test/s.png', followed: 1, distance: 12.4 })
    expect(store).toMatchObject({
      name: '旗舰店',
      phone: '138',
      avatar: 'https://cdn.test/s.png?imageView2/1/w/160/h/160/q/75/format/webp',
      userAvatar: 'https://cdn.test/s.png?imageView2/1/w/160/h/160/q/75/format/webp',
      coordinateType: 'wgs84',
      followed: 1,
      distanceText: '12km',
      city: '',
    })
    // The number 1 counts as followed, the text '1' does not.
    expect(normalizeStore({ followed: '1' }).followed).toBe(0)
    // A junk user avatar falls back to the store's own.
    expect(normalizeStore({ userAvatar: 'null', avatar: '/static/assets/store.png' }).userAvatar).toBe('/static/assets/store.png')
  })

  // The kind decides the default name and description, while the servicePoint-prefixed fields fill
  // in for missing plain ones. A coordinate that was not sent becomes 0.
  it.each([
    [{ type: 'engineer' }, { name: '附近工程师', desc: '认证工程师', type: 'engineer', servicePointType: 'engineer' }],
    [{}, { name: '附近门店', desc: '认证门店', type: 'store', servicePointType: 'store' }],
    [
      { servicePointType: 'engineer', servicePointId: 9, servicePointName: '张工', servicePointLatitude: '30.5' },
      { id: 9, name: '张工', latitude: 30.5, longitude: 0, type: 'engineer' },
    ],
  ])('service point %j', (raw, expected) => {
    expect(normalizeServicePoint(raw)).toMatchObject(expected)
  })
})

describe('addresses and shipments', () => {
  // The two fields have different strict forms: default must be a real true, defaultFlag the
  // number 1. Swapping the forms gives false.
  it.each([
    [{ default: true }, true],
    [{ defaultFlag: 1 }, true],
    [{ defaultFlag: '1' }, false],
    [{ default: 1 }, false],
  ])('address %j is default: %s', (raw, expected) => {
    expect(normalizeAddress(raw).default).toBe(expected)
  })

  // The whole object is compared, so the order's own id and its status 'pendingShip' must not leak
  // into the shipment.
  it('shows an order without shipping fields as not shipped', () => {
    expect(normalizeLogistics({ id: 1, status: 'pendingShip' })).toEqual({
      traces: [],
      company: '',
      code: '',
      no: '',
      status: '',
      statusText: '暂无物流',
      latest: '',
      updatedAt: '',
      summary: '暂无物流信息',
      hasShipment: false,
    })
  })

  // A number without a company is enough for the shipped label, and the summary is then the number
  // alone, without a stray space.
  it('shows an order with only an express number as shipped', () => {
    expect(normalizeLogistics({ expressNo: 'SF123' })).toMatchObject({ statusText: '已发货', summary: 'SF123', hasShipment: true })
  })

  // The text in logisticsTraces is skipped because it is no list. The outer traces come before the
  // nested ones, so the 09:00 entry is kept and the 10:00 entry is not.
  it('reads the nested shipment and the first trace list', () => {
    const logistics = normalizeLogistics({
      logisticsTraces: 'not a list',
      logistics: { company: '顺丰', no: 'SF9', traces: [{ ftime: '10:00', desc: '已揽收' }], statusText: '运输中' },
      traces: [{ time: '09:00', content: '下单' }],
    })
    expect(logistics).toMatchObject({ company: '顺丰', no: 'SF9', statusText: '运输中', summary: '顺丰 SF9', hasShipment: true })
    expect(logistics.traces).toEqual([{ time: '09:00', content: '下单', context: '下单', location: '' }])
  })

  it('counts a shipment flag of the nested record', () => {
    expect(normalizeLogistics({ logistics: { hasShipment: 'yes' } }).hasShipment).toBe(true)
    // A shipment sent as text is not a record, so 'SF1' is not taken for an express number.
    expect(normalizeLogistics({ logistics: 'SF1', hasShipment: 0 }).hasShipment).toBe(false)
  })
})

describe('normalizeOrder', () => {
  // No address was sent, so the whole address, including its false default flag, is made from the
  // service point.
  it('makes the address of an engineer service point', () => {
    const order = normalizeOrder({ servicePointId: 'e1', servicePointType: 'engineer', servicePointAddress: '西湖区' })
    expect(order).toMatchObject({
      deliveryType: 'engineer',
      deliveryTypeText: '附近工程师',
      servicePointType: 'engineer',
      address: { id: 'e1', name: '附近工程师', city: '工程师收货', detail: '西湖区', phone: '', province: '', district: '', default: false },
    })
  })

  // A detail alone makes an address count as given, even beside a service point.
  it('uses a given address and the store defaults of a service point', () => {
    expect(normalizeOrder({ servicePointId: 's1', address: { detail: '文三路' } })).toMatchObject({
      deliveryType: 'store',
      deliveryTypeText: '附近门店',
      address: { detail: '文三路', name: '' },
    })
    expect(normalizeOrder({ servicePointId: 's1' }).address).toMatchObject({ name: '附近门店', city: '门店自提/收货' })
    // An address holding only a phone has no id, name or detail, so it is dropped as a whole and
    // the phone reads as empty.
    expect(normalizeOrder({ address: { phone: '1' } })).toMatchObject({
      deliveryType: 'address',
      deliveryTypeText: '我的地址',
      servicePointType: '',
      address: { phone: '', detail: '' },
    })
  })

  // Only pendingPay reads as unpaid, so a missing status gives paid. A status outside the label
  // table, such as 'refunding', is shown as it is.
  it.each([
    [{ status: 'pendingPay' }, { payStatus: 'unpaid', statusText: '待支付' }],
    [{ status: 'done' }, { payStatus: 'paid', statusText: '已完成' }],
    [{ status: 'refunding' }, { payStatus: 'paid', statusText: 'refunding' }],
    [{ status: 'done', statusText: '交易成功', payStatus: 'refunded' }, { payStatus: 'refunded', statusText: '交易成功' }],
    [{}, { payStatus: 'paid', statusText: '未知' }],
  ])('status of %j', (raw, expected) => {
    expect(normalizeOrder(raw)).toMatchObject(expected)
  })

  // The order's price and the unit price are separate: 20 stays the order's, and 15 comes from the
  // product. The quantity -2 is raised to 1.
  it('reads amounts, quantity and defaults', () => {
    const order = normalizeOrder({ price: '20', product: { price: '15' }, quantity: -2, batch_no: 'B1' })
    expect(order).toMatchObject({
      price: 20,
      unitPrice: 15,
      quantity: 1,
      batchNo: 'B1',
      afterSaleStatus: 'none',
      settleStatus: 'pending',
      distributionStatus: 'none',
      payDeadline: '',
    })
    expect(order.product.price).toBe(15)
    expect(normalizeOrder({ unit_price: '9.9', price: 20 }).unitPrice).toBe(9.9)
    // Text that is no number ends at the same lower limit of 1.
    expect(normalizeOrder({ quantity: 'many' }).quantity).toBe(1)
  })

  // The flat fields and the nested shipment must agree, because both come from one reading.
  it('mirrors the shipment into the order fields', () => {
    const order = normalizeOrder({ expressCompany: '中通', expressNo: 'ZT1', logisticsLatest: '派送中' })
    expect(order).toMatchObject({
      expressCompany: '中通',
      expressNo: 'ZT1',
      logisticsLatest: '派送中',
      logisticsStatusText: '已发货',
      logisticsTraces: [],
      logistics: { summary: '中通 ZT1' },
    })
  })

  // The batch takes its own amount from the text '30', and its order ids become an empty list
  // because 'x' is not one.
  it('normalises the orders of a batch', () => {
    const batch = normalizeOrderBatch({ batch_no: 'B2', orders: [{ status: 'pendingPay' }], orderIds: 'x', totalAmount: '30' })
    expect(batch).toMatchObject({ batchNo: 'B2', status: 'pendingPay', totalAmount: 30, orderIds: [] })
    expect(batch.orders[0].payStatus).toBe('unpaid')
    expect(normalizeOrderBatch(null).orders).toEqual([])
  })
})

describe('normalizeReview', () => {
  // A score of 0 counts as not given, so it becomes 5 like a missing one.
  it.each([
    [{ score: 0 }, 5],
    [{}, 5],
    [{ score: '4' }, 4],
  ])('score of %j is %s', (raw, expected) => {
    expect(normalizeReview(raw).score).toBe(expected)
  })

  it('fills names, tags and pictures', () => {
    expect(normalizeReview({ tags: '好评,快' })).toMatchObject({
      tags: ['好评', '快'],
      userName: '用户',
      userAvatar: '',
      productImage: '/static/assets/phone-thumb.png',
    })
    // A tag list wins over the tags text, so 'y' is ignored.
    expect(normalizeReview({ tagList: ['x'], tags: 'y', productImage: 'p.png', updateTime: '2024-01-02 03:04:05' })).toMatchObject({
      tags: ['x'],
      productImage: file('p.png'),
      updatedAt: '01-02 03:04',
    })
  })
})

describe('cart', () => {
  const onSale = (stock: number, price = 10) => ({ status: 'onSale', stock, price })

  // The line's own flag decides first: true makes even an offSale product available, while the
  // number 1 does not count. Without a flag the product must be on sale with stock for the whole
  // quantity. A null availableStock is still a sent value and reads as 0, whatever the product's
  // stock of 5 says.
  it.each([
    ['an available flag of 1', { available: 1, product: onSale(9) }, false],
    ['an available flag of true', { available: true, product: { status: 'offSale' } }, true],
    ['too little stock', { quantity: 3, product: onSale(2) }, false],
    ['enough stock', { quantity: 2, product: onSale(2) }, true],
    ['a product not on sale', { quantity: 1, product: { status: 'soldOut', stock: 5 } }, false],
    ['its own available stock, even null', { availableStock: null, product: onSale(5) }, false],
  ])('a line with %s', (_name, raw, available) => {
    expect(normalizeCartItem(raw).available).toBe(available)
  })

  // In floating point 3 × 0.1 is slightly above 0.3, and 1.005 is stored slightly below its value,
  // so plain rounding of 100.5 cents could give 1.00 instead of 1.01.
  it('works out a line amount rounded to cents', () => {
    expect(normalizeCartItem({ quantity: 3, product: { price: 0.1 } }).lineAmount).toBe(0.3)
    expect(normalizeCartItem({ quantity: 0, product: { price: 1.005 } })).toMatchObject({ quantity: 1, lineAmount: 1.01 })
  })

  // All pieces count: 2 + 1 + 4 = 7. The second line is selected but has no stock and the third is
  // not selected, so only the first adds to the selected totals: 2 pieces and 2 × 9.99 = 19.98.
  it('totals the selected available lines unless the service sent the totals', () => {
    const items = [
      { selected: true, quantity: 2, product: onSale(5, 9.99) },
      { selected: 1, quantity: 1, product: onSale(0, 100) },
      { selected: false, quantity: 4, product: onSale(9, 1) },
    ]
    expect(normalizeCart({ items })).toMatchObject({ count: 7, itemCount: 3, selectedCount: 2, totalAmount: 19.98 })
    // Each total is decided on its own: the sent 0 and 5 stand, while selectedCount is still
    // worked out.
    expect(normalizeCart({ items, totalAmount: 0, count: '5' })).toMatchObject({ totalAmount: 0, count: 5, selectedCount: 2 })
    expect(normalizeCart('x')).toMatchObject({ items: [], count: 0, totalAmount: 0 })
  })
})

describe('normalizeAfterSale', () => {
  // An id of 0 counts as no id, even when a status was sent.
  it.each([null, {}, { id: '' }, { id: 0, status: 'applied' }])('gives null for %j', (raw) => {
    expect(normalizeAfterSale(raw)).toBeNull()
  })

  // The default type 'refundOnly' has a label of its own, yet the text shows the general one,
  // because the label is looked up from the field as sent.
  it('reads the labels from the raw fields, not from the defaults', () => {
    expect(normalizeAfterSale({ id: 1 })).toMatchObject({
      type: 'refundOnly',
      typeText: '售后',
      status: 'applied',
      statusText: '未知',
      refundStatus: 'waitingAudit',
      refundStatusText: '未知',
      order: null,
      product: {},
      images: [],
      reason: '',
    })
  })

  // Entries may be names or objects with url or image. The object without either and the empty
  // text yield no URL and drop out.
  it('keeps repeated pictures of the image list and takes the product of the order', () => {
    const sale = normalizeAfterSale({
      id: 2,
      type: 'returnRefund',
      status: 'refunding',
      imageList: ['k.png', { url: 'k.png' }, { image: 'https://cdn.test/x.png' }, { name: 'no url' }, ''],
      order: { id: 'o1', product: { name: 'iPhone' } },
      applyRefundAmount: '88.8',
    })
    expect(sale).toMatchObject({ typeText: '退货退款', statusText: '退款处理中', applyRefundAmount: 88.8 })
    expect(sale?.images).toEqual([file('k.png'), file('k.png'), 'https://cdn.test/x.png'])
    expect(sale?.order?.id).toBe('o1')
    expect(sale?.product).toMatchObject({ name: 'iPhone', sellerName: '门店' })
    // Pictures sent as comma text take the other path, where a repeat is removed.
    expect(normalizeAfterSale({ id: 3, images: 'a.png,a.png' })?.images).toEqual([file('a.png')])
  })
})

describe('label tables', () => {
  // An empty status gives the table's fallback, and an unknown one is shown as sent. 'constructor'
  // checks that a name every object inherits is not mistaken for an entry.
  it.each([
    [productStatusText, 'onSale', '在售'],
    [productStatusText, '', '未知'],
    [distributionStatusText, 'settled', '已结算'],
    [distributionStatusText, null, '无提成'],
    [distributionStatusText, 'frozen', '已冻结'],
    [distributionStatusText, 'paused', 'paused'],
    [afterSaleStatusLabel, 'platformIntervene', '平台介入'],
    [afterSaleStatusLabel, 'custom', 'custom'],
    [refundStatusLabel, 'success', '退款成功'],
    [refundStatusLabel, 'constructor', 'constructor'],
  ])('%o(%j) is %j', (label, status, expected) => {
    expect(label(status)).toBe(expected)
  })
})
