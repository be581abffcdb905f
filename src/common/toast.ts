// The short notice pages show for a result or a failure.
import { runtime } from '../runtime'

/** A text-only toast; an empty text shows nothing. */
export function toast(title: string, duration?: number): void {
  if (!title) return
  runtime.showToast(duration === undefined ? { title, icon: 'none' } : { title, icon: 'none', duration })
}
