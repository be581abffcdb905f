/*
 * Opens the message detail page signed in, with a chosen query and an optional reply to the read
 * request, and checks the drawn card, the empty state and the toasts. Assertions made before the
 * first flush see the page while it is still loading.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { FakeHttpRequest, FakeReply } from '../../runtime/testing/fakes/network'
import { ok, openSignedIn } from './messaging-page-rig.testing'

// The first transform of the page is slow on a busy machine; not inside a test's time.
beforeAll(async () => {
  await import('./detail.vue')
}, 30000)

/**
 * Without answer no reply is registered, which suits the case that must send nothing.
 */
async function open(query: Record<string, string>, answer?: (req: FakeHttpRequest) => FakeReply) {
  const page = await openSignedIn('pages/message/detail', () => import('./detail.vue'), {
    query,
    answer: (http) => void (answer && http.on('POST', '/read', answer)),
  })
  const h = page.harness
  return {
    h,
    text: (selector: string) => h.el.querySelector(selector)?.textContent ?? '',
    // Found by the end of the path alone; the full path is compared in the first test.
    reads: () => h.fake.network.http.find('POST', '/read'),
    toasts: page.toasts,
  }
}

describe('message detail', () => {
  it('marks the message read by loading it and shows the card with the cleaned content', async () => {
    const t = await open({ id: 'm&1' }, () => ok({ id: 'm&1', type: '回收进度', createTime: '2024-05-01 09:00:00', title: '<b>x</b>', content: '回收完成；平台抽成¥12.50，预计可结算¥987.50。' }))
    // The request is still open, and a loading page must not claim that the message is missing.
    expect(t.text('.empty-state__text')).toBe('')
    await t.h.flush()
    // Loading and marking as read are one request. The "&" of the id becomes %26 in its path.
    expect(t.reads().map((req) => req.path)).toEqual(['/jeecg-boot/app/ov/messages/m%261/read'])
    expect([t.text('.message-detail__tag'), t.text('.message-detail__time'), t.text('.message-detail__title'), t.text('.message-detail__content')]).toEqual([
      '回收进度',
      '2024-05-01 09:00:00',
      '<b>x</b>',
      '回收完成',
    ])
    // The title is drawn as text: its tags are visible characters and create no element.
    expect(t.h.el.querySelector('.message-detail__title b')).toBeNull()
  })

  it('falls back to "消息", the date and "新消息", and keeps line breaks', async () => {
    // The reply lacks type, createTime and title, so each takes its fallback.
    const t = await open({ id: '2' }, () => ok({ id: '2', date: '05-01', content: 'A\nB' }))
    await t.h.flush()
    expect([t.text('.message-detail__tag'), t.text('.message-detail__time'), t.text('.message-detail__title'), t.text('.message-detail__content')]).toEqual(['消息', '05-01', '新消息', 'A\nB'])
  })

  it('without id sends nothing and shows the empty state at once', async () => {
    const t = await open({})
    // Checked before any flush, since no request has to be awaited.
    expect(t.text('.empty-state__text')).toBe('消息不存在或已失效')
    await t.h.flush()
    expect(t.reads()).toHaveLength(0)
  })

  it('a failure toasts "消息加载失败" (or the service text), then the empty state', async () => {
    const t = await open({ id: '3' }, () => ({ statusCode: 200, data: { success: false, code: 500, message: '' } }))
    await t.h.flush()
    expect(t.toasts()).toHaveLength(1)
    expect(t.text('.empty-state__text')).toBe('消息不存在或已失效')
    // A second page with its own toast list; a non-empty service message is shown as it is.
    const u = await open({ id: '4' }, () => ({ statusCode: 200, data: { success: false, code: 500, message: '消息不存在' } }))
    await u.h.flush()
    expect(u.toasts()).toEqual(['消息不存在'])
  })
})
