/*
 * Checks the cart button in two layers. The geometry cases pass plain system info to the rules and
 * compare numbers; the component cases mount the button on a fake runtime, send touch events and
 * read back its inline position, its open events and the stored ratios. The fake and the wrapper
 * are shared variables set anew for the tests, so a test that mounts twice must unmount the first
 * button itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installFakeRuntime, type FakeRuntime } from '../../runtime/testing/fake-runtime'
import FloatingCart from './floating-cart.vue'
import { cartBadgeText, cartTouchPoint, detailCartBounds, detailCartViewport, homeCartBounds, homeCartViewport, storedRatios } from './floating-cart-rules'

/**
 * At 375 px the scale is 0.5, so two design units make one pixel. The safe area ends at the
 * screen's bottom edge, which makes the bottom inset 0 by either way of working it out.
 */
const phone = (statusBar = 0) => ({
  windowWidth: 375,
  windowHeight: 667,
  screenWidth: 375,
  screenHeight: 667,
  statusBarHeight: statusBar,
  safeAreaInsets: { top: statusBar, right: 0, bottom: 0, left: 0 },
  safeArea: { left: 0, right: 375, top: statusBar, bottom: 667, width: 375, height: 667 - statusBar },
})

describe('floating cart geometry', () => {
  // Home: the size is 88 × 0.5 = 44, right is 375 - 44 - 4 = 327 and bottom is 667 - 44 - 74 - 4 =
  // 545. Detail: top is 20 + 44 + 4 = 68 and bottom is 667 - 44 - 64 = 559.
  it('375 × 667: home bounds 4, 4, 327, 545; detail with a 20 px status bar 4, 68, 327, 559', () => {
    const home = homeCartViewport(phone())
    expect([home.size, home.edge]).toEqual([44, 4])
    expect(homeCartBounds(home)).toEqual({ left: 4, top: 4, right: 327, bottom: 545 })
    expect(detailCartBounds(detailCartViewport(phone(20)))).toEqual({ left: 4, top: 68, right: 327, bottom: 559 })
  })

  // At 8 px the button rounds to 1 and the edge stays at its least value 4, so 8 - 1 - 4 = 3 would
  // fall left of the left bound; the Math.max lifts it to 4.
  it('a window narrower than the button and two edges has bounds without width', () => {
    const b = homeCartBounds(homeCartViewport({ ...phone(), windowWidth: 8 }))
    expect(b.right).toBe(b.left)
  })

  // An empty text has to be refused before conversion, because Number('') is 0 and would pass as a
  // real ratio.
  it.each([
    [{ xRatio: '', yRatio: 0.5 }, null],
    [{ xRatio: 0.5 }, null],
    ['{"xRatio":1.7,"yRatio":0.25}', { x: 1, y: 0.25 }],
    ['not json', null],
  ])('stored %j reads %j', (raw, ratios) => {
    expect(storedRatios(raw)).toEqual(ratios)
  })

  it('reads the touch point, the changed touch first at the end; the badge caps at 99+', () => {
    const event = { touches: [{ clientX: 1, clientY: 2 }], changedTouches: [{ pageX: 3, pageY: 4 }] }
    expect(cartTouchPoint(event, false)).toEqual({ x: 1, y: 2 })
    expect(cartTouchPoint(event, true)).toEqual({ x: 3, y: 4 })
    // Once a detail object is chosen as the source, a coordinate it lacks is not looked up on the
    // event, so the whole point is null.
    expect(cartTouchPoint({ detail: { x: '', y: 1 } }, false)).toBeNull()
    expect([0, 5, 99, 100].map(cartBadgeText)).toEqual(['', '5', '99', '99+'])
  })
})

let fake: FakeRuntime
let wrapper: VueWrapper | null = null
beforeEach(() => {
  fake = installFakeRuntime()
  fake.device.setSystemInfo(phone())
})
// These hooks also run for the geometry cases, which mount nothing, hence the optional call.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

