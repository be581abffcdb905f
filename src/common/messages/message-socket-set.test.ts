/*
 * Runs a message socket set against a fake runtime and a fake clock, so reconnect waits,
 * heartbeats, debounces and polls are checked to the millisecond. Before each test `build` loads
 * fresh modules and refills the shared `fake`, `set`, `reload` and `pollAllowed`; `openAll` then
 * activates the set and accepts its sockets. Tests fail sockets, send frames or switch the network
 * through `fake`, move the clock, and read the result from the number of sockets created and of
 * `reload` calls. Only types are imported statically from the project, because its modules have to
 * be loaded after the registry is reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { MessageSocketSet as SocketSet } from './message-socket-set'

const ORIGIN = 'https://svc.quelvo.test'
const STORE_USER = { id: 7, storeId: 88, roles: ['user', 'store'] }

let fake: FakeRuntime
let set: SocketSet
let reload: Mock<() => Promise<undefined>>
let pollAllowed: boolean

/**
 * Filtered anew on every call, so after a reopen `live()[0]` is a socket of the new generation; a
 * test that needs the old ones must keep them in a variable first.
 */
const live = () => fake.network.sockets.all.filter((socket) => socket.readyState === 1)
const connecting = () => fake.network.sockets.all.filter((socket) => socket.readyState === 0)

async function build(profile: Record<string, unknown> | null = STORE_USER) {
  // The reset must come before the imports below: the fake runtime, the session, the storage and
  // the set then share one new module registry, and nothing held in module state leaks from the
  // test before.
  vi.resetModules()
  const { installFakeRuntime } = await import('../../runtime/testing/fake-runtime')
  fake = installFakeRuntime()
  fake.app.setServedOrigin(ORIGIN)
  const session = await import('../api/session')
  const storage = await import('../api/storage')
  session.checkApiScope()
  // With a null profile neither token nor profile is stored, which gives the case of an account
  // without channels.
  if (profile) {
    storage.writeStorage(storage.TOKEN_KEY, 'tok-1')
    storage.writeStorage(storage.PROFILE_KEY, JSON.stringify(profile))
  }
  const { MessageSocketSet, refreshEventFilter } = await import('./message-socket-set')
  reload = vi.fn(async () => undefined)
  pollAllowed = true
  set = new MessageSocketSet({
    closeReason: 'message page leave',
    pollMs: 8000,
    // Reads the variable at each tick, so a test can refuse or allow polls after the set has been
    // built.
    pollGuard: () => pollAllowed,
    frameFilter: refreshEventFilter(['ov-message-refresh', 'ov-friend-refresh']),
    reload,
  })
}

