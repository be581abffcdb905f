/*
 * Opens the publishing page in a harness with faked network, storage, media and device, then
 * checks what it shows, sends and where it leads. `setup` signs a profile in, registers the
 * answers, replaces the two upload functions on `publishUploads` and opens the page. Tests then
 * act through the page instance or the drawn elements and advance time with `flush`, since saving,
 * dragging and leaving the page depend on timers. Uploads stay open until a test settles them, so
 * the states in between can be checked. The current harness is kept at module level so that it can
 * be destroyed after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { PageHarness } from '../../runtime/testing/page-harness'
import type { FakeHttpRequest } from '../../runtime/testing/fakes/network'
import { serverSwitches } from '../../common/switches/server-switches.testing'
import { createAccountHarness, pageDriver } from '../login/account-page-rig.testing'
import { ok } from '../../common/api/envelope.testing'

const PAGE = 'pages/publish/social'
const ENTER_MS = 120

let harness: PageHarness | null = null

// Loads the page once up front under its own 30 s limit, so a slow first import does not use up
// the first test's time.
beforeAll(async () => {
  await import('./social.vue')
}, 30000)

// The harness may still be null if creating it failed, hence the optional call. Restoring mocks
// undoes the console and navigation spies; the upload functions are assigned rather than spied on,
// so `setup` puts new ones in place for each page it opens.
afterEach(() => {
  harness?.destroy()
  harness = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * A refusal carried in the body (`success: false`) with no `statusCode` set, unlike the login
 * test's answers, which set the HTTP status as well.
 */
const failure = (message: string) => ({ data: { success: false, result: null, message, code: 500 } })

/**
 * `routes` keys are "METHOD path" with one space between. In `stored`, the key `draft` is replaced
 * by the real storage key of the AI quote draft; other keys are used as written.
 */
interface Setup {
  role?: string
  query?: Record<string, string>
  stored?: Record<string, unknown>
  switches?: Record<string, unknown>
  routes?: Record<string, (request: FakeHttpRequest) => unknown>
}

/**
 * One upload the page has started and that is still open. The test plays the uploader: it reports
 * through the callbacks in `options` and ends the upload with `resolve` or `reject`.
 */
type UploadCall = { path: string; options: Record<string, any>; resolve: (value: Record<string, unknown>) => void; reject: (error: Error) => void }

/**
 * Everything the page may read while opening (profile, storage, routes, upload functions) must be
 * in place before `start` and `open` at the end. Each call creates a new harness and makes it the
 * current one.
 */
