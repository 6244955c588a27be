/*
 * Takes in one piece of user feedback. The text is trimmed and measured, the JSON image list is
 * parsed, each url is put to the caller's `storedPicture`, and the recent count is checked last,
 * before the row is added. Every failed check throws a `Refusal`, so nothing is stored unless all
 * of them pass.
 */
import { MAX_FEEDBACK, type FeedbackImage } from '@tovira/protocol'
import type { Db } from '../db'
import { Refusal } from './refusal'
import { addFeedback, feedbackSince } from '../repositories/me'
import { newId } from './ids'
import type { StoredPicture } from './object-names'

export const FEEDBACK_MAX_CHARS = MAX_FEEDBACK
export const FEEDBACK_TOO_LONG = `反馈内容不能超过${FEEDBACK_MAX_CHARS}个字`
export const FEEDBACK_MAX_IMAGES = 5
/** Feedback a user may send within `FEEDBACK_WINDOW_MS`. */
export const FEEDBACK_PER_WINDOW = 5
export const FEEDBACK_WINDOW_MS = 3600_000

function imagesOf(json: string): FeedbackImage[] {
  let parsed: unknown
  try {
    // An empty string means no images; `JSON.parse('')` would throw and refuse the feedback.
    parsed = JSON.parse(json === '' ? '[]' : json)
  } catch {
    throw new Refusal(400, '图片信息格式不正确')
  }
  if (!Array.isArray(parsed)) throw new Refusal(400, '图片信息格式不正确')
  if (parsed.length > FEEDBACK_MAX_IMAGES) throw new Refusal(400, `最多只能上传${FEEDBACK_MAX_IMAGES}张照片`)
  return parsed.map((item: unknown) => {
    // A null item becomes `{}`, so it ends in the 400 below instead of a TypeError.
    const { name, url, type } = (item ?? {}) as Record<string, unknown>
    if (typeof url !== 'string') throw new Refusal(400, '图片信息格式不正确')
    return { name: typeof name === 'string' ? name.slice(0, 200) : '', url, type: typeof type === 'string' ? type.slice(0, 20) : '' }
  })
}

export async function sendFeedback(db: Db, userId: string, content: string, imagesJson: string, storedPicture: StoredPicture, now = Date.now()): Promise<void> {
  const text = content.trim()
  if (!text) throw new Refusal(400, '请输入建议或反馈内容')
  // Spreading counts code points, so a simple emoji is one character, where `text.length` gives
  // two.
  if ([...text].length > FEEDBACK_MAX_CHARS) throw new Refusal(400, FEEDBACK_TOO_LONG)
  const images = imagesOf(imagesJson)
  for (const image of images) {
    if (!(await storedPicture(image.url))) throw new Refusal(400, '只能附上在本应用上传的图片')
  }
  if ((await feedbackSince(db, userId, now - FEEDBACK_WINDOW_MS)) >= FEEDBACK_PER_WINDOW) {
    throw new Refusal(429, '反馈提交过于频繁，请稍后再试')
  }
  await addFeedback(db, { id: newId(now), userId, content: text, images: JSON.stringify(images), now })
}
