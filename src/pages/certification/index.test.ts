/*
 * Drives the certification overview as a page: it opens the route on a rig, reads the rendered
 * rows and taps them. Cases set the profile, the certification reply and the switches beforehand,
 * then check the row texts, the opened URL or the toasts. The rig is shared with the clean-up
 * after each test, so a case has to go through `openOverview` to have its page destroyed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createCertRig, type CertRig } from './cert-page-rig.testing'

/**
 * Kept outside the tests so that the clean-up reaches it even when an expectation throws halfway.
 */
let rig: CertRig | null = null

afterEach(() => {
  rig?.harness.destroy()
  rig = null
  vi.useRealTimers()
})

async function openOverview(options: Parameters<typeof createCertRig>[0] = {}) {
  rig = await createCertRig(options)
  await rig.harness.open('pages/certification/index')
  await rig.settle()
  return rig
}

/**
 * Joins the trimmed texts of a row's children with spaces, for example "门店认证 待认证 ›", so the
 * comparison also fixes the order of title, badge and arrow.
 */
const rows = (t: CertRig) => t.all('.cert-overview__row').map((row) => [...row.children].map((part) => part.textContent!.trim()).join(' '))
const tapRow = async (t: CertRig, title: string) => {
  const row = t.all('.cert-overview__row').find((item) => item.querySelector('.cert-overview__title')?.textContent === title)
  // Without this, a missing row would surface as an error about undefined instead of naming the
  // title.
  if (!row) throw new Error(`no row ${title}`)
  row.click()
  await t.harness.flush(100)
}

describe('certification overview', () => {
  it('a plain user with no application: three rows; a role row opens the new form', async () => {
    const t = await openOverview()
    expect(t.text('.top-bar__title')).toBe('认证管理')
    expect(rows(t)).toEqual(['基础资料 ›', '门店认证 待认证 ›', '工程师认证 待认证 ›'])
    await tapRow(t, '工程师认证')
    expect(t.openPage.mock.calls.at(-1)![0].url).toBe('/pages/certification/store?role=engineer')
  })

  it('a reply without a user takes the role from the current user: a store account sees its row only', async () => {
    const t = await openOverview({ profile: { role: 'store' }, cert: { store: 'approved', engineer: 'reviewing', list: [{ roleType: 'engineer' }] } })
    // The request shows that the role really came from the current user, not from the
    // certification reply.
    expect(t.fake.network.http.find('GET', '/app/ov/auth/me').length).toBeGreaterThan(0)
    expect(rows(t)).toEqual(['基础资料 ›', '门店认证 已通过 ›'])
    const approved = t.all('.cert-overview__row')[1]
    expect(approved.classList.contains('is-disabled')).toBe(true)
    // The dimmed row still reacts to a tap: it gives a toast and opens nothing.
    await tapRow(t, '门店认证')
    expect(t.toasts()).toEqual(['该身份已生效'])
    expect(t.openPage).not.toHaveBeenCalled()
  })

  it('the user of the reply wins; pending with an entry opens the form for editing', async () => {
    const t = await openOverview({ profile: { role: 'store' }, cert: { store: 'pending', list: [{ roleType: 'store' }], user: { defaultRole: 'user' } } })
    expect(rows(t)).toEqual(['基础资料 ›', '门店认证 审核中 ›'])
    expect(t.el('.cert-overview__badge')!.className).toContain('is-wait')
    await tapRow(t, '门店认证')
    expect(t.openPage.mock.calls.at(-1)![0].url).toBe('/pages/certification/store?role=store&edit=1')
  })

  it('with the membership switch off, a payment due is dimmed and says so', async () => {
    const t = await openOverview({ cert: { engineer: 'payment_pending', list: [] }, switches: { mpMembershipEnabled: false } })
    expect(rows(t)).toEqual(['基础资料 ›', '工程师认证 待支付 ›'])
    expect(t.all('.cert-overview__row')[1].classList.contains('is-disabled')).toBe(true)
    await tapRow(t, '工程师认证')
    expect(t.toasts()).toEqual(['鸿蒙版暂不提供在线认证缴费'])
  })

  it('every show reloads; a failed load keeps the rows and says nothing', async () => {
    const t = await openOverview()
    expect(rows(t)).toHaveLength(3)
    // Changing the reply alone does not touch the page. Leaving for another page and coming back
    // shows it again, and that triggers the load.
    t.service.cert = { store: 'rejected', list: [] }
    await t.harness.open('pages/profile/edit')
    await t.harness.back()
    await t.settle()
    expect(rows(t)[1]).toBe('门店认证 已驳回 ›')
    // The reply arrives but reports `success: false`. The rows must still show "已驳回" from the load
    // before, with no toast.
    t.fake.network.http.on('GET', '/app/ov/certification', { data: { success: false, message: '服务繁忙' } })
    await t.harness.open('pages/profile/edit')
    await t.harness.back()
    await t.settle()
    expect(rows(t)[1]).toBe('门店认证 已驳回 ›')
    expect(t.toasts()).toEqual([])
  })
})
