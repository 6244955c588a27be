/*
 * Opens Vant's image preview at the given picture; an empty list opens nothing, and a single
 * picture shows no index.
 */
import { showImagePreview } from 'vant'
import type { ImageViewer } from '../types'

export function createWebImageViewer(): ImageViewer {
  return {
    preview(urls, current = 0) {
      if (urls.length === 0) return
      showImagePreview({ images: urls, startPosition: current, closeable: true, showIndex: urls.length > 1 })
    },
  }
}
