// Renders the chat screen's own pictures (tools panel, bubbles) from the SVG sources below into src/static.
// Run after changing a source: npx tsx app/build/make-chat-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'

/**
 * Resolved from this script's own folder, so app/build/../src/static gives app/src/static whatever
 * directory the command is run from.
 */
const OUT = join(import.meta.dirname, '..', 'src', 'static')
const INK = '#1f6f86'

/**
 * `view` is the drawing's width in its own units, and the viewBox height follows from the pixel
 * ratio, so a unit is equally long on both axes. The card background passes size 872, view 436 and
 * height 272: its viewBox is 436 by 436 * 272 / 872 = 136, at 2 pixels a unit.
 */
const svg = (size: number, body: string, view = 48, height = size) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${height}" viewBox="0 0 ${view} ${(view * height) / size}">${body}</svg>`
/**
 * An open stroke with no fill. Without `fill="none"` SVG would fill the area between the ends of
 * each curve with black.
 */
const line = (d: string, color = INK, width = 3) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
/**
 * 144 pixels over 48 units is 3 pixels a unit, so the usual stroke width of 3 comes out 9 pixels
 * wide.
 */
const icon = (body: string) => svg(144, body)

/**
 * Keys are paths below `OUT`, subfolder included. The loop below encodes each entry as PNG without
 * looking at its extension, so a key has to end in `.png` to match its content.
 */
const pictures: Record<string, string> = {
  // tools panel: drawn on the panel's gradient tile
  'icons/icon-phone.png': icon(`<rect x="7" y="10" width="34" height="28" rx="5" fill="none" stroke="${INK}" stroke-width="3"/><circle cx="17" cy="19" r="3.5" fill="${INK}"/>${line('M9 34l10-9 7 6 6-5 8 7')}`),
  'icons/icon-camera.png': icon(`<rect x="5" y="14" width="28" height="22" rx="5" fill="none" stroke="${INK}" stroke-width="3"/>${line('M33 21l10-6v18l-10-6z')}<circle cx="19" cy="25" r="5" fill="none" stroke="${INK}" stroke-width="3"/>`),
  'icons/icon-card.png': icon(`<rect x="6" y="10" width="36" height="28" rx="5" fill="none" stroke="${INK}" stroke-width="3"/><circle cx="17" cy="21" r="4.5" fill="${INK}"/><path d="M10 33c0-4 3.2-6.5 7-6.5s7 2.5 7 6.5z" fill="${INK}"/>${line('M28 19h9M28 25h9M28 31h6', INK, 2.6)}`),
  'icons/icon-call.png': icon(line('M15 7l5 9-3.5 3.5a22 22 0 0 0 12 12L32 28l9 5-2.5 6.5C36 42 30 41 23 35S9 21 8 14z', INK, 3)),
  'icons/icon-video.png': icon(`<rect x="5" y="13" width="26" height="22" rx="5" fill="none" stroke="${INK}" stroke-width="3"/>${line('M31 21l12-7v20l-12-7z')}`),
  // bubbles
  'icons/icon-play.png': svg(180, `<circle cx="24" cy="24" r="21" fill="rgba(0,0,0,0.35)" stroke="#fff" stroke-width="2.5"/><path d="M19 14.5l14 9.5-14 9.5z" fill="#fff"/>`),
  'icons/icon-person.png': svg(64, `<circle cx="24" cy="16" r="8" fill="none" stroke="#8b8b8d" stroke-width="3.5"/>${line('M9 41c0-8.3 6.7-13 15-13s15 4.7 15 13', '#8b8b8d', 3.5)}`),
  'icons/icon-call-record.png': svg(96, line('M15 7l5 9-3.5 3.5a22 22 0 0 0 12 12L32 28l9 5-2.5 6.5C36 42 30 41 23 35S9 21 8 14z', '#1f1f1f', 3)),
  // the voice bubble's waves, cut from the left by the playing animation
  'icons/icon-voice-wave.png': svg(88, `<circle cx="10" cy="24" r="4" fill="#1f1f1f"/>${line('M18 14a13 13 0 0 1 0 20', '#1f1f1f', 3.5)}${line('M26 7a23 23 0 0 1 0 34', '#1f1f1f', 3.5)}`),
  'images/card-background.png': svg(
    872,
    `<defs><linearGradient id="c" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2fd0f0"/><stop offset="1" stop-color="#0a9fd6"/></linearGradient></defs><rect width="436" height="136" fill="url(#c)"/><circle cx="380" cy="20" r="70" fill="#fff" opacity=".10"/><circle cx="420" cy="120" r="46" fill="#fff" opacity=".08"/>`,
    436,
    272,
  ),
}

for (const [name, source] of Object.entries(pictures)) {
  const file = join(OUT, name)
  mkdirSync(dirname(file), { recursive: true })
  // `palette` reduces the picture to an indexed set of at most 256 colours, which can show as
  // bands in a smooth gradient. The compression level changes only size and time, not pixels.
  writeFileSync(file, await sharp(Buffer.from(source)).png({ compressionLevel: 9, palette: true }).toBuffer())
}
console.log(`${Object.keys(pictures).length} chat pictures written to ${OUT}`)
