import type { CallKit, ImageViewer, MediaPicker } from '../types'

// Services the sign-in screen never uses, whose code is fetched the first time
// one of their methods is called.

/** `load` run once, at the first call; a failed load is tried again at the next. */
export function loadOnUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined
      throw error
    }))
}

export function lazyCallKit(load: () => Promise<CallKit>): CallKit {
  const kit = loadOnUse(load)
  return {
    login: (o) => kit().then((k) => k.login(o)),
    logout: () => kit().then((k) => k.logout()),
    enableFloatWindow: (on) => kit().then((k) => k.enableFloatWindow(on)),
    setSelfInfo: (o) => kit().then((k) => k.setSelfInfo(o)),
    setCallingBell: (path) => kit().then((k) => k.setCallingBell(path)),
    call: (o) => kit().then((k) => k.call(o)),
  }
}

export function lazyMediaPicker(load: () => Promise<MediaPicker>): MediaPicker {
  const picker = loadOnUse(load)
  return {
    chooseImages: (o) => picker().then((p) => p.chooseImages(o)),
    chooseVideo: (o) => picker().then((p) => p.chooseVideo(o)),
    imageSize: (f) => picker().then((p) => p.imageSize(f)),
    scaleImage: (f, t) => picker().then((p) => p.scaleImage(f, t)),
  }
}

export function lazyImageViewer(load: () => Promise<ImageViewer>): ImageViewer {
  const viewer = loadOnUse(load)
  return {
    preview(urls, current) {
      viewer().then(
        (v) => v.preview(urls, current),
        (error: unknown) => console.error('image viewer failed to load', error),
      )
    },
  }
}
