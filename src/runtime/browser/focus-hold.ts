// Keeps the keyboard focus inside an open sheet or dialog: the rest of its page turns inert,
// Tab goes round inside, Escape closes, and on release the focus returns to where it was.
import type { FocusHoldOptions } from '../types'

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])'

interface Hold {
  panel: HTMLElement
  onEscape?: () => void
}

const holds: Hold[] = []
let listening = false

function focusables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => !el.closest('[inert]') && el.getClientRects().length > 0)
}

function onKeydown(event: KeyboardEvent): void {
  const hold = holds.at(-1)
  if (!hold) return
  if (event.key === 'Escape' && hold.onEscape) {
    event.preventDefault()
    hold.onEscape()
    return
  }
  if (event.key !== 'Tab') return
  const items = focusables(hold.panel)
  if (items.length === 0) {
    event.preventDefault()
    hold.panel.focus()
    return
  }
  const active = document.activeElement
  const first = items[0]
  const last = items[items.length - 1]
  const inside = active instanceof HTMLElement && hold.panel.contains(active) && active !== hold.panel
  if (event.shiftKey && (!inside || active === first)) {
    event.preventDefault()
    last.focus()
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault()
    first.focus()
  }
}

/** Marks inert every element beside the path from `root` up to its page's container; returns the ones it marked. */
function inertAround(root: HTMLElement): HTMLElement[] {
  const marked: HTMLElement[] = []
  for (let node: HTMLElement = root; node.parentElement && node !== document.body; node = node.parentElement) {
    if (node.hasAttribute('data-page-id')) break
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert || sibling instanceof HTMLStyleElement || sibling instanceof HTMLScriptElement) continue
      sibling.inert = true
      marked.push(sibling)
    }
  }
  return marked
}

export function holdFocus(panel: HTMLElement, options: FocusHoldOptions = {}): () => void {
  const opener = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
  const marked = inertAround(options.root ?? panel)
  const hold: Hold = { panel, onEscape: options.onEscape }
  holds.push(hold)
  if (!listening) {
    document.addEventListener('keydown', onKeydown, true)
    listening = true
  }
  // The panel itself takes the focus, not its first field: a phone would open its keyboard.
  if (!panel.hasAttribute('tabindex')) panel.setAttribute('tabindex', '-1')
  panel.focus({ preventScroll: true })
  let released = false
  return () => {
    if (released) return
    released = true
    const index = holds.indexOf(hold)
    if (index >= 0) holds.splice(index, 1)
    for (const el of marked) el.inert = false
    if (holds.length === 0) {
      document.removeEventListener('keydown', onKeydown, true)
      listening = false
    }
    const focusInside = document.activeElement === document.body || panel.contains(document.activeElement)
    if (opener && opener.isConnected && !opener.closest('[inert]') && focusInside) opener.focus({ preventScroll: true })
  }
}
