/*
 * Opens the personal-information list and the blacklist page on a fake network and checks what
 * they draw. `setup` registers the reply of the configuration request before the harness starts,
 * so start-up gets it too. `configs` counts those requests, which shows when the list page
 * refreshes its switches.
 */
import { describe, expect, it } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import { pageDriver } from '../login/account-page-rig.testing'
import { accountPageTests } from '../profile/profile-edit-pages.testing'

const createHarness = accountPageTests({
  'pages/settings/privacy': () => import('./privacy.vue'),
  'pages/settings/blacklist': () => import('./blacklist.vue'),
})

const TITLES = ['账号基本信息', '认证身份信息', '内容与互动信息', '订单与结算信息', '设备与日志信息', '相机/相册权限', '麦克风权限', '定位权限', '第三方服务']

async function setup(configReply: { statusCode: number; data: unknown }) {
  const created = await createHarness()
  const h = created.harness
  h.fake.network.http.on('GET', '/common/client/appConfig', configReply)
  await h.start()
  return { h, ...pageDriver(h), configs: () => h.fake.network.http.find('GET', '/common/client/appConfig').length }
}

const titles = (h: PageHarness) => [...h.el.querySelectorAll('.privacy-card__title')].map((item) => item.textContent)

describe('personal-information list', () => {
  // The list must look the same whether the refresh succeeds or gets a 500, since its cards do not
  // depend on the reply.
  it.each([
    ['answers', { statusCode: 200, data: { success: true, result: {} } }],
    ['fails', { statusCode: 500, data: '' }],
  ])('shows the nine cards in order when the forced switch refresh %s, and refreshes on every show', async (_name, reply) => {
    const t = await setup(reply)
    // Start-up may already have asked for the configuration, so later counts are compared with
    // this one instead of 0.
    const before = t.configs()
    await t.h.open('pages/settings/privacy')
    expect(titles(t.h)).toEqual(TITLES)
    expect(t.configs()).toBe(before + 1)
    // Opening another page and coming back shows the list a second time, which must add a second
    // request: `before + 2`.
    await t.h.open('pages/settings/blacklist')
    await t.h.back()
    expect(t.configs()).toBe(before + 2)
    expect(titles(t.h)).toEqual(TITLES)
    expect(t.text('.privacy-card:last-child .privacy-card__desc')).toContain('《隐私政策》')
  })
})

describe('blacklist', () => {
  it('shows only its empty state with the empty-box picture', async () => {
    const t = await setup({ statusCode: 200, data: { success: true, result: {} } })
    await t.h.open('pages/settings/blacklist')
    expect(t.text('.empty-state__text')).toBe('暂无黑名单~')
    expect(t.el('.empty-state__picture')!.getAttribute('src')).toBe('/static/assets/empty-box.png')
    expect(t.el('.blacklist-card')).toBeNull()
  })
})