async function setup({ role = 'user', query = { mode: 'social' }, stored = {}, switches = {}, routes = {} }: Setup = {}) {
  const created = await createAccountHarness({ [PAGE]: () => import('./social.vue') })
  harness = created.harness
  const h = harness
  const runtime = created.runtime
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  const { persistProfile, aiQuotePostDraftStorageKey } = await import('../../common/api')
  // `storeId` is '7' for a store, the same value as the `sellerId` of the product edited in the
  // last test, so that product belongs to the signed-in store.
  const profile = { id: '1001', account: 'demo', role, currentRole: role, availableRoles: ['user', role], token: 'token-publish', storeId: role === 'store' ? '7' : '' }
  persistProfile(profile, 'test')
  // The draft key comes from a function, so a test cannot write it as a literal; it is computed
  // after the profile has been stored.
  for (const [key, value] of Object.entries(stored)) runtime.storage.set(key === 'draft' ? aiQuotePostDraftStorageKey() : key, value)
  const http = h.fake.network.http
  http.on('GET', '/common/client/appConfig', () => ok(serverSwitches(switches)))
  http.on('GET', '/app/ov/auth/me', () => ok(profile))
  http.on('GET', '/app/ov/brands', () => ok([{ name: ' 魅族 ' }, { name: '苹果' }, { name: '苹果' }]))
  // Registered after the defaults, because the newest matching route wins; a test can therefore
  // override the profile, brand or switch answers.
  for (const [path, answer] of Object.entries(routes)) {
    // Just the first two parts are kept, so a path must hold no raw space: an id 'p 1' has to be
    // written 'p%201', or its '1' would be lost.
    const [method, route] = path.split(' ')
    http.on(method as 'GET', route, answer as never)
  }
  const services = await import('./publish-services')
  const uploads: UploadCall[] = []
  // Records the call and returns a promise that stays open. Images and videos share the one
  // `uploads` list, in the order the page started them.
  const pending = (path: string, options: Record<string, any>) => new Promise<Record<string, unknown>>((resolve, reject) => uploads.push({ path, options, resolve, reject }))
  services.publishUploads.uploadImage = vi.fn(pending) as never
  services.publishUploads.uploadVideo = vi.fn(pending) as never
  // Spies still call the real function. `left()` joins the calls by kind, not by time, so a
  // one-entry result also proves that no second departure took place. `openPage` is not among
  // them; the login test spies on it itself.
  const relaunch = vi.spyOn(runtime, 'relaunchPage')
  const redirect = vi.spyOn(runtime, 'redirectPage')
  const tab = vi.spyOn(runtime, 'switchTab')
  const back = vi.spyOn(runtime, 'goBack')
  // Where the page sent the user: relaunches to a tab arrive as tab switches.
  const left = () => [...relaunch.mock.calls, ...redirect.mock.calls, ...tab.mock.calls].map(([options]) => String((options as { url?: unknown }).url))
  await h.start()
  await h.open(PAGE, query)
  await h.flush(ENTER_MS)
  // Looked up on each call, so after a second `open` it gives the page now showing; a stored `vm`
  // would still be the earlier instance.
  const vm = () => h.vm<Record<string, any>>()
  // Compares the end of the path, so asking for '/app/ov/posts' does not count a save to
  // '/app/ov/posts/p1'.
  const requests = (method: string, path: string) => http.requests.filter((request) => request.method === method && request.path.endsWith(path))
  return { h, http, runtime, vm, requests, uploads, left, back, drive: pageDriver(h), fake: h.fake }
}

