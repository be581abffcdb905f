// Browser benchmark of the built app, served by the stub service, in Chromium under a mobile
// lab profile: CPU slowed 4×, 150 ms round trip, 1.6 Mbit/s down and 750 kbit/s up (set through
// the DevTools protocol), a 412×823 phone at pixel ratio 1.75. Each run starts from a fresh
// browser context (empty cache) and measures, on the app's first tab:
//   - first contentful paint and largest contentful paint of the cold start,
//   - the time from tapping send to the chat page's first drawn answer piece,
//   - the time of a tab switch (the home button to the home tab, and back through the
//     bottom navigation once both tabs are loaded).
//   - the network floor of that cold start: in the same run and under the same profile, a page
//     that only downloads the files the cold start fetched until its LCP (the same bytes: the
//     page's document with its scripts made inert, the rest as preloads, nothing executed); the
//     time its last file ends is the floor, and LCP over the floor is what the code costs on top.
// Medians of the runs are printed beside their aims, with the gzipped size of the entry chunk
// and of the largest page chunk. Run after `vite build`; `RUNS` changes the number of runs
// (default 5), `BENCH_DIST` the folder of the built app.
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { startStubService } from '../../stub-service/server.mjs'
import { findChromium } from '../../test/browser/find-chromium.mjs'
import { LAUNCH_ARGS, PROFILE_LINE, consentState, contextOptions, median, ms, pageShownAt, pageWatcher, read, throttle, watchPage } from './lab.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
// BENCH_DIST measures another build of the app (for example the one before a change).
const dist = process.env.BENCH_DIST || join(root, 'dist')
const RUNS = Math.max(1, Number(process.env.RUNS) || 5)
const STEP_TIMEOUT_MS = 20000

const QUESTION = 'iPhone 15 Pro 256G 99新 多少钱'

// The aims of the figures this bench prints.
const LCP_AIM_MS = 1050
const FLOOR_RATIO_AIM = 1.15
const FIRST_VISIT_AIM_MS = 250
const ENTRY_AIM_KIB = 80

const ratio = (value) => (typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : 'n/a')

// ---------------------------------------------------------------- bundle sizes

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`

function bundleSizes() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const entryFile = /<script[^>]+src="\/?([^"]+\.js)"/.exec(html)?.[1]
  if (!entryFile) throw new Error('dist/index.html names no entry script')
  const entryText = readFileSync(join(dist, entryFile))
  // Page chunks are the entry's lazy imports: one per page object.
  const pageChunks = [...new Set([...String(entryText).matchAll(/import\([`"']\.\/([^`"']+\.js)[`"']\)/g)].map((match) => match[1]))]
  const assets = join(dist, 'assets')
  const known = new Set(readdirSync(assets))
  const pages = pageChunks
    .filter((name) => known.has(name))
    .map((name) => ({ name, gzip: gzipSync(readFileSync(join(assets, name))).length }))
    .sort((a, b) => b.gzip - a.gzip)
  return { entry: { name: entryFile, gzip: gzipSync(entryText).length }, largestPage: pages[0] ?? null }
}

// ---------------------------------------------------------------- browser

// Runs in the page before any of its scripts: paint entries, tap times and the first answer piece.
function instrument() {
  const perf = { fcp: null, lcp: null, taps: [], answerAt: null, watching: false }
  window.__bench = perf
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') perf.fcp = entry.startTime
  }).observe({ type: 'paint', buffered: true })
  new PerformanceObserver((list) => {
    const entries = list.getEntries()
    if (entries.length) perf.lcp = entries[entries.length - 1].startTime
    if (entries.length) perf.lcpElement = entries[entries.length - 1].element?.outerHTML.slice(0, 120) ?? ''
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target instanceof Element ? event.target : null
      const hit = target?.closest('.inquiry-mode, .inquiry-page__home, .bottom-nav__item')
      if (hit) perf.taps.push({ kind: hit.className, at: event.timeStamp })
    },
    true,
  )
  // The first frame after the chat page's answer bubble shows text.
  perf.watchAnswer = () => {
    perf.answerAt = null
    const check = () => {
      if (perf.answerAt !== null) return
      const bubbles = document.querySelectorAll('.ph-page[data-route="pages/quote/quote"] .quote-bubble__answer')
      const last = bubbles[bubbles.length - 1]
      if (!last || !last.textContent.trim()) return
      observer.disconnect()
      requestAnimationFrame(() => requestAnimationFrame(() => (perf.answerAt = performance.now())))
    }
    const observer = new MutationObserver(check)
    const start = () => observer.observe(document.body, { subtree: true, childList: true, characterData: true })
    if (document.body) start()
    else document.addEventListener('DOMContentLoaded', start)
  }
}

// ---------------------------------------------------------------- network floor

