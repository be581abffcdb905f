// Browser benchmark of the product detail page's media stage, under the same mobile lab profile
// as app-bench.mjs (CPU ×4, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 412×823 at 1.75),
// on the stub's nine-slide product (eight pictures of mixed heights, then the video). Per run:
// the page opens, waits for the first auto-advance (so a whole advance period lies ahead), rests,
// then a finger drags 300 px leftwards across the stage in 20 moves 16 ms apart and lifts
// (the DevTools protocol's touch events). It measures the p95 frame interval at rest and during
// the drag (animation frames from the press to the lift), and the props records the video module
// received from the press until the commit has settled. The records are counted by the view
// layer of a development-mode build only, so this case builds one of its own into a temporary
// folder unless BENCH_DIST names one (BENCH_VUE_DEV=1: with Vue's development build as well).
// Medians of the runs are printed; RUNS (default 5).
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { build } from 'vite'
import { startStubService } from '../../stub-service/server.mjs'
import { findChromium } from '../../test/browser/find-chromium.mjs'
import { LAUNCH_ARGS, PROFILE_LINE, consentState, contextOptions, frameRecorder, median, ms, read, recordFrames, stopFrames, throttle } from './lab.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const RUNS = Math.max(1, Number(process.env.RUNS) || 5)
const STEP_TIMEOUT_MS = 60000
const PRODUCT = '194'
const ROUTE = 'pages/product/detail'
const STAGE = `.ph-page[data-route="${ROUTE}"] .detail-media-stage`
const DRAG_PX = 300
const DRAG_MOVES = 20
const MOVE_GAP_MS = 16
const REST_MS = 1500
/** Longer than the commit animation (150 ms) and the page's next render. */
const SETTLE_MS = 600
const VIDEO_MODULE = 'productDomVideo'
const COUNTS_KEY = '__qvViewModuleProps'

function p95(frames) {
  const sorted = [...frames].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(0.95 * sorted.length))] : null
}

const sleep = (msValue) => new Promise((resolve) => setTimeout(resolve, msValue))

async function currentSlide(page) {
  return read(page, (selector) => [...document.querySelectorAll(`${selector} .detail-media-stage__dot`)].findIndex((dot) => dot.classList.contains('is-current')), STAGE)
}

async function propsRecords(page) {
  return read(page, ([key, name]) => window[key]?.[name] ?? null, [COUNTS_KEY, VIDEO_MODULE])
}

async function oneRun(browser, url, storageState) {
  const context = await browser.newContext({ ...contextOptions(storageState), baseURL: url })
  await context.addInitScript(frameRecorder)
  const page = await context.newPage()
  const cdp = await throttle(context, page)
  try {
    await page.goto(`/#/${ROUTE}?id=${PRODUCT}`, { waitUntil: 'load', timeout: STEP_TIMEOUT_MS })
    await page.locator(`${STAGE} .detail-media-stage__dot`).nth(8).waitFor({ state: 'attached', timeout: STEP_TIMEOUT_MS })
    // The first auto-advance starts a fresh period: the rest and the drag both fit in it.
    await page.waitForFunction((selector) => document.querySelector(`${selector} .detail-media-stage__dot.is-current`)?.getAttribute('aria-label') === '第2个', STAGE, { timeout: STEP_TIMEOUT_MS, polling: 100 })
    await page.waitForTimeout(300)
    const box = await page.locator(`${STAGE} .detail-media-stage__slides`).boundingBox()
    if (!box) throw new Error('the stage is not drawn')

    await recordFrames(page)
    await page.waitForTimeout(REST_MS)
    const rest = await stopFrames(page)

    const from = await currentSlide(page)
    const recordsBefore = await propsRecords(page)
    const y = Math.round(box.y + box.height / 2)
    const x0 = Math.round(box.x + box.width * 0.85)
    const at = (dx) => [{ x: x0 + dx, y }]
    await recordFrames(page)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
    for (let step = 1; step <= DRAG_MOVES; step++) {
      await sleep(MOVE_GAP_MS)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(-Math.round((DRAG_PX * step) / DRAG_MOVES)) })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const drag = await stopFrames(page)
    await page.waitForTimeout(SETTLE_MS)
    const recordsAfter = await propsRecords(page)
    const to = await currentSlide(page)
    return {
      restP95: p95(rest),
      dragP95: p95(drag),
      dragFrames: drag.length,
      recordsBefore,
      records: recordsBefore === null || recordsAfter === null ? null : recordsAfter - recordsBefore,
      from,
      to,
    }
  } finally {
    await context.close()
  }
}

/**
 * The props records are counted in the development mode only; the app is still built as shipped
 * (production Vue, the development-build switch as `npm run build` sets it), so the frames are
 * those of the build the other cases measure.
 */
async function developmentBuild() {
  const outDir = mkdtempSync(join(tmpdir(), 'quelvo-media-bench-'))
  const saved = { NODE_ENV: process.env.NODE_ENV, VITE_DEVELOPMENT_BUILD: process.env.VITE_DEVELOPMENT_BUILD }
  process.env.NODE_ENV = process.env.BENCH_VUE_DEV ? 'development' : 'production'
  process.env.VITE_DEVELOPMENT_BUILD = '1'
  try {
    await build({ root, mode: 'development', logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  } finally {
    for (const [key, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[key]
      else process.env[key] = value
    }
  }
  return outDir
}

async function main() {
  const own = !process.env.BENCH_DIST
  const dist = process.env.BENCH_DIST || (await developmentBuild())
  const stub = await startStubService({ port: 0, distDir: dist })
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS })
  const runs = []
  try {
    const storageState = await consentState(browser, stub.url, STEP_TIMEOUT_MS)
    for (let i = 0; i < RUNS; i++) {
      const run = await oneRun(browser, stub.url, storageState)
      runs.push(run)
      console.log(
        `media stage run ${i + 1}/${RUNS}: rest p95 ${ms(run.restP95)}, drag p95 ${ms(run.dragP95)} (${run.dragFrames} frames), props records ${run.records ?? 'n/a'} (${run.recordsBefore ?? 'n/a'} before the press), slide ${run.from + 1} → ${run.to + 1}`,
      )
    }
  } finally {
    await browser.close()
    await stub.close()
    if (own) rmSync(dist, { recursive: true, force: true })
  }
  const rest = median(runs.map((r) => r.restP95))
  const drag = median(runs.map((r) => r.dragP95))
  const records = median(runs.map((r) => r.records))
  const committed = runs.filter((r) => r.to === r.from + 1).length
  console.log('')
  console.log(`${PROFILE_LINE}; medians of ${RUNS} runs`)
  console.log(`  media stage, product ${PRODUCT} (9 slides), ${DRAG_PX} px drag in ${DRAG_MOVES} moves ${MOVE_GAP_MS} ms apart between two pictures`)
  console.log(`    frame interval p95     at rest ${ms(rest)}   during the drag ${ms(drag)}   ratio ${rest && drag !== null ? (drag / rest).toFixed(2) : 'n/a'} (target ≤ 1.25)`)
  console.log(`    video props records    during the drag ${records ?? 'n/a'} (target 0)`)
  console.log(`    drags committed        ${committed} of ${runs.length}`)
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
