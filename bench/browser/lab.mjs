// The mobile lab profile the browser benchmarks share, and the steps every run takes the same way.
export const PROFILE = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadBytesPerSecond: (1.6 * 1024 * 1024) / 8,
  uploadBytesPerSecond: (750 * 1024) / 8,
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
}
export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'
export const LAUNCH_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
export const PROFILE_LINE = `mobile lab profile: CPU ×${PROFILE.cpuSlowdown}, RTT ${PROFILE.latencyMs} ms, 1.6 Mbit/s down, 750 kbit/s up, ${PROFILE.viewport.width}×${PROFILE.viewport.height} @${PROFILE.deviceScaleFactor}`

export async function throttle(context, page, options = {}) {
  const cdp = await context.newCDPSession(page)
  await throttleSession(cdp, options)
  return cdp
}

/**
 * The profile's CPU and network on one DevTools session (anything with `send`). With
 * `keepBodies: false` the session's Network domain has no room for reply bodies, so it keeps
 * and decodes no copy of them (the throttling needs the domain on).
 */
export async function throttleSession(cdp, { keepBodies = true } = {}) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PROFILE.cpuSlowdown })
  await cdp.send('Network.enable', keepBodies ? {} : { maxTotalBufferSize: 0, maxResourceBufferSize: 0 })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PROFILE.latencyMs,
    downloadThroughput: PROFILE.downloadBytesPerSecond,
    uploadThroughput: PROFILE.uploadBytesPerSecond,
    connectionType: 'cellular4g',
  })
}

export function contextOptions(storageState) {
  return {
    viewport: PROFILE.viewport,
    deviceScaleFactor: PROFILE.deviceScaleFactor,
    isMobile: true,
    hasTouch: true,
    userAgent: ANDROID_UA,
    locale: 'zh-CN',
    storageState,
  }
}

/** The first-launch privacy consent, given once: every measured run is a returning user's cold start. */
export async function consentState(browser, url, timeout) {
  const context = await browser.newContext({ ...contextOptions(undefined), baseURL: url })
  const page = await context.newPage()
  await page.goto('/')
  await page.getByRole('button', { name: '同意并继续' }).tap({ timeout })
  await page.waitForSelector('.inquiry-page', { timeout })
  const state = await context.storageState()
  await context.close()
  // Only the consent is kept; nothing else of that visit.
  return {
    cookies: [],
    origins: state.origins.map((origin) => ({ ...origin, localStorage: origin.localStorage.filter((item) => item.name.includes('privacy_consent')) })),
  }
}

export function median(values) {
  const list = values.filter((value) => typeof value === 'number' && Number.isFinite(value)).sort((a, b) => a - b)
  if (!list.length) return null
  const mid = Math.floor(list.length / 2)
  return list.length % 2 ? list[mid] : (list[mid - 1] + list[mid]) / 2
}

/** Runs `fn` in the page with its one argument. */
export const read = (page, fn, arg) => page.evaluate(fn, arg)

export const ms = (value) => (value === null || value === undefined ? 'n/a' : `${Math.round(value)} ms`)

/** An init script: animation-frame intervals, recorded between `recordFrames` and `stopFrames`. */
export function frameRecorder() {
  let frames = null
  window.__labFrames = {
    record() {
      frames = []
      let last = performance.now()
      const tick = (now) => {
        if (!frames) return
        frames.push(now - last)
        last = now
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    },
    stop() {
      const list = frames ?? []
      frames = null
      return list
    },
  }
}

export const recordFrames = (page) => read(page, () => window.__labFrames.record())
/** The intervals since `recordFrames`, in milliseconds. */
export const stopFrames = (page) => read(page, () => window.__labFrames.stop())

/**
 * An init script: the first frame after the page of a route is on screen (laid out, visible, with
 * content), asked for with `watchPage`. Marks "seen" and "pageAt" for traces.
 */
export function pageWatcher() {
  const watcher = { at: null }
  window.__labPage = watcher
  watcher.watch = (route) => {
    watcher.at = null
    const tick = () => {
      const page = document.querySelector(`.ph-page[data-route="${route}"]`)
      if (page && page.getClientRects().length && getComputedStyle(page).display !== 'none' && getComputedStyle(page).visibility !== 'hidden' && page.childElementCount) {
        performance.mark('seen')
        requestAnimationFrame(() => {
          watcher.at = performance.now()
          performance.mark('pageAt')
        })
        return
      }
      requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
  }
}

export const watchPage = (page, route) => read(page, (target) => window.__labPage.watch(target), route)

/** The time of the frame after the watched page came on screen, or null when it did not within `timeout` ms. */
export async function pageShownAt(page, timeout) {
  try {
    await page.waitForFunction(() => window.__labPage.at != null, null, { timeout, polling: 50 })
  } catch {
    return null
  }
  return read(page, () => window.__labPage.at)
}
