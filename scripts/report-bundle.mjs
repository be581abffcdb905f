// Prints the size of the entry chunk and of every page chunk after `vite build`, and fails the
// build when the entry chunk passes its budget: new pages and their modules belong in lazy chunks.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

// The built app's folder: the first argument, else dist/.
const dist = process.argv[2] ?? new URL('../dist/', import.meta.url).pathname
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const entry = /<script[^>]+src="\/?([^"]+\.js)"/.exec(html)?.[1]
const assets = join(dist, 'assets')
const size = (file) => {
  const bytes = readFileSync(file)
  return { raw: bytes.length, gzip: gzipSync(bytes).length }
}
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`
const ENTRY_BUDGET_BYTES = 81 * 1024
if (!entry) {
  console.error('dist/index.html names no entry script')
  process.exitCode = 1
} else {
  const s = size(join(dist, entry))
  console.log(`entry chunk ${entry}: ${kib(s.raw)} (${kib(s.gzip)} gzipped, budget ${kib(ENTRY_BUDGET_BYTES)})`)
  if (s.gzip > ENTRY_BUDGET_BYTES) {
    console.error(`the entry chunk is ${kib(s.gzip)} gzipped, over its budget of ${kib(ENTRY_BUDGET_BYTES)}: load the new modules lazily`)
    process.exitCode = 1
  }
}
const chunks = readdirSync(assets)
  .filter((name) => name.endsWith('.js') && !(entry ?? '').endsWith(name))
  .map((name) => ({ name, ...size(join(assets, name)) }))
  .sort((a, b) => b.gzip - a.gzip)
for (const chunk of chunks) console.log(`  chunk ${chunk.name}: ${kib(chunk.raw)} (${kib(chunk.gzip)} gzipped)`)
const total = chunks.reduce((sum, chunk) => sum + chunk.gzip, 0)
console.log(`${chunks.length} lazy chunks, ${kib(total)} gzipped in all`)
