/*
 * Pins how a post is presented and which actions a viewer gets, from titles, tags and media to the
 * author link and the pick of a viewer's lead. The table at the end brings the action rules
 * together: a row combines a viewer with a post and states the feed's buttons, the detail page's
 * buttons and the chips, so a changed rule shows in the combinations it touches.
 */
import { describe, expect, it } from 'vitest'
import {
  authorHomeUrl,
  cleanStructuredContentLine,
  detailMainTitle,
  leadFor,
  looksLikeVideo,
  mergePosts,
  postButtons,
  postChips,
  postDisplayContent,
  postMediaItems,
  postTitle,
  validMediaUrl,
  visiblePostTags,
  type ViewerContext,
} from './post-rules'

const viewer = (fields: Partial<ViewerContext> = {}): ViewerContext => ({
  role: 'user',
  currentUserId: '1001',
  currentProfile: {},
  chatEnabled: true,
  recycleOrders: [],
  ...fields,
})

describe('post presentation', () => {
  // The device fields win over a title of the post's own, which is why 'x' is not shown; without
  // them come the trimmed title, then the tag, then 交流.
  it.each([
    [{ category: '手机', brand: '苹果', model: 'iPhone 13', ram: '8G', storage: '256G', title: 'x' }, '手机 苹果 iPhone 13 8G运行+256G'],
    [{ title: '  换机心得 ', tag: '交流' }, '换机心得'],
    [{ tag: '估价' }, '估价'],
    [{}, '交流'],
  ])('postTitle %j', (post, title) => {
    expect(postTitle(post)).toBe(title)
  })

  it('detailMainTitle leaves the memory out', () => {
    expect(detailMainTitle({ category: '手机', brand: '苹果', model: 'iPhone 13', ram: '8G' })).toBe('手机 苹果 iPhone 13')
  })

  it('cleans structured lines and drops lines that begin with a label', () => {
    // The first line loses its labelled parts after the bar, the second begins with a label and
    // goes altogether, and the third stays because 仅 stands before the label.
    const content = 'iPhone 13 国行｜品牌：苹果｜型号：iPhone 13\n品牌：苹果｜型号：X\n仅品牌：苹果'
    expect(postDisplayContent({ content })).toBe('iPhone 13 国行\n仅品牌：苹果')
    expect(cleanStructuredContentLine('  九成新 — 类目：手机 价格：100')).toBe('九成新')
  })

  it('hides the post’s own words and hand-over words, and shows a repeated tag once', () => {
    // 苹果, 8G运行, 南山 and iPhone repeat the brand, ram, location and model in whole or in part, and
    // 估价 is a hand-over word. 国行 and ' 国行 ' are one tag after trimming.
    const post = { tag: '想回收', brand: '苹果', model: 'iPhone 13', ram: '8G', location: '深圳 南山', tags: ['苹果', '8G运行', '南山', '估价', '国行', ' 国行 ', 'iPhone', '急出'] }
    expect(visiblePostTags(post)).toEqual(['国行', '急出'])
  })
})

