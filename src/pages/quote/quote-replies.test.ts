/*
 * Checks the functions that turn chat messages into what the page shows or hands on: reply buttons
 * and where they lead, guessed device fields, the order query and post draft, and the state of a
 * nearby search. Messages come from small builders and go straight into the functions, with the
 * ids and times that matter fixed by the test, so results can be compared exactly and nothing is
 * mounted or fetched.
 */
import { describe, expect, it } from 'vitest'
import type { QuoteChatMessage } from './quote-chat'
import {
  buildQuotePostDraft,
  cardTipText,
  cutText,
  guessDraftField,
  isCommunityReplyButton,
  isPrimaryButton,
  latestAssistantText,
  latestReply,
  nearbyShortcutMessages,
  nearbyStatusLine,
  normalizeNearbyPointForChat,
  normalizeReplyButton,
  quoteOrderQueryPayload,
  replyButtonRoute,
  replyButtonTextAction,
  settleRestoredNearbySearch,
  showNearbyPoints,
  visibleButtons,
  type HandOffChat,
} from './quote-replies'

const user = (id: string, text: string): QuoteChatMessage => ({ id, role: 'user', text, createdAt: 0 })
/**
 * The extra fields are spread last, so a case can override any default, such as pending, error or
 * even the role.
 */
const answer = (id: string, reply: Record<string, unknown> | null, extra: Partial<QuoteChatMessage> = {}): QuoteChatMessage => ({
  id,
  role: 'assistant',
  text: '',
  reply,
  pending: false,
  error: false,
  createdAt: 0,
  ...extra,
})

describe('reply buttons', () => {
  // Expected records are matched in part, so only the listed fields count. The record case shows
  // that text, url and color are trimmed and source is also lowercased, while the original label
  // and path stay beside them untouched.
  it.each([
    ['a text', '  补充电池  ', { text: '补充电池', url: '', color: '', source: '' }],
    ['an empty text', '   ', null],
    ['a record by label, with path, colour and source', { label: ' 去看看 ', path: ' /pages/x/y ', color: ' Red ', source: ' Model ', id: 7 }, { label: ' 去看看 ', text: '去看看', url: '/pages/x/y', color: 'Red', source: 'model', id: 7, path: ' /pages/x/y ' }],
    ['a record by title when text and label are blank', { text: ' ', label: '', title: '标题' }, { text: '标题' }],
    ['a record without any text', { url: '/pages/a/b' }, null],
    ['a number', 12, null],
    ['null', null, null],
  ])('normalises %s', (_name, entry, expected) => {
    const button = normalizeReplyButton(entry)
    if (expected === null) expect(button).toBeNull()
    else expect(button).toMatchObject(expected)
  })

  it('keeps six after dropping fallback, community (while closed), empty and repeated entries, in that order', () => {
    // While the community is closed, the fallback entry, the two community entries, the empty text
    // and the second A go, leaving A, B, C, D, 发布, E, F, and the limit of six cuts F. While it is
    // open the two community entries stay in front, so the limit already falls after D. Limiting
    // before filtering would give shorter lists.
    const buttons = [
      { text: '兜底', source: 'FALLBACK' },
      { text: '去社群', url: '/pages/community/index' },
      '一键分享社群',
      '',
      'A',
      { label: 'A' },
      'B',
      { text: 'C', color: 'primary' },
      'D',
      '发布',
      'E',
      'F',
    ]
    expect(visibleButtons({ buttons }, false).map((button) => button.text)).toEqual(['A', 'B', 'C', 'D', '发布', 'E'])
    expect(visibleButtons({ buttons }, true).map((button) => button.text)).toEqual(['去社群', '一键分享社群', 'A', 'B', 'C', 'D'])
    // Buttons that are not an array give an empty list, even when the value is a text that would
    // make a valid button by itself.
    expect(visibleButtons({ buttons: 'A' }, true)).toEqual([])
  })

  // The columns are the button, whether it belongs to the community, and whether it is drawn as
  // primary. The two are independent: 发布 alone is primary but no community button, and 一键分享社群 is
  // the reverse. Either an address or the text can make a button a community one, and colours
  // match in any letter case.
  it.each([
    [{ text: '看看', url: '/pages/community/detail?id=1' }, true, false],
    [{ text: '看看', path: '/pages/community/index' }, true, false],
    ['发帖卖机器', true, true],
    ['发布帖子', true, true],
    ['一键分享社群', true, false],
    ['发布', false, true],
    [{ text: '看看', color: 'RED' }, false, true],
    [{ text: '看看', color: 'Primary' }, false, true],
    ['我要卖机器', false, true],
    ['补充电池', false, false],
  ])('%j: community %s, primary %s', (button, community, primary) => {
    expect(isCommunityReplyButton(button)).toBe(community)
    expect(isPrimaryButton(button)).toBe(primary)
  })

  // The lookup matches by prefix, so an address with a query string still counts as a known page.
  const known = (url: string) => url.startsWith('/pages/quote/order')
  // Only a known page and an https address lead somewhere. Everything else, plain http and
  // javascript: included, comes back as 'text', which leaves the decision to the button's wording.
  it.each([
    ['a route of the table', '/pages/quote/order?from=x', { kind: 'page', url: '/pages/quote/order?from=x' }],
    ['a page outside the table', '/pages/nowhere/page', { kind: 'text' }],
    ['https in any letter case', 'HTTPS://help.quelvo.test/a', { kind: 'browser', url: 'HTTPS://help.quelvo.test/a' }],
    ['plain http', 'http://help.quelvo.test/a', { kind: 'text' }],
    ['another scheme', 'javascript:alert(1)', { kind: 'text' }],
    ['a relative path', 'pages/quote/order', { kind: 'text' }],
    ['no address', '', { kind: 'text' }],
  ])('routes %s', (_name, url, expected) => {
    expect(replyButtonRoute({ text: '下单', url, color: '', source: '' }, known)).toEqual(expected)
  })

  // A text that names both posting and ordering, as 发帖卖机器并下单 does, must give 'order', so the order
  // check has to win over the publish check.
  it.each([
    ['立即下单', 'order'],
    ['查看回收单', 'order'],
    ['发帖卖机器并下单', 'order'],
    ['发帖', 'publish'],
    ['发布', 'publish'],
    ['补充电池健康', 'append'],
  ])('the text %s asks for %s', (text, expected) => {
    expect(replyButtonTextAction(text)).toBe(expected)
  })

  // The snake-case key wins when it holds text, and a blank one gives way to the camel-case key. A
  // tip whose source is fallback, in any case and with blanks around it, is not shown.
  it.each([
    [{ card_tips: '  补充电池健康  ' }, '补充电池健康'],
    [{ cardTips: '驼峰也行', cardTipsSource: 'model' }, '驼峰也行'],
    [{ card_tips: '兜底提示', card_tips_source: ' Fallback ' }, ''],
    [{ card_tips: '', cardTips: '后备' }, '后备'],
    [null, ''],
  ])('tip of %j', (reply, expected) => {
    expect(cardTipText(reply)).toBe(expected)
  })
})