async function openAll() {
  // Activation has to precede `open`, which returns at once on an inactive set. The zero-length
  // advances let due timers and promise callbacks run before and after the sockets are accepted.
  set.activate()
  set.open()
  await vi.advanceTimersByTimeAsync(0)
  for (const socket of connecting()) socket.open()
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(async () => {
  vi.useFakeTimers()
  // No jitter unless a test asks for it.
  vi.spyOn(Math, 'random').mockReturnValue(0.5)
  await build()
})

afterEach(() => {
  // Closed while the clock is still fake, since the set's timers were created on it. For tests
  // that closed the set themselves a second close is harmless: the timers are null and the task
  // list is empty.
  set.close()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('opening and the heartbeat', () => {
  it('opens one socket per channel, without token, and pings on open and every 25000 ms', async () => {
    await openAll()
    expect(fake.network.sockets.all.map((socket) => socket.url)).toEqual([
      'wss://svc.quelvo.test/jeecg-boot/websocket/7_app',
      'wss://svc.quelvo.test/jeecg-boot/websocket/88_app',
    ])
    expect(fake.network.sockets.all.every((socket) => Object.keys(socket.header).length === 0 && !socket.protocols)).toBe(true)
    expect(set.channels).toEqual(['7_app', '88_app'])
    expect(live().map((socket) => socket.sent)).toEqual([['ping'], ['ping']])
    await vi.advanceTimersByTimeAsync(24999)
    expect(live()[0].sent).toEqual(['ping'])
    await vi.advanceTimersByTimeAsync(1)
    expect(live().map((socket) => socket.sent)).toEqual([['ping', 'ping'], ['ping', 'ping']])
  })

  // With no channels `open` returns after starting the poll timer, so one tick at 8000 ms is the
  // sole source of the reload.
  it('without a session opens no socket and only polls', async () => {
    set.close()
    await build(null)
    await openAll()
    expect(fake.network.sockets.all).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(8000)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('does nothing while not activated', async () => {
    set.open()
    await vi.advanceTimersByTimeAsync(8000)
    expect(fake.network.sockets.all).toHaveLength(0)
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('reconnecting and generations', () => {
  // Both failures ask for a reconnect, but the second finds the timer pending and returns. The
  // total goes from 2 to 4 because `all` keeps the old pair beside the new one.
  it('after an error one reconnect 3000 ms later reopens the whole set, none while it is pending', async () => {
    await openAll()
    const [first, second] = live()
    first.error()
    second.closeFromServer(1006)
    await vi.advanceTimersByTimeAsync(2999)
    expect(fake.network.sockets.all).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.network.sockets.all).toHaveLength(4)
    // Still the server's code: the set's own close with 1000 during the reopen did not replace it.
    expect(second.closed?.code).toBe(1006)
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.network.sockets.all).toHaveLength(4)
  })

  it('hiding during a pending reconnect opens nothing afterwards', async () => {
    await openAll()
    live()[0].error()
    set.close()
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.network.sockets.all).toHaveLength(2)
    expect(reload).not.toHaveBeenCalled()
  })

  it('callbacks of an old generation do nothing', async () => {
    await openAll()
    const old = live()
    set.open()
    // The old sockets' close events arrive after the reopen; they must not schedule a reconnect.
    await vi.advanceTimersByTimeAsync(0)
    expect(old.map((socket) => socket.readyState)).toEqual([3, 3])
    for (const socket of connecting()) socket.open()
    // Longer than the first wait of 3000 ms, so a reconnect wrongly scheduled by an old socket
    // would show up as six sockets instead of four.
    await vi.advanceTimersByTimeAsync(5000)
    expect(fake.network.sockets.all).toHaveLength(4)
    expect(live()).toHaveLength(2)
  })

  it('close uses code 1000 and the page reason, stops every timer and forgets the channels', async () => {
    await openAll()
    // Leaves a debounced reload pending, so the close has to cancel that timer as well as the
    // polling.
    live()[0].message('ov-message-refresh')
    set.close()
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.network.sockets.all.map((socket) => socket.closed)).toEqual([
      { code: 1000, reason: 'message page leave', by: 'client' },
      { code: 1000, reason: 'message page leave', by: 'client' },
    ])
    expect(set.channels).toEqual([])
    await vi.advanceTimersByTimeAsync(60000)
    expect(reload).not.toHaveBeenCalled()
  })
})

describe('frames, the debounce and polling', () => {
  it.each([
    ['pong', 0],
    ['ping', 0],
    ['', 0],
    ['{"event":"ov-chat-refresh","chatType":"product"}', 0],
    ['x ov-friend-refresh', 1],
    ['{"cmd":"ov-message-refresh"}', 1],
    ['{"msgCmd":"ov-friend-refresh"}', 1],
  ])('frame %j reloads %i time(s)', async (frame, times) => {
    await openAll()
    live()[0].message(frame)
    // Exactly the debounce, and far below the 8000 ms poll, so a counted reload can come only from
    // the frame. The text "x ov-friend-refresh" is no JSON and has no event name; it matches
    // because the filter also searches the raw text.
    await vi.advanceTimersByTimeAsync(160)
    expect(reload).toHaveBeenCalledTimes(times)
  })

  it('five matching frames within 100 ms give one reload, 160 ms after the last', async () => {
    await openAll()
    for (let index = 0; index < 5; index++) {
      live()[index % 2].message({ event: 'ov-message-refresh' })
      await vi.advanceTimersByTimeAsync(25)
    }
    // The frames arrive at 0, 25, 50, 75 and 100 ms and the loop ends at 125. Each one restarts
    // the debounce, so the reload is due at 100 + 160 = 260 ms; this step stops at 259.
    await vi.advanceTimersByTimeAsync(134)
    expect(reload).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('a failing reload is swallowed and polling goes on, skipping ticks the guard refuses', async () => {
    reload.mockRejectedValue(new Error('down'))
    await openAll()
    await vi.advanceTimersByTimeAsync(8000)
    pollAllowed = false
    await vi.advanceTimersByTimeAsync(8000)
    pollAllowed = true
    await vi.advanceTimersByTimeAsync(8000)
    // Ticks fall at 8, 16 and 24 s and the middle one is refused. The second call also proves that
    // a rejected reload clears the in-flight mark.
    expect(reload).toHaveBeenCalledTimes(2)
  })

  it('reopening replaces the poll timer instead of adding one', async () => {
    await openAll()
    set.open()
    set.open()
    await vi.advanceTimersByTimeAsync(8000)
    expect(reload).toHaveBeenCalledTimes(1)
  })
})

describe('backing off', () => {
  // Includes sockets still connecting, so repeated failures can be played without accepting any
  // socket in between.
  const failOpen = () => fake.network.sockets.all.filter((socket) => socket.readyState <= 1).forEach((socket) => socket.error())
  const acceptAll = () => connecting().forEach((socket) => socket.open())

  /** Runs `act`, then the clock timer by timer: the ms until the set opens new sockets, or null within 300 s. */
  async function reopenWait(act: () => void = failOpen): Promise<number | null> {
    const count = fake.network.sockets.all.length
    const from = Date.now()
    act()
    // The poll interval keeps a timer queued even when no reconnect is pending, so the loop needs
    // the time limit to end. Stepping from timer to timer makes the measured wait exact.
    while (fake.network.sockets.all.length === count && Date.now() - from < 300000) await vi.advanceTimersToNextTimerAsync()
    return fake.network.sockets.all.length === count ? null : Date.now() - from
  }

  async function waits(times: number): Promise<(number | null)[]> {
    const seen = []
    for (let index = 0; index < times; index++) seen.push(await reopenWait())
    return seen
  }

  it('waits 3 s, then twice as long after every failed attempt, up to 60 s', async () => {
    await openAll()
    // Attempt 5 would give 3000 × 32 = 96000 ms and is capped at 60000. The mocked random of 0.5
    // makes the jitter factor exactly 1.
    expect(await waits(7)).toEqual([3000, 6000, 12000, 24000, 48000, 60000, 60000])
  })

  it.each([
    [0, 2400],
    [0.75, 3300],
    [0.999, 3599],
  ])('spreads the wait within ±20 percent: random %s gives %s ms', async (random, wait) => {
    vi.mocked(Math.random).mockReturnValue(random)
    await openAll()
    expect(await reopenWait()).toBe(wait)
  })

  it('starts over once a socket has stayed open for 10 s; one dropped after 5 s still backs off', async () => {
    await openAll()
    expect(await waits(2)).toEqual([3000, 6000])
    acceptAll()
    await vi.advanceTimersByTimeAsync(5000)
    // The third attempt waits 3000 × 4. The stability timer still fires 5 s into this wait, but it
    // leaves the attempt count alone because a reconnect is pending.
    expect(await reopenWait()).toBe(12000)
    acceptAll()
    await vi.advanceTimersByTimeAsync(10000)
    expect(await reopenWait()).toBe(3000)
  })

  it('holds the reconnect while the device is offline; back online the waits start over', async () => {
    await openAll()
    expect(await waits(2)).toEqual([3000, 6000])
    fake.network.status.setConnected(false)
    expect(await reopenWait()).toBeNull()
    // Coming back online resets the attempt count before scheduling; without that the third
    // attempt would wait 12000 ms.
    expect(await reopenWait(() => fake.network.status.setConnected(true))).toBe(3000)
  })

  it('a reconnect that comes due while offline waits for the network', async () => {
    await openAll()
    // Failing before going offline matters here: the timer is already running, and it is its
    // callback after 3 s that finds the device offline and holds the reconnect.
    failOpen()
    fake.network.status.setConnected(false)
    await vi.advanceTimersByTimeAsync(120000)
    expect(fake.network.sockets.all).toHaveLength(2)
    expect(await reopenWait(() => fake.network.status.setConnected(true))).toBe(3000)
  })

  it('listens to the network only while wanted, and a closed set ignores it', async () => {
    await openAll()
    expect(fake.network.status.listeners()).toBe(1)
    fake.network.status.setConnected(false)
    failOpen()
    // Also drops the held reconnect, so the return of the network has nothing left to start.
    set.close()
    expect(fake.network.status.listeners()).toBe(0)
    fake.network.status.setConnected(true)
    await vi.advanceTimersByTimeAsync(60000)
    expect(fake.network.sockets.all).toHaveLength(2)
    // Shown again: the waits start from 3 s.
    await openAll()
    expect(await reopenWait()).toBe(3000)
  })
})

describe('polling against a hanging service', () => {
  it('starts no poll while the last one has not settled; a frame still reloads', async () => {
    const waiting: (() => void)[] = []
    reload.mockImplementation(() => new Promise<undefined>((resolve) => waiting.push(() => resolve(undefined))))
    await openAll()
    await vi.advanceTimersByTimeAsync(8000 * 3)
    // The tick at 8 s starts a reload that stays pending, and those at 16 and 24 s skip. The
    // frame's reload does not look at the in-flight mark.
    expect(reload).toHaveBeenCalledTimes(1)
    live()[0].message('ov-message-refresh')
    await vi.advanceTimersByTimeAsync(160)
    expect(reload).toHaveBeenCalledTimes(2)
    waiting.forEach((settle) => settle())
    await vi.advanceTimersByTimeAsync(8000)
    expect(reload).toHaveBeenCalledTimes(3)
  })
})
