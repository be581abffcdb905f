// Diagnosis, not a benchmark: the community feed with FEED generated posts (default 200) under the
// lab profile, paged in by scrolling, then one fling down and up with a Chromium trace and a CPU
// profile (TRACE_OUT=file.json also writes file.cpuprofile). Prints the main thread's time by
// event kind and the functions with the most self time during the fling. LIST=home does the same
// on the market tab with the stub's product feed at FEED.
// Run after `npm run build`; BENCH_DIST points at another build.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { contextOptions, read, throttle } from './lab.mjs'
import { openLab, recordTrace, root } from './trace-lab.mjs'

const FEED = Number(process.env.FEED || 200)
const OUT = process.env.TRACE_OUT || join(root, 'test-results', 'feed-trace.json')
const HOME = process.env.LIST === 'home'
const ROUTE = HOME ? 'pages/index/index' : 'pages/community/community'
const AREA = `.ph-page[data-route="${ROUTE}"] ${HOME ? '.pull-refresh-area' : '.community-list'}`
const CARD = HOME ? '.product-card' : '.post-card'

const { stub, browser, close, consent } = await openLab(0)
try {
  if (HOME) stub.state.marketFeedSize = FEED
  else stub.state.communityFeedSize = FEED
  const response = await fetch(`${stub.url}/jeecg-boot/app/ov/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account: 'quelvo_demo', password: 'demo-pass-1' }),
  })
  const { token, ...profile } = (await response.json()).result
  const ctx = await browser.newContext({ ...contextOptions(consent), baseURL: stub.url })
  await ctx.addInitScript(
    ([base, session, saved]) => {
      localStorage.setItem('quelvo.rt:__ORVANE_AUTH_API_BASE__', JSON.stringify(base))
      localStorage.setItem('quelvo.rt:__ORVANE_AUTH_TOKEN__', JSON.stringify(session))
      localStorage.setItem('quelvo.rt:__ORVANE_ACTIVE_PROFILE__', JSON.stringify(JSON.stringify(saved)))
    },
    [`${stub.url}/jeecg-boot`, token, profile],
  )
  const page = await ctx.newPage()
  const cdp = await throttle(ctx, page)
  await page.goto(`/#/${ROUTE}`, { waitUntil: 'load' })
  await page.locator(`${AREA} ${CARD}`).first().waitFor({ timeout: 60000 })
  const listed = () =>
    read(page, ([selector, card]) => {
      const lists = [...document.querySelectorAll(`${selector} [data-window-count]`)]
      return lists.length ? lists.reduce((sum, list) => sum + Number(list.getAttribute('data-window-count')), 0) : document.querySelectorAll(`${selector} ${card}`).length
    }, [AREA, CARD])
  for (let i = 0; i < 400 && (await listed()) < FEED; i++) {
    await page.locator(AREA).evaluate((area) => area.scrollTo(0, area.scrollHeight))
    await page.waitForTimeout(300)
  }
  await page.locator(AREA).evaluate((area) => area.scrollTo(0, 0))
  await page.waitForTimeout(1000)
  const box = await page.locator(AREA).boundingBox()
  // Counts what the fling changes in the list: added and removed cards, and restyled padding.
  await read(page, (selector) => {
    const list = document.querySelector(`${selector} [data-window-count]`) ?? document.querySelector(selector)
    const counts = { scrolls: 0, added: 0, removed: 0, styled: 0 }
    window.__traceFeed = counts
    document.querySelector(selector).addEventListener('scroll', () => counts.scrolls++, { passive: true })
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'attributes') counts.styled++
        counts.added += record.addedNodes.length
        counts.removed += record.removedNodes.length
      }
    }).observe(list, { childList: true, attributes: true, attributeFilter: ['style'] })
  }, AREA)
  const stop = await recordTrace(cdp)
  for (const direction of [1, -1]) {
    for (let i = 0; i < 6; i++) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: Math.round(box.x + box.width / 2),
        y: Math.round(box.y + box.height * (direction > 0 ? 0.8 : 0.2)),
        yDistance: -direction * Math.round(box.height * 4),
        speed: 2400,
        gestureSourceType: 'mouse',
      })
    }
  }
  const events = await stop(OUT)
  const main = events.filter((e) => e.ph === 'X' && e.dur && e.name !== 'ThreadControllerImpl::RunTask' && e.name !== 'RunTask')
  const byName = new Map()
  for (const e of main) byName.set(e.name, (byName.get(e.name) ?? 0) + e.dur / 1000)
  console.log(`${await listed()} posts listed; during the fling: ${JSON.stringify(await read(page, () => window.__traceFeed))}; main-thread time by event (ms):`)
  console.log([...byName].sort((a, b) => b[1] - a[1]).slice(0, 14).map(([name, t]) => `  ${t.toFixed(0).padStart(6)}  ${name}`).join('\n'))
  const cpu = JSON.parse(readFileSync(OUT.replace(/\.json$/, '.cpuprofile'), 'utf8'))
  const self = new Map()
  const nodes = new Map(cpu.nodes.map((node) => [node.id, node]))
  cpu.samples.forEach((id, i) => {
    const frame = nodes.get(id).callFrame
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.split('/').pop()}:${frame.lineNumber}`
    self.set(key, (self.get(key) ?? 0) + (cpu.timeDeltas[i] ?? 0) / 1000)
  })
  console.log('self time (ms):')
  console.log([...self].sort((a, b) => b[1] - a[1]).slice(0, 20).map(([name, t]) => `  ${t.toFixed(0).padStart(6)}  ${name}`).join('\n'))
} finally {
  await close()
}
