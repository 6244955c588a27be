/*
 * Drives the upload routes and the file host end to end: files go in as multipart bodies, and the
 * returned URL is then fetched through the same in-process app. The first group covers naming,
 * video covers, refusals and what is left on disk. The second covers serving: thumbnail sizes,
 * their disk budget and concurrency, request limits and download headers. The sample picture and
 * clips are made once and shared by the tests, while each test builds its own app, so changed
 * limits do not carry over.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative, sep } from 'node:path'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { build, signIn, snapshot, type TestApp } from '../helpers/build'
import { multipart, type Part } from '../helpers/multipart'

let png: Buffer
let mp4: Buffer
let otherMp4: Buffer
/**
 * A four-byte signature and 64 bytes of filler, which is enough for the audio route to take it. At
 * 68 bytes it fits under the 100-byte audio limit set in the refusal test, and passes it only when
 * 500 more are added.
 */
const webm = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64, 1)])

// Needs ffmpeg on the PATH: execFileSync throws without it, and every test here fails in setup.
// The two clips differ in frame size, so their bytes differ as well.
beforeAll(async () => {
  png = await sharp({ create: { width: 400, height: 300, channels: 3, background: '#10BFE5' } }).png().toBuffer()
  const dir = mkdtempSync(join(tmpdir(), 'tovira-video-'))
  const out = join(dir, 'clip.mp4')
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=64x48:rate=5', '-pix_fmt', 'yuv420p', out])
  mp4 = readFileSync(out)
  const other = join(dir, 'other.mp4')
  execFileSync('ffmpeg', ['-loglevel', 'error', '-f', 'lavfi', '-i', 'testsrc=duration=1:size=32x24:rate=5', '-pix_fmt', 'yuv420p', other])
  otherMp4 = readFileSync(other)
})

/**
 * Returns the parsed body, not the HTTP response, so the `code` the tests compare is the one in
 * the JSON. A null token leaves the authorization header out altogether.
 */
async function upload(app: TestApp, token: string | null, url: string, parts: Part[]) {
  const { payload, headers } = multipart(parts)
  const res = await app.inject({ method: 'POST', url, payload, headers: { ...headers, ...(token ? { authorization: token } : {}) } })
  return res.json()
}

/**
 * The generic default type matters: pictures and clips sent with it are still accepted, so the
 * declared type is not what lets them in.
 */
const file = (value: Buffer, filename: string, contentType = 'application/octet-stream'): Part => ({ name: 'file', value, filename, contentType })

