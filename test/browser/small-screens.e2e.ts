// The inquiry and chat composers on small phones: every tool and the mode button lie on
// screen; a long history title stays inside its card; the empty chat's voice picture stands out.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { screenshot, startAppForFile } from './fixture'

const app = startAppForFile()

/**
 * Each size makes its own test below. The 320 px width is also the one that gets the screenshots,
 * so changing it here drops them.
 */
const SIZES = [
  { width: 360, height: 640 },
  { width: 320, height: 568 },
]

/**
 * Boxes come back in viewport pixels, so a control scrolled out of view fails just like one that
 * overflows the window. The count is read once, without waiting: callers must first wait for the
 * controls to render.
 */
async function expectInside(page: Page, controls: Locator, size: { width: number; height: number }, what: string) {
  const count = await controls.count()
  // With no match the loop would check nothing and pass, so a stale selector has to fail here.
  expect(count, what).toBeGreaterThan(0)
  for (let i = 0; i < count; i += 1) {
    const box = await controls.nth(i).boundingBox()
    // A control that is not rendered has a null box. Failing here names it before the non-null
    // read below.
    expect(box, `${what} #${i}`).not.toBeNull()
    const { x, y, width, height } = box!
    // One object with the control's name and four sides makes a failure say which edge is out.
    // Right and bottom allow half a pixel for fractional layout: at 320 px wide, 320.4 passes and
    // 320.6 fails.
    expect({ what: `${what} #${i}`, left: x >= 0, top: y >= 0, right: x + width <= size.width + 0.5, bottom: y + height <= size.height + 0.5 }).toEqual({
      what: `${what} #${i}`,
      left: true,
      top: true,
      right: true,
      bottom: true,
    })
  }
}

/** WCAG contrast of two "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  // Takes the first three numbers and ignores alpha, so both colours must be opaque. Each channel
  // is made linear before weighting: white gives 1 and black 0.
  const luminance = (color: string) => {
    const [r, g, bl] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number).map((v) => {
      const c = v / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl
  }
  // The lighter colour goes on top whichever argument it was, so the ratio is at least 1; black
  // and white give 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

describe('small screens', () => {
  for (const size of SIZES) {
    it(`fits both composers at ${size.width}×${size.height}`, async () => {
      const { page } = await app.newPage({ viewport: size })
      await page.goto('/')
      await page.getByRole('button', { name: '同意并继续' }).tap()
      const inquiry = page.locator('.ph-page[data-route="pages/inquiry/index"]:visible')
      await expect.poll(() => inquiry.locator('.inquiry-mode').count()).toBe(1)
      await expectInside(page, inquiry.locator('.inquiry-chip, .inquiry-mode'), size, 'inquiry control')
      if (size.width === 320) await screenshot(page, 'small-inquiry-320x568')

      // A reload, not a followed link: no slide-in to wait for.
      await page.goto('/#/pages/quote/quote')
      const chat = page.locator('.ph-page[data-route="pages/quote/quote"]:visible')
      await expect.poll(() => chat.locator('.quote-composer__action').count()).toBe(1)
      await page.reload()
      // The reload threw away the composer seen by the wait above, so it has to be awaited again
      // before measuring.
      await expect.poll(() => chat.locator('.quote-composer__action').count()).toBe(1)
      await expectInside(page, chat.locator('.quote-chip, .quote-composer__action, .quote-composer__input'), size, 'chat control')
      if (size.width === 320) await screenshot(page, 'small-chat-320x568')
    })
  }

  it('keeps a long unbroken history title inside its card, and the voice picture has contrast', async () => {
    const size = { width: 320, height: 568 }
    // 17 characters six times over: 102 without a space to wrap at.
    const title = 'iPhone15ProMax1TB'.repeat(6)
    app.stub.override({ method: 'GET', path: '/app/ov/ai/robot/sessions', body: { success: true, code: 200, message: '操作成功', result: [{ id: 's-long', title, summary: '参考价 5200 元', messageCount: 2 }] } })
    const { page } = await app.newPage({ viewport: size })
    await page.goto('/#/pages/quote/quote')
    await page.getByRole('button', { name: '同意并继续' }).tap()
    const chat = page.locator('.ph-page[data-route="pages/quote/quote"]:visible')

    // The voice option's picture: light strokes on a dark disc on the light card.
    const badge = chat.locator('.quote-empty__option--voice .quote-empty__badge')
    const [disc, card] = await Promise.all([
      badge.evaluate((node) => getComputedStyle(node).backgroundColor),
      chat.locator('.quote-empty__option--voice').evaluate((node) => getComputedStyle(node).backgroundColor),
    ])
    const src = (await badge.locator('img').getAttribute('src')) ?? ''
    // Fetched inside the page, which resolves the picture's address itself. Without a match the
    // empty string becomes NaN channels, and the contrast check fails.
    const stroke = await page.evaluate(async (url) => (await (await fetch(url)).text()).match(/stroke="(#[0-9A-Fa-f]{6})"/)?.[1] ?? '', src)
    const rgb = (hex: string) => `rgb(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)})`
    // 3:1 is the WCAG minimum for graphics.
    expect(contrast(disc, card)).toBeGreaterThanOrEqual(3)
    expect(contrast(rgb(stroke), disc)).toBeGreaterThanOrEqual(3)

    await chat.locator('.quote-chip--history').tap()
    const name = chat.locator('.quote-history__name').first()
    // textContent holds the full title even when CSS cuts it, so this proves the stub's record
    // arrived, not that it fits.
    await expect.poll(() => name.textContent()).toBe(title)
    const [nameBox, itemBox] = await Promise.all([name.boundingBox(), chat.locator('.quote-history__item').first().boundingBox()])
    expect(nameBox!.x + nameBox!.width).toBeLessThanOrEqual(itemBox!.x + itemBox!.width)
    // A card stretched by the title would still contain it, so the card itself is checked against
    // the window too.
    expect(itemBox!.x + itemBox!.width).toBeLessThanOrEqual(size.width)
    expect(await name.evaluate((node) => getComputedStyle(node).textOverflow)).toBe('ellipsis')
    await screenshot(page, 'small-chat-history-320x568')
    app.stub.reset()
  })
})
