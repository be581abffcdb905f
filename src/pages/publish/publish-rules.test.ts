/*
 * These tests fix the publishing rules by calling them directly with plain forms, drafts and
 * stored records, without a page. Small builders supply a valid starting form, and a case
 * overrides just the fields it is about, so a refusal can be traced to that field. The cases
 * follow the order of use: refusals, the two payloads, where a save leads, then the reading of
 * drafts, stored posts and stored media back into form values. Exact texts, tag order and
 * addresses are compared, so rewording a message or reordering tags fails here.
 */
import { describe, expect, it } from 'vitest'
import {
  appleOnlyRefusal,
  buildPostPayload,
  buildProductPayload,
  cleanStructuredContentLine,
  editableTagsFromPost,
  emptyPostForm,
  emptyProductForm,
  formFromDraft,
  normalizeImageUrlList,
  normalizeVideoItem,
  pageTitle,
  parseMediaText,
  permittedWay,
  postFormFromPost,
  postTextRefusal,
  productFieldRefusal,
  publishNotice,
  saveLanding,
  salePriceRefusal,
  socialBrandSuggestions,
  socialIntentFromPost,
  socialTextFromPost,
  withTag,
  type PostForm,
} from './publish-rules'
import { defaultComputerBrands, defaultPhoneBrands, withOtherOption } from '../../common/commerce/brand-catalog'

/**
 * Shared by several cases, which works because buildPostPayload copies the lists instead of
 * keeping them.
 */
const noMedia = { images: [], videos: [], moreImages: [] }
/**
 * A discussion with some text and the default way "门店到付"; fields given by a case override these.
 */
const form = (fields: Partial<PostForm> = {}): PostForm => ({ ...emptyPostForm(), text: '出一台手机', ...fields })
/**
 * A sale that passes salePriceRefusal as it stands: the price is above 0 and the way comes from
 * the empty form.
 */
const sale = (fields: Partial<PostForm> = {}) => form({ purpose: '卖机器', price: '1200', ...fields })

describe('sale price and way', () => {
  // "0" and "-1" are numbers but not above 0, "abc" is not a number, and the last two are empty
  // after trimming.
  it.each(['0', '-1', 'abc', '   ', ''])('refuses the price %j', (price) => {
    expect(salePriceRefusal(sale({ price }))).toBe('请填写有效的期望价')
  })

  it('sends a good price as the trimmed text typed; a discussion needs none', () => {
    expect(salePriceRefusal(sale({ price: ' 1200 ' }))).toBe('')
    // The price travels as text, not as a number, so what was typed is kept apart from the outer
    // blanks.
    expect(buildPostPayload(sale({ price: ' 1200 ' }), 'general', noMedia).price).toBe('1200')
    expect(salePriceRefusal(form({ price: 'abc' }))).toBe('')
  })

  it('refuses a sale whose way maps to no recycle way', () => {
    // The price is valid here, so the check gets past it and reaches the way.
    expect(salePriceRefusal(sale({ intent: '随便' }))).toBe('请选择卖机器的处理方式')
  })
})

