/*
 * Drives the certification form as a user would, in a simulated runtime, and checks what is drawn,
 * toasted, stored and sent. A case builds a rig, opens the form with a role in the query, then
 * picks pictures, types and submits through the helpers below. The rig is also the service: its
 * certification record, held uploads and recorded submissions are what the cases set and read.
 * `settle` and `flush` let pending work and timers run, so the place of these calls decides which
 * moment an assertion sees. The current rig sits in one module variable, which is cleared after
 * each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { FakeHttpRequest } from '../../runtime/testing/fakes/network'
import { createCertRig, type CertRig, type CertRigOptions } from './cert-page-rig.testing'

/**
 * Shared by the cases and the cleanup below; a case that builds its own rig must store it here
 * too, or its harness is never destroyed.
 */
let rig: CertRig | null = null

// Runs after a failed case as well. The optional call covers a case that stopped before its rig
// was made, and the null keeps a later cleanup from destroying the same harness twice.
afterEach(() => {
  rig?.harness.destroy()
  rig = null
  vi.useRealTimers()
})

/**
 * Opens the overview first, so the form has a page beneath it to go back to. It returns without
 * settling after the form opens: a caller can look at the first state, and must call `settle`
 * itself before relying on loaded data.
 */
async function openForm(query: Record<string, string>, options: CertRigOptions = {}) {
  rig = await createCertRig(options)
  await rig.harness.open('pages/certification/index')
  await rig.settle()
  await rig.harness.open('pages/certification/store', query)
  return rig
}

/** Taps the slot, chooses the album in the sheet and lets the pick and its upload run. */
async function pickForSlot(t: CertRig, key: string, file: Record<string, unknown> = {}) {
  // The picture is queued before the taps, because the pick takes its answer from this queue.
  // `file` is spread last, so a case can override the path, name, type or size.
  t.fake.media.queueImages([{ path: `_doc/${key}.jpg`, name: `${key}.jpg`, type: 'image/jpeg', ...file }])
  await t.tap(`.cert-slot--${key}`)
  await t.tap('.image-source-sheet__option--album')
  await t.settle()
}

/**
 * Unlike a slot, the photo cell takes several files in one pick. The name is the last part of the
 * path: `_doc/p1.png` gives `p1.png`.
 */
async function pickPhotos(t: CertRig, files: string[]) {
  t.fake.media.queueImages(files.map((path) => ({ path, name: path.split('/').pop(), type: 'image/png' })))
  await t.tap('.cert-photos__add')
  await t.tap('.image-source-sheet__option--camera')
  await t.settle()
}

async function type(t: CertRig, field: string, value: string) {
  await t.type(`.cert-field__input--${field}`, value)
}

/**
 * Gives the local path while an upload runs and the served address after it; undefined when the
 * slot draws no picture.
 */
const uploaded = (t: CertRig, key: string) => t.el(`.cert-slot--${key} .cert-slot__image`)?.getAttribute('src')

describe('the blocked card', () => {
  it('a stored engineer profile opening the store form is blocked at once; the way home is the recycle orders', async () => {
    // The role is in the stored profile, so the card is expected without a `settle`, before the
    // certification record has to arrive.
    const t = await openForm({ role: 'store' }, { profile: { role: 'engineer' } })
    expect(t.text('.cert-form__hero-title')).toBe('认证受限')
    expect(t.text('.cert-blocked__heading')).toBe('当前账号身份已锁定')
    expect(t.text('.cert-blocked__text')).toBe('当前账号已锁定为工程师身份，不能再申请门店认证。请使用当前身份对应的工作台。')
    expect(t.el('.cert-form__submit')).toBeNull()
    await t.tap('.cert-blocked__home')
    await t.harness.flush(50)
    expect(t.relaunchPage.mock.calls.at(-1)![0].url).toBe('/pages/orders/recycle')
  })

  it('a plain user with a store application under review is blocked on the engineer form; 认证管理 redirects to the overview', async () => {
    const t = await openForm({ role: 'engineer' }, { cert: { store: 'reviewing', list: [{ id: 3, roleType: 'store', status: 'reviewing' }] } })
    // Here only the certification record tells of the lock. Until it has loaded the form is not
    // blocked, and the card comes after the `settle` below.
    expect(t.el('.cert-blocked')).toBeNull()
    await t.settle()
    expect(t.text('.cert-blocked__text')).toBe('当前账号已锁定为门店身份，不能再申请工程师认证。请使用当前身份对应的工作台。')
    await t.tap('.cert-blocked__manage')
    await t.harness.flush(50)
    expect(t.redirectPage.mock.calls.at(-1)![0].url).toBe('/pages/certification/index')
  })
})

