// Browser benchmark "chat-2000": the product chat with a seeded thread, under the mobile lab
// profile of lab.mjs (CPU ×4, 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 412×823 at
// 1.75), measured at thread lengths 200 and 2,000 (mostly texts of 5 to 80 characters, with
// pictures, voices and videos among them). Per run the signed-in customer, already on the
// inquiry tab, navigates to the chat and:
//   - open: from the navigation until the newest row is in the panel and the panel sits at the
//     bottom; and from the arrival (response end) of the first thread reply to that moment;
//   - append, 20 times: the store sends one message through the stub, which rings the
//     customer's socket; from the arrival of the whole-thread reply that carries the message
//     to its new row in the document and painted (the frame after it was inserted);
//   - rows drawn and DOM nodes after the appends; the thread's decoding and parsing alone, and
//     the time one more fetch of it takes (which shows that the network is throttled).
// Medians of the runs are printed with the targets. Run after `vite build` (or on its own with
// node; it builds nothing): RUNS (default 3), APPENDS (default 20), SIZES (default "200,2000"),
// BENCH_DIST (another build), HARNESS and TRACE (below).
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { startStubService } from '../../stub-service/server.mjs'
import { findChromium } from '../../test/browser/find-chromium.mjs'
import { ANDROID_UA, LAUNCH_ARGS, PROFILE, PROFILE_LINE, consentState, contextOptions, median, ms, read, throttle, throttleSession } from './lab.mjs'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
const dist = process.env.BENCH_DIST || join(root, 'dist')
const RUNS = Math.max(1, Number(process.env.RUNS) || 3)
const APPENDS = Math.max(1, Number(process.env.APPENDS) || 20)
const SIZES = (process.env.SIZES || '200,2000').split(',').map(Number).filter((n) => n > 0)
const STEP_TIMEOUT_MS = 60000
const PRODUCT = '701'
const ROUTE = `pages/chat/product?id=${PRODUCT}`
const PANEL = '.ph-page[data-route="pages/chat/product"] .chat-panel'
const STORE_PREFIX = 'quelvo.rt:'
// HARNESS=devtools: the page of a Playwright context with the lab's throttling session, as the
// other benches run; both sessions enable the Network domain and so keep and decode a copy of
// every reply body, which no phone does (about 20 ms of a 512 KiB thread under the profile).
// Default "bare": a page only this bench's session is attached to, with the same profile and a
// Network domain that keeps no bodies, so the window measured holds the app's work alone.
const HARNESS = process.env.HARNESS === 'devtools' ? 'devtools' : 'bare'
// TRACE=<path prefix>: the appends of the last run of each size are traced (with JS samples and the
// marks "bench:in-dom" and "bench:painted") to <prefix>-<harness>-<size>.json.
const TRACE = process.env.TRACE || ''
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8.execute', 'blink.user_timing', 'loading', 'devtools', 'disabled-by-default-v8.cpu_profiler']

/**
 * From a trace of the appends: how long after each thread reply's response end the page's loader
 * was told the reply had finished (the body is the page's only then), as a median. DevTools'
 * copying and decoding of the body shows here.
 */
function finishDelay(file) {
  const events = JSON.parse(readFileSync(file, 'utf8')).traceEvents
  const thread = new Set(events.filter((e) => e.name === 'ResourceSendRequest' && /\/products\/[^/]+\/chat(\?|$)/.test(e.args?.data?.url ?? '')).map((e) => e.args.data.requestId))
  return median(events.filter((e) => e.name === 'ResourceFinish' && thread.has(e.args.data.requestId)).map((e) => e.ts / 1000 - e.args.data.finishTime * 1000))
}

