// The image viewer: what it was asked to show.
import type { ImageViewer } from '../types'

export interface MemoryImageViewer extends ImageViewer {
  readonly shown: { urls: string[]; current: number }[]
}

export function createMemoryImageViewer(): MemoryImageViewer {
  const v: MemoryImageViewer = {
    shown: [],
    preview(urls, current = 0) {
      v.shown.push({ urls, current })
    },
  }
  return v
}
