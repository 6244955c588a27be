/*
 * Drives the album and camera tools against an in-memory platform. A test queues the sheet's
 * answer and the files to be picked first, then opens a tool and reads back which sheet was shown,
 * which picker was called and what reached the upload callback.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { useMediaTools, ALBUM_SHEET, CAMERA_SHEET } from './useMediaTools'
import type { MediaUpload } from './media-send'
import { useMemoryApp } from '@/testing/memory-app'

let p: MemoryPlatform
const big = { path: 'memory://a.jpg', name: 'a.jpg', size: 3_000_000 }
beforeEach(() => {
  p = useMemoryApp({ storage: { token: 't' } })
  p.media.sizes[big.path] = { width: 4000, height: 3000, type: 'image/jpeg' }
})

describe('album and camera tools', () => {
  // Item 0 draws the picture smaller, so its path arrives with the "scaled:" prefix; item 2 passes
  // true to sendPictures and the path arrives unchanged.
  it.each([
    ['album', 0, ALBUM_SHEET, 'scaled:memory://a.jpg'],
    ['album', 2, ALBUM_SHEET, 'memory://a.jpg'],
    ['camera', 0, CAMERA_SHEET, 'scaled:memory://a.jpg'],
  ] as const)('the %s sheet\'s item %i picks pictures from that source and hands over %s', async (source, answer, sheet, sent) => {
    const upload = vi.fn<(item: MediaUpload) => void>()
    const tools = useMediaTools(upload)
    p.feedback.actionSheetAnswers.push(answer)
    p.media.images.push([big])
    await (source === 'album' ? tools.openAlbum() : tools.openCamera())
    expect(p.feedback.actionSheets).toEqual([sheet])
    expect(p.media.imageCalls[0]!.sourceType).toEqual([source])
    expect(upload.mock.calls.map(([u]) => [u.msgType, u.file.path])).toEqual([['IMAGE', sent]])
  })

  it('offers "原图" in the album, and the second item picks a video; cancelling the sheet picks nothing', async () => {
    expect(ALBUM_SHEET).toEqual(['照片', '视频', '原图'])
    const upload = vi.fn<(item: MediaUpload) => void>()
    const tools = useMediaTools(upload)
    // The answer 1 leads to sendVideo, while -1 matches no branch in fromSheet and calls no
    // picker. That leaves one VIDEO upload for the two sheets.
    p.feedback.actionSheetAnswers.push(1, -1)
    p.media.videos.push({ path: 'memory://v.mp4', name: 'v.mp4', size: 10, duration: 3 })
    await tools.openCamera()
    await tools.openAlbum()
    expect(upload.mock.calls.map(([u]) => u.msgType)).toEqual(['VIDEO'])
    expect(p.media.imageCalls).toEqual([])
    expect(p.media.videoCalls).toHaveLength(1)
  })
})
