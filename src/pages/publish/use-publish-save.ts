// Saving the publishing page: the checks before a save, a new or edited post (with its notice
// and the feed's reload request) or store product, and the way off the page after it.
import { ref, type Ref } from 'vue'
import { api } from '../../common/api'
import type { InspectionReport } from '../../common/commerce/inspection-report'
import { redirectToPage, relaunchToPage } from '../../common/navigation/navigation-guard'
import { toast } from '../../common/toast'
import { errorText } from '../../common/values'
import { runtime } from '../../runtime'
import { RELOAD_REQUEST_KEY } from '../community/feed-cache'
import { mediaReadinessRefusal, productMediaPayload, readyImageUrls, readyVideoItems, type DisplayMediaEntry, type PublishUploadItem, type PublishVideoItem } from './publish-media'
import { reportForSave } from './publish-report'
import {
  appleOnlyRefusal,
  buildPostPayload,
  buildProductPayload,
  postTextRefusal,
  productFieldRefusal,
  publishNotice,
  reloadRequest,
  salePriceRefusal,
  saveLanding,
  type PostForm,
  type ProductForm,
  type SaveLanding,
} from './publish-rules'
import { ensureLogin } from './publish-services'

/**
 * Gives the success toast half a second on screen before the page changes.
 */
export const LEAVE_DELAY_MS = 500

/**
 * Everything is read through functions or refs when a save runs, so the save works on the forms as
 * they are then, not as they were at setup.
 */
export interface PublishSaveInputs {
  mode(): string
  role(): string
  notAllowed(): boolean
  postSection(): string
  /** The record being edited: its id and kind, whether it arrived, and why not. */
  editing(): { id: string; type: string; loaded: boolean; error: string }
  appleOnly(): boolean
  social(): PostForm
  product(): ProductForm
  media: {
    images: Readonly<Ref<PublishUploadItem[]>>
    videos: Readonly<Ref<PublishVideoItem[]>>
    moreImages: Readonly<Ref<PublishUploadItem[]>>
    inspectionReportImages: Readonly<Ref<PublishUploadItem[]>>
    mediaEntries: Readonly<Ref<DisplayMediaEntry[]>>
  }
  report(): { enabled: boolean; report: InspectionReport }
  /** The post's way made one the role may choose. */
  enforceRoleMode(): void
}

export interface PublishSave {
  publishing: Ref<boolean>
  publish(): Promise<void>
}

export function usePublishSave(inputs: PublishSaveInputs): PublishSave {
  const publishing = ref(false)
  const { images, videos, moreImages, inspectionReportImages, mediaEntries } = inputs.media

  // Every refusal or failure after `publishing` was set must pass through here, or the page would
  // stay locked and answer each further tap with the "already publishing" toast.
  function refuse(text: string) {
    publishing.value = false
    toast(text)
  }

  const mediaRefusal = () => mediaReadinessRefusal({ images: images.value, videos: videos.value, moreImages: moreImages.value, inspectionReportImages: inspectionReportImages.value, mode: inputs.mode() })

  function leaveAfterSave(landing: SaveLanding) {
    runtime.showToast({ title: landing.toast, icon: 'success' })
    // `publishing` stays true during the wait, so a tap between the saved result and the change of
    // page cannot send the record again.
    setTimeout(() => (landing.kind === 'redirect' ? redirectToPage(landing.url) : relaunchToPage(landing.url)), LEAVE_DELAY_MS)
  }

  async function publishSocial() {
    // Has to come first: it may change the post's way of publishing, which the checks and the
    // payload below then read from the form.
    inputs.enforceRoleMode()
    // The checks run left to right and stop at the first text returned, so the user sees one
    // reason at a time.
    const refusal = postTextRefusal(inputs.role(), inputs.social()) || mediaRefusal() || salePriceRefusal(inputs.social())
    if (refusal) return refuse(refusal)
    const editId = inputs.editing().id
    const payload = buildPostPayload(inputs.social(), inputs.postSection(), { images: readyImageUrls(images.value), videos: readyVideoItems(videos.value), moreImages: readyImageUrls(moreImages.value) })
    try {
      if (editId) {
        await api.updatePost(editId, payload)
        // An edit leaves here, so it sends no notice and stores no reload request; both belong to
        // a new post.
        return leaveAfterSave(saveLanding('social', true, { postId: editId }))
      }
      await api.createPost(payload)
    } catch (error) {
      return refuse(errorText(error) || '发布失败')
    }
    // The post stands once created: a failed notice must not invite a second post.
    try {
      await api.createMessage(publishNotice(inputs.social().text))
    } catch (error) {
      console.warn('[publish] notice failed', errorText(error))
    }
    // Stored before leaving, so the request is already in place when the feed page reads it.
    runtime.storage.set(RELOAD_REQUEST_KEY, reloadRequest(inputs.postSection()))
    leaveAfterSave(saveLanding('social', false, { postSection: inputs.postSection() }))
  }

  async function publishProduct() {
    const product = inputs.product()
    const { enabled, report: held } = inputs.report()
    // Worked out before the other checks because its result is used twice: its refusal comes last
    // in the chain below, and its report goes into the payload.
    const report = reportForSave(enabled, held)
    const refusal = productFieldRefusal(inputs.role(), product) || mediaRefusal() || appleOnlyRefusal(inputs.appleOnly(), product.brand) || report.refusal
    if (refusal) return refuse(refusal)
    const editId = inputs.editing().id
    const editing = !!editId
    // The product takes its media from mediaEntries, which carries the dragged order of images and
    // videos together. A post sends the two lists separately instead.
    const payload = buildProductPayload(product, productMediaPayload(mediaEntries.value), { inspectionReport: report.report, inspectionReportImages: readyImageUrls(inspectionReportImages.value) }, editing)
    try {
      if (editing) await api.updateProduct(editId, payload)
      else await api.createProduct(payload)
    } catch (error) {
      return refuse(errorText(error) || '发布失败')
    }
    leaveAfterSave(saveLanding('product', editing))
  }

  return {
    publishing,
    async publish() {
      if (publishing.value) return toast('正在发布，请勿重复点击')
      if (inputs.notAllowed()) return toast('当前角色不能发布')
      const edit = inputs.editing()
      // While the edited record has not arrived, the form does not hold its content, and saving
      // would overwrite the stored record with whatever is there.
      if (edit.id && !edit.loaded) return toast(edit.error || (edit.type === 'product' ? '加载商品失败' : '加载帖子失败'))
      // Set before the login is awaited, so a second tap during the login is turned away by the
      // first check.
      publishing.value = true
      if (!(await ensureLogin())) {
        publishing.value = false
        return
      }
      // The lock is handed over with the call: publishSocial and publishProduct release it through
      // refuse, and keep it after a successful save.
      if (inputs.mode() === 'social') return publishSocial()
      if (inputs.mode() === 'product') return publishProduct()
      // With neither mode chosen nothing is sent, so the lock is released here for the next try.
      publishing.value = false
      toast('请选择发布类型')
    },
  }
}
