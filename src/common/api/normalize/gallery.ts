// The picture and video fields a product and a post both carry, made the same way for each.
import { buildVideoItems, thumbnailImage, videoPosterImage, type VideoItem } from '../media'

export interface GalleryFields {
  images: string[]
  rawImages: string[]
  originalImages: string[]
  rawImage: string
  originalImage: string
  imageThumbs: string[]
  image: string
  imageThumb: string
  videoItems: VideoItem[]
  videos: string[]
  video: string
  videoPosters: string[]
  videoPoster: string
}

/**
 * The gallery of display-URL `images` (thumbnails `thumbWidth` wide) and of the videos the
 * service sent as `videos` / `video`; a video without its own poster gets one from its URL.
 */
export function galleryFields(images: string[], thumbWidth: number, videos: unknown, video: unknown): GalleryFields {
  const thumbs = images.map((image) => thumbnailImage(image, thumbWidth)).filter(Boolean)
  const videoItems = buildVideoItems(videos, video)
  const videoUrls = videoItems.map((item) => item.url)
  const videoPosters = videoItems.map((item) => item.poster || videoPosterImage(item.url))
  const first = images[0] || ''
  return {
    images,
    rawImages: images,
    originalImages: images,
    rawImage: first,
    originalImage: first,
    imageThumbs: thumbs,
    image: thumbs[0] || first,
    imageThumb: thumbs[0] || first,
    videoItems,
    videos: videoUrls,
    video: videoUrls[0] || '',
    videoPosters,
    videoPoster: videoPosters.find(Boolean) || thumbs[0] || first,
  }
}
