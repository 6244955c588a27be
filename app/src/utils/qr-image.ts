import QRCode from 'qrcode'
import { platform } from '@/platform'

/** The picture of a code's text, as a PNG data URL. */
export function drawQrCode(text: string): Promise<string> {
  // four modules of white around it, as scanners expect, also on a dark background once saved
  return QRCode.toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, width: 540 })
}

function pngOf(dataUrl: string): Blob {
  const bytes = Uint8Array.from(atob(dataUrl.slice(dataUrl.indexOf(',') + 1)), (c) => c.charCodeAt(0))
  return new Blob([bytes], { type: 'image/png' })
}

/** Saves a drawn code to the album (a download, or the share sheet where the browser has one), saying how it went. */
export async function saveQrImage(dataUrl: string, fileName: string): Promise<void> {
  if (!dataUrl) return
  try {
    await platform.files.saveToAlbum(platform.files.register(pngOf(dataUrl), fileName))
    platform.feedback.showToast({ title: '图片保存成功', icon: 'none' })
  } catch {
    platform.feedback.showToast({ title: '图片保存失败', icon: 'none' })
  }
}
