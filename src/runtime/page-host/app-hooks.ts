// The app's launch, show and hide hooks, and the runtime's show, hide and resize events that
// reach them and the top page. Show and hide reach the app only on a change.
import { runtime } from '../index'
import type { LaunchOptions } from '../types'

export interface AppHooks {
  onLaunch?(options: LaunchOptions): void
  onShow?(options: LaunchOptions): void
  onHide?(): void
}

export interface AppEvents {
  launch(): void
  /** Stops hearing the runtime's events. */
  end(): void
}

/** `page` hears what the top page hears (show, hide, resize). */
export function createAppEvents(
  app: AppHooks | undefined,
  entry: string,
  page: (hook: 'onShow' | 'onHide' | 'onResize', arg?: unknown) => void,
): AppEvents {
  let visible = false
  let ended = false
  const cleanups: (() => void)[] = []

  // An app hook that throws must not stop the launch; the page still opens.
  function call(hook: keyof AppHooks, options?: LaunchOptions): void {
    const fn = app?.[hook]
    if (typeof fn !== 'function') return
    try {
      ;(fn as (options?: LaunchOptions) => void).call(app, options)
    } catch (error) {
      console.error(`[page-host] app ${hook} failed`, error)
    }
  }

  const launchOptions = (): LaunchOptions => runtime.getLaunchOptions() ?? { path: entry, query: {} }

  const onAppShow = (options: LaunchOptions) => {
    if (ended || visible) return
    visible = true
    call('onShow', options ?? launchOptions())
    page('onShow')
  }
  const onAppHide = () => {
    if (ended || !visible) return
    visible = false
    page('onHide')
    call('onHide')
  }
  const onResize = (size: { windowWidth: number; windowHeight: number }) => page('onResize', { size })

  return {
    launch() {
      const options = launchOptions()
      call('onLaunch', options)
      call('onShow', options)
      visible = true
      runtime.onAppShow(onAppShow)
      runtime.onAppHide(onAppHide)
      runtime.onWindowResize(onResize)
      cleanups.push(
        () => runtime.offAppShow(onAppShow),
        () => runtime.offAppHide(onAppHide),
        () => runtime.offWindowResize(onResize),
      )
    },
    end() {
      ended = true
      while (cleanups.length) cleanups.pop()!()
    },
  }
}
