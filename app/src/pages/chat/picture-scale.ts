import type { ImageSize, ImageTarget } from '@/platform'

/** Pictures are sent at most this many pixels on their longest side, unless sent as the original. */
export const LONGEST_SIDE = 2560
export const SCALE_QUALITY = 0.85

// Lossy WebP keeps what a PNG has clear; JPEG stays JPEG.
const OUTPUT: Record<string, string> = { 'image/jpeg': 'image/jpeg', 'image/png': 'image/webp', 'image/webp': 'image/webp' }

export interface PictureToSend {
  size: ImageSize | undefined
  bytes: number
  /** The user chose "原图". */
  original: boolean
}

/**
 * What a picture is drawn as before it goes up, or undefined to send it as
 * picked: the original, one that cannot be decoded, a GIF (its animation would
 * be lost), or one small enough on both counts.
 */
export function scaleTarget({ size, bytes, original }: PictureToSend, maxBytes: number): ImageTarget | undefined {
  if (original || !size || size.width <= 0 || size.height <= 0 || size.type === 'image/gif') return undefined
  const longest = Math.max(size.width, size.height)
  // too many bytes at a size that may stay: the encoder's quality alone makes it smaller
  if (longest <= LONGEST_SIDE && bytes <= maxBytes) return undefined
  const ratio = Math.min(1, LONGEST_SIDE / longest)
  return {
    width: Math.max(1, Math.round(size.width * ratio)),
    height: Math.max(1, Math.round(size.height * ratio)),
    type: OUTPUT[size.type] ?? 'image/jpeg',
    quality: SCALE_QUALITY,
  }
}