describe('editing an application under review', () => {
  it('prefills once, titles "修改门店认证" with "更新资料", sends the id and goes back 500 ms after "已更新审核资料"', async () => {
    // No field of this entry names the front of the identity card, so `front.png` can only be
    // found through `images`, which mixes all the pictures. The one address in `storePhotos` gives
    // the count 1/3.
    const entry = {
      id: 41,
      roleType: 'store',
      status: 'reviewing',
      storeName: '一号店',
      realName: '张三',
      phone: '13800138000',
      licenseImage: 'https://cdn.test/lic.png',
      images: ['https://cdn.test/lic.png', 'https://cdn.test/front.png', 'https://cdn.test/back.png', 'https://cdn.test/p1.png'],
      formData: { storePhotos: ['https://cdn.test/p1.png'], idCardBackImage: 'https://cdn.test/back.png' },
    }
    const t = await openForm({ role: 'store', edit: '1' }, { cert: { store: 'reviewing', list: [entry] } })
    await t.settle()
    expect(t.text('.cert-form__hero-title')).toBe('修改门店认证')
    expect(t.text('.cert-form__submit')).toBe('更新资料')
    expect((t.el('.cert-field__input--store') as HTMLInputElement).value).toBe('一号店')
    expect([uploaded(t, 'license'), uploaded(t, 'idCardFront'), uploaded(t, 'idCardBack')]).toEqual(['https://cdn.test/lic.png', 'https://cdn.test/front.png', 'https://cdn.test/back.png'])
    expect(t.text('.cert-photos__count')).toBe('1/3')

    // The typed name differs from the stored one, so a second prefill on the next show would be
    // noticed: it would put 一号店 back.
    await type(t, 'store', '二号店')
    // a later show runs the boundary again but fills nothing twice
    await t.harness.open('pages/profile/edit')
    await t.harness.back()
    await t.settle()
    expect((t.el('.cert-field__input--store') as HTMLInputElement).value).toBe('二号店')

    // Counted beforehand, so that the check measures only the step back caused by this submission.
    const backsBefore = t.goBack.mock.calls.length
    await t.tap('.cert-form__submit')
    await t.settle()
    const sent = t.submissions().at(-1)!.data as Record<string, unknown>
    // The id makes this an update of application 41, and `storeImage` is the first store photo.
    expect(sent).toMatchObject({ id: 41, roleType: 'store', storeName: '二号店', storeImage: 'https://cdn.test/p1.png' })
    expect(t.fake.ui.toasts.at(-1)).toMatchObject({ title: '已更新审核资料', icon: 'success' })
    expect(t.goBack).toHaveBeenCalledTimes(backsBefore)
    // The `settle` above has already used part of the 500 ms wait, so 400 ms more are enough to
    // pass its end.
    await t.harness.flush(400)
    expect(t.goBack).toHaveBeenCalledTimes(backsBefore + 1)
  })
})

