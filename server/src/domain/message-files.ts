import type { FileKind, StoredFile } from './object-names'

interface FileField {
  field: string
  kinds: FileKind[]
  /** May be "" (a video without a cover, a card of someone without a picture). */
  optional?: boolean
  refusal: string
}

/**
 * The fields of media contents that name a file: each must name a file of
 * this server's own store, so that a receiver's app never loads anything from
 * a host the sender chose (which would learn the receiver's address and when
 * they read the message).
 */
const FILE_FIELDS: Record<string, FileField[]> = {
  IMAGE: [{ field: 'url', kinds: ['image'], refusal: '图片须先上传到本服务器' }],
  VIDEO: [
    { field: 'videoUrl', kinds: ['video'], refusal: '视频须先上传到本服务器' },
    { field: 'url', kinds: ['image'], optional: true, refusal: '视频封面须先上传到本服务器' },
  ],
  VOICE: [{ field: 'url', kinds: ['audio'], refusal: '语音须先上传到本服务器' }],
  CARD: [{ field: 'avatar', kinds: ['image'], optional: true, refusal: '名片头像须是本服务器上的图片' }],
  FILE: [{ field: 'url', kinds: ['document'], refusal: '文件须先上传到本服务器' }],
}

export const BAD_MEDIA_CONTENT = '消息内容格式不正确'

/** Why a message's content may not be sent, or null when every file it names is stored here. */
export async function mediaRefusal(msgType: string, content: string, stored: StoredFile): Promise<string | null> {
  const fields = FILE_FIELDS[msgType]
  if (!fields) return null
  let record: unknown
  try {
    record = JSON.parse(content)
  } catch {
    return BAD_MEDIA_CONTENT
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return BAD_MEDIA_CONTENT
  for (const { field, kinds, optional, refusal } of fields) {
    const value = (record as Record<string, unknown>)[field]
    if (value === undefined || value === '') {
      if (optional) continue
      return refusal
    }
    if (typeof value !== 'string' || !(await stored(value, kinds))) return refusal
  }
  return null
}
