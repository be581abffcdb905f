// The product notice sheet of the detail and order pages: the three agreement texts, cached per
// type for the page's life; a reply that comes after the sheet closed or switched type is dropped.
// A page that must react to the sheet (the detail page's media stage) overrides the two hooks.
import { defineComponent } from 'vue'
import { api } from '../../common/api'
import { asRecord, toText } from '../../common/api/normalize/read'
import { errorText } from '../../common/values'
import { NOTICE_EMPTY_TEXT, NOTICE_FAILED_TEXT, NOTICE_FALLBACK_TITLE, type NoticeItem, noticeItemOf, productNoticeItems } from './detail-rules'

type Notice = { title: string; html: string }

export const productNoticeMixin = defineComponent({
  data() {
    return {
      productNoticeItems,
      productNoticeVisible: false,
      productNoticeLoading: false,
      productNoticeError: '',
      productNoticeType: '',
      productNoticeTitle: '',
      productNoticeHtml: '',
      productNoticeCache: {} as Record<string, Notice>,
    }
  },
  computed: {
    // The sheet's props in one piece.
    productNoticeSheet(): { title: string; loading: boolean; error: string; html: string } {
      return { title: this.productNoticeTitle, loading: this.productNoticeLoading, error: this.productNoticeError, html: this.productNoticeHtml }
    },
  },
  methods: {
    onProductNoticeOpen() {},
    onProductNoticeClose() {},
    async openProductNotice(item: Partial<NoticeItem> | null | undefined) {
      const type = toText(item?.type).trim()
      if (!type) return
      this.productNoticeType = type
      this.productNoticeTitle = toText((noticeItemOf(type) ?? item)?.title) || NOTICE_FALLBACK_TITLE
      this.productNoticeError = ''
      this.productNoticeHtml = ''
      this.productNoticeLoading = false
      this.productNoticeVisible = true
      this.onProductNoticeOpen()
      const cached = this.productNoticeCache[type]
      if (cached?.html) {
        this.productNoticeTitle = cached.title || this.productNoticeTitle
        this.productNoticeHtml = cached.html
        return
      }
      this.productNoticeLoading = true
      const current = () => this.productNoticeVisible && this.productNoticeType === type
      try {
        const answer = asRecord(await api.getAgreement(type))
        if (!current()) return
        const html = toText(answer.html)
        if (!html.trim()) throw new Error(NOTICE_EMPTY_TEXT)
        const notice = { title: toText(answer.title) || this.productNoticeTitle, html }
        this.productNoticeCache = { ...this.productNoticeCache, [type]: notice }
        this.productNoticeTitle = notice.title
        this.productNoticeHtml = html
      } catch (error) {
        if (current()) this.productNoticeError = errorText(error) || NOTICE_FAILED_TEXT
      } finally {
        if (current()) this.productNoticeLoading = false
      }
    },
    reloadProductNotice() {
      void this.openProductNotice({ type: this.productNoticeType, title: this.productNoticeTitle })
    },
    closeProductNotice() {
      this.productNoticeVisible = false
      this.productNoticeLoading = false
      this.productNoticeError = ''
      this.onProductNoticeClose()
    },
    // The back key closes an open sheet first.
    productNoticeBackPress(): boolean {
      if (!this.productNoticeVisible) return false
      this.closeProductNotice()
      return true
    },
  },
})
