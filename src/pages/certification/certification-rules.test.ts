/*
 * Checks the rules behind the certification form with plain values, without a page or a network.
 * The cases follow an application through the form: who is locked out, what an earlier application
 * puts into form, slots and photos, how an upload's end is written back, which check stops a
 * submission first, and what payload leaves. The last group covers a position picked elsewhere and
 * handed back. Slots come from `slotsFor` and become uploaded ones through small builders, so the
 * order in the role's slot table also decides the image order expected in the payload.
 */
import { describe, expect, it } from 'vitest'
import {
  boundaryFromCert,
  buildPayload,
  cachedRole,
  certificationPick,
  cleanLocationLabel,
  emptyForm,
  hasSubmittedRole,
  lockedLine,
  newStorePhotoId,
  pageTitleOf,
  pictureFields,
  parseFormData,
  parseImages,
  prefillFrom,
  roleHomeOf,
  roleLock,
  slotsFor,
  validate,
  type StorePhoto,
  type UploadSlot,
} from './certification-rules'

const done = (slot: UploadSlot, url = `https://cdn/${slot.key}.png`): UploadSlot => ({ ...slot, url, done: true, status: 'done' })
/**
 * An uploaded photo unless told otherwise. The overrides are spread last, so a case names only
 * what differs, such as `{ status: 'uploading', done: false }`.
 */
const photo = (fields: Partial<StorePhoto> = {}): StorePhoto => ({ localId: 'p1', url: 'https://cdn/p1.png', done: true, status: 'done', error: '', keyPath: 'k', ...fields })
/**
 * Holds just the texts `validate` asks of a store; city and address are not checked there. The
 * object is shared between cases, which spread it or pass it to code that only reads it.
 */
const filledStore = { ...emptyForm(), store: '一号店', name: '张三', phone: '13800138000' }

describe('who is locked out', () => {
  // `JSON.parse` throws on "{broken", which counts as no profile, so the search goes on to the
  // next store. Any non-empty role ends the search, "user" included: narrowing to store or
  // engineer is left to `roleLock`.
  it.each<[string, unknown[], string]>([
    ['the runtime store wins', [{ role: 'engineer' }, JSON.stringify({ role: 'store' })], 'engineer'],
    ['a JSON text with only defaultRole', [JSON.stringify({ defaultRole: 'store' })], 'store'],
    ['an unreadable first store falls through', ['{broken', { role: 'user' }], 'user'],
    ['nothing stored', [undefined, ''], ''],
  ])('cachedRole: %s', (_name, stores, expected) => {
    expect(cachedRole(stores)).toBe(expected)
  })

  // "approved" and "reviewing" decide by the status alone. "pending" also needs a list entry of
  // the same role: with only an engineer entry in the list, the store's "pending" does not count
  // as applied for.
  it.each<[string, Record<string, unknown>, 'store' | 'engineer', boolean]>([
    ['approved', { store: 'approved' }, 'store', true],
    ['reviewing', { engineer: 'reviewing' }, 'engineer', true],
    ['pending with an application', { store: 'pending', list: [{ roleType: 'store' }] }, 'store', true],
    ['pending without one', { store: 'pending', list: [{ roleType: 'engineer' }] }, 'store', false],
    ['payment due', { store: 'payment_pending' }, 'store', false],
    ['rejected', { store: 'rejected' }, 'store', false],
  ])('hasSubmittedRole: %s', (_name, cert, role, expected) => {
    expect(hasSubmittedRole(cert, role)).toBe(expected)
  })

  // The columns after the name are the lock so far, the record, the form's role, edit mode, the
  // expected lock and whether an entry is being edited. Edit mode looks at the status of the list
  // entry, not at the record's own `store` field. That is why the approved entry falls through to
  // the ordinary lock check and comes out as "store" with nothing to edit.
  it.each<[string, '' | 'store' | 'engineer', Record<string, unknown>, 'store' | 'engineer', boolean, string, boolean]>([
    ['a reviewing store application locks the engineer form', '', { store: 'reviewing', list: [{ roleType: 'store', status: 'reviewing' }] }, 'engineer', false, 'store', false],
    ['the same in edit mode of the store form unlocks and edits it', '', { store: 'reviewing', list: [{ id: 5, roleType: 'store', status: 'reviewing' }] }, 'store', true, '', true],
    ['edit mode unlocks even a role lock', 'engineer', { list: [{ roleType: 'store', status: 'pending' }] }, 'store', true, '', true],
    ['edit mode of an approved application does not edit', '', { store: 'approved', list: [{ roleType: 'store', status: 'approved' }] }, 'store', true, 'store', false],
    ['payment due and rejected leave both forms open', '', { store: 'payment_pending', engineer: 'rejected' }, 'store', false, '', false],
    ['a role lock stands', 'engineer', {}, 'store', false, 'engineer', false],
  ])('boundary: %s', (_name, lock, cert, role, edit, expectedLock, editing) => {
    const result = boundaryFromCert(lock, cert, role, edit)
    expect(result.lock).toBe(expectedLock)
    // Only the presence of an entry is compared; which one it is follows from the role, as the
    // first list entry of that role is taken.
    expect(result.editing !== null).toBe(editing)
  })

  it('roleLock: the later store or engineer role wins, others keep the lock', () => {
    // "user" is no lock role and turns into "", so the lock found before it stays. An ordinary
    // role later in the arguments can therefore never clear a lock.
    expect(roleLock('engineer', 'user')).toBe('engineer')
    expect(roleLock('', 'store')).toBe('store')
    expect(roleLock('user')).toBe('')
  })

  it('the blocked card and the titles', () => {
    // The arguments are the lock first and the role of the form second. Swapping them still gives
    // a well-formed sentence, so both directions are spelled out.
    expect(lockedLine('engineer', 'store')).toBe('当前账号已锁定为工程师身份，不能再申请门店认证。请使用当前身份对应的工作台。')
    expect(lockedLine('store', 'engineer')).toBe('当前账号已锁定为门店身份，不能再申请工程师认证。请使用当前身份对应的工作台。')
    // The paths are written out instead of taken from the route constants, so a changed constant
    // shows up here. No lock leads to the "mine" page.
    expect([roleHomeOf('store'), roleHomeOf('engineer'), roleHomeOf('')]).toEqual(['/pages/orders/orders', '/pages/orders/recycle', '/pages/mine/mine'])
    // A blocked page keeps its own title even in edit mode, since that check comes first.
    expect([pageTitleOf(true, 'store', true), pageTitleOf(false, 'store', true), pageTitleOf(false, 'engineer', false)]).toEqual(['认证受限', '修改门店认证', '工程师认证'])
  })
})