// Runs in the page before its scripts: the thread replies' response ends, and watchers for rows.
function instrument([panelSelector, marks]) {
  const mark = marks ? (name) => performance.mark(name) : () => {}
  performance.setResourceTimingBufferSize(20000)
  const bench = { replies: [] }
  window.__chatBench = bench
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (/\/app\/ov\/products\/[^/]+\/chat$/.test(new URL(entry.name).pathname)) bench.replies.push(entry.responseEnd)
    }
  }).observe({ type: 'resource', buffered: true })
  const afterPaint = (resolve, fields) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel()
      channel.port1.onmessage = () => {
        mark('bench:painted')
        resolve({ ...fields, painted: performance.now() })
      }
      channel.port2.postMessage(0)
    })
  const whenPresent = (id) =>
    new Promise((resolve) => {
      if (document.getElementById(id)) return resolve(performance.now())
      const observer = new MutationObserver(() => {
        if (!document.getElementById(id)) return
        observer.disconnect()
        mark('bench:in-dom')
        resolve(performance.now())
      })
      observer.observe(document.body, { childList: true, subtree: true })
    })
  /** When row `id` is in the document, and the frame after that has been painted. */
  bench.row = (id) => whenPresent(id).then((inDom) => new Promise((resolve) => afterPaint(resolve, { inDom })))
  /** When row `id` is in the document and the panel has scrolled to the bottom, painted. */
  bench.bottom = (id) =>
    whenPresent(id).then(
      (inDom) =>
        new Promise((resolve) => {
          const check = () => {
            const panel = document.querySelector(panelSelector)
            if (panel && panel.scrollHeight - panel.scrollTop - panel.clientHeight < 2 && panel.scrollTop > 0) return afterPaint(resolve, { inDom })
            requestAnimationFrame(check)
          }
          check()
        }),
    )
  bench.counts = () => ({ rows: document.querySelectorAll(`${panelSelector} .chat-panel__row`).length, nodes: document.getElementsByTagName('*').length })
}

async function signIn(stub, account, password) {
  const response = await fetch(`${stub.url}/jeecg-boot/app/ov/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account, password }),
  })
  return (await response.json()).result
}

/** What the page's storage holds before its scripts run: the consent and the signed-in session. */
function sessionItems(storageState, customer, stubUrl) {
  const { token, ...profile } = customer
  return [
    ...storageState.origins.flatMap((origin) => origin.localStorage.map((item) => [item.name, item.value])),
    [`${STORE_PREFIX}__ORVANE_AUTH_API_BASE__`, JSON.stringify(`${stubUrl}/jeecg-boot`)],
    [`${STORE_PREFIX}__ORVANE_AUTH_TOKEN__`, JSON.stringify(token)],
    [`${STORE_PREFIX}__ORVANE_ACTIVE_PROFILE__`, JSON.stringify(JSON.stringify(profile))],
  ]
}

/** An init script: writes `items` into the page's storage. */
function writeItems(items) {
  for (const [name, value] of items) localStorage.setItem(name, value)
}

/**
 * A page in a browser context made over the browser's DevTools session. Playwright attaches
 * only to the contexts it made, so this bench's session is the page's only one. It offers the
 * few page calls the runs use.
 */
async function barePage(browser) {
  const browserSession = await browser.newBrowserCDPSession()
  const { browserContextId } = await browserSession.send('Target.createBrowserContext', { disposeOnDetach: true })
  const { targetId } = await browserSession.send('Target.createTarget', { url: 'about:blank', browserContextId })
  const { sessionId } = await browserSession.send('Target.attachToTarget', { targetId, flatten: false })
  let lastId = 0
  const waiting = new Map()
  browserSession.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== sessionId) return
    const message = JSON.parse(event.message)
    const settle = message.id ? waiting.get(message.id) : null
    if (!settle) return
    waiting.delete(message.id)
    settle(message)
  })
  const session = {
    async send(method, params = {}) {
      const id = ++lastId
      const answered = new Promise((resolve) => waiting.set(id, resolve))
      await browserSession.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
      const message = await answered
      if (message.error) throw new Error(`${method}: ${message.error.message}`)
      return message.result
    },
  }
  const evaluate = async (fn, arg) => {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression: `(${fn})(${JSON.stringify(arg)})`,
      awaitPromise: true,
      returnByValue: true,
    })
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description || exceptionDetails.text)
    return result.value
  }
  const page = {
    session,
    evaluate,
    waitForTimeout: (delay) => new Promise((resolve) => setTimeout(resolve, delay)),
    async addInitScript(fn, arg) {
      await session.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${fn})(${JSON.stringify(arg)})` })
    },
    async goto(url) {
      await session.send('Page.navigate', { url })
    },
    async waitForSelector(selector, { timeout }) {
      const until = Date.now() + timeout
      while (!(await evaluate((s) => !!document.querySelector(s), selector).catch(() => false))) {
        if (Date.now() > until) throw new Error(`${selector} did not show`)
        await page.waitForTimeout(50)
      }
    },
    async close() {
      await browserSession.send('Target.disposeBrowserContext', { browserContextId }).catch(() => {})
      await browserSession.detach().catch(() => {})
    },
  }
  // The init scripts are kept only with the Page domain on.
  await session.send('Page.enable')
  const { width, height } = PROFILE.viewport
  await session.send('Emulation.setDeviceMetricsOverride', { width, height, deviceScaleFactor: PROFILE.deviceScaleFactor, mobile: true, screenWidth: width, screenHeight: height })
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
  await session.send('Emulation.setUserAgentOverride', { userAgent: ANDROID_UA, acceptLanguage: 'zh-CN' })
  await session.send('Emulation.setLocaleOverride', { locale: 'zh-CN' })
  await throttleSession(session, { keepBodies: false })
  return page
}

