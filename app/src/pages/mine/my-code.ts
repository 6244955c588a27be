import { ref } from 'vue'
import { platform } from '@/platform'
import { getQrCode, getQrCodeAuth, resetQrCode } from '@/api/mine'
import { drawQrCode, saveQrImage } from '@/utils/qr-image'

export const QR_SHEET = ['重置二维码', '保存二维码'] as const
const QR_FILE_NAME = 'tovira-qrcode.png'

/** The QR screen: whether adding by code is on, the code's picture, and what its sheet offers. */
export function useMyCode() {
  const auth = ref(false)
  const image = ref('')

  async function show(text: string): Promise<void> {
    image.value = await drawQrCode(text)
  }

  /** Runs on every show, so coming back from switching it on shows the code at once. */
  async function refresh(): Promise<void> {
    try {
      auth.value = await getQrCodeAuth()
    } catch {
      return
    }
    if (!auth.value) return
    try {
      await show(await getQrCode())
    } catch {
      // the previous picture (or none) stays
    }
  }

  async function reset(): Promise<void> {
    try {
      await show(await resetQrCode())
    } catch {
      // the previous picture stays
    }
  }

  const save = () => saveQrImage(image.value, QR_FILE_NAME)

  async function openSheet(): Promise<void> {
    const chosen = await platform.feedback.showActionSheet([...QR_SHEET], '更多操作')
    if (chosen === 0) await reset()
    else if (chosen === 1) await save()
  }

  return { auth, image, refresh, reset, save, openSheet }
}
