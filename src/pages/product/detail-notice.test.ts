/*
 * Mounts the notice sheet with markup that carries a script, an event attribute and a script link,
 * and checks that the readable text stays while none of these reaches the DOM or runs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakeRuntime } from '../../runtime/testing/fake-runtime'
// @ts-expect-error plain ESM module of the stub service
import { HOSTILE_NOTICE_HTML } from '../../../stub-service/routes/product-detail.mjs'
import DetailNoticeSheet from './detail-notice-sheet.vue'

beforeEach(() => {
  installFakeRuntime()
  // The flag lives on the shared window, so a value left by an earlier run would spoil the check.
  delete (window as any).__noticeScriptRan
})

describe('the notice sheet', () => {
  it('draws the stub\'s hostile notice with its text, without the script, the event attribute or the script link', async () => {
    const wrapper = mount(DetailNoticeSheet, { props: { title: '免责声明', html: HOSTILE_NOTICE_HTML }, attachTo: document.body })
    const body = wrapper.find('.rich-html').element
    expect(body.textContent).toContain('商品信息由门店提供，成色判断以验机报告为准。')
    expect(body.textContent).toContain('查看更多条款')
    expect(body.querySelector('script')).toBeNull()
    expect(body.querySelector('[onerror]')).toBeNull()
    expect(body.innerHTML).not.toContain('javascript:')
    expect(body.innerHTML).not.toContain('__noticeScriptRan')
    // Event handlers such as onerror fire later, so checking the flag at once could pass too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect((window as any).__noticeScriptRan).toBeUndefined()
    wrapper.unmount()
  })
})