describe('uploads', () => {
  it('should store a picture and serve it on the file host, with cached thumbnails', async () => {
    const app = await build()
    const { token } = await signIn(app)
    const res = await upload(app, token, '/api/upload', [file(png, 'photo.PNG', 'image/png')])
    expect(res.code).toBe(200)
    expect(res.data).toMatchObject({ fileType: 'Image' })
    // The stored name is sixteen characters of the server's own making. Only the ending comes from
    // the client, with its case kept, so photo.PNG ends in .PNG.
    expect(res.data.fileName).toMatch(/^[A-Za-z2-8]{16}\.PNG$/)
    expect(res.data.fullPath).toBe(`http://localhost:80/files/resources/static/images/${res.data.fileName}`)

    const path = new URL(res.data.fullPath).pathname
    const original = await app.inject({ method: 'GET', url: path })
    expect(original.statusCode).toBe(200)
    expect(original.rawPayload.equals(png)).toBe(true)
    expect(original.headers['x-content-type-options']).toBe('nosniff')

    // The query gives height before width, and the cache folder is named in that order too:
    // h_88,w_80 lands in 88x80, while sharp reports width 80 and height 88.
    const thumbUrl = `${path}?x-oss-process=image/resize,m_fill,h_88,w_80`
    const thumb = await app.inject({ method: 'GET', url: thumbUrl })
    expect(thumb.statusCode).toBe(200)
    expect(await sharp(thumb.rawPayload).metadata()).toMatchObject({ width: 80, height: 88 })
    expect(existsSync(join(app.dataDir, 'thumbs', '88x80', 'resources/static/images', res.data.fileName))).toBe(true)
    expect((await app.inject({ method: 'GET', url: thumbUrl })).rawPayload.equals(thumb.rawPayload)).toBe(true)
  })

  it('should keep the folder and the ending an object name asks for, and make the name itself', async () => {
    const app = await build()
    const { token } = await signIn(app)
    const objectName = 'resources/static/images/avatar/guessable1.png'
    // Of the object name only the folder, images/avatar, and the .png ending survive. The
    // guessable1 part is dropped.
    const res = await upload(app, token, '/api/upload', [{ name: 'objectName', value: objectName }, file(png, 'a.png')])
    expect(res.data).toMatchObject({ fileType: 'Image' })
    expect(res.data.fullPath).toMatch(/\/files\/resources\/static\/images\/avatar\/\w{16}\.png$/)
    expect(res.data.fileName).not.toBe('guessable1.png')
    // nobody reads it by the name the client chose
    expect((await app.inject({ method: 'GET', url: `/files/${objectName}` })).statusCode).toBe(404)
    expect((await app.inject({ method: 'GET', url: new URL(res.data.fullPath).pathname })).rawPayload.equals(png)).toBe(true)
    // A field after the file counts as well.
    const doc = await upload(app, token, '/api/upload', [file(Buffer.from('%PDF-1.4 hello'), 'x.pdf'), { name: 'objectName', value: 'resources/static/documents/bbs/Doc2345678abcdef.pdf' }])
    expect(doc.data).toMatchObject({ fileType: 'Document' })
    expect(doc.data.fullPath).toMatch(/\/files\/resources\/static\/documents\/bbs\/\w{16}\.pdf$/)
  })

  it('should use the configured file host', async () => {
    const app = await build((c) => (c.fileHost = 'https://cdn.example.com'))
    const { token } = await signIn(app)
    const res = await upload(app, token, '/api/upload', [file(png, 'a.png')])
    expect(res.data.fullPath).toMatch(/^https:\/\/cdn\.example\.com\/files\/resources\/static\/images\/\w{16}\.png$/)
  })

  it('should store a video with a cover frame', async () => {
    const app = await build()
    const { token } = await signIn(app)
    const res = await upload(app, token, '/api/upload/video', [file(mp4, 'clip.mp4', 'video/mp4')])
    expect(res.data).toMatchObject({ fileType: 'Video' })
    expect(res.data.screenShot).toMatch(/\/files\/resources\/static\/videos\/\w{16}\.cover\.jpg$/)
    const cover = await app.inject({ method: 'GET', url: new URL(res.data.screenShot).pathname })
    // The cover keeps the clip's own frame size, the 64x48 it was generated with.
    expect(await sharp(cover.rawPayload).metadata()).toMatchObject({ format: 'jpeg', width: 64, height: 48 })
  })

  it('should answer an empty cover when there is no video tool', async () => {
    // Without ffmpeg the upload still goes through, and the cover comes back as an empty string
    // instead of an error.
    const app = await build((c) => (c.ffmpegPath = null))
    const { token } = await signIn(app)
    const res = await upload(app, token, '/api/upload/video', [file(mp4, 'clip.mp4')])
    expect(res.data.screenShot).toBe('')
  })

  it('should store a voice clip without a transcript, naming it from its type when the file has no ending', async () => {
    const app = await build()
    const { token } = await signIn(app)
    // The name "blob" has no ending, so .webm has to come from the content type, with its codecs
    // parameter left aside.
    const res = await upload(app, token, '/api/upload/audio', [file(webm, 'blob', 'audio/webm;codecs=opus')])
    expect(res.data).toMatchObject({ fileType: 'Audio', sourceText: '' })
    expect(res.data.fullPath).toMatch(/\/files\/resources\/static\/audios\/\w{16}\.webm$/)
  })

  it('should refuse bad uploads and store nothing', async () => {
    // The limits are in bytes. The sample picture is over 1000 of them, and the message says 0M
    // because so small a limit comes to no whole megabytes. The same picture gets 400, not 413,
    // when its object name is bad, so the name is judged before the size.
    const app = await build((c) => {
      c.uploadLimits.image = 1000
      c.uploadLimits.audio = 100
    })
    const { token } = await signIn(app)
    // Taken after the sign-in, so that only changes made by the refused uploads could make the
    // comparison at the end fail.
    const before = await snapshot(app)
    // Each row holds the URL, the token, the parts, the expected code and, where it matters, the
    // exact message. A row without a message checks the code alone.
    const cases: [string, string | null, Part[], number, string?][] = [
      ['/api/upload', null, [file(png, 'a.png')], 401],
      ['/api/upload', 'A'.repeat(43), [file(png, 'a.png')], 401],
      ['/api/upload', token, [file(png, 'a.png')], 413, '图片太大了，不能超过0M'],
      ['/api/upload', token, [file(Buffer.from('<html><script>alert(1)</script>'), 'a.html', 'text/html')], 400, '请上传png、jpg、jpeg、gif格式的图片'],
      ['/api/upload', token, [file(Buffer.from('<svg/>'), 'a.svg', 'image/svg+xml')], 400],
      ['/api/upload', token, [file(Buffer.from('not really a gif'), 'a.gif', 'image/gif')], 400, '文件内容与格式不符'],
      ['/api/upload', token, [file(Buffer.alloc(0), 'a.png')], 400, '文件内容为空'],
      ['/api/upload', token, [{ name: 'objectName', value: 'resources/static/images/../../../../etc/x.png' }, file(png, 'a.png')], 400, '文件名不合法'],
      ['/api/upload', token, [{ name: 'objectName', value: '/tmp/evil.png' }, file(png, 'a.png')], 400, '文件名不合法'],
      ['/api/upload', token, [{ name: 'objectName', value: 'resources/static/private/ABCDEFGHJKMNPQRS.png' }, file(png, 'a.png')], 400, '文件名不合法'],
      ['/api/upload', token, [{ name: 'objectName', value: 'resources/static/images/ABCDEFGHJKMNPQRS.html' }, file(png, 'a.png')], 400, '文件名不合法'],
      ['/api/upload', token, [{ name: 'objectName', value: 'resources/static/images/avatar/a b.png' }, file(png, 'a.png')], 400, '文件名不合法'],
      ['/api/upload', token, [{ name: 'objectName', value: 'resources/static/videos/ABCDEFGHJKMNPQRS.png' }, file(png, 'a.png')], 400, '文件名不合法'],
      ['/api/upload/video', token, [file(png, 'a.png')], 400, '视频格式需要为mp4'],
      ['/api/upload/audio', token, [file(Buffer.from('MZ-not-audio'), 'a.exe')], 400, '不支持的语音格式'],
      // Cut off while streaming, as the route's own limit is already passed.
      ['/api/upload/audio', token, [file(Buffer.concat([webm, Buffer.alloc(500)]), 'a.webm')], 413, '上传的文件太大了'],
      ['/api/upload', token, [{ name: 'objectName', value: 'resources/static/images/ABCDEFGHJKMNPQRS.png' }], 400, '请选择要上传的文件'],
    ]
    // The cases run one after another on the same app, and the second argument of expect names the
    // failing one by its file names or field values.
    for (const [url, t, parts, code, msg] of cases) {
      const res = await upload(app, t, url, parts)
      expect(res.code, `${url} ${JSON.stringify(parts.map((p) => p.filename ?? p.value))}`).toBe(code)
      if (msg) expect(res.msg).toBe(msg)
    }
    // A body that is not multipart gets the same answer as a form without a file.
    const json = await app.inject({ method: 'POST', url: '/api/upload', headers: { authorization: token, 'content-type': 'application/json' }, payload: '{}' })
    expect(json.json()).toEqual({ code: 400, msg: '请选择要上传的文件' })
    // Some cases fail only after bytes have started to arrive, so the temporary folder has to be
    // empty as well as the store.
    expect(readdirSync(join(app.dataDir, 'files'))).toEqual([])
    expect(readdirSync(join(app.dataDir, 'tmp'))).toEqual([])
    expect(await snapshot(app)).toEqual(before)
  })

  it('should never replace a stored file, whatever name the client sends again', async () => {
    const app = await build()
    // Two different users send the same object name, which must be neither an error for the second
    // nor a way to overwrite the first.
    const [alice, bob] = [await signIn(app, '8613800000001'), await signIn(app, '8613800000002')]
    const objectName = { name: 'objectName', value: 'resources/static/images/avatar/ABCDEFGHJKMNPQRS.png' }
    const first = await upload(app, alice.token, '/api/upload', [objectName, file(png, 'a.png')])
    // A picture with other bytes, so that an overwrite would show when the first URL is fetched
    // again.
    const other = await sharp({ create: { width: 10, height: 10, channels: 3, background: '#000' } }).png().toBuffer()
    const second = await upload(app, bob.token, '/api/upload', [objectName, file(other, 'b.png')])
    expect(second.code).toBe(200)
    expect(second.data.fullPath).not.toBe(first.data.fullPath)
    const served = await app.inject({ method: 'GET', url: new URL(first.data.fullPath).pathname })
    expect(served.rawPayload.equals(png)).toBe(true)
    // a video's cover is the video's own too
    const named = (ending: string) => ({ name: 'objectName', value: `resources/static/videos/Clip2345678abcde.${ending}` })
    // Videos sent to the general upload route get a cover too, not just those sent to
    // /api/upload/video.
    const clips = [await upload(app, alice.token, '/api/upload', [named('mp4'), file(mp4, 'a.mp4')]), await upload(app, bob.token, '/api/upload', [named('mov'), file(otherMp4, 'b.mov')])]
    for (const clip of clips) expect(clip.data.screenShot).toMatch(/\/files\/resources\/static\/videos\/\w{16}\.cover\.jpg$/)
    expect(clips[0]!.data.screenShot).not.toBe(clips[1]!.data.screenShot)
    expect(readdirSync(join(app.dataDir, 'tmp'))).toEqual([])
  })

  it('should not serve anything outside the store', async () => {
    const app = await build()
    for (const url of ['/files/../tovira.sqlite', '/files/%2e%2e/tovira.sqlite', '/files/resources/nothing.png', '/files/']) {
      const res = await app.inject({ method: 'GET', url })
      expect(res.body, url).not.toContain('SQLite format')
      // A refusal may come as a real 404 status or as a JSON body with code 404, and either one
      // passes.
      expect(res.statusCode === 404 ? 404 : res.json().code, url).toBe(404)
    }
  })
})