describe('guessDraftField', () => {
  // Sizes count only in G or GB, so 1TB 版本 和 512G gives 512G. In a pair such as 8+256G the first
  // number is the ram and the second the storage. A longer run of digits or a digit right after
  // the unit spoils the match: 12345G and 128G5 give nothing. The ram is read only from a pair, so
  // 8G 内存 stays empty, and 128+256G gives no ram either. The model is not guessed even from iPhone
  // 15.
  it.each([
    ['brand', 'iphone 15 pro', '苹果'],
    ['brand', '想卖 IPAD', '苹果'],
    ['brand', 'Redmi K70', '小米'],
    ['brand', '红米 Note', '小米'],
    ['brand', '一台 VIVO X100', 'VIVO'],
    ['brand', '华为还是荣耀', '华为'],
    ['brand', 'Realme GT', 'Realme'],
    ['brand', '诺基亚', ''],
    ['storage', '256 gb', '256G'],
    ['storage', '1TB 版本 和 512G', '512G'],
    ['storage', '2 tb', ''],
    ['storage', '1024GB', '1024G'],
    ['storage', '12345G', ''],
    ['storage', '128G5', ''],
    ['storage', '8+256G', '256G'],
    ['storage', '12GB+256GB', '256G'],
    ['storage', '12 + 512 G', '512G'],
    ['storage', 'iPhone 13 128g 99新', '128G'],
    ['ram', '8+256G', '8G'],
    ['ram', '12GB+256GB', '12G'],
    ['ram', '16 G + 1 TB', ''],
    ['ram', '16 + 1024gb', '16G'],
    ['ram', '128+256G', ''],
    ['ram', '8G 内存', ''],
    ['condition', '有轻微小花', '轻微小花'],
    ['condition', '小花，轻微划痕', '小花'],
    ['condition', '99新 无拆修', '99新'],
    ['condition', '九成新', ''],
    ['model', 'iPhone 15', ''],
  ])('%s of %s', (field, text, expected) => {
    expect(guessDraftField(text, field)).toBe(expected)
  })
})