describe('post payload', () => {
  it('a discussion sends empty sale fields even after "卖机器" had held values', () => {
    // The sale fields are filled on purpose while the purpose stays "交流", as happens when a user
    // switches back from a sale.
    const payload = buildPostPayload(form({ brand: '苹果', model: 'iPhone 15', ram: '8G', storage: '256G', condition: '99新', location: '泉州', price: '100' }), 'general', noMedia)
    expect(payload).toMatchObject({ price: '', brand: '', model: '', ram: '', storage: '', condition: '', location: '', tag: '交流', recycleWay: '' })
  })

  // Columns: case name, form, role, then the expected tags, tag and recycleWay.
  it.each([
    ['a discussion keeps duplicates after its category and "交流"', form({ category: '手机', tags: ['交流', 'a'] }), 'user', ['手机', '交流', '交流', 'a'], '交流', ''],
    ['a sale puts the way first and keeps each tag once', sale({ intent: '到店验机', tags: ['到店验机', 'a', 'a'] }), 'user', ['到店验机', 'a'], '想回收', 'storeVisit'],
    ['an engineer always sells by a door visit', sale({ intent: '门店到付', tags: [] }), 'engineer', ['工程师上门'], '估价', 'onsite'],
  ])('%s', (_name, given, role, tags, tag, recycleWay) => {
    // buildPostPayload knows nothing of roles, so the way has to be corrected first. For the
    // engineer "门店到付" becomes "工程师上门", which then maps to "onsite".
    const withWay = { ...given, intent: permittedWay(role, given.intent) }
    expect(buildPostPayload(withWay, 'general', noMedia)).toMatchObject({ tags, tag, recycleWay })
  })

  it('a store may not choose the door visit', () => {
    expect(permittedWay('store', '工程师上门')).toBe('门店到付')
    expect(permittedWay('store', '到店验机')).toBe('到店验机')
  })

  // One row for each source of a title: device fields, the first 18 of 20 characters, the sale
  // fallback for a blank text, and the discussion fallback.
  it.each([
    [sale({ category: '手机', brand: ' 苹果 ', model: 'iPhone 15', storage: '256G' }), '手机 苹果 iPhone 15 256G'],
    [sale({ text: '  一二三四五六七八九十一二三四五六七八九十  ' }), '一二三四五六七八九十一二三四五六七八'],
    [sale({ text: '   ' }), '卖机器'],
    [form({ text: '' }), '交流帖'],
  ])('titles %#', (given, title) => {
    expect(buildPostPayload(given, 'general', noMedia).title).toBe(title)
  })

  it('carries the media: the first image and the first video play address', () => {
    // The video has both addresses, which shows that playUrl "vp" is preferred to url "v".
    const payload = buildPostPayload(form(), 'store_circle', { images: ['a', 'b'], videos: [{ url: 'v', playUrl: 'vp' }], moreImages: ['m'] })
    expect(payload).toMatchObject({ postSection: 'store_circle', image: 'a', images: ['a', 'b'], video: 'vp', moreImages: ['m'] })
  })

  it('refuses in order: role, empty text, long text', () => {
    // The visitor's text is valid, so this refusal comes from the role alone.
    expect(postTextRefusal('visitor', form())).toBe('当前角色不能发社群帖')
    expect(postTextRefusal('user', form({ text: '  ' }))).toBe('请填写社群内容')
    // The two sides of the limit: 10001 characters are refused and 10000 pass.
    expect(postTextRefusal('user', form({ text: 'x'.repeat(10001) }))).toBe('帖子最多10000字')
    expect(postTextRefusal('user', form({ text: 'x'.repeat(10000) }))).toBe('')
  })

  it('the notice holds the first 32 characters as typed, leading blanks included', () => {
    // Two blanks and 40 characters: the cut at 32 keeps both blanks and 30 of the characters, so
    // the text is not trimmed before the cut.
    const text = `  ${'长'.repeat(40)}`
    expect(publishNotice(text)).toEqual({ type: '社群动态', title: '社群发布成功', content: `  ${'长'.repeat(30)}` })
  })

  it('tags: trimmed, one leading "#" dropped, each once', () => {
    expect(withTag(['a'], ' #急出 ')).toEqual(['a', '急出'])
    expect(withTag(['a'], '#a')).toEqual(['a'])
    // A lone "#" leaves nothing once it is dropped, and an empty tag is not added.
    expect(withTag(['a'], ' # ')).toEqual(['a'])
  })
})

describe('product payload', () => {
  // memory is left empty here, so the "256G" expected in the payload can come only from storage.
  const product = { ...emptyProductForm(), brand: '苹果', model: 'iPhone 15', storage: '256G', ram: '8G', condition: '99新', price: '5999' }
  const media = { images: ['a'], videos: [], mediaOrder: [{ type: 'image', index: 0 }] }
  // Six images, one more than a payload keeps.
  const report = { inspectionReport: '', inspectionReportImages: ['r1', 'r2', 'r3', 'r4', 'r5', 'r6'] }

  it('names and tags a new product; an edited one is "已维护"', () => {
    const payload = buildProductPayload(product, media, report, false)
    expect(payload).toMatchObject({ name: '苹果 iPhone 15 256G', category: '手机', memory: '256G', type: 'store', image: 'a' })
    // The order is part of the check: category, memory size as formatted by formatRam, storage,
    // condition, two fixed tags and the state of the listing.
    expect(payload.tags).toEqual(['手机', '8G运行', '256G', '99新', '一口价', '门店商品', '刚发布'])
    expect(payload.inspectionReportImages).toHaveLength(5)
    expect(buildProductPayload(product, media, report, true).tags).toContain('已维护')
  })

  it('drops a loaded record’s stored report and media order, which would stand in for the new ones', () => {
    // The snake_case names are those of a stored record; they enter the form when a product is
    // loaded for editing and must not leave with the payload.
    const loaded = { ...product, inspection_report: '{"grade":"9新"}', inspection_report_images: 'x.jpg', media_order: '[]' }
    const payload = buildProductPayload(loaded, media, report, true)
    expect(Object.keys(payload)).not.toEqual(expect.arrayContaining(['inspection_report']))
    expect(payload).not.toHaveProperty('inspection_report_images')
    expect(payload).not.toHaveProperty('media_order')
  })

  it.each(['0', 'abc', '-5', ''])('refuses the price %j', (price) => {
    expect(productFieldRefusal('store', { ...product, price })).toBe('请填写商品价格')
  })

  it('refuses a non-store and a missing model first', () => {
    // The product is valid, so the role alone is refused; below, a blank model is reported before
    // the price is looked at.
    expect(productFieldRefusal('user', product)).toBe('只有门店可发商品')
    expect(productFieldRefusal('store', { ...product, model: ' ' })).toBe('请填写商品型号')
    expect(productFieldRefusal('store', product)).toBe('')
  })

  // An empty brand is refused like a foreign one, and "iPhone" passes as an Apple name as well as
  // "苹果".
  it.each([
    ['华为', '当前版本仅支持 Apple 设备'],
    ['', '当前版本仅支持 Apple 设备'],
    ['苹果', ''],
    ['iPhone', ''],
  ])('Apple-only on: the brand %j', (brand, refusal) => {
    expect(appleOnlyRefusal(true, brand)).toBe(refusal)
    // With the switch off the brand is not examined, so even an empty one passes.
    expect(appleOnlyRefusal(false, brand)).toBe('')
  })
})

