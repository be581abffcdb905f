/*
 * Checks the theme's custom properties by reading source text, without rendering anything. One
 * test compares the tokens used across the source tree with those `theme.css` defines; the other
 * follows each token's value to its end.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// Pages and components take their colours from the theme's custom properties; a name the theme
// does not define draws nothing (no text colour, no border, no background) without any error.
const SRC = join(import.meta.dirname, '..')
const THEME = readFileSync(join(import.meta.dirname, 'theme.css'), 'utf8')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return name === 'static' ? [] : sourceFiles(path)
    return /\.(ts|vue|css)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

describe('theme tokens', () => {
  const defined = new Set([...THEME.matchAll(/(--q-[a-z0-9-]+)\s*:/g)].map((m) => m[1]))

  it('every token the code reads is defined in the theme', () => {
    const undefinedUses: string[] = []
    for (const file of sourceFiles(SRC)) {
      // No closing bracket is required, so a use with a fallback value is checked as well.
      for (const [, name] of readFileSync(file, 'utf8').matchAll(/var\((--q-[a-z0-9-]+)/g)) {
        if (!defined.has(name)) undefinedUses.push(`${name} (${relative(SRC, file)})`)
      }
    }
    expect(undefinedUses).toEqual([])
  })

  it('every token resolves to a value, through the tokens it names', () => {
    // A token defined more than once keeps its last value here.
    const values = new Map([...THEME.matchAll(/(--q-[a-z0-9-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]))
    const unresolved = [...values.keys()].filter((name) => {
      const seen = new Set<string>()
      let value = values.get(name)
      // With `--q-a: var(--q-b)` and `--q-b: #fff`, the walk goes from a to b and stops at `#fff`,
      // which counts as resolved.
      while (value?.startsWith('var(')) {
        const next = /^var\((--q-[a-z0-9-]+)\)$/.exec(value)?.[1]
        // A repeated name means a cycle and would loop forever; a `var()` with a fallback doesn't
        // match the pattern and counts as unresolved.
        if (!next || seen.has(next)) return true
        seen.add(next)
        value = values.get(next)
      }
      return value === undefined
    })
    expect(unresolved).toEqual([])
  })
})
