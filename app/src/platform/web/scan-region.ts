export interface Size {
  width: number
  height: number
}

export interface ScanRegion {
  x: number
  y: number
  width: number
  height: number
  downScaledWidth?: number
  downScaledHeight?: number
}

/** Share of the shorter side of the visible picture that the scan square takes. */
export const SCAN_SQUARE_SHARE = 0.7
/** Side to which the square is scaled down before decoding, as the scanner library does by default. */
const DECODE_SIZE = 400

/**
 * The scan square in the camera picture's own pixels, for a picture that covers
 * its element (object-fit: cover, centred): a square of `share` of the element's
 * shorter side, centred, so that it and its corner marks lie on the screen
 * whatever the camera's shape. Undefined sizes (before the picture is known) give
 * the whole picture.
 */
export function coverScanRegion(video: Size, element: Size, share = SCAN_SQUARE_SHARE): ScanRegion {
  if (!(video.width > 0 && video.height > 0 && element.width > 0 && element.height > 0)) {
    return { x: 0, y: 0, width: video.width, height: video.height }
  }
  const scale = Math.max(element.width / video.width, element.height / video.height)
  const side = Math.min(Math.round((share * Math.min(element.width, element.height)) / scale), video.width, video.height)
  const decoded = Math.min(side, DECODE_SIZE)
  return {
    x: Math.round((video.width - side) / 2),
    y: Math.round((video.height - side) / 2),
    width: side,
    height: side,
    downScaledWidth: decoded,
    downScaledHeight: decoded,
  }
}