describe('titles and where a save leads', () => {
  // A new community post by someone who may publish; the rows below change just what they need.
  const state = { notAllowed: false, editId: '', editType: '', postSection: 'general', mode: 'social' }
  it.each([
    [{ notAllowed: true }, '发布受限'],
    [{ editId: '1', editType: 'social' }, '编辑帖子'],
    [{ editId: '1', editType: 'product', mode: 'product' }, '编辑商品'],
    [{ postSection: 'store_circle' }, '发布商圈'],
    [{ mode: 'product' }, '发布商品'],
    [{}, '发布社群'],
  ])('%j is %s', (fields, title) => {
    expect(pageTitle({ ...state, ...fields })).toBe(title)
  })

  // The id "a b/1" holds a blank and a slash to show that it is encoded before it goes into the
  // address.
  it.each([
    ['social', true, { postId: 'a b/1' }, { toast: '帖子已保存', kind: 'redirect', url: '/pages/community/detail?id=a%20b%2F1' }],
    ['social', false, { postSection: 'store_circle' }, { toast: '发布成功', kind: 'relaunch', url: '/pages/community/community?tab=circle' }],
    ['social', false, { postSection: 'general' }, { toast: '发布成功', kind: 'relaunch', url: '/pages/community/community' }],
    ['product', true, {}, { toast: '商品已保存', kind: 'redirect', url: '/pages/store/products' }],
    ['product', false, {}, { toast: '商品已上架', kind: 'relaunch', url: '/pages/index/index' }],
  ] as const)('%s edited=%s', (mode, editing, context, landing) => {
    expect(saveLanding(mode, editing, context)).toEqual(landing)
  })
})

describe('the AI quote draft', () => {
  it('fills a sale by "门店到付" from a draft with an unknown way and no purpose', () => {
    // The draft is given as JSON text here and as an object in the next case; both forms are
    // accepted. It has no tags of its own, so the form's "keep" survives, while fields such as
    // brand become empty.
    const filled = formFromDraft(form({ tags: ['keep'] }), '{"source":"aiQuote","text":"x","intent":"xyz"}')
    expect(filled).toMatchObject({ text: 'x', purpose: '卖机器', intent: '门店到付', tags: ['keep'], brand: '', price: '' })
  })

  it('takes the draft’s tags, category and fields; ignores any other source', () => {
    // The category comes from deviceCategory, as the draft has no category.
    const filled = formFromDraft(form(), { source: 'aiQuote', deviceCategory: '电脑', brand: '苹果', ram: '8G', intent: '到店验机', tags: ['AI询价', '估价参考'] })
    expect(filled).toMatchObject({ category: '电脑', brand: '苹果', ram: '8G', intent: '到店验机', tags: ['AI询价', '估价参考'] })
    expect(formFromDraft(form(), { source: 'other' })).toBeNull()
    // Broken JSON throws instead of giving null, so a caller has to handle both outcomes.
    expect(() => formFromDraft(form(), '{not json')).toThrow()
  })
})