describe('card media', () => {
  // Empty lists stored as text count as no media, also in url-encoded form (%5B%5D is []), and so
  // does the bundled phone picture. A real address is kept with its blanks trimmed.
  it.each([
    ['[]', ''], [' [ null ] ', ''], ["['']", ''], ['["[]"]', ''], ['undefined', ''], ['NULL', ''],
    ['https://x/sys/common/static/%5B%5D', ''], ['/static/assets/phone-thumb.png', ''], [' https://x/a.png ', 'https://x/a.png'],
  ])('validMediaUrl(%j)', (value, expected) => {
    expect(validMediaUrl(value)).toBe(expected)
  })

  // The ending is read before the question mark and without regard to case, so .mp4 in a query
  // proves nothing, while a post_video folder is enough without an ending.
  it.each([
    ['https://x/a.MOV?x', true], ['https://x/post_video/1', true], ['https://x/a.png?v=.mp4', false], ['https://x/a.webm', true],
  ])('looksLikeVideo(%j)', (url, expected) => {
    expect(looksLikeVideo(url)).toBe(expected)
  })

  it('a placeholder picture with a video gives the video with its first frame', () => {
    // The placeholder picture is dropped, which leaves the video first; with no poster given, one
    // is made from the video's own url.
    const items = postMediaItems({ images: ['/static/assets/phone-thumb.png'], videos: ['https://cdn.test/v.webm'] })
    expect(items).toEqual([{ type: 'video', url: 'https://cdn.test/v.webm', poster: 'https://cdn.test/v.webm?vframe/jpg/offset/1' }])
  })

  it('a first picture that looks like a video is a video item; thumbnails win over pictures', () => {
    expect(postMediaItems({ images: ['https://cdn.test/clip.mp4'], videoPoster: 'https://cdn.test/p.png' })).toEqual([
      { type: 'video', url: 'https://cdn.test/clip.mp4', poster: 'https://cdn.test/p.png' },
    ])
    expect(postMediaItems({ imageThumbs: ['https://cdn.test/t.png'], images: ['https://cdn.test/a.png'] })).toEqual([{ type: 'image', url: 'https://cdn.test/t.png' }])
    expect(postMediaItems({ images: [] })).toEqual([])
  })
})

describe('author home', () => {
  // A store id wins over the user id and is trimmed and encoded, ' s 9 ' to s%209. Without one the
  // user's home opens with the default avatar filled in; with no id at all the url is empty.
  it.each([
    [{ authorStoreId: ' s 9 ', userId: '5' }, '/pages/profile/shop?id=s%209'],
    [{ storeId: '7' }, '/pages/profile/shop?id=7'],
    [{ userId: '5', userName: '小 王' }, `/pages/profile/home?userId=5&name=${encodeURIComponent('小 王')}&avatar=${encodeURIComponent('/static/assets/avatar.png')}`],
    [{}, ''],
  ])('%j opens %j', (post, url) => {
    expect(authorHomeUrl(post, viewer())).toBe(url)
  })
})

describe('leads', () => {
  // The closed order stands last, so 'last' has to step over it to reach o2.
  const orders = [
    { id: 'o1', postId: 'p', handlerRole: 'store', status: 'storeContact', statusText: '待联系' },
    { id: 'o2', postId: 'p', handlerRole: 'store', status: 'waitUserMail', statusText: '待寄出' },
    { id: 'o3', postId: 'p', handlerRole: 'store', status: 'closed', statusText: '已关闭' },
  ]
  it('the feed takes the last binding order, the detail page the first', () => {
    const store = viewer({ role: 'store', currentUserId: '2001', recycleOrders: orders })
    const post = { id: 'p', userId: '1', tag: '想回收', recycleWay: 'mail' }
    expect(leadFor(post, store, 'last')?.id).toBe('o2')
    expect(leadFor(post, store, 'first')?.id).toBe('o1')
    // The same orders give nothing once the viewer is the post's author.
    expect(leadFor({ ...post, userId: '2001' }, store, 'first')).toBeNull()
  })

  it('mergePosts keeps the first place of a repeated id and drops entries without id', () => {
    // The b already listed stays as it is, without the later x: 1.
    expect(mergePosts([{ id: 'a' }, { id: 'b' }], [{ id: 'b', x: 1 }, {}, { id: 'c' }])).toEqual([{ id: 'a' }, { id: 'b' }, { id: 'c' }])
  })
})

// role, own, post kind, state, chat, feed buttons, detail buttons, chips
const lead = { id: 'p', userId: '9', tag: '想回收', recycleWay: 'mail' }
const onsiteLead = { ...lead, recycleWay: 'onsite' }
const talk = { id: 'p', userId: '9', tag: '交流' }
/**
 * Alone, these counts say that someone holds an order; it is the viewer's own only when myOrder is
 * in recycleOrders as well.
 */
const active = { activeRecycleOrderCount: 1, recycleOrderCount: 1 }
const contacted = (role: string) => ({ contacts: { [role]: 1 } })
const myOrder = [{ id: 'o', postId: 'p', handlerRole: 'store', status: 'storeContact', statusText: '待联系' }]

