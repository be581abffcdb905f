/*
 * Checks the feedback page's rules without a page: reading the query, image ids and room left, the
 * submit checks, the record for the service and the log fields. Time and randomness are passed in
 * where an exact id is expected.
 */
import { describe, expect, it } from 'vitest'
import {
  buildFeedbackRecord,
  cachedUserLog,
  feedbackItemId,
  payloadLog,
  readFeedbackQuery,
  remainingImageCount,
  submitCheck,
} from './feedback-rules'
import { newUploadItem, type UploadItem } from '../../common/media/upload-items'

/**
 * Starts from a fresh upload item and overrides only its status and URL, the two fields these
 * rules look at.
 */
const image = (id: string, status: UploadItem['status'], url = ''): UploadItem => ({ ...newUploadItem(id, { path: `/tmp/${id}.png`, name: `${id}.png` }), status, url })

describe('readFeedbackQuery', () => {
  // In "100%off" the "%" is not followed by two hex digits, so decoding fails and the raw text is
  // kept.
  it.each([
    ['a chat report with a long content', { type: encodeURIComponent('聊天举报'), content: encodeURIComponent('举'.repeat(600)) }, { type: '聊天举报', content: '举'.repeat(500) }],
    ['an unknown type', { type: 'xyz' }, {}],
    ['an escape that cannot be decoded is taken as it came', { content: '100%off' }, { content: '100%off' }],
    ['an empty content', { type: encodeURIComponent('其他问题'), content: '' }, { type: '其他问题' }],
    ['nothing', undefined, {}],
  ])('%s', (_name, query, found) => {
    expect(readFeedbackQuery(query)).toEqual(found)
  })

  it('cuts the content by UTF-16 units', () => {
    // Each emoji is two units, so 300 of them make 600; the cut at 500 leaves 250.
    const text = '😀'.repeat(300)
    expect(readFeedbackQuery({ content: encodeURIComponent(text) }).content).toBe(text.slice(0, 500))
  })
})

describe('images', () => {
  it('ids carry the time, the position within the pick and hex digits', () => {
    // Half of 0x100000000 is 0x80000000, which already fills the eight digits; smaller numbers are
    // padded with zeros.
    expect(feedbackItemId(2, 1700000000000, () => 0.5)).toBe('feedback_1700000000000_2_80000000')
    expect(feedbackItemId(0)).toMatch(/^feedback_\d+_0_[0-9a-f]{8}$/)
  })

  it('room left never goes below 0', () => {
    // Five images would give 4 - 5 = -1, which is raised to 0.
    expect([remainingImageCount([]), remainingImageCount([1, 2, 3]), remainingImageCount([1, 2, 3, 4, 5])]).toEqual([4, 1, 0])
  })
})

describe('submitCheck', () => {
  // The rows fix the order of the checks: short text first, then a running upload, then a failed
  // one. The third row has both image states and reports the upload.
  it.each([
    ['four characters', 'abcd', [], '请至少输入5个字'],
    ['short text comes before an uploading image', 'abc', [image('a', 'uploading')], '请至少输入5个字'],
    ['an image uploading', 'abcde', [image('a', 'failed'), image('b', 'uploading')], '图片还在上传，请稍后提交'],
    ['a failed image', 'abcde', [image('a', 'done', 'u'), image('b', 'failed')], '有图片上传失败，请删除后重试'],
    ['all done', 'abcde', [image('a', 'done', 'u')], ''],
  ])('%s', (_name, content, images, message) => {
    expect(submitCheck(content, images)).toBe(message)
  })
})

describe('buildFeedbackRecord', () => {
  // Item b is done but has no URL, so it is left out of the record and two images remain.
  const images = [image('a', 'done', 'https://cdn/a.png'), image('b', 'done', ''), image('c', 'done', 'https://cdn/c.png')]

  it('type, title, trimmed content, the done URLs, the contact, the cached storeId and the role', () => {
    const form = { type: '交易投诉', content: '  卖家不发货  ', contact: '微信 abc' }
    expect(buildFeedbackRecord(form, images, { id: '2001', storeId: '7' }, 'store')).toEqual({
      feedbackType: '交易投诉',
      title: '交易投诉反馈',
      content: '卖家不发货',
      images: ['https://cdn/a.png', 'https://cdn/c.png'],
      contact: '微信 abc',
      storeId: '7',
      role: 'store',
    })
  })

  it('without a cached store id and a role the record has no storeId and an empty role', () => {
    const record = buildFeedbackRecord({ type: '功能异常', content: '打不开页面', contact: '' }, [], {}, undefined)
    expect(record).toEqual({ feedbackType: '功能异常', title: '功能异常反馈', content: '打不开页面', images: [], contact: '', role: '' })
    // toEqual treats a key holding undefined as absent, so only this line proves that storeId is
    // really missing.
    expect('storeId' in record).toBe(false)
  })

  it('the logs carry no content, contact, name or phone', () => {
    const record = buildFeedbackRecord({ type: '功能异常', content: '我的手机号 13800138000', contact: 'secret-wx' }, images, { id: '1', account: 'quelvo_demo', phone: '13800138000' }, 'user')
    const logged = JSON.stringify([payloadLog(record), cachedUserLog({ id: '1', account: 'quelvo_demo', phone: '13800138000' })])
    // Searching the serialised logs finds a leaked value at any depth and under any key.
    for (const secret of ['13800138000', 'secret-wx', 'quelvo_demo', '我的手机号']) expect(logged).not.toContain(secret)
    // "secret-wx" has 9 characters: the log gives that length in place of the text.
    expect(payloadLog(record)).toMatchObject({ contentLength: record.content.length, contact: { present: true, length: 9 }, imageCount: 2 })
  })
})
