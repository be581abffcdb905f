import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { brandKeys } from './common/api/media'
import { settings } from './settings'

// Every "/static/…" file the app names in its code is shipped with it: a missing one shows as a
// broken picture, a silent tab icon or a sound that never plays.
const SRC = import.meta.dirname

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'static' ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

describe('static files', () => {
  it('every static path named in the code exists', () => {
    const named = new Map<string, string>()
    for (const file of sourceFiles(SRC)) {
      for (const [, path] of readFileSync(file, 'utf8').matchAll(/['"`(](\/static\/[\w./-]+\.[a-z0-9]+)(?=['"`)?#])/g)) {
        if (!named.has(path)) named.set(path, relative(SRC, file))
      }
    }
    expect(named.size).toBeGreaterThan(20)
    const missing = [...named].filter(([path]) => !existsSync(join(SRC, path))).map(([path, file]) => `${path} (${file})`)
    expect(missing).toEqual([])
  })

  it('every brand picture of the default picture folder is shipped', () => {
    expect(settings.brandPictureFolder).toBe('/static/brands')
    const missing = brandKeys.map((key) => `brand-${key}.png`).filter((name) => !existsSync(join(SRC, settings.brandPictureFolder, name)))
    expect(missing).toEqual([])
  })
})
