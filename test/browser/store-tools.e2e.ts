// The store's tools in Chromium against the stub: its products by state with an off-sale step,
// the ERP dashboard and the stock records paged to the end, the distribution percent saved, and
// the engineer's commissions.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goTo, openSignedIn, screenshot, visiblePage, startAppForFile, toast } from './fixture'

const app = startAppForFile()

const PRODUCTS = 'pages/store/products'
const ERP = 'pages/store/erp'
const ERP_DETAIL = 'pages/store/erp-detail'
const DISTRIBUTION = 'pages/store/distribution'
const ENGINEER = 'pages/engineer/distribution'

const visible = visiblePage
const texts = (page: Page, route: string, selector: string) =>
  visible(page, route).locator(selector).evaluateAll((nodes) => nodes.map((node) => node.textContent?.replace(/\s+/g, '') ?? ''))

async function signedIn(account: string, password: string) {
  const { page } = await openSignedIn(app, account, password)
  page.setDefaultTimeout(10000)
  return page
}

/** Follows a link to the route while the app runs, as a person opening it from the mine tab. */
const go = goTo

async function tapTab(page: Page, text: string) {
  await visible(page, PRODUCTS).locator('.store-products__tab', { hasText: text }).tap()
}

const productNames = (page: Page) => texts(page, PRODUCTS, '.store-product__name')

/** A screenshot once the page transition (220 ms) is over. */
async function still(page: Page, name: string) {
  await page.waitForTimeout(300)
  await screenshot(page, name)
}

/** Today in Beijing, the service's day, as the dashboard writes it. */
function beijingDateText() {
  const [year, month, day] = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10).split('-').map(Number)
  return `${year}年${month}月${day}日`
}

/** Scrolls up a little, then to the end, a frame apart, as a finger does on the way down. */
async function scrollToBottom(page: Page, route: string) {
  await visible(page, route)
    .locator('.ph-page__body')
    .evaluate(async (body) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
      body.scrollTo(0, Math.max(0, body.scrollHeight - body.clientHeight - 600))
      await frame()
      body.scrollTo(0, body.scrollHeight)
      await frame()
    })
}

