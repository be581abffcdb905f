/*
 * Compares the node trees from `markdownToNodes` and `markdownInlineNodes` with short strings made
 * by `shape`, so that a whole tree fits in one table row. Fixed examples pin the block and inline
 * rules, random strings of marks are checked against a regular expression kept here as a second
 * implementation, and the last tests look at cost and at reuse of blocks. The line cache in the
 * markdown module lives as long as the module, so these tests share it; a timing on text that was
 * already parsed could measure look-ups instead of parsing.
 */
import { describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { markdownInlineNodes, markdownToNodes, type MarkdownNode } from './markdown'

/** A compact picture of nodes: "class(children)" for elements, the quoted text for texts. */
function shape(nodes: MarkdownNode[]): string[] {
  // Quoting texts with `JSON.stringify` keeps leading blanks and split texts visible: "a" "b" as
  // two nodes differs from "ab" as one. An element without children ends in "()", as a spacer line
  // does.
  return nodes.map((node) => (node.type === 'text' ? JSON.stringify(node.text) : `${node.name}.${node.attrs.class}(${shape(node.children).join(' ')})`))
}

describe('markdownToNodes', () => {
  // Each line gets the first block kind that matches, in the order blank, heading, quote, list
  // item, paragraph. A line that misses a rule by one character, such as "#标题" without its space,
  // falls through to a paragraph with its marks kept.
  it.each([
    ['a heading of each level', '# 一\n## 二\n### 三\n#### 四', ['div.md-h md-h1("一")', 'div.md-h md-h2("二")', 'div.md-h md-h3("三")', 'div.md-h md-h4("四")']],
    ['five hashes, a paragraph', '##### 标题', ['div.md-p("##### 标题")']],
    ['a hash without a space, a paragraph', '#标题', ['div.md-p("#标题")']],
    ['a heading after several spaces', '##   参考价', ['div.md-h md-h2("参考价")']],
    ['a quote, indented or not', '> 以验机为准\n  >提示', ['div.md-quote("以验机为准")', 'div.md-quote("提示")']],
    ['list items of both markers', '- 成色\n  * 电池', ['div.md-li(span.md-dot("•") span.md-li-text("成色"))', 'div.md-li(span.md-dot("•") span.md-li-text("电池"))']],
    ['a marker without a space, a paragraph', '-成色', ['div.md-p("-成色")']],
    ['a numbered line, a paragraph', '1. 第一步', ['div.md-p("1. 第一步")']],
    ['a paragraph keeps its leading spaces', '   缩进', ['div.md-p("   缩进")']],
    ['blank lines become spacers, CR LF counts as one break', '上\r\n\r\n \t\r\n下', ['div.md-p("上")', 'div.md-space()', 'div.md-space()', 'div.md-p("下")']],
    ['a table, a fence and a rule stay paragraphs', '| a | b |\n```\n---', ['div.md-p("| a | b |")', 'div.md-p("```")', 'div.md-p("---")']],
    ['inline spans inside a heading and an item', '## **¥2300** 起\n- 看 `电池`', ['div.md-h md-h2(span.md-strong("¥2300") " 起")', 'div.md-li(span.md-dot("•") span.md-li-text("看 " span.md-code("电池")))']],
    ['nothing for no text', '', []],
  ])('%s', (_name, text, expected) => {
    expect(shape(markdownToNodes(text))).toEqual(expected)
  })

  it('keeps markup in the answer as text', () => {
    const nodes = markdownToNodes('<img src=x onerror=alert(1)>')
    expect(shape(nodes)).toEqual(['div.md-p("<img src=x onerror=alert(1)>")'])
  })
})

describe('markdownInlineNodes', () => {
  it.each([
    ['bold', '参考价 **2300** 元', ['"参考价 "', 'span.md-strong("2300")', '" 元"']],
    ['code', '型号 `A2634`', ['"型号 "', 'span.md-code("A2634")']],
    ['a link shows only its text', '见[说明](https://x.test/a)。', ['"见"', 'span.md-link("说明")', '"。"']],
    ['tokens side by side make no empty text', '**a**`b`', ['span.md-strong("a")', 'span.md-code("b")']],
    ['an unclosed bold stays', '约 **2300 元', ['"约 **2300 元"']],
    ['a closed bold then an unclosed one', '**a** **b', ['span.md-strong("a")', '" **b"']],
    ['single asterisks are plain', '*轻微* 划痕', ['"*轻微* 划痕"']],
    ['empty markers are plain', '****``[]()', ['"****``[]()"']],
    ['a bracket without an address is plain', '[说明] 在此', ['"[说明] 在此"']],
    ['three asterisks keep the odd one', '***a***', ['"*"', 'span.md-strong("a")', '"*"']],
  ])('%s', (_name, text, expected) => {
    // In "***a***" the scan finds nothing between the marks at index 0, moves on by one, and then
    // matches "**a**" from index 1 to 6. That leaves one asterisk as text on either side.
    expect(shape(markdownInlineNodes(text))).toEqual(expected)
  })
})

// The subset's inline rules written as one pattern: the behaviour the one-pass scan must keep.
const INLINE_PATTERN = /\*\*([^*]+)\*\*|`([^`]+)`|\[([^\]]+)\]\(([^)]+)\)/g

function patternShape(text: string): string[] {
  const out: string[] = []
  let at = 0
  for (const match of text.matchAll(INLINE_PATTERN)) {
    if (match.index > at) out.push(JSON.stringify(text.slice(at, match.index)))
    // Each group needs at least one character, so a group that is not undefined tells which
    // alternative matched. A link's address is in group 4 and is left out, as in the scanner.
    const [kind, inner] = match[1] !== undefined ? ['md-strong', match[1]] : match[2] !== undefined ? ['md-code', match[2]] : ['md-link', match[3]]
    out.push(`span.${kind}(${JSON.stringify(inner)})`)
    at = match.index + match[0].length
  }
  // Text after the last match, or the whole text when nothing matched; an empty rest adds no
  // entry, just as the scanner makes no empty text node.
  if (at < text.length) out.push(JSON.stringify(text.slice(at)))
  return out
}

describe('inline scanning', () => {
  it('finds the same spans as the rules written as one pattern', () => {
    // The two-character pieces "**" and "](" make complete bold and link tokens far more likely
    // than single characters would. No piece holds a line break, since the inline functions work
    // on one line.
    const marks = fc.constantFrom('*', '**', '`', '[', ']', '(', ')', '](', 'a', ' ', '价')
    fc.assert(
      fc.property(fc.array(marks, { maxLength: 40 }), (parts) => {
        const text = parts.join('')
        expect(shape(markdownInlineNodes(text))).toEqual(patternShape(text))
      }),
      { numRuns: 3000 },
    )
  })

  it('stays linear on hostile text: 100,000 marks cost at most a small multiple of plain text', () => {
    const LENGTH = 100_000
    // Repeats the unit past the length and cuts it back: a unit of 9 characters is repeated 11,112
    // times to 100,008 and trimmed to 100,000. The last unit may therefore be incomplete.
    const fill = (unit: string) => unit.repeat(Math.ceil(LENGTH / unit.length)).slice(0, LENGTH)
    /** The fastest of five runs, each on a text no earlier run has seen. */
    const best = (make: (run: number) => string) => {
      let fastest = Infinity
      for (let run = 0; run < 5; run += 1) {
        // The text is built before the clock starts, so only parsing is timed.
        const text = make(run)
        const started = performance.now()
        markdownToNodes(text)
        fastest = Math.min(fastest, performance.now() - started)
      }
      return fastest
    }
    // An ordinary answer of the same length: short lines of prose.
    const plain = best((run) =>
      Array.from({ length: 3000 }, (_, line) => `${run}-${line} 参考价约两千三百元，以验机为准。`)
        .join('\n')
        .slice(0, LENGTH),
    )
    // The first three took from 0.6 s to 12 s before (20,000 "[" alone about 0.7 s), hundreds of
    // times plain text; the margin leaves room for a busy machine.
    const hostile = ['[**`[a](x', '[[a](', '[', '**', '**a', '`a', '`', '[a](', '[\n', '> **[`\n-  ']
    for (const unit of hostile) {
      // The run number in front changes the first line of every run, so a hostile text on a single
      // line is new each time. Taking at least 2 ms for plain text keeps the limit at 120 ms or
      // more; a plain time of 5 ms would allow 300 ms.
      expect(best((run) => `${run}${fill(unit)}`)).toBeLessThan(Math.max(plain, 2) * 60)
    }
  })

  it('a streaming answer reuses the blocks of the lines it already had', () => {
    const first = markdownToNodes('## 参考价\n- 成色 **99新**\n正在')
    const grown = markdownToNodes('## 参考价\n- 成色 **99新**\n正在分析')
    // `toBe` asks for the very same object, which only the line cache can give; equal but rebuilt
    // blocks would fail here. The third line has changed, so its text is a new cache key and it is
    // parsed afresh.
    expect(grown[0]).toBe(first[0])
    expect(grown[1]).toBe(first[1])
    expect(shape([grown[2]])).toEqual(['div.md-p("正在分析")'])
  })
})
