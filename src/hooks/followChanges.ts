// A follow or unfollow taken on one page shows on every other page the stack keeps alive that
// shows that user: the post's follow button, the search rows, the relation lists, another profile.
// Each listens while it is mounted.
import { onBeforeUnmount, onMounted } from 'vue'
import { $emit, $off, $on } from '@/kit'

const FOLLOW_CHANGED = 'followChanged'

type Listener = (userId: string, followed: 0 | 1) => void

/** Tells every page that the signed-in user now follows (1) or no longer follows (0) `userId`. */
export function announceFollow(userId: unknown, followed: 0 | 1): void {
  const id = userId === null || userId === undefined ? '' : String(userId)
  if (id) $emit(FOLLOW_CHANGED, id, followed)
}

/** Calls `fn` with every follow change announced while the calling component is mounted. */
export function onFollowChange(fn: Listener): void {
  onMounted(() => $on(FOLLOW_CHANGED, fn))
  onBeforeUnmount(() => $off(FOLLOW_CHANGED, fn))
}