describe('pictures', () => {
  it('a slot shows its local picture under "上传中", then the uploaded URL; a refused type is never uploaded', async () => {
    // With `holdUploads` an upload stays open until the case answers it, which keeps the
    // intermediate state on screen.
    const t = await openForm({ role: 'store' }, { holdUploads: true })
    await t.settle()
    await pickForSlot(t, 'license')
    expect(t.text('.cert-slot--license .cert-slot__mask')).toBe('上传中')
    expect(uploaded(t, 'license')).toBe('_doc/license.jpg')
    expect(t.grants()[0].data).toMatchObject({ fileName: 'license.jpg', scene: 'store-license-image' })
    // A tap during the upload must not open the source sheet, or a second pick could compete with
    // the running one for the same slot.
    await t.tap('.cert-slot--license')
    expect(t.toasts().at(-1)).toBe('图片正在上传')
    expect(t.el('.image-source-sheet')).toBeNull()
    t.heldUploads[0].respond({ data: { key: 'k1' } })
    await t.settle()
    expect(uploaded(t, 'license')).toBe('https://cdn.test/k1')
    expect(t.el('.cert-slot--license')!.classList.contains('is-done')).toBe(true)
    expect(t.fake.ui.toasts.at(-1)).toMatchObject({ title: '图片已上传', icon: 'success' })

    await pickForSlot(t, 'idCardFront', { path: '_doc/front.heic', name: 'front.heic', type: 'image/heic' })
    expect(t.toasts().at(-1)).toBe('文件格式不支持，请更换后重试')
    // The count is still 1, from the licence: the HEIC file is turned away before an upload grant
    // is asked for.
    expect(t.grants()).toHaveLength(1)
    expect(t.el('.cert-slot--idCardFront .cert-slot__image')).toBeNull()
    // The type is the accepted JPEG again, so the size alone, 11 MiB, causes this refusal, and
    // again no grant is requested.
    await pickForSlot(t, 'idCardFront', { size: 11 * 1024 * 1024 })
    expect(t.toasts().at(-1)).toBe('文件超过上传大小限制，请压缩后重试')
    expect(t.grants()).toHaveLength(1)
  })

  it('a failed slot shows "重试" with the error; a cancelled pick changes nothing', async () => {
    const t = await openForm({ role: 'engineer' }, { holdUploads: true })
    await t.settle()
    expect(t.all('.cert-slot__caption').map((el) => el.textContent)).toEqual(['身份证正面', '身份证反面', '资质证明'])
    await pickForSlot(t, 'license')
    // The upload host's refusal must come out as the same size text that the check before
    // uploading gives.
    t.heldUploads[0].respond({ statusCode: 413, data: { error: 'exceed FsizeLimit' } })
    await t.settle()
    expect(t.text('.cert-slot--license .cert-slot__mask')).toBe('重试')
    expect(t.toasts().at(-1)).toBe('文件超过上传大小限制，请压缩后重试')
    await t.tap('.cert-slot--license')
    expect(t.text('.image-source-sheet__title')).toBe('上传资质证明')
    // The failed slot opens the sheet again, but the pick is cancelled: the slot has to keep its
    // failed state and not fall back to empty.
    t.fake.media.queueCancel('image')
    await t.tap('.image-source-sheet__option--album')
    await t.settle()
    expect(t.text('.cert-slot--license .cert-slot__mask')).toBe('重试')
  })

  it('three picked with one present adds two; the counter reads 3/3 and the add cell is gone', async () => {
    const t = await openForm({ role: 'store' })
    await t.settle()
    await pickPhotos(t, ['_doc/p1.png'])
    expect(t.fake.ui.toasts.at(-1)).toMatchObject({ title: '门店照片已上传', icon: 'success' })
    await pickPhotos(t, ['_doc/p2.png', '_doc/p3.png', '_doc/p4.png'])
    // One of three places is taken, so the picker is asked for 3 - 1 = 2 pictures, although three
    // are queued.
    expect(t.fake.media.imageCalls.at(-1)).toMatchObject({ count: 2, sourceType: ['camera'] })
    expect(t.text('.cert-photos__count')).toBe('3/3')
    expect(t.el('.cert-photos__add')).toBeNull()
    // Three grants in all, 1 from the first pick and 2 from the second: the surplus picture never
    // starts an upload.
    expect(t.grants().map((grant) => (grant.data as Record<string, unknown>).scene)).toEqual(['store-photo-image', 'store-photo-image', 'store-photo-image'])
    // The preview gets the whole list with the tapped photo as the current one, so the user can
    // swipe to the others.
    await t.tap('.cert-photo:nth-child(2) .cert-photo__view')
    expect(t.fake.media.previews.at(-1)).toEqual({ urls: ['https://cdn.test/k1', 'https://cdn.test/k2', 'https://cdn.test/k3'], current: 'https://cdn.test/k2' })
  })

  it('photos go up one after another; one deleted during its upload stays deleted', async () => {
    const t = await openForm({ role: 'store' }, { holdUploads: true })
    await t.settle()
    await pickPhotos(t, ['_doc/p1.png', '_doc/p2.png'])
    // Both photos carry the uploading mask, yet only one request is open; the second waits for the
    // first to finish.
    expect(t.heldUploads).toHaveLength(1)
    expect(t.all('.cert-photo__mask').map((el) => el.textContent)).toEqual(['上传中', '上传中'])
    await t.tap('.cert-photo:nth-child(1) .cert-photo__delete')
    // The delete button sits on a photo that opens a preview when tapped, so its tap must not
    // count as a view.
    expect(t.fake.media.previews).toHaveLength(0)
    // The answer arrives for a photo already deleted. It must not bring the row back, but it must
    // still let the next upload start.
    t.heldUploads[0].respond({ data: { key: 'k1' } })
    await t.settle()
    expect(t.all('.cert-photo')).toHaveLength(1)
    expect(t.heldUploads).toHaveLength(2)
    t.heldUploads[1].fail('network down')
    await t.settle()
    expect(t.all('.cert-photo__mask').map((el) => el.textContent)).toEqual(['失败'])
    expect(t.toasts().at(-1)).toBe('部分照片上传失败，请删除后重试')
    // A failed photo keeps its place in the count until the user deletes it.
    expect(t.text('.cert-photos__count')).toBe('1/3')
  })
})

