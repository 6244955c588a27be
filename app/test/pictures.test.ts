/*
 * Decodes pictures with sharp and tests their pixels, so a redrawn file with the wrong look fails
 * without a stored reference image. The close icon is sampled at fractions of its size, which
 * keeps the check independent of its resolution. The home-screen icons are reached through the web
 * manifest, whose declared sizes are compared with the files.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'

const STATIC = join(import.meta.dirname, '..', 'src', 'static')

/** The picture's pixels, read at fractions of its width and height. */
async function pixels(name: string) {
  // `ensureAlpha` adds the fourth channel to an RGB picture; without it the offsets in steps of 4
  // would read the wrong bytes.
  const { data, info } = await sharp(join(STATIC, name)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
  const at = (fx: number, fy: number) => {
    // Fractions must stay below 1: in a 100×100 picture (0.5, 0.25) is column 50 of row 25, byte
    // (2500 + 50) * 4 = 10200, while `fy` = 1 points past the last row.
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
    // A pixel is red when its red leads both other channels by more than 40: (200, 150, 140) leads
    // by 50, any grey by 0.
    expect(all.filter((p) => p.a > 50 && p.r - Math.max(p.g, p.b) > 40)).toEqual([])
    const cross: [number, number][] = [[0.5, 0.5], [0.38, 0.38], [0.62, 0.38], [0.38, 0.62], [0.62, 0.62]]
    // where an exclamation mark's stroke and dot would be
    const exclamation: [number, number][] = [[0.5, 0.3], [0.5, 0.72]]
    expect(cross.map(([x, y]) => white(at(x, y)))).toEqual(cross.map(() => true))
    expect(exclamation.map(([x, y]) => white(at(x, y)))).toEqual(exclamation.map(() => false))
  })
})

describe('the home-screen icons', () => {
  const manifest = JSON.parse(readFileSync(join(STATIC, 'manifest.webmanifest'), 'utf8')) as { icons: { src: string; sizes: string; purpose: string }[] }
  const file = (src: string) => src.replace(/^\/static\//, '')

  it('lists each size once as drawn and once for the launcher\'s mask, in the files\' own sizes', async () => {
    const purposes = manifest.icons.map((i) => `${i.sizes} ${i.purpose}`).sort()
    expect(purposes).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable'])
    for (const icon of manifest.icons) {
      const { width, height } = await sharp(join(STATIC, file(icon.src))).metadata()
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes)
    }
  })

  it('keeps the maskable glyph inside the central circle every mask leaves whole', async () => {
    for (const icon of manifest.icons.filter((i) => i.purpose === 'maskable')) {
      const { data, info } = await sharp(join(STATIC, file(icon.src))).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
      // the glyph is white on the gradient: every white pixel lies within 40% of the size from the centre
      let farthest = 0
      for (let y = 0; y < info.height; y++) {
        for (let x = 0; x < info.width; x++) {
          const i = (y * info.width + x) * 4
          // Measured from pixel centres as a fraction of the width: in a 512 icon, white at (400,
          // 256) lies about 144.5 / 512 = 0.28 out.
          if (Math.min(data[i]!, data[i + 1]!, data[i + 2]!) > 240) farthest = Math.max(farthest, Math.hypot(x + 0.5 - info.width / 2, y + 0.5 - info.height / 2) / info.width)
        }
      }
      // Without a white glyph `farthest` stays 0, which the upper bound alone would let pass.
      expect(farthest, icon.src).toBeGreaterThan(0.2)
      expect(farthest, icon.src).toBeLessThan(0.4)
    }
  })
})
