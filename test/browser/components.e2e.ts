// The shared components and the themed dialogs in a phone-sized Chromium: a showcase page is
// built from test/browser/showcase and served by the stub service. Screenshots are kept as
// artefacts for a look, not compared.
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium, type Browser, type Page } from 'playwright-core'
import { ANDROID_UA, findChromium, screenshot, type StubService } from './fixture'
// @ts-expect-error plain ESM module of the stub service
import { startStubService } from '../../stub-service/server.mjs'

/**
 * ES modules have no `__dirname`, so the folder is derived from the module's own URL.
 */
const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')

let outDir = ''
let stub: StubService
let browser: Browser

// The order matters: the build fills the folder, the static files are added to it, and then the
// server starts on it. Copied earlier, the pictures would be wiped by `emptyOutDir`.
beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'quelvo-showcase-'))
  // With `configFile: false` the project's own Vite config is not read, so the Vue plugin has to
  // be passed here. `emptyOutDir` is set outright because Vite does not empty a folder outside its
  // root by default.
  await build({
    root: join(here, 'showcase'),
    configFile: false,
    logLevel: 'error',
    publicDir: false,
    plugins: [vue()],
    build: { outDir, emptyOutDir: true },
  })
  // `publicDir` is off in the build, so the pictures under `/static` reach the served folder
  // through this copy alone.
  cpSync(join(root, 'src', 'static'), join(outDir, 'static'), { recursive: true })
  // Port 0 lets the system pick a free port; the address then comes from `stub.url`, which
  // `openShowcase` uses as its base.
  stub = await startStubService({ port: 0, distDir: outDir, quiet: true })
  // `playwright-core` brings no browser of its own, so the path to an installed one must be given.
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run'] })
})

afterAll(async () => {
  // The optional calls cover a set-up that failed before these were assigned. The browser goes
  // first, then the server, and last the folder the server reads from.
  await browser?.close()
  await stub?.close()
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

async function openShowcase(show: string): Promise<Page> {
  // Each call gets a fresh context, so storage from one test does not reach the next. The contexts
  // are not closed one by one; they end with the browser in `afterAll`.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'zh-CN',
    baseURL: stub.url,
  })
  const page = await context.newPage()
  // Registered before the navigation so that errors during loading are printed too. It logs them
  // and does not fail the test.
  page.on('pageerror', (error) => console.error('[page error]', error))
  await page.goto(`/#/showcase/index?show=${show}`)
  await expect.poll(() => page.locator('.top-bar__title').first().textContent()).toBe('组件展示')
  // Let pictures load before a screenshot.
  await page.waitForLoadState('networkidle')
  return page
}

/**
 * The showcase writes the last answer here as a name followed by JSON. Tests compare the whole
 * string, so the order of the keys counts as well.
 */
const result = (page: Page) => page.locator('.showcase__result').textContent()

