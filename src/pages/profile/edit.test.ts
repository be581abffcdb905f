/*
 * Drives the profile edit page in a fake runtime through loading, phone binding, region choice,
 * saving and avatar upload. Each test calls `setup`, which registers the current-user reply before
 * the harness starts and the page opens, then taps elements and compares toasts, page text and the
 * bodies of sent requests. Replies for the other endpoints are registered by the test that needs
 * them, before the tap that sends the request. Uploads go to one held double shared by the whole
 * module, so a test decides when each upload settles, and its call list is emptied after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pageDriver } from '../login/account-page-rig.testing'
import { accountPageTests } from './profile-edit-pages.testing'
import { ok } from '../../common/api/envelope.testing'

/**
 * `vi.mock` is lifted above the static imports, so the double its factory uses has to exist by
 * then. `vi.hoisted` builds it that early, and the dynamic import is needed because static imports
 * are not initialised yet inside it.
 */
const uploads = await vi.hoisted(async () => (await import('../settings/feedback-uploads.testing')).createHeldUploads())
vi.mock('../../common/media/qiniu-upload', () => ({ uploadImage: uploads.uploadImage }))

const createHarness = accountPageTests({ 'pages/profile/edit': () => import('./edit.vue') })

afterEach(() => {
  // Shortened in place rather than replaced, so the double and the tests keep looking at the same
  // array. Without this, `uploads.calls[0]` could be an upload of an earlier test.
  uploads.calls.length = 0
})

const USER = { id: '1001', account: 'quelvo_demo', city: '北京市 北京市 朝阳区', avatar: 'https://cdn.quelvo.test/a.png', phone: '13800138000', phoneVerified: false }

/**
 * A number as `me` becomes a failed reply with that status code; anything else, even an object
 * without an id, is wrapped as a successful one. The reply has to be registered before the start,
 * because the page asks for the user as it opens.
 */
async function setup(me: unknown = USER) {
  const created = await createHarness()
  const h = created.harness
  h.fake.network.http.on('GET', '/app/ov/auth/me', typeof me === 'number' ? { statusCode: me, data: { success: false, message: '登录已过期' } } : ok(me))
  // The spy still calls the real `goBack`; it is placed before the page opens so that no call is
  // missed.
  const goBack = vi.spyOn(created.runtime, 'goBack')
  await h.start()
  await h.open('pages/profile/edit')
  const driver = pageDriver(h)
  const http = h.fake.network.http
  return {
    h,
    http,
    goBack,
    ...driver,
    sent: (path: string) => http.find('POST', path).map((request) => request.data),
    async openModal() {
      await driver.tap('.profile-edit-row__action')
    },
    // Taps, then flushes 0 ms: replies that are ready arrive, while the one-second countdown and
    // the 500 ms return delay do not move on.
    async tapAndSettle(selector: string) {
      await driver.tap(selector)
      await h.flush(0)
    },
  }
}

describe('profile edit: loading', () => {
  it('fills the form and the phone row from the current user', async () => {
    const t = await setup()
    expect((t.el('.profile-edit-row__input') as HTMLInputElement).value).toBe('quelvo_demo')
    expect(t.text('.profile-edit-card__name')).toBe('quelvo_demo')
    expect(t.el('.profile-edit-avatar__image')!.getAttribute('src')).toBe(USER.avatar)
    expect([t.text('.profile-edit-row--phone .profile-edit-row__value'), t.text('.profile-edit-chip'), t.text('.profile-edit-row__action')]).toEqual(['13800138000', '未验证', '设置'])
    expect(t.text('.profile-edit-row--region .profile-edit-row__value')).toBe('北京市 北京市 朝阳区')
  })

  // Both cases count as signed out: the 401 and the successful reply that lacks an `id`. The login
  // page is stacked above the edit page, which stays open beneath it, hence three routes.
  it.each([
    ['a refused fetch', 401],
    ['a reply without id', { account: 'x' }],
  ])('%s opens the sign-in page on top', async (_name, me) => {
    const t = await setup(me)
    await t.h.flush()
    expect(t.h.pages().map((page) => page.route)).toEqual(['pages/inquiry/index', 'pages/profile/edit', 'pages/login/login'])
  })
})

