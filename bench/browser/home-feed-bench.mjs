// Browser benchmark of the market tab with the stub's feed at 60 and at 1,000 on-sale products,
// under the same mobile lab profile as app-bench.mjs (CPU ×4, 150 ms round trip, 1.6 Mbit/s down,
// 750 kbit/s up, 412×823 at 1.75). Per feed size and run it measures:
//   - a returning user's cold start at "#/pages/index/index" without a home cache: navigation
//     start to the first frame with a drawn product card, and product reply end to that frame;
//   - the second cold start within ten minutes (fresh cache, no product request): the same, in a
//     new browser profile that holds the storage alone (the app's files are fetched again), and in
//     a new page of the first one's browser profile, which also kept the files, as a returning
//     user's browser does;
//   - a fling through the whole list (the DevTools protocol's synthesized scroll gesture, touch
//     where it scrolls, else its wheel form): frame intervals from animation frames, median, p95
//     and the share above 50 ms;
//   - after the fling: JS heap after a forced collection and the DOM node count;
//   - the persisted cache record's size, whether it was stored, and the time of one write;
//   - tab switches inquiry → home and home → inquiry between loaded tabs: the tap to the frame
//     that drew the switch (the click's event timing), and the frame after the one that showed it.
// Medians of the runs are printed. Run after `vite build`; RUNS (default 5), FEEDS (default "60,1000"),
// BENCH_DIST (another build), FLING=drawn (fling through the cards drawn at the start only), FLING=none
// (no fling).
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { startStubService } from '../../stub-service/server.mjs'
import { findChromium } from '../../test/browser/find-chromium.mjs'
import { LAUNCH_ARGS, PROFILE_LINE, consentState, contextOptions, frameRecorder, median, ms, pageShownAt, pageWatcher, read, recordFrames, stopFrames, throttle, watchPage } from './lab.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const dist = process.env.BENCH_DIST || join(root, 'dist')
const RUNS = Math.max(1, Number(process.env.RUNS) || 5)
const FEEDS = String(process.env.FEEDS || '60,1000').split(',').map(Number).filter((n) => n > 0)
const STEP_TIMEOUT_MS = 60000
const CACHE_RECORD = 'quelvo.rt:quel_home_market_cache_v5'
const HOME = 'pages/index/index'

// The aims of the figures this bench prints (the start figures at the first feed size).
const COLD_AIM_MS = 1800
const FRESH_CACHE_AIM_MS = 1300
const REPLY_RATIO_AIM = 1.2
const FLING_RATIO_AIM = 1.25
const SWITCH_AIM_MS = 100


// Runs in the page before its scripts: when the first card was painted, tap times and the
// browser's event timing of the taps.
// The paint time comes from the browser's element timing of the first card's name (the observer
// marks the names as they are inserted, before their frame). The frame after the one that first
// held a card is also kept (`cardAt`, the figure of earlier stops): it also counts the work
// queued behind the first frame.
function instrument() {
  const perf = { paintedAt: null, cardAt: null, taps: [], clicks: [] }
  window.__homeBench = perf
  // A click's event timing ends at the first frame drawn after its handlers, the switch included
  // (the switch runs in that frame's animation callbacks).
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'click') perf.clicks.push({ at: entry.startTime, painted: entry.duration })
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
  const NAMES = '.ph-page[data-route="pages/index/index"] .home-list .product-card__name:not([elementtiming])'
  const marker = new MutationObserver(() => {
    for (const name of document.querySelectorAll(NAMES)) name.setAttribute('elementtiming', 'home-card')
  })
  marker.observe(document, { childList: true, subtree: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier !== 'home-card' || perf.paintedAt !== null) continue
      perf.paintedAt = entry.renderTime || entry.loadTime
      marker.disconnect()
    }
  }).observe({ type: 'element', buffered: true })
  const watchCard = () => {
    const card = document.querySelector('.ph-page[data-route="pages/index/index"] .home-list .product-card')
    if (card && card.getClientRects().length) {
      requestAnimationFrame(() => (perf.cardAt = performance.now()))
      return
    }
    requestAnimationFrame(watchCard)
  }
  requestAnimationFrame(watchCard)
  document.addEventListener(
    'click',
    (event) => {
      const hit = event.target instanceof Element ? event.target.closest('.inquiry-page__home, .bottom-nav__item') : null
      if (hit) perf.taps.push({ kind: hit.className, at: event.timeStamp })
    },
    true,
  )
}

