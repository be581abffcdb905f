import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import type { PushToTalkPage } from './controller'
import { lazyPushToTalk, type PushToTalkFactory } from './use-lazy-push-to-talk'

/** A controller that notes its calls; its chunk arrives when the test says so. */
function rig() {
  const calls: string[] = []
  let arrive!: () => void
  let refuse!: () => void
  // The proxy answers any member name with a recording function, so the controller's methods need
  // not be listed. A call is noted as its name plus the event's type, such as
  // startRecord:touchstart, or as the bare name when there is no event.
  const controller = new Proxy({} as PushToTalkPage, {
    get: (_target, name) => (...args: unknown[]) => {
      calls.push(`${String(name)}${args[0] && typeof args[0] === 'object' && 'type' in args[0] ? `:${(args[0] as { type: string }).type}` : ''}`)
      return name === 'startRecord' ? Promise.resolve() : undefined
    },
  })
  const loader = vi.fn(
    () =>
      new Promise<PushToTalkFactory<object>>((resolve, reject) => {
        arrive = () => resolve(() => controller)
        refuse = () => reject(new Error('offline'))
      }),
  )
  const { use, load } = lazyPushToTalk<object>(loader)
  const page = mount(defineComponent({ setup: () => use({}), render: () => h('div') })).vm
  // The closures look up arrive and refuse when called. Both are unassigned until the loader has
  // run, so returning the variables themselves would hand out undefined.
  return { calls, loader, load, page, arrive: () => arrive(), refuse: () => refuse() }
}

const touch = (type: string) => ({ type, stopPropagation: vi.fn(), preventDefault: vi.fn() })
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('hold to talk before its chunk has arrived', () => {
  it('asks for nothing until a press; page touches and hooks at rest are not kept', async () => {
    const { calls, loader, page } = rig()
    expect(page.recordButtonText).toBe('按住说话')
    // Binding before the chunk is there just sets a flag; it neither loads anything nor enters the
    // queue.
    page.bindRecordReleaseFallback()
    page.handlePageRecordTouchEnd(touch('touchend'))
    page.forceCancelRecord()
    page.releaseRecorderBinding()
    const move = touch('touchmove')
    page.handleRecordMove(move)
    expect(move.stopPropagation).toHaveBeenCalled()
    // With no press kept, a move is stopped from propagating but keeps its default action, so the
    // page can still scroll.
    expect(move.preventDefault).not.toHaveBeenCalled()
    await settle()
    expect(loader).not.toHaveBeenCalled()
    expect(calls).toEqual([])
  })

  it('keeps a press and the touches after it, swallowed at once, and hands them over in order', async () => {
    const { calls, loader, page, arrive } = rig()
    page.bindRecordReleaseFallback()
    const start = touch('touchstart')
    const pressed = page.startRecord(start)
    expect(start.preventDefault).toHaveBeenCalled()
    const move = touch('touchmove')
    page.handleRecordMove(move)
    expect(move.preventDefault).toHaveBeenCalled()
    page.handleRecordTouchEnd(touch('touchend'))
    page.handlePageRecordTouchEnd(touch('touchend'))
    // The press alone asks for the chunk; the move and the lifts after it are just queued.
    expect(loader).toHaveBeenCalledTimes(1)
    arrive()
    await pressed
    // The binding comes first because the wrapper applies its flag to the new controller before it
    // replays the queue. The rest follows in the order of the touches.
    expect(calls).toEqual(['bindRecordReleaseFallback', 'startRecord:touchstart', 'handleRecordMove:touchmove', 'handleRecordTouchEnd:touchend', 'handlePageRecordTouchEnd:touchend'])
    // From then on the calls go straight through.
    page.unbindRecordReleaseFallback()
    expect(calls.at(-1)).toBe('unbindRecordReleaseFallback')
  })

  it('drops a press whose chunk cannot come, and asks again at the next press', async () => {
    const { calls, loader, page, refuse } = rig()
    const pressed = page.startRecord(touch('touchstart'))
    page.handleRecordTouchEnd(touch('touchend'))
    refuse()
    // A failed load resolves the press instead of rejecting it, so a page awaiting startRecord
    // sees no error.
    await expect(pressed).resolves.toBeUndefined()
    expect(calls).toEqual([])
    void page.startRecord(touch('touchstart'))
    // The failed load cleared the remembered promise, so this press calls the loader a second
    // time.
    expect(loader).toHaveBeenCalledTimes(2)
  })

  it('a chunk warmed ahead makes the controller at the first call', async () => {
    const { calls, load, page, arrive } = rig()
    const warmed = load()
    arrive()
    await warmed
    // The page was mounted before the chunk came, so its controller is made inside this call and
    // the event reaches it directly, without being queued.
    page.handleRecordLongPress(touch('contextmenu'))
    expect(calls).toEqual(['handleRecordLongPress:contextmenu'])
  })
})
