// The small markdown subset of the assistant's answers, turned into element and text nodes
// that the page draws as Vue nodes. Outside text never becomes markup here: every character
// of the answer ends up in a text node, so a tag in the answer is shown as it was written.

export interface MarkdownTextNode {
  type: 'text'
  text: string
}

export interface MarkdownElementNode {
  type: 'node'
  /** "div" for a block, "span" inside a line. */
  name: 'div' | 'span'
  attrs: { class: string }
  children: MarkdownNode[]
}

export type MarkdownNode = MarkdownElementNode | MarkdownTextNode

function element(name: 'div' | 'span', className: string, children: MarkdownNode[]): MarkdownElementNode {
  return { type: 'node', name, attrs: { class: className }, children }
}

function textNode(text: string): MarkdownTextNode {
  return { type: 'text', text }
}

/**
 * The next index of `char` at or after a position, for positions that only grow: the answer of
 * the last look-up serves every later position up to it, so a whole scan costs one pass.
 */
function nextIndexFinder(source: string, char: string): (from: number) => number {
  let from = 0
  let found = -1
  return (at) => {
    if (found === -1 || at < from || at > found) {
      from = at
      const index = source.indexOf(char, at)
      found = index === -1 ? source.length : index
    }
    return found
  }
}

interface InlineToken {
  start: number
  end: number
  kind: 'md-strong' | 'md-code' | 'md-link'
  inner: string
}

/**
 * Bold "**x**", code "`x`" and link "[x](y)", the leftmost first. The inner parts may not hold
 * their closing mark, so each token ends at the first closing mark after its start, and one
 * left-to-right pass finds them all (a pattern with backtracking is quadratic on unclosed marks).
 */
function inlineTokens(source: string): InlineToken[] {
  const star = nextIndexFinder(source, '*')
  const tick = nextIndexFinder(source, '`')
  const bracket = nextIndexFinder(source, ']')
  const paren = nextIndexFinder(source, ')')
  const tokens: InlineToken[] = []
  const opening = /[*`[]/g
  let at = 0
  while (at < source.length) {
    // Plain text up to the next opening mark is skipped natively.
    opening.lastIndex = at
    const next = opening.exec(source)
    if (!next) break
    at = next.index
    const char = source[at]
    let token: InlineToken | null = null
    if (char === '*' && source[at + 1] === '*') {
      const close = star(at + 2)
      if (close > at + 2 && source[close + 1] === '*') token = { start: at, end: close + 2, kind: 'md-strong', inner: source.slice(at + 2, close) }
    } else if (char === '`') {
      const close = tick(at + 1)
      if (close > at + 1 && close < source.length) token = { start: at, end: close + 1, kind: 'md-code', inner: source.slice(at + 1, close) }
    } else if (char === '[') {
      const close = bracket(at + 1)
      if (close > at + 1 && source[close + 1] === '(') {
        const end = paren(close + 2)
        if (end > close + 2 && end < source.length) token = { start: at, end: end + 1, kind: 'md-link', inner: source.slice(at + 1, close) }
      }
    }
    if (token) {
      tokens.push(token)
      at = token.end
    } else at += 1
  }
  return tokens
}

/** Text of one line with bold, code and link spans; the link's address is dropped. */
export function markdownInlineNodes(text: string): MarkdownNode[] {
  const source = typeof text === 'string' ? text : ''
  const nodes: MarkdownNode[] = []
  let at = 0
  for (const token of inlineTokens(source)) {
    if (token.start > at) nodes.push(textNode(source.slice(at, token.start)))
    nodes.push(element('span', token.kind, [textNode(token.inner)]))
    at = token.end
  }
  if (at < source.length) nodes.push(textNode(source.slice(at)))
  return nodes
}

const BLANK = /^\s*$/
const HEADING = /^(#{1,4})\s+(\S.*)$/
const QUOTE = /^\s*>\s*(\S.*)$/
const LIST_ITEM = /^\s*[-*]\s+(\S.*)$/

function lineNode(line: string): MarkdownElementNode {
  if (BLANK.test(line)) return element('div', 'md-space', [])
  const heading = HEADING.exec(line)
  if (heading) return element('div', `md-h md-h${heading[1].length}`, markdownInlineNodes(heading[2]))
  const quote = QUOTE.exec(line)
  if (quote) return element('div', 'md-quote', markdownInlineNodes(quote[1]))
  const item = LIST_ITEM.exec(line)
  if (item) {
    return element('div', 'md-li', [element('span', 'md-dot', [textNode('•')]), element('span', 'md-li-text', markdownInlineNodes(item[1]))])
  }
  return element('div', 'md-p', markdownInlineNodes(line))
}

// A streaming answer is drawn again on every step with its text grown at the end; the blocks of
// lines already complete come from here, so a step parses only its last line. Long lines are
// parsed each time (in one pass) rather than kept.
const LINE_CACHE_LIMIT = 400
const LINE_CACHE_MAX_LENGTH = 4000
const lineCache = new Map<string, MarkdownElementNode>()

function cachedLineNode(line: string): MarkdownElementNode {
  if (line.length > LINE_CACHE_MAX_LENGTH) return lineNode(line)
  const cached = lineCache.get(line)
  if (cached) return cached
  const node = lineNode(line)
  if (lineCache.size >= LINE_CACHE_LIMIT) lineCache.delete(lineCache.keys().next().value as string)
  lineCache.set(line, node)
  return node
}

/** One block per line of the answer. The nodes are shared between calls: read them, never change them. */
export function markdownToNodes(text: string): MarkdownNode[] {
  const source = typeof text === 'string' ? text : ''
  if (!source) return []
  return source.replace(/\r\n/g, '\n').split('\n').map(cachedLineNode)
}

function plainOf(nodes: readonly MarkdownNode[]): string {
  return nodes.map((node) => (node.type === 'text' ? node.text : node.attrs.class === 'md-dot' ? '' : plainOf(node.children))).join('')
}

/**
 * The answer as the chat draws it, as plain text: the same blocks, one line each, with the words
 * only (no heading, emphasis, code or list marks; a link's text without its address).
 */
export function markdownPlainText(text: string): string {
  return markdownToNodes(text)
    .map((node) => plainOf([node]))
    .join('\n')
}
