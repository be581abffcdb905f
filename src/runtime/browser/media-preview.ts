// Full-screen image preview: the pictures side by side in a snapping strip, opened at the
// current one; a tap or the back key closes it.
import { runtime } from '../index'

type BackInterceptor = () => boolean

// The page host's back chain, when it offers one: an open overlay is closed before the page goes back.
function interceptBack(handler: BackInterceptor): () => void {
  // Absent until a page host is installed on the runtime object.
  const add: unknown = runtime.addBackInterceptor
  if (typeof add !== 'function') return () => undefined
  const remove: unknown = runtime.addBackInterceptor(handler)
  return () => {
    if (typeof remove === 'function') remove()
  }
}

export function startIndex(urls: string[], current: string | number | undefined): number {
  if (typeof current === 'number') return Number.isInteger(current) && current >= 0 && current < urls.length ? current : 0
  const index = current === undefined ? -1 : urls.indexOf(current)
  return index >= 0 ? index : 0
}

let closeOpen: (() => void) | null = null

/** Shows the overlay; returns its close function. A second preview replaces the first. */
export function showPreview(urls: string[], current?: string | number): () => void {
  closeOpen?.()
  const first = startIndex(urls, current)

  const overlay = document.createElement('div')
  overlay.setAttribute('data-runtime-preview', '')
  overlay.setAttribute('role', 'dialog')
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
  })

  const strip = document.createElement('div')
  Object.assign(strip.style, {
    flex: '1',
    display: 'flex',
    overflowX: 'auto',
    scrollSnapType: 'x mandatory',
    scrollbarWidth: 'none',
  })
  for (const url of urls) {
    const slide = document.createElement('div')
    Object.assign(slide.style, {
      flex: '0 0 100%',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      scrollSnapAlign: 'center',
    })
    const image = document.createElement('img')
    image.src = url
    image.alt = ''
    Object.assign(image.style, { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' })
    slide.appendChild(image)
    strip.appendChild(slide)
  }

  const counter = document.createElement('div')
  Object.assign(counter.style, { color: '#fff', textAlign: 'center', padding: '12px 0 24px', fontSize: '14px' })
  const showCount = (index: number) => (counter.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : '')
  showCount(first)
  strip.addEventListener('scroll', () => {
    const width = strip.clientWidth || 1
    showCount(Math.min(urls.length - 1, Math.max(0, Math.round(strip.scrollLeft / width))))
  })

  overlay.append(strip, counter)
  document.body.appendChild(overlay)
  strip.scrollLeft = first * strip.clientWidth

  let open = true
  const close = () => {
    if (!open) return
    open = false
    if (closeOpen === close) closeOpen = null
    releaseBack()
    overlay.remove()
  }
  const releaseBack = interceptBack(() => {
    if (!open) return false
    close()
    return true
  })
  overlay.addEventListener('click', close)
  closeOpen = close
  return close
}
