// The profile pages start from the signed-in user; without one they put the sign-in page on top.
import { api } from '../../common/api'
import type { UserProfile } from '../../common/api/session'
import { isEmptyField } from '../../common/api/normalize/read'
import { navigateToPage } from '../../common/navigation/navigation-guard'

export const LOGIN_URL = '/pages/login/login'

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