const KEYS = { home: 'quel_home_cart_position_v1', detail: 'quel_detail_cart_position_v1' } as const
/**
 * Both lists carry the same point, so start, move and end read the same place whichever list they
 * look at first.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

/**
 * The stored value goes in before the mount so that the button can start from it; leaving it out
 * means nothing was saved. The returned place() reads the style at the moment it is called.
 */
function mountCart(copy: 'home' | 'detail', stored?: unknown) {
  if (stored !== undefined) fake.storage.runtime.set(KEYS[copy], stored)
  wrapper = mount(FloatingCart, { props: { copy, count: 3 } })
  const button = wrapper.get('button')
  const place = () => [button.element.style.left, button.element.style.top]
  return {
    place,
    vm: wrapper.vm as any,
    opened: () => wrapper!.emitted('open')?.length ?? 0,
    async move(dx: number, dy: number, end: 'touchend' | 'touchcancel' = 'touchend') {
      const [x, y] = [100, 300]
      await button.trigger('touchstart', touch(x, y))
      await button.trigger('touchmove', touch(x + dx, y + dy))
      await button.trigger(end, touch(x + dx, y + dy))
    },
  }
}

describe('the floating cart button', () => {
  // Left is 375 - 44 - 13 = 318 and top is 667 - 44 - 85 = 538. Taking off the bound 4 gives 314
  // of 323 across and 534 of 541 down.
  it('starts at 318, 538 on home with ratios 314/323 and 534/541, showing the count', () => {
    const t = mountCart('home')
    expect(t.place()).toEqual(['318px', '538px'])
    expect(t.vm.ratioX).toBeCloseTo(314 / 323)
    expect(t.vm.ratioY).toBeCloseTo(534 / 541)
    expect(wrapper!.get('.floating-cart__badge').text()).toBe('3')
  })

  // 7 px lies between the two thresholds, 10 on home and 5 on detail. On detail the drag goes from
  // 318 to 311, and y stays at the top bound, which is ratio 0.
  it('a 7 px move and lift is a tap on home (cart opens, nothing saved) and a saved drag on detail', async () => {
    const home = mountCart('home')
    await home.move(7, 0)
    expect(home.opened()).toBe(1)
    expect(fake.storage.runtime.get(KEYS.home)).toBeUndefined()
    wrapper!.unmount()
    const detail = mountCart('detail')
    await detail.move(-7, 0)
    expect(detail.opened()).toBe(0)
    expect(fake.storage.runtime.get(KEYS.detail)).toEqual({ xRatio: (311 - 4) / 323, yRatio: 0 })
  })

  // 3 px is under both thresholds, so only cancelSavesAlways can account for the difference.
  it('a cancel after a small move saves on detail only', async () => {
    const home = mountCart('home')
    await home.move(-3, 0, 'touchcancel')
    expect(fake.storage.runtime.get(KEYS.home)).toBeUndefined()
    wrapper!.unmount()
    const detail = mountCart('detail')
    await detail.move(-3, 0, 'touchcancel')
    expect(fake.storage.runtime.get(KEYS.detail)).toBeDefined()
  })

  it('a stored empty xRatio gives the default place; a stored 1.7 is clamped; a resize keeps the fractions', async () => {
    expect(mountCart('home', { xRatio: '', yRatio: 0 }).place()).toEqual(['318px', '538px'])
    wrapper!.unmount()
    const t = mountCart('home', { xRatio: 1.7, yRatio: 0 })
    expect(t.place()).toEqual(['327px', '4px'])
    fake.device.fireWindowResize(750, 1334)
    // The new position reaches the element's style only after Vue's next flush. At 750 px the
    // scale is 1, so ratio 1 lands on 750 - 88 - 8 and ratio 0 on the edge of 8.
    await wrapper!.vm.$nextTick()
    expect(t.place()).toEqual([`${750 - 88 - 8}px`, '8px'])
  })
})
