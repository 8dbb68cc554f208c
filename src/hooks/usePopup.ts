// Opens and closes a pop-up control from one boolean (the modal's two-way `visible`).
import { ref, shallowRef, watch, type Ref } from 'vue'

export interface PopupHandle {
  open?: () => void
  close?: () => void
}

/**
 * Bind the control either through `popupRef` (a control with open/close) or through `show`
 * (`v-model:show` of a Vant pop-up). When the control closes by itself (its mask, a back
 * gesture) `visible` is set false, so that the next "open" is a change again.
 */
export function usePopup(visible: Ref<boolean>, onChange?: (value: boolean) => void) {
  const popupRef = shallowRef<PopupHandle | null>(null)
  // the value visible has at the start is not acted on
  const show = ref(false)

  watch(visible, (value) => {
    show.value = value
    if (value) popupRef.value?.open?.()
    else popupRef.value?.close?.()
    onChange?.(value)
  })

  watch(show, (value) => {
    if (!value && visible.value) visible.value = false
  })

  /** For controls that report their own closing by an event instead of `show`. */
  function onClosed(): void {
    show.value = false
  }

  return { popupRef, show, onClosed }
}