describe('submitting', () => {
  it('an uploading picture refuses first; the exact engineer payload; "已提交后台审核" and back after 500 ms', async () => {
    const t = await openForm({ role: 'engineer' }, { holdUploads: true })
    await t.settle()
    await pickForSlot(t, 'idCardFront')
    // Two pictures are not even picked yet, but the running upload is reported first. Once it
    // ends, the same tap reports the pictures still to be added.
    await t.tap('.cert-form__submit')
    await t.settle()
    expect(t.toasts().at(-1)).toBe('图片还在上传，请稍后提交')
    expect(t.fake.ui.loadings.at(-1)).toEqual({ title: '提交中...', mask: true })
    t.heldUploads[0].respond({ data: { key: 'front' } })
    await t.settle()
    await t.tap('.cert-form__submit')
    await t.settle()
    expect(t.toasts().at(-1)).toBe('请先上传图片')
    await pickForSlot(t, 'idCardBack')
    // Held uploads are numbered in the order they started: 0 is the front, 1 the back, 2 the
    // licence.
    t.heldUploads[1].respond({ data: { key: 'back' } })
    await pickForSlot(t, 'license')
    t.heldUploads[2].respond({ data: { key: 'licence' } })
    await t.settle()
    await type(t, 'name', '李四')
    await type(t, 'phone', '13700001111')
    await t.tap('.cert-form__submit')
    await t.settle()
    expect(t.toasts().at(-1)).toBe('请填写资质编号或工号')
    expect(t.submissions()).toHaveLength(0)

    await type(t, 'engineer-no', 'E-77')
    let held: FakeHttpRequest | null = null
    // The handler only keeps the request and sends no answer, so the form stays busy until `held`
    // is answered below.
    t.fake.network.http.once('POST', '/app/ov/certification', (request) => void (held = request))
    await t.tap('.cert-form__submit')
    await t.settle()
    expect(t.text('.cert-form__submit')).toBe('提交中...')
    expect(t.el('.cert-form__submit')!.classList.contains('is-busy')).toBe(true)
    // A second tap while the first request is open must send nothing; the count of one submission
    // proves it.
    await t.tap('.cert-form__submit')
    await t.settle()
    expect(t.submissions()).toHaveLength(1)
    held!.respond({ data: { success: true, result: { engineer: 'reviewing' } } })
    await t.settle()
    const sent = t.submissions()[0].data as Record<string, any>
    // The order of `images` is front, back, licence, whatever order they were picked in. The
    // address fields go out as empty strings and are not left out.
    expect(sent).toMatchObject({
      roleType: 'engineer',
      images: ['https://cdn.test/front', 'https://cdn.test/back', 'https://cdn.test/licence'],
      storeImage: '',
      licenseImage: 'https://cdn.test/licence',
      idCardImage: 'https://cdn.test/front',
      realName: '李四',
      phone: '13700001111',
      engineerNo: 'E-77',
      city: '',
      address: '',
      latitude: '',
      longitude: '',
      locationLabel: '',
    })
    // A new application has no id yet; the empty string sets it apart from an edit, which sends
    // the entry's id.
    expect(sent.id).toBe('')
    expect(sent.form).toMatchObject({ storePhotos: [], idCardBackImage: 'https://cdn.test/back', locationCity: '' })
    expect(t.fake.ui.toasts.at(-1)).toMatchObject({ title: '已提交后台审核', icon: 'success' })
    await t.harness.flush(300)
    expect(t.goBack).toHaveBeenCalledTimes(1)
    // The overview opened by `openForm` is on top again, so exactly one page was left.
    expect(t.harness.top()!.route).toBe('pages/certification/index')
  })

  it('a refused submission shows the service message and keeps everything', async () => {
    const t = await openForm({ role: 'engineer' })
    await t.settle()
    for (const key of ['idCardFront', 'idCardBack', 'license']) await pickForSlot(t, key)
    await type(t, 'name', '李四')
    await type(t, 'phone', '137')
    await type(t, 'engineer-no', 'E1')
    t.service.submitFailure = '资料不完整'
    await t.tap('.cert-form__submit')
    await t.settle()
    expect(t.toasts().at(-1)).toBe('资料不完整')
    expect(t.text('.cert-form__submit')).toBe('申请认证')
    expect((t.el('.cert-field__input--name') as HTMLInputElement).value).toBe('李四')
    // Goes past the 500 ms after which a successful submission would leave, to show that a refusal
    // never starts that timer.
    await t.harness.flush(600)
    expect(t.goBack).not.toHaveBeenCalled()
  })
})