// What the cold start fetched before its LCP, in the order it asked: address and kind.
function fetchedUntilLcp() {
  const lcp = window.__bench.lcp ?? Infinity
  return performance
    .getEntriesByType('resource')
    .filter((entry) => entry.startTime <= lcp)
    .sort((a, b) => a.startTime - b.startTime)
    .map((entry) => ({ path: entry.name.replace(location.origin, ''), kind: entry.initiatorType }))
}

const preloadKind = (file) =>
  /\.js(\?|$)/.test(file.path) ? 'script' : /\.css(\?|$)/.test(file.path) ? 'style' : /\.(png|jpe?g|gif|webp|svg)(\?|$)/.test(file.path) ? 'image' : 'fetch'

/**
 * The floor page of one run: the app's document with its scripts made inert (same length, never
 * run, their files not fetched by them), and one preload per file the cold start fetched, each
 * asked for at once with high priority, as credentials and modes the app used.
 */
function floorDocument(indexHtml, files) {
  const inert = indexHtml.replace(/<script\b([^>]*)>/g, (_, attributes) => `<script type="text/x-floor"${attributes.replace(/\stype="[^"]*"/, '')}>`)
  // Files the document itself asks for (its styles, its icon) come through its own links.
  const linked = new Set([...indexHtml.matchAll(/<link\b[^>]*\shref="([^"]+)"/g)].map((match) => match[1]))
  const links = files
    .filter((file) => !linked.has(file.path))
    .map((file) => {
      const as = preloadKind(file)
      const cors = as === 'script' || as === 'fetch' || as === 'style' ? ' crossorigin' : ''
      return `<link rel="preload" as="${as}" href="${file.path.replace(/"/g, '&quot;')}" fetchpriority="high"${cors}>`
    })
    .join('')
  return inert.replace('</head>', `${links}</head>`)
}

/** Loads the floor page of `files` in a fresh profile under the lab profile; the time its last file ended. */
async function floorRun(browser, url, floorDir, indexHtml, files, run) {
  const name = `floor-${run}.html`
  const html = floorDocument(indexHtml, files)
  writeFileSync(join(floorDir, name), html)
  writeFileSync(join(floorDir, `${name}.br`), brotliCompressSync(html))
  const context = await browser.newContext({ ...contextOptions(undefined), baseURL: url })
  const page = await context.newPage()
  await throttle(context, page)
  try {
    await page.goto(`/${name}`, { waitUntil: 'load', timeout: 60000 })
    await page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => undefined)
    return await read(page, (count) => {
      const entries = performance.getEntriesByType('resource')
      if (entries.length < count) return null
      return Math.max(...entries.map((entry) => entry.responseEnd))
    }, files.length)
  } finally {
    await context.close()
  }
}

// What the cold start fetched and when (BENCH_DEBUG=1).
function timeline() {
  const rows = performance.getEntriesByType('resource').map((entry) => `${Math.round(entry.startTime)}–${Math.round(entry.responseEnd)} ms  ${entry.name.replace(location.origin, '')}`)
  return [`LCP element: ${window.__bench.lcpElement}`, ...rows].join('\n')
}



async function waitFor(page, predicate, arg) {
  try {
    await page.waitForFunction(predicate, arg, { timeout: STEP_TIMEOUT_MS, polling: 50 })
    return true
  } catch {
    return false
  }
}



async function oneRun(browser, url, storageState, floor) {
  const context = await browser.newContext({ ...contextOptions(storageState), baseURL: url })
  await context.addInitScript(instrument)
  await context.addInitScript(pageWatcher)
  const page = await context.newPage()
  await throttle(context, page)
  const result = { fcp: null, lcp: null, floor: null, sendToAnswer: null, tabSwitchFirst: null, tabSwitchBack: null }
  let files = []
  try {
    await page.goto('/', { waitUntil: 'load', timeout: 60000 })
    await page.waitForSelector('.ph-page[data-route="pages/inquiry/index"] .inquiry-page', { timeout: 60000 })
    // Let late pictures land before LCP is read; LCP stops at the first input.
    await page.waitForLoadState('networkidle', { timeout: 30000 }).catch(() => undefined)
    await page.waitForTimeout(500)
    const paints = await read(page, () => ({ fcp: window.__bench.fcp, lcp: window.__bench.lcp }))
    result.fcp = paints.fcp
    result.lcp = paints.lcp
    files = await read(page, fetchedUntilLcp)
    if (process.env.BENCH_DEBUG) console.log(await read(page, timeline))

    // Send to the first drawn answer piece.
    const input = page.locator('.inquiry-input')
    if (await input.count()) {
      await input.fill(QUESTION)
      await page.waitForSelector('.inquiry-mode img[src$="send.svg"]', { timeout: STEP_TIMEOUT_MS })
      await read(page, () => window.__bench.watchAnswer())
      await page.locator('.inquiry-mode').tap()
      if (await waitFor(page, () => window.__bench.answerAt !== null)) {
        result.sendToAnswer = await read(page, () => {
          const tap = window.__bench.taps.filter((item) => item.kind.includes('inquiry-mode')).at(-1)
          return tap ? window.__bench.answerAt - tap.at : null
        })
      }
    }

    // Tab switches: back to the entry tab first (the chat sits above it), then the home button.
    await page.evaluate(() => history.back())
    await page.waitForSelector('.ph-page[data-route="pages/inquiry/index"] .inquiry-page__home', { state: 'visible', timeout: STEP_TIMEOUT_MS }).catch(() => undefined)
    const home = page.locator('.ph-page[data-route="pages/inquiry/index"] .inquiry-page__home')
    if (await home.isVisible().catch(() => false)) {
      result.tabSwitchFirst = await timedSwitch(page, home, 'pages/index/index', 'inquiry-page__home')
      const quoteTab = page.locator('.ph-page[data-route="pages/index/index"] .bottom-nav__item--quote')
      if (result.tabSwitchFirst !== null && (await quoteTab.count())) {
        result.tabSwitchBack = await timedSwitch(page, quoteTab, 'pages/inquiry/index', 'bottom-nav__item')
      }
    }
  } finally {
    await context.close()
  }
  // The same run's floor, right after it, under the same profile.
  if (floor && result.lcp !== null) result.floor = await floorRun(browser, url, floor.dir, floor.indexHtml, files, floor.next++).catch(() => null)
  return result
}

