// Diagnosis, not a benchmark: one cold start at the home tab under the lab profile with a
// Chromium trace and a CPU profile (TRACE_OUT=file.json also writes file.cpuprofile; both open in
// the DevTools performance panel). Prints the resource timings, the long tasks and the main
// thread's slices over 15 ms. FEED (default 60); CACHED=0 starts without a home cache; RETURNING=1
// in the first start's browser profile.
// Run after `npm run build`; BENCH_DIST points at another build.
import { contextOptions, read, throttle } from './lab.mjs'
import { openLab, recordTrace } from './trace-lab.mjs'

const FEED = Number(process.env.FEED || 60)
const CACHED = process.env.CACHED !== '0'
// RETURNING=1: the traced start runs in a new page of the first start's browser profile, which
// kept the app's files as well as its storage.
const RETURNING = CACHED && process.env.RETURNING === '1'
const OUT = process.env.TRACE_OUT || ''

function instrument() {
  const perf = { cardAt: null, long: [] }
  window.__probe = perf
  new PerformanceObserver((list) => list.getEntries().forEach((e) => perf.long.push([Math.round(e.startTime), Math.round(e.duration)]))).observe({ type: 'longtask', buffered: true })
  const watch = () => {
    const card = document.querySelector('.ph-page[data-route="pages/index/index"] .home-list .product-card')
    if (card && card.getClientRects().length) return requestAnimationFrame(() => (perf.cardAt = performance.now()))
    requestAnimationFrame(watch)
  }
  requestAnimationFrame(watch)
}

const { stub, browser, close, consent } = await openLab(FEED)
try {
  let state = consent
  let kept = null
  if (CACHED) {
    const ctx = await browser.newContext({ ...contextOptions(state), baseURL: stub.url })
    const page = await ctx.newPage()
    await page.goto('/#/pages/index/index')
    await page.waitForSelector('.home-list .product-card', { timeout: 60000 })
    await page.waitForTimeout(1500)
    state = await ctx.storageState()
    if (RETURNING) {
      await page.close()
      kept = ctx
    } else await ctx.close()
  }
  const ctx = kept ?? (await browser.newContext({ ...contextOptions(state), baseURL: stub.url }))
  await ctx.addInitScript(instrument)
  const page = await ctx.newPage()
  const cdp = await throttle(ctx, page)
  const stop = await recordTrace(cdp)
  await page.goto('/#/pages/index/index', { waitUntil: 'load' })
  // Not waitForFunction: its helper script would be injected into the page during the start.
  await page.evaluate(() => new Promise((resolve) => { const check = () => (window.__probe.cardAt !== null ? resolve() : setTimeout(check, 50)); check() }))
  await page.waitForTimeout(500)
  const events = await stop(OUT)
  const info = await read(page, () => ({
    card: Math.round(window.__probe.cardAt),
    long: window.__probe.long,
    marks: performance.getEntriesByType('mark').map((m) => `${Math.round(m.startTime)} ${m.name}`),
    res: performance.getEntriesByType('resource').map((e) => `${Math.round(e.startTime)}–${Math.round(e.responseEnd)} ms  ${e.name.replace(location.origin, '').slice(0, 100)}`),
    nav: (({ responseEnd, domInteractive, domContentLoadedEventEnd, loadEventEnd }) => ({ responseEnd, domInteractive, domContentLoadedEventEnd, loadEventEnd }))(performance.getEntriesByType('navigation')[0]),
  }))
  console.log(JSON.stringify(info.nav))
  console.log(`first card ${info.card} ms`)
  console.log('resources:\n  ' + info.res.join('\n  '))
  console.log('marks:\n  ' + info.marks.join('\n  '))
  console.log('long tasks: ' + info.long.map(([s, d]) => `${s}+${d}`).join(', '))
  // The page's main thread: the renderer whose navigation start names the app's address.
  const start = events.find((e) => e.name === 'navigationStart' && String(e.args?.data?.documentLoaderURL ?? '').startsWith(stub.url))
  const t0 = start?.ts ?? 0
  const names = ['RunTask', 'EvaluateScript', 'FunctionCall', 'Layout', 'UpdateLayoutTree', 'Paint', 'TimerFire', 'FireAnimationFrame', 'EventDispatch', 'v8.evaluateModule', 'RunMicrotasks']
  const main = events.filter((e) => e.ph === 'X' && e.dur > 15000 && e.pid === start?.pid && e.tid === start?.tid && names.includes(e.name))
  console.log('main thread slices over 15 ms (ms since navigation start):')
  for (const e of main.sort((a, b) => a.ts - b.ts)) {
    const d = e.args?.data ?? {}
    console.log(`  ${Math.round((e.ts - t0) / 1000)} +${Math.round(e.dur / 1000)} ${e.name} ${d.url ? d.url.replace(stub.url, '').slice(0, 60) : ''}${d.functionName ? ` fn ${d.functionName}` : ''}`)
  }
} finally {
  await close()
}