/** A cold start at the home tab in a new browser profile that holds `storageState` alone. */
async function coldStart(browser, url, storageState) {
  const context = await browser.newContext({ ...contextOptions(storageState), baseURL: url })
  await context.addInitScript(instrument)
  await context.addInitScript(frameRecorder)
  await context.addInitScript(pageWatcher)
  return pageStart(context)
}

/** The home tab started in a new page of `context`: navigation start to the first card, and product reply end to it. */
async function pageStart(context) {
  const page = await context.newPage()
  const cdp = await throttle(context, page)
  await page.goto(`/#/${HOME}`, { waitUntil: 'load', timeout: STEP_TIMEOUT_MS })
  // Waited for with a plain evaluation: Playwright's polling helper would first inject its own
  // large script into the page, on the main thread, in the middle of the start being measured.
  await read(page, (timeout) => new Promise((resolve, reject) => {
    const until = performance.now() + timeout
    const check = () => (window.__homeBench.cardAt !== null && window.__homeBench.paintedAt !== null ? resolve() : performance.now() > until ? reject(new Error('no card drawn')) : setTimeout(check, 50))
    check()
  }), STEP_TIMEOUT_MS)
  if (process.env.BENCH_DEBUG) {
    console.log(await read(page, () => [`card at ${Math.round(window.__homeBench.cardAt)} ms`, ...performance.getEntriesByType('resource').map((e) => `${Math.round(e.startTime)}–${Math.round(e.responseEnd)} ms  ${e.name.replace(location.origin, '').slice(0, 90)}`)].join('\n')))
  }
  const timing = await read(page, () => {
    const reply = performance.getEntriesByType('resource').find((entry) => entry.name.includes('/app/ov/products'))
    const { paintedAt, cardAt } = window.__homeBench
    return { toCard: paintedAt, toCardFrame: cardAt, replyToCard: reply ? paintedAt - reply.responseEnd : null, productRequest: !!reply }
  })
  return { context, page, cdp, timing }
}

const AREA = '.ph-page[data-route="pages/index/index"] .pull-refresh-area'

/**
 * A fling through the whole list at a fixed speed with the DevTools protocol's synthesized scroll
 * gesture. The page draws more cards as the scroll nears the end of what is drawn, so gestures of
 * four screens follow one another until nothing is left below and no card is added. A touch
 * gesture is tried first; where this headless Chromium does not scroll with it, the wheel form of
 * the same gesture is used (the run prints which). FLING=drawn flings only through the cards drawn
 * at the start.
 */
async function fling(page, cdp) {
  const box = await page.locator(AREA).boundingBox()
  const whole = process.env.FLING !== 'drawn'
  const position = () =>
    read(page, (selector) => {
      const area = document.querySelector(selector)
      return { top: area.scrollTop, left: area.scrollHeight - area.scrollTop - area.clientHeight, height: area.scrollHeight }
    }, AREA)
  const gesture = (distance, source) =>
    cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * 0.8),
      yDistance: -Math.round(distance),
      speed: 2400,
      gestureSourceType: source,
      repeatCount: 1,
    })
  const frames = []
  let source = 'touch'
  let gestures = 0
  let before = await position()
  await recordFrames(page)
  for (;;) {
    if (before.left <= 1 || gestures >= 2000) break
    gestures++
    await gesture(whole ? Math.min(before.left, box.height * 4) : before.height, source)
    // The cards added near the end are drawn after the scroll's frame; the wait's idle frames are not counted.
    frames.push(...(await stopFrames(page)))
    await page.waitForTimeout(200)
    const after = await position()
    const moved = after.top !== before.top
    const grew = after.height !== before.height
    before = after
    if (!moved && source === 'touch') source = 'mouse' // the same gesture again, in its wheel form
    else if (!whole || (!moved && !grew)) break
    await recordFrames(page)
  }
  frames.push(...(await stopFrames(page)))
  const sorted = [...frames].sort((a, b) => a - b)
  const at = (q) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : null)
  return { median: at(0.5), p95: at(0.95), over50: sorted.length ? sorted.filter((f) => f > 50).length / sorted.length : null, frames: sorted.length, gestures, source, scrolled: before.top }
}

