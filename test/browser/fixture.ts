// Starts the stub service (serving the built app) and a phone-sized Chromium page for a test file.
import { existsSync, mkdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './find-chromium.mjs'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { afterAll, beforeAll } from 'vitest'
// @ts-expect-error plain ESM module of the stub service
import { startStubService } from '../../stub-service/server.mjs'

export { findChromium }

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
export const artifactsDir = join(root, 'test-results')

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'
export const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

export interface StubService {
  url: string
  state: Record<string, unknown>
  requests: { method: string; path: string; query: Record<string, string>; headers: Record<string, unknown>; body: unknown; at: number }[]
  sockets: { send(channel: string, data: string | object): number; channels(): string[] }
  override(override: { method?: string; path: string; status?: number; body: unknown; times?: number }): void
  reset(): void
  close(): Promise<void>
}

export interface AppSession {
  stub: StubService
  browser: Browser
  /** A fresh phone context and page; each test takes its own. */
  newPage(options?: BrowserContextOptions & { userAgent?: string }): Promise<{ context: BrowserContext; page: Page }>
  close(): Promise<void>
}

/** `launchArgs` are added to Chromium's command line (for example the fake microphone flags). */
export async function startApp(launchArgs: string[] = []): Promise<AppSession> {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npm run build` first')
  const stub: StubService = await startStubService({ port: 0, distDir: join(root, 'dist') })
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...launchArgs,
    ],
  })
  const contexts: BrowserContext[] = []
  return {
    stub,
    browser,
    async newPage(options = {}) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        userAgent: ANDROID_UA,
        locale: 'zh-CN',
        baseURL: stub.url,
        ...options,
      })
      contexts.push(context)
      const page = await context.newPage()
      page.on('pageerror', (error) => console.error('[page error]', error))
      return { context, page }
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined)
      await browser.close()
      await stub.close()
    },
  }
}

/**
 * Starts the app before the tests of the file that calls it and closes it after them. The
 * session answers once the app has started, that is from the first test on.
 */
export function startAppForFile(launchArgs: string[] = []): AppSession {
  let started: AppSession | undefined
  beforeAll(async () => {
    started = await startApp(launchArgs)
  })
  afterAll(async () => {
    await started?.close()
  })
  const session = () => {
    if (!started) throw new Error('the app has not started yet')
    return started
  }
  return {
    get stub() {
      return session().stub
    },
    get browser() {
      return session().browser
    },
    newPage: (options) => session().newPage(options),
    close: () => session().close(),
  }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true })
  const file = join(artifactsDir, `${name}.png`)
  await page.screenshot({ path: file })
  return file
}

// The two stores' key prefixes in localStorage: the runtime store keeps JSON, the native one text.
export const STORE_PREFIX = 'quelvo.rt:'
export const NATIVE_PREFIX = 'quelvo.native:'

export type SignedInUser = Record<string, unknown> & { token: string }

/** Signs in at the stub service directly; the result is the token with the user's profile. */
export async function signInAtStub(stub: StubService, account: string, password: string): Promise<SignedInUser> {
  const response = await fetch(`${stub.url}/jeecg-boot/app/ov/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ account, password }),
  })
  const body = (await response.json()) as { success: boolean; result: SignedInUser }
  if (!body.success) throw new Error(`the stub refused to sign in ${account}`)
  return body.result
}

/** Writes the session of `user` into the page's runtime store, as the app keeps it after signing in. */
export async function storeSession(page: Page, stub: StubService, user: SignedInUser): Promise<void> {
  const { token, ...profile } = user
  await page.evaluate(
    ([prefix, base, session, saved]) => {
      localStorage.setItem(`${prefix}__ORVANE_AUTH_API_BASE__`, JSON.stringify(base))
      localStorage.setItem(`${prefix}__ORVANE_AUTH_TOKEN__`, JSON.stringify(session))
      localStorage.setItem(`${prefix}__ORVANE_ACTIVE_PROFILE__`, JSON.stringify(JSON.stringify(saved)))
    },
    [STORE_PREFIX, `${stub.url}/jeecg-boot`, token, profile] as const,
  )
}

/** The page of that route as the user sees it: drawn and not covered by another page. */
export const visiblePage = (page: Page, route: string) => page.locator(`.ph-page[data-route="${route}"]:visible:not([inert])`)

/** The text of the toast on screen. */
export const toast = (page: Page) => page.locator('[data-runtime="toast"]').textContent()

/** The page's location hash, decoded. */
export const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

/** Opens the app on the inquiry tab, accepts the privacy prompt and stores the account's session. */
export async function openSignedIn(app: AppSession, account: string, password: string, options: Parameters<AppSession['newPage']>[0] = {}) {
  const { page, context } = await app.newPage(options)
  await page.goto('/#/pages/inquiry/index')
  // The first-launch privacy prompt is not shown on an iPhone.
  if (!options.userAgent?.includes('iPhone')) await page.getByRole('button', { name: '同意并继续' }).tap()
  await visiblePage(page, 'pages/inquiry/index').waitFor()
  const user = await signInAtStub(app.stub, account, password)
  await storeSession(page, app.stub, user)
  return { page, context, user }
}

/** Moves the app to a route (with its query) as a link would, and waits for its page. */
export async function goTo(page: Page, route: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = `#/${target}`
  }, route)
  await visiblePage(page, route.split('?')[0]).waitFor()
}
