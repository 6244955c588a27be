import type { Files, ImageSize, ImageTarget, PickedFile } from '../types'

const ENDING: Record<string, string> = { 'image/jpeg': 'jpg', 'image/webp': 'webp' }

/** The picture's size as drawn (upright, as the camera meant it) and its stored type. */
export async function imageSize(files: Files, file: PickedFile): Promise<ImageSize | undefined> {
  try {
    const blob = await files.resolve(file.path)
    const bitmap = await createImageBitmap(blob)
    const size = { width: bitmap.width, height: bitmap.height, type: blob.type }
    bitmap.close()
    return size
  } catch {
    return undefined
  }
}

/** Draws the picture at the target's size and encodes it; the new file keeps the old name with the new ending. */
export async function scaleImage(files: Files, file: PickedFile, target: ImageTarget): Promise<PickedFile> {
  const blob = await files.resolve(file.path)
  const bitmap = await createImageBitmap(blob, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' })
  try {
    const canvas = document.createElement('canvas')
    canvas.width = target.width
    canvas.height = target.height
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    // JPEG has no transparency: what was clear becomes white, not black
    if (target.type === 'image/jpeg') {
      ctx.fillStyle = 'white'
      ctx.fillRect(0, 0, target.width, target.height)
    }
    ctx.drawImage(bitmap, 0, 0)
    const scaled = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, target.type, target.quality))
    // a browser without that encoder answers PNG instead: not what was asked for
    if (!scaled || scaled.type !== target.type) throw new Error(`cannot encode ${target.type}`)
    const name = `${file.name.replace(/\.[^.]*$/, '')}.${ENDING[target.type] ?? 'img'}`
    return { path: files.register(scaled, name), name, size: scaled.size }
  } finally {
    bitmap.close()
  }
}
