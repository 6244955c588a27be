// Renders the app's own pictures from the SVG sources below into src/static.
// Run after changing a source: npx tsx app/build/make-static.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import sharp from 'sharp'

/**
 * Resolved from this module's own directory, so the output lands in app/src/static whatever
 * directory the script is started from.
 */
const OUT = join(import.meta.dirname, '..', 'src', 'static')
const PRIMARY = '#10BFE5'
const GREY = '#8a8a8a'

/**
 * `size` sets the output in pixels and `view` the drawing units, so one path can serve several
 * sizes. With the default view of 48, a 96-pixel icon gets 2 pixels per unit; the 360-pixel logo
 * with a view of 120 gets 3.
 */
const svg = (size: number, body: string, view = 48) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${view} ${view}">${body}</svg>`

/**
 * A body that fills with `url(#g)` has to include this definition itself, as each picture is a
 * separate SVG document. The coordinates are fractions of the filled shape's box, so the colours
 * run from its top left to its bottom right corner.
 */
const gradient = `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#c6fff5"/><stop offset="1" stop-color="#47deff"/></linearGradient></defs>`

// Tab icons: outlined when idle, filled in the primary colour when selected.
const bubble = 'M24 7C14 7 6 13.6 6 21.8c0 4.6 2.5 8.7 6.5 11.4L11 40l7.6-4.1c1.7.4 3.5.6 5.4.6 10 0 18-6.6 18-14.7S34 7 24 7z'
/**
 * The closed cover comes first, then three short strokes across its left edge at y 12, 24 and 36.
 * The selected contacts icon below repeats the cover path alone, so a change to the cover's shape
 * has to be made in both places.
 */
const book = 'M12 6h22a4 4 0 0 1 4 4v28a4 4 0 0 1-4 4H12z M8 12h6 M8 24h6 M8 36h6'
/**
 * Two closed shapes, a head made of two half arcs (y 8 to 24) and shoulders ending at y 42, so the
 * same path works both outlined and filled.
 */
const person = 'M24 8a8 8 0 1 1 0 16a8 8 0 1 1 0-16z M8 42c0-8.8 7.2-14 16-14s16 5.2 16 14z'
/**
 * `extra` is drawn over the shape, with its COLOR marks replaced by white on the filled version
 * and by the outline's grey on the idle one. In the fill colour the details would vanish into the
 * selected shape.
 */
const tabIcon = (path: string, on: boolean, extra = '') =>
  svg(90, on ? `<path d="${path}" fill="${PRIMARY}" stroke="${PRIMARY}" stroke-width="3" stroke-linejoin="round"/>${extra.replaceAll('COLOR', '#fff')}` : `<path d="${path}" fill="none" stroke="${GREY}" stroke-width="3" stroke-linejoin="round" stroke-linecap="round"/>${extra.replaceAll('COLOR', GREY)}`)
/**
 * COLOR is a placeholder that only `tabIcon` replaces; used in any other picture it would reach
 * the renderer as an unknown colour.
 */
const dots = '<circle cx="16" cy="22" r="2.4" fill="COLOR"/><circle cx="24" cy="22" r="2.4" fill="COLOR"/><circle cx="32" cy="22" r="2.4" fill="COLOR"/>'
const bookFace = '<circle cx="25" cy="19" r="4.5" fill="COLOR"/><path d="M17 32c0-4.4 3.6-7 8-7s8 2.6 8 7z" fill="COLOR"/>'

/**
 * An open stroke with `fill="none"`: without that, SVG would fill the area between the path's ends
 * with black.
 */
const line = (d: string, color = '#333', width = 3) => `<path d="${d}" fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"/>`
const icon = (body: string) => svg(96, body)

/**
 * Each key is a path below OUT, and its extension picks the encoder in the loop further down:
 * `.jpg` gives a JPEG, anything else a PNG. More entries are added after this literal, and they
 * must be in place before that loop runs.
 */