describe('reading an application', () => {
  // The mixed text is not JSON, so it is cut at runs of separators. The run at its end leaves one
  // empty piece, which is filtered out like the empty and null items of a list.
  it.each<[string, unknown, string[]]>([
    ['a list keeps its non-empty items', ['a', '', ' b ', null], ['a', 'b']],
    ['a JSON list text', '["a","b"]', ['a', 'b']],
    ['full-width commas, commas and line breaks', 'u1，u2,u3\nu4，，', ['u1', 'u2', 'u3', 'u4']],
    ['nothing', undefined, []],
  ])('parseImages: %s', (_name, value, expected) => {
    expect(parseImages(value)).toEqual(expected)
  })

  it('parseFormData, cleanLocationLabel and the photo id', () => {
    expect(parseFormData('{"store":"A"}')).toEqual({ store: 'A' })
    expect(parseFormData({ store: 'B' })).toEqual({ store: 'B' })
    // Valid JSON, but a list and not a record, so it gives the same empty result as unreadable
    // text.
    expect(parseFormData('[1]')).toEqual({})
    // The text is trimmed before it is compared with the placeholders, so " 已定位 " with spaces
    // around it is dropped too.
    expect([cleanLocationLabel(' 已定位 '), cleanLocationLabel('地图位置'), cleanLocationLabel(' 西湖路1号 ')]).toEqual(['', '', '西湖路1号'])
    // 0.5 is "0.8" in hexadecimal, and cutting the leading "0." leaves "8".
    expect(newStorePhotoId(1700000000000, 0.5)).toBe('photo_1700000000000_8')
    expect(newStorePhotoId()).toMatch(/^photo_\d+_[0-9a-f]+$/)
  })

  it('a text of two URLs: licence the first, ID front the second, ID back empty', () => {
    // With no `licenseImage` and no form data, the slots are filled by position in the image list:
    // index 0, then 1. Index 2 does not exist, hence the empty ID back, and photos would start at
    // index 3.
    const prefill = prefillFrom({ images: 'u1，u2', storeName: '门店A', realName: '王五', phone: '1' }, emptyForm(), 'store')
    expect(prefill.slotUrls).toEqual({ license: 'u1', idCardFront: 'u2', idCardBack: '' })
    expect(prefill.photoUrls).toEqual([])
    expect(prefill.form).toMatchObject({ store: '门店A', name: '王五', phone: '1' })
  })

  it('form data wins over the entry; a third image that is a photo is no ID back; photos from the fourth image on', () => {
    // Each source holds a different value, so the result tells which one was used. "data-front"
    // beats both "entry-front" and "front". The third image "p1" is also listed in `storePhotos`,
    // so it is a photo and not an ID back.
    const entry = {
      licenseImage: 'lic',
      idCardImage: 'entry-front',
      images: ['lic', 'front', 'p1', 'p2'],
      address: '门店地址',
      formData: JSON.stringify({ storeName: '表单店', realName: '表单人', idCardImage: 'data-front', storePhotos: ['p1'], address: '已定位', extra: 'kept' }),
    }
    const prefill = prefillFrom(entry, { ...emptyForm(), phone: '139' }, 'store')
    expect(prefill.slotUrls).toEqual({ license: 'lic', idCardFront: 'data-front', idCardBack: '' })
    // "p2" sits at index 3 of the images but is not taken: the image list serves as a source of
    // photos only when the form data names none.
    expect(prefill.photoUrls).toEqual(['p1'])
    // The address is chosen before placeholders are removed. "已定位" from the form data wins over
    // "门店地址", is then cleaned to "", and the current form's empty address takes its place. The
    // phone is in neither source, so "139" stays.
    expect(prefill.form).toMatchObject({ store: '表单店', name: '表单人', phone: '139', address: '', extra: 'kept' })
    // Seven images: the first three fill the slots, four are left for photos, and the limit of
    // three drops "p4".
    const withoutDataPhotos = prefillFrom({ images: ['l', 'f', 'b', 'p1', 'p2', 'p3', 'p4'] }, emptyForm(), 'store')
    expect(withoutDataPhotos.slotUrls.idCardBack).toBe('b')
    expect(withoutDataPhotos.photoUrls).toEqual(['p1', 'p2', 'p3'])
    expect(prefillFrom({ images: ['l', 'f', 'b', 'p1'] }, emptyForm(), 'engineer').photoUrls).toEqual([])
  })
})

