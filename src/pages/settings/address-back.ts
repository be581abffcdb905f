// The delayed page-back of the address pages (after a toast). A page the user has already left
// must not go back again from the page below it.
import { defineComponent } from 'vue'
import { runtime } from '../../runtime'

export const delayedBackMixin = defineComponent({
  data() {
    return { backTimer: null as ReturnType<typeof setTimeout> | null }
  },
  onUnload() {
    if (this.backTimer !== null) clearTimeout(this.backTimer)
    this.backTimer = null
  },
  methods: {
    goBackAfter(ms: number, delta = 1) {
      if (this.backTimer !== null) clearTimeout(this.backTimer)
      this.backTimer = setTimeout(() => {
        this.backTimer = null
        runtime.goBack({ delta })
      }, ms)
    },
  },
})
