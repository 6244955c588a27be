/*
 * Checks the naming helpers and `pickAndUpload` without a component or a network. Each case builds
 * its own in-memory picker through `setUp`, queues files on it, and then looks at the returned
 * result, the toasts and the object names given to the mocked `updateFile`. The queue has to be
 * filled before the call, since the picker is asked during it. Together the cases separate two
 * outcomes: undefined, when no upload round took place, and a result whose `errorFile` lists what
 * was refused or failed.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UploadAnswer } from '@tovira/protocol'
import { createMemoryMediaPicker } from '@/platform/memory'
import type { PickedFile } from '@/platform'
import { OBJECT_ALPHABET, fileKind, folderOf, objectName, pickAndUpload, type GUploadDeps, type GUploadOptions } from './GUpload'

const file = (name: string, size = 1000): PickedFile => ({ path: `memory://${name}`, name, size })

function setUp(over: Partial<GUploadDeps> = {}) {
  const picker = createMemoryMediaPicker()
  // The mocks are kept in one object and `over` is merged onto it, so a case replaces just what it
  // needs while `deps.updateFile.mock` stays typed.
  const defaults = {
    picker,
    toast: vi.fn(),
    updateFile: vi.fn((name: string, f: PickedFile): Promise<UploadAnswer> => Promise.resolve({ fileName: f.name, fullPath: `http://files/${name}`, fileType: 'Image' })),
  }
  const deps = Object.assign(defaults, over)
  return { picker, deps }
}

/**
 * The defaults leave room for 9 pictures; cases change `count` and `held` to shrink it.
 */
const options = (over: Partial<GUploadOptions> = {}): GUploadOptions => ({ type: 'image', count: 9, sourceType: ['album', 'camera'], module: 'common', held: 0, ...over })

describe('object names', () => {
  it('are the folder, 16 characters of the alphabet, a dot and the ending as written', () => {
    for (let i = 0; i < 50; i++) {
      const name = objectName('resources/static/images/', 'JPG')
      expect(name).toMatch(/^resources\/static\/images\/[A-Za-z0-9]{16}\.JPG$/)
      // The folder is 24 characters long, so positions 24 to 39 are the random part. This check is
      // stricter than the pattern above, because the alphabet leaves out some letters and digits.
      for (const ch of name.slice(24, 40)) expect(OBJECT_ALPHABET).toContain(ch)
    }
    // the random source picks each character on its own
    const seq = [0, 0.999, 0.5]
    let i = 0
    expect(objectName('f/', 'png', () => seq[i++ % 3]!)).toBe(`f/${'A8d'.repeat(5)}A.png`)
  })

  it.each([
    ['avatar', 'Image', 'resources/static/images/avatar/'],
    ['avatar', 'Video', undefined],
    ['common', 'Document', 'resources/static/documents/'],
    ['live', 'Video', 'resources/static/videos/live/'],
    ['toll', 'Image', 'resources/static/images/toll/'],
  ] as const)('the %s module keeps %s files in %s', (module, kind, folder) => {
    expect(folderOf(module, kind)).toBe(folder)
  })

  it.each([
    ['PNG', 'Image'],
    ['jpeg', 'Image'],
    ['gif', 'Image'],
    ['MP4', 'Video'],
    ['mov', 'Document'],
    ['', 'Document'],
  ] as const)('ending "%s" is a %s', (ending, kind) => {
    // The mixed case shows that endings are compared without regard to case, and "mov" counts as a
    // document because mp4 is the one video ending known.
    expect(fileKind(ending)).toBe(kind)
  })
})

describe('picking and uploading', () => {
  it('raises success once with the first and third answers when the middle upload fails', async () => {
    const { picker, deps } = setUp({
      updateFile: vi.fn((name: string, f: PickedFile) =>
        f.name === 'b.png' ? Promise.reject(new Error('500')) : Promise.resolve({ fileName: f.name, fullPath: name, fileType: 'Image' }),
      ),
    })
    picker.images.push([file('a.png'), file('b.png'), file('c.JPG')])
    const result = await pickAndUpload(options(), deps)
    expect(result?.successFile.map((a) => a.fileName)).toEqual(['a.png', 'c.JPG'])
    expect(result?.errorFile).toEqual(['上传异常'])
    // The failed file is in this list too: all three uploads were attempted, in the order picked.
    expect(deps.updateFile.mock.calls.map(([n]) => n)).toEqual([
      expect.stringMatching(/^resources\/static\/images\/\w{16}\.png$/),
      expect.stringMatching(/^resources\/static\/images\/\w{16}\.png$/),
      expect.stringMatching(/^resources\/static\/images\/\w{16}\.JPG$/),
    ])
  })

  it('offers only the room left and refuses a tap when the owner is full', async () => {
    const { picker, deps } = setUp()
    expect(await pickAndUpload(options({ count: 5, held: 5 }), deps)).toBeUndefined()
    expect(deps.toast).toHaveBeenCalledWith('最多只能上传5张照片')
    expect(picker.imageCalls).toEqual([])

    // No pictures are queued here, because only the request matters: 5 allowed minus 3 held asks
    // the picker for 2.
    await pickAndUpload(options({ count: 5, held: 3 }), deps)
    expect(picker.imageCalls[0]).toMatchObject({ count: 2, extensions: ['png', 'jpg', 'jpeg', 'gif'] })
  })

  it('refuses a picture of another format and still reports the others', async () => {
    const { picker, deps } = setUp()
    picker.images.push([file('a.webp'), file('b.gif')])
    const result = await pickAndUpload(options({ module: 'avatar', count: 9 }), deps)
    expect(deps.toast).toHaveBeenCalledWith('图片格式需要png、jpg、jpeg、gif')
    expect(result?.successFile).toHaveLength(1)
    expect(deps.updateFile.mock.calls[0]![0]).toMatch(/^resources\/static\/images\/avatar\//)
  })

  it.each([
    [180_500_000, false],
    [180_000_000, true],
  ])('a video of %i bytes is accepted: %s', async (size, accepted) => {
    const { picker, deps } = setUp()
    picker.videos.push({ ...file('v.mp4', size), duration: 20 })
    const result = await pickAndUpload(options({ type: 'video', count: 1 }), deps)
    expect(result !== undefined).toBe(accepted)
    if (!accepted) expect(deps.toast).toHaveBeenCalledWith('视频不能超过180M')
    else expect(deps.updateFile.mock.calls[0]![0]).toMatch(/^resources\/static\/videos\/\w{16}\.mp4$/)
  })

  it('refuses a video that is not mp4, and says when the video room is full', async () => {
    const { picker, deps } = setUp()
    picker.videos.push({ ...file('v.mov'), duration: 5 })
    const result = await pickAndUpload(options({ type: 'video', count: 1 }), deps)
    // A wrong format gives a result with an error in it, whereas a video that is too large gives
    // undefined.
    expect(result).toEqual({ successFile: [], errorFile: ['上传异常'] })
    expect(deps.toast).toHaveBeenCalledWith('视频格式需要为mp4')
    await pickAndUpload(options({ type: 'video', count: 1, held: 1 }), deps)
    expect(deps.toast).toHaveBeenLastCalledWith('最多只能上传1个视频')
  })

  it('raises nothing when the picker is cancelled', async () => {
    const { deps } = setUp()
    // Nothing was queued on the picker, which is how this case stands for a cancelled choice.
    expect(await pickAndUpload(options(), deps)).toBeUndefined()
  })
})
