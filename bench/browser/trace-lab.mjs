// What the two trace scripts share: the stub and Chromium under the lab profile, a returning
// user's consent, and one recording of a Chromium trace with a CPU profile.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
import { startStubService } from '../../stub-service/server.mjs'
import { findChromium } from '../../test/browser/find-chromium.mjs'
import { LAUNCH_ARGS, consentState } from './lab.mjs'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

/** The built app (BENCH_DIST, else dist/) on the stub with the feed size, Chromium and the consent. */
export async function openLab(feed) {
  const stub = await startStubService({ port: 0, distDir: process.env.BENCH_DIST || join(root, 'dist') })
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: LAUNCH_ARGS })
  stub.state.marketFeedSize = feed
  const close = async () => {
    await browser.close()
    await stub.close()
  }
  try {
    return { stub, browser, close, consent: await consentState(browser, stub.url, 60000) }
  } catch (error) {
    await close()
    throw error
  }
}

/** Starts a trace and a CPU profile; the returned stop writes them to `out` (and out's .cpuprofile) when given. */
export async function recordTrace(cdp) {
  const events = []
  cdp.on('Tracing.dataCollected', (data) => events.push(...data.value))
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,v8.execute,blink.user_timing,loading,disabled-by-default-devtools.timeline',
    transferMode: 'ReportEvents',
  })
  return async (out) => {
    const { profile } = await cdp.send('Profiler.stop')
    await cdp.send('Tracing.end')
    await complete
    if (out) {
      mkdirSync(dirname(out), { recursive: true })
      writeFileSync(out, JSON.stringify({ traceEvents: events }))
      writeFileSync(out.replace(/\.json$/, '.cpuprofile'), JSON.stringify(profile))
    }
    return events
  }
}
