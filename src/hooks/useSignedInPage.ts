// A page of the signed-in user's own account (settings, tasks, a withdrawal, a form sent under the
// account): a visitor, e.g. one who typed its address, gets the sign-in page instead of an empty or
// made-up screen, and types nothing that a send would then throw away.
import { onShow } from '@/kit'
import { useUserStore } from '@/store/user'

export function useSignedInPage(): void {
  const store = useUserStore()
  onShow(() => {
    if (!store.token) store.expired()
  })
}
