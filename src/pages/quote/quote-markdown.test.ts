/*
 * Mounts the markdown component on nodes parsed from short answers and checks which elements and
 * texts come out. Styles are checked from another side: ruleOf reads the component's raw source
 * and picks out one rule, so the assertions concern what the stylesheet declares, not what a
 * browser computes.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { parse } from 'vue/compiler-sfc'
import QuoteMarkdown from './quote-markdown.vue'
import source from './quote-markdown.vue?raw'
import { markdownToNodes } from './markdown'

/** The declarations of one rule of the component's own styles. */
function ruleOf(selector: string): Record<string, string> {
  const css = parse(source).descriptor.styles.map((style) => style.content).join('\n')
  const escaped = selector.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
  // CSS comments are removed first, then the selector must start a line or follow a closing brace.
  // A rule that is not found gives an empty body and so an empty record.
  const body = new RegExp(`(?:^|\\})\\s*${escaped}\\s*\\{([^}]*)\\}`, 'm').exec(css.replace(/\/\*[\s\S]*?\*\//g, ''))?.[1] ?? ''
  return Object.fromEntries(
    body
      .split(';')
      .map((declaration) => declaration.split(':').map((part) => part.trim()))
      .filter(([name, value]) => name && value),
  )
}

describe('quote-markdown', () => {
  it('draws the answer as elements and texts only, markup in the answer as text', () => {
    const wrapper = mount(QuoteMarkdown, { props: { nodes: markdownToNodes('## 参考价\n<b>x</b> **2300**') } })
    expect(wrapper.find('.md-h2').text()).toBe('参考价')
    expect(wrapper.find('.md-p').text()).toBe('<b>x</b> 2300')
    expect(wrapper.find('b').exists()).toBe(false)
  })

  it('a link, whose address is dropped, is plain emphasis: nothing to tap, not drawn as a link', () => {
    const wrapper = mount(QuoteMarkdown, { props: { nodes: markdownToNodes('见[说明](https://x.test/a)') } })
    const link = wrapper.find('.md-link')
    expect(link.element.tagName).toBe('SPAN')
    expect(link.text()).toBe('说明')
    expect(wrapper.find('a').exists()).toBe(false)
    expect(link.attributes()).toEqual({ class: 'md-link' })

    const rule = ruleOf('.quote-markdown .md-link')
    expect(rule['font-weight']).toBe('600')
    expect(rule.color).toBe('inherit')
    // A missing declaration counts as 'none', so the rule passes with no text-decoration at all
    // and fails only when another value is declared.
    expect(rule['text-decoration'] ?? 'none').toBe('none')
    expect(rule.cursor ?? 'auto').not.toBe('pointer')
  })
})
