/*
 * Checks how raw service records become the shapes pages read: relative times, contact counts,
 * posts, comments, recycle orders, messages, friends and wallets. Most cases are tables that pair
 * a raw value with the expected result, so a new input form usually needs just another row. A
 * runtime with a fixed origin is installed around each test because picture addresses are built
 * from it. The relative time tests also freeze the clock, while the others run on real time and so
 * use dates whose result does not depend on today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installRuntime, resetRuntime } from '../../../runtime'
import {
  buildPostMeta,
  formatRelativeTime,
  normalizeComment,
  normalizePost,
  normalizePurchaseRequest,
  normalizeRecycleOrder,
  parseContacts,
  postServiceTarget,
} from './community'
import { normalizeFriend, normalizeFriendOverview, normalizeMessage } from './messages'
import { normalizeStoreWallet, normalizeUserWallet, normalizeWalletRecord, normalizeWithdraw } from './wallets'

/**
 * Bare file names such as "a.jpg" are expected to come back under this host and the /jeecg-boot
 * path, while full addresses keep their own host.
 */
const origin = 'https://svc.test'
const API = `${origin}/jeecg-boot`

beforeEach(() => {
  installRuntime({ getServedOrigin: () => origin })
})
// Real timers come back here because the relative time tests install fake ones; otherwise the
// frozen clock would carry over into later tests.
afterEach(() => {
  resetRuntime()
  vi.useRealTimers()
})

/** Local wall-clock time, as the device reads it. */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s)
/**
 * Built from local fields, so the wall-clock texts in the table lie at the same distance from it
 * in every time zone. It has to exist before the table below, whose rows compute from it while the
 * tests are being collected.
 */
const now = local(2024, 5, 6, 12, 0, 0)

describe('formatRelativeTime', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(now)
  })

  // Distances are counted from 12:00 on 6 May. A date without time means local midnight, hence 12
  // hours, and the row ending in Z gives 2 hours because its zone is ignored. Thirty seconds ahead
  // still reads as just now, but two minutes ahead is past the one-minute tolerance and falls back
  // to the short date form, which leaves a plain number as its digits.
  it.each([
    ['30 seconds ago', new Date(now.getTime() - 30_000), '刚刚'],
    ['30 seconds ahead', now.getTime() + 30_000, '刚刚'],
    ['59 minutes ago', '2024-05-06 11:01:00', '59分钟前'],
    ['5 hours ago', '2024-05-06 07:00', '5小时前'],
    ['slashes and one-digit fields', '2024/5/6 9:00', '3小时前'],
    ['a date without time', '2024-05-06', '12小时前'],
    ['a zone suffix, read as local time', '2024-05-06T10:00:00.000Z', '2小时前'],
    ['ten digits as seconds', String(Math.floor(now.getTime() / 1000) - 120), '2分钟前'],
    ['thirteen digits as milliseconds', now.getTime() - 120_000, '2分钟前'],
    ['two days ago', '2024-05-04 09:30:00', '05-04 09:30'],
    ['last year', '2023-12-31 10:05:00', '2023-12-31 10:05'],
    ['an e-mail style date', 'Mon, 06 May 2024 11:00:00', '1小时前'],
    ['two minutes ahead as text', '2024-05-06 12:02:00', '05-06 12:02'],
    ['two minutes ahead as a number', now.getTime() + 120_000, String(now.getTime() + 120_000)],
    ['an unreadable text', 'soon', ''],
    ['nothing', '', ''],
    ['zero', 0, ''],
  ])('%s', (_name, time, expected) => {
    expect(formatRelativeTime(time)).toBe(expected)
  })

  // The same moment is read twice. At 00:20 it is 30 minutes old, and the minutes form applies
  // although midnight has passed. At 09:00 it is 9 hours old, under 24, yet the calendar day
  // differs, so the hours form must give way to yesterday.
  it('counts yesterday by the calendar day', () => {
    vi.setSystemTime(local(2024, 5, 7, 0, 20))
    expect(formatRelativeTime('2024-05-06 23:50:00')).toBe('30分钟前')
    vi.setSystemTime(local(2024, 5, 7, 9, 0))
    expect(formatRelativeTime('2024-05-06 23:50:00')).toBe('昨天 23:50')
  })

  it('builds the meta line from the time and the location or the stored meta', () => {
    expect(buildPostMeta({ createTime: '2024-05-06 11:30:00', location: '杭州' })).toBe('30分钟前｜杭州')
    // Without a time field the first part of the stored meta stands in for the time and the
    // remaining parts for the place; both bar characters split, and the wide one joins.
    expect(buildPostMeta({ meta: '3天前 | 杭州 ｜ 西湖区' })).toBe('3天前｜杭州｜西湖区')
    // A time that cannot be read counts as missing, so the stored text is used instead of leaving
    // the line empty.
    expect(buildPostMeta({ createdAt: 'soon', meta: '昨天' })).toBe('昨天')
    expect(buildPostMeta({})).toBe('')
  })
})

