// Certification in Chromium against the stub: the plain user opens the overview, applies as a
// store with real pictures picked through the file chooser (uploaded to the stub's object
// store), sees the application under review, corrects it in edit mode, and is kept off the
// engineer form; the seeded engineer is kept off the store form and goes back to its work page.
import { deflateSync } from 'node:zlib'
import { beforeEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { screenshot, signInAtStub, storeSession, startAppForFile, toast } from './fixture'

const app = startAppForFile()
// The first test reads the stub's whole request log and object list, expecting exactly one
// application and four uploads, so it must not see anything left by an earlier test.
beforeEach(() => {
  app.stub.reset()
})

/**
 * A page can sit in the DOM without being shown, and `:visible` keeps such a page from matching
 * next to the one on screen. The result is a lazy locator, so a constant built from it finds the
 * page afresh on each use.
 */
const visible = (page: Page, route: string) => page.locator(`.ph-page[data-route="${route}"]:visible`)
/**
 * Each row becomes the trimmed texts of its child elements joined by one space, such as "门店认证 待认证
 * ›". `evaluateAll` does not wait for elements and gives an empty list when there are none yet, so
 * callers wrap this in `expect.poll`.
 */
const rows = (page: Page) =>
  visible(page, 'pages/certification/index')
    .locator('.cert-overview__row')
    .evaluateAll((items) => items.map((item) => [...item.children].map((part) => part.textContent!.trim()).join(' ')))

// ---------------------------------------------------------------- real picture files

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(bytes: Buffer): number {
  let c = 0xffffffff
  // The mask keeps the index within 0 to 255 even when the XOR has made c negative, and `>>>`
  // shifts in zeros rather than the sign bit.
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8)
  // Without `>>> 0` the inverted value could be negative, and `writeUInt32BE` throws on negative
  // numbers.
  return (c ^ 0xffffffff) >>> 0
}
/**
 * Builds one PNG chunk: a four-byte big-endian length, the type, the data and the checksum. The
 * length counts the data alone, while the checksum covers type and data but not the length. With
 * empty data, as for IEND, the result is 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4)
  length.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([length, body, crc])
}
/** A plain 48×32 PNG of one colour, so each picked picture is a real, distinct image. */
function png(rgb: [number, number, number]): Buffer {
  const width = 48
  const height = 32
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  // In the PNG header these five bytes are bit depth 8, colour type 2 (RGB without alpha), then
  // the default compression and filter methods and no interlacing. Colour type 2 is why a pixel
  // below takes exactly three bytes.
  header.set([8, 2, 0, 0, 0], 8)
  // Each scanline starts with a filter byte, here 0 for no filter. A row is thus 1 + 48 × 3 = 145
  // bytes, and the 32 rows give 4640 bytes before compression. Changing the width without keeping
  // this layout makes the file undecodable.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => rgb).flat())])
  const pixels = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(pixels)), chunk('IEND', Buffer.alloc(0))])
}
const picture = (name: string, rgb: [number, number, number]) => ({ name, mimeType: 'image/png', buffer: png(rgb) })

/** Taps what opens the source sheet, chooses the album and hands the file chooser the pictures. */
async function pickThrough(page: Page, opener: string, files: ReturnType<typeof picture>[], shot = '') {
  const form = visible(page, 'pages/certification/store')
  await form.locator(opener).tap()
  // The sheet is photographed while it is still open, before the album tap below. Callers that
  // pass no name skip this.
  if (shot) {
    await form.locator('.image-source-sheet').waitFor()
    await screenshot(page, shot)
  }
  // The wait is registered before the tap and awaited only after it. Registered later it could
  // miss the event; awaited here it would block, since nothing has opened the chooser yet.
  const chooser = page.waitForEvent('filechooser')
  await form.locator('.image-source-sheet__option--album').tap()
  await (await chooser).setFiles(files)
}

/**
 * Signs in at the stub first, then accepts the consent prompt of a fresh page, stores the session
 * there and restarts the app with a reload. It returns with the certification overview on screen,
 * though its rows may still be loading.
 */
