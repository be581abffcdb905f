/*
 * Covers the agreement page at two levels: the pure rules that pick a document type and read a
 * reply, then the page itself against a fake network. Each page test passes its answer function to
 * the setup helper, which registers it, opens the page and returns readers for the drawn text and
 * the requests sent. The page is then checked while loading, drawn, failed, retried and when a
 * link is clicked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { FakeHttpRequest, FakeReply } from '../../runtime/testing/fakes/network'
import { agreementType, readAgreement } from './agreement-rules'
import { createAccountHarness } from '../login/account-page-rig.testing'


let harness: PageHarness | null = null
let fake: FakeRuntime

afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
})

/** Opens the page; `answer` gives each document request its reply (undefined leaves it waiting). */
async function setup(type: string | undefined, answer: (request: FakeHttpRequest) => FakeReply | void) {
  harness = (await createAccountHarness({ 'pages/agreement/detail': () => import('./detail.vue') })).harness
  fake = harness.fake
  // Registered before the page opens, since opening it already sends the first request.
  fake.network.http.on('GET', '/common/client/agreement', answer)
  await harness.open('pages/agreement/detail', type === undefined ? undefined : { type })
  // The returned readers close over this constant, as the module variable is nullable and is
  // cleared after each test.
  const h = harness
  return {
    harness: h,
    // A selector that matches nothing reads as empty text instead of throwing.
    text: (selector: string) => h.el.querySelector(selector)?.textContent?.trim() ?? '',
    requests: () => fake.network.http.find('GET', '/common/client/agreement'),
  }
}

const ok = (result: unknown) => () => ({ data: { success: true, result } })

describe('agreement rules', () => {
  // The toString row guards the own-property check: every plain object inherits that name, so a
  // simple "in" test would accept it as a document type.
  it.each([
    ['privacyPolicy', 'privacyPolicy'],
    ['secondHandDeviceNotice', 'secondHandDeviceNotice'],
    ['foo', 'userAgreement'],
    ['toString', 'userAgreement'],
    [undefined, 'userAgreement'],
  ])('type %j is %s', (value, type) => {
    expect(agreementType(value)).toBe(type)
  })

  // An empty record is still a reply: it draws the fallback title and the placeholder paragraph,
  // unlike the blank replies in the next table, which throw.
  it.each([
    [{ title: 'T', html: '<p>x</p>' }, { title: 'T', html: '<p>x</p>' }],
    [{ html: '<p>x</p>' }, { title: '隐私政策', html: '<p>x</p>' }],
    [{ title: 'T', html: '' }, { title: 'T', html: '<p>暂无内容</p>' }],
    [{}, { title: '隐私政策', html: '<p>暂无内容</p>' }],
  ])('reply %j draws %j', (reply, drawn) => {
    expect(readAgreement(reply, '隐私政策')).toEqual(drawn)
  })

  it.each([[null], [undefined], [''], ['  ']])('reply %j is the failure "协议内容暂不可用"', (reply) => {
    expect(() => readAgreement(reply, '用户协议')).toThrow('协议内容暂不可用')
  })
})

describe('agreement page', () => {
  it('an unknown type loads the user agreement with its title in the loading line', async () => {
    // The answer returns nothing, so the request stays open and the loading card can be read.
    const t = await setup('foo', () => undefined)
    expect(t.text('.top-bar__title')).toBe('用户协议')
    expect(t.text('.agreement-card__title')).toBe('正在加载')
    expect(t.text('.agreement-card__line')).toBe('正在获取最新用户协议内容...')
    // The request carries the resolved type, not the "foo" the page was opened with.
    expect(t.requests()[0].query).toEqual({ type: 'userAgreement' })
  })

  it('a reply without a title keeps the table title and draws the sanitised document', async () => {
    const t = await setup('privacyPolicy', ok({ html: '<h2>隐私政策正文</h2><img src="x" onerror="alert(1)">' }))
    expect(t.text('.top-bar__title')).toBe('隐私政策')
    expect(t.text('.rich-html h2')).toBe('隐私政策正文')
    // The image itself must survive sanitising, or the lookup would find null and throw; only its
    // handler attribute is dropped.
    expect(t.harness.el.querySelector('.rich-html img')!.hasAttribute('onerror')).toBe(false)
  })

  it('{title:"T", html:""}: title "T" and "暂无内容"', async () => {
    const t = await setup('userAgreement', ok({ title: 'T', html: '' }))
    expect(t.text('.top-bar__title')).toBe('T')
    expect(t.text('.rich-html')).toBe('暂无内容')
  })

  it('null: "加载失败" with "协议内容暂不可用"; "重新加载" asks again with the same type', async () => {
    // Taken one per request: the first gets null, which counts as a failure although the envelope
    // says success, and the retry gets the document, whose own title then replaces the table's.
    const replies: unknown[] = [null, { title: '隐私政策 2026', html: '<p>第二次</p>' }]
    const t = await setup('privacyPolicy', () => ({ data: { success: true, result: replies.shift() } }))
    expect(t.text('.agreement-card__title')).toBe('加载失败')
    expect(t.text('.agreement-card__line')).toBe('协议内容暂不可用')
    ;(t.harness.el.querySelector('.agreement-card__retry') as HTMLElement).click()
    await t.harness.flush()
    expect(t.requests().map((request) => request.query.type)).toEqual(['privacyPolicy', 'privacyPolicy'])
    expect([t.text('.top-bar__title'), t.text('.rich-html')]).toEqual(['隐私政策 2026', '第二次'])
  })

  it('a request error shows its message', async () => {
    // The message differs from the one for a null reply, which shows that the request's own error
    // text reaches the card, while the title still comes from the table.
    const t = await setup('productDisclaimer', () => ({ statusCode: 404, data: '' }))
    expect([t.text('.top-bar__title'), t.text('.agreement-card__line')]).toEqual(['免责声明', '服务暂不可用'])
  })

  it('a link in the document opens outside the app', async () => {
    const t = await setup('userAgreement', ok({ html: '<a href="https://quelvo.example/full">全文</a>' }))
    // The spy must be in place before the click, and the link's address has to arrive unchanged.
    const openURL = vi.spyOn(fake.runtime, 'openURL')
    ;(t.harness.el.querySelector('.rich-html a') as HTMLElement).click()
    expect(openURL).toHaveBeenCalledWith('https://quelvo.example/full')
  })
})
