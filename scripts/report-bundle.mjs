// Prints the size of the entry chunk and of every page chunk after `vite build`.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = new URL('../dist/', import.meta.url).pathname
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const entry = /<script[^>]+src="\/?([^"]+\.js)"/.exec(html)?.[1]
const assets = join(dist, 'assets')
const size = (file) => {
  const bytes = readFileSync(file)
  return { raw: bytes.length, gzip: gzipSync(bytes).length }
}
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
if (entry) {
  const s = size(join(dist, entry))
  console.log(`entry chunk ${entry}: ${kib(s.raw)} (${kib(s.gzip)} gzipped)`)
}
const chunks = readdirSync(assets)
  .filter((name) => name.endsWith('.js') && !(entry ?? '').endsWith(name))
  .map((name) => ({ name, ...size(join(assets, name)) }))
  .sort((a, b) => b.gzip - a.gzip)
for (const chunk of chunks) console.log(`  chunk ${chunk.name}: ${kib(chunk.raw)} (${kib(chunk.gzip)} gzipped)`)
const total = chunks.reduce((sum, chunk) => sum + chunk.gzip, 0)
console.log(`${chunks.length} lazy chunks, ${kib(total)} gzipped in all`)
