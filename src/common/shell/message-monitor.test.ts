import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import type { GlobalMessageMonitor } from './message-monitor'
import { ok as envelope } from '../api/envelope.testing'

const ORIGIN = 'https://svc.quelvo.test'
const SOCKET_BASE = 'wss://svc.quelvo.test/jeecg-boot/websocket/'
const STORE_USER = { id: 7, storeId: 88, availableRoles: ['user', 'store'] }
const SOUND_KEY = '__ORVANE_PRIVATE_MESSAGE_SOUND_CONFIG__'

let fake: FakeRuntime
let monitor: GlobalMessageMonitor
let session: typeof import('../api/session')
let storage: typeof import('../api/storage')
let messages: unknown[]
let listFails: boolean
let switches: Record<string, unknown>

const listRequests = () => fake.network.http.find('GET', '/app/ov/messages')
const openSockets = () => fake.network.sockets.all.filter((socket) => socket.readyState === 1)
const rings = () => fake.media.lastPlayer?.plays ?? 0

function signIn(profile: Record<string, unknown> = STORE_USER): void {
  storage.writeStorage(storage.TOKEN_KEY, 'tok-1')
  storage.writeStorage(storage.PROFILE_KEY, JSON.stringify(profile))
}

function signOut(): void {
  session.clearSession('test')
}

async function load(): Promise<void> {
  vi.resetModules()
  const { installFakeRuntime } = await import('../../runtime/testing/fake-runtime')
  fake = installFakeRuntime()
  fake.app.setServedOrigin(ORIGIN)
  fake.device.usePlatform('android', { osVersion: '12' })
  session = await import('../api/session')
  storage = await import('../api/storage')
  session.checkApiScope()
  const { globalMessageMonitorMethods, globalMessageMonitorState } = await import('./message-monitor')
  monitor = { ...globalMessageMonitorState(), ...globalMessageMonitorMethods } as GlobalMessageMonitor
  fake.network.http.on('GET', '/common/client/appConfig', () => envelope(switches))
  fake.network.http.on('GET', '/app/ov/message-sound', envelope({ enabled: 1 }))
  fake.network.http.on('GET', '/app/ov/messages', () => (listFails ? { statusCode: 500, data: {} } : envelope(messages)))
}

/** Starts the monitor and lets its first list and sockets come; every socket is accepted. */
async function start(): Promise<void> {
  void monitor.syncGlobalMessageAvailability()
  await vi.advanceTimersByTimeAsync(0)
  for (const socket of fake.network.sockets.all) if (socket.readyState === 0) socket.open()
}

const unread = (id: string, extra: Record<string, unknown> = {}) => ({ id, type: '交易通知', title: `消息${id}`, content: 'c', unread: true, ...extra })

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // No jitter unless a test asks for it.
  vi.spyOn(Math, 'random').mockReturnValue(0.5)
  messages = [unread('old')]
  listFails = false
  switches = { orvaneMessageTabEnabled: 1 }
  await load()
})
afterEach(() => {
  monitor.closeGlobalMessageSocket(true)
  if (monitor.globalMessageAuthTimer) clearInterval(monitor.globalMessageAuthTimer)
  vi.useRealTimers()
})

