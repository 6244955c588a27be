/*
 * Loads a group's record and its QR text side by side when the page opens, draws the text to an
 * image, and saves that image from an action sheet. Each request fills its own ref, so when one
 * fails its ref keeps the empty start value and the other still shows.
 */
import { computed, ref, shallowRef } from 'vue'
import { platform } from '@/platform'
import { onLoad } from '@/page-stack/page-hooks'
import { getGroupInfo } from '@/api/chat'
import { getQCode } from '@/api/group'
import { groupAvatar, withGroupId, type GroupState } from '@/utils/group'
import { drawQrCode, saveQrImage } from '@/utils/qr-image'

export const QR_SHEET_TITLE = '更多操作'
export const QR_SHEET = ['保存二维码']

/** The group's card and its QR code, which carries the group and the member showing it. */
export function useGroupQrCode() {
  const groupId = ref('')
  const info = shallowRef<GroupState>({})
  const image = ref('')
  const avatar = computed(() => groupAvatar(info.value))
  // Empty until a total is known; a total of 0 still gives "(0人)", since only undefined is tested.
  const count = computed(() => (info.value.total === undefined ? '' : `(${info.value.total}人)`))

  onLoad((q) => {
    groupId.value = String(q.groupId ?? '')
    void getGroupInfo(groupId.value, false, false).then(
      (i) => (info.value = withGroupId(i)),
      () => undefined,
    )
    void getQCode(groupId.value).then(
      async (text) => (image.value = await drawQrCode(text)),
      () => undefined,
    )
  })

  async function openSheet(): Promise<void> {
    const chosen = await platform.feedback.showActionSheet(QR_SHEET, QR_SHEET_TITLE)
    if (chosen === 0) await saveQrImage(image.value, `group-${groupId.value}.png`)
  }

  return { info, image, avatar, count, openSheet }
}
