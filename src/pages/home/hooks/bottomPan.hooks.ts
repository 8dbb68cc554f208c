// The comment input window: the post page hands it the texts and the send function through the
// app-wide event "setBottomPan"; the window itself holds no comment logic.
import { computed, nextTick, onMounted, onUnmounted, reactive, ref, watch } from 'vue'
import { $emit, $off, $on, hideKeyboard, hideSubWindow, onHide, onShow, showSubWindow, useSubWindow } from '@/kit'
import { useKeyBoard } from '@/hooks/useKeyBoard'
import { useSystemStore } from '@/store/system'
import { closeDuplicateWebviews } from '@/utils/navigation'

export const BOTTOM_PAN_ID = 'Bottom_Pan'
export const BOTTOM_PAN_EVENT = 'setBottomPan'
const MASK_SHOWN = 'rgba(0, 0, 0, .2)'
const MASK_HIDDEN = 'rgba(0, 0, 0, 0)'
const DEFAULT_PLACEHOLDER = '说点什么...'

export type SendComment = (text: string) => Promise<unknown>
/** Hears the box's text as it is typed, so the opener can hand it back at the next opening. */
export type KeepDraft = (text: string) => void

export interface CommentPopupPayload {
  formData?: { placeholder?: string; content?: string }
  sendComment?: SendComment
  keepDraft?: KeepDraft
}

// A window page made when the window is first shown subscribes after this emit: it starts from
// the last payload instead.
let lastPayload: CommentPopupPayload | null = null

/** Shows the current page's input window and hands it what to show and how to send. */
export function openCommentPopup(formData: CommentPopupPayload['formData'] = {}, sendComment?: SendComment, keepDraft?: KeepDraft): void {
  lastPayload = { formData: { ...formData }, sendComment, keepDraft }
  showSubWindow(BOTTOM_PAN_ID, 'none')
  $emit(BOTTOM_PAN_EVENT, lastPayload)
}

const neverSends: SendComment = () => Promise.resolve(false)
const keepsNothing: KeepDraft = () => undefined

export function useBottomPan() {
  const win = useSubWindow()
  const viewRef = ref<HTMLElement>()
  const inputRef = ref<HTMLTextAreaElement>()
  const formData = reactive({ content: '', placeholder: DEFAULT_PLACEHOLDER })
  const maskColor = ref(MASK_HIDDEN)
  const sending = ref(false)
  let sendFn: SendComment = neverSends
  let keepFn: KeepDraft = keepsNothing
  const canSend = computed(() => formData.content !== '')

  function apply(payload: CommentPopupPayload | null | undefined): void {
    if (!payload || typeof payload !== 'object') return
    const data = payload.formData ?? {}
    if (typeof data.placeholder === 'string') formData.placeholder = data.placeholder
    if (typeof data.content === 'string') formData.content = data.content
    sendFn = typeof payload.sendComment === 'function' ? payload.sendComment : neverSends
    keepFn = typeof payload.keepDraft === 'function' ? payload.keepDraft : keepsNothing
  }

  const onPayload = (payload: CommentPopupPayload) => apply(payload)
  closeDuplicateWebviews(BOTTOM_PAN_ID)
  apply(lastPayload)
  $on(BOTTOM_PAN_EVENT, onPayload)
  onUnmounted(() => $off(BOTTOM_PAN_EVENT, onPayload))
  // every way out (the dim layer, the back key, leaving the page) leaves the text with the opener
  watch(
    () => formData.content,
    (text) => keepFn(text),
  )

  function opened(): void {
    maskColor.value = MASK_SHOWN
    // shown is told before the window is drawn; a hidden box takes no focus
    void nextTick(() => inputRef.value?.focus())
  }
  onShow(opened)
  // hidden by the back key as well as by close: the next showing starts from a clear mask
  onHide(() => {
    maskColor.value = MASK_HIDDEN
    inputRef.value?.blur()
  })
  // the first showing can come before the page has mounted
  onMounted(() => {
    if (win?.ui.visible) opened()
  })

  function close(): void {
    maskColor.value = MASK_HIDDEN
    inputRef.value?.blur()
    hideKeyboard()
    // the window's own hide animation: a slide on iOS, a fade elsewhere
    if (win) win.hide()
    else hideSubWindow(BOTTOM_PAN_ID)
    closeDuplicateWebviews(BOTTOM_PAN_ID)
  }

  async function send(): Promise<void> {
    if (!canSend.value || sending.value) return
    sending.value = true
    try {
      if ((await sendFn(formData.content)) === true) close()
    } catch {
      // the post page has told the user; the text stays
    } finally {
      sending.value = false
    }
  }

  return { viewRef, inputRef, formData, canSend, maskColor, send, close }
}

/** Keeps the text box above the keyboard where the system does not (everywhere but iOS). */
export function useInputLift() {
  const system = useSystemStore()
  const isIos = computed(() => String(system.platform).toLowerCase() === 'ios')
  const inputWrapRef = ref<HTMLElement>()
  const lift = reactive({ offset: 0, duration: 300 })
  useKeyBoard((height, maxHeight) => {
    if (isIos.value) return
    if (height > 0) {
      lift.offset = maxHeight
      lift.duration = maxHeight * 1.15
    } else {
      lift.offset = 0
      lift.duration = 300
    }
  })
  const liftStyle = computed(() =>
    isIos.value ? {} : { transform: `translateY(${-lift.offset}px)`, transition: `transform ${lift.duration}ms ease-out` },
  )
  return { inputWrapRef, isIos, liftStyle, lift }
}