describe('profile edit: binding the number', () => {
  // The code button and the confirm button check the number in the same way, so two taps give the
  // same message twice. "12800138000" has eleven digits, like the accepted "13511112222", and is
  // still refused: the length alone does not decide.
  it.each([
    ['12800138000', '手机号格式不正确'],
    ['', '请输入手机号'],
  ])('the target %j answers %j and sends nothing', async (target, message) => {
    const t = await setup()
    await t.openModal()
    expect(t.text('.bind-modal__title')).toBe('设置手机号')
    expect((t.el('.bind-modal__input--target') as HTMLInputElement).value).toBe('13800138000')
    await t.type('.bind-modal__input--target', target)
    await t.tap('.bind-modal__code')
    await t.tap('.bind-modal__confirm')
    expect(t.toasts()).toEqual([message, message])
    expect(t.http.find('POST', '/app/ov/auth/contact')).toHaveLength(0)
  })

  it('the countdown: "60s", then "59s" 1000 ms later, and no second request meanwhile; none after a failed send', async () => {
    const t = await setup()
    // This refusal is meant for the first send only. The button must keep its "获取验证码" label
    // afterwards, so that the user can ask again without waiting.
    t.http.once('POST', '/app/ov/auth/contact-code', { data: { success: false, message: '发送太频繁' } })
    await t.openModal()
    await t.type('.bind-modal__input--target', '13511112222')
    await t.tapAndSettle('.bind-modal__code')
    expect([t.toasts(), t.text('.bind-modal__code')]).toEqual([['发送太频繁'], '获取验证码'])
    t.http.on('POST', '/app/ov/auth/contact-code', ok(null))
    await t.tapAndSettle('.bind-modal__code')
    expect(t.toasts().at(-1)).toBe('验证码已发送')
    expect(t.text('.bind-modal__code')).toBe('60s')
    // One step of the countdown: 1000 ms take 60 to 59.
    await t.h.flush(1000)
    expect(t.text('.bind-modal__code')).toBe('59s')
    // This third tap falls inside the countdown and sends nothing. The two recorded requests are
    // the refused send and the accepted one.
    await t.tapAndSettle('.bind-modal__code')
    expect(t.sent('/app/ov/auth/contact-code')).toEqual([
      { type: 'phone', target: '13511112222' },
      { type: 'phone', target: '13511112222' },
    ])
    // Closing stops the countdown; the typed number stays for the next opening.
    await t.tap('.bind-modal__close')
    await t.openModal()
    expect(t.text('.bind-modal__code')).toBe('获取验证码')
  })

  it.each(['1234', '12345', '123456'])('a code of %s is sent; "123" is refused before any request', async (code) => {
    const t = await setup()
    // The reply is ready from the start, so the empty request list after "123" shows that the page
    // itself stopped the code, before the same modal accepts four, five or six digits.
    t.http.on('POST', '/app/ov/auth/contact-bind', ok({ ...USER, phone: '13511112222', phoneVerified: true }))
    await t.openModal()
    await t.type('.bind-modal__input--target', '13511112222')
    await t.type('.bind-modal__input--code', '123')
    await t.tapAndSettle('.bind-modal__confirm')
    expect(t.toasts()).toEqual(['请输入正确的验证码'])
    expect(t.sent('/app/ov/auth/contact-bind')).toEqual([])
    await t.type('.bind-modal__input--code', code)
    await t.tapAndSettle('.bind-modal__confirm')
    expect(t.sent('/app/ov/auth/contact-bind')).toEqual([{ type: 'phone', target: '13511112222', code }])
  })

  it('a successful binding closes the modal and shows the answered number and chip at once', async () => {
    const t = await setup()
    t.http.on('POST', '/app/ov/auth/contact-bind', ok({ ...USER, phone: '13511112222', phoneVerified: true }))
    await t.openModal()
    await t.type('.bind-modal__input--target', '13511112222')
    await t.type('.bind-modal__input--code', '246810')
    await t.tapAndSettle('.bind-modal__confirm')
    expect(t.el('.bind-modal')).toBeNull()
    expect(t.h.fake.ui.toasts.at(-1)).toMatchObject({ title: '绑定信息已更新', icon: 'success' })
    // The current-user endpoint would still answer the old 13800138000, so these values can only
    // come from the bind reply; a page that fetched the user again would show the old number.
    expect([t.text('.profile-edit-row--phone .profile-edit-row__value'), t.text('.profile-edit-chip'), t.text('.profile-edit-row__action')]).toEqual(['13511112222', '已验证', '换绑'])
    // The modal takes its wording from the verified flag: the unverified number was offered as
    // "设置手机号", the verified one is now offered as "换绑手机号".
    await t.openModal()
    expect([t.text('.bind-modal__title'), t.text('.bind-modal__confirm')]).toEqual(['换绑手机号', '确认换绑'])
  })

  // When the reply carries no data, the page completes the contact itself: the phone becomes the
  // submitted target and counts as verified. The email, added to the profile for this test, must
  // survive, so the contact may not be rebuilt from the phone fields alone.
  it('an empty bind answer keeps the shown contacts, with the bound number verified', async () => {
    const t = await setup({ ...USER, email: 'demo@quelvo.cn', emailVerified: true })
    t.http.on('POST', '/app/ov/auth/contact-bind', ok(null))
    await t.openModal()
    await t.type('.bind-modal__input--target', '13511112222')
    await t.type('.bind-modal__input--code', '246810')
    await t.tapAndSettle('.bind-modal__confirm')
    expect([t.text('.profile-edit-row--phone .profile-edit-row__value'), t.text('.profile-edit-chip')]).toEqual(['13511112222', '已验证'])
    expect((t.h.vm() as { contact: unknown }).contact).toEqual({ email: 'demo@quelvo.cn', emailVerified: true, phone: '13511112222', phoneVerified: true })
  })

  it('a refusal keeps the modal; neither the mask nor the back key closes it while binding runs', async () => {
    const t = await setup()
    let answer: ((reply: unknown) => void) | null = null
    // The handler keeps the request open and stores a function that answers it, so binding stays
    // in progress until the test calls `answer`.
    t.http.on('POST', '/app/ov/auth/contact-bind', (request) => {
      answer = (reply) => request.respond({ data: reply })
    })
    await t.openModal()
    await t.type('.bind-modal__input--target', '13900139000')
    await t.type('.bind-modal__input--code', '246810')
    await t.tap('.bind-modal__confirm')
    expect(t.text('.bind-modal__confirm')).toBe('提交中…')
    // A tap on the root element stands for the mask. Closing here would hide the result of a
    // request that is still running, so both attempts are ignored, and the back key must not leave
    // the page either.
    await t.tap('.bind-modal')
    await t.h.back()
    expect(t.el('.bind-modal')).not.toBeNull()
    expect(t.h.top()!.route).toBe('pages/profile/edit')
    answer!({ success: false, message: '该手机号已被绑定' })
    await t.h.flush(0)
    expect(t.toasts()).toEqual(['该手机号已被绑定'])
    expect(t.text('.bind-modal__confirm')).toBe('确认设置')
    // The back key closes the modal first, and only the modal.
    await t.h.back()
    expect(t.el('.bind-modal')).toBeNull()
    expect(t.h.top()!.route).toBe('pages/profile/edit')
  })
})

