/*
 * Checks the pure helpers that decide whether an assistant message is shown as a price card, which
 * badge it carries and which rows it lists. Messages and highlights are plain objects built by two
 * small factories, so no runtime or clock is needed. The cases follow a reply from recognising a
 * quote, through filtering out placeholder highlights, to choosing and ordering the rows.
 */
import { describe, expect, it } from 'vitest'
import { findHighlightValue, hasValidHighlights, isPriceQuoteReply, priceStatusText, replyHighlights, resultFields, showResultCard } from './quote-card'
import type { QuoteChatMessage } from './quote-chat'

/**
 * The role is assistant by default; a test of another role spreads the result and replaces it. A
 * null reply leaves only the message text to judge by.
 */
const answer = (reply: Record<string, unknown> | null, text = ''): QuoteChatMessage => ({ id: 'a1', role: 'assistant', text, reply, createdAt: 0 })
const hl = (label: string, value: string) => ({ label, value })

describe('isPriceQuoteReply', () => {
  // Without the price scene, one word from each of two lists is needed, and they may sit in
  // different fields: "¥" in the tips and "成色" in a highlight label are enough together.
  it.each([
    ['scene price, whatever the text', answer({ scene: 'price', body: '你好' }), true],
    ['a price word and a device word in the body', answer({ body: '这台 iPhone 的报价' }), true],
    ['device words in any letter case', answer({ summary: 'IPHONE 15 价格' }), true],
    ['"回收价" passes both lists by itself', answer({ title: '回收价说明' }), true],
    ['a price word only', answer({ body: '询价请稍候' }), false],
    ['a device word only', answer({ body: '华为手机怎么样' }), false],
    ['the words split over tips and highlights', answer({ card_tips: '¥ 参考', highlights: [hl('成色', '99新')] }), true],
    ['the message text while no reply', answer(null, '小米 14 估价'), true],
    ['no reply and no text', answer(null), false],
  ])('%s', (_name, message, expected) => {
    expect(isPriceQuoteReply(message)).toBe(expected)
  })
})

describe('hasValidHighlights and the card', () => {
  // One highlight with both a label and a real value is enough. Values are trimmed before the
  // placeholder check, so " 待补充 " is still a placeholder, and plain text fails because it has no
  // label.
  it.each([
    ['a filled highlight', [hl('机型', 'iPhone 13')], true],
    ['placeholders only, any case and spacing', [hl('机型', ' 待补充 '), hl('容量', '待确认'), hl('x', '未知'), hl('y', '无'), hl('z', '暂无'), hl('a', '-'), hl('b', '—')], false],
    ['a value without label', [hl(' ', '2300')], false],
    ['plain text entries', ['2300 元'], false],
    ['none', [], false],
  ])('%s', (_name, highlights, expected) => {
    expect(hasValidHighlights({ highlights })).toBe(expected)
  })

  // Each refused case breaks one condition: a placeholder value, a price given only in the body,
  // and a user's message.
  it('shows the card only for an assistant price quote with valid highlights', () => {
    const reply = { scene: 'price', highlights: [hl('机型', 'iPhone 13')] }
    expect(showResultCard(answer(reply))).toBe(true)
    expect(showResultCard(answer({ scene: 'price', highlights: [hl('机型', '待补充')] }))).toBe(false)
    expect(showResultCard(answer({ scene: 'price', body: '**参考价** 2300 元，iPhone 13' }))).toBe(false)
    expect(showResultCard({ ...answer(reply), role: 'user' })).toBe(false)
  })

  // The order of the checks matters: an error wins over a request for more input, and whatever
  // matches neither that nor pending counts as quoted, a null reply included.
  it.each([
    [{ status: 'error', need_user_input: true }, '需重试'],
    [{ need_user_input: true }, '待补充'],
    [{ status: 'pending' }, '待补充'],
    [{ status: 'success' }, '已估价'],
    [null, '已估价'],
  ])('badge of %j is %s', (reply, expected) => {
    expect(priceStatusText(reply)).toBe(expected)
  })
})

describe('resultFields', () => {
  // The input order does not matter for the four fields, and their labels are replaced, as 存储容量 by
  // 容量. Of the three highlights left, 颜色 is dropped because two extras are the limit.
  it('fills the four fields in order under their shown labels, then two further highlights', () => {
    const highlights = [
      hl('参考回收价', ' ¥2300–2600 '),
      hl('成色', '99新'),
      hl('机型', 'iPhone 13'),
      hl('存储容量', '128G'),
      hl('电池', '90%'),
      hl('版本', '国行'),
      hl('颜色', '午夜色'),
    ]
    expect(resultFields({ highlights }).map(({ label, value }) => [label, value])).toEqual([
      ['机型', 'iPhone 13'],
      ['容量', '128G'],
      ['成色', '99新'],
      ['参考价', '¥2300–2600'],
      ['电池', '90%'],
      ['版本', '国行'],
    ])
  })

  // A highlight already used for a field must not come back as an extra, although its own label
  // 设备型号 differs from the shown 机型.
  it('shows each highlight once, even one whose label is no shown label', () => {
    const highlights = [hl('设备型号', 'iPhone 13'), hl('报价', '¥2300'), hl('备注', '含充电器')]
    expect(resultFields({ highlights }).map((field) => [field.key, field.label])).toEqual([
      ['model', '机型'],
      ['price', '参考价'],
      ['extra', '备注'],
    ])
  })

  // In the second case 成色 comes first in the list and takes the condition field, while 设备状态 still
  // fills the model.
  it('lets one highlight fill two fields when its label names both, unless an earlier one matches first', () => {
    expect(resultFields({ highlights: [hl('设备状态', '良好')] }).map((field) => field.label)).toEqual(['机型', '成色'])
    const earlier = [hl('成色', '95新'), hl('设备状态', '良好')]
    expect(resultFields({ highlights: earlier }).map(({ label, value }) => [label, value])).toEqual([
      ['机型', '良好'],
      ['成色', '95新'],
    ])
  })

  // The blank first 机型 ends the search for the model field, so iPhone 14 appears as an extra,
  // after 成色. The second 成色 repeats a shown label and 保修 has no value, so both are skipped.
  it('leaves out a field whose first match is empty; extras skip the labels of kept fields and empty values', () => {
    const highlights = [hl('机型', ' '), hl('成色', '9成新'), hl('成色', '重复'), hl('保修', ''), hl('机型', 'iPhone 14')]
    // The model field was left out, so a later "机型" highlight is no repeat of a shown row.
    expect(resultFields({ highlights }).map(({ label, value }) => [label, value])).toEqual([
      ['成色', '9成新'],
      ['机型', 'iPhone 14'],
    ])
  })
})

describe('findHighlightValue', () => {
  // Although 参考回收价 is the first word asked for, 价格区间 stands earlier in the list and contains 价格,
  // so its trimmed 2000 wins. No match gives an empty string, and a plain text entry becomes a
  // value with an empty label.
  it('takes the first highlight in list order, whatever the order of the words', () => {
    const highlights = replyHighlights({ highlights: [hl('价格区间', ' 2000 '), hl('参考回收价', '2300'), '3000'] })
    expect(findHighlightValue(highlights, ['参考回收价', '价格'])).toBe('2000')
    expect(findHighlightValue(highlights, ['颜色'])).toBe('')
    expect(highlights[2]).toEqual({ label: '', value: '3000' })
  })
})
