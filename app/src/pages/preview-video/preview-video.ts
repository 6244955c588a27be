import { ref } from 'vue'
import type { PageEventChannel } from '@/platform'

/** The URL arrives as "setVideoUrl" from the screen that opened the preview. */
export function useVideoUrl(channel: PageEventChannel) {
  const url = ref('')
  const off = channel.on('setVideoUrl', (payload) => {
    if (typeof payload === 'string' && payload) url.value = payload
  })
  return { url, off }
}
