// What a feed card shows of a post for a viewer, worked out once per post record and viewer. The
// windowed feed mounts a card again each time it comes back into view; post records are replaced
// whole when they change, so the record itself keys the memo. The avatar is left out: a broken one
// is swapped on the record in place.
import {
  displayPostUserName,
  postButtons,
  postChips,
  postCountsLine,
  postDisplayContent,
  postMediaItems,
  postRecycleWayText,
  postTitle,
  visiblePostTags,
  type PostButton,
  type ViewerContext,
} from './post-rules'

export interface PostCardMedia {
  video: boolean
  /** The picture drawn: the poster of a video, else the image. */
  src: string | undefined
}

export interface PostCardView {
  name: string
  hasPrice: boolean
  wayText: string
  tags: string[]
  title: string
  content: string
  media: PostCardMedia | null
  countsLine: string
  chips: string[]
  buttons: PostButton[]
}

const views = new WeakMap<object, { viewer: ViewerContext; view: PostCardView }>()

function viewOf(post: Record<string, unknown>, viewer: ViewerContext): PostCardView {
  const media = postMediaItems(post)[0]
  return {
    name: displayPostUserName(post, viewer),
    hasPrice: Number(post.price) !== 0,
    wayText: postRecycleWayText(post),
    tags: visiblePostTags(post),
    title: postTitle(post),
    content: postDisplayContent(post),
    media: media ? { video: media.type === 'video', src: media.type === 'video' ? media.poster : media.url } : null,
    countsLine: postCountsLine(post, viewer.chatEnabled),
    chips: postChips(post, viewer, 'last'),
    buttons: postButtons(post, viewer, 'feed'),
  }
}

export function postCardView(post: Record<string, unknown>, viewer: ViewerContext): PostCardView {
  const held = views.get(post)
  if (held && held.viewer === viewer) return held.view
  const view = viewOf(post, viewer)
  views.set(post, { viewer, view })
  return view
}
