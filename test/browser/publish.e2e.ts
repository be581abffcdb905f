// The publishing page's roads in Chromium against the stub: a user's sale post with two pictures
// and a video from the feed's "+", its notice in the messages tab, the AI quote hand-off, a
// store's product with the inspection report, and editing an own post.
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { goTo, openSignedIn, screenshot as takeScreenshot, STORE_PREFIX, visiblePage, startAppForFile } from './fixture'

/**
 * Two steps up from `test/browser` is the repository root, so fixture paths resolve the same from
 * whatever directory the run starts in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')
/**
 * Builds Playwright's in-memory upload payload; 'src/static/assets/avatar.png' gets the name
 * 'avatar.png'. The bytes are read while the module loads, so a missing fixture fails the run
 * before its first test.
 */
const file = (path: string, mimeType: string) => ({ name: path.split('/').pop() as string, mimeType, buffer: readFileSync(join(root, path)) })
const PICTURES = [file('src/static/assets/avatar.png', 'image/png'), file('src/static/assets/empty-box.png', 'image/png')]
const CLIP = file('stub-service/fixtures/p101-video.webm', 'video/webm')
// A PNG signature over 23 MB of zeros, a text named as a picture, a plain text file.
const BIG = { name: 'big.png', mimeType: 'image/png', buffer: Buffer.concat([PICTURES[0].buffer.subarray(0, 16), Buffer.alloc(23 * 1024 * 1024)]) }
/**
 * The declared type and the extension both say PNG, so nothing but the content gives this one
 * away; NOTES is honest about being text.
 */
const FAKE = { name: 'fake.png', mimeType: 'image/png', buffer: Buffer.from('plain words in a file named fake.png\n') }
const NOTES = { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('a text file\n') }

/**
 * One app and its stub serve the whole file, which is why each test starts with
 * `app.stub.reset()`: posts, uploads and recorded requests would otherwise carry over into the
 * counts below.
 */
const app = startAppForFile()

const PUBLISH = 'pages/publish/social'
const FEED = 'pages/community/community'
const DETAIL = 'pages/community/detail'
const visible = visiblePage
// A success toast draws its mark before the text.
const toastText = async (page: Page) => (await page.locator('[data-runtime="toast"]').textContent())?.replace(/^✓/, '')
/**
 * Reads the request log at the moment of the call, so call it after the toast that proves the
 * request was answered. Matching the end of the path keeps '/app/ov/posts/cp-2' out of a search
 * for '/app/ov/posts'.
 */
const posted = (path: string) => app.stub.requests.filter((request) => request.method === 'POST' && request.path.endsWith(path))

const signedIn = async (account: string, password: string) => (await openSignedIn(app, account, password)).page

const go = goTo

async function shot(page: Page, name: string) {
  await page.waitForTimeout(300)
  await takeScreenshot(page, name)
}

/** Holds the requests to `url` until `release()`, then lets them and all later ones through. */
function hold(page: Page, url: string) {
  // A promise runs its executor at once, so `release` is already the real resolver when the object
  // below is built; the empty function just gives the variable its type.
  let release = () => undefined as void
  const released = new Promise<void>((resolve) => (release = resolve))
  // The registration isn't awaited and catches nothing already sent, so call `hold` before the
  // action that triggers the request.
  void page.route(url, async (route) => {
    await released
    await route.continue()
  })
  return {
    release,
  }
}

/** Fills a chip row's input by its label. */
async function fillRow(form: ReturnType<typeof visible>, label: string, value: string) {
  // The inner locator is built from the page because `has` is matched inside the row; built from
  // `form`, it would look for a whole form within the row.
  await form.locator('.publish-chip-row', { has: form.page().locator('.publish-chip-row__label', { hasText: label }) }).locator('input').fill(value)
}

/**
 * Covers both row layouts. The row label matches by substring, but the chip name must be exact: a
 * loose '8G' would also accept '128G'.
 */
const chip = (form: ReturnType<typeof visible>, row: string, name: string) =>
  form.locator('.publish-row, .publish-chip-row', { has: form.page().locator('.publish-row__label, .publish-chip-row__label', { hasText: row }) }).getByRole('button', { name, exact: true })

