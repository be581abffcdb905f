// The sharing and referral half of the product detail page: the incoming token or referrer,
// resolving a token, a share token of one's own, the two WeChat targets and the link fallback.
// The page holds `shareVisible`, `shareInfo`, `sharing`, `id`, `product`, `userId`, `role`,
// `wechatIntegrationEnabled`.
import { defineComponent } from 'vue'
import { runtime, type ShareOptions } from '../../runtime'
import { api } from '../api'
import { isRecord, toText } from '../api/normalize/read'
import { toast } from '../toast'
import { errorText } from '../values'
import { SCENE_SESSION, SCENE_TIMELINE, usableMiniProgramId, wechatShareOptions } from '../wechat-share'
import {
  type ShareState,
  canCarryDistributionRef,
  shareImageUrl,
  shareLink,
  shareMiniPath,
  shareSummary,
  shareTimelineQuery,
  shareTitle,
  sharerOf,
  tokenOf,
} from './product-share'

type Info = Record<string, unknown>
const NOT_SUPPORTED_TEXT = '当前环境不支持，已复制链接'
/**
 * The token is written after the spread, so it replaces whatever `info` held under these three
 * names, and a reader of any one of them gets the same value.
 */
const withToken = (info: Info, token: string): Info => ({ ...info, shareToken: token, sid: token, token })

