/*
 * Runs scaleTarget over a table of pictures and compares the whole result. Each row gives a
 * decoded size, a byte count, whether the original was asked for, and the expected target, where
 * undefined means the picture goes up as picked. The byte limit is the same 10 MB for all rows, so
 * the rows differ in side length, type, weight and the original flag.
 */
import { describe, expect, it } from 'vitest'
import { scaleTarget } from './picture-scale'

const MB = 1024 * 1024
const LIMIT = 10 * MB
const size = (width: number, height: number, type = 'image/jpeg') => ({ width, height, type })

describe('scaleTarget: what a picture is drawn as before it goes up', () => {
  // The first row traced: 2560 / 4032 is about 0.635, so 3024 becomes 1920. In the thin strip the
  // ratio is 0.256, and a height of 2 gives 0.512, which rounds to 1.
  it.each([
    ['a 4032 × 3024 camera photo', size(4032, 3024), 4 * MB, false, { width: 2560, height: 1920, type: 'image/jpeg', quality: 0.85 }],
    ['a tall screenshot, by its longest side', size(1440, 5120, 'image/png'), 3 * MB, false, { width: 720, height: 2560, type: 'image/webp', quality: 0.85 }],
    ['a WebP over the side', size(3000, 3000, 'image/webp'), 2 * MB, false, { width: 2560, height: 2560, type: 'image/webp', quality: 0.85 }],
    ['a HEIC or BMP the browser decodes', size(5000, 2500, 'image/bmp'), 2 * MB, false, { width: 2560, height: 1280, type: 'image/jpeg', quality: 0.85 }],
    ['a thin strip that keeps one pixel', size(10000, 2), 1 * MB, false, { width: 2560, height: 1, type: 'image/jpeg', quality: 0.85 }],
    ['a small picture of too many bytes, re-encoded at its size', size(2400, 1800, 'image/png'), 12 * MB, false, { width: 2400, height: 1800, type: 'image/webp', quality: 0.85 }],
    ['exactly 2560 on its longest side', size(2560, 1440), 3 * MB, false, undefined],
    ['a small picture', size(800, 600), 200_000, false, undefined],
    ['the original ("原图"), however large', size(8000, 6000), 9 * MB, true, undefined],
    ['a GIF, whose animation scaling would lose', size(4000, 3000, 'image/gif'), 5 * MB, false, undefined],
    ['a picture that cannot be decoded', undefined, 5 * MB, false, undefined],
    ['a picture that decodes as empty', size(0, 0), 5 * MB, false, undefined],
  ] as const)('%s', (_what, picture, bytes, original, target) => {
    expect(scaleTarget({ size: picture, bytes, original }, LIMIT)).toEqual(target)
  })
})