describe('contacts and service targets', () => {
  // A role without a count gets 0, a repeated role keeps its last count, and a count without a
  // role is dropped.
  it.each([
    ['store:2,engineer:0', { store: 2, engineer: 0 }],
    ['store:2,engineer', { store: 2, engineer: 0 }],
    ['store:1,store:3,:5', { store: 3 }],
    ['', {}],
    [null, {}],
  ])('parseContacts(%j)', (value, expected) => {
    expect(parseContacts(value)).toEqual(expected)
  })

  // Identity is checked with toBe, so a record must come back uncopied. The second half guards the
  // use of setOwn: a plain assignment of 4 to "__proto__" would be silently ignored and the key
  // lost.
  it('returns records as they are and keeps any role name as a plain field', () => {
    const record = { store: 1 }
    expect(parseContacts(record)).toBe(record)
    const odd = parseContacts('__proto__:4')
    expect(Object.getPrototypeOf(odd)).toBe(Object.prototype)
    expect(Object.keys(odd)).toEqual(['__proto__'])
  })

  // The first row pits the two sources against each other: the recycle way says on-site while the
  // tag names the store, and the recycle way wins. The later rows have no recycle way and are
  // decided by tags or text, with "all" when both sides or neither are named.
  it.each([
    [{ recycleWay: 'onsite', tags: ['门店到付'] }, 'engineer'],
    [{ recycle_way: ' mail ' }, 'store'],
    [{ recycleWay: 'storeVisit' }, 'store'],
    [{ tags: '门店到付,工程师上门' }, 'all'],
    [{ tags: ['上门验机'] }, 'engineer'],
    [{ content: '支持到店验机' }, 'store'],
    [{ tag: '都可', content: '工程师上门' }, 'all'],
    [{ meta: '随便聊聊' }, 'all'],
  ])('postServiceTarget(%j) is %s', (post, expected) => {
    expect(postServiceTarget(post)).toBe(expected)
  })
})

