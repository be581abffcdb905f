// The post detail page's WeChat share: the values its share hooks and the sheet send, the sheet
// itself, and what each share hook answers.
import { computed, type ComputedRef } from 'vue'
import { api } from '../../common/api'
import { toast } from '../../common/toast'
import { trimmedText } from '../../common/values'
import { pageShareContent, useShare, type PageShareValues, type ShareFlow } from '../../common/sharing/use-share'
import { SCENE_TIMELINE } from '../../common/sharing/wechat-share'
import { shareImageUrl, shareLink, shareMiniPath, shareSummary, shareTitle } from './detail-share'
import { stageLists, videoPosterOf } from './detail-stage'

/**
 * Both are functions, so the computed values below can call them again and follow a post that
 * arrives after setup.
 */
export interface PostShareInputs {
  post(): Record<string, unknown>
  /** The id the page was opened with, standing in until the post arrives. */
  pageId(): string
}

export interface PostShare extends ShareFlow {
  shareId: ComputedRef<string>
  shareValues: ComputedRef<PageShareValues>
  openShareSheet(): void
  shareAppMessage(): { title: string; path: string; imageUrl: string }
  shareTimeline(): { title: string; query: string; imageUrl: string }
}

export function usePostShare(inputs: PostShareInputs): PostShare {
  // The post's own id wins once it has one; until then pageId() is used. String() turns a numeric
  // id such as 42 into the text "42" before trimming.
  const shareId = computed(() => trimmedText(String(inputs.post().id ?? '')) || inputs.pageId())
  const shareValues = computed<PageShareValues>(() => {
    const post = inputs.post()
    const lists = stageLists(post)
    // Entry 0 is asked for only when the post has a video; without one, no poster competes for the
    // share picture.
    const poster = lists.videoList.length ? videoPosterOf(lists, 0) : ''
    return {
      shareTitle: shareTitle(post),
      shareSummary: shareSummary(post),
      shareImageUrl: shareImageUrl([lists.imageList[0], poster, post.userAvatar], api.shareBrandImageUrl, api.shareWebBase),
      shareMiniPath: shareMiniPath(shareId.value),
      shareLink: shareLink(api.webBase, shareId.value),
    }
  })
  // The share reads the values when it starts.
  const flow = useShare({
    // content and link are functions, so each call takes the current shareValues; plain values
    // would freeze what the post held at setup.
    content: (scene) => pageShareContent(shareValues.value, scene, api.weixinMiniProgramId),
    link: () => shareValues.value.shareLink,
    successText: ({ scene }) => (scene === SCENE_TIMELINE ? '已唤起朋友圈分享' : '已唤起微信分享'),
  })
  return {
    ...flow,
    shareId,
    shareValues,
    openShareSheet() {
      // Without an id there is nothing to link to, so only the toast appears and the sheet's
      // visibility stays as it was.
      if (!shareId.value) return void toast('帖子加载中')
      flow.shareVisible.value = true
    },
    shareAppMessage() {
      const values = shareValues.value
      return { title: values.shareTitle, path: values.shareMiniPath, imageUrl: values.shareImageUrl }
    },
    shareTimeline() {
      const values = shareValues.value
      // The timeline takes a query in place of a path. Encoding keeps an id like "a&b" as
      // id=a%26b, one parameter and not two.
      return { title: values.shareTitle, query: `id=${encodeURIComponent(shareId.value)}`, imageUrl: values.shareImageUrl }
    },
  }
}