describe('sockets', () => {
  it('opens one socket per channel, pings on open and every 25 s', async () => {
    signIn()
    await start()
    expect(openSockets().map((socket) => socket.url)).toEqual([`${SOCKET_BASE}7_app`, `${SOCKET_BASE}88_app`])
    expect(openSockets().map((socket) => socket.sent)).toEqual([['ping'], ['ping']])
    await vi.advanceTimersByTimeAsync(25000)
    expect(openSockets().map((socket) => socket.sent)).toEqual([['ping', 'ping'], ['ping', 'ping']])
    expect(monitor.globalMessageSocketActive()).toBe(true)
  })

  it('reopens every socket once, 3 s after any number of errors', async () => {
    signIn()
    await start()
    const [user, store] = openSockets()
    user.error()
    store.error()
    await vi.advanceTimersByTimeAsync(2999)
    expect(fake.network.sockets.all).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.network.sockets.all.slice(2).map((socket) => socket.url)).toEqual([`${SOCKET_BASE}7_app`, `${SOCKET_BASE}88_app`])
    await vi.advanceTimersByTimeAsync(10000)
    expect(fake.network.sockets.all).toHaveLength(4)
  })

  it('closes with code 1000 on sign-out within 1500 ms and does not reconnect', async () => {
    signIn()
    await start()
    const sockets = openSockets()
    signOut()
    await vi.advanceTimersByTimeAsync(1500)
    expect(sockets.map((socket) => socket.closed)).toEqual([
      { code: 1000, reason: 'app message socket reset', by: 'client' },
      { code: 1000, reason: 'app message socket reset', by: 'client' },
    ])
    const polled = listRequests().length
    await vi.advanceTimersByTimeAsync(30000)
    expect(fake.network.sockets.all).toHaveLength(2)
    expect(listRequests()).toHaveLength(polled)
    expect(monitor.globalMessageSocketActive()).toBe(false)
  })

  it('opens on sign-in within 1500 ms without announcing what was already unread', async () => {
    await start()
    expect(fake.network.sockets.all).toHaveLength(0)
    messages = [unread('a'), unread('b')]
    signIn()
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.network.sockets.all).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(8000)
    expect(fake.notification.messages).toHaveLength(0)
    expect(rings()).toBe(0)
  })

  it('runs on polling alone for a profile without id and store', async () => {
    signIn({ phone: '13800138000' })
    await start()
    expect(fake.network.sockets.all).toHaveLength(0)
    const before = listRequests().length
    await vi.advanceTimersByTimeAsync(16000)
    expect(listRequests()).toHaveLength(before + 2)
  })

  it('stops everything at the next availability check once the message tab is switched off', async () => {
    signIn()
    await start()
    switches = { orvaneMessageTabEnabled: 0 }
    await monitor.syncGlobalMessageAvailability()
    expect(openSockets()).toHaveLength(0)
    expect(monitor.globalMessageAuthTimer).toBeNull()
    const requests = listRequests().length
    await vi.advanceTimersByTimeAsync(20000)
    expect(listRequests()).toHaveLength(requests)
    expect(fake.network.sockets.all).toHaveLength(2)
  })
})

describe('reconnecting', () => {
  const live = () => fake.network.sockets.all.filter((socket) => socket.readyState === 0 || socket.readyState === 1)
  const failAll = () => live().forEach((socket) => socket.error())
  /** Fails every socket and checks the reopening comes exactly `wait` ms later. */
  async function expectReopenAfter(wait: number): Promise<void> {
    const count = fake.network.sockets.all.length
    failAll()
    await vi.advanceTimersByTimeAsync(wait - 1)
    expect(fake.network.sockets.all).toHaveLength(count)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.network.sockets.all).toHaveLength(count + 2)
  }

  it('doubles the wait from 3 s after every failed attempt, up to 60 s', async () => {
    signIn()
    await start()
    for (const wait of [3000, 6000, 12000, 24000, 48000, 60000, 60000]) await expectReopenAfter(wait)
  })

  it('starts over once a socket has stayed open for 10 s, not before', async () => {
    signIn()
    await start()
    await expectReopenAfter(3000)
    await expectReopenAfter(6000)
    // Accepted, then dropped after 5 s: still failing.
    live().forEach((socket) => socket.open())
    await vi.advanceTimersByTimeAsync(5000)
    await expectReopenAfter(12000)
    live().forEach((socket) => socket.open())
    await vi.advanceTimersByTimeAsync(10000)
    await expectReopenAfter(3000)
  })

  it('holds reconnects while the device is offline and reconnects once it is back', async () => {
    signIn()
    await start()
    await expectReopenAfter(3000)
    await expectReopenAfter(6000)
    fake.network.status.setConnected(false)
    failAll()
    await vi.advanceTimersByTimeAsync(300000)
    expect(fake.network.sockets.all).toHaveLength(6)

    fake.network.status.setConnected(true)
    // Back online the waits start over.
    await vi.advanceTimersByTimeAsync(2999)
    expect(fake.network.sockets.all).toHaveLength(6)
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.network.sockets.all).toHaveLength(8)

    signOut()
    await vi.advanceTimersByTimeAsync(1500)
    expect(fake.network.status.listeners()).toBe(0)
  })

  it('a reconnect that comes due while offline waits for the network', async () => {
    signIn()
    await start()
    failAll()
    fake.network.status.setConnected(false)
    await vi.advanceTimersByTimeAsync(120000)
    expect(fake.network.sockets.all).toHaveLength(2)
  })
})

