// Follows the soft keyboard's height while the component is mounted.
import { onMounted, onUnmounted, ref } from 'vue'
import { hideKeyboard, offKeyboardHeightChange, onKeyboardHeightChange, warn, type KeyboardHeightHandler } from '@/kit'

export function useKeyBoard(onChange?: (height: number, maxHeight: number) => void) {
  const keyboardHeight = ref(0)
  const keyboardMaxHeight = ref(0)

  const listener: KeyboardHeightHandler = ({ height }) => {
    keyboardHeight.value = height
    if (height > keyboardMaxHeight.value) keyboardMaxHeight.value = height
    onChange?.(height, keyboardMaxHeight.value)
  }

  onMounted(() => {
    warn('开始监听键盘高度')
    onKeyboardHeightChange(listener)
  })
  onUnmounted(() => {
    warn('取消监听键盘高度')
    offKeyboardHeightChange(listener)
  })

  function closeKeyBoard(): void {
    hideKeyboard()
  }

  return { keyboardHeight, keyboardMaxHeight, closeKeyBoard }
}
