/*
 * Drives the mounted feedback page by taps and typed text, against a fake network, a fake picture
 * picker and an upload function whose promises the tests settle by hand. `setup` signs in a store
 * account, opens the page and returns the page driver with helpers for adding pictures, writing
 * and submitting. The tests then compare what the page drew, toasted, sent and logged. The list of
 * upload calls is shared by the tests and emptied after each one, so `calls[0]` is the first
 * upload of the running test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageDriver } from '../login/account-page-rig.testing'
import { accountPageTests } from '../profile/profile-edit-pages.testing'
import { ok } from '../../common/api/envelope.testing'

/**
 * `vi.mock` is lifted above the imports, so its factory cannot use an ordinary top-level value.
 * `vi.hoisted` runs as early, which is why the helper is loaded here by a dynamic import.
 */
const uploads = await vi.hoisted(async () => (await import('./feedback-uploads.testing')).createHeldUploads())
vi.mock('../../common/media/qiniu-upload', () => ({ uploadImage: uploads.uploadImage }))

const createHarness = accountPageTests({ 'pages/settings/feedback': () => import('./feedback.vue') })

afterEach(() => {
  // Emptied in place, since the mocked module and the tests share this object. Otherwise
  // `calls[0]` in the next test would still be an upload of the previous one.
  uploads.calls.length = 0
})

/**
 * The role and `storeId` reappear in the record the submit test expects: "store" and "7".
 */
const STORE_USER = { id: '2001', account: 'quelvo_store', phone: '13900139000', role: 'store', defaultRole: 'store', availableRoles: ['user', 'store'], storeId: '7' }

