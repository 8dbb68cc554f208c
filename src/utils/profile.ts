// Opening a user's profile, which depends on who is signed in.
import { switchTab } from '@/kit'
import { useUserStore } from '@/store/user'
import { openPage } from './navigation'

/** A user's profile: one's own is the personal-centre tab. */
export function openUserHome(userId: string | number | null | undefined): void {
  const id = userId === null || userId === undefined ? '' : String(userId)
  if (!id) return
  const own = String(useUserStore().userInfo.id ?? '')
  if (own && id === own) {
    void switchTab({ url: '/pages/mine/index' })
    return
  }
  void openPage(`/pages/mine/otherMine?id=${encodeURIComponent(id)}`)
}