describe('pictureFields', () => {
  it('done keeps the URL and key; a failure without text is "上传失败" and keeps the local picture', () => {
    // Only the URL and the key are taken over from the uploaded file; its local path, name and
    // type are left behind.
    expect(pictureFields({ state: 'done', file: { url: 'https://cdn/a', key: 'a', localPath: 'p', fileName: 'a', mimeType: 'image/png' } })).toEqual({
      url: 'https://cdn/a',
      keyPath: 'a',
      done: true,
      status: 'done',
      error: '',
    })
    // The result of a failure has no `url`, so spreading it over a slot or photo leaves the local
    // picture in place.
    expect(pictureFields({ state: 'failed', message: '' })).toEqual({ done: false, status: 'failed', error: '上传失败' })
  })
})

describe('validate', () => {
  // In slot table order: licence, ID front, ID back. The cases below index into this list and copy
  // a slot before changing it, so it stays the same for all of them.
  const storeSlots = slotsFor('store').map((slot) => done(slot))
  // The rows follow the order of the checks, and a row meant for a later check satisfies the
  // earlier ones. The first row would also fail for unchosen slots and an empty form, yet the
  // running upload is reported. A photo with `done: false` and an empty status is neither
  // uploading nor failed, so it gets as far as the check for finished photos.
  it.each<[string, UploadSlot[], StorePhoto[], Record<string, string>, string]>([
    ['an uploading photo before anything else', slotsFor('store'), [photo({ status: 'uploading', done: false })], {}, '图片还在上传，请稍后提交'],
    ['an uploading slot before a failed one', [{ ...storeSlots[0], status: 'failed', done: false }, { ...storeSlots[1], status: 'uploading', done: false }, storeSlots[2]], [], {}, '图片还在上传，请稍后提交'],
    ['a failed slot', [{ ...storeSlots[0], status: 'failed', done: false }, storeSlots[1], storeSlots[2]], [photo()], filledStore, '有图片上传失败，请删除后重试'],
    ['a slot not chosen', [slotsFor('store')[0], storeSlots[1], storeSlots[2]], [photo()], filledStore, '请先上传图片'],
    ['no store photo', storeSlots, [], filledStore, '请至少上传1张门店照片'],
    ['a photo not done', storeSlots, [photo({ done: false, status: '' })], filledStore, '门店照片还未上传完成'],
    ['no contact phone', storeSlots, [photo()], { ...filledStore, phone: '' }, '请完整填写认证信息'],
    ['no store name', storeSlots, [photo()], { ...filledStore, store: '' }, '请填写门店名称'],
    ['a blank store name passes: texts are taken as typed', storeSlots, [photo()], { ...filledStore, store: ' ' }, ''],
  ])('store: %s', (_name, slots, photos, form, expected) => {
    // Rows with `{}` still need a complete form, so the empty one is laid underneath.
    expect(validate('store', slots, photos, { ...emptyForm(), ...form })).toBe(expected)
  })

  it('an engineer needs no photo, but a number', () => {
    const slots = slotsFor('engineer').map((slot) => done(slot))
    const form = { ...emptyForm(), name: '李四', phone: '137' }
    // The photo list and the store name are both empty here, yet the missing number is what gets
    // reported: those checks apply to a store only.
    expect(validate('engineer', slots, [], form)).toBe('请填写资质编号或工号')
    expect(validate('engineer', slots, [], { ...form, engineerNo: 'E1' })).toBe('')
  })
})

