/*
 * Runs the picture and video senders against an in-memory picker and mocked upload, send and toast
 * functions. A test queues picks on the picker, calls a sender, then compares what was uploaded,
 * sent and toasted. Pictures are handled one by one and a bad one is skipped, while a video is
 * refused or failed as a whole with a toast.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UploadAnswer } from '@tovira/protocol'
import { createMemoryMediaPicker } from '@/platform/memory'
import type { PickedFile, PickedVideo } from '@/platform'
import { IMAGE_TOO_BIG, VIDEO_SEND_FAILED, VIDEO_TOO_BIG, VIDEO_TOO_LONG, sendPictures, sendVideo, videoRefusal, type MediaSendDeps } from './media-send'

const MB = 1024 * 1024
/**
 * The default of 1 MB is well under both size limits, so a test names a size only where the size
 * matters.
 */
const picture = (name: string, size = MB): PickedFile => ({ path: `memory://${name}`, name, size })
const video = (size: number, duration: number): PickedVideo => ({ path: 'memory://v.mp4', name: 'v.mp4', size, duration })
const answer = (file: PickedFile): UploadAnswer => ({ fileName: `up-${file.name}`, fullPath: `http://files/${file.name}`, fileType: 'Image' })

function setUp(over: Partial<MediaSendDeps> = {}) {
  const picker = createMemoryMediaPicker()
  // Pairs are stored as type then content, the reverse of the argument order of `send`.
  const sent: [string, string][] = []
  const defaults = {
    picker,
    toast: vi.fn(),
    uploadImage: vi.fn((f: PickedFile) => Promise.resolve(answer(f))),
    uploadVideo: vi.fn((f: PickedVideo) => Promise.resolve({ ...answer(f), fileType: 'Video', screenShot: 'http://files/cover.jpg' })),
    send: vi.fn((content: string, type: string) => void sent.push([type, content])),
  }
  // An override replaces the default mock outright, so a test that passes its own `send` gets
  // nothing in `sent`.
  const deps = Object.assign(defaults, over)
  return { picker, deps, sent }
}

describe('sending pictures', () => {
  it('sends them in the order picked, skipping an oversize second picture with one toast', async () => {
    const { picker, deps, sent } = setUp()
    // One push is one visit to the picker, here returning three files; the 11 MB one is over the
    // 10 MB limit.
    picker.images.push([picture('a.jpg'), picture('b.jpg', 11 * MB), picture('c.png')])
    await sendPictures('album', deps)
    expect(picker.imageCalls).toEqual([{ count: 9, sourceType: ['album'] }])
    // `b.jpg` is missing because the size is tested before the upload, so an oversize file costs
    // no request.
    expect(deps.uploadImage.mock.calls.map(([f]) => f.name)).toEqual(['a.jpg', 'c.png'])
    expect(sent).toEqual([
      ['IMAGE', '{"name":"up-a.jpg","url":"http://files/a.jpg"}'],
      ['IMAGE', '{"name":"up-c.png","url":"http://files/c.png"}'],
    ])
    expect(deps.toast.mock.calls).toEqual([[IMAGE_TOO_BIG]])
  })

  it('accepts exactly 10 MB and goes on after a failed upload without a further message', async () => {
    const { picker, deps, sent } = setUp({
      uploadImage: vi.fn((f: PickedFile) => (f.name === 'a.jpg' ? Promise.reject(new Error('500')) : Promise.resolve(answer(f)))),
    })
    // 10 MB equals the limit and passes, as only a larger size is refused.
    picker.images.push([picture('a.jpg'), picture('b.jpg', 10 * MB)])
    await sendPictures('camera', deps)
    expect(sent.map(([, c]) => JSON.parse(c).name)).toEqual(['up-b.jpg'])
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('waits for each upload before starting the next, so the order holds', async () => {
    const order: string[] = []
    // Holds a no-op until the upload of `a.jpg` starts and puts its own resolver here.
    let release: () => void = () => {}
    const { picker, deps } = setUp({
      uploadImage: vi.fn((f: PickedFile) => {
        order.push(`up ${f.name}`)
        return f.name === 'a.jpg' ? new Promise<UploadAnswer>((r) => (release = () => r(answer(f)))) : Promise.resolve(answer(f))
      }),
      send: vi.fn((c: string) => void order.push(`send ${JSON.parse(c).name}`)),
    })
    picker.images.push([picture('a.jpg'), picture('b.jpg')])
    const done = sendPictures('album', deps)
    // One microtask turn lets the pick resolve and the first upload begin. An extra await ahead of
    // the upload in `sendPictures` would leave `order` still empty at the next check.
    await Promise.resolve()
    expect(order).toEqual(['up a.jpg'])
    release()
    await done
    // Uploading both at once would put `up b.jpg` before `send up-a.jpg`, and a slow first picture
    // could then arrive after the second.
    expect(order).toEqual(['up a.jpg', 'send up-a.jpg', 'up b.jpg', 'send up-b.jpg'])
  })
})

describe('sending a video', () => {
  // The first row breaks both limits, so its expected text shows which test wins; the last sits
  // exactly on both and is accepted.
  it.each([
    ['25 MB and 61 s: the size is tested first', video(25 * MB, 61), VIDEO_TOO_BIG],
    ['61 s', video(5 * MB, 61), VIDEO_TOO_LONG],
    ['exactly 20 MB and 60 s', video(20 * MB, 60), undefined],
  ])('%s', (_n, v, refusal) => {
    expect(videoRefusal(v)).toBe(refusal)
  })

  it('uploads an accepted video and sends name, video and cover', async () => {
    const { picker, deps, sent } = setUp()
    picker.videos.push(video(3 * MB, 12))
    await sendVideo('album', deps)
    // The 60 s limit is passed to the picker as well, though `videoRefusal` checks the length
    // again on what comes back.
    expect(picker.videoCalls).toEqual([{ sourceType: ['album'], maxDuration: 60 }])
    // The cover goes under `url` and the video itself under `videoUrl`; the strings are compared
    // whole, so key order counts too.
    expect(sent).toEqual([['VIDEO', '{"name":"up-v.mp4","videoUrl":"http://files/v.mp4","url":"http://files/cover.jpg"}']])
  })

  it('shows the refusal or "发送失败" and sends nothing', async () => {
    const { picker, deps, sent } = setUp({ uploadVideo: vi.fn(() => Promise.reject(new Error('x'))) })
    // Each `sendVideo` call takes one queued video: the 25 MB one is refused before any upload,
    // the 1 MB one reaches the rejecting upload. Hence two toasts but one upload call.
    picker.videos.push(video(25 * MB, 10), video(MB, 10))
    await sendVideo('camera', deps)
    await sendVideo('camera', deps)
    expect(deps.toast.mock.calls).toEqual([[VIDEO_TOO_BIG], [VIDEO_SEND_FAILED]])
    expect(deps.uploadVideo).toHaveBeenCalledTimes(1)
    expect(sent).toEqual([])
  })

  it('does nothing when the picker is cancelled', async () => {
    // Nothing is queued, so the picker yields no video and `sendVideo` returns before the size
    // check.
    const { deps } = setUp()
    await sendVideo('album', deps)
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.uploadVideo).not.toHaveBeenCalled()
  })
})