async function timedSwitch(page, locator, route, tapKind) {
  await watchPage(page, route)
  await locator.tap()
  const shown = await pageShownAt(page, STEP_TIMEOUT_MS)
  if (shown === null) return null
  return read(page, ([kind, at]) => {
    const tap = window.__bench.taps.filter((item) => item.kind.includes(kind)).at(-1)
    return tap ? at - tap.at : null
  }, [tapKind, shown])
}



async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')
  const sizes = bundleSizes()
  // The floor pages sit beside a copy of the build, which the stub serves as it serves the app.
  const floorDir = mkdtempSync(join(tmpdir(), 'quelvo-floor-'))
  cpSync(dist, floorDir, { recursive: true })
  const floor = { dir: floorDir, indexHtml: readFileSync(join(dist, 'index.html'), 'utf8'), next: 1 }
  const stub = await startStubService({ port: 0, distDir: floorDir })
  stub.state.aiMode = 'quote'
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: LAUNCH_ARGS,
  })
  const runs = []
  try {
    const storageState = await consentState(browser, stub.url, STEP_TIMEOUT_MS)
    for (let i = 0; i < RUNS; i++) {
      const run = await oneRun(browser, stub.url, storageState, floor)
      run.floorRatio = run.lcp !== null && run.floor ? run.lcp / run.floor : null
      runs.push(run)
      console.log(
        `run ${i + 1}/${RUNS}: FCP ${ms(run.fcp)}, LCP ${ms(run.lcp)}, floor ${ms(run.floor)} (LCP ${ratio(run.floorRatio)} × floor), send→answer ${ms(run.sendToAnswer)}, tab switch ${ms(run.tabSwitchFirst)} (back ${ms(run.tabSwitchBack)})`,
      )
    }
  } finally {
    await browser.close()
    await stub.close()
    rmSync(floorDir, { recursive: true, force: true })
  }
  const pick = (key) => median(runs.map((run) => run[key]))
  console.log('')
  console.log(`${PROFILE_LINE}; medians of ${runs.length} runs`)
  const lcps = runs.map((run) => run.lcp).filter((value) => typeof value === 'number')
  const spread = lcps.length ? ` (runs ${Math.round(Math.min(...lcps))}–${Math.round(Math.max(...lcps))})` : ''
  console.log(`  cold start on the inquiry tab   FCP ${ms(pick('fcp'))}   LCP ${ms(pick('lcp'))}${spread}   (aim ≤ ${LCP_AIM_MS} ms)`)
  console.log(`  network floor of that start     ${ms(pick('floor'))}   LCP ${ratio(pick('floorRatio'))} × floor   (aim ≤ ${FLOOR_RATIO_AIM})`)
  console.log(`  send → first drawn answer piece ${ms(pick('sendToAnswer'))}`)
  console.log(`  first visit of a tab (inquiry → home), tap to drawn ${ms(pick('tabSwitchFirst'))}   (aim ≤ ${FIRST_VISIT_AIM_MS} ms)`)
  console.log(`  tab switch, loaded tab           ${ms(pick('tabSwitchBack'))}   (aim ≤ 100 ms; home-feed-bench times it by event timing)`)
  console.log(`  entry chunk ${sizes.entry.name}: ${kib(sizes.entry.gzip)} gzipped   (aim ≤ ${ENTRY_AIM_KIB} KiB)`)
  console.log(`  largest page chunk ${sizes.largestPage ? `${sizes.largestPage.name}: ${kib(sizes.largestPage.gzip)} gzipped` : 'n/a'}`)
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