describe('hand-off records', () => {
  const quote = answer(
    'a1',
    {
      scene: 'price',
      body: ' 参考回收价约 2300 元 ',
      highlights: [
        { label: '机型', value: 'iPhone 13' },
        { label: '容量', value: '128G' },
        { label: '参考回收价', value: '¥2300' },
      ],
    },
    { text: '参考回收价约 2300 元' },
  )
  const chat = (messages: QuoteChatMessage[], lastUserText = ' iPhone 13 8+128G 99新 ') =>
    ({ sessionId: 's-1', threadId: 'quote-1', lastUserText, messages }) satisfies HandOffChat

  it('writes the order query from the question, the latest answer and its highlights', () => {
    // The pending answer a2 comes last but has no reply and is still being written, so text and
    // highlights both come from a1. Model and price are taken from the highlights, while the brand
    // appears in none of them and is guessed as 苹果 from the wording.
    const messages = [user('u1', 'iPhone 13 8+128G 99新'), quote, answer('a2', null, { pending: true, text: '正在…' })]
    expect(quoteOrderQueryPayload(chat(messages), 1234)).toEqual({
      source: 'aiQuote',
      sessionId: 's-1',
      threadId: 'quote-1',
      text: 'iPhone 13 8+128G 99新\n参考回收价约 2300 元\n机型:iPhone 13 容量:128G 参考回收价:¥2300',
      brand: '苹果',
      model: 'iPhone 13',
      memory: '128G',
      condition: '99新',
      referencePrice: '¥2300',
      createdAt: 1234,
    })
  })

  it('after a nearby shortcut takes no answer and no highlights, so model and price are empty and the rest is guessed', () => {
    const [ask, search] = nearbyShortcutMessages('store', (prefix) => `${prefix}-n`, 5)
    // The search message is the newest answer and has no text of its own. It hides the earlier
    // quote instead of letting its text through, so an iPhone price cannot end up in an order
    // about a Huawei phone.
    const messages = [user('u1', 'x'), quote, ask, search]
    expect(latestAssistantText(messages)).toBe('')
    expect(latestReply(messages)).toBe(search.reply)
    expect(quoteOrderQueryPayload(chat(messages, '华为 Mate 60 256 gb 95新'), 1)).toMatchObject({
      text: '华为 Mate 60 256 gb 95新',
      brand: '华为',
      model: '',
      memory: '256G',
      condition: '95新',
      referencePrice: '',
    })
  })

  it('skips failed answers for the text but takes the latest reply whatever its state', () => {
    // Text and reply are chosen separately here: the text goes back to the quote a1, while the
    // highlights come from the failed a2. The model is therefore empty although a1 names one, and
    // the condition is 全新.
    const failed = answer('a2', { status: 'error', highlights: [{ label: '成色', value: '全新' }] }, { error: true, text: '请求失败' })
    const messages = [quote, failed]
    expect(latestAssistantText(messages)).toBe('参考回收价约 2300 元')
    expect(quoteOrderQueryPayload(chat(messages, ''), 1)).toMatchObject({ text: '参考回收价约 2300 元\n成色:全新', model: '', condition: '全新' })
  })

  it('falls back to the question when nothing else is there', () => {
    expect(quoteOrderQueryPayload(chat([]), 1)).toMatchObject({ text: 'iPhone 13 8+128G 99新', memory: '128G' })
  })

  it('writes the post draft with its reference text and guesses', () => {
    // The question and the quote name different phones on purpose. Brand, ram, storage and
    // condition follow the question, and the quote's model and price are not copied into their
    // fields, only its text into the reference.
    const messages = [user('u1', 'x'), quote]
    expect(buildQuotePostDraft(chat(messages, ' 小米 14 12GB+256GB 轻微划痕 '))).toEqual({
      source: 'aiQuote',
      text: '【AI询价参考】\n\n我的描述：小米 14 12GB+256GB 轻微划痕\n\nAI建议：参考回收价约 2300 元\n\n实际成交价以验机和双方协商为准。',
      purpose: '卖机器',
      brand: '小米',
      model: '',
      ram: '12G',
      storage: '256G',
      condition: '轻微划痕',
      location: '',
      price: '',
      intent: '门店到付',
      tags: ['AI询价', '估价参考'],
    })
    // With neither question nor answer, both paragraphs drop out together with their labels,
    // leaving the heading and the closing sentence.
    expect(buildQuotePostDraft(chat([], '')).text).toBe('【AI询价参考】\n\n实际成交价以验机和双方协商为准。')
  })

  it('puts the answer into the draft as the chat drew it, without markdown marks', () => {
    const marked = answer('a3', { status: 'quote' }, {
      text: '### 估价参考\n\n**参考回收价：2300 元**\n- 外观：轻微划痕\n* 电池 `88%`\n> 以验机为准\n详见[回收说明](https://example.test/help)',
    })
    expect(buildQuotePostDraft(chat([marked], '')).text).toBe(
      '【AI询价参考】\n\nAI建议：估价参考\n\n参考回收价：2300 元\n外观：轻微划痕\n电池 88%\n以验机为准\n详见回收说明\n\n实际成交价以验机和双方协商为准。',
    )
  })

  it('cuts a long draft after 1800 code units, inside the closing sentence too, never inside a surrogate pair', () => {
    // The heading and its blank line take 10 code units, the label AI建议： takes 5 and the answer
    // 1780, which makes 1795. The next blank line brings it to 1797, so just three characters of
    // the closing sentence fit into 1800.
    const long = answer('a1', null, { text: '价'.repeat(1780) })
    const text = buildQuotePostDraft(chat([long], '')).text
    expect(text).toHaveLength(1800)
    expect(text.endsWith('\n\n实际成')).toBe(true)
    // The emoji takes two code units, the third and fourth. A limit of 3 would split it, so the
    // cut moves back to 2, while a limit of 4 keeps it whole.
    expect(cutText('ab😀c', 3)).toBe('ab')
    expect(cutText('ab😀c', 4)).toBe('ab😀')
    expect(cutText('abc', 3)).toBe('abc')
  })
})

