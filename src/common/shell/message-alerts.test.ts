/*
 * Checks how new messages are recognised, counted and announced by sound, and how the stored sound
 * setting is read and saved. `load` installs the fake phone before it imports the module, so that
 * stored values are in place when the module starts. The counting tests compare a previous list
 * with a next one. The sound tests script the service's answer, queue plays and advance fake time,
 * then read the plays from the fake player and the requests from the fake network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakeRuntime } from '../../runtime/testing/fake-runtime'
import { ok as soundAnswer } from '../api/envelope.testing'

/**
 * Types alone, erased at run time; the module itself is imported in `load`, once the fake phone is
 * installed.
 */
type Alerts = typeof import('./message-alerts')

const ORIGIN = 'https://svc.quelvo.test'
const SOUND_PATH = '/app/ov/message-sound'
const CONFIG_KEY = '__ORVANE_PRIVATE_MESSAGE_SOUND_CONFIG__'

let fake: FakeRuntime
let alerts: Alerts

/** A fresh module (queue, player, configuration) on a fresh fake phone; `stored` is there before it loads. */
async function load(stored?: unknown): Promise<void> {
  // Both imports below are evaluated anew after this. The fake installer is imported here and not
  // at the top, since a copy from before the reset would belong to the old set of modules.
  vi.resetModules()
  const { installFakeRuntime } = await import('../../runtime/testing/fake-runtime')
  fake = installFakeRuntime()
  fake.app.setServedOrigin(ORIGIN)
  if (stored !== undefined) fake.storage.runtime.set(CONFIG_KEY, stored)
  alerts = await import('./message-alerts')
}

const soundRequests = () => fake.network.http.find('GET', SOUND_PATH)
/**
 * Looked up on each use: `fake` is replaced by `load`, and the player does not exist until a sound
 * is due.
 */
const player = () => fake.media.lastPlayer