describe('profile edit: region and save', () => {
  // The profile stores only names, so the page has to look up a code for each: 110000 for the
  // province, 110100 for the city and 110105 for the district. Confirming without a change turns
  // the codes back into the same text, which proves the round trip loses nothing.
  it('the stored city opens the sheet on its three codes, and "完成" writes the same text back', async () => {
    const t = await setup()
    await t.tap('.profile-edit-row--region')
    const vm = t.h.vm() as { regionCodes: unknown; form: { city: string } }
    expect(vm.regionCodes).toEqual({ province: '110000', city: '110100', district: '110105' })
    expect(t.text('.region-sheet__subtitle')).toBe('北京市 北京市 朝阳区')
    await t.tap('.region-sheet__confirm')
    expect(t.el('.region-sheet')).toBeNull()
    expect(vm.form.city).toBe('北京市 北京市 朝阳区')
  })

  it('saves exactly the name, region and avatar, then goes back after 500 ms', async () => {
    const t = await setup()
    t.http.on('POST', '/app/ov/auth/me', ok({ ...USER, account: '用户_a1', city: '上海市 上海市 浦东新区' }))
    // The spaces around the name are trimmed before use: the dialog and the request below both
    // carry `用户_a1`.
    await t.type('.profile-edit-row__input', ' 用户_a1 ')
    await t.tap('.profile-edit-row--region')
    // Only a province and a district are clicked. The city in the saved text follows from the
    // province, which also fills the district column; the flush after the click lets that column
    // render before it is searched.
    const shanghai = [...t.h.el.querySelectorAll<HTMLElement>('.region-sheet__column--province .region-sheet__option')].find((node) => node.textContent?.trim() === '上海市')!
    shanghai.click()
    await t.h.flush(0)
    const pudong = [...t.h.el.querySelectorAll<HTMLElement>('.region-sheet__column--district .region-sheet__option')].find((node) => node.textContent?.trim() === '浦东新区')!
    pudong.click()
    await t.tap('.region-sheet__confirm')
    await t.tapAndSettle('.top-bar__right')
    // The user name is the sign-in name: its change is said first.
    expect(t.sent('/app/ov/auth/me')).toEqual([])
    expect(t.h.fake.ui.modals.at(-1)).toMatchObject({ title: '修改用户名', content: '用户名也是登录账号，保存后请使用“用户_a1”和密码登录。', confirmText: '保存' })
    t.h.fake.ui.modals.at(-1)!.confirm()
    await t.h.flush(0)
    // The whole body is compared, so the phone and its verified flag, which belong to the loaded
    // profile, must not travel with a save.
    expect(t.sent('/app/ov/auth/me')).toEqual([{ account: '用户_a1', city: '上海市 上海市 浦东新区', avatar: USER.avatar }])
    expect(t.h.fake.ui.toasts.at(-1)).toMatchObject({ title: '已保存', icon: 'success' })
    // 499 ms and then 1 ms pin the delay from both sides: an earlier return fails the first check,
    // a later one the second.
    await t.h.flush(499)
    expect(t.goBack).not.toHaveBeenCalled()
    await t.h.flush(1)
    expect(t.goBack).toHaveBeenCalledTimes(1)
  })

  // `ab` is one character too short. The other two have five characters, so their length is fine
  // and the inner spaces or the hyphens are the reason; trimming does not touch spaces inside a
  // name.
  it.each(['ab', 'a b c', 'a-b-c'])('the name %j is refused before any request', async (name) => {
    const t = await setup()
    await t.type('.profile-edit-row__input', name)
    await t.tapAndSettle('.top-bar__right')
    expect(t.toasts()).toEqual(['用户名仅支持中文、字母、数字和下划线，长度3-20位'])
    expect(t.sent('/app/ov/auth/me')).toEqual([])
  })

  it('a new user name not confirmed is not sent; a second tap meanwhile asks no second time', async () => {
    const t = await setup()
    await t.type('.profile-edit-row__input', 'quelvo_new')
    await t.tapAndSettle('.top-bar__right')
    // The first dialog is still open at this tap, so a modal count of one shows that the second
    // tap was dropped.
    await t.tapAndSettle('.top-bar__right')
    expect(t.h.fake.ui.modals).toHaveLength(1)
    t.h.fake.ui.modals[0].cancel()
    // 600 ms go past the 500 ms return delay of a successful save, so a return scheduled despite
    // the cancel would be noticed.
    await t.h.flush(600)
    expect(t.sent('/app/ov/auth/me')).toEqual([])
    expect(t.goBack).not.toHaveBeenCalled()
  })

  it('a refused save shows the service text and stays', async () => {
    const t = await setup()
    t.http.on('POST', '/app/ov/auth/me', { data: { success: false, message: '用户名已存在' } })
    // The name is unchanged here, so no dialog comes in between and a single tap sends the
    // request.
    await t.tapAndSettle('.top-bar__right')
    await t.h.flush(600)
    expect(t.toasts()).toEqual(['用户名已存在'])
    expect(t.goBack).not.toHaveBeenCalled()
  })
})

