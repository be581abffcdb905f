// Diagnosis, not a benchmark: traces the tab switches inquiry → home → inquiry between loaded
// tabs under the lab profile (TRACE_OUT, default test-results/switch-trace.json, and its .cpuprofile) and prints
// both figures and the user timing marks (tap, page seen, the frame after). FEED (default 60).
// Run after `npm run build`; BENCH_DIST points at another build.
import { join } from 'node:path'
import { contextOptions, pageShownAt, pageWatcher, read, throttle, watchPage } from './lab.mjs'
import { openLab, recordTrace, root } from './trace-lab.mjs'

const FEED = Number(process.env.FEED || 60)
const OUT = process.env.TRACE_OUT || join(root, 'test-results', 'switch-trace.json')
function instrument() {
  const perf = { taps: [] }
  window.__p = perf
  document.addEventListener('click', (event) => {
    const hit = event.target instanceof Element ? event.target.closest('.inquiry-page__home, .bottom-nav__item') : null
    if (hit) { perf.taps.push({ kind: hit.className, at: event.timeStamp }); performance.mark('tap') }
  }, true)
}
const { stub, browser, close, consent: state } = await openLab(FEED)
try {
  const ctx = await browser.newContext({ ...contextOptions(state), baseURL: stub.url })
  await ctx.addInitScript(instrument)
  await ctx.addInitScript(pageWatcher)
  const page = await ctx.newPage()
  const cdp = await throttle(ctx, page)
  await page.goto('/#/pages/index/index', { waitUntil: 'load' })
  await page.waitForSelector('.home-list .product-card', { timeout: 60000 })
  await page.waitForTimeout(1000)
  const inquiryHome = page.locator('.ph-page[data-route="pages/inquiry/index"] .inquiry-page__home')
  const toInquiry = page.locator('.ph-page[data-route="pages/index/index"] .bottom-nav__item--quote')
  await toInquiry.tap()
  await inquiryHome.waitFor({ state: 'visible' })
  await page.waitForTimeout(1000)
  const stop = await recordTrace(cdp)
  const sw = async (loc, route, kind) => {
    await watchPage(page, route)
    await loc.tap()
    const shown = await pageShownAt(page, 60000)
    return read(page, ([k, at]) => at - window.__p.taps.filter((t) => t.kind.includes(k)).at(-1).at, [kind, shown])
  }
  const toHome = await sw(inquiryHome, 'pages/index/index', 'inquiry-page__home')
  await page.waitForTimeout(1500)
  const back = await sw(toInquiry, 'pages/inquiry/index', 'bottom-nav__item')
  await page.waitForTimeout(300)
  await stop(OUT)
  console.log(`toHome ${Math.round(toHome)} back ${Math.round(back)}`)
  console.log((await read(page, () => performance.getEntriesByType('mark').map((m) => `${Math.round(m.startTime)} ${m.name}`))).join('\n'))
} finally {
  await close()
}
