// The product notice sheet of the detail and order pages: the three agreement texts, cached per
// type for the page's life; a reply that comes after the sheet closed or switched type is dropped.
// A page that must react to the sheet (the detail page's media stage) gives the two hooks.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { api } from '../../common/api'
import { asRecord, toText } from '../../common/api/normalize/read'
import { errorText } from '../../common/values'
import { NOTICE_EMPTY_TEXT, NOTICE_FAILED_TEXT, NOTICE_FALLBACK_TITLE, type NoticeItem, noticeItemOf, productNoticeItems } from './detail-rules'

type Notice = { title: string; html: string }

export interface ProductNoticeHooks {
  /** Runs once the sheet is marked open. */
  onOpen?(): void
  /** Runs once the sheet is marked closed. */
  onClose?(): void
}

export interface ProductNoticeSheet {
  title: string
  loading: boolean
  error: string
  html: string
}

export interface ProductNotice {
  productNoticeItems: readonly NoticeItem[]
  productNoticeVisible: Ref<boolean>
  productNoticeLoading: Ref<boolean>
  productNoticeType: Ref<string>
  productNoticeCache: Ref<Record<string, Notice>>
  /** The sheet's props in one piece. */
  productNoticeSheet: ComputedRef<ProductNoticeSheet>
  openProductNotice(item: Partial<NoticeItem> | null | undefined): Promise<void>
  reloadProductNotice(): void
  closeProductNotice(): void
  /** Closes the sheet without the close hook: the page is being left. */
  dropProductNotice(): void
  /** The back key closes an open sheet first. */
  productNoticeBackPress(): boolean
}

export function useProductNotice(hooks: ProductNoticeHooks = {}): ProductNotice {
  const visible = ref(false)
  const loading = ref(false)
  const error = ref('')
  const type = ref('')
  const title = ref('')
  const html = ref('')
  const cache = ref<Record<string, Notice>>({})

  async function openProductNotice(item: Partial<NoticeItem> | null | undefined) {
    const wanted = toText(item?.type).trim()
    if (!wanted) return
    type.value = wanted
    title.value = toText((noticeItemOf(wanted) ?? item)?.title) || NOTICE_FALLBACK_TITLE
    error.value = ''
    html.value = ''
    loading.value = false
    visible.value = true
    hooks.onOpen?.()
    const cached = cache.value[wanted]
    if (cached?.html) {
      title.value = cached.title || title.value
      html.value = cached.html
      return
    }
    loading.value = true
    const current = () => visible.value && type.value === wanted
    try {
      const answer = asRecord(await api.getAgreement(wanted))
      if (!current()) return
      const body = toText(answer.html)
      if (!body.trim()) throw new Error(NOTICE_EMPTY_TEXT)
      const notice = { title: toText(answer.title) || title.value, html: body }
      cache.value = { ...cache.value, [wanted]: notice }
      title.value = notice.title
      html.value = body
    } catch (failure) {
      if (current()) error.value = errorText(failure) || NOTICE_FAILED_TEXT
    } finally {
      if (current()) loading.value = false
    }
  }

  function closeProductNotice() {
    visible.value = false
    loading.value = false
    error.value = ''
    hooks.onClose?.()
  }

  return {
    productNoticeItems,
    productNoticeVisible: visible,
    productNoticeLoading: loading,
    productNoticeType: type,
    productNoticeCache: cache,
    productNoticeSheet: computed(() => ({ title: title.value, loading: loading.value, error: error.value, html: html.value })),
    openProductNotice,
    reloadProductNotice: () => void openProductNotice({ type: type.value, title: title.value }),
    closeProductNotice,
    dropProductNotice() {
      visible.value = false
      loading.value = false
    },
    productNoticeBackPress() {
      if (!visible.value) return false
      closeProductNotice()
      return true
    },
  }
}
