// Browser benchmark "feed-1000": the community feed with the stub's feed set to 1,000 generated
// posts (about half with one picture, a tenth with a video, one to four lines, tags), under the
// mobile lab profile of lab.mjs (CPU ×4, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up,
// 412×823 at 1.75). Per run a signed-in user opens the feed and:
//   - scrolls to the list's end until loadMore has paged in every post (pages of 20), with the
//     DevTools protocol's synthesized scroll gesture (touch where it scrolls, else its wheel form):
//     frame intervals from animation frames over the whole paging scroll, p95 and the longest;
//   - per page append, the longest frame from the page's reply end until two frames after its
//     cards are in the list, with the long-animation-frame split (script / style and layout) when
//     this Chromium reports it: the append that reaches post 100 against the one that reaches 1,000;
//   - at 100 and at 1,000 posts: JS heap after a forced collection, DOM nodes, mounted cards and
//     pictures (a windowed list mounts only the cards near the view; its length counts the posts);
//   - then a fling from the top to the bottom and back: p95 and the longest frame.
// Medians of the runs are printed with the targets. Run after `vite build`; RUNS (default 3),
// FEED (default 1000), BENCH_DIST (another build).
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { startStubService } from '../../stub-service/server.mjs'
import { findChromium } from '../../test/browser/find-chromium.mjs'
import { LAUNCH_ARGS, PROFILE_LINE, consentState, contextOptions, median, ms, read, throttle } from './lab.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const dist = process.env.BENCH_DIST || join(root, 'dist')
const RUNS = Math.max(1, Number(process.env.RUNS) || 3)
const FEED = Math.max(20, Number(process.env.FEED) || 1000)
const PAGE_SIZE = 20
const EARLY = 100
const STEP_TIMEOUT_MS = 60000
const ROUTE = 'pages/community/community'
const PAGE = `.ph-page[data-route="${ROUTE}"]`
const AREA = `${PAGE} .community-list`
const STORE_PREFIX = 'quelvo.rt:'

// Runs in the page before its scripts: frame times with the card count, list reply ends, long frames.
function instrument(pageSelector) {
  performance.setResourceTimingBufferSize(10000)
  const perf = { frames: null, replies: {}, loaf: [] }
  window.__feedBench = perf
  // The posts in the list: a windowed list tells its length, since it mounts only those near the view.
  const cards = () => {
    const list = document.querySelector(`${pageSelector} .community-list [data-window-count]`)
    return list ? Number(list.getAttribute('data-window-count')) : document.querySelectorAll(`${pageSelector} .post-card`).length
  }
  perf.cards = cards
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const url = new URL(entry.name)
      if (url.pathname.endsWith('/app/ov/posts') && !url.searchParams.get('pinnedOnly')) perf.replies[url.searchParams.get('pageNo')] = entry.responseEnd
    }
  }).observe({ type: 'resource', buffered: true })
  if (PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const script = entry.scripts.reduce((sum, s) => sum + s.duration, 0)
        const layout = entry.styleAndLayoutStart ? entry.startTime + entry.duration - entry.styleAndLayoutStart : 0
        perf.loaf.push({ start: entry.startTime, end: entry.startTime + entry.duration, duration: entry.duration, script, layout })
      }
    }).observe({ type: 'long-animation-frame', buffered: true })
  }
  perf.recordFrames = () => {
    perf.frames = []
    let last = performance.now()
    const tick = (now) => {
      if (!perf.frames) return
      perf.frames.push({ at: now, delta: now - last, cards: cards() })
      last = now
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }
  perf.stopFrames = () => {
    const frames = perf.frames ?? []
    perf.frames = null
    return frames
  }
}

async function signedInPage(browser, stub, storageState) {
  const context = await browser.newContext({ ...contextOptions(storageState), baseURL: stub.url })
  await context.addInitScript(instrument, PAGE)
  const page = await context.newPage()
  const response = await fetch(`${stub.url}/jeecg-boot/app/ov/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: 'quelvo_demo', password: 'demo-pass-1' }),
  })
  const { token, ...profile } = (await response.json()).result
  await context.addInitScript(
    ([prefix, base, session, saved]) => {
      localStorage.setItem(`${prefix}__ORVANE_AUTH_API_BASE__`, JSON.stringify(base))
      localStorage.setItem(`${prefix}__ORVANE_AUTH_TOKEN__`, JSON.stringify(session))
      localStorage.setItem(`${prefix}__ORVANE_ACTIVE_PROFILE__`, JSON.stringify(JSON.stringify(saved)))
    },
    [STORE_PREFIX, `${stub.url}/jeecg-boot`, token, profile],
  )
  const cdp = await throttle(context, page)
  await page.goto(`/#/${ROUTE}`, { waitUntil: 'load', timeout: STEP_TIMEOUT_MS })
  await page.locator(`${PAGE} .post-card`).first().waitFor({ timeout: STEP_TIMEOUT_MS })
  return { context, page, cdp }
}

async function memory(page, cdp) {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const heap = await cdp.send('Runtime.getHeapUsage')
  const dom = await read(page, (selector) => ({
    listed: window.__feedBench.cards(),
    nodes: document.getElementsByTagName('*').length,
    cards: document.querySelectorAll(`${selector} .post-card`).length,
    pictures: [...document.querySelectorAll(`${selector} .community-list img`)].filter((img) => img.currentSrc || img.getAttribute('src')).length,
  }), PAGE)
  return { heap: heap.usedSize, ...dom }
}

function scroller(page, cdp, box) {
  let source = 'touch'
  const position = () =>
    read(page, (selector) => {
      const area = document.querySelector(selector)
      return { top: area.scrollTop, left: area.scrollHeight - area.scrollTop - area.clientHeight, height: area.scrollHeight, cards: window.__feedBench.cards() }
    }, AREA)
  /** One gesture of `distance` px (positive: down the list); switches to the wheel form where touch does not scroll. */
  const gesture = async (distance) => {
    const before = await position()
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height * (distance > 0 ? 0.8 : 0.2)),
      yDistance: -Math.round(distance),
      speed: 2400,
      gestureSourceType: source,
      repeatCount: 1,
    })
    const after = await position()
    if (after.top === before.top && source === 'touch' && Math.abs(distance) > 1) {
      source = 'mouse'
      return gesture(distance)
    }
    return after
  }
  return { position, gesture, source: () => source }
}