async function openSignedIn(account: string, password: string) {
  const user = await signInAtStub(app.stub, account, password)
  const { page } = await app.newPage()
  await page.goto('/#/pages/settings/accounts')
  await page.getByRole('button', { name: '同意并继续' }).tap()
  await visible(page, 'pages/settings/accounts').waitFor()
  await storeSession(page, app.stub, user)
  // The stored session counts from the next start; the overview then opens as a link would.
  await page.reload()
  await visible(page, 'pages/settings/accounts').waitFor()
  // Changing the hash navigates inside the running app, without another page load.
  await page.evaluate(() => {
    location.hash = '#/pages/certification/index'
  })
  await visible(page, 'pages/certification/index').waitFor()
  return page
}

describe('certification', () => {
  it('the plain user applies as a store, sees it under review, and corrects it', async () => {
    const page = await openSignedIn('quelvo_demo', 'demo-pass-1')
    // A new account is offered both roles. Once the store application is in, the engineer row
    // disappears, as the later polls on these rows check.
    await expect.poll(() => rows(page)).toEqual(['基础资料 ›', '门店认证 待认证 ›', '工程师认证 待认证 ›'])
    await screenshot(page, 'certification-overview-new')

    await visible(page, 'pages/certification/index').getByText('门店认证').tap()
    const form = visible(page, 'pages/certification/store')
    await form.waitFor()
    expect(await form.locator('.cert-form__hero-title').textContent()).toBe('门店认证')
    expect(await form.locator('.cert-form__submit').textContent()).toBe('申请认证')

    // The order matters: the uploads are compared in this order below, and the first three
    // submitted images are matched against the slots in the same order.
    const slots: [string, [number, number, number]][] = [
      ['license', [200, 40, 40]],
      ['idCardFront', [40, 160, 60]],
      ['idCardBack', [40, 80, 200]],
    ]
    for (const [key, colour] of slots) {
      await pickThrough(page, `.cert-slot--${key}`, [picture(`${key}.png`, colour)], key === 'license' ? 'certification-image-source-sheet' : '')
      // Waiting for each slot to finish before opening the next keeps the uploads sequential, so
      // their order in the object store is predictable.
      await expect.poll(() => form.locator(`.cert-slot--${key}`).getAttribute('class')).toContain('is-done')
    }
    await pickThrough(page, '.cert-photos__add', [picture('front-door.png', [230, 180, 40])])
    await expect.poll(() => form.locator('.cert-photo.is-done').count()).toBe(1)
    expect(await form.locator('.cert-photos__count').textContent()).toBe('1/3')

    // Every picture went to the object store and is served back from there.
    const objects = app.stub.state.upload as { objects: Record<string, { filename: string; contentType: string; size: number }> }
    expect(Object.values(objects.objects).map((item) => [item.filename, item.contentType])).toEqual([
      ['license.png', 'image/png'],
      ['idCardFront.png', 'image/png'],
      ['idCardBack.png', 'image/png'],
      ['front-door.png', 'image/png'],
    ])
    const shown = await form.locator('.cert-slot__image').evaluateAll((images) => images.map((img) => [(img as HTMLImageElement).src, (img as HTMLImageElement).naturalWidth]))
    for (const [src, width] of shown) {
      expect(src).toContain('/stub-object-store/files/')
      // 48 is the width `png` draws. A picture that failed to load would report a natural width of
      // 0, so this proves that the served bytes decode.
      expect(width).toBe(48)
    }

    await form.locator('.cert-field__input--store').fill('演示数码一号店')
    await form.locator('.cert-field__input--name').fill('王小明')
    await form.locator('.cert-field__input--phone').fill('13800138000')
    await screenshot(page, 'certification-store-filled')
    await form.locator('.cert-form__submit').tap()
    await expect.poll(() => toast(page)).toBe('✓已提交后台审核')
    await visible(page, 'pages/certification/index').waitFor()
    await expect.poll(() => rows(page)).toEqual(['基础资料 ›', '门店认证 审核中 ›'])
    await screenshot(page, 'certification-overview-reviewing')

    const submitted = app.stub.requests.filter((request) => request.method === 'POST' && request.path === '/app/ov/certification')
    expect(submitted).toHaveLength(1)
    // `toMatchObject` ignores further fields in the body. City and address are expected empty
    // because the test never fills them in.
    expect(submitted[0].body).toMatchObject({ roleType: 'store', storeName: '演示数码一号店', realName: '王小明', phone: '13800138000', city: '', address: '' })
    const sentImages = (submitted[0].body as { images: string[] }).images
    // The three slot pictures come first and the shop photo last, which is what the `slice(0, 3)`
    // and the index 3 in the edit check rely on.
    expect(sentImages).toHaveLength(4)

    // Edit mode: the same row opens the form prefilled with the store's URLs.
    await visible(page, 'pages/certification/index').getByText('门店认证').tap()
    await form.waitFor()
    // The prefill arrives after the form appears, so this polls first; the plain one-shot checks
    // that follow depend on it having landed.
    await expect.poll(() => form.locator('.cert-field__input--store').inputValue()).toBe('演示数码一号店')
    expect(await form.locator('.cert-form__hero-title').textContent()).toBe('修改门店认证')
    expect(await form.locator('.cert-slot__image').evaluateAll((images) => images.map((img) => (img as HTMLImageElement).src))).toEqual(sentImages.slice(0, 3))
    expect(await form.locator('.cert-photo__image').getAttribute('src')).toBe(sentImages[3])
    await form.locator('.cert-field__input--store').fill('演示数码二号店')
    await screenshot(page, 'certification-store-edit')
    await form.locator('.cert-form__submit').tap()
    await expect.poll(() => toast(page)).toBe('✓已更新审核资料')
    await visible(page, 'pages/certification/index').waitFor()
    await expect.poll(() => rows(page)).toEqual(['基础资料 ›', '门店认证 审核中 ›'])
    // Asks the stub directly from Node with the page's own token, so the result does not depend on
    // what the app displays. A list with a single entry shows that the edit replaced the
    // application instead of adding a second one.
    const record = (await (await fetch(`${app.stub.url}/jeecg-boot/app/ov/certification`, { headers: { 'X-OV-TOKEN': await token(page) } })).json()) as {
      result: { list: { storeName: string }[] }
    }
    expect(record.result.list.map((entry) => entry.storeName)).toEqual(['演示数码二号店'])

    // The engineer form is closed to an account with a store application under review.
    await page.evaluate(() => {
      location.hash = '#/pages/certification/store?role=engineer'
    })
    // `form` matches the same route whatever the query, so it also finds the page opened with the
    // engineer role.
    await expect.poll(() => form.locator('.cert-blocked__text').textContent()).toBe('当前账号已锁定为门店身份，不能再申请工程师认证。请使用当前身份对应的工作台。')
  })

  it('the seeded engineer opening the store form sees the blocked card and goes back to its work page', async () => {
    const page = await openSignedIn('quelvo_engineer', 'engineer-pass-1')
    await expect.poll(() => rows(page)).toEqual(['基础资料 ›', '工程师认证 已通过 ›'])
    await page.evaluate(() => {
      location.hash = '#/pages/certification/store?role=store'
    })
    const form = visible(page, 'pages/certification/store')
    await form.waitFor()
    expect(await form.locator('.cert-form__hero-title').textContent()).toBe('认证受限')
    expect(await form.locator('.cert-blocked__text').textContent()).toBe('当前账号已锁定为工程师身份，不能再申请门店认证。请使用当前身份对应的工作台。')
    await screenshot(page, 'certification-store-blocked')
    await form.getByText('回到当前工作台').tap()
    // This looks at every page in the DOM, hidden ones included, so the blocked form has to be
    // removed and not merely covered. The next two polls check that exactly one page is showing
    // and that it is not blank.
    await expect.poll(() => page.locator('.ph-page').evaluateAll((pages) => pages.map((item) => item.getAttribute('data-route')))).not.toContain('pages/certification/store')
    await expect.poll(() => page.locator('.ph-page:visible').count()).toBe(1)
    await expect.poll(() => page.locator('.ph-page:visible').evaluate((el) => el.textContent!.trim().length)).toBeGreaterThan(0)
  })
})

/**
 * The stored value is JSON, so the token has to be parsed out of its quotes. When the key is
 * missing, the fallback parses to an empty string instead of throwing.
 */
async function token(page: Page): Promise<string> {
  return JSON.parse((await page.evaluate(() => localStorage.getItem('quelvo.rt:__ORVANE_AUTH_TOKEN__'))) ?? '""')
}