describe('buildPayload', () => {
  it('an engineer: slot order, no store picture, no photos, no position', () => {
    const slots = slotsFor('engineer').map((slot) => done(slot))
    // The photo, city and address are passed on purpose, to show that they are dropped for an
    // engineer.
    const payload = buildPayload('engineer', slots, [photo()], { ...emptyForm(), name: '李四', phone: '137', engineerNo: 'E1', city: '杭州', address: 'x' })
    // The whole payload is compared, so a field added with a value fails here. The images follow
    // the engineer's slot order with the licence last, while `licenseImage` and the ID fields are
    // looked up by key and do not depend on that order.
    expect(payload).toEqual({
      roleType: 'engineer',
      images: ['https://cdn/idCardFront.png', 'https://cdn/idCardBack.png', 'https://cdn/license.png'],
      form: {
        store: '',
        name: '李四',
        phone: '137',
        city: '',
        address: '',
        engineerNo: 'E1',
        storePhotos: [],
        idCardImage: 'https://cdn/idCardFront.png',
        idCardFrontImage: 'https://cdn/idCardFront.png',
        idCardBackImage: 'https://cdn/idCardBack.png',
        latitude: '',
        longitude: '',
        locationLabel: '',
        locationAddress: '',
        locationProvince: '',
        locationCity: '',
        locationDistrict: '',
      },
      realName: '李四',
      phone: '137',
      city: '',
      address: '',
      latitude: '',
      longitude: '',
      locationLabel: '',
      storeName: '',
      engineerNo: 'E1',
      licenseImage: 'https://cdn/license.png',
      storeImage: '',
      idCardImage: 'https://cdn/idCardFront.png',
    })
  })

  it('a store edit: licence, ID front, ID back, then the photos; the id and the carried-over form fields go along', () => {
    const slots = slotsFor('store').map((slot) => done(slot))
    const photos = [photo({ url: 'https://cdn/p1.png' }), photo({ localId: 'p2', url: 'https://cdn/p2.png' })]
    // `extra` travels with the spread form. `locationLabel` is given a value to show that the
    // empty position fields, spread after the form, overwrite it; the reverse order would let an
    // old position through.
    const payload = buildPayload('store', slots, photos, { ...filledStore, extra: 'kept', locationLabel: '西湖' }, 12)
    expect(payload).toMatchObject({
      id: 12,
      images: ['https://cdn/license.png', 'https://cdn/idCardFront.png', 'https://cdn/idCardBack.png', 'https://cdn/p1.png', 'https://cdn/p2.png'],
      storeImage: 'https://cdn/p1.png',
      storeName: '一号店',
      form: { extra: 'kept', locationLabel: '', storePhotos: ['https://cdn/p1.png', 'https://cdn/p2.png'] },
    })
    // Without an id the key itself is absent, not merely undefined. null and "" are treated the
    // same way by `buildPayload`.
    expect(buildPayload('store', slots, photos, filledStore)).not.toHaveProperty('id')
  })
})

describe('the position hand-off', () => {
  // The second row has no `roleType`, which suits either role, and shows both fallbacks: `label`
  // for a missing address and `regionText` for a missing city. In the last row the role matches,
  // but the origin in `from` is checked first and rejects it.
  it.each<[string, unknown, 'store' | 'engineer', { city: string; address: string } | null]>([
    ['a pick for this role', { from: 'certification', roleType: 'store', city: '杭州市', address: '西湖路1号', latitude: 30, longitude: 120 }, 'store', { city: '杭州市', address: '西湖路1号' }],
    ['a pick for any role, as JSON text', JSON.stringify({ from: 'certification', label: '西湖', regionText: '浙江省 杭州市' }), 'engineer', { city: '浙江省 杭州市', address: '西湖' }],
    ['a pick for the other role', { from: 'certification', roleType: 'engineer' }, 'store', null],
    ['the role address page’s pick', { from: 'roleAddress', roleType: 'store' }, 'store', null],
  ])('%s', (_name, value, role, expected) => {
    const pick = certificationPick(value, role)
    // A null pick passes through the `&&` and is compared as null. The position part of a pick is
    // not compared here.
    expect(pick && { city: pick.city, address: pick.address }).toEqual(expected)
  })
})