async function memory(page, cdp) {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const nodes = await read(page, () => document.getElementsByTagName('*').length)
  return { heap: heap.usedSize, nodes }
}

async function cacheRecord(page) {
  return read(page, (key) => {
    const raw = localStorage.getItem(key)
    if (raw === null) return { stored: false, bytes: 0, writeMs: null, products: 0 }
    const record = JSON.parse(raw)
    const start = performance.now()
    localStorage.setItem(key, JSON.stringify(record))
    return { stored: true, bytes: raw.length * 2, writeMs: performance.now() - start, products: record.products?.length ?? 0 }
  }, CACHE_RECORD)
}

/**
 * One switch: the tap's click to the frame after the one that first showed the page (the figure
 * of earlier stops: the page is looked for once per frame, so it counts up to two frames past the
 * drawn one), and the click's event timing: the tap to the frame that drew the switch.
 */
async function timedSwitch(page, locator, route, tapKind) {
  await watchPage(page, route)
  await locator.tap()
  const shown = await pageShownAt(page, STEP_TIMEOUT_MS)
  if (shown === null) return { frame: null, painted: null }
  return read(page, ([kind, at]) => new Promise((resolve) => {
    const tap = window.__homeBench.taps.filter((item) => item.kind.includes(kind)).at(-1)
    if (!tap) return resolve({ frame: null, painted: null })
    const until = performance.now() + 2000
    const look = () => {
      const click = window.__homeBench.clicks.find((entry) => Math.abs(entry.at - tap.at) < 1)
      if (click || performance.now() > until) return resolve({ frame: at - tap.at, painted: click ? click.painted : null })
      setTimeout(look, 50)
    }
    look()
  }), [tapKind, shown])
}

async function tabSwitches(page) {
  const inquiryHome = page.locator('.ph-page[data-route="pages/inquiry/index"] .inquiry-page__home')
  const toInquiry = page.locator('.ph-page[data-route="pages/index/index"] .bottom-nav__item--quote')
  // Both tabs loaded first: home is open, visit inquiry once and come back.
  await toInquiry.tap()
  await inquiryHome.waitFor({ state: 'visible', timeout: STEP_TIMEOUT_MS })
  const toHome = await timedSwitch(page, inquiryHome, HOME, 'inquiry-page__home')
  await page.waitForTimeout(1500)
  const back = await timedSwitch(page, toInquiry, 'pages/inquiry/index', 'bottom-nav__item')
  return { toHome: toHome.painted, back: back.painted, toHomeFrame: toHome.frame, backFrame: back.frame }
}

