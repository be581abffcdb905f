/*
 * Checks the product tile in two steps: first the text and picture rules as plain functions, then
 * the mounted card with its fallbacks and clicks. The fake runtime records page openings and
 * toasts, which is how a click's result is seen. Timers are fake, so the click tests advance the
 * clock by two frames before they look at the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { FRAME_MS } from '../../runtime/testing/fakes/event'
import { normalizeProduct } from '../../common/api/normalize'
import ProductCard from './product-card.vue'
import { locationLineOf, specLineOf, thumbnailOf } from './card-lines'

let fake: FakeRuntime

beforeEach(() => {
  vi.useFakeTimers()
  // A new fake runtime for each test keeps recorded pages and toasts from carrying over.
  fake = installFakeRuntime()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The record goes in as the `item` prop, while `props` holds the card's own switches such as
 * `grid` and `showCartAction`.
 */
const mountCard = (item: Record<string, unknown>, props: Record<string, unknown> = {}) => mount(ProductCard, { props: { item, ...props } })

/**
 * The URLs of the opened pages in call order; an empty list means that no page was opened.
 */
const opened = () => fake.page.callsOf('openPage').map((entry) => entry.options?.url)

describe('product-card lines', () => {
  // "12gb  ram" loses its blanks and suffix in any letter case and becomes "12gb运行". A ram of only
  // "运存" leaves no size, so its part is dropped. `specText` and `meta` are read only when ram,
  // storage and condition all give nothing; "国行 ·· 全网通" splits into three pieces, and the empty
  // middle one is left out.
  it.each([
    ['ram with its word, storage, no condition', { ram: '8GB 运行内存', storage: '256GB' }, '8GB运行 · 256GB'],
    ['ram words in any case, memory for storage, the other condition', { ram: '12gb  ram', memory: ' 512GB ', productCondition: '99新' }, '12gb运行 · 512GB · 99新'],
    ['a ram that is only its word', { ram: '运存', storage: '128GB' }, '128GB'],
    ['nothing but meta with mixed separators', { meta: '12GB｜512GB | 99新' }, '12GB · 512GB · 99新'],
    ['specText before meta, empty pieces dropped', { specText: ' 国行 ·· 全网通 ', meta: '不用' }, '国行 · 全网通'],
    ['nothing at all', {}, ''],
  ])('spec line: %s', (_name, item, line) => {
    expect(specLineOf(item)).toBe(line)
  })

  // The stock words close the line in every case, even for an empty record. A distance that
  // repeats the city is not shown twice.
  it.each([
    ['city and distance', { sellerCity: ' 深圳 ', distanceText: '1.2km' }, '深圳 · 距你1.2km · 门店现货'],
    ['a distance equal to the city', { sellerCity: '深圳', distanceText: '深圳' }, '深圳 · 门店现货'],
    ['the store city', { storeCity: '广州' }, '广州 · 门店现货'],
    ['nothing', {}, '门店现货'],
  ])('location line: %s', (_name, item, line) => {
    expect(locationLineOf(item)).toBe(line)
  })

  // A thumbnail of blanks counts as absent, so the full image is used. One that is present but
  // rejected gives the placeholder even though the full image would be usable.
  it.each([
    ['a real:// image', { image: 'real://abc' }, '/static/assets/phone-thumb.png'],
    ['an example.invalid image in any case', { image: 'https://cdn.EXAMPLE.invalid/a.jpg' }, '/static/assets/phone-thumb.png'],
    ['an empty thumbnail falls back to the image', { imageThumb: ' ', image: 'https://img/a.jpg' }, 'https://img/a.jpg'],
    ['a rejected thumbnail does not fall back', { imageThumb: 'real://x', image: 'https://img/a.jpg' }, '/static/assets/phone-thumb.png'],
    ['a good thumbnail, trimmed', { imageThumb: ' https://img/t.jpg ', image: 'https://img/a.jpg' }, 'https://img/t.jpg'],
  ])('thumbnail: %s', (_name, item, url) => {
    // `broken` is false, so only the address rules decide here; the load error is tried on the
    // mounted card below.
    expect(thumbnailOf(item, false)).toBe(url)
  })
})

