/*
 * Checks the pure rules behind the AI order page by calling them directly with small records. The
 * groups follow the path of the data: the stored query is restored, sent and shown, the reply's
 * deals become cards, and a card becomes a community post draft. Many inputs are deliberately
 * incomplete or of the wrong type, because the fallbacks between fields are most of what these
 * functions decide.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { avatarImage } from '../../common/api/media'
import { installFakeRuntime } from '../../runtime/testing/fake-runtime'
import {
  buildDealPostDraft,
  dealCardsOf,
  dealPriceText,
  displayQuery,
  extractBrand,
  extractPureModel,
  hasChatTarget,
  missingShopText,
  normalizeDeal,
  priceText,
  requestPayload,
  restoreOrderQuery,
  supplementedText,
} from './order-deals'

const ORIGIN = 'https://svc.quelvo.test'

// Every test gets a newly installed fake runtime with the same served origin, so nothing set on
// one runtime carries over to the next test.
beforeEach(() => {
  installFakeRuntime().app.setServedOrigin(ORIGIN)
})

const stored = { source: 'aiQuote', text: '苹果15 256G 99新', brand: '苹果', model: 'iPhone 15', memory: '256G', condition: '99新', createdAt: 1 }

describe('the order query', () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    ['a stored record', stored, stored],
    ['its JSON text', JSON.stringify(stored), stored],
    ['broken JSON', '{"text":', {}],
    ['JSON that is no record', '[1,2]', {}],
    ['nothing', undefined, {}],
  ])('reads %s', (_name, value, expected) => {
    // The empty route changes nothing, so this tests reading alone. "[1,2]" is valid JSON but an
    // array, and gives an empty query just as broken text does.
    expect(restoreOrderQuery(value, {})).toEqual(expected)
  })

  it('lets non-empty route fields override the stored ones, decoded once; `from` and empty values change nothing', () => {
    // "95%E6%96%B0" decodes to "95新", while "100%" is a broken escape and stays as written. The
    // empty memory leaves the stored "256G" in place.
    const query = restoreOrderQuery(stored, { from: 'aiQuote', model: encodeURIComponent('iPhone 15 Pro Max'), memory: '', brand: '100%', condition: '95%E6%96%B0' })
    expect(query).toEqual({ ...stored, model: 'iPhone 15 Pro Max', brand: '100%', condition: '95新' })
    // `toEqual` treats a key holding undefined as absent, so the missing `from` key needs a check
    // of its own.
    expect(query).not.toHaveProperty('from')
  })

  it('asks with the text, or with brand, model, memory and condition joined by blanks when there is none', () => {
    expect(requestPayload(stored)).toEqual({ text: '苹果15 256G 99新', brand: '苹果', model: 'iPhone 15', memory: '256G', condition: '99新', city: '' })
    // The blank model is dropped from the joined text, giving "华为 512G" with a single blank, but
    // the model field itself is passed on untrimmed. The city is sent as a field and never joins
    // the text.
    expect(requestPayload({ brand: '华为', model: ' ', memory: '512G', city: '深圳' })).toEqual({ text: '华为 512G', brand: '华为', model: ' ', memory: '512G', condition: '', city: '深圳' })
    expect(requestPayload({})).toEqual({ text: '', brand: '', model: '', memory: '', condition: '', city: '' })
  })

  it('shows the service reading over the stored query, with its fallbacks', () => {
    // Spreading the reading over the query would replace the memory with its empty text; picking
    // the first non-empty value afterwards brings "256G" back. Unknown fields such as `extra` pass
    // through.
    expect(displayQuery(stored, { query: { model: 'iPhone 15 Pro', memory: '', extra: 1 } })).toMatchObject({
      model: 'iPhone 15 Pro',
      memory: '256G',
      condition: '99新',
      referencePrice: '',
      extra: 1,
    })
    expect(displayQuery({}, {})).toMatchObject({ model: '待识别机型', memory: '', condition: '', referencePrice: '' })
  })

  it('two supplements in a row leave two lines', () => {
    const once = supplementedText('  iPhone 15  ', '屏幕有划痕')
    expect(supplementedText(once, '电池85%')).toBe('iPhone 15\n补充：屏幕有划痕\n补充：电池85%')
    expect(supplementedText('', '256G')).toBe('补充：256G')
  })
})

/**
 * `extra` is spread last, so a test can replace the status or any other default; `deal(3)` costs
 * 1003.
 */
