// The community's roads in Chromium against the stub: the feed with its tabs, pinned strip and
// paging, a post's detail with its stage, a comment and the share fallback, and a store that
// answers a recycle lead.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { type AppSession, goTo, screenshot as takeScreenshot, signInAtStub, storeSession, visiblePage, startAppForFile, toast } from './fixture'

/**
 * All tests in this file share this one app and stub. The stub's request log is shared too, so
 * each test starts with `app.stub.reset()` before it counts requests.
 */
const app = startAppForFile()

const FEED = 'pages/community/community'
const DETAIL = 'pages/community/detail'
const visible = visiblePage
/**
 * `allTextContents` reads what is there at that moment and does not wait, so callers wrap it in
 * `expect.poll` when the list is still changing. It sees mounted cards alone: its length is not
 * the length of the feed, which `listedCount` gives.
 */
const cardTitles = (page: Page) => visible(page, FEED).locator('.post-card__title').allTextContents()
/** How many posts the feed lists, mounted near the view or not. */
const listedCount = (page: Page) => visible(page, FEED).locator('.community-list .windowed-list').evaluate((list) => Number(list.getAttribute('data-window-count')))
/** Scrolls the feed down until a card with `text` is mounted (only the cards near the view are). */
async function scrollToCard(page: Page, text: string) {
  const feed = visible(page, FEED)
  const card = feed.locator('.post-card', { hasText: text })
  // The count is checked before each scroll, so a card that is already mounted costs no scrolling.
  // The search goes downwards from the current position and gives up after 40 steps; the locator
  // returned then matches nothing, and the caller's next wait on it fails.
  for (let step = 0; step < 40 && !(await card.count()); step++) {
    // Steps of 0.8 of the visible height overlap by a fifth, so a card cut off at the bottom edge
    // comes fully into view on the next step. The pause after it gives the list time to mount the
    // new cards.
    await feed.locator('.community-list').evaluate((list) => list.scrollBy(0, list.clientHeight * 0.8))
    await page.waitForTimeout(100)
  }
  return card
}
/**
 * The path must end in `/posts`, which leaves out calls such as `/posts/cp-3/chat`, and the pinned
 * strip's own request is dropped by its query. What remains is the paging of the main list. The
 * log is filtered anew on each call, so a caller that compares before and after must keep the
 * length.
 */
const listRequests = () => app.stub.requests.filter((request) => request.path.endsWith('/app/ov/posts') && !request.query.pinnedOnly)

/**
 * Consent has to be given first, as the inquiry page is waited for behind the prompt. The session
 * is stored last, into a page that is already running, and the caller then moves on to the route
 * under test. The context is returned for tests that need to grant permissions.
 */
async function signedIn(account: string, password: string, options: Parameters<AppSession['newPage']>[0] = {}) {
  const { page, context } = await app.newPage(options)
  await page.goto('/#/pages/inquiry/index')
  await page.getByRole('button', { name: '同意并继续' }).tap()
  await visible(page, 'pages/inquiry/index').waitFor()
  await storeSession(page, app.stub, await signInAtStub(app.stub, account, password))
  return { page, context }
}

const go = goTo

async function shot(page: Page, name: string) {
  await page.waitForTimeout(350)
  await takeScreenshot(page, name)
}

