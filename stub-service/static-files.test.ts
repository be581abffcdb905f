// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { brotliOf, precompressDir } from '../scripts/precompress.mjs'
import { startStubService, type Stub } from './test-client'

const SCRIPT = `export const text = ${JSON.stringify('二手手机 '.repeat(400))}\n`
let dir = ''
let stub: Stub

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stub-static-'))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>x</title>')
  writeFileSync(join(dir, 'app.js'), SCRIPT)
  writeFileSync(join(dir, 'plain.js'), SCRIPT)
  writeFileSync(join(dir, 'small.css'), 'a{}')
  expect(await precompressDir(dir)).toBe(2)
  rmSync(join(dir, 'plain.js.br'))
  stub = await startStubService({ distDir: dir })
})
afterAll(async () => {
  await stub?.close()
  rmSync(dir, { recursive: true, force: true })
})

const fetchRaw = (path: string, encodings: string) =>
  new Promise<{ encoding: string | undefined; body: Buffer }>((resolve, reject) => {
    const req = request(`${stub.url}${path}`, { headers: { 'Accept-Encoding': encodings } }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (part) => parts.push(part))
      res.on('end', () => resolve({ encoding: res.headers['content-encoding'], body: Buffer.concat(parts) }))
    })
    req.on('error', reject)
    req.end()
  })

describe('static files', () => {
  it('go as the build’s brotli copy where accepted, else gzipped, else as they are', async () => {
    const brotli = await fetchRaw('/app.js', 'gzip, deflate, br')
    expect(brotli.encoding).toBe('br')
    expect(brotli.body.equals(await brotliOf(Buffer.from(SCRIPT)))).toBe(true)

    const gzip = await fetchRaw('/app.js', 'gzip')
    expect(gzip.encoding).toBe('gzip')
    expect(gunzipSync(gzip.body).toString()).toBe(SCRIPT)

    const plain = await fetchRaw('/app.js', 'identity')
    expect(plain.encoding).toBeUndefined()
    expect(plain.body.toString()).toBe(SCRIPT)
  })

  it('without a brotli copy (a small file, or none written) go gzipped', async () => {
    for (const path of ['/plain.js', '/small.css']) expect((await fetchRaw(path, 'br, gzip')).encoding).toBe('gzip')
  })
})
