/*
 * Opens the after-sale guarantee page in a harness, once signed out and once signed in, and
 * compares what it renders with the fixed content. A helper mounts the page, takes its root
 * element and the requests sent, then tears the harness down, so the two renders follow each other
 * without overlapping. The hook after the test cleans up when a step throws midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import { createAccountHarness } from '../login/account-page-rig.testing'

const INTRO = 'pages/service/after-sale-intro'
let harness: PageHarness | null = null

afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

async function render(signedIn: boolean) {
  const created = await createAccountHarness({ [INTRO]: () => import('./after-sale-intro.vue') })
  harness = created.harness
  // The profile is stored before the page opens, so its first render already has a signed-in user
  // to react to.
  if (signedIn) {
    const { persistProfile } = await import('../../common/api')
    persistProfile({ id: '1001', token: 'token-intro', roles: ['user'], role: 'user' }, 'test')
  }
  await harness.open(INTRO)
  await harness.flush(200)
  const el = harness.el.querySelector('.intro-page') as HTMLElement
  // App config requests are left out, so the list can be expected to be empty for the page.
  const requests = harness.fake.network.http.requests.filter((request) => !String(request.url).includes('/common/client/appConfig'))
  harness.destroy()
  // Cleared so that afterEach does not destroy the same harness a second time.
  harness = null
  return { el, requests }
}

describe('after-sale guarantee page', () => {
  it('the four sections in order, with their groups, item counts and notes; no request; the same signed in or not', async () => {
    const anonymous = await render(false)
    const sections = [...anonymous.el.querySelectorAll('.intro-section')].map((section) => ({
      icon: section.querySelector('.intro-section__icon')?.textContent,
      title: section.querySelector('.intro-section__title')?.textContent,
      groups: [...section.querySelectorAll('.intro-group')].map((group) => `${group.querySelector('.intro-group__title')?.textContent} ${group.querySelectorAll('li').length}`),
      note: section.querySelector('.intro-section__note')?.textContent,
    }))
    expect(sections).toEqual([
      { icon: '7', title: '7天无理由退货', groups: ['服务适用范围 2'], note: '以上详见《Quelvo社区7天无理由退货规则》。' },
      { icon: '赔', title: '不符必赔', groups: ['服务适用范围 3', '赔付标准 2'], note: '以上详见《Quelvo社区不符必赔规则》。' },
      { icon: '邮', title: '描述不符包邮退', groups: ['保障范围 6'], note: '以上详见《Quelvo社区描述不符包邮退规则》。' },
      { icon: '24', title: '24小时发货', groups: ['特别说明 3'], note: '以上详见《Quelvo社区24小时发货规则》。' },
    ])
    const all = anonymous.el.textContent ?? ''
    for (const figure of ['168 小时', '3%', '50 元', '5%', '最低 3 元', '48 小时', '2 个人小刀订单暂不在保障范围内。']) expect(all).toContain(figure)
    expect(anonymous.requests).toEqual([])
    const signedIn = await render(true)
    // Comparing the markup as a whole catches a difference in classes or attributes too, not just
    // in text.
    expect(signedIn.el.innerHTML).toBe(anonymous.el.innerHTML)
    expect(signedIn.requests).toEqual([])
  })
})