async function customerPage(browser, stub, storageState, customer) {
  let page
  if (HARNESS === 'bare') {
    page = await barePage(browser)
    await page.addInitScript(instrument, [PANEL, !!TRACE])
    await page.addInitScript(writeItems, sessionItems(storageState, customer, stub.url))
    await page.goto(`${stub.url}/#/pages/inquiry/index`)
  } else {
    const context = await browser.newContext({ ...contextOptions(storageState), baseURL: stub.url })
    await context.addInitScript(instrument, [PANEL, !!TRACE])
    await context.addInitScript(writeItems, sessionItems(storageState, customer, stub.url))
    page = await context.newPage()
    page.close = () => context.close()
    await throttle(context, page)
    await page.goto('/#/pages/inquiry/index', { waitUntil: 'load', timeout: STEP_TIMEOUT_MS })
  }
  await page.waitForSelector('.inquiry-page', { timeout: STEP_TIMEOUT_MS })
  // The shell's start-up calls settle before the chat is opened.
  await page.waitForTimeout(1500)
  return page
}

/** The first thread reply that arrived after `since`. */
const replyAfter = (replies, since) => replies.filter((end) => end >= since).sort((a, b) => a - b)[0] ?? null

async function oneRun(browser, stub, storageState, size, run) {
  stub.reset()
  const seeded = await fetch(`${stub.url}/__stub/chats/seed-product-thread`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ productId: PRODUCT, userId: '1001', count: size }),
  })
  if (!seeded.ok) throw new Error('the stub did not seed the thread')
  const [customer, store] = await Promise.all([signIn(stub, 'quelvo_demo', 'demo-pass-1'), signIn(stub, 'quelvo_store', 'store-pass-1')])
  const page = await customerPage(browser, stub, storageState, customer)

  const opened = await page.evaluate(
    ([route, id]) => {
      const start = performance.now()
      location.hash = `#/${route}`
      return window.__chatBench.bottom(id).then((shown) => ({ start, ...shown }))
    },
    [ROUTE, `msg-${size - 1}`],
  )
  const replies = await read(page, () => window.__chatBench.replies.slice())
  const firstReply = replyAfter(replies, opened.start)
  const result = {
    open: opened.painted - opened.start,
    openFromReply: firstReply === null ? null : opened.painted - firstReply,
    appends: [],
  }
  // The page's sockets are open before the store starts writing.
  const until = Date.now() + 15000
  while (Date.now() < until && !stub.sockets.channels().includes('1001_app')) await page.waitForTimeout(100)
  await page.waitForTimeout(1500)

  const tracing = TRACE && run === RUNS - 1
  if (tracing) await browser.startTracing(undefined, { path: `${TRACE}-${HARNESS}-${size}.json`, categories: TRACE_CATEGORIES })
  for (let i = 0; i < APPENDS; i++) {
    const index = size + i
    const watching = page.evaluate((id) => window.__chatBench.row(id), `msg-${index}`)
    const sentAt = await read(page, () => performance.now())
    const sent = await fetch(`${stub.url}/jeecg-boot/app/ov/products/${PRODUCT}/chat/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-OV-TOKEN': store.token },
      body: JSON.stringify({ content: `门店回复 ${i + 1}：这台还在，欢迎到店看实拍`, userId: '1001' }),
    })
    if (!(await sent.json()).success) throw new Error('the store could not send')
    const drawn = await watching
    const ends = await read(page, () => window.__chatBench.replies.slice())
    // The reply that brought the row: the last one that arrived before the row went in.
    const reply = ends.filter((end) => end >= sentAt && end <= drawn.inDom).sort((a, b) => b - a)[0] ?? null
    result.appends.push(reply === null ? null : drawn.painted - reply)
    await page.waitForTimeout(400)
  }
  if (tracing) {
    await browser.stopTracing()
    result.finishDelay = finishDelay(`${TRACE}-${HARNESS}-${size}.json`)
  }
  result.counts = await read(page, () => window.__chatBench.counts())
  // What of an append is the whole thread's text decoding and JSON parsing alone, which grows
  // with the thread whatever the page draws.
  result.parse = await page.evaluate(
    async ([url, token]) => {
      const asked = performance.now()
      const bytes = new Uint8Array(await (await fetch(url, { headers: { 'X-OV-TOKEN': token } })).arrayBuffer())
      const fetched = performance.now() - asked
      const times = []
      for (let i = 0; i < 5; i++) {
        const start = performance.now()
        JSON.parse(new TextDecoder().decode(bytes))
        times.push(performance.now() - start)
      }
      times.sort((a, b) => a - b)
      return { ms: times[2], bytes: bytes.byteLength, fetched }
    },
    [`${stub.url}/jeecg-boot/app/ov/products/${PRODUCT}/chat`, customer.token],
  )
  await page.close()
  return result
}

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')
  const stub = await startStubService({ port: 0, distDir: dist })
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS })
  const bySize = new Map(SIZES.map((size) => [size, []]))
  try {
    const storageState = await consentState(browser, stub.url, STEP_TIMEOUT_MS)
    for (let i = 0; i < RUNS; i++) {
      for (const size of SIZES) {
        const run = await oneRun(browser, stub, storageState, size, i)
        bySize.get(size).push(run)
        console.log(
          `chat-${size} run ${i + 1}/${RUNS}: open ${ms(run.open)} (from reply ${ms(run.openFromReply)}); append median ${ms(median(run.appends))} of ${run.appends.length}; rows drawn ${run.counts.rows}, DOM nodes ${run.counts.nodes}; thread ${Math.round(run.parse.bytes / 1024)} KiB, decode+parse ${ms(run.parse.ms)}, fetched in ${ms(run.parse.fetched)}${run.finishDelay === undefined ? '' : `; traced: a reply's finish reached the page ${ms(run.finishDelay)} after its response end`}`,
        )
      }
    }
  } finally {
    await browser.close()
    await stub.close()
  }
  const summary = new Map()
  for (const [size, runs] of bySize) {
    summary.set(size, {
      open: median(runs.map((run) => run.open)),
      openFromReply: median(runs.map((run) => run.openFromReply)),
      append: median(runs.flatMap((run) => run.appends)),
      rows: median(runs.map((run) => run.counts.rows)),
      nodes: median(runs.map((run) => run.counts.nodes)),
      parse: median(runs.map((run) => run.parse.ms)),
      kib: median(runs.map((run) => run.parse.bytes / 1024)),
    })
  }
  const small = summary.get(Math.min(...SIZES))
  const large = summary.get(Math.max(...SIZES))
  console.log('')
  console.log(`case chat-${Math.max(...SIZES)} — ${PROFILE_LINE}; ${HARNESS} page; medians of ${RUNS} runs, ${APPENDS} appends each`)
  console.log('  messages | open (nav → newest row at bottom) | open (reply → row) | append (reply → new row painted) | of which decode+parse | rows drawn | DOM nodes | thread')
  for (const [size, s] of summary) {
    console.log(
      `  ${String(size).padStart(8)} | ${ms(s.open).padStart(33)} | ${ms(s.openFromReply).padStart(18)} | ${ms(s.append).padStart(32)} | ${ms(s.parse).padStart(21)} | ${String(s.rows).padStart(10)} | ${String(s.nodes).padStart(9)} | ${Math.round(s.kib)} KiB`,
    )
  }
  if (small && large && small !== large) {
    const ratio = small.append ? (large.append / small.append).toFixed(2) : 'n/a'
    console.log(`  targets at ${Math.max(...SIZES)}: open ≤ 1500 ms (${ms(large.open)}), reply → row ≤ 250 ms (${ms(large.openFromReply)}), append < 50 ms (${ms(large.append)}) and ≤ 1.5× the one at ${Math.min(...SIZES)} (${ratio}×)`)
  }
}

main().catch((error) => {
  console.error(error)
  process.exitCode = 1
})
