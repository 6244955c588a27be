/*
 * Drives the picture and video senders with an in-memory picker and checks what they hand to
 * `upload` and which refusals reach `toast`. A test queues the picker's answers first, calls the
 * sender, then reads the recorded uploads and picker calls. Uploads are only recorded, never
 * carried out, so a message's content is made by calling the item's `content` with an invented
 * server answer. Together the cases fix the order of the steps: choose, scale where needed, check
 * the size, hand over.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UploadAnswer } from '@tovira/protocol'
import { createMemoryMediaPicker } from '@/platform/memory'
import type { PickedFile, PickedVideo } from '@/platform'
import { IMAGE_TOO_BIG, VIDEO_TOO_BIG, VIDEO_TOO_LONG, sendPictures, sendVideo, videoRefusal, type MediaUpload } from './media-send'

const MB = 1024 * 1024
const picture = (name: string, size = MB): PickedFile => ({ path: `memory://${name}`, name, size })
const video = (size: number, duration: number): PickedVideo => ({ path: 'memory://v.mp4', name: 'v.mp4', size, duration })
const answer = (name: string): UploadAnswer => ({ fileName: `up-${name}`, fullPath: `http://files/${name}`, fileType: 'Image', screenShot: 'http://files/cover.jpg' })

function setUp() {
  const picker = createMemoryMediaPicker()
  const uploads: MediaUpload[] = []
  const deps = { picker, toast: vi.fn(), upload: vi.fn((item: MediaUpload) => void uploads.push(item)) }
  return { picker, deps, uploads }
}

describe('sending pictures', () => {
  it('hands them over in the order picked, skipping an oversize second picture with one toast', async () => {
    const { picker, deps, uploads } = setUp()
    // The oversize picture sits in the middle, so the test fails if a refusal ends the loop
    // instead of moving on to `c.png`.
    picker.images.push([picture('a.jpg'), picture('b.jpg', 11 * MB), picture('c.png')])
    await sendPictures('album', deps)
    expect(picker.imageCalls).toEqual([{ count: 9, sourceType: ['album'] }])
    expect(uploads.map((u) => [u.msgType, u.file.name])).toEqual([['IMAGE', 'a.jpg'], ['IMAGE', 'c.png']])
    expect(uploads[0]!.content(answer('a.jpg'))).toBe('{"name":"up-a.jpg","url":"http://files/a.jpg"}')
    expect(deps.toast.mock.calls).toEqual([[IMAGE_TOO_BIG]])
  })

  it('draws a large photo smaller first, and checks the size of what goes up', async () => {
    const { picker, deps, uploads } = setUp()
    const big = picture('big.jpg', 14 * MB)
    picker.sizes[big.path] = { width: 6000, height: 4000, type: 'image/jpeg' }
    picker.images.push([big, picture('small.jpg')])
    await sendPictures('camera', deps)
    // The longer side comes down from 6000 to 2560 and the other follows: 4000 × 2560 / 6000 =
    // 1706.7, rounded to 1707.
    expect(picker.scaled.map((s) => s.target)).toEqual([{ width: 2560, height: 1707, type: 'image/jpeg', quality: 0.85 }])
    expect(uploads.map((u) => u.file.path)).toEqual(['scaled:memory://big.jpg', 'memory://small.jpg'])
    // The 14 MB original is over the 10 MB limit, so no toast means the limit was applied to the
    // scaled file.
    expect(deps.toast).not.toHaveBeenCalled()
  })

  it('sends the original ("原图") as picked, and refuses it when it is too big', async () => {
    const { picker, deps, uploads } = setUp()
    const [large, huge] = [picture('large.jpg', 9 * MB), picture('huge.jpg', 14 * MB)]
    // With these dimensions the pictures would be candidates for scaling, so the empty `scaled`
    // list below is owed to the `original` flag. Unscaled, 9 MB passes and 14 MB is refused.
    picker.sizes[large.path] = picker.sizes[huge.path] = { width: 6000, height: 4000, type: 'image/jpeg' }
    picker.images.push([large, huge])
    await sendPictures('album', deps, true)
    expect(picker.scaled).toEqual([])
    expect(uploads.map((u) => u.file)).toEqual([large])
    expect(deps.toast.mock.calls).toEqual([[IMAGE_TOO_BIG]])
  })

  it('sends a picture the browser cannot draw as picked', async () => {
    const { picker, deps, uploads } = setUp()
    const big = picture('big.jpg', 4 * MB)
    picker.sizes[big.path] = { width: 6000, height: 4000, type: 'image/jpeg' }
    // The rejection is caught inside the sender, which falls back to the picked file. At 4 MB that
    // file still passes the size check that follows; the fallback does not bypass it.
    picker.scaleImage = () => Promise.reject(new Error('no encoder'))
    picker.images.push([big])
    await sendPictures('album', deps)
    expect(uploads.map((u) => u.file)).toEqual([big])
  })
})

describe('sending a video', () => {
  it.each([
    ['25 MB and 61 s: the size is tested first', video(25 * MB, 61), VIDEO_TOO_BIG],
    ['61 s', video(5 * MB, 61), VIDEO_TOO_LONG],
    ['exactly 20 MB and 60 s', video(20 * MB, 60), undefined],
  ])('%s', (_n, v, refusal) => {
    // Both limits are inclusive: exactly 20 MB and 60 s gives no refusal. The first case breaks
    // both limits and gets the size text, which fixes the order of the checks.
    expect(videoRefusal(v)).toBe(refusal)
  })

  it('hands an accepted video over as picked, and its message carries name, video and cover', async () => {
    const { picker, deps, uploads } = setUp()
    const clip = video(3 * MB, 12)
    picker.videos.push(clip)
    await sendVideo('album', deps)
    expect(picker.videoCalls).toEqual([{ sourceType: ['album'], maxDuration: 60 }])
    expect(uploads.map((u) => [u.msgType, u.file])).toEqual([['VIDEO', clip]])
    // In a video message `url` is the cover picture and `videoUrl` the file itself, whereas a
    // picture message has its file under `url`.
    expect(uploads[0]!.content(answer('v.mp4'))).toBe('{"name":"up-v.mp4","videoUrl":"http://files/v.mp4","url":"http://files/cover.jpg"}')
    expect(picker.scaled).toEqual([])
  })

  it('shows the refusal and hands nothing over; a cancelled picker does nothing', async () => {
    const { picker, deps, uploads } = setUp()
    picker.videos.push(video(25 * MB, 10))
    await sendVideo('camera', deps)
    // One video was queued, so this second call gets none, as after a cancel, and returns before
    // any check; the toast count stays at one.
    await sendVideo('camera', deps)
    expect(deps.toast.mock.calls).toEqual([[VIDEO_TOO_BIG]])
    expect(uploads).toEqual([])
  })
})