/** A horizontal finger drag over an element, as touch events. */
async function swipe(page: Page, selector: string, dx: number) {
  // The selector is looked up in the whole document and the first match is taken, so a caller must
  // name the route if several pages are in the DOM. An element without a box gives null, which is
  // turned into a readable error here.
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not drawn`)
  const y = box.y + box.height / 2
  // Starting at 80% of the width leaves room for a leftward drag. On an element 390 px wide at x =
  // 0, a `dx` of -200 runs from 312 to 112.
  const x0 = box.x + box.width * 0.8
  // Playwright's touchscreen offers taps but no drag, so the touch events go through the DevTools
  // protocol, which ties this helper to Chromium.
  const session = await page.context().newCDPSession(page)
  // The same touch id in every event makes them one finger moving, not several separate touches.
  const point = (x: number) => [{ x, y, id: 1 }]
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) })
  for (let step = 1; step <= 8; step++) {
    // The offset is worked out from the start point, so rounding does not add up and the eighth
    // move lands exactly on `dx`. With -200 each move covers 25 px, and the 16 ms pause spreads
    // the moves over about one frame each.
    await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + (dx * step) / 8) })
    await page.waitForTimeout(16)
  }
  // The protocol wants an empty point list for `touchEnd`; the finger lifts where the last move
  // left it.
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

describe('community feed', () => {
  it('a user sees the tabs, the pinned strip and cards, narrows the list and pages in more', async () => {
    app.stub.reset()
    const { page } = await signedIn('quelvo_demo', 'demo-pass-1')
    await go(page, FEED)
    const feed = visible(page, FEED)
    await expect.poll(() => feed.locator('.community-tabs__item').allTextContents()).toEqual(['全部', '交流中心', '交易市场', '我的'])
    await expect.poll(() => feed.locator('.community-pinned__title').allTextContents()).toEqual(['社区公约：文明交流，谨防诈骗'])
    await expect.poll(() => listedCount(page)).toBe(20)
    // Only the cards near the view are mounted.
    const mounted = (await cardTitles(page)).length
    expect(mounted).toBeGreaterThan(0)
    expect(mounted).toBeLessThan(20)
    await shot(page, 'community-feed-user')
    // This post's title is itself markup. It has to come out as literal text, and no `img` with
    // that source may exist in a card, which would be the sign that the title was parsed as HTML.
    const markup = await scrollToCard(page, '<img src=x onerror=alert(1)>')
    expect(await markup.locator('.post-card__title').textContent()).toBe('<img src=x onerror=alert(1)>')
    expect(await feed.locator('.post-card img[src="x"]').count()).toBe(0)

    await feed.locator('.community-list').evaluate((list) => list.scrollTo(0, list.scrollHeight))
    await expect.poll(() => listedCount(page)).toBeGreaterThan(20)
    // `scrollToCard` may already have brought in the second page, so the whole log is compared:
    // pages 1 and 2, once each and in order. A page loaded twice would add an entry.
    expect(listRequests().map((request) => request.query.pageNo)).toEqual(['1', '2'])
    // Cards far from the view are unmounted, so the list goes back to the top before the next card
    // is looked up.
    await feed.locator('.community-list').evaluate((list) => list.scrollTo(0, 0))

    const liked = feed.locator('.post-card', { hasText: '换机心得' })
    // Waiting for the starting count of 2 gives the later 3 a known base.
    await expect.poll(() => liked.locator('.post-card__counts').textContent()).toContain('2 赞')
    await liked.getByRole('button', { name: '点赞' }).tap()
    // The button is found by position here because its label has just changed, so a lookup by the
    // name 点赞 would no longer match it.
    await expect.poll(() => liked.locator('.post-card__btn').first().textContent()).toBe('已赞')
    expect(await liked.locator('.post-card__counts').textContent()).toContain('3 赞')

    await feed.locator('.community-head__device-select').selectOption({ label: '电脑' })
    await expect.poll(() => cardTitles(page)).toEqual(['电脑 联想 ThinkPad X1 512G'])
    await feed.locator('.community-head__device-select').selectOption({ label: '手机' })
    // The number 5999 is not in the expected title but in the price, so this search has to match
    // on more than the title. The device choice made just before stays in force.
    await feed.getByRole('searchbox', { name: '搜索帖子' }).fill('5999')
    await expect.poll(() => cardTitles(page)).toEqual(['手机 苹果 iPhone 13 8G运行+256G'])
    await expect.poll(() => feed.locator('.post-card__price').textContent()).toBe('期望价¥5999')
    await feed.getByRole('searchbox', { name: '搜索帖子' }).fill('')
  })

  it('a post opens its detail; a swipe moves the stage; a comment is published; the share copies the link', async () => {
    app.stub.reset()
    const { page, context } = await signedIn('quelvo_demo', 'demo-pass-1')
    // Without these permissions the clipboard read at the end of the test would be refused, so
    // they are granted before the share is tapped.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await go(page, FEED)
    const feed = visible(page, FEED)
    await feed.locator('.post-card', { hasText: '换机心得' }).locator('.post-card__title').tap()
    const detail = visible(page, DETAIL)
    await detail.waitFor()
    expect(await detail.locator('.top-bar__title').textContent()).toBe('帖子详情')
    await expect.poll(() => detail.locator('.post-detail__more-count').textContent()).toBe('2张图片')
    expect(await detail.locator('.post-detail__counters span').allTextContents()).toEqual(['地区', '点赞', '评论', '私聊'])
    await expect.poll(() => detail.locator('.post-comment__role').allTextContents()).toEqual(['普通用户', '门店', '工程师'])
    await expect.poll(() => detail.locator('.media-stage__count').textContent()).toBe('1/3')
    // The route in the selector keeps the drag on the detail page, because `swipe` searches the
    // whole document. One leftward drag should advance the stage by one, from 1/3 to 2/3.
    await swipe(page, `.ph-page[data-route="${DETAIL}"] .media-stage`, -200)
    await expect.poll(() => detail.locator('.media-stage__count').textContent()).toBe('2/3')
    await shot(page, 'community-detail')

    await detail.getByRole('textbox', { name: '评论' }).fill('<img src=x onerror=alert(3)> 好文')
    await detail.locator('.post-detail__send').tap()
    await expect.poll(() => toast(page)).toBe('评论已发布')
    // The new comment is expected at the end of the list, hence `last()`. It carries markup for
    // the same reason as the post title in the feed test.
    await expect.poll(() => detail.locator('.post-comment__content').last().textContent()).toBe('<img src=x onerror=alert(3)> 好文')
    expect(await detail.locator('.post-comment img[src="x"]').count()).toBe(0)
    // The stub's times are ISO texts; every comment reads "MM-DD HH:mm", the new one too.
    for (const date of await detail.locator('.post-comment__date').allTextContents()) expect(date).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}$/)

    await detail.getByRole('button', { name: '分享' }).tap()
    await page.getByRole('button', { name: '微信好友' }).tap()
    await expect.poll(() => toast(page)).toBe('当前环境不支持，已复制链接')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/\/app-share\/community\.html\?id=cp-2$/)

    const before = listRequests().length
    await page.goBack()
    await visible(page, FEED).waitFor()
    // A reload of the list would start a little after the feed is shown; without this pause the
    // comparison could pass before such a request was logged.
    await page.waitForTimeout(300)
    expect(listRequests()).toHaveLength(before)
  })

  it('a store answers a mail lead: first a chat, then a recycle order', async () => {
    app.stub.reset()
    const { page } = await signedIn('quelvo_store', 'store-pass-1')
    await go(page, FEED)
    const feed = visible(page, FEED)
    await expect.poll(() => feed.locator('.community-tabs__item').allTextContents()).toContain('商圈')
    await feed.getByRole('tab', { name: '交易市场' }).tap()
    const lead = feed.locator('.post-card', { hasText: 'iPhone 13' })
    await expect.poll(() => lead.locator('.post-card__btn').allTextContents()).toEqual(['点赞', '先私聊'])
    await lead.getByRole('button', { name: '先私聊' }).tap()
    // The mapped list checks two things at once: that one chat request was sent for this post, and
    // that it named the store as the handler.
    await expect.poll(() => app.stub.requests.filter((request) => request.method === 'POST' && request.path.endsWith('/app/ov/posts/cp-3/chat')).map((request) => (request.body as Record<string, unknown>).handlerRole)).toEqual(['store'])
    // The chat opens the post chat page; back on the feed the card has moved on.
    await visible(page, 'pages/chat/post').waitFor()
    // Going back has to wait until the chat page is shown; done earlier, it could leave the feed
    // instead.
    await page.goBack()
    await visible(page, FEED).waitFor()
    // `lead` is a locator, so it is resolved again on each read and picks up the redrawn card. The
    // order button appears now that a chat exists; before it, the card offered just 点赞 and 先私聊.
    await expect.poll(() => lead.locator('.post-card__btn').allTextContents()).toEqual(['点赞', '继续私聊', '生成回收单'])
    expect(await lead.locator('.post-card__chip').allTextContents()).toEqual(['已私聊'])
    await lead.getByRole('button', { name: '生成回收单' }).tap()
    await expect.poll(() => feed.locator('.theme-dialog__title').textContent()).toBe('回收单已生成')
    expect(await feed.locator('.theme-dialog__content').textContent()).toBe('iPhone 13 已从私聊线索进入回收单，下一步按协商方式推进到寄出/到店/上门。')
    await shot(page, 'community-store-lead')
    // The new order is one of the store's recycle orders: the card shows its status and leads to it.
    await feed.getByRole('button', { name: '继续看' }).tap()
    await expect.poll(() => lead.locator('.post-card__chip').allTextContents()).toContain('门店沟通')
    expect(await lead.locator('.post-card__btn').allTextContents()).toContain('继续回收单')
  })

  it('the user deletes an own post, and the publish button keeps its dragged place after a reload', async () => {
    app.stub.reset()
    const { page } = await signedIn('quelvo_demo', 'demo-pass-1')
    await go(page, FEED)
    const feed = visible(page, FEED)
    await feed.getByRole('tab', { name: '我的' }).tap()
    const own = feed.locator('.post-card', { hasText: '换机心得' })
    await own.getByRole('button', { name: '删除' }).tap()
    await expect.poll(() => feed.locator('.theme-dialog__content').textContent()).toBe('确定删除「换机心得：旧手机怎么清数据」吗？删除后不可恢复。')
    await feed.locator('.theme-dialog__btn--confirm').tap()
    await expect.poll(() => toast(page)).toBe('已删除')
    await expect.poll(() => cardTitles(page)).not.toContain('换机心得：旧手机怎么清数据')

    const fab = feed.getByRole('button', { name: '发帖' })
    const start = await fab.boundingBox()
    if (!start) throw new Error('no publish button')
    const session = await page.context().newCDPSession(page)
    const at = (x: number, y: number) => [{ x, y, id: 1 }]
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(start.x + 10, start.y + 10) })
    // The finger holds the button 10 px inside its corner, and that offset stays the same in each
    // move, so the button should travel as far as the finger: 6 × 30 = 180 px left and 6 × 40 =
    // 240 px up.
    for (let step = 1; step <= 6; step++) await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(start.x + 10 - step * 30, start.y + 10 - step * 40) })
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    const moved = await fab.boundingBox()
    expect(Math.abs(moved!.x - (start.x - 180))).toBeLessThanOrEqual(1)
    await page.reload()
    await visible(page, FEED).waitFor()
    // While the reloaded page has no button yet, -99 stands in for its x. That is far from the
    // saved place, so the poll goes on instead of failing on null.
    await expect.poll(async () => Math.abs(((await visible(page, FEED).getByRole('button', { name: '发帖' }).boundingBox())?.x ?? -99) - moved!.x)).toBeLessThanOrEqual(1)
  })
})

describe('the feed tells its state', () => {
  /** A finger pulling the list down by `dy` in `steps` moves, held there while `whileHeld` runs. */
  async function pull(page: Page, dy: number, steps: number, whileHeld: () => Promise<void>) {
    const box = (await visible(page, FEED).locator('.community-list').boundingBox())!
    const session = await page.context().newCDPSession(page)
    const x = box.x + box.width / 2
    const y = box.y + 60
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    // `steps` sets the speed: 160 px in 20 moves is 8 px a move, in 3 moves about 53 px.
    for (let step = 1; step <= steps; step++) await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * step) / steps }] })
    // The hint belongs to a pull in progress, so the callback must run before the finger is
    // lifted.
    await whileHeld()
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }
  const hint = (page: Page) => visible(page, FEED).locator('.pull-refresh-area__hint')

  it('pulling shows "下拉刷新", then "释放刷新" with a spinner; the end says "没有更多了" above room for the "+"', async () => {
    app.stub.reset()
    const { page } = await signedIn('quelvo_demo', 'demo-pass-1')
    await go(page, FEED)
    const feed = visible(page, FEED)
    await expect.poll(() => listedCount(page)).toBe(20)
    const before = listRequests().length
    // A short pull is no refresh; a long one, slow or fast, is.
    await pull(page, 40, 4, async () => {
      await expect.poll(() => hint(page).textContent()).toBe('下拉刷新')
      expect(await hint(page).locator('.pull-refresh-area__spinner').isVisible()).toBe(true)
    })
    await expect.poll(() => hint(page).count()).toBe(0)
    expect(listRequests().length).toBe(before)
    for (const steps of [20, 3]) {
      await pull(page, 160, steps, async () => {
        await expect.poll(() => hint(page).textContent()).toBe('释放刷新')
        await shot(page, `community-feed-pull-${steps}`)
      })
      await expect.poll(() => listRequests().length).toBeGreaterThan(before)
      // The refresh must be over before the next pull starts or the end of the list is looked for.
      await expect.poll(() => feed.locator('.community-list__refreshing').count(), { timeout: 3000 }).toBe(0)
    }

    // The end of the feed, with the last card's buttons clear of the publish button.
    expect(await feed.locator('.community-list__no-more').count()).toBe(0)
    const list = feed.locator('.community-list')
    // Each new page makes the list taller, so one scroll to the bottom is not enough. The poll
    // scrolls again on each try until the end line appears.
    await expect.poll(async () => {
      await list.evaluate((element) => element.scrollTo(0, element.scrollHeight))
      return feed.locator('.community-list__no-more').count()
    }, { timeout: 8000 }).toBe(1)
    // The end line itself adds height, so the list is scrolled once more and left to settle before
    // positions are measured.
    await list.evaluate((element) => element.scrollTo(0, element.scrollHeight))
    await page.waitForTimeout(300)
    expect(await feed.locator('.community-list__no-more').textContent()).toBe('没有更多了')
    const fab = (await feed.locator('.community-fab').boundingBox())!
    const last = feed.locator('.post-card').last()
    const chat = (await last.getByRole('button', { name: '聊一聊' }).boundingBox())!
    // y grows downwards, so the lower edge of the chat button must be a smaller number than the
    // top of the publish button.
    expect(chat.y + chat.height).toBeLessThan(fab.y)
    await shot(page, 'community-feed-end')
  }, 60000)
})
