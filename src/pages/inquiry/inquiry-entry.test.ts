/*
 * Checks the entry tab's pure rules: routes into the quote page, decoding of query values, the iOS
 * test and the WeChat share options. The share cases pass the page's content through the shared
 * option builder, so a change in either one shows in the expected payload.
 */
import { describe, expect, it } from 'vitest'
import { wechatShareOptions } from '../../common/sharing/wechat-share'
import { decodeQueryValue, inquiryShareContent, isCancelledShare, isIosSystem, nearbyUrl, quoteTextUrl, shareImageUrlOf, shareLinkOf, usableMiniProgramId } from './inquiry-entry'

describe('hand-off routes', () => {
  it('percent-encodes the question and keeps only the two nearby kinds', () => {
    // Left raw, the "&" would end the text value and the rest of the question would be read as
    // another parameter.
    expect(quoteTextUrl('iPhone 15 & 16?=100%')).toBe('/pages/quote/quote?text=iPhone%2015%20%26%2016%3F%3D100%25')
    expect([nearbyUrl('engineer'), nearbyUrl('store'), nearbyUrl('anything')]).toEqual([
      '/pages/quote/quote?nearby=engineer',
      '/pages/quote/quote?nearby=store',
      '/pages/quote/quote?nearby=store',
    ])
  })

  it.each([
    ['%E8%8B%B9%E6%9E%9C', '苹果'],
    ['100%', '100%'],
    ['%E8%8B', '%E8%8B'],
    [undefined, ''],
  ])('decodes %j once, keeping a broken escape', (raw, text) => {
    // "%E8%8B" holds two of the three UTF-8 bytes of 苹, so it cannot be decoded and comes back
    // unchanged instead of throwing.
    expect(decodeQueryValue(raw)).toBe(text)
  })
})

describe('iOS test', () => {
  it.each<[string, Record<string, string> | null, boolean]>([
    ['platform ios', { platform: 'iOS', osName: '', userAgent: '' }, true],
    ['OS name with ios', { platform: 'devtools', osName: 'iOS', userAgent: '' }, true],
    ['an iPhone agent', { platform: 'web', osName: 'mac', userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5)' }, true],
    ['android', { platform: 'android', osName: 'android', userAgent: 'Mozilla/5.0 (Linux; Android 14)' }, false],
    ['no information', null, false],
  ])('%s', (_name, info, ios) => {
    expect(isIosSystem(info)).toBe(ios)
  })
})

describe('share payload', () => {
  const link = 'https://quelvo.test'
  const common = { provider: 'weixin', title: 'AI询价，更快更准', summary: '描述品牌、机型、容量和成色，快速获取设备回收参考价。', imageUrl: 'https://quelvo.test/logo.png' }

  // A card needs both the chat scene and a usable id. The padded id in the first row is trimmed
  // before it reaches the payload.
  it.each<[string, string, unknown, Record<string, unknown>]>([
    ['a chat with a usable id gets a card', 'WXSceneSession', ' gh_ab12_C ', { type: 5, miniProgram: { id: 'gh_ab12_C', path: 'pages/inquiry/index', type: 0, webUrl: link } }],
    ['an id not beginning with gh_ gets a link', 'WXSceneSession', 'wx1234', { type: 0, href: link }],
    ['an id with other characters gets a link', 'WXSceneSession', 'gh_ab-12', { type: 0, href: link }],
    ['the timeline always gets a link', 'WXSceneTimeline', 'gh_ab12', { type: 0, href: link }],
  ])('%s', (_name, scene, id, shape) => {
    const payload = wechatShareOptions(inquiryShareContent({ scene, link, imageUrl: common.imageUrl, miniProgramId: id }))
    // `toEqual` still fails on an extra key with a defined value, so a card may carry no `href`
    // and a link no `miniProgram`.
    expect(payload).toEqual({ ...common, scene, ...shape })
  })

  it('link, picture, id and cancel rules', () => {
    expect(shareLinkOf('https://quelvo.test//')).toBe('https://quelvo.test')
    // A blank picture counts as none given. The base loses its trailing slash before the path is
    // appended, so no double slash appears.
    expect(shareImageUrlOf('  ', 'https://quelvo.test/')).toBe('https://quelvo.test/official/assets/brand-logo.png')
    expect(shareImageUrlOf(' https://cdn.test/b.png ', 'x')).toBe('https://cdn.test/b.png')
    expect(usableMiniProgramId('')).toBe('')
    expect(isCancelledShare({ errMsg: 'share:fail cancel' })).toBe(true)
    expect(isCancelledShare({ errMsg: 'share:fail not supported', errCode: -5 })).toBe(false)
  })
})