async function oneRun(browser, stub, storageState, feed) {
  stub.state.marketFeedSize = feed
  const result = {}
  const first = await coldStart(browser, stub.url, storageState)
  result.coldToCard = first.timing.toCard
  result.coldToCardFrame = first.timing.toCardFrame
  result.coldReplyToCard = first.timing.replyToCard
  await first.page.waitForTimeout(1000)
  const state = await first.context.storageState()
  // A returning user's second start in the same browser, which kept the app's files and its
  // storage: the first page closed, the app started again in a new one. (Before the switches:
  // the inquiry tab's home button leaves a reload request for the next start.)
  await first.page.close()
  const again = await pageStart(first.context)
  result.returnToCard = again.timing.toCard
  result.returnToCardFrame = again.timing.toCardFrame
  result.returnSentProductRequest = again.timing.productRequest
  result.returnFetched = await read(again.page, () => performance.getEntriesByType('resource').filter((entry) => new URL(entry.name).pathname.startsWith('/assets/') && entry.transferSize > 0).map((entry) => new URL(entry.name).pathname))
  await again.page.waitForTimeout(1000)
  Object.assign(result, await tabSwitches(again.page).catch(() => ({ toHome: null, back: null, toHomeFrame: null, backFrame: null })))
  await first.context.close()

  // Second cold start within ten minutes, with the stored cache.
  const second = await coldStart(browser, stub.url, state)
  result.cachedToCard = second.timing.toCard
  result.cachedToCardFrame = second.timing.toCardFrame
  result.cachedSentProductRequest = second.timing.productRequest
  await second.page.waitForTimeout(1000)
  // FLING=none measures the starts and the switches alone (the fling through 1,000 cards is long).
  const flung = process.env.FLING === 'none' ? { median: null, p95: null, over50: null, frames: 0, gestures: 0, source: 'none', scrolled: 0 } : await fling(second.page, second.cdp)
  Object.assign(result, { fling: flung })
  Object.assign(result, await memory(second.page, second.cdp))
  Object.assign(result, { cache: await cacheRecord(second.page) })
  result.cards = await second.page.locator('.home-list .product-card').count()
  // A windowed column tells its length; it mounts only the cards near the view.
  result.listed = await read(second.page, () => {
    const columns = [...document.querySelectorAll('.home-list [data-window-count]')]
    return columns.length ? columns.reduce((sum, column) => sum + Number(column.getAttribute('data-window-count')), 0) : document.querySelectorAll('.home-list .product-card').length
  })
  await second.context.close()
  return result
}


