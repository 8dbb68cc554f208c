// A cold start with a stored sign-in opens the home tab before any page: the sign-in page and its
// code are skipped, and what that page does on such a start (the upgrade check) runs here instead.
import type { EntryRedirect } from '@/kit/app'
import { getStorageSync } from '@/kit/storage'
import { checkAppUpdate } from '@/kit/upgrade'
import { userStoreId } from '@/store/persisted'

export const HOME_TAB_URL = '/pages/home/home'

/** The persisted "user" record's token; a record that cannot be read counts as none. */
export function storedToken(): string {
  let record: unknown = getStorageSync(userStoreId)
  if (typeof record === 'string' && record) {
    try {
      record = JSON.parse(record)
    } catch {
      return ''
    }
  }
  const token = record && typeof record === 'object' ? (record as { token?: unknown }).token : ''
  return typeof token === 'string' ? token : ''
}

let homeFailed = false

/** The kit's entry redirect: the home tab when a sign-in is stored, else the sign-in page. */
export function signedInStart(): EntryRedirect | null {
  if (!storedToken()) return null
  return {
    url: HOME_TAB_URL,
    opened: () => void checkAppUpdate(),
    failed: () => {
      homeFailed = true
    },
  }
}

/**
 * Whether the sign-in page, opened with a sign-in stored, goes on to the home tab: not once right
 * after the start failed to open it (the user has been told and gets the form), else yes.
 */
export function handsOverToHome(): boolean {
  const failed = homeFailed
  homeFailed = false
  return !failed && !!storedToken()
}