describe('profile edit: avatar', () => {
  // Queues the file first, because the fake picker hands it out when a source is tapped. It works
  // only while no upload is running: during one, the avatar tap opens no sheet and the title check
  // fails.
  async function pick(t: Awaited<ReturnType<typeof setup>>, source: 'camera' | 'album', file: Record<string, unknown>) {
    t.h.fake.media.queueImages([file])
    await t.tap('.profile-edit-avatar')
    expect(t.text('.image-source-sheet__title')).toBe('更换头像')
    await t.tap(`.image-source-sheet__option--${source}`)
    await t.h.flush(0)
  }

  it('the picked file shows at once under "上传中"; saving meanwhile is refused, then the URL replaces it', async () => {
    const t = await setup()
    await pick(t, 'camera', { path: '_doc/me.png', name: 'me.png', type: 'image/png', size: 2048 })
    expect(t.h.fake.media.imageCalls.at(-1)).toMatchObject({ count: 1, sourceType: ['camera'] })
    expect(t.el('.image-source-sheet')).toBeNull()
    expect(t.el('.profile-edit-avatar__image')!.getAttribute('src')).toBe('_doc/me.png')
    expect(t.text('.profile-edit-avatar__cover')).toBe('上传中')
    expect(uploads.calls.map((call) => [call.path, call.options])).toEqual([['_doc/me.png', { fileName: 'me.png', scene: 'avatar-image' }]])
    // Two refusals in the order of the taps: saving gives the first toast, the avatar gives the
    // second and opens no sheet. A save let through here would lack the URL of the new picture.
    await t.tapAndSettle('.top-bar__right')
    await t.tap('.profile-edit-avatar')
    expect(t.toasts()).toEqual(['头像还在上传，请稍后保存', '头像正在上传'])
    expect(t.el('.image-source-sheet')).toBeNull()
    uploads.calls[0].resolve('https://cdn.quelvo.test/me.png')
    await t.h.flush(0)
    expect(t.h.fake.ui.toasts.at(-1)).toMatchObject({ title: '头像已上传', icon: 'success' })
    expect(t.el('.profile-edit-avatar__cover')).toBeNull()
    t.http.on('POST', '/app/ov/auth/me', ok(USER))
    await t.tapAndSettle('.top-bar__right')
    // The body holds the URL the upload resolved with, not the local path `_doc/me.png` that was
    // shown in the meantime.
    expect(t.sent('/app/ov/auth/me')).toEqual([{ account: 'quelvo_demo', city: USER.city, avatar: 'https://cdn.quelvo.test/me.png' }])
  })

  it('a failed upload blocks saving until another picture is chosen', async () => {
    const t = await setup()
    await pick(t, 'album', { path: '_doc/a.jpg', type: 'image/jpeg' })
    uploads.calls[0].reject(new Error(''))
    await t.h.flush(0)
    expect(t.toasts()).toEqual(['头像上传失败'])
    // A failure does not bring the old avatar back: the local picture stays on show. Saving has to
    // be blocked for that reason, since what the user sees has no URL yet.
    expect(t.el('.profile-edit-avatar__image')!.getAttribute('src')).toBe('_doc/a.jpg')
    await t.tapAndSettle('.top-bar__right')
    expect(t.toasts().at(-1)).toBe('头像上传失败，请重新选择')
    await pick(t, 'album', { path: '_doc/b.jpg', type: 'image/jpeg' })
    // Index 1 is the upload of the second picture; the failed one keeps index 0 and is not tried
    // again.
    uploads.calls[1].resolve('https://cdn.quelvo.test/b.jpg')
    await t.h.flush(0)
    t.http.on('POST', '/app/ov/auth/me', ok(USER))
    await t.tapAndSettle('.top-bar__right')
    expect(t.sent('/app/ov/auth/me')).toEqual([{ account: 'quelvo_demo', city: USER.city, avatar: 'https://cdn.quelvo.test/b.jpg' }])
  })

  // Each case fails at a different check: type, size, content. 11 * 1024 * 1024 is 11534336 bytes,
  // above the 10485760 of 10 MB. The last file has an accepted type and a small size, so only
  // reading its bytes can refuse it; the formula yields the same sequence in each run, starting 7,
  // 38, 69, which is no PNG header.
  it.each([
    ['a type the store does not show', { path: '_doc/a.heic', type: 'image/heic' }, '文件格式不支持，请更换后重试'],
    ['a picture above 10 MB', { path: '_doc/a.jpg', type: 'image/jpeg', size: 11 * 1024 * 1024 }, '文件超过上传大小限制，请压缩后重试'],
    ['random bytes named .png', { path: '_doc/notimage.png', type: 'image/png', size: 3000, bytes: Uint8Array.from({ length: 3000 }, (_v, i) => (i * 31 + 7) % 256) }, '图片无法读取，请更换后重试'],
  ])('%s is refused before any upload and changes nothing', async (_name, file, message) => {
    const t = await setup()
    await pick(t, 'album', file)
    expect(t.toasts()).toEqual([message])
    expect(uploads.calls).toHaveLength(0)
    expect(t.el('.profile-edit-avatar__image')!.getAttribute('src')).toBe(USER.avatar)
  })

  it('a cancelled picker changes nothing', async () => {
    const t = await setup()
    // The next image choice ends as cancelled by the user. That is not a failure, so not even a
    // toast may appear.
    t.h.fake.media.queueCancel('image')
    await t.tap('.profile-edit-avatar')
    await t.tap('.image-source-sheet__option--album')
    await t.h.flush(0)
    expect([t.toasts(), uploads.calls.length, t.el('.profile-edit-avatar__image')!.getAttribute('src')]).toEqual([[], 0, USER.avatar])
  })
})
