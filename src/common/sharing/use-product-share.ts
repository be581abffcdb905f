// The sharing and referral half of the product detail page: the incoming token or referrer,
// resolving a token, a share token of one's own, the two WeChat targets over the one share flow,
// and the answers of the platform's share hooks.
import { ref, type Ref } from 'vue'
import { runtime } from '../../runtime'
import { api } from '../api'
import { isRecord, toText } from '../api/normalize/read'
import { toast } from '../toast'
import { useShare, type ShareFlow } from './use-share'
import { errorText } from '../values'
import { SCENE_TIMELINE, usableMiniProgramId, type ShareContent } from './wechat-share'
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
const withToken = (info: Info, token: string): Info => ({ ...info, shareToken: token, sid: token, token })

/** What the share reads of its page, each when it is needed. */
export interface ProductShareInputs {
  product(): Record<string, unknown>
  id(): string
  /** A resolved share names the product of a page opened with a token alone. */
  adoptId(id: string): void
  userId(): string
  role(): string
  productImages(): readonly string[] | undefined
  wechatIntegrationEnabled(): boolean
}

export interface IncomingShare {
  token: string
  refUserId: string
  refRole: string
}

export interface ProductShare extends ShareFlow {
  /** The share record once a token is known (incoming, resolved, stored or one's own); empty before. */
  shareInfo: Ref<Info>
  captureIncomingShare(share: IncomingShare): void
  resolveIncomingShare(token: string): Promise<void>
  openShareSheet(): void
  /** The share record with a token, asking the service for one when the page holds none; fails with a text for the user. */
  prepareProductShare(showLoading?: boolean): Promise<Info>
  shareAppMessage(): { title: string; path: string; imageUrl: string }
  shareTimeline(): { title: string; query: string; imageUrl: string }
}

export function useProductShare(inputs: ProductShareInputs): ProductShare {
  const shareInfo = ref<Info>({})
  const state = (): ShareState => ({
    product: inputs.product() ?? {},
    id: inputs.id(),
    shareInfo: shareInfo.value,
    userId: inputs.userId(),
    role: inputs.role(),
    productImages: inputs.productImages(),
  })

  async function content(scene: string): Promise<ShareContent> {
    const info = await prepareProductShare(true)
    const s = state()
    return {
      scene,
      title: shareTitle(s),
      summary: shareSummary(s),
      imageUrl: shareImageUrl(s),
      link: toText(info.h5Url) || shareLink(s),
      miniPath: toText(info.miniPath) || shareMiniPath(s),
      // Only a chat takes a card.
      miniProgramId: scene === SCENE_TIMELINE ? '' : toText(info.appMiniId) || toText(api.weixinMiniProgramId),
    }
  }

  const share = useShare({
    content,
    link: () => shareLink(state()),
    successText: ({ scene, miniProgramId }) =>
      scene === SCENE_TIMELINE ? '已唤起朋友圈分享' : usableMiniProgramId(miniProgramId) ? '已唤起微信小程序分享' : '已唤起微信分享',
  })

  // A token equal to the stored one keeps the stored sharer; any other replaces the reference.
  function captureIncomingShare(incoming: IncomingShare) {
    const id = toText(inputs.id()).trim()
    if (!id) return
    if (incoming.token) {
      shareInfo.value = withToken(isRecord(shareInfo.value) ? shareInfo.value : {}, incoming.token)
      if (api.getProductShareRef(id)?.shareToken !== incoming.token) api.rememberProductShareRef(id, { shareToken: incoming.token })
      void resolveIncomingShare(incoming.token)
      return
    }
    if (incoming.refUserId && incoming.refRole) api.rememberProductShareRef(id, { userId: incoming.refUserId, role: incoming.refRole })
  }

  async function resolveIncomingShare(token: string): Promise<void> {
    try {
      const reply = await api.resolveProductShare(token)
      const r = isRecord(reply) ? reply : {}
      const resolved = tokenOf(r) || token
      const productId = toText(r.productId) || toText(inputs.id())
      if (!toText(inputs.id()).trim()) inputs.adoptId(productId)
      if (!productId || !resolved) return
      shareInfo.value = withToken({ ...(isRecord(shareInfo.value) ? shareInfo.value : {}), ...r }, resolved)
      api.rememberProductShareRef(productId, { shareToken: resolved, ...sharerOf(r) })
    } catch (error) {
      console.warn('[product-detail] resolve share token failed', error)
    }
  }

  function openShareSheet() {
    if (!inputs.wechatIntegrationEnabled()) return
    share.shareVisible.value = true
    // The token is asked for now, so it is there before a target is tapped.
    prepareProductShare(false).catch((error: unknown) => {
      const message = errorText(error)
      if (message && !message.includes('请先登录') && !message.includes('请切换')) toast(message)
    })
  }

  async function prepareProductShare(showLoading = true): Promise<Info> {
    const held = shareInfo.value
    if (isRecord(held) && toText(held.shareToken).trim()) return held
    if (!api.isLoggedIn()) throw new Error('请先登录后再分享')
    const s = state()
    if (!canCarryDistributionRef(s)) throw new Error('当前账号暂不能生成分享链接')
    if (showLoading) runtime.showLoading({ title: '生成分享中', mask: true })
    try {
      const productId = toText(s.product?.id) || toText(s.id)
      const reply = await api.createProductShare(productId)
      const r = isRecord(reply) ? reply : {}
      const token = tokenOf(r)
      shareInfo.value = token ? withToken(r, token) : { ...r }
      const miniId = toText(r.appMiniId).trim()
      if (miniId && !toText(api.weixinMiniProgramId).trim()) api.weixinMiniProgramId = miniId
      if (token) {
        const sharer = sharerOf(r)
        api.rememberProductShareRef(productId, { shareToken: token, userId: sharer.userId || s.userId, role: sharer.role || s.role })
      }
      return shareInfo.value
    } finally {
      if (showLoading) runtime.hideLoading()
    }
  }

  function shareAppMessage() {
    const s = state()
    return { title: shareTitle(s), path: shareMiniPath(s), imageUrl: shareImageUrl(s) }
  }

  function shareTimeline() {
    const s = state()
    return { title: shareTitle(s), query: shareTimelineQuery(s), imageUrl: shareImageUrl(s) }
  }

  return { ...share, shareInfo, captureIncomingShare, resolveIncomingShare, openShareSheet, prepareProductShare, shareAppMessage, shareTimeline }
}