describe('nearby answers', () => {
  // The first argument changes the reply and the second the message around it. The defaults
  // describe a store search that has neither started nor finished.
  const nearby = (fields: Record<string, unknown>, extra: Partial<QuoteChatMessage> = {}) =>
    answer('a1', { status: 'success', type: 1, nearbyPoints: [], nearbyLoading: false, nearbyLoaded: false, nearbyError: '', ...fields }, extra)

  // Type 2 speaks of engineers, while types 1 and 3 share the store wording. Only a failed search
  // offers a retry, and an error status silences the line even while the loading flag is set.
  it.each([
    ['loading stores', nearby({ nearbyLoading: true }), { text: '正在定位并查找附近门店…', retry: false }],
    ['loading engineers', nearby({ type: 2, nearbyLoading: true }), { text: '正在定位并查找附近工程师…', retry: false }],
    ['loading both kinds', nearby({ type: 3, nearbyLoading: true }), { text: '正在定位并查找附近门店…', retry: false }],
    ['failed', nearby({ nearbyError: '已取消定位' }), { text: '已取消定位', retry: true }],
    ['loaded without points', nearby({ type: 2, nearbyLoaded: true }), { text: '当前位置附近暂无可用工程师', retry: false }],
    ['loaded with points', nearby({ nearbyLoaded: true, nearbyPoints: [{ id: '1' }] }), null],
    ['an error reply', nearby({ status: 'ERROR', nearbyLoading: true }), null],
    ['a reply of no nearby type', nearby({ type: 0, nearbyLoading: true }), null],
  ])('status line while %s', (_name, message, expected) => {
    expect(nearbyStatusLine(message)).toEqual(expected)
  })

  it('brings a search that was still running when stored back as failed, with 重试', () => {
    // A restored chat has no request running that could clear the loading flag, so the search is
    // turned into a failure the user can repeat.
    const restored = settleRestoredNearbySearch(nearby({ nearbyLoading: true }))
    expect(nearbyStatusLine(restored)).toEqual({ text: '附近服务点加载失败', retry: true })
    const loaded = nearby({ nearbyLoaded: true, nearbyPoints: [{ id: '1' }] })
    // Identity is checked, not equality: a message with nothing to settle must come back as the
    // same object.
    expect(settleRestoredNearbySearch(loaded)).toBe(loaded)
    const other = nearby({ type: 0, nearbyLoading: true })
    expect(settleRestoredNearbySearch(other)).toBe(other)
  })

  it('lists points only once loaded, for an answer that is neither pending nor failed', () => {
    // Each refusal below changes one thing from this accepted case: the error flag, the role or
    // the loaded flag. Having points in the reply is not enough.
    const loaded = { nearbyLoaded: true, nearbyPoints: [{ id: '1' }] }
    expect(showNearbyPoints(nearby(loaded))).toBe(true)
    expect(showNearbyPoints(nearby(loaded, { error: true }))).toBe(false)
    expect(showNearbyPoints(nearby(loaded, { role: 'user' }))).toBe(false)
    expect(showNearbyPoints(nearby({ ...loaded, nearbyLoaded: false }))).toBe(false)
  })

  it('keeps a point as the chat needs it, numbers 0 when missing', () => {
    // The numeric text '22.54' is converted, while null and 'far' become 0. The exact comparison
    // also proves that coordinateType and phone are left out.
    expect(normalizeNearbyPointForChat({ id: 9, type: 'engineer', name: '李师傅', latitude: '22.54', longitude: null, distance: 'far', coordinateType: 'gcj02', phone: '1' })).toEqual({
      id: '9',
      type: 'engineer',
      name: '李师傅',
      city: '',
      address: '',
      distanceText: '',
      avatar: '',
      desc: '',
      latitude: 22.54,
      longitude: 0,
      distance: 0,
    })
    // An unknown type falls back to 'store', so the chat handles just two kinds.
    expect(normalizeNearbyPointForChat({ type: 'repair' }).type).toBe('store')
  })
})