const percentile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : null
}

/** The longest frame of each page append: from the page's reply end until two frames after its cards are in. */
function appendFrames(frames, replies, loaf) {
  const appends = {}
  for (const [pageNo, replyEnd] of Object.entries(replies)) {
    const count = Number(pageNo) * PAGE_SIZE
    const reached = frames.findIndex((frame) => frame.at >= replyEnd && frame.cards >= count)
    if (reached < 0) continue
    const window = frames.filter((frame, i) => frame.at >= replyEnd && i <= reached + 2)
    const longest = window.reduce((top, frame) => (frame.delta > (top?.delta ?? -1) ? frame : top), null)
    if (!longest) continue
    const start = longest.at - longest.delta
    const long = loaf.filter((entry) => entry.end > start && entry.start < longest.at).sort((a, b) => b.duration - a.duration)[0]
    appends[count] = { longest: longest.delta, script: long?.script ?? null, layout: long?.layout ?? null }
  }
  return appends
}

async function oneRun(browser, stub, storageState) {
  const { context, page, cdp } = await signedInPage(browser, stub, storageState)
  await page.waitForTimeout(1000)
  const box = await page.locator(AREA).boundingBox()
  const scroll = scroller(page, cdp, box)
  const result = { frames: [], gestures: 0 }
  const started = Date.now()
  let pos = await scroll.position()
  await read(page, () => window.__feedBench.recordFrames())
  while (pos.cards < FEED && Date.now() - started < 15 * 60000) {
    if (pos.cards >= EARLY && !result.early) {
      result.frames.push(...(await read(page, () => window.__feedBench.stopFrames())))
      result.early = await memory(page, cdp)
      await read(page, () => window.__feedBench.recordFrames())
    }
    result.gestures++
    if (process.env.BENCH_DEBUG) console.log(`  ${Math.round((Date.now() - started) / 1000)} s: ${pos.cards} cards, ${Math.round(pos.top)} px, ${Math.round(pos.left)} px left`)
    pos = await scroll.gesture(Math.max(pos.left, 50) > box.height * 4 ? box.height * 4 : Math.max(pos.left, 50))
    if (pos.left <= 1) {
      // At the end while the next page loads: wait for it to come in before the next gesture.
      const cards = pos.cards
      const until = Date.now() + 10000
      while (Date.now() < until && (await scroll.position()).cards === cards) await page.waitForTimeout(100)
      pos = await scroll.position()
      if (pos.cards === cards) break
    }
  }
  await page.waitForTimeout(1000)
  result.frames.push(...(await read(page, () => window.__feedBench.stopFrames())))
  const { replies, loaf } = await read(page, () => ({ replies: window.__feedBench.replies, loaf: window.__feedBench.loaf }))
  result.appends = appendFrames(result.frames, replies, loaf)
  result.pages = Object.keys(replies).length
  result.late = await memory(page, cdp)
  result.source = scroll.source()

  // The fling: top to bottom and back at the gesture speed.
  await page.locator(AREA).evaluate((area) => area.scrollTo(0, 0))
  await page.waitForTimeout(500)
  await read(page, () => window.__feedBench.recordFrames())
  for (const direction of [1, -1]) {
    for (let i = 0; i < 400; i++) {
      const at = await scroll.position()
      const left = direction > 0 ? at.left : at.top
      if (left <= 1) break
      const after = await scroll.gesture(direction * Math.min(left, box.height * 4))
      if (after.top === at.top) break
    }
  }
  const fling = (await read(page, () => window.__feedBench.stopFrames())).map((frame) => frame.delta)
  result.fling = { p95: percentile(fling, 0.95), max: Math.max(...fling), frames: fling.length }
  const deltas = result.frames.map((frame) => frame.delta)
  result.scroll = { p95: percentile(deltas, 0.95), max: Math.max(...deltas), over100: deltas.filter((d) => d > 100).length, frames: deltas.length }
  await context.close()
  return result
}