const pictures: Record<string, string> = {
  'images/logo.jpg': svg(
    360,
    `${gradient}<rect width="120" height="120" rx="0" fill="url(#g)"/><path d="M60 22c-22 0-40 14.4-40 32.2 0 10 5.6 19 14.4 24.9L31 94l16.5-8.9c4 .9 8.2 1.3 12.5 1.3 22 0 40-14.4 40-32.2S82 22 60 22z" fill="#fff"/><path d="M42 42h36v9H64.5v27h-9V51H42z" fill="${PRIMARY}"/>`,
    120,
  ),
  'images/tabbar/index.png': tabIcon(bubble, false, dots),
  'images/tabbar/index_hover.png': tabIcon(bubble, true, dots),
  'images/tabbar/contacts.png': tabIcon(book, false, bookFace),
  'images/tabbar/contacts_hover.png': tabIcon('M12 6h22a4 4 0 0 1 4 4v28a4 4 0 0 1-4 4H12z', true, bookFace),
  'images/tabbar/mine.png': tabIcon(person, false),
  'images/tabbar/mine_hover.png': tabIcon(person, true),
  'images/default-avatar.png': svg(220, `<rect width="48" height="48" fill="#dfe6ea"/><circle cx="24" cy="19" r="8" fill="#fff"/><path d="M8 46c0-9 7.2-15 16-15s16 6 16 15z" fill="#fff"/>`),
  'images/all-members.png': svg(
    220,
    `<rect width="48" height="48" fill="${PRIMARY}"/><circle cx="18" cy="19" r="6" fill="#fff"/><path d="M6 38c0-7 5.4-11 12-11s12 4 12 11z" fill="#fff"/><circle cx="31" cy="17" r="5" fill="#fff" opacity=".75"/><path d="M31 25c6 0 11 3.6 11 10h-9.5c-.4-4-2.2-7.2-5-9.2 1-.5 2.2-.8 3.5-.8z" fill="#fff" opacity=".75"/>`,
  ),
  'images/contacts/add-friends.png': svg(
    120,
    `<rect width="48" height="48" rx="8" fill="#FA9D3B"/><circle cx="21" cy="18" r="6" fill="#fff"/><path d="M9 37c0-7 5.4-11 12-11s12 4 12 11z" fill="#fff"/><path d="M36 16v10M31 21h10" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
  ),
  'images/mine/camera.png': icon(`<rect x="6" y="14" width="36" height="26" rx="5" fill="none" stroke="#333" stroke-width="3"/><path d="M17 14l3-5h8l3 5" fill="none" stroke="#333" stroke-width="3" stroke-linejoin="round"/><circle cx="24" cy="27" r="7" fill="none" stroke="#333" stroke-width="3"/>`),
  'icons/icon-man.png': icon(`<circle cx="20" cy="28" r="11" fill="none" stroke="#3D8BFF" stroke-width="4"/>${line('M28 20L40 8M30 8h10v10', '#3D8BFF', 4)}`),
  'icons/icon-woman.png': icon(`<circle cx="24" cy="18" r="11" fill="none" stroke="#FF5C8D" stroke-width="4"/>${line('M24 29v14M17 37h14', '#FF5C8D', 4)}`),
  'icons/radius.png': icon(`<circle cx="24" cy="24" r="18" fill="none" stroke="#c8c8c8" stroke-width="3"/>`),
  'icons/radius-checked.png': icon(`<circle cx="24" cy="24" r="19.5" fill="${PRIMARY}"/>${line('M15 24.5l6.5 6.5L34 18', '#fff', 4)}`),
  'icons/icon-voice.png': icon(`<circle cx="24" cy="24" r="20" fill="none" stroke="#333" stroke-width="3"/>${line('M20 18a8 8 0 0 1 0 12M25 14a14 14 0 0 1 0 20')}<circle cx="15.5" cy="24" r="2.5" fill="#333"/>`),
  'icons/icon-keyboard.png': icon(`<circle cx="24" cy="24" r="20" fill="none" stroke="#333" stroke-width="3"/><rect x="12" y="17" width="24" height="15" rx="2" fill="none" stroke="#333" stroke-width="2.5"/>${line('M16 22h2M22 22h2M28 22h2M17 27h14', '#333', 2.5)}`),
  'icons/icon-emoji.png': icon(`<circle cx="24" cy="24" r="20" fill="none" stroke="#333" stroke-width="3"/><circle cx="17.5" cy="20" r="2.5" fill="#333"/><circle cx="30.5" cy="20" r="2.5" fill="#333"/>${line('M15.5 28.5a10 10 0 0 0 17 0')}`),
  'icons/icon-add.png': icon(`<circle cx="24" cy="24" r="20" fill="none" stroke="#333" stroke-width="3"/>${line('M24 15v18M15 24h18')}`),
  'icons/icon-more.png': icon(`<circle cx="12" cy="24" r="3.5" fill="#333"/><circle cx="24" cy="24" r="3.5" fill="#333"/><circle cx="36" cy="24" r="3.5" fill="#333"/>`),
  'icons/icon-search.png': icon(`<circle cx="21" cy="21" r="13" fill="none" stroke="#333" stroke-width="3.5"/>${line('M31 31l10 10', '#333', 3.5)}`),
  'icons/icon-send.png': icon(`<path d="M6 22L42 6 30 42l-7-14z" fill="${PRIMARY}" stroke="${PRIMARY}" stroke-width="2" stroke-linejoin="round"/>${line('M23 28L42 6', '#fff', 2.5)}`),
  'icons/icon-top.png': icon(`<path d="M24 6l5 10 11 1.6-8 7.8 1.9 11L24 31.2l-9.9 5.2L16 25.4 8 17.6 19 16z" fill="#FFB020"/>`),
  // a close mark (it ends quoting), not an alarm
  'icons/icon-error.png': icon(`<circle cx="24" cy="24" r="20" fill="#b2b2b2"/>${line('M17 17l14 14M31 17L17 31', '#fff', 4)}`),
  'icons/icon-disturb.png': icon(`${line('M14 20a10 10 0 0 1 20 0v9l4 6H10l4-6z', '#aaa')}${line('M20 39a4 4 0 0 0 8 0M8 8l32 32', '#aaa')}`),
}

// Home-screen icons of the installed app: as drawn ("any"), and for the launcher's own mask ("maskable"), whose
// glyph keeps inside the central circle of 80% that every mask leaves whole.
const appGlyph = `<path d="M60 26c-20 0-36 13-36 29 0 9 5 17 13 22.4L34.4 91l14.9-8c3.5.8 7 1.2 10.7 1.2 20 0 36-13 36-29.2S80 26 60 26z" fill="#fff"/><path d="M44 44h32v8H64v24h-8V52H44z" fill="${PRIMARY}"/>`
const appIcon = (size: number) => svg(size, `${gradient}<rect width="120" height="120" fill="url(#g)"/>${appGlyph}`, 120)
/**
 * Transforms apply from right to left: the glyph's middle (60, 58) moves to the origin, shrinks to
 * 0.8 and lands on the centre (60, 60). Its tail at y 91 ends at (91 - 58) * 0.8 + 60 = 86.4,
 * inside the circle of radius 48. The background stays outside the group, so it still reaches the
 * edges that a mask cuts.
 */
const maskableIcon = (size: number) =>
  svg(size, `${gradient}<rect width="120" height="120" fill="url(#g)"/><g transform="translate(60 60) scale(0.8) translate(-60 -58)">${appGlyph}</g>`, 120)
// Each size is rendered from the vector source, not scaled from another bitmap, so edges stay
// sharp at 192 and at 512.
pictures['images/app-icon-192.png'] = appIcon(192)
pictures['images/app-icon-512.png'] = appIcon(512)
pictures['images/app-icon-maskable-192.png'] = maskableIcon(192)
pictures['images/app-icon-maskable-512.png'] = maskableIcon(512)

// The "me" screen's entry icons: one colour each, simple glyphs.
const TAB_GLYPHS = [
  ['#10BFE5', 'M14 14h20v20H14z'],
  ['#FA9D3B', 'M24 12l4 8 9 1-7 6 2 9-8-4-8 4 2-9-7-6 9-1z'],
  ['#07C160', 'M12 24l8 8 16-16'],
  ['#F5484A', 'M24 36s-12-7-12-15a6.5 6.5 0 0 1 12-3.5A6.5 6.5 0 0 1 36 21c0 8-12 15-12 15z'],
  ['#7A63F5', 'M24 12a12 12 0 1 0 0 24a12 12 0 1 0 0-24zM24 18v7l5 3'],
  ['#3D8BFF', 'M14 18h20M14 24h20M14 30h12'],
  ['#FFB020', 'M24 10v4M24 34v4M10 24h4M34 24h4M24 18a6 6 0 1 0 0 12a6 6 0 1 0 0-12z'],
]
// File names come from the position in the list, counted from 1: the first glyph becomes
// tab-1.png, the seventh tab-7.png. Inserting or moving an entry changes which picture the later
// names show, so new ones belong at the end.
TAB_GLYPHS.forEach(([color, d], i) => {
  pictures[`images/mine/tab-${i + 1}.png`] = icon(`<rect width="48" height="48" rx="10" fill="${color}"/><path d="${d}" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`)
})

for (const [name, source] of Object.entries(pictures)) {
  const file = join(OUT, name)
  // With `recursive`, missing parent folders are created and an existing one is no error, so
  // repeated runs work.
  mkdirSync(dirname(file), { recursive: true })
  const img = sharp(Buffer.from(source))
  // JPEG has no transparency, so the image is first flattened onto white. PNGs keep theirs and are
  // reduced to a colour palette, which suits flat drawings and makes them smaller.
  const data = name.endsWith('.jpg') ? await img.flatten({ background: '#ffffff' }).jpeg({ quality: 88 }).toBuffer() : await img.png({ compressionLevel: 9, palette: true }).toBuffer()
  writeFileSync(file, data)
}
console.log(`${Object.keys(pictures).length} pictures written to ${OUT}`)

// Two short sounds, synthesised (needs ffmpeg with an MP3 encoder).
const SOUNDS: Record<string, string> = {
  'mp3/message.mp3': 'sine=frequency=1046:duration=0.12[a];sine=frequency=1318:duration=0.18[b];[a][b]concat=n=2:v=0:a=1,afade=t=out:st=0.22:d=0.08',
  'mp3/call.mp3': 'sine=frequency=440:duration=1.2,volume=0.6[a];anullsrc=r=44100:cl=mono,atrim=duration=0.8[s];[a][s]concat=n=2:v=0:a=1,aloop=loop=1:size=88200',
}
const { spawnSync } = await import('node:child_process')
for (const [name, graph] of Object.entries(SOUNDS)) {
  const file = join(OUT, name)
  mkdirSync(dirname(file), { recursive: true })
  // `-y` overwrites an existing file without asking. The log level leaves only errors on stderr,
  // which the next line prints.
  const r = spawnSync('ffmpeg', ['-y', '-loglevel', 'error', '-filter_complex', graph, '-ac', '1', '-ar', '44100', '-b:a', '48k', file])
  // `spawnSync` doesn't throw when ffmpeg can't be started: `status` and `stderr` are then null,
  // which gives "no ffmpeg". A failed sound is reported and the loop goes on; the pictures are
  // written by then.
  console.log(r.status === 0 ? `${name} written` : `${name} skipped: ${r.stderr?.toString().trim() || 'no ffmpeg'}`)
}