async function setup(query?: Record<string, string>) {
  const created = await createHarness()
  const h = created.harness
  const logged: unknown[][] = []
  // The console is captured before the sign-in, so `logged` also holds what signing in writes; the
  // secrecy check at the end covers that too. Each entry is one call's argument list, with the tag
  // at index 0 and its fields at index 1.
  for (const level of ['info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args))
  const { api } = await import('../../common/api')
  await h.start()
  // Both replies must be registered before `api.login` sends its request. The sign-in happens
  // before the page opens, so that the page finds a user with a store.
  h.fake.network.http.once('POST', '/app/ov/auth/login', ok({ ...STORE_USER, token: 'tok-store' }))
  h.fake.network.http.on('GET', '/app/ov/auth/me', ok(STORE_USER))
  await api.login({ account: 'quelvo_store', password: 'store-pass-1' })
  const goBack = vi.spyOn(created.runtime, 'goBack')
  await h.open('pages/settings/feedback', query)
  const driver = pageDriver(h)
  return {
    h,
    goBack,
    logged,
    ...driver,
    // Lists requests once they are sent, answered or not, so a submit that is still waiting is
    // counted.
    feedbacks: () => h.fake.network.http.find('POST', '/app/ov/feedback').map((request) => request.data),
    // The add cell shares the cell class and is filtered out. An empty `cover` means that no
    // overlay is drawn, as on a finished upload.
    cells: () => [...h.el.querySelectorAll('.feedback-images__cell:not(.feedback-images__add)')].map((cell) => ({
      src: cell.querySelector('img')?.getAttribute('src'),
      cover: cell.querySelector('.feedback-images__cover')?.textContent?.trim() ?? '',
    })),
    async addPictures(files: (string | Record<string, unknown>)[], source: 'camera' | 'album' = 'album') {
      // The files are queued before the taps, so that they are ready when the picker is called.
      h.fake.media.queueImages(files)
      // The first pictures go in through the empty area, later ones through the add cell. At four
      // pictures the add cell is gone, so this helper no longer fits there.
      await driver.tap(h.el.querySelector('.feedback-images__add') ? '.feedback-images__add' : '.feedback-images__empty')
      await driver.tap(`.image-source-sheet__option--${source}`)
      await h.flush(0)
    },
    async write(content: string) {
      await driver.type('.feedback-form__content', content)
    },
    async submitAndSettle() {
      await driver.tap('.feedback-submit')
      // Zero milliseconds settle pending work without moving towards the 650 ms at which the page
      // goes back.
      await h.flush(0)
    },
  }
}

describe('feedback page: query', () => {
  it('a chat report with a long content shows that type and the first 500 characters', async () => {
    const t = await setup({ type: '聊天举报', content: '举'.repeat(600) })
    expect(t.text('.feedback-types__chip.is-active')).toBe('聊天举报')
    expect((t.el('.feedback-form__content') as HTMLTextAreaElement).value).toBe('举'.repeat(500))
    expect(t.text('.feedback-form__counter--content')).toBe('500/500')
  })

  it('an unknown type keeps "功能异常"', async () => {
    const t = await setup({ type: 'xyz' })
    expect(t.text('.feedback-types__chip.is-active')).toBe('功能异常')
  })
})

describe('feedback page: pictures', () => {
  it('upload side by side; removing A while B uploads leaves B its own result', async () => {
    const t = await setup()
    await t.addPictures(['_doc/a.png', '_doc/b.png'])
    // Nothing is held yet, so the picker is asked for the full allowance of 4.
    expect(t.h.fake.media.imageCalls.at(-1)).toMatchObject({ count: 4, sourceType: ['album'] })
    // Both calls are present before either one is settled, which shows that the second upload does
    // not wait for the first.
    expect(uploads.calls.map((call) => [call.path, call.options.scene])).toEqual([
      ['_doc/a.png', 'feedback-image'],
      ['_doc/b.png', 'feedback-image'],
    ])
    // The middle number of an id is the picture's place within one pick, 0 and 1 here, so pictures
    // chosen together differ in it.
    const ids = (t.h.vm() as { images: { id: string }[] }).images.map((image) => image.id)
    expect(ids).toEqual([expect.stringMatching(/^feedback_\d+_0_[0-9a-f]+$/), expect.stringMatching(/^feedback_\d+_1_[0-9a-f]+$/)])
    expect(t.cells()).toEqual([
      { src: '_doc/a.png', cover: '上传中' },
      { src: '_doc/b.png', cover: '上传中' },
    ])
    // Removing A moves B from index 0 + 1 to index 0 while both uploads still run. A page that
    // stored results by index would now put A's address on B's cell; the late result of A has to
    // be dropped instead.
    await t.tap('.feedback-images__cell:first-child .feedback-images__remove')
    uploads.calls[0].resolve('https://cdn/a.png')
    uploads.calls[1].resolve('https://cdn/b.png')
    await t.h.flush(0)
    expect(t.cells()).toEqual([{ src: 'https://cdn/b.png', cover: '' }])
    expect(t.text('.feedback-form__counter--images')).toBe('1/4')
  })

  it('a failed picture blocks submitting until it is retried; a removed one no longer blocks', async () => {
    const t = await setup()
    await t.write('首页打不开了，一直转圈')
    await t.addPictures(['_doc/a.png', '_doc/b.png'])
    // An error with an empty message yields the page's own text, while one with a message is shown
    // as it is.
    uploads.calls[0].reject(new Error(''))
    uploads.calls[1].reject(new Error('七牛上传失败'))
    await t.h.flush(0)
    expect(t.toasts()).toEqual(['图片上传失败', '七牛上传失败'])
    expect(t.cells().map((cell) => cell.cover)).toEqual(['重试', '重试'])
    // No feedback reply is registered yet, and the single request counted at the end proves that
    // neither blocked submit sent one.
    await t.submitAndSettle()
    expect(t.toasts().at(-1)).toBe('有图片上传失败，请删除后重试')
    // The retry starts a third upload, `calls[2]`. B is still failed at this point, yet the next
    // submit names the running upload, so that check comes before the one for failures.
    await t.tap('.feedback-images__cell:first-child .feedback-images__retry')
    expect(t.cells()[0].cover).toBe('上传中')
    await t.submitAndSettle()
    expect(t.toasts().at(-1)).toBe('图片还在上传，请稍后提交')
    uploads.calls[2].resolve('https://cdn/a.png')
    await t.h.flush(0)
    // B is dropped without a retry. Only A's finished address is left, and the submit goes
    // through.
    await t.tap('.feedback-images__cell:nth-child(2) .feedback-images__remove')
    t.h.fake.network.http.on('POST', '/app/ov/feedback', ok({ id: '9', status: 'pending', feedbackType: '功能异常', createTime: 't' }))
    await t.submitAndSettle()
    expect(t.feedbacks()).toHaveLength(1)
    expect(t.feedbacks()[0]).toMatchObject({ images: ['https://cdn/a.png'] })
  })

  it('at most four: with three the picker allows one more, and the one left out is said; with four the add cell is gone', async () => {
    const t = await setup()
    await t.addPictures(['_doc/1.png', '_doc/2.png', '_doc/3.png'])
    expect(t.toasts()).toEqual([])
    await t.addPictures(['_doc/4.png', '_doc/5.png'], 'camera')
    // Three of four places are taken, so 4 - 3 = 1 is asked for. The fake picker hands over two
    // files all the same, which makes the page cut the surplus itself.
    expect(t.h.fake.media.imageCalls.at(-1)).toMatchObject({ count: 1, sourceType: ['camera'] })
    expect(t.cells()).toHaveLength(4)
    expect(t.toasts()).toEqual(['最多上传4张'])
    expect(t.el('.feedback-images__add')).toBeNull()
    ;(t.h.vm() as { chooseImages(): void }).chooseImages()
    // Read without a flush: the refusal is raised synchronously, before any picker could open.
    expect(t.toasts()).toEqual(['最多上传4张', '最多上传4张'])
  })

  it('five pictures picked at once: four are kept and the limit is said', async () => {
    const t = await setup()
    await t.addPictures(['_doc/1.png', '_doc/2.png', '_doc/3.png', '_doc/4.png', '_doc/5.png'])
    // The picker was asked for at most 4 but returned five, so the fifth is cut by the page.
    expect(t.cells()).toHaveLength(4)
    expect(t.toasts()).toEqual(['最多上传4张'])
  })

  it('a picture of a type the store does not show is refused, the others are taken', async () => {
    const t = await setup()
    await t.addPictures([{ path: '_doc/a.heic', type: 'image/heic' }, '_doc/b.png'])
    expect(t.toasts()).toEqual(['文件格式不支持，请更换后重试'])
    // Only B reaches the upload function; the refused file neither uploads nor stops the rest of
    // the pick.
    expect(uploads.calls.map((call) => call.path)).toEqual(['_doc/b.png'])
  })

  it('a file whose bytes are no picture is refused before any upload, the others are taken', async () => {
    const t = await setup()
    // Path and declared type both say PNG here, so only reading the bytes can expose the file.
    await t.addPictures([{ path: '_doc/fake.png', type: 'image/png', bytes: new TextEncoder().encode('not a picture') }, '_doc/b.png'])
    expect(t.toasts()).toEqual(['图片无法读取，请更换后重试'])
    expect(uploads.calls.map((call) => call.path)).toEqual(['_doc/b.png'])
    expect(t.cells()).toHaveLength(1)
  })

  it('previews every picture from the tapped one', async () => {
    const t = await setup()
    await t.addPictures(['_doc/a.png', '_doc/b.png'])
    uploads.calls[0].resolve('https://cdn/a.png')
    await t.h.flush(0)
    await t.tap('.feedback-images__cell:nth-child(2) .feedback-images__picture')
    // A finished picture is previewed by its uploaded address, one still uploading by its local
    // path. `current` has to be the same string as the tapped picture's entry in `urls`.
    expect(t.h.fake.media.previews).toEqual([{ urls: ['https://cdn/a.png', '_doc/b.png'], current: '_doc/b.png' }])
  })
})

describe('feedback page: submit', () => {
  it('"abcd" and spaces: "请至少输入5个字", with a warning and no request', async () => {
    const t = await setup()
    // Eight characters as typed but four once trimmed, so the minimum of 5 and the logged
    // `contentLength` both use the trimmed text.
    await t.write('  abcd  ')
    await t.submitAndSettle()
    expect(t.toasts()).toEqual(['请至少输入5个字'])
    expect(t.feedbacks()).toEqual([])
    expect(t.logged.find((entry) => entry[0] === '[投诉建议][page.submit:validate-fail]')?.[1]).toEqual({ reason: 'content too short', contentLength: 4 })
  })

  it('sends the exact record, empties all but the type, goes back at 650 ms, and logs neither content nor contact', async () => {
    const t = await setup()
    await t.tap('.feedback-types__chip:nth-child(3)')
    await t.write(' 卖家收款后不发货 13800138000 ')
    await t.type('.feedback-form__contact', ' wx-secret-id ')
    await t.addPictures(['_doc/a.png', '_doc/b.png'])
    uploads.calls[0].resolve('https://cdn/a.png')
    uploads.calls[1].resolve('https://cdn/b.png')
    await t.h.flush(0)
    // The reply is kept back in `answer`, which leaves the submit running while the busy label,
    // the loading mask and a second tap are checked.
    let answer: (() => void) | null = null
    t.h.fake.network.http.on('POST', '/app/ov/feedback', (request) => {
      answer = () => request.respond(ok({ id: '9', status: 'pending', feedbackType: '交易投诉', createTime: '2026-12-28 10:00:00' }))
    })
    await t.submitAndSettle()
    expect(t.text('.feedback-submit')).toBe('提交中...')
    expect(t.h.fake.ui.loadings.at(-1)).toEqual({ title: '提交中...', mask: true })
    await t.tap('.feedback-submit')
    // One entry after two taps: the second was ignored. Content and contact are sent trimmed, and
    // the title is the type followed by "反馈".
    expect(t.feedbacks()).toEqual([
      {
        feedbackType: '交易投诉',
        title: '交易投诉反馈',
        content: '卖家收款后不发货 13800138000',
        images: ['https://cdn/a.png', 'https://cdn/b.png'],
        contact: 'wx-secret-id',
        storeId: '7',
        role: 'store',
      },
    ])
    answer!()
    await t.h.flush(0)
    expect(t.h.fake.ui.toasts.at(-1)).toMatchObject({ title: '已提交', icon: 'success' })
    expect([t.text('.feedback-types__chip.is-active'), (t.el('.feedback-form__content') as HTMLTextAreaElement).value, (t.el('.feedback-form__contact') as HTMLInputElement).value]).toEqual(['交易投诉', '', ''])
    expect(t.cells()).toEqual([])
    expect(t.text('.feedback-submit')).toBe('提交投诉建议')
    // The earlier flush moved the clock by 0, so 649 ms stops just short of the delay and one more
    // millisecond reaches it.
    await t.h.flush(649)
    expect(t.goBack).not.toHaveBeenCalled()
    await t.h.flush(1)
    expect(t.goBack).toHaveBeenCalledTimes(1)
    const steps = t.logged.map((entry) => String(entry[0])).filter((tag) => tag.startsWith('[投诉建议][page.submit:'))
    expect(steps).toEqual(['tap', 'cached-user', 'role-info', 'payload', 'success', 'finish', 'navigateBack'].map((step) => `[投诉建议][page.submit:${step}]`))
    // The phone number is searched for apart from the sentence around it, so logging just a part
    // of the content also fails the test.
    const everything = JSON.stringify(t.logged)
    for (const secret of ['卖家收款后不发货', '13800138000', 'wx-secret-id', 'quelvo_store']) expect(everything).not.toContain(secret)
  })

  it('a refusal keeps everything and shows the service text', async () => {
    const t = await setup()
    await t.write('首页打不开了')
    t.h.fake.network.http.on('POST', '/app/ov/feedback', { data: { success: false, message: '提交过于频繁' } })
    await t.submitAndSettle()
    // 700 ms is past the 650 ms delay, so a return scheduled by mistake would have happened by
    // now.
    await t.h.flush(700)
    expect(t.toasts()).toEqual(['提交过于频繁'])
    expect((t.el('.feedback-form__content') as HTMLTextAreaElement).value).toBe('首页打不开了')
    expect(t.goBack).not.toHaveBeenCalled()
    expect(t.text('.feedback-submit')).toBe('提交投诉建议')
  })
})