describe('serving files within limits', () => {
  // Uploads the sample picture and returns just the path of its URL, which is what inject needs
  // and what thumb adds its query to.
  const stored = async (app: TestApp) => {
    const { token } = await signIn(app)
    const res = await upload(app, token, '/api/upload', [file(png, 'photo.png', 'image/png')])
    return new URL(res.data.fullPath).pathname
  }
  const thumb = (app: TestApp, path: string, h: number, w: number) => app.inject({ method: 'GET', url: `${path}?x-oss-process=image/resize,m_fill,h_${h},w_${w}` })
  // The recursive listing also returns the size and path folders, so they are filtered out and
  // only thumbnails are counted.
  const kept = (app: TestApp) => readdirSync(join(app.dataDir, 'thumbs'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile())
  const bytesKept = (app: TestApp) => kept(app).reduce((n, e) => n + statSync(join(e.parentPath, e.name)).size, 0)

  it('should round any size asked for up to a few kept sides, and make the sizes the app uses exactly', async () => {
    const app = await build()
    const path = await stored(app)
    // Three hundred heights must end in ten folders, because each height goes up to the next kept
    // side: 1 to 60 give 60, 61 gives 72, and 241 to 300 give 318. The expected list is in string
    // order, which puts 120x80 before 60x80.
    for (let h = 1; h <= 300; h++) expect((await thumb(app, path, h, 80)).statusCode).toBe(200)
    expect(readdirSync(join(app.dataDir, 'thumbs')).sort()).toEqual(['120x80', '160x80', '202x80', '240x80', '318x80', '60x80', '72x80', '80x80', '88x80', '92x80'])
    // Each row is the height and width asked for, then the width and height expected. For 50 by 81
    // the height goes up to 60 and the width to 88, hence [88, 60].
    for (const [h, w, size] of [[88, 88, [88, 88]], [318, 202, [202, 318]], [50, 81, [88, 60]], [2000, 2000, [2000, 2000]]] as const) {
      expect(await sharp((await thumb(app, path, h, w)).rawPayload).metadata(), `${h}x${w}`).toMatchObject({ width: size[0], height: size[1] })
    }
    // beyond the largest side there is no thumbnail: the original is served
    expect((await thumb(app, path, 2001, 80)).rawPayload.equals(png)).toBe(true)
  })

  it('should keep the thumbnails within their disk budget, dropping the least recently served first', async () => {
    // A separate app makes one 60x60 thumbnail just to learn its size in bytes, so the budget
    // below follows the encoder instead of a fixed number.
    const probe = await build()
    await thumb(probe, await stored(probe), 60, 60)
    const one = bytesKept(probe)
    // Room for twelve of the smallest thumbnails, while the loop below asks for 25 different
    // sizes, so some have to be dropped.
    const app = await build((c) => (c.thumbnails.cacheBytes = one * 12))
    const path = await stored(app)
    const sides = [60, 72, 80, 88, 92]
    for (const h of sides) for (const w of sides) {
      expect((await thumb(app, path, h, w)).statusCode).toBe(200)
      // the first one stays in use
      await thumb(app, path, 60, 60)
    }
    // The check allows half as much again as the budget, eighteen small thumbnails' worth, so the
    // cache may run somewhat over between clean-ups.
    expect(bytesKept(app)).toBeLessThanOrEqual(one * 12 * 1.5)
    expect(kept(app).length).toBeLessThan(sides.length ** 2)
    // The first folder under thumbs is the size, so cutting the path there tells which sizes are
    // left.
    const sizesKept = kept(app).map((e) => relative(join(app.dataDir, 'thumbs'), e.parentPath).split(sep)[0])
    // 60x60 is the oldest file but is served again after each request. 60x72 is made second and
    // not asked for again, so it is among the first to go. Dropping by age of creation would fail
    // here.
    expect(sizesKept).toContain('60x60')
    expect(sizesKept).not.toContain('60x72')
    // a dropped one is simply made again
    expect(await sharp((await thumb(app, path, 60, 72)).rawPayload).metadata()).toMatchObject({ width: 72, height: 60 })
  })

  it('should serve a picture over the pixel limit as it is, making nothing of it', async () => {
    // The picture has 120,000 pixels and the limit is 119,999, so it is over by exactly one.
    const app = await build((c) => (c.thumbnails.maxInputPixels = 400 * 300 - 1))
    const path = await stored(app)
    const answers = await Promise.all([60, 72, 80, 88].map((h) => thumb(app, path, h, h)))
    for (const res of answers) expect(res.rawPayload.equals(png)).toBe(true)
    expect(kept(app)).toEqual([])
  })

  it('should make a few thumbnails at a time however many are asked for at once, and each only once', async () => {
    const app = await build((c) => (c.thumbnails.concurrency = 2))
    const { token } = await signIn(app)
    // Large enough that each resize takes a while, which gives the one-millisecond watcher below
    // something to see.
    const big = await sharp({ create: { width: 3000, height: 3000, channels: 3, background: '#E5BF10' } }).png().toBuffer()
    const res = await upload(app, token, '/api/upload', [file(big, 'big.png', 'image/png')])
    const path = new URL(res.data.fullPath).pathname
    let peak = 0
    // sharp keeps this count for the whole process, so other sharp work running at the same time
    // would raise the peak.
    const watch = setInterval(() => (peak = Math.max(peak, sharp.counters().process)), 1)
    const sides = [60, 72, 80, 88, 92, 120, 160, 202]
    // Each of the eight sizes is asked for twice at once, so sixteen requests must end in eight
    // files.
    const answers = await Promise.all([...sides, ...sides].map((h) => thumb(app, path, h, h)))
    clearInterval(watch)
    expect(answers.map((a) => a.statusCode)).toEqual(Array(16).fill(200))
    // Without this check the upper bound would also hold if the watcher had never seen a resize.
    expect(peak).toBeGreaterThan(0)
    expect(peak).toBeLessThanOrEqual(2)
    expect(kept(app)).toHaveLength(sides.length)
  })

  it('should limit file requests per address with a real HTTP status', async () => {
    const app = await build((c) => (c.rateLimit.filesMax = 3))
    const path = await stored(app)
    const statuses = []
    // The five requests ask for different heights, yet they count together, because the limit goes
    // by address and not by URL. The upload inside `stored` does not use up any of the three.
    for (let i = 0; i < 5; i++) statuses.push((await thumb(app, path, 60 + i, 60)).statusCode)
    expect(statuses).toEqual([200, 200, 200, 429, 429])
    const refused = await thumb(app, path, 60, 60)
    expect(refused.json()).toEqual({ code: 429, msg: '操作过于频繁，请稍后再试' })
    // another address is not held back
    expect((await app.inject({ method: 'GET', url: path, remoteAddress: '10.1.1.1' })).statusCode).toBe(200)
  })

  it('should have documents downloaded, and show pictures, sounds and videos in the page', async () => {
    const app = await build()
    const { token } = await signIn(app)
    const doc = await upload(app, token, '/api/upload', [{ name: 'objectName', value: 'resources/static/documents/Doc2345678abcdef.pdf' }, file(Buffer.from('%PDF-1.4 hello'), 'x.pdf')])
    const voice = await upload(app, token, '/api/upload/audio', [file(webm, 'v.webm', 'audio/webm')])
    const picture = await stored(app)
    // Takes a full URL or a bare path. The base is used only for the path that `stored` returns,
    // and only the pathname is kept either way.
    const disposition = async (url: string) => (await app.inject({ method: 'GET', url: new URL(url, 'http://x').pathname })).headers['content-disposition']
    expect(await disposition(doc.data.fullPath)).toBe(`attachment; filename="${doc.data.fileName}"`)
    expect(await disposition(voice.data.fullPath)).toBeUndefined()
    expect(await disposition(picture)).toBeUndefined()
  })
})
