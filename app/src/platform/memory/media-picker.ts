// Image and video pickers that answer from queues.
import type {
  ChooseImageOptions,
  ChooseVideoOptions,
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
}

export function createMemoryMediaPicker(): MemoryMediaPicker {
  const m: MemoryMediaPicker = {
    images: [],
    videos: [],
    imageCalls: [],
    videoCalls: [],
    chooseImages(options) {
      m.imageCalls.push(options)
      return Promise.resolve((m.images.shift() ?? []).slice(0, options.count))
    },
    chooseVideo(options) {
      m.videoCalls.push(options)
      return Promise.resolve(m.videos.shift())
    },
  }
  return m
}
