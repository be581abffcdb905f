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

// Bold, inline code and links; the first alternative that matches at the leftmost position wins.
const INLINE_TOKEN = /\*\*([^*]+)\*\*|`([^`]+)`|\[([^\]]+)\]\(([^)]+)\)/g

/** Text of one line with bold, code and link spans; the link's address is dropped. */
export function markdownInlineNodes(text: string): MarkdownNode[] {
  const source = typeof text === 'string' ? text : ''
  const nodes: MarkdownNode[] = []
  let at = 0
  INLINE_TOKEN.lastIndex = 0
  for (let match = INLINE_TOKEN.exec(source); match; match = INLINE_TOKEN.exec(source)) {
    if (match.index > at) nodes.push(textNode(source.slice(at, match.index)))
    if (match[1] !== undefined) nodes.push(element('span', 'md-strong', [textNode(match[1])]))
    else if (match[2] !== undefined) nodes.push(element('span', 'md-code', [textNode(match[2])]))
    else nodes.push(element('span', 'md-link', [textNode(match[3])]))
    at = match.index + match[0].length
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

/** One block per line of the answer. */
export function markdownToNodes(text: string): MarkdownNode[] {
  const source = typeof text === 'string' ? text : ''
  if (!source) return []
  return source.replace(/\r\n/g, '\n').split('\n').map(lineNode)
}
