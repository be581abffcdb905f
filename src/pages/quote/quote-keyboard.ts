// The valuation chat above the iOS keyboard: the keyboard's height lifts the composer and the
// message list's end, and the list scrolls to its last message as the keyboard or the field opens.
import { defineComponent } from 'vue'
import { keyboardHeightOf, watchKeyboardHeight, type KeyboardHeightWatch } from '../../common/keyboard-height'

const KEYBOARD_SCROLL_DELAY_MS = 40
const FOCUS_SCROLL_DELAY_MS = 80

/** What the page has beside this mixin, and the mark it keeps on the page outside the drawn state. */
interface KeyboardHost {
  scrollToBottom(): void
  _keyboard: KeyboardHeightWatch
}

const hostOf = (page: unknown) => page as KeyboardHost

export const quoteKeyboardMixin = defineComponent({
  data() {
    return {
      keyboardHeight: 0,
      /** Set by the page as it loads: only iOS reports the keyboard this way. */
      isIosEnv: false,
    }
  },
  computed: {
    activeKeyboardHeight(): number {
      return this.isIosEnv ? this.keyboardHeight : 0
    },
    messageAreaStyle(): Record<string, string> {
      return this.activeKeyboardHeight > 0 ? { paddingBottom: `calc(var(--quote-composer-height) + ${this.activeKeyboardHeight}px)` } : {}
    },
    composerStyle(): Record<string, string> {
      return this.activeKeyboardHeight > 0 ? { bottom: `${this.activeKeyboardHeight}px` } : {}
    },
  },
  created() {
    hostOf(this)._keyboard = watchKeyboardHeight((height) => this.onTextKeyboardHeightChange({ height }))
  },
  methods: {
    bindKeyboardHeightChange() {
      if (this.isIosEnv) hostOf(this)._keyboard.start()
    },
    unbindKeyboardHeightChange() {
      hostOf(this)._keyboard.stop()
      this.resetTextKeyboardState()
    },
    onTextKeyboardHeightChange(event: unknown) {
      if (!this.isIosEnv) return
      const height = keyboardHeightOf(event)
      this.keyboardHeight = height
      if (height > 0) setTimeout(() => hostOf(this).scrollToBottom(), KEYBOARD_SCROLL_DELAY_MS)
    },
    onTextInputFocus() {
      setTimeout(() => hostOf(this).scrollToBottom(), FOCUS_SCROLL_DELAY_MS)
    },
    onTextInputBlur() {
      this.resetTextKeyboardState()
    },
    resetTextKeyboardState() {
      this.keyboardHeight = 0
    },
  },
})