describe('roles, titles and saving a post', () => {
  it('a user opening the stores’ circle sees the blocked card, a toast and a step back 500 ms later', async () => {
    const t = await setup({ query: { mode: 'social', section: 'store_circle' } })
    expect(t.drive.text('.top-bar__title')).toBe('发布受限')
    expect(t.drive.text('.publish-blocked__heading')).toBe('工程师不发布内容')
    expect([...t.h.el.querySelectorAll('.publish-blocked__button')].map((b) => b.textContent?.trim())).toEqual(['去看线索', '我的回收单'])
    expect(t.h.el.querySelector('.publish-page__action')).toBeNull()
    expect(t.drive.toasts()).toContain('商圈仅认证门店可发布')
    // The step back must not have happened 400 ms after `setup` returns, and must have happened
    // once at 500 ms, leaving the toast time to be read.
    await t.h.flush(400)
    expect(t.back).not.toHaveBeenCalled()
    await t.h.flush(100)
    expect(t.back).toHaveBeenCalledTimes(1)
  })

  it('a new post: one createPost, a failing notice still ends in "发布成功", the reload request and the relaunch 500 ms later', async () => {
    const t = await setup({
      routes: {
        'POST /app/ov/posts': () => ok({ id: 'n1' }),
        'POST /app/ov/messages': () => failure('通知失败'),
      },
    })
    // The text starts with two spaces and is longer than 32 characters, so the notice check below
    // shows both the cut and that the spaces are kept and counted.
    t.vm().onSocialTextInput('  第一行说明文字，足足超过三十二个字符的一段帖子内容，用来检查通知截断。')
    await t.drive.tap('.publish-page__submit')
    expect(t.drive.text('.publish-page__submit')).toBe('发布中')
    // The second tap falls while the first save is still running: it gives a toast, and the count
    // of one POST below proves that it sent nothing.
    await t.drive.tap('.publish-page__submit')
    expect(t.drive.toasts()).toContain('正在发布，请勿重复点击')
    await t.h.flush(0)
    expect(t.requests('POST', '/app/ov/posts')).toHaveLength(1)
    const notice = t.requests('POST', '/app/ov/messages')[0].data as Record<string, string>
    // `Array.from` splits by code point, so the 32 counts whole characters and a surrogate pair
    // would not be cut in half.
    expect(notice.content).toBe(Array.from('  第一行说明文字，足足超过三十二个字符的一段帖子内容，用来检查通知截断。').slice(0, 32).join(''))
    expect(t.fake.ui.toasts).toContainEqual(expect.objectContaining({ title: '发布成功', icon: 'success' }))
    expect(JSON.parse(String(t.runtime.storage.get('quel_community_reload_request')))).toEqual({ tab: '' })
    // Nothing may happen at 499 ms; the further 40 ms reach 539, past the 500 ms timer with some
    // slack.
    await t.h.flush(499)
    expect(t.left()).toEqual([])
    await t.h.flush(40)
    expect(t.left()).toEqual(['/pages/community/community'])
  })

  it('a text over its limit is cut where it is drawn too, with the limit toast', async () => {
    const t = await setup()
    const area = t.h.el.querySelector<HTMLTextAreaElement>('.publish-post-panel__text')!
    // Exactly 10000 is allowed and gives no toast. The next input of 10001 is cut back to the same
    // 10000 characters, so the state does not change and a redraw alone would leave the extra
    // character in the textarea. That is why the element's own value is compared too.
    await t.drive.type('.publish-post-panel__text', 'x'.repeat(10000))
    await t.drive.type('.publish-post-panel__text', 'x'.repeat(10001))
    expect([t.vm().social.text.length, area.value.length]).toEqual([10000, 10000])
    expect(t.drive.toasts()).toEqual(['帖子最多10000字'])
    expect(t.drive.text('.publish-counter.is-warn')).toBe('10000/10000')
    await t.drive.type('.publish-post-panel__more', '说'.repeat(3001))
    expect(t.vm().social.moreDesc).toHaveLength(3000)
    expect(t.drive.toasts().at(-1)).toBe('更多说明最多3000字')
  })

  it('the login check: a refused session opens the sign-in page, another failure is silent and the next tap works', async () => {
    const t = await setup()
    const vm = t.vm()
    vm.onSocialTextInput('内容')
    const open = vi.spyOn(t.runtime, 'openPage')
    // Replaces the profile answer given by `setup`. `ensureLogin` returns false for this failure
    // without navigating, as neither the status nor the message counts as a session failure.
    t.http.on('GET', '/app/ov/auth/me', () => ({ statusCode: 500, data: { success: false, message: '服务异常' } }))
    await vm.publish()
    await t.h.flush(20)
    // `publishing` has to be false again after a failed check, or the next tap would be refused as
    // a repeated one.
    expect([vm.publishing, open.mock.calls.length, t.fake.ui.toasts.length]).toEqual([false, 0, 0])
    t.http.on('GET', '/app/ov/auth/me', () => ({ statusCode: 401, data: { success: false, message: '请先登录' } }))
    await vm.publish()
    await t.h.flush(20)
    expect(vm.publishing).toBe(false)
    expect(open.mock.calls.map(([options]) => (options as { url: string }).url)).toEqual(['/pages/login/login'])
    expect(t.requests('POST', '/app/ov/posts')).toHaveLength(0)
  })

  it('an engineer’s sale goes by the door visit; a store cannot choose it', async () => {
    const t = await setup({ role: 'engineer' })
    t.vm().setSocialPurpose('卖机器')
    await t.h.flush(0)
    expect(t.vm().social.intent).toBe('工程师上门')
    // Rows share one class, so the right one is found by its label text.
    const wayRow = [...t.h.el.querySelectorAll('.publish-row')].find((row) => row.querySelector('.publish-row__label')?.textContent === '方式')
    expect([...(wayRow?.querySelectorAll('.publish-chip') ?? [])].map((chip) => chip.textContent?.trim())).toEqual(['工程师上门'])
    const s = await setup({ role: 'store', query: { mode: 'social' } })
    // Sets the engineer's way by hand first, so the check proves that choosing the purpose
    // replaces a way the store may not use, rather than leaving an earlier valid one.
    s.vm().social.intent = '工程师上门'
    s.vm().setSocialPurpose('卖机器')
    expect(s.vm().social.intent).toBe('门店到付')
  })
})