describe('themed dialogs in the browser', () => {
  it('taps through a modal and an action sheet drawn by the page host', async () => {
    const page = await openShowcase('dialogs')

    await page.locator('.showcase__open-modal').tap()
    const modal = page.locator('.theme-dialog__box')
    await expect.poll(() => modal.locator('.theme-dialog__title').textContent()).toBe('确认提交回收单？')
    // Outside text stays text.
    await expect(modal.locator('.theme-dialog__content').innerText()).resolves.toContain('<b>估价仅供参考</b>')
    await page.waitForTimeout(250)
    await screenshot(page, 'components-theme-dialog-modal')
    await modal.getByRole('button', { name: '提交' }).tap()
    await expect.poll(() => result(page)).toBe('modal {"confirm":true,"cancel":false,"errMsg":"showModal:ok"}')
    await expect(page.locator('.theme-dialog').count()).resolves.toBe(0)

    await page.locator('.showcase__open-sheet').tap()
    const sheet = page.locator('.theme-dialog__sheet')
    await expect.poll(() => sheet.locator('.theme-dialog__option').count()).toBe(3)
    await expect(sheet.locator('.theme-dialog__option.is-danger').textContent()).resolves.toBe('删除订单')
    await page.waitForTimeout(250)
    await screenshot(page, 'components-theme-dialog-action-sheet')
    await sheet.getByText('分享给好友').tap()
    // `tapIndex` counts from zero, so 1 means the second of the three options.
    await expect.poll(() => result(page)).toBe('sheet {"tapIndex":1,"errMsg":"showActionSheet:ok"}')

    // A tap on the mask cancels the sheet through its fail callback.
    await page.locator('.showcase__open-sheet').tap()
    // A tap lands in the middle of an element by default. This one is moved near the top edge, at
    // half of the 390 px width, to stay clear of the sheet drawn over the mask.
    await page.locator('.theme-dialog__mask').tap({ position: { x: 195, y: 80 } })
    await expect.poll(() => result(page)).toBe('sheet {"errMsg":"showActionSheet:fail cancel"}')
  })

  it('draws the document-level layer with its fade and answers after it', async () => {
    const page = await openShowcase('dialogs')
    await page.locator('.showcase__open-layer').tap()
    const root = page.locator('.quel-dialog-root')
    // The class is polled because the layer gains it as part of its fade, which may be after the
    // element itself appears.
    await expect.poll(() => root.getAttribute('class')).toContain('is-show')
    await expect(root.locator('.theme-dialog__title').textContent()).resolves.toBe('<i>文档层</i>')
    await page.waitForTimeout(200)
    await screenshot(page, 'components-theme-dialog-document-layer')
    await root.getByRole('button', { name: '取消' }).tap()
    await expect.poll(() => result(page)).toBe('layer {"confirm":false,"cancel":true,"errMsg":"showModal:fail cancel"}')
    // `isHidden` is true both for an element that is gone and for one that is still there but not
    // visible, so either way of closing passes.
    await expect.poll(() => root.isHidden()).toBe(true)
  })
})

describe('shared components in the browser', () => {
  it('top-bar: a right tap reaches the page once', async () => {
    const page = await openShowcase('top-bar')
    await page.locator('.top-bar__right').first().tap()
    // The counter is part of the text, so a tap delivered twice would read × 2.
    await expect.poll(() => page.locator('.showcase__taps').textContent()).toBe('right-tap × 1')
    await screenshot(page, 'components-top-bar')
  })

  it('bottom-nav: five items with the inquiry badge', async () => {
    const page = await openShowcase('bottom-nav')
    // Whole texts are compared, in order, so any extra text inside an item would break the match.
    await expect.poll(() => page.locator('.bottom-nav__item').allTextContents()).toEqual(['商城', '社群', '问价', '消息', '设置'])
    await expect(page.locator('.bottom-nav__item.is-active').textContent()).resolves.toBe('商城')
    await screenshot(page, 'components-bottom-nav')
  })

  it('product-card: list rows and grid tiles, the cart button only where there is stock', async () => {
    const page = await openShowcase('product-card')
    await expect.poll(() => page.locator('.product-card').count()).toBe(4)
    await expect(page.locator('.product-card__spec').first().textContent()).resolves.toBe('8GB运行 · 256GB · 99新')
    await page.locator('.showcase__grid .product-card__cart').first().tap()
    await expect.poll(() => result(page)).toBe('add-cart p1')
    // The sold-out one is drawn disabled and a tap on it does nothing.
    await page.locator('.showcase__grid .product-card__cart').nth(1).tap({ force: true })
    // The result already reads `add-cart p1` from the tap before, so a check made at once would
    // prove nothing. The pause gives an unwanted event time to change it. The tap is forced
    // because Playwright would otherwise wait for a disabled button to become enabled.
    await page.waitForTimeout(100)
    await expect.poll(() => result(page)).toBe('add-cart p1')
    await screenshot(page, 'components-product-card')
  })

  it('empty-state: the placeholder card with its slot', async () => {
    const page = await openShowcase('empty-state')
    await expect.poll(() => page.locator('.empty-state__text').textContent()).toBe('还没有相关订单')
    // `naturalWidth` stays 0 when a picture could not be loaded, even though its element is in the
    // page. The network wait in `openShowcase` lets the file arrive first.
    const loaded = await page.locator('.empty-state__picture').evaluate((img) => (img as HTMLImageElement).naturalWidth)
    expect(loaded).toBeGreaterThan(0)
    await screenshot(page, 'components-empty-state')
  })
})
