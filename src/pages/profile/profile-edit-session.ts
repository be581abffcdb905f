// The profile pages start from the signed-in user (without one they put the sign-in page on top)
// and end a save the same way.
import { api } from '../../common/api'
import type { UserProfile } from '../../common/api/session'
import { isEmptyField } from '../../common/api/normalize/read'
import { navigateToPage } from '../../common/navigation/navigation-guard'
import { toast } from '../../common/toast'
import { errorText } from '../../common/values'
import { runtime } from '../../runtime'
import { LOGIN_URL } from '../../common/navigation/routes'


/** The current user, or null after a failed fetch or a reply without `id` (the sign-in page is then opened). */
export async function loadSignedInUser(): Promise<UserProfile | null> {
  try {
    const user = await api.getCurrentUser()
    if (!isEmptyField(user?.id)) return user
  } catch {
    // a failed fetch is the same as no user
  }
  navigateToPage(LOGIN_URL)
  return null
}

export const SAVED_BACK_DELAY_MS = 500

export type BackTimer = ReturnType<typeof setTimeout>

/**
 * The save of the profile pages: a failure is a toast of its text (else "保存失败") and the page
 * stays; a success is the ticked "已保存" and back one page 500 ms later. Resolves with that
 * timer (the page stops it on unload), or null after a failure.
 */
export async function saveThenGoBack(send: () => Promise<unknown>): Promise<BackTimer | null> {
  try {
    await send()
  } catch (error) {
    toast(errorText(error) || '保存失败')
    return null
  }
  runtime.showToast({ title: '已保存', icon: 'success' })
  return setTimeout(() => runtime.goBack({ delta: 1 }), SAVED_BACK_DELAY_MS)
}
