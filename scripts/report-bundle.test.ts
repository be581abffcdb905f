// @vitest-environment node
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'

const script = new URL('./report-bundle.mjs', import.meta.url).pathname
const made: string[] = []

// A built app whose entry chunk gzips to about `kib` KiB (random bytes do not compress).
function builtApp(kib: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'bundle-'))
  made.push(dir)
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), '<script type="module" crossorigin src="/assets/index-x.js"></script>')
  // The string is written as UTF-8, where characters above 0x7f take two bytes, so 60 gives a file
  // of about 90 KiB. Gzip wins back most of that growth, which keeps 60 under the budget and 100
  // over it.
  writeFileSync(join(dir, 'assets', 'index-x.js'), randomBytes(kib * 1024).toString('latin1'))
  writeFileSync(join(dir, 'assets', 'page-y.js'), 'export default 1')
  return dir
}

afterEach(() => {
  // `splice(0)` hands over the folders and empties the list in one go, so no later test removes
  // them again.
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
})

describe('the bundle report', () => {
  it.each([
    [60, 0],
    [100, 1],
  ])('with an entry chunk of about %i KiB gzipped ends with status %i', (kib, status) => {
    // The script works at load and sets `process.exitCode`, so it gets a process of its own;
    // imported here it would change the test runner's status.
    const run = spawnSync(process.execPath, [script, builtApp(kib)], { encoding: 'utf8' })
    expect(run.status).toBe(status)
    expect(run.stdout).toContain('entry chunk assets/index-x.js')
    if (status) expect(run.stderr).toContain('over its budget of 81.0 KiB')
  })
})