describe('store tools', () => {
  it('the store: products by state, ERP figures and records, the distribution percent', async () => {
    app.stub.reset()
    const page = await signedIn('quelvo_store', 'store-pass-1')

    // 1. The products page: the on-sale phone without stock is sold out; one goes off sale.
    await go(page, PRODUCTS)
    await expect.poll(() => texts(page, PRODUCTS, '.store-products__pill')).toEqual(['在售4｜下架2'])
    await tapTab(page, '售罄')
    await expect.poll(() => productNames(page)).toEqual(['华为Mate50256G', '小米13128G', 'OPPOReno10'])
    expect(await texts(page, PRODUCTS, '.store-product__badge')).toEqual(['已售罄', '已下架', '已售罄'])
    await still(page, 'store-products-sold-out')
    await tapTab(page, '在售')
    const onSale = visible(page, PRODUCTS).locator('.store-product', { hasText: 'iPhone 15 256G' })
    await onSale.getByRole('button', { name: '下架', exact: true }).tap()
    await expect.poll(() => page.locator('.theme-dialog__content').textContent()).toBe('确认下架「iPhone 15 256G」吗？')
    await page.locator('.theme-dialog__btn--confirm').tap()
    await expect.poll(() => toast(page)).toContain('已下架')
    await expect.poll(() => productNames(page)).toEqual(['iPhone15Pro256G', '一加12', '门店自营备用机'])
    await tapTab(page, '已下架')
    await expect.poll(() => productNames(page)).toEqual(['iPhone11已下架', 'iPhone15256G', '小米13128G'])

    // 2. The ERP dashboard: the service's day and six figures, 45 devices in stock.
    await go(page, ERP)
    await expect.poll(() => texts(page, ERP, '.erp-row[data-key="inventoryCount"] .erp-row__figure')).toEqual(['45台›'])
    expect(await texts(page, ERP, '.erp-head__state')).toEqual(['实时数据'])
    expect(await texts(page, ERP, '.erp-head__date')).toEqual([beijingDateText()])
    expect(await visible(page, ERP).locator('.erp-row').count()).toBe(6)
    await still(page, 'store-erp')

    // 3. The stock records, paged as the bottom is reached, to the end.
    await visible(page, ERP).locator('.erp-row', { hasText: '在库数' }).tap()
    await visible(page, ERP_DETAIL).waitFor()
    await expect.poll(() => texts(page, ERP_DETAIL, '.top-bar__title')).toEqual(['在库明细'])
    await expect.poll(() => visible(page, ERP_DETAIL).locator('.erp-record').count()).toBe(20)
    await scrollToBottom(page, ERP_DETAIL)
    await expect.poll(() => visible(page, ERP_DETAIL).locator('.erp-record').count()).toBe(40)
    await scrollToBottom(page, ERP_DETAIL)
    await expect.poll(() => visible(page, ERP_DETAIL).locator('.erp-record').count()).toBe(45)
    await expect.poll(() => texts(page, ERP_DETAIL, '.erp-detail__line')).toEqual(['已显示全部记录'])
    const pagesAsked = app.stub.requests.filter((request) => request.path === '/app/ov/store/erp/details').map((request) => request.query.pageNo)
    expect(pagesAsked).toEqual(['1', '2', '3'])
    await still(page, 'store-erp-detail')

    // 4. The back key returns to the dashboard.
    await page.goBack()
    await visible(page, ERP).waitFor()
    await expect.poll(() => texts(page, ERP, '.erp-head__kicker')).toEqual(['门店经营看板'])

    // 5. The distribution percent: formatted on leaving the field, saved as shown.
    await go(page, DISTRIBUTION)
    const input = visible(page, DISTRIBUTION).locator('.distribution-form__input')
    await expect.poll(() => input.inputValue()).toBe('3')
    await input.fill('2.456')
    await input.blur()
    await expect.poll(() => input.inputValue()).toBe('2.46')
    await visible(page, DISTRIBUTION).getByRole('button', { name: '保存设置' }).tap()
    await expect.poll(() => toast(page)).toContain('已保存')
    const saved = app.stub.requests.filter((request) => request.method === 'POST' && request.path === '/app/ov/store/distribution-setting')
    expect(saved.map((request) => request.body)).toEqual([{ distributionPercent: 2.46 }])
    await still(page, 'store-distribution')
    await page.context().close()
  })

  it('the engineer: totals, three orders and the fallbacks of an order without names', async () => {
    app.stub.reset()
    const page = await signedIn('quelvo_engineer', 'engineer-pass-1')
    await go(page, ENGINEER)
    await expect.poll(() => texts(page, ENGINEER, '.commission-orders__count')).toEqual(['3单'])
    expect(await texts(page, ENGINEER, '.commission-head__total')).toEqual(['¥347.91'])
    expect(await texts(page, ENGINEER, '.commission-head__value')).toEqual(['¥188.97', '¥98.97'])
    expect(await texts(page, ENGINEER, '.commission-order__name')).toEqual(['iPhone15Pro256G', '一加12', '门店商品'])
    expect(await texts(page, ENGINEER, '.commission-order__line')).toEqual(['演示门店｜订单¥6299.00', '演示门店｜订单¥3299.00', '门店｜订单¥1999.00'])
    expect(await texts(page, ENGINEER, '.commission-order__state')).toEqual(['待成交', '已结算', '已冻结'])
    // The order without a picture shows its brand picture, which the app ships.
    await expect
      .poll(() => visible(page, ENGINEER).locator('.commission-order__image').evaluateAll((nodes) => nodes.map((node) => (node as HTMLImageElement).naturalWidth > 0)))
      .toEqual([true, true, true])
    await still(page, 'engineer-distribution')
    await page.context().close()
  })
})
