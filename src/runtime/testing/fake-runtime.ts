// Assembles the in-memory fakes into the one `runtime` object for a test. Each family's
// `control` lets the test script the platform (answer a request, open a socket, pick a file …).
import { installRuntime, resetRuntime, runtime } from '../index'
import { createFakeStorage } from './fakes/storage'
import { createFakeNetwork } from './fakes/network'
import { createFakeFiles } from './fakes/files'
import { createFakeApp } from './fakes/app'
import { createFakeInterface } from './fakes/interface'
import { createFakeMedia } from './fakes/media'
import { createFakeLocation } from './fakes/location'
import { createFakeDevice } from './fakes/device'
import { createFakeNotification } from './fakes/notification'
import { createFakePackage } from './fakes/package'
import { createFakeVendor } from './fakes/vendor'
import { createFakeEvent } from './fakes/event'
import { createFakePage } from './fakes/page'
import { createFakeViewLayer } from './fakes/view-layer'

function createAll() {
  return {
    storage: createFakeStorage(),
    network: createFakeNetwork(),
    files: createFakeFiles(),
    app: createFakeApp(),
    ui: createFakeInterface(),
    media: createFakeMedia(),
    location: createFakeLocation(),
    device: createFakeDevice(),
    notification: createFakeNotification(),
    packages: createFakePackage(),
    vendor: createFakeVendor(),
    event: createFakeEvent(),
    page: createFakePage(),
    viewLayer: createFakeViewLayer(),
  }
}

type Families = ReturnType<typeof createAll>
export type FakeRuntime = { [K in keyof Families]: Families[K]['control'] } & { runtime: typeof runtime }

/** Clears `runtime` and fills it with fresh fakes. The page family is a recording stub; mount pages with the page harness. */
export function installFakeRuntime(): FakeRuntime {
  resetRuntime()
  const families = createAll()
  installRuntime(...Object.values(families).map((family) => family.facility))
  const controls = Object.fromEntries(Object.entries(families).map(([name, family]) => [name, family.control]))
  return { ...(controls as { [K in keyof Families]: Families[K]['control'] }), runtime }
}
