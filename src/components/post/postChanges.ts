// A like, favourite or comment taken on one post shows on every card of that post the app keeps alive: the
// home feed's tabs, the discover square and the profile waterfalls (tab pages stay, so a card there
// would otherwise keep its old heart and hand it to the post page it opens). Each list that shows
// cards listens while it is mounted.
import { onBeforeUnmount, onMounted } from 'vue'
import { ResultCode } from '@contract'
import { $emit, $off, $on } from '@/kit'
import type { PostCard } from './postCard'

export type PostChange = Partial<Pick<PostCard, 'reaction' | 'likes' | 'isCollected' | 'collections' | 'comments'>>
type Listener = (id: string, change: PostChange) => void

const POST_CHANGED = 'postChanged'
const POST_DELETED = 'postDeleted'

/** Tells every list that the post's card changed. */
export function announcePostChange(id: string, change: PostChange): void {
  if (id) $emit(POST_CHANGED, id, change)
}

/** Calls `patch` with every change announced while the calling component is mounted. */
export function onPostChange(patch: Listener): void {
  onMounted(() => $on(POST_CHANGED, patch))
  onBeforeUnmount(() => $off(POST_CHANGED, patch))
}

/** Applies a change to the cards of that post in `cards`. */
export function patchPostCards(cards: readonly { id: string }[], id: string, change: PostChange): void {
  for (const card of cards) if (card.id === id) Object.assign(card, change)
}

/** Tells every list that the post is gone: its cards leave where they stand, the lists stay where they are. */
export function announcePostDeleted(id: string): void {
  if (id) $emit(POST_DELETED, id)
}

/** Calls `drop` with every post deleted while the calling component is mounted. */
export function onPostDeleted(drop: (id: string) => void): void {
  onMounted(() => $on(POST_DELETED, drop))
  onBeforeUnmount(() => $off(POST_DELETED, drop))
}

/**
 * After a refused like, favourite or comment: when the backend said the post is gone (deleted on
 * another phone meanwhile), every list and its page are told, so no card or button of it is left
 * to be refused again. `failure` is a ResponseError or the answer's body. True when it was.
 */
export function tellIfPostGone(id: string, failure: unknown): boolean {
  const code = failure && typeof failure === 'object' ? (failure as { code?: unknown }).code : undefined
  if (code !== ResultCode.postGone) return false
  announcePostDeleted(id)
  return true
}
