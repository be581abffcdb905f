// Markup from the service (agreements, product notices) is drawn only after this: a fixed
// allow-list of plain HTML, no scripts, styles, frames, forms or event handlers, no SVG or
// MathML. Links keep only http or https addresses and leave the app; what the document loads by
// itself (pictures, posters) comes only over https, and only from the service's picture hosts
// where the settings name them, so that opening a document tells no other host about it.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { webOriginOf } from './media'
import { webOrigin } from './base'
import { runtime } from '../../runtime'
import { settings } from '../../settings'

const FORBIDDEN_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base', 'svg', 'math']
// `background` is the old table picture: a load like `src`, which no document needs.
const FORBIDDEN_ATTRIBUTES = ['style', 'srcset', 'action', 'formaction', 'xlink:href', 'target', 'background']
const LOADED_ATTRIBUTES = ['src', 'poster']

/** Whether an address is an absolute http or https URL. */
export function isWebAddress(value: string): boolean {
  return /^https?:\/\/[^\s]/i.test(value.trim())
}

/** Whether a document may load a picture from an address: https, and a named picture host when the settings name any. */
function isLoadableAddress(value: string): boolean {
  const origin = webOriginOf(value)
  if (!origin.startsWith('https://')) return false
  const hosts = settings.mediaOrigins
  return hosts.length === 0 || [webOrigin(), ...hosts].some((host) => webOriginOf(host) === origin)
}

type DocumentWindow = Window & typeof globalThis

let purifier: { view: DocumentWindow; instance: DOMPurify } | null = null

function purifierFor(view: DocumentWindow): DOMPurify {
  if (purifier?.view === view) return purifier.instance
  const instance = createDOMPurify(view)
  instance.addHook('afterSanitizeAttributes', (node) => {
    const href = node.getAttribute('href')
    if (href !== null && !isWebAddress(href)) node.removeAttribute('href')
    for (const name of LOADED_ATTRIBUTES) {
      const value = node.getAttribute(name)
      if (value !== null && !isLoadableAddress(value)) node.removeAttribute(name)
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