describe('product-card', () => {
  it('draws a normalised product as a grid tile', () => {
    // The record passes through `normalizeProduct` first, so this also checks that the normalised
    // field names are the ones the card reads.
    const item = normalizeProduct({
      id: 'p1',
      name: 'iPhone 15',
      price: '4999',
      stock: 2,
      ram: '8GB',
      storage: '256GB',
      condition: '95新',
      image: 'https://img.test/a.jpg',
      sellerName: '鲸选门店',
      sellerCity: '深圳',
      distanceText: '800m',
    })
    const card = mountCard(item, { grid: true, showCartAction: true })
    expect(card.find('.product-card__name').text()).toBe('iPhone 15')
    expect(card.find('.product-card__spec').text()).toBe('8GB运行 · 256GB · 95新')
    expect(card.find('.product-card__price').text()).toBe('¥4999')
    expect(card.find('.product-card__seller-name').text()).toBe('鲸选门店')
    expect(card.find('.product-card__seller-more').text()).toBe('›')
    expect(card.find('.product-card__location-text').text()).toBe('深圳 · 距你800m · 门店现货')
    expect(card.find('.product-card__pin').attributes('src')).toBe('/static/icons/map/marker-active.png')
    expect(card.find('.product-card__thumb').attributes('loading')).toBe('lazy')
  })

  it('falls back to its placeholders and default texts', async () => {
    const card = mountCard({ favorite: true, price: '' })
    expect(card.find('.product-card__name').text()).toBe('未命名商品')
    expect(card.find('.product-card__seller-name').text()).toBe('门店')
    // An empty price is shown as zero and not as a bare currency sign.
    expect(card.find('.product-card__price').text()).toBe('¥0')
    // With no spec text the whole element is left out, not drawn empty.
    expect(card.find('.product-card__spec').exists()).toBe(false)
    // `locationLineOf` gives "门店现货" even for an empty record, so the line is not missing for want
    // of text.
    expect(card.find('.product-card__location').exists()).toBe(false)
    expect(card.find('.product-card__favorite').text()).toBe('已收藏')
    expect(card.find('.product-card__thumb').attributes('src')).toBe('/static/assets/phone-thumb.png')
    expect(card.find('.product-card__avatar').attributes('src')).toBe('/static/assets/avatar.png')
  })

  it('shows the placeholders after a load error and tries again for a new item', async () => {
    const card = mountCard({ image: 'https://img/a.jpg', sellerAvatar: 'https://img/u.jpg' })
    // The load errors are triggered by hand, one for each picture, since the thumbnail and the
    // avatar fall back separately.
    await card.find('.product-card__thumb').trigger('error')
    await card.find('.product-card__avatar').trigger('error')
    expect(card.find('.product-card__thumb').attributes('src')).toBe('/static/assets/phone-thumb.png')
    expect(card.find('.product-card__avatar').attributes('src')).toBe('/static/assets/avatar.png')
    // A new item must clear both error marks; otherwise a card reused for another product would
    // keep showing placeholders.
    await card.setProps({ item: { image: 'https://img/b.jpg', sellerAvatar: 'https://img/v.jpg' } })
    expect(card.find('.product-card__thumb').attributes('src')).toBe('https://img/b.jpg')
    expect(card.find('.product-card__avatar').attributes('src')).toBe('https://img/v.jpg')
  })

  // The last column says whether the button works. With 3 in stock, `cartAdding` alone is enough
  // to block it, which stops a second tap while the first is still being handled.
  it.each([
    ['a product without stock', { id: 'p1' }, {}, false],
    ['while the page adds it', { id: 'p1', stock: 3 }, { cartAdding: true }, false],
    ['a product in stock', { id: 'p1', stock: 3 }, {}, true],
  ])('the cart button for %s', async (_name, item, props, emits) => {
    const card = mountCard(item, { showCartAction: true, ...props })
    const button = card.find('.product-card__cart')
    // The disabled look and the missing event are checked together, so the two cannot drift apart.
    expect(button.classes().includes('is-disabled')).toBe(!emits)
    await button.trigger('click')
    // Two frames also give a page opening time to show up, so the empty list at the end carries
    // weight.
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
    expect(card.emitted('add-cart')).toEqual(emits ? [[item]] : undefined)
    // The tap stays on the button either way.
    expect(opened()).toEqual([])
  })

  it('has no cart button unless asked', () => {
    // The product has stock, so the missing `showCartAction` is the only reason for having no
    // button.
    expect(mountCard({ id: 'p1', stock: 1 }).find('.product-card__cart').exists()).toBe(false)
  })

  // The product id goes into the URL unchanged, blank and slash included, while the seller id is
  // trimmed and then encoded: " 店 1 " becomes "%E5%BA%97%201". A seller id of blanks counts as
  // none, so the tap opens the product. Each list holds one URL, so a seller tap must not open the
  // product as well.
  it.each([
    ['the card opens the product, id as it is', '.product-card__name', { id: 'a/b 1', sellerId: 's1' }, ['/pages/product/detail?id=a/b 1']],
    ['the seller line opens the store, id encoded', '.product-card__seller', { id: 'p1', sellerId: ' 店 1 ' }, ['/pages/profile/shop?id=%E5%BA%97%201']],
    ['the seller line without seller opens the product', '.product-card__seller', { id: 'p1', sellerId: '  ' }, ['/pages/product/detail?id=p1']],
  ])('%s', async (_name, selector, item, urls) => {
    const card = mountCard(item, { grid: true })
    await card.find(selector).trigger('click')
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
    expect(opened()).toEqual(urls)
  })

  it('a product without id shows a short toast instead of opening', async () => {
    const card = mountCard({ name: 'x' })
    await card.trigger('click')
    await vi.advanceTimersByTimeAsync(FRAME_MS * 2)
    // The whole list is compared, so a second toast from the same click would fail the test.
    expect(fake.ui.toasts).toEqual([{ title: '缺少商品ID', icon: 'none' }])
    expect(opened()).toEqual([])
  })
})
