import { ref } from 'vue'
import type { OpenedChannel } from '@/config/routes'

/** The URL arrives as "setVideoUrl" from the screen that opened the preview. */
export function useVideoUrl(channel: OpenedChannel<'/pages/preview-video/preview-video'>) {
  const url = ref('')
  const off = channel.on('setVideoUrl', (payload) => {
    if (typeof payload === 'string' && payload) url.value = payload
  })
  return { url, off }
}