export const productShareMixin = defineComponent({
  methods: {
    // Hands over the live instance under another type, not a copy, so the share rules read the
    // product, id and share record as they stand at the moment of the call.
    shareState(): ShareState {
      return this as unknown as ShareState
    },
    // A token equal to the stored one keeps the stored sharer; any other replaces the reference.
    captureIncomingShare(share: { token: string; refUserId: string; refRole: string }) {
      const vm = this as unknown as { id: string; shareInfo: Info | null }
      const id = toText(vm.id).trim()
      if (!id) return
      // A token outranks a referrer: when both arrive, the user and role in `share` are left
      // aside, and the sharer comes from the resolved reply instead.
      if (share.token) {
        // Set before the service has answered, so a share tapped meanwhile already finds a token
        // in `prepareProductShare` and goes out with the incoming one.
        vm.shareInfo = withToken(isRecord(vm.shareInfo) ? vm.shareInfo : {}, share.token)
        if (api.getProductShareRef(id)?.shareToken !== share.token) api.rememberProductShareRef(id, { shareToken: share.token })
        // Not awaited, which is fine because `resolveIncomingShare` catches its own failures and
        // leaves no unhandled rejection.
        void this.resolveIncomingShare(share.token)
        return
      }
      // Needs both halves; a user without a role, or a role without a user, is not passed on.
      if (share.refUserId && share.refRole) api.rememberProductShareRef(id, { userId: share.refUserId, role: share.refRole })
    },
    async resolveIncomingShare(token: string): Promise<void> {
      const vm = this as unknown as { id: string; shareInfo: Info | null }
      try {
        const reply = await api.resolveProductShare(token)
        const r = isRecord(reply) ? reply : {}
        // A reply that names no token falls back to the one asked about.
        const resolved = tokenOf(r) || token
        const productId = toText(r.productId) || toText(vm.id)
        // Covers a page that has a token but no id yet: it takes the product id of the reply. An
        // id the page already has is kept, even if the reply names another product.
        if (!toText(vm.id).trim()) vm.id = productId
        if (!productId || !resolved) return
        // Later spreads win: the reply's fields replace the held ones, and the resolved token
        // replaces both.
        vm.shareInfo = withToken({ ...(isRecord(vm.shareInfo) ? vm.shareInfo : {}), ...r }, resolved)
        // Writes the reference again, now with the sharer from the reply; `captureIncomingShare`
        // could store only the token.
        api.rememberProductShareRef(productId, { shareToken: resolved, ...sharerOf(r) })
      } catch (error) {
        // Only logged. The token set by `captureIncomingShare` stays in `shareInfo`, so sharing
        // still works with it.
        console.warn('[product-detail] resolve share token failed', error)
      }
    },
    openShareSheet() {
      const vm = this as unknown as { wechatIntegrationEnabled: boolean; shareVisible: boolean }
      if (!vm.wechatIntegrationEnabled) return
      vm.shareVisible = true
      // Asks for the token while the user is still choosing a target, without the loading overlay.
      // The sheet is already open and stays open if this fails.
      this.prepareProductShare(false).catch((error: unknown) => {
        const message = errorText(error)
        // The sign-in error thrown by `prepareProductShare` contains the first text, so merely
        // opening the sheet stays quiet about it; tapping a target runs the same check again and
        // shows it.
        if (message && !message.includes('请先登录') && !message.includes('请切换')) toast(message)
      })
    },
    closeShareSheet() {
      ;(this as unknown as { shareVisible: boolean }).shareVisible = false
    },
    async prepareProductShare(showLoading = true): Promise<Info> {
      const vm = this as unknown as ShareState & { shareInfo: Info | null }
      // Comes before the login check on purpose of order: a viewer who arrived with a token can
      // pass it on while signed out, and no second share is created.
      if (isRecord(vm.shareInfo) && toText(vm.shareInfo.shareToken).trim()) return vm.shareInfo
      if (!api.isLoggedIn()) throw new Error('请先登录后再分享')
      if (!canCarryDistributionRef(vm)) throw new Error('当前账号暂不能生成分享链接')
      if (showLoading) runtime.showLoading({ title: '生成分享中', mask: true })
      try {
        const productId = toText(vm.product?.id) || toText(vm.id)
        const reply = await api.createProductShare(productId)
        const r = isRecord(reply) ? reply : {}
        const token = tokenOf(r)
        // A reply without a token is still kept for its other fields, but the check at the top
        // will not accept it, so the next call asks the service again.
        vm.shareInfo = token ? withToken(r, token) : { ...r }
        const miniId = toText(r.appMiniId).trim()
        // The reply only fills an empty setting; a mini-program id that is already set is never
        // replaced here.
        if (miniId && !toText(api.weixinMiniProgramId).trim()) api.weixinMiniProgramId = miniId
        if (token) {
          const sharer = sharerOf(r)
          // The sharer named by the reply wins, and the page's own user and role fill whichever
          // part is missing.
          api.rememberProductShareRef(productId, { shareToken: token, userId: sharer.userId || vm.userId, role: sharer.role || vm.role })
        }
        return vm.shareInfo
      } finally {
        // In `finally`, so the masking overlay also goes away when the request fails.
        if (showLoading) runtime.hideLoading()
      }
    },
    async shareToWechat(scene: string = SCENE_SESSION) {
      const vm = this as unknown as { sharing: boolean }
      // Set before the first await and cleared in `finally`, so a second tap during a running
      // share returns at once and a failed share does not block the next.
      if (vm.sharing) return
      vm.sharing = true
      try {
        const info = await this.prepareProductShare(true)
        if (scene === SCENE_TIMELINE) await this.shareLinkToTimeline(info)
        else await this.shareMiniProgramToWechat(info)
      } catch (error) {
        toast(errorText(error) || '分享失败')
      } finally {
        vm.sharing = false
      }
    },
    // Call it after `prepareProductShare`: the addresses come from the record when it has them,
    // otherwise from rules that read the page's current `shareInfo`.
    shareParts(info: Info) {
      const state = this.shareState()
      return {
        title: shareTitle(state),
        summary: shareSummary(state),
        imageUrl: shareImageUrl(state),
        shareLink: toText(info.h5Url) || shareLink(state),
        miniPath: toText(info.miniPath) || shareMiniPath(state),
      }
    },
    shareMiniProgramToWechat(info: Info): Promise<boolean> {
      const miniProgramId = toText(info.appMiniId) || toText(api.weixinMiniProgramId)
      const share = wechatShareOptions({ scene: SCENE_SESSION, ...this.shareParts(info), miniProgramId })
      return this.invokeWechatShare(share, usableMiniProgramId(miniProgramId) ? '已唤起微信小程序分享' : '已唤起微信分享')
    },
    shareLinkToTimeline(info: Info): Promise<boolean> {
      // Passes an empty mini-program id, unlike the chat share, which uses the record's id or else
      // the stored one.
      const share = wechatShareOptions({ scene: SCENE_TIMELINE, ...this.shareParts(info), miniProgramId: '' })
      return this.invokeWechatShare(share, '已唤起朋友圈分享')
    },
    invokeWechatShare(share: ShareOptions, text = '已唤起微信分享'): Promise<boolean> {
      if (typeof runtime.share !== 'function') {
        this.copyShareLink(NOT_SUPPORTED_TEXT)
        return Promise.resolve(false)
      }
      // Both callbacks resolve, true for a share that went out and false for a cancelled or failed
      // one, so `shareToWechat` shows no second message. Until one of them runs, `sharing` stays
      // true.
      return new Promise((resolve) => {
        runtime.share({
          ...share,
          success: () => {
            this.closeShareSheet()
            toast(text)
            resolve(true)
          },
          fail: (error: unknown) => {
            const message = errorText(error)
            // A cancel leaves the sheet open and copies nothing, so the user can pick another
            // target.
            if (message.includes('cancel')) return resolve(false)
            this.copyShareLink(message.includes('not support') || message.includes('未安装') ? NOT_SUPPORTED_TEXT : '分享失败，已复制链接')
            resolve(false)
          },
        })
      })
    },
    copyShareLink(text: string) {
      runtime.setClipboardData({
        data: shareLink(this.shareState()),
        showToast: false,
        // The sheet closes and the text shows only once the link is on the clipboard, because each
        // text passed here says it was copied.
        success: () => {
          this.closeShareSheet()
          toast(text)
        },
      })
    },
    // The app runtime has no mini-program share menu; its share hooks below answer instead.
    setupShareMenu() {},
  },
  // Answers from the present state and does not call `prepareProductShare`, so no share is created
  // for it; the same holds for the timeline hook below.
  onShareAppMessage() {
    const state = (this as unknown as { shareState(): ShareState }).shareState()
    return { title: shareTitle(state), path: shareMiniPath(state), imageUrl: shareImageUrl(state) }
  },
  onShareTimeline() {
    const state = (this as unknown as { shareState(): ShareState }).shareState()
    return { title: shareTitle(state), query: shareTimelineQuery(state), imageUrl: shareImageUrl(state) }
  },
})
