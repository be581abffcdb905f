// @vitest-environment node
import { crc32, inflateSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
// @ts-expect-error plain ESM module of the stub service
import { pngPicture, servedSize } from './picture.mjs'
import { startStubService, type Stub } from './test-client'

/** Reads a PNG as a decoder would: signature, every chunk's CRC, the header and the inflated rows. */
function readPng(bytes: Uint8Array) {
  const buffer = Buffer.from(bytes)
  expect([...buffer.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  const chunks: Array<{ type: string; data: Buffer }> = []
  // Chunks start after the 8-byte signature. Each is a 4-byte length, a 4-byte type, the data and
  // a 4-byte CRC, hence the step of 12 + length.
  for (let at = 8; at < buffer.length; ) {
    const length = buffer.readUInt32BE(at)
    // The CRC covers the type and the data but not the length field, so the slice begins 4 bytes
    // into the chunk.
    const typeAndData = buffer.subarray(at + 4, at + 8 + length)
    expect(buffer.readUInt32BE(at + 8 + length)).toBe(crc32(typeAndData) >>> 0)
    chunks.push({ type: typeAndData.subarray(0, 4).toString('latin1'), data: typeAndData.subarray(4) })
    at += 12 + length
  }
  // Exactly one IDAT is required, because the inflate below reads chunks[1] as the whole
  // compressed image.
  expect(chunks.map((chunk) => chunk.type)).toEqual(['IHDR', 'IDAT', 'IEND'])
  const header = chunks[0].data
  const width = header.readUInt32BE(0)
  const height = header.readUInt32BE(4)
  const rows = inflateSync(chunks[1].data)
  // Every row carries one filter byte before its RGB triples: a picture 260 wide has rows of 781
  // bytes.
  expect(rows.length).toBe(height * (1 + width * 3))
  // Reads the bytes as plain colours, which holds only while the drawing code leaves each row's
  // filter byte at 0 (no filtering). Another filter type would need undoing here first.
  const pixel = (x: number, y: number) => [...rows.subarray(y * (1 + width * 3) + 1 + x * 3, y * (1 + width * 3) + 4 + x * 3)]
  return { width, height, depth: header[8], colourType: header[9], pixel }
}

describe('stub pictures', () => {
  it('draws a decodable RGB PNG of the asked size, the same bytes for the same name', () => {
    const picture = readPng(pngPicture('product-101.png', 260, 390))
    expect(picture).toMatchObject({ width: 260, height: 390, depth: 8, colourType: 2 })
    // A field around a shape: the corner and the middle differ.
    expect(picture.pixel(0, 0)).not.toEqual(picture.pixel(130, 195))
    // pngPicture does not go through the cache, so both sides are drawn afresh and the comparison
    // shows that the drawing itself is repeatable.
    expect(pngPicture('product-101.png', 260, 390).equals(pngPicture('product-101.png', 260, 390))).toBe(true)
  })

  it('gives neighbouring names different pictures', () => {
    const names = ['product-10000.png', 'product-10001.png', 'product-10002.png', 'store-7.png', 'banner-1.png', 'tall-g2.png']
    const bodies = new Set(names.map((name) => pngPicture(name, 64, 64).toString('base64')))
    expect(bodies.size).toBe(names.length)
    // The corner shows the background field, whose colour depends only on the hash modulo 360.
    // Distinct corners therefore mean distinct hues, not merely a shifted shape.
    const corners = new Set(names.map((name) => readPng(pngPicture(name, 64, 64)).pixel(0, 0).join()))
    expect(corners.size).toBe(names.length)
  })

  // Thumbnails fix the width first and derive the height from it: 600×900 at 300 gives 900 * 300 /
  // 600 = 450. Both sides are held to 16..2000, and a step that matches neither pattern, such as
  // vframe, leaves the full size.
  it.each([
    ['no processing', '/x.png', { width: 480, height: 480 }, { width: 480, height: 480 }],
    ['a thumbnail narrower than the picture keeps its aspect', '/x.png?imageMogr2/thumbnail/300x/quality/75/format/webp', { width: 600, height: 900 }, { width: 300, height: 450 }],
    ['a thumbnail wider than the drawn picture', '/x.png?imageMogr2/thumbnail/520x/quality/75/format/webp', { width: 480, height: 480 }, { width: 520, height: 520 }],
    ['an avatar box', '/x.png?imageView2/1/w/160/h/160/q/75/format/webp', { width: 480, height: 480 }, { width: 160, height: 160 }],
    ['a huge thumbnail is held to the largest side', '/x.png?imageMogr2/thumbnail/99999x', { width: 5000, height: 5000 }, { width: 2000, height: 2000 }],
    ['a zero thumbnail is held to the smallest side', '/x.png?imageMogr2/thumbnail/0x', { width: 600, height: 600 }, { width: 16, height: 16 }],
    ['a video frame step', '/clip.webm?vframe/jpg/offset/1', { width: 600, height: 600 }, { width: 600, height: 600 }],
  ])('serves %s at its size', (_case, url, full, expected) => {
    expect(servedSize(full, url)).toEqual(expected)
  })
})

describe('stub picture routes', () => {
  let stub: Stub
  beforeAll(async () => {
    stub = await startStubService()
  })
  // The optional call covers a failed start, where stub is still unset and a plain call would add
  // a second error.
  afterAll(() => stub?.close())

  const fetchPath = (path: string) => fetch(`${stub.url}/jeecg-boot/sys/common/static/${path}`)

  // The first four rows expect the header sendPicture uses by default; the detail picture expects
  // no-store.
  it.each([
    ['market/product-10001.png?imageMogr2/thumbnail/520x/quality/75/format/webp', 520, 520, 'public, max-age=3600'],
    ['market/store-7.png?imageView2/1/w/160/h/160/q/75/format/webp', 160, 160, 'public, max-age=3600'],
    ['community/tall-g2.png?imageMogr2/thumbnail/720x/quality/75/format/webp', 720, 1080, 'public, max-age=3600'],
    ['community/clip-g10.webm?vframe/jpg/offset/1', 600, 600, 'public, max-age=3600'],
    ['detail/p101-front.png', 1000, 1500, 'no-store'],
  ])('answers %s as a PNG of %i×%i', async (path, width, height, cacheControl) => {
    const response = await fetchPath(path)
    expect([response.status, response.headers.get('content-type'), response.headers.get('cache-control')]).toEqual([200, 'image/png', cacheControl])
    // The size comes from the decoded body, so a correct status and type with a damaged PNG still
    // fails.
    expect(readPng(new Uint8Array(await response.arrayBuffer()))).toMatchObject({ width, height })
  })

  // The slash is written as %2F so that fetch does not resolve the ".." itself and the dots reach
  // the service. The name a.b.png fails on its second dot, which isPictureName does not accept.
  it.each(['market/product-101.svg', 'market/..%2Fx.png', 'market/a.b.png', 'community/tall-1.svg', 'community/..%2Fx.png', 'detail/p101-front.jpg', 'detail/..%2Fp101-front.png'])(
    'refuses %s',
    async (path) => {
      expect((await fetchPath(path)).status).toBe(404)
    },
  )
})
