/*
 * Lets the user pick pictures or one video, checks them and uploads them under random object
 * names. `pickAndUpload` works out the room left, asks the picker, then takes each file from its
 * name's ending to a kind, from kind and module to a folder, and from folder to an object name. A
 * file that fails a step adds a message to `errorFile`, and the loop goes on with the next.
 * Nothing is shared between calls; the picker, toast and upload come in through `deps`.
 */
import type { UploadAnswer } from '@tovira/protocol'
import type { MediaPicker, MediaSource, PickedFile } from '@/platform'

export type GUploadType = 'image' | 'video'
export type GUploadModule = 'common' | 'live' | 'bbs' | 'information' | 'avatar' | 'toll'
export type FileKind = 'Image' | 'Video' | 'Document'

export const IMAGE_ENDINGS = ['png', 'jpg', 'jpeg', 'gif']
export const VIDEO_ENDINGS = ['mp4']
export const OBJECT_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'
export const OBJECT_RANDOM_LENGTH = 16
export const VIDEO_MAX_MB = 180
export const UPLOAD_FAILED = '上传异常'

/**
 * The keys join module and kind, for example "live" and "Video". The map is partial because avatar
 * has an entry for images only, so a lookup can give undefined.
 */
const FOLDERS: Partial<Record<`${GUploadModule}${FileKind}`, string>> = {
  avatarImage: 'resources/static/images/avatar/',
  commonImage: 'resources/static/images/',
  commonVideo: 'resources/static/videos/',
  commonDocument: 'resources/static/documents/',
  informationImage: 'resources/static/images/information/',
  informationVideo: 'resources/static/videos/information/',
  informationDocument: 'resources/static/documents/information/',
  liveImage: 'resources/static/images/live/',
  liveVideo: 'resources/static/videos/live/',
  liveDocument: 'resources/static/documents/live/',
  bbsImage: 'resources/static/images/bbs/',
  bbsVideo: 'resources/static/videos/bbs/',
  bbsDocument: 'resources/static/documents/bbs/',
  tollImage: 'resources/static/images/toll/',
  tollVideo: 'resources/static/videos/toll/',
  tollDocument: 'resources/static/documents/toll/',
}

export function folderOf(module: GUploadModule, kind: FileKind): string | undefined {
  return FOLDERS[`${module}${kind}`]
}

/** The text after the file name's last ".", as written. */
export function fileEnding(name: string): string {
  // "a.tar.gz" gives "gz"; a name without a dot, or with one only at its end, gives an empty
  // string.
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1)
}

export function fileKind(ending: string): FileKind {
  const e = ending.toLowerCase()
  if (IMAGE_ENDINGS.includes(e)) return 'Image'
  if (VIDEO_ENDINGS.includes(e)) return 'Video'
  return 'Document'
}

/** Folder, 16 random characters of the alphabet, ".", and the file's ending. */
export function objectName(folder: string, ending: string, random: () => number = Math.random): string {
  let name = ''
  // `random` has to stay at or above 0 and below 1: a value of 1 would index past the alphabet and
  // put the text "undefined" into the name.
  for (let i = 0; i < OBJECT_RANDOM_LENGTH; i++) name += OBJECT_ALPHABET[Math.floor(random() * OBJECT_ALPHABET.length)]
  return `${folder}${name}.${ending}`
}

export interface GUploadOptions {
  /**
   * Any value other than "image" takes the video path.
   */
  type: GUploadType | string
  count: number
  sourceType: MediaSource[]
  module: GUploadModule
  /** How many files the owner already holds. */
  held: number
}

export interface GUploadDeps {
  picker: MediaPicker
  toast(title: string): void
  updateFile(objectName: string, file: PickedFile): Promise<UploadAnswer>
  random?: () => number
}

export interface GUploadResult {
  successFile: UploadAnswer[]
  /**
   * Holds one message per file that was refused or failed, not the file's name.
   */
  errorFile: string[]
}

/**
 * Picks files and uploads them one after another. Resolves with the answers
 * in the order picked, or undefined when nothing was picked (no `success` then).
 */
export async function pickAndUpload(opts: GUploadOptions, deps: GUploadDeps): Promise<GUploadResult | undefined> {
  const room = opts.count - opts.held
  const image = opts.type === 'image'
  // An owner may hold more than `count`, so a negative room is refused like zero, before the
  // picker opens.
  if (room <= 0) {
    deps.toast(`最多只能上传${opts.count}${image ? '张照片' : '个视频'}`)
    return undefined
  }
  let files: PickedFile[]
  if (image) {
    files = await deps.picker.chooseImages({ count: room, sourceType: opts.sourceType, extensions: IMAGE_ENDINGS })
  } else {
    const video = await deps.picker.chooseVideo({ sourceType: opts.sourceType, maxDuration: 60, extensions: VIDEO_ENDINGS })
    // Megabytes are counted as 1,000,000 bytes and the limit itself is allowed: 180,000,000 bytes
    // passes.
    if (video && video.size / 1_000_000 > VIDEO_MAX_MB) {
      deps.toast(`视频不能超过${VIDEO_MAX_MB}M`)
      return undefined
    }
    files = video ? [video] : []
  }
  if (files.length === 0) return undefined

  const result: GUploadResult = { successFile: [], errorFile: [] }
  for (const file of files) {
    const ending = fileEnding(file.name)
    const kind = fileKind(ending)
    const folder = folderOf(opts.module, kind)
    // The endings passed to the picker are not relied on; the kind is checked again from the
    // file's own name.
    if (image && kind !== 'Image') {
      result.errorFile.push(UPLOAD_FAILED)
      deps.toast(`图片格式需要${IMAGE_ENDINGS.join('、')}`)
      continue
    }
    if (!image && kind !== 'Video') {
      result.errorFile.push(UPLOAD_FAILED)
      deps.toast('视频格式需要为mp4')
      continue
    }
    if (!folder) {
      // e.g. a video for the avatar module, which keeps pictures only
      result.errorFile.push(UPLOAD_FAILED)
      deps.toast('该模块不支持上传此类文件')
      continue
    }
    try {
      // Awaiting inside the loop keeps `successFile` in the order picked. A rejected upload is
      // caught for this file alone, so the ones after it still run.
      result.successFile.push(await deps.updateFile(objectName(folder, ending, deps.random), file))
    } catch {
      result.errorFile.push(UPLOAD_FAILED)
    }
  }
  return result
}