describe('the lock at submission', () => {
  it('an application that turned up meanwhile stops the submission with "当前账号身份已锁定"', async () => {
    const t = await openForm({ role: 'engineer' })
    await t.settle()
    for (const key of ['idCardFront', 'idCardBack', 'license']) await pickForSlot(t, key)
    await type(t, 'name', '李四')
    await type(t, 'phone', '137')
    await type(t, 'engineer-no', 'E1')
    // The record changes after the form has loaded, so the form can notice the lock only by
    // reading the record again when submitting.
    t.service.cert = { store: 'reviewing', list: [{ id: 9, roleType: 'store', status: 'reviewing' }] }
    await t.tap('.cert-form__submit')
    await t.settle()
    expect(t.toasts().at(-1)).toBe('当前账号身份已锁定')
    expect(t.submissions()).toHaveLength(0)
    // The toast must be what remains on display at the end, and not the loading mark shown during
    // the submission.
    expect(t.fake.ui.current).toEqual({ kind: 'toast', title: '当前账号身份已锁定' })
    expect(t.text('.cert-form__hero-title')).toBe('认证受限')
  })
})

describe('the position hand-off', () => {
  it('a pick result for this form is taken once on show and kept aside; the submission still sends no address', async () => {
    // Built by hand and not through `openForm`, because the pick has to be in storage before the
    // form is first shown.
    rig = await createCertRig()
    const t = rig
    const pick = { from: 'certification', roleType: 'engineer', city: '杭州市', address: '西湖路1号', label: '西湖', latitude: 30.2, longitude: 120.1, coordinateType: 'wgs84' }
    t.fake.storage.runtime.set('quel_cert_location_pick_result', pick)
    await t.harness.open('pages/certification/store', { role: 'engineer' })
    await t.settle()
    // Removing the result is what makes it count once; left there, a later show would apply it
    // again.
    expect(t.fake.storage.runtime.get('quel_cert_location_pick_result')).toBeUndefined()
    // The position moves to a key of its own, with the pick's `label` stored as `locationLabel`.
    expect(t.fake.storage.runtime.get('quel_engineer_apply_location')).toMatchObject({ latitude: 30.2, longitude: 120.1, locationLabel: '西湖' })
    expect(t.harness.vm<{ form: Record<string, string> }>().form).toMatchObject({ city: '杭州市', address: '西湖路1号' })
    for (const key of ['idCardFront', 'idCardBack', 'license']) await pickForSlot(t, key)
    await type(t, 'name', '李四')
    await type(t, 'phone', '137')
    await type(t, 'engineer-no', 'E1')
    await t.tap('.cert-form__submit')
    await t.settle()
    // The form does hold 杭州市 and the street, as checked above, yet both levels of the payload
    // carry empty strings.
    expect(t.submissions()[0].data).toMatchObject({ city: '', address: '', form: { city: '', address: '' } })
  })

  it('a pick for the role address page stays where it is', async () => {
    rig = await createCertRig()
    // The role matches the form opened here, so `from` alone marks the pick as another page's.
    // Taking it would leave that page without its result.
    const pick = { from: 'roleAddress', roleType: 'store', city: '杭州市' }
    rig.fake.storage.runtime.set('quel_cert_location_pick_result', pick)
    await rig.harness.open('pages/certification/store', { role: 'store' })
    await rig.settle()
    expect(rig.fake.storage.runtime.get('quel_cert_location_pick_result')).toEqual(pick)
  })
})