const deal = (id: number, extra: Record<string, unknown> = {}) => ({ id, status: 'deal', model: `iPhone ${id}`, finalPrice: 1000 + id, ...extra })

describe('deal cards', () => {
  it('takes the first list, even an empty one, and keeps completed deals only, at most ten', () => {
    // An empty array is still a list, so the second field is not consulted.
    expect(dealCardsOf({ similarDealOrders: [], similarDeals: [deal(1)] })).toEqual([])
    expect(dealCardsOf({ similarDeals: [deal(1)] }).map((card) => card.id)).toEqual([1])
    const twelve = Array.from({ length: 12 }, (_, i) => deal(i))
    expect(dealCardsOf({ similarDealOrders: twelve }).map((card) => card.id)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
    // Only id 3 remains: the status is compared with its exact case, so "Deal" fails, and null, a
    // bare string and a missing status are dropped as well.
    const mixed = [deal(1, { status: 'closed' }), deal(2, { status: 'Deal' }), null, 'deal', deal(3), deal(4, { status: undefined })]
    expect(dealCardsOf({ similarDealOrders: mixed }).map((card) => card.id)).toEqual([3])
    expect(dealCardsOf(null)).toEqual([])
  })

  it('fills numbers, texts, the handler ids and the avatar', () => {
    // Fields from the service stay on the card under their own names next to the filled ones,
    // which is why both `handlerUserID` and `handlerUserId` appear.
    expect(normalizeDeal({ id: 'd1', storeId: 's7', handlerUserID: 'u9', finalPrice: '2300.5', sellerAvatar: 'avatars/a.png', x: 1 })).toEqual({
      id: 'd1',
      storeId: 's7',
      handlerUserID: 'u9',
      sellerAvatar: 'avatars/a.png',
      x: 1,
      finalPrice: 2300.5,
      expectedPrice: 0,
      score: 0,
      memory: '',
      statusText: '已成交',
      handlerStoreId: 's7',
      handlerUserId: 'u9',
      handlerAvatar: avatarImage('avatars/a.png', 160),
    })
    // The empty `handlerAvatar` is skipped and the store's picture comes before the general
    // `avatar`, so "b.png" wins over "z.png".
    expect(normalizeDeal({ avatar: 'z.png', storeAvatar: 'b.png', handlerAvatar: '' }).handlerAvatar).toBe(avatarImage('b.png', 160))
    expect(normalizeDeal({ sellerId: 'x', finalPrice: 'abc' })).toMatchObject({ handlerStoreId: 'x', finalPrice: 0, handlerAvatar: '/static/assets/avatar.png' })
  })

  it.each<[unknown, string]>([
    [0, '面议'],
    ['', '面议'],
    [null, '面议'],
    [-3, '面议'],
    ['abc', '面议'],
    [1234.5, '¥1235'],
    [1234.49, '¥1234'],
    ['800', '¥800'],
  ])('priceText(%j) is %s', (value, text) => {
    // Zero, negative and unreadable amounts all read "面议". Halves round up to whole yuan: 1234.5
    // gives 1235 and 1234.49 gives 1234.
    expect(priceText(value)).toBe(text)
  })

  it('the price pill falls back to the expected price', () => {
    expect(dealPriceText(normalizeDeal({ finalPrice: 0, expectedPrice: 800 }))).toBe('¥800')
    expect(dealPriceText(normalizeDeal({ finalPrice: 1500, expectedPrice: 800 }))).toBe('¥1500')
    expect(dealPriceText(normalizeDeal({}))).toBe('面议')
  })

  it.each<[string, Record<string, unknown>, boolean, string]>([
    ['an engineer with a user id', { handlerRole: 'engineer', handlerUserId: 'u1' }, true, '工程师暂无门店主页'],
    ['an Engineer (capital E) with a user id', { handlerRole: 'Engineer', handlerUserId: 'u1' }, true, '未找到对应门店'],
    ['an engineer without a user id', { handlerRole: 'engineer', handlerUserId: ' ' }, false, '工程师暂无门店主页'],
    ['a store with an id', { handlerRole: 'store', storeId: ' 7 ' }, true, '未找到对应门店'],
    ['a card without role or ids', {}, false, '未找到对应门店'],
  ])('%s: chat target %s, shop refusal %s', (_name, card, chat, refusal) => {
    // The chat check lower-cases the role and the shop text does not. "Engineer" is therefore
    // reached by user id, yet gets the refusal meant for stores.
    expect(hasChatTarget(card)).toBe(chat)
    expect(missingShopText(card)).toBe(refusal)
  })
})

describe('the post draft of a deal', () => {
  it.each<[string, unknown, string]>([
    ['iPhone 15 Pro', '', '苹果'],
    ['ipad Air', '', '苹果'],
    ['华为 Mate 60', '', '华为'],
    ['oppo Find X7', '', 'oppo'],
    ['红米Note 13', '', '小米'],
    // "redmi" opens no brand by itself; a fallback naming it still counts as 小米.
    ['redmi K70', 'Redmi', '小米'],
    ['redmi K70', '', ''],
    ['Mate 60', ' 华为 ', '华为'],
    ['', 'IPHONE', '苹果'],
    ['', '', ''],
  ])('extractBrand(%j, %j) is %j', (text, fallback, brand) => {
    // A brand found at the start is cut from the text itself, so "oppo" keeps the case it was
    // typed in. iPhone and iPad then become 苹果, and 红米 becomes 小米.
    expect(extractBrand(text, fallback)).toBe(brand)
  })

  it.each<[string, string, string]>([
    ['iPhone 15 Pro', '苹果', 'iPhone 15 Pro'],
    ['华为 Mate 60', '华为', 'Mate 60'],
    ['OPPO Find X7', 'oppo', 'Find X7'],
    ['  ', '华为', ''],
    ['Mate 60 ', '', 'Mate 60'],
    ['a.b 1', 'a.', 'b 1'],
  ])('extractPureModel(%j, %j) is %j', (text, brand, model) => {
    // The brand is removed as a literal prefix, whatever its case, so the dot in "a." stands for
    // itself. "iPhone 15 Pro" does not start with 苹果 and stays whole.
    expect(extractPureModel(text, brand)).toBe(model)
  })

  const base = { source: 'aiQuote', text: '', purpose: '卖机器', ram: '', intent: '门店到付', tags: ['AI询价', '估价参考'] }

  it('takes the model from the reply, then the query, then the card', () => {
    // Neither the reply nor the query names a model, so the card's "华为 Mate 60" is split into
    // brand and model. A final price of 0 counts as none, and the expected 2300 is used.
    const card = normalizeDeal({ model: '华为 Mate 60', finalPrice: 0, expectedPrice: 2300, memory: '512G', condition: '95新' })
    expect(buildDealPostDraft({ query: { brand: '华为', city: '深圳' }, quoteDetail: {}, card })).toEqual({
      ...base,
      brand: '华为',
      model: 'Mate 60',
      storage: '512G',
      condition: '95新',
      location: '深圳',
      price: '2300',
    })
    const apple = normalizeDeal({ model: 'iPhone 15 Pro', finalPrice: 4321.5 })
    // The draft keeps the price as "4321.5", unlike the card's rounded price text, and trims the
    // memory to "256G".
    expect(buildDealPostDraft({ query: { memory: ' 256G ' }, quoteDetail: { query: { condition: '99新' } }, card: apple })).toMatchObject({
      brand: '苹果',
      model: 'iPhone 15 Pro',
      storage: '256G',
      condition: '99新',
      price: '4321.5',
      location: '',
    })
  })

  it('without any model the model is empty and the brand is the stored one; no price gives an empty price', () => {
    const card = normalizeDeal({ finalPrice: 0 })
    // The placeholder "待识别机型" that the page shows does not reach the draft, because the model is
    // read from the raw fields.
    expect(buildDealPostDraft({ query: { brand: '荣耀' }, quoteDetail: { query: {} }, card })).toMatchObject({ brand: '荣耀', model: '', price: '', storage: '', condition: '' })
  })
})
