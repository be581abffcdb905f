// The valuation chat above the iOS keyboard: the keyboard's height lifts the composer and the
// message list's end, and the list scrolls to its last message as the keyboard or the field opens.
import { computed, ref } from 'vue'
import { keyboardHeightOf, watchKeyboardHeight } from '../../common/page/keyboard-height'

const KEYBOARD_SCROLL_DELAY_MS = 40
const FOCUS_SCROLL_DELAY_MS = 80

export function useQuoteKeyboard(scrollToBottom: () => void) {
  const keyboardHeight = ref(0)
  /** Set by the page as it loads: only iOS reports the keyboard this way. */
  const isIosEnv = ref(false)
  const activeKeyboardHeight = computed(() => (isIosEnv.value ? keyboardHeight.value : 0))

  const resetTextKeyboardState = () => void (keyboardHeight.value = 0)

  function onTextKeyboardHeightChange(event: unknown) {
    if (!isIosEnv.value) return
    const height = keyboardHeightOf(event)
    keyboardHeight.value = height
    if (height > 0) setTimeout(scrollToBottom, KEYBOARD_SCROLL_DELAY_MS)
  }

  const keyboard = watchKeyboardHeight((height) => onTextKeyboardHeightChange({ height }))

  return {
    keyboardHeight,
    isIosEnv,
    activeKeyboardHeight,
    messageAreaStyle: computed((): Record<string, string> =>
      activeKeyboardHeight.value > 0 ? { paddingBottom: `calc(var(--quote-composer-height) + ${activeKeyboardHeight.value}px)` } : {},
    ),
    composerStyle: computed((): Record<string, string> => (activeKeyboardHeight.value > 0 ? { bottom: `${activeKeyboardHeight.value}px` } : {})),
    bindKeyboardHeightChange() {
      if (isIosEnv.value) keyboard.start()
    },
    unbindKeyboardHeightChange() {
      keyboard.stop()
      resetTextKeyboardState()
    },
    onTextKeyboardHeightChange,
    onTextInputFocus: () => void setTimeout(scrollToBottom, FOCUS_SCROLL_DELAY_MS),
    onTextInputBlur: resetTextKeyboardState,
    resetTextKeyboardState,
  }
}