beforeEach(async () => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-03-01T08:00:00Z'))
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
  await load()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('identity keys', () => {
  // The columns are item, index and key. An item that is no object gives "raw:" with the index and
  // the trimmed text. Without a usable id five fields are joined by "|", and a missing one leaves
  // its place empty, as the name does in "false|7||hi|10:00". The index does not enter a joined
  // key: the row with index 5 shows none.
  it.each([
    ['a text item', 'hello ', 3, 'raw:3:hello'],
    ['null', null, 0, 'raw:0:'],
    ['an id', { id: ' 42 ', messageId: 'x' }, 0, 'id:42'],
    ['a messageId when id is 0', { id: 0, messageId: 'm7' }, 0, 'id:m7'],
    ['a chatId', { chatId: 'c1' }, 0, 'id:c1'],
    ['the joined fields', { mine: false, senderId: 7, content: 'hi', time: '10:00' }, 0, 'false|7||hi|10:00'],
    ['the fallbacks of each joined field', { fromUserId: 8, fromName: 'A', title: 't', createdAt: 'd' }, 5, '|8|A|t|d'],
    ['an id of 0 alone', { id: 0, userId: 3, text: 'x' }, 1, '|3||x|'],
  ])('%s', (_name, item, index, key) => {
    expect(alerts.messageIdentityKey(item, index)).toBe(key)
  })
})

describe('counting', () => {
  // The flag is a parameter so that the same id can stand read in one list and unread in the
  // other.
  const a = (unread: unknown) => ({ id: 'a', unread })
  const b = { id: 'b', unread: true }

  // An item counts when it is unread now and was not unread before. In the first row `a` is unread
  // in both lists, so `b` alone makes the 1. In the fourth row 1, '1' and 'true' count as unread
  // and 'yes' does not, which gives 3.
  it.each([
    ['a new unread item', [a(true)], [a(true), b], 1],
    ['an item read before and unread now', [a(false)], [a(true)], 1],
    ['an item that became read', [a(true)], [a(false)], 0],
    ['unread flags of the service', [], [a(1), { id: 'c', unread: '1' }, { id: 'd', unread: 'true' }, { id: 'e', unread: 'yes' }], 3],
    ['two new items with the same key', [], [b, b], 2],
    ['items without ids, by the joined key', [{ content: 'x', unread: true }], [{ content: 'x', unread: true }, { content: 'y', unread: true }], 1],
    ['lists that are no lists', 'nope', { 0: b }, 0],
  ])('%s', (_name, previous, next, count) => {
    expect(alerts.countNewUnreadMessages(previous, next)).toBe(count)
  })

  // Either the type or a chat address is enough. The type is trimmed, an empty `target` gives way
  // to `url`, and a bare text is not an item even when it reads like a chat address.
  it.each([
    [{ type: ' 私聊线索 ' }, true],
    [{ route: '/pages/chat/store?id=1' }, true],
    [{ target: '', url: '/pages/chat/product?id=2' }, true],
    [{ type: '回收进度', route: '/pages/orders/recycle' }, false],
    ['/pages/chat/x', false],
  ])('private chat test of %j is %s', (item, expected) => {
    expect(alerts.isPrivateChatMessage(item)).toBe(expected)
  })

  it('counts incoming chat messages by the growth of those not sent by the viewer', () => {
    const mine = { mine: true }
    const theirs = { mine: false }
    // The item without `mine` counts as incoming: three incoming now against one before gives 2.
    expect(alerts.countNewIncomingMessages([theirs], [theirs, mine, theirs, { content: 'x' }])).toBe(2)
    // A list that shrank gives 0, not -1.
    expect(alerts.countNewIncomingMessages([theirs, theirs], [theirs])).toBe(0)
  })

  describe('for the app-wide monitor, by the page on top', () => {
    // One item is private by its type, one by its route and one not at all, so the count tells
    // which were left out: 0 for all, 1 for the two private ones, 3 for none.
    const privateNew = { id: 'p', type: '私聊线索', unread: true }
    const routedPrivate = { id: 'r', route: '/pages/chat/store?id=3', unread: true }
    const progress = { id: 'g', type: '回收进度', unread: true }

    it.each([
      ['the message centre', 'pages/message/message', 0],
      ['a chat page', 'pages/chat/product', 1],
      ['another page', 'pages/orders/recycle', 3],
      ['no page', '', 3],
    ])('with %s on top', (_name, route, count) => {
      // The last entry is the page on top; the inquiry page beneath it must not affect the count.
      fake.page.setPages(route ? ['pages/inquiry/index', route] : [])
      expect(alerts.countSoundableUnread([], [privateNew, routedPrivate, progress])).toBe(count)
    })

    it('counts every unread item on a first load', () => {
      fake.page.setPages(['pages/chat/store'])
      // The third argument marks a first load, so items already in the previous list count as
      // well. The chat page on top still leaves out the private one, and 1 of 2 remains.
      expect(alerts.countSoundableUnread([privateNew, progress], [privateNew, progress], true)).toBe(1)
      expect(alerts.countSoundableUnread([privateNew, progress], [privateNew, progress])).toBe(0)
    })
  })
})

describe('the sound queue', () => {
  // The count asked for and the plays expected: 0 and NaN still ring once, and 2.7 is cut to 2.
  it.each([
    [3, 3],
    [0, 1],
    [2.7, 2],
    [Number.NaN, 1],
  ])('queuing %s rings %s times, one after another', async (count, plays) => {
    fake.network.http.on('GET', SOUND_PATH, soundAnswer({ enabled: 1 }))
    alerts.queueMessageSound(count)
    await vi.advanceTimersByTimeAsync(0)
    for (let i = 1; i <= plays; i++) {
      expect(player()?.plays).toBe(i)
      // Only the running play has listeners, so an old play's end cannot end this one.
      expect(player()?.listenerCount('ended')).toBe(1)
      player()?.fireEnded()
      await vi.advanceTimersByTimeAsync(0)
    }
    // Well past the 3500 ms limit of a play, so a surplus play in the queue would have started by
    // now.
    await vi.advanceTimersByTimeAsync(10000)
    expect(player()?.plays).toBe(plays)
    expect(fake.media.players).toHaveLength(1)
    expect(player()?.sources.every((src) => src === '/static/sounds/message-loud.wav')).toBe(true)
    expect(player()?.player).toMatchObject({ volume: 1, obeyMuteSwitch: false, autoplay: false })
  })

  it('ends a play that never reports its end after 3500 ms, and a failed play at once', async () => {
    fake.network.http.on('GET', SOUND_PATH, soundAnswer({ enabled: 1 }))
    alerts.queueMessageSound(3)
    // One millisecond short of the limit, so the next step pins the change to exactly 3500 ms.
    await vi.advanceTimersByTimeAsync(3499)
    expect(player()?.plays).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(player()?.plays).toBe(2)
    player()?.fireError()
    await vi.advanceTimersByTimeAsync(0)
    expect(player()?.plays).toBe(3)
  })

  it('serves ten quick calls with one drain and one configuration request', async () => {
    fake.network.http.on('GET', SOUND_PATH, soundAnswer({ enabled: 1 }))
    for (let i = 0; i < 10; i++) alerts.queueMessageSound(1)
    await vi.advanceTimersByTimeAsync(0)
    // These nine arrive while the first of the ten plays is running and must join the same queue,
    // which makes 19.
    for (let i = 0; i < 9; i++) alerts.queueMessageSound(1)
    // No play reports its end here, so one starts every 3500 ms. The 19th starts after 18 × 3500 =
    // 63000 ms, and 70000 ms are given.
    await vi.advanceTimersByTimeAsync(3500 * 20)
    expect(player()?.plays).toBe(19)
    expect(soundRequests()).toHaveLength(1)
  })

  it('rings with the default configuration when the request fails and nothing is stored', async () => {
    fake.network.http.on('GET', SOUND_PATH, { statusCode: 500, data: {} })
    alerts.queueMessageSound()
    await vi.advanceTimersByTimeAsync(0)
    expect(player()?.plays).toBe(1)
  })

  it('uses up the plays silently while the service has the sound off', async () => {
    fake.network.http.on('GET', SOUND_PATH, soundAnswer({ enabled: '0' }))
    alerts.queueMessageSound(4)
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.media.players).toHaveLength(0)
    // The service sent the text '0'; the number 0 is what gets stored.
    expect(fake.storage.runtime.get(CONFIG_KEY)).toMatchObject({ enabled: 0, fetchedAt: Date.now() })
    fake.network.http.on('GET', SOUND_PATH, soundAnswer({ enabled: 1 }))
    alerts.queueMessageSound(1)
    await vi.advanceTimersByTimeAsync(0)
    // The switch is asked again only after five minutes.
    expect(fake.media.players).toHaveLength(0)
    // Moves the date without firing timers, which makes the stored setting old enough to be
    // fetched again.
    vi.setSystemTime(Date.now() + 300000)
    alerts.queueMessageSound(1)
    await vi.advanceTimersByTimeAsync(0)
    // One play and not six: the five queued while the sound was off are used up.
    expect(player()?.plays).toBe(1)
  })

  it('falls back to a document audio element when the runtime player cannot start', async () => {
    fake.network.http.on('GET', SOUND_PATH, soundAnswer({ enabled: 1 }))
    const play = vi.fn(() => Promise.resolve())
    // Replaced on the prototype, because the test has no hold of the element that is going to
    // play.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play)
    fake.runtime.createAudioPlayer = () => {
      throw new Error('no audio')
    }
    alerts.queueMessageSound(2)
    await vi.advanceTimersByTimeAsync(0)
    expect(play).toHaveBeenCalledTimes(1)
    // The replaced `play` fires no "ended" event, so the second play has to wait for the 3500 ms
    // limit.
    await vi.advanceTimersByTimeAsync(3500)
    expect(play).toHaveBeenCalledTimes(2)
  })
})