type Row = [string, Partial<ViewerContext>, Record<string, unknown>, string[], string[], string[]]
/**
 * On own posts the feed puts 看私聊 before 修改 and adds 删除, while the detail page has 修改 first and no
 * 删除. With chat off the chat buttons and 已私聊 go, but the order buttons stay. The viewer's own
 * order wins over the active count: 继续回收单 and its status text instead of 已接单.
 */
const rows: Row[] = [
  ['user, other discussion, chat on', {}, talk, ['点赞', '聊一聊'], ['点赞', '聊一聊'], []],
  ['user, other discussion, chat off', { chatEnabled: false }, talk, ['点赞'], ['点赞'], []],
  ['user, other lead', {}, lead, ['点赞'], ['点赞'], []],
  ['user, own lead without order', { currentUserId: '9' }, lead, ['点赞', '看私聊', '修改', '删除'], ['点赞', '修改', '看私聊'], []],
  ['user, own lead with order', { currentUserId: '9' }, { ...lead, ...active }, ['点赞', '看私聊', '已生成单'], ['点赞', '已生成单', '看私聊'], []],
  ['store, own discussion, chat off', { role: 'store', currentUserId: '9', chatEnabled: false }, talk, ['点赞', '修改', '删除'], ['点赞', '修改'], []],
  ['store, other discussion', { role: 'store' }, talk, ['点赞', '聊一聊'], ['点赞', '聊一聊'], []],
  ['store, fitting lead, no contact', { role: 'store' }, lead, ['点赞', '先私聊'], ['点赞', '先私聊'], []],
  ['store, fitting lead, contacted', { role: 'store' }, { ...lead, ...contacted('store') }, ['点赞', '继续私聊', '生成回收单'], ['点赞', '继续私聊', '生成回收单'], ['已私聊']],
  ['store, fitting lead, contacted, chat off', { role: 'store', chatEnabled: false }, { ...lead, ...contacted('store') }, ['点赞', '生成回收单'], ['点赞', '生成回收单'], []],
  ['store, fitting lead, another’s active order', { role: 'store' }, { ...lead, ...active, ...contacted('store') }, ['点赞', '继续私聊', '已接单'], ['点赞', '继续私聊', '已接单'], ['已接单']],
  ['store, fitting lead, no contact, another’s active order', { role: 'store' }, { ...lead, ...active }, ['点赞', '先私聊', '已接单'], ['点赞', '先私聊', '已接单'], ['已接单']],
  ['store, own lead order', { role: 'store', recycleOrders: myOrder }, { ...lead, ...active, ...contacted('store') }, ['点赞', '继续私聊', '继续回收单'], ['点赞', '继续私聊', '继续回收单'], ['待联系']],
  ['store, own lead order, chat off', { role: 'store', chatEnabled: false, recycleOrders: myOrder }, { ...lead, ...active }, ['点赞', '继续回收单'], ['点赞', '继续回收单'], ['待联系']],
  ['store, lead for engineers', { role: 'store' }, { ...onsiteLead, ...contacted('store') }, ['点赞'], ['点赞'], ['已私聊']],
  ['engineer, onsite lead, contacted', { role: 'engineer', currentUserId: '2002' }, { ...onsiteLead, ...contacted('engineer') }, ['点赞', '继续私聊', '生成回收单'], ['点赞', '继续私聊', '生成回收单'], ['已私聊']],
  ['engineer, own liked post', { role: 'engineer', currentUserId: '9' }, { ...onsiteLead, liked: true }, ['已赞', '看私聊', '修改', '删除'], ['已赞', '修改', '看私聊'], []],
]

describe('action rows', () => {
  it.each(rows)('%s', (_name, fields, post, feed, detail, chips) => {
    const who = viewer(fields)
    // Only texts and their order are compared, so a disabled button looks like any other here.
    expect(postButtons(post, who, 'feed').map((button) => button.text)).toEqual(feed)
    expect(postButtons(post, who, 'detail').map((button) => button.text)).toEqual(detail)
    expect(postChips(post, who, 'last')).toEqual(chips)
  })
})
