/*
 * Runs the album and camera tools against an in-memory platform, where the answers to the action
 * sheet and the picked files are queued beforehand and the uploads recorded. Each test then
 * compares the recorded sheets, picker calls and uploads with what reached the send callback. The
 * platform and the config are set up anew before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpUpload } from '@/platform'
import type { MemoryPlatform } from '@/platform/memory'
import { resetConfig, setConfig } from '@/config'
import { useMediaTools } from './useMediaTools'
import { useMemoryApp } from '@/testing/memory-app'

let p: MemoryPlatform
beforeEach(() => {
  p = useMemoryApp({ storage: { token: 't' } })
  resetConfig()
  setConfig({ baseUrl: 'http://api.test' })
  p.http.handler = (req) => {
    const up = req as HttpUpload
    return { statusCode: 200, body: JSON.stringify({ code: 200, data: { fileName: 'x.jpg', fullPath: `http://files${new URL(up.url).pathname}`, screenShot: 'http://files/c.jpg' } }) }
  }
})

describe('album and camera tools', () => {
  it.each([
    ['album', '照片', 0, ['照片', '视频']],
    ['camera', '拍照', 0, ['拍照', '摄影']],
  ] as const)('the %s sheet\'s "%s" picks pictures from that source and uploads each as the file part', async (source, _item, answer, sheet) => {
    const send = vi.fn()
    const tools = useMediaTools(send)
    // Answer 0 picks the sheet's first item, the picture one in both sheets.
    p.feedback.actionSheetAnswers.push(answer)
    p.media.images.push([{ path: 'memory://a.jpg', name: 'a.jpg', size: 10 }])
    await (source === 'album' ? tools.openAlbum() : tools.openCamera())
    expect(p.feedback.actionSheets).toEqual([sheet])
    expect(p.media.imageCalls[0]!.sourceType).toEqual([source])
    expect(p.http.uploads.map((u) => [new URL(u.url).pathname, u.filePath, u.name])).toEqual([['/upload', 'memory://a.jpg', 'file']])
    expect(send).toHaveBeenCalledWith('{"name":"x.jpg","url":"http://files/upload"}', 'IMAGE')
  })

  it('the second item picks a video for the video upload; cancelling the sheet picks nothing', async () => {
    const send = vi.fn()
    const tools = useMediaTools(send)
    // Answers are used in call order: openCamera takes 1, the video item, and openAlbum takes -1,
    // a cancelled sheet.
    p.feedback.actionSheetAnswers.push(1, -1)
    p.media.videos.push({ path: 'memory://v.mp4', name: 'v.mp4', size: 10, duration: 3 })
    await tools.openCamera()
    await tools.openAlbum()
    expect(p.http.uploads.map((u) => new URL(u.url).pathname)).toEqual(['/upload/video'])
    expect(send).toHaveBeenCalledTimes(1)
    expect(send.mock.calls[0]![1]).toBe('VIDEO')
    expect(p.media.imageCalls).toEqual([])
    expect(p.media.videoCalls).toHaveLength(1)
  })
})
