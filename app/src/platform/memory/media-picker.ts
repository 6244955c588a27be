// Image and video pickers that answer from queues.
import type {
  ChooseImageOptions,
  ChooseVideoOptions,
  ImageSize,
  ImageTarget,
  MediaPicker,
  PickedFile,
  PickedVideo,
} from '../types'

export interface MemoryMediaPicker extends MediaPicker {
  /** Answers of the next picture picks (empty queue: cancelled). Longer answers are cut to `count`. */
  images: PickedFile[][]
  /** Answers of the next video picks (empty queue or undefined: cancelled). */
  videos: (PickedVideo | undefined)[]
  readonly imageCalls: ChooseImageOptions[]
  readonly videoCalls: ChooseVideoOptions[]
  /** What `imageSize` answers, by path (missing: cannot be decoded). */
  sizes: Record<string, ImageSize>
  /** Every scaling asked for; the scaled file is `scaled:<path>`, a tenth of the size. */
  readonly scaled: { file: PickedFile; target: ImageTarget }[]
}

export function createMemoryMediaPicker(): MemoryMediaPicker {
  const m: MemoryMediaPicker = {
    images: [],
    videos: [],
    imageCalls: [],
    videoCalls: [],
    sizes: {},
    scaled: [],
    chooseImages(options) {
      m.imageCalls.push(options)
      return Promise.resolve((m.images.shift() ?? []).slice(0, options.count))
    },
    chooseVideo(options) {
      m.videoCalls.push(options)
      return Promise.resolve(m.videos.shift())
    },
    imageSize(file) {
      return Promise.resolve(m.sizes[file.path])
    },
    scaleImage(file, target) {
      m.scaled.push({ file, target })
      return Promise.resolve({ path: `scaled:${file.path}`, name: file.name, size: Math.ceil(file.size / 10) })
    },
  }
  return m
}