describe('media', () => {
  it('with 7 media the chooser is asked for 2; an image removed while uploading stays removed', async () => {
    const t = await setup()
    const vm = t.vm()
    t.fake.media.queueImages(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg', 'f.jpg', 'g.jpg'])
    await vm.addImage('album', true)
    await t.h.flush(0)
    expect(vm.images).toHaveLength(7)
    // `splice(0)` empties the list while settling the first seven, so `uploads[0]` below is the
    // first upload of the second batch.
    for (const upload of t.uploads.splice(0)) upload.resolve({ url: `https://cdn.test/${upload.path}`, key: upload.path })
    await t.h.flush(0)
    t.fake.media.queueImages(['h.jpg', 'i.jpg', 'j.jpg'])
    await vm.addImage('album', true)
    await t.h.flush(0)
    // Nine media are the limit: 9 - 7 = 2, so of the three queued pictures just two are added, and
    // the add tile disappears.
    expect(t.fake.media.imageCalls.at(-1)?.count).toBe(2)
    expect(vm.images).toHaveLength(9)
    expect(t.h.el.querySelector('.publish-media-panel .publish-add-tile')).toBeNull()
    // Index 7 is the eighth picture, the one whose upload is now `uploads[0]`. Its upload finishes
    // after the removal, and that late result must not put the picture back.
    const removed = vm.images[7]
    vm.removeMedia(vm.mediaEntries.find((entry: any) => entry.item.id === removed.id))
    t.uploads[0].resolve({ url: 'https://cdn.test/late.jpg', key: 'late' })
    await t.h.flush(0)
    expect(vm.images.map((item: any) => item.id)).not.toContain(removed.id)
    expect(t.uploads[0].options.scene).toBe('post-image')
  })

  it('a video goes through its stage labels, a failure shows "!" and "重试", and a failed image blocks the save first', async () => {
    const t = await setup()
    const vm = t.vm()
    t.fake.media.queueVideo({ tempFilePath: '_doc/clip.mp4', name: 'clip.mp4' })
    await vm.addVideo('album', true)
    await t.h.flush(0)
    const label = () => t.drive.text('.publish-media-tile .publish-media-tile__overlay')
    const call = t.uploads[0]
    expect(call.options).toMatchObject({ scene: 'post-video', quality: 'low', bitrate: 1500, fps: 30, resolution: 0.5, compressTimeoutMs: 60000 })
    // The label is shown before any stage has been reported; the later ones follow `onStage` and
    // `onProgress`.
    expect(label()).toBe('压缩中')
    call.options.onStage('token', {})
    await t.h.flush(0)
    expect(label()).toBe('准备上传')
    // Progress is a percentage, not a fraction: 0.4 is shown as 1%, not 40%. At the other end 100
    // is shown as 99%, because the processing stage still follows.
    call.options.onProgress(0.4)
    await t.h.flush(0)
    expect(label()).toBe('上传1%')
    call.options.onProgress(100)
    await t.h.flush(0)
    expect(label()).toBe('上传99%')
    call.options.onStage('processing', {})
    await t.h.flush(0)
    expect(label()).toBe('处理中')
    call.reject(new Error('转码失败'))
    await t.h.flush(0)
    expect(t.drive.text('.publish-media-tile__placeholder')).toBe('!')
    expect(t.drive.text('.publish-media-tile__retry')).toBe('重试')
    expect(t.drive.toasts()).toContain('转码失败')

    vm.retryMedia(vm.mediaEntries[0])
    await t.h.flush(0)
    t.fake.media.queueImages(['bad.jpg'])
    // Keeps the video unfinished while the image fails, so the save meets both conditions and the
    // last toast shows that the failed image is reported first.
    vm.videos[0].status = 'uploading'
    await vm.addChosenImages('images', [{ path: 'bad.jpg', name: '', size: 1 }])
    // The newest upload is the image's. Its error has an empty message, so the page falls back to
    // its own text, whereas the video's toast above repeated the error's message.
    t.uploads.at(-1)!.reject(new Error(''))
    await t.h.flush(0)
    expect(t.drive.toasts()).toContain('图片上传失败')
    vm.onSocialTextInput('有内容')
    await vm.publish()
    expect(t.drive.toasts().at(-1)).toBe('有图片上传失败，请重试或删除')
  })

  it('chooser texts: a silent cancel, the permission text for 3000 ms, no picture, no video', async () => {
    const t = await setup()
    const vm = t.vm()
    // A cancel also arrives through the chooser's failure path; it is told apart by the word
    // "cancel" in the message, which 'no permission' lacks.
    t.fake.media.queueCancel('video')
    await vm.addVideo('album', true)
    expect(t.fake.ui.toasts).toHaveLength(0)
    expect(t.fake.media.videoCalls[0]).toMatchObject({ sourceType: ['album'], compressed: false, maxDuration: 180 })
    t.fake.media.queueFailure('video', 'no permission')
    await vm.addVideo('camera', true)
    expect(t.fake.ui.lastToast).toMatchObject({ title: '无法打开视频相册，请检查微信照片权限', duration: 3000 })
    // An empty path is a successful answer without a file: `openVideoChooser` resolves with `file:
    // null`, which gets a different text from a failure.
    t.fake.media.queueVideo({ tempFilePath: '' })
    await vm.addVideo('album', true)
    expect(t.fake.ui.lastToast?.title).toBe('未选择视频')
    t.fake.media.queueImages([])
    await vm.addImage('album', true)
    expect(t.fake.ui.lastToast?.title).toBe('未选择图片')
  })
})

describe('product media drag', () => {
  // Three tiles in a row, 100 wide with gaps of 10, so their left edges are 0, 110 and 220.
  const rects = [0, 1, 2].map((i) => ({ left: i * 110, top: 0, width: 100, height: 100, right: i * 110 + 100, bottom: 100 }))
  const at = (x: number, y = 50) => ({ touches: [{ clientX: x, clientY: y }], stopPropagation: vi.fn(), preventDefault: vi.fn() })

  // Puts finished media straight into the page, without chooser or upload. Entries start as image
  // a, image b, video v, matching the three rectangles by index, so index 2 is the video.
  async function productPage(mode = 'product') {
    const t = await setup({ role: 'store', query: { mode } })
    const vm = t.vm()
    vm.images = [
      { id: 'a', localPath: 'a', fileName: '', size: 0, url: 'https://cdn.test/a.jpg', key: '', uploadId: '', status: 'done', error: '' },
      { id: 'b', localPath: 'b', fileName: '', size: 0, url: 'https://cdn.test/b.jpg', key: '', uploadId: '', status: 'done', error: '' },
    ]
    vm.videos = [{ id: 'v', localPath: 'v', url: 'https://cdn.test/v.mp4', playUrl: 'https://cdn.test/v.mp4', status: 'done', stage: 'done' }]
    t.fake.device.setElementRects('.publish-media-tile--media', rects)
    await t.h.flush(0)
    return { t, vm }
  }

  it('the video dragged first saves mediaOrder [video 0, image 0, image 1]; taps near the press and the end do not preview', async () => {
    const { t, vm } = await productPage()
    // The press at 250 lies 30 inside the tile whose left edge is 220, which gives `x` 220 and
    // `offsetX` 30. The finger at 20 then puts the tile's left edge at 20 - 30 = -10, over the
    // first place.
    vm.startMediaDrag(2, at(250))
    await t.h.flush(0)
    expect(vm.mediaDrag).toMatchObject({ active: true, key: 'video:v', x: 220, offsetX: 30 })
    expect(t.fake.device.vibrations).toEqual(['short'])
    const move = at(20)
    vm.onMediaDragMove(move)
    expect(move.preventDefault).toHaveBeenCalled()
    vm.handleMediaTap(vm.mediaEntries[1])
    expect(t.fake.media.previews).toHaveLength(0)
    vm.finishMediaDrag(at(20))
    expect(vm.mediaEntries.map((entry: any) => entry.key)).toEqual(['video:v', 'image:a', 'image:b'])
    // Taps stay ignored until 500 ms after the drag ends, so that the release of the finger does
    // not open a preview. The preview then lists the two images without the video.
    await t.h.flush(499)
    vm.handleMediaTap(vm.mediaEntries[1])
    expect(t.fake.media.previews).toHaveLength(0)
    await t.h.flush(1)
    vm.handleMediaTap(vm.mediaEntries[1])
    expect(t.fake.media.previews[0]).toEqual({ urls: ['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg'], current: 'https://cdn.test/a.jpg' })

    Object.assign(vm.product, { brand: '苹果', model: 'iPhone 15', price: '10' })
    t.http.on('POST', '/app/ov/products', () => ok({ id: '9' }))
    await vm.publish()
    await t.h.flush(0)
    const body = t.requests('POST', '/app/ov/products')[0].data as Record<string, string>
    // `index` counts within its own type, not across the whole row: the video is 0 among videos,
    // the images 0 and 1 among images. The image list itself keeps its order.
    expect(JSON.parse(body.mediaOrder)).toEqual([{ type: 'video', index: 0 }, { type: 'image', index: 0 }, { type: 'image', index: 1 }])
    expect(JSON.parse(body.images)).toEqual(['https://cdn.test/a.jpg', 'https://cdn.test/b.jpg'])
    expect(body.inspectionReport).toBe('')
    expect(t.fake.ui.lastToast?.title).toBe('商品已上架')
    await t.h.flush(540)
    expect(t.left()).toEqual(['/pages/index/index'])
  })

  it('in social mode, or with one item, a long press does nothing', async () => {
    const { t, vm } = await productPage('social')
    vm.startMediaDrag(0, at(50))
    await t.h.flush(0)
    expect(vm.mediaDrag.active).toBe(false)
    // Switches the same page to product mode with one image left, so the number of items is now
    // the reason for refusing. The last check shows that neither press even measured the tiles.
    vm.mode = 'product'
    vm.videos = []
    vm.images = vm.images.slice(0, 1)
    vm.startMediaDrag(0, at(50))
    await t.h.flush(0)
    expect(vm.mediaDrag.active).toBe(false)
    expect(t.fake.device.measurements.filter((entry: any) => entry.selector === '.publish-media-tile--media')).toHaveLength(0)
  })
})

describe('filling the forms', () => {
  it('an AI quote draft fills a sale by "门店到付" and is removed, so a second opening fills nothing', async () => {
    // The draft has no purpose and an unknown `intent`; the page sets the sale purpose and
    // replaces 'xyz' with a way it knows, while text and tags are taken over.
    const t = await setup({ query: { mode: 'social', from: 'aiQuote' }, stored: { draft: '{"source":"aiQuote","text":"x","intent":"xyz","tags":["AI询价"]}' } })
    expect(t.vm().social).toMatchObject({ text: 'x', purpose: '卖机器', intent: '门店到付', tags: ['AI询价'] })
    const { api } = await import('../../common/api')
    expect(t.runtime.storage.get(api.aiQuotePostDraftStorageKey())).toBeFalsy()
    await t.h.open(PAGE, { mode: 'social', from: 'aiQuote' })
    expect(t.vm().social.text).toBe('')
  })

  it('a draft of another source is ignored and stays', async () => {
    const t = await setup({ query: { mode: 'social', from: 'aiQuote' }, stored: { draft: '{"source":"other","text":"x"}' } })
    expect(t.vm().social.text).toBe('')
    const { api } = await import('../../common/api')
    // The stored string must be unchanged: a draft is removed when it is used, not merely because
    // it was looked at.
    expect(t.runtime.storage.get(api.aiQuotePostDraftStorageKey())).toBe('{"source":"other","text":"x"}')
  })

  it('a post that failed to load is not saved over: the save shows the load’s failure', async () => {
    const t = await setup({
      query: { mode: 'social', type: 'social', id: 'p1' },
      // The list answers too (the newest matching route wins): the post is not in it.
      routes: { 'GET /app/ov/posts': () => ok([]), 'GET /app/ov/posts/p1': () => failure('帖子不存在') },
    })
    expect(t.drive.text('.top-bar__title')).toBe('编辑帖子')
    expect(t.drive.toasts()).toContain('帖子不存在')
    // Gives the post some text, so that an empty form cannot be what stops the save.
    t.vm().onSocialTextInput('新的内容')
    await t.vm().publish()
    expect(t.drive.toasts().at(-1)).toBe('帖子不存在')
    expect(t.requests('POST', '/app/ov/posts/p1')).toHaveLength(0)
  })

  it('an edited post is saved into its section and leads to its detail page', async () => {
    // The space in the id checks the encoding: it must be '%20' in the load, the save and the
    // address of the detail page. The query names no section, so the one in the saved body comes
    // from the loaded post.
    const post = { id: 'p 1', userId: '1001', tag: '想出', postSection: 'store_circle', content: '旧内容', price: 0, images: ['https://cdn.test/x.jpg'], videos: [] }
    const t = await setup({ role: 'store', query: { mode: 'social', type: 'social', id: 'p 1' }, routes: { 'GET /app/ov/posts/p%201': () => ok(post), 'POST /app/ov/posts/p%201': () => ok(post) } })
    expect(t.drive.text('.top-bar__title')).toBe('编辑帖子')
    expect(t.vm().images.map((item: any) => item.id)).toEqual(['existing_post_0'])
    expect(t.drive.text('.publish-page__submit')).toBe('保存')
    Object.assign(t.vm().social, { price: '99' })
    await t.vm().publish()
    await t.h.flush(0)
    const body = t.requests('POST', '/app/ov/posts/p%201')[0].data as Record<string, unknown>
    expect(body).toMatchObject({ postSection: 'store_circle', content: '旧内容' })
    expect(t.fake.ui.lastToast?.title).toBe('帖子已保存')
    await t.h.flush(540)
    expect(t.left()).toEqual(['/pages/community/detail?id=p%201'])
  })

  it('a product’s brand stand-in picture is not loaded as its photo, and the edited product leads to the store’s products', async () => {
    const product = { id: '5', brand: '华为', model: 'Mate 40', price: 100, sellerId: '7', images: [] }
    const t = await setup({ role: 'store', query: { mode: 'product', id: '5' }, routes: { 'GET /app/ov/products/5': () => ok(product), 'POST /app/ov/products/5': () => ok(product) } })
    expect(t.drive.text('.top-bar__title')).toBe('编辑商品')
    expect(t.vm().product.model).toBe('Mate 40')
    expect(t.vm().images).toEqual([])
    await t.vm().publish()
    await t.h.flush(0)
    const body = t.requests('POST', '/app/ov/products/5')[0].data as Record<string, string>
    // Saving a product without photos must send no picture at all, or a picture that merely
    // represents the brand would become the product's own photo.
    expect([body.image, body.images, body.inspectionReport]).toEqual(['', '[]', ''])
    // The loaded product has no tags, so this one is added by the edit.
    expect(body.tags).toContain('已维护')
    expect(t.fake.ui.lastToast?.title).toBe('商品已保存')
    await t.h.flush(540)
    expect(t.left()).toEqual(['/pages/store/products'])
  })
})
