// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliOf, precompressDir } from '../scripts/precompress.mjs'
import { startStubService, type Stub } from './test-client'

/**
 * The text has 2,000 characters, most of them three bytes long in UTF-8, so it compresses well and
 * a wrongly decoded body would not compare equal.
 */
const SCRIPT = `export const text = ${JSON.stringify('二手手机 '.repeat(400))}\n`
let dir = ''
let stub: Stub

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stub-static-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>')
  writeFileSync(join(dir, 'app.js'), SCRIPT)
  writeFileSync(join(dir, 'plain.js'), SCRIPT)
  writeFileSync(join(dir, 'small.css'), 'a{}')
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets', 'page-1a2b3c.js'), SCRIPT)
  // The three copies of SCRIPT are the ones counted; index.html and small.css are too short to get
  // a brotli copy.
  expect(await precompressDir(dir)).toBe(3)
  // Must follow precompressDir, which writes this copy. It leaves plain.js as a large file with no
  // brotli copy, while app.js with the same content keeps its own.
  rmSync(join(dir, 'plain.js.br'))
  stub = await startStubService({ distDir: dir })
})
afterAll(async () => {
  // The stub is unset if beforeAll failed before starting it, and the directory still has to be
  // removed then.
  await stub?.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Uses node:http because fetch would decompress the body itself, and the tests need the bytes
 * exactly as they were sent.
 */
const fetchRaw = (path: string, encodings: string) =>
  new Promise<{ encoding: string | undefined; caching: string | undefined; body: Buffer }>((resolve, reject) => {
    const req = request(`${stub.url}${path}`, { headers: { 'Accept-Encoding': encodings } }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (part) => parts.push(part))
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], caching: res.headers['cache-control'], body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    req.end()
  })

describe('static files', () => {
  it('go as the build’s brotli copy where accepted, else gzipped, else as they are', async () => {
    const brotli = await fetchRaw('/app.js', 'gzip, deflate, br')
    expect(brotli.encoding).toBe('br')
    // Equal bytes show that the body is what the build's brotliOf gives for the same source, not
    // just something labelled br.
    expect(brotli.body.equals(await brotliOf(Buffer.from(SCRIPT)))).toBe(true)

    const gzip = await fetchRaw('/app.js', 'gzip')
    expect(gzip.encoding).toBe('gzip')
    expect(gunzipSync(gzip.body).toString()).toBe(SCRIPT)

    const plain = await fetchRaw('/app.js', 'identity')
    expect(plain.encoding).toBeUndefined()
    expect(plain.body.toString()).toBe(SCRIPT)
  })

  it('without a brotli copy (a small file, or none written) go gzipped', async () => {
    // The two paths reach the same answer differently: plain.js had its copy deleted, and
    // small.css never got one. Brotli is accepted in both requests, so gzip here is a fallback.
    for (const path of ['/plain.js', '/small.css']) expect((await fetchRaw(path, 'br, gzip')).encoding).toBe('gzip')
  })

  it('of the bundle (hashed names) may be kept for good; the page and other files are asked for again', async () => {
    // The caching header must not depend on which encoding was chosen, so the hashed file is asked
    // for in all three forms.
    for (const encodings of ['br', 'gzip', 'identity']) expect((await fetchRaw('/assets/page-1a2b3c.js', encodings)).caching).toBe('public, max-age=31536000, immutable')
    for (const path of ['/', '/index.html', '/app.js', '/small.css']) expect((await fetchRaw(path, 'br, gzip')).caching).toBe('no-cache')
  })
})
