/*
 * Turns files chosen in a hidden file input into records whose `path` comes from the shared
 * `files` registry. The chooser yields raw files, and those that are kept get registered. Their
 * path is then what the duration probe loads and what the size and scaling helpers resolve back to
 * a blob. Cancelling gives an empty result, not an error.
 */
import type { Feedback, Files, MediaPicker, MediaSource, PickedFile, PickedVideo } from '../types'
import { imageSize, scaleImage } from './image-scale'

const IMAGE_ACCEPT = 'image/*'
const VIDEO_ACCEPT = 'video/*'

function acceptOf(base: string, extensions: string[] | undefined): string {
  return extensions?.length ? [base, ...extensions.map((e) => `.${e}`)].join(',') : base
}

/** Opens the browser's file chooser; on phones `capture` goes straight to the camera. Resolves [] when cancelled. */
function choose(accept: string, multiple: boolean, sourceType: MediaSource[]): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // Only when the camera is the sole source; with the album allowed too, the ordinary chooser
    // must stay reachable.
    if (sourceType.length === 1 && sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.cssText = 'position:fixed;left:-1000px;top:0;opacity:0'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** Length of a video file in seconds; 0 when the browser cannot read it. */
function videoDuration(url: string): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    video.muted = true
    const end = (value: number) => {
      clearTimeout(timer)
      video.removeAttribute('src')
      video.load()
      resolve(Number.isFinite(value) ? value : 0)
    }
    // A file that fires neither event would leave the caller waiting, so after five seconds the
    // length counts as unknown.
    const timer = setTimeout(() => end(0), 5000)
    video.addEventListener('loadedmetadata', () => end(video.duration))
    video.addEventListener('error', () => end(0))
    video.src = url
  })
}

export function createWebMediaPicker(files: Files, feedback: Feedback): MediaPicker {
  const picked = (file: File): PickedFile => ({ path: files.register(file, file.name), name: file.name, size: file.size })
  return {
    async chooseImages({ count, sourceType, extensions }) {
      const chosen = await choose(acceptOf(IMAGE_ACCEPT, extensions), count > 1, sourceType)
      // the browser's chooser cannot cap the number: keep the first ones and say so
      if (chosen.length > count) feedback.showToast({ title: `最多选择${count}张，已选前${count}张`, duration: 2500 })
      // Cut before registering, so dropped files never enter the registry: 12 chosen with a count
      // of 9 registers 9. A negative count becomes 0 instead of slicing from the end.
      return chosen.slice(0, Math.max(0, count)).map(picked)
    },
    async chooseVideo({ sourceType, extensions }): Promise<PickedVideo | undefined> {
      const [file] = await choose(acceptOf(VIDEO_ACCEPT, extensions), false, sourceType)
      if (!file) return undefined
      const base = picked(file)
      return { ...base, duration: await videoDuration(base.path) }
    },
    imageSize: (file) => imageSize(files, file),
    scaleImage: (file, target) => scaleImage(files, file, target),
  }
}
