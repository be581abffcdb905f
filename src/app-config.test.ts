/*
 * Checks that both dialogs of the privacy prompt link the two agreements to pages that can be read
 * before consent.
 */
import { describe, expect, it } from 'vitest'
import { privacyPrompt } from './app-config'
import { parsePageUrl } from './runtime'
import { agreementType } from './pages/agreement/agreement-rules'

describe('privacy prompt links', () => {
  const prompt = privacyPrompt()
  const links = [...prompt.first.paragraphs, ...prompt.second.paragraphs].flat().filter((part) => typeof part !== 'string')

  it.each([
    ['《用户协议》', 'userAgreement'],
    ['《隐私政策》', 'privacyPolicy'],
  ])('%s opens a page readable before consent that shows %s', (text, type) => {
    const hrefs = links.filter((link) => link.text === text).map((link) => link.href)
    // One link in the first dialog and one in the second.
    expect(hrefs).toHaveLength(2)
    for (const href of hrefs) {
      // The page URL follows the `#`. Without one, `indexOf` gives -1 and the slice starts at 0,
      // keeping the whole address.
      const page = parsePageUrl(href.slice(href.indexOf('#') + 1))
      expect(prompt.documentRoutes).toContain(page.route)
      expect(agreementType(page.query.type)).toBe(type)
    }
  })
})