describe('normalizePost', () => {
  it('keeps an empty image list and shows the placeholder picture', () => {
    expect(normalizePost({ id: 1 })).toMatchObject({
      id: 1,
      images: [],
      rawImage: '',
      image: '/static/assets/phone-thumb.png',
      imageThumb: '',
      videoPoster: '',
      userName: '用户',
      userAvatar: '/static/assets/avatar.png',
      postSection: 'general',
      contacts: {},
      tags: [],
      liked: false,
      meta: '',
    })
  })

  // Only a value that reads as exactly 1 pins a post, so 2 gives 0 rather than counting as truthy.
  it.each([
    ['1', 1],
    [true, 1],
    [2, 0],
    [null, 0],
  ])('pinned %j reads %s', (pinned, expected) => {
    expect(normalizePost({ pinned }).pinned).toBe(expected)
  })

  // Mixes snake_case and camelCase names, comma text and arrays, to show that they end in the same
  // fields. The main picture is expected at width 720 and the additional ones at 520. The clock is
  // real here, but a 2020 date always prints with its year, so the meta line stays stable.
  it('builds media, spec line and author fields', () => {
    const post = normalizePost({
      images: 'a.jpg,b.jpg',
      more_images: ['c.jpg'],
      videos: ['https://cdn.test/v.mp4'],
      ram: '12G运存',
      storage: '512G',
      deviceCondition: '95新',
      author_role: 'store',
      storeId: 's9',
      avatar: 'https://cdn.test/u.png',
      contacts: 'engineer:1',
      liked: 1,
      createTime: '2020-01-02 03:04:05',
    })
    expect(post).toMatchObject({
      images: [`${API}/sys/common/static/a.jpg`, `${API}/sys/common/static/b.jpg`],
      image: `${API}/sys/common/static/a.jpg?imageMogr2/thumbnail/720x/quality/75/format/webp`,
      moreImages: [`${API}/sys/common/static/c.jpg`],
      moreImageThumbs: [`${API}/sys/common/static/c.jpg?imageMogr2/thumbnail/520x/quality/75/format/webp`],
      videos: ['https://cdn.test/v.mp4'],
      videoPoster: 'https://cdn.test/v.mp4?vframe/jpg/offset/1',
      ram: '12G',
      specText: '12G运行 · 512G · 95新',
      authorRole: 'store',
      authorStoreId: 's9',
      userAvatar: 'https://cdn.test/u.png?imageView2/1/w/160/h/160/q/75/format/webp',
      contacts: { engineer: 1 },
      liked: true,
      meta: '2020-01-02 03:04',
    })
  })
})

describe('comments, recycle orders and purchase requests', () => {
  // An unknown role such as "admin" is kept in the role field while its label falls back to the
  // ordinary user's. The avatar stays empty, unlike a post's, which gets the default picture.
  it.each([
    [{}, 'user', '普通用户'],
    [{ role: 'store' }, 'store', '门店'],
    [{ role: 'engineer' }, 'engineer', '工程师'],
    [{ role: 'admin' }, 'admin', '普通用户'],
  ])('comment %j has the role name', (raw, role, roleText) => {
    expect(normalizeComment(raw)).toMatchObject({ role, roleText, userAvatar: '', content: '' })
  })

  // Comment dates drop the year even when it is not the current one, and the zone suffix does not
  // shift the hour: 20:14 stays 20:14.
  it.each([
    ['the service form', '2024-05-06 12:34:56', '05-06 12:34'],
    ['an ISO text with T and a zone', '2026-12-28T20:14:51.381Z', '12-28 20:14'],
    ['an ISO text without seconds', '2024-05-06T08:09', '05-06 08:09'],
    ['a text no clock reads', '很久以前', '很久以前'],
    ['nothing', undefined, ''],
  ])('dates a comment from its create time: %s', (_name, createTime, date) => {
    expect(normalizeComment({ createTime }).date).toBe(date)
  })

  // Covers the text forms: logs split by line with the blank one dropped, a price sent as text,
  // and pictures sent as a JSON array in a string.
  it('reads a recycle order', () => {
    const order = normalizeRecycleOrder({
      logs: '已联系\n\n已报价\n已成交',
      status: 'returned',
      handlerRole: 'engineer',
      finalPrice: '1200',
      inspectImages: '["i.jpg"]',
    })
    expect(order).toMatchObject({
      logs: ['已联系', '已报价', '已成交'],
      isFinished: true,
      statusText: '已收回',
      modeText: '待协商',
      handlerRoleText: '工程师',
      finalPrice: 1200,
      expectedPrice: 0,
      inspectImageList: [`${API}/sys/common/static/i.jpg`],
    })
  })

  // A status text sent by the service beats the label table, but whether the order is finished
  // still follows the status key. Logs that are already an array keep their empty entries, because
  // blank lines are removed only when splitting text.
  it.each([
    [{ status: 'quoted', mode: 'onsite' }, { isFinished: false, statusText: '待成交', modeText: '上门验机' }],
    [{ status: 'closed', statusText: '已关闭交易' }, { isFinished: true, statusText: '已关闭交易' }],
    [{ status: 'mystery', mode: 'drone' }, { isFinished: false, statusText: 'mystery', modeText: '待协商' }],
    [{ logs: ['a', ''] }, { logs: ['a', ''], statusText: '未知' }],
  ])('recycle order %j', (raw, expected) => {
    expect(normalizeRecycleOrder(raw)).toMatchObject(expected)
  })

  it.each([
    [{ status: 'waiting' }, '求购中'],
    [{ status: 'confirm' }, '已确认'],
    [{ status: 'gone' }, 'gone'],
    [{}, '未知'],
  ])('purchase request %j reads %s', (raw, statusText) => {
    expect(normalizePurchaseRequest(raw)).toMatchObject({ statusText, price: 0, count: 0, desc: '' })
  })
})

