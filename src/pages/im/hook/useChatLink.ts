// Whether the chat is cut off right now, for the chat pages to say so. A connection that comes
// up within a moment (the first one after opening, a quick reconnection) is not worth a flicker.
import { onScopeDispose, ref, watch, type Ref } from 'vue'
import { getChatCore } from '@/kit'

export const CHAT_LINK_GRACE_MS = 1000

/** True while `active` holds and the chat has not been connected for a moment. */
export function useChatLinkDown(active: () => boolean = () => true): Ref<boolean> {
  const core = getChatCore()
  const down = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  watch(
    () => active() && core.state.connection !== 'open',
    (cut) => {
      clearTimeout(timer)
      if (!cut) down.value = false
      else if (!down.value) timer = setTimeout(() => (down.value = true), CHAT_LINK_GRACE_MS)
    },
    { immediate: true },
  )
  onScopeDispose(() => clearTimeout(timer))
  return down
}