// `expect.poll` reads again until the value fits or time runs out, while a plain `expect` looks
// once. Use the plain form where an earlier poll has already shown that the page has settled.
describe('publishing', () => {
  // One long road on purpose: the stored objects, the feed card, the detail page and the notice
  // all check what this single submit produced, so its steps can't be reordered or split freely.
  it('a user posts a sale with two pictures and a video from the feed; the feed, the detail and the messages show it', async () => {
    app.stub.reset()
    const page = await signedIn('quelvo_demo', 'demo-pass-1')
    await go(page, FEED)
    await visible(page, FEED).locator('.community-fab').tap()
    const form = visible(page, PUBLISH)
    await expect.poll(() => form.locator('.top-bar__title').textContent()).toBe('发布社群')

    await form.getByLabel('帖子内容').fill('自用华为手机出售，成色很好')
    // The chosen intent is stored under another word: '卖机器' here becomes the tag '想回收' in the
    // created post checked below.
    await chip(form, '意图', '卖机器').tap()
    const brand = form.getByLabel('品牌', { exact: true })
    await brand.fill('hua')
    // Text that is no listed brand is offered back as typed, in quotes, as a custom brand.
    await expect.poll(() => form.locator('.publish-brand__custom').textContent()).toBe('使用“hua”')
    await shot(page, 'publish-brand-hua')
    // `fill` replaces the whole text, so 'hua' is gone and the suggestions are now those for '华'.
    // Tapping one must put the full '华为' into the input, not leave the single character typed.
    await brand.fill('华')
    await form.locator('.publish-brand__suggestion', { hasText: '华为' }).first().tap()
    await expect.poll(() => brand.inputValue()).toBe('华为')
    await fillRow(form, '型号', 'Mate 60')
    await chip(form, '运行内存', '8G').tap()
    await chip(form, '存储空间', '256G').tap()
    await chip(form, '成色', '99新').tap()
    await fillRow(form, '地区', '福建泉州')
    await fillRow(form, '价格', '1999')
    await chip(form, '方式', '到店验机').tap()
    await form.getByLabel('标签', { exact: true }).fill('急出')
    // A typed tag counts once it is added with the button. The chip's text includes its remove
    // mark, hence '#急出 ×' in the next check.
    await form.getByRole('button', { name: '添加', exact: true }).tap()
    await expect.poll(() => form.locator('.publish-tags__chip').allTextContents()).toEqual(['#急出 ×'])

    await form.locator('.publish-media-panel .publish-add-tile').tap()
    await page.locator('.image-source-sheet__title', { hasText: '选择添加方式' }).waitFor()
    await page.locator('.image-source-sheet__option', { hasText: '添加图片' }).tap()
    await page.locator('.image-source-sheet__title', { hasText: '添加图片' }).waitFor()
    // Start listening before the tap and await later: the chooser opens during the tap, so a
    // listener added afterwards could miss it, and awaiting here would block the tap itself.
    const pictures = page.waitForEvent('filechooser')
    await page.locator('.image-source-sheet__option--album').tap()
    // The object store holds its answers until the tiles have been seen uploading.
    const storeUploads = hold(page, '**/stub-object-store/upload')
    await (await pictures).setFiles(PICTURES)
    // Tiles appear as soon as files are picked, not when they are stored: both must be there while
    // the store's answers are still held.
    await expect.poll(() => form.locator('.publish-media-tile--media').count()).toBe(2)
    await expect.poll(() => form.locator('.publish-media-tile__overlay').allTextContents()).toEqual(['上传中', '上传中'])
    storeUploads.release()
    // A finished tile has no overlay. The image count after it rules out the other way to reach
    // zero, the tiles having been dropped.
    await expect.poll(() => form.locator('.publish-media-tile__overlay').count()).toBe(0)
    await expect.poll(() => form.locator('.publish-media-tile--media img').count()).toBe(2)

    await form.locator('.publish-media-panel .publish-add-tile').tap()
    await page.locator('.image-source-sheet__option', { hasText: '添加视频' }).tap()
    await page.locator('.image-source-sheet__title', { hasText: '添加视频' }).waitFor()
    const clip = page.waitForEvent('filechooser')
    await page.locator('.image-source-sheet__option', { hasText: '从相册选择' }).tap()
    // Two holds pin two short stages in turn. With the grant held the tile must read '准备上传'; once
    // it is released the transfer runs and stops at the held completion, reading '处理中'.
    const grant = hold(page, '**/app/ov/upload/qiniu-token')
    const completion = hold(page, '**/app/ov/upload/video/complete')
    await (await clip).setFiles([CLIP])
    // Counting starts at 0 and the two pictures come first, so the video is tile 2.
    const videoTile = form.locator('.publish-media-tile--media').nth(2)
    // A function rather than a value, so that each poll reads the overlay afresh.
    const stage = () => videoTile.locator('.publish-media-tile__overlay').textContent()
    await expect.poll(() => videoTile.locator('.publish-media-tile__mark').count()).toBe(1)
    await expect.poll(stage).toBe('准备上传')
    grant.release()
    await expect.poll(stage).toBe('处理中')
    completion.release()
    await expect.poll(() => videoTile.locator('.publish-media-tile__overlay').count(), { timeout: 15000 }).toBe(0)
    await expect.poll(() => videoTile.locator('img').getAttribute('src')).toContain('vframe/')
    // Tapping the finished tile plays the stored file, which shows that the upload's address works
    // and not just its poster. The dialog has to be gone before the form is used again.
    await videoTile.tap()
    const preview = page.getByRole('dialog', { name: '视频预览' })
    await expect.poll(() => preview.locator('video.runtime-video').getAttribute('src')).toContain('/stub-object-store/files/')
    await preview.getByRole('button', { name: '关闭' }).tap()
    await expect.poll(() => preview.count()).toBe(0)
    await shot(page, 'publish-sale-form')

    await form.locator('.publish-page__submit').tap()
    await expect.poll(() => toastText(page)).toBe('发布成功')
    // The form was opened from the feed's button, so a successful submit must land back there,
    // with the new post as the first card.
    const feed = visible(page, FEED)
    await feed.waitFor()
    const first = feed.locator('.post-card').first()
    await expect.poll(() => first.textContent()).toContain('Mate 60')
    await expect.poll(() => first.locator('.post-card__thumb').getAttribute('src')).toContain('/stub-object-store/files/')
    await shot(page, 'publish-feed-new-post')

    // The stub's state is loosely typed, hence the cast; `objects` maps each store key to what was
    // uploaded under it.
    const upload = app.stub.state.upload as { objects: Record<string, { contentType: string }> }
    const objects = Object.entries(upload.objects)
    // Sorted because uploads running side by side may finish in either order.
    expect(objects.map(([, object]) => object.contentType).sort()).toEqual(['image/png', 'image/png', 'video/webm'])
    // The stub appends new posts, so the newest is last here although the feed shows it first.
    const created = (app.stub.state.community as { posts: Record<string, any>[] }).posts.at(-1)!
    // The last part of a media URL is the object's store key. Comparing keys proves that the post
    // points at the very files uploaded, pictures under `images` and the clip under `videos`.
    expect(created.images.map((url: string) => url.split('/').pop()).sort()).toEqual(objects.filter(([, o]) => o.contentType === 'image/png').map(([key]) => key).sort())
    expect(created.videos[0].url.split('/').pop()).toBe(objects.find(([, o]) => o.contentType === 'video/webm')![0])
    // '到店验机' is stored twice over: as `recycleWay` 'storeVisit' and as the first tag, ahead of the
    // typed '急出'. The price typed as '1999' must arrive as a number.
    expect(created).toMatchObject({ tag: '想回收', recycleWay: 'storeVisit', brand: '华为', price: 1999, tags: ['到店验机', '急出'] })

    await first.locator('.post-card__content').tap()
    const detail = visible(page, DETAIL)
    // Two pictures and one video make three slides, counted from 1.
    await expect.poll(() => detail.locator('.media-stage__count').textContent()).toBe('1/3')
    // Both pictures, then the video slide by its poster: the store's first frame of the clip.
    const slides = await detail.locator('.media-stage__preload img').evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src))
    expect(slides.map((src) => src.includes('/stub-object-store/files/'))).toEqual([true, true, true])
    expect(slides[2]).toContain('vframe/')
    await expect.poll(() => detail.locator('.post-detail__title').textContent()).toContain('Mate 60')
    // Whitespace is stripped so that spacing between the label, the currency sign and the amount
    // doesn't matter.
    expect((await detail.locator('.post-detail__price').textContent())?.replace(/\s/g, '')).toBe('期望价¥1999')
    await shot(page, 'publish-detail')

    await go(page, 'pages/message/message')
    await expect.poll(() => visible(page, 'pages/message/message').locator('.message-entry__title').allTextContents()).toContain('社群发布成功')
  })

  it('the AI quote hand-off fills a sale that needs a price before it publishes', async () => {
    app.stub.reset()
    // Set after `reset()`, so the reset can't undo them. The 5 ms interval keeps the streamed
    // answer short.
    app.stub.state.aiMode = 'quote'
    app.stub.state.aiIntervalMs = 5
    const page = await signedIn('quelvo_demo', 'demo-pass-1')
    await go(page, `pages/quote/quote?text=${encodeURIComponent('iPhone 13 128G 九成新')}`)
    const chat = visible(page, 'pages/quote/quote')
    await chat.locator('.quote-composer__action--send').tap()
    await expect.poll(() => chat.locator('.quote-card').count(), { timeout: 15000 }).toBe(1)
    // The share button is tapped after the quote card has appeared, since the draft is made from
    // the finished answer.
    await chat.getByRole('button', { name: '一键分享社群' }).tap()
    const form = visible(page, PUBLISH)
    await form.waitFor()
    await expect.poll(() => form.getByLabel('帖子内容').inputValue()).toMatch(/^【AI询价参考】/)
    // The answer goes in as the chat drew it: its words, not its marks.
    const draft = await form.getByLabel('帖子内容').inputValue()
    expect(draft).toContain('AI建议：估价参考\n根据您的描述，iPhone 13 的参考回收价约为 2300–2600 元。\n成色越好，价格越高\n')
    // With the `m` flag `^` matches at each line's start, so a list or quote mark opening any line
    // fails the check, as does a '#' or '**' anywhere.
    expect(draft).not.toMatch(/#|\*\*|^\s*[-*>] /m)
    // `arrayContaining` allows further active chips and any order; these two must be among them.
    await expect.poll(() => form.locator('.publish-chip.is-active').allTextContents()).toEqual(expect.arrayContaining(['卖机器', '门店到付']))
    expect(await form.getByLabel('品牌', { exact: true }).inputValue()).toBe('苹果')
    expect(await form.locator('.publish-chip-row', { hasText: '存储空间' }).locator('input').inputValue()).toBe('128G')
    expect(await form.locator('.publish-tags__chip').allTextContents()).toEqual(['#AI询价 ×', '#估价参考 ×'])
    // The draft travels through localStorage. Once the form has taken it the key must be gone, or
    // the same draft could fill a later form too.
    const keys = await page.evaluate((prefix) => Object.keys(localStorage).filter((key) => key.startsWith(`${prefix}__ORVANE_AI_QUOTE_POST_DRAFT__`)), STORE_PREFIX)
    expect(keys).toEqual([])
    await shot(page, 'publish-ai-draft')

    await form.locator('.publish-page__submit').tap()
    // This submit is meant to fail: the answer gave a range, 2300–2600, and the form doesn't turn
    // that into a price by itself.
    await expect.poll(() => toastText(page)).toBe('请填写有效的期望价')
    await fillRow(form, '价格', '2400')
    await form.locator('.publish-page__submit').tap()
    await expect.poll(() => toastText(page)).toBe('发布成功')
    // Two taps on submit but one request: the refused one never reached the service.
    expect(posted('/app/ov/posts')).toHaveLength(1)
  })

  it('a store lists a product with one picture and a report of all-normal items', async () => {
    app.stub.reset()
    const page = await signedIn('quelvo_store', 'store-pass-1')
    await go(page, `${PUBLISH}?mode=product`)
    const form = visible(page, PUBLISH)
    await expect.poll(() => form.locator('.top-bar__title').textContent()).toBe('发布商品')
    await form.locator('.publish-media-panel .publish-add-tile').tap()
    await page.locator('.image-source-sheet__option', { hasText: '添加图片' }).tap()
    const pictures = page.waitForEvent('filechooser')
    await page.locator('.image-source-sheet__option--album').tap()
    await (await pictures).setFiles([PICTURES[0]])
    await expect.poll(() => form.locator('.publish-media-tile--media img').count()).toBe(1)
    await expect.poll(() => form.locator('.publish-media-tile__overlay').count()).toBe(0)

    await chip(form, '品牌', '苹果').tap()
    await fillRow(form, '型号', 'iPhone 15')
    await chip(form, '存储空间', '256G').tap()
    await chip(form, '成色', '99新').tap()
    await fillRow(form, '价格', '5999')
    await form.getByRole('switch').tap()
    await expect.poll(() => form.getByRole('switch').textContent()).toContain('已启用')
    await chip(form, '验机等级', '99新').tap()
    await form.getByRole('button', { name: '全部正常' }).tap()
    // One tap settles the whole list, so the progress reads 22/22. The request body below confirms
    // the same 22 items as 'normal'.
    await expect.poll(() => form.locator('.publish-report__stats strong').allTextContents()).toEqual(['22', '0', '22/22'])
    await shot(page, 'publish-product-report')
    await form.locator('.publish-page__submit').tap()
    await expect.poll(() => toastText(page)).toBe('商品已上架')
    const body = posted('/app/ov/products')[0].body as Record<string, string>
    // The report is sent as a JSON string inside the body, so it needs a parse of its own.
    const report = JSON.parse(body.inspectionReport)
    expect(report.grade).toBe('99新')
    expect(report.items).toHaveLength(22)
    expect(report.items.every((item: { status: string }) => item.status === 'normal')).toBe(true)
    // Asks the stub directly, past the page, to show that the product is really listed for seller
    // 7. Its name is put together from the form: '苹果', 'iPhone 15' and '256G'.
    const listed = await (await fetch(`${app.stub.url}/jeecg-boot/app/ov/products?sellerId=7&pageSize=50`)).json()
    expect(listed.result[0]).toMatchObject({ name: '苹果 iPhone 15 256G', sellerId: '7' })
  })

  it('files the upload would refuse get no tile; a failure another try cannot mend offers only "×"', async () => {
    app.stub.reset()
    const page = await signedIn('quelvo_demo', 'demo-pass-1')
    await go(page, PUBLISH)
    const form = visible(page, PUBLISH)
    // Counts requests for an upload grant, which shows whether a file got as far as the upload at
    // all.
    const grants = () => app.stub.requests.filter((request) => request.path.endsWith('/upload/qiniu-token'))
    const addPictures = async (files: { name: string; mimeType: string; buffer: Buffer }[]) => {
      await form.locator('.publish-media-panel .publish-add-tile').tap()
      await page.locator('.image-source-sheet__option', { hasText: '添加图片' }).tap()
      const chooser = page.waitForEvent('filechooser')
      await page.locator('.image-source-sheet__option--album').tap()
      await (await chooser).setFiles(files)
    }
    const tiles = form.locator('.publish-media-tile--media')

    // The good picture sits between refused files, so one refusal must not stop the rest of the
    // selection. Four files in, one tile out.
    await addPictures([FAKE, PICTURES[0], BIG, NOTES])
    await expect.poll(() => toastText(page)).toBe('图片无法读取，请更换后重试')
    await expect.poll(() => form.locator('.publish-media-tile--media img').count()).toBe(1)
    await expect.poll(() => form.locator('.publish-media-tile__overlay').count()).toBe(0)
    expect(await form.locator('.publish-media-panel__count').textContent()).toBe('1/9')
    // One grant for four files: the refused three were turned away before any upload began.
    expect(grants()).toHaveLength(1)

    // A transfer that breaks off may go through another time: "重试" stays offered.
    await page.route('**/stub-object-store/upload', (route) => route.abort(), { times: 1 })
    // The abort above is good for one request, so it hits this transfer and leaves the retry free
    // to reach the store.
    await addPictures([PICTURES[1]])
    await expect.poll(() => tiles.nth(1).locator('.publish-media-tile__retry').count()).toBe(1)
    await tiles.nth(1).locator('.publish-media-tile__retry').tap()
    await expect.poll(() => form.locator('.publish-media-tile__overlay').count()).toBe(0)
    expect(await form.locator('.publish-media-tile.is-failed').count()).toBe(0)

    // The store refusing the file's type will refuse it again.
    await page.route('**/stub-object-store/upload', (route) => route.fulfill({ status: 400, contentType: 'application/json', body: '{"error":"file type not allowed"}' }), { times: 1 })
    // The same picture as the first tile, picked again: it still gets a tile of its own, the
    // third.
    await addPictures([PICTURES[0]])
    await expect.poll(() => toastText(page)).toBe('文件格式不支持，请更换后重试')
    const refused = tiles.nth(2)
    await expect.poll(() => refused.evaluate((tile) => tile.classList.contains('is-failed'))).toBe(true)
    // No retry here, in contrast to the broken transfer above; removing the tile is the one way
    // on.
    expect(await refused.locator('.publish-media-tile__retry').count()).toBe(0)
    expect(await refused.getByRole('button', { name: '删除' }).count()).toBe(1)
    await shot(page, 'publish-refused-files')
    await refused.getByRole('button', { name: '删除' }).tap()
    await expect.poll(() => tiles.count()).toBe(2)
    // The failed tile frees its place when deleted: three tiles become two, and the counter
    // follows.
    expect(await form.locator('.publish-media-panel__count').textContent()).toBe('2/9')
  })

  it('the post text areas use the page\'s face, not a monospace one', async () => {
    app.stub.reset()
    const page = await signedIn('quelvo_demo', 'demo-pass-1')
    await go(page, PUBLISH)
    const form = visible(page, PUBLISH)
    // Browsers give a textarea their own default font instead of inheriting one, so the area's
    // computed face is compared with that of the page around it.
    const face = (label: string) => form.getByLabel(label, { exact: true }).evaluate((area) => [getComputedStyle(area).fontFamily, getComputedStyle(area.closest('.ph-page') ?? document.body).fontFamily])
    for (const label of ['帖子内容', '更多说明']) {
      const [own, around] = await face(label)
      expect(own).toBe(around)
      // Equality alone would also pass if both were monospace.
      expect(own).not.toMatch(/monospace/)
    }
  })

  it('"修改" on an own post opens "编辑帖子" with its fields and media; the changed text shows on the detail page', async () => {
    app.stub.reset()
    const page = await signedIn('quelvo_demo', 'demo-pass-1')
    // 'cp-2' is a post the stub holds after a reset, owned by this account; its text and its three
    // media are what the checks below expect.
    await go(page, `${DETAIL}?id=cp-2`)
    const detail = visible(page, DETAIL)
    await detail.getByRole('button', { name: '修改' }).first().tap()
    const form = visible(page, PUBLISH)
    await expect.poll(() => form.locator('.top-bar__title').textContent()).toBe('编辑帖子')
    // Wait for the old text before typing: fields that arrive late could overwrite the new one.
    await expect.poll(() => form.getByLabel('帖子内容').inputValue()).toContain('备份后退出账号')
    await expect.poll(() => form.locator('.publish-media-tile--media').count()).toBe(3)
    expect(await form.locator('.publish-image-grid .publish-media-tile').count()).toBe(2)
    expect(await form.locator('.publish-page__submit').textContent()).toContain('保存')
    await form.getByLabel('帖子内容').fill('备份后退出账号，再恢复出厂设置。（已更新）')
    await form.locator('.publish-page__submit').tap()
    await expect.poll(() => toastText(page)).toBe('帖子已保存')
    await visible(page, DETAIL).waitFor()
    // The added '（已更新）' tells the saved text from the old one, which shares its opening words.
    await expect.poll(() => visible(page, DETAIL).textContent()).toContain('（已更新）')
    await shot(page, 'publish-edited-detail')
  })
})