describe('messages, friends and wallets', () => {
  it.each([
    [{ createTime: '2024-05-06 12:34:56' }, '05-06'],
    [{ createTime: '2024-05-06T12:34:56' }, '2024-'],
    [{ messageDate: '昨天', createTime: '2024-05-06 12:34:56' }, '昨天'],
    [{}, ''],
  ])('message %j is dated %j', (raw, date) => {
    expect(normalizeMessage(raw).date).toBe(date)
  })

  // The numeric 1 sets the unread flag but the text "1" does not. toEqual also pins down that no
  // other fields are added to the message.
  it('passes message fields through and reads the unread flag', () => {
    expect(normalizeMessage({ id: 3, route: '/pages/chat/x', unread: 1 })).toEqual({ id: 3, route: '/pages/chat/x', unread: true, date: '' })
    expect(normalizeMessage({ unread: '1' }).unread).toBe(false)
  })

  it('reads a friend', () => {
    expect(normalizeFriend({ id: 42, nickname: '阿明' })).toMatchObject({
      userId: '42',
      name: '阿明',
      avatar: '/static/assets/avatar.png',
      unreadCount: 0,
      friendshipStatus: 'none',
    })
    expect(normalizeFriend({ userId: 'u1', avatar: 'f.png' })).toMatchObject({ userId: 'u1', name: '用户', avatar: `${API}/sys/common/static/f.png` })
    expect(normalizeFriend({}).userId).toBe('')
  })

  // A list that is not an array becomes an empty one, while its count is read separately from
  // text; the count can therefore be 2 beside an empty list.
  it('reads a friend overview', () => {
    const overview = normalizeFriendOverview({ friends: [{ id: 1 }], incoming: 'x', incomingCount: '2' })
    expect(overview.friends.map((friend) => friend.userId)).toEqual(['1'])
    expect(overview).toMatchObject({ incoming: [], outgoing: [], incomingCount: 2, unreadTotal: 0 })
  })

  // The paid amount falls back to the requested amount when absent, and a null wallet still yields
  // a full set of zeros, so pages can calculate without checks. Signs are kept, as in -5.
  it('reads wallet money fields as numbers', () => {
    expect(normalizeWithdraw({ amount: 100 })).toMatchObject({ amount: 100, payAmount: 100, orderCount: 0 })
    expect(normalizeWithdraw({ amount: '100', payAmount: '98.5' }).payAmount).toBe(98.5)
    expect(normalizeStoreWallet({ availableBalance: '12.3', id: 's' })).toMatchObject({ id: 's', availableBalance: 12.3, pendingBalance: 0, commissionRate: 0 })
    expect(normalizeUserWallet(null)).toEqual({ availableBalance: 0, frozenBalance: 0, withdrawnBalance: 0, totalIncome: 0 })
    expect(normalizeWalletRecord({ amount: '-5', title: '提现' })).toEqual({ amount: -5, balanceBefore: 0, balanceAfter: 0, title: '提现' })
  })
})
