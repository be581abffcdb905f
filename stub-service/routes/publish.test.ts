// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM module of the stub service
import { startStubService } from '../server.mjs'
import { signInWith } from '../test-client'

/**
 * Posts, products and uploads all go to this one service, which is reset before each test. Most
 * checks read the HTTP answer; a few look into `state.community.posts` to show that a refused
 * request stored nothing.
 */
let stub: { url: string; state: Record<string, any>; reset(): void; close(): Promise<void> }

beforeAll(async () => {
  stub = await startStubService({ port: 0 })
})
afterAll(() => stub?.close())
beforeEach(() => stub.reset())

/**
 * Sends a request with whatever is given and leaves the rest out. An undefined `body` must stay
 * undefined, because `fetch` throws on a GET with a body; a missing `role` sends no role header,
 * which the service takes as 'user'.
 */
async function call(method: string, path: string, { token = '', role = '', body }: { token?: string; role?: string; body?: unknown } = {}) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers['X-OV-TOKEN'] = token
  if (role) headers['X-OV-ACTIVE-ROLE'] = role
  const response = await fetch(`${stub.url}/jeecg-boot${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return { status: response.status, body: await response.json() }
}

/**
 * Lists go as JSON text and tags as one comma-separated string, two of the forms the service has
 * to unpack with `listOf` and `tagsOf`. Tests spread this body and override single fields.
 */
const postBody = { title: 'iPhone 13', content: '出一台', images: '["a.jpg","b.jpg"]', moreImages: '[]', videos: '[{"url":"v.webm","playUrl":"v.webm"}]', tags: '到店验机,急出', tag: '想回收', price: 1999 }

describe('publishing stub', () => {
  // 'engineer' and 'store' are real roles this account does not hold; 'admin' is no role
  // `mayActAs` knows, so it is refused whatever the account.
  it.each(['engineer', 'store', 'admin'])('a plain user cannot post as "%s"', async (role) => {
    const token = await signInWith(stub, 'quelvo_demo', 'demo-pass-1')
    const refused = await call('POST', '/app/ov/posts', { token, role, body: { ...postBody, authorRole: role } })
    expect([refused.status, refused.body.message]).toEqual([403, '当前身份未认证'])
    // The role is checked before anything is pushed, so no post with this title may turn up in the
    // list.
    expect(stub.state.community.posts.filter((post: any) => post.title === postBody.title)).toEqual([])
  })

  it('a post carries the role its account acts in, whatever the body says', async () => {
    const engineer = await signInWith(stub, 'quelvo_engineer', 'engineer-pass-1')
    expect((await call('POST', '/app/ov/posts', { token: engineer, role: 'engineer', body: postBody })).body.result).toMatchObject({ userId: '2002', authorRole: 'engineer' })
    // With no role header the account acts as a user. The 'admin' in the body has no effect, since
    // `postFields` copies named fields only and `authorRole` is not among them.
    expect((await call('POST', '/app/ov/posts', { token: engineer, body: { ...postBody, authorRole: 'admin' } })).body.result).toMatchObject({ userId: '2002', authorRole: 'user' })
  })

  // Some rows send JSON text and others real arrays, so the media check has to work on the
  // unpacked lists. The poster row has a harmless `url`, which shows that the other addresses
  // inside a video entry are looked at too.
  it.each([
    ['a picture of another host', { images: '["https://tracker.example/a.png"]' }],
    ['a plain-http picture', { moreImages: ['http://tracker.example/b.png'] }],
    ['a video of another host', { videos: '[{"url":"https://tracker.example/v.mp4","playUrl":"https://tracker.example/v.mp4"}]' }],
    ['a poster of another host', { videos: [{ url: 'v.webm', poster: 'https://tracker.example/p.jpg' }] }],
    ['a cover picture of another host', { image: 'https://tracker.example/c.png' }],
  ])('a post with %s is refused', async (_case, media) => {
    const token = await signInWith(stub, 'quelvo_demo', 'demo-pass-1')
    const refused = await call('POST', '/app/ov/posts', { token, role: 'user', body: { ...postBody, ...media } })
    expect(refused.body).toMatchObject({ success: false, message: '请使用平台上传的图片或视频' })
    // cp-2 belongs to this account, so the edit passes the ownership check and is stopped by the
    // media check alone.
    const edited = await call('POST', '/app/ov/posts/cp-2', { token, role: 'user', body: { ...postBody, ...media } })
    expect(edited.body).toMatchObject({ success: false, message: '请使用平台上传的图片或视频' })
    // The refusal comes before `Object.assign`, which is why the stored pictures are still the
    // seeded ones.
    expect(stub.state.community.posts.find((post: any) => post.id === 'cp-2').images).toEqual(['community/tall-1.png', 'community/wide-2.png', 'community/square-3.png'])
  })

  it('a post keeps the service\'s own files, as the app sends them back on an edit', async () => {
    const token = await signInWith(stub, 'quelvo_demo', 'demo-pass-1')
    // Three spellings of the service's own files: a full object-store address, a full static
    // address and a relative path. The full ones are built from `stub.url` because the service
    // compares them with the host of the request, and the port differs from run to run.
    const own = [`${stub.url}/stub-object-store/files/post-image-1.png`, `${stub.url}/jeecg-boot/sys/common/static/community/tall-1.png`, 'community/wide-2.png']
    const video = { url: `${stub.url}/stub-object-store/files/post-video-2.webm`, playUrl: `${stub.url}/stub-object-store/files/post-video-2.webm`, poster: `${stub.url}/stub-object-store/files/post-video-2.webm?vframe/jpg/offset/1`, key: 'post-video-2.webm' }
    const saved = await call('POST', '/app/ov/posts/cp-2', { token, role: 'user', body: { ...postBody, images: JSON.stringify(own), videos: JSON.stringify([video]) } })
    // The addresses come back exactly as sent, query on the poster included; they are checked but
    // not rewritten.
    expect(saved.body.result).toMatchObject({ images: own, videos: [video] })
  })

  it('a new post is the viewer’s, with its lists kept as lists and its tags split, first in the feed', async () => {
    const token = await signInWith(stub, 'quelvo_demo', 'demo-pass-1')
    const created = (await call('POST', '/app/ov/posts', { token, role: 'user', body: postBody })).body
    expect(created.success).toBe(true)
    // The body names no `postSection`, so the post falls into 'general'; the texts for images and
    // videos have become arrays and the tags two entries.
    expect(created.result).toMatchObject({ userId: '1001', authorRole: 'user', images: ['a.jpg', 'b.jpg'], videos: [{ url: 'v.webm' }], tags: ['到店验机', '急出'], postSection: 'general', price: 1999 })
    const feed = (await call('GET', '/app/ov/posts?pageNo=1&pageSize=5&excludePinned=1')).body.result
    // The route adds a post at the end of the stored list, so this position comes from the order
    // in which the feed returns its posts.
    expect(feed[0].id).toBe(created.result.id)
    expect((await call('GET', `/app/ov/posts/${created.result.id}`)).body.result.content).toBe('出一台')
  })

  it('a stores’ circle post only from a store; without a session, sign in first', async () => {
    const user = await signInWith(stub, 'quelvo_demo', 'demo-pass-1')
    const store = await signInWith(stub, 'quelvo_store', 'store-pass-1')
    const circle = { ...postBody, postSection: 'store_circle' }
    // The account may act as a user, so it gets past the role check and is refused by
    // `postRefusal`, which wants the store role and a store id for this section.
    expect((await call('POST', '/app/ov/posts', { token: user, role: 'user', body: circle })).body.message).toBe('商圈仅认证门店可发布')
    const made = (await call('POST', '/app/ov/posts', { token: store, role: 'store', body: circle })).body.result
    // `authorStoreId` is added from the account when it posts as a store; the body never supplies
    // it.
    expect(made).toMatchObject({ postSection: 'store_circle', authorStoreId: '7' })
    expect((await call('POST', '/app/ov/posts', { body: postBody })).status).toBe(401)
  })

  it('only the author updates a post, and no author sets what is the service’s own', async () => {
    const owner = await signInWith(stub, 'quelvo_demo', 'demo-pass-1')
    const other = await signInWith(stub, 'quelvo_store', 'store-pass-1')
    const pinned = (await call('POST', '/app/ov/posts', { token: owner, role: 'user', body: { ...postBody, pinned: 1, userId: '1002', likes: 99 } })).body.result
    // `pinned` and `likes` are dropped because `postFields` does not list them, and `userId` is
    // the session's 1001 and not the 1002 that was sent.
    expect([pinned.pinned, pinned.userId, pinned.likes]).toEqual([undefined, '1001', undefined])
    const refused = await call('POST', '/app/ov/posts/cp-2', { token: other, role: 'store', body: { ...postBody, content: '改了' } })
    // Ownership is compared by user id before the body is read, so acting as a store gives no
    // right to edit someone else's post.
    expect([refused.status, refused.body.success]).toEqual([403, false])
    const saved = (await call('POST', '/app/ov/posts/cp-2', { token: owner, role: 'user', body: { ...postBody, content: '改了' } })).body.result
    expect(saved).toMatchObject({ id: 'cp-2', userId: '1001', content: '改了' })
  })

  it('a store lists a product where its products are listed, keeping the media order and the report as sent', async () => {
    const store = await signInWith(stub, 'quelvo_store', 'store-pass-1')
    const user = await signInWith(stub, 'quelvo_demo', 'demo-pass-1')
    const body = { name: '苹果 iPhone 15 256G', brand: '苹果', model: 'iPhone 15', price: 5999, stock: 1, images: '["p.jpg"]', videos: '[]', mediaOrder: '[{"type":"image","index":0}]', inspectionReport: '{"enabled":true}', inspectionReportImages: '[]', tags: '手机,一口价' }
    expect((await call('POST', '/app/ov/products', { token: user, role: 'user', body })).status).toBe(403)
    const product = (await call('POST', '/app/ov/products', { token: store, role: 'store', body })).body.result
    // `images` is unpacked into an array, but `mediaOrder` and `inspectionReport` must remain the
    // very strings that were sent, because the product page reads them back in that form.
    expect(product).toMatchObject({ sellerId: '7', status: 'onSale', images: ['p.jpg'], mediaOrder: '[{"type":"image","index":0}]', inspectionReport: '{"enabled":true}' })
    const listed = (await call('GET', '/app/ov/products?sellerId=7&pageSize=50')).body.result
    // New products are put at the front of the market's list, so the new one comes first both in
    // the public list and in the store's own.
    expect(listed[0].id).toBe(product.id)
    const managed = (await call('GET', '/app/ov/products?status=all&mine=true', { token: store, role: 'store' })).body.result
    expect(managed[0].id).toBe(product.id)
    expect((await call('GET', `/app/ov/products/${product.id}`)).body.result.model).toBe('iPhone 15')
    const edited = await call('POST', `/app/ov/products/${product.id}`, { token: store, role: 'store', body: { ...body, model: 'iPhone 15 Pro', sellerId: '12', status: 'soldOut' } })
    // The edit takes the new model but ignores `sellerId` and `status`, which `productFields` does
    // not copy; otherwise a store could hand its product to another seller by editing it.
    expect(edited.body.result).toMatchObject({ model: 'iPhone 15 Pro', sellerId: '7', status: 'onSale' })
    // 193 is another seller's product and 191 this store's own: the same body and session, so the
    // seller id alone decides.
    expect((await call('POST', '/app/ov/products/193', { token: store, role: 'store', body })).status).toBe(403)
    expect((await call('POST', '/app/ov/products/191', { token: store, role: 'store', body })).body.result.model).toBe('iPhone 15')
  })

  it('the brand records include one name with blanks around it and one name twice', async () => {
    // The blanks and the double entry are deliberate seeded data, which a client reading the
    // brands has to cope with; tidying them up would break this test.
    const names = (await call('GET', '/app/ov/brands')).body.result.map((brand: { name: string }) => brand.name)
    expect(names).toContain(' 魅族 ')
    expect(names.filter((name: string) => name === '华为')).toHaveLength(2)
  })
})

describe('the object store’s frame operation', () => {
  // Uploads in two steps: the service first grants a token, a key and an address, then the file
  // goes there as a form carrying that token and key. The result joins the granted domain and key
  // into the file's address.
  async function upload(token: string, fileName: string, type: string) {
    const grant = (await call('POST', '/app/ov/upload/qiniu-token', { token, body: { fileName, mimeType: type, scene: 'post-video' } })).body.result
    const form = new FormData()
    form.set('token', grant.token)
    form.set('key', grant.key)
    // Three bytes are no playable clip, so the frame operation cannot depend on decoding the file;
    // what differs between the uploads below is their name and type.
    form.set('file', new Blob([new Uint8Array([1, 2, 3])], { type }), fileName)
    // No content type is set here: `fetch` has to write the multipart header itself, as it alone
    // knows the boundary.
    await fetch(grant.uploadUrl, { method: 'POST', body: form })
    return `${grant.domain}${grant.key}`
  }

  it('answers a video’s first frame as a picture and refuses it for anything else', async () => {
    const token = await signInWith(stub, 'quelvo_demo', 'demo-pass-1')
    const video = await upload(token, 'clip.webm', 'video/webm')
    const frame = await fetch(`${video}?vframe/jpg/offset/1`)
    // The operation's name says jpg, yet the stub answers with an SVG drawing, so a caller must go
    // by the content type.
    expect([frame.status, frame.headers.get('content-type')]).toEqual([200, 'image/svg+xml; charset=utf-8'])
    const still = await frame.text()
    expect(still).toMatch(/^<svg /)
    // A still of the clip: no play mark of its own under the one the app draws.
    expect(still).not.toMatch(/<polygon|<path|▶/)
    // Without the query the same address returns the upload under its own type, so asking for a
    // frame has not replaced the file.
    expect((await fetch(video)).headers.get('content-type')).toBe('video/webm')
    const picture = await upload(token, 'a.png', 'image/png')
    // The same operation on a PNG gets 400: it is meant for videos, even though a picture could
    // serve as its own still.
    expect((await fetch(`${picture}?vframe/jpg/offset/1`)).status).toBe(400)
  })
})
