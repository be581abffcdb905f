// The post detail page's comments: the list, the text being written and its sending.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { api } from '../../common/api'
import type { Comment } from '../../common/api/normalize'
import { askConfirm } from '../../common/dialogs/confirm'
import { navigateToPage } from '../../common/navigation/navigation-guard'
import { LOGIN_URL } from '../../common/navigation/routes'
import { toast } from '../../common/toast'
import { errorText } from '../../common/values'
import { showThemeModal } from '../../components/theme-dialog-host/theme-dialogs'
import { needLogin } from './post-actions'

export const COMMENT_LOGIN = '登录后才能发表评论'
export const COMMENT_MAX_LENGTH = 500

export interface PostCommentsInputs {
  /** The id the comments are listed under (the page's). */
  id(): string
  /** The loaded post's id, the one a comment is sent to. */
  postId(): unknown
  /** After a stored comment: the post again for its counters. */
  stored(): Promise<void>
}

export interface PostComments {
  comments: Ref<Comment[]>
  commentText: Ref<string>
  commentMaxLength: number
  commentSubmitting: Ref<boolean>
  canSendComment: ComputedRef<boolean>
  loadComments(): Promise<void>
  submitComment(): Promise<void>
}

export function usePostComments(inputs: PostCommentsInputs): PostComments {
  const comments = ref<Comment[]>([])
  const commentText = ref('')
  const commentSubmitting = ref(false)

  async function loadComments() {
    try {
      comments.value = await api.listPostComments(inputs.id())
    } catch (error) {
      comments.value = []
      toast(errorText(error) || '评论加载失败')
    }
  }

  async function submitComment() {
    if (!api.isLoggedIn()) return needLogin(COMMENT_LOGIN)
    const content = commentText.value.trim()
    if (!content) return void toast('请输入评论内容')
    if (content.length > COMMENT_MAX_LENGTH) return void toast(`评论最多${COMMENT_MAX_LENGTH}字`)
    if (commentSubmitting.value) return
    commentSubmitting.value = true
    try {
      await api.createPostComment(inputs.postId(), { content })
    } catch (error) {
      commentSubmitting.value = false
      const message = errorText(error) || '评论失败'
      if (!message.includes('登录')) return void toast(message)
      const go = await askConfirm({ title: '需要登录', content: `${COMMENT_LOGIN}。`, confirmText: '去登录' }, showThemeModal)
      if (go) navigateToPage(LOGIN_URL)
      return
    }
    // Stored is stored: the follow-ups below no longer decide what the user is told.
    commentText.value = ''
    commentSubmitting.value = false
    toast('评论已发布')
    await loadComments()
    await inputs.stored()
  }

  return {
    comments,
    commentText,
    commentMaxLength: COMMENT_MAX_LENGTH,
    commentSubmitting,
    canSendComment: computed(() => !!commentText.value.trim()),
    loadComments,
    submitComment,
  }
}
