/*
 * Checks the scan region by projecting it from camera pixels back onto the element, where the
 * result can be judged as the user sees it. A picture that covers its element overflows on one
 * axis, so the projection's offsets can be negative.
 */
import { describe, expect, it } from 'vitest'
import { SCAN_SQUARE_SHARE, coverScanRegion, type Size } from './scan-region'

/** Where the square lands on the element, for a picture that covers it, centred. */
function onScreen(video: Size, element: Size) {
  // For 640x480 on 390x744 the scale is 1.55 and the side 176, so the square runs from about 58.6
  // to 331.4 across.
  const r = coverScanRegion(video, element)
  const scale = Math.max(element.width / video.width, element.height / video.height)
  const left = (element.width - video.width * scale) / 2 + r.x * scale
  const top = (element.height - video.height * scale) / 2 + r.y * scale
  return { left, top, right: left + r.width * scale, bottom: top + r.height * scale, side: r.width * scale }
}

describe('the scan square', () => {
  it.each([
    ['a landscape camera on a tall phone screen', { width: 640, height: 480 }, { width: 390, height: 744 }],
    ['a portrait camera on a tall phone screen', { width: 720, height: 1280 }, { width: 390, height: 744 }],
    ['a square camera on a wide screen', { width: 1000, height: 1000 }, { width: 800, height: 400 }],
  ])('should lie on the screen, centred, for %s', (_case, video, element) => {
    const s = onScreen(video, element)
    expect(s.left).toBeGreaterThan(0)
    expect(s.top).toBeGreaterThan(0)
    expect(s.right).toBeLessThan(element.width)
    expect(s.bottom).toBeLessThan(element.height)
    // Precision -1 allows a difference below 5, since the side is rounded to whole camera pixels
    // before scaling.
    expect(s.side).toBeCloseTo(SCAN_SQUARE_SHARE * Math.min(element.width, element.height), -1)
    expect(s.left).toBeCloseTo(element.width - s.right, 0)
  })

  it('should take the whole picture while its size is not known yet', () => {
    expect(coverScanRegion({ width: 0, height: 0 }, { width: 390, height: 744 })).toEqual({ x: 0, y: 0, width: 0, height: 0 })
  })
})