describe('the stored configuration', () => {
  // The last column is the number of plays. A stored "0" or 0 turns the sound off, while null and
  // the text "false" leave it on.
  it.each([
    ['enabled "0"', { enabled: '0', fetchedAt: Date.parse('2025-03-01T08:00:00Z') }, 0],
    ['enabled null', { enabled: null, fetchedAt: Date.parse('2025-03-01T08:00:00Z') }, 1],
    ['enabled "false"', { enabled: 'false', fetchedAt: Date.parse('2025-03-01T08:00:00Z') }, 1],
    ['a JSON text with the sound off', JSON.stringify({ enabled: 0, fetchedAt: Date.parse('2025-03-01T08:00:00Z') }), 0],
  ])('%s applies from the start', async (_name, stored, plays) => {
    // Replaces the module loaded by `beforeEach`, which started with nothing stored.
    await load(stored)
    alerts.queueMessageSound()
    await vi.advanceTimersByTimeAsync(0)
    // With the sound off no player is created, and a missing player reads as 0 plays.
    expect(player()?.plays ?? 0).toBe(plays)
    // Fetched less than five minutes ago: the service is not asked.
    expect(soundRequests()).toHaveLength(0)
  })

  it('keeps the stored setting when the service cannot be reached', async () => {
    // Four weeks old, so the service is asked. Its failure must leave the stored 0 in force; the
    // default setting would ring.
    await load({ enabled: 0, fetchedAt: Date.parse('2025-02-01T08:00:00Z') })
    fake.network.http.on('GET', SOUND_PATH, (request) => request.fail())
    alerts.queueMessageSound()
    await vi.advanceTimersByTimeAsync(0)
    expect(soundRequests()).toHaveLength(1)
    expect(fake.media.players).toHaveLength(0)
  })

  it('normalises what it saves', () => {
    // An empty `enabled` is saved as 0, `url` is stored trimmed as `soundUrl`, the number 5
    // becomes text, and `fetchedAt` is the time of saving.
    alerts.saveMessageSoundConfig({ enabled: '', url: ' https://cdn.test/a.wav ', name: ' 叮 ', updatedAt: 5 })
    expect(fake.storage.runtime.get(CONFIG_KEY)).toEqual({
      enabled: 0,
      soundUrl: 'https://cdn.test/a.wav',
      name: '叮',
      updatedAt: '5',
      fetchedAt: Date.now(),
    })
  })
})
