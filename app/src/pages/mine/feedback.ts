import { ref } from 'vue'
import { MAX_FEEDBACK, type FeedbackImage, type UploadAnswer } from '@tovira/protocol'
import { platform } from '@/platform'
import { feedback } from '@/api/mine'
import { RULE_MESSAGES } from './rules'

export const FEEDBACK_MAX_CHARS = MAX_FEEDBACK
export const FEEDBACK_MAX_IMAGES = 5

/** The images as sent: members in the order name, url, type. */
export function imagesText(images: readonly FeedbackImage[]): string {
  return JSON.stringify(images.map(({ name, url, type }) => ({ name, url, type })))
}

export function useFeedbackForm() {
  const content = ref('')
  const images = ref<FeedbackImage[]>([])

  function added(files: UploadAnswer[]): void {
    // Images already in the form count: with 2 there and 4 offered, room is 3 and the last one is
    // dropped.
    const room = FEEDBACK_MAX_IMAGES - images.value.length
    const more = files.slice(0, Math.max(0, room)).map((f) => ({ name: f.fileName, url: f.fullPath, type: f.fileType ?? '' }))
    images.value = [...images.value, ...more]
  }

  function remove(index: number): void {
    images.value = images.value.filter((_, i) => i !== index)
  }

  async function submit(): Promise<void> {
    // Only the empty string is refused; a text of two spaces is sent as it is.
    if (content.value === '') {
      platform.feedback.showToast({ title: RULE_MESSAGES.feedback, icon: 'none' })
      return
    }
    try {
      await feedback({ content: content.value, images: imagesText(images.value) })
    } catch {
      return
    }
    platform.feedback.showToast({ title: '提交成功', icon: 'success' })
    content.value = ''
    images.value = []
  }

  return { content, images, added, remove, submit }
}
