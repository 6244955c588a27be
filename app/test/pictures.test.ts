/*
 * Checks how an icon looks by decoding it and sampling its pixels, so the picture can be redrawn
 * or resized without breaking the test as long as it still reads the same.
 */
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'

const STATIC = join(import.meta.dirname, '..', 'src', 'static')

/** The picture's pixels, read at fractions of its width and height. */
async function pixels(name: string) {
  // `ensureAlpha` guarantees four bytes per pixel, which the index arithmetic below relies on.
  const { data, info } = await sharp(join(STATIC, name)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (fx: number, fy: number) => {
    // In a 100×100 picture, (0.5, 0.3) gives (30 × 100 + 50) × 4 = 12200. Fractions must stay
    // below 1.
    const i = (Math.floor(fy * info.height) * info.width + Math.floor(fx * info.width)) * 4
    return { r: data[i]!, g: data[i + 1]!, b: data[i + 2]!, a: data[i + 3]! }
  }
  const all = Array.from({ length: info.width * info.height }, (_, k) => ({ r: data[k * 4]!, g: data[k * 4 + 1]!, b: data[k * 4 + 2]!, a: data[k * 4 + 3]! }))
  return { at, all }
}

const white = (p: { r: number; g: number; b: number; a: number }) => p.a > 200 && Math.min(p.r, p.g, p.b) > 230

describe('the cancel-quote icon', () => {
  it('reads as a close mark: a cross on a neutral disc, nothing red, no exclamation stroke', async () => {
    const { at, all } = await pixels('icons/icon-error.png')
    // Red must lead both other channels by more than 40: (200, 150, 140) would fail, and nearly
    // transparent pixels are ignored.
    expect(all.filter((p) => p.a > 50 && p.r - Math.max(p.g, p.b) > 40)).toEqual([])
    const cross: [number, number][] = [[0.5, 0.5], [0.38, 0.38], [0.62, 0.38], [0.38, 0.62], [0.62, 0.62]]
    // where an exclamation mark's stroke and dot would be
    const exclamation: [number, number][] = [[0.5, 0.3], [0.5, 0.72]]
    expect(cross.map(([x, y]) => white(at(x, y)))).toEqual(cross.map(() => true))
    expect(exclamation.map(([x, y]) => white(at(x, y)))).toEqual(exclamation.map(() => false))
  })
})
