/*
 * Feeds markup to the sanitizer, parses the answer back into elements and asks that tree which
 * text, tags and addresses survived. One hostile document serves the broad tests, while a table of
 * single elements covers refused addresses one by one. A fake runtime is installed before each
 * test, and the shared list of picture hosts is emptied for the test and put back after it, so a
 * case that needs hosts names them itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import { settings } from '../../settings'
import { sanitizeServiceHtml } from './sanitize-html'

let fake: FakeRuntime
/**
 * Read at load, before a hook empties the list, so afterEach can put back the very array the
 * settings held.
 */
const configuredHosts = settings.mediaOrigins
beforeEach(() => {
  fake = installFakeRuntime()
  settings.mediaOrigins = []
})
afterEach(() => {
  settings.mediaOrigins = configuredHosts
})

/**
 * Five payloads set `__pwned`, each to its own number, so one search of the output covers them
 * all.
 */
const hostile = [
  '<h2>第一条 总则</h2>',
  '<p>欢迎使用 Quelvo。<img src="x" onerror="window.__pwned=1"></p>',
  '<script>window.__pwned=2</script>',
  '<p><a href="javascript:window.__pwned=3">点这里</a> <a href="https://quelvo.example/terms" target="_self">条款全文</a></p>',
  '<iframe src="https://evil.example/"></iframe>',
  '<svg onload="window.__pwned=4"><circle r="5"/></svg>',
  '<math><mi>x</mi></math>',
  '<div style="position:fixed;inset:0;background:#fff">覆盖层文字</div>',
  '<form action="https://evil.example/"><input name="pw"><button>提交</button></form>',
  '<object data="x.swf"></object><embed src="x.swf"><style>body{display:none}</style>',
  '<p onclick="window.__pwned=5">第二条 账号</p>',
  '<img src="https://cdn.quelvo.example/seal.png" alt="印章"><img src="data:image/png;base64,AAAA">',
].join('')

function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('sanitizeServiceHtml', () => {
  it('keeps the text and drops every active or covering part of a hostile document', () => {
    const box = parse(sanitizeServiceHtml(hostile))
    // These texts stand in elements that lose a handler, an address or a style, or beside one that
    // is dropped; the words must outlive that.
    for (const text of ['第一条 总则', '欢迎使用 Quelvo。', '点这里', '条款全文', '覆盖层文字', '第二条 账号']) expect(box.textContent).toContain(text)
    expect(box.querySelectorAll('script, style, iframe, object, embed, form, input, button, svg, math')).toHaveLength(0)
    for (const element of box.querySelectorAll('*')) {
      // The pattern takes any name that begins with `on`, but `style` only as a whole name.
      for (const attribute of element.getAttributeNames()) expect(attribute, `${element.tagName} ${attribute}`).not.toMatch(/^on|^style$/)
    }
    expect(box.innerHTML).not.toContain('javascript:')
    expect(box.innerHTML).not.toContain('__pwned')
  })

  it('lets links and pictures keep only http or https addresses; links open outside with no referrer', () => {
    const box = parse(sanitizeServiceHtml(hostile))
    const links = [...box.querySelectorAll('a')]
    // The null in first place shows that the script link stays as an element and loses only its
    // address.
    expect(links.map((link) => link.getAttribute('href'))).toEqual([null, 'https://quelvo.example/terms'])
    expect(links[1].getAttribute('rel')).toBe('noopener noreferrer')
    expect(links[1].getAttribute('target')).toBe('_blank')
    // The hook sets `_blank` only on a link that still has an href, so the stripped link gets no
    // target.
    expect(links[0].hasAttribute('target')).toBe(false)
    const pictures = [...box.querySelectorAll('img')].map((image) => image.getAttribute('src'))
    // The host list is empty here, so https alone decides: the relative `x` and the data: picture
    // lose their src.
    expect(pictures).toEqual([null, 'https://cdn.quelvo.example/seal.png', null])
  })

  it.each([
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">条款</a>', 'href'],
    ['a script link with blanks and case', '<a href=" JaVaScRiPt:alert(1)">条款</a>', 'href'],
    ['a script address on a picture', '<img src="javascript:alert(1)" alt="条款">', 'src'],
    ['a table background of another host', '<table background="https://tracker.example/bg.png"><tbody><tr><td>条款</td></tr></tbody></table>', 'background'],
    ['a picture over plain http', '<img src="http://tracker.example/a.png" alt="条款">', 'src'],
    ['a video poster over plain http', '<video poster="http://tracker.example/p.png"></video>', 'poster'],
  ])('drops the address of %s and keeps the element', (_name, html, attribute) => {
    const box = parse(sanitizeServiceHtml(html))
    const element = box.firstElementChild!
    expect(element.hasAttribute(attribute)).toBe(false)
    // Searching the whole markup also catches an address that moved to another attribute or into
    // text.
    expect(box.innerHTML).not.toMatch(/javascript:|data:|tracker\.example/i)
  })

  it('where the settings name picture hosts, pictures come only from them and the service; links stay as they are', () => {
    // The app's own origin is accepted without being listed, which the third picture checks.
    fake.app.setServedOrigin('https://app.quelvo.test')
    settings.mediaOrigins = ['https://cdn.quelvo.example']
    const html = '<img src="https://cdn.quelvo.example/seal.png"><img src="https://tracker.example/a.png"><img src="https://app.quelvo.test/static/seal.png"><a href="https://tracker.example/terms">条款</a>'
    const box = parse(sanitizeServiceHtml(html))
    expect([...box.querySelectorAll('img')].map((image) => image.getAttribute('src'))).toEqual(['https://cdn.quelvo.example/seal.png', null, 'https://app.quelvo.test/static/seal.png'])
    // The same host was refused for a picture: the list limits what loads by itself, not where a
    // link leads.
    expect(box.querySelector('a')!.getAttribute('href')).toBe('https://tracker.example/terms')
  })

  it('gives nothing for empty input or where the runtime has no document', () => {
    expect(sanitizeServiceHtml('')).toBe('')
    expect(sanitizeServiceHtml(undefined)).toBe('')
    // The input has text, so the empty answer can come only from the missing document.
    fake.event.setHasDocument(false)
    expect(sanitizeServiceHtml('<p>正文</p>')).toBe('')
  })
})
