import type { UploadAnswer } from '@tovira/protocol'
import { platform } from '@/platform'
import { useStore } from '@/store'
import { changeAvatar } from '@/api/mine'

/** The avatar cell: what the upload reported, sent as the new avatar. */
export async function changeAvatarTo(files: UploadAnswer[]): Promise<void> {
  const first = files[0]
  if (!first) return
  try {
    await changeAvatar({ portrait: first.fullPath })
  } catch {
    return
  }
  platform.feedback.showToast({ title: '修改成功', icon: 'none' })
  // the user's own messages show the profile's picture: nothing stored needs rewriting
  await useStore().getUserInfo().catch(() => undefined)
}
