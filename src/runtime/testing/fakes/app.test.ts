/*
 * Checks the app fake from both of its sides: `control` scripts the launch or fires an event, and
 * `facility` is read the way code under test would read it. Each test builds its own fake, so
 * listeners and exit counts don't carry over from one to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import { createFakeApp } from './app'

describe('fake app', () => {
  it('gives the scripted launch options and arguments, and copies so callers cannot change them', () => {
    const { facility, control } = createFakeApp()
    control.setLaunchOptions({ path: 'pages/inquiry/index', query: { id: '9' }, scene: 1001 })
    control.setLaunchArguments('quelvo://product/detail?id=1')
    const options = facility.getLaunchOptions()
    expect(options).toEqual({ path: 'pages/inquiry/index', query: { id: '9' }, scene: 1001 })
    // Changing the nested query shows that the copy goes below the top level; a shallow copy would
    // let 'changed' appear in the next read.
    options.query.id = 'changed'
    expect(facility.getLaunchOptions().query.id).toBe('9')
    expect(facility.getLaunchArguments()).toBe('quelvo://product/detail?id=1')
  })

  it('fires show with the launch options (or the given ones) and hide, to the listeners still on', () => {
    const { facility, control } = createFakeApp()
    control.setLaunchOptions({ path: 'pages/a/a' })
    const shows = vi.fn()
    const hides = vi.fn()
    facility.onAppShow(shows)
    facility.onAppHide(hides)
    control.fireShow()
    control.fireShow({ path: 'pages/b/b', query: { x: '1' } })
    control.fireHide()
    facility.offAppShow(shows)
    // With the listener removed, this third firing must leave the recorded calls at two.
    control.fireShow()
    expect(shows.mock.calls).toEqual([[{ path: 'pages/a/a', query: {} }], [{ path: 'pages/b/b', query: { x: '1' } }]])
    expect(hides).toHaveBeenCalledTimes(1)
  })

  it('records leaving the app', () => {
    const { facility, control } = createFakeApp()
    expect(control.exited).toBe(false)
    facility.exitApp()
    expect(control.exited).toBe(true)
    expect(control.exitCount).toBe(1)
  })
})
