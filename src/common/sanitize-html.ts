// Markup from the service (agreements, product notices) is drawn only after this: a fixed
// allow-list of plain HTML, no scripts, styles, frames, forms or event handlers, no SVG or
// MathML, and addresses only over http or https. Links leave the app.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { runtime } from '../runtime'

const FORBIDDEN_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math']
const FORBIDDEN_ATTRIBUTES = ['style', 'srcset', 'action', 'formaction', 'xlink:href', 'target']
const URL_ATTRIBUTES = ['href', 'src', 'poster']

/** Whether an address is an absolute http or https URL. */
export function isWebAddress(value: string): boolean {
  return /^https?:\/\/[^\s]/i.test(value.trim())
}

let purifier: { view: Window; instance: DOMPurify } | null = null

function purifierFor(view: Window): DOMPurify {
  if (purifier?.view === view) return purifier.instance
  const instance = createDOMPurify(view as unknown as Parameters<typeof createDOMPurify>[0])
  instance.addHook('afterSanitizeAttributes', (node) => {
    for (const name of URL_ATTRIBUTES) {
      const value = node.getAttribute(name)
      if (value !== null && !isWebAddress(value)) node.removeAttribute(name)
    }
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = { view, instance }
  return instance
}

/**
 * The service's HTML reduced to what may be drawn. Where the runtime has no document to parse
 * with, nothing can be checked, so nothing is drawn.
 */
export function sanitizeServiceHtml(html: unknown): string {
  const text = typeof html === 'string' ? html : ''
  if (!text.trim()) return ''
  const view = runtime.getDocument()?.defaultView
  if (!view) return ''
  return purifierFor(view).sanitize(text, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_TAGS,
    FORBID_ATTR: FORBIDDEN_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    RETURN_TRUSTED_TYPE: false,
  }) as string
}