describe('frames', () => {
  it.each([
    ['ping', 0],
    ['pong', 0],
    ['', 0],
    ['{"event":"ov-friend-refresh"}', 0],
    ['changed: ov-chat-refresh', 1],
    ['{"cmd":"ov-message-refresh"}', 1],
    ['{"event":"","msgCmd":"ov-chat-refresh","chatType":"product","productId":5}', 1],
  ])('%j leads to %s list requests', async (frame, count) => {
    signIn()
    await start()
    const before = listRequests().length
    openSockets()[0].message(frame)
    await vi.advanceTimersByTimeAsync(180)
    expect(listRequests().length - before).toBe(count)
  })

  it('gives one list request for three notices within 180 ms', async () => {
    signIn()
    await start()
    const before = listRequests().length
    const [user, store] = openSockets()
    user.message({ event: 'ov-message-refresh' })
    await vi.advanceTimersByTimeAsync(90)
    store.message({ event: 'ov-message-refresh' })
    await vi.advanceTimersByTimeAsync(89)
    user.message({ event: 'ov-chat-refresh' })
    await vi.advanceTimersByTimeAsync(179)
    expect(listRequests()).toHaveLength(before)
    await vi.advanceTimersByTimeAsync(1)
    expect(listRequests()).toHaveLength(before + 1)
  })

  it('announces what a notice brings: a notification and a ring per new unread message', async () => {
    signIn()
    await start()
    messages = [unread('n1'), unread('n2'), unread('old')]
    openSockets()[0].message({ event: 'ov-message-refresh' })
    await vi.advanceTimersByTimeAsync(180)
    expect(fake.notification.shown.map((note) => note.title)).toEqual(['消息n1', '消息n2'])
    await vi.advanceTimersByTimeAsync(3500 * 3)
    expect(rings()).toBe(2)
    expect(monitor.globalMessageSnapshot.map((item) => (item as { id: string }).id)).toEqual(['n1', 'n2', 'old'])
  })
})

describe('polling', () => {
  it.each([
    ['another page', 'pages/orders/recycle', 3],
    ['the message centre', 'pages/message/message', 0],
    ['a chat page, which rings for private chats itself', 'pages/chat/store', 2],
  ])('rings for new unread messages with %s on top', async (_name, route, count) => {
    signIn()
    fake.page.setPages(['pages/inquiry/index', route])
    await start()
    messages = [unread('p', { type: '私聊线索' }), unread('q'), unread('r'), unread('old')]
    await vi.advanceTimersByTimeAsync(8000)
    await vi.advanceTimersByTimeAsync(3500 * 4)
    expect(rings()).toBe(count)
    // Notifications do not depend on the page on top.
    expect(fake.notification.shown).toHaveLength(3)
  })

  it('sends no poll while the last one is still waiting for its answer', async () => {
    signIn()
    await start()
    const before = listRequests().length
    // The service stops answering; a request gives up after its 20 s time-out.
    fake.network.http.on('GET', '/app/ov/messages', () => undefined)
    await vi.advanceTimersByTimeAsync(24000)
    expect(listRequests().length - before).toBe(1)
    await vi.advanceTimersByTimeAsync(8000)
    expect(listRequests().length - before).toBe(2)
    expect(fake.network.http.pending()).toHaveLength(1)
  })

  it('counts every unread message as new when the first list failed', async () => {
    signIn()
    listFails = true
    await start()
    listFails = false
    messages = [unread('a'), unread('b'), { id: 'c', unread: false }]
    await vi.advanceTimersByTimeAsync(8000)
    expect(fake.notification.shown).toHaveLength(2)
  })

  it('re-reads the list without announcing on every start', async () => {
    signIn()
    await start()
    messages = [unread('x'), unread('old')]
    await start()
    await vi.advanceTimersByTimeAsync(8000 + 3500)
    expect(fake.notification.messages).toHaveLength(0)
    expect(rings()).toBe(0)
  })
})

describe('the sound configuration', () => {
  const soundRequests = () => fake.network.http.find('GET', '/app/ov/message-sound')

  it('is asked at most every five minutes unless forced', async () => {
    signIn()
    await start()
    await start()
    expect(soundRequests()).toHaveLength(1)
    await monitor.refreshGlobalMessageSoundConfig(true)
    expect(soundRequests()).toHaveLength(2)
    vi.setSystemTime(Date.now() + 300000)
    await start()
    expect(soundRequests()).toHaveLength(3)
  })

  it('keeps the current setting when the request fails', async () => {
    fake.storage.runtime.set(SOUND_KEY, { enabled: 0, fetchedAt: Date.now() })
    fake.network.http.on('GET', '/app/ov/message-sound', { statusCode: 500, data: {} })
    signIn()
    await start()
    expect(fake.storage.runtime.get(SOUND_KEY)).toMatchObject({ enabled: 0 })
    messages = [unread('n'), unread('old')]
    await vi.advanceTimersByTimeAsync(8000 + 3500)
    expect(fake.media.players).toHaveLength(0)
    expect(fake.notification.shown).toHaveLength(1)
  })
})