describe('a stored post', () => {
  // The rows go down the order of precedence: stored code in either spelling, a tag naming a way,
  // the way written in the content, and at last the main tag.
  it.each([
    [{ recycleWay: 'storeVisit' }, '到店验机'],
    [{ recycle_way: 'onsite' }, '工程师上门'],
    [{ tags: ['急出', '工程师上门'] }, '工程师上门'],
    [{ content: '说明｜协商方式：到店验机｜价格：100' }, '到店验机'],
    [{ tag: '估价' }, '工程师上门'],
    [{ tag: '想回收' }, '门店到付'],
  ])('the way of %j is %s', (post, way) => {
    expect(socialIntentFromPost(post)).toBe(way)
  })

  it('keeps a discussion’s content; cleans a sale’s structured lines', () => {
    // The first line loses its brand and model parts, the second is nothing but such parts and
    // disappears, the region line stays, and the trailing blank lines go.
    const content = '好机器｜品牌：苹果｜型号：iPhone 13\n品牌：苹果 型号：x\n地区：深圳\n\n'
    expect(socialTextFromPost({ tag: '交流', content })).toBe(content)
    expect(socialTextFromPost({ tag: '想出', content })).toBe('好机器\n地区：深圳')
    expect(cleanStructuredContentLine('a，品牌：b，型号：c')).toBe('a')
  })

  it('own tags leave out what the save added itself', () => {
    // "门店到付" is absent from the other fields; it is recognised as added by the save because
    // recycleWay "mail" stands for it.
    const post = { tag: '想出', category: '手机', brand: '苹果', model: 'iPhone 13', ram: '8G', storage: '256G', condition: '99新', recycleWay: 'mail', tags: ['手机', '门店到付', '8G运行', '国行', '', '急出', '交流'] }
    expect(editableTagsFromPost(post)).toEqual(['国行', '急出'])
  })

  it('loads a stored price 0 as an empty price and a sale as "卖机器"', () => {
    // The leftover tagInput "x" must be gone after loading, since it belongs to what was typed
    // before.
    const filled = postFormFromPost(form({ tagInput: 'x' }), { tag: '想出', price: 0, content: 'c', brand: '苹果', moreDescription: 'm' })
    expect(filled).toMatchObject({ price: '', purpose: '卖机器', brand: '苹果', moreDesc: 'm', tagInput: '' })
    expect(postFormFromPost(form(), { tag: '交流', price: 1999 }).price).toBe('1999')
  })
})

describe('stored media texts', () => {
  // "[broken, b" starts like JSON but cannot be parsed, so it is split as plain text and keeps its
  // bracket.
  it.each([
    [['a'], ['a']],
    ['  ', []],
    ['[{"url":"a"},{"src":"b"},"c",""]', ['a', 'b', 'c']],
    ['[broken, b', ['[broken', 'b']],
    ['a，b,\nc', ['a', 'b', 'c']],
  ])('parseMediaText(%j)', (value, entries) => {
    expect(parseMediaText(value)).toEqual(entries)
  })

  it('image lists: deduplicated, at most N, a single value counts', () => {
    // The second "a" takes no place in the five, so "e" still fits and "f" is the one left out.
    expect(normalizeImageUrlList('a,b,a,c,d,e,f')).toEqual(['a', 'b', 'c', 'd', 'e'])
    expect(normalizeImageUrlList({ image: 'x' })).toEqual(['x'])
    expect(normalizeImageUrlList('[{"path":"p"}]', 2)).toEqual(['p'])
  })

  it('video entries: source and play addresses by their field orders', () => {
    expect(normalizeVideoItem('v.mp4')).toMatchObject({ url: 'v.mp4', playUrl: 'v.mp4', iosUrl: 'v.mp4' })
    // The source is taken from original_url before any play address, and playUrl from play_url;
    // transcodedUrl stays empty because nothing is put in its place.
    expect(normalizeVideoItem({ original_url: 'o', play_url: 'p', ios_url: 'i' })).toMatchObject({ url: 'o', originalUrl: 'o', videoUrl: 'o', playUrl: 'p', iosUrl: 'i', transcodedUrl: '' })
    // With a single play address known, it also serves as the source and as the iOS address.
    expect(normalizeVideoItem({ playUrl: 'p' })).toMatchObject({ url: 'p', playUrl: 'p', iosUrl: 'p' })
  })
})

describe('brand suggestions', () => {
  const lists = { phoneBrands: withOtherOption(defaultPhoneBrands), computerBrands: withOtherOption(defaultComputerBrands) }
  it('"hua" with no category: phone brands holding it in any case, at most 12', () => {
    // The built-in names do not contain the letters "hua", so the two added names are the only
    // matches, whatever their case.
    const phones = [...lists.phoneBrands, 'HuaXin', 'shuangHUA']
    expect(socialBrandSuggestions({ ...lists, phoneBrands: phones }, '', 'hua')).toEqual(['HuaXin', 'shuangHUA'])
    const many = Array.from({ length: 20 }, (_, i) => `hua${i}`)
    expect(socialBrandSuggestions({ ...lists, phoneBrands: many }, '', 'hua')).toHaveLength(12)
    expect(socialBrandSuggestions(lists, '', '')).toHaveLength(14)
    expect(socialBrandSuggestions(lists, '电脑', 'think')).toEqual(['ThinkPad'])
  })
})
