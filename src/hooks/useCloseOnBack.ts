// A page's own pop-up (a sheet, a picker, a dialog, a number keyboard) takes the back key while it is
// open and its page is on screen: the key closes it instead of leaving the page and what was typed on
// it. A pop-up left open under a page opened on top gives the key up until its page shows again.
import { onUnmounted, watch, type Ref } from 'vue'
import { addBackKeyLayer, onHide, onShow } from '@/kit'

export function useCloseOnBack(open: Ref<boolean>): void {
  let shown = true
  let remove: (() => void) | null = null
  const release = () => {
    remove?.()
    remove = null
  }
  const sync = () => {
    if (!open.value || !shown) release()
    else
      remove ??= addBackKeyLayer(() => {
        release()
        open.value = false
      })
  }
  watch(open, sync, { immediate: true })
  onShow(() => {
    shown = true
    sync()
  })
  onHide(() => {
    shown = false
    sync()
  })
  onUnmounted(() => {
    shown = false
    sync()
  })
}
