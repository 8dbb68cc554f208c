// A follow or unfollow taken on one page shows on every other page the stack keeps alive that
// shows that user: the post's follow button, the search rows, the relation lists, another profile.
// Each listens while it is mounted.
import { onBeforeUnmount, onMounted } from 'vue'
import { $emit, $off, $on } from '@/kit'

const FOLLOW_CHANGED = 'followChanged'

/** `fans` is the user's fan count the backend answered with, undefined when it gave none. */
type Listener = (userId: string, followed: 0 | 1, fans?: number) => void

/**
 * Tells every page that the signed-in user now follows (1) or no longer follows (0) `userId`, with
 * the user's fan count when the backend answered with one.
 */
export function announceFollow(userId: unknown, followed: 0 | 1, fans?: number): void {
  const id = userId === null || userId === undefined ? '' : String(userId)
  if (!id) return
  if (fans === undefined) $emit(FOLLOW_CHANGED, id, followed)
  else $emit(FOLLOW_CHANGED, id, followed, fans)
}

/** Calls `fn` with every follow change announced while the calling component is mounted. */
export function onFollowChange(fn: Listener): void {
  onMounted(() => $on(FOLLOW_CHANGED, fn))
  onBeforeUnmount(() => $off(FOLLOW_CHANGED, fn))
}