const kib = (bytes) => (bytes === null ? 'n/a' : `${(bytes / 1024).toFixed(1)} KiB`)

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')
  const stub = await startStubService({ port: 0, distDir: dist })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...LAUNCH_ARGS, '--enable-precise-memory-info'],
  })
  const summary = {}
  try {
    const storageState = await consentState(browser, stub.url, STEP_TIMEOUT_MS)
    for (const feed of FEEDS) {
      const runs = []
      for (let i = 0; i < RUNS; i++) {
        const run = await oneRun(browser, stub, storageState, feed)
        runs.push(run)
        console.log(
          `feed ${feed} run ${i + 1}/${RUNS}: cold ${ms(run.coldToCard)} (reply→card ${ms(run.coldReplyToCard)}, frame after ${ms(run.coldToCardFrame)}), cached ${ms(run.cachedToCard)} (frame after ${ms(run.cachedToCardFrame)})${run.cachedSentProductRequest ? ' (sent a product request!)' : ''}, returning ${ms(run.returnToCard)} (frame after ${ms(run.returnToCardFrame)}, app files fetched: ${run.returnFetched.join(' ') || 'none'})${run.returnSentProductRequest ? ' (sent a product request!)' : ''}, fling p95 ${ms(run.fling.p95)} (${run.fling.gestures} ${run.fling.source} gestures to ${Math.round(run.fling.scrolled)} px, ${run.fling.frames} frames), heap ${kib(run.heap)}, nodes ${run.nodes}, ${run.listed} listed, ${run.cards} cards mounted, switch ${ms(run.toHome)} (back ${ms(run.back)}; frame after ${ms(run.toHomeFrame)} / ${ms(run.backFrame)})`,
        )
      }
      const pick = (get) => median(runs.map(get))
      summary[feed] = {
        coldToCard: pick((r) => r.coldToCard),
        coldToCardFrame: pick((r) => r.coldToCardFrame),
        cachedToCardFrame: pick((r) => r.cachedToCardFrame),
        coldReplyToCard: pick((r) => r.coldReplyToCard),
        cachedToCard: pick((r) => r.cachedToCard),
        returnToCard: pick((r) => r.returnToCard),
        returnToCardFrame: pick((r) => r.returnToCardFrame),
        flingMedian: pick((r) => r.fling.median),
        flingP95: pick((r) => r.fling.p95),
        flingOver50: pick((r) => r.fling.over50),
        heap: pick((r) => r.heap),
        nodes: pick((r) => r.nodes),
        cacheBytes: pick((r) => r.cache.bytes),
        cacheStored: runs.every((r) => r.cache.stored),
        cacheWrite: pick((r) => r.cache.writeMs),
        toHome: pick((r) => r.toHome),
        back: pick((r) => r.back),
        toHomeFrame: pick((r) => r.toHomeFrame),
        backFrame: pick((r) => r.backFrame),
      }
    }
  } finally {
    await browser.close()
    await stub.close()
  }
  console.log('')
  console.log(`${PROFILE_LINE}; medians of ${RUNS} runs`)
  const aimed = (feed) => Number(feed) === FEEDS[0]
  for (const [feed, s] of Object.entries(summary)) {
    console.log(`  feed ${feed}:`)
    console.log(`    cold start, no cache   first card painted ${ms(s.coldToCard)}${aimed(feed) ? `   (aim ≤ ${COLD_AIM_MS} ms)` : ''}   reply end → first card ${ms(s.coldReplyToCard)}   (frame after it ${ms(s.coldToCardFrame)})`)
    console.log(`    cold start, fresh cache first card painted ${ms(s.cachedToCard)}   (${aimed(feed) ? `aim ≤ ${FRESH_CACHE_AIM_MS} ms; ` : ''}frame after it ${ms(s.cachedToCardFrame)}; a new browser profile: the app's files are fetched again)`)
    console.log(`    the same, same browser  first card painted ${ms(s.returnToCard)}   (frame after it ${ms(s.returnToCardFrame)}; the browser kept the app's files)`)
    console.log(`    fling                   median ${ms(s.flingMedian)}   p95 ${ms(s.flingP95)}   > 50 ms ${s.flingOver50 === null ? 'n/a' : `${(s.flingOver50 * 100).toFixed(1)} %`}`)
    console.log(`    after the fling         JS heap ${kib(s.heap)}   DOM nodes ${s.nodes}`)
    console.log(`    cache record            ${kib(s.cacheBytes)} as UTF-16 ${s.cacheStored ? 'stored' : 'NOT stored (over the quota: the write failure is ignored)'}, one write ${ms(s.cacheWrite)}`)
    console.log(`    tab switch, tap to drawn inquiry → home ${ms(s.toHome)}   home → inquiry ${ms(s.back)}   (loaded tabs, aim ≤ ${SWITCH_AIM_MS} ms; frame after it ${ms(s.toHomeFrame)} / ${ms(s.backFrame)})`)
  }
  const small = summary[FEEDS[0]]
  const large = summary[FEEDS[FEEDS.length - 1]]
  if (small && large && FEEDS.length > 1) {
    const span = FEEDS[FEEDS.length - 1] - FEEDS[0]
    const ratio = (a, b) => (a !== null && b ? (a / b).toFixed(2) : 'n/a')
    console.log(`  reply end → first card ${ms(large.coldReplyToCard)} at ${FEEDS[FEEDS.length - 1]} against ${ms(small.coldReplyToCard)} at ${FEEDS[0]}: ratio ${ratio(large.coldReplyToCard, small.coldReplyToCard)} (aim ≤ ${REPLY_RATIO_AIM})`)
    console.log(`  fling p95 ${ms(large.flingP95)} at ${FEEDS[FEEDS.length - 1]} against ${ms(small.flingP95)} at ${FEEDS[0]}: ratio ${ratio(large.flingP95, small.flingP95)} (aim ≤ ${FLING_RATIO_AIM})`)
    console.log(`  per item: heap ${kib(large.heap !== null && small.heap !== null ? (large.heap - small.heap) / span : null)} (target < 10 KiB)   DOM nodes ${large.nodes !== null && small.nodes !== null ? ((large.nodes - small.nodes) / span).toFixed(1) : 'n/a'}`)
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
