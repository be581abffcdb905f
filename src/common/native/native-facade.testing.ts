// Test support for the native plugin facades. A facade keeps its plugin, latch and handlers for
// the whole run, so each case starts a new run: fresh modules, a fresh fake phone of the given
// system and native OS name, and the facade loaded on it.
import { vi } from 'vitest'
import type { SystemInfo } from '../../runtime'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import { presetSystemInfo, type PlatformPreset } from '../../runtime/testing/fakes/device'

export async function startFacadeRun<Facade>(
  loadFacade: () => Promise<Facade>,
  system: PlatformPreset | SystemInfo,
  nativeOsName = '',
): Promise<{ fake: FakeRuntime; facade: Facade }> {
  vi.resetModules()
  // Loaded after the reset, so the facade sees this runtime and not the one of an earlier run.
  const { installFakeRuntime } = await import('../../runtime/testing/fake-runtime')
  const fake = installFakeRuntime()
  const { runtime } = await import('../../runtime')
  const info = typeof system === 'string' ? presetSystemInfo(system) : system
  runtime.getSystemInfo = () => info
  runtime.getNativeOsName = () => nativeOsName
  return { fake, facade: await loadFacade() }
}
