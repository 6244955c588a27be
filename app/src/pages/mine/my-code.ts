import { ref } from 'vue'
import QRCode from 'qrcode'
import { platform } from '@/platform'
import { getQrCode, getQrCodeAuth, resetQrCode } from '@/api/mine'

export const QR_SHEET = ['重置二维码', '保存二维码'] as const
const QR_FILE_NAME = 'tovira-qrcode.png'

/** The picture of a code's text, as a PNG data URL. */
export function drawQrCode(text: string): Promise<string> {
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 1, width: 540 })
}

function pngOf(dataUrl: string): Blob {
  const bytes = Uint8Array.from(atob(dataUrl.slice(dataUrl.indexOf(',') + 1)), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type: 'image/png' })
}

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

  async function save(): Promise<void> {
    if (!image.value) return
    try {
      await platform.files.saveToAlbum(platform.files.register(pngOf(image.value), QR_FILE_NAME))
      platform.feedback.showToast({ title: '图片保存成功', icon: 'none' })
    } catch {
      platform.feedback.showToast({ title: '图片保存失败', icon: 'none' })
    }
  }

  async function openSheet(): Promise<void> {
    const chosen = await platform.feedback.showActionSheet([...QR_SHEET])
    if (chosen === 0) await reset()
    else if (chosen === 1) await save()
  }

  return { auth, image, refresh, reset, save, openSheet }
}