const kib = (bytes) => (bytes === null || bytes === undefined ? 'n/a' : `${(bytes / 1024).toFixed(1)} KiB`)
const ratio = (a, b) => (a !== null && b ? (a / b).toFixed(2) : 'n/a')

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')
  const stub = await startStubService({ port: 0, distDir: dist })
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...LAUNCH_ARGS, '--enable-precise-memory-info'] })
  const runs = []
  try {
    const storageState = await consentState(browser, stub.url, STEP_TIMEOUT_MS)
    for (let i = 0; i < RUNS; i++) {
      stub.reset()
      stub.state.communityFeedSize = FEED
      const run = await oneRun(browser, stub, storageState)
      runs.push(run)
      const a = run.appends
      console.log(
        `feed-${FEED} run ${i + 1}/${RUNS}: ${run.late.listed} posts in ${run.pages} pages, ${run.late.cards} cards mounted (${run.gestures} ${run.source} gestures); scroll p95 ${ms(run.scroll.p95)} max ${ms(run.scroll.max)} (${run.scroll.over100} of ${run.scroll.frames} frames > 100 ms); append at ${EARLY} ${ms(a[EARLY]?.longest)} at ${FEED} ${ms(a[FEED]?.longest)}; heap ${kib(run.early?.heap)} → ${kib(run.late.heap)}; nodes ${run.early?.nodes} → ${run.late.nodes}; fling p95 ${ms(run.fling.p95)} max ${ms(run.fling.max)}`,
      )
    }
  } finally {
    await browser.close()
    await stub.close()
  }
  const pick = (get) => median(runs.map(get))
  const s = {
    scrollP95: pick((r) => r.scroll.p95),
    scrollMax: pick((r) => r.scroll.max),
    over100: pick((r) => r.scroll.over100),
    flingP95: pick((r) => r.fling.p95),
    flingMax: pick((r) => r.fling.max),
    appendEarly: pick((r) => r.appends[EARLY]?.longest),
    appendLate: pick((r) => r.appends[FEED]?.longest),
    earlyScript: pick((r) => r.appends[EARLY]?.script),
    earlyLayout: pick((r) => r.appends[EARLY]?.layout),
    lateScript: pick((r) => r.appends[FEED]?.script),
    lateLayout: pick((r) => r.appends[FEED]?.layout),
    heapEarly: pick((r) => r.early?.heap),
    heapLate: pick((r) => r.late.heap),
    nodesEarly: pick((r) => r.early?.nodes),
    nodesLate: pick((r) => r.late.nodes),
    cardsEarly: pick((r) => r.early?.cards),
    cardsLate: pick((r) => r.late.cards),
    picturesEarly: pick((r) => r.early?.pictures),
    picturesLate: pick((r) => r.late.pictures),
  }
  const perPost = s.heapLate !== null && s.heapEarly !== null ? (s.heapLate - s.heapEarly) / (FEED - EARLY) : null
  const appendSeries = Object.keys(runs[0]?.appends ?? {}).map(Number).sort((a, b) => a - b)
  console.log('')
  console.log(`case feed-${FEED} — ${PROFILE_LINE}; medians of ${RUNS} runs`)
  console.log(`  paging scroll to ${FEED}   frame p95 ${ms(s.scrollP95)} (target ≤ 33 ms)   longest ${ms(s.scrollMax)} (target ≤ 100 ms)   frames > 100 ms ${s.over100}`)
  console.log(`  fling top→bottom→top    frame p95 ${ms(s.flingP95)} (target ≤ 33 ms)   longest ${ms(s.flingMax)} (target ≤ 100 ms)`)
  console.log(`  longest frame of append at ${EARLY} ${ms(s.appendEarly)} [script ${ms(s.earlyScript)}, style+layout ${ms(s.earlyLayout)}]   at ${FEED} ${ms(s.appendLate)} [script ${ms(s.lateScript)}, style+layout ${ms(s.lateLayout)}]   ratio ${ratio(s.appendLate, s.appendEarly)} (target ≤ 1.5)`)
  console.log(`  append series (median longest frame per page): ${appendSeries.filter((n) => n % 100 === 0).map((n) => `${n}:${Math.round(median(runs.map((r) => r.appends[n]?.longest)) ?? NaN)}`).join(' ')}`)
  console.log(`  JS heap after GC        at ${EARLY} ${kib(s.heapEarly)}   at ${FEED} ${kib(s.heapLate)}   per post ${kib(perPost)} (target ≤ 12 KiB)`)
  console.log(`  DOM nodes               at ${EARLY} ${s.nodesEarly}   at ${FEED} ${s.nodesLate}   ratio ${ratio(s.nodesLate, s.nodesEarly)} (target ≤ 2)`)
  console.log(`  mounted                 cards ${s.cardsEarly} → ${s.cardsLate}   pictures with a source ${s.picturesEarly} → ${s.picturesLate}`)
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
